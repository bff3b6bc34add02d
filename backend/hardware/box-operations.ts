/*
 * Carries out what an account may ask of its boxes, and the box's own half of pairing. A JSON body
 * enters `runOperation`, which validates it field by field, changes the `Box` held in the shared
 * `BoxWorld` map and returns a JSON reply; a refusal leaves as a thrown `BoxError`. Pairing takes
 * two steps: 'pair' stores a ticket hash on the box, and `presentTicket` later turns that into
 * ownership. Settings carry revision counters that the caller must quote, so a change based on an
 * outdated view is refused.
 */
import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import type { JsonObject } from '../http-io';
import { sameText, secretHash } from '../secrets';
import {
  commandRecords,
  deviceRecord,
  eventRecords,
  firmwareRecord,
  newBootId,
  newBoxName,
  soundRecord,
  type Box,
  type PlacementCommand,
} from './box-state';

/** A refused operation: the status and the failure code of the reply. */
export class BoxError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    // The code doubles as the error message, so a logged error shows the same word as the reply.
    super(code);
    this.name = 'BoxError';
  }
}

/**
 * Times are in milliseconds: 10 * 60_000 is 600,000, ten minutes from 'pair' to `presentTicket`.
 */
const PAIRING_TTL_MS = 10 * 60_000;
const PLACEMENT_TTL_MS = 2 * 60_000;
const FIRMWARE_TTL_MS = 30 * 60_000;
/**
 * Lower-case hex only, unlike `UUID` below, which accepts either case.
 */
const TICKET = /^[0-9a-f]{64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Job states that block another start, though only until the job's `expiresAt`; a job in another
 * state can be replaced at once.
 */
const RUNNING_JOB = new Set(['pending', 'downloading', 'verifying', 'rebooting']);

const invalid = () => new BoxError(400, 'invalid_input');
const stale = () => new BoxError(409, 'settings_changed');

/**
 * Reads a required string. Missing, empty and over-long values are refused alike, and the value is
 * returned untrimmed.
 */
function text(body: JsonObject, key: string, max = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw invalid();
  return value;
}

/**
 * Both bounds are inclusive. `Number.isInteger` turns away fractions, NaN and infinities, and a
 * numeric string such as "5" fails the type test.
 */
function int(body: JsonObject, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid();
  return value;
}

function bool(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw invalid();
  return value;
}

/**
 * Some operations call this for the check alone and drop the result; 'baseline', 'firmware_start'
 * and the previews keep the id.
 */
function requestId(body: JsonObject): string {
  const value = text(body, 'request_id', 64);
  if (!UUID.test(value)) throw invalid();
  return value;
}

/** The state-changing operations: a repeated `request_id` gets the first reply again. */
export const REPLAYED_OPERATIONS: ReadonlySet<string> = new Set([
  'pair',
  'assignment',
  'baseline',
  'automation',
  'display_preferences',
  'firmware_start',
  'sound_settings',
  'sound_preview',
]);

/** Where the operations find the stand-in's boxes and announce changes. */
export interface BoxWorld {
  readonly ctx: BackendContext;
  /**
   * Keyed by box id. Operations change these objects in place, except 'revoke', which puts a new
   * object under the same id.
   */
  readonly boxes: Map<string, Box>;
  /** Something about the account's boxes changed: its feed sockets hear "changed". */
  changed(accountId: string): void;
}

/** The box service's operations, for an authenticated account. */
export function runOperation(world: BoxWorld, accountId: string, body: JsonObject): JsonObject {
  const operation = body.operation;
  // Read once, so the expiry times and comparisons within one operation share the same moment.
  const now = world.ctx.clock.now();
  // An unknown id and another account's box give the same 404, so a caller can't learn which ids
  // exist. Cases that use it call it before reading their other arguments, so a non-owner gets 404
  // even when the rest is malformed.
  const owned = (): Box => {
    const id = text(body, 'device_id', 64);
    const box = world.boxes.get(id);
    if (!box || box.owner !== accountId) throw new BoxError(404, 'device_not_found');
    return box;
  };
  // Compares without incrementing; each case raises its own counter. With the counter at 3, a
  // caller quoting 3 passes and leaves 4, and a second caller still quoting 3 gets 409.
  const revision = (current: number) => {
    if (int(body, 'expected_revision', 0, Number.MAX_SAFE_INTEGER) !== current) throw stale();
  };
  // Looks at the owner at the time of the call, so it must run while the box still has one.
  const touched = (box: Box) => {
    if (box.owner !== null) world.changed(box.owner);
  };

  switch (operation) {
    case 'list': {
      const devices = [...world.boxes.values()].filter((box) => box.owner === accountId).map(deviceRecord);
      return { devices };
    }
    case 'detail': {
      const box = owned();
      return {
        device: deviceRecord(box),
        firmware: firmwareRecord(box),
        commands: commandRecords(box, now),
        events: eventRecords(box),
        people: people(world.ctx, accountId, now),
        sound: soundRecord(box),
      };
    }
    // The one box operation that doesn't go through `owned`: the caller proves access with the
    // setup key, since the box may have no owner yet. Nothing is announced, because ownership has
    // not changed.
    case 'pair': {
      requestId(body);
      const ticket = text(body, 'ticket', 64);
      const id = text(body, 'device_id', 64);
      const key = text(body, 'pair_key', 64);
      if (!TICKET.test(ticket)) throw invalid();
      const box = world.boxes.get(id);
      // A missing box and a wrong key share one code, so the reply doesn't reveal whether the id
      // exists.
      if (!box || !sameText(secretHash(key), box.pairKeyHash)) throw new BoxError(403, 'invalid_qr');
      if (box.owner !== null && box.owner !== accountId) throw new BoxError(409, 'device_already_owned');
      // Replaces an earlier pending pairing, so the previous ticket stops working. Only the
      // ticket's hash is kept, and `presentTicket` hashes what it receives to compare.
      box.pairing = { accountId, ticketHash: secretHash(ticket), expiresAt: now + PAIRING_TTL_MS };
      return {};
    }
    case 'assignment': {
      const box = owned();
      const patient = text(body, 'patient_id', 64);
      requestId(body);
      revision(box.assignmentRevision);
      if (!people(world.ctx, accountId, now).some((person) => person.id === patient)) {
        throw new BoxError(403, 'assignment_forbidden');
      }
      // Null stands for the owner, so a box shown for its own account has no separate assigned
      // user.
      box.assignedUserId = patient === accountId ? null : patient;
      box.assignmentRevision += 1;
      touched(box);
      return {};
    }
    case 'baseline': {
      const box = owned();
      const bootId = text(body, 'boot_id', 64);
      const id = requestId(body);
      // The boot id ties the confirmation to one power-on: after a restart the caller must fetch
      // the new id before confirming.
      if (!box.online || box.bootId === null || bootId !== box.bootId) {
        throw new BoxError(409, 'device_offline_or_restarted');
      }
      const command: PlacementCommand = { id, state: 'pending', expiresAt: now + PLACEMENT_TTL_MS };
      // The array holds this same object, so setting `state` below also changes the stored
      // command. Without `autoApply` it stays pending.
      box.commands.push(command);
      if (box.autoApply) {
        command.state = 'done';
        box.configured = true;
        box.health.state = 'monitoring';
      }
      touched(box);
      return {};
    }
    case 'automation': {
      const box = owned();
      const enabled = bool(body, 'enabled');
      const acknowledged = bool(body, 'acknowledged');
      int(body, 'warning_version', 1, 1000);
      requestId(body);
      // Optional, but when present it must match, so automation isn't switched on the strength of
      // an assignment that has since changed.
      if (body.assignment_revision !== undefined) {
        if (int(body, 'assignment_revision', 0, Number.MAX_SAFE_INTEGER) !== box.assignmentRevision)
          throw stale();
      }
      revision(box.automationRevision);
      box.autoRecord = enabled;
      // An unacknowledged change clears an earlier acknowledgement instead of keeping its time.
      box.automationAckAt = acknowledged ? now : null;
      box.automationRevision += 1;
      touched(box);
      return {};
    }
    case 'setup_complete': {
      const box = owned();
      // Checks the assignment counter but doesn't raise it, so the same call can be repeated with
      // the same number.
      revision(box.assignmentRevision);
      box.setupComplete = true;
      touched(box);
      return {};
    }
    case 'rename': {
      const box = owned();
      // Trimmed before measuring: two spaces become an empty name and are refused, as is a value
      // that isn't a string.
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (name.length < 1 || name.length > 60) throw invalid();
      box.name = name;
      touched(box);
      return {};
    }
    case 'revoke': {
      const box = owned();
      // The replacement has no owner, so the announcement below names the account directly;
      // `touched` would stay silent for it.
      world.boxes.set(box.id, { ...freshBox(box), bootId: box.bootId, online: box.online });
      world.changed(accountId);
      return {};
    }
    case 'display_preferences': {
      const box = owned();
      requestId(body);
      const format = body.time_format;
      if (format !== 'h12' && format !== 'h23') throw invalid();
      revision(box.displayRevision);
      if (box.health.displayVersion < 2) throw new BoxError(409, 'unsupported');
      box.timeFormat = format;
      box.displayRevision += 1;
      // Without `autoApply` the applied values keep trailing the requested ones, which shows the
      // change as outstanding.
      if (box.autoApply) {
        box.health.appliedDisplayRevision = box.displayRevision;
        box.health.appliedTimeFormat = format;
      }
      touched(box);
      return {};
    }
    case 'firmware_check': {
      const box = owned();
      return { available: box.firmware.available, reminder_active: box.firmware.reminderActive };
    }
    case 'firmware_start': {
      const box = owned();
      const releaseId = text(body, 'release_id', 64);
      const id = requestId(body);
      const acknowledged = bool(body, 'reminder_acknowledged');
      if (!box.firmware.supported) throw new BoxError(409, 'firmware_usb_required');
      const job = box.firmware.job;
      // A running job past its expiry no longer blocks, so an update that stalled can be started
      // again after 30 minutes.
      if (job && RUNNING_JOB.has(job.state) && job.expiresAt > now) throw new BoxError(409, 'firmware_busy');
      const release = box.firmware.available;
      if (release === null || release.id !== releaseId) throw new BoxError(409, 'firmware_unavailable');
      if (box.firmware.reminderActive && !acknowledged) {
        throw new BoxError(409, 'firmware_reminder_confirmation');
      }
      box.firmware.job = {
        id: randomUUID(),
        requestId: id,
        state: 'pending',
        expiresAt: now + FIRMWARE_TTL_MS,
        progress: 0,
        version: release.version,
      };
      touched(box);
      return {};
    }
    case 'sound_settings': {
      const box = owned();
      const enabled = bool(body, 'enabled');
      const volume = int(body, 'volume', 0, 30);
      const mask = int(body, 'mask', 0, 127);
      requestId(body);
      if (!box.sound.supported) throw new BoxError(409, 'unsupported');
      revision(box.sound.revision);
      // The spread carries `appliedRevision` over: from revision 0 and applied 0 this gives 1 and
      // 0, and the next line makes it 1 and 1 when `autoApply` is on.
      box.sound = { ...box.sound, enabled, volume, mask, revision: box.sound.revision + 1 };
      if (box.autoApply) box.sound.appliedRevision = box.sound.revision;
      touched(box);
      return { sound: soundRecord(box) };
    }
    case 'sound_preview': {
      const box = owned();
      const soundId = int(body, 'sound_id', 1, 7);
      const id = requestId(body);
      if (!box.sound.supported) throw new BoxError(409, 'unsupported');
      if (!box.online) throw new BoxError(409, 'device_offline');
      revision(box.sound.revision);
      // A preview should sound as the saved settings say, so it waits until the box has applied
      // the latest revision.
      if (box.sound.appliedRevision !== box.sound.revision) throw new BoxError(409, 'settings_pending');
      if (box.sound.volume === 0) throw new BoxError(409, 'volume_zero');
      // Previews already handled keep their result; those still 'sent' are closed, leaving the new
      // one as the sole candidate to be played.
      for (const earlier of box.previews) {
        if (earlier.state === 'sent') Object.assign(earlier, { state: 'rejected', error: 'superseded' });
      }
      const preview = {
        requestId: id,
        soundId,
        state: box.autoApply ? 'handled' : 'sent',
        error: null,
      } as const;
      box.previews.push({ ...preview });
      return previewReply(preview);
    }
    case 'sound_preview_status': {
      const box = owned();
      const id = requestId(body);
      // An id the box doesn't hold is answered as expired, not as an error. Unbinding empties the
      // list, so ids from before it end up here once the box is paired again.
      const preview = box.previews.find((entry) => entry.requestId === id);
      return preview ? previewReply(preview) : { state: 'expired', error: 'expired' };
    }
    case 'display_state': {
      const handled = [...world.boxes.values()]
        .filter((box) => box.owner === accountId)
        .flatMap((box) => box.handledTaskIds);
      // Two boxes that handled the same task contribute its id once.
      return { handled_task_ids: [...new Set(handled)] };
    }
    default:
      throw new BoxError(400, 'unknown_operation');
  }
}

function previewReply(preview: { state: string; error: string | null }): JsonObject {
  return preview.error === null ? { state: preview.state } : { state: preview.state, error: preview.error };
}

/**
 * A revoked box goes back to waiting for a new owner, keeping only its identity; it is named again as a
 * new box is, so whoever pairs it next sees a name until they choose one.
 */
function freshBox(box: Box): Box {
  // Fields not listed below carry over through the spread, among them `pairKeyHash` and the
  // revision counters, which therefore don't restart at 0. A new field holding an owner's data has
  // to be reset here too.
  return {
    ...box,
    owner: null,
    pairing: null,
    name: newBoxName(box.id),
    configured: false,
    setupComplete: false,
    autoRecord: true,
    automationAckAt: null,
    assignedUserId: null,
    commands: [],
    events: [],
    previews: [],
    handledTaskIds: [],
    health: { ...box.health, state: 'waiting_placement', setupRequestId: null },
  };
}

/** The people a box of the account may show: the account itself, then everyone it follows. */
export function people(ctx: BackendContext, accountId: string, now: number): JsonObject[] {
  const own = ctx.accounts.profile(accountId, now);
  const result: JsonObject[] = [{ id: accountId, name: own.display_name }];
  for (const relationship of ctx.accounts.liveRelationshipsOf(accountId)) {
    // Keeps relationships in which this account is the caregiver; being someone's patient gives no
    // right to show that person.
    if (relationship.caregiver_id !== accountId || relationship.patient_id === accountId) continue;
    if (result.some((person) => person.id === relationship.patient_id)) continue;
    const patient = ctx.accounts.profile(relationship.patient_id, now);
    // A nickname of blanks trims to an empty string and falls back to the patient's display name.
    const nickname = relationship.caregiver_nickname?.trim();
    result.push({ id: relationship.patient_id, name: nickname ? nickname : patient.display_name });
  }
  return result;
}

/**
 * The box presents its ticket to the service after it joined the home network: a live pairing with that
 * ticket binds it to the pairing's account. Answers the account, or a failure code.
 */
export function presentTicket(
  world: BoxWorld,
  box: Box,
  ticket: string,
  setupRequestId: string | null,
): { account: string } | { error: string } {
  const now = world.ctx.clock.now();
  const pairing = box.pairing;
  // The ticket is tested before the expiry, so 'pairing_expired' is told only to a holder of the
  // right ticket. A failed attempt leaves the pairing in place.
  if (!pairing || !sameText(secretHash(ticket), pairing.ticketHash)) return { error: 'invalid_ticket' };
  // The limit itself counts as expired: exactly ten minutes after 'pair' is too late.
  if (pairing.expiresAt <= now) return { error: 'pairing_expired' };
  if (box.owner !== null && box.owner !== pairing.accountId) return { error: 'device_already_owned' };
  box.owner = pairing.accountId;
  // Clearing the pairing makes the ticket good for one use.
  box.pairing = null;
  box.online = true;
  box.lastSeenAt = now;
  // A boot id the box already has is kept, since joining an account is not a restart.
  box.bootId ??= newBootId();
  box.health.setupRequestId = setupRequestId;
  world.changed(pairing.accountId);
  return { account: pairing.accountId };
}
