/** What a secret is shown as, wherever a text would have held it. */
export const REDACTED = '[redacted]';

/** The fields of a box setup body that are secrets: the Wi-Fi password and the pairing ticket. */
const SECRET_BODY_FIELDS = ['password', 'ticket'] as const;

/** The text with every occurrence of the given secrets replaced (empty secrets are left alone). */
export function redactText(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) if (secret !== '') result = result.split(secret).join(REDACTED);
  return result;
}

/** The secret values a provisioning call carries: the hotspot key of "join", the password and ticket of "request". */
export function provisioningSecrets(method: string, argument: unknown): string[] {
  if (typeof argument !== 'object' || argument === null) return [];
  const args = argument as Record<string, unknown>;
  if (method === 'join') return typeof args.key === 'string' ? [args.key] : [];
  if (method !== 'request' || typeof args.body !== 'string') return [];
  try {
    const body = JSON.parse(args.body) as Record<string, unknown>;
    return SECRET_BODY_FIELDS.map((field) => body[field]).filter(
      (value): value is string => typeof value === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * A provisioning call's argument fit for a record or a log: the hotspot key and the body's password and
 * ticket replaced, everything else as it was.
 */
export function redactProvisioningArgument(method: string, argument: unknown): unknown {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return argument;
  const args = { ...(argument as Record<string, unknown>) };
  if (method === 'join' && typeof args.key === 'string') args.key = REDACTED;
  if (method === 'request' && typeof args.body === 'string') {
    try {
      const body = JSON.parse(args.body) as Record<string, unknown>;
      for (const field of SECRET_BODY_FIELDS)
        if (typeof body[field] === 'string' && body[field] !== '') body[field] = REDACTED;
      args.body = JSON.stringify(body);
    } catch {
      // A body that is no JSON object has no fields to hide.
    }
  }
  return args;
}
