/*
 * Draws the page where a guest picks how to begin, from props alone: it keeps no state and reports
 * each press through a callback. The role cards follow the order of `onboardingRoles`, and the
 * role picks both the label keys and the callback. While `busy` is set, cards and links alike get
 * no handler, which is how they are switched off. A failure only adds an alert line, so the
 * choices stay on screen for another try.
 */
import type { CSSProperties } from 'react';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf, onSurface, schemeError } from '../../shared/kit/kit-css';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { TextLinkButton } from '../privacy/text-link-button';
import {
  onboardingRoleBodyKey,
  onboardingRoleTitleKey,
  onboardingRoles,
  type OnboardingRole,
} from './onboarding-gate-state';

export interface OnboardingChooserProps {
  readonly busy: boolean;
  /**
   * Independent of `busy` here. The gate's `finish` clears it in the same update that sets `busy`,
   * so the alert goes away while a new attempt runs.
   */
  readonly failed: boolean;
  readonly onSelf: () => void;
  readonly onFamily: () => void;
  readonly onBrowse: () => void;
  readonly onExisting: () => void;
}

/**
 * `border-box` keeps the 18px side padding inside the full width; without it the row would be 36px
 * wider than its card. `textAlign` is set because browsers centre a button's text.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '16px 18px',
  boxSizing: 'border-box',
  textAlign: 'start',
  color: onSurface,
};

/** One role card: icon, title, subtitle and a chevron, one button over the whole card. */
function RoleCard({
  role,
  glyph,
  onPress,
}: {
  readonly role: OnboardingRole;
  readonly glyph: 'medication' | 'people';
  /**
   * Undefined means the card can't be pressed: the button is then disabled and drawn at half
   * opacity.
   */
  readonly onPress: (() => void) | undefined;
}) {
  // The card has no padding of its own, so the button reaches its edges and the whole surface
  // takes the press. `minWidth: 0` lets the text column shrink and wrap instead of pushing the
  // chevron out.
  return (
    <GlassCard padding={0}>
      <button
        type="button"
        className="dalvo-kit-button dalvo-ink"
        data-key={`onboarding-role-${role}`}
        disabled={onPress === undefined}
        onClick={onPress}
        style={{ ...rowStyle, opacity: onPress === undefined ? 0.5 : 1 }}
      >
        <KitStyles />
        <Icon glyph={glyph} size={26} color={tokenVar('accent')} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <KitLabel textKey={onboardingRoleTitleKey(role)} className={textClass('titleMedium')} />
          <KitLabel
            textKey={onboardingRoleBodyKey(role)}
            className={textClass('bodyMedium')}
            style={{ color: tokenVar('muted') }}
          />
        </span>
        <Icon glyph="chevronRight" size={20} color={alphaOf(onSurface, 0.4)} />
      </button>
    </GlassCard>
  );
}

/** The guest's chooser: how to begin, with the failure line when completing did not go through. */
export function OnboardingChooser({
  busy,
  failed,
  onSelf,
  onFamily,
  onBrowse,
  onExisting,
}: OnboardingChooserProps) {
  const { padding } = useMediaFacts();
  const enabled = (action: () => void) => (busy ? undefined : action);
  // The `Record` over `OnboardingRole` makes a role added without an action a type error.
  const actions: Readonly<Record<OnboardingRole, () => void>> = { self: onSelf, family: onFamily };
  // The column is centred with `margin: 'auto'`. When it is taller than the page the auto margins
  // drop to zero, so its top can still be scrolled to.
  return (
    <main
      data-onboarding-chooser={busy ? 'busy' : 'ready'}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 520,
          margin: 'auto',
          boxSizing: 'border-box',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <KitLabel
          as="h1"
          textKey="onboarding_who_title"
          className={textClass('headlineSmall')}
          style={{ margin: '0 0 8px', textAlign: 'center' }}
        />
        {onboardingRoles.map(({ role, glyph }) => (
          <RoleCard key={role} role={role} glyph={glyph} onPress={enabled(actions[role])} />
        ))}
        {failed ? (
          <p role="alert" style={{ margin: 0, textAlign: 'center' }}>
            <KitLabel
              textKey="text_unable_to_connect"
              className={textClass('bodyMedium')}
              style={{ color: schemeError }}
            />
          </p>
        ) : null}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <TextLinkButton
            labelKey="onboarding_browse"
            viewKey="onboarding-browse"
            onPress={enabled(onBrowse)}
          />
          <TextLinkButton
            labelKey="onboarding_existing"
            viewKey="onboarding-existing"
            onPress={enabled(onExisting)}
          />
        </div>
      </div>
    </main>
  );
}
