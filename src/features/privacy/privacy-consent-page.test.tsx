/*
 * Renders the consent page with a bundle the test controls and checks which buttons take presses
 * and which callbacks run. heldBundle keeps both loads open to test the waiting, while the later
 * tests use a bundle that answers by itself. renderPage records the callbacks by name in one list,
 * so their order is checked too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../core/media/media-test-support';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import type { AssetBundle } from './privacy-documents';
import { PrivacyConsentPage } from './privacy-consent-page';

// Without this a page from an earlier test would stay in the document, and getByRole throws when
// two buttons match.
afterEach(cleanup);

/** A bundle whose two documents answer when the test says. */
function heldBundle() {
  // Keyed by asset path, so a test can settle the policy and the agreement separately.
  const loads = new Map<string, ReturnType<typeof deferred<string>>>();
  const bundle: AssetBundle = {
    loadString(path) {
      const load = deferred<string>();
      loads.set(path, load);
      return load.promise;
    },
  };
  return { bundle, loads };
}

function renderPage(props: { busy?: boolean; saveFailed?: boolean; bundle: AssetBundle }) {
  const calls: string[] = [];
  const view = render(
    <KitTestScope>
      <PrivacyConsentPage
        busy={props.busy ?? false}
        saveFailed={props.saveFailed ?? false}
        onDecline={() => calls.push('decline')}
        onAccept={() => calls.push('accept')}
        onExistingAccount={() => calls.push('existing')}
        bundle={props.bundle}
      />
    </KitTestScope>,
  );
  return { ...view, calls };
}

/**
 * Buttons are found by their text key here, except the dialog's cancel button, which is found as
 * "Cancel".
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('PrivacyConsentPage', () => {
  it('agreeing waits for both documents of the language; disagreeing and the documents do not', async () => {
    const { bundle, loads } = heldBundle();
    renderPage({ bundle });
    // The effect that starts the loads has run by the time render returns. The paths are sorted so
    // that the order of the requests does not matter.
    expect([...loads.keys()].sort()).toEqual([
      'assets/privacy_policy_en.txt',
      'assets/user_agreement_en.txt',
    ]);
    expect(button('privacy_agree_start').disabled).toBe(true);
    expect(button('onboarding_existing').disabled).toBe(true);
    expect(button('privacy_disagree').disabled).toBe(false);
    expect(button('text_privacy_policy').disabled).toBe(false);
    // One document of two is not enough: the button must still be off after this. The async act
    // lets the promise callbacks and the render they cause finish before the next check.
    await act(async () => loads.get('assets/privacy_policy_en.txt')!.resolve('policy'));
    expect(button('privacy_agree_start').disabled).toBe(true);
    await act(async () => loads.get('assets/user_agreement_en.txt')!.resolve('agreement'));
    expect(button('privacy_agree_start').disabled).toBe(false);
  });

  it('a document that cannot be loaded keeps agreeing off', async () => {
    const { bundle, loads } = heldBundle();
    renderPage({ bundle });
    // The other document does arrive, which shows that one failure is enough to keep agreeing off.
    await act(async () => {
      loads.get('assets/privacy_policy_en.txt')!.reject(new Error('missing'));
      loads.get('assets/user_agreement_en.txt')!.resolve('agreement');
    });
    expect(button('privacy_agree_start').disabled).toBe(true);
    expect(button('privacy_disagree').disabled).toBe(false);
  });

  it('while the consent is stored nothing but the documents takes a press; a failed save says so', async () => {
    const ready: AssetBundle = { loadString: async () => 'text' };
    const { container, calls } = renderPage({ bundle: ready, busy: true, saveFailed: true });
    // Lets the loads settle first, so that it is busy and not the loading that holds the buttons
    // back.
    await act(async () => undefined);
    fireEvent.click(button('privacy_agree_start'));
    expect(button('privacy_disagree').disabled).toBe(true);
    expect(button('onboarding_existing').disabled).toBe(true);
    expect(calls).toEqual([]);
    expect(container.textContent).toContain('privacy_consent_save_failed');
  });

  it('the existing-account road asks first: cancel stores nothing, agree goes on to sign in', async () => {
    const ready: AssetBundle = { loadString: async () => 'text' };
    const { calls } = renderPage({ bundle: ready });
    await act(async () => undefined);
    // Opening and answering the dialog are both asynchronous, so each click is wrapped in an act
    // that is awaited before the next button is looked up.
    await act(async () => fireEvent.click(button('onboarding_existing')));
    await act(async () => fireEvent.click(button('Cancel')));
    expect(calls).toEqual([]);
    await act(async () => fireEvent.click(button('onboarding_existing')));
    await act(async () => fireEvent.click(button('privacy_agree_continue')));
    expect(calls).toEqual(['existing']);
    // The callbacks only record, so the page is still mounted and its other two answers still
    // work.
    fireEvent.click(button('privacy_agree_start'));
    fireEvent.click(button('privacy_disagree'));
    expect(calls).toEqual(['existing', 'accept', 'decline']);
  });
});
