/*
 * Drives the family sharing UI through a real store and controller harness, with a scripted
 * repository in place of the backend and time that the test moves by hand. mountSheet starts the
 * harness with a restored snapshot and renders either the modal sheet, opened by a button, or the
 * join form directly. The tests then click and type as a user would, call `settle` so that pending
 * commands finish, and check both the screen and the payloads the repository recorded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeOfflineActions,
  ScriptedRepository,
  actionHarness,
} from '../../app/controller/actions/action-test-support';
import { harnessStart } from '../../app/controller/controller-test-support';
import { Instant } from '../../core/base/instant';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { snapshotJson } from '../../core/testing/engine-fixtures';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { CareManagement, showFamilyManagement } from './care-management';

afterEach(cleanup);

/**
 * `visibility` sets the snapshot's care_visibility_v2, which decides the invite command and the
 * finer controls. With `joinOnly` the form is rendered without a modal, so its onClose can be
 * counted.
 */
async function mountSheet({ visibility = false, joinOnly = false } = {}) {
  const log: string[] = [];
  const repository = new ScriptedRepository('cloud', 'u1', log);
  const offline = new FakeOfflineActions(log);
  // The snapshot comes from the offline restore. Its one relationship has the signed-in account as
  // the patient, which makes Ben a person caring for the user.
  offline.restores = [
    AppSnapshot.fromJson({
      ...snapshotJson({
        account: 'u1',
        relationships: [{ id: 'r1', patient_id: 'u1', caregiver_name: 'Ben', scopes: ['stats'] }],
      }),
      care_visibility_v2: visibility,
    }),
  ];
  // The harness must have started before rendering, because CareManagement draws nothing while
  // there is no snapshot.
  const h = actionHarness({ repository, offline, log });
  await h.start();
  let closed = 0;
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <DalvoMessageHost>
          {joinOnly ? <CareManagement joinOnly onClose={() => void closed++} /> : <Opener />}
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  // The dialog appears asynchronously after the click, so the helper waits for it and the tests
  // can query the sheet at once.
  if (!joinOnly) {
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('dialog');
  }
  // `closed` is returned as a function because the counter changes later; a plain number would
  // stay at 0.
  return { h, repository, closed: () => closed };
}

/** Opens the sheet the way the family tab does. */
function Opener() {
  const context = useAdaptiveContext();
  return (
    <button type="button" onClick={() => void showFamilyManagement(context)}>
      open
    </button>
  );
}

/**
 * Lets the promise chain of a command run to its end inside `act`, so the state updates that
 * follow it are rendered before the next assertion.
 */
const settle = () =>
  act(async () => {
    await flushMicrotasks();
  });

/**
 * 600,000 ms after the harness's start time. Advancing by the same amount later reaches the moment
 * the invitation timer is due.
 */
const tenMinutesAhead = Instant.fromEpochMs(harnessStart + 600_000).toIso();

describe('family sharing sheet', () => {
  it('creates a code with the sorted default scopes, shows its validity and drops it when it expires', async () => {
    const { h, repository } = await mountSheet();
    repository.script('invite_create_v2', { code: '123456', expires_at: tenMinutesAhead });
    expect(screen.queryByRole('switch', { name: 'care_share_details' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'text_create_my_invite_code' }));
    await settle();
    // Arrays are compared by position and length, so this fixes the order of the scopes too, while
    // the payload may carry further fields.
    expect(repository.sent('invite_create_v2')).toMatchObject([
      { scopes: ['daily_status', 'medication_manage', 'stats'] },
    ]);
    expect(screen.getByText('123456')).toBeTruthy();
    expect(screen.getByText(/care_invite_expires_at/)).toBeTruthy();
    // Fires the expiry timer. The code disappears and the create button returns without another
    // command.
    await act(() => h.time.advance(600_000));
    expect(screen.queryByText('123456')).toBeNull();
    expect(screen.getByRole('button', { name: 'text_create_my_invite_code' })).toBeTruthy();
  });

  it('uses the privacy-aware command and offers the finer switches with the switch on', async () => {
    const { repository } = await mountSheet({ visibility: true });
    repository.script('invite_create_privacy_v2', { code: '654321' });
    // Compared with the default scopes of the first test, this click takes out medication_manage
    // and puts in hide_medication_details, as the payload below shows.
    fireEvent.click(screen.getByRole('switch', { name: 'care_share_details' }));
    fireEvent.click(screen.getByRole('button', { name: 'text_create_my_invite_code' }));
    await settle();
    expect(repository.sent('invite_create_privacy_v2')).toMatchObject([
      { scopes: ['daily_status', 'hide_medication_details', 'stats'] },
    ]);
    // No readable expiry: the code shows without the validity line.
    expect(screen.getByText('654321')).toBeTruthy();
    expect(screen.queryByText(/care_invite_expires_at/)).toBeNull();
  });

  it('sends no join code that is not six digits, and joins and closes with one that is', async () => {
    const { repository, closed } = await mountSheet({ joinOnly: true });
    const field = screen.getByLabelText('text_enter_a_family_invite_code');
    // Five digits fail the six-digit check, so the field is marked invalid and no command is
    // recorded.
    fireEvent.change(field, { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'text_accept_invite_and_care_for_family' }));
    await settle();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(repository.sent('invite_accept')).toEqual([]);
    fireEvent.change(field, { target: { value: '123456' } });
    // Typing alone clears the mark; it does not wait for the next submit.
    expect(field.getAttribute('aria-invalid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'text_accept_invite_and_care_for_family' }));
    await settle();
    expect(repository.sent('invite_accept')).toMatchObject([{ code: '123456' }]);
    expect(closed()).toBe(1);
  });

  it('shows a failed command in the error line and keeps the sheet usable', async () => {
    const { repository } = await mountSheet();
    // Scripting an Error makes the command reject, which leads into the sheet's shared error
    // handling.
    repository.script('invite_revoke', new Error('network_unavailable'));
    fireEvent.click(screen.getByRole('button', { name: 'text_revoke_unused_invite_code' }));
    await settle();
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(screen.getByRole('button', { name: 'text_create_my_invite_code' })).toBeTruthy();
  });

  it('does nothing when a guardian row is tapped without the finer controls', async () => {
    await mountSheet();
    expect(screen.getByText('Ben')).toBeTruthy();
    // A row that can be opened wraps its text in a button. With visibility off there is none, so
    // the name has no button around it.
    expect(screen.getByText('Ben').closest('button')).toBeNull();
  });
});
