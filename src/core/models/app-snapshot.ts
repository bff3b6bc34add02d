import { systemClock, type Clock } from '../base/clock';
import type { Instant } from '../base/instant';
import {
  asMap,
  isJsonMap,
  lenientInstant,
  optBool,
  optList,
  optMapList,
  optTruncated,
} from '../base/json-read';
import { dayKey } from '../time/zoned-time';
import { CareMember, type CareMemberJson } from './care-member';
import { CarePlanEdit, type CarePlanEditJson } from './care-plan-edit';
import { DoseStatus } from './dose-status';
import { DoseTask, type DoseTaskJson } from './dose-task';
import { MedicationExpiry, type MedicationExpiryJson } from './expiry';
import { inventoryList, type MedicationInventory, type MedicationInventoryJson } from './inventory';
import { Medication, type MedicationJson } from './medication';
import { MedicationEvent, type MedicationEventJson } from './medication-event';
import { Profile, type ProfileJson } from './profile';
import { MedicationSchedule, type MedicationScheduleJson } from './schedule';

/** A care relationship, kept as the backend sent it (`id`, `patient_id`, `caregiver_id`, `status`, ...). */
export type Relationship = Readonly<Record<string, unknown>>;

export interface AppSnapshotFields {
  /** Switch: the backend's level of offline-sync support. */
  readonly offlineSyncVersion: number;
  /** Switch: the backend accepts a whole dose batch confirmed on a native surface. */
  readonly lockScreenBatchV1: boolean;
  /** Switch: carried through unchanged. */
  readonly inventoryUnitsV2: boolean;
  /** Switch: invitations use the privacy-aware command and scope choice. */
  readonly careVisibilityV2: boolean;
  /** Switch: guardian invitations through the messaging service are offered. */
  readonly wechatGuardianV1: boolean;
  /** Switch: reminder witnesses are reported even without a live daily-status relationship. */
  readonly wechatGuardianWitnessV1: boolean;
  /** Switch: reminder witnesses are reported at all. */
  readonly careReminderWitnessV1: boolean;
  readonly carePlanEdits: readonly CarePlanEdit[];
  /** The backend's note on how complete the task list is (its key `complete`). */
  readonly taskCoverage: Readonly<Record<string, unknown>> | null;
  readonly profile: Profile;
  readonly inventories: readonly MedicationInventory[];
  readonly medicationExpiries: readonly MedicationExpiry[];
  readonly expiryRemindersEnabled: boolean;
  readonly timeSensitiveRemindersEnabled: boolean;
  readonly generatedAt: Instant | null;
  /** Archived ones included. */
  readonly medications: readonly Medication[];
  readonly schedules: readonly MedicationSchedule[];
  readonly tasks: readonly DoseTask[];
  readonly events: readonly MedicationEvent[];
  /** Family members whose medication the user follows. */
  readonly careMembers: readonly CareMember[];
  /** The care relationships in which the user takes part. */
  readonly relationships: readonly Relationship[];
}

export interface AppSnapshotJson {
  offline_sync_version: number;
  lock_screen_batch_v1: boolean;
  inventory_units_v2: boolean;
  care_visibility_v2: boolean;
  wechat_guardian_v1: boolean;
  wechat_guardian_witness_v1: boolean;
  care_reminder_witness_v1: boolean;
  care_plan_edits: CarePlanEditJson[];
  task_coverage: Readonly<Record<string, unknown>> | null;
  profile: ProfileJson;
  inventories: MedicationInventoryJson[];
  medication_expiries: MedicationExpiryJson[];
  expiry_reminders_enabled: boolean;
  time_sensitive_reminders_enabled: boolean;
  generated_at: string | null;
  medications: MedicationJson[];
  schedules: MedicationScheduleJson[];
  tasks: DoseTaskJson[];
  events: MedicationEventJson[];
  care_members: CareMemberJson[];
  relationships: Relationship[];
}

/** The members of the JSON form that come before its tasks. */
export type AppSnapshotLeadingJson = Omit<
  AppSnapshotJson,
  'tasks' | 'events' | 'care_members' | 'relationships'
>;

/** The members `copyWith` may replace; a given, non-null value replaces its member. */
export interface AppSnapshotChanges {
  readonly profile?: Profile | null;
  readonly inventories?: readonly MedicationInventory[] | null;
  readonly expiryRemindersEnabled?: boolean | null;
  readonly timeSensitiveRemindersEnabled?: boolean | null;
  readonly medications?: readonly Medication[] | null;
  readonly schedules?: readonly MedicationSchedule[] | null;
  readonly tasks?: readonly DoseTask[] | null;
  readonly events?: readonly MedicationEvent[] | null;
  readonly careMembers?: readonly CareMember[] | null;
  readonly relationships?: readonly Relationship[] | null;
}

const frozenList = <T>(items: readonly T[]): readonly T[] =>
  Object.isFrozen(items) ? items : Object.freeze([...items]);

/**
 * The whole of one account's data as one immutable value. Its JSON form is both the backend's "snapshot"
 * answer and the cached form in every store: reading what `toJson` wrote gives an equal snapshot.
 */
export class AppSnapshot implements AppSnapshotFields {
  readonly offlineSyncVersion: number;
  readonly lockScreenBatchV1: boolean;
  readonly inventoryUnitsV2: boolean;
  readonly careVisibilityV2: boolean;
  readonly wechatGuardianV1: boolean;
  readonly wechatGuardianWitnessV1: boolean;
  readonly careReminderWitnessV1: boolean;
  readonly carePlanEdits: readonly CarePlanEdit[];
  readonly taskCoverage: Readonly<Record<string, unknown>> | null;
  readonly profile: Profile;
  readonly inventories: readonly MedicationInventory[];
  readonly medicationExpiries: readonly MedicationExpiry[];
  readonly expiryRemindersEnabled: boolean;
  readonly timeSensitiveRemindersEnabled: boolean;
  readonly generatedAt: Instant | null;
  readonly medications: readonly Medication[];
  readonly schedules: readonly MedicationSchedule[];
  readonly tasks: readonly DoseTask[];
  readonly events: readonly MedicationEvent[];
  readonly careMembers: readonly CareMember[];
  readonly relationships: readonly Relationship[];

  constructor(fields: AppSnapshotFields) {
    this.offlineSyncVersion = fields.offlineSyncVersion;
    this.lockScreenBatchV1 = fields.lockScreenBatchV1;
    this.inventoryUnitsV2 = fields.inventoryUnitsV2;
    this.careVisibilityV2 = fields.careVisibilityV2;
    this.wechatGuardianV1 = fields.wechatGuardianV1;
    this.wechatGuardianWitnessV1 = fields.wechatGuardianWitnessV1;
    this.careReminderWitnessV1 = fields.careReminderWitnessV1;
    this.carePlanEdits = frozenList(fields.carePlanEdits);
    this.taskCoverage = fields.taskCoverage === null ? null : Object.freeze({ ...fields.taskCoverage });
    this.profile = fields.profile;
    this.inventories = frozenList(fields.inventories);
    this.medicationExpiries = frozenList(fields.medicationExpiries);
    this.expiryRemindersEnabled = fields.expiryRemindersEnabled;
    this.timeSensitiveRemindersEnabled = fields.timeSensitiveRemindersEnabled;
    this.generatedAt = fields.generatedAt;
    this.medications = frozenList(fields.medications);
    this.schedules = frozenList(fields.schedules);
    this.tasks = frozenList(fields.tasks);
    this.events = frozenList(fields.events);
    this.careMembers = frozenList(fields.careMembers);
    this.relationships = frozenList(
      fields.relationships.map((item) => (Object.isFrozen(item) ? item : Object.freeze({ ...item }))),
    );
    Object.freeze(this);
  }

  /**
   * Reads in the wire order (switches, plan edits, coverage, profile, stock, expiries, settings, time,
   * plan, tasks, events, family, relationships); the first malformed member fails the whole read.
   */
  static fromJson(value: unknown, clock: Clock = systemClock): AppSnapshot {
    const map = asMap(value, 'snapshot');
    const flag = (key: string) => map[key] === true;
    const offlineSyncVersion = optTruncated(map, 'offline_sync_version') ?? 0;
    const lockScreenBatchV1 = flag('lock_screen_batch_v1');
    const inventoryUnitsV2 = flag('inventory_units_v2');
    const careVisibilityV2 = flag('care_visibility_v2');
    const wechatGuardianV1 = flag('wechat_guardian_v1');
    const wechatGuardianWitnessV1 = flag('wechat_guardian_witness_v1');
    const careReminderWitnessV1 = flag('care_reminder_witness_v1');
    const carePlanEdits = optList(map, 'care_plan_edits', (item) => CarePlanEdit.fromJson(item));
    const taskCoverage = isJsonMap(map.task_coverage) ? { ...map.task_coverage } : null;
    const profile = Profile.fromJson(map.profile);
    const inventories = inventoryList(map.inventories);
    const medicationExpiries = optList(map, 'medication_expiries', (item) =>
      MedicationExpiry.fromJson(item, clock),
    );
    const expiryRemindersEnabled = optBool(map, 'expiry_reminders_enabled', true);
    const timeSensitiveRemindersEnabled = optBool(map, 'time_sensitive_reminders_enabled', true);
    const generatedAt = lenientInstant(map.generated_at);
    return new AppSnapshot({
      offlineSyncVersion,
      lockScreenBatchV1,
      inventoryUnitsV2,
      careVisibilityV2,
      wechatGuardianV1,
      wechatGuardianWitnessV1,
      careReminderWitnessV1,
      carePlanEdits,
      taskCoverage,
      profile,
      inventories,
      medicationExpiries,
      expiryRemindersEnabled,
      timeSensitiveRemindersEnabled,
      generatedAt,
      medications: optList(map, 'medications', (item) => Medication.fromJson(item)),
      schedules: optList(map, 'schedules', (item) => MedicationSchedule.fromJson(item)),
      tasks: optList(map, 'tasks', (item) => DoseTask.fromJson(item)),
      events: optList(map, 'events', (item) => MedicationEvent.fromJson(item)),
      careMembers: optList(map, 'care_members', (item) => CareMember.fromJson(item, clock)),
      relationships: optMapList(map, 'relationships'),
    });
  }

  /** All 21 keys in field order, empty lists and nulls included. */
  toJson(): AppSnapshotJson {
    return {
      ...this.leadingJson(),
      tasks: this.tasks.map((item) => item.toJson()),
      events: this.events.map((item) => item.toJson()),
      care_members: this.careMembers.map((item) => item.toJson()),
      relationships: [...this.relationships],
    };
  }

  /** The members of `toJson` before the tasks, in the same order: all but the two long lists and the family. */
  leadingJson(): AppSnapshotLeadingJson {
    return {
      offline_sync_version: this.offlineSyncVersion,
      lock_screen_batch_v1: this.lockScreenBatchV1,
      inventory_units_v2: this.inventoryUnitsV2,
      care_visibility_v2: this.careVisibilityV2,
      wechat_guardian_v1: this.wechatGuardianV1,
      wechat_guardian_witness_v1: this.wechatGuardianWitnessV1,
      care_reminder_witness_v1: this.careReminderWitnessV1,
      care_plan_edits: this.carePlanEdits.map((item) => item.toJson()),
      task_coverage: this.taskCoverage,
      profile: this.profile.toJson(),
      inventories: this.inventories.map((item) => item.toJson()),
      medication_expiries: this.medicationExpiries.map((item) => item.toJson()),
      expiry_reminders_enabled: this.expiryRemindersEnabled,
      time_sensitive_reminders_enabled: this.timeSensitiveRemindersEnabled,
      generated_at: this.generatedAt?.toIso() ?? null,
      medications: this.medications.map((item) => item.toJson()),
      schedules: this.schedules.map((item) => item.toJson()),
    };
  }

  /** A copy with the given members replaced; switches, plan edits, coverage, expiries and time carry over. */
  copyWith(changes: AppSnapshotChanges = {}): AppSnapshot {
    return new AppSnapshot({
      ...this,
      profile: changes.profile ?? this.profile,
      inventories: changes.inventories ?? this.inventories,
      expiryRemindersEnabled: changes.expiryRemindersEnabled ?? this.expiryRemindersEnabled,
      timeSensitiveRemindersEnabled:
        changes.timeSensitiveRemindersEnabled ?? this.timeSensitiveRemindersEnabled,
      medications: changes.medications ?? this.medications,
      schedules: changes.schedules ?? this.schedules,
      tasks: changes.tasks ?? this.tasks,
      events: changes.events ?? this.events,
      careMembers: changes.careMembers ?? this.careMembers,
      relationships: changes.relationships ?? this.relationships,
    });
  }

  /** The tasks of the person's current day (in the profile's zone), cancelled ones left out, earliest first. */
  today(now: Instant): DoseTask[] {
    const key = dayKey(now, this.profile.timezone);
    return this.tasks
      .filter((task) => task.localDate === key && task.status !== DoseStatus.cancelled)
      .sort((a, b) => a.scheduledAt.compare(b.scheduledAt));
  }

  /** The live relationships of the people who follow the user, in snapshot order. */
  guardians(): Relationship[] {
    return this.relationships.filter(
      (relationship) =>
        relationship.patient_id === this.profile.id &&
        (relationship.status == null || relationship.status === 'active') &&
        relationship.revoked_at == null,
    );
  }
}
