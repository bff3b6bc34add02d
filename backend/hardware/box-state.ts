/*
 * Describes the record of one medication box, fills in the values a new box starts with, and turns
 * a record into JSON for replies. A record is one mutable object: the service keeps it in a map,
 * and code such as the simulated box and the test controls writes to its fields in place. The
 * functions that build JSON only read it, turning field names to snake_case and times from epoch
 * milliseconds to ISO text.
 */
import { randomUUID } from 'node:crypto';
import type { JsonObject } from '../http-io';

/** A box's firmware update, as the box service tracks it. */
export interface FirmwareJob {
  id: string;
  requestId: string;
  /**
   * The simulated box moves it from "pending" through "downloading", "verifying" and "rebooting"
   * to "succeeded", and leaves a job in another state alone.
   */
  state: string;
  expiresAt: number;
  /**
   * A percentage; the simulated download adds 25 per step and stops at 100.
   */
  progress: number;
  version: string;
}

export interface PlacementCommand {
  id: string;
  /**
   * A stored "pending" can outlive `expiresAt`: `commandRecords` reports it as "expired" without
   * writing that back, so compare the time too when reading this field directly.
   */
  state: 'pending' | 'done' | 'failed' | 'expired';
  expiresAt: number;
}

export interface SoundPreview {
  requestId: string;
  soundId: number;
  state: 'sent' | 'handled' | 'expired' | 'rejected';
  error: string | null;
}

export interface BoxEvent {
  kind: string;
  /**
   * Null when no observation time is known; `eventRecords` then leaves the field out instead of
   * sending null.
   */
  observedAt: number | null;
  receivedAt: number;
  autoRecordedTasks: string[];
}

/** A pairing the account registered ("pair"), waiting for the box to present its ticket. */
export interface PendingPairing {
  accountId: string;
  ticketHash: string;
  expiresAt: number;
}

/**
 * One medication box known to the stand-in: its identity and setup key, the account it belongs to (if
 * any), what the accounts set (with a revision per setting) and what the box itself reported.
 */
export interface Box {
  readonly id: string;
  /** Hash of the setup key; the key itself is never kept. */
  readonly pairKeyHash: string;
  /**
   * Null while the box belongs to no account; changes are announced under this id, so an unowned
   * box has nobody to notify.
   */
  owner: string | null;
  pairing: PendingPairing | null;
  name: string;
  online: boolean;
  lastSeenAt: number | null;
  configured: boolean;
  setupComplete: boolean;
  bootId: string | null;
  autoRecord: boolean;
  automationAckAt: number | null;
  automationRevision: number;
  assignedUserId: string | null;
  assignmentRevision: number;
  timeFormat: 'h12' | 'h23';
  displayRevision: number;
  health: {
    state: string;
    firmwareVersion: string;
    displayVersion: number;
    /**
     * What the box reports as applied, kept apart from `displayRevision`, which counts what was
     * set; the two differ while a setting is pending.
     */
    appliedDisplayRevision: number;
    appliedTimeFormat: string;
    soundCues: number;
    lostEvents: number;
    setupRequestId: string | null;
  };
  firmware: {
    supported: boolean;
    available: { id: string; version: string; notes: string } | null;
    reminderActive: boolean;
    job: FirmwareJob | null;
  };
  /**
   * Appended in time order; the reply lists the newest first.
   */
  commands: PlacementCommand[];
  events: BoxEvent[];
  sound: {
    supported: boolean;
    enabled: boolean;
    volume: number;
    mask: number;
    revision: number;
    appliedRevision: number;
  };
  previews: SoundPreview[];
  handledTaskIds: string[];
  /** The box applies settings and confirmations at once (off: they stay pending until a test settles them). */
  autoApply: boolean;
}

/** The name a box starts with until its owner renames it: "Dalvo " and its id's last four characters. */
export function newBoxName(deviceId: string): string {
  // An id of "dalvo-0a1b2c3d4e5f" gives "Dalvo 4E5F"; an id shorter than four characters is used
  // whole.
  return `Dalvo ${deviceId.slice(-4).toUpperCase()}`;
}

/**
 * Each call builds its own arrays and nested objects, so boxes never share state. The name stays
 * empty here, and a caller that wants the default sets it with `newBoxName`. Overrides laid on top
 * with `Object.assign` are shallow: a given `health` or `sound` replaces the whole object and must
 * be complete.
 */
export function newBox(id: string, pairKeyHash: string): Box {
  return {
    id,
    pairKeyHash,
    owner: null,
    pairing: null,
    name: '',
    online: false,
    lastSeenAt: null,
    configured: false,
    setupComplete: false,
    bootId: null,
    autoRecord: true,
    automationAckAt: null,
    automationRevision: 0,
    assignedUserId: null,
    assignmentRevision: 0,
    timeFormat: 'h23',
    displayRevision: 0,
    health: {
      state: 'waiting_placement',
      firmwareVersion: '1.0.0',
      displayVersion: 2,
      appliedDisplayRevision: 0,
      appliedTimeFormat: 'h23',
      soundCues: 4,
      lostEvents: 0,
      setupRequestId: null,
    },
    firmware: { supported: true, available: null, reminderActive: false, job: null },
    commands: [],
    events: [],
    sound: { supported: true, enabled: true, volume: 15, mask: 127, revision: 0, appliedRevision: 0 },
    previews: [],
    handledTaskIds: [],
    autoApply: true,
  };
}

/** A box's next power-on. */
export function newBootId(): string {
  return randomUUID();
}

/**
 * Null stays null, while 0 is a real time (1970). A number outside the range of Date, such as
 * Infinity, makes `toISOString` throw a RangeError.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * The outer `display_revision` and `time_format` are the chosen settings, those under `health`
 * what the box applied. The key hash, the owner and the pending pairing are left out.
 */
export function deviceRecord(box: Box): JsonObject {
  return {
    id: box.id,
    name: box.name,
    online: box.online,
    last_seen_at: iso(box.lastSeenAt),
    configured: box.configured,
    setup_complete: box.setupComplete,
    boot_id: box.bootId,
    auto_record: box.autoRecord,
    automation_ack_at: iso(box.automationAckAt),
    automation_revision: box.automationRevision,
    assignment_available: true,
    assigned_user_id: box.assignedUserId,
    assignment_revision: box.assignmentRevision,
    time_format: box.timeFormat,
    display_revision: box.displayRevision,
    health: {
      state: box.health.state,
      firmware_version: box.health.firmwareVersion,
      display_version: box.health.displayVersion,
      display_revision: box.health.appliedDisplayRevision,
      time_format: box.health.appliedTimeFormat,
      sound_cues: box.health.soundCues,
      lost_events: box.health.lostEvents,
      ...(box.health.setupRequestId === null ? {} : { setup_request_id: box.health.setupRequestId }),
    },
  };
}

/**
 * The job's `id` and `requestId` stay internal. `available` is the record's own object, not a
 * copy, so replace it rather than edit it in place.
 */
export function firmwareRecord(box: Box): JsonObject {
  const job = box.firmware.job;
  return {
    supported: box.firmware.supported,
    available: box.firmware.available,
    job:
      job === null
        ? null
        : { state: job.state, expires_at: iso(job.expiresAt), progress: job.progress, version: job.version },
  };
}

export function soundRecord(box: Box): JsonObject {
  const { supported, enabled, volume, mask, revision, appliedRevision } = box.sound;
  return { supported, enabled, volume, mask, revision, applied_revision: appliedRevision };
}

export function commandRecords(box: Box, now: number): JsonObject[] {
  // The list is copied first because `reverse` works in place and would flip the stored order.
  // Expiry includes the exact moment: with `expiresAt` 10000, a pending command is still "pending"
  // at 9999 and "expired" at 10000.
  return [...box.commands].reverse().map((command) => ({
    id: command.id,
    state: command.state === 'pending' && command.expiresAt <= now ? 'expired' : command.state,
    expires_at: iso(command.expiresAt),
  }));
}

export function eventRecords(box: Box): JsonObject[] {
  return [...box.events].reverse().map((event) => ({
    kind: event.kind,
    ...(event.observedAt === null ? {} : { observed_at: iso(event.observedAt) }),
    received_at: iso(event.receivedAt),
    auto_recorded_tasks: event.autoRecordedTasks,
  }));
}
