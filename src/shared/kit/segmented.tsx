import { textClass, tokenVar } from '../theme/theme-css';
import { quietFill } from './kit-css';
import { KitLabel, KitStyles } from './kit-label';

export interface DalvoSegmentedProps<T extends string> {
  /** The segments in order: their values and label keys. */
  readonly segments: readonly { readonly value: T; readonly labelKey: string }[];
  readonly value: T;
  readonly onChanged: (value: T) => void;
  /** The accessible name of the group. */
  readonly label?: string;
  /** The stable identifier tests reach the group by. */
  readonly viewKey?: string;
}

/** A row of two or more segments of which one is chosen; the chosen one is filled in the primary colour. */
export function DalvoSegmented<T extends string>({
  segments,
  value,
  onChanged,
  label,
  viewKey,
}: DalvoSegmentedProps<T>) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      data-key={viewKey}
      style={{ display: 'flex', padding: 3, gap: 3, borderRadius: 14, background: quietFill }}
    >
      <KitStyles />
      {segments.map((segment) => {
        const chosen = segment.value === value;
        return (
          <button
            key={segment.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-segment={segment.value}
            className="dalvo-kit-button dalvo-ink"
            onClick={() => {
              if (!chosen) onChanged(segment.value);
            }}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 44,
              padding: '0 10px',
              borderRadius: 11,
              textAlign: 'center',
              background: chosen ? tokenVar('primary') : 'transparent',
              color: chosen ? tokenVar('onPrimary') : 'inherit',
            }}
          >
            <KitLabel
              textKey={segment.labelKey}
              className={textClass('labelLarge')}
              style={{ color: 'inherit' }}
            />
          </button>
        );
      })}
    </div>
  );
}
