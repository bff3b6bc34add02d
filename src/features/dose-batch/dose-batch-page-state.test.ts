/*
 * Checks how a snapshot, a task id, an optional family member and a time become the dose-batch
 * page's view, and where its back action leads. The view is either a batch or an unavailable page
 * with a way home, so the tests check the kind before reading batch fields. Own batches come from
 * the snapshot's tasks, family batches from a care member whose relationship must grant access.
 * Time is passed in, which makes the reminder cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import { careMemberJson, snapshotOf, task } from '../../core/testing/engine-fixtures';
import { doseBatchBackLocation, doseBatchPageView } from './dose-batch-page-state';

/**
 * The fixed starting point of the time cases; later moments are offsets from it.
 */
const at = Instant.parse('2024-06-01T00:00:00Z');
const member = 'p2';
/**
 * Care members carry their tasks as JSON, hence toJson(). Each id gets its own medication.
 */
const memberTask = (id: string, status: DoseStatus = DoseStatus.scheduled) =>
  task({ id, userId: member, medicationId: `m-${id}`, status }).toJson();

/**
 * The scopes are stated twice, on the care member and on the relationship with the same id, so a
 * test can make them disagree. Null leaves the relationship's field out altogether, which differs
 * from an empty list.
 */
function familySnapshot(scopes: readonly string[], relationshipScopes: readonly string[] | null) {
  return snapshotOf({
    careMembers: [careMemberJson('r1', member, { scopes, tasks: [memberTask('f1'), memberTask('f2')] })],
    relationships: [relationshipScopes === null ? { id: 'r1' } : { id: 'r1', scopes: relationshipScopes }],
  });
}

describe('dose-batch page', () => {
  const own = snapshotOf({
    tasks: [task({ id: 'a', medicationId: 'm1' }), task({ id: 'b', medicationId: 'm2' })],
  });

  it.each(['a', 'b'])('any task id of the batch (%s) opens the same batch', (id) => {
    const view = doseBatchPageView(own, id, null, at);
    // An unavailable view would give false here and fail the comparison.
    expect(view.kind === 'batch' && view.batch.tasks.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('an unknown id is unavailable with the way home', () => {
    expect(doseBatchPageView(own, 'zz', null, at)).toEqual({ kind: 'unavailable', home: '/' });
  });

  it('an own page shows no task of another person, even when the snapshot holds one', () => {
    // Task x is in the snapshot but belongs to another user, so it must give the same result as an
    // unknown id.
    const mixed = snapshotOf({ tasks: [task({ id: 'a' }), task({ id: 'x', userId: 'someone-else' })] });
    expect(doseBatchPageView(mixed, 'x', null, at)).toEqual({ kind: 'unavailable', home: '/' });
  });

  // The care member grants daily_status in all three cases, so the relationship alone decides, and
  // a missing scope list denies access.
  it.each([
    ['daily_status in the relationship', ['daily_status'], ['daily_status'], 'batch'],
    ['relationship without daily_status', ['daily_status'], ['stats'], 'unavailable'],
    ['relationship without scopes', ['daily_status'], null, 'unavailable'],
  ] as const)('family access: %s', (_name, scopes, relationshipScopes, kind) => {
    const view = doseBatchPageView(familySnapshot(scopes, relationshipScopes), 'f2', member, at);
    expect(view.kind).toBe(kind);
    if (view.kind === 'unavailable') expect(view.home).toBe('/care');
  });

  it('a member who is gone is unavailable and leads to the family tab', () => {
    // Task a exists among the account's own tasks, yet naming a member must not fall back to them.
    expect(doseBatchPageView(own, 'a', 'nobody', at)).toEqual({ kind: 'unavailable', home: '/care' });
  });

  it('hidden medication details: no names and no rows', () => {
    // Hiding details does not block the page: the batch still opens, but without names or rows.
    const snapshot = familySnapshot(['daily_status', 'hide_medication_details'], ['daily_status']);
    const view = doseBatchPageView(snapshot, 'f1', member, at);
    expect(view.kind === 'batch' && [view.showNames, view.rows.length]).toEqual([false, 0]);
  });

  // The moments are 00:00, 01:10 and 04:00 UTC. Being late is not enough, because the reminder
  // period must still be running, so just the middle one is remindable.
  it.each([
    ['inside the window', at, false],
    ['after the window end, reminder running', at.plusMs(70 * 60_000), true],
    ['after the reminder deadline', at.plusMs(4 * 3_600_000), false],
  ] as const)('a family batch is remindable only when overdue: %s', (_name, now, remindable) => {
    const view = doseBatchPageView(familySnapshot(['daily_status'], ['daily_status']), 'f1', member, now);
    expect(view.kind === 'batch' && view.remindable).toBe(remindable);
  });

  // One dose is taken and the other skipped; both count as closed, though the batch can still be
  // viewed.
  it('"View and confirm" is disabled once no dose of the batch is open', () => {
    const done = snapshotOf({
      tasks: [
        task({ id: 'a', status: DoseStatus.taken, takenAt: at }),
        task({ id: 'b', status: DoseStatus.skipped }),
      ],
    });
    const view = doseBatchPageView(done, 'a', null, at);
    expect(view.kind === 'batch' && view.canConfirm).toBe(false);
  });

  // The patient id is percent-encoded, a space as %20 and a slash as %2F, so it stays a single
  // query value. Null stands for the account's own page.
  it.each([
    [null, '/'],
    ['p 2/x', '/care?patient=p%202%2Fx'],
  ])('back without history from patient %s goes to %s', (patient, location) => {
    expect(doseBatchBackLocation(patient)).toBe(location);
  });
});
