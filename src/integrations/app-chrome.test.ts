/*
 * Tests how the chrome registry turns its tables of tabs, pages, overlays and home accessory into
 * one state for the host, and how actions come back. Most tests run the registry through the
 * standard host over a `FakeHost`, which records each 'present' call and can send actions as the
 * host would. The revision ties the two directions together: each state sent carries a number, and
 * an action counts only if it names the current one.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../core/testing/fake-time';
import { AppChromeRegistry } from '../platform/app-chrome';
import type { AppChromeHost, ChromeState } from '../platform/app-chrome';
import { StandardAppChrome } from '../platform/app-chrome-host';
import { FakeHost } from './fake-host';
import { StandardPlatform } from './standard-platform';

const APP_CHROME = 'app-chrome';

/**
 * `present` is the host's answer to each 'present' call, and it is set before the chrome is
 * installed so the first call already finds it. `presented` reads the recorded calls anew each
 * time, so a test can call it after every change.
 */
function chromeOverFakeHost(present: unknown = true) {
  const host = new FakeHost();
  host.reply(APP_CHROME, 'present', present);
  const chrome = new AppChromeRegistry();
  chrome.installHost(new StandardAppChrome(new StandardPlatform(host).channelEndpoint(APP_CHROME)));
  const presented = () => host.callsTo(APP_CHROME, 'present').map((call) => call.argument as ChromeState);
  return { host, chrome, presented };
}

/**
 * The base state shared by the tests. They spread it to change a single field, which leaves this
 * object untouched.
 */
const tabs = {
  route: '/',
  tabsVisible: true,
  selected: 0,
  labels: ['Today', 'Medications', 'Records', 'Family'],
};

describe('AppChrome without a host', () => {
  it('keeps its tables, sends nothing and stays inactive', async () => {
    const chrome = new AppChromeRegistry();
    // Plain objects serve as owners here. They are compared by identity, so the fresh `{}` passed
    // to `clearHomeAccessory` below is a stranger and clears nothing.
    const page = {};
    const today = {};
    chrome.setBase(tabs, { 'tab:0': () => undefined });
    chrome.setPage(page, { route: '/', title: 'Today' }, {});
    chrome.overlay('dialog', true);
    chrome.setHomeAccessory(today, { visible: true }, () => undefined);
    expect(chrome.pageCount).toBe(1);
    expect(chrome.overlayCount).toBe(1);
    expect(chrome.homeAccessoryOwner).toBe(today);
    chrome.clearHomeAccessory({});
    expect(chrome.homeAccessoryOwner).toBe(today);
    chrome.clearHomeAccessory(today);
    chrome.removePage(page);
    expect(chrome.pageCount).toBe(0);
    // An answer from a host would arrive in a microtask, so `active` is checked only after these
    // have run.
    await flushMicrotasks();
    expect(chrome.active.value).toBe(false);
  });
});

describe('AppChrome with the standard host', () => {
  it('publishes the base, the page of the current route and the revision; the answer sets active', async () => {
    const { chrome, presented } = chromeOverFakeHost(true);
    chrome.setBase(tabs, {});
    await flushMicrotasks();
    // Compares the whole list, so it also proves that exactly one state was sent and that
    // revisions start at 1.
    expect(presented()).toEqual([{ ...tabs, page: null, homeAccessory: null, blocked: false, revision: 1 }]);
    expect(chrome.active.value).toBe(true);
  });

  it('among pages of the current route the highest priority wins, then the later one', async () => {
    const { chrome, presented } = chromeOverFakeHost();
    const [low, high, later, elsewhere] = [{}, {}, {}, {}];
    chrome.setBase(tabs, {});
    chrome.setPage(low, { route: '/', title: 'low' }, {}, 0);
    chrome.setPage(high, { route: '/', title: 'high' }, {}, 10);
    // Has the highest priority of all, 99, yet must lose because its route is not the current one.
    chrome.setPage(elsewhere, { route: '/records', title: 'records' }, {}, 99);
    // Read without a flush, so the change must reach the host before `setPage` returns.
    expect(presented().at(-1)?.['page']).toEqual({ route: '/', title: 'high' });
    // Ties with `high` at 10, so the later entry wins.
    chrome.setPage(later, { route: '/', title: 'later' }, {}, 10);
    expect(presented().at(-1)?.['page']).toEqual({ route: '/', title: 'later' });
    // Replacing an entry keeps its place in the table.
    chrome.setPage(high, { route: '/', title: 'high again' }, {}, 10);
    // Had the replacement moved `high` to the end, it would now win the tie at 10.
    expect(presented().at(-1)?.['page']).toEqual({ route: '/', title: 'later' });
  });

  it('the same state twice is sent once; the second time only the callbacks are replaced', async () => {
    const { host, chrome, presented } = chromeOverFakeHost();
    const runs: string[] = [];
    chrome.setBase(tabs, { 'tab:1': () => runs.push('first') });
    // The spread makes a new object with equal content, so the comparison has to go by value and
    // not by identity.
    chrome.setBase({ ...tabs }, { 'tab:1': () => runs.push('second') });
    await flushMicrotasks();
    expect(presented()).toHaveLength(1);
    // Still revision 1, as nothing new was sent, yet the action must reach the second callback.
    await host.callApp(APP_CHROME, 'action', { revision: 1, action: 'tab:1' });
    expect(runs).toEqual(['second']);
  });

  it('an overlay blocks the chrome and withdraws every action; closing it restores them', async () => {
    const { host, chrome, presented } = chromeOverFakeHost();
    const runs: string[] = [];
    const today = {};
    chrome.setBase(tabs, { 'tab:2': () => runs.push('tab') });
    chrome.setHomeAccessory(today, { label: 'Rate' }, () => runs.push('review'));
    // Two changes, the base and the accessory, have led to revision 2. `toMatchObject` ignores the
    // tab fields, which are not the point here.
    expect(presented().at(-1)).toMatchObject({
      homeAccessory: { label: 'Rate' },
      blocked: false,
      revision: 2,
    });

    chrome.overlay('sheet', true);
    expect(presented().at(-1)).toMatchObject({ homeAccessory: null, blocked: true, revision: 3 });
    // Both actions name the current revision 3, so they are refused because of the overlay and not
    // because they are out of date.
    await host.callApp(APP_CHROME, 'action', { revision: 3, action: 'tab:2' });
    await host.callApp(APP_CHROME, 'action', { revision: 3, action: 'home:review' });
    expect(runs).toEqual([]);

    chrome.overlay('sheet', false);
    // Closing the overlay is a change too, hence revision 4. The callbacks work again without
    // being registered a second time.
    await host.callApp(APP_CHROME, 'action', { revision: 4, action: 'home:review' });
    await host.callApp(APP_CHROME, 'action', { revision: 4, action: 'tab:2' });
    expect(runs).toEqual(['review', 'tab']);
  });

  it('actions of an older revision, unknown ids and other calls are ignored', async () => {
    const { host, chrome } = chromeOverFakeHost();
    const runs: string[] = [];
    chrome.setBase(tabs, { 'tab:0': () => runs.push('0') });
    chrome.setBase({ ...tabs, selected: 1 }, { 'tab:0': () => runs.push('0') });
    // Each of these four calls is wrong in one respect only: an old revision, an unknown id, a
    // revision given as text, and another method name. 'toString' is chosen because every plain
    // object inherits a function of that name, which a careless lookup would find.
    await host.callApp(APP_CHROME, 'action', { revision: 1, action: 'tab:0' });
    await host.callApp(APP_CHROME, 'action', { revision: 2, action: 'toString' });
    await host.callApp(APP_CHROME, 'action', { revision: '2', action: 'tab:0' });
    await host.callApp(APP_CHROME, 'other', { revision: 2, action: 'tab:0' });
    expect(runs).toEqual([]);
    // The same action with everything right does run, which shows that the calls above failed for
    // their own reasons.
    await host.callApp(APP_CHROME, 'action', { revision: 2, action: 'tab:0' });
    expect(runs).toEqual(['0']);
  });

  it('the home accessory counts only on "/" with the tabs shown, and only its owner clears it', () => {
    const { chrome, presented } = chromeOverFakeHost();
    const today = {};
    chrome.setHomeAccessory(today, { label: 'Rate' }, () => undefined);
    // The accessory is hidden on another route but kept in the registry, so it returns with the
    // base for "/" without being set again.
    chrome.setBase({ ...tabs, route: '/records' }, {});
    expect(presented().at(-1)?.['homeAccessory']).toBeNull();
    chrome.setBase(tabs, {});
    expect(presented().at(-1)?.['homeAccessory']).toEqual({ label: 'Rate' });
    chrome.clearHomeAccessory({});
    expect(chrome.homeAccessoryOwner).toBe(today);
  });

  // Only the boolean `true` activates the chrome; a text that looks the same does not.
  it.each([
    ['an absent reply', null, false],
    ['the text "true"', 'true', false],
    ['true', true, true],
  ])('"present" answering %s sets active to %s', async (_name, reply, active) => {
    // A null reply is passed on as null, since a default parameter replaces only undefined.
    const { chrome } = chromeOverFakeHost(reply);
    chrome.setBase(tabs, {});
    await flushMicrotasks();
    expect(chrome.active.value).toBe(active);
  });

  it('a failed present makes the chrome inactive; a late answer of an older revision changes nothing', async () => {
    // Collects the resolve functions so that the test decides in which order the answers arrive.
    const answers: ((shown: boolean) => void)[] = [];
    const host: AppChromeHost = {
      present: () => new Promise<boolean>((resolve) => answers.push(resolve)),
      bind: () => undefined,
    };
    const chrome = new AppChromeRegistry();
    chrome.installHost(host);
    chrome.setBase(tabs, {});
    // The changed `selected` is needed, because an equal state would not be sent again and there
    // would be no second answer to resolve.
    chrome.setBase({ ...tabs, selected: 2 }, {});
    // The newer state is answered first with false, then the older one with true. If the late
    // answer counted, `active` would end up true.
    answers[1]!(false);
    await flushMicrotasks();
    answers[0]!(true);
    await flushMicrotasks();
    expect(chrome.active.value).toBe(false);

    const failing = new AppChromeRegistry();
    // The registry has to handle this rejection itself, as an unhandled one would fail the Vitest
    // run.
    failing.installHost({ present: () => Promise.reject(new Error('gone')), bind: () => undefined });
    failing.setBase(tabs, {});
    await flushMicrotasks();
    expect(failing.active.value).toBe(false);
  });
});
