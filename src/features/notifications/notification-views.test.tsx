/*
 * Renders the notification views and dialogs against a controller harness with fake native
 * notifications, a fake repository and preferences. A test starts the harness, scripts the
 * settings maps, mounts a view in the harness's store and lets pending work finish before it looks
 * at the screen. It then checks both what is shown and what was called or stored. Most labels
 * appear as their localisation keys, so the queries use those keys.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { flushMicrotasks } from '../../core/testing/fake-time';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
  harnessStart,
  type Harness,
} from '../../app/controller/controller-test-support';
import { notificationNamePreviewKey } from '../../app/services/notification-preview';
import type { KitContext } from '../../shared/kit/kit-context';
import { useKitContext } from '../../shared/kit/kit-context';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { AppLifecycleContext, type AppLifecycleState } from '../../shared/theme/motion-scope';
import { offerLockScreenNotificationHelp, requestRemotePushConsent } from './notification-dialogs';
import { NotificationDisabledBanner } from './notification-disabled-banner';
import { NotificationPreviewPicker } from './notification-preview-picker';
import { NotificationSetupOptions } from './notification-setup-options';
import {
  bannerDismissMs,
  bannerDismissedUntilKey,
  lockScreenPromptSeenKey,
} from './notification-setup-state';

// Unmounts the views of each test, so a dialog left open cannot be found by the next one.
afterEach(cleanup);

/**
 * Flushes pending promise callbacks inside `act`, so the state updates they cause are rendered
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

async function harness(kind: 'cloud' | 'guest' = 'cloud'): Promise<Harness> {
  const repository = new FakeRepository(kind, kind === 'cloud' ? 'u1' : 'local-guest-v1');
  // The account answer must be in place before `start`, and it carries the repository's own user
  // id so that the two agree.
  repository.answer(accountSnapshot(repository.currentUserId ?? 'u1'));
  const h = controllerHarness({ repository });
  await h.start();
  return h;
}

/** The native settings answer these maps in turn; the last one stays. */
function settingsAnswer(h: Harness, ...maps: JsonMap[]) {
  // Replaces the fake's method, so it has to write the log entry itself; without it the settings
  // read would be missing where a test checks the native calls.
  h.notifications.settings = async () => {
    h.log.push('notifications.settings');
    return (maps.length > 1 ? maps.shift() : maps[0]) ?? {};
  };
}

/**
 * Kept apart from `mount` because a rerender must pass the same wrappers again; with another tree
 * around it the view would be mounted anew and lose its state.
 */
function tree(h: Harness, children: ReactNode) {
  return (
    <Provider store={h.container.store}>
      <KitTestScope>
        <DalvoMessageHost>{children}</DalvoMessageHost>
      </KitTestScope>
    </Provider>
  );
}

function mount(h: Harness, children: ReactNode) {
  return render(tree(h, children));
}

/** A shown view that hands out its kit context. */
function contextOf(h: Harness): { readonly context: KitContext; readonly unmount: () => void } {
  // Filled while `Probe` renders. `render` is synchronous, so the value is set by the time it is
  // returned below.
  let captured: KitContext | null = null;
  function Probe() {
    const ref = useRef<HTMLDivElement>(null);
    captured = useKitContext(ref);
    return <div ref={ref}>probe</div>;
  }
  const { unmount } = mount(h, <Probe />);
  return { context: captured!, unmount };
}

/**
 * Leaves out the listener subscriptions, which are not what these tests check.
 */
const nativeCalls = (h: Harness) => h.notifications.calls.filter((call) => !call.includes('.listen'));

describe('remote push consent', () => {
  it('answers true without a dialog when consent was given, with no native call but the settings', async () => {
    const h = await harness();
    settingsAnswer(h, { remote_consent: true });
    const { context } = contextOf(h);
    // Starting the harness may already have made native calls, so only those after this point are
    // compared.
    const before = nativeCalls(h).length;
    await expect(requestRemotePushConsent(context, h.notifications)).resolves.toBe(true);
    expect(nativeCalls(h).slice(before)).toEqual(['settings']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('counts a dialog closed without an answer as no, and stores consent only when agreed', async () => {
    const h = await harness();
    settingsAnswer(h, { remote_consent: false });
    const { context } = contextOf(h);
    // Not awaited here: the promise settles only when the dialog is answered, so waiting at this
    // point would hang the test.
    const declined = requestRemotePushConsent(context, h.notifications);
    await settle();
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(declined).resolves.toBe(false);
    // Closing the dialog must not store anything, neither a yes nor by accident a default.
    expect(nativeCalls(h)).not.toContain('setRemoteConsent true');

    const agreed = requestRemotePushConsent(context, h.notifications);
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: 'text_remote_push_agree' }));
    await expect(agreed).resolves.toBe(true);
    expect(nativeCalls(h)).toContain('setRemoteConsent true');
  });

  it('answers false without a dialog once the view is gone', async () => {
    const h = await harness();
    settingsAnswer(h, { remote_consent: false });
    const { context, unmount } = contextOf(h);
    // The context outlives its view, as it does when a user leaves during a wait.
    unmount();
    await expect(requestRemotePushConsent(context, h.notifications)).resolves.toBe(false);
  });
});

describe('lock-screen offer', () => {
  it('is made once: declined with Later it never comes again', async () => {
    const h = await harness();
    const { context } = contextOf(h);
    const first = offerLockScreenNotificationHelp(context, h.notifications, h.preferences, {});
    await settle();
    // The mark is already stored while the dialog is still open, so leaving without an answer also
    // uses up the offer.
    expect(h.preferences.getBool(lockScreenPromptSeenKey)).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'text_later' }));
    await first;
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The second call resolves by itself because no dialog waits for an answer.
    await offerLockScreenNotificationHelp(context, h.notifications, h.preferences, {});
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leads to the help with three steps where notification filtering exists', async () => {
    const h = await harness();
    const { context } = contextOf(h);
    // The flag in this map picks the steps; the empty map of the test above would give the general
    // help text.
    const offer = offerLockScreenNotificationHelp(context, h.notifications, h.preferences, {
      xiaomi_notification_filter_help: true,
    });
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: 'lock_screen_notification_setup' }));
    await settle();
    expect((await screen.findByRole('dialog')).textContent).toContain('xiaomi_notification_filter_help');
    // Makes the native call fail, to show that an error does not close the help.
    h.notifications.fail('openSettings');
    fireEvent.click(screen.getByRole('button', { name: 'lock_screen_notification_open_settings' }));
    await settle();
    // The failure is shown and the help stays open.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The offer lasts until the help is closed, so it can be awaited only after the click on
    // Close.
    await offer;
  });
});

describe('notification setup options', () => {
  // Guards the `LatestOnly` check in the options view: answers can arrive in the opposite order to
  // their reads.
  it('shows only the newest of two overlapping reads, even when the first answers last', async () => {
    const h = await harness();
    const answers: ((map: JsonMap) => void)[] = [];
    // Each read stays open and its resolver is kept, so the test decides which one answers first.
    h.notifications.settings = () => new Promise<JsonMap>((resolve) => answers.push(resolve));
    const view = (state: AppLifecycleState) => (
      <AppLifecycleContext value={state}>
        <NotificationSetupOptions exact family={false} status={false} />
      </AppLifecycleContext>
    );
    // Mounting in the state 'resumed' counts as no resume, so only the mount's own read starts
    // here.
    const { rerender } = mount(h, view('resumed'));
    await settle();
    // The application goes to the background and comes back: a second read starts.
    rerender(tree(h, view('hidden')));
    // The change from 'hidden' to 'resumed' starts the second read; a rerender with the same state
    // would start none.
    rerender(tree(h, view('resumed')));
    await settle();
    expect(answers).toHaveLength(2);
    // The newer read answers first, and its refused exact alarms bring up the card.
    await act(async () => {
      answers[1]!({ authorization: 'authorized', exact_alarms: false });
      await flushMicrotasks();
    });
    expect(screen.getByText('notification_intro_exact_title')).toBeTruthy();
    // The older answer has no "exact_alarms" entry. Were it applied, the card would vanish, so the
    // card still being there proves that it was dropped.
    await act(async () => {
      answers[0]!({ authorization: 'authorized' });
      await flushMicrotasks();
    });
    expect(screen.getByText('notification_intro_exact_title')).toBeTruthy();
  });

  it('after agreeing in the reminder setup shows the lock-screen card inline and marks the offer seen', async () => {
    const h = await harness();
    // The mount's read takes the first map; later reads get the second, which stands for the
    // device after consent and registration.
    settingsAnswer(
      h,
      { authorization: 'authorized', remote_consent: false },
      { authorization: 'authorized', remote_consent: true, remote_status: 'registered' },
    );
    mount(h, <NotificationSetupOptions exact={false} family status />);
    await settle();
    expect(screen.getByText('text_notification_permission')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'text_remote_push_agree' }));
    // The press sets off a chain of waits (consent, the seen mark, registration, reread), and the
    // card appears only after the last of them.
    await settle();
    await settle();
    expect(nativeCalls(h)).toContain('setRemoteConsent true');
    expect(h.preferences.getBool(lockScreenPromptSeenKey)).toBe(true);
    // With `status` set the offer is made as a card, so no dialog may open as well.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'lock_screen_notification_setup' }));
    // Expanding is local state, so no settling is needed. The second map has no filter flag, hence
    // the general steps.
    expect(screen.getByText('android_lock_screen_notification_help')).toBeTruthy();
  });

  // The same maps and the same press as in the test above; only `status` differs, and it alone
  // decides between card and dialog.
  it('after agreeing on the family tab offers the one-time dialog instead', async () => {
    const h = await harness();
    settingsAnswer(
      h,
      { authorization: 'authorized', remote_consent: false },
      { authorization: 'authorized', remote_consent: true, remote_status: 'registered' },
    );
    mount(h, <NotificationSetupOptions exact={false} family status={false} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'text_remote_push_agree' }));
    await settle();
    await settle();
    // The dialog is part of the running action, so at this point the press has not finished and
    // the settings are not yet read again.
    expect((await screen.findByRole('dialog')).textContent).toContain('lock_screen_notification_prompt');
    expect(h.preferences.getBool(lockScreenPromptSeenKey)).toBe(true);
  });

  it('shows nothing for a guest on the family tab', async () => {
    const h = await harness('guest');
    // A refused permission would bring up the permission card for a cloud account, so its absence
    // here comes from the missing cloud access.
    settingsAnswer(h, { authorization: 'denied' });
    mount(h, <NotificationSetupOptions exact={false} family status={false} />);
    await settle();
    expect(screen.queryByText('text_notifications_and_reminders')).toBeNull();
  });

  it('asks the permission only after its purpose is confirmed', async () => {
    const h = await harness();
    settingsAnswer(h, { authorization: 'not_determined' });
    mount(h, <NotificationSetupOptions exact family={false} status={false} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'reminder_intro_enable' }));
    await settle();
    // The purpose dialog stands between the button and the system request, which follows only
    // after Continue.
    expect((await screen.findByRole('dialog')).textContent).toContain('permission_notifications_body');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    await settle();
    // Checks the native call itself, since the scripted map stays 'not_determined' and the card
    // would look the same either way.
    expect(nativeCalls(h)).toContain('requestPermission');
  });
});

describe('notification disabled banner', () => {
  it('hides for 7 days by the dose clock after dismissal', async () => {
    const h = await harness();
    settingsAnswer(h, { authorization: 'denied' });
    mount(h, <NotificationDisabledBanner />);
    await settle();
    expect(screen.getByText('home_notifications_disabled')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // The stored value is the end of the pause: the harness's start time plus 604,800,000 ms. The
    // test does not move the clock, so the sum is exact.
    expect(h.preferences.getInt(bannerDismissedUntilKey)).toBe(harnessStart + bannerDismissMs);
    expect(screen.queryByText('home_notifications_disabled')).toBeNull();
  });

  it('shows a failed dismissal and stays', async () => {
    const h = await harness();
    settingsAnswer(h, { authorization: 'denied' });
    // Set after the harness has started, so that only the writes of the test itself fail.
    h.preferences.failWrites = true;
    mount(h, <NotificationDisabledBanner />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // The banner may hide only once the dismissal is stored; otherwise it would be gone now and
    // back at the next start.
    expect(screen.getByText('home_notifications_disabled')).toBeTruthy();
    expect(await screen.findByText(/Could not save on this device/)).toBeTruthy();
  });

  it('stays hidden while notifications are allowed', async () => {
    const h = await harness();
    settingsAnswer(h, { authorization: 'authorized' });
    mount(h, <NotificationDisabledBanner />);
    await settle();
    expect(screen.queryByText('home_notifications_disabled')).toBeNull();
  });
});

describe('name-preview picker', () => {
  it('does nothing for the current row and writes and reschedules for another', async () => {
    const h = await harness();
    mount(h, <NotificationPreviewPicker />);
    await settle();
    const radios = screen.getAllByRole('radio');
    // Nothing is stored yet, and the middle row, `always`, is the one checked by default.
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    const before = h.notifications.reconciled.length;
    fireEvent.click(screen.getByRole('radio', { name: 'notification_names_always' }));
    await settle();
    // Still null: pressing the default row does not store the default either.
    expect(h.preferences.getString(notificationNamePreviewKey)).toBeNull();
    expect(h.notifications.reconciled.length).toBe(before);

    fireEvent.click(screen.getByRole('radio', { name: 'notification_names_never' }));
    await settle();
    expect(h.preferences.getString(notificationNamePreviewKey)).toBe('never');
    // Exactly one more reconcile, so the notifications already planned are renewed once with the
    // new choice.
    expect(h.notifications.reconciled.length).toBe(before + 1);
    expect(screen.getByRole('radio', { name: 'notification_names_never' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('reads no system preview setting on Android', async () => {
    const h = await harness();
    // The map does hold a preview setting, which would be worded if the picker read it on this
    // platform.
    settingsAnswer(h, { previews_setting: 'never' });
    mount(h, <NotificationPreviewPicker />);
    await settle();
    expect(screen.queryByText(/reminder_check_preview/)).toBeNull();
  });

  it('words the system preview setting where the platform reports it', async () => {
    const h = await harness();
    // Switches the fake to the platform where the picker reads the system's preview setting.
    h.notifications.ios = true;
    settingsAnswer(h, { previews_setting: 'when_authenticated' });
    mount(h, <NotificationPreviewPicker />);
    await settle();
    // The line needs the choice `always`, which holds here because nothing is stored.
    // 'when_authenticated' is worded as the unlocked state.
    expect(screen.getByText('reminder_check_preview · reminder_check_preview_unlocked')).toBeTruthy();
  });
});
