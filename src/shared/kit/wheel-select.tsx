import { textClass, tokenVar } from '../theme/theme-css';
import { quietFill } from './kit-css';
import { KitStyles } from './kit-label';

export interface DalvoWheelSelectProps<T extends string | number> {
  readonly options: readonly T[];
  readonly value: T;
  readonly labelOf?: (option: T) => string;
  readonly onChanged: (option: T) => void;
  /** The accessible name of the wheel ("Hour"). */
  readonly label: string;
  readonly viewKey?: string;
}

/**
 * One wheel of a date or time chooser: the browser's own choice list, so a phone shows its native wheel
 * and a keyboard can step through the values.
 */
export function DalvoWheelSelect<T extends string | number>({
  options,
  value,
  labelOf = String,
  onChanged,
  label,
  viewKey,
}: DalvoWheelSelectProps<T>) {
  const index = options.indexOf(value);
  return (
    <>
      <KitStyles />
      <select
        aria-label={label}
        data-key={viewKey}
        className={textClass('titleLarge')}
        value={String(index < 0 ? 0 : index)}
        onChange={(event) => {
          const chosen = options[Number(event.target.value)];
          if (chosen !== undefined) onChanged(chosen);
        }}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: 56,
          padding: '0 12px',
          border: 'none',
          borderRadius: 14,
          background: quietFill,
          color: 'inherit',
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
          outlineColor: tokenVar('accent'),
        }}
      >
        {options.map((option, at) => (
          <option key={String(option)} value={String(at)}>
            {labelOf(option)}
          </option>
        ))}
      </select>
    </>
  );
}
