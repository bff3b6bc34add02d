/*
 * Draws a section whose header button shows or hides the content below it. The open flag comes
 * from `useStoredState`, and each click on the header writes its opposite; the flag then drives
 * the ARIA state, the turn of the arrow and whether the panel is rendered. Closing removes the
 * panel from the tree instead of hiding it.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import { textClass, tokenVar } from '../theme/theme-css';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { KitStyles } from './kit-label';
import { useStoredState } from './page-storage';

export interface DalvoDisclosureProps {
  readonly title: ReactNode;
  /**
   * Mounted only while the section is open, so state held inside the children is lost on closing
   * unless it is kept elsewhere.
   */
  readonly children?: ReactNode;
  readonly leadingIcon: GlyphName;
  /** The muted colour with the label style instead of the accent colour with the small title style. */
  readonly muted?: boolean;
  /** Keeps the open state in the page's storage under this key. */
  readonly storageKey?: string;
}

/** An expandable section: a header row that opens and closes the children below it. */
export function DalvoDisclosure({
  title,
  children,
  leadingIcon,
  muted = false,
  storageKey,
}: DalvoDisclosureProps) {
  // Closed is the starting value when nothing has been stored.
  const [open, setOpen] = useStoredState(storageKey, false);
  // Unique to each instance, so several sections on one page do not share a panel id. The header
  // refers to it only while open, since no element carries it otherwise.
  const panelId = useId();
  // Set on the button as well as the title, because both icons draw in the current colour and
  // inherit it from there.
  const ink = tokenVar(muted ? 'muted' : 'accent');
  return (
    <div data-disclosure={open ? 'open' : 'closed'}>
      <KitStyles />
      <button
        type="button"
        className="dalvo-kit-button dalvo-ink"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen(!open)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 48,
          padding: '0 4px',
          color: ink,
          borderRadius: 0,
        }}
      >
        <span style={{ minWidth: 24, marginRight: 12, display: 'grid', placeItems: 'center' }}>
          <Icon glyph={leadingIcon} size={18} />
        </span>
        <span
          className={textClass(muted ? 'labelLarge' : 'titleSmall')}
          style={{ flex: '1 1 auto', minWidth: 0, color: ink }}
        >
          {title}
        </span>
        <Icon
          glyph="expandMore"
          size={24}
          style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 200ms ease' }}
        />
      </button>
      {open ? (
        <div
          id={panelId}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            width: '100%',
            paddingBottom: 12,
          }}
        >
          {children}
        </div>
      ) : null}
    </div>
  );
}
