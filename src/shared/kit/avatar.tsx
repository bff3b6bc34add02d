import { cssColor } from '../theme/colors';
import { useThemeBrightness } from '../theme/theme-scope';
import { KitLabel } from './kit-label';
import { MediaImage } from './media-image';

/** The key shown in place of an initial when the name is empty. */
export const emptyNameInitialKey = 'text_p';

/**
 * The grapheme segmenter, made on first need: most names need none (see `standsAlone`), and making one
 * loads the platform's break rules (and, as the run's first `Intl` object, its locale data).
 */
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter;
}

/**
 * Whether a character of a name stands alone: every character is its own grapheme where it meets one of
 * these on either side. Printable ASCII, Latin-1's letters and signs (not the soft hyphen, a control),
 * Latin Extended-A, the common CJK ideographs and the Hangul syllables: none of them is a control, a mark,
 * a joiner, a prefix, a regional indicator or a Hangul jamo, and no rule joins two of them (two syllables
 * are two graphemes).
 */
function standsAlone(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0xa0 && code <= 0x17f && code !== 0xad) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7a3)
  );
}

/**
 * The first user-perceived character of a name (a whole emoji sequence, a letter with its marks), or null
 * for an empty name.
 */
export function avatarInitial(name: string): string | null {
  if (name === '') return null;
  // The usual names begin with two characters that stand alone: the first is the initial, with no
  // segmenter needed.
  const first = name.charCodeAt(0);
  if (standsAlone(first) && (name.length === 1 || standsAlone(name.charCodeAt(1)))) return name[0]!;
  const segments = graphemes();
  if (segments) {
    for (const { segment } of segments.segment(name)) return segment;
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
