/*
 * Lists medications with their on-time rate for a period. The provider's value passes through
 * useKeptData, and the panel picks one body from the result: an empty note, the list, an error
 * state or a spinner. The list is tested before the provider's state, which is what keeps earlier
 * rows visible during a reload. The snapshot and the pending count serve the own records alone,
 * for pictures and for the notice about the last synchronisation.
 */
import { useAtomValue } from 'jotai/react';
import { Fragment } from 'react';
import { useKeptData } from './kept-value';
import { pendingCountProvider } from '../../app/providers/state-holders';
import { medicationAdherenceProvider } from '../../app/records/history-query-providers';
import { shownSnapshotProvider } from '../../app/records/history-scope-providers';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import type { MedicationAdherence } from '../../core/records/history-records';
import { MedicationAdherenceKey, type HistoryScope } from '../../core/records/history-scope';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { GlassCard } from '../../shared/kit/glass-card';
import { SectionTitle } from '../../shared/kit/headings';
import { DalvoInlineState } from '../../shared/kit/inline-state';
import { KitLabel } from '../../shared/kit/kit-label';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { medicationRate, medicationRateText } from './records-period-state';

export interface MedicationAdherencePanelProps {
  readonly scope: HistoryScope;
  /** The period length in days. */
  readonly days: number;
}

/** Each medication of the shown person with the share of its ended doses taken on time in the period. */
export function MedicationAdherencePanel({ scope, days }: MedicationAdherencePanelProps) {
  // The scope and the length together form the key, so a change of either one reads another
  // result.
  const value = useAtomValue(medicationAdherenceProvider(new MedicationAdherenceKey(scope, days)));
  const snapshot = useAtomValue(shownSnapshotProvider);
  const pendingCount = useAtomValue(pendingCountProvider);
  // Null here means an error, or loading before any data has arrived. While a changed key loads,
  // the list of the earlier key stays up, so the rows can briefly belong to the previous period.
  const list = useKeptData(value);
  // Pictures are looked up by medication id in the snapshot, for the own records only; a member's
  // rows get null. Null also results when the snapshot is not there yet or no longer holds the
  // medication, so a row must cope without a picture.
  const presentationOf = (item: MedicationAdherence) =>
    scope.patientId === null
      ? (snapshot?.medications.find((medication) => medication.id === item.medicationId)?.presentationV2 ??
        null)
      : null;
  // The order of the branches matters. An empty list is data and gets its own note, so it must be
  // told apart from null before the error and loading cases are considered.
  let body;
  if (list !== null && list.length === 0) {
    body = <DalvoInlineState icon="note" titleKey="no_ended_records" />;
  } else if (list !== null) {
    // One cached item is enough to show the notice for the whole list. For the own records, local
    // changes still waiting also trigger it, because the rates may not include them yet; a
    // member's list ignores that count.
    const lastSync = list.some((item) => item.cached) || (scope.patientId === null && pendingCount > 0);
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {lastSync ? (
          <KitLabel
            as="p"
            textKey="statistics_last_sync"
            className={textClass('bodySmall')}
            style={{ margin: 0, color: tokenVar('warningText') }}
          />
        ) : null}
        {list.map((item, index) => (
          <Fragment key={item.medicationId}>
            {index === 0 ? null : (
              <hr style={{ border: 'none', borderTop: `1px solid ${tokenVar('hairline')}`, margin: 0 }} />
            )}
            <MedicationRow item={item} presentation={presentationOf(item)} />
          </Fragment>
        ))}
      </div>
    );
  } else if (value.kind === 'error') {
    body = <DalvoInlineState icon="cloudOff" titleKey="history_connect_to_view" />;
  } else {
    // Reached only when nothing has been kept and the value is not an error, which is the first
    // load or a new read after an error that followed no data.
    body = (
      <div style={{ display: 'grid', placeItems: 'center', minHeight: 48 }}>
        <BrandLoading size={24} accent />
      </div>
    );
  }
  return (
    <section data-key="records-adherence-panel" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionTitle titleKey="medication_adherence" />
      <GlassCard padding={16}>{body}</GlassCard>
    </section>
  );
}

function MedicationRow({
  item,
  presentation,
}: {
  readonly item: MedicationAdherence;
  /**
   * Null falls back to the empty presentation, so the picture keeps its 42-pixel place and the
   * names stay aligned.
   */
  readonly presentation: MedicationPresentation | null;
}) {
  const { tr } = useKitText();
  // A fraction, not a percentage: 0.75 fills 75% of the bar. Null means there is no rate to show,
  // which is different from 0: null gives the no-data text and drops both bar and count, while 0
  // keeps them with an empty bar.
  const rate = medicationRate(item);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span aria-hidden="true">
        <MedicationPhoto size={42} presentation={presentation ?? MedicationPresentation.empty} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            className={textClass('titleMedium')}
            style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {item.name}
          </span>
          <span
            className={textClass('titleMedium')}
            style={{ maxWidth: '42%', textAlign: 'end', flex: 'none', overflowWrap: 'anywhere' }}
          >
            {rate === null ? tr('no_data') : medicationRateText(item)}
          </span>
        </div>
        {rate === null ? null : (
          <>
            <div
              data-key={`records-medication-rate-${item.medicationId}`}
              aria-hidden="true"
              style={{ height: 5, borderRadius: 3, background: tokenVar('hairline'), overflow: 'hidden' }}
            >
              <div
                style={{
                  width: `${rate * 100}%`,
                  height: '100%',
                  borderRadius: 3,
                  background: tokenVar('success'),
                }}
              />
            </div>
            <KitLabel
              textKey="on_time_count"
              args={{ taken: item.onTime, total: item.eligible }}
              className={textClass('bodySmall')}
              style={{ color: tokenVar('muted') }}
            />
          </>
        )}
      </div>
    </div>
  );
}
