import type { ReactNode } from 'react';
import type { GlyphName } from '../kit/glyphs';

/**
 * A page's app bar as data, so that the same description both draws the bar and tells the native chrome
 * what the bar holds.
 */

/** The text of a title or a text button: a plain text, a localisation key, or any other view. */
export type AppBarLabel =
  { readonly text: string } | { readonly textKey: string | null } | { readonly view: ReactNode };

export type AppBarItem =
  /** An icon button; its tooltip is already in the view's language. */
  | {
      readonly kind: 'icon';
      readonly glyph: GlyphName;
      readonly tooltip?: string;
      readonly onPressed?: () => void;
    }
  /** The standard back button; without `onPressed` it goes back when it can. */
  | { readonly kind: 'back'; readonly onPressed?: () => void }
  | { readonly kind: 'text'; readonly label: AppBarLabel; readonly onPressed?: () => void }
  /** Any other view; the native chrome is not told about it. */
  | { readonly kind: 'view'; readonly view: ReactNode };

export interface DalvoAppBar {
  readonly title?: AppBarLabel;
  readonly leading?: AppBarItem;
  /** Adds a back button when there is no leading item and the page can go back; true by default. */
  readonly automaticallyImplyLeading?: boolean;
  readonly actions?: readonly AppBarItem[];
}

/** The primary action of a page, described to the native chrome (the save action of an editor). */
export interface ChromeButton {
  /** The action's text, already in the view's language. */
  readonly label: string;
  /** The native symbol name ("checkmark"). */
  readonly symbol: string;
  /** An operation is running; the action is described disabled. */
  readonly busy: boolean;
  /** Absent: disabled. */
  readonly onPressed?: () => void;
}
