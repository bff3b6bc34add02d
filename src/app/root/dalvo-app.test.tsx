import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { useKitContext } from '../../shared/kit/kit-context';
import { lastDeviceTimezoneKey } from '../lifecycle/timezone-check';
import { timeFormatKey } from '../settings/settings-holders';
import { mediaFacts, MediaFactsContext } from '../../shared/adaptive/media-facts';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { FrameSchedulerContext } from '../../shared/theme/motion-scope';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import { privacyReturningLoginKey } from '../bootstrap/bootstrap-state';
import { ProviderScope } from '../providers/provider-scope';
import type { RoutePageProps, RoutePages } from '../routing/route-pages';
import { routeTable, type RouteId } from '../routing/route-table';
import { useAppRouter } from '../routing/router-view';
import { DalvoApp, rootStateFor } from './dalvo-app';

afterEach(cleanup);

let mounts = 0;

/** A page that shows its route, counts its mounts and keeps a little state of its own. */
function testPage(id: RouteId) {
  // The component is made once per `testPage` call, not during a render. A new function on each
  // render would be a new type to React, which would remount the page and lose its taps.
  function Page({ args }: RoutePageProps) {
    const router = useAppRouter();
    const [taps, setTaps] = useState(0);
    // The lazy initial value is taken when the page mounts and kept through re-renders, so a
    // changed `data-mount` means a new instance.
    const [mount] = useState(() => ++mounts);
    return (
      <section data-page={id} data-mount={mount} data-location={args.match.location.text}>
        <button type="button" data-tap={id} onClick={() => setTaps(taps + 1)}>
          {taps}
        </button>
        <button type="button" data-open-settings={id} onClick={() => router.push('/settings')}>
          settings
        </button>
      </section>
    );
  }
  return Page;
}

const pages = Object.fromEntries(routeTable.map((route) => [route.id, testPage(route.id)])) as RoutePages;

function mount(
  repository: FakeRepository,
  preferences: Record<string, boolean | string> = {},
  routePages: RoutePages = pages,
) {
  const h = controllerHarness({ repository });
  // Preferences go in before the render because `DalvoApp` makes its root state while rendering,
  // and the start location can depend on them, as the returning-user test shows.
  for (const [key, value] of Object.entries(preferences)) h.preferences.values.set(key, value);
  const frames = new ManualFrameScheduler();
  const view = render(
    <MediaFactsContext value={mediaFacts({ width: 390, height: 844, textScale: 1 })}>
      <FrameSchedulerContext value={frames}>
        <ProviderScope container={h.container}>
          <DalvoApp pages={routePages} />
        </ProviderScope>
      </FrameSchedulerContext>
    </MediaFactsContext>,
  );
  // Runs inside `act` so that React has applied the resulting updates when the promise resolves.
  const settle = () => act(() => h.advance(10));
  // `root` gives the same root state the app uses, since `rootStateFor` keeps one per container;
  // calling it again makes no second one.
  return { h, view, settle, root: () => rootStateFor(h.container) };
}

/**
 * Being in a shown layer is not enough: the tabs share the shell's layer and stay mounted when
 * hidden. With Today and Records both mounted and Records selected, Today sits under an `inert`
 * ancestor and is dropped, which leaves `['records']`.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-route-layer][data-shown] [data-page]')]
    .filter((node) => !node.closest('[inert]'))
    .map((node) => node.getAttribute('data-page'));

describe('DalvoApp', () => {
  it('a failed first load shows the error view; its retry shows the start-up view, then the routed content', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    let release!: () => void;
    // Answers are used in order: the first load gets the error, the retry gets the promise.
    // `release` is assigned when that promise is created, so it may be called only after the retry
    // has asked for data.
    repository.answer(
      new Error('offline'),
      () => new Promise((resolve) => (release = () => resolve(accountSnapshot('u1')))),
    );
    const { view, settle } = mount(repository);
    await settle();
    expect(view.container.querySelector('[data-brand-startup-error]')).not.toBeNull();
    // `getByRole` throws unless exactly one button matches, so this also requires retry to be the
    // error view's sole button.
    fireEvent.click(view.getByRole('button'));
    await settle();
    expect(view.container.querySelector('[data-brand-startup]')).not.toBeNull();
    release();
    await settle();
    expect(shown(view.container)).toEqual(['today']);
  });

  it('a failed refresh after the first load keeps the routed content', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1'), new Error('offline'));
    const { h, view, settle } = mount(repository);
    await settle();
    // The refresh may reject with the queued error. It is swallowed here because the test is about
    // what stays on screen, not about the promise.
    await act(() => h.controller.rebuild().catch(() => undefined));
    await settle();
    expect(view.container.querySelector('[data-brand-startup-error]')).toBeNull();
    expect(shown(view.container)).toEqual(['today']);
  });

  it('after a returning-user consent the first location is sign-in, once', async () => {
    const repository = new FakeRepository('cloud', null);
    repository.answer(accountSnapshot('u1'));
    const { h, root } = mount(repository, { [privacyReturningLoginKey]: true });
    // Read straight after mounting, before anything settles: the sign-in location is the router's
    // starting point, not a later move.
    expect(root().router.location).toBe('/login?reauth=1');
    await h.advance();
    // The stored mark is gone after the first start, so it cannot send a later start to sign-in
    // again; this is the "once" of the title.
    expect(h.preferences.getBool(privacyReturningLoginKey)).toBeNull();
  });

  it('a page pushed over the shell covers it; back shows the tab with its state', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1'));
    const { view, settle, root } = mount(repository);
    await settle();
    // One tap makes the count 1. A page mounted again would start from 0, so the final "1" proves
    // the state survived under the settings page.
    fireEvent.click(view.container.querySelector('[data-tap="today"]')!);
    fireEvent.click(view.container.querySelector('[data-open-settings="today"]')!);
    expect(shown(view.container)).toEqual(['settings']);
    act(() => void root().router.pop());
    expect(shown(view.container)).toEqual(['today']);
    expect(view.container.querySelector('[data-tap="today"]')?.textContent).toBe('1');
  });

  it('switching tabs keeps each tab page; hidden tabs stay mounted but inert', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1'));
    const { view, settle } = mount(repository);
    await settle();
    fireEvent.click(view.container.querySelector('[data-tap="today"]')!);
    fireEvent.click(view.container.querySelector('[data-key="primary-tab-/records"]')!);
    expect(shown(view.container)).toEqual(['records']);
    const today = view.container.querySelector('[data-page="today"]')!;
    expect(today.closest('[inert]')).not.toBeNull();
    fireEvent.click(view.container.querySelector('[data-key="primary-tab-/"]')!);
    // `toBe` compares the DOM node itself, so an identical-looking but rebuilt page would fail.
    expect(view.container.querySelector('[data-page="today"]')).toBe(today);
    expect(today.querySelector('[data-tap]')?.textContent).toBe('1');
  });

  it('signing in with another account builds the shell and the tab pages anew', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1'), accountSnapshot('u2'));
    const { view, settle } = mount(repository);
    await settle();
    const before = view.container.querySelector('[data-page="today"]')!.getAttribute('data-mount');
    const shell = view.container.querySelector('[data-app-shell]');
    // The new user id changes `accountKey`, which is the React key of the shell. React therefore
    // discards the old shell and mounts another, and the tab pages get new mount numbers.
    act(() => repository.switchTo('u2'));
    await settle();
    expect(view.container.querySelector('[data-app-shell]')).not.toBe(shell);
    expect(view.container.querySelector('[data-page="today"]')!.getAttribute('data-mount')).not.toBe(before);
  });
});

/** An onboarded account whose plan keeps the zone `timezone`. */
function onboardedSnapshot(timezone: string): AppSnapshot {
  // Going through JSON replaces two profile fields and leaves the rest of the fixture as it is.
  const json = accountSnapshot('u1').toJson();
  return AppSnapshot.fromJson({
    ...json,
    profile: { ...json.profile, onboarding_completed: true, timezone },
  });
}

describe('the layers of the running application', () => {
  it('asks about a new device zone found by the first data, and switches on yes', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    let release!: () => void;
    // The first answer is held back until `release`; the second is the account as it stands after
    // the switch, with the plan already on the new zone.
    repository.answer(
      () => new Promise((resolve) => (release = () => resolve(onboardedSnapshot('Asia/Tokyo')))),
      onboardedSnapshot('Europe/Berlin'),
    );
    const { h, view, settle, root } = mount(repository, { [lastDeviceTimezoneKey]: 'Asia/Tokyo' });
    // Set after mounting, because `mount` creates the harness, but before `release`, so the device
    // already reports Berlin when the first data arrives. The stored zone and the plan both say
    // Tokyo, which makes Berlin the new one.
    h.notifications.deviceTimezone = async () => 'Europe/Berlin';
    await settle();
    expect(view.container.querySelector('[data-brand-startup]')).not.toBeNull();
    await act(async () => release());
    await settle();
    const dialog = view.getByRole('dialog');
    expect(dialog.textContent).toContain('Switch to Europe/Berlin');
    expect(root().timezone.isRunning).toBe(true);
    fireEvent.click(view.getByRole('button', { name: 'Switch time zone' }));
    await settle();
    // The whole command list is compared, so a repeated update or an additional command would fail
    // as well.
    expect(repository.commands.map(({ name, params }) => [name, params.timezone])).toEqual([
      ['update_profile', 'Europe/Berlin'],
    ]);
    expect(root().timezone.isRunning).toBe(false);
  });

  it("shows the user's clock in dialogs and sheets as on the pages", async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1'));
    const half = { hour: 7, minute: 30, second: 0 };
    // Reads the clock choice from the context at the place where it is rendered, so the same
    // component reveals whether the sheet gets the setting the page gets.
    function Clock({ at }: { at: string }) {
      return <span data-clock={at}>{useTimeDisplayContext().clockLabel(half)}</span>;
    }
    function Today() {
      const context = useKitContext();
      return (
        <button
          type="button"
          data-open-sheet=""
          onClick={() => void showAdaptiveModal(context, () => <Clock at="sheet" />)}
        >
          <Clock at="page" />
        </button>
      );
    }
    const { view, settle } = mount(repository, { [timeFormatKey]: 'h23' }, { ...pages, today: Today });
    await settle();
    fireEvent.click(view.container.querySelector('[data-open-sheet]')!);
    await settle();
    // Searches the whole document, so the check does not depend on where the sheet is attached.
    // The page's clock is expected first, still mounted beneath the sheet.
    const clocks = [...document.querySelectorAll('[data-clock]')].map((node) => [
      node.getAttribute('data-clock'),
      node.textContent,
    ]);
    expect(clocks).toEqual([
      ['page', '07:30'],
      ['sheet', '07:30'],
    ]);
  });
});
