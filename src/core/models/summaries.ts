import type { Instant } from '../base/instant';
import { asMap, lenientInstant, optMapList, optTruncated, reqString, type JsonMap } from '../base/json-read';
import { divideRoundHalfAway } from './decimal';
import { DoseStatus } from './dose-status';
import type { DoseTask } from './dose-task';
import { inventoryList, type MedicationInventory } from './inventory';

export interface DoseSummaryFields {
  readonly planned: number;
  /** Taken doses. */
  readonly complete: number;
  readonly onTime: number;
  readonly outsideWindow: number;
  readonly skipped: number;
  /** Open doses whose window has ended. */
  readonly unconfirmed: number;
  /** Open doses whose time has come and whose window is still open. */
  readonly due: number;
  /** Open doses before their scheduled time. */
  readonly upcoming: number;
  readonly lastTakenAt: Instant | null;
  /** Some counted window has not ended yet, so the counts may still change. */
  readonly provisional: boolean;
}

const COUNT_KEYS = [
  ['planned', 'planned'],
  ['complete', 'complete'],
  ['onTime', 'on_time'],
  ['outsideWindow', 'outside_window'],
  ['skipped', 'skipped'],
  ['unconfirmed', 'unconfirmed'],
  ['due', 'due'],
  ['upcoming', 'upcoming'],
] as const;

/** The counts of planned, taken, skipped and open doses over a set of tasks or a period. Immutable. */
export class DoseSummary implements DoseSummaryFields {
  static readonly empty = new DoseSummary({
    planned: 0,
    complete: 0,
    onTime: 0,
    outsideWindow: 0,
    skipped: 0,
    unconfirmed: 0,
    due: 0,
    upcoming: 0,
    lastTakenAt: null,
    provisional: false,
  });

  readonly planned: number;
  readonly complete: number;
  readonly onTime: number;
  readonly outsideWindow: number;
  readonly skipped: number;
  readonly unconfirmed: number;
  readonly due: number;
  readonly upcoming: number;
  readonly lastTakenAt: Instant | null;
  readonly provisional: boolean;

  constructor(fields: DoseSummaryFields) {
    this.planned = fields.planned;
    this.complete = fields.complete;
    this.onTime = fields.onTime;
    this.outsideWindow = fields.outsideWindow;
    this.skipped = fields.skipped;
    this.unconfirmed = fields.unconfirmed;
    this.due = fields.due;
    this.upcoming = fields.upcoming;
    this.lastTakenAt = fields.lastTakenAt;
    this.provisional = fields.provisional;
    Object.freeze(this);
  }

  /** Counts the tasks that are not cancelled, at `now`. */
  static fromTasks(tasks: Iterable<DoseTask>, now: Instant): DoseSummary {
    const counts = { ...DoseSummary.empty } as {
      -readonly [K in keyof DoseSummaryFields]: DoseSummaryFields[K];
    };
    for (const task of tasks) {
      if (task.status === DoseStatus.cancelled) continue;
      counts.planned++;
      if (task.windowEnd.isAfter(now)) counts.provisional = true;
      if (task.status === DoseStatus.taken) {
        counts.complete++;
        if (task.onTime) counts.onTime++;
        else counts.outsideWindow++;
        if (task.takenAt && (!counts.lastTakenAt || task.takenAt.isAfter(counts.lastTakenAt))) {
          counts.lastTakenAt = task.takenAt;
        }
      } else if (task.status === DoseStatus.skipped) {
        counts.skipped++;
      } else if (!now.isBefore(task.windowEnd)) {
        counts.unconfirmed++;
      } else if (!now.isBefore(task.scheduledAt)) {
        counts.due++;
      } else {
        counts.upcoming++;
      }
    }
    return new DoseSummary(counts);
  }

  /** Each count any number, truncated (missing gives 0); `provisional` only for the JSON value true. */
  static fromJson(value: unknown): DoseSummary {
    const map = asMap(value, 'dose summary');
    const counts = Object.fromEntries(COUNT_KEYS.map(([field, key]) => [field, optTruncated(map, key) ?? 0]));
    return new DoseSummary({
      ...(counts as Record<(typeof COUNT_KEYS)[number][0], number>),
      lastTakenAt: lenientInstant(map.last_taken_at),
      provisional: map.provisional === true,
    });
  }

  /** Taken share in whole percent, halves away from zero; none when nothing is planned. */
  get completionPercent(): number | null {
    return this.planned === 0 ? null : divideRoundHalfAway(this.complete * 100, this.planned);
  }
}

/** The backend's answer to a period summary query. Immutable. */
export class MedicationSummary {
  readonly inventoryWarnings: readonly MedicationInventory[];
  readonly exceptions: readonly Readonly<JsonMap>[];

  constructor(
    readonly summary: DoseSummary,
    inventoryWarnings: readonly MedicationInventory[],
    exceptions: readonly JsonMap[],
    /** The answer came from the local cache rather than the backend. */
    readonly cached: boolean,
  ) {
    this.inventoryWarnings = Object.freeze([...inventoryWarnings]);
    this.exceptions = Object.freeze([...exceptions]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): MedicationSummary {
    const map = asMap(value, 'medication summary');
    const summary = DoseSummary.fromJson(map);
    for (const key of ['start_date', 'end_date', 'timezone']) reqString(map, key);
    const warnings = inventoryList(map.inventory_warnings);
    const cached = map._cached === true;
    return new MedicationSummary(summary, warnings, optMapList(map, 'exceptions'), cached);
  }
}
