/*
 * Checks the dialog that explains a permission, and the two native questions that tell whether one
 * is already granted. The dialog tests open it through a real button, because the function needs
 * an adaptive context that only a mounted component can get from its hook. They then settle the
 * pending answer with a button or Escape. The native tests run against a fake host that is given
 * its reply before each question.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { DalvoPlatform } from '../../platform/platform-services';
import { useAdaptiveContext } from '../adaptive/adaptive-modal';
import type { AdaptiveContext } from '../adaptive/adaptive-modal';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from './kit-test-support';
import {
  androidCameraPermissionGranted,
  androidProvisioningPermissionGranted,
  confirmPermissionPurpose,
} from './permission-purpose';
import type { GlyphName } from './glyphs';

afterEach(() => {
  // One test below switches to fake timers, so the real ones are put back after each test whether
  // it passed or failed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Hands the context out on a click, when the button that the ref points to is already mounted.
 */
function Opener({ onContext }: { onContext: (context: AdaptiveContext) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(ref);
  return (
    <button ref={ref} type="button" onClick={() => onContext(context)}>
      open
    </button>
  );
}

/** Opens the dialog from a button; the answer stays pending until the dialog closes. */
async function openDialog(icon?: GlyphName): Promise<{ answer: Promise<boolean> }> {
  let answer: Promise<boolean> | null = null;
  render(
    <KitTestScope>
      <Opener
        onContext={(context) => {
          answer = confirmPermissionPurpose(
            context,
            'permission_camera_avatar_body',
            'permission_camera_title',
            icon,
          );
        }}
      />
    </KitTestScope>,
  );
  fireEvent.click(screen.getByText('open'));
  // The dialog may appear only after pending promises have run; `act` applies the resulting
  // renders before a test looks for it.
  await act(flushMicrotasks);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and this one settles only when the dialog closes. The `!` relies on the click
  // having called `onContext` synchronously.
  return { answer: answer! };
}

describe('confirmPermissionPurpose', () => {
  it('names the dialog by its title, shows the body and offers Cancel then Continue, Continue filled', async () => {
    void (await openDialog());
    const dialog = screen.getByRole('dialog', { name: 'Camera permission' });
    expect(dialog.textContent).toContain('Quorel uses the camera to take your profile picture.');
    const buttons = Array.from(dialog.querySelectorAll('button'));
    expect(buttons.map((button) => [button.textContent, button.dataset['role']])).toEqual([
      ['Cancel', 'quiet'],
      ['Continue', 'primary'],
    ]);
    // No icon was passed to `openDialog`, so this sees the default, `camera`.
    expect(dialog.querySelector('[data-dialog-icon]')?.getAttribute('data-dialog-icon')).toBe('camera');
  });

  it.each([
    ['Continue', true],
    ['Cancel', false],
  ])('answers %s with %s', async (label, expected) => {
    const { answer } = await openDialog('wifi');
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('answers false for the back action (escape) and ignores a tap outside', async () => {
    // The fake clock has to be in place before the dialog opens, or the timer it sets then would
    // be a real one and could not be run by hand below.
    vi.useFakeTimers();
    const { answer } = await openDialog();
    // The dialog listens for taps outside from a timer after it opens.
    act(() => vi.runOnlyPendingTimers());
    const barrier = document.querySelector('[data-modal-barrier]')!;
    // A tap is sent as both pointer down and click, so the dialog has to ignore either event.
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    await act(flushMicrotasks);
    expect(screen.queryByRole('dialog')).not.toBeNull();

    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The same promise that the outside tap left pending now settles, which shows that the tap had
    // not answered it.
    await expect(answer).resolves.toBe(false);
  });
});

describe('the native permission questions', () => {
  const host = new FakeHost();
  // The platform is installed once for the group, before the first question is asked. The host is
  // shared too, so the calls of all three replies in a row are still recorded when the arguments
  // are checked at the end.
  beforeAll(() => DalvoPlatform.install(new StandardPlatform(host)));

  it.each([
    ['camera', () => androidCameraPermissionGranted(), 'qrScanner', 'cameraPermissionGranted'],
    ['provisioning', () => androidProvisioningPermissionGranted(), 'provisioning', 'permissionGranted'],
  ] as const)(
    '%s: true only for a true answer; null counts as not granted',
    async (_name, ask, channel, method) => {
      for (const [reply, granted] of [
        [true, true],
        [false, false],
        [null, false],
      ] as const) {
        // The reply is set anew on each pass. The `null` pass stands for a host without an answer,
        // which the strict `=== true` in the functions turns into false.
        host.reply(channel, method, reply);
        expect(await ask()).toBe(granted);
      }
      expect(host.callsTo(channel, method).every((call) => call.argument === null)).toBe(true);
    },
  );
});
