/*
 * Draws a full-width button with the switch role, so a press anywhere on the row counts as a press
 * on the switch. The component holds no checked state: `checked` sets the colour and the knob's
 * side, a click passes the opposite value to `onChanged`, and the row changes its look only once
 * the caller renders it with the new value. The track and knob are decoration hidden from
 * assistive technology, which reads `aria-checked` and the label ids instead.
 */
import { useId } from 'react';
import { tokenVar } from '../theme/theme-css';
import { textClass } from '../theme/theme-css';
import { KitLabel, KitStyles } from './kit-label';

export interface DalvoSwitchRowProps {
  readonly titleKey: string;
  /**
   * Null and undefined both drop the subtitle together with its `aria-describedby`, so the button
   * never points at an id that is not rendered.
   */
  readonly subtitleKey?: string | null;
  readonly checked: boolean;
  /** Receives the new value; absent makes the row disabled. */
  readonly onChanged?: (checked: boolean) => void;
  /** The fixed key automated tests reach the switch by. */
  readonly viewKey?: string;
}

/** A row with a title, an optional muted subtitle and an on/off switch at its end; the whole row toggles. */
export function DalvoSwitchRow({ titleKey, subtitleKey, checked, onChanged, viewKey }: DalvoSwitchRowProps) {
  // Unique to each mounted row, so the title and subtitle ids of several rows on one page do not
  // collide.
  const id = useId();
  // The handler's presence alone decides this; it drives the `disabled` attribute, the ink class,
  // the click handler and the dimming to 0.6 together.
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      data-key={viewKey}
      aria-checked={checked}
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitleKey == null ? undefined : `${id}-subtitle`}
      disabled={!enabled}
      className={`dalvo-kit-button${enabled ? ' dalvo-ink' : ''}`}
      onClick={enabled ? () => onChanged(!checked) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 56,
        padding: '8px 0',
        textAlign: 'start',
        borderRadius: 10,
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <KitStyles />
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <KitLabel id={`${id}-title`} textKey={titleKey} className={textClass('bodyLarge')} />
        {subtitleKey == null ? null : (
          <KitLabel
            id={`${id}-subtitle`}
            textKey={subtitleKey}
            className={textClass('bodySmall')}
            style={{ color: tokenVar('muted') }}
          />
        )}
      </span>
      <span
        aria-hidden="true"
        data-switch={checked ? 'on' : 'off'}
        style={{
          flex: 'none',
          width: 48,
          height: 28,
          borderRadius: 14,
          boxSizing: 'border-box',
          padding: 3,
          background: checked ? tokenVar('primary') : tokenVar('muted'),
          display: 'flex',
          justifyContent: checked ? 'flex-end' : 'flex-start',
          transition: 'background 150ms',
        }}
      >
        <span
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: tokenVar('onPrimary'),
            display: 'block',
          }}
        />
      </span>
    </button>
  );
}
