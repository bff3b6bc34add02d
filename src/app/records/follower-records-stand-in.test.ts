import { afterEach, describe, expect, it } from 'vitest';
import {
  account,
  link,
  MORNING,
  planDaily,
  requestId,
  standIn,
} from '../../../backend/testing/account-fixture';
import { codeFor } from '../../../backend/testing/stand-in-fixture';
import { actionHarness } from '../controller/actions/action-test-support';
import { standInDevice } from '../controller/actions/stand-in-device-test-support';
import { historyRepositoryProvider } from './history-query-providers';

/*
 * A follower's records of a followed person who shares today's status but not the statistics: the month
 * calendar and the seven-day chart read month histories, and reading them must keep that person listed.
 */

const backend = standIn();
const directories: { remove(): void }[] = [];
// Emptying the array with splice means a directory is removed once, even when more tests follow.
afterEach(() => directories.splice(0).forEach((directory) => directory.remove()));

describe('records of a followed person without statistics', () => {
  it('reads the month, keeps it for the calendar offline, and keeps the person listed', async () => {
    const ann = await account(backend, 'ann@example.com');
    await planDaily(ann, 'Aspirin', ['09:30']);
    const relationship = await link(ann, await account(backend, 'ben@example.com'), [
      'daily_status',
      'stats',
    ]);
    // Narrows the link, made with both scopes, to today's status alone.
    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship,
      scopes: ['daily_status'],
    });

    const { repository, offline, time, directory } = await standInDevice(backend, { start: MORNING });
    // Registered before the first step that can fail, so the directory is removed even when an
    // expectation throws.
    directories.push(directory);
    const h = actionHarness({ repository, offline, time });
    await h.start();
    await repository.sendEmailOtp('ben@example.com', 'en');
    await h.controller.account.verifyEmailOtp('ben@example.com', codeFor(backend, 'ben@example.com'));
    await h.controller.refresh({ force: true });
    const listed = () => h.controller.currentSnapshot?.careMembers.map((member) => member.profile.id);
    expect(listed()).toEqual([ann.id]);

    const history = h.container.read(historyRepositoryProvider);
    const query = ['Asia/Shanghai', 'history_month', { year: 2026, month: 3, patient_id: ann.id }] as const;
    const month = await history.read(repository.currentUserId!, ...query);
    expect(month).toMatchObject({ month: '2026-03' });
    // Needs the read above, which stores the month under the same query; the `_cached` mark tells
    // a stored answer from a fresh one.
    expect(await history.cached(repository.currentUserId!, ...query)).toMatchObject({
      month: '2026-03',
      _cached: true,
    });
    // Forces a new snapshot after the read, so a member dropped because of it would show here.
    await h.controller.refresh({ force: true });
    expect(listed()).toEqual([ann.id]);
    await h.controller.account.signOut();
  });
});
