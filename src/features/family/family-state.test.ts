/*
 * Checks the rules that decide what the family pages show and permit: sharing scopes, data
 * freshness, the selected member, reminders, invitations, phone numbers, plan changes and
 * messaging-service guardians. The tests call state functions directly with literal input and
 * compare the returned values, so no component is rendered and no command is sent. Where a rule
 * depends on time, the moment is passed in as an argument, which keeps the boundary cases exact.
 * Two helpers at the top build instants and members for several groups; the other builders belong
 * to the group that uses them. Tables list the cases on both sides of a boundary next to each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { CareMember } from '../../core/models/care-member';
import { CarePlanEdit } from '../../core/models/care-plan-edit';
import { DoseStatus } from '../../core/models/dose-status';
import { careMemberJson } from '../../core/testing/engine-fixtures';
import { doseTask } from '../../core/testing/dose-tasks';
import {
  guardianScopes,
  inviteFromReply,
  joinCodeOf,
  revokeMessageKey,
  wechatEntryShown,
} from './care-management-state';
import { familyFreshness, initialMemberChoice, resolveMember, workspaceChoice } from './care-page-state';
import { orderedPlanEdits, planEditState } from './care-plan-changes-state';
import { allRemindersCoolingDown } from './care-reminder-cooldown';
import {
  changedScopes,
  defaultInviteScopes,
  previewExampleKey,
  scopeSwitches,
  sortedScopes,
} from './care-scopes';
import {
  attentionBatchOf,
  hasDailyAccess,
  noFocusLineKey,
  percentText,
  remindableTasks,
} from './care-view-state';
import { inviteNoticeVisible } from './invite-notice-state';
import { familyPhoneKey, normaliseFamilyPhone } from './local-family-contact';
import {
  acceptedWechatLink,
  wechatFailureText,
  wechatGuardians,
  wechatGuardianSubtitle,
} from './wechat-guardians-state';

const at = (iso: string) => Instant.parse(iso);
/**
 * The relationship id is the patient id with "r-" in front, so member('p') belongs to relationship
 * "r-p"; the daily access test relies on that. Extra fields are spread last and therefore replace
 * the defaults, the profile included. The Shanghai timezone matters to the midnight case below.
 */
const member = (id: string, extra: Record<string, unknown> = {}) =>
  CareMember.fromJson(
    careMemberJson(`r-${id}`, id, { profile: { id, display_name: id, timezone: 'Asia/Shanghai' }, ...extra }),
  );

describe('sharing scopes', () => {
  // Indexes the rows by their id so that a test can name one switch. Both flags default to true,
  // which is the state with the finer controls present and nothing in progress.
  const switches = (scopes: Iterable<string>, visibility = true, editable = true) =>
    Object.fromEntries(scopeSwitches(new Set(scopes), visibility, editable).map((row) => [row.id, row]));

  it('shows the default set as all on, with the named preview', () => {
    const rows = switches(defaultInviteScopes);
    expect(Object.values(rows).map((row) => [row.id, row.on, row.enabled])).toEqual([
      ['details', true, true],
      ['stats', true, true],
      ['alerts', true, true],
      ['manage', true, true],
    ]);
    expect(previewExampleKey(defaultInviteScopes)).toBe('care_share_example_details');
    expect(sortedScopes(defaultInviteScopes)).toEqual(['daily_status', 'medication_manage', 'stats']);
  });

  it('hiding details drops plan editing, which does not come back with the details', () => {
    // Switching hiding on does two things to the set: it adds hide_medication_details and takes
    // medication_manage out. Switching it off removes only the hiding scope, so two scopes remain
    // of the original three and editing has to be granted again.
    const hidden = changedScopes(defaultInviteScopes, 'hide_medication_details', true);
    expect(sortedScopes(hidden)).toEqual(['daily_status', 'hide_medication_details', 'stats']);
    expect(switches(hidden).manage).toMatchObject({
      on: false,
      enabled: false,
      subtitleKey: 'care_share_manage_requires_details',
    });
    expect(sortedScopes(changedScopes(hidden, 'hide_medication_details', false))).toEqual([
      'daily_status',
      'stats',
    ]);
    // The default set is shared by the tests here, so changedScopes has to return a new set. If it
    // edited its argument, the default would have lost medication_manage by now.
    expect([...defaultInviteScopes]).toHaveLength(3);
  });

  it.each([
    [
      'a stored set with both manage and hidden details',
      ['daily_status', 'medication_manage', 'hide_medication_details'],
      false,
      false,
    ],
    ['the same set with details shown again', ['daily_status', 'medication_manage'], true, true],
  ])('%s: manage on=%s enabled=%s', (_name, scopes, on, enabled) => {
    // A stored set can hold both scopes at once even though changedScopes would not produce that
    // from the defaults. The switch must then read as off and disabled, because hidden details win
    // over a stored manage scope.
    expect(switches(scopes).manage).toMatchObject({ on, enabled });
  });

  it('offers only statistics and manage without the finer controls, and nothing while busy', () => {
    // With the second argument false, the details and alerts rows are left out entirely rather
    // than disabled. The busy case differs: the rows stay and each one has enabled set to false.
    expect(Object.keys(switches(defaultInviteScopes, false))).toEqual(['stats', 'manage']);
    expect(Object.values(switches(defaultInviteScopes, true, false)).every((row) => !row.enabled)).toBe(true);
  });
});

describe('family freshness', () => {
  const loaded = (updatedAt: string | null, extra: Partial<SnapshotLoadState> = {}): SnapshotLoadState => ({
    accountId: 'me',
    loading: false,
    hasData: true,
    failure: null,
    updatedAt: updatedAt === null ? null : at(updatedAt),
    stale: false,
    ...extra,
  });
  // Defaults to a cached family with one member in Shanghai and no generatedAt, so that in these
  // cases the reference time comes from the load state's updatedAt.
  const input = (now: string, state: SnapshotLoadState, canAct = true) => ({
    now: at(now),
    loadState: state,
    hasCache: true,
    cacheCanAct: canAct,
    members: [member('p1')],
    generatedAt: null,
  });

  // The limit is inclusive: at 02:02:00 the data from 02:00:00 is 120 s old and still current, and
  // one second later it is stale. The last column goes in as cacheCanAct and comes back as mayAct,
  // so the first row shows that refused actions do not by themselves make the page stale.
  it.each([
    ['exactly 120 s old: current, actions already refused', '2024-06-01T02:02:00Z', false, false],
    ['121 s old: stale', '2024-06-01T02:02:01Z', true, false],
    ['a minute old: current', '2024-06-01T02:01:00Z', false, true],
  ])('%s', (_name, now, stale, canAct) => {
    const result = familyFreshness(input(now, loaded('2024-06-01T02:00:00Z'), canAct));
    expect(result).toMatchObject({ familyStale: stale, mayAct: canAct, overviewOutdated: stale });
    expect(result.asOf.toIso()).toBe(at('2024-06-01T02:00:00Z').toIso());
  });

  it('a member whose midnight passed since the fetch makes the page stale', () => {
    // 15:59:30 UTC is 23:59:30 in Shanghai; 30 s later it is the next day there.
    const result = familyFreshness(input('2024-06-01T16:00:10Z', loaded('2024-06-01T15:59:30Z')));
    // Only 40 s lie between the fetch and now, far below the 120 s limit, so the change of day in
    // the member's own timezone is what makes this stale.
    expect(result.familyStale).toBe(true);
  });

  it('a failed load is stale; without a cache the clock is the reference and actions are allowed', () => {
    expect(
      familyFreshness(
        input('2024-06-01T02:00:10Z', loaded('2024-06-01T02:00:00Z', { failure: new Error('x') })),
      ).familyStale,
    ).toBe(true);
    // With updatedAt null and no cache there is no earlier moment to measure from, so asOf falls
    // back to the given now.
    const guest = familyFreshness({ ...input('2024-06-01T02:00:10Z', loaded(null)), hasCache: false });
    expect(guest).toMatchObject({ familyStale: false, mayAct: true, overviewOutdated: false });
    expect(guest.asOf.toIso()).toBe(at('2024-06-01T02:00:10Z').toIso());
  });
});

describe('the member shown', () => {
  const a = member('a');
  const b = member('b');
  const c = member('c');

  it('resolves the route member, and a route member that is not there is missing', () => {
    expect(resolveMember(initialMemberChoice('b'), [a, b], 'b').member).toBe(b);
    expect(resolveMember(initialMemberChoice('x'), [a, b], 'x')).toMatchObject({
      member: null,
      memberMissing: true,
    });
  });

  it('a member chosen in the switch sheet who disappears shows the unavailable state, not whoever took the index', () => {
    const first = resolveMember(initialMemberChoice('a'), [a, b, c], 'a');
    // Index 1 and the id "b" agree while the list is a, b, c. Once b is gone, index 1 points at c,
    // so the id has to decide; following the index would show one person's data under a choice
    // made for another.
    const chosen = { ...first.choice, selectedIndex: 1, focusPatientId: 'b' };
    expect(resolveMember(chosen, [a, b, c], 'a').member).toBe(b);
    expect(resolveMember(chosen, [a, c], 'a')).toMatchObject({ member: null, memberMissing: true });
  });

  // A patient in the route gives the detail view on a narrow layout. Without one, the expanded
  // layout splits if there are members, and the narrow layout stays on the overview whether or not
  // the list is empty.
  it.each([
    [null, [], false, 'overview'],
    [null, ['a'], true, 'split'],
    ['a', ['a'], false, 'detail'],
    [null, ['a'], false, 'overview'],
  ] as const)('patient %s with %j expanded=%s: %s', (patient, ids, expanded, kind) => {
    expect(
      workspaceChoice(
        patient,
        ids.map((id) => member(id)),
        expanded,
      ).kind,
    ).toBe(kind);
  });
});

describe('reminders and cooldowns', () => {
  it.each([
    ['every task cooling down: the shortest wait, rounded up', [299_200, 120_000], 120],
    ['one task without a cooldown', [299_200, null], null],
    ['one cooldown just ended', [299_200, 0], null],
    ['less than a millisecond left', [0.5], null],
  ])('%s', (_name, left, expected) => {
    const tasks = left.map((_, index) => ({ id: `t${index}` }));
    // Turns the remaining waits into end times on the same clock as the now of 1,000 passed below:
    // 120,000 ms left is stored as 121,000. A null wait gets no map entry at all, which stands for
    // a task without a cooldown.
    const map = new Map(
      left.flatMap((ms, index) => (ms === null ? [] : [[`t${index}`, 1_000 + ms] as const])),
    );
    // The result is in seconds and exists only while every task is waiting. For 299,200 and
    // 120,000 ms the shorter wait gives 120; a single task with no wait left makes the answer
    // null, since that one can be reminded.
    expect(allRemindersCoolingDown(tasks, map, 1_000)).toBe(expected);
  });

  it('offers only overdue tasks whose reminder has not run out', () => {
    // Scheduled 08:00 Shanghai, window until 09:00, reminder deadline 11:00.
    const due = doseTask({ id: 'due', status: DoseStatus.missed });
    const open = doseTask({ id: 'open', at: '2024-06-01T00:30:00Z', medicationId: 'm2' });
    const batch = DoseBatch.fromTasks([due]);
    // 01:30 UTC is 09:30 in Shanghai, after the window closed at 09:00 and before the deadline at
    // 11:00. The open task is in the full list but not in the batch, and it is not offered.
    expect(remindableTasks(batch, at('2024-06-01T01:30:00Z'), [due, open]).map((task) => task.id)).toEqual([
      'due',
    ]);
    // At 08:50 Shanghai time the window is still running, so the task is refused although its
    // status already says missed. The next check is one second past the 11:00 deadline and is
    // refused too.
    expect(remindableTasks(batch, at('2024-06-01T00:50:00Z'), [due])).toEqual([]);
    expect(remindableTasks(batch, at('2024-06-01T03:00:01Z'), [due])).toEqual([]);
    expect(attentionBatchOf([due, open], at('2024-06-01T01:10:00Z'))?.tasks.map((task) => task.id)).toEqual([
      'due',
    ]);
  });
});

describe('member detail', () => {
  it('takes daily access from the relationship record when the member lists no scopes', () => {
    // An empty scope list on the member sends the lookup to the relationship records, matched here
    // by "r-p". The record must also be active: the revoked one carries the same scope and grants
    // nothing.
    const bare = member('p', { scopes: [] });
    expect(hasDailyAccess(bare, [{ id: 'r-p', status: 'active', scopes: ['daily_status'] }])).toBe(true);
    expect(hasDailyAccess(bare, [{ id: 'r-p', status: 'revoked', scopes: ['daily_status'] }])).toBe(false);
  });

  // The ratio is multiplied by 100 and rounded to a whole number, so 0.876 becomes 88 and the half
  // at 0.005 goes up to 1. A missing rate reads as a dash, which keeps it apart from a real 0%.
  it.each([
    [0.876, '88%'],
    [0.005, '1%'],
    [null, '—'],
  ])('rate %s reads %s', (ratio, text) => expect(percentText(ratio)).toBe(text));

  // The stale flag is varied only for an empty day: there it separates a day that was not cached
  // from one without a plan. When tasks exist, the line depends on whether all of them are closed.
  it.each([
    ['all closed', [DoseStatus.taken], false, 'batch_done'],
    ['some open', [DoseStatus.taken, DoseStatus.missed], false, 'text_reminders_ended'],
    ['nothing today, stale', [], true, 'family_day_not_cached'],
    ['nothing today', [], false, 'batch_no_plan'],
  ])('%s: %s', (_name, statuses, stale, key) => {
    const tasks = statuses.map((status, index) => doseTask({ id: `t${index}`, status }));
    expect(noFocusLineKey(tasks, stale)).toBe(key);
  });
});

describe('sharing sheet rules', () => {
  // Ten minutes are 600,000 ms. For the expired invitation the remaining time stays negative at
  // -60,000 instead of being cut to zero, and the code is withheld.
  it.each([
    ['ten minutes ahead', '2024-06-01T00:10:00Z', '123456', 600_000],
    ['already passed', '2024-05-31T23:59:00Z', null, -60_000],
  ])('an invitation expiring %s', (_name, expires, code, remaining) => {
    const shown = inviteFromReply(
      { code: '123456', expires_at: expires },
      Date.parse('2024-06-01T00:00:00Z'),
    );
    expect(shown).toMatchObject({ code, remainingMs: remaining });
  });

  it('shows a code without a readable expiry and starts no timer', () => {
    // An expiry that cannot be parsed is treated as unknown, not as passed, so the code stays
    // visible while both time fields are null.
    expect(inviteFromReply({ code: '123456', expires_at: 'soon' }, 0)).toEqual({
      code: '123456',
      expiresAt: null,
      remainingMs: null,
    });
  });

  it.each([
    [' 123456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
  ])('join code %j → %s', (typed, code) => expect(joinCodeOf(typed)).toBe(code));

  it('chooses the revoke message and the editor scopes of a guardian record', () => {
    expect(revokeMessageKey({ revoked_count: 0 })).toBe('text_no_invite_code_to_revoke');
    expect(revokeMessageKey({ revoked_count: 2 })).toBe('text_unused_invite_code_revoked');
    // A record without scopes keeps an empty stored set, while the edited set starts from
    // daily_status. Keeping the two apart lets the editor have a starting value without claiming
    // that it was saved. In the full record below, the number 3 is dropped because only strings
    // count as scopes.
    const bare = guardianScopes({ id: 'r' });
    expect([[...bare.stored], [...bare.edited]]).toEqual([[], ['daily_status']]);
    const full = guardianScopes({ scopes: ['daily_status', 3, 'stats'] });
    expect([...full.stored]).toEqual(['daily_status', 'stats']);
  });

  it.each([
    ['zh_CN', true],
    ['zh', true],
    ['zh_TW', false],
    ['en', false],
  ])('the messaging-service entry for %s: %s', (locale, shown) => {
    // The locale alone is not enough: with the first argument false the entry stays hidden even
    // for zh_CN. Traditional Chinese, zh_TW, does not count as a match for zh.
    expect(wechatEntryShown(true, true, locale)).toBe(shown);
    expect(wechatEntryShown(false, true, locale)).toBe(false);
  });
});

describe('invitation notice', () => {
  // Remote consent and registration matter only when the second column is true, which is why the
  // provisional row without them stays hidden. Null means no settings have been read yet, and
  // nothing is announced on a guess.
  it.each([
    [{ authorization: 'denied' }, false, true],
    [{ authorization: 'authorized', remote_consent: true, remote_status: 'inactive' }, true, true],
    [{ authorization: 'authorized', remote_consent: true, remote_status: 'registered' }, true, false],
    [{ authorization: 'provisional' }, false, false],
    [null, false, false],
  ])('%j (remote consent %s): shown %s', (settings, remote, shown) => {
    expect(inviteNoticeVisible(settings, remote)).toBe(shown);
  });
});

describe('family phone numbers', () => {
  // Separators are removed before the length is checked, so the first number is judged as a plus
  // and 13 digits. The rows with 3 and 15 digits are the accepted ends of the range, and those
  // with 2 and 16 fall just outside. A dot is not a separator here and fails the match.
  it.each([
    ['+86 (138) 0013-8000', '+8613800138000'],
    ['123', '123'],
    ['123456789012345', '123456789012345'],
    ['12', null],
    ['1234567890123456', null],
    ['+', null],
    ['12+34', null],
    ['123a', null],
    ['12.34', null],
  ])('%j normalises to %s', (text, expected) => expect(normaliseFamilyPhone(text)).toBe(expected));

  it('keys the entry by owner and relationship', () => {
    // The expected key is written out in full because numbers are stored under it. A different
    // prefix, encoding or order of the two ids would make read look under another name and find
    // nothing for entries saved earlier.
    expect(familyPhoneKey('a', 'b')).toBe('family_phone_v1_WyJhIiwiYiJd');
  });
});

describe('family plan changes', () => {
  const edit = (id: string, extra: Partial<ConstructorParameters<typeof CarePlanEdit>[0]> = {}) =>
    new CarePlanEdit({
      id,
      medicationId: 'm',
      medicationName: 'Aspirin',
      editorName: null,
      createdAt: at('2024-06-01T00:00:00Z'),
      undoneAt: null,
      canUndo: true,
      ...extra,
    });

  it('puts the named change first and keeps the order otherwise', () => {
    const list = [edit('A'), edit('B'), edit('C')];
    // The named edit moves to the front and the others keep their relative order. An id that is
    // not in the list leaves the order as it was.
    expect(orderedPlanEdits(list, 'B').map((item) => item.id)).toEqual(['B', 'A', 'C']);
    expect(orderedPlanEdits(list, 'X').map((item) => item.id)).toEqual(['A', 'B', 'C']);
  });

  // The second row sets both undoneAt and canUndo; the undone state has to win, or a change
  // already taken back would be offered for undoing again.
  it.each([
    [{ canUndo: false }, 'changed'],
    [{ undoneAt: at('2024-06-02T00:00:00Z'), canUndo: true }, 'undone'],
    [{}, 'undoable'],
  ] as const)('%j ends as %s', (extra, state) => expect(planEditState(edit('A', extra))).toBe(state));
});

describe('messaging-service guardians panel', () => {
  // The accepted form is https, the exact host, no port or user name, and a single non-empty path
  // segment. The row with :443 needs a look at the raw text, because URL parsing drops the default
  // port and the parsed link would look the same as one without it.
  it.each([
    ['https://wxaurl.cn/AbC_12-x', true],
    ['http://wxaurl.cn/AbC', false],
    ['https://example.com/AbC', false],
    ['https://wxaurl.cn:8443/AbC', false],
    ['https://wxaurl.cn:443/AbC', false],
    ['https://user@wxaurl.cn/AbC', false],
    ['https://wxaurl.cn/a/b', false],
    ['https://wxaurl.cn/', false],
    ['not a link', false],
  ])('link %s accepted: %s', (url, accepted) => {
    expect(acceptedWechatLink(url, 'wxaurl.cn') !== null).toBe(accepted);
  });

  // Known messages are either passed through or reworded, and one that is not recognised becomes
  // the general network text, so an internal name such as cache_connect_to_act is not displayed.
  // The fourth message is the one the panel throws itself when a reply has no acceptable link.
  it.each([
    [new Error('核对码不符或邀请已失效。'), '核对码不符或邀请已失效。'],
    [new Error('邀请数量已达上限。'), '邀请数量已达上限，请稍后再试。'],
    [new Error('请输入有效的中国大陆手机号。'), '请输入有效的中国大陆手机号，或留空使用核对码。'],
    [new Error('未取得微信链接'), '微信暂未能生成邀请链接，请稍后再试。'],
    [new Error('cache_connect_to_act'), '操作未完成，请检查网络后重试。'],
  ])('failure %s reads %s', (failure, text) => expect(wechatFailureText(failure)).toBe(text));

  it('lists the map entries of the reply and words their state', () => {
    const members = wechatGuardians([
      { id: 'a', status: 'pending' },
      { id: 'b', status: 'active', has_subscription: true },
      { id: 'c', status: 'active' },
      { id: 'd', status: 'invited', label: ' ' },
      'junk',
    ]);
    // Four subtitles for five entries: the string is dropped because it is not a map. For active
    // guardians has_subscription selects the wording, and a missing flag counts as not subscribed.
    expect(members.map(wechatGuardianSubtitle)).toEqual([
      '对方已打开，等待你确认',
      '已接入 · 已申请下一条提醒',
      '已接入 · 尚未订阅下一条',
      '等待对方打开邀请',
    ]);
    // A label made only of spaces becomes null, which lets the panel fall back to its general word
    // for a family member.
    expect(members[3]?.label).toBeNull();
    expect(wechatGuardians(undefined)).toEqual([]);
  });
});
