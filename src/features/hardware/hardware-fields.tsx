import { useId } from 'react';
import type { ReactNode } from 'react';
import { Icon, KitIconButton, KitLabel, KitStyles, useFormField } from '../../shared/kit';
import type { GlyphName } from '../../shared/kit';
import { alphaOf, onSurface, schemeError } from '../../shared/kit/kit-css';
import { tokenVar } from '../../shared/theme/theme-css';
import { useKitText } from '../../shared/theme/kit-text';

export interface HardwareInputRowProps {
  readonly icon: GlyphName;
  /** The hint shown in the empty input (a localisation key); also the input's name for screen readers. */
  readonly hintKey: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Checks the value when the surrounding form validates; a message key or null. */
  readonly validator: (value: string) => string | null;
  readonly secret?: boolean;
  readonly revealed?: boolean;
  readonly onToggleReveal?: () => void;
  readonly enterKeyHint: 'next' | 'done';
  readonly onSubmit?: () => void;
  readonly viewKey: string;
}

/**
 * A borderless input of the box screens' forms: a leading icon, a hint instead of a label, no
 * autocorrection or suggestions; a secret one has an eye button. It joins the surrounding form.
 */
export function HardwareInputRow({
  icon,
  hintKey,
  value,
  onChange,
  validator,
  secret = false,
  revealed = false,
  onToggleReveal,
  enterKeyHint,
  onSubmit,
  viewKey,
}: HardwareInputRowProps) {
  const { tr } = useKitText();
  const id = useId();
  const field = useFormField(value, validator);
  const hasError = field.error !== null;
  return (
    <div style={{ padding: '4px 16px' }}>
      <KitStyles />
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, minHeight: 52 }}>
        <Icon glyph={icon} size={20} color={tokenVar('muted')} />
        <input
          id={id}
          data-key={viewKey}
          aria-label={tr(hintKey)}
          placeholder={tr(hintKey)}
          aria-invalid={hasError ? true : undefined}
          aria-describedby={hasError ? `${id}-error` : undefined}
          type={secret && !revealed ? 'password' : 'text'}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          value={value}
          onChange={(event) => {
            field.didChange(event.target.value);
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit !== undefined) {
              event.preventDefault();
              onSubmit();
            }
          }}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 44,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'inherit',
            fontSize: 16,
            padding: 0,
          }}
        />
        {secret && onToggleReveal ? (
          <KitIconButton
            glyph={revealed ? 'visibilityOff' : 'visibility'}
            tooltip={tr('hardware_setup_show_password')}
            onPress={onToggleReveal}
          />
        ) : null}
      </div>
      {hasError ? (
        <KitLabel
          as="p"
          id={`${id}-error`}
          textKey={field.error}
          style={{ margin: '0 0 8px 34px', color: schemeError, fontSize: 13, lineHeight: '18px' }}
        />
      ) : null}
    </div>
  );
}

/** Thin dividers between the rows of a form card. */
export function HardwareRows({ children }: { readonly children?: ReactNode }) {
  const rows = (Array.isArray(children) ? children : [children]).filter(
    (child) => child !== null && child !== undefined && child !== false,
  );
  return (
    <div>
      {rows.map((row, index) => (
        <div
          key={index}
          style={index === 0 ? undefined : { borderTop: `1px solid ${alphaOf(onSurface, 0.08)}` }}
        >
          {row}
        </div>
      ))}
    </div>
  );
}

export interface HardwareSwitchProps {
  readonly checked: boolean;
  /** Called with the new value; without it the switch is disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
  /** The switch's name for screen readers, when no visible label names it. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly viewKey?: string;
}

/** An on-off switch in the theme's primary colour; announced as a switch with its state. */
export function HardwareSwitch({ checked, onChanged, label, labelledBy, viewKey }: HardwareSwitchProps) {
  const enabled = onChanged !== undefined && onChanged !== null;
  return (
    <button
      type="button"
      role="switch"
      data-key={viewKey}
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={!enabled}
      onClick={enabled ? () => onChanged(!checked) : undefined}
      className="dalvo-kit-button"
      style={{
        flex: 'none',
        position: 'relative',
        width: 52,
        height: 32,
        minWidth: 52,
        padding: 0,
        borderRadius: 16,
        border: 'none',
        background: checked ? tokenVar('primary') : alphaOf(onSurface, 0.18),
        opacity: enabled ? 1 : 0.45,
        transition: 'background 160ms',
      }}
    >
      <KitStyles />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          left: checked ? 24 : 4,
          width: 24,
          height: 24,
          borderRadius: '50%',
          background: checked ? tokenVar('onPrimary') : tokenVar('surface'),
          boxShadow: `0 1px 3px ${alphaOf(onSurface, 0.3)}`,
          transition: 'left 160ms',
        }}
      />
    </button>
  );
}
