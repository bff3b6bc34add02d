import { afterEach, describe, expect, it } from 'vitest';
import { standIn } from '../../../../backend/testing/account-fixture';
import { codeFor } from '../../../../backend/testing/stand-in-fixture';
import { dailyPlan } from '../../../core/guest/guest-test-support';
import { languageTables } from '../../l10n/language-tables';
import { localizedErrorText } from '../../localization/localized-errors';
import { actionHarness } from './action-test-support';
import { standInDevice } from './stand-in-device-test-support';

/*
 * With the backend out of reach, what every command path fails with is shown to the user through the
 * error texts of the screens (their toasts and inline errors alike): each must be a text of the tables,
 * never the words of the client that could not send the request.
 */

const backend = standIn();
const directories: { remove(): void }[] = [];
afterEach(() => directories.splice(0).forEach((directory) => directory.remove()));

/** A signed-in device whose every request fails as a browser's fetch does while `network.up` is false. */
async function signedInDevice() {
  // The session must stay fresh by the sign-in client's own clock, or it asks to refresh it first.
  backend.control.setClock(Date.now());
  const network = { up: true };
  const { repository, offline, time, directory } = await standInDevice(backend, {
    start: Date.now(),
    fetch: (input, init) =>
      network.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
  });
  directories.push(directory);
  const h = actionHarness({ repository, offline, time });
  await h.start();
  await repository.sendEmailOtp('ann@example.com', 'en');
  await h.controller.account.verifyEmailOtp('ann@example.com', codeFor(backend, 'ann@example.com'));
  return { h, repository, network };
}

const shownTexts = new Set(Object.values(languageTables.en));

describe('error texts with the network down', () => {
  it('every command path fails with a text of the tables, the network one where the request never left', async () => {
    const { h, repository, network } = await signedInDevice();
    const { id } = await h.controller.commands.command('save_medication', dailyPlan(['09:30']));
    const medicationId = id as string;
    network.up = false;

    const command = (name: string, payload: Record<string, unknown>) => () =>
      h.controller.commands.command(name, payload);
    const paths: [string, () => Promise<unknown>][] = [
      ['a plan edit', command('save_medication', { ...dailyPlan(['08:00']), id: medicationId })],
      ['a new plan', command('save_medication', dailyPlan(['21:00'], { name: 'Vitamin D' }))],
      ['a pause', command('archive_medication', { id: medicationId })],
      [
        'an expiry date',
        command('expiry_write', {
          medication_id: medicationId,
          expires_on: '2027-03-05',
          expiry_precision: 'day',
          expected_version: 0,
        }),
      ],
      [
        'a stock set up',
        command('inventory_initialize', {
          medication_id: medicationId,
          quantity: '10',
          unit: 'tablet',
          resume: false,
        }),
      ],
      ['a profile change', command('update_profile', { display_name: 'Ann' })],
      ['an invitation', command('invite_create_v2', { scopes: ['daily_status'] })],
      ['a nickname', command('care_update_nickname', { relationship_id: 'r1', nickname: 'Mum' })],
      ['a sign-in code', () => repository.sendEmailOtp('ben@example.com', 'en')],
    ];
    const networkText = languageTables.en.network_unavailable;
    const seen = new Map<string, string>();
    for (const [what, run] of paths) {
      const error = await run().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error, `${what} fails`).not.toBeNull();
      const text = localizedErrorText('en', error);
      seen.set(what, text);
      expect(shownTexts.has(text), `${what}: ${text}`).toBe(true);
      expect(text, what).not.toMatch(/Error|fetch|Edge Function/);
    }
    // The plan edit of the report, and the calls that never left the device, say so in those words.
    expect([...seen.keys()]).toEqual(paths.map(([what]) => what));
    for (const what of [
      'a plan edit',
      'a new plan',
      'a pause',
      'an expiry date',
      'a profile change',
      'a sign-in code',
    ])
      expect(seen.get(what), what).toBe(networkText);
  });
});
