import { useEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { MediaPickerUi, MediaViewContext } from '../../core/media/media-upload';
import { MissingHandlerError } from '../../platform/channel-errors';
import { DalvoPlatform } from '../../platform/platform-services';
import { showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import { useKitContext, type KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import {
  androidCameraPermissionGranted,
  confirmPermissionPurpose,
} from '../../shared/kit/permission-purpose';
import { useKitText, type KitTranslate } from '../../shared/theme/kit-text';
import type { PlatformPickAndCrop } from '../../core/media/media-upload';

/** What choosing a photo needs of the calling view: the kit's context, its language, whether it is shown. */
export interface MediaPickerContext extends KitContext, MediaViewContext {
  readonly tr: KitTranslate;
}

/** The calling view's picker context; pass the element the sheet should open from. */
export function useMediaPickerContext(ref?: RefObject<Element | null>): MediaPickerContext {
  const kit = useKitContext(ref);
  const { tr } = useKitText();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      facts: kit.facts,
      modals: kit.modals,
      messages: kit.messages,
      overlays: kit.overlays,
      get element() {
        return kit.element;
      },
      get mounted() {
        return shown.current;
      },
      tr,
    }),
    [kit, tr],
  );
}

const SOURCES: readonly { readonly camera: boolean; readonly glyph: GlyphName; readonly key: string }[] = [
  { camera: false, glyph: 'image', key: 'text_choose_from_gallery' },
  { camera: true, glyph: 'camera', key: 'text_take_photo' },
];

function SourceRows({ close }: { readonly close: (camera: boolean) => void }) {
  return (
    <div role="list" style={{ display: 'grid', padding: '8px 0' }}>
      <KitStyles />
      {SOURCES.map((source) => (
        <button
          key={source.key}
          type="button"
          role="listitem"
          className="dalvo-kit-button dalvo-ink"
          onClick={() => close(source.camera)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            minHeight: 56,
            padding: '0 24px',
            width: '100%',
            textAlign: 'start',
            background: 'transparent',
            border: 'none',
          }}
        >
          <Icon glyph={source.glyph} size={24} />
          <KitLabel textKey={source.key} />
        </button>
      ))}
    </div>
  );
}

/**
 * Whether the camera may be used already, as the native scanner service says. A host that serves no such
 * service (the browser) asks the user itself when the camera opens: the purpose is explained first.
 */
async function cameraPermissionGranted(): Promise<boolean> {
  try {
    return await androidCameraPermissionGranted();
  } catch (error) {
    if (error instanceof MissingHandlerError) return false;
    throw error;
  }
}

/** The photo picker's user interface, made of the kit's adaptive sheet and permission-purpose dialog. */
export const kitMediaPickerUi: MediaPickerUi<MediaPickerContext> = {
  chooseSource: (context) =>
    showAdaptiveModal<boolean>(context, ({ close }) => <SourceRows close={(camera) => close(camera)} />, {
      label: context.tr('text_add_a_photo'),
    }),
  cameraPermissionGranted,
  confirmPermissionPurpose: (context, bodyKey, titleKey) =>
    confirmPermissionPurpose(context, bodyKey, titleKey),
  tr: (context, key) => context.tr(key),
};

/** The installed platform's picker with its crop screen (fails with "Platform services were not injected"). */
export const platformPickAndCrop: PlatformPickAndCrop = (camera, context, square, title) =>
  DalvoPlatform.services.pickAndCrop(camera, context, square, title);
