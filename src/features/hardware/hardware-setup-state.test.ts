/*
 * Runs the setup wizard's state class against an in-memory box service and a fake clock, so polls
 * and expiries happen when a test advances time. Each test changes the service's records, calls
 * the wizard's actions and reads the resulting view and the logged requests. A fresh service,
 * clock and close counter are made before each test. The wizard's first load is asynchronous, so
 * microtasks have to be flushed before the first action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/base/random';
import { HardwareFailure } from '../../core/hardware/hardware-failure';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { HardwareSetupFlow, PLACEMENT_FOLLOW_LIMIT_MS, type SetupClient } from './hardware-setup-state';

const ME = 'user-me';
const MUM = 'user-mum';
const DEVICE = 'dalvo-0a1b2c3d4e5f';

/** A box service holding one box; the test changes its records between polls. */
class FakeService implements SetupClient {
  readonly creator = ME;
  /**
   * Starting revisions are 4 for the assignment and 9 for the automation; the expected values in
   * the tests are counted from these.
   */
  device: Record<string, unknown> = {
    id: DEVICE,
    online: true,
    configured: false,
    boot_id: 'boot-1',
    assigned_user_id: null,
    assignment_revision: 4,
    automation_revision: 9,
  };
  people = [
    { id: ME, name: 'Me' },
    { id: MUM, name: 'Mum' },
  ];
  commands: Record<string, unknown>[] = [];
  /** What a "baseline" leaves in the commands (null: the service never lists it). */
  placement: ((id: string) => Record<string, unknown>) | null = (id) => ({ id, state: 'done' });
  offline = false;
  /**
   * Log of requests in arrival order. Loads of the detail are left out, since polls and refreshes
   * would shift the indexes that tests read.
   */
  readonly sent: { operation: string; args: Readonly<Record<string, unknown>> }[] = [];

  async request(operation: string, args: Readonly<Record<string, unknown>> = {}) {
    // Thrown before the log entry is made, so a request refused while offline leaves no trace in
    // the log.
    if (this.offline) throw new HardwareFailure('unavailable');
    if (operation !== 'detail') this.sent.push({ operation, args });
    switch (operation) {
      case 'detail':
        // The device is copied because tests and later requests change it in place; without the
        // copy, the wizard's held detail would change without a poll.
        return { device: { ...this.device }, people: this.people, commands: this.commands };
      case 'assignment':
        // Assigning the signed-in user is stored as null. The wizard reads a missing assignee as
        // the client's creator, so its check after the assignment still matches.
        this.device.assigned_user_id = args.patient_id === ME ? null : args.patient_id;
        // Each assignment raises the revision, so the first takes it from 4 to 5. The wizard reads
        // 5 back and treats any other value as a change made elsewhere.
        this.device.assignment_revision = (this.device.assignment_revision as number) + 1;
        return {};
      case 'baseline':
        if (this.placement) {
          // The command carries the wizard's own request id, because the wizard looks for its
          // pending confirmation by that id.
          this.commands = [this.placement(String(args.request_id))];
          // Step 3 needs both a command in state "done" and a configured device; either alone does
          // not advance the wizard.
          this.device.configured = true;
        }
        return {};
      default:
        return {};
    }
  }
}

let time: FakeTime;
let service: FakeService;
let closed: number;

function wizard(): HardwareSetupFlow {
  const flow = new HardwareSetupFlow(
    service,
    DEVICE,
    { clock: time, timers: time, random: seededRandom(3) },
    () => (closed += 1),
  );
  flow.start();
  return flow;
}

beforeEach(() => {
  time = new FakeTime();
  service = new FakeService();
  closed = 0;
});

/**
 * The flush comes first because assign() returns without doing anything while no detail is loaded.
 * With nobody chosen by the test, the signed-in user is assigned.
 */
async function toStep2(flow: HardwareSetupFlow) {
  await flushMicrotasks();
  await flow.assign();
  expect(flow.view.step).toBe(2);
}

describe('the setup wizard', () => {
  it('walks person, placement and record-only automation, then completes with the assignment revision', async () => {
    const flow = wizard();
    await flushMicrotasks();
    // No assignee yet: the signed-in user is chosen.
    expect(flow.view.chosen).toBe(ME);
    flow.choose(MUM);
    await flow.assign();
    expect(flow.view.step).toBe(2);
    expect(service.sent[0]).toMatchObject({
      operation: 'assignment',
      args: { patient_id: MUM, expected_revision: 4 },
    });

    await flow.place();
    expect(service.sent[1]).toMatchObject({ operation: 'baseline', args: { boot_id: 'boot-1' } });
    expect(flow.view.step).toBe(3);

    // No automation choice was made yet, so finish() returns before sending anything and the step
    // stays 3.
    await flow.finish(false);
    expect(flow.view.step).toBe(3);
    flow.chooseAutomation(false);
    // Another device raised the automation revision meanwhile: the choice is cleared.
    service.device.automation_revision = 10;
    // finish() takes revision 9 from the detail it holds, then reloads and finds 10. It clears the
    // choice and sends nothing, so the user has to choose again.
    await flow.finish(false);
    expect(flow.view).toMatchObject({ choice: null, message: 'hardware_settings_changed' });
    flow.chooseAutomation(false);
    await flow.finish(false);
    // The automation request must come before the completion. Assignment revision 5 is the
    // starting 4 raised once, and 10 is the automation revision loaded by the attempt before.
    expect(service.sent.slice(-2)).toEqual([
      {
        operation: 'automation',
        args: expect.objectContaining({
          enabled: false,
          acknowledged: false,
          warning_version: 1,
          assignment_revision: 5,
          expected_revision: 10,
        }),
      },
      { operation: 'setup_complete', args: { device_id: DEVICE, expected_revision: 5 } },
    ]);
    expect(closed).toBe(1);
    flow.dispose();
  });

  it('a signed-in user who is not among the people leaves the person unavailable', async () => {
    service.people = [{ id: MUM, name: 'Mum' }];
    const flow = wizard();
    await flushMicrotasks();
    // The creator is preselected even when missing from the people list; assign() then refuses
    // before any request is sent.
    expect([flow.view.chosen, flow.chosenAvailable]).toEqual([ME, false]);
    await flow.assign();
    expect(flow.view).toMatchObject({ step: 1, message: 'hardware_assignee_unavailable' });
    expect(service.sent).toEqual([]);
  });

  it.each([
    ['reassigned elsewhere', () => (service.device.assignment_revision = 99), 'hardware_settings_changed'],
    [
      'no longer available',
      () => (service.device.assignment_available = false),
      'hardware_assignee_unavailable',
    ],
  ])(
    'a box %s in step 2 sends the wizard back to step 1 at the next poll',
    async (_name, change, message) => {
      const flow = wizard();
      await toStep2(flow);
      change();
      // One poll interval, enough for exactly one scheduled reload to see the change.
      await time.advance(3_000);
      expect(flow.view).toMatchObject({ step: 1, message });
    },
  );

  it('a confirmation pending until its expiry turns into "hardware_confirm_failed" once it passed', async () => {
    service.placement = (id) => ({
      id,
      state: 'pending',
      expires_at: new Date(time.now() + 30_000).toISOString(),
    });
    service.device.configured = false;
    const flow = wizard();
    await toStep2(flow);
    await flow.place();
    expect(flow.view.pending).not.toBeNull();
    // At 27 s the expiry at 30 s is still ahead. The poll at 30 s already counts as expired,
    // because the expiry must be later than the current time to keep waiting.
    await time.advance(27_000);
    expect(flow.view.pending).not.toBeNull();
    await time.advance(6_000);
    expect(flow.view).toMatchObject({ pending: null, message: 'hardware_confirm_failed', step: 2 });
  });

  it.each([
    ['the service never lists it', () => (service.placement = null)],
    ['the phone stays offline', () => undefined],
  ])('a placement whose outcome never comes (%s) ends after a bound', async (name, arrange) => {
    arrange();
    const flow = wizard();
    await toStep2(flow);
    if (name === 'the phone stays offline') service.placement = null;
    await flow.place();
    // The service goes offline only after place() has sent its request; otherwise the request
    // would fail and no confirmation would be pending.
    if (name === 'the phone stays offline') service.offline = true;
    // Messages are collected because a failed poll after the bound overwrites the confirmation
    // message with the load error in the offline case.
    const messages = new Set<string | null>();
    flow.subscribe(() => messages.add(flow.view.message));
    // 117 s after placing, the wait goes on; the next 6 s cross the 120 s limit, which a poll has
    // to notice.
    await time.advance(PLACEMENT_FOLLOW_LIMIT_MS - 3_000);
    expect(flow.view.pending).not.toBeNull();
    await time.advance(6_000);
    expect(flow.view.pending).toBeNull();
    expect(messages.has('hardware_confirm_failed')).toBe(true);
  });

  it('back closes the page while a confirmation is pending or in step 1, and steps back otherwise', async () => {
    service.placement = null;
    const flow = wizard();
    await toStep2(flow);
    flow.back();
    expect([flow.view.step, closed]).toEqual([1, 0]);
    await flow.assign();
    await flow.place();
    // With the confirmation still pending, back closes the page and leaves the step at 2, unlike
    // the first back, which went to step 1.
    flow.back();
    expect(closed).toBe(1);
    expect(flow.view.step).toBe(2);
  });
});
