import { useId } from 'react';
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

function RowText({
  id,
  title,
  subtitle,
  largeTitle,
}: {
  id: string;
  title: string;
  subtitle?: string;
  largeTitle: boolean;
}) {
  return (
    <span id={id} className="dalvo-dose-row-text">
      <span className={`${textClass(largeTitle ? 'titleLarge' : 'titleMedium')} dalvo-dose-row-title`}>
        {title}
      </span>
      {subtitle === undefined || subtitle === '' ? null : (
        <span className={`${textClass('bodySmall')} dalvo-dose-row-subtitle`}>{subtitle}</span>
      )}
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
      <RowText
        id={id}
        title={text.title}
        {...(text.subtitle === undefined ? {} : { subtitle: text.subtitle })}
        largeTitle={text.largeTitle ?? false}
      />
      {checkFirst ? null : check}
      {trailing}
    </div>
  );
}
