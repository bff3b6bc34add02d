import { isJsonMap, type JsonMap } from '../base/json-read';

const REPEAT_V2_COMMANDS: ReadonlySet<string> = new Set(['save_medication', 'caregiver_save_medication']);

/**
 * The name a command travels under. Plans written with the newer repeat rules go to the commands that
 * understand them: "save_medication" and "caregiver_save_medication" with a `repeat_v2` parameter get
 * "_repeat_v2" appended, and a guest import whose snapshot holds such a plan becomes
 * "guest_import_repeat_v2". Every other name is sent as it is.
 */
export function backendCommandName(name: string, params: JsonMap): string {
  if (REPEAT_V2_COMMANDS.has(name)) return Object.hasOwn(params, 'repeat_v2') ? `${name}_repeat_v2` : name;
  if (name === 'guest_import_v1' && importHasRepeatV2(params)) return 'guest_import_repeat_v2';
  return name;
}

function importHasRepeatV2(params: JsonMap): boolean {
  const snapshot = params.snapshot;
  if (!isJsonMap(snapshot)) return false;
  const medications = snapshot.medications;
  return Array.isArray(medications) && medications.some((m) => isJsonMap(m) && Object.hasOwn(m, 'repeat_v2'));
}
