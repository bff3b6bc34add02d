/*
 * Opens two full-screen pages over an application view and reads from each one's probe whether it
 * counts as the current route, which only the topmost open page may be, or the application when no
 * page is open.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useRouteIsCurrent } from '../theme/motion-scope';
import { KitTestScope } from './kit-test-support';
import { useOverlayStack, type OverlayRoute, type OverlayStack } from './overlay-host';

afterEach(cleanup);

function Probe({ name }: { readonly name: string }) {
  return <span data-probe={name} data-current={String(useRouteIsCurrent())} />;
}

/**
 * Filled by an effect once the tree is mounted, so push can be called from outside React.
 */
const held: { stack: OverlayStack | null } = { stack: null };
function Grab() {
  const stack = useOverlayStack();
  useEffect(() => {
    held.stack = stack;
  }, [stack]);
  return <Probe name="app" />;
}

const options = { enterMs: 0, exitMs: 0, labelKey: 'text_back' };
const current = (name: string) =>
  document.querySelector(`[data-probe="${name}"]`)?.getAttribute('data-current') ?? null;

describe('overlay host', () => {
  it('an open page covers the application and the pages opened before it', () => {
    render(
      <KitTestScope>
        <Grab />
      </KitTestScope>,
    );
    expect(current('app')).toBe('true');
    const routes = new Map<string, OverlayRoute>();
    const open = (name: string) =>
      act(() => {
        // The promise is left alone because it resolves only when the page is popped.
        void held.stack!.push((route) => {
          routes.set(name, route);
          return <Probe name={name} />;
        }, options);
      });
    open('first');
    expect([current('app'), current('first')]).toEqual(['false', 'true']);
    open('second');
    expect([current('app'), current('first'), current('second')]).toEqual(['false', 'false', 'true']);
    // Closed pages no longer count towards the top, even before they are removed, so the
    // application is current again straight after both pops.
    act(() => {
      routes.get('second')!.pop();
      routes.get('first')!.pop();
    });
    expect(current('app')).toBe('true');
  });
});
