import { useId } from 'react';
import type { ReactNode } from 'react';
import { DalvoCheckControl } from '../kit/check-mark';
import { StyledText } from '../kit/kit-label';
import { cssColor } from '../theme/colors';
import { schemeVariable, textClass } from '../theme/theme-css';
import { useDalvoTokens } from '../theme/theme-scope';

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

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 48,
  width: '100%',
  boxSizing: 'border-box',
  padding: '6px 0',
} as const;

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
  const tokens = useDalvoTokens();
  return (
    <span
      id={id}
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        textAlign: 'start',
      }}
    >
      <StyledText
        text={title}
        className={textClass(largeTitle ? 'titleLarge' : 'titleMedium')}
        style={{ color: `var(${schemeVariable('onSurface')})` }}
      />
      {subtitle === undefined || subtitle === '' ? null : (
        <StyledText
          text={subtitle}
          className={textClass('bodySmall')}
          style={{ color: cssColor(tokens.muted) }}
        />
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
      <div data-key={testKey} style={rowStyle}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-key={testKey}
      className="dalvo-kit-button dalvo-ink"
      onClick={onTap}
      style={{ ...rowStyle, textAlign: 'start', borderRadius: 12 }}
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
    <span style={{ width: 48, height: 48, flex: 'none' }}>
      <DalvoCheckControl
        checked={checked}
        labelledBy={id}
        {...(onChanged === undefined ? {} : { onChanged })}
      />
    </span>
  );
  return (
    <div data-key={testKey} style={rowStyle}>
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
