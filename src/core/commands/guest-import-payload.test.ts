import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { DoseStatus } from '../models/dose-status';
import { MedicationEvent } from '../models/medication-event';
import { doseTask } from '../testing/dose-tasks';
import { Instant } from '../base/instant';
import { medication, owner, schedule, snapshotWith } from './command-test-support';
import {
  importPayload,
  importPayloadText,
  importPreview,
  maxImportBytes,
  payloadPreview,
  utf8Length,
} from './guest-import-payload';

const ids = { requestId: 'r1', sourceId: 'src', ownerId: owner };
// An old task of schedule "gone" (its plan was edited since), at 09:15 in Berlin.
const orphan = doseTask({
  id: 'old',
  userId: owner,
  scheduleId: 'gone',
  timezone: 'Europe/Berlin',
  at: '2026-03-10T08:15:00Z',
  scheduleRevision: 3,
  status: DoseStatus.taken,
});
const snapshot = snapshotWith({
  medications: [medication()],
  schedules: [schedule()],
  tasks: [
    doseTask({ id: 't1', userId: owner }),
    orphan,
    doseTask({ id: 'old-2', userId: owner, scheduleId: 'gone', at: '2026-03-11T08:15:00Z' }),
  ],
  events: [
    new MedicationEvent({
      id: 'e1',
      taskId: 'old',
      eventType: 'manual_taken',
      requestId: 'q',
      occurredAt: Instant.parse('2026-03-10T08:20:00Z'),
      payload: {},
    }),
  ],
});

describe('importPayload', () => {
  it('carries the snapshot with an inactive schedule rebuilt for each schedule only tasks name', () => {
    const payload = importPayload(snapshot, ids);
    expect(Object.keys(payload)).toEqual(['request_id', 'source_id', 'snapshot']);
    expect(payload.snapshot).toEqual({
      profile: snapshot.profile.toJson(),
      medications: [medication().toJson()],
      schedules: [
        schedule().toJson(),
        {
          id: 'gone',
          owner_id: owner,
          medication_id: 'm1',
          local_time: '09:15',
          timezone: 'Europe/Berlin',
          revision: 3,
          window_minutes: 60,
          window_before_minutes: 30,
          remind_ratio: 0.5,
          is_active: false,
        },
      ],
      tasks: snapshot.tasks.map((task) => task.toJson()),
      events: snapshot.events.map((event) => event.toJson()),
    });
  });

  it.each([
    ['a medication without dose text', snapshotWith({ medications: [medication({ doseText: '' })] })],
    [
      'a task without dose text',
      snapshotWith({ medications: [medication()], tasks: [doseTask({ userId: owner, dose: '' })] }),
    ],
  ])('marks plan form version 2 for %s', (_name, source) => {
    expect(Object.keys(importPayload(source, ids))).toEqual([
      'request_id',
      'source_id',
      'plan_form_version',
      'snapshot',
    ]);
    expect(importPayload(source, ids).plan_form_version).toBe(2);
  });
});

describe('importPayloadText', () => {
  /** A payload whose JSON text has exactly `bytes` bytes of UTF-8, padded in the notes with a 3-byte character. */
  const payloadOf = (bytes: number) => {
    const base = utf8Length(
      JSON.stringify(importPayload(snapshotWith({ medications: [medication({ notes: '' })] }), ids)),
    );
    const padding = bytes - base;
    const notes = '药'.repeat(Math.floor(padding / 3)) + 'a'.repeat(padding % 3);
    return importPayload(snapshotWith({ medications: [medication({ notes })] }), ids);
  };

  it('accepts a payload of exactly the limit and refuses one byte more', () => {
    expect(utf8Length(importPayloadText(payloadOf(maxImportBytes)))).toBe(maxImportBytes);
    expect(() => importPayloadText(payloadOf(maxImportBytes + 1))).toThrow(
      new StateError('guest_import_too_large'),
    );
  });

  it.each([
    ['a', 1],
    ['é', 2],
    ['药', 3],
    ['💊', 4],
  ])('counts "%s" as %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    expect(utf8Length(text)).toBe(bytes);
  });
});

describe('preview', () => {
  it('counts the medications and the days with a taken, skipped or missed dose', () => {
    const source = snapshotWith({
      medications: [medication(), medication({ id: 'm2', archivedAt: '2026-01-01T00:00:00.000Z' })],
      tasks: [
        doseTask({ id: 'a', userId: owner, localDate: '2026-03-01', status: DoseStatus.taken }),
        doseTask({ id: 'b', userId: owner, localDate: '2026-03-01', status: DoseStatus.missed }),
        doseTask({ id: 'c', userId: owner, localDate: '2026-03-02', status: DoseStatus.skipped }),
        doseTask({ id: 'd', userId: owner, localDate: '2026-03-03', status: DoseStatus.cancelled }),
        doseTask({ id: 'e', userId: owner, localDate: '2026-03-04' }),
      ],
    });
    expect(importPreview(source)).toEqual([2, 2]);
    expect(payloadPreview(JSON.parse(JSON.stringify(importPayload(source, ids))))).toEqual([2, 2]);
  });
});
