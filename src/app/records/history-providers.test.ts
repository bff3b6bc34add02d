/*
 * Checks the scope providers and the record queries built on them, using a fake repository and a
 * harness whose clock the tests move. A test queues a snapshot, starts the controller, watches a
 * provider and advances the harness so that asynchronous answers arrive. Watching matters:
 * mounting a provider starts its stream or rebuilds its scope, and stopping ends that. The cases
 * run from scopes and their epoch, through month, day and period queries, to the streak, where the
 * backend's count competes with the device's.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import {
  HistoryDayKey,
  HistoryMonthKey,
  HistoryScope,
  RecordsPeriodKey,
} from '../../core/records/history-scope';
import { StreakSummary } from '../../core/records/streak';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import { doseTask, doseTaskJson } from '../../core/testing/dose-tasks';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import type { ProviderContainer } from '../providers/provider-container';
import { historyEpochProvider, pendingCountProvider } from '../providers/state-holders';
import {
  dayHistoryProvider,
  monthHistoryProvider,
  recordsPeriodProvider,
  streakProvider,
  type RecordsValue,
} from './history-query-providers';
import {
  dashboardHistoryScopeProvider,
  historyMemberProvider,
  HistorySelection,
  historyScopeProvider,
  historySelectionProvider,
  invalidateHistoryScope,
} from './history-scope-providers';

// The harness starts at 2024-06-01 00:10 UTC (08:10 in Shanghai, the profile's zone).
const member = (scopes: string[], extra: JsonMap = {}) => ({
  relationship_id: 'r1',
  profile: { id: 'p1', display_name: 'Mum', timezone: 'Europe/Berlin' },
  scopes,
  tasks: [],
  ...extra,
});

/** A cloud repository whose history commands answer from `answers` by command name. */
function cloud(answers: Record<string, (params: JsonMap) => JsonMap | Error>, members: JsonMap[] = []) {
  // The snapshot is queued here, so it has to be complete before the controller starts.
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(accountSnapshot('u1', { careMembers: members }));
  repository.command = async (name: string, params: JsonMap): Promise<CommandReply> => {
    // Recorded before the answer is worked out, so calls that fail are counted too.
    repository.commands.push({ name, params });
    // A command without an entry answers an empty map; an Error returned by an entry is thrown
    // below and so rejects the call.
    const answer = answers[name]?.(params) ?? {};
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return repository;
}

async function started(repository: FakeRepository) {
  const h = controllerHarness({ repository });
  await h.start();
  return h;
}

/** Watches a provider and answers the values it took, the current one last. */
function follow<T>(container: ProviderContainer, provider: Parameters<ProviderContainer['listen']>[0]) {
  // Listening mounts the provider, which a plain read does not do; streams stay at loading until
  // something mounts them.
  const seen: T[] = [];
  const stop = container.listen(provider, (value) => seen.push(value as T));
  return { seen, stop, now: () => container.read(provider) as T };
}

describe('history scopes', () => {
  it('give nothing before the first snapshot', () => {
    // The controller is not started, so there is no profile to build a scope from.
    const h = controllerHarness({ repository: cloud({}) });
    expect(h.container.read(historyScopeProvider)).toBeNull();
    expect(h.container.read(dashboardHistoryScopeProvider)).toBeNull();
    expect(h.container.read(historySelectionProvider)).toBeNull();
  });

  it('keep their epoch until invalidated or watched anew, then read the new one', async () => {
    const h = await started(cloud({}));
    const scope = follow<HistoryScope | null>(h.container, historyScopeProvider);
    expect(scope.now()).toEqual(new HistoryScope('u1', 0, null, 'Asia/Shanghai', ''));
    // Raises the epoch to 1, but the scope read it without watching and keeps 0.
    h.container.write(historyEpochProvider, 'invalidate');
    expect(scope.now()?.epoch).toBe(0);
    // Bumps a counter the scope does watch, so it is rebuilt and picks up epoch 1.
    invalidateHistoryScope(h.container);
    expect(scope.now()?.epoch).toBe(1);
    // The last watcher has to go first, because the rebuild on mounting happens only when nothing
    // was watching.
    scope.stop();
    h.container.write(historyEpochProvider, 'invalidate');
    const again = follow<HistoryScope | null>(h.container, historyScopeProvider);
    expect(again.now()?.epoch).toBe(2);
    again.stop();
  });

  it("the today view's scope changes at local midnight in the profile's zone, the epoch unchanged", async () => {
    const h = await started(cloud({}));
    const scope = follow<HistoryScope | null>(h.container, dashboardHistoryScopeProvider);
    expect(scope.now()?.refreshKey).toBe('2024-06-01');
    await h.advance(16 * 3_600_000); // 00:10 in Shanghai the next day
    // The scope watches the date text, not the clock itself, so ticks within one day leave it
    // alone. The rebuild at midnight reads the epoch again, which is still 0.
    expect(scope.now()?.refreshKey).toBe('2024-06-02');
    expect(scope.now()?.epoch).toBe(0);
    scope.stop();
  });

  it("a selected member gives the member's scope; a member who left gives the own records", async () => {
    const h = await started(cloud({}, [member(['daily_status', 'stats'])]));
    // The choice applies at once, but the promise completes only when the preference is written,
    // which the next line relies on.
    await h.container.write(historySelectionProvider, 'u1', 'p1');
    expect(h.preferences.getString(HistorySelection.key('u1'))).toBe('p1');
    // The zone is the member's Berlin, not the profile's Shanghai, and the refresh key joins
    // relationship and scopes, so a change of sharing makes a different scope.
    expect(h.container.read(historyScopeProvider)).toEqual(
      new HistoryScope('u1', 0, 'p1', 'Europe/Berlin', 'r1:daily_status,stats'),
    );
    // No member has this id, so the lookup finds none and the scope falls back to the account's
    // own records.
    await h.container.write(historySelectionProvider, 'u1', 'gone');
    expect(h.container.read(historyMemberProvider)).toBeNull();
    expect(h.container.read(historyScopeProvider)?.patientId).toBeNull();
    await h.container.write(historySelectionProvider, 'u1', null);
    expect(h.preferences.getString(HistorySelection.key('u1'))).toBeNull();
  });

  it('reads the stored choice of the account, its key percent-encoded', async () => {
    // encodeURIComponent turns é into its two UTF-8 bytes, C3 and A9, and leaves !~*'() as they
    // are.
    expect(HistorySelection.key("a b/é!~*'()")).toBe("history_selected_member_a%20b%2F%C3%A9!~*'()");
    const repository = cloud({}, [member(['stats'])]);
    const h = controllerHarness({ repository });
    // Stored before the start and never chosen in this run, so the selection has to come from the
    // preference.
    await h.preferences.setString(HistorySelection.key('u1'), 'p1');
    await h.start();
    expect(h.container.read(historySelectionProvider)).toEqual({ accountId: 'u1', memberId: 'p1' });
    expect(h.container.read(historyScopeProvider)?.refreshKey).toBe('r1:stats');
  });
});

const monthAnswer = (days: unknown[]) => ({ month: '2024-06', timezone: 'Asia/Shanghai', days });

describe('history queries', () => {
  it('a month history reads the backend once per scope and fails on a malformed answer', async () => {
    // Read anew at each command, so the same backend can give a good answer first and a malformed
    // one later.
    let complete: unknown = 1;
    const repository = cloud({
      history_month: () => monthAnswer([{ local_date: '2024-06-01', planned: 2, on_time: 1, complete }]),
    });
    const h = await started(repository);
    const scope = new HistoryScope('u1', 0, null, 'Asia/Shanghai', '');
    const month = follow<RecordsValue<unknown>>(
      h.container,
      monthHistoryProvider(new HistoryMonthKey(scope, 2024, 6)),
    );
    await h.advance();
    expect(month.now()).toMatchObject({
      kind: 'data',
      value: { month: '2024-06', days: [{ planned: 2, onTime: 1 }] },
    });
    // A second read of the month would add another entry to this list.
    expect(repository.commands.map((call) => [call.name, call.params.year, call.params.month])).toEqual([
      ['history_month', 2024, 6],
    ]);
    month.stop();
    complete = 'two';
    // Epoch 1 makes this a different scope from the first, so the month is asked for again.
    const again = follow<RecordsValue<unknown>>(
      h.container,
      monthHistoryProvider(
        new HistoryMonthKey(new HistoryScope('u1', 1, null, 'Asia/Shanghai', ''), 2024, 6),
      ),
    );
    await h.advance();
    // The error thrown while the answer is read ends the stream and becomes the provider's value
    // instead of escaping.
    expect(again.now()).toMatchObject({ kind: 'error', error: expect.any(TypeError) });
    again.stop();
  });

  it('a family member who hides details gets day records without names and doses', async () => {
    const repository = cloud(
      { history_day: () => ({ tasks: [doseTaskJson({ user_id: 'p1', reason: 'skip_reason_x' })] }) },
      [member(['daily_status', 'hide_medication_details'])],
    );
    const h = await started(repository);
    // The patient id must match the member in the snapshot, since that member's scopes decide what
    // is hidden.
    const scope = new HistoryScope('u1', 0, 'p1', 'Europe/Berlin', 'r1:daily_status,hide_medication_details');
    const day = follow<RecordsValue<readonly { name: string; dose: string; reason: string | null }[]>>(
      h.container,
      dayHistoryProvider(new HistoryDayKey(scope, '2024-06-01')),
    );
    await h.advance();
    const value = day.now();
    // A loading or failed value makes the left side false, so the comparison fails instead of
    // passing unnoticed. The backend did send a reason; it is dropped on the device.
    expect(value.kind === 'data' && value.value.map((task) => [task.name, task.dose, task.reason])).toEqual([
      ['', '', null],
    ]);
    // The patient id comes from the scope's own parameters, the date from the day key.
    expect(repository.commands[0]?.params).toMatchObject({ patient_id: 'p1', local_date: '2024-06-01' });
    day.stop();
  });

  it("a guest's records period is computed on the device from the snapshot's tasks", async () => {
    // Due at 08:00 on 31 May in Shanghai and taken five minutes later, which counts as on time.
    // The day lies within the last seven seen from 1 June, giving 1 of 1.
    const taken = doseTask({
      id: 'a',
      localDate: '2024-05-31',
      at: '2024-05-31T00:00:00Z',
      status: DoseStatus.taken,
      takenAt: Instant.parse('2024-05-31T00:05:00Z'),
    });
    const repository = new FakeRepository('guest', 'u1');
    repository.answer(accountSnapshot('u1', { tasks: [taken] }));
    const h = await started(repository);
    const key = new RecordsPeriodKey(new HistoryScope('u1', 0, null, 'Asia/Shanghai', ''), 7);
    const period = follow<RecordsValue<{ current: { onTime: number; eligible: number } }>>(
      h.container,
      recordsPeriodProvider(key),
    );
    // No advance is needed, because a guest's period is computed during the read itself.
    expect(period.now()).toMatchObject({ kind: 'data', value: { current: { onTime: 1, eligible: 1 } } });
    // The snapshot belongs to u1, so a scope of u2 stays at loading rather than showing another
    // account's figures.
    const other = recordsPeriodProvider(new RecordsPeriodKey(new HistoryScope('u2', 0, null, 'UTC', ''), 7));
    expect(h.container.read(other).kind).toBe('loading');
    // The guest branch returns before it touches the stream, so no command is sent.
    expect(repository.commands).toEqual([]);
    period.stop();
  });
});

describe('streak', () => {
  it("shows the device's count until the backend answers, then the backend's; with pending work the device's", async () => {
    const repository = cloud({ streak_summary: () => ({ days: 12, _cached: true }) });
    const h = await started(repository);
    const streak = follow<StreakSummary>(h.container, streakProvider);
    // The snapshot has no tasks, so the device's own count is zero while the backend's is awaited.
    expect(streak.now()).toEqual(StreakSummary.empty);
    await h.advance();
    expect(streak.now()).toEqual(new StreakSummary(12, false, false, true));
    // One waiting operation is enough to set the backend's 12 aside: the device's 0 returns with
    // the pending flag set.
    h.container.write(pendingCountProvider, 1);
    expect(streak.now()).toEqual(new StreakSummary(0, false, true, false));
    streak.stop();
  });

  it("a failed backend count leaves the device's, with no error", async () => {
    // The streak takes the backend's value only when it is data, so an error is treated like an
    // answer still on its way.
    const h = await started(cloud({ streak_summary: () => new Error('down') }));
    const streak = follow<StreakSummary>(h.container, streakProvider);
    await h.advance();
    expect(streak.now()).toEqual(StreakSummary.empty);
    streak.stop();
  });
});
