/*
 * Renders one React page whose look and content are settled by the query string, read once when
 * the module loads, so trying another setting takes a new page load. Page picks the startup view,
 * the error view or the gallery and puts it inside a fixed stack of wrappers. The gallery's pieces
 * then get window measurements, time labels and a modal context through hooks. What happens is
 * also written to the DOM, as data attributes and an output element, where it can be read without
 * looking at pixels.
 */
import { StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TimeFormat } from '../../src/core/time/time-format';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import {
  AdaptiveModalHost,
  AdaptiveModalTitle,
  showAdaptiveModal,
  useAdaptiveContext,
} from '../../src/shared/adaptive/adaptive-modal';
import { useAdaptiveMetrics, windowClassOf } from '../../src/shared/adaptive/adaptive-metrics';
import { AdaptiveWindow } from '../../src/shared/adaptive/adaptive-window';
import { ReadingPane } from '../../src/shared/adaptive/reading-pane';
import { BrandIllustration, BrandScene } from '../../src/shared/brand/brand-illustration';
import { BrandLoading } from '../../src/shared/brand/brand-loading';
import { BrandMark } from '../../src/shared/brand/brand-mark';
import { BrandStartupError, BrandStartupView } from '../../src/shared/brand/brand-startup';
import { dalvoTheme } from '../../src/shared/theme/dalvo-theme';
import { KitTextContext } from '../../src/shared/theme/kit-text';
import { englishKitText } from '../../src/shared/theme/kit-text-fixture';
import { textClass, tokenVar } from '../../src/shared/theme/theme-css';
import { DalvoThemeScope } from '../../src/shared/theme/theme-scope';
import { dalvoTokenNames } from '../../src/shared/theme/theme-tokens';
import { TimeDisplay, useTimeDisplayContext } from '../../src/shared/time/time-display';

const params = new URLSearchParams(location.search);
/**
 * Only the exact text "dark" gives the dark theme; a missing parameter, an empty one or "Dark"
 * falls to light.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * The fallback applies only when the parameter is absent. An empty "?view=" stays an empty string,
 * yet still ends in the gallery, because Page sends anything but "startup" and "error" there.
 */
const view = params.get('view') ?? 'gallery';
const format = params.get('clock') === 'h23' ? TimeFormat.h23 : TimeFormat.h12;

/**
 * The same measurements appear twice: as raw values in data attributes and as text for the eye.
 * The expanded flag is written as "true" or "false", so a selector has to compare its value, not
 * just its presence.
 */
function Metrics() {
  const metrics = useAdaptiveMetrics();
  return (
    <dl
      data-metrics=""
      data-page-margin={metrics.pageMargin}
      data-expanded={String(metrics.expanded)}
      data-rail-width={metrics.railWidth}
      data-window-class={windowClassOf(metrics)}
      className={textClass('bodyMedium')}
      style={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '4px 16px', margin: 0 }}
    >
      <dt>Window</dt>
      <dd style={{ margin: 0 }}>{`${metrics.width} × ${metrics.height}, class ${windowClassOf(metrics)}`}</dd>
      <dt>Page margin</dt>
      <dd style={{ margin: 0 }}>{metrics.pageMargin}</dd>
      <dt>Expanded</dt>
      <dd style={{ margin: 0 }}>{metrics.expanded ? 'yes' : 'no'}</dd>
      <dt>Rail width</dt>
      <dd style={{ margin: 0 }}>{metrics.railWidth}</dd>
    </dl>
  );
}

/**
 * The labels depend on the format Page hands to TimeDisplay. The samples cover a morning time with
 * leading zeros, the hour after noon, and 19:45, which a 12-hour clock has to show as 7:45.
 */
function Times() {
  const time = useTimeDisplayContext();
  return (
    <p data-times="" className={textClass('bodyLarge')} style={{ margin: 0 }}>
      {['07:05', '12:30', '19:45'].map((plan) => time.planTimeLabel(plan)).join(' · ')}
    </p>
  );
}

/**
 * The list is built from the token names themselves, so a new token shows up without an edit here.
 * Names serve as React keys and must stay unique. The hairline border keeps a swatch visible when
 * its colour equals the surface behind it.
 */
function Swatches() {
  return (
    <ul style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 0, margin: 0, listStyle: 'none' }}>
      {dalvoTokenNames.map((name) => (
        <li key={name} style={{ display: 'flex', alignItems: 'center', gap: 6, width: 150 }}>
          <span
            aria-hidden="true"
            style={{
              width: 24,
              height: 24,
              borderRadius: 6,
              background: tokenVar(name),
              border: `1px solid ${tokenVar('hairline')}`,
              flex: 'none',
            }}
          />
          <span className={textClass('bodySmall')}>{name}</span>
        </li>
      ))}
    </ul>
  );
}

function ModalButton() {
  // The hook below is given the ref and not the element, because the button is not mounted yet
  // during the first render and the ref still holds null.
  const own = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(own);
  const [answer, setAnswer] = useState('none');
  // Waits for the modal to finish before touching the state, so the previous answer stays on
  // screen while the modal is open. Pressing "Morning" closes it with that string, which becomes
  // the answer shown.
  const open = async () => {
    const picked = await showAdaptiveModal<string>(context, (modal) => (
      <div style={{ padding: '8px 24px 24px' }}>
        <AdaptiveModalTitle className={textClass('titleLarge')} style={{ margin: '8px 0 12px' }}>
          Reminder time
        </AdaptiveModalTitle>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {['Morning', 'Evening'].map((choice) => (
            <button
              key={choice}
              type="button"
              className="dalvo-outlined-button"
              onClick={() => modal.close(choice)}
            >
              {choice}
            </button>
          ))}
        </div>
      </div>
    ));
    // A modal that ends without a value reads "dismissed", which keeps it apart from "none", the
    // state before any modal has finished.
    setAnswer(picked ?? 'dismissed');
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <button
        ref={own}
        type="button"
        className="dalvo-filled-button"
        data-open-modal=""
        onClick={() => void open()}
      >
        Choose a time
      </button>
      <output data-answer="" className={textClass('bodyMedium')}>
        {answer}
      </output>
    </div>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section
      style={{
        background: tokenVar('surface'),
        borderRadius: 24,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2 className={textClass('titleMedium')} style={{ margin: 0 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The padding comes from the same hook that Metrics reports from, so the margin applied here can
 * be compared with its data-page-margin.
 */
function Gallery() {
  const metrics = useAdaptiveMetrics();
  return (
    <main style={{ padding: metrics.pageMargin, boxSizing: 'border-box' }}>
      <ReadingPane maxWidth={900}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <h1 className={textClass('headlineMedium')} style={{ margin: 0 }}>
            UI foundations
          </h1>
          <Section title="Brand">
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16 }}>
              <BrandMark size={20} />
              <BrandMark size={32} />
              <BrandMark size={56} />
              <BrandMark size={112} lift={0} />
              <BrandLoading size={24} accent />
              <BrandLoading size={56} />
              <BrandIllustration scene={BrandScene.welcome} size={72} />
            </div>
          </Section>
          <Section title="Window">
            <Metrics />
            <ModalButton />
          </Section>
          <Section title="Time">
            <Times />
          </Section>
          <Section title="Colour tokens">
            <Swatches />
          </Section>
        </div>
      </ReadingPane>
    </main>
  );
}

function Page() {
  // The connecting flag counts by presence alone: "?view=startup&connecting=0" still turns it on.
  // Retry leaves an empty attribute on the body, outside the React root, so no later render clears
  // it.
  const content =
    view === 'startup' ? (
      <BrandStartupView connecting={params.has('connecting')} />
    ) : view === 'error' ? (
      <BrandStartupError onRetry={() => document.body.setAttribute('data-retried', '')} />
    ) : (
      <Gallery />
    );
  // The content element is created above but rendered down here, so its hooks see every wrapper
  // around it. All three views share the same stack.
  return (
    <BrowserMediaFacts>
      <KitTextContext value={englishKitText}>
        <DalvoThemeScope theme={dalvoTheme(brightness)}>
          <TimeDisplay format={format}>
            <AdaptiveWindow>
              <AdaptiveModalHost>{content}</AdaptiveModalHost>
            </AdaptiveWindow>
          </TimeDisplay>
        </DalvoThemeScope>
      </KitTextContext>
    </BrowserMediaFacts>
  );
}

// StrictMode renders components twice in development builds, so render code here has to stay free
// of side effects.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
