/*
 * Checks how sound settings are read, how edits are queued and saved, and how cue previews end. A
 * fake request function logs each call, can hold replies back, and raises a revision with each
 * save, so tests can make edits while a request is in flight. The shared counters and queues are
 * reset before each test, and time moves only through the fake clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/base/random';
import { HardwareFailure } from '../../core/hardware/hardware-failure';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import {
  HardwareSoundState,
  parseSound,
  soundCues,
  volumePercent,
  type SoundInputs,
} from './hardware-sound-state';

/**
 * Valid settings that each case alters in one place. Volume 15 is half of the maximum 30, and mask
 * 4 has a single bit set.
 */
const base = { supported: true, enabled: true, volume: 15, mask: 4, revision: 2, applied_revision: 2 };

describe('reading the settings', () => {
  // One bad field rejects the whole record instead of being clamped. 31 is one above the highest
  // volume, and 128 sets an eighth bit although there are seven cues.
  it.each([
    ['a volume of 31', { ...base, volume: 31 }],
    ['a mask of 128', { ...base, mask: 128 }],
    ['a negative revision', { ...base, revision: -1 }],
    ['supported as a text', { ...base, supported: 'true' }],
    ['a fractional volume', { ...base, volume: 1.5 }],
  ])('%s gives no settings', (_name, value) => {
    expect(parseSound(value)).toBeNull();
  });

  // A box cannot have applied a revision that does not exist yet, so only that field becomes null
  // and the rest stays usable.
  it('drops an applied revision above the revision, keeping the rest', () => {
    expect(parseSound({ ...base, applied_revision: 3 })).toMatchObject({
      revision: 2,
      appliedRevision: null,
    });
  });

  it.each([
    [false, true, [1, 2, 3, 6]],
    [true, false, [1, 2]],
    [false, false, [1, 2, 3, 4, 5, 6, 7]],
  ])('two cues %s, four cues %s: rows %j', (two, four, ids) => {
    expect(soundCues(two, four).map((cue) => cue.id)).toEqual(ids);
  });

  // Percentages are rounded to whole numbers: 1 of 30 is 3.33, which reads 3%.
  it.each([
    [15, '50%'],
    [1, '3%'],
    [30, '100%'],
  ])('volume %s reads %s', (volume, text) => {
    expect(volumePercent(volume)).toBe(text);
  });
});

let time: FakeTime;
let sent: { operation: string; args: Readonly<Record<string, unknown>> }[];
/**
 * The last revision the fake service gave out; it starts at 2 to match the base settings.
 */
let revision: number;
let reloads: number;
/**
 * Resolvers of the requests being held; calling one lets its reply through.
 */
let hold: (() => void)[];
let holding: boolean;
let previewReplies: Record<string, unknown>[];

/**
 * Builds a state with working defaults; overrides replace single inputs, for example to put the
 * box offline.
 */
function card(sound: unknown = base, overrides: Partial<SoundInputs> = {}): HardwareSoundState {
  const inputs: SoundInputs = {
    deviceId: 'd',
    online: true,
    updating: false,
    request: async (operation, args) => {
      // Logged before any holding, so a test can see a request that has no reply yet.
      sent.push({ operation, args });
      if (holding) await new Promise<void>((resolve) => hold.push(resolve));
      if (operation === 'sound_settings') {
        revision += 1;
        // Echoes the edited values with the raised revision, as a successful save must: a reply
        // whose revision did not rise counts as a failure.
        return { sound: { ...base, enabled: args.enabled, volume: args.volume, mask: args.mask, revision } };
      }
      // Serves the first preview request and the status polls alike. Once the prepared replies run
      // out, the preview counts as handled.
      return previewReplies.shift() ?? { state: 'handled' };
    },
    reload: () => (reloads += 1),
    isCurrent: () => true,
    isVisible: () => true,
    ...overrides,
  };
  return new HardwareSoundState(inputs, sound, { clock: time, timers: time, random: seededRandom(4) });
}

beforeEach(() => {
  time = new FakeTime();
  sent = [];
  revision = 2;
  reloads = 0;
  hold = [];
  holding = false;
  previewReplies = [];
});

const release = async () => {
  // Cleared before the held requests resolve, so a follow-up request sent by the state is answered
  // at once instead of being held too.
  holding = false;
  for (const resolve of hold.splice(0)) resolve();
  await flushMicrotasks();
};

describe('writing the settings', () => {
  // The starting mask 4 has only one of the cue's two bits. Switching off clears both and gives 0;
  // switching on sets both and gives 5, not the earlier 4. Each finished save asks for one reload.
  it('on a 2-cue box the reminder switch sets and clears bits 1 and 4 together', async () => {
    const state = card();
    const [reminder] = soundCues(true, false);
    state.setCue(reminder!, false);
    await flushMicrotasks();
    state.setCue(reminder!, true);
    await flushMicrotasks();
    expect(sent.map((entry) => entry.args.mask)).toEqual([0, 5]);
    expect(reloads).toBe(2);
  });

  it('two edits made while a request is in flight go together on the revision of its reply; edits that cancel out send nothing', async () => {
    const state = card();
    holding = true;
    state.setEnabled(false);
    await flushMicrotasks();
    state.dragEnd(20);
    state.setCue(soundCues(false, false)[0]!, true);
    await release();
    // The first request carries only the master switch, on revision 2. Its reply brings revision
    // 3, on which volume 20 and mask 4 with bit 1 added, so 5, go out as one request.
    expect(sent.map((entry) => [entry.args.volume, entry.args.mask, entry.args.expected_revision])).toEqual([
      [15, 4, 2],
      [20, 5, 3],
    ]);
    holding = true;
    state.setEnabled(true);
    await flushMicrotasks();
    state.setCue(soundCues(false, false)[0]!, false);
    state.setCue(soundCues(false, false)[0]!, true);
    await release();
    // The third request is the master switch. The cue went off and on again while it was held,
    // leaving mask 5 as before, so no fourth request follows.
    expect(sent).toHaveLength(3);
    expect(state.snapshot().saving).toBe(false);
  });

  it.each([
    ['a reply that does not raise the revision', 'same', 'hardware_sound_save_failed'],
    ['a stale revision', 'stale', 'hardware_settings_changed'],
  ])('%s drops the queue and shows %s', async (_name, kind, message) => {
    // Both cases replace the default request function: one throws, the other answers with revision
    // 2 although an edit was sent on revision 2.
    const state = card(base, {
      request: async () => {
        if (kind === 'stale') throw new HardwareFailure('settings_changed');
        return { sound: base };
      },
      reload: () => (reloads += 1),
    });
    state.setEnabled(false);
    await flushMicrotasks();
    expect(state.snapshot()).toMatchObject({ saveError: message, saving: false });
    // The unsaved edit is dropped, so the view returns to the confirmed value instead of showing a
    // setting the box never took.
    expect(state.snapshot().displayed?.enabled).toBe(true);
    expect(reloads).toBe(1);
  });

  it('a detail with a lower revision is ignored; a higher one replaces the settings', () => {
    const state = card();
    // The cast reads the inputs the state already holds, so that only the settings differ between
    // the updates. Revision 1 is below the confirmed 2, so its volume 3 must not replace 15.
    state.update(
      { ...(state as unknown as { inputs: SoundInputs }).inputs },
      { ...base, revision: 1, volume: 3 },
    );
    expect(state.snapshot().confirmed?.volume).toBe(15);
    state.update(
      { ...(state as unknown as { inputs: SoundInputs }).inputs },
      { ...base, revision: 5, volume: 9 },
    );
    expect(state.snapshot().confirmed?.volume).toBe(9);
  });
});

describe('previews', () => {
  it('a confirmed volume of zero fails without a request', async () => {
    const state = card({ ...base, volume: 0 });
    await state.preview(1);
    expect(state.snapshot()).toMatchObject({
      previewMessage: 'hardware_sound_preview_zero',
      previewIsError: true,
    });
    expect(sent).toEqual([]);
  });

  it('an offline box fails with the offline message and sends nothing', async () => {
    const state = card(base, { online: false });
    await state.preview(2);
    expect(state.snapshot().previewMessage).toBe('hardware_sound_preview_offline');
    expect(sent).toEqual([]);
  });

  it('a "rejected" reply superseded by another preview reads neutral', async () => {
    // A rejection normally reads as an error; this reason only means another preview took over, so
    // the message is neutral and the button is released.
    previewReplies = [{ state: 'rejected', error: 'superseded' }];
    const state = card();
    await state.preview(1);
    expect(state.snapshot()).toMatchObject({
      previewMessage: 'hardware_sound_preview_superseded',
      previewIsError: false,
      previewingId: null,
    });
  });

  it('"sent" followed by no change for 8 s times out', async () => {
    // More replies than the test can use up, so the default "handled" reply never ends the preview
    // early.
    previewReplies = Array.from({ length: 20 }, () => ({ state: 'sent' }));
    const state = card();
    const running = state.preview(3);
    // Twelve steps of 750 ms make 9 s, which passes the 8 s limit; the preview's promise can then
    // settle.
    for (let i = 0; i < 12; i += 1) await time.advance(750);
    await running;
    expect(state.snapshot()).toMatchObject({
      previewMessage: 'hardware_sound_preview_timeout',
      previewIsError: true,
    });
    const polls = sent.filter((entry) => entry.operation === 'sound_preview_status').length;
    // An upper bound guards against polling too often: 8 s holds ten whole steps of 750 ms.
    expect(polls).toBeLessThanOrEqual(10);
  });

  it('a second cue tapped while the first runs hides the first outcome; its request follows the first reply', async () => {
    holding = true;
    const state = card();
    const first = state.preview(1);
    await flushMicrotasks();
    const second = state.preview(2);
    await flushMicrotasks();
    // The second preview waits while the first request has no reply, so just one request has gone
    // out.
    expect(sent.map((entry) => entry.args.sound_id)).toEqual([1]);
    await release();
    await Promise.all([first, second]);
    expect(sent.map((entry) => entry.args.sound_id)).toEqual([1, 2]);
    // The first preview was handled too, but its late outcome must not show up under row 1 after
    // the user moved on to cue 2.
    expect(state.snapshot()).toMatchObject({
      previewRowId: 2,
      previewMessage: 'hardware_sound_preview_handled',
    });
  });
});
