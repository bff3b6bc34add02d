import type { RecordsPeriodTotals } from '../../core/records/records-period';
import { laidOutBox } from '../../shared/adaptive/adaptive-anchor';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import type { KitText } from '../../shared/theme/kit-text';
import { textClass } from '../../shared/theme/theme-css';
import { NativeService } from '../../platform/native-service';
import { PlatformEndpoint } from '../../platform/platform-endpoint';
import { recordsShareText } from './summary-card-state';

/** The arguments of "shareRecords": the text, its subject and the rectangle the share sheet opens from. */
export interface ShareRecordsRequest {
  readonly text: string;
  readonly subject: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the share flow uses of the platform; tests put their own in its place. */
export interface RecordsSharePlatform {
  /** Answers true when the text was handed to the system's share sheet. */
  shareRecords(request: ShareRecordsRequest): Promise<unknown>;
  copyText(text: string): Promise<void>;
}

const notifications = new PlatformEndpoint(NativeService.notifications);

/** The installed host's share ("shareRecords" on the notifications channel) and the page's clipboard. */
export const hostRecordsSharePlatform: RecordsSharePlatform = {
  shareRecords: (request) => notifications.invokeMethod('shareRecords', { ...request }),
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export interface ShareRecordsOptions {
  readonly platform?: RecordsSharePlatform;
  /** Whether the calling view is still shown; by default whether its element is still in the page. */
  readonly mounted?: () => boolean;
}

function ShareText({ text }: { readonly text: string }) {
  return (
    <StyledText
      as="div"
      text={text}
      className={textClass('bodyMedium')}
      style={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}
    />
  );
}

const scrollArea = { maxHeight: '50vh', overflowY: 'auto' } as const;

/**
 * Shares a period's totals as a short text: asks first, then hands the text to the system's share sheet
 * and, when that is not available or fails, offers the text in a dialog to copy. A period without an
 * ended dose window has nothing to share. Completes when the flow has ended.
 */
export async function shareRecordsSummary(
  context: KitContext,
  text: KitText,
  totals: RecordsPeriodTotals,
  options: ShareRecordsOptions = {},
): Promise<void> {
  const platform = options.platform ?? hostRecordsSharePlatform;
  const mounted = options.mounted ?? (() => context.element?.isConnected ?? false);
  const shareText = recordsShareText(totals, text.localeCode, text.tr);
  if (shareText === null) return;
  const title = <KitLabel textKey="records_share_title" />;
  const confirmed = await showDalvoDialog<boolean>(context, (close) => (
    <DalvoDialog
      title={title}
      icon="chatBubble"
      content={
        <div style={scrollArea}>
          <ShareText text={shareText} />
        </div>
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
        <DalvoDialogButton
          key="confirm"
          labelKey="records_share_continue"
          testKey="records-share-confirm"
          onPress={() => close(true)}
        />,
      ]}
    />
  ));
  if (confirmed !== true || !mounted()) return;
  const box = laidOutBox(context.element);
  const origin =
    box === null
      ? { x: 0, y: 0, width: 1, height: 1 }
      : { x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  let shared: unknown;
  try {
    shared = await platform.shareRecords({
      text: shareText,
      subject: text.tr('records_share_title'),
      ...origin,
    });
  } catch {
    shared = false;
  }
  if (shared === true || !mounted()) return;
  await showDalvoDialog<void>(context, (close) => (
    <DalvoDialog
      title={title}
      icon="chatBubble"
      content={
        <div style={{ ...scrollArea, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <KitLabel textKey="share_app_unavailable" className={textClass('bodyMedium')} />
          <ShareText text={shareText} />
        </div>
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(undefined)} />,
        <DalvoDialogButton
          key="copy"
          labelKey="records_share_copy"
          testKey="records-share-copy"
          onPress={() => {
            void platform.copyText(shareText).then(
              () => {
                close(undefined);
                if (mounted()) showMessage(context.messages, 'records_share_copied');
              },
              () => close(undefined),
            );
          }}
        />,
      ]}
    />
  ));
}
