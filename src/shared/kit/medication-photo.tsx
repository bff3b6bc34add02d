/*
 * Draws a medication as a square picture: the stored photo through the media view, or a tile
 * derived from its form and colour. The tile is also the photo's placeholder, so a loading or
 * unreadable photo looks the same as none. A previewable photo is wrapped in a button, whose ref
 * gives the context from which the full-screen preview opens.
 */
import { useRef } from 'react';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import { cssColor, withOpacity } from '../theme/colors';
import { useKitText } from '../theme/kit-text';
import { tokenVar } from '../theme/theme-css';
import { useDalvoTokens } from '../theme/theme-scope';
import { Icon } from './glyphs';
import { quietFill } from './kit-css';
import { useKitContext } from './kit-context';
import { KitStyles } from './kit-label';
import { MediaImage } from './media-image';
import { medicationTile } from './medication-tile';
import { medicationPhotoPreviewKey, showMedicationPhotoPreview } from './photo-preview';

/** The drawn tile of a medication without photo, of side `size`. */
export function MedicationTile({
  size,
  presentation,
}: {
  readonly size: number;
  readonly presentation: MedicationPresentation;
}) {
  const tokens = useDalvoTokens();
  const tile = medicationTile(presentation.form, presentation.color, tokens);
  // Only the coloured kind carries `fill` and `ink`, so the plain one is handled first. Its
  // corners stay at 10 whatever the size, while a coloured tile of 48 gets 48 × 0.25 = 12.
  if (tile.kind === 'plain') {
    return (
      <span
        aria-hidden="true"
        data-medication-tile="plain"
        className="dalvo-tile"
        style={{
          width: size,
          height: size,
          borderRadius: 10,
          background: quietFill,
          color: tokenVar('accent'),
        }}
      >
        <Icon glyph={tile.glyph} size={size * 0.52} />
      </span>
    );
  }
  // An unknown colour word gives a fill of alpha 0.14, so what lies behind shows through; the ink
  // was chosen as if that were the theme's surface.
  return (
    <span
      aria-hidden="true"
      data-medication-tile={tile.glyph}
      className="dalvo-tile"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.25,
        background: cssColor(tile.fill),
        border: `1px solid ${cssColor(withOpacity(tile.ink, 0.25))}`,
        color: cssColor(tile.ink),
      }}
    >
      <Icon glyph={tile.glyph} size={size * 0.52} />
    </span>
  );
}

export interface MedicationPhotoProps {
  /** The stored photo's media reference; empty or absent draws the tile. */
  readonly photo?: string | null;
  /** Side of the square picture (callers use 28 to 52). */
  readonly size: number;
  /** A tap on a shown photo opens it full screen. */
  readonly previewable?: boolean;
  /**
   * Also decides the placeholder of a stored photo, so it matters even when `photo` is given.
   */
  readonly presentation?: MedicationPresentation;
}

/** The picture of a medication: its photo when one is stored, otherwise the tile drawn from its looks. */
export function MedicationPhoto({
  photo,
  size,
  previewable = false,
  presentation = MedicationPresentation.empty,
}: MedicationPhotoProps) {
  // The hooks stand before the early returns, so their order holds when a photo is added or
  // removed.
  const { tr } = useKitText();
  const element = useRef<HTMLButtonElement>(null);
  const context = useKitContext(element);
  const fallback = <MedicationTile size={size} presentation={presentation} />;
  // Returning before `previewable` is read keeps a tile without photo from becoming a button.
  if (!photo) return fallback;
  const picture = (
    <span
      data-medication-photo=""
      style={{
        display: 'block',
        width: size,
        height: size,
        borderRadius: size * 0.25,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <MediaImage reference={photo} placeholder={fallback} width={size} height={size} fit="cover" />
    </span>
  );
  if (!previewable) return picture;
  // Small pictures keep a 48 px target: 28 gives 48, while 52 stays 52.
  const side = Math.max(size, 48);
  return (
    <button
      ref={element}
      type="button"
      className="dalvo-kit-button"
      aria-label={tr(medicationPhotoPreviewKey)}
      onClick={() => void showMedicationPhotoPreview(context, photo)}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: side,
        height: side,
        flex: 'none',
        borderRadius: 12,
      }}
    >
      <KitStyles />
      {picture}
    </button>
  );
}
