/*
 * Draws the head of a batch card: a badge with the scheduled time beside the end of the on-time
 * window and, if there is one, a relative text. The times are formatted with the batch's own
 * timezone, and `now` is used only for the relative text. The measured width and the text scale
 * together decide whether the two blocks stand side by side or one above the other.
 */
import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import { Icon } from '../../shared/kit/glyphs';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { useMeasuredSize } from '../../shared/kit/measure';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { cssColor, withOpacity } from '../../shared/theme/colors';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass } from '../../shared/theme/theme-css';
import { useDalvoTokens } from '../../shared/theme/theme-scope';
import { unbrokenTime, useTimeDisplayContext } from '../../shared/time/time-display';
import { relativeWindowText } from './today-batch-card-state';

/** Below this width (at text scale 1) the badge stands above the window block. */
const stackedBelowWidth = 240;

/** The head of a Today batch card: "Now · 08:00" and until when the dose counts as on time. */
export function TodayWindowHeader({ batch, now }: { readonly batch: DoseBatch; readonly now: Instant }) {
  const tokens = useDalvoTokens();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const { textScale } = useMediaFacts();
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const scheduled = timeLabel(batch.scheduledAt, batch.timezone);
  // This time is placed inside a translated sentence that may wrap, so it goes through
  // `unbrokenTime`. The badge needs no such step because its style forbids wrapping.
  const windowEnd = unbrokenTime(timeLabel(batch.windowEnd, batch.timezone));
  // The difference is in milliseconds and turns negative once the window has ended. A window
  // ending at 08:30 gives 1,200,000 at 08:10. A null result drops the second line.
  const relative = relativeWindowText(batch.windowEnd.epochMs - now.epochMs, localeCode, tr);
  // A width of 0 means not measured yet and keeps the row layout. The limit grows with the text:
  // at scale 1.5 it is 360, so a 300 px header stacks, while at scale 1 it stays a row. A missing
  // scale counts as 1.
  const stacked = size.width > 0 && size.width < stackedBelowWidth * (textScale ?? 1);
  const muted = cssColor(tokens.muted);
  // When stacked, the container aligns to the end and the badge overrides this to stay at the
  // start. In a row the badge may shrink and cut its text with an ellipsis.
  return (
    <div
      ref={ref}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-end' : 'center',
        gap: 8,
      }}
    >
      <span
        data-key="today-now-badge"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 10px',
          borderRadius: 999,
          background: cssColor(withOpacity(tokens.primary, 0.12)),
          color: cssColor(tokens.accent),
          minWidth: 0,
          flex: '0 1 auto',
          alignSelf: stacked ? 'flex-start' : undefined,
        }}
      >
        <Icon glyph="schedule" size={16} />
        <StyledText
          text={`${tr('today_now')} · ${scheduled}`}
          className={textClass('labelLarge')}
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        />
      </span>
      <span
        data-key="today-record-window"
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          color: muted,
          textAlign: 'end',
        }}
      >
        <KitLabel
          textKey="batch_on_time_until"
          args={{ time: windowEnd }}
          className={textClass('bodySmall')}
        />
        {relative === null ? null : <StyledText text={relative} className={textClass('bodySmall')} />}
      </span>
    </div>
  );
}
