/*
 * Draws the two progress lists of box setup: a row of bars for the stages and a column of rows for
 * the Wi-Fi handover. Both pass the position and the number of their keys to stepMarks, then pair
 * each key with the mark at the same index. The mark decides colours, weight and icon, and is also
 * put on the item as data-mark. Bars, icons and connecting lines are hidden from assistive
 * technology, which learns the current step from aria-current instead.
 */
import { BrandLoading } from '../../shared/brand/brand-loading';
import { Icon, StyledText } from '../../shared/kit';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { HardwareSurface } from './hardware-blocks';
import { CONNECTION_STEP_KEYS, SETUP_STEP_KEYS, setupStepLabel, stepMarks } from './hardware-blocks-state';

const primary = tokenVar('primary');
/**
 * For the text of steps not reached yet, in both lists.
 */
const muted = tokenVar('muted');
/** The brand colour for small text: the primary colour is too faint on the dark background. */
const accent = tokenVar('accent');

/** The three stages of adding a box (device, network, ready), filled up to the current one. */
export function HardwareSetupSteps({ position }: { readonly position: number }) {
  const { tr } = useKitText();
  // The count follows the keys, but the grid below has three fixed columns: a fourth key would
  // wrap onto a second line.
  const marks = stepMarks(position, SETUP_STEP_KEYS.length);
  return (
    <ol
      data-hardware-setup-steps=""
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 8,
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {SETUP_STEP_KEYS.map((key, index) => {
        // The "!" only quiets the compiler, so stepMarks has to return a mark for every key.
        const mark = marks[index]!;
        // Done and current steps share the filled bar and the accent text; only the bold weight
        // sets the current one apart.
        const reached = mark !== 'upcoming';
        return (
          <li
            key={key}
            data-mark={mark}
            aria-current={mark === 'current' ? 'step' : undefined}
            style={{ minWidth: 0 }}
          >
            <span
              aria-hidden="true"
              style={{
                display: 'block',
                height: 3,
                borderRadius: 2,
                marginBottom: 8,
                background: reached ? primary : alphaOf(onSurface, 0.1),
              }}
            />
            <StyledText
              text={setupStepLabel(index, tr(key))}
              style={{
                display: 'block',
                whiteSpace: 'pre',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: 13,
                lineHeight: 1.3,
                fontWeight: mark === 'current' ? 700 : 500,
                color: reached ? accent : muted,
              }}
            />
          </li>
        );
      })}
    </ol>
  );
}

/** The progress of handing a box its Wi-Fi: three rows, checked up to the current one. */
export function HardwareConnectionSteps({ position }: { readonly position: number }) {
  const { tr } = useKitText();
  // Index and key order must agree here as well, since the rows have no other link to their marks.
  const marks = stepMarks(position, CONNECTION_STEP_KEYS.length);
  return (
    <HardwareSurface insets={{ left: 20, top: 18, right: 20, bottom: 18 }}>
      <ol data-hardware-connection-steps="" style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {CONNECTION_STEP_KEYS.map((key, index) => {
          // Unlike the bars above, each mark has its own sign: a check when done, the loading sign
          // when current, a small dot when upcoming. Rows after the first draw a connecting line
          // above themselves, so three rows have two. Its left margin of 10 and width of 2 put its
          // centre at 11, the middle of the 22 pixel icon box.
          const mark = marks[index]!;
          return (
            <li key={key} data-mark={mark} aria-current={mark === 'current' ? 'step' : undefined}>
              {index > 0 ? (
                <span
                  aria-hidden="true"
                  style={{
                    display: 'block',
                    width: 2,
                    height: 14,
                    margin: '2px 0 2px 10px',
                    background: alphaOf(onSurface, 0.12),
                  }}
                />
              ) : null}
              <span style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 24 }}>
                <span
                  aria-hidden="true"
                  style={{ width: 22, height: 22, display: 'grid', placeItems: 'center', flex: 'none' }}
                >
                  {mark === 'done' ? (
                    <Icon glyph="check" size={20} color={primary} />
                  ) : mark === 'current' ? (
                    <BrandLoading size={18} accent />
                  ) : (
                    <span
                      style={{
                        width: 6,
                        height: 6,
                        borderRadius: '50%',
                        background: alphaOf(onSurface, 0.2),
                      }}
                    />
                  )}
                </span>
                <StyledText
                  text={tr(key)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 15,
                    lineHeight: 1.3,
                    fontWeight: mark === 'current' ? 700 : 500,
                    color: mark === 'upcoming' ? muted : onSurface,
                  }}
                />
              </span>
            </li>
          );
        })}
      </ol>
    </HardwareSurface>
  );
}
