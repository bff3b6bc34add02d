import type { CSSProperties, ReactNode } from 'react';
import { textClass, tokenVar } from '../theme/theme-css';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { alphaOf } from './kit-css';
import { KitLabel, KitStyles } from './kit-label';

const noMargin: CSSProperties = { margin: 0 };

export interface DalvoPageHeadingProps {
  readonly titleKey: string;
  /** A small line above the title; plain text, not a key. */
  readonly eyebrow?: string;
  /** An icon button at the end of the row. */
  readonly trailing?: ReactNode;
}

/** The large title of a page, with an optional line above it and a button beside it. */
export function DalvoPageHeading({ titleKey, eyebrow, trailing }: DalvoPageHeadingProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {eyebrow !== undefined ? (
          <span
            className={textClass('bodySmall')}
            style={{ fontWeight: 600, color: tokenVar('muted'), marginBottom: 4 }}
          >
            {eyebrow}
          </span>
        ) : null}
        <KitLabel as="h1" textKey={titleKey} className={textClass('headlineLarge')} style={noMargin} />
      </div>
      {trailing ?? null}
    </div>
  );
}

export interface DalvoPageIntroProps {
  readonly titleKey: string;
  readonly subtitleKey?: string;
  readonly icon?: GlyphName;
  /** The title in title large instead of headline medium. */
  readonly compact?: boolean;
}

/** The opening of a page or form: an icon tile, a title and a muted subtitle. */
export function DalvoPageIntro({ titleKey, subtitleKey, icon, compact = false }: DalvoPageIntroProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {icon !== undefined ? (
        <span
          aria-hidden="true"
          style={{
            width: 48,
            height: 48,
            borderRadius: 10,
            background: alphaOf(tokenVar('primary'), 0.1),
            color: tokenVar('accent'),
            display: 'grid',
            placeItems: 'center',
            marginBottom: 12,
          }}
        >
          <Icon glyph={icon} size={24} />
        </span>
      ) : null}
      <KitLabel
        as="h1"
        textKey={titleKey}
        className={textClass(compact ? 'titleLarge' : 'headlineMedium')}
        style={noMargin}
      />
      {subtitleKey !== undefined ? (
        <KitLabel
          as="p"
          textKey={subtitleKey}
          className={textClass('bodyMedium')}
          style={{ margin: '8px 0 0', color: tokenVar('muted') }}
        />
      ) : null}
    </div>
  );
}

export interface SectionTitleProps {
  readonly titleKey: string;
  readonly actionLabelKey?: string;
  readonly onAction?: () => void;
  /** Shown after the label when there is a tap action; a chevron by default. */
  readonly actionIcon?: GlyphName;
}

/** The heading of a section, with an optional small action at its end. */
export function SectionTitle({
  titleKey,
  actionLabelKey,
  onAction,
  actionIcon = 'chevronRight',
}: SectionTitleProps) {
  const tappable = onAction !== undefined;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <KitStyles />
      <KitLabel
        as="h2"
        textKey={titleKey}
        className={textClass('titleMedium')}
        style={{ ...noMargin, flex: '1 1 auto', minWidth: 0 }}
      />
      {actionLabelKey === undefined ? null : tappable ? (
        <button
          type="button"
          className="dalvo-kit-button dalvo-ink"
          data-section-action="tappable"
          onClick={onAction}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 4,
            minWidth: 48,
            minHeight: 40,
            margin: '4px 0',
            borderRadius: 8,
          }}
        >
          <KitLabel
            textKey={actionLabelKey}
            className={textClass('bodySmall')}
            style={{ color: tokenVar('accent') }}
          />
          <Icon glyph={actionIcon} size={13} color={tokenVar('muted')} />
        </button>
      ) : (
        <KitLabel
          textKey={actionLabelKey}
          className={textClass('bodySmall')}
          style={{ color: tokenVar('muted') }}
        />
      )}
    </div>
  );
}
