import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './store';
import { account, link, planDaily, refusalOf, requestId, standIn, tasksOf } from './testing/account-fixture';

const folder = mkdtempSync(join(tmpdir(), 'stand-in-'));
const backend = standIn({ databasePath: join(folder, 'stand-in.db') });
const db = openDatabase(join(folder, 'stand-in.db'));
afterAll(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const storedText = (userId: string) =>
  (db.prepare('SELECT document FROM account_data WHERE user_id = ?').get(userId) as { document: string })
    .document;
const store = (userId: string, text: string) =>
  db.prepare('UPDATE account_data SET document = ? WHERE user_id = ?').run(text, userId);

describe('an account whose stored data no longer load', () => {
  it.each<[string, (document: Record<string, unknown>) => string]>([
    ['not JSON', () => '{"tasks": ['],
    [
      'a task time that does not parse',
      (document) => {
        // Only the first task is spoilt and the text stays valid JSON, so this case gets past JSON
        // parsing and fails on a field.
        const [task, ...rest] = document.tasks as Record<string, unknown>[];
        return JSON.stringify({ ...document, tasks: [{ ...task, scheduled_at: 'soon' }, ...rest] });
      },
    ],
  ])('is refused clearly and kept as it is, when it is %s', async (_what, damage) => {
    const ann = await account(backend, 'ann@example.com');
    const ben = await account(backend, 'ben@example.com');
    await planDaily(ann, 'Aspirin', ['09:30']);
    await link(ann, ben, ['daily_status']);
    const [task] = await tasksOf(ann);
    // Kept verbatim, so the later repair restores exactly what was stored.
    const good = storedText(ann.id);
    const bad = damage(JSON.parse(good) as Record<string, unknown>);
    store(ann.id, bad);

    // The retry after the repair sends this same object, request_id included, so a refusal
    // remembered under that id would show up there.
    const take = { request_id: requestId(), task_id: task!.id, action: 'taken' };
    for (const attempt of [ann.device.repository.load(), ann.command('task_action', take)]) {
      expect(await refusalOf(attempt)).toMatchObject({ code: 'account_data_unreadable', retryable: false });
    }
    // Comparing the raw text shows that neither refused call replaced the document with an empty
    // or partly repaired one.
    expect(storedText(ann.id)).toBe(bad);
    // The follower's own snapshot still loads, without the person whose data do not.
    const follower = await ben.device.repository.load();
    // The relationship still counts as one; only the person behind it drops out of careMembers.
    expect([follower.careMembers, follower.relationships.length]).toEqual([[], 1]);
    expect(
      await ben.command('caregiver_remind_batch', { request_id: requestId(), task_ids: [task!.id] }),
    ).toMatchObject({ accepted_task_ids: [], skipped: [task!.id] });

    // Once the data are mended, the refused request runs as if for the first time.
    store(ann.id, good);
    await ann.command('task_action', take);
    expect((await tasksOf(ann))[0]!.status).toBe('taken');
  });
});
