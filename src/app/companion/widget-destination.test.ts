/*
 * Checks how a widget link is read and which route it leads to. One table gives links to `parse`
 * and expects some fields or null; the other parses a link and routes it on a snapshot holding one
 * own dose, `T`, and one care member with the dose `mt`. Rows vary the account, target, scopes and
 * dose status to reach each outcome of `route`.
 */
import { describe, expect, it } from 'vitest';
import { DoseStatus } from '../../core/models/dose-status';
import { careMemberJson, snapshotOf, task } from '../../core/testing/engine-fixtures';
import { WidgetDestination } from './widget-destination';

/**
 * Contains letters, so that its upper-case form is a different string.
 */
const member = '0a1b2c3d-0000-4000-8000-00000000abcd';
const memberTask = task({ id: 'mt', userId: member }).toJson();

/**
 * By default the member shares the daily status and the own dose is open; the signed-in account is
 * `u1`.
 */
function snapshot(options: { scopes?: string[]; ownStatus?: DoseStatus } = {}) {
  return snapshotOf({
    tasks: [task({ id: 'T', status: options.ownStatus ?? DoseStatus.scheduled })],
    careMembers: [careMemberJson('r1', member, { tasks: [memberTask] })],
    relationships: [{ id: 'r1', scopes: options.scopes ?? ['daily_status'] }],
  });
}

describe('WidgetDestination.parse', () => {
  // Scheme and host match in any case, but a target keeps the case it was written in.
  it.each([
    ['dalvo://widget', { target: 'self', task: null, account: null }],
    ['DALVO://WIDGET?task=T&account=u1', { target: 'self', task: 'T', account: 'u1' }],
    [`dalvo://widget?target=${member.toUpperCase()}`, { target: member.toUpperCase() }],
    ['dalvo://widget?target=abc', null],
    ['dalvo://pair?target=self', null],
    ['https://widget/?target=self', null],
  ])('%s', (link, expected) => {
    const parsed = WidgetDestination.parse(link);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('WidgetDestination.route', () => {
  // Member ids are compared exactly, so the upper-case target finds no dose and ends at the family
  // page. The encoded id is decoded to `a/b` for the lookup and encoded again in the route.
  it.each([
    ['no query', 'dalvo://widget', snapshot(), '/'],
    ['an open own dose', 'dalvo://widget?task=T&account=u1', snapshot(), '/dose-batch/T'],
    [
      'a cancelled own dose',
      'dalvo://widget?task=T&account=u1',
      snapshot({ ownStatus: DoseStatus.cancelled }),
      '/',
    ],
    ['an own dose of another account', 'dalvo://widget?task=T&account=other', snapshot(), '/'],
    ['an unknown own dose', 'dalvo://widget?task=nope&account=u1', snapshot(), '/'],
    [
      "a sharing member's dose",
      `dalvo://widget?target=${member}&task=mt&account=u1`,
      snapshot(),
      `/dose-batch/mt?patient=${member}`,
    ],
    [
      'a member without daily status',
      `dalvo://widget?target=${member}&task=mt&account=u1`,
      snapshot({ scopes: ['stats'] }),
      `/care?patient=${member}`,
    ],
    ['a member of another account', `dalvo://widget?target=${member}&task=mt&account=x`, snapshot(), '/care'],
    ['a member without an account', `dalvo://widget?target=${member}`, snapshot(), '/care'],
    [
      'a member written in another case',
      `dalvo://widget?target=${member.toUpperCase()}&task=mt&account=u1`,
      snapshot(),
      `/care?patient=${member.toUpperCase()}`,
    ],
    [
      'a task id that needs encoding',
      'dalvo://widget?task=a%2Fb&account=u1',
      snapshotOf({ tasks: [task({ id: 'a/b' })] }),
      '/dose-batch/a%2Fb',
    ],
  ])('%s', (_name, link, on, route) => {
    // A link that failed to parse would give undefined here and match no route.
    expect(WidgetDestination.parse(link)?.route(on)).toBe(route);
  });
});
