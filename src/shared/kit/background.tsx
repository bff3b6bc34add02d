import type { ReactNode } from 'react';
import { tokenVar } from '../theme/theme-css';

/** The page background: the child on a plain fill of the background colour. */
export function DalvoBackground({ children }: { readonly children?: ReactNode }) {
  return (
    <div
      data-dalvo-background=""
      style={{ background: tokenVar('background'), minHeight: '100%', height: '100%' }}
    >
      {children}
    </div>
  );
}
