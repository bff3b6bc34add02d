/*
 * Shows a text as one paragraph, or as paragraph, link button, paragraph when splitPolicyText
 * finds a form link in it. A press hands the link to the launcher, and a failure of any sort ends
 * in one message.
 */
import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { useLinkLauncher } from '../../app/services/link-launcher';
import { useKitContext } from '../../shared/kit/kit-context';
import { showMessage } from '../../shared/kit/messages';
import { textClass } from '../../shared/theme/theme-css';
import { splitPolicyText } from './policy-link';

const selectable: CSSProperties = {
  margin: 0,
  fontSize: 15,
  lineHeight: 1.72,
  whiteSpace: 'pre-wrap',
  userSelect: 'text',
  overflowWrap: 'anywhere',
};

/**
 * A policy document's text: selectable, with its first web-form link as a button that opens the form in
 * the browser. When the link cannot be opened, a message says so.
 */
export function PolicyText({ text }: { readonly text: string }) {
  const parts = splitPolicyText(text);
  const { link } = parts;
  // The text is shown with its white space kept, so blank lines around the link would add to the 8
  // px margins. "Ask here: " becomes "Ask here:", and a side that trims to nothing gets no
  // paragraph.
  const before = parts.before.trimEnd();
  const after = parts.after.trimStart();
  const launcher = useLinkLauncher();
  const context = useKitContext();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // This return stands below the hooks because React needs them to run in the same order on every
  // render.
  if (link === null) {
    return (
      <p className={textClass('bodyMedium')} style={selectable}>
        {text}
      </p>
    );
  }
  const open = async () => {
    let opened: boolean;
    try {
      // Building the URL inside the try makes a malformed address count as not opened, just like a
      // launcher that rejects.
      opened = await launcher.open(new URL(link));
    } catch {
      opened = false;
    }
    // Opening is asynchronous, so the component may have unmounted by now; then no message
    // appears.
    if (!opened && shown.current) showMessage(context.messages, 'deletion_web_unavailable');
  };
  return (
    <div data-policy-text="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {before !== '' ? (
        <p className={textClass('bodyMedium')} style={{ ...selectable, marginBottom: 8 }}>
          {before}
        </p>
      ) : null}
      <button
        type="button"
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        style={{ overflowWrap: 'anywhere', textAlign: 'start' }}
        onClick={() => void open()}
      >
        {link}
      </button>
      {after !== '' ? (
        <p className={textClass('bodyMedium')} style={{ ...selectable, marginTop: 8 }}>
          {after}
        </p>
      ) : null}
    </div>
  );
}
