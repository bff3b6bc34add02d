import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import { checkMarkElement, DalvoCheckControl } from '../kit/check-mark';
import { KitStyles } from '../kit/kit-label';
import { textClass } from '../theme/theme-css';
import { useDalvoTheme, useDalvoTokens } from '../theme/theme-scope';
import type { DoseMark } from './dose-mark';
import { doseMarkElement } from './dose-marks';

export interface DoseRowProps {
  readonly title: string;
  readonly subtitle?: string;
  /** The title in the large title style (a batch of one dose). */
  readonly largeTitle?: boolean;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /** A tap on the row; absent leaves it inert. */
  readonly onTap?: () => void;
  readonly testKey?: string;
}

/** The name over the state line; the same text draws nothing again when its row redraws. */
const RowText = memo(function RowText({
  id,
  title,
  subtitle,
  largeTitle = false,
  named = false,
}: {
  readonly id: string;
  /** The text names a button laid over the row: assistive technology reads it there, once. */
  readonly named?: boolean;
} & Pick<DoseRowProps, 'title' | 'subtitle' | 'largeTitle'>) {
  return (
    <span id={id} className="dalvo-dose-row-text" aria-hidden={named ? true : undefined}>
      <span className={`${textClass(largeTitle ? 'titleLarge' : 'titleMedium')} dalvo-dose-row-title`}>
        {title}
      </span>
      {subtitle === undefined || subtitle === '' ? null : (
        <span className={`${textClass('bodySmall')} dalvo-dose-row-subtitle`}>{subtitle}</span>
      )}
    </span>
  );
});

/** One dose in a list: its picture, name and state line, with an optional trailing mark. */
export function DoseRow({
  title,
  subtitle,
  largeTitle = false,
  leading,
  trailing,
  onTap,
  testKey,
}: DoseRowProps) {
  const id = useId();
  const content = (
    <>
      {leading}
      <RowText
        id={id}
        title={title}
        {...(subtitle === undefined ? {} : { subtitle })}
        largeTitle={largeTitle}
      />
      {trailing}
    </>
  );
  if (onTap === undefined) {
    return (
      <div data-key={testKey} className="dalvo-dose-row">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-key={testKey}
      className="dalvo-kit-button dalvo-ink dalvo-dose-row"
      data-tappable=""
      onClick={onTap}
    >
      {content}
    </button>
  );
}

export interface DoseCheckRowProps extends Omit<DoseRowProps, 'onTap' | 'trailing'> {
  readonly checked: boolean;
  /** Absent: the tick cannot change. */
  readonly onChanged?: (checked: boolean) => void;
  /** The tick before the text (a sheet) or after it (a card). */
  readonly checkFirst?: boolean;
  readonly trailing?: ReactNode;
}

/** A dose with a round tick that the row's text names for assistive technology. */
export function DoseCheckRow({
  checked,
  onChanged,
  checkFirst = false,
  leading,
  trailing,
  testKey,
  ...text
}: DoseCheckRowProps) {
  const id = useId();
  const check = (
    <span className="dalvo-dose-row-check">
      <DalvoCheckControl
        checked={checked}
        labelledBy={id}
        {...(onChanged === undefined ? {} : { onChanged })}
      />
    </span>
  );
  return (
    <div data-key={testKey} className="dalvo-dose-row">
      {checkFirst ? check : null}
      {leading}
      <RowText id={id} {...text} />
      {checkFirst ? null : check}
      {trailing}
    </div>
  );
}

export type DoseStateRowProps = Omit<DoseRowProps, 'trailing' | 'onTap'> &
  (
    | {
        /** The tick while the dose can still be ticked. */
        readonly check: { readonly checked: boolean; readonly onChanged?: (checked: boolean) => void };
        readonly mark?: undefined;
        readonly onTap?: undefined;
      }
    | {
        readonly check?: undefined;
        /** What stands where the tick stood once the dose has a state of its own, at the tick's size. */
        readonly mark: DoseMark;
        /** A tap on the row; absent leaves it inert. */
        readonly onTap?: () => void;
      }
  );

/** The tick's side, and the mark's that takes its place. */
const slotMarkSize = 22;

/** The tick or the mark of a row, through one component: the one becomes the other in the same elements. */
function SlotMark({ checked, mark }: { readonly checked: boolean; readonly mark: DoseMark | undefined }) {
  const tokens = useDalvoTokens();
  const theme = useDalvoTheme();
  return mark === undefined ? checkMarkElement(checked) : doseMarkElement(mark, slotMarkSize, tokens, theme);
}

/**
 * A dose whose row stays the same element as its state changes: the tick gives way to a mark and the
 * state line changes, while the picture, the text and the slot after it keep their elements.
 *
 * The slot holds the tick or the mark, drawn, and a button laid over it: while the dose can be ticked, the
 * tick's checkbox over the slot; once it has a state and the row can be tapped, the same button laid over
 * the whole row, which opens it. Both are named by the row's text, so that a tick and the row's tap never
 * nest and the row is read once.
 */
export function DoseStateRow({ check, mark, leading, onTap, testKey, ...text }: DoseStateRowProps) {
  const id = useId();
  const onChanged = check?.onChanged;
  const checked = check?.checked ?? false;
  return (
    <div data-key={testKey} className="dalvo-dose-row dalvo-dose-state-row" onClick={onTap}>
      {leading}
      <RowText id={id} {...text} named={onTap !== undefined} />
      <span className="dalvo-dose-row-check dalvo-dose-slot">
        <SlotMark checked={checked} mark={mark} />
        {check !== undefined ? (
          <button
            type="button"
            role="checkbox"
            aria-checked={checked}
            aria-labelledby={id}
            disabled={onChanged === undefined}
            className={`dalvo-kit-button dalvo-dose-row-tap${onChanged === undefined ? '' : ' dalvo-ink'}`}
            onClick={onChanged === undefined ? undefined : () => onChanged(!checked)}
          />
        ) : onTap !== undefined ? (
          // The row's own handler takes the click as it bubbles, from the button or from the text.
          <button
            type="button"
            aria-labelledby={id}
            className="dalvo-kit-button dalvo-ink dalvo-dose-row-tap dalvo-dose-row-open"
          />
        ) : null}
      </span>
      <KitStyles />
    </div>
  );
}
