/*
 * Draws a medication's square picture for the list card. It tries three pictures in turn: the
 * photo when the medication has a reference to one, a drawn pill when its presentation has a
 * drawable form, and the kit's own tile otherwise. The drawn picture is prepared before the photo
 * is considered, because the photo branch hands it on as the image's placeholder. Forms, colours,
 * tile kinds and the decode size are decided in the card's state module, and the code here turns
 * them into SVG and CSS.
 */
import { memo, useId } from 'react';
import type { Medication } from '../../core/models/medication';
import { alphaOf, quietFill } from '../../shared/kit/kit-css';
import { MediaImage } from '../../shared/kit/media-image';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { cssColor } from '../../shared/theme/colors';
import type { Argb } from '../../shared/theme/colors';
import { tokenVar } from '../../shared/theme/theme-css';
import { useThemeBrightness } from '../../shared/theme/theme-scope';
import {
  drawnFormOf,
  pillColors,
  pillTile,
  thumbnailDecodeSize,
  type DrawnForm,
} from './medication-list-card-state';

/**
 * In CSS pixels. The drawn tile, the photo's frame and the decode size share it, so a photo that
 * replaces its placeholder takes the same box and the card does not shift.
 */
const side = 52;
const radius = 14;
/** The turn of an oval tablet and a capsule, in degrees (−0.58 radians). */
const pillTurn = (-0.58 * 180) / Math.PI;

interface PillDrawingProps {
  readonly form: DrawnForm;
  readonly base: Argb;
  readonly outline: Argb;
  readonly accent: Argb;
}

/** The drawn pill, 30 × 30 around its centre; drawn again only when the form or a colour changes. */
export const PillDrawing = memo(function PillDrawing({ form, base, outline, accent }: PillDrawingProps) {
  // A clip path is looked up by an id that counts for the whole page. With a fixed id, a capsule
  // could be clipped by the path of another card.
  const clip = useId();
  // Spread onto the outlines and the score line. Its fill of "none" keeps an outline from covering
  // the colour painted beneath it.
  const stroke = {
    stroke: cssColor(outline),
    strokeWidth: 1,
    strokeLinecap: 'round' as const,
    fill: 'none',
  };
  // The view box puts the origin at the centre, so the circles need no centre and the rotation
  // turns the pill in place. Later shapes paint over earlier ones, so fills come before outlines.
  // For a capsule the base colour runs from x −13 to 13, then the accent covers −13 to 0, clipped
  // to the rounded end, and the line at x 0 lies on the seam.
  return (
    <svg
      aria-hidden="true"
      data-pill={form}
      width={30}
      height={30}
      viewBox="-15 -15 30 30"
      style={{ display: 'block', overflow: 'visible' }}
    >
      {form === 'tablet' ? (
        <>
          <circle r={11.5} fill={cssColor(accent)} />
          <circle r={11.5} {...stroke} />
          <line x1={-6} y1={0} x2={6} y2={0} {...stroke} />
        </>
      ) : (
        <g transform={`rotate(${pillTurn})`}>
          <clipPath id={clip}>
            <rect x={-13} y={-6.5} width={26} height={13} rx={6.5} />
          </clipPath>
          <rect
            x={-13}
            y={-6.5}
            width={26}
            height={13}
            rx={6.5}
            fill={cssColor(form === 'capsule' ? base : accent)}
          />
          {form === 'capsule' ? (
            <rect
              x={-13}
              y={-6.5}
              width={13}
              height={13}
              fill={cssColor(accent)}
              clipPath={`url(#${clip})`}
            />
          ) : null}
          <rect x={-13} y={-6.5} width={26} height={13} rx={6.5} {...stroke} />
          <line x1={0} y1={-4.5} x2={0} y2={4.5} {...stroke} />
        </g>
      )}
    </svg>
  );
});

/** The picture of a medication without a usable photo: a drawn pill for the pill forms, else the kit's tile. */
function DrawnThumbnail({ medication }: { readonly medication: Medication }) {
  // Read before the early return below, because hooks must run in the same order on each render.
  const dark = useThemeBrightness() === 'dark';
  const presentation = medication.presentationV2;
  const form = drawnFormOf(presentation.form);
  if (form === null) return <MedicationPhoto size={side} presentation={presentation} />;
  const colors = pillColors(presentation.color, dark);
  const tile = pillTile(form, medication.outOfStock);
  const fill =
    tile === 'warning'
      ? alphaOf(tokenVar('warning'), 0.13)
      : tile === 'brand'
        ? alphaOf(tokenVar('brand'), 0.12)
        : quietFill;
  return (
    <span
      aria-hidden="true"
      data-thumbnail-tile={tile}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: side,
        height: side,
        borderRadius: radius,
        background: fill,
        flex: 'none',
      }}
    >
      <PillDrawing form={form} base={colors.base} outline={colors.outline} accent={colors.accent} />
    </span>
  );
}

/** The card's 52 × 52 picture: the photo, decoded at its shown size, or the drawing while it loads or fails. */
export function MedicationListThumbnail({ medication }: { readonly medication: Medication }) {
  // Creating the element does not render it; it is drawn when returned here or shown by the image.
  // The pixel ratio used below falls back to 1 without a window or when the browser reports 0.
  const fallback = <DrawnThumbnail medication={medication} />;
  const photo = medication.photoUrl ?? '';
  if (photo === '') return fallback;
  const decode = thumbnailDecodeSize(typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1, side);
  return (
    <span
      data-thumbnail="photo"
      style={{
        display: 'block',
        width: side,
        height: side,
        borderRadius: radius,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <MediaImage
        reference={photo}
        placeholder={fallback}
        width={side}
        height={side}
        fit="cover"
        decodeWidth={decode}
        decodeHeight={decode}
      />
    </span>
  );
}
