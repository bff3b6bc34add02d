import { Icon } from './glyphs';
import { KitStyles } from './kit-label';

/**
 * The element of a round check mark. A view that shows it in place of a dose mark renders both through
 * one component, so that the badge and its glyph stay the same elements when the one becomes the other.
 */
export function checkMarkElement(checked: boolean) {
  return (
    <span aria-hidden="true" data-check-mark={checked ? 'checked' : 'unchecked'} className="dalvo-check-mark">
      {checked ? <Icon glyph="check" size={14} /> : null}
    </span>
  );
}

/** A round check mark, hidden from assistive technology: ticked on the primary colour, or an empty ring. */
export function DalvoCheckMark({ checked }: { readonly checked: boolean }) {
  return checkMarkElement(checked);
}

export interface DalvoCheckControlProps {
  readonly checked: boolean;
  /** Receives the opposite of `checked`; absent makes the control disabled. */
  readonly onChanged?: (checked: boolean) => void;
  /** The accessible name, when the text beside the control does not name it. */
  readonly semanticLabel?: string;
  /** The id of the element that names the control. */
  readonly labelledBy?: string;
}

/** A check mark in a tappable area as large as its parent gives. */
export function DalvoCheckControl({ checked, onChanged, semanticLabel, labelledBy }: DalvoCheckControlProps) {
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={semanticLabel}
      aria-labelledby={labelledBy}
      disabled={!enabled}
      className={`dalvo-kit-button dalvo-check-control${enabled ? ' dalvo-ink' : ''}`}
      onClick={enabled ? () => onChanged(!checked) : undefined}
    >
      <KitStyles />
      <DalvoCheckMark checked={checked} />
    </button>
  );
}
