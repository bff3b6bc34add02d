import type { ReactNode } from 'react';
import { useKitText } from '../theme/kit-text';
import { tokenVar } from '../theme/theme-css';
import { Icon } from './glyphs';
import { alphaOf, onSurface, quietFill } from './kit-css';
import { KitStyles } from './kit-label';

/** The tooltip of a capsule's delete button. */
export const deleteTooltipKey = 'text_delete';

export interface DalvoCapsuleProps {
  readonly label: ReactNode;
  readonly selected: boolean;
  /** Makes the capsule a toggle: a tap passes the opposite of `selected`. */
  readonly onSelected?: (selected: boolean) => void;
  /** Runs on a tap when there is no `onSelected`. */
  readonly onTap?: () => void;
  /** Adds a clear button that runs this. */
  readonly onDelete?: () => void;
  readonly leadingIcon?: ReactNode;
}

/** A pill-shaped chip that can be selected, tapped or cleared. */
export function DalvoCapsule({
  label,
  selected,
  onSelected,
  onTap,
  onDelete,
  leadingIcon,
}: DalvoCapsuleProps) {
  const { tr } = useKitText();
  const ink = selected ? tokenVar('accent') : onSurface;
  const fill = selected
    ? `linear-gradient(${alphaOf(tokenVar('brand'), 0.12)}, ${alphaOf(tokenVar('brand'), 0.12)}), ${quietFill}`
    : quietFill;
  const press = onSelected ? () => onSelected(!selected) : onTap;
  // A toggle reports its state either way; a plain capsule reports only "selected".
  const pressed = onSelected ? selected : selected ? true : undefined;
  return (
    <span
      data-capsule={selected ? 'selected' : ''}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 100,
        overflow: 'hidden',
        background: fill,
        color: ink,
        maxWidth: '100%',
      }}
    >
      <KitStyles />
      <button
        type="button"
        className={`dalvo-kit-button${press ? ' dalvo-ink' : ''}`}
        aria-pressed={pressed}
        onClick={press}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          minWidth: 44,
          minHeight: 48,
          padding: '8px 12px',
          color: ink,
          cursor: press ? 'pointer' : 'default',
          borderRadius: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          lineHeight: '20px',
        }}
      >
        {leadingIcon ?? null}
        <span style={{ minWidth: 0 }}>{label}</span>
      </button>
      {onDelete ? (
        <button
          type="button"
          className="dalvo-kit-button dalvo-ink"
          aria-label={tr(deleteTooltipKey)}
          title={tr(deleteTooltipKey)}
          onClick={onDelete}
          style={{
            display: 'grid',
            placeItems: 'center',
            minWidth: 40,
            minHeight: 48,
            marginLeft: -8,
            color: ink,
            borderRadius: '50%',
          }}
        >
          <Icon glyph="close" size={16} />
        </button>
      ) : null}
    </span>
  );
}
