import { FormatError, StateError } from '../base/errors';
import { optBool, optString, reqBool, reqString, textForm, type JsonMap } from '../base/json-read';
import type { AppSnapshot } from '../models/app-snapshot';
import { Medication } from '../models/medication';
import { MedicationPresentation, validMedicationInstruction } from '../models/medication-presentation';
import { Profile } from '../models/profile';
import { MedicationRepeat, REPEAT_INVALID } from '../models/repeat-rule';
import { MedicationSchedule } from '../models/schedule';
import { checkTimeZone } from '../time/zoned-time';
import { changedTo, type CommandEnv, type CommandOutcome } from './command-env';
import { reqTextList, scheduleTime } from './command-params';
import { cancelledForPlanChange, openAhead, todayByZone, withTaskFields } from './task-changes';
import { planRemindRatio } from './task-refresh';

/** The dose window a profile may set, in minutes on each side of the planned time. */
export const minDoseWindow = 5;
export const maxDoseWindow = 180;

const MINUTE_MS = 60_000;

/** A new schedule of the plan: its window reaches W minutes before and after the time. */
function planSchedule(
  fields: Pick<
    MedicationSchedule,
    'id' | 'ownerId' | 'medicationId' | 'localTime' | 'timezone' | 'revision' | 'isActive'
  >,
  doseWindow: number,
): MedicationSchedule {
  return new MedicationSchedule({
    ...fields,
    windowMinutes: 2 * doseWindow,
    windowBeforeMinutes: doseWindow,
    remindRatio: planRemindRatio,
  });
}

/**
 * "save_medication": replaces the medication's plan (or adds a medication) and its schedules. Its open
 * tasks whose window has not ended are cancelled; the next load plans the new schedules' tasks.
 */
export function saveMedication(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const profile = snapshot.profile;
  const id = optString(params, 'id') ?? env.newId();
  const existing = snapshot.medications.find((medication) => medication.id === id) ?? null;
  const name = reqString(params, 'name');
  const doseText = reqString(params, 'dose_text');
  const notes = optString(params, 'notes') ?? '';
  const photoUrl = optString(params, 'photo_url');

  const given = params.instruction;
  const instruction = (given == null ? (existing?.instruction ?? '') : textForm(given)).trim();
  if (!validMedicationInstruction(instruction)) throw new StateError('instruction_limit');

  let presentation = existing?.presentationV2 ?? MedicationPresentation.empty;
  const repeat = Object.hasOwn(params, 'repeat_v2')
    ? MedicationRepeat.fromJson(params.repeat_v2)
    : (existing?.repeatV2 ?? MedicationRepeat.daily);
  const times = reqTextList(params, 'times').map(scheduleTime);
  if (repeat.kind === 'asNeeded' && times.length > 0) throw new FormatError(REPEAT_INVALID);
  if (Object.hasOwn(params, 'presentation_v2')) {
    presentation = MedicationPresentation.fromJson(params.presentation_v2);
  } else if (Object.hasOwn(params, 'instruction') && instruction !== existing?.instruction) {
    presentation = new MedicationPresentation({ ...presentation, instructions: [] });
  }

  const medication = new Medication({
    id,
    ownerId: profile.id,
    name,
    doseText,
    notes,
    instruction,
    photoUrl,
    doseAmount: null,
    doseUnit: null,
    presentationV2: presentation,
    repeatV2: repeat,
    updatedAt: null,
    archivedAt: null,
    outOfStock: false,
  });
  const ownSchedules = snapshot.schedules.filter((schedule) => schedule.medicationId === id);
  const revision = ownSchedules.reduce((highest, schedule) => Math.max(highest, schedule.revision), 0) + 1;
  const schedules = times.map((localTime) =>
    planSchedule(
      {
        id: env.newId(),
        ownerId: profile.id,
        medicationId: id,
        localTime,
        timezone: profile.timezone,
        revision,
        isActive: true,
      },
      profile.doseWindowMinutes,
    ),
  );
  const now = env.now();
  return changedTo(
    snapshot.copyWith({
      medications: [...snapshot.medications.filter((other) => other.id !== id), medication],
      schedules: [...snapshot.schedules.filter((schedule) => schedule.medicationId !== id), ...schedules],
      tasks: snapshot.tasks.map((task) =>
        task.medicationId === id && openAhead(task, now) ? cancelledForPlanChange(task) : task,
      ),
    }),
    { ok: true, id },
  );
}

/** "archive_medication": archives the medication, removes its schedules and cancels its open tasks ahead. */
export function archiveMedication(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const id = reqString(params, 'id');
  const now = env.now();
  return changedTo(
    snapshot.copyWith({
      medications: snapshot.medications.map((medication) =>
        medication.id === id
          ? new Medication({ ...medication.archivedCopy(now), outOfStock: false })
          : medication,
      ),
      schedules: snapshot.schedules.filter((schedule) => schedule.medicationId !== id),
      tasks: snapshot.tasks.map((task) =>
        task.medicationId === id && openAhead(task, now) ? cancelledForPlanChange(task) : task,
      ),
    }),
  );
}

/** The dose window parameter: absent or null gives none; a number that is no whole 5 to 180 is refused. */
function doseWindowParam(params: JsonMap): number | null {
  const value = params.dose_window_minutes;
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError('dose_window_minutes: expected a number');
  if (!Number.isInteger(value) || value < minDoseWindow || value > maxDoseWindow) {
    throw new StateError('dose_window_invalid');
  }
  return value;
}

/**
 * "update_profile" and "complete_onboarding": the profile's settings. A new dose window moves the open
 * tasks of today and later in place (same ids); a new zone gives every schedule a new revision and
 * cancels the open tasks whose window has not begun, so the next load plans them in the new zone.
 */
export function updateProfile(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const old = snapshot.profile;
  const zone = optString(params, 'timezone') ?? old.timezone;
  const doseWindow = doseWindowParam(params) ?? old.doseWindowMinutes;
  checkTimeZone(zone);
  const now = env.now();
  let schedules = snapshot.schedules;
  let tasks = snapshot.tasks;

  if (doseWindow !== old.doseWindowMinutes) {
    schedules = schedules.map(
      (schedule) =>
        new MedicationSchedule({
          ...schedule,
          windowMinutes: 2 * doseWindow,
          windowBeforeMinutes: doseWindow,
        }),
    );
    const today = todayByZone(now);
    const reach = doseWindow * MINUTE_MS;
    tasks = tasks.map((task) =>
      !task.closed && task.localDate >= today(task.timezone)
        ? withTaskFields(task, {
            windowStart: task.scheduledAt.plusMs(-reach),
            windowEnd: task.scheduledAt.plusMs(reach),
            mainRemindAt: task.scheduledAt,
            stateVersion: task.stateVersion + 1,
          })
        : task,
    );
  }

  const profile = new Profile({
    id: old.id,
    displayName: optString(params, 'display_name') ?? old.displayName,
    timezone: zone,
    avatarUrl: optString(params, 'avatar_url') ?? old.avatarUrl,
    caregiverMode: optBool(params, 'caregiver_mode', old.caregiverMode),
    onboardingCompleted: optBool(params, 'onboarding_completed', old.onboardingCompleted),
    doseWindowMinutes: doseWindow,
  });

  if (zone !== old.timezone) {
    schedules = schedules.map((schedule) =>
      planSchedule({ ...schedule, timezone: zone, revision: schedule.revision + 1 }, doseWindow),
    );
    tasks = tasks.map((task) =>
      !task.closed && task.windowStart.isAfter(now) ? cancelledForPlanChange(task) : task,
    );
  }
  return changedTo(snapshot.copyWith({ profile, schedules, tasks }));
}

/** "expiry_reminders_set": the expiry reminder switch. */
export function setExpiryReminders(snapshot: AppSnapshot, params: JsonMap): CommandOutcome {
  return changedTo(snapshot.copyWith({ expiryRemindersEnabled: reqBool(params, 'enabled') }));
}

/** "time_sensitive_reminders_set": the time-sensitive reminder switch. */
export function setTimeSensitiveReminders(snapshot: AppSnapshot, params: JsonMap): CommandOutcome {
  return changedTo(snapshot.copyWith({ timeSensitiveRemindersEnabled: reqBool(params, 'enabled') }));
}
