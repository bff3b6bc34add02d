import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { AdaptiveMetrics, compactWidth, uprightPhoneMinHeight } from '../adaptive/adaptive-metrics';
import { showAdaptiveModal, useAdaptiveContext } from '../adaptive/adaptive-modal';
import { useMediaFacts } from '../adaptive/media-facts';
import type { MediaFacts } from '../adaptive/media-facts';
import { useKitText } from '../theme/kit-text';
import { schemeVariable, tokenVar } from '../theme/theme-css';
import { DalvoCheckMark } from './check-mark';
import { useFormField } from './form';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { quietFill } from './kit-css';
import { KitLabel, KitStyles } from './kit-label';

/** The name of the choice sheet when the field gives none. */
export const pickerSheetLabelKey = 'text_select_an_option';

/** Wide windows (600 and wider, or lower than 480) give the sheet half the height, others 55 %. */
export function pickerSheetHeightShare(metrics: AdaptiveMetrics): number {
  return metrics.width >= compactWidth || metrics.height < uprightPhoneMinHeight ? 0.5 : 0.55;
}

export interface DalvoPickerFieldProps<T> {
  readonly value?: T | null;
  readonly options: readonly T[];
  /** The shown text of an option. */
  readonly labelOf: (option: T) => string;
  readonly onChanged: (option: T) => void;
  /** Shown while there is no value. */
  readonly placeholder?: string;
  readonly icon?: GlyphName;
  readonly minHeight: number;
  readonly textStyle?: CSSProperties;
  /** No fill behind the row. */
  readonly transparent?: boolean;
  /** Narrow insets, for a picker set beside a field in a small width: its value keeps the room. */
  readonly dense?: boolean;
  /** Validates the value when the surrounding form asks; a text is shown below the field as its error. */
  readonly validator?: (value: T | null) => string | null;
  /** The accessible name of the field and its sheet, when the shown text does not say what it picks. */
  readonly semanticLabel?: string;
}

interface Chosen<T> {
  readonly option: T;
}

/**
 * A form field that shows its value (or a placeholder) with a chevron and picks one value from a list in
 * an adaptive sheet: a bottom sheet on an upright phone, a dialog elsewhere.
 */
export function DalvoPickerField<T>({
  value = null,
  options,
  labelOf,
  onChanged,
  placeholder,
  icon,
  minHeight,
  dense = false,
  textStyle,
  transparent = false,
  validator,
  semanticLabel,
}: DalvoPickerFieldProps<T>) {
  const element = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(element);
  const { tr } = useKitText();
  const field = useFormField<T | null>(value, validator);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const title = value !== null ? labelOf(value) : (placeholder ?? '');

  const open = async () => {
    const chosen = await showAdaptiveModal<Chosen<T>>(
      context,
      (modal) => (
        <PickerSheet
          options={options}
          value={value}
          labelOf={labelOf}
          onChoose={(option) => modal.close({ option })}
        />
      ),
      {
        useSafeArea: true,
        isScrollControlled: true,
        fillWidth: true,
        label: semanticLabel ?? tr(pickerSheetLabelKey),
      },
    );
    if (chosen === null || !mounted.current) return;
    field.didChange(chosen.option);
    onChanged(chosen.option);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <KitStyles />
      <button
        ref={element}
        type="button"
        className="dalvo-kit-button dalvo-ink dalvo-list-tile"
        aria-haspopup="dialog"
        aria-label={semanticLabel === undefined ? undefined : `${semanticLabel}${title ? `: ${title}` : ''}`}
        onClick={() => void open()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dense ? 6 : 16,
          width: '100%',
          minHeight,
          padding: dense ? '0 10px 0 12px' : '0 16px',
          borderRadius: 10,
          overflow: 'hidden',
          background: transparent ? 'transparent' : quietFill,
          textAlign: 'start',
        }}
      >
        {icon !== undefined ? <Icon glyph={icon} size={20} /> : null}
        <span
          className="dalvo-list-tile-title"
          data-picker-title=""
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            minHeight: 22,
            ...textStyle,
          }}
        >
          {title}
        </span>
        <Icon glyph="chevronRight" size={15} color={tokenVar('muted')} />
      </button>
      {field.error !== null ? (
        <KitLabel
          textKey={field.error}
          style={{ marginTop: 4, color: `var(${schemeVariable('error')})`, fontSize: 13, lineHeight: '18px' }}
        />
      ) : null}
    </div>
  );
}

/** The height the choice list takes: a share of the window's height. */
function sheetHeight(facts: MediaFacts): number {
  return facts.height * pickerSheetHeightShare(AdaptiveMetrics.fromFacts(facts));
}

interface PickerSheetProps<T> {
  readonly options: readonly T[];
  readonly value: T | null;
  readonly labelOf: (option: T) => string;
  readonly onChoose: (option: T) => void;
}

function PickerSheet<T>({ options, value, labelOf, onChoose }: PickerSheetProps<T>) {
  const facts = useMediaFacts();
  return (
    <div
      data-picker-sheet=""
      style={{
        height: sheetHeight(facts),
        overflowY: 'auto',
        paddingLeft: facts.padding.left,
        paddingRight: facts.padding.right,
        paddingBottom: facts.padding.bottom,
        boxSizing: 'border-box',
      }}
    >
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {options.map((option, index) => {
          const selected = value !== null && Object.is(option, value);
          return (
            <li key={index}>
              <button
                type="button"
                className="dalvo-kit-button dalvo-ink dalvo-list-tile"
                aria-current={selected ? 'true' : undefined}
                onClick={() => onChoose(option)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 16,
                  width: '100%',
                  padding: '0 24px 0 16px',
                  textAlign: 'start',
                  color: selected ? tokenVar('accent') : undefined,
                }}
              >
                <span
                  className="dalvo-list-tile-title"
                  style={{ flex: '1 1 auto', minWidth: 0, color: 'inherit' }}
                >
                  {labelOf(option)}
                </span>
                {selected ? <DalvoCheckMark checked /> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
