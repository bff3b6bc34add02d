/*
 * Renders the page for one dose batch, found from the id of a task in it. DoseBatchPage reads the
 * route and supplies the frame and the back action, DoseBatchBody waits for a snapshot, and
 * DoseBatchContent turns that snapshot into a view through doseBatchPageView and draws it. The
 * same `patient` value runs through all three: null means the user's own batch, a profile id means
 * a family member's. From the view come two actions: reminding, which goes through
 * useRemindDoseBatch, and confirming, which opens the dose-batch sheet on own pages.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appProvider } from '../../app/providers/app-providers';
import { doseClockProvider } from '../../app/providers/dose-clock';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { DataGate } from '../../app/shell/data-gate';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { statusLabelAt } from '../../core/rules/dose-rules';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DoseRow } from '../../shared/dose/dose-row';
import { DalvoBackground } from '../../shared/kit/background';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialogButton } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { AdaptivePageList, PaneBreak } from '../../shared/layouts/adaptive-page-list';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { DoseBatchCard } from '../today/dose-batch-card';
import { showDoseBatchSheet } from '../today/dose-batch-sheet';
import { useMounted } from '../today/today-batch-card';
import { doseBatchBackLocation, doseBatchPageView } from './dose-batch-page-state';
import { useRemindDoseBatch } from './remind-dose-batch';

const pagePadding = { top: 20, bottom: 20, left: 20, right: 20 } as const;
/** The space under each section, so the cards and the button below them do not touch. */
const sectionGap = { paddingBottom: 12 } as const;

/**
 * One dose batch on a page of its own: the user's own batch, with a button to the dose-batch sheet, or a
 * batch of a family member the user follows, whose card can remind the member. The route's id is the id
 * of any task of the batch; "patient" names the family member.
 */
export function DoseBatchPage({ args }: RoutePageProps) {
  const id = args.param('id') ?? '';
  // Null here selects the own page everywhere below: the gate, the back location and the view all
  // branch on this one value.
  const patient = args.query('patient');
  const router = useOptionalAppRouter();
  // With history the button pops. Without it, as when the page was opened directly, it goes to a
  // fixed place: today for an own batch, the member's family page when `patient` is set. Outside a
  // router the press does nothing.
  const back = () => {
    if (router === null) return;
    if (router.canPop) router.pop();
    else router.go(doseBatchBackLocation(patient));
  };
  return (
    <DalvoBackground>
      <ChromeScaffold
        appBar={{ title: { textKey: 'batch_details' }, leading: { kind: 'back', onPressed: back } }}
        body={
          <div data-page="dose-batch" style={{ height: '100%' }}>
            <DataGate family={patient !== null} refreshNotice={false}>
              <DoseBatchBody id={id} patient={patient} />
            </DataGate>
          </div>
        }
      />
    </DalvoBackground>
  );
}

/**
 * Split from DoseBatchContent so that the null check comes before that component's hooks.
 * DoseBatchContent can then take a snapshot that is never null and call its hooks in the same
 * order on each render.
 */
function DoseBatchBody({ id, patient }: { readonly id: string; readonly patient: string | null }) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  if (snapshot === null) return null;
  return <DoseBatchContent snapshot={snapshot} id={id} patient={patient} />;
}

function DoseBatchContent({
  snapshot,
  id,
  patient,
}: {
  readonly snapshot: AppSnapshot;
  readonly id: string;
  readonly patient: string | null;
}) {
  // Read from an atom, so a new clock value renders the page again and the status labels and
  // `remindable` are worked out anew for that moment.
  const now = useAtomValue(doseClockProvider);
  const router = useOptionalAppRouter();
  const { tr, localeCode } = useKitText();
  const host = useMessageHost();
  const mounted = useMounted();
  const remind = useRemindDoseBatch();
  // Points at the page's outer div and anchors the adaptive context with which the confirm button
  // opens the sheet. The unavailable branch renders no such div and opens no sheet.
  const opener = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(opener);
  const [reminding, setReminding] = useState(false);
  // Doubles the `reminding` state because state changes show up with the next render. Two quick
  // presses can run the same closure, where `reminding` is still false, while the ref already
  // reads true.
  const remindingRef = useRef(false);
  const view = doseBatchPageView(snapshot, id, patient, now);

  // This return has to stay below the hooks above. The view can change between renders, for
  // example when the member's access ends, and React needs the same hooks each time.
  if (view.kind === 'unavailable') {
    return (
      <div
        data-key="batch-unavailable"
        style={{ height: '100%', display: 'grid', placeItems: 'center', padding: 20 }}
      >
        <DalvoDialogButton labelKey="batch_unavailable" onPress={() => void router?.go(view.home)} />
      </div>
    );
  }

  const { batch } = view;
  // Sends one reminder at a time. The hook itself shows what was accepted or skipped, so the
  // answered ids are not used here and just a failure is left to report.
  const onRemind = async () => {
    if (remindingRef.current) return;
    remindingRef.current = true;
    setReminding(true);
    try {
      await remind(batch);
    } catch (error) {
      // The command may settle after the user has left the page, so the error text needs both a
      // live view and a message host.
      if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
    } finally {
      // The ref is cleared in every case, after success and failure alike, or the next press would
      // return at the guard. The state is touched only while the view is mounted.
      remindingRef.current = false;
      if (mounted.current) setReminding(false);
    }
  };

  // Optional actions are left out as props, not passed as undefined: the card gets no onRemind
  // when no dose may be reminded, and the confirm button has no onPress when nothing is open. For
  // a member who hides medication details, `rows` is empty and `family` is true, so the card is
  // the sole section drawn.
  return (
    <div ref={opener} style={{ height: '100%' }}>
      <AdaptivePageList padding={pagePadding} primaryFraction={0.6} maxWidth={1440} allowPanes>
        <div key="card" style={sectionGap}>
          <DoseBatchCard
            testKey="dose-batch-card"
            batch={batch}
            now={now}
            tasks={view.tasks}
            family={view.family}
            showNames={view.showNames}
            busy={reminding}
            {...(view.remindable ? { onRemind: () => void onRemind() } : {})}
          />
        </div>
        <PaneBreak key="break" />
        {view.rows.length === 0 ? null : (
          <div key="rows" style={sectionGap}>
            <GlassCard padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
              <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {view.rows.map((task) => (
                  <li key={task.id}>
                    <DoseRow
                      testKey={`dose-batch-row-${task.id}`}
                      title={task.name}
                      subtitle={medicationDoseLabel(localeCode, task.dose, task.instruction, {
                        presentation: task.presentationV2,
                      })}
                      trailing={
                        <span
                          className={textClass('bodySmall')}
                          style={{ color: tokenVar('muted'), flex: '0 0 auto', textAlign: 'end' }}
                        >
                          {tr(statusLabelAt(task, now, view.tasks))}
                        </span>
                      }
                    />
                  </li>
                ))}
              </ul>
            </GlassCard>
          </div>
        )}
        {view.family ? null : (
          <div key="confirm" data-key="batch-view-confirm">
            <PrimaryButton
              labelKey="batch_view_confirm"
              {...(view.canConfirm ? { onPress: () => void showDoseBatchSheet(context, batch) } : {})}
            />
          </div>
        )}
      </AdaptivePageList>
    </div>
  );
}
