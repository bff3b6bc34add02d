/*
 * Lays out a static note as a row: the icon keeps its place at the top while the text column takes
 * the remaining width, so a long title or detail wraps beside the icon.
 */
import { textClass, tokenVar } from '../theme/theme-css';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { quietFill } from './kit-css';
import { KitLabel } from './kit-label';

export interface DalvoInlineStateProps {
  readonly icon: GlyphName;
  readonly titleKey: string;
  /**
   * Leaving this out drops the detail line; an empty string is still defined, so it renders a
   * label with its 4px top margin.
   */
  readonly detailKey?: string;
}

/** A note inside a page: an accent icon beside a title and an optional muted detail, on the quiet fill. */
export function DalvoInlineState({ icon, titleKey, detailKey }: DalvoInlineStateProps) {
  // With border-box sizing the 12px padding counts within the full width, so the note does not
  // overflow its parent.
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: quietFill,
        borderRadius: 10,
        padding: 12,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
      }}
    >
      <Icon glyph={icon} size={19} color={tokenVar('accent')} />
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <KitLabel textKey={titleKey} className={textClass('bodyMedium')} />
        {detailKey !== undefined ? (
          <KitLabel
            textKey={detailKey}
            className={textClass('bodySmall')}
            style={{ marginTop: 4, color: tokenVar('muted') }}
          />
        ) : null}
      </div>
    </div>
  );
}
