/*
 * Checks that a snapshot stored as one whole text plus a run of change rows reads exactly like a
 * fresh whole write of its latest state. The pure cases take consecutive snapshots, let
 * `SnapshotTexts.change` make the row between two of them and `withSnapshotChanges` apply it, then
 * compare texts. The store cases send such rows through store files, close the store and look at
 * the table over a raw connection. A change fits only the state it was made from, so rows have to
 * be made and saved in order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { MedicationEvent } from '../models/medication-event';
import { Profile } from '../models/profile';
import { largeSnapshotTasks, snapshotJson, task } from '../testing/engine-fixtures';
import {
  MemorySecureStore,
  rawConnection,
  temporaryDirectory,
  testFactory,
} from './offline-test-support.node';
import { snapshotChangeType, withSnapshotChanges } from './snapshot-changes';
import { SnapshotTexts } from './stored-snapshot-text';

/**
 * Has to be the user the fixture tasks belong to by default, because a snapshot holding another
 * user's task is refused.
 */
const account = 'u1';
/**
 * Forty tasks make a single change small beside the whole text, which the size bound below depends
 * on.
 */
const base = AppSnapshot.fromJson(snapshotJson({ tasks: largeSnapshotTasks(40) }));
/** The text a whole write of `snapshot` stores (the family part left out). */
const whole = (snapshot: AppSnapshot) =>
  JSON.stringify({ ...snapshot.toJson(), care_members: [], relationships: [] });

const event = (id: string, taskId: string) =>
  new MedicationEvent({
    id,
    taskId,
    eventType: 'manual_taken',
    requestId: `r-${id}`,
    occurredAt: Instant.parse('2024-06-01T01:00:00Z'),
    payload: { note: id },
  });

/** `snapshot` with the task at each of `at` taken and an event for it added. */
function taken(snapshot: AppSnapshot, ...at: number[]): AppSnapshot {
  // Tasks not listed are passed on as the same objects; only those at `at` are replaced.
  const tasks = snapshot.tasks.map((item, i) =>
    at.includes(i) ? item.copyWith({ status: DoseStatus.taken }) : item,
  );
  // The event count keeps the ids of successive calls apart: with n events before, `taken(base, 3,
  // 4)` adds `e-n-3` and `e-n-4`, and the next call on that result starts from n+2.
  const events = at.map((i) => event(`e-${snapshot.events.length}-${i}`, tasks[i]!.id));
  return snapshot.copyWith({ tasks, events: [...snapshot.events, ...events] });
}

/** A run of snapshots as a guest makes them: takes, new tasks planned, a changed profile. */
function history(): AppSnapshot[] {
  const first = taken(base, 3, 4);
  const planned = first.copyWith({
    tasks: [...first.tasks, task({ id: 'later-1' }), task({ id: 'later-2' })],
  });
  // With 40 tasks in `base`, index 41 is `later-2`, so this step replaces a task that an earlier
  // change appended. Applied in one run, the rows give the right result only if the append
  // recorded the new task's position.
  const renamed = taken(planned, 41).copyWith({
    profile: new Profile({ ...planned.profile, displayName: 'Renamed' }),
  });
  return [first, planned, renamed, taken(renamed, 0)];
}

describe('SnapshotTexts.change', () => {
  it('makes change rows that turn the stored snapshot into each next one, the same text a whole write stores', () => {
    const texts = new SnapshotTexts();
    let stored = JSON.parse(texts.stored(base, account).text) as JsonMap;
    let previous = base;
    for (const next of history()) {
      const change = texts.change(previous, next, account)!;
      // Only what changed: no unchanged task is in it, and the leading members only when they changed.
      const leading = next.profile !== previous.profile;
      expect(change.text.includes('"leading"')).toBe(leading);
      // Leading members are stored in full when they change, so their length comes off before the
      // bound is checked; what remains is at most two tasks and two events against forty or more
      // tasks.
      const leadingLength = leading ? JSON.stringify(next.leadingJson()).length : 0;
      expect(change.text.length - leadingLength).toBeLessThan(whole(next).length / 5);
      stored = withSnapshotChanges(stored, [change.text]);
      // Compared as text rather than as objects, so a member or task in the wrong place fails too.
      // The merged result feeds the next round, which carries an error forward.
      expect(JSON.stringify(stored)).toBe(whole(next));
      previous = next;
    }
  });

  const removed = base.copyWith({ tasks: base.tasks.slice(1) });
  const swapped = base.copyWith({ tasks: [base.tasks[1]!, base.tasks[0]!, ...base.tasks.slice(2)] });
  const withEvents = taken(base, 1);
  // A change row can replace a task where its id stands, append a task or append an event, nothing
  // else. A swap would leave both tasks in their old places, and a second task under a known id
  // would overwrite the first instead of being appended.
  it.each([
    ['a task removed', base, removed],
    ['two tasks swapped', base, swapped],
    [
      'a task added again under an id it has',
      base,
      base.copyWith({ tasks: [...base.tasks, base.tasks[5]!] }),
    ],
    ['an event removed', withEvents, withEvents.copyWith({ events: [] })],
    ['an event replaced', withEvents, withEvents.copyWith({ events: [event('other', base.tasks[1]!.id)] })],
  ])('makes none for %s: only a whole write stores that', (_, previous, next) => {
    expect(new SnapshotTexts().change(previous, next, account)).toBeNull();
  });

  it('refuses a snapshot that is not wholly the account’s', () => {
    // This throws where the cases above give null: null asks for a whole write instead, while a
    // foreign task must not be stored in either form.
    const foreign = base.copyWith({ tasks: [...base.tasks, task({ id: 'x', userId: 'u2' })] });
    expect(() => new SnapshotTexts().change(base, foreign, account)).toThrow('offline_account_mismatch');
  });
});

describe('withSnapshotChanges', () => {
  const texts = new SnapshotTexts();
  // Shared by the cases below, which works because `withSnapshotChanges` copies the object and its
  // two lists before applying anything.
  const stored = JSON.parse(texts.stored(base, account).text) as JsonMap;
  const [first, planned, renamed] = history();
  const changes = [texts.change(base, first!, account)!.text, texts.change(first!, planned!, account)!.text];
  const last = texts.change(planned!, renamed!, account)!.text;

  // In the lost-row case the first row leaves 40 tasks while `last` was made on 42, so the run
  // ends there. The event counts agree, since the missing row added only tasks; the task count
  // alone reveals the gap. The row of another shape parses as JSON but has no numeric
  // `events_before`, so it ends the run as well.
  it.each([
    ['a change row lost from the middle', [changes[0]!, last], first!],
    ['a change row that does not read', [changes[0]!, '{"tasks_before":', last], first!],
    ['a change of another shape', [changes[0]!, '{"tasks_before":42,"tasks":{}}', last], first!],
    ['no change rows at all', [], base],
  ])('stops at %s: the snapshot is the one the rows before it made', (_, rows, expected) => {
    expect(JSON.stringify(withSnapshotChanges(stored, rows))).toBe(whole(expected));
  });
});

describe('the change rows in the offline store', () => {
  // One directory serves all the store tests; the later ones pass a namespace of their own, so
  // that their `u1` store starts without the rows of another test.
  const directory = temporaryDirectory();
  afterAll(() => directory.remove());

  async function changeRows(t: ReturnType<typeof testFactory>): Promise<string[]> {
    const db = await rawConnection(t, account);
    try {
      // Ids are zero-padded to ten digits, so ordering them as text is also their numeric order.
      const rows = await db.select('SELECT entity_id FROM entity_cache WHERE entity_type=? ORDER BY 1', [
        snapshotChangeType,
      ]);
      return rows.map((row) => String(row['entity_id']));
    } finally {
      await db.close();
    }
  }

  it('reads the snapshot they make, across a restart; a whole write removes them, and a file without them reads as stored', async () => {
    const secureStore = new MemorySecureStore();
    const t = testFactory(directory.path, { secureStore });
    const texts = new SnapshotTexts();
    const snapshots = history();
    let store = await t.factory.open(account);
    // A file as every earlier version wrote it: the snapshot row alone, read back as stored.
    await store.saveSnapshot(base.toJson() as unknown as JsonMap);
    const asStored = await store.snapshotText();
    expect(asStored).toBe(JSON.stringify({ ...base.toJson(), care_members: [], relationships: [] }));

    await store.saveSnapshotText(texts.stored(base, account));
    let previous = base;
    for (const next of snapshots) {
      // Each change gets its own transaction and is made from the snapshot just saved, so its
      // counts match what the store then holds.
      await store.transaction((tx) => tx.saveSnapshotChange(texts.change(previous, next, account)!));
      previous = next;
    }
    // A change whose transaction rolled back leaves nothing.
    const failed = store.transaction(async (tx) => {
      await tx.saveSnapshotChange(texts.change(previous, taken(previous, 7), account)!);
      throw new Error('stopped');
    });
    await expect(failed).rejects.toThrow('stopped');
    await store.close();

    // Four rows for four snapshots: the rolled-back change would have been a fifth.
    expect(await changeRows(t)).toEqual(['0000000001', '0000000002', '0000000003', '0000000004']);

    // A new factory stands for the restart. It receives the same secure store, because what the
    // first factory kept there has to outlive it.
    store = await testFactory(directory.path, { secureStore }).factory.open(account);
    const last = snapshots.at(-1)!;
    expect(await store.snapshotText()).toBe(whole(last));
    expect(await store.snapshot()).toEqual(JSON.parse(whole(last)));
    expect(AppSnapshot.fromJson((await store.snapshot())!).toJson()).toEqual(last.toJson());
    await store.saveSnapshotText(texts.stored(base, account));
    // The old change rows must be gone by now: the first was made on `base` itself, so its counts
    // would fit again and the run would be replayed up to `last`.
    expect(await store.snapshotText()).toBe(whole(base));
    await store.close();
    expect(await changeRows(t)).toEqual([]);
  });

  it("as a transaction's last write, commits it in the same step; without a stored snapshot it still writes nothing", async () => {
    const t = testFactory(directory.path, { namespace: 'last.example.test' });
    const texts = new SnapshotTexts();
    const next = taken(base, 5);
    const store = await t.factory.open(account);
    try {
      const change = texts.change(base, next, account)!;
      // The meta write comes first so that the refusal has something to undo; finding it null
      // afterwards shows that the whole transaction was rolled back.
      const missing = store.transaction(async (tx) => {
        await tx.setMeta('before', 'kept?');
        await tx.saveSnapshotChange(change, { last: true });
      });
      await expect(missing).rejects.toThrow('offline_snapshot_missing');
      expect(await store.meta('before')).toBeNull();

      await store.saveSnapshotText(texts.stored(base, account));
      // Committed with the write itself: what the body does after it no longer undoes it.
      const after = store.transaction(async (tx) => {
        await tx.setMeta('before', 'kept');
        await tx.saveSnapshotChange(change, { last: true });
        await tx.setMeta('after', 'refused');
      });
      // The caller sees a rejection although the data is committed, so a failure after a `last`
      // write does not mean that nothing was stored.
      await expect(after).rejects.toThrow('transaction_closed');
      expect(await store.meta('before')).toBe('kept');
      expect(await store.meta('after')).toBeNull();
      expect(await store.snapshotText()).toBe(whole(next));
    } finally {
      await store.close();
    }
    expect(await changeRows(t)).toEqual(['0000000001']);
  });

  it('refuses a change without a stored snapshot or made for another account, writing nothing', async () => {
    const t = testFactory(directory.path, { namespace: 'refused.example.test' });
    const store = await t.factory.open(account);
    const other = await t.factory.open('u2');
    try {
      const change = new SnapshotTexts().change(base, taken(base, 1), account)!;
      await expect(store.saveSnapshotChange(change)).rejects.toThrow('offline_snapshot_missing');
      // Gives this store a snapshot, so that the next refusal can come only from the account and
      // not from a missing snapshot.
      await other.saveSnapshot({ profile: { id: 'u2' } });
      await expect(other.saveSnapshotChange(change)).rejects.toThrow('offline_account_mismatch');
      expect(await store.snapshot()).toBeNull();
    } finally {
      await Promise.all([store.close(), other.close()]);
    }
    expect(await changeRows(t)).toEqual([]);
  });

  it('sets aside the snapshot the change rows make, and leaves none of them behind', async () => {
    const t = testFactory(directory.path, { namespace: 'aside.example.test' });
    const texts = new SnapshotTexts();
    const next = taken(base, 2);
    const store = await t.factory.open(account);
    try {
      await store.saveSnapshotText(texts.stored(base, account));
      await store.saveSnapshotChange(texts.change(base, next, account)!);
      await store.setSnapshotAside();
      expect(await store.snapshot()).toBeNull();
    } finally {
      await store.close();
    }
    expect(await changeRows(t)).toEqual([]);
    const db = await rawConnection(t, account);
    try {
      const rows = await db.select(
        "SELECT payload_json FROM entity_cache WHERE entity_type='snapshot_set_aside'",
      );
      // The row set aside holds the merged text, not the older snapshot row; without the merge,
      // the take at index 2 would be lost along with its change row.
      expect(rows.map((row) => row['payload_json'])).toEqual([whole(next)]);
    } finally {
      await db.close();
    }
  });
});
