import { appLocalizedText } from '../../app/localization/app-localized-text';
import { canonicalLanguage } from '../../app/localization/locale-code';
import { NativeService } from '../../platform/native-service';
import { PlatformEndpoint } from '../../platform/platform-endpoint';
import { laidOutBox } from '../../shared/adaptive/adaptive-anchor';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { textClass } from '../../shared/theme/theme-css';

/*
 * Sharing the application: the system's share sheet through the host's "shareApp" (in the browser, the
 * page's Web Share), and where that is not offered a dialog with the text to copy.
 */

/** The website for a language: its root for Chinese, "/en/" for every other language. */
export function appWebsiteUri(websiteOrigin: string, languageCode: string): string {
  const origin = websiteOrigin.replace(/\/+$/, '');
  return canonicalLanguage(languageCode) === 'zh' ? `${origin}/` : `${origin}/en/`;
}

/** The language code that begins a locale name ("zh" of "zh_CN", "en" of "en-GB"). */
function languageOf(localeName: string): string {
  return localeName.split(/[-_]/, 1)[0] ?? localeName;
}

/** The share text in a locale: what the application is, and where to learn more. */
export function appShareText(localeName: string, websiteOrigin: string): string {
  return appLocalizedText(localeName, 'share_app_body', {
    app: appLocalizedText(localeName, 'text_dalvo'),
    url: appWebsiteUri(websiteOrigin, languageOf(localeName)),
  });
}

/** The "shareApp" message: the text, the address, the subject and the rectangle the sheet opens from. */
export interface ShareAppRequest {
  readonly text: string;
  readonly url: string;
  readonly subject: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What sharing uses of the platform; tests put their own in its place. */
export interface AppSharePlatform {
  /** True when the system share sheet was shown. */
  shareApp(request: ShareAppRequest): Promise<unknown>;
  copyText(text: string): Promise<void>;
}

const notifications = new PlatformEndpoint(NativeService.notifications);

export const hostAppSharePlatform: AppSharePlatform = {
  shareApp: (request) => notifications.invokeMethod('shareApp', { ...request }),
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
};

/** The share request for a locale, opened from `origin` (the 1 × 1 box at 0, 0 without a laid-out one). */
export function shareAppRequest(
  localeName: string,
  websiteOrigin: string,
  origin: Element | null,
): ShareAppRequest {
  const box = laidOutBox(origin);
  return {
    text: appShareText(localeName, websiteOrigin),
    url: appWebsiteUri(websiteOrigin, languageOf(localeName)),
    subject: appLocalizedText(localeName, 'share_app_subject'),
    x: box?.left ?? 0,
    y: box?.top ?? 0,
    width: box ? box.right - box.left : 1,
    height: box ? box.bottom - box.top : 1,
  };
}

/**
 * Shares the application from the calling view: the share sheet when the host shows one, else (while
 * the view is shown) the dialog with the text to copy. Completes when the flow has ended.
 */
export async function shareApp(
  context: KitContext,
  localeName: string,
  websiteOrigin: string,
  options: { readonly platform?: AppSharePlatform; readonly isShown?: () => boolean } = {},
): Promise<void> {
  const platform = options.platform ?? hostAppSharePlatform;
  const isShown = options.isShown ?? (() => context.element?.isConnected ?? false);
  const request = shareAppRequest(localeName, websiteOrigin, context.element ?? null);
  const shown = await platform.shareApp(request).catch(() => false);
  if (shown === true || !isShown()) return;
  let open = true;
  await showDalvoDialog<void>(context, (close) => {
    const copy = async () => {
      try {
        await platform.copyText(request.text);
      } catch {
        return;
      }
      if (!open) return;
      close();
      showMessage(context.messages, 'share_app_copied');
    };
    return (
      <DalvoDialog
        icon="chatBubble"
        title={<KitLabel textKey="share_app" />}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <KitLabel
              as="p"
              textKey="share_app_unavailable"
              className={textClass('bodyMedium')}
              style={{ margin: 0 }}
            />
            <StyledText
              as="div"
              text={request.text}
              className={textClass('bodyMedium')}
              style={{
                whiteSpace: 'pre-wrap',
                userSelect: 'text',
                overflowWrap: 'anywhere',
                maxHeight: '40vh',
                overflowY: 'auto',
              }}
            />
          </div>
        }
        actions={[
          <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close()} />,
          <DalvoDialogButton
            key="copy"
            labelKey="share_app_copy"
            onPress={() => void copy()}
            testKey="share-app-copy"
          />,
        ]}
      />
    );
  });
  open = false;
}
