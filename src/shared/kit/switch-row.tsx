import { useId } from 'react';
import { textClass, tokenVar } from '../theme/theme-css';
import { KitLabel, KitStyles } from './kit-label';

export interface DalvoSwitchRowProps {
  readonly titleKey: string;
  readonly subtitleKey?: string | null;
  readonly checked: boolean;
  /** Receives the new value; absent makes the switch disabled. */
  readonly onChanged?: (checked: boolean) => void;
  /** The fixed key automated tests reach the switch by. */
  readonly viewKey?: string;
}

/** A list row with a title, an optional muted subtitle and a switch at its end; the whole row toggles. */
export function DalvoSwitchRow({ titleKey, subtitleKey, checked, onChanged, viewKey }: DalvoSwitchRowProps) {
  const id = useId();
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      data-key={viewKey}
      aria-checked={checked}
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitleKey ? `${id}-subtitle` : undefined}
      disabled={!enabled}
      className={`dalvo-kit-button${enabled ? ' dalvo-ink' : ''}`}
      onClick={enabled ? () => onChanged(!checked) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '8px 4px',
        background: 'none',
        border: 'none',
        borderRadius: 12,
        color: 'inherit',
        textAlign: 'start',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.55,
      }}
    >
      <KitStyles />
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <KitLabel id={`${id}-title`} textKey={titleKey} className={textClass('bodyLarge')} />
        {subtitleKey ? (
          <KitLabel
            id={`${id}-subtitle`}
            textKey={subtitleKey}
            className={textClass('bodySmall')}
            style={{ color: tokenVar('muted') }}
          />
        ) : null}
      </span>
      <span
        aria-hidden="true"
        data-switch={checked ? 'on' : 'off'}
        style={{
          flex: 'none',
          position: 'relative',
          width: 46,
          height: 28,
          borderRadius: 14,
          boxSizing: 'border-box',
          background: checked ? tokenVar('primary') : 'transparent',
          border: checked ? 'none' : `2px solid ${tokenVar('muted')}`,
          transition: 'background 120ms',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: checked ? 4 : 4,
            insetInlineStart: checked ? 22 : 4,
            width: checked ? 20 : 16,
            height: checked ? 20 : 16,
            marginTop: checked ? 0 : -2,
            marginInlineStart: checked ? 0 : -2,
            borderRadius: '50%',
            background: checked ? tokenVar('onPrimary') : tokenVar('muted'),
          }}
        />
      </span>
    </button>
  );
}

export interface SegmentOption<T extends string> {
  readonly value: T;
  readonly labelKey: string;
}

export interface DalvoSegmentedControlProps<T extends string> {
  readonly segments: readonly SegmentOption<T>[];
  readonly selected: T;
  /** Absent makes the control disabled. */
  readonly onSelect?: (value: T) => void;
  /** The accessible name of the group (already in the view's language). */
  readonly label?: string;
}

/** A full-width control of equal segments with the chosen one raised. */
export function DalvoSegmentedControl<T extends string>({
  segments,
  selected,
  onSelect,
  label,
}: DalvoSegmentedControlProps<T>) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 16,
        background: tokenVar('warmSurfaceHigh'),
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <KitStyles />
      {segments.map((segment) => {
        const chosen = segment.value === selected;
        return (
          <button
            key={segment.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-segment={segment.value}
            disabled={onSelect === undefined}
            className="dalvo-kit-button dalvo-ink"
            onClick={onSelect === undefined ? undefined : () => onSelect(segment.value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 44,
              padding: '6px 8px',
              border: 'none',
              borderRadius: 12,
              background: chosen ? tokenVar('surface') : 'transparent',
              color: chosen ? tokenVar('accent') : tokenVar('muted'),
              fontWeight: 600,
              outline: chosen ? `1px solid ${tokenVar('hairline')}` : 'none',
              transition: 'background 150ms',
            }}
          >
            <KitLabel textKey={segment.labelKey} className={textClass('labelLarge')} />
          </button>
        );
      })}
    </div>
  );
}
