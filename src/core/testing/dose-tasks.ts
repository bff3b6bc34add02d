import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { DoseTask, type DoseTaskFields } from '../models/dose-task';
import { MedicationPresentation } from '../models/medication-presentation';

const minute = 60_000;

export interface TaskSketch extends Partial<DoseTaskFields> {
  /** Scheduled instant as text; the window opens 30 minutes before and closes 60 minutes after it. */
  readonly at?: string;
}

/**
 * A dose task for tests: by default user "u1", medication "m1", scheduled 2024-06-01 08:00 in
 * Asia/Shanghai (00:00 UTC), window 07:30 to 09:00 local, status scheduled. Any field may be given.
 */
export function doseTask(sketch: TaskSketch = {}): DoseTask {
  const { at, ...fields } = sketch;
  const scheduledAt = fields.scheduledAt ?? Instant.parse(at ?? '2024-06-01T00:00:00Z');
  return new DoseTask({
    id: 't1',
    userId: 'u1',
    medicationId: 'm1',
    scheduleId: 's1',
    localDate: '2024-06-01',
    name: 'Aspirin',
    dose: '1 tablet',
    timezone: 'Asia/Shanghai',
    instruction: '',
    presentationV2: MedicationPresentation.empty,
    scheduledAt,
    windowStart: scheduledAt.plusMs(-30 * minute),
    windowEnd: scheduledAt.plusMs(60 * minute),
    mainRemindAt: scheduledAt,
    status: DoseStatus.scheduled,
    takenAt: null,
    intentAt: null,
    nextReminderAt: null,
    snoozeCount: 0,
    stateVersion: 0,
    confirmationRevision: 0,
    scheduleRevision: 1,
    currentTakenEventId: null,
    source: null,
    reason: null,
    doseAmount: null,
    doseUnit: null,
    ...fields,
  });
}

/** A complete task map as the backend sends it. */
export function doseTaskJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 't1',
    user_id: 'u1',
    medication_id: 'm1',
    schedule_id: 's1',
    local_date: '2024-06-01',
    dose_snapshot: { name: 'Aspirin', dose: '1 tablet', instruction: 'after food' },
    timezone: 'Europe/Berlin',
    scheduled_at: '2024-06-01T06:00:00.123456Z',
    window_start: '2024-06-01T05:30:00Z',
    window_end: '2024-06-01T07:00:00Z',
    main_remind_at: '2024-06-01T06:00:00Z',
    status: 'scheduled',
    taken_at: null,
    intent_at: null,
    next_reminder_at: null,
    snooze_count: 0,
    state_version: 4,
    confirmation_revision: 2,
    schedule_revision: 3,
    current_taken_event_id: null,
    source: null,
    reason: null,
    ...overrides,
  };
}
