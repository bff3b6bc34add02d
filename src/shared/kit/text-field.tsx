import { useId } from 'react';
import type { HTMLInputAutoCompleteAttribute, ReactNode, Ref } from 'react';
import { schemeVariable, textClass, tokenVar } from '../theme/theme-css';
import { useKitText } from '../theme/kit-text';
import { KitLabel, KitStyles } from './kit-label';

/** The height of a one-line text field's box; a control set beside a field takes it to line up with it. */
export const textFieldHeight = 52;

const inputStyle = {
  flex: '1 1 auto',
  minWidth: 0,
  minHeight: 48,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: 'inherit',
  // Form controls bring the browser's own face (a text area's is monospace); fields show the app's.
  fontFamily: 'inherit',
  padding: 0,
} as const;

/** Present for assistive technology, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export interface DalvoTextFieldProps {
  readonly labelKey: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard's submit action. */
  readonly onSubmit?: () => void;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
  readonly maxLength?: number;
  readonly disabled?: boolean;
  /** A fixed text in front of the value ("+86 "). */
  readonly prefix?: string;
  /** A control at the end of the field (the eye button of a password). */
  readonly trailing?: ReactNode;
  /** A message key under the field, in the error colour. */
  readonly errorKey?: string | null;
  /** The stable identifier tests and automation find the field by. */
  readonly viewKey?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
  /** A hint key shown inside the empty field. */
  readonly hintKey?: string;
  /** The label names the field for assistive technology only (a section title stands above it). */
  readonly hideLabel?: boolean;
  /** A fixed text after the value ("tablets"). */
  readonly suffix?: string;
  /** A field of this many lines instead of a single line. */
  readonly lines?: number;
  readonly textAlign?: 'start' | 'center';
  /** A small muted text under the field ("12 / 300"). */
  readonly helper?: string | null;
}

/**
 * The kit's single-line text field: a visible label above an outlined field, an optional fixed prefix
 * and trailing control, and an error line under it tied to the field for assistive technology.
 */
export function DalvoTextField({
  labelKey,
  value,
  onChange,
  onSubmit,
  type = 'text',
  inputMode,
  autoComplete,
  maxLength,
  disabled = false,
  prefix,
  trailing,
  errorKey,
  viewKey,
  inputRef,
  autoFocus,
  hintKey,
  hideLabel = false,
  suffix,
  lines,
  textAlign,
  helper,
}: DalvoTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const { tr } = useKitText();
  const hasError = errorKey !== null && errorKey !== undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <KitStyles />
      <label
        htmlFor={id}
        className={textClass('labelLarge')}
        style={hideLabel ? visuallyHidden : { color: tokenVar('muted') }}
      >
        {tr(labelKey)}
      </label>
      <div
        data-field-state={hasError ? 'error' : disabled ? 'disabled' : 'normal'}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: textFieldHeight,
          boxSizing: 'border-box',
          padding: '0 6px 0 14px',
          borderRadius: 12,
          background: tokenVar('surface'),
          border: `1px solid var(${schemeVariable(hasError ? 'error' : 'outline')})`,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {prefix !== undefined ? (
          <span aria-hidden="true" className={textClass('bodyLarge')} style={{ marginRight: 4 }}>
            {prefix}
          </span>
        ) : null}
        {lines !== undefined ? (
          <textarea
            id={id}
            data-key={viewKey}
            className={textClass('bodyLarge')}
            rows={lines}
            maxLength={maxLength}
            disabled={disabled}
            value={value}
            placeholder={hintKey === undefined ? undefined : tr(hintKey)}
            aria-invalid={hasError ? true : undefined}
            aria-describedby={hasError ? errorId : undefined}
            onChange={(event) => onChange(event.target.value)}
            style={{ ...inputStyle, resize: 'none', padding: '12px 0' }}
          />
        ) : (
          <input
            id={id}
            ref={inputRef}
            data-key={viewKey}
            className={textClass('bodyLarge')}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            autoCorrect={type === 'password' ? 'off' : undefined}
            spellCheck={type === 'password' ? false : undefined}
            autoCapitalize={type === 'text' ? undefined : 'none'}
            maxLength={maxLength}
            disabled={disabled}
            autoFocus={autoFocus}
            value={value}
            placeholder={hintKey === undefined ? undefined : tr(hintKey)}
            aria-invalid={hasError ? true : undefined}
            aria-describedby={hasError ? errorId : undefined}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && onSubmit !== undefined) {
                event.preventDefault();
                onSubmit();
              }
            }}
            style={{ ...inputStyle, textAlign: textAlign === 'center' ? 'center' : undefined }}
          />
        )}
        {suffix !== undefined ? (
          <span className={textClass('bodyLarge')} style={{ marginLeft: 6, color: tokenVar('muted') }}>
            {suffix}
          </span>
        ) : null}
        {trailing}
      </div>
      {helper !== undefined && helper !== null ? (
        <span className={textClass('bodySmall')} style={{ alignSelf: 'flex-end', color: tokenVar('muted') }}>
          {helper}
        </span>
      ) : null}
      {hasError ? (
        <KitLabel
          as="p"
          textKey={errorKey}
          className={textClass('bodySmall')}
          style={{ margin: 0, color: `var(${schemeVariable('error')})` }}
          id={errorId}
        />
      ) : null}
    </div>
  );
}
