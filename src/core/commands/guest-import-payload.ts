import { StateError } from '../base/errors';
import type { AppSnapshot } from '../models/app-snapshot';
import { asMap, optList, reqList } from '../base/json-read';
import { statusWire } from '../models/dose-status';
import { MedicationSchedule, type MedicationScheduleJson } from '../models/schedule';
import { zoned } from '../time/zoned-time';

/** The largest import payload, as UTF-8 JSON text. */
export const maxImportBytes = 4_000_000;

export const importTooLarge = 'guest_import_too_large';

export interface ImportPayloadIds {
  /** Fixed for the payload's life, so a resent import is recognised. */
  readonly requestId: string;
  /** Names this device's guest data, the same for every account. */
  readonly sourceId: string;
  /** The guest store's account name, owner of rebuilt schedules. */
  readonly ownerId: string;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * The schedules the payload carries: the snapshot's, then one inactive schedule for every schedule id that
 * a task names and no schedule carries (tasks of plans changed or archived since), rebuilt from the first
 * such task.
 */
export function importSchedules(snapshot: AppSnapshot, ownerId: string): MedicationSchedule[] {
  const known = new Set(snapshot.schedules.map((schedule) => schedule.id));
  const rebuilt: MedicationSchedule[] = [];
  for (const task of snapshot.tasks) {
    if (known.has(task.scheduleId)) continue;
    known.add(task.scheduleId);
    const local = zoned(task.scheduledAt, task.timezone);
    rebuilt.push(
      new MedicationSchedule({
        id: task.scheduleId,
        ownerId,
        medicationId: task.medicationId,
        localTime: `${pad2(local.hour)}:${pad2(local.minute)}`,
        timezone: task.timezone,
        revision: task.scheduleRevision,
        windowMinutes: 60,
        windowBeforeMinutes: 30,
        remindRatio: 0.5,
        isActive: false,
      }),
    );
  }
  return [...snapshot.schedules, ...rebuilt];
}

export interface ImportPayload {
  readonly request_id: string;
  readonly source_id: string;
  readonly plan_form_version?: 2;
  readonly snapshot: {
    readonly profile: unknown;
    readonly medications: unknown[];
    readonly schedules: MedicationScheduleJson[];
    readonly tasks: unknown[];
    readonly events: unknown[];
  };
}

/** The payload that copies the guest's data into an account. */
export function importPayload(snapshot: AppSnapshot, ids: ImportPayloadIds): ImportPayload {
  const planFormV2 =
    snapshot.medications.some((medication) => medication.doseText === '') ||
    snapshot.tasks.some((task) => task.dose === '');
  return {
    request_id: ids.requestId,
    source_id: ids.sourceId,
    ...(planFormV2 ? { plan_form_version: 2 as const } : {}),
    snapshot: {
      profile: snapshot.profile.toJson(),
      medications: snapshot.medications.map((medication) => medication.toJson()),
      schedules: importSchedules(snapshot, ids.ownerId).map((schedule) => schedule.toJson()),
      tasks: snapshot.tasks.map((task) => task.toJson()),
      events: snapshot.events.map((recorded) => recorded.toJson()),
    },
  };
}

/** Bytes of a text encoded as UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The payload's JSON text, to be stored as the pending import.
 * @throws StateError "guest_import_too_large" past 4,000,000 bytes of UTF-8.
 */
export function importPayloadText(payload: ImportPayload): string {
  const text = JSON.stringify(payload);
  if (utf8Length(text) > maxImportBytes) throw new StateError(importTooLarge);
  return text;
}

const recordedStatuses: ReadonlySet<unknown> = new Set(['taken', 'skipped', 'missed']);

/** The number of distinct days among entries whose status text is taken, skipped or missed. */
function recordedDays(entries: Iterable<{ readonly status: unknown; readonly day: unknown }>): number {
  const days = new Set<unknown>();
  for (const entry of entries) if (recordedStatuses.has(entry.status)) days.add(entry.day);
  return days.size;
}

/** What an import would bring: (medications, days with a recorded dose), from the snapshot. */
export function importPreview(snapshot: AppSnapshot): readonly [number, number] {
  const entries = snapshot.tasks.map((task) => ({ status: statusWire(task.status), day: task.localDate }));
  return [snapshot.medications.length, recordedDays(entries)];
}

/** The same preview, from a payload prepared earlier (its JSON form). */
export function payloadPreview(payload: unknown): readonly [number, number] {
  const content = asMap(asMap(payload, 'import payload').snapshot, 'import snapshot');
  const medications = reqList(content, 'medications', (item) => item);
  const entries = optList(content, 'tasks', (item) => {
    const task = asMap(item, 'task');
    return { status: task.status, day: task.local_date };
  });
  return [medications.length, recordedDays(entries)];
}
