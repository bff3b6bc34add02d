/*
 * Compares the snapshot text made by `SnapshotTexts` with a plain `JSON.stringify` of the same
 * snapshot, then checks that a store given that text reads back the same as one given the JSON.
 * Both halves also check that data of another account is refused, once when the text is made and
 * once when it is saved.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json-read';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import {
  careMemberJson,
  largeSnapshotTasks,
  medicationJson,
  snapshotJson,
  task,
} from '../testing/engine-fixtures';
import { temporaryDirectory, testFactory } from './offline-test-support.node';
import { SnapshotTexts } from './stored-snapshot-text';

const account = 'u1';
/**
 * Has a care member and a relationship on purpose: `whole` empties both lists, so a text that kept
 * them would not match.
 */
const base = AppSnapshot.fromJson(
  snapshotJson({
    tasks: largeSnapshotTasks(60),
    careMembers: [careMemberJson('r1', 'mum')],
    relationships: [{ id: 'r1', kind: 'care' }],
  }),
);
/** What the store wrote before texts were kept: the whole JSON of `toJson`, family left out. */
const whole = (snapshot: AppSnapshot) =>
  JSON.stringify({ ...snapshot.toJson(), care_members: [], relationships: [] });

describe('SnapshotTexts', () => {
  it('writes the text of the whole snapshot, also for snapshots that share most tasks with one written before', () => {
    // One instance serves all five snapshots, so whatever it keeps from one text is in play for
    // the next.
    const texts = new SnapshotTexts();
    const taken = base.copyWith({
      tasks: base.tasks.map((item, i) => (i === 7 ? item.copyWith({ status: DoseStatus.taken }) : item)),
    });
    // Reversing the first 20 moves the changed task from index 7 to 12, so the order must come
    // from the snapshot at hand.
    const fewer = taken.copyWith({ tasks: taken.tasks.slice(0, 20).reverse() });
    for (const snapshot of [base, taken, base, fewer, taken.copyWith({ tasks: [] })]) {
      expect(texts.stored(snapshot, account).text).toBe(whole(snapshot));
    }
  });

  // `json` is spread last, so each case replaces one top-level entry and leaves the others as they
  // were.
  const foreign = (json: JsonMap) =>
    AppSnapshot.fromJson({ ...snapshotJson({ tasks: [task({ id: 't1' })] }), ...json });
  it.each([
    ['the profile of another account', foreign({ profile: { id: 'u2', display_name: 'B' } })],
    ['a medication of another owner', foreign({ medications: [medicationJson('m1', 'u2')] })],
    ['a task of another user', foreign({ tasks: [task({ id: 't1', userId: 'u2' }).toJson()] })],
  ])('refuses a snapshot with %s', (_name, snapshot) => {
    expect(() => new SnapshotTexts().stored(snapshot, account)).toThrow('offline_account_mismatch');
  });
});

describe('OfflineStore.saveSnapshotText', () => {
  const directory = temporaryDirectory();
  afterAll(() => directory.remove());

  it('stores the row saveSnapshot stores, and refuses a text made for another account, writing nothing', async () => {
    const t = testFactory(directory.path);
    const [mine, other] = [await t.factory.open(account), await t.factory.open('u2')];
    try {
      await mine.saveSnapshotText(new SnapshotTexts().stored(base, account));
      const kept = await mine.snapshot();
      // Writes over the row just read into `kept`, so each of the two ways of saving is read back
      // by itself.
      await mine.saveSnapshot(base.toJson() as unknown as JsonMap);
      expect(kept).toEqual(await mine.snapshot());

      await expect(other.saveSnapshotText(new SnapshotTexts().stored(base, account))).rejects.toThrow(
        'offline_account_mismatch',
      );
      expect(await other.snapshot()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so both stores are closed before the directory is
      // removed.
      await Promise.all([mine.close(), other.close()]);
    }
  });
});
