/*
 * Renders a controlled search input: the text lives with the caller, each keystroke goes out
 * through the change callback and comes back as the new value. The clear button takes the same
 * path with an empty string. No filtering happens here, but the button relies on the list's own
 * normalisation, so both agree on which text counts as blank.
 */
import { useId } from 'react';
import { deleteTooltipKey } from '../../shared/kit/capsule';
import { KitIconButton } from '../../shared/kit/buttons';
import { Icon } from '../../shared/kit/glyphs';
import { KitStyles } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { normalizedQuery } from './medications-tab-state';

/** The search field of the medications list: a leading search icon, one line, a clear button while it holds a query. */
export function MedicationSearchField({
  value,
  onChange,
}: {
  /**
   * The raw text, blanks included. Trimming it here would swallow the space typed between "water"
   * and "pill".
   */
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  const { tr } = useKitText();
  const id = useId();
  // A field holding two spaces shows no clear button, since such a query filters nothing.
  return (
    <div
      role="search"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 52,
        boxSizing: 'border-box',
        padding: '0 4px 0 14px',
        borderRadius: 12,
        background: tokenVar('surface'),
        border: `1px solid var(${schemeVariable('outline')})`,
      }}
    >
      <KitStyles />
      <Icon glyph="search" size={20} color={tokenVar('muted')} />
      <input
        id={id}
        type="text"
        data-key="medications-search"
        className={textClass('bodyLarge')}
        enterKeyHint="search"
        autoComplete="off"
        placeholder={tr('medications_search')}
        aria-label={tr('medications_search')}
        value={value}
        onChange={(event) => onChange(event.target.value)}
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
      {normalizedQuery(value) !== '' ? (
        <KitIconButton glyph="close" size={20} tooltip={tr(deleteTooltipKey)} onPress={() => onChange('')} />
      ) : null}
    </div>
  );
}
