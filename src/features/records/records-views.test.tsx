/*
 * Renders the calendar, the period card and the statistics page over a started controller whose
 * repository replies from a table of canned answers. A test builds the harness, mounts a view on
 * the harness's own store, and settles so that pending answers reach the page before it is
 * inspected. Clicks that trigger a read or open the member sheet need another settle. The
 * repository records the commands it receives, which lets tests check what was asked as well as
 * what is shown. Each test builds its own harness, and the page is cleaned up after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import { careMemberJson } from '../../core/testing/engine-fixtures';
import { flushMicrotasks } from '../../core/testing/fake-time';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
} from '../../app/controller/controller-test-support';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import { historyScopeProvider } from '../../app/records/history-scope-providers';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { fixtureKitText, KitTestScope } from '../../shared/kit/kit-test-support';
import { AdherenceCalendar } from './adherence-calendar';
import { RecordsPeriodCard } from './records-period-card';
import { StatisticsPage } from './statistics-page';

/*
 * The records views against a signed-in account's history answers. The harness clock stands at
 * 2024-06-01 08:10 in Shanghai: today is the 1st, tomorrow the 2nd.
 */

afterEach(cleanup);

/**
 * Keys resolve through the app's English texts, so the assertions below match real wording and
 * must change along with it.
 */
const english = fixtureKitText('en', {}, (key, args) => appLocalizedText('en', key, args));

/**
 * Whatever is eligible but not on time is counted as unconfirmed, which keeps the counts adding
 * up: 4 eligible with 3 on time leaves 1 unconfirmed.
 */
const totals = (start: string, end: string, eligible: number, onTime: number) => ({
  start_date: start,
  end_date: end,
  eligible,
  on_time: onTime,
  outside_window: 0,
  unconfirmed: eligible - onTime,
  skipped: 0,
  not_elapsed: 0,
});

/**
 * Replies are looked up by command name and use the snake_case fields of the wire format. Several
 * are built from the request's parameters, so they follow the month or length the view asked for.
 */
const answers: Record<string, (params: JsonMap) => JsonMap> = {
  // The month echoes the request, padded to two digits (6 becomes "06"), but the listed days are
  // fixed dates in June 2024. The 1st has one dose on time and one unconfirmed; the 2nd is merely
  // planned.
  history_month: (params) => ({
    month: `${params.year as number}-${String(params.month).padStart(2, '0')}`,
    timezone: 'Asia/Shanghai',
    days: [
      { local_date: '2024-06-01', on_time: 1, late: 0, unconfirmed: 1, planned: 2 },
      { local_date: '2024-06-02', on_time: 0, late: 0, unconfirmed: 0, planned: 1 },
    ],
  }),
  history_day: () => ({ tasks: [] }),
  adherence_summary: () => ({ medications: [] }),
  // Three of 4 against 2 of 4 gives 75% and a change of +25 points, the figures the retry test
  // looks for. The trend has as many entries as days requested, all with zero counts, so
  // trendShown is false for it.
  history_adherence_period_v1: (params) => ({
    current: totals('2024-05-03', '2024-06-01', 4, 3),
    previous: totals('2024-04-03', '2024-05-02', 4, 2),
    trend: Array.from({ length: params.days as number }, () => totals('2024-06-01', '2024-06-01', 0, 0)),
  }),
};

/**
 * The fail callback is consulted on each command, so a test can make a read fail at first and
 * succeed later. By default nothing fails and the account has no care members.
 */
async function harness(members: JsonMap[] = [], fail: (name: string) => boolean = () => false) {
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(accountSnapshot('u1', { careMembers: members }));
  // Set before the controller starts, so commands sent during start are answered and recorded too.
  // Recording comes before the failure check, which means failed reads also count in the command
  // list. Names without a canned answer get a plain success.
  repository.command = async (name: string, params: JsonMap): Promise<CommandReply> => {
    repository.commands.push({ name, params });
    if (fail(name)) throw new TypeError('malformed answer');
    const answer = answers[name];
    return answer === undefined ? { ok: true } : answer(params);
  };
  const h = controllerHarness({ repository });
  await h.start();
  return { h, repository };
}

/**
 * The view shares the store of the harness's container, so a scope a test reads from that
 * container belongs to the same state the view sees. The message host is wrapped around the view
 * as well.
 */
function mount(h: Awaited<ReturnType<typeof harness>>['h'], view: React.ReactNode) {
  return render(
    <Provider store={h.container.store}>
      <KitTestScope text={english}>
        <DalvoMessageHost>{view}</DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
}

/**
 * Answers arrive through promises. Flushing them inside act lets React apply the resulting updates
 * before the next assertion; without it a test could still see the page from before the answer.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks(200);
  });
}

/**
 * Months count from 1 here: 6 is shown as June, and its neighbours are 5 and 7.
 */
const june = { year: 2024, month: 6 };

describe('AdherenceCalendar', () => {
  it('marks the days of the month, announces them, and lets only past and present days be chosen', async () => {
    const { h } = await harness();
    const onDay = vi.fn();
    const onMonth = vi.fn();
    mount(
      h,
      <AdherenceCalendar month={june} selected="2024-06-01" onMonthChanged={onMonth} onDaySelected={onDay} />,
    );
    await settle();
    expect(screen.getByText('June 2024')).toBeTruthy();
    const today = screen.getByRole('button', { name: 'Day 1, 1 on time, 0 outside window, 1 unconfirmed' });
    expect(today.getAttribute('aria-pressed')).toBe('true');
    // Collects the marks in document order, so the comparison covers their sequence as well as
    // their kinds.
    const marks = (cell: HTMLElement) =>
      [...cell.querySelectorAll<SVGElement>('[data-dose-mark]')].map((mark) => mark.dataset.doseMark);
    // The late count is 0 and leaves no mark between the two.
    expect(marks(today)).toEqual(['onTime', 'unconfirmed']);
    const tomorrow = screen.getByRole('button', { name: 'Day 2, 1 planned, upcoming' }) as HTMLButtonElement;
    expect(tomorrow.disabled).toBe(true);
    // A planned dose on a coming day appears in the spoken label but gets no mark.
    expect(marks(tomorrow)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Day 3, no records' })).toBeTruthy();
    // Both days are clicked and one call is expected, which shows that the disabled day reports
    // nothing.
    fireEvent.click(tomorrow);
    fireEvent.click(today);
    expect(onDay.mock.calls).toEqual([['2024-06-01']]);
    // The month is a prop and the mock callback does not change it. The calendar therefore stays
    // on June, and the second click reports July, not a return from May to June.
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(onMonth.mock.calls).toEqual([[{ year: 2024, month: 5 }], [{ year: 2024, month: 7 }]]);
  });

  it('shows the offline note over an unmarked grid whose days stay selectable', async () => {
    // Just the month read fails. The 1st, which has doses in the canned answer, must then read "no
    // records" and still report its click.
    const { h } = await harness([], (name) => name === 'history_month');
    const onDay = vi.fn();
    mount(
      h,
      <AdherenceCalendar month={june} selected="2024-06-01" onMonthChanged={vi.fn()} onDaySelected={onDay} />,
    );
    await settle();
    expect(screen.getByText('Connect to view complete history')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Day 1, no records' }));
    expect(onDay).toHaveBeenCalledWith('2024-06-01');
  });
});

describe('RecordsPeriodCard', () => {
  it('offers a retry after a failed read, which asks again', async () => {
    let failing = true;
    // The callback reads the variable at call time, so changing it later affects the next read
    // without a new harness.
    const { h, repository } = await harness([], (name) => failing && name === 'history_adherence_period_v1');
    const scope = h.container.read(historyScopeProvider)!;
    mount(h, <RecordsPeriodCard scope={scope} days={30} onDaysChanged={vi.fn()} />);
    await settle();
    // Filtered by name because the repository records other commands too. It is a function so that
    // each use counts afresh.
    const asked = () =>
      repository.commands.filter((command) => command.name === 'history_adherence_period_v1');
    expect(asked()).toHaveLength(1);
    // Must be cleared before the click, or the retry would fail as well. A count of two then
    // proves that a second request was sent.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Connect to view complete history' }));
    await settle();
    expect(asked()).toHaveLength(2);
    expect(screen.getByText('75%')).toBeTruthy();
    expect(screen.getByText('+25 points vs. prior period')).toBeTruthy();
  });

  it("offers 7 and 30 days for a family member's records and shows 30 where 90 was chosen", async () => {
    const { h, repository } = await harness();
    const own = h.container.read(historyScopeProvider)!;
    const { HistoryScope } = await import('../../core/records/history-scope');
    // The harness has no care members, so the member's scope is put together by hand from the
    // signed-in account's id and epoch, with 'p1' as the patient.
    const member = new HistoryScope(own.accountId, own.epoch, 'p1', 'Asia/Shanghai', 'r1:stats');
    const onDays = vi.fn();
    mount(h, <RecordsPeriodCard scope={member} days={90} onDaysChanged={onDays} />);
    await settle();
    expect(screen.queryByRole('button', { name: '90 days' })).toBeNull();
    expect(screen.getByRole('button', { name: '30 days' }).getAttribute('aria-pressed')).toBe('true');
    // The fallback from 90 to 30 has to reach the request as well as the pressed button; otherwise
    // the card would show figures for a length it does not name.
    expect(repository.commands.at(-1)).toMatchObject({ params: { patient_id: 'p1', days: 30 } });
    fireEvent.click(screen.getByRole('button', { name: '7 days' }));
    expect(onDays).toHaveBeenCalledWith(7);
  });
});

describe('StatisticsPage', () => {
  it('switches to a member without statistics: the period card and share button go, the calendar stays; the card names the member as the sheet does', async () => {
    // The first member shares daily status alone and has a blank nickname, covering both the
    // hidden statistics and the fallback name. The second keeps the fixture's default scopes and
    // has a real nickname.
    const { h } = await harness([
      careMemberJson('r1', 'p1', { scopes: ['daily_status'], nickname: '  ' }),
      careMemberJson('r2', 'p2', { nickname: 'Grandma' }),
    ]);
    mount(h, <StatisticsPage />);
    await settle();
    // Both elements are confirmed present first, so their absence after the switch can be put down
    // to the switch.
    expect(document.querySelector('[data-key="records-period-card"]')).not.toBeNull();
    expect(document.querySelector('[data-key="records-share-summary"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Switch member/ }));
    await settle();
    const sheet = document.querySelector<HTMLElement>('[data-key="records-member-sheet"]')!;
    const rows = within(sheet).getAllByRole('button');
    // The order matters: the person's own records come first, then the members as listed in the
    // account.
    expect(rows.map((row) => row.dataset.key)).toEqual([
      'records-member-self',
      'records-member-p1',
      'records-member-p2',
    ]);
    expect(rows[0]!.getAttribute('aria-pressed')).toBe('true');
    // A nickname of blanks counts as none, so the row falls back to the patient id.
    expect(within(rows[1]!).getByText('Patient p1')).toBeTruthy();
    fireEvent.click(rows[1]!);
    await settle();
    // Without the statistics scope the period card, share button and adherence panel go, while the
    // calendar and daily completion stay.
    expect(document.querySelector('[data-key="records-period-card"]')).toBeNull();
    expect(document.querySelector('[data-key="records-share-summary"]')).toBeNull();
    expect(document.querySelector('[data-key="records-adherence-panel"]')).toBeNull();
    expect(document.querySelector('[data-key="records-calendar"]')).not.toBeNull();
    expect(document.querySelector('[data-key="records-daily-completion"]')).not.toBeNull();
    // Looked up anew on each call, so a check after a switch does not rely on an element from an
    // earlier render.
    const card = () => document.querySelector<HTMLElement>('[data-key="records-member-menu"]')!;
    expect(within(card()).getByText('Patient p1')).toBeTruthy();

    // A member with a nickname goes by it on the switch card, as in the sheet.
    fireEvent.click(screen.getByRole('button', { name: /Switch member/ }));
    await settle();
    const grandma = document.querySelector<HTMLElement>('[data-key="records-member-p2"]')!;
    expect(within(grandma).getByText('Grandma')).toBeTruthy();
    fireEvent.click(grandma);
    await settle();
    expect(within(card()).getByText('Grandma')).toBeTruthy();
    // The nickname replaces the fallback name and is not shown beside it.
    expect(within(card()).queryByText('Patient p2')).toBeNull();
  });
});
