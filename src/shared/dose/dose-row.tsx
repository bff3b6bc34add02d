import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import { DalvoCheckControl } from '../kit/check-mark';
import { textClass } from '../theme/theme-css';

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

/** The round tick of a dose, named by the row's text. */
function RowCheck({
  checked,
  onChanged,
  labelledBy,
}: {
  checked: boolean;
  onChanged?: (checked: boolean) => void;
  labelledBy: string;
}) {
  return (
    <span className="dalvo-dose-row-check">
      <DalvoCheckControl
        checked={checked}
        labelledBy={labelledBy}
        {...(onChanged === undefined ? {} : { onChanged })}
      />
    </span>
  );
}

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
    <RowCheck checked={checked} labelledBy={id} {...(onChanged === undefined ? {} : { onChanged })} />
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
        /** What stands where the tick stood once the dose has a state of its own. */
        readonly mark: ReactNode;
        /** A tap on the row; absent leaves it inert. */
        readonly onTap?: () => void;
      }
  );

/**
 * A dose whose row stays the same element as its state changes: the tick gives way to a mark and the
 * state line changes, while the picture and the text keep their elements. A tappable row (one without a
 * tick) takes a button laid over it, named by the row's text, so that a tick and the row's tap never nest.
 */
export function DoseStateRow({ check, mark, leading, onTap, testKey, ...text }: DoseStateRowProps) {
  const id = useId();
  return (
    <div
      data-key={testKey}
      className="dalvo-dose-row"
      {...(onTap === undefined ? {} : { 'data-tappable': '', onClick: onTap })}
    >
      {leading}
      <RowText id={id} {...text} named={onTap !== undefined} />
      {check === undefined ? mark : <RowCheck {...check} labelledBy={id} />}
      {onTap === undefined ? null : (
        // The row's own handler takes the click as it bubbles, from the button or from the text.
        <button
          type="button"
          aria-labelledby={id}
          className="dalvo-kit-button dalvo-ink dalvo-dose-row-open"
        />
      )}
    </div>
  );
}
