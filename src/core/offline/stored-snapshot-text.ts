import { StateError } from '../base/errors';
import { isJsonMap, type JsonMap } from '../base/json-read';
import type { AppSnapshot } from '../models/app-snapshot';
import type { DoseTask } from '../models/dose-task';

/** The lists of a snapshot whose elements carry their owner, and the key that names the owner. */
const ownedLists: readonly (readonly [list: string, owner: string])[] = [
  ['medications', 'owner_id'],
  ['schedules', 'owner_id'],
  ['tasks', 'user_id'],
  ['medication_expiries', 'owner_id'],
];

/** True when the snapshot's profile is `account` and every owned element of its JSON belongs to it. */
export function belongsTo(snapshot: JsonMap, account: string): boolean {
  const profile = snapshot['profile'];
  if (!isJsonMap(profile) || profile['id'] !== account) return false;
  return ownedLists.every(([list, owner]) => {
    const items = snapshot[list] ?? [];
    return Array.isArray(items) && items.every((item) => isJsonMap(item) && item[owner] === account);
  });
}

/** Known to this module alone: only `SnapshotTexts` makes a `StoredSnapshotText`. */
const checkedHere: unique symbol = Symbol('checked snapshot text');

/** The text a store keeps for a snapshot whose owned elements were all checked to be `account`'s. */
export class StoredSnapshotText {
  constructor(
    token: typeof checkedHere,
    readonly account: string,
    readonly text: string,
  ) {
    if (token !== checkedHere) throw new StateError('offline_account_mismatch');
  }
}

/** The text of a change row (see `snapshotChangeType`) for a snapshot whose owned elements were checked. */
export class StoredSnapshotChange {
  constructor(
    token: typeof checkedHere,
    readonly account: string,
    readonly text: string,
  ) {
    if (token !== checkedHere) throw new StateError('offline_account_mismatch');
  }
}

/**
 * Writes snapshots in their stored form, the JSON text of `toJson` without the family part, keeping the text
 * of every task and event it wrote: tasks and events are immutable values, and a command or a refresh
 * replaces only those it changes, so the next snapshot of the same data serialises only those. The text is
 * the very one `JSON.stringify` gives for the whole snapshot.
 */
export class SnapshotTexts {
  private readonly taskTexts = new WeakMap<object, string>();
  private readonly eventTexts = new WeakMap<object, string>();
  /** The leading members' text of every snapshot written, to see whether the next one changed them. */
  private readonly leadingTexts = new WeakMap<object, string>();

  /**
   * The stored text of `snapshot`; a snapshot that is not wholly `account`'s (a missing profile included)
   * fails with "offline_account_mismatch".
   */
  stored(snapshot: AppSnapshot, account: string): StoredSnapshotText {
    const leading = this.checkedLeading(snapshot, account);
    const tasks = texts(snapshot.tasks, this.taskTexts);
    const events = texts(snapshot.events, this.eventTexts);
    // The leading members never are empty (the switches come first): their object is reopened after them.
    const text = `${leading.slice(0, -1)},"tasks":[${tasks}],"events":[${events}],"care_members":[],"relationships":[]}`;
    return new StoredSnapshotText(checkedHere, account, text);
  }

  /**
   * The change row that turns the stored form of `previous` into that of `next`, or null when `next` is
   * not `previous` with some of its tasks replaced (each by a task of the same id, in its place) and tasks
   * and events added at the end: then only the whole snapshot row stores it. Checked for `account` as
   * `stored` checks a snapshot.
   */
  change(previous: AppSnapshot, next: AppSnapshot, account: string): StoredSnapshotChange | null {
    const leading = this.checkedLeading(next, account);
    const before = previous.tasks;
    const after = next.tasks;
    if (after.length < before.length || next.events.length < previous.events.length) return null;
    const changed: DoseTask[] = [];
    for (let i = 0; i < before.length; i++) {
      if (after[i] === before[i]) continue;
      if (after[i]!.id !== before[i]!.id) return null;
      changed.push(after[i]!);
    }
    if (after.length > before.length) {
      const ids = new Set(before.map((task) => task.id));
      for (let i = before.length; i < after.length; i++) {
        if (ids.has(after[i]!.id)) return null;
        ids.add(after[i]!.id);
        changed.push(after[i]!);
      }
    }
    for (let i = 0; i < previous.events.length; i++) {
      if (next.events[i] !== previous.events[i]) return null;
    }
    const sameLeading = leading === this.leadingTexts.get(previous);
    const text =
      `{${sameLeading ? '' : `"leading":${leading},`}"tasks_before":${before.length},` +
      `"tasks":[${texts(changed, this.taskTexts)}],"events_before":${previous.events.length},` +
      `"events":[${texts(next.events.slice(previous.events.length), this.eventTexts)}]}`;
    return new StoredSnapshotChange(checkedHere, account, text);
  }

  /** The text of the snapshot's leading members, once they were checked to be `account`'s. */
  private checkedLeading(snapshot: AppSnapshot, account: string): string {
    const leading = snapshot.leadingJson() as unknown as JsonMap;
    if (!belongsTo(leading, account) || snapshot.tasks.some((task) => task.userId !== account)) {
      throw new StateError('offline_account_mismatch');
    }
    const text = JSON.stringify(leading);
    this.leadingTexts.set(snapshot, text);
    return text;
  }
}

function texts(items: readonly { toJson(): unknown }[], kept: WeakMap<object, string>): string {
  const parts: string[] = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    let text = kept.get(item);
    if (text === undefined) {
      text = JSON.stringify(item.toJson());
      kept.set(item, text);
    }
    parts[i] = text;
  }
  return parts.join(',');
}
