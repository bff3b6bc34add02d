/*
 * Drives the push registration of a signed-in controller and judges it by the backend commands it
 * sends, by the stored preferences and by the message shown. The helper starts the controller and
 * then empties the command log, so the exact command lists compare only what happened afterwards.
 * The consent tests turn on one preference per account: it is set before consent is withdrawn,
 * holds back registration while it is true, and is removed once the backend accepted the
 * revocation.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/base/errors';
import { SyncFailure } from '../../../core/failures/sync-failure';
import { preferencesProvider } from '../../providers/bindings';
import { bind } from '../../providers/provider-container';
import { syncErrorProvider } from '../../providers/state-holders';
import { accountSnapshot } from '../controller-test-support';
import { actionHarness, failureOf, ScriptedRepository } from './action-test-support';

const registration = { platform: 'android', provider: 'jpush', environment: 'production', token: 'tok-1' };
const network = () => new SyncFailure('network_unavailable', { retryable: true });

async function signedIn(account = 'u1') {
  const repository = new ScriptedRepository('cloud', account);
  repository.answer(accountSnapshot(account));
  const h = actionHarness({ repository });
  // Set before the start, so that a registration made while the controller builds already finds
  // this token.
  h.notifications.registration = async () => registration;
  await h.start();
  repository.commands.length = 0;
  return {
    h,
    repository,
    // Read anew at each call: true means the revocation is still owed, null that the key was
    // removed.
    owed: () => h.preferences.getBool(`push_revoke_${h.controller.bookkeeping.installationId}_${account}`),
  };
}

describe('the installation id', () => {
  it('is made once, stored, and kept across sign-outs and accounts', async () => {
    const { h, repository } = await signedIn();
    const id = h.controller.bookkeeping.installationId;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.preferences.getString('installation_id')).toBe(id);
    repository.signOutNow();
    repository.switchTo('u2');
    await h.advance();
    expect(h.controller.bookkeeping.installationId).toBe(id);
    // A restart reads it back.
    const again = actionHarness({ repository, overrides: [bind(preferencesProvider, h.preferences)] });
    // The second controller has no id in memory yet, so an equal id can only come from the shared
    // preferences.
    expect(again.controller.bookkeeping.installationId).toBe(id);
  });
});

describe('push registration', () => {
  it('registers the token with the installation id and the locale text, in key order', async () => {
    const { h, repository } = await signedIn();
    await h.controller.bookkeeping.registerToken(registration);
    const [sent] = repository.sent('register_device');
    // The keys are compared as a list because toMatchObject ignores their order.
    expect(Object.keys(sent!)).toEqual([
      'request_id',
      'platform',
      'provider',
      'environment',
      'token',
      'installation_id',
      'locale',
    ]);
    expect(sent).toMatchObject({ ...registration, installation_id: h.controller.bookkeeping.installationId });
  });

  it('sends nothing without remote consent, and refuses a guest', async () => {
    const { h, repository } = await signedIn();
    h.notifications.settings = async () => ({ remote_consent: false });
    await h.controller.bookkeeping.registerToken(registration);
    // Missing consent ends the call quietly, whereas a guest gets an error before anything is
    // queued.
    expect(repository.names).toEqual([]);
    repository.signOutNow();
    expect(await failureOf(h.controller.bookkeeping.registerToken(registration))).toEqual(
      new StateError('guest_login_required'),
    );
  });

  it('after consent was withdrawn without network, sends the revocation first and only then registers', async () => {
    const { h, repository, owed } = await signedIn();
    repository.script('unregister_device', network());
    expect(await failureOf(h.controller.push.disableRemoteNotifications())).toEqual(network());
    expect(owed()).toBe(true);
    // registerToken does not send the owed revocation itself; it sees the preference and returns
    // without sending.
    await h.controller.bookkeeping.registerToken(registration);
    expect(repository.names).toEqual(['unregister_device']);
    repository.scripts.delete('unregister_device');
    await h.controller.push.registerRemoteNotifications();
    // The log holds attempts, not successes: the failed revocation, its repetition, and then the
    // registration. The repetition must remove the preference first, or registerToken would hold
    // back again.
    expect(repository.names).toEqual(['unregister_device', 'unregister_device', 'register_device']);
    expect(owed()).toBeNull();
  });

  it('still sends the revocation when the consent withdrawal fails natively, then passes the failure on', async () => {
    const { h, repository, owed } = await signedIn();
    h.notifications.fail('setRemoteConsent', new Error('channel closed'));
    // The native error is rethrown only after the revocation was tried, so the caller sees this
    // error and the backend is told all the same.
    expect(await failureOf(h.controller.push.disableRemoteNotifications())).toEqual(
      new Error('channel closed'),
    );
    expect(repository.names).toEqual(['unregister_device']);
    expect(owed()).toBeNull();
  });

  it('shows "registration incomplete" when the registration of the active account fails', async () => {
    const { h, repository } = await signedIn();
    repository.script('register_device', network());
    // This call resolves even when the backend fails, so the failure can only be read from the
    // sync error holder.
    await h.controller.seams.bookkeeping.registerCurrentDevice();
    expect(h.container.read(syncErrorProvider)?.key).toBe(
      'text_push_notification_registration_is_incomplete_try_again_l',
    );
  });

  it('shows "binding pending" when the registration after a permission request fails', async () => {
    const { h, repository } = await signedIn();
    repository.script('register_device', network());
    // The permission road catches the same network failure itself, after binding and refreshing,
    // and therefore leaves a different message.
    await h.controller.push.requestNotifications();
    expect(h.notifications.calls).toContain('requestPermission');
    expect(h.container.read(syncErrorProvider)?.key).toBe('text_remote_device_binding_pending');
  });
});
