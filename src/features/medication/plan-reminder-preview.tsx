/*
 * Shows a card with the reminder text for one plan time and, below it, the moment until which that
 * dose counts as on time. The time, zone, current instant and window go through reminderPreview,
 * and previewEndLabel turns its result into the end label. The component keeps no state, so new
 * props are enough to change the text.
 */
import type { Instant } from '../../core/base/instant';
import { DalvoPageIntro } from '../../shared/kit/headings';
import { GlassCard } from '../../shared/kit/glass-card';
import { useKitText } from '../../shared/theme/kit-text';
import { unbrokenTime, useTimeDisplayContext } from '../../shared/time/time-display';
import { previewEndLabel, reminderPreview } from './reminder-preview-state';

/** How the plan's first reminder reads today, and until when its dose counts as on time. */
export function PlanReminderPreview({
  time,
  timezone,
  now,
  windowMinutes,
}: {
  readonly time: string;
  readonly timezone: string;
  readonly now: Instant;
  readonly windowMinutes: number;
}) {
  const { tr, localeCode } = useKitText();
  const display = useTimeDisplayContext();
  const preview = reminderPreview(time, timezone, now, windowMinutes);
  const end = previewEndLabel(preview, timezone, localeCode, display.timeLabel);
  return (
    <div data-key="medication-times-preview">
      <GlassCard padding={16}>
        <DalvoPageIntro
          compact
          icon="bell"
          titleKey={tr('notification_batch_due', { time: display.planTimeLabel(time), count: 1 })}
          subtitleKey={tr('batch_on_time_until', { time: unbrokenTime(end) })}
        />
      </GlassCard>
    </div>
  );
}
