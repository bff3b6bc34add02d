import { Instant } from '../src/core/base/instant';
import { isJsonMap } from '../src/core/base/json-read';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import { withTaskFields } from '../src/core/commands/task-changes';
import { AppSnapshot } from '../src/core/models/app-snapshot';
import { Medication } from '../src/core/models/medication';
import { MedicationSchedule } from '../src/core/models/schedule';
import { isDayKey } from '../src/core/time/zoned-time';
import { loadOwnSnapshot, loadsBack, saveOwnSnapshot } from './account-data';
import { refusal } from './command-errors';
import type { CommandCall, CommandResult } from './command-types';
import { snapshotChanges } from './row-changes';

/** The largest import payload the device sends, as UTF-8 JSON. */
const MAX_IMPORT_BYTES = 4_000_000;

/**
 * "guest_import_v1" (and "guest_import_repeat_v2", its name when a plan carries the newer repeat rules):
 * copies the data a person kept on the device as a guest into their account. The records are read with the
 * same readers as every snapshot and become the account's; records the account already holds (same id)
 * are kept as they are; records the account could not load back (a task without a real day, a value out
 * of range) refuse the whole import. Guest photos do not exist, so photo addresses are not taken over.
 * One device's guest data (`source_id`) is imported into an account once; a repeat answers that it was
 * imported.
 */
export function guestImport(call: CommandCall): CommandResult {
  const { ctx, params, userId } = call;
  const sourceId = params.source_id;
  const requestId = params.request_id;
  const content = params.snapshot;
  if (typeof sourceId !== 'string' || sourceId.length === 0 || sourceId.length > 128) {
    throw refusal(400, 'guest_import_invalid');
  }
  if (typeof requestId !== 'string' || !isJsonMap(content)) throw refusal(400, 'guest_import_invalid');
  if (Buffer.byteLength(JSON.stringify(params)) > MAX_IMPORT_BYTES)
    throw refusal(413, 'guest_import_too_large');
  const done = ctx.db
    .prepare('SELECT 1 FROM guest_imports WHERE user_id = ? AND source_id = ?')
    .get(userId, sourceId);
  if (done) return { reply: { imported: true, source_id: sourceId, already_imported: true }, changes: [] };

  const own = loadOwnSnapshot(ctx, userId);
  let guest: AppSnapshot;
  try {
    guest = AppSnapshot.fromJson({
      profile: own.profile.toJson(),
      medications: content.medications,
      schedules: content.schedules,
      tasks: content.tasks,
      events: content.events,
    });
  } catch {
    throw refusal(400, 'guest_import_invalid');
  }
  // A task belongs to a calendar day; one without a real day could never be counted or listed.
  if (guest.tasks.some((task) => !isDayKey(task.localDate))) throw refusal(400, 'guest_import_invalid');
  const has = <T extends { id: string }>(items: readonly T[]) => new Set(items.map((item) => item.id));
  const [medicationIds, scheduleIds, taskIds, eventIds] = [
    has(own.medications),
    has(own.schedules),
    has(own.tasks),
    has(own.events),
  ];
  const medications = guest.medications
    .filter((item) => !medicationIds.has(item.id))
    .map((item) => new Medication({ ...item, ownerId: userId, photoUrl: null }));
  const schedules = guest.schedules
    .filter((item) => !scheduleIds.has(item.id))
    .map((item) => new MedicationSchedule({ ...item, ownerId: userId }));
  const tasks = guest.tasks
    .filter((item) => !taskIds.has(item.id))
    .map((item) => withTaskFields(item, { userId }));
  const events = guest.events.filter((item) => !eventIds.has(item.id));
  let merged: AppSnapshot;
  try {
    merged = refreshSnapshot(
      own.copyWith({
        medications: [...own.medications, ...medications],
        schedules: [...own.schedules, ...schedules],
        tasks: [...own.tasks, ...tasks],
        events: [...own.events, ...events],
      }),
      Instant.fromEpochMs(ctx.clock.now()),
    );
  } catch {
    // A plan without its medication, or a zone the time-zone database lacks.
    throw refusal(400, 'guest_import_invalid');
  }
  // Values the records hold in memory but cannot store and read back (an instant past the readable range
  // planned from a huge window) would leave the account unloadable: such data are refused, not stored.
  if (!loadsBack(ctx, merged)) throw refusal(400, 'guest_import_invalid');
  saveOwnSnapshot(ctx, merged);
  ctx.db
    .prepare('INSERT INTO guest_imports (user_id, source_id, request_id, imported_at) VALUES (?, ?, ?, ?)')
    .run(userId, sourceId, requestId, ctx.clock.now());
  return {
    reply: { imported: true, source_id: sourceId, medications: medications.length, tasks: tasks.length },
    changes: snapshotChanges(own, merged),
  };
}
