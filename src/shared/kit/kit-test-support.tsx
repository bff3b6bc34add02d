import type { ReactNode } from 'react';
import { AdaptiveModalHost } from '../adaptive/adaptive-modal';
import { MediaFactsContext, mediaFacts } from '../adaptive/media-facts';
import type { MediaFacts } from '../adaptive/media-facts';
import { dalvoTheme } from '../theme/dalvo-theme';
import type { FrameScheduler } from '../theme/frame-scheduler';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { KitTextContext } from '../theme/kit-text';
import type { KitText, KitTranslate } from '../theme/kit-text';
import { FrameSchedulerContext } from '../theme/motion-scope';
import { DalvoThemeScope } from '../theme/theme-scope';
import type { Brightness } from '../theme/theme-tokens';
import { KitHost } from './kit-host';
import { DalvoMessageHost } from './messages';

/**
 * What component tests of the kit render inside: a window of the given facts, frames that run only when
 * the test says, a small text table, the theme, the modal layer and the kit's own layers.
 */

/** English texts of the keys the kit's tests look at; any other key shows as itself. */
export const fixtureTexts: Readonly<Record<string, string>> = {
  text_cancel: 'Cancel',
  text_close: 'Close',
  text_back: 'Back',
  text_delete: 'Delete',
  text_p: 'P',
  text_messages: 'Messages',
  text_select_an_option: 'Select an option',
  text_account_changed_please_try_again: 'Account changed. Please try again.',
  permission_purpose_continue: 'Continue',
  permission_camera_title: 'Camera permission',
  permission_camera_avatar_body: 'Quorel uses the camera to take your profile picture.',
  medication_photo_preview: 'Medication photo',
  brand_loading: 'Loading',
};

function fill(text: string, args?: Readonly<Record<string, unknown>>): string {
  if (!args) return text;
  return Object.entries(args).reduce(
    (out, [name, value]) => out.replaceAll(`{${name}}`, String(value)),
    text,
  );
}

/** Kit texts from a small table; a key it does not hold goes to `fallback`, else shows as itself. */
export function fixtureKitText(
  localeCode = 'en',
  texts: Readonly<Record<string, string>> = fixtureTexts,
  fallback: KitTranslate = (key, args) => fill(key, args),
): KitText {
  return {
    localeCode,
    tr: (key, args) => (Object.hasOwn(texts, key) ? fill(texts[key]!, args) : fallback(key, args)),
  };
}

/** An upright phone: 390 × 844, text scale 1. */
export const phoneFacts: MediaFacts = mediaFacts({ width: 390, height: 844, textScale: 1 });
/** A tablet in landscape: 1280 × 800. */
export const tabletFacts: MediaFacts = mediaFacts({ width: 1280, height: 800, textScale: 1 });

export interface KitTestScopeProps {
  readonly children?: ReactNode;
  readonly facts?: MediaFacts;
  readonly brightness?: Brightness;
  readonly frames?: FrameScheduler;
  readonly text?: KitText;
  /** Whose messages the message host shows. */
  readonly messageScope?: string;
}

const defaultFrames = new ManualFrameScheduler();

export function KitTestScope({
  children,
  facts = phoneFacts,
  brightness = 'light',
  frames = defaultFrames,
  text,
  messageScope,
}: KitTestScopeProps) {
  return (
    <MediaFactsContext value={facts}>
      <FrameSchedulerContext value={frames}>
        <KitTextContext value={text ?? fixtureKitText()}>
          <DalvoThemeScope theme={dalvoTheme(brightness)}>
            <DalvoMessageHost scope={messageScope}>
              <AdaptiveModalHost>
                <KitHost>{children}</KitHost>
              </AdaptiveModalHost>
            </DalvoMessageHost>
          </DalvoThemeScope>
        </KitTextContext>
      </FrameSchedulerContext>
    </MediaFactsContext>
  );
}
