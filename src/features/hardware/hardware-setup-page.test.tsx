/*
 * Renders the setup page and the automation card with a fake clock, seeded random numbers and
 * English texts, then checks what a user would see. The page gets a stub client that answers from
 * memory, so its test must flush microtasks inside act before the loaded people or the next step
 * can be read. The card needs no client and is checked straight after rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appKitText } from '../../app/localization/l-text';
import { environmentProvider } from '../../app/providers/bindings';
import { bind, ProviderContainer } from '../../app/providers/provider-container';
import { ProviderScope } from '../../app/providers/provider-scope';
import { seededRandom } from '../../core/base/random';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { HardwareAutomationCard } from './hardware-automation';
import { HardwareSetupPage } from './hardware-setup-page';
import type { SetupClient } from './hardware-setup-state';

afterEach(cleanup);

const english = appKitText({ language: 'en' });

/**
 * The default FakeTime is created anew for each call, so two mounts share no clock. It serves as
 * both clock and timers, which keeps them in step.
 */
function mount(node: React.ReactNode, time = new FakeTime()) {
  const container = new ProviderContainer([
    bind(environmentProvider, { clock: time, timers: time, random: seededRandom(5) }),
  ]);
  return render(
    <ProviderScope container={container}>
      <KitTestScope text={english}>{node}</KitTestScope>
    </ProviderScope>,
  );
}

/**
 * Answers the detail request with one box and two people, and every other operation with an empty
 * object. The creator's id matches the first person, which is what turns Ann into "Myself" on the
 * page.
 */
const client = (online: boolean): SetupClient => ({
  creator: 'me',
  request: async (operation) =>
    operation === 'detail'
      ? {
          device: { id: 'dalvo-0a1b2c3d4e5f', online, assignment_revision: 1 },
          people: [
            { id: 'me', name: 'Ann' },
            { id: 'mum', name: 'Mum' },
          ],
          commands: [],
        }
      : {},
});

describe('HardwareSetupPage', () => {
  it('lists the signed-in user as "Myself" and the others by name, and goes on to the placement', async () => {
    mount(
      <HardwareSetupPage client={client(false)} deviceId="dalvo-0a1b2c3d4e5f" onClose={() => undefined} />,
    );
    // The stub's answer arrives through a promise; until it is flushed the page shows its loading
    // view and has no rows.
    await act(() => flushMicrotasks());
    // Only the choice rows carry aria-pressed, so the filter drops the action button and other
    // buttons.
    const rows = screen
      .getAllByRole('button', { pressed: undefined })
      .filter((row) => row.hasAttribute('aria-pressed'));
    expect(rows.map((row) => [row.textContent, row.getAttribute('aria-pressed')])).toEqual([
      ['Myself', 'true'],
      ['Mum', 'false'],
    ]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('1 / 3');
    await act(async () => {
      fireEvent.click(screen.getByText('Confirm person and continue'));
      await flushMicrotasks();
    });
    // An offline box: the warning, and the confirm button is not available.
    expect(screen.getByText('Offline or disconnected')).toBeTruthy();
    // The text may sit in an element inside the button, and disabled can only be read from the
    // button itself.
    const confirm = screen.getByText('Ready, start monitoring').closest('button')!;
    expect(confirm.disabled).toBe(true);
  });
});

describe('HardwareAutomationCard', () => {
  // The switch reads on only for a request that is no longer unacknowledged: the second row has
  // requested true and unacknowledged true, and still expects off. In all three rows the switch is
  // disabled.
  it.each([
    [true, false, 'on', 'On · You can turn this off anytime'],
    [true, true, 'off', 'Off · Only handling times are recorded'],
    [false, false, 'off', 'Off · Only handling times are recorded'],
  ])('requested %s, unacknowledged %s: the switch is %s', (requested, unacknowledged, state, line) => {
    mount(<HardwareAutomationCard requested={requested} unacknowledged={unacknowledged} />);
    const toggle = screen.getByRole('switch', { name: 'Automatically record doses after handling' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(state === 'on'));
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(line)).toBeTruthy();
  });
});
