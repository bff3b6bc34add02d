/*
 * Renders a radio group of equally wide buttons, one per segment, with the chosen one set off by
 * its own background, colour and outline. The choice belongs to the caller: a click passes the
 * segment's value to the callback, and the control looks different only once the caller renders it
 * with a new selected value. Without a callback every button is disabled.
 */
import { textClass, tokenVar } from '../theme/theme-css';
import { KitLabel, KitStyles } from './kit-label';

export interface SegmentOption<T extends string> {
  /**
   * Also serves as the React key of the button, so values must be unique within one control.
   */
  readonly value: T;
  /**
   * A text key that KitLabel receives, not the text to display.
   */
  readonly labelKey: string;
}

export interface DalvoSegmentedControlProps<T extends string> {
  readonly segments: readonly SegmentOption<T>[];
  /**
   * A value that matches no segment leaves every button unchecked.
   */
  readonly selected: T;
  /** Absent makes the control disabled. */
  readonly onSelect?: (value: T) => void;
  /** The accessible name of the group (already in the view's language). */
  readonly label?: string;
}

/** A full-width control of equal segments with the chosen one raised. */
export function DalvoSegmentedControl<T extends string>({
  segments,
  selected,
  onSelect,
  label,
}: DalvoSegmentedControlProps<T>) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 16,
        background: tokenVar('warmSurfaceHigh'),
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <KitStyles />
      {segments.map((segment) => {
        // Affects only looks and aria-checked. A click on the chosen segment still calls onSelect
        // with the same value, so callers must accept a repeat.
        const chosen = segment.value === selected;
        return (
          <button
            key={segment.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-segment={segment.value}
            disabled={onSelect === undefined}
            className="dalvo-kit-button dalvo-ink"
            onClick={onSelect === undefined ? undefined : () => onSelect(segment.value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 44,
              padding: '6px 8px',
              textAlign: 'center',
              border: 'none',
              borderRadius: 12,
              background: chosen ? tokenVar('surface') : 'transparent',
              color: chosen ? tokenVar('accent') : tokenVar('muted'),
              fontWeight: 600,
              outline: chosen ? `1px solid ${tokenVar('hairline')}` : 'none',
              transition: 'background 150ms',
            }}
          >
            <KitLabel textKey={segment.labelKey} className={textClass('labelLarge')} />
          </button>
        );
      })}
    </div>
  );
}
