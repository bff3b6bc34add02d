/*
 * Checks that `ConfirmedSnapshots` answers from memory only while the stored row still holds the
 * text it kept. Each test saves in one transaction, reads in a later one and compares the result
 * with a fresh parse of the same row, while `kept` tells which path answered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json-read';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { temporaryDirectory, testFactory } from '../offline/offline-test-support.node';
import { careMemberJson, largeSnapshotTasks, snapshotJson } from '../testing/engine-fixtures';
import { FakeTime } from '../testing/fake-time';
import { ConfirmedSnapshots } from './stored-snapshot';

const directory = temporaryDirectory();
afterAll(() => directory.remove());

const clock = new FakeTime(Date.UTC(2024, 5, 1));
const base = AppSnapshot.fromJson(
  snapshotJson({
    tasks: largeSnapshotTasks(40),
    careMembers: [careMemberJson('r1', 'mum')],
    relationships: [{ id: 'r1' }],
  }),
);
/**
 * Differs from `base` only in the status of task 3, so that one field tells which of the two
 * snapshots a read returned.
 */
const taken = base.copyWith({
  tasks: base.tasks.map((task, i) => (i === 3 ? task.copyWith({ status: DoseStatus.taken }) : task)),
});
/** What a plain read of the stored row gives. */
const parsed = async (store: Awaited<ReturnType<typeof open>>) =>
  AppSnapshot.fromJson(await store.snapshot(), clock).toJson();
const open = () => testFactory(directory.path).factory.open('u1');

describe('ConfirmedSnapshots', () => {
  it('answers what it wrote without parsing, equal to a plain read of the row, family part left out', async () => {
    // Guards the fixture: if task 3 were already taken, `base` and `taken` could not be told
    // apart.
    expect(base.tasks[3]?.status).not.toBe(DoseStatus.taken);
    const store = await open();
    try {
      const snapshots = new ConfirmedSnapshots(clock);
      await store.transaction((tx) => snapshots.save(tx, taken));
      const read = await store.transaction((tx) => snapshots.read(tx));
      expect(read.kept).toBe(true);
      expect(read.snapshot?.toJson()).toEqual(await parsed(store));
      // `base` carries one care member, so an empty list shows that the kept snapshot drops the
      // family part too.
      expect(read.snapshot?.careMembers).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it.each([
    [
      'a write whose transaction rolled back',
      async (store: Awaited<ReturnType<typeof open>>, snapshots: ConfirmedSnapshots) =>
        store
          .transaction(async (tx) => {
            // `save` replaces the kept text at once, but the rollback leaves the row with the text
            // of `base`; the mismatch forces the next read to parse.
            await snapshots.save(tx, taken);
            throw new Error('cut off');
          })
          .catch(() => undefined),
      base,
    ],
    [
      'a write of the row by anything else',
      (store: Awaited<ReturnType<typeof open>>) => store.saveSnapshot(taken.toJson() as unknown as JsonMap),
      taken,
    ],
  ])('reads the row again after %s', async (_name, write, expected) => {
    const store = await open();
    try {
      const snapshots = new ConfirmedSnapshots(clock);
      // Fills the kept snapshot first; without it `kept` would be false merely because nothing had
      // been kept.
      await store.transaction((tx) => snapshots.save(tx, base));
      await write(store, snapshots);
      const read = await store.transaction((tx) => snapshots.read(tx));
      expect(read.kept).toBe(false);
      expect(read.snapshot?.toJson()).toEqual(await parsed(store));
      expect(read.snapshot?.tasks[3]?.status).toBe(expected.tasks[3]?.status);
    } finally {
      await store.close();
    }
  });
});
