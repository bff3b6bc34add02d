/*
 * Drives the plan editor page through the DOM, for a guest and for a signed-in account with a
 * stock card. Each setup gives a fake repository its data, starts the action harness and mounts
 * the page on the harness's store; the tests then click and type, let pending work settle, and
 * check fields, messages and sent commands. Elements are mostly found by their data-key across the
 * whole document, so one page at a time may be mounted. The fake host is shared by the tests, and
 * the box tests set its answer before they start a scan.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeRepository } from '../../app/controller/controller-test-support';
import { actionHarness, ScriptedRepository } from '../../app/controller/actions/action-test-support';
import { systemBack } from '../../app/routing/system-back';
import { StateError } from '../../core/base/errors';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { DalvoPlatform } from '../../platform/platform-services';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { InventoryPanel } from '../stock/inventory-panel';
import { MedicationEditPage } from './medication-edit-page';
import { planSnapshot } from './plan-test-support';

// A page left mounted would be found first by the document-wide lookups of the next test.
afterEach(cleanup);

// The fake host reads medication boxes: the page offers the scan.
const host = new FakeHost();
beforeAll(() => DalvoPlatform.install(new StandardPlatform(host)));

/**
 * One round lets waiting promises run and then advances the harness by 0 ms; work started by one
 * round gets its turn in the next. Five rounds is the limit, so a longer chain of steps would need
 * more. `act` makes React apply the updates before the caller looks at the page.
 */
async function settle(h: { advance: (ms?: number) => Promise<void> | void }): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await flushMicrotasks();
      await h.advance(0);
    });
  }
}

/** The plan data as the guest store holds it (the profile is the guest's). */
const guestPlan = (overrides: Record<string, unknown> = {}) =>
  planSnapshot({ profile: { id: 'local-guest-v1', timezone: 'Asia/Shanghai' }, ...overrides });

/**
 * Mounts the page for a guest. The answer is set before the start and the start is awaited before
 * the render, so the page opens on a harness that already has its data source.
 */
async function editor(
  props: { id: string | null; patientId?: string | null },
  snapshot: AppSnapshot = guestPlan(),
) {
  const repository = new FakeRepository('guest', 'local-guest-v1');
  repository.answer(snapshot);
  const h = actionHarness({ repository, log: [] });
  await h.start();
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <MedicationEditPage id={props.id} patientId={props.patientId ?? null} onboarding={false} />
      </KitTestScope>
    </Provider>,
  );
  await settle(h);
  return { repository, h };
}

/**
 * The `!` only quiets the type: a missing element is still null at run time, so reading `.value`
 * throws, while a null check on the result works.
 */
const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!;

describe('the plan editor page', () => {
  it('fills once from the data: a refresh with other data keeps what was typed', async () => {
    const { repository, h } = await editor({ id: 'm1' });
    expect(field('medication-name').value).toBe('Aspirin');
    expect(field('dose-amount').value).toBe('1');
    fireEvent.change(field('medication-name'), { target: { value: 'Aspirin Plus' } });
    // The new display name makes this answer differ from the loaded one, so the refresh brings in
    // changed data while the name field holds typed text.
    repository.answer(
      planSnapshot({ profile: { id: 'u1', timezone: 'Asia/Shanghai', display_name: 'New' } }),
    );
    await act(() => h.controller.refresh({ force: true }));
    await settle(h);
    expect(field('medication-name').value).toBe('Aspirin Plus');
    expect(field('medication-strength').value).toBe('100 mg');
  });

  it('lets back through while nothing changed, and asks once something did', async () => {
    const { h } = await editor({ id: null });
    // False means that nothing took the back press, so it may leave the page.
    expect(systemBack.dispatch()).toBe(false);
    fireEvent.change(field('medication-name'), { target: { value: 'V' } });
    // The field ends as blank as it began, yet the page must ask: having been edited counts, not
    // only a differing value.
    fireEvent.change(field('medication-name'), { target: { value: '' } });
    let handled = false;
    act(() => {
      handled = systemBack.dispatch();
    });
    await settle(h);
    expect(handled).toBe(true);
    expect(screen.getByText('layout_unsaved_title')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-key="plan-keep-editing"]')!);
    await settle(h);
    expect(screen.queryByText('layout_unsaved_title')).toBeNull();
    expect(field('medication-name')).not.toBeNull();
  });

  it('keeps back from doing anything while a save runs', async () => {
    const { repository, h } = await editor({ id: 'm1' });
    // A promise that never settles keeps the save running until the test ends.
    repository.command = () => new Promise(() => undefined);
    fireEvent.click(document.querySelector('[data-key="medication-save"] button')!);
    await settle(h);
    let handled = false;
    act(() => {
      handled = systemBack.dispatch();
    });
    await settle(h);
    // Handled without a question: the press is swallowed, so it neither leaves the page nor opens
    // the unsaved dialog.
    expect(handled).toBe(true);
    expect(screen.queryByText('layout_unsaved_title')).toBeNull();
  });

  it('tells a blank name under the field once, however often save is pressed, keeping what was typed', async () => {
    const { h, repository } = await editor({ id: null });
    fireEvent.change(field('medication-strength'), { target: { value: '5 mg' } });
    // Counted before the presses, so that only commands sent by them enter the result.
    const sent = repository.commands.length;
    for (let time = 0; time < 3; time++) {
      fireEvent.click(document.querySelector('[data-key="medication-save"] button')!);
      await settle(h);
    }
    // Counts occurrences: splitting "a KEY b" at the key gives 2 pieces, less 1 is 1. Missing text
    // counts as 0.
    const told = (text: string | null | undefined) =>
      (text ?? '').split('text_enter_a_medication_name').length - 1;
    // The same count of 1 in the name section and on the whole page proves that the message stands
    // there and nowhere else.
    expect({
      underName: told(document.querySelector('[data-key="plan-section-name"]')?.textContent),
      onPage: told(document.body.textContent),
      strength: field('medication-strength').value,
      sent: repository.commands.length - sent,
      focused: document.activeElement?.getAttribute('data-key'),
    }).toEqual({ underName: 1, onPage: 1, strength: '5 mg', sent: 0, focused: 'medication-name' });
  });

  it('shows a guest no stock or expiry part', async () => {
    await editor({ id: 'm1' });
    expect(document.querySelector('[data-key="plan-section-stock"]')).toBeNull();
    expect(document.querySelector('[data-key="medication-expiry"]')).toBeNull();
    // Shows that the form of the stored medication did render, so the two nulls above do not come
    // from an empty page.
    expect(document.querySelector('[data-key="medication-pause"]')).not.toBeNull();
  });

  // Fits controls that carry the data-key themselves. The save key sits on a wrapper, and a click
  // does not travel down to the button inside, so tests look that button up directly.
  const press = async (h: { advance: (ms?: number) => Promise<void> | void }, key: string) => {
    fireEvent.click(document.querySelector(`[data-key="${key}"]`)!);
    await settle(h);
  };

  it('reads a box: the review fills the name from a labelled line and the strength stays as typed', async () => {
    const { h } = await editor({ id: null });
    fireEvent.change(field('medication-strength'), { target: { value: '5 mg' } });
    // The name and strength lines carry a label before the colon; only the part after it is
    // expected in a field.
    host.reply('medication-box', 'capture', ['通用名称：阿托伐他汀钙片', '规格：10mg', 'Batch 2401']);
    await press(h, 'medication-box-scan');
    // The purpose of the camera is explained first.
    fireEvent.click(screen.getByText('Continue'));
    await settle(h);
    expect(field('ocr-name').value).toBe('阿托伐他汀钙片');
    // The typed strength wins over the "10mg" on the box as the review's starting value.
    expect(field('ocr-strength').value).toBe('5 mg');
    expect(document.querySelector('[data-key="ocr-line-0-strength"]')).toBeNull();
    // The button is disabled because the name field already holds what this line offers.
    expect(document.querySelector<HTMLButtonElement>('[data-key="ocr-line-0-name"]')!.disabled).toBe(true);
    // Replacing typed text asks first.
    await press(h, 'ocr-line-1-strength');
    await press(h, 'ocr-replace');
    expect(field('ocr-strength').value).toBe('10mg');
    // Replacing changed the review's own field; this press is what hands both values to the form.
    await press(h, 'ocr-use');
    expect(field('medication-name').value).toBe('阿托伐他汀钙片');
    expect(field('medication-strength').value).toBe('10mg');
  });

  it.each([
    [
      'no usable text',
      () => host.reply('medication-box', 'capture', ['  ', '\u0007']),
      'medication_box_no_text',
    ],
    [
      'a failing scanner',
      () => host.fail('medication-box', 'capture', 'camera_failed'),
      'medication_box_unavailable',
    ],
  ])('a scan with %s shows its message and opens no review', async (_case, script, message) => {
    const { h } = await editor({ id: null });
    script();
    await press(h, 'medication-box-scan');
    fireEvent.click(screen.getByText('Continue'));
    await settle(h);
    expect(screen.getByText(message)).toBeTruthy();
    expect(document.querySelector('[data-key="ocr-name"]')).toBeNull();
    expect(field('medication-name').value).toBe('');
  });
});

describe('the plan editor and its stock card', () => {
  /**
   * A signed-in account whose "m1" has stock and the expiry 2027-03-31 at version 4. Its backend keeps
   * the expiry's version as the stand-in does: each write moves it on, a write against another version
   * is refused as changed elsewhere.
   */
  async function signedInEditor() {
    const repository = new ScriptedRepository('cloud', 'u1');
    repository.answer(
      planSnapshot({ inventories: [{ medication_id: 'm1', unit: 'tablet', quantity: '10', version: 2 }] }),
    );
    // Lives inside the setup, so each test starts again from 4.
    let version = 4;
    // A write expecting 4 is accepted and answers with version 5; a second one still expecting 4
    // is refused, and one expecting 5 passes. Clearing the date also moves the version on, though
    // it answers with an empty list.
    repository.script('expiry_write', (params) => {
      if (params.expected_version !== version) throw new StateError('expiry_changed');
      version++;
      const written = { ...params, owner_id: 'u1', version };
      return { ok: true, medication_expiries: params.expires_on === null ? [] : [written] };
    });
    repository.script('save_medication', { id: 'm1' });
    const h = actionHarness({ repository, log: [] });
    await h.start();
    render(
      <Provider store={h.container.store}>
        <KitTestScope frames={new ManualFrameScheduler()}>
          <DalvoMessageHost>
            <MedicationEditPage
              id="m1"
              patientId={null}
              onboarding={false}
              inventoryPanel={(slot) => <InventoryPanel {...slot} />}
            />
          </DalvoMessageHost>
        </KitTestScope>
      </Provider>,
    );
    await settle(h);
    return { repository, h };
  }

  type Steps = (h: Awaited<ReturnType<typeof signedInEditor>>['h']) => Promise<void>;
  // Saves a refill of 30 and then adds a date in the step that follows it. This path sends its
  // expiry write at once, without the form's save.
  const refillWithExpiry: Steps = async (h) => {
    fireEvent.click(screen.getByRole('button', { name: 'inventory_refill' }));
    await settle(h);
    // The searches stay within the dialog because the form behind it has text fields and a save
    // button of its own.
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'text_save' }));
    await settle(h);
    fireEvent.click(document.querySelector('[data-key="refill-expiry-add"]')!);
    await settle(h);
    fireEvent.change(document.querySelector('[data-key="refill-expiry-date"]')!, {
      target: { value: '2027-09-30' },
    });
    fireEvent.click(document.querySelector('[data-key="refill-expiry-done"]')!);
    await settle(h);
  };
  // Changes only what the form holds: the null date is not sent until the form is saved.
  const clearFormExpiry: Steps = async (h) => {
    fireEvent.click(document.querySelector('[data-key="medication-expiry"] button')!);
    await settle(h);
    fireEvent.click(document.querySelector('[data-key="expiry-clear"]')!);
    await settle(h);
  };

  it.each<[string, Steps[]]>([
    ['the stock card first, then the form', [refillWithExpiry, clearFormExpiry]],
    ['the form first, then the stock card', [clearFormExpiry, refillWithExpiry]],
  ])(
    'a save after the stock card wrote an expiry writes against its version and keeps the chosen date: %s',
    async (_order, steps) => {
      const { repository, h } = await signedInEditor();
      for (const step of steps) await step(h);
      // In either order the one write so far is the stock card's, which took the version from 4 to
      // 5.
      expect(repository.sent('expiry_write')).toHaveLength(1);
      fireEvent.click(document.querySelector('[data-key="medication-save"] button')!);
      await settle(h);
      // Skips the stock card's write and takes the one the save sent.
      const [, saved] = repository.sent('expiry_write');
      // The form loaded version 4 but must send 5, or the write would be refused. The null shows
      // that the user's clearing outlasts the date from the stock card.
      expect(saved).toMatchObject({ medication_id: 'm1', expires_on: null, expected_version: 5 });
      expect(screen.queryByText('expiry_changed')).toBeNull();
      expect(screen.getByText('text_medication_and_plan_saved')).toBeTruthy();
    },
  );

  it('takes the date the stock card wrote while the form kept the loaded one: nothing left to save', async () => {
    const { repository, h } = await signedInEditor();
    await refillWithExpiry(h);
    // The form's date was not touched by the user, so the stock card's new date must not make the
    // page count as edited.
    expect(systemBack.dispatch()).toBe(false);
    fireEvent.click(document.querySelector('[data-key="medication-save"] button')!);
    await settle(h);
    // Still the stock card's write alone: the save found no expiry change to send.
    expect(repository.sent('expiry_write')).toHaveLength(1);
  });
});
