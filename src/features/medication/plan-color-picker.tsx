/*
 * Lets the user set or clear a medication's colour key, with the empty string standing for no
 * colour. The component keeps no choice of its own: it draws `value` and reports each pick through
 * `onChanged`. A tap on a chip reports at once, while the text button opens a sheet whose answer
 * comes back through the modal's promise to the same callback. Because that answer arrives later,
 * a mounted flag decides whether it may still be reported.
 */
import { useEffect, useRef } from 'react';
import { medicationColors } from '../../core/models/medication-presentation';
import {
  AdaptiveModalTitle,
  showAdaptiveModal,
  useAdaptiveContext,
} from '../../shared/adaptive/adaptive-modal';
import { DalvoCheckMark } from '../../shared/kit/check-mark';
import { Icon } from '../../shared/kit/glyphs';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { cssColor, type Argb } from '../../shared/theme/colors';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

/** The quick colours of the picker and their swatches (the colour is data, not a theme role). */
export const quickColors: readonly { readonly key: string; readonly swatch: Argb }[] = Object.freeze([
  { key: 'white', swatch: 0xfff4f5f7 },
  { key: 'pink', swatch: 0xfff6c3cf },
  { key: 'yellow', swatch: 0xfff6d77a },
  { key: 'orange', swatch: 0xfff4b183 },
  { key: 'blue', swatch: 0xffa9cbf2 },
  { key: 'green', swatch: 0xffb9e3c6 },
]);

/** The ink of the tick on a swatch (every swatch is light). */
const tickInk: Argb = 0xff183528;

/** The text button's label: the chosen colour when it is not a quick colour, else "View all". */
export function colorButtonLabelKey(value: string): string {
  // The empty check comes first because '' is no quick colour either and would build the bare key
  // `medication_color_`. With 'pink' a chip already shows the choice, so the label stays
  // `text_view_all`.
  return value !== '' && !quickColors.some((color) => color.key === value)
    ? `medication_color_${value}`
    : 'text_view_all';
}

/** The colour of the medication: six quick chips and the full palette in a sheet. */
export function PlanColorPicker({
  value,
  onChanged,
}: {
  readonly value: string;
  /**
   * Gets '' when the colour is cleared. The chips change only once the parent passes the new key
   * back as `value`.
   */
  readonly onChanged: (key: string) => void;
}) {
  const { tr } = useKitText();
  const element = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(element);
  // A ref rather than state, so code resuming after an await reads the current flag and not one
  // captured by an old render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here as well as initialised, since React's strict mode runs setup, cleanup and setup
    // again in development; otherwise the flag would stay false and sheet answers would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showAll = async () => {
    // The key travels inside an object, so choosing no colour arrives as `{ key: '' }` and stays
    // distinct from null, which carries no choice.
    const answer = await showAdaptiveModal<{ readonly key: string }>(
      context,
      (modal) => <ColorSheet value={value} onChoose={(key) => modal.close({ key })} />,
      { showDragHandle: true },
    );
    // Tests the answer and not its key, because an empty key is a valid choice that must be
    // reported.
    if (answer !== null && mounted.current) onChanged(answer.key);
  };

  return (
    <div data-key="medication-color" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <KitStyles />
      <KitLabel textKey="medication_color_optional" className={textClass('labelMedium')} />
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4 }}>
        {quickColors.map((color) => {
          // Drives the pressed state, border, tick and click result together. Tapping the chosen
          // chip reports '', so a second tap clears the colour.
          const chosen = color.key === value;
          const name = tr(`medication_color_${color.key}`);
          return (
            <button
              key={color.key}
              type="button"
              data-key={`medication-color-${color.key}`}
              className="dalvo-kit-button dalvo-kit-icon-button dalvo-ink"
              aria-label={name}
              title={name}
              aria-pressed={chosen}
              onClick={() => onChanged(chosen ? '' : color.key)}
            >
              <span
                aria-hidden="true"
                style={{
                  display: 'grid',
                  placeItems: 'center',
                  width: 26,
                  height: 26,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: cssColor(color.swatch),
                  border: chosen ? `2px solid ${tokenVar('accent')}` : `1px solid ${tokenVar('hairline')}`,
                  color: cssColor(tickInk),
                }}
              >
                {chosen ? <Icon glyph="check" size={13} /> : null}
              </span>
            </button>
          );
        })}
        <button
          ref={element}
          type="button"
          data-key="medication-color-all"
          className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
          onClick={() => void showAll()}
        >
          <KitLabel textKey={colorButtonLabelKey(value)} />
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state: a tapped row hands its key to `onChoose`, which closes the modal with it. Unlike
 * a chip, the current row reports its own key again; clearing goes through the first row.
 */
function ColorSheet({
  value,
  onChoose,
}: {
  readonly value: string;
  readonly onChoose: (key: string) => void;
}) {
  // The no-colour row is added by hand because its label doesn't follow the `medication_color_`
  // pattern. Its key is empty, so the markup below falls back to 'none' for identifiers.
  const rows = [{ key: '', labelKey: 'instruction_none' }].concat(
    medicationColors.map((key) => ({ key, labelKey: `medication_color_${key}` })),
  );
  return (
    <div data-key="medication-color-sheet" style={{ padding: '4px 8px 20px' }}>
      <AdaptiveModalTitle className={textClass('titleMedium')} style={{ margin: '0 16px 8px' }}>
        <KitLabel textKey="medication_color_optional" />
      </AdaptiveModalTitle>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row) => (
          <li key={row.key || 'none'}>
            <button
              type="button"
              data-key={`medication-color-row-${row.key || 'none'}`}
              className="dalvo-kit-button dalvo-ink dalvo-list-tile"
              aria-current={row.key === value ? 'true' : undefined}
              onClick={() => onChoose(row.key)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                padding: '0 16px',
                textAlign: 'start',
              }}
            >
              <KitLabel
                textKey={row.labelKey}
                className="dalvo-list-tile-title"
                style={{ flex: '1 1 auto' }}
              />
              {row.key === value ? <DalvoCheckMark checked /> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
