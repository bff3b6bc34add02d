/*
 * Renders the sign-in page with a scripted fake repository and follows an e-mail code sign-in
 * through the real form, the agreement gate and the account actions. Each test opens the page
 * through one helper, acts on elements found by their data-key and lets pending promises settle
 * before it checks the result. The calls recorded by the fake show what was sent, and the document
 * shows what the user is told.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { FakeRepository } from '../../app/controller/controller-test-support';
import { actionHarness } from '../../app/controller/actions/action-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { AuthPage } from './auth-page';

afterEach(cleanup);

/**
 * Runs the queued promise callbacks inside act, so that the state changes they cause are rendered
 * before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/**
 * Throws with the missing key, so a lookup that fails names the element instead of surfacing later
 * as a null access.
 */
function byKey(key: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (found === null) throw new Error(`no element ${key}`);
  return found;
}

/** The sign-in page over a guest repository whose code requests and sign-ins the test scripts. */
async function signInPage(verify: (repository: FakeRepository) => Promise<void>) {
  const log: string[] = [];
  const repository = new FakeRepository('cloud', null, log);
  const sent: string[] = [];
  // Replaces two calls on the fake. The verify script receives the repository, so it can change
  // the signed-in user in the middle of the call.
  Object.assign(repository, {
    sendEmailOtp: async (email: string, language: string) => void sent.push(`${email} ${language}`),
    verifyEmailOtp: () => verify(repository),
  });
  const h = actionHarness({ repository, log });
  await h.start();
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <DalvoMessageHost>
          <AuthPage recovery={false} />
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  await settle();
  return { repository, sent, h };
}

async function requestCode(address: string): Promise<void> {
  fireEvent.click(byKey('emailLoginMode'));
  fireEvent.change(byKey('emailAddressField'), { target: { value: address } });
  fireEvent.click(byKey('sendEmailCode'));
  await settle();
}

describe('the sign-in page', () => {
  it('sends nothing until the agreement is ticked, and says so', async () => {
    const { sent } = await signInPage(async () => undefined);
    await requestCode('ann@example.com');
    expect(sent).toEqual([]);
    expect(document.getElementById('auth-agreement-error')?.textContent).toBe('auth_agreement_required');

    // The address typed before the refusal is still in its field, so after ticking it is enough to
    // press send again.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(document.getElementById('auth-agreement-error')).toBeNull();
    fireEvent.click(byKey('sendEmailCode'));
    await settle();
    expect(sent).toEqual(['ann@example.com en']);
    expect(byKey('emailCodeField')).toBeTruthy();
  });

  it('tells a signed-in user whose account did not load, keeps the code and shows no outage', async () => {
    const { repository } = await signInPage(async () => {
      // The verification itself succeeds and switches the user, while the account load that
      // follows gets the error.
      repository.answer(new Error('backend down'));
      repository.switchTo('user-1');
    });
    fireEvent.click(screen.getByRole('checkbox'));
    await requestCode('bo@example.com');
    // No button is pressed after this: entering the six digits starts the verification.
    fireEvent.change(byKey('emailCodeField'), { target: { value: '123456' } });
    await settle();
    await settle();

    expect(repository.signedIn).toBe(true);
    expect(document.body.textContent).toContain(
      'Signed in, but could not load account details: backend down',
    );
    // The page reports the failed load itself and does not pass it to the form, so the form
    // neither shows its own failure text nor drops the code.
    expect(document.body.textContent).not.toContain('email_unavailable');
    expect((byKey('emailCodeField') as HTMLInputElement).value).toBe('123456');
  });
});
