/*
 * Holds what the user may see of one followed person as a frozen value, and converts it from and
 * to its JSON form. Reading checks the outer map, hands each nested record to its own reader, and
 * passes the collected fields to the constructor, which copies and freezes the lists. Writing runs
 * the other way and emits every key, with nulls and empty lists included. The JSON nests the two
 * adherence figures under `stats`, while the class keeps them as separate fields.
 */
import { systemClock, type Clock } from '../base/clock';
import type { Instant } from '../base/instant';
import { asMap, lenientInstant, optList, optNumber, optString, reqList, reqString } from '../base/json-read';
import { DoseTask, type DoseTaskJson } from './dose-task';
import { MedicationExpiry, type MedicationExpiryJson } from './expiry';
import { inventoryList, type MedicationInventory, type MedicationInventoryJson } from './inventory';
import { Medication, type MedicationJson } from './medication';
import { Profile, type ProfileJson } from './profile';
import { MedicationSchedule, type MedicationScheduleJson } from './schedule';

/** Sharing scopes the application tests for. */
export const CareScope = {
  dailyStatus: 'daily_status',
  stats: 'stats',
  medicationManage: 'medication_manage',
  muteMissedAlerts: 'mute_missed_alerts',
} as const;

export interface CareMemberFields {
  /** The care relationship that grants access. */
  readonly relationshipId: string;
  /** When the followed person granted access. */
  readonly authorizedAt: Instant | null;
  /** The followed person. */
  readonly profile: Profile;
  /** The name the user gave this person. */
  readonly nickname: string | null;
  /**
   * The one list that must be present in the JSON; it may be empty, but missing or null fails the
   * read.
   */
  readonly tasks: readonly DoseTask[];
  readonly medications: readonly Medication[];
  readonly schedules: readonly MedicationSchedule[];
  /** Share of doses on time over 7 days, 0 to 1. */
  readonly adherence7: number | null;
  /** Share of doses on time over 30 days, 0 to 1. */
  readonly adherence30: number | null;
  readonly inventories: readonly MedicationInventory[];
  /** Stock records that carry a warning. */
  readonly inventoryWarnings: readonly MedicationInventory[];
  readonly medicationExpiries: readonly MedicationExpiry[];
  /** What the relationship lets the user see or do (`CareScope`). */
  readonly scopes: readonly string[];
}

/**
 * The order of these keys is the order in which `toJson` writes and `fromJson` reads, and it
 * differs from the field order above.
 */
export interface CareMemberJson {
  relationship_id: string;
  authorized_at: string | null;
  inventories: MedicationInventoryJson[];
  inventory_warnings: MedicationInventoryJson[];
  medication_expiries: MedicationExpiryJson[];
  scopes: string[];
  /**
   * Written even when both figures are unknown, as two nulls.
   */
  stats: { adherence7: number | null; adherence30: number | null };
  profile: ProfileJson;
  nickname: string | null;
  tasks: DoseTaskJson[];
  medications: MedicationJson[];
  schedules: MedicationScheduleJson[];
}

/** A family member whose medication the signed-in user follows. Immutable. */
export class CareMember implements CareMemberFields {
  readonly relationshipId: string;
  readonly authorizedAt: Instant | null;
  readonly profile: Profile;
  readonly nickname: string | null;
  readonly tasks: readonly DoseTask[];
  readonly medications: readonly Medication[];
  readonly schedules: readonly MedicationSchedule[];
  readonly adherence7: number | null;
  readonly adherence30: number | null;
  readonly inventories: readonly MedicationInventory[];
  readonly inventoryWarnings: readonly MedicationInventory[];
  readonly medicationExpiries: readonly MedicationExpiry[];
  readonly scopes: readonly string[];

  constructor(fields: CareMemberFields) {
    this.relationshipId = fields.relationshipId;
    this.authorizedAt = fields.authorizedAt;
    this.profile = fields.profile;
    this.nickname = fields.nickname;
    // Copying before freezing leaves the caller's array usable and keeps its later changes out of
    // this object. The freeze covers the list itself, not the records in it.
    this.tasks = Object.freeze([...fields.tasks]);
    this.medications = Object.freeze([...fields.medications]);
    this.schedules = Object.freeze([...fields.schedules]);
    this.adherence7 = fields.adherence7;
    this.adherence30 = fields.adherence30;
    this.inventories = Object.freeze([...fields.inventories]);
    this.inventoryWarnings = Object.freeze([...fields.inventoryWarnings]);
    this.medicationExpiries = Object.freeze([...fields.medicationExpiries]);
    this.scopes = Object.freeze([...fields.scopes]);
    Object.freeze(this);
  }

  /** Reads in wire order; `tasks` and `profile` are required, and the first failure ends the read. */
  static fromJson(value: unknown, clock: Clock = systemClock): CareMember {
    const map = asMap(value, 'care member');
    // Each part is read into a constant first because the object passed to the constructor lists
    // them in another order. With a bad scope and missing tasks, for example, the scope error is
    // the one reported.
    const relationshipId = reqString(map, 'relationship_id');
    const authorizedAt = lenientInstant(map.authorized_at);
    const inventories = inventoryList(map.inventories);
    const inventoryWarnings = inventoryList(map.inventory_warnings);
    // The clock is handed on to the expiry records alone; no other reader here takes it.
    const medicationExpiries = optList(map, 'medication_expiries', (item) =>
      MedicationExpiry.fromJson(item, clock),
    );
    // Texts outside `CareScope` are kept, so they survive a round trip; an entry that is not a
    // text fails the whole member.
    const scopes = optList(map, 'scopes', (item) => {
      if (typeof item !== 'string') throw new TypeError('scopes: expected texts');
      return item;
    });
    // Missing or null stats become an empty map, so both figures read as null. Any other value has
    // to be a map: `[0.5]` throws.
    const stats = map.stats == null ? {} : asMap(map.stats, 'stats');
    const adherence7 = optNumber(stats, 'adherence7');
    const adherence30 = optNumber(stats, 'adherence30');
    const profile = Profile.fromJson(map.profile);
    const nickname = optString(map, 'nickname');
    // Unlike the two optional lists after it, which become empty when missing, this one throws.
    const tasks = reqList(map, 'tasks', (item) => DoseTask.fromJson(item));
    const medications = optList(map, 'medications', (item) => Medication.fromJson(item));
    const schedules = optList(map, 'schedules', (item) => MedicationSchedule.fromJson(item));
    return new CareMember({
      relationshipId,
      authorizedAt,
      profile,
      nickname,
      tasks,
      medications,
      schedules,
      adherence7,
      adherence30,
      inventories,
      inventoryWarnings,
      medicationExpiries,
      scopes,
    });
  }

  /**
   * Gives a new object with new arrays on each call, so a caller may change the result's lists
   * without touching the frozen ones here. Keep the key order, since the tests compare it.
   */
  toJson(): CareMemberJson {
    return {
      relationship_id: this.relationshipId,
      authorized_at: this.authorizedAt?.toIso() ?? null,
      inventories: this.inventories.map((item) => item.toJson()),
      inventory_warnings: this.inventoryWarnings.map((item) => item.toJson()),
      medication_expiries: this.medicationExpiries.map((item) => item.toJson()),
      scopes: [...this.scopes],
      stats: { adherence7: this.adherence7, adherence30: this.adherence30 },
      profile: this.profile.toJson(),
      nickname: this.nickname,
      tasks: this.tasks.map((item) => item.toJson()),
      medications: this.medications.map((item) => item.toJson()),
      schedules: this.schedules.map((item) => item.toJson()),
    };
  }

  /** The nickname when it holds more than blanks (returned as stored), else the person's display name. */
  get displayName(): string {
    // Blanks matter only for the test, not for the result: '   ' gives the profile name, while '
    // Mama ' comes back with its blanks.
    return this.nickname !== null && this.nickname.trim() !== '' ? this.nickname : this.profile.displayName;
  }

  /**
   * Compares the exact text, so case and blanks count; with an empty scope list the answer is
   * false for every scope.
   */
  hasScope(scope: string): boolean {
    return this.scopes.includes(scope);
  }
}
