/*
 * Drives a RootState with fake lifecycle and notification events and checks the outcome: the
 * router location, the account shown as reconnecting, the stored device zone and the calls on the
 * controller. The setup writes the account state straight into its cell and stubs the controller's
 * refreshes and commands, so each test decides when a refresh ends and which command fails. Time
 * moves through the harness's advance, which without an argument just lets pending promises
 * settle. Notification tests emit either on the open source (the user opened it) or on the
 * presentation source (it was shown while running), and the two follow different rules.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseStatus } from '../../core/models/dose-status';
import { SyncFailure } from '../../core/failures/sync-failure';
import { careMemberJson, task } from '../../core/testing/engine-fixtures';
import type { AppLifecycleState } from '../../shared/theme/motion-scope';
import { AppState, appStateCell } from '../controller/app-state';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import { doseClockProvider } from '../providers/dose-clock';
import { seniorModeProvider } from '../providers/settings-holders';
import { snapshotLoadProvider } from '../providers/state-holders';
import { syncErrorProvider } from '../providers/state-holders';
import { RootState } from '../root/root-state';
import { foregroundReconnectProvider } from './foreground-reconnect';
import type { LifecycleSource } from './lifecycle-source';
import { lastDeviceTimezoneKey } from './timezone-check';

/**
 * Starts as resumed. A change is stored before the listeners run, so a listener that calls
 * getState sees the new state. The methods handed to the root are arrow fields and keep their
 * `this` when passed on detached.
 */
class FakeLifecycle implements LifecycleSource {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly getState = () => this.state;
  set(state: AppLifecycleState) {
    this.state = state;
    // Iterates over a copy, so a listener that subscribes during the round is not called until the
    // next change.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Builds the snapshot by way of its JSON, so the profile flags pass through the same parsing as
 * any other snapshot. The profile is overlaid last: whatever `extra` holds, the plan zone is
 * Asia/Shanghai, which the time-zone tests rely on.
 */
function snapshotOf(extra: Record<string, unknown> = {}, onboarded = true): AppSnapshot {
  const json = accountSnapshot('u1', extra as never).toJson();
  return AppSnapshot.fromJson({
    ...json,
    profile: { ...json.profile, onboarding_completed: onboarded, timezone: 'Asia/Shanghai' },
  });
}

function setup({
  kind = 'cloud',
  snapshot = snapshotOf(),
  start = '/',
}: { kind?: 'cloud' | 'guest'; snapshot?: AppSnapshot | null; start?: string } = {}) {
  const repository = new FakeRepository(kind, 'u1');
  // An answer that never settles keeps a repository fetch from finishing and replacing the state
  // that a test has written.
  repository.answer(() => new Promise(() => undefined));
  const h = controllerHarness({ repository });
  const controller = h.controller;
  const refresh = vi.spyOn(controller, 'refreshForResume').mockResolvedValue(undefined);
  vi.spyOn(controller, 'refresh').mockResolvedValue(undefined);
  vi.spyOn(controller.push, 'registerRemoteNotifications').mockResolvedValue(undefined);
  const foreground = vi.spyOn(controller, 'foregroundChanged');
  const commands = vi.spyOn(controller.commands, 'command').mockResolvedValue({});
  // A null snapshot stands for an account still loading; the cell is filled before the root is
  // built, so the root finds this state from the beginning.
  h.container.write(appStateCell, snapshot === null ? AppState.loading : AppState.data(snapshot));
  const lifecycle = new FakeLifecycle();
  const asked: [string, string][] = [];
  let answer: boolean | null = false;
  const root = new RootState(h.container, { startLocation: start, lifecycle, links: null });
  root.attachView({
    timezoneQuestion: async (zone, deviceZone) => {
      // Records each question, then replies with whatever `answer` holds at that moment; a test
      // can therefore change the reply after setup. The default false declines.
      asked.push([zone, deviceZone]);
      return answer;
    },
    modalOpen: () => false,
  });
  return {
    h,
    root,
    lifecycle,
    refresh,
    foreground,
    commands,
    asked,
    answer: (value: boolean | null) => void (answer = value),
    reconnect: () => h.container.read(foregroundReconnectProvider),
  };
}

describe('return to the foreground', () => {
  // The limit is inclusive: 29,000 ms is below reconnectAfterMs and gives null, 30,000 ms meets it
  // and gives 'u1'. The guest stays null even after 60,000 ms, because the announcement also needs
  // cloud access.
  it.each([
    ['cloud account away 29 s', 'cloud', 29_000, null],
    ['cloud account away 30 s', 'cloud', 30_000, 'u1'],
    ['guest away 60 s', 'guest', 60_000, null],
  ] as const)('%s: reconnecting during the refresh is %s', async (_name, kind, away, during) => {
    const s = setup({ kind });
    let finish = () => {};
    // Holds the refresh open so that the state during it can be observed. The promise executor
    // runs as soon as the refresh is called, so `finish` is already the real resolver once
    // 'resumed' has been set.
    s.refresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    s.lifecycle.set('hidden');
    await s.h.advance(away);
    s.lifecycle.set('resumed');
    // No await is needed here: the reconnecting account is written before the resume refresh first
    // waits.
    expect(s.reconnect()).toBe(during);
    finish();
    await s.h.advance();
    expect(s.reconnect()).toBeNull();
  });

  it('a retryable failure keeps the reconnecting state 800 ms from the resume; a success clears it at once', async () => {
    const s = setup();
    // The minimum duration depends on the failure stored in the load state, which must belong to
    // the same account and be retryable. The plain error thrown afterwards only ends the refresh
    // and has no say in it.
    s.refresh.mockImplementation(async () => {
      s.h.container.write(snapshotLoadProvider, {
        accountId: 'u1',
        loading: false,
        hasData: true,
        failure: new SyncFailure('network_unavailable', { retryable: true }),
        updatedAt: null,
        stale: true,
      });
      throw new Error('offline');
    });
    s.lifecycle.set('paused');
    await s.h.advance(45_000);
    s.lifecycle.set('resumed');
    // The refresh fails without any time passing, so the full 800 - 0 = 800 ms remain: at 799 ms
    // the account is still announced, one millisecond later it is cleared.
    await s.h.advance(799);
    expect(s.reconnect()).toBe('u1');
    await s.h.advance(1);
    expect(s.reconnect()).toBeNull();
  });

  it('inactive leaves the foreground without starting the absence', async () => {
    const s = setup();
    // Only hidden and paused note the time of leaving. With inactive alone there is no start time,
    // so even 60 seconds count as no absence, while the refresh still runs on return.
    s.lifecycle.set('inactive');
    expect(s.foreground).toHaveBeenLastCalledWith(false);
    await s.h.advance(60_000);
    s.lifecycle.set('resumed');
    expect(s.foreground).toHaveBeenLastCalledWith(true);
    expect(s.reconnect()).toBeNull();
    expect(s.refresh).toHaveBeenCalledWith(false);
  });

  it('in senior mode the resume refresh is told so', async () => {
    const s = setup();
    s.h.container.write(seniorModeProvider, true);
    s.lifecycle.set('hidden');
    // No time passes between the two states: the refresh runs on every return, however short the
    // absence, and reads senior mode at that moment.
    s.lifecycle.set('resumed');
    expect(s.refresh).toHaveBeenLastCalledWith(true);
  });

  it('every advance of the dose clock re-schedules the reminders', async () => {
    const s = setup();
    const reconcile = vi.spyOn(s.h.controller.bookkeeping, 'reconcileReminders').mockResolvedValue();
    s.h.container.read(doseClockProvider);
    await s.h.advance(60_000);
    expect(reconcile).toHaveBeenCalledTimes(1);
  });
});

describe('time-zone check', () => {
  // Replaces the zone the fake device reports; it takes effect at the next check.
  const device = (s: ReturnType<typeof setup>, zone: string) => {
    s.h.notifications.deviceTimezone = async () => zone;
  };

  it('stores the first zone silently, asks once per change, and switches on yes', async () => {
    const s = setup();
    // Lets the check made at the start finish, so the first zone is stored before the device
    // changes.
    await s.h.advance();
    expect(s.h.preferences.getString(lastDeviceTimezoneKey)).toBe('Asia/Shanghai');
    device(s, 'Europe/Berlin');
    await s.root.timezone.check();
    // The declined zone counts as seen after the first check, so this second check finds no change
    // and asks nothing.
    await s.root.timezone.check();
    expect(s.asked).toEqual([['Asia/Shanghai', 'Europe/Berlin']]);
    device(s, 'America/New_York');
    s.answer(true);
    await s.root.timezone.check();
    expect(s.commands).toHaveBeenCalledWith('update_profile', { timezone: 'America/New_York' });
  });

  it('a failed switch puts the stored zone back, so the change is offered again', async () => {
    const s = setup();
    await s.h.advance();
    device(s, 'Europe/Berlin');
    s.answer(true);
    // Only the first command fails. The next one falls back to the resolved stub from setup, which
    // lets the second check succeed and store Europe/Berlin.
    s.commands.mockRejectedValueOnce(new Error('offline'));
    await s.root.timezone.check();
    expect(s.h.preferences.getString(lastDeviceTimezoneKey)).toBe('Asia/Shanghai');
    expect(s.h.container.read(syncErrorProvider)?.key).toBe('text_time_zone_check_incomplete');
    await s.root.timezone.check();
    expect(s.asked).toHaveLength(2);
    expect(s.h.preferences.getString(lastDeviceTimezoneKey)).toBe('Europe/Berlin');
  });

  it.each([
    ['the device moved to the plan zone', '/', snapshotOf(), 'Asia/Shanghai'],
    ['on the reminder set-up page', '/reminder-setup', snapshotOf(), 'Europe/Berlin'],
    ['before onboarding is complete', '/', snapshotOf({}, false), 'Europe/Berlin'],
  ])('no dialog %s', async (_name, start, snapshot, zone) => {
    const s = setup({ start, snapshot });
    await s.h.advance();
    // A stored zone that differs from each device zone in the table makes every row a real change,
    // so only the named condition can hold the dialog back. It is written after the start-up
    // check, which would otherwise overwrite it.
    await s.h.preferences.setString(lastDeviceTimezoneKey, 'Pacific/Auckland');
    device(s, zone);
    await s.root.timezone.check();
    expect(s.asked).toEqual([]);
  });
});

describe('notification openings', () => {
  // Gives the account one task in its default status, one already taken, and a member 'p2' with
  // the given scopes.
  const withMember = (scopes: string[]) =>
    snapshotOf({
      tasks: [task({ id: 't1' }), task({ id: 'done', medicationId: 'm2', status: DoseStatus.taken })],
      careMembers: [careMemberJson('r1', 'p2', { scopes })],
    });

  // A null location means the router must stay where it was. Values from the payload are encoded
  // into the route, so 'Mia Li' becomes Mia%20Li and 'c 1' becomes c%201. A patient who is not
  // among the members opens the family tab without a patient.
  it.each<[string, JsonMap, string | null]>([
    ['a dose reminder', { task_id: 't1' }, '/reminder/t1'],
    ['a batch reminder', { task_id: 't1', batch: 'true' }, '/dose-batch/t1'],
    [
      'a family reminder with its sender',
      { task_id: 't1', caregiver_name: 'Mia Li' },
      '/reminder/t1?from=Mia%20Li',
    ],
    ['a plan change', { kind: 'care_plan_changed', plan_change_id: 'c 1' }, '/care-plan-changes?id=c%201'],
    [
      'a missed dose of a member who shares daily status',
      { kind: 'missed_escalation', patient_id: 'p2' },
      '/care?patient=p2',
    ],
    ['a missed dose of someone else', { kind: 'missed_escalation', patient_id: 'stranger' }, '/care'],
    ['for another account', { task_id: 't1', target_user_id: 'u2' }, null],
    ['without a task and of no named kind', { kind: 'other' }, null],
  ])('%s', (_name, payload, location) => {
    const s = setup({ snapshot: withMember(['daily_status']) });
    const before = s.root.router.location;
    s.h.notifications.openSource.emit(payload);
    expect(s.root.router.location).toBe(location ?? before);
  });

  it('the same notification opened twice navigates once; in senior mode nothing navigates', () => {
    const s = setup();
    s.h.notifications.openSource.emit({ task_id: 't1', notification_id: 'n1' });
    // Moves away first, since a repeated navigation to the same reminder would not show in the
    // location.
    s.root.router.go('/records');
    s.h.notifications.openSource.emit({ task_id: 't1', notification_id: 'n1' });
    expect(s.root.router.location).toBe('/records');
    s.h.container.write(seniorModeProvider, true);
    // A new notification id, so the duplicate rule cannot be what stops this one.
    s.h.notifications.openSource.emit({ task_id: 't1', notification_id: 'n2' });
    expect(s.root.router.location).toBe('/senior');
  });

  it('opened before the first snapshot: only the later of two opens once onboarding is done', () => {
    const s = setup({ snapshot: null });
    s.h.notifications.openSource.emit({ task_id: 'a' });
    s.h.notifications.openSource.emit({ task_id: 'b' });
    // A snapshot alone does not release the waiting notification; with onboarding incomplete it is
    // kept for the next state. Of the two, 'b' replaced 'a'.
    s.h.container.write(appStateCell, AppState.data(snapshotOf({}, false)));
    expect(s.root.router.location).not.toMatch(/reminder/);
    s.h.container.write(appStateCell, AppState.data(snapshotOf()));
    expect(s.root.router.location).toBe('/reminder/b');
  });

  // Showing is stricter than opening: a dose already taken, low stock and an intention follow-up
  // do not navigate. The expiry is in seconds, hence the division of the millisecond value by
  // 1000.
  it.each<[string, JsonMap, string | null]>([
    ['expired', { task_id: 't1', expires_at: Date.UTC(2024, 5, 1) / 1000 }, null],
    ['for a dose already taken', { task_id: 'done' }, null],
    ['low stock', { kind: 'inventory_low', task_id: 't1' }, null],
    ['an intention follow-up', { task_id: 't1', reminder_kind: 'intent_followup' }, null],
    ['a due reminder', { task_id: 't1' }, '/reminder/t1'],
    ['a missed dose', { kind: 'missed_escalation', patient_id: 'p2' }, '/care?patient=p2'],
  ])('shown while running: %s', (_name, payload, location) => {
    const s = setup({ snapshot: withMember(['daily_status']) });
    const before = s.root.router.location;
    s.h.notifications.presentationSource.emit(payload);
    expect(s.root.router.location).toBe(location ?? before);
  });

  it('a reminder shown while a page lies over the tabs comes on top of it', () => {
    const s = setup({ snapshot: withMember(['daily_status']) });
    s.root.router.push('/medications/edit?id=m1');
    s.h.notifications.presentationSource.emit({ task_id: 't1' });
    expect(s.root.router.location).toBe('/reminder/t1');
    // Going back reveals the edit page with its query intact, so the reminder was pushed and did
    // not replace it.
    s.root.router.pop();
    expect(s.root.router.location).toBe('/medications/edit?id=m1');
  });

  // For a member, the medication page needs the medication_manage scope; daily_status alone leads
  // to the family tab. For the account itself no scope is needed and the route carries no patient,
  // with 'm1' taken from the id list.
  it.each<[string, string[], JsonMap, string]>([
    ['expiry, member without medication_manage', ['daily_status'], { patient_id: 'p2' }, '/care'],
    [
      'expiry, member with medication_manage and no medication id',
      ['daily_status', 'medication_manage'],
      { patient_id: 'p2' },
      '/medications/edit?id=&patient=p2',
    ],
    [
      'expiry of an own medication from the id list',
      [],
      { patient_id: 'u1', medication_ids: [{ medication_id: 'm1' }] },
      '/medications/edit?id=m1',
    ],
  ])('%s', async (_name, scopes, payload, location) => {
    const s = setup({ snapshot: withMember(scopes) });
    s.h.notifications.openSource.emit({ kind: 'medication_expiry', notification_id: 'x', ...payload });
    // The location is read only after pending work has settled, unlike in the reminder cases
    // above, which navigate within the emit.
    await s.h.advance();
    expect(s.root.router.location).toBe(location);
  });

  it('the launch notification is asked for once per start, however many snapshots come', async () => {
    const s = setup();
    // Two further snapshots follow the one from setup, the first with a task, and still the log
    // must hold a single request.
    s.h.container.write(appStateCell, AppState.data(snapshotOf({ tasks: [task()] })));
    s.h.container.write(appStateCell, AppState.data(snapshotOf()));
    await s.h.advance();
    expect(s.h.log.filter((line) => line === 'notifications.initialNotification')).toHaveLength(1);
  });
});
