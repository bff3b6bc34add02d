import type { BackendMode } from './config';

/** One message the stand-in would have sent by e-mail or SMS. */
export interface MailboxMessage {
  readonly channel: 'email' | 'sms';
  /** The address, or the phone number in digits without "+". */
  readonly to: string;
  readonly purpose: 'sign_in' | 'phone_change' | 'recovery';
  readonly code: string;
  /** A sign-in or reset link, for e-mails sent by a client in the PKCE flow. */
  readonly link: string | null;
  readonly sentAt: number;
}

/**
 * Where codes go instead of a mail or SMS provider. In test mode the messages are kept for the tests to
 * read and never printed; in development mode each code is printed on the console for the developer, the
 * recipient masked.
 */
export class Mailbox {
  private messages: MailboxMessage[] = [];

  constructor(
    private readonly mode: BackendMode,
    private readonly log: (line: string) => void,
  ) {}

  deliver(message: MailboxMessage): void {
    if (this.mode === 'test') {
      this.messages.push(message);
      return;
    }
    const what = message.purpose === 'recovery' ? 'password reset code' : 'code';
    this.log(`[mailbox] ${message.channel} ${what} for ${maskRecipient(message)}: ${message.code}`);
    if (message.link) this.log(`[mailbox] link: ${message.link}`);
  }

  /** Messages sent to a recipient (every message when none is named), oldest first. Test mode only. */
  read(to?: string): readonly MailboxMessage[] {
    return to === undefined ? [...this.messages] : this.messages.filter((m) => m.to === to);
  }

  latest(to: string): MailboxMessage | null {
    const list = this.read(to);
    return list[list.length - 1] ?? null;
  }

  clear(): void {
    this.messages = [];
  }
}

function maskRecipient(message: MailboxMessage): string {
  if (message.channel === 'sms') {
    const digits = message.to;
    return digits.length > 7 ? `${digits.slice(0, 5)}****${digits.slice(-4)}` : '****';
  }
  const at = message.to.indexOf('@');
  return at > 0 ? `${message.to[0]}***${message.to.slice(at)}` : '***';
}
