/** The backend's code of an authentication error (`code` of the client's error), mapped through `table`. */
export function backendCode(
  error: { code?: unknown },
  table: Readonly<Record<string, string>>,
): string | null {
  const code = error.code;
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code]! : null;
}
