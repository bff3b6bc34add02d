/**
 * The three error kinds of the core.
 *
 * - `StateError`: a rule was violated or a step failed; its message is a code ("offline_request_reused")
 *   or a localisation key ("text_…") that screens look up for display.
 * - `FormatError`: a stored or received value is malformed; its message is a short code
 *   ("medication_repeat_invalid").
 * - `ArgumentError`: a caller passed a value the function does not accept.
 *
 * Record readers raise the built-in `TypeError` for a required key that is missing or of another kind.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export class ArgumentError extends Error {
  constructor(
    message: string,
    /** The name of the refused argument, when the caller names it. */
    readonly argumentName: string | null = null,
    /** The refused value itself. */
    readonly invalidValue: unknown = undefined,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The text form of any thrown value, as a log line or a fallback message would show it. */
export function errorText(error: unknown): string {
  // An error class that defines its own text form (`toString`) is shown by it.
  if (error instanceof Error && error.toString !== Error.prototype.toString) return String(error);
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
