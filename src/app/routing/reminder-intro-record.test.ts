/*
 * Checks how the "introduction seen" flag is read and written, above all when the store refuses
 * the write. Marking answers whether the write was stored, while reading must report the flag as
 * seen either way. Retries run on a fake clock, so each test steps through the waiting times
 * itself, and each builds its own store so that nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../core/testing/fake-time';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { markReminderIntroSeen, reminderIntroSeen, reminderIntroSeenKey } from './reminder-intro-record';

describe('reminder introduction record', () => {
  it('reads the stored preference; absent or false is not seen', () => {
    expect(reminderIntroSeen(new MemoryPreferenceStore())).toBe(false);
    expect(reminderIntroSeen(new MemoryPreferenceStore({ [reminderIntroSeenKey]: false }))).toBe(false);
    expect(reminderIntroSeen(new MemoryPreferenceStore({ [reminderIntroSeenKey]: true }))).toBe(true);
  });

  it('a store that takes the write keeps it and no further try is set', async () => {
    const time = new FakeTime();
    const preferences = new MemoryPreferenceStore();
    // The result says whether the value reached the store, not whether the flag now counts as
    // seen.
    expect(await markReminderIntroSeen(preferences, time)).toBe(true);
    expect(preferences.values.get(reminderIntroSeenKey)).toBe(true);
    expect(time.pendingTimers()).toEqual([]);
  });

  it('a failed write still counts as seen for the run and is tried again until it is stored', async () => {
    const time = new FakeTime(0);
    const preferences = new MemoryPreferenceStore();
    preferences.failWrites = true;
    expect(await markReminderIntroSeen(preferences, time)).toBe(false);
    // Seen at once, so the router never sends the user back into the setup.
    expect(reminderIntroSeen(preferences)).toBe(true);
    // The stored values still lack the key although the read above says seen, so that answer
    // cannot come from them.
    expect(preferences.values.has(reminderIntroSeenKey)).toBe(false);
    expect(time.pendingTimers()).toEqual([30_000]);
    await time.advance(30_000);
    // Pending timers are listed by the time they fall due, not by their delay: 150,000 is 30,000
    // plus a second wait of 120,000, and 750,000 below adds a third of 600,000.
    expect(time.pendingTimers()).toEqual([150_000]);
    await time.advance(120_000);
    expect(time.pendingTimers()).toEqual([750_000]);
    // Writes work again before the third retry falls due, so that retry stores the flag and leaves
    // no timer behind.
    preferences.failWrites = false;
    await time.advance(600_000);
    expect(preferences.values.get(reminderIntroSeenKey)).toBe(true);
    expect(time.pendingTimers()).toEqual([]);
  });

  it('a store that throws is treated as a failed write; a second leave sets no second try', async () => {
    const time = new FakeTime(0);
    const preferences = new MemoryPreferenceStore();
    // Rejecting differs from reporting a failed write: the error must be caught inside, or the
    // awaited calls below would throw.
    preferences.setBool = () => Promise.reject(new Error('quota'));
    expect(await markReminderIntroSeen(preferences, time)).toBe(false);
    expect(await markReminderIntroSeen(preferences, time)).toBe(false);
    // Two failed calls leave one timer, so repeated marking does not pile up parallel retries.
    expect(time.pendingTimers()).toEqual([30_000]);
    expect(reminderIntroSeen(preferences)).toBe(true);
    // Another store (another container) is not affected.
    expect(reminderIntroSeen(new MemoryPreferenceStore())).toBe(false);
  });
});
