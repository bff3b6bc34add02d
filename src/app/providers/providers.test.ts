/*
 * Checks the container and the providers read through it with fake repositories, services and
 * time. Container cases bind fakes as overrides, read providers, and look at identity, call
 * records or disposal. Dose-clock cases compare computed instants with hand-worked ones, with a
 * slower reference calculation, and with ticks seen while fake time advances. The phone sign-in
 * and re-authentication cases set up a repository answer or load state, then read the derived
 * flag. Containers are made inside the cases, so provider values written in one do not reach
 * another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { seededRandom } from '../../core/base/random';
import { SyncFailure } from '../../core/failures/sync-failure';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { LocalOperation } from '../../core/offline/local-operation';
import { reminderSpanMs } from '../../core/rules/dose-rules';
import { DoseReminderDeadlines } from '../../core/rules/reminder-deadlines';
import { careMemberJson, task } from '../../core/testing/engine-fixtures';
import { FakeTime } from '../../core/testing/fake-time';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
  localOperation,
} from '../controller/controller-test-support';
import { FakeLiveActivityService, FakeNotificationService, FakeWatchService } from '../testing/fake-services';
import { appProvider } from './app-providers';
import {
  environmentProvider,
  offlineRepositoryProvider,
  preferencesProvider,
  repositoryProvider,
} from './bindings';
import { doseBatchesProvider, doseClockProvider, invalidateDoseClock, nextDoseBoundary } from './dose-clock';
import { phoneAuthAvailabilityProvider, phoneAuthEnabledProvider } from './phone-auth';
import { MemoryPreferenceStore } from './preference-store';
import { bind, ProviderContainer, UnimplementedError } from './provider-container';
import {
  liveActivityFactoryProvider,
  liveActivityProvider,
  notificationFactoryProvider,
  notificationProvider,
  watchFactoryProvider,
  watchProvider,
} from './service-providers';
import {
  familyLoadProvider,
  historyEpochProvider,
  pendingCountProvider,
  snapshotLoadProvider,
  syncOperationsProvider,
} from './state-holders';
import { syncReauthenticationRequiredProvider } from './sync-reauthentication';

/**
 * Months count from zero in `Date.UTC`, so 5 is June: this is 2024-06-01T00:10:00Z, the same
 * instant as `now` in the dose-clock cases. Tick expectations are written as offsets from it.
 */
const start = Date.UTC(2024, 5, 1, 0, 10);
const at = (iso: string) => Instant.parse(iso);
const minute = 60_000;

describe('the container', () => {
  it('unbound, the repository and the preference store fail as unimplemented; the offline engine is none', () => {
    const container = new ProviderContainer();
    expect(() => container.read(repositoryProvider)).toThrow(UnimplementedError);
    expect(() => container.read(preferencesProvider)).toThrow(UnimplementedError);
    expect(container.read(offlineRepositoryProvider)).toBeNull();
  });

  // The providers are shared module constants, but their values live in the store of a container.
  // The 4 written through `one` must therefore leave the count in `two` at its initial 0.
  it('overrides seed one store per container', () => {
    const one = new ProviderContainer([bind(repositoryProvider, new FakeRepository('guest', 'g1'))]);
    const two = new ProviderContainer([bind(repositoryProvider, new FakeRepository('guest', 'g2'))]);
    one.write(pendingCountProvider, 4);
    expect(one.read(repositoryProvider).currentUserId).toBe('g1');
    expect(two.read(repositoryProvider).currentUserId).toBe('g2');
    expect(two.read(pendingCountProvider)).toBe(0);
  });

  // The factory records what it makes, so two reads that give one object and one entry in `made`
  // show that the provider's value is kept. The single `initialize` call comes from the provider's
  // own computation, which does not wait for it to finish.
  it('makes one notification service per container and starts its initialize once', () => {
    const made: FakeNotificationService[] = [];
    const container = new ProviderContainer([
      bind(preferencesProvider, new MemoryPreferenceStore()),
      bind(notificationFactoryProvider, () => {
        const service = new FakeNotificationService();
        made.push(service);
        return service;
      }),
    ]);
    expect(container.read(notificationProvider)).toBe(container.read(notificationProvider));
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(['initialize']);
  });

  it('disposes the watch and live-activity services with the container', () => {
    const watch = new FakeWatchService();
    const live = new FakeLiveActivityService();
    const container = new ProviderContainer([
      bind(repositoryProvider, new FakeRepository('guest', 'g1')),
      bind(watchFactoryProvider, () => watch),
      bind(liveActivityFactoryProvider, () => live),
    ]);
    // Both services must be read before the disposal: they are made on first read, and that same
    // computation registers their disposal step. Without these reads there would be nothing for
    // `dispose` to run.
    container.read(watchProvider);
    container.read(liveActivityProvider);
    container.dispose();
    expect([watch.disposed, live.disposed]).toEqual([true, true]);
  });

  // The write answers 0 while the following read gives 1, so a caller gets the value from before
  // the step. The operations are compared by identity because even an empty list must be copied;
  // otherwise the caller's own array would be the one frozen.
  it('the history epoch goes up by one and answers the previous value; sync operations are a frozen copy', () => {
    const container = new ProviderContainer();
    expect(container.write(historyEpochProvider, 'invalidate')).toBe(0);
    expect(container.read(historyEpochProvider)).toBe(1);
    const list: LocalOperation[] = [];
    container.write(syncOperationsProvider, list);
    expect(container.read(syncOperationsProvider)).not.toBe(list);
    expect(Object.isFrozen(container.read(syncOperationsProvider))).toBe(true);
  });
});

describe('the dose clock', () => {
  const now = at('2024-06-01T00:10:00Z');
  // The given fields are spread after the status, so a row can still close the task, as the
  // "taken" row does.
  const open = (fields: Parameters<typeof task>[0]) => task({ status: DoseStatus.scheduled, ...fields });

  // Expected values are the earliest time after `now` (00:10:00), capped at one minute. A dose at
  // 00:40:10 opens half an hour earlier, at 00:10:10, which gives 10 seconds. The dose of 21:09:30
  // lies 3 hours and 30 seconds back, yet its window end at 00:10:20 still gives 20 seconds.
  it.each([
    ['without a snapshot, 60 seconds', null, now.epochMs + minute],
    [
      'an open task whose window starts in 10 seconds',
      accountSnapshot('u1', { tasks: [open({ at: '2024-06-01T00:40:10Z' })] }),
      now.epochMs + 10_000,
    ],
    [
      'a closed task is ignored',
      accountSnapshot('u1', {
        tasks: [
          open({ at: '2024-06-01T00:40:10Z', status: DoseStatus.taken, takenAt: at('2024-06-01T00:05:00Z') }),
        ],
      }),
      now.epochMs + minute,
    ],
    [
      'a task scheduled more than 3 hours ago still gives its window times',
      accountSnapshot('u1', {
        tasks: [open({ at: '2024-05-31T21:09:30Z', windowEnd: at('2024-06-01T00:10:20Z') })],
      }),
      now.epochMs + 20_000,
    ],
    [
      "a family member's open task",
      accountSnapshot('u1', {
        careMembers: [
          careMemberJson('r1', 'p1', {
            tasks: [open({ id: 'f1', userId: 'p1', at: '2024-06-01T00:10:45Z' }).toJson()],
          }),
        ],
      }),
      now.epochMs + 45_000,
    ],
  ])('%s', (_name, snapshot, expected) => {
    expect(nextDoseBoundary(snapshot, now).epochMs).toBe(expected);
  });

  // The open task of 00:00 has its scheduled time behind `now`, but the later dose's window start
  // at 00:10:30 limits its reminder deadline, hence 30 seconds.
  it("an open task's reminder deadline is a boundary: here the window start of a later, taken task", () => {
    const first = open({ at: '2024-06-01T00:00:00Z' });
    const later = task({
      id: 't2',
      at: '2024-06-01T00:40:30Z',
      windowStart: at('2024-06-01T00:10:30Z'),
      status: DoseStatus.taken,
      takenAt: at('2024-06-01T00:05:00Z'),
    });
    expect(nextDoseBoundary(accountSnapshot('u1', { tasks: [first, later] }), now).epochMs).toBe(
      now.epochMs + 30_000,
    );
    // Alone, the taken task contributes no time of its own, so the one-minute cap remains. This
    // shows that the 30 seconds above came through the open task's deadline.
    expect(nextDoseBoundary(accountSnapshot('u1', { tasks: [later] }), now).epochMs).toBe(
      now.epochMs + minute,
    );
    // Also for an open task that is due, and opens, well after the next minute.
    const ahead = open({ id: 't0', at: '2024-06-01T00:20:00Z', windowStart: at('2024-06-01T00:15:00Z') });
    expect(nextDoseBoundary(accountSnapshot('u1', { tasks: [ahead, later] }), now).epochMs).toBe(
      now.epochMs + 30_000,
    );
  });

  it('finds the same boundary as when every task of the list, history included, takes part in the deadlines', () => {
    // The boundary as it was first written: the deadlines indexed over the whole list.
    const reference = (tasks: readonly DoseTask[]) => {
      // Starting from the cap means that a list with no nearer time gives exactly `now` plus one
      // minute.
      let next = now.epochMs + minute;
      // Both comparisons are strict: a time equal to `now` is not a boundary, since a tick there
      // would not move the clock forward.
      const consider = (candidate: Instant) => {
        if (candidate.epochMs > now.epochMs && candidate.epochMs < next) next = candidate.epochMs;
      };
      // Closed tasks are part of this index although the loop below skips them, because a closed
      // later dose can still limit an open one's deadline.
      const deadlines = new DoseReminderDeadlines(tasks);
      for (const item of tasks) {
        if (item.closed) continue;
        consider(item.windowStart);
        consider(item.windowEnd);
        consider(item.scheduledAt);
        // The deadline counts only while the reminder span is still running. A task scheduled
        // exactly one span before `now` is already out, as the comparison is strict.
        if (item.scheduledAt.epochMs + reminderSpanMs > now.epochMs) consider(deadlines.deadlineFor(item));
      }
      return next;
    };
    const statuses = [DoseStatus.scheduled, DoseStatus.taken, DoseStatus.skipped, DoseStatus.cancelled];
    // Times on a half-hour grid from two days back to half a day ahead, a few seconds off it, so that
    // window starts and ends, scheduled times and 3-hour reminder limits often fall within the next minute.
    const half = 1_800;
    // `half` is in seconds, so slots -96 to 24 reach from 48 hours back to 12 hours ahead. Three
    // medications for up to twelve tasks make doses of the same medication common, and
    // `opensBefore` may be 0, which puts the window start on the scheduled time.
    const sketch = fc.record({
      medication: fc.integer({ min: 1, max: 3 }),
      slot: fc.integer({ min: -96, max: 24 }),
      seconds: fc.integer({ min: 0, max: 59 }),
      opensBefore: fc.integer({ min: 0, max: 8 }),
      closesAfter: fc.integer({ min: 1, max: 8 }),
      status: fc.integer({ min: 0, max: statuses.length - 1 }),
    });
    // The fixed seed makes the 400 generated lists the same on each run, so a failure can be
    // repeated.
    fc.assert(
      fc.property(fc.array(sketch, { maxLength: 12 }), (sketches) => {
        const tasks = sketches.map((one, index) => {
          // The sum is in seconds and is turned into milliseconds here. Slot -1 with 30 seconds
          // gives -1,770 s, so 23:40:30; with `closesAfter` 1 the window ends at 00:10:30, 30
          // seconds after `now`.
          const scheduledAt = now.plusMs((one.slot * half + one.seconds) * 1000);
          return task({
            id: `t${index}`,
            medicationId: `m${one.medication}`,
            scheduledAt,
            windowStart: scheduledAt.plusMs(-one.opensBefore * half * 1000),
            windowEnd: scheduledAt.plusMs(one.closesAfter * half * 1000),
            status: statuses[one.status]!,
            ...(statuses[one.status] === DoseStatus.taken ? { takenAt: scheduledAt } : {}),
          });
        });
        expect(nextDoseBoundary(accountSnapshot('u1', { tasks }), now).epochMs).toBe(reference(tasks));
      }),
      { seed: 20240601, numRuns: 400 },
    );
  });

  it('ticks at the next boundary and at least every 60 seconds, and an invalidation gives a fresh instant', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1', { tasks: [open({ at: '2024-06-01T00:40:10Z' })] }));
    const h = controllerHarness({ repository });
    await h.start();
    const ticks: number[] = [];
    // `listen` does not report the current value, so the starting instant is absent from `ticks`.
    // It also keeps the clock mounted, so that it recomputes as time advances.
    const stop = h.container.listen(doseClockProvider, (value) => ticks.push(value.epochMs));
    h.container.read(doseClockProvider);
    await h.advance(10_000);
    await h.advance(60_000);
    // The first tick is the window start at 00:10:10. No task time falls in the minute after it,
    // so the second comes from the cap, at 10 + 60 = 70 seconds.
    expect(ticks).toEqual([start + 10_000, start + 70_000]);
    await h.advance(5_000);
    invalidateDoseClock(h.container);
    // The next timed tick would be due no earlier than 75 seconds only by way of the invalidation:
    // the cap alone would give 130. The listener therefore got a newly read instant.
    expect(ticks.at(-1)).toBe(start + 75_000);
    stop();
    h.container.dispose();
    // After the listener is gone and the container disposed, the timer armed by the last
    // recomputation must be cancelled too.
    expect(h.time.pendingTimers()).toEqual([]);
  });

  it('batches are empty without a snapshot and follow the snapshot', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1', { tasks: [open({})] }));
    const h = controllerHarness({ repository });
    // Read before `start`, while no snapshot is loaded; the same provider is read again afterwards
    // to show that it follows the change.
    expect(h.container.read(doseBatchesProvider)).toEqual([]);
    await h.start();
    expect(h.container.read(doseBatchesProvider).map((batch) => batch.tasks.map((t) => t.id))).toEqual([
      ['t1'],
    ]);
  });

  it('a new snapshot keeps, by identity, the batches whose tasks it left as they were', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    // Tasks `a` and `b` share the fixture's default time, while `n` is at 04:00 and so belongs to
    // another batch.
    const first = accountSnapshot('u1', {
      tasks: [open({ id: 'a' }), open({ id: 'b' }), open({ id: 'n', at: '2024-06-01T04:00:00Z' })],
    });
    repository.answer(first);
    const h = controllerHarness({ repository });
    await h.start();
    const [morning, noon] = h.container.read(doseBatchesProvider);
    const takenA = first.tasks[0]!.copyWith({
      status: DoseStatus.taken,
      takenAt: at('2024-06-01T00:05:00Z'),
    });
    // Only `a` is replaced; `b` and `n` are passed on as the same objects. The batch of `n` can
    // therefore be kept, while the one holding `a` has to be rebuilt around `takenA`.
    repository.answer(first.copyWith({ tasks: [takenA, ...first.tasks.slice(1)] }));
    await h.controller.refresh({ force: true });
    const [morningAfter, noonAfter] = h.container.read(doseBatchesProvider);
    expect(noonAfter).toBe(noon);
    expect(morningAfter).not.toBe(morning);
    expect(morningAfter!.tasks[0]).toBe(takenA);
  });
});

describe('phone sign-in availability', () => {
  // Adds a backend client to a cloud repository with no user signed in. Its `invoke` gives the
  // same answer to any function name and records the name, so a case can count the requests.
  function cloudWithBackend(answer: unknown) {
    const calls: string[] = [];
    const repository = Object.assign(new FakeRepository('cloud', null), {
      client: {
        functions: {
          invoke: async (name: string) => {
            calls.push(name);
            return { data: answer, error: null, response: { status: 200 } };
          },
        },
      },
    });
    return { repository, calls };
  }

  // One fake time serves as both clock and timers, so advancing it also fires the timers. The
  // default is evaluated per call, which gives containers made without a time one of their own.
  function container(repository: FakeRepository, time = new FakeTime(start)) {
    return new ProviderContainer([
      bind(repositoryProvider, repository),
      bind(environmentProvider, { clock: time, timers: time, random: seededRandom(3) }),
    ]);
  }

  it('with the guest repository it is unavailable and nothing is asked', async () => {
    const guest = new FakeRepository('guest', 'local-guest-v1');
    const c = container(guest);
    // Availability is a promise, whereas the enabled flag is a plain boolean that can be read at
    // once; both must say no for a guest.
    await expect(c.read(phoneAuthAvailabilityProvider)).resolves.toBe(false);
    expect(c.read(phoneAuthEnabledProvider)).toBe(false);
  });

  it('false while first asked, then the answer; asked again every 60 s while used, not once unused', async () => {
    const { repository, calls } = cloudWithBackend({ phone_auth_enabled: true });
    const time = new FakeTime(start);
    const c = container(repository, time);
    const seen: boolean[] = [];
    const stop = c.listen(phoneAuthEnabledProvider, (value) => seen.push(value));
    expect(c.read(phoneAuthEnabledProvider)).toBe(false);
    // Advancing by zero lets the pending answer arrive without moving the clock towards the next
    // 60-second request.
    await time.advance(0);
    expect(c.read(phoneAuthEnabledProvider)).toBe(true);
    // Listening and the reads so far must share a single request.
    expect(calls).toEqual(['dalvo-api/auth-config']);
    await time.advance(60_000);
    expect(calls).toHaveLength(2);
    // Ending the only listener unmounts the provider. The ten minutes that follow would hold ten
    // more requests if asking went on, so the count must stay at 2.
    stop();
    await time.advance(600_000);
    expect(calls).toHaveLength(2);
    expect(seen).toContain(true);
  });
});

describe('re-authentication', () => {
  const operation = (status: 'auth_required' | 'pending') => localOperation(status, {});
  // A load state without data whose failure asks for a new sign-in. Only the account differs
  // between callers, which makes it the deciding value in the table below.
  const failed = (account: string) => ({
    accountId: account,
    loading: false,
    hasData: false,
    failure: new SyncFailure('auth_required', { authRequired: true }),
    updatedAt: null,
    stale: true,
  });

  it.each([
    ['a load state of another account never requires it', () => failed('u2'), [], false],
    ['a failure of the account that needs a new sign-in requires it', () => failed('u1'), [], true],
    ['an outbox operation in "auth_required" requires it', () => null, [operation('auth_required')], true],
    ['a pending operation does not', () => null, [operation('pending')], false],
  ])('%s', async (_name, state, operations, expected) => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(accountSnapshot('u1'));
    const h = controllerHarness({ repository });
    await h.start();
    const loadState = state();
    // Written after `start`, so that loading the snapshot cannot replace the state under test. A
    // null row leaves the state as `start` left it, and the operations alone decide.
    if (loadState !== null) h.container.write(familyLoadProvider, loadState);
    h.container.write(syncOperationsProvider, operations);
    expect(h.container.read(syncReauthenticationRequiredProvider)).toBe(expected);
  });

  // The repository answers with an error, so no snapshot arrives. The failure written is for the
  // signed-in `u1`, the account for which the table above expects true, so the missing snapshot is
  // what keeps the flag false.
  it('without a snapshot it is never required', () => {
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(new Error('down'));
    const h = controllerHarness({ repository });
    h.container.read(appProvider);
    h.container.write(snapshotLoadProvider, failed('u1'));
    expect(h.container.read(syncReauthenticationRequiredProvider)).toBe(false);
  });
});
