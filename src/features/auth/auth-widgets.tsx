/*
 * Holds two presentational pieces of the sign-in screens: a button that starts an authentication
 * action and a collapsible help text. Neither keeps state of its own; the caller passes in the
 * label keys, the busy flag and the press handler, and the look follows from those props alone.
 */
import { BrandLoading } from '../../shared/brand/brand-loading';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDisclosure } from '../../shared/kit/disclosure';
import type { GlyphName } from '../../shared/kit/glyphs';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { visuallyHidden } from '../../shared/kit/overlay-host';
import { useDalvoTokens } from '../../shared/theme/theme-scope';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

export interface AuthButtonProps {
  readonly labelKey: string;
  readonly onPress: () => void;
  /**
   * Drawn only by the unfilled variant; the filled one shows its label or the loading mark alone.
   */
  readonly icon: GlyphName;
  readonly busy: boolean;
  readonly filled: boolean;
  readonly viewKey?: string;
}

/** The sign-in button: filled, full width and 52 high on the sign-in page, else the kit's primary button. */
export function AuthButton({ labelKey, onPress, icon, busy, filled, viewKey }: AuthButtonProps) {
  const tokens = useDalvoTokens();
  // `PrimaryButton` is given no view key, so a wrapping element carries `data-key` here; the
  // filled variant puts it on the button itself.
  if (!filled) {
    return (
      <div data-key={viewKey}>
        <PrimaryButton labelKey={labelKey} icon={icon} busy={busy} onPress={onPress} />
      </div>
    );
  }
  // While busy the button is marked `aria-disabled`, not `disabled`, so it keeps keyboard focus.
  // That attribute does not block clicks, hence the handler is removed as well. The hidden label
  // keeps the button's accessible name while the loading mark takes its place.
  return (
    <button
      type="button"
      data-key={viewKey}
      className="dalvo-kit-button dalvo-primary-button dalvo-ink"
      aria-busy={busy ? true : undefined}
      aria-disabled={busy ? true : undefined}
      onClick={busy ? undefined : onPress}
      style={{ width: '100%', minHeight: 52, borderRadius: 12 }}
    >
      <KitStyles />
      {busy ? (
        <>
          <BrandLoading size={20} accent color={tokens.onPrimary} />
          <KitLabel textKey={labelKey} style={visuallyHidden} />
        </>
      ) : (
        <KitLabel textKey={labelKey} style={{ fontSize: 17, fontWeight: 600, color: 'inherit' }} />
      )}
    </button>
  );
}

/** "Sign-in help": a muted disclosure with one help text. */
export function AuthHelp({ textKey }: { readonly textKey: string }) {
  return (
    <DalvoDisclosure muted leadingIcon="help" title={<KitLabel textKey="auth_help" />}>
      <KitLabel
        as="p"
        textKey={textKey}
        className={textClass('bodySmall')}
        style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenVar('muted') }}
      />
    </DalvoDisclosure>
  );
}
