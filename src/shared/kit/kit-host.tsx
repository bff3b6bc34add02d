import type { ReactNode } from 'react';
import { KitStyles } from './kit-label';
import { DalvoMessageHost } from './messages';
import { OverlayHost } from './overlay-host';

/**
 * The kit's layers for one application: its transient messages and its full-screen pages. Place it once
 * inside the theme, the text scope, the adaptive window and the adaptive modal host.
 */
export function KitHost({ children }: { readonly children?: ReactNode }) {
  return (
    <OverlayHost>
      <DalvoMessageHost>
        <KitStyles />
        {children}
      </DalvoMessageHost>
    </OverlayHost>
  );
}
