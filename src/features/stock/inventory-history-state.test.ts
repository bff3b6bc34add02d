/*
 * Exercises the history loader, the access rule and the row texts without rendering anything.
 * loaderWith gives the loader fake ports with scripted replies and can hold them back, so a test
 * can change the account or close the sheet while a request is under way. The row tests feed raw
 * event maps to historyRow with English texts and compare the finished strings.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { StateError } from '../../core/base/errors';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import { medicationQuantityUnitLabel } from '../../app/localization/dose-labels';
import { TimeFormat } from '../../core/time/time-format';
import {
  InventoryHistoryLoader,
  historyAllowed,
  historyRow,
  type HistoryPorts,
  type HistoryState,
} from './inventory-history-state';
import { stockMedication, stockSnapshot } from './stock-test-support';

/**
 * One raw event as the server sends it, with amounts as strings; extra comes last and so overrides
 * the defaults.
 */
const event = (version: number, extra: JsonMap = {}): JsonMap => ({
  event_type: 'taken',
  delta: '-1',
  unit: 'tablet',
  occurred_at: '2027-03-05T00:30:00Z',
  actor_user_id: 'u1',
  quantity_after: '11',
  version,
  ...extra,
});

/**
 * Events with falling versions, newest first: page(100, 30) holds versions 100 down to 71.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => event(from - index));

/**
 * Replies are used up in order, one per command, and an Error among them becomes a rejection. The
 * returned functions change the variables that the ports read at call time.
 */
function loaderWith(replies: (JsonMap | Error)[]) {
  const sent: JsonMap[] = [];
  let user: string | null = 'u1';
  let shown = true;
  let ids = 0;
  const pending: (() => void)[] = [];
  let hold = false;
  const states: HistoryState[] = [];
  const ports: HistoryPorts = {
    command: (name, payload) => {
      sent.push({ name, ...payload });
      // When the script runs out, the answer is an empty page.
      const reply = replies.shift() ?? { events: [] };
      // A function, so that a held rejection is not created until release; created earlier it
      // would be a rejected promise with no handler.
      const answer = () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply));
      if (!hold) return answer();
      return new Promise<JsonMap>((resolve, reject) =>
        pending.push(() => void answer().then(resolve, reject)),
      );
    },
    currentUserId: () => user,
    newRequestId: () => `req-${++ids}`,
    shown: () => shown,
    changed: (state) => states.push(state),
  };
  const loader = new InventoryHistoryLoader('m1', ports);
  return {
    loader,
    sent,
    states,
    hold: () => (hold = true),
    // splice(0) empties the queue while handing over its contents, so a second release does not
    // answer the same request twice. Holding stays on for later commands.
    release: () => pending.splice(0).forEach((run) => run()),
    switchUser: () => (user = 'u2'),
    close: () => (shown = false),
  };
}

describe('stock history pages', () => {
  it('shows a short first page without a next page', async () => {
    const h = loaderWith([{ events: page(12, 12) }]);
    await h.loader.load();
    expect(h.loader.state).toMatchObject({ hasMore: false, loading: false, error: null });
    expect(h.loader.state.events).toHaveLength(12);
    // The first request carries no before_version at all, since toEqual would report an extra key
    // with a value.
    expect(h.sent[0]).toEqual({ name: 'inventory_history', request_id: 'req-1', medication_id: 'm1' });
  });

  it('asks for the next page before the 30th event, and an empty page ends the list', async () => {
    const h = loaderWith([{ events: page(100, 30) }, { events: [] }]);
    await h.loader.load();
    expect(h.loader.state.hasMore).toBe(true);
    await h.loader.load();
    // The first page ended at version 100 - 29 = 71, and that oldest version becomes the limit of
    // the next request.
    expect(h.sent[1]).toEqual({
      name: 'inventory_history',
      request_id: 'req-2',
      medication_id: 'm1',
      before_version: 71,
    });
    expect(h.loader.state).toMatchObject({ hasMore: false });
    expect(h.loader.state.events).toHaveLength(30);
  });

  it('keeps a failure, lets the same request run again, and ignores a load while one runs', async () => {
    const h = loaderWith([new StateError('offline'), { events: page(5, 5) }]);
    // load resolves even though the command was rejected; the failure is found in the state.
    await h.loader.load();
    expect(h.loader.state).toMatchObject({ hasMore: true, loading: false, events: [] });
    expect((h.loader.state.error as Error).message).toBe('offline');
    h.hold();
    const retry = h.loader.load();
    expect(h.loader.state).toMatchObject({ loading: true, error: null });
    // This call returns at once while the retry is held, and the count below stays at two
    // commands.
    await h.loader.load();
    expect(h.sent).toHaveLength(2);
    h.release();
    await retry;
    expect(h.loader.state.events).toHaveLength(5);
  });

  it('drops a reply after the account changed or the sheet closed', async () => {
    const switched = loaderWith([{ events: page(5, 5) }]);
    switched.hold();
    const running = switched.loader.load();
    switched.switchUser();
    switched.release();
    await running;
    // The five events of the reply are discarded, but loading still ends, so the list is not left
    // with a spinner.
    expect(switched.loader.state).toMatchObject({ events: [], error: null, loading: false });

    const closed = loaderWith([new StateError('offline')]);
    closed.hold();
    const late = closed.loader.load();
    // Counted after load has started, so the change to loading is already included and any further
    // report would raise the number.
    const before = closed.states.length;
    closed.close();
    closed.release();
    await late;
    expect(closed.states.length).toBe(before);
  });
});

describe('who sees the stock history', () => {
  it.each<[string, ReturnType<typeof stockSnapshot> | null, string, boolean]>([
    ['the owner', stockSnapshot(), 'u1', true],
    ['a follower with plan management', stockSnapshot({ memberScopes: ['medication_manage'] }), 'p1', true],
    ['a follower without it', stockSnapshot({ memberScopes: ['daily_status', 'stats'] }), 'p1', false],
    ['nobody without a snapshot', null, 'u1', false],
  ])('%s', (_name, snapshot, owner, allowed) => {
    // The third column is the owner of the medication: u1 is the account itself, while p1 is
    // someone it follows, where the member scopes decide.
    expect(historyAllowed(snapshot, stockMedication({}, owner))).toBe(allowed);
  });
});

describe('history rows', () => {
  const english = {
    localeCode: 'en',
    tr: (key: string) => appLocalizedText('en', key),
    unitLabel: (unit: string, quantity: string) => medicationQuantityUnitLabel('en', unit, quantity),
    clockLabel: (time: { hour: number; minute: number; second: number }) => TimeFormat.h23.format(time, 'en'),
  };

  it('reads a refill of 3 boxes of 10 tablets', () => {
    // 00:30 UTC is 08:30 in Shanghai, eight hours ahead. The actor p9 is not the current user u1,
    // so the row says Family, and 30.0 loses its empty decimal. The packaging adds a second line,
    // 3 boxes of 10.
    const row = historyRow(
      event(9, {
        event_type: 'refill',
        delta: '30.0',
        quantity_after: 42,
        packaging: { quantity: '3', unit: 'box', contents: '10' },
        actor_user_id: 'p9',
      }),
      'Asia/Shanghai',
      'u1',
      english,
    );
    expect(row.title).toBe('Refill · +30 tablets');
    expect(row.subtitle).toEqual(['Mar 5, 2027 08:30 · Family', '3 boxes × 10 tablets']);
    expect(row.trailing).toBe('42');
  });

  it('reads a dose deduction of one tablet in the singular, with its reason', () => {
    // The actor is u1, the current user, hence Me. An amount of -1 takes the singular unit
    // although it is negative.
    const row = historyRow(event(3, { reason: 'covered_by_stocktake' }), 'Asia/Shanghai', 'u1', english);
    expect(row.title).toBe('Dose deduction · -1 tablet');
    expect(row.subtitle).toEqual([
      'Mar 5, 2027 08:30 · Me',
      'Covered by a stock count; no duplicate balance change',
    ]);
  });

  it('keeps raw texts that do not parse', () => {
    // Amounts that are not numbers are shown as they came, with the unit in the plural, instead of
    // failing the whole row.
    const row = historyRow(
      event(1, { delta: 'lots', quantity_after: 'n/a' }),
      'Asia/Shanghai',
      'u1',
      english,
    );
    expect(row.title).toBe('Dose deduction · lots tablets');
    expect(row.trailing).toBe('n/a');
  });
});
