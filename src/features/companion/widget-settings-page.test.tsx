/*
 * Mounts the widget settings page on a controller harness with a fake repository and a fake host,
 * then checks the rendered cards and the calls recorded by the fake widget service. The page()
 * helper prepares the data, renders and waits; the tests then click and call settle() again before
 * they assert. The cases cover loading, changing one widget's person and asking for a new widget.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
} from '../../app/controller/controller-test-support';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { DalvoPlatform } from '../../platform/platform-services';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { WidgetSettingsRoutePage } from './widget-settings-page';

// The queries below search the whole document, so a page left over from an earlier test would
// match too.
afterEach(cleanup);

// A phone whose host lists its home-screen widgets and can ask the launcher to add one.
beforeAll(() => DalvoPlatform.install(new StandardPlatform(new FakeHost())));

/**
 * Order matters here: the account answer is set before start(), and the widget settings before
 * render(), because mounting the page triggers the first load.
 */
async function page(pinned: boolean) {
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(accountSnapshot('u1'));
  const h = controllerHarness({ repository });
  await h.start();
  // The entries cover both id forms, a string instance_id and a numeric id, which the reader turns
  // into '9'. The second selection names a member the account snapshot does not have.
  h.widget.widgetSettings = {
    selection: 'self',
    instances: [
      { instance_id: '7', selection: 'app' },
      { id: 9, selection: 'u1:gone' },
    ],
  };
  h.widget.pinned = pinned;
  // The page ignores its route arguments, so a minimal object is enough.
  const args = { path: '/widgets', query: () => null } as never;
  render(
    <Provider store={h.container.store}>
      <KitTestScope>
        <WidgetSettingsRoutePage args={args} />
      </KitTestScope>
    </Provider>,
  );
  await settle(h);
  return h;
}

/**
 * Loading is a chain of awaits, sync then settings, and one flush may not reach its end. Repeated
 * rounds inside act() let promises and zero-delay timers finish and React apply the updates.
 */
async function settle(h: { advance: (ms?: number) => Promise<void> | void }): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await flushMicrotasks();
      await h.advance(0);
    });
  }
}

/**
 * A missing card gives an empty text, so a failed comparison shows which card is absent.
 */
const card = (key: string) => document.querySelector(`[data-widget-card="${key}"]`)?.textContent ?? '';

describe('the widget settings page on a phone with widgets', () => {
  it('republishes, then lists each widget with its person', async () => {
    const h = await page(false);
    expect(h.widget.calls.filter((call) => call === 'settings')).toHaveLength(1);
    expect(h.widget.calls.indexOf('settings')).toBeGreaterThan(
      h.widget.calls.findIndex((c) => c.startsWith('publish')),
    );
    expect([card('instance-0'), card('instance-1')]).toEqual([
      'Widget 1 · Default member · Test',
      // A member who no longer shares with this account.
      'Widget 2 · Member unavailable',
    ]);
  });

  it("sends a widget's new person with its instance id, then reloads", async () => {
    const h = await page(false);
    // The data attribute sits inside the tappable card, so the click goes to the enclosing button.
    fireEvent.click(document.querySelector('[data-widget-card="instance-0"]')!.closest('[role="button"]')!);
    await settle(h);
    const options = [...document.querySelectorAll('[data-widget-person]')].map((node) =>
      node.getAttribute('data-widget-person'),
    );
    // "app" is offered because a single widget is being set; the unavailable member is not an
    // option.
    expect(options).toEqual(['app', 'self']);
    fireEvent.click(document.querySelector('[data-widget-person="self"]')!);
    await settle(h);
    expect(h.widget.calls).toContain('select self 7');
    // One read comes from mounting and one from the reload after the selection.
    expect(h.widget.calls.filter((call) => call === 'settings')).toHaveLength(2);
  });

  it.each([
    [true, 'text_confirm_add_in_system_prompt'],
    [false, 'text_add_widget_from_launcher'],
  ])('asks the launcher to add a widget (answer %s)', async (pinned, key) => {
    const h = await page(pinned);
    fireEvent.click(screen.getByRole('button', { name: 'text_add_to_home_screen' }));
    await settle(h);
    expect(h.widget.calls).toContain('pin');
    // The launcher text is also a permanent hint under the button, so the check looks at status
    // messages alone.
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toContain(key);
  });
});
