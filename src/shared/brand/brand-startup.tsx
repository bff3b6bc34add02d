/*
 * Renders two stateless screens that fill the viewport, one for waiting and one for failure; the
 * caller picks which to mount. Both draw the mark at the same size on the same background token
 * and take their wording from the kit text hook. Control leaves in one place: the error screen's
 * button calls the callback it was given, and the component itself starts nothing.
 */
import { useMediaFacts } from '../adaptive/media-facts';
import { useKitText } from '../theme/kit-text';
import { textClass, tokenVar } from '../theme/theme-css';
import { BrandIllustration, BrandScene } from './brand-illustration';
import { BrandLoading } from './brand-loading';

/**
 * Side of the square mark in pixels, also the base for placing the connecting text: 112 / 2 + 92
 * puts the text's centre at 148, which is 36 below the mark's lower edge.
 */
const MARK = 112;
/** The connecting text sits with its centre this far below the mark's centre. */
const CONNECTING_OFFSET = 92;

/** The full screen shown while the application starts: the loading mark on the launch background. */
export function BrandStartupView({ connecting = false }: { readonly connecting?: boolean }) {
  const { tr } = useKitText();
  // The connecting text is absolutely positioned inside the mark's box, so it takes no space in
  // the grid and the mark stays centred when the text appears or goes. The translate by half its
  // own size makes left and top describe the text's centre, whatever its length.
  return (
    <div
      data-brand-startup=""
      style={{
        position: 'fixed',
        inset: 0,
        background: tokenVar('launchBackground'),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <div style={{ position: 'relative', width: MARK, height: MARK }}>
        <BrandLoading size={MARK} />
        {connecting ? (
          <p
            role="status"
            aria-live="polite"
            className={textClass('bodyMedium')}
            style={{
              position: 'absolute',
              left: '50%',
              top: MARK / 2 + CONNECTING_OFFSET,
              transform: 'translate(-50%, -50%)',
              margin: 0,
              whiteSpace: 'nowrap',
              textAlign: 'center',
              color: tokenVar('muted'),
            }}
          >
            {tr('cache_connecting')}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** The full screen shown when the application could not start, with a retry. */
export function BrandStartupError({ onRetry }: { readonly onRetry: () => void }) {
  const { tr } = useKitText();
  // The padding goes on the scrolling element itself, so the content is inset while the background
  // still reaches the edges.
  const { padding } = useMediaFacts();
  // Centring comes from the auto margins of the inner block. When the content is taller than the
  // screen these margins shrink to zero and its top can still be scrolled to, which centring by
  // flex alignment would not allow.
  return (
    <main
      data-brand-startup-error=""
      style={{
        position: 'fixed',
        inset: 0,
        background: tokenVar('launchBackground'),
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        overflowY: 'auto',
        display: 'flex',
      }}
    >
      <div
        style={{ margin: 'auto', padding: 28, display: 'flex', flexDirection: 'column', maxWidth: '100%' }}
      >
        <div style={{ alignSelf: 'center' }}>
          <BrandIllustration scene={BrandScene.mark} size={MARK} />
        </div>
        <h1 className={textClass('titleLarge')} style={{ margin: '16px 0 0', textAlign: 'center' }}>
          {tr('text_unable_to_connect')}
        </h1>
        <p className={textClass('bodyMedium')} style={{ margin: '8px 0 0', textAlign: 'center' }}>
          {tr('brand_startup_failed')}
        </p>
        <button
          type="button"
          className="dalvo-filled-button"
          style={{ marginTop: 20, alignSelf: 'flex-end' }}
          onClick={onRetry}
        >
          {tr('text_try_again')}
        </button>
      </div>
    </main>
  );
}
