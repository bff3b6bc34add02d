import { useId } from 'react';
import type { HTMLInputAutoCompleteAttribute, ReactNode, Ref } from 'react';
import { schemeVariable, textClass, tokenVar } from '../theme/theme-css';
import { useKitText } from '../theme/kit-text';
import { KitLabel, KitStyles } from './kit-label';

export interface DalvoTextFieldProps {
  readonly labelKey: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard's submit action. */
  readonly onSubmit?: () => void;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'email' | 'tel' | 'numeric';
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
}: DalvoTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const { tr } = useKitText();
  const hasError = errorKey !== null && errorKey !== undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <KitStyles />
      <label htmlFor={id} className={textClass('labelLarge')} style={{ color: tokenVar('muted') }}>
        {tr(labelKey)}
      </label>
      <div
        data-field-state={hasError ? 'error' : disabled ? 'disabled' : 'normal'}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 52,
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
          aria-invalid={hasError ? true : undefined}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit !== undefined) {
              event.preventDefault();
              onSubmit();
            }
          }}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 48,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'inherit',
            padding: 0,
          }}
        />
        {trailing}
      </div>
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
