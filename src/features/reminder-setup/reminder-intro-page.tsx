/*
 * Draws the first screen of the reminder setup and supplies the column layout that the later setup
 * screens reuse. The page keeps no setup state of its own: the gate passes in the data, the busy
 * flag and the two handlers, and presses go back through those handlers. From the batch or the
 * plan time it works out one time label, and that label decides between the plan card and the
 * artwork.
 */
import type { ReactNode } from 'react';
import type { DoseBatch } from '../../core/batch/dose-batch';
import { PrimaryButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useReduceMotion } from '../../shared/theme/motion-scope';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { TextLinkButton } from '../privacy/text-link-button';
import { ReminderArtwork, ReminderMark, introEntrance } from './reminder-artwork';
import { batchMedicationCount } from './reminder-setup-state';

export interface ReminderIntroPageProps {
  readonly onEnable: () => void;
  readonly onLater: () => void;
  /**
   * True while a setup action runs. The later link then loses its handler, while the enable button
   * keeps its handler and is told about the flag.
   */
  readonly busy: boolean;
  /** The earliest upcoming batch of the person's own. */
  readonly batch: DoseBatch | null;
  /** Without a batch: the first plan time ("HH:mm"). */
  readonly planTime: string | null;
  /**
   * The gate passes this only together with a batch; the page does not check that and draws
   * whatever it is given.
   */
  readonly previewPicker?: ReactNode;
  /** Shown under the body (the failure text). */
  readonly status?: ReactNode;
}

/** A centred column of at most 480 on the page background. */
export function SetupColumn({
  children,
  viewKey,
  animation,
}: {
  readonly children: ReactNode;
  /**
   * Written to data-key for lookups, not used as a React key, so a new value alone does not
   * remount the column.
   */
  readonly viewKey: string;
  /** How the column enters. */
  readonly animation?: string;
}) {
  // The outer div scrolls and main is at least as tall as it, so short content is centred and long
  // content grows and scrolls. Border-box keeps the two 32px paddings inside the 100% height;
  // without it even a short page would overflow by 64px. At full width, 480 less two 24px sides
  // leaves 432px for the content.
  return (
    <div
      data-key={viewKey}
      style={{ height: '100%', overflowY: 'auto', background: tokenVar('background'), animation }}
    >
      <main
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          maxWidth: 480,
          margin: '0 auto',
          padding: '32px 24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          gap: 20,
        }}
      >
        {children}
      </main>
    </div>
  );
}

/** The card of the next reminder: the lifting brand mark, "Plan saved · time" and the batch's count. */
function PlanPreviewCard({ time, count }: { readonly time: string; readonly count: number | null }) {
  const { tr } = useKitText();
  // The count is null when just a plan time is known, and its line is then left out.
  return (
    <div data-key="notification-plan-preview">
      <GlassCard padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <ReminderMark size={40} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            <span className={textClass('titleMedium')}>{tr('onboarding_saved_time', { time })}</span>
            {count !== null ? (
              <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                {tr('batch_count', { count })}
              </span>
            ) : null}
          </div>
        </div>
      </GlassCard>
    </div>
  );
}

/** The introduction of the reminder setup: what the next reminder will be, then enable or not now. */
export function ReminderIntroPage({
  onEnable,
  onLater,
  busy,
  batch,
  planTime,
  previewPicker,
  status,
}: ReminderIntroPageProps) {
  const { timeLabel, planTimeLabel } = useTimeDisplayContext();
  const reduce = useReduceMotion();
  // A batch wins over the plan time and is labelled in its own time zone; the plan time is a bare
  // "HH:mm" with no zone. Null means there is nothing to preview.
  const time =
    batch !== null
      ? timeLabel(batch.scheduledAt, batch.timezone)
      : planTime !== null
        ? planTimeLabel(planTime)
        : null;
  return (
    <SetupColumn viewKey="reminder-intro-page" animation={introEntrance(reduce)}>
      {time !== null ? (
        <PlanPreviewCard time={time} count={batch === null ? null : batchMedicationCount(batch)} />
      ) : (
        <ReminderArtwork />
      )}
      {previewPicker ?? null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <KitLabel
          as="h1"
          textKey="reminder_intro_title"
          className={textClass('headlineSmall')}
          align="center"
          style={{ margin: 0, whiteSpace: 'pre-line' }}
        />
        <KitLabel
          as="p"
          textKey="reminder_intro_body"
          className={textClass('bodyMedium')}
          align="center"
          style={{ margin: 0, lineHeight: 1.45, color: tokenVar('muted') }}
        />
      </div>
      {status ?? null}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <div data-key="reminder-intro-enable" style={{ alignSelf: 'stretch' }}>
          <PrimaryButton labelKey="reminder_intro_enable" busy={busy} onPress={onEnable} />
        </div>
        <div style={{ minWidth: 100, minHeight: 48, display: 'flex', justifyContent: 'center' }}>
          <TextLinkButton
            labelKey="reminder_intro_later"
            viewKey="reminder-intro-later"
            onPress={busy ? undefined : onLater}
          />
        </div>
      </div>
    </SetupColumn>
  );
}
