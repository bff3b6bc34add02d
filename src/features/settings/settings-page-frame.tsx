import type { ReactNode } from 'react';
import { DalvoBackground } from '../../shared/kit/background';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';

/** The margins of the settings pages: 20 at the sides, 16 at the top and 32 at the bottom. */
export const settingsPageMargins = Object.freeze({ left: 20, top: 16, right: 20, bottom: 32 });

/**
 * The frame of the pages the settings hub opens (about, contact, sync, account deletion): the brand
 * background, the page scaffold with its back button, and one scrolling column of the page's parts.
 */
export function SettingsPageFrame({
  page,
  children,
  maxWidth = 720,
}: {
  /** Names the page for tests (`data-page`). */
  readonly page: string;
  readonly children?: ReactNode;
  readonly maxWidth?: number;
}) {
  return (
    <DalvoBackground>
      <ChromeScaffold
        appBar={{}}
        body={
          <div data-page={page} style={{ height: '100%' }}>
            <AdaptivePageList padding={settingsPageMargins} allowPanes={false} maxWidth={maxWidth}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
            </AdaptivePageList>
          </div>
        }
      />
    </DalvoBackground>
  );
}
