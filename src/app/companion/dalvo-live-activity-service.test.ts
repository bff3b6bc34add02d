/*
 * Exercises `StandardLiveActivityService` against a fake host, a fake clock and a hand-made box
 * client. `setup` wires these together, and the tests read the native calls back through `sent` as
 * short texts such as `reconcile t1`. Time moves only when a test advances it, which is how change
 * points and the settling of box changes are reached.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { snapshotOf, task } from '../../core/testing/engine-fixtures';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { TimeFormat } from '../../core/time/time-format';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { EventSource } from '../../platform/event-stream';
import { StandardLiveActivityService, type LiveActivityBoxClient } from './dalvo-live-activity-service';

// The fixture dose: 08:00 Shanghai (00:00Z), window 07:30–09:00.
const opened = Date.parse('2024-06-01T00:00:00Z');

function setup(available = true) {
  const host = new FakeHost();
  host.capabilities.liveActivity = available ? 'available' : 'unavailable';
  host.reply('liveActivity', 'reconcile', null).reply('liveActivity', 'endAll', null);
  const platform = new StandardPlatform(host);
  // Serves as both clock and timers, so advancing it moves the current time and the due timers
  // together.
  const time = new FakeTime(opened);
  const changes = new EventSource<void>();
  // Shared with the client below, which reads `handled` at each request; a test changes it to
  // alter the next reply.
  const box = { handled: [] as string[], requests: 0, closed: false };
  const client: LiveActivityBoxClient = {
    request: async () => {
      box.requests++;
      return { handled_task_ids: box.handled };
    },
    changes: changes.stream,
    watch: async () => undefined,
    suspendWatch: () => undefined,
    close: () => void (box.closed = true),
  };
  // Holds just the members this test needs. `currentUserId` has to equal the snapshot's profile
  // id, otherwise the service ignores box changes.
  const repository = { kind: 'cloud', currentUserId: 'u1', signedIn: true } as unknown as DalvoRepository;
  const service = new StandardLiveActivityService({
    repository,
    boxClient: () => client,
    platform: () => platform,
    clock: time,
    timers: time,
    foreground: { foreground: true, listen: () => ({ cancel: () => undefined }) },
  });
  // `endAll` carries no argument, so its task id is empty and the trim leaves the bare method
  // name.
  const sent = () =>
    host
      .callsTo('liveActivity')
      .map((call) => `${call.method} ${String((call.argument as JsonMap | null)?.task_id ?? '')}`.trim());
  const snapshot = snapshotOf({
    tasks: [task(), task({ id: 't2', medicationId: 'm2', at: '2024-06-01T04:00:00Z' })],
  });
  const reconcile = () => service.reconcile(snapshot, Instant.fromEpochMs(time.now()), 'en', TimeFormat.h23);
  return { host, service, time, changes, box, sent, reconcile };
}

describe('StandardLiveActivityService', () => {
  it('presents the open batch and presents again at its next change', async () => {
    const { time, sent, reconcile } = setup();
    await reconcile();
    expect(sent()).toEqual(['reconcile t1']);
    // The window ends at 09:00; the next dose (12:00) is then shown on standby.
    await time.advance(3_600_000);
    await flushMicrotasks();
    expect(sent()).toEqual(['reconcile t1', 'reconcile t2']);
  });

  it('ends the activity when nothing is pending', async () => {
    const { service, sent } = setup();
    await service.reconcile(snapshotOf({ tasks: [] }), Instant.fromEpochMs(opened), 'en', TimeFormat.h23);
    expect(sent()).toEqual(['endAll']);
  });

  it('drops doses the box handled, once per burst of box changes', async () => {
    const { time, changes, box, sent, reconcile } = setup();
    await reconcile();
    await flushMicrotasks();
    // The first reconcile has already asked the box once; the count below is taken from here.
    const requests = box.requests;
    box.handled = ['t1'];
    changes.emit();
    // Each change restarts the 250 ms wait, so the 100 ms gaps never complete it; only the 250 ms
    // after the third change do.
    await time.advance(100);
    changes.emit();
    await time.advance(100);
    changes.emit();
    await time.advance(250);
    await flushMicrotasks();
    expect(box.requests).toBe(requests + 1);
    // The refresh first presents t1 again with the old handled set, and then t2 once the reply
    // names t1. That is why only the last call is checked.
    expect(sent().at(-1)).toBe('reconcile t2');
    const last = sent().length;
    await time.advance(0);
    expect(sent()).toHaveLength(last);
  });

  it('ends everything, closes the box client and silences older timers', async () => {
    const { service, time, box, sent, reconcile } = setup();
    await reconcile();
    await service.endAll();
    expect(box.closed).toBe(true);
    // Six hours reach 14:00, past both the 09:00 window end and the 12:00 dose, so a surviving
    // timer would have fired.
    await time.advance(6 * 3_600_000);
    await flushMicrotasks();
    expect(sent()).toEqual(['reconcile t1', 'endAll']);
  });

  it('sends nothing where live activities are unavailable', async () => {
    const { host, service, reconcile } = setup(false);
    await reconcile();
    await service.endAll();
    expect(await service.settings()).toEqual({});
    expect(host.callsTo('liveActivity')).toEqual([]);
  });
});
