import type { ReactNode } from 'react';
import { MediaImageProvider } from '../media/media-image';
import { ProviderScope } from '../providers/provider-scope';
import { DalvoApp } from '../root/dalvo-app';
import type { RootStateOptions } from '../root/root-state';
import type { RoutePages } from '../routing/route-pages';
import type { ComposedApplication } from './compose';

/**
 * The root view of a composed run: the provider container around the application, with every stored
 * photo loading through the run's image cache when it has one. Production and the test pages show a run
 * through this one view.
 */
export function applicationView(
  composed: Pick<ComposedApplication, 'container' | 'media'>,
  pages: RoutePages,
  options?: RootStateOptions,
): ReactNode {
  const app = <DalvoApp pages={pages} {...(options ? { options } : {})} />;
  return (
    <ProviderScope container={composed.container}>
      {composed.media === null ? (
        app
      ) : (
        <MediaImageProvider services={composed.media.imageServices}>{app}</MediaImageProvider>
      )}
    </ProviderScope>
  );
}
