/** A localisation key with the values of its `{name}` placeholders, looked up in the current language when shown. */
export class LocalizedMessage {
  readonly args: Readonly<Record<string, string | number>>;

  constructor(
    readonly key: string,
    args: Readonly<Record<string, string | number>> = {},
  ) {
    this.args = Object.freeze({ ...args });
  }

  equals(other: LocalizedMessage | null | undefined): boolean {
    if (!other || other.key !== this.key) return false;
    const mine = Object.keys(this.args);
    const theirs = Object.keys(other.args);
    return mine.length === theirs.length && mine.every((name) => other.args[name] === this.args[name]);
  }

  toString(): string {
    return this.key;
  }
}

/**
 * An error that carries one `LocalizedMessage` to the user interface, thrown where the user must see a
 * specific text. Its text form (and its `Error` message) is the message's key, so arguments, which may hold
 * details of a failed call, stay out of log lines built from the text form.
 */
export class LocalizedException extends Error {
  readonly localized: LocalizedMessage;

  constructor(message: LocalizedMessage) {
    super(message.key);
    this.name = 'LocalizedException';
    this.localized = message;
  }

  static of(key: string, args: Readonly<Record<string, string | number>> = {}): LocalizedException {
    return new LocalizedException(new LocalizedMessage(key, args));
  }

  override toString(): string {
    return this.localized.key;
  }
}
