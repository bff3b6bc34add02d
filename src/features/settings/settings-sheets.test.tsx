/*
 * Mounts the password and phone sheets in a small test app and checks when Escape may close them:
 * not while a request is pending, but with null when nothing runs. openSheet starts an app over a
 * fake repository, clicks an opener button and hands back the promise of the sheet. Deferred
 * promises take the place of the account requests, so a test decides when one succeeds or fails. A
 * success is followed in a fixed order: settle the request, run the queued frame, then await the
 * result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionHarness } from '../../app/controller/actions/action-test-support';
import { FakeRepository } from '../../app/controller/controller-test-support';
import { flushMicrotasks } from '../../core/testing/fake-time';
import type { MediaFacts } from '../../shared/adaptive/media-facts';
import { useKitContext, type KitContext } from '../../shared/kit/kit-context';
import { KitTestScope, phoneFacts, tabletFacts } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { showPasswordUpdateSheet } from './password-update-sheet';
import { showPhoneBindingSheet } from './phone-binding-sheet';

// Unmounts the tree, so the document-wide lookups of the next test cannot find an old sheet or
// opener.
afterEach(cleanup);

/** Animation frames run only when the test says (the sheets close one frame after their success). */
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // push returns the new queue length, which doubles as a frame handle that is never zero.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling does nothing here, so a cancelled callback stays queued and still runs in
  // runFrames.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // Vitest runs a function returned from beforeEach as the teardown of that test.
  return () => vi.unstubAllGlobals();
});
async function runFrames() {
  await act(async () => {
    // The queue is swapped out before its callbacks run, so a frame requested by one of them waits
    // for the next runFrames call.
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
    await flushMicrotasks();
  });
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * settle is already assigned when it is spread into the result.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * A hook can only be read inside a component, so this button picks up the kit context below the
 * providers and passes it to the show function on click.
 */
function Opener({ open }: { open: (context: KitContext) => void }) {
  const context = useKitContext();
  return (
    <button type="button" onClick={() => open(context)}>
      open
    </button>
  );
}

/** Opens a sheet over a signed-in account whose requests the test settles. */
async function openSheet<T>(
  facts: MediaFacts,
  repositoryMethods: Record<string, unknown>,
  show: (context: KitContext) => Promise<T>,
  strict = false,
) {
  const repository = new FakeRepository('cloud', 'u1');
  // Assigned on the instance, the given methods shadow those of the class; this happens before
  // start, so the controller never runs without them.
  Object.assign(repository, repositoryMethods);
  const h = actionHarness({ repository });
  await h.start();
  // Filled in by the click below; the non-null assertions further down hold only after it.
  let result: Promise<T> | undefined;
  const tree = (
    <Provider store={h.container.store}>
      <KitTestScope facts={facts} frames={new ManualFrameScheduler()}>
        <Opener open={(context) => (result = show(context))} />
      </KitTestScope>
    </Provider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('dialog');
  let settled = false;
  // Records fulfilment without awaiting it, so a test can assert that the sheet is still open. A
  // rejection would not set the flag.
  void result!.then(() => (settled = true));
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and openSheet would not finish until the sheet closed.
  return { result: result!, settled: () => settled };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The key may sit on a wrapper around the input or on the input itself; both cases end at the
 * input.
 */
const input = (key: string) => byKey(key)!.querySelector('input') ?? (byKey(key) as HTMLInputElement);

async function escape() {
  await act(async () => {
    // The key goes to the focused element and bubbles from there, as a real key press would; the
    // body is used when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await flushMicrotasks();
  });
}

async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await flushMicrotasks();
  });
}

const sizes = [
  ['a phone (sheet)', phoneFacts],
  ['a tablet (dialog)', tabletFacts],
] as const;

describe('the password sheet while its update runs', () => {
  // Leaves the sheet with its update pending: both fields hold the same password, save has been
  // pressed, and the returned update is still unsettled.
  async function submitted(facts: MediaFacts, strict = false) {
    const update = deferred();
    const sheet = await openSheet(
      facts,
      { updatePassword: () => update.promise },
      (context) => showPasswordUpdateSheet(context, 'u1'),
      strict,
    );
    fireEvent.change(input('newAccountPassword'), { target: { value: 'correct horse' } });
    fireEvent.change(input('confirmAccountPassword'), { target: { value: 'correct horse' } });
    await press(byKey('saveAccountPassword')!.querySelector('button')!);
    return { ...sheet, update };
  }

  it.each(sizes)('on %s Escape leaves it open, and it closes with the success', async (_name, facts) => {
    const { update, result, settled } = await submitted(facts);
    await escape();
    expect(settled()).toBe(false);
    expect(byKey('password-update-sheet')).not.toBeNull();

    await act(async () => {
      update.resolve();
      await flushMicrotasks();
    });
    // The sheet closes in an animation frame, so without this step the result below would stay
    // pending.
    await runFrames();
    await expect(result).resolves.toBe(true);
  });

  // React's development check mounts every view twice: the sheet must still know it is shown.
  it('mounted twice in strict mode, it still closes with the success and shows a failure', async () => {
    const done = await submitted(phoneFacts, true);
    await act(async () => {
      done.update.resolve();
      await flushMicrotasks();
    });
    await runFrames();
    expect(await done.result).toBe(true);
    // afterEach runs only after the whole test; without this call two open buttons would exist and
    // getByRole would throw in the second openSheet.
    cleanup();

    const failed = await submitted(phoneFacts, true);
    await act(async () => {
      failed.update.reject(new Error('offline'));
      await flushMicrotasks();
    });
    expect(byKey('password-update-sheet')!.textContent).toContain('password_update_failed');
    // A failure is shown inside the sheet and does not settle its promise.
    expect(failed.settled()).toBe(false);
  });

  it('Escape closes it without a result once a failed update has ended', async () => {
    const { update, result, settled } = await submitted(phoneFacts);
    await act(async () => {
      update.reject(new Error('offline'));
      await flushMicrotasks();
    });
    expect(settled()).toBe(false);
    await escape();
    await expect(result).resolves.toBeNull();
  });

  it('Escape closes it without a result while nothing runs', async () => {
    const sheet = await openSheet(phoneFacts, {}, (context) => showPasswordUpdateSheet(context, 'u1'));
    await escape();
    await expect(sheet.result).resolves.toBeNull();
  });
});

describe('the phone sheet while its request runs', () => {
  it.each(sizes)(
    'on %s Escape leaves it open while the code is sent and while it is verified',
    async (_name, facts) => {
      // Two separate promises, so that the sending and the verifying of the code can each be held
      // pending in turn.
      const send = deferred();
      const verify = deferred();
      const { result, settled } = await openSheet(
        facts,
        { requestPhoneChange: () => send.promise, verifyPhoneChange: () => verify.promise },
        (context) => showPhoneBindingSheet(context, 'u1'),
      );
      fireEvent.change(input('phoneNumberField'), { target: { value: '13800138000' } });
      await press(byKey('sendPhoneCode')!.querySelector('button') ?? byKey('sendPhoneCode')!);
      await escape();
      expect(settled()).toBe(false);

      // The code field is filled only after the send has succeeded and its updates are flushed.
      await act(async () => {
        send.resolve();
        await flushMicrotasks();
      });
      fireEvent.change(input('phoneCodeField'), { target: { value: '123456' } });
      await press(byKey('verifyPhoneCode')!.querySelector('button') ?? byKey('verifyPhoneCode')!);
      await escape();
      expect(settled()).toBe(false);
      expect(byKey('phone-binding-sheet')).not.toBeNull();

      await act(async () => {
        verify.resolve();
        await flushMicrotasks();
      });
      await runFrames();
      await expect(result).resolves.toBe(true);
    },
  );

  it('Escape closes it without a result while nothing runs', async () => {
    const sheet = await openSheet(phoneFacts, {}, (context) => showPhoneBindingSheet(context, 'u1'));
    await escape();
    await expect(sheet.result).resolves.toBeNull();
  });
});
