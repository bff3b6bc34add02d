/*
 * Drives the stock card and the stock history sheet through rendered buttons, menus and dialogs,
 * then checks the text on screen and the calls that reached a scripted repository. A case
 * describes its starting data as a small sketch; the mounting helpers queue the snapshot built
 * from it, start the controller, render under the controller's store and let pending work finish.
 * Labels are looked up by their text keys, so the expectations do not depend on translated
 * wording.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MedicationInventory } from '../../core/models/inventory';
import type { KitContext } from '../../shared/kit/kit-context';
import { useKitContext } from '../../shared/kit/kit-context';
import type { JsonMap } from '../../core/base/json-read';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { controllerHarness } from '../../app/controller/controller-test-support';
import { ScriptedRepository } from '../../app/controller/actions/action-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { showInventoryHistory } from './inventory-history-sheet';
import { InventoryPanel } from './inventory-panel';
import {
  stockMedication,
  stockRecordJson,
  stockSnapshot,
  type StockSnapshotSketch,
} from './stock-test-support';

// Unmounts what a test rendered, so that a query by role or text in the next test cannot match a
// leftover card or dialog.
afterEach(cleanup);

/**
 * Flushing inside act lets React apply the state updates that the flushed work causes before the
 * next assertion reads the screen.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

/**
 * The snapshot answer is queued before the start, so the controller finds it when it first loads;
 * without a snapshot the card would stay empty. A null patientId makes 'u1' the medication's
 * owner, which matches the snapshot's account.
 */
async function mountPanel(sketch: StockSnapshotSketch = {}, patientId: string | null = null) {
  const repository = new ScriptedRepository('cloud', 'u1');
  repository.answer(stockSnapshot(sketch));
  const h = controllerHarness({ repository });
  await h.start();
  const medication = stockMedication(sketch.medication ?? {}, patientId ?? 'u1');
  render(
    <Provider store={h.container.store}>
      <KitTestScope>
        <DalvoMessageHost>
          <InventoryPanel medication={medication} patientId={patientId} />
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  await settle();
  return { h, repository, medication };
}

/**
 * Expiry writes are kept next to the stock commands, so a count of one after a refill also proves
 * that no expiry date was sent.
 */
const sentStock = (repository: ScriptedRepository) =>
  repository.commands.filter(
    (command) => command.name.startsWith('inventory_') || command.name === 'expiry_write',
  );

describe('InventoryPanel', () => {
  it('adds stock through the dialog, then skips the expiry question and says the stock is saved', async () => {
    const { repository } = await mountPanel({ inventories: [stockRecordJson()] });
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'inventory_refill' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'text_save' }));
    await settle();
    // The request id is split off so that the other fields can be compared exactly. The quantity
    // is the 30 being added, not the resulting 42, and version 7 comes from the stock record
    // fixture.
    const { request_id: _id, ...payload } = sentStock(repository)[0]!.params as JsonMap;
    expect(payload).toEqual({
      medication_id: 'm1',
      quantity: '30',
      unit: 'tablet',
      expected_inventory_version: 7,
      resume: false,
    });
    // This button belongs to a second dialog, which opens after the stock command; skipping it
    // must still lead to the closing message.
    fireEvent.click(await screen.findByRole('button', { name: 'text_skip' }));
    await settle();
    expect(await screen.findByText('inventory_saved')).toBeTruthy();
    expect(sentStock(repository)).toHaveLength(1);
  });

  it('keeps the dialog open with the field message for an added amount of 0', async () => {
    const { repository } = await mountPanel({ inventories: [stockRecordJson()] });
    fireEvent.click(screen.getByRole('button', { name: 'inventory_refill' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'text_save' }));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('inventory_invalid_quantity');
    // The refusal happens before sending: an amount of 0 leaves no command behind.
    expect(sentStock(repository)).toEqual([]);
  });

  it('offers no stock setting for a dose unit that cannot be counted', async () => {
    await mountPanel({ medication: { dose_text: '2 spoons' } });
    expect(screen.getByText('inventory_unit_not_counted')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'inventory_initialize' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("shows no card for a followed person's plan without plan management", async () => {
    // The followed person's record is in the snapshot, so the missing card comes from the scopes
    // and not from missing stock.
    await mountPanel({ memberScopes: ['daily_status'], inventories: [stockRecordJson()] }, 'p1');
    expect(screen.queryByText('inventory_title')).toBeNull();
  });

  it('counts the stock from the menu, starting from the stored quantity', async () => {
    await mountPanel({ inventories: [stockRecordJson()] });
    fireEvent.click(screen.getByRole('button', { name: 'inventory_more' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'inventory_adjust' }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('12');
    expect(dialog.textContent).toContain('inventory_stocktake_help');
  });
});

describe('InventoryHistorySheet', () => {
  async function openHistory(sketch: StockSnapshotSketch, owner: string, events: JsonMap[] = []) {
    const repository = new ScriptedRepository('cloud', 'u1');
    repository.answer(stockSnapshot(sketch));
    repository.script('inventory_history', { events });
    const h = controllerHarness({ repository });
    await h.start();
    let context: KitContext | null = null;
    // The kit context comes from a hook, while the history sheet is opened by a plain function.
    // This component bridges the two by copying its context to the outer variable, so it has to be
    // rendered before the sheet is opened.
    function Probe() {
      const ref = useRef<HTMLDivElement>(null);
      context = useKitContext(ref);
      return <div ref={ref} />;
    }
    render(
      <Provider store={h.container.store}>
        <KitTestScope>
          <Probe />
        </KitTestScope>
      </Provider>,
    );
    // Not awaited, so the helper can go on and return while the sheet is open; settling afterwards
    // lets its request and rendering catch up.
    void showInventoryHistory(
      context!,
      stockMedication({}, owner),
      MedicationInventory.fromJson(stockRecordJson()),
    );
    await settle();
    return repository;
  }

  it('shows only the not-authorised text to a follower without plan management, and asks nothing', async () => {
    const repository = await openHistory({ memberScopes: ['stats'] }, 'p1');
    expect(screen.getByText('inventory_forbidden')).toBeTruthy();
    // Checks that the permission is decided from the snapshot, before the history is requested.
    expect(repository.names).not.toContain('inventory_history');
  });

  it("lists the owner's events from the repository", async () => {
    const event = {
      event_type: 'refill',
      delta: '30',
      unit: 'tablet',
      occurred_at: '2024-06-01T00:00:00Z',
      actor_user_id: 'u1',
      quantity_after: '42',
      version: 4,
    };
    const repository = await openHistory({}, 'u1', [event]);
    expect(repository.names).toContain('inventory_history');
    // The 42 is the event's quantity after the refill, the stored 12 plus 30, and is expected in
    // one place.
    expect(screen.getAllByText('42')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'inventory_more' })).toBeNull();
  });
});
