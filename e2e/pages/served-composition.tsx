import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { RootStateOptions } from '../../src/app/root/root-state';
import type { RoutePages } from '../../src/app/routing/route-pages';
import { applicationView } from '../../src/app/start/application-view';
import {
  composeApplication,
  installedPlatform,
  type ComposeDeps,
  type ComposedApplication,
  type ComposePlatform,
} from '../../src/app/start/compose';
import { webMediaFiles } from '../../src/integrations/media-files.web';
import { standardAppReview } from '../../src/integrations/standard-app-review';
import { standardHost } from '../../src/integrations/standard-host.web';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import type { NativeHost } from '../../src/integrations/native-host';
import { DalvoPlatform } from '../../src/platform/platform-services';
import { rootPrompts } from '../../src/features/root-prompts';

/*
 * What a test page composes is what `main.tsx` composes: the standard host of the browser (unless the page
 * is about another host), the installed platform with the store-review platform and the image files of
 * production, and the run built by `composeApplication`, shown through the application's own root view
 * in StrictMode. A page passes only its settings and fakes.
 */

/** Installs the browser's standard host (or the page's own) as `main.tsx` does. */
export function installHost(host: NativeHost = standardHost()): void {
  DalvoPlatform.install(new StandardPlatform(host));
}

/** The run as production composes it, with the page's settings and fakes. */
export function composeAsServed(
  deps: Omit<ComposeDeps, 'platform'> & { readonly platform?: Partial<ComposePlatform> },
): Promise<ComposedApplication> {
  return composeApplication({
    ...deps,
    platform: {
      ...installedPlatform({ appReview: standardAppReview(), mediaFiles: webMediaFiles() }),
      ...deps.platform,
    },
  });
}

/**
 * Renders the run's root view (or a page's frame around it) into #root, with the root options the page
 * gives over production's quiet-moment prompts.
 */
export function renderServed(
  composed: ComposedApplication,
  pages: RoutePages,
  options: RootStateOptions = { startLocation: '/' },
  frame: (app: ReactNode) => ReactNode = (app) => app,
): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <StrictMode>
      <BrowserMediaFacts>
        {frame(applicationView(composed, pages, { prompts: rootPrompts, ...options }))}
      </BrowserMediaFacts>
    </StrictMode>,
  );
}
