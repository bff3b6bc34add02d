/*
 * Checks that an app bar and a primary action become the title, items and callbacks meant for the
 * native chrome, and that the reported route follows pushed pages. The helpers run describeChrome
 * with a tiny translation function and one pop mock shared by the whole file, so a test that
 * counts pops clears it first. An item's id ties it to its callback, which is why several tests
 * check items and actions together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DalvoAppBar } from './app-bar';
import { describeChrome } from './chrome-description';
import { chromeRouteUri } from './chrome-route';

/**
 * Unknown keys come back unchanged, so an empty key gives an empty string.
 */
const tr = (key: string) => (key === 'text_back' ? 'Back' : key === 'settings_title' ? 'Settings' : key);
const pop = vi.fn();
const describeBar = (appBar: DalvoAppBar | null, extra: Partial<Parameters<typeof describeChrome>[1]> = {}) =>
  describeChrome(appBar, { tr, canPop: false, pop, ...extra });
const ids = (appBar: DalvoAppBar | null, extra = {}) =>
  describeBar(appBar, extra).items.map((item) => item.id);

describe('describeChrome', () => {
  const save = () => {};

  it.each([
    ['no leading item, cannot go back', {}, false, ['action:0']],
    ['no leading item, can go back', {}, true, ['back', 'action:0']],
    ['no implied leading, can go back', { automaticallyImplyLeading: false }, true, ['action:0']],
  ] as const)('%s', (_name, bar, canPop, expected) => {
    expect(
      ids({ ...bar, actions: [{ kind: 'icon', glyph: 'add', tooltip: 'Add', onPressed: save }] }, { canPop }),
    ).toEqual(expected);
  });

  // The view at index 0 still uses up its number, so the first item is action:1. Actions 2 and 3
  // have no callback: they are listed as disabled and are missing from the callback map.
  it('describes icon and text actions by their index; other views give no item but keep theirs', () => {
    const { items, actions } = describeBar({
      actions: [
        { kind: 'view', view: null },
        { kind: 'text', label: { textKey: 'settings_title' }, onPressed: save },
        { kind: 'icon', glyph: 'add' },
        { kind: 'text', label: { text: 'Done' } },
        { kind: 'text', label: { view: null }, onPressed: save },
      ],
    });
    expect(items).toEqual([
      { id: 'action:1', label: 'Settings', symbol: '', enabled: true },
      { id: 'action:2', label: '', symbol: 'plus', enabled: false },
      { id: 'action:3', label: 'Done', symbol: '', enabled: false },
      { id: 'action:4', label: '', symbol: '', enabled: true },
    ]);
    expect(Object.keys(actions)).toEqual(['action:1', 'action:4']);
  });

  // Being busy withholds the callback even though one was given, so the item is disabled and its
  // id has no entry in the map.
  it('a busy primary action is described disabled and busy, and enabled again once it is not', () => {
    const busy = describeBar(null, {
      primary: { label: 'Save', symbol: 'checkmark', busy: true, onPressed: save },
    });
    expect(busy.items).toEqual([
      { id: 'primary', label: 'Save', symbol: 'checkmark', enabled: false, busy: true },
    ]);
    expect(busy.actions).toEqual({});
    const idle = describeBar(null, {
      primary: { label: 'Save', symbol: 'checkmark', busy: false, onPressed: save },
    });
    expect(idle.items[0]).toMatchObject({ enabled: true, busy: false });
    expect(idle.actions['primary']).toBe(save);
  });

  it('describes the leading item as "back": an icon button by its tooltip and symbol, the back button by the localised tooltip', () => {
    const close = () => {};
    const icon = describeBar(
      { leading: { kind: 'icon', glyph: 'close', tooltip: 'Close', onPressed: close } },
      { backSymbol: 'xmark' },
    );
    expect(icon.items).toEqual([{ id: 'back', label: 'Close', symbol: 'xmark', enabled: true }]);
    expect(icon.actions['back']).toBe(close);
    // Without a tooltip, a symbol option or a callback, the label and symbol fall back to those of
    // the back button and the item is disabled.
    const untitled = describeBar({ leading: { kind: 'icon', glyph: 'close' } });
    expect(untitled.items).toEqual([
      { id: 'back', label: 'Back', symbol: 'chevron.backward', enabled: false },
    ]);

    pop.mockClear();
    const back = describeBar({ leading: { kind: 'back' } }, { canPop: true });
    expect(back.items).toEqual([{ id: 'back', label: 'Back', symbol: 'chevron.backward', enabled: true }]);
    back.actions['back']!();
    expect(pop).toHaveBeenCalledOnce();
    // The back button has a callback, and so counts as enabled, even when the page cannot go back;
    // calling it then does nothing, so the count stays at one.
    describeBar({ leading: { kind: 'back' } }, { canPop: false }).actions['back']!();
    expect(pop).toHaveBeenCalledOnce();
  });

  // A null key is translated as an empty key, and a view gives no text even when it is a plain
  // string.
  it.each([
    [{ text: 'Sync' }, 'Sync'],
    [{ textKey: 'settings_title' }, 'Settings'],
    [{ textKey: null }, ''],
    [{ view: 'anything' }, ''],
  ] as const)('titles %j as %j', (title, expected) => {
    expect(describeBar({ title }).title).toBe(expected);
  });
});

describe('chromeRouteUri', () => {
  it('follows pages pushed on top to the location the user sees', () => {
    const detail = { uri: '/care/member?patient=p1', matches: [{}] };
    expect(chromeRouteUri({ configuration: { uri: '/care', matches: [{}, { pushed: detail }] } })).toBe(
      '/care/member?patient=p1',
    );
    // A push is followed from the last match; here it sits on the first of two, so the outer
    // location stands.
    expect(chromeRouteUri({ configuration: { uri: '/care', matches: [{ pushed: detail }, {}] } })).toBe(
      '/care',
    );
    expect(chromeRouteUri({ configuration: { uri: '/', matches: [] } })).toBe('/');
  });
});
