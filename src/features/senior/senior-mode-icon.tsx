/*
 * Renders a decorative picture at a size derived from the caller's, and switches to a glyph of the
 * same size when the image reports a load error.
 */
import { useState } from 'react';
import { Icon } from '../../shared/kit/glyphs';
import { schemeVariable } from '../../shared/theme/theme-css';

const picture = new URL('../../../assets/brand/senior-mode.webp', import.meta.url).href;

/** The picture of senior mode, hidden from assistive technology; a person figure where it cannot load. */
export function SeniorModeIcon({ size }: { readonly size: number }) {
  // Stays true once set, so the image is not tried again until the component is mounted anew.
  const [failed, setFailed] = useState(false);
  // A `size` of 52 gives a 31.2px picture; the 8px padding is added around that.
  const side = size * 0.6;
  return (
    <span aria-hidden="true" data-key="senior-mode-icon" style={{ display: 'inline-flex', padding: 8 }}>
      {failed ? (
        <Icon glyph="accessibility" size={side} color={`var(${schemeVariable('primary')})`} />
      ) : (
        <img
          src={picture}
          alt=""
          width={side}
          height={side}
          decoding="async"
          style={{ width: side, height: side, objectFit: 'contain' }}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
