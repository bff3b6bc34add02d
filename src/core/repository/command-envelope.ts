import type { JsonMap } from '../base/json-read';

/** The backend reads plan quantities in the second unit scheme. */
export const INVENTORY_UNITS_VERSION = 2;

/**
 * The keys the envelope itself sets. A parameter of the same name is left out: the command name and the
 * unit scheme are the command's own and no parameter map can change them.
 */
const ENVELOPE_KEYS: ReadonlySet<string> = new Set(['operation', 'inventory_units_version']);

/**
 * The body of one "dalvo-api" call: {"operation": the command name, every parameter in the map's order,
 * "inventory_units_version": 2}.
 */
export function commandRequestBody(operation: string, params: JsonMap): Record<string, unknown> {
  const body: Record<string, unknown> = { operation };
  for (const [key, value] of Object.entries(params)) {
    // Defined, not assigned: a parameter named "__proto__" stays a parameter.
    if (!ENVELOPE_KEYS.has(key))
      Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
  }
  body.inventory_units_version = INVENTORY_UNITS_VERSION;
  return body;
}
