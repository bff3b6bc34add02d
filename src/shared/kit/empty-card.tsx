/*
 * Draws the placeholder card of an empty section as one centred column inside a `GlassCard`:
 * picture, title, then message and action where given. The texts arrive as keys that `KitLabel`
 * turns into labels, while the action is a ready-made node. The picture is either an icon in a
 * round tile or a brand scene, and it is hidden from assistive technology, so the title and
 * message must carry the meaning.
 */
import type { ReactNode } from 'react';
import { BrandIllustration } from '../brand/brand-illustration';
import type { BrandScene } from '../brand/brand-illustration';
import { textClass, tokenVar } from '../theme/theme-css';
import { GlassCard } from './glass-card';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { KitLabel } from './kit-label';

export interface EmptyCardProps {
  readonly titleKey: string;
  /** May be empty: then no message line is shown. */
  readonly messageKey: string;
  /**
   * Leave it undefined for no action: the check is against undefined alone, so null would still
   * add the wrapper with its 12 pixel top margin.
   */
  readonly action?: ReactNode;
  /** The brand picture shown when there is no icon. */
  readonly scene: BrandScene;
  /**
   * Takes precedence over `scene`, which stays required even when an icon is given and it is not
   * drawn.
   */
  readonly icon?: GlyphName;
}

/** What a section shows when it has nothing yet: a picture, a title, a message and an optional action. */
export function EmptyCard({ titleKey, messageKey, action, scene, icon }: EmptyCardProps) {
  return (
    <GlassCard padding={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <span aria-hidden="true" data-empty-picture={icon === undefined ? 'scene' : 'icon'}>
          {icon !== undefined ? (
            <span
              style={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                background: tokenVar('accentWash'),
                color: tokenVar('accent'),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Icon glyph={icon} size={23} />
            </span>
          ) : (
            <BrandIllustration scene={scene} size={80} />
          )}
        </span>
        <KitLabel
          as="p"
          textKey={titleKey}
          className={textClass('titleSmall')}
          align="center"
          style={{ margin: '12px 0 0' }}
        />
        {messageKey !== '' ? (
          <KitLabel
            as="p"
            textKey={messageKey}
            className={textClass('bodyMedium')}
            align="center"
            style={{ margin: '6px 0 0', color: tokenVar('muted') }}
          />
        ) : null}
        {action !== undefined ? (
          <div style={{ marginTop: 12, alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
            {action}
          </div>
        ) : null}
      </div>
    </GlassCard>
  );
}
