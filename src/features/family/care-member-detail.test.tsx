/*
 * Mounts the family member detail on a scripted app and checks what it shows for different sharing
 * scopes, medications and saved phone numbers. The shared mount helper feeds JSON fixtures through
 * an offline restore, starts the controller harness, reads the resulting snapshot and renders the
 * component under the same store. Each test then asserts on text keys or data-key attributes, or
 * on the commands the scripted repository received. The order inside the helper matters: the
 * restore is queued before the start, and a phone number is stored before the render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeOfflineActions,
  ScriptedRepository,
  actionHarness,
} from '../../app/controller/actions/action-test-support';
import { harnessStart } from '../../app/controller/controller-test-support';
import { snapshotOfState } from '../../app/controller/app-state';
import { appProvider } from '../../app/providers/app-providers';
import { Instant } from '../../core/base/instant';
import { initialSnapshotLoadState } from '../../core/failures/load-state';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { careMemberJson, medicationJson, snapshotJson } from '../../core/testing/engine-fixtures';
import { doseTask } from '../../core/testing/dose-tasks';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { CareMemberDetail } from './care-member-detail';
import type { CarePageContext } from './care-page';
import { familyPhoneKey } from './local-family-contact';

// Unmounts the rendered tree after each test, because several queries search the whole document
// and would otherwise find rows left by an earlier test.
afterEach(cleanup);

/**
 * Dose times, the local date and the page's asOf all derive from this one instant, so the results
 * do not depend on the machine's clock.
 */
const now = Instant.fromEpochMs(harnessStart);
// A dose of today in Shanghai, an hour ago: its window has not ended yet.
const today = doseTask({
  id: 'd1',
  userId: 'p1',
  scheduledAt: now.plusMs(-3_600_000),
  windowStart: now.plusMs(-5_400_000),
  windowEnd: now.plusMs(600_000),
  localDate: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now.toDate()),
  name: 'Metformin',
});

/**
 * Renders the first care member with the given JSON overrides. A members value above 1 adds a
 * second one, missing passes a null member, and a phone is stored on the device only when it is
 * not null. Returns the harness, the repository and a counter of manage calls.
 */
async function mountDetail(
  memberExtra: Record<string, unknown>,
  { members = 1, missing = false, phone = null as string | null } = {},
) {
  // One log is shared by the repository, the offline actions and the harness.
  const log: string[] = [];
  const repository = new ScriptedRepository('cloud', 'u1', log);
  const offline = new FakeOfflineActions(log);
  // memberExtra is spread last, so a test can replace the default profile or tasks as well as add
  // scopes, stats or a nickname.
  const careMembers = [
    careMemberJson('r1', 'p1', {
      profile: { id: 'p1', display_name: 'Ann', timezone: 'Asia/Shanghai' },
      tasks: [today.toJson()],
      ...memberExtra,
    }),
    ...(members > 1 ? [careMemberJson('r2', 'p2')] : []),
  ];
  // The restore must be in place before h.start(), since the snapshot read further down is
  // expected to come from it.
  offline.restores = [AppSnapshot.fromJson(snapshotJson({ account: 'u1', careMembers }))];
  const h = actionHarness({ repository, offline, log });
  await h.start();
  // Written under the account id and the relationship id, the pair the contact components are
  // given, and before the render so that the first lookup can find it.
  if (phone !== null) await h.secureStore.write(familyPhoneKey('u1', 'r1'), phone);
  // The non-null assertion relies on the start having put a snapshot into the state; without one
  // the mount fails on the lines that follow.
  const snapshot = snapshotOfState(h.container.read(appProvider))!;
  let manages = 0;
  const page: CarePageContext = {
    snapshot,
    freshness: { asOf: now, familyStale: false, mayAct: true, overviewOutdated: false },
    loadState: initialSnapshotLoadState,
    refreshing: false,
    cooldowns: new Map(),
    reminding: false,
    // Counts calls instead of opening anything, which lets a test prove that a press reached the
    // page's manage action.
    manage: () => void manages++,
    reminder: async () => undefined,
  };
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <DalvoMessageHost>
          <CareMemberDetail
            page={page}
            member={missing ? null : (snapshot.careMembers[0] ?? null)}
            memberMissing={missing}
            selectedIndex={0}
            onChoose={() => undefined}
          />
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  // Lets pending promises, such as the phone lookup, settle inside act, so that assertions see the
  // final render and not the first one.
  await act(async () => {
    await flushMicrotasks();
  });
  return { h, repository, manages: () => manages };
}

describe('family member detail', () => {
  it('shows names, doses and the 7/30-day rates of a member who shares them', async () => {
    // One rate of each kind: 0.876 is rounded to 88%, and a null rate must appear as a dash and
    // not as 0%.
    await mountDetail({ scopes: ['daily_status', 'stats'], stats: { adherence7: 0.876, adherence30: null } });
    expect(screen.getAllByText('Metformin').length).toBeGreaterThan(0);
    expect(screen.getByText('88%')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('hides medication names and dose parts with "hide_medication_details"', async () => {
    await mountDetail({ scopes: ['daily_status', 'hide_medication_details'] });
    expect(screen.queryByText('Metformin')).toBeNull();
    expect(screen.getAllByText('care_private_medication').length).toBeGreaterThan(0);
    expect(document.querySelector('[data-key="family-timeline-d1"]')?.textContent).not.toContain('1 tablet');
  });

  it('without today’s status shows the locked state and no timeline', async () => {
    // Sharing statistics alone does not open the day: the card shows the lock text, and the
    // timeline section is not built at all.
    await mountDetail({ scopes: ['stats'] });
    expect(screen.getByText('family_no_access')).toBeTruthy();
    expect(document.querySelector('[data-key^="family-timeline"]')).toBeNull();
  });

  it('with one member the switch button opens the sharing sheet', async () => {
    // There is nobody to switch to, so the header's button falls back to page.manage, which the
    // counter records once.
    const { manages } = await mountDetail({ scopes: ['daily_status'] });
    fireEvent.click(screen.getByText('text_switch_member'));
    expect(manages()).toBe(1);
  });

  it('saves an empty nickname as an empty text', async () => {
    const { repository } = await mountDetail({ scopes: ['daily_status'], nickname: 'Mum' });
    fireEvent.click(document.querySelector('[data-key="care-edit-nickname"]')!);
    const field = await screen.findByLabelText('text_nickname');
    // Three spaces are trimmed to an empty text on save. That is different from null, the cancel
    // result, so the command is still sent and carries an empty nickname.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(document.querySelector('[data-key="care-nickname-save"]')!);
    await act(async () => {
      await flushMicrotasks();
    });
    expect(repository.sent('care_update_nickname')).toMatchObject([{ relationship_id: 'r1', nickname: '' }]);
  });

  // Each row gives the medications and the ids expected in the plan. Being out of stock does not
  // remove m1; an archived_at value is what removes m2.
  it.each([
    [
      'an archived medication is left out of the plan; a paused one stays',
      [
        medicationJson('m1', 'p1', { name: 'Aspirin', stock_status: 'out_of_stock' }),
        medicationJson('m2', 'p1', { name: 'Warfarin', archived_at: '2024-05-01T00:00:00.000Z' }),
      ],
      ['m1'],
    ],
    [
      'only archived medications leave the plan empty',
      [medicationJson('m2', 'p1', { archived_at: '2024-05-01T00:00:00.000Z' })],
      [],
    ],
  ])('plan card: %s', async (_case, medications, listed) => {
    await mountDetail({ scopes: ['daily_status', 'medication_manage'], medications });
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="care-plan-medication-"]')];
    // Compares whole keys in order, so an extra, missing or reordered row fails. The empty-plan
    // text must be present exactly when no id is expected.
    expect(rows.map((row) => row.dataset.key)).toEqual(listed.map((id) => `care-plan-medication-${id}`));
    expect(screen.queryByText('Warfarin')).toBeNull();
    expect(screen.queryByText('text_no_medications_or_times_have_been_set') !== null).toBe(
      listed.length === 0,
    );
  });

  it('shows the unavailable state for a member who cannot be viewed', async () => {
    // The page is not refreshing here, so a missing member gives the unavailable card and not the
    // loading state.
    await mountDetail({ scopes: ['daily_status'] }, { members: 2, missing: true });
    expect(screen.getByText('text_unable_to_view_this_family_member')).toBeTruthy();
    expect(document.querySelector('[data-key="family-remind-dose"]')).toBeNull();
  });

  // A stored number must also be usable: 12 is kept on the device but gives no call action, just
  // like no number at all. The edit control is expected in all three cases, since it is how a
  // number gets entered or corrected.
  it.each([
    ['+8613800138000', true],
    ['12', false],
    [null, false],
  ])('a number kept on the device as %s offers the call action: %s', async (phone, offered) => {
    await mountDetail({ scopes: ['daily_status'] }, { phone });
    expect(document.querySelector('[data-key="call-saved-family-phone"]') !== null).toBe(offered);
    expect(document.querySelector('[data-key="edit-local-family-phone"]')).toBeTruthy();
  });
});
