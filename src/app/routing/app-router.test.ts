/*
 * Drives a real `AppRouter` with no view attached, through the real route table, and checks the
 * state each navigation leaves behind. A helper builds a router around a redirect function and
 * collects the trail of each refused redirect loop. A second helper flattens the router state to
 * plain location texts, so that stacks compare without the generated page keys; tests about key
 * reuse read the raw state instead. Each test builds its own router, and its steps depend on the
 * stacks left by the steps before them.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, type RouterState } from './app-router';
import type { ParsedLocation } from './locations';

function router(initialLocation = '/', redirect: (location: ParsedLocation) => string | null = () => null) {
  const loops: string[][] = [];
  const made = new AppRouter({
    initialLocation,
    redirect,
    onRedirectLoop: (error) => loops.push([...error.trail]),
  });
  return { router: made, loops };
}

/** The stacks as locations: root pages (the shell as "shell"), then each tab's stack. */
function stacks(state: RouterState) {
  return {
    root: state.root.map((entry) => (entry.kind === 'shell' ? 'shell' : entry.match.location.text)),
    tabs: state.branches.map((stack) => stack.map((entry) => entry.match.location.text)),
    tab: state.currentTab,
  };
}

describe('app router', () => {
  it('starts on the tab shell with only the first tab built', () => {
    const { router: r } = router('/');
    expect(stacks(r.state)).toEqual({ root: ['shell'], tabs: [['/'], [], [], []], tab: 0 });
    expect(r.canPop).toBe(false);
  });

  it('keeps each tab stack across tab switches; the current tab goes back to its first page', () => {
    const { router: r } = router('/');
    r.push('/care?patient=p1');
    // A push onto a tab not shown before adds just the pushed location, with no "/care" page
    // beneath it.
    expect(stacks(r.state).tabs[3]).toEqual(['/care?patient=p1']);
    r.push('/care?patient=p2');
    r.goBranch(0);
    expect(r.location).toBe('/');
    r.goBranch(3);
    expect(r.location).toBe('/care?patient=p2');
    expect(r.canPop).toBe(true);
    r.pop();
    expect(r.location).toBe('/care?patient=p1');
    r.push('/care?patient=p3');
    // Tab 3 is already current with the shell on top, so its stack of p1 and p3 collapses to the
    // bare tab location, query dropped.
    r.goBranch(3);
    expect(stacks(r.state).tabs[3]).toEqual(['/care']);
  });

  it('keeps the tab page key when only the query of the first page changes', () => {
    const { router: r } = router('/care');
    const key = r.state.branches[3]![0]!.key;
    r.go('/care?patient=p1');
    expect(r.state.branches[3]![0]!.key).toBe(key);
  });

  it('replaces in place: the same page route keeps its key, another route or the shell does not', () => {
    const { router: r } = router('/medications');
    // With the shell on top there is no root page to swap, so the page is laid over it; the next
    // replace finds a page and swaps that.
    r.replace('/medications/edit?id=a');
    expect(stacks(r.state).root).toEqual(['shell', '/medications/edit?id=a']);
    const top = () => r.state.root[r.state.root.length - 1]!;
    const key = top().key;
    r.replace('/medications/edit?id=b');
    expect(stacks(r.state).root).toEqual(['shell', '/medications/edit?id=b']);
    expect(top().key).toBe(key);
    r.replace('/settings');
    expect(stacks(r.state).root).toEqual(['shell', '/settings']);
    expect(top().key).not.toBe(key);
    r.pop();
    expect(r.location).toBe('/medications');
    r.replace('/records');
    expect(stacks(r.state)).toMatchObject({ root: ['shell'], tab: 2 });
  });

  it('pushes pages over the shell and pops back to it with the tab state intact', () => {
    const { router: r } = router('/records');
    r.push('/dose-batch/t1');
    r.push('/settings');
    expect(stacks(r.state).root).toEqual(['shell', '/dose-batch/t1', '/settings']);
    expect(r.location).toBe('/settings');
    expect(r.pop()).toBe(true);
    expect(r.pop()).toBe(true);
    expect(r.location).toBe('/records');
    expect(r.pop()).toBe(false);
  });

  it('"go" to a page replaces the stack; the page alone cannot pop', () => {
    const { router: r } = router('/');
    r.go('/settings/account');
    expect(stacks(r.state).root).toEqual(['/settings/account']);
    expect(r.canPop).toBe(false);
  });

  it('opens "/care/join" on the root navigator above the family tab', () => {
    const { router: r } = router('/');
    r.go('/care/join');
    expect(stacks(r.state)).toMatchObject({ root: ['shell', '/care/join'], tab: 3 });
    // The tab was never shown, so "go" seeds its empty stack with "/care"; without that, the pop
    // below would uncover a shell with nothing in it.
    expect(stacks(r.state).tabs[3]).toEqual(['/care']);
    r.pop();
    expect(r.location).toBe('/care');
  });

  it('runs the redirect on every request, on tab switches and on refresh', () => {
    // The redirect closure reads this variable on each call, so flipping it changes the answers of
    // the same router.
    let seniorMode = false;
    const { router: r } = router('/', (location) =>
      seniorMode && location.path !== '/senior'
        ? '/senior'
        : !seniorMode && location.path === '/senior'
          ? '/'
          : null,
    );
    seniorMode = true;
    r.push('/dose-batch/t1');
    expect(stacks(r.state).root).toEqual(['shell', '/senior']);
    // True means that some location was settled on, not that the tab was reached: the redirect
    // turns the request into "/senior".
    expect(r.goBranch(2)).toBe(true);
    expect(r.location).toBe('/senior');
    seniorMode = false;
    // Changing the flag moves nothing by itself; the shown "/senior" is only sent to "/" once
    // refresh asks the redirect again.
    r.refresh();
    expect(stacks(r.state).root).toEqual(['shell']);
    expect(r.location).toBe('/');
  });

  it('refuses a navigation whose redirects do not settle and reports the loop', () => {
    const { router: r, loops } = router('/', (location) =>
      location.path === '/sync' ? '/watch' : location.path === '/watch' ? '/sync' : null,
    );
    expect(r.go('/sync')).toBe(false);
    expect(r.location).toBe('/');
    // The start at "/" settles, so the first recorded trail belongs to the refused "go".
    expect(loops[0]?.slice(0, 3)).toEqual(['/sync', '/watch', '/sync']);
    expect(loops[0]).toHaveLength(7);
  });

  it('opens a location that matches no route at the fallback', () => {
    const { router: r } = router('/no-such-page');
    expect(r.location).toBe('/');
    r.push('/settings');
    // The fallback "/" is a tab location, so going there also drops the "/settings" page from the
    // root stack.
    r.go('/also/missing');
    expect(stacks(r.state).root).toEqual(['shell']);
  });

  it('tells listeners about every change, and only then', () => {
    const { router: r } = router('/');
    let calls = 0;
    const stop = r.subscribe(() => calls++);
    // The redirect leaves "/" as it is, so refresh returns before setting a state and no listener
    // runs.
    r.refresh();
    expect(calls).toBe(0);
    r.push('/about');
    r.pop();
    stop();
    r.push('/about');
    // The push and the pop count; the second push comes after unsubscribing.
    expect(calls).toBe(2);
  });
});
