/*
 * Keeps one box's sound settings and its sound previews, and publishes them as snapshots to
 * subscribers. An edit is a function from settings to settings: it joins a queue, shows at once
 * because the queue is folded over the last confirmed settings, and leaves the queue when a reply
 * with a higher revision confirms it. A preview lets the write loop finish first, then sends its
 * request on the confirmed revision and polls while the answer stays "sent". Waits are followed by
 * fresh checks, because the card, the box or the newest preview may have changed meanwhile.
 */
import type { Clock, Timers } from '../../core/base/clock';
import { uuidV4 } from '../../core/base/ids';
import type { RandomSource } from '../../core/base/random';
import { HardwareFailure } from '../../core/hardware/hardware-failure';

/** A box's sound settings as the service reports them. */
export interface SoundSettings {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly volume: number;
  /**
   * One bit per sound; a cue is on when its bits are set here.
   */
  readonly mask: number;
  readonly revision: number;
  /** The revision the box itself applied; null when absent or out of range. */
  readonly appliedRevision: number | null;
}

export const MAX_VOLUME = 30;
/**
 * All seven cue bits set: 1 + 2 + 4 + 8 + 16 + 32 + 64 = 127.
 */
export const MAX_MASK = 127;

/**
 * Number.isInteger also refuses NaN and the infinities, so the range checks below compare real
 * numbers.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Strict: every field of its type and range, else null (an out-of-range `applied_revision` is dropped). */
export function parseSound(value: unknown): SoundSettings | null {
  // typeof calls an array an object too, so arrays need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { supported, enabled, volume, mask, revision } = record;
  if (typeof supported !== 'boolean' || typeof enabled !== 'boolean') return null;
  if (!isInt(volume) || !isInt(mask) || !isInt(revision)) return null;
  if (volume < 0 || volume > MAX_VOLUME || mask < 0 || mask > MAX_MASK || revision < 0) return null;
  const applied = record.applied_revision;
  // A box cannot have applied more than the newest revision: with revision 5, an applied 5 is kept
  // and a 6 becomes null, while the rest of the settings stay valid.
  const appliedRevision = isInt(applied) && applied >= 0 && applied <= revision ? applied : null;
  return { supported, enabled, volume, mask, revision, appliedRevision };
}

export interface SoundCue {
  readonly id: number;
  readonly label: string;
  readonly mask: number;
}

const ALL_CUES: readonly SoundCue[] = [
  { id: 1, label: 'hardware_sound_primary', mask: 1 },
  { id: 2, label: 'hardware_sound_pickup', mask: 2 },
  { id: 3, label: 'hardware_sound_secondary', mask: 4 },
  { id: 4, label: 'hardware_sound_recorded', mask: 8 },
  { id: 5, label: 'hardware_sound_paired', mask: 16 },
  { id: 6, label: 'hardware_sound_placed', mask: 32 },
  { id: 7, label: 'hardware_sound_fault', mask: 64 },
];

/** The cues a box model knows: 4 cues, 2 cues, or all seven. */
export function soundCues(twoCues: boolean, fourCues: boolean): readonly SoundCue[] {
  // Tested first, so fourCues wins when both flags are set.
  if (fourCues) return ALL_CUES.filter((cue) => [1, 2, 3, 6].includes(cue.id));
  if (twoCues) {
    // Mask 5 is 1 | 4, so this one switch sets or clears the bits of the primary and the secondary
    // cue together.
    return [
      { id: 1, label: 'hardware_sound_reminder', mask: 5 },
      { id: 2, label: 'hardware_sound_pickup', mask: 2 },
    ];
  }
  return ALL_CUES;
}

/** The volume as a percentage text: round(volume ÷ 30 × 100) and "%". */
export function volumePercent(volume: number): string {
  // For example, volume 7 gives 23.33 and reads "23%".
  return `${Math.round((volume / MAX_VOLUME) * 100)}%`;
}

/** The message key of a preview failure code (or none). */
export function previewErrorKey(code: string | null | undefined): string {
  // Null, undefined and codes not listed here all reach the general failure message.
  switch (code) {
    case 'device_offline':
    case 'device_offline_or_restarted':
      return 'hardware_sound_preview_offline';
    case 'updating':
    case 'firmware_busy':
      return 'hardware_sound_preview_updating';
    case 'reminder_busy':
      return 'hardware_sound_preview_reminder';
    case 'volume_zero':
      return 'hardware_sound_preview_zero';
    case 'settings_pending':
    case 'settings_changed':
      return 'hardware_sound_preview_settings';
    case 'expired':
      return 'hardware_sound_preview_timeout';
    case 'module_unavailable':
      return 'hardware_sound_preview_module';
    case 'superseded':
      return 'hardware_sound_preview_superseded';
    case 'unsupported':
      return 'hardware_time_format_upgrade';
    case 'rate_limited':
      return 'hardware_rate_limited';
    default:
      return 'hardware_sound_preview_failed';
  }
}

/** What the devices page hands the sound card. */
export interface SoundInputs {
  readonly deviceId: string;
  readonly online: boolean;
  readonly updating: boolean;
  readonly request: (
    operation: string,
    args: Readonly<Record<string, unknown>>,
  ) => Promise<Record<string, unknown>>;
  readonly reload: () => void;
  /** The devices page still shows this box, for the account signed in now. */
  readonly isCurrent: () => boolean;
  /** The app is in the foreground and the sound page is on top. */
  readonly isVisible: () => boolean;
}

export interface SoundEnvironment {
  /** A monotonic clock. */
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
}

export interface SoundView {
  readonly confirmed: SoundSettings | null;
  readonly displayed: SoundSettings | null;
  readonly saving: boolean;
  readonly dragVolume: number | null;
  readonly saveError: string | null;
  readonly previewMessage: string | null;
  readonly previewIsError: boolean;
  /**
   * Stays set after the preview ends, so the outcome message keeps its row; previewingId goes back
   * to null then.
   */
  readonly previewRowId: number | null;
  readonly previewingId: number | null;
}

/**
 * A change rather than a finished value, so it can be applied again on newer confirmed settings
 * without undoing the fields it does not touch.
 */
type Edit = (settings: SoundSettings) => SoundSettings;

/**
 * Applied once to sending and once more to polling, so a preview can last longer than this in
 * total.
 */
export const PREVIEW_LIMIT_MS = 8_000;
export const PREVIEW_POLL_MS = 750;
export const PREVIEW_REPEAT_MS = 650;

class PreviewTimeout extends Error {}
class PreviewFailure extends Error {
  constructor(readonly code: string | null) {
    super(code ?? 'preview_failed');
  }
}

/** The preview ended without showing anything (a newer preview, the page left). */
class Quiet extends Error {}

/**
 * Leaves out the revision: this asks only whether a write would change anything the user can set.
 */
const same = (a: SoundSettings, b: SoundSettings) =>
  a.enabled === b.enabled && a.volume === b.volume && a.mask === b.mask;

/**
 * The sound settings of one box: edits queue up and are written one request at a time on the revision
 * last confirmed; previews are numbered, sent one after another and polled for their outcome.
 */
export class HardwareSoundState {
  private confirmed: SoundSettings | null;
  /**
   * The raw value last handed in, compared by identity so that a rebuild with the same object
   * changes nothing.
   */
  private lastSound: unknown;
  private edits: Edit[] = [];
  /**
   * The running write loop, or null; it resolves to true only if the queue was written and the
   * card is still current.
   */
  private writing: Promise<boolean> | null = null;
  private dragVolume: number | null = null;
  private saveError: string | null = null;
  /**
   * Blocks previews after a failed save until the next edit, or until update() accepts readable
   * settings.
   */
  private saveFailed = false;
  private previewMessage: string | null = null;
  private previewIsError = false;
  private previewRowId: number | null = null;
  private previewingId: number | null = null;
  /**
   * Goes up with each accepted preview; one that holds an older number may no longer touch the
   * shown status.
   */
  private previewGeneration = 0;
  /**
   * Settles when the latest preview in line has had its request answered or has given up.
   */
  private previewChain: Promise<void> = Promise.resolve();
  private lastPreviewId: number | null = null;
  private lastPreviewAt = -1000;
  private readonly startedAt: number;
  private shown = true;
  private snapshotValue: SoundView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private inputs: SoundInputs,
    sound: unknown,
    private readonly env: SoundEnvironment,
  ) {
    this.confirmed = parseSound(sound);
    this.lastSound = sound;
    this.startedAt = env.clock.now();
    this.snapshotValue = this.build();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): SoundView => this.snapshotValue;

  private build(): SoundView {
    return {
      confirmed: this.confirmed,
      displayed: this.displayed(),
      saving: this.edits.length > 0,
      dragVolume: this.dragVolume,
      saveError: this.saveError,
      previewMessage: this.previewMessage,
      previewIsError: this.previewIsError,
      previewRowId: this.previewRowId,
      previewingId: this.previewingId,
    };
  }

  private changed(): void {
    // The snapshot is rebuilt only here, so readers get the same object until something changes.
    this.snapshotValue = this.build();
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return this.env.clock.now() - this.startedAt;
  }

  displayed(): SoundSettings | null {
    if (this.confirmed === null) return null;
    // Oldest edit first: on a confirmed mask of 3, switching bit 2 off and then bit 4 on gives 1
    // and then 5.
    return this.edits.reduce((settings, edit) => edit(settings), this.confirmed);
  }

  private current(): boolean {
    return this.shown && this.inputs.isCurrent();
  }

  /** The devices page built the card again: new inputs, and perhaps a new `sound` of a detail reply. */
  update(inputs: SoundInputs, sound: unknown): void {
    // Replaced even when the sound is unchanged, because the online and updating flags and the
    // callbacks may be new.
    this.inputs = inputs;
    if (sound === this.lastSound) return;
    this.lastSound = sound;
    const parsed = parseSound(sound);
    // A late detail reply must not undo a newer confirmed write. An equal revision is accepted,
    // and an unreadable sound clears the confirmed settings.
    if (parsed !== null && parsed.revision < (this.confirmed?.revision ?? 0)) return;
    this.confirmed = parsed;
    if (parsed !== null) this.saveFailed = false;
    this.changed();
  }

  // ---- edits ----

  setEnabled(enabled: boolean): void {
    this.edit((settings) => ({ ...settings, enabled }));
  }

  setCue(cue: SoundCue, on: boolean): void {
    // Switching off clears only the cue's own bits: mask 7 without cue mask 5 leaves 2.
    this.edit((settings) => ({
      ...settings,
      mask: on ? settings.mask | cue.mask : settings.mask & ~cue.mask,
    }));
  }

  drag(value: number): void {
    // Only the view follows the drag; nothing is queued until dragEnd().
    this.dragVolume = Math.round(value);
    this.changed();
  }

  dragEnd(value: number): void {
    this.dragVolume = null;
    const volume = Math.min(MAX_VOLUME, Math.max(0, Math.round(value)));
    // Published before edit(), which may return early; the drag value must leave the view even
    // then.
    this.changed();
    this.edit((settings) => ({ ...settings, volume }));
  }

  private edit(change: Edit): void {
    if (!this.current()) return;
    if (this.confirmed === null || !this.confirmed.supported) return;
    this.edits.push(change);
    this.saveError = null;
    this.saveFailed = false;
    this.changed();
    // A running loop picks the new edit up in its next round, so there is never a second writer on
    // the same revision.
    if (this.writing === null) {
      // write() pauses at its first await, so the field below is set before the loop can reset it.
      const loop = this.write();
      this.writing = loop;
    }
  }

  /** Whether back navigation may leave the sound page: never while edits wait. */
  get mayLeave(): boolean {
    return this.edits.length === 0;
  }

  private async write(): Promise<boolean> {
    // Edits made in the same event join the first request.
    await Promise.resolve();
    let stillCurrent = true;
    try {
      while (this.edits.length > 0 && this.shown) {
        if (!this.inputs.isCurrent()) {
          stillCurrent = false;
          break;
        }
        // Held for the whole round, as update() may replace the field while the request is under
        // way.
        const confirmed = this.confirmed;
        if (confirmed === null || !confirmed.supported) throw new HardwareFailure('unsupported');
        // Counts the edits in this request. Edits made during the wait queue up behind them: with
        // 2 sent and a third added, the splice removes 2 and the third goes out on the new
        // revision.
        const n = this.edits.length;
        const target = this.edits.slice(0, n).reduce((settings, edit) => edit(settings), confirmed);
        // Edits that cancel out, such as a switch turned on and off again, are dropped without a
        // request.
        if (same(target, confirmed)) {
          this.edits.splice(0, n);
          this.changed();
          continue;
        }
        const reply = await this.inputs.request('sound_settings', {
          device_id: this.inputs.deviceId,
          enabled: target.enabled,
          volume: target.volume,
          mask: target.mask,
          expected_revision: confirmed.revision,
          request_id: uuidV4(this.env.random),
        });
        if (!this.current()) {
          stillCurrent = false;
          this.edits = [];
          this.writing = null;
          this.changed();
          return false;
        }
        const sound = parseSound(reply.sound);
        // A successful write must raise the revision; a reply that does not counts as a failed
        // save.
        if (sound === null || sound.revision <= confirmed.revision) throw new HardwareFailure('unavailable');
        // update() may have brought a still newer revision during the request, and that one is
        // kept.
        if (sound.revision >= (this.confirmed?.revision ?? 0)) this.confirmed = sound;
        this.edits.splice(0, n);
        this.changed();
      }
      if (this.current()) this.inputs.reload();
      else stillCurrent = false;
    } catch (error) {
      if (this.current()) {
        // Drops the whole queue, edits made during the request included, so the view falls back to
        // the confirmed settings.
        this.edits = [];
        this.saveFailed = true;
        this.saveError =
          error instanceof HardwareFailure && error.code === 'settings_changed'
            ? 'hardware_settings_changed'
            : 'hardware_sound_save_failed';
        this.inputs.reload();
      }
      stillCurrent = false;
    }
    // Cleared before changed(), so an edit made by a listener starts a new loop instead of waiting
    // for one that has ended.
    this.writing = null;
    if (!this.current()) this.edits = [];
    this.changed();
    return stillCurrent && this.current();
  }

  // ---- previews ----

  private previewCurrent(generation: number): boolean {
    return (
      this.current() &&
      this.inputs.isVisible() &&
      generation === this.previewGeneration &&
      this.previewingId !== null
    );
  }

  private status(message: string, error: boolean): void {
    this.previewMessage = message;
    this.previewIsError = error;
    this.changed();
  }

  private localChecks(): void {
    // Run again after the waits, because a drag, an update or a lost connection may have begun
    // meanwhile.
    if (this.saveFailed || this.dragVolume !== null) throw new PreviewFailure('settings_pending');
    if (this.inputs.updating) throw new PreviewFailure('updating');
    if (!this.inputs.online) throw new PreviewFailure('device_offline');
  }

  /** Waits for a running write loop; a loop that ended without success fails the preview. */
  private async afterWrites(generation: number): Promise<void> {
    // A loop, since a further edit may have started another write by the time this one ends.
    while (this.writing !== null) {
      const ok = await this.writing;
      if (!this.previewCurrent(generation)) throw new Quiet();
      if (!ok) throw new PreviewFailure('settings_pending');
    }
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The limit rejects the promise but does not cancel the work; a later result is ignored.
      const limit = this.env.timers.setTimeout(() => reject(new PreviewTimeout()), PREVIEW_LIMIT_MS);
      work.then(
        (value) => {
          this.env.timers.clearTimeout(limit);
          resolve(value);
        },
        (error: unknown) => {
          this.env.timers.clearTimeout(limit);
          reject(error);
        },
      );
    });
  }

  async preview(cueId: number): Promise<void> {
    // A second tap on the running cue is ignored, while a tap on another cue takes over.
    if (!this.current() || !this.inputs.isVisible() || this.previewingId === cueId) return;
    const now = this.now();
    // After a tap at 1000 ms, the same cue is ignored at 1600 and accepted from 1650 on.
    if (this.lastPreviewId === cueId && now - this.lastPreviewAt < PREVIEW_REPEAT_MS) return;
    this.lastPreviewId = cueId;
    this.lastPreviewAt = now;
    const generation = ++this.previewGeneration;
    this.previewingId = cueId;
    this.previewRowId = cueId;
    this.status('hardware_sound_preview_preparing', false);
    let signal: (() => void) | null = null;
    try {
      // Checked before waiting for writes, so a plain obstacle is reported at once.
      if (this.inputs.updating) throw new PreviewFailure('updating');
      if (!this.inputs.online) throw new PreviewFailure('device_offline');
      if (this.dragVolume !== null) throw new PreviewFailure('settings_pending');
      await this.afterWrites(generation);
      if (!this.previewCurrent(generation)) throw new Quiet();
      this.localChecks();
      // Reads the old tail and installs its own with no await between, so two previews cannot wait
      // on the same predecessor.
      const previous = this.previewChain;
      this.previewChain = new Promise<void>((resolve) => (signal = resolve));
      const requestId = uuidV4(this.env.random);
      await previous;
      if (!this.previewCurrent(generation)) throw new Quiet();
      // Edits may have been written while this preview stood in line; the revision sent below must
      // be the one after them.
      await this.afterWrites(generation);
      this.localChecks();
      const confirmed = this.confirmed;
      if (confirmed === null || !confirmed.supported) throw new PreviewFailure('unsupported');
      if (confirmed.volume === 0) throw new PreviewFailure('volume_zero');
      let reply: Record<string, unknown>;
      try {
        reply = await this.limited(
          this.inputs.request('sound_preview', {
            device_id: this.inputs.deviceId,
            sound_id: cueId,
            request_id: requestId,
            expected_revision: confirmed.revision,
          }),
        );
      } finally {
        // Lets the next preview send once this request has settled, without waiting for the
        // polling. The cast is needed because TypeScript does not see the assignment made inside
        // the promise callback.
        (signal as (() => void) | null)?.();
        signal = null;
      }
      if (!this.previewCurrent(generation)) throw new Quiet();
      if (reply.state === 'sent') {
        this.status('hardware_sound_preview_sent', false);
        reply = await this.poll(requestId, generation);
      }
      if (!this.previewCurrent(generation)) throw new Quiet();
      const error = typeof reply.error === 'string' ? reply.error : null;
      switch (reply.state) {
        case 'handled':
          this.status('hardware_sound_preview_handled', false);
          break;
        case 'expired':
          this.status(previewErrorKey(error ?? 'expired'), true);
          break;
        case 'rejected':
          // Being superseded is shown as a plain message, not as an error.
          this.status(previewErrorKey(error), error !== 'superseded');
          break;
        default:
          this.status('hardware_sound_preview_failed', true);
      }
    } catch (error) {
      // Frees the next preview when this one stopped before its request; otherwise the chain would
      // stay blocked.
      (signal as (() => void) | null)?.();
      if (!(error instanceof Quiet) && this.previewCurrent(generation)) {
        if (error instanceof PreviewTimeout) this.status('hardware_sound_preview_timeout', true);
        else if (error instanceof PreviewFailure) this.status(previewErrorKey(error.code), true);
        else if (error instanceof HardwareFailure) this.status(previewErrorKey(error.code), true);
        else this.status(previewErrorKey(null), true);
      }
    } finally {
      // A preview that a newer one replaced must leave the newer one's running mark alone.
      if (this.shown && generation === this.previewGeneration) {
        if (!this.current() || !this.inputs.isVisible()) this.previewMessage = null;
        this.previewingId = null;
        this.changed();
      }
    }
  }

  private poll(requestId: string, generation: number): Promise<Record<string, unknown>> {
    // Tells the loop to stop after the time limit, which by itself ends only the wait for it.
    let over = false;
    const loop = async (): Promise<Record<string, unknown>> => {
      const running = () => !over && this.previewCurrent(generation);
      for (;;) {
        // This result is never shown: the caller finds the preview no longer current, or the limit
        // has already rejected.
        if (!running()) return { state: 'expired' };
        await new Promise<void>((resolve) => this.env.timers.setTimeout(resolve, PREVIEW_POLL_MS));
        if (!running()) return { state: 'expired' };
        const reply = await this.inputs.request('sound_preview_status', {
          device_id: this.inputs.deviceId,
          request_id: requestId,
        });
        if (reply.state !== 'sent') return reply;
      }
    };
    return this.limited(loop()).finally(() => {
      over = true;
    });
  }

  /** The sound page left, or the app went to the background: polling stops and the message goes. */
  hidden(): void {
    // previewingId stays set; the running preview clears it when it next finds the page hidden.
    if (this.previewingId === null) return;
    this.previewMessage = null;
    this.changed();
  }

  /** The card is shown (again). */
  mount(): void {
    this.shown = true;
  }

  dispose(): void {
    // A request under way is not cancelled; write() and preview() find this flag when it returns.
    this.shown = false;
    this.edits = [];
  }
}
