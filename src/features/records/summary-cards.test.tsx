/*
 * Checks the daily card, the weekly card and the share flow of the records summary through what a
 * user can see and press. The daily card is rendered straight from props. The weekly card runs on
 * a real controller over a FakeRepository, whose replaced command records each call and replies
 * with what the test supplies. Share tests need neither: they pass a fake platform and walk
 * through the dialogs. Because replies arrive through promises, a test mounts or clicks first,
 * then flushes microtasks inside act, and only then looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { MedicationInventory } from '../../core/models/inventory';
import { DoseSummary } from '../../core/models/summaries';
import { RecordsPeriodTotals } from '../../core/records/records-period';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import { flushMicrotasks } from '../../core/testing/fake-time';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
} from '../../app/controller/controller-test-support';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import { pendingCountProvider } from '../../app/providers/state-holders';
import { useKitContext } from '../../shared/kit/kit-context';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { fixtureKitText, KitTestScope } from '../../shared/kit/kit-test-support';
import { useKitText } from '../../shared/theme/kit-text';
import { shareRecordsSummary, type RecordsSharePlatform, type ShareRecordsRequest } from './records-share';
import { DailySummaryCard, WeeklySummaryCard } from './summary-cards';

afterEach(cleanup);

/**
 * Keys are resolved through appLocalizedText, so the assertions below compare against the app's
 * own English wording.
 */
const english = fixtureKitText('en', {}, (key, args) => appLocalizedText('en', key, args));
/**
 * Fields left out keep the values of DoseSummary.empty, so summary({}) is a day with nothing
 * planned.
 */
const summary = (fields: Partial<DoseSummary>) => new DoseSummary({ ...DoseSummary.empty, ...fields });
/**
 * Calls differ in the name only and share the id m1, so a test can tell two warnings apart just by
 * the name on screen.
 */
const warning = (name: string) =>
  MedicationInventory.fromJson({
    medication_id: 'm1',
    name,
    unit: 'tablet',
    quantity: '2',
    warning_level: 1,
  });

// The harness clock starts at 2024-06-01 08:10 in Shanghai: the week is 05/26 to 06/01.
const weekAnswer = (fields: JsonMap = {}) => ({
  start_date: '2024-05-26',
  end_date: '2024-06-01',
  timezone: 'Asia/Shanghai',
  planned: 3,
  complete: 2,
  on_time: 1,
  outside_window: 1,
  unconfirmed: 1,
  exceptions: [
    {
      local_date: '2024-05-30',
      scheduled_at: '2024-05-30T00:00:00Z',
      timezone: 'Asia/Shanghai',
      status: 'skipped',
    },
  ],
  ...fields,
});

/**
 * Builds a started controller whose backend commands get their reply from answer. It is a function
 * rather than a value, so it runs afresh for each command.
 */
async function harness(answer: () => JsonMap | Error, members: JsonMap[] = []) {
  const repository = new FakeRepository('cloud', 'u1');
  // The snapshot is supplied before start, since the weekly card draws nothing while there is
  // none.
  repository.answer(accountSnapshot('u1', { careMembers: members }));
  repository.command = async (name: string, params: JsonMap): Promise<CommandReply> => {
    // Recorded before the reply is chosen, so a command that fails is still found in
    // repository.commands.
    repository.commands.push({ name, params });
    const reply = answer();
    // An Error returned by answer becomes a rejected command, which is how a test plays a failed
    // query.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const h = controllerHarness({ repository });
  await h.start();
  return { h, repository };
}

/**
 * The Provider gets the harness's own store, so a later h.container.write reaches the mounted
 * card.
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
 * Lets the pending command reply resolve and React apply the resulting state. Without it the
 * weekly card could still be in its loading state when the assertions run.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

describe('DailySummaryCard', () => {
  it('shows the counts, the caption parts, the first stock warning and the pending note', () => {
    render(
      <KitTestScope text={english}>
        <DailySummaryCard
          summary={summary({ planned: 3, complete: 1, unconfirmed: 1, upcoming: 1 })}
          stockWarnings={[warning('Aspirin'), warning('Other')]}
          pendingSync
          caption="Last confirmed: 08:05"
        />
      </KitTestScope>,
    );
    // The visible digits are hidden from assistive technology, so the counts are looked up by the
    // label of the img role.
    expect(screen.getByRole('img', { name: 'Planned 3 · Completed 1' })).toBeTruthy();
    expect(screen.getByText('1 unconfirmed · 1 dose remaining')).toBeTruthy();
    expect(screen.getByText('Last confirmed: 08:05')).toBeTruthy();
    // The daily card joins title and name with a dot rather than a line break. The pattern leaves
    // the forecast sentence after the name open.
    expect(screen.getByText(/^Current stock reminder · Aspirin · /)).toBeTruthy();
    // Two warnings are passed, but the card takes only the first of the list.
    expect(screen.queryByText(/Other/)).toBeNull();
    expect(screen.getByText('Recorded · pending sync')).toBeTruthy();
  });

  it('without a plan says so instead of the counts', () => {
    render(
      <KitTestScope text={english}>
        <DailySummaryCard summary={summary({})} stockWarnings={[]} pendingSync={false} />
      </KitTestScope>,
    );
    expect(screen.getByText('No plan today')).toBeTruthy();
    // With nothing planned, the inline state takes the place of the whole progress block, label
    // included.
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('WeeklySummaryCard', () => {
  it('asks for the last seven days and shows completion, the first exception and the details', async () => {
    const { h, repository } = await harness(() => weekAnswer());
    mount(h, <WeeklySummaryCard showStockNote />);
    await settle();
    // Seven days counting both ends: 06/01 back to 05/26. The last command is the one examined,
    // and toMatchObject lets it carry further parameters.
    expect(repository.commands.at(-1)).toMatchObject({
      name: 'medication_summary',
      params: { start_date: '2024-05-26', end_date: '2024-06-01' },
    });
    expect(screen.getByText('05/26 — 06/01')).toBeTruthy();
    // 2 complete of 3 planned is 66.7 %, shown rounded as 67.
    expect(screen.getByText('Completion rate 67%')).toBeTruthy();
    // The date is the exception's local_date as sent. The pattern leaves the time label between
    // date and status open.
    expect(screen.getByText(/^2024-05-30 .* · Skipped$/)).toBeTruthy();
    expect(screen.queryByText('Taken on time')).toBeNull();
    // The on-time rows are absent until the disclosure is opened, hence the check for null just
    // before.
    fireEvent.click(screen.getByRole('button', { name: 'Show details' }));
    expect(screen.getByText('Taken on time')).toBeTruthy();
    expect(
      screen.queryByText('Statistics reflect the last sync; pending records are not included'),
    ).toBeNull();
    // The answer is not marked as cached, so the note depends on the pending count alone: absent
    // at first, shown once the count is 2 for the user's own records.
    act(() => h.container.write(pendingCountProvider, 2));
    expect(
      screen.getByText('Statistics reflect the last sync; pending records are not included'),
    ).toBeTruthy();
  });

  it('says the totals are not final while provisional, and shows the offline note on a failed query', async () => {
    // A provisional answer replaces the completion rate line, though the counts are the same as in
    // the other test.
    const provisional = await harness(() => weekAnswer({ provisional: true }));
    mount(provisional.h, <WeeklySummaryCard showStockNote={false} />);
    await settle();
    expect(screen.getByText('This period’s totals are not final')).toBeTruthy();
    // The first card is unmounted here so that the lookups after the second mount can match only
    // the second card.
    cleanup();
    const failing = await harness(() => new TypeError('down'));
    mount(failing.h, <WeeklySummaryCard showStockNote={false} />);
    await settle();
    expect(screen.getByText(appLocalizedText('en', 'history_connect_to_view'))).toBeTruthy();
  });

  it('draws nothing for a member without statistics, and hides names of a member who hides details', async () => {
    // The two halves of this test differ in the scopes alone, so any difference in what is drawn
    // comes from them.
    const member = (scopes: string[]) => ({
      relationship_id: 'r1',
      profile: { id: 'p1', display_name: 'Mum', timezone: 'Asia/Shanghai' },
      scopes,
      tasks: [],
    });
    // The backend would answer with a warning in both halves, so a missing card or name is not due
    // to missing data.
    const answer = () => weekAnswer({ inventory_warnings: [warning('Aspirin').toJson()] });
    const without = await harness(answer, [member(['daily_status'])]);
    const { container } = mount(without.h, <WeeklySummaryCard patientId="p1" showStockNote />);
    await settle();
    // Looked up by data-key, because the card returns null for this member and leaves no text to
    // search for.
    expect(container.querySelector('[data-key="weekly-summary"]')).toBeNull();
    cleanup();
    const hidden = await harness(answer, [member(['stats', 'hide_medication_details'])]);
    mount(hidden.h, <WeeklySummaryCard patientId="p1" showStockNote />);
    await settle();
    // The query must name the member, otherwise the totals would be those of the signed-in user.
    expect(hidden.repository.commands.at(-1)?.params).toMatchObject({ patient_id: 'p1' });
    // The reminder itself stays visible; only the medication's name may not appear.
    expect(screen.getByText(/^Current stock reminder/)).toBeTruthy();
    expect(screen.queryByText(/Aspirin/)).toBeNull();
  });
});

describe('shareRecordsSummary', () => {
  // shareRecordsSummary needs a kit context and kit text, which come from hooks, so a small
  // component has to call it. The click handler does not wait for the promise; press flushes it
  // instead.
  function ShareButton({
    totals,
    platform,
  }: {
    totals: RecordsPeriodTotals;
    platform: RecordsSharePlatform;
  }) {
    const ref = useRef<HTMLButtonElement | null>(null);
    const context = useKitContext(ref);
    const text = useKitText();
    return (
      <button
        ref={ref}
        type="button"
        onClick={() => void shareRecordsSummary(context, text, totals, { platform })}
      >
        share
      </button>
    );
  }

  // Plays the system share sheet: an Error is thrown, anything else is returned as the sheet's
  // reply. Requests and copied texts are collected in arrays the test can read afterwards.
  function fakePlatform(answer: unknown) {
    const shared: ShareRecordsRequest[] = [];
    const copied: string[] = [];
    const platform: RecordsSharePlatform = {
      shareRecords: async (request) => {
        shared.push(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      // push returns the new length; void drops it so that the promise resolves to nothing.
      copyText: async (text) => void copied.push(text),
    };
    return { platform, shared, copied };
  }

  // These figures yield the text expected below: 4 elapsed windows, 3 of them on time (3 / 4 = 75
  // %) and 1 unconfirmed.
  const totals = new RecordsPeriodTotals('2024-05-26', '2024-06-01', 4, 3, 0, 1, 0, 0);

  // Draws one button for each period. They carry the same label, so with two periods a test must
  // pick by index.
  function mountShare(platform: RecordsSharePlatform, periods: readonly RecordsPeriodTotals[]) {
    render(
      <KitTestScope text={english}>
        <DalvoMessageHost>
          {periods.map((period, index) => (
            <ShareButton key={index} totals={period} platform={platform} />
          ))}
        </DalvoMessageHost>
      </KitTestScope>,
    );
  }

  // Click and flush share one act, so the dialog or message that follows is rendered on return.
  // getByRole throws when several buttons match, so this works only for a unique name.
  async function press(name: string | RegExp) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
      await flushMicrotasks();
    });
  }

  it('asks first, then hands the text to the share sheet; true ends the flow', async () => {
    const { platform, shared } = fakePlatform(true);
    mountShare(platform, [totals]);
    await press('share');
    expect(screen.getByRole('dialog', { name: 'Share summary' })).toBeTruthy();
    await press('Continue');
    expect(shared).toHaveLength(1);
    // Compared line by line, so the order of the lines and the absence of extra ones are checked
    // as well.
    expect(shared[0]?.text.split('\n')).toEqual([
      'Share summary',
      'May 26, 2024 – Jun 1, 2024',
      'On-time rate: 75%',
      '4 elapsed dose windows',
      '1 unconfirmed',
    ]);
    expect(shared[0]?.subject).toBe('Share summary');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // it.for hands over the row as one tuple, hence the array pattern in the callback; the first
  // entry only fills the title.
  it.for<[string, unknown]>([
    ['a share sheet that reports false', false],
    ['a failed share call', new Error('no host')],
  ])('%s leads to the copy dialog, whose copy puts the text on the clipboard', async ([, answer]) => {
    const { platform, copied } = fakePlatform(answer);
    mountShare(platform, [totals]);
    await press('share');
    await press('Continue');
    expect(
      screen.getByText('System sharing is unavailable. You can copy the text below and share it.'),
    ).toBeTruthy();
    await press('Copy text');
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('On-time rate: 75%');
    // findByText retries until the message appears, so it need not be there right after the click.
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  it('does nothing when declined, or when no dose window has ended', async () => {
    const { platform, shared } = fakePlatform(true);
    // The second period has zeros apart from its last count, so none of its windows has elapsed
    // and there is no rate to share.
    mountShare(platform, [totals, new RecordsPeriodTotals('2024-05-26', '2024-06-01', 0, 0, 0, 0, 0, 3)]);
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'share' })[0] as HTMLElement);
      await flushMicrotasks();
    });
    // The first dialog must be closed before the second button is tried, or the final check for no
    // dialog would find it.
    await press('Cancel');
    expect(shared).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'share' })[1] as HTMLElement);
      await flushMicrotasks();
    });
    // The empty period stops before the question is asked, unlike the first, which did open a
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
