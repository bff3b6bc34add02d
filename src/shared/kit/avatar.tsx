import { cssColor } from '../theme/colors';
import { useThemeBrightness } from '../theme/theme-scope';
import { KitLabel } from './kit-label';
import { MediaImage } from './media-image';

/** The key shown in place of an initial when the name is empty. */
export const emptyNameInitialKey = 'text_p';

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The first user-perceived character of a name (a whole emoji sequence, a letter with its marks), or null
 * for an empty name.
 */
export function avatarInitial(name: string): string | null {
  if (name === '') return null;
  if (segmenter) {
    for (const { segment } of segmenter.segment(name)) return segment;
  }
  return Array.from(name)[0] ?? null;
}

function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

export interface AvatarProps {
  readonly name: string;
  /** The stored photo; empty or absent shows the initial. */
  readonly imageReference?: string | null;
  /** Diameter in logical pixels. */
  readonly size: number;
}

/** A person's round picture: their photo, or the first character of their name on a warm fill. */
export function Avatar({ name, imageReference, size }: AvatarProps) {
  const dark = useThemeBrightness() === 'dark';
  const initial = (
    <span
      data-avatar-initial=""
      style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', lineHeight: 1 }}
    >
      <KitLabel
        textKey={avatarInitial(name) ?? emptyNameInitialKey}
        align="center"
        style={{ color: cssColor(dark ? 0xffffd5b4 : 0xff75452a), fontSize: size * 0.38, fontWeight: 600 }}
      />
    </span>
  );
  const decode = Math.ceil(size * devicePixelRatio());
  return (
    <span
      aria-hidden="true"
      data-avatar=""
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: cssColor(dark ? 0xff3a2c24 : 0xfff5e6d9),
      }}
    >
      {imageReference ? (
        <MediaImage
          reference={imageReference}
          placeholder={initial}
          width={size}
          height={size}
          fit="cover"
          decodeWidth={decode}
          decodeHeight={decode}
        />
      ) : (
        initial
      )}
    </span>
  );
}
