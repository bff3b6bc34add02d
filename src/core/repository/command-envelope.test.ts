/*
 * Checks the request body built for a backend command and the name under which a command travels.
 * Bodies are compared as JSON text where key order or an unusual key matters, because an object
 * comparison would not notice the order.
 */
import { describe, expect, it } from 'vitest';
import { commandRequestBody } from './command-envelope';
import { backendCommandName } from './command-names';

describe('the command envelope', () => {
  it('puts the name first, the parameters in their order, and the unit scheme last', () => {
    const body = commandRequestBody('task_action', { task_id: 't', action: 'taken', request_id: 'r' });
    expect(JSON.stringify(body)).toBe(
      '{"operation":"task_action","task_id":"t","action":"taken","request_id":"r","inventory_units_version":2}',
    );
  });

  // Both reserved parameters are dropped, so the caller can neither turn a snapshot into another
  // command nor lower the unit scheme to 1.
  it("keeps the envelope's own keys whatever the parameters hold", () => {
    const body = commandRequestBody('snapshot', {
      inventory_units_version: 1,
      operation: 'account_delete',
      a: 1,
    });
    expect(body).toEqual({ operation: 'snapshot', a: 1, inventory_units_version: 2 });
  });

  it('keeps a parameter named like an object internal as a parameter', () => {
    // `JSON.parse` creates an own key called "__proto__", whereas an object literal would set the
    // prototype. Copying it by plain assignment would lose it from the JSON text.
    const params = JSON.parse('{"__proto__": {"x": 1}, "b": 2}') as Record<string, unknown>;
    expect(JSON.stringify(commandRequestBody('snapshot', params))).toBe(
      '{"operation":"snapshot","__proto__":{"x":1},"b":2,"inventory_units_version":2}',
    );
  });
});

describe('command names', () => {
  // The presence of `repeat_v2` decides, not its value: null still switches the name. For a guest
  // import, the key counts on an entry of the snapshot's medication list, not at the top level,
  // and a snapshot or list of the wrong shape keeps the plain name.
  it.each<[string, Record<string, unknown>, string]>([
    ['save_medication', { repeat_v2: { kind: 'daily' } }, 'save_medication_repeat_v2'],
    ['save_medication', { repeat_v2: null }, 'save_medication_repeat_v2'],
    ['save_medication', { repeat: 'daily' }, 'save_medication'],
    ['caregiver_save_medication', { repeat_v2: {} }, 'caregiver_save_medication_repeat_v2'],
    ['save_schedule', { repeat_v2: {} }, 'save_schedule'],
    [
      'guest_import_v1',
      { snapshot: { medications: [{ id: 'm' }, { repeat_v2: {} }] } },
      'guest_import_repeat_v2',
    ],
    ['guest_import_v1', { snapshot: { medications: [{ id: 'm' }] } }, 'guest_import_v1'],
    ['guest_import_v1', { snapshot: { medications: {} } }, 'guest_import_v1'],
    ['guest_import_v1', { snapshot: {} }, 'guest_import_v1'],
    ['guest_import_v1', { snapshot: [], repeat_v2: {} }, 'guest_import_v1'],
  ])('%s with %j travels as %s', (name, params, sent) => {
    expect(backendCommandName(name, params)).toBe(sent);
  });
});
