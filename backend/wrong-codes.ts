import type { BackendContext } from './context';
import type { Db } from './store';

/** How many wrong codes of one kind are taken within a window, from one address and over all. */
export interface WrongCodeLimits {
  readonly perAddress: number;
  readonly overall: number;
  readonly windowMs: number;
}

/**
 * Counts wrong entries of a kind of short code (invitation codes, approval codes) across accounts: a
 * per-account limit alone lets fresh accounts multiply the guesses, so the entries are also limited per
 * address and over all callers. Each kind counts on its own; the counts slide with the window.
 */
export class WrongCodeLimiter {
  constructor(
    private readonly db: Db,
    private readonly kind: string,
    private readonly limits: WrongCodeLimits,
  ) {}

  /** Milliseconds until `address` may enter a code of this kind again; 0 when it may now. */
  waitFor(address: string, now: number): number {
    const since = now - this.limits.windowMs;
    const fromAddress = this.waitOf(
      'kind = ? AND address = ? AND entered_at > ?',
      [this.kind, address, since],
      this.limits.perAddress,
      now,
    );
    const overall = this.waitOf('kind = ? AND entered_at > ?', [this.kind, since], this.limits.overall, now);
    return Math.max(fromAddress, overall);
  }

  /** Counts one wrong code entered from `address`; entries older than the window are dropped. */
  record(address: string, now: number): void {
    this.db
      .prepare('DELETE FROM wrong_codes WHERE kind = ? AND entered_at <= ?')
      .run(this.kind, now - this.limits.windowMs);
    this.db
      .prepare('INSERT INTO wrong_codes (kind, address, entered_at) VALUES (?, ?, ?)')
      .run(this.kind, address, now);
  }

  /**
   * With `limit` or more entries in the window, the wait until so many have left it that one more fits:
   * the entry that must leave is the (count - limit + 1)-th oldest.
   */
  private waitOf(where: string, args: (string | number)[], limit: number, now: number): number {
    const { entries } = this.db
      .prepare(`SELECT COUNT(*) AS entries FROM wrong_codes WHERE ${where}`)
      .get(...args) as { entries: number };
    if (entries < limit) return 0;
    const row = this.db
      .prepare(`SELECT entered_at FROM wrong_codes WHERE ${where} ORDER BY entered_at LIMIT 1 OFFSET ?`)
      .get(...args, entries - limit) as { entered_at: number };
    return Math.max(1, row.entered_at + this.limits.windowMs - now);
  }
}

/** The limiter of one kind of code, with the stand-in's limits. */
export function wrongCodeLimiter({ db, settings }: BackendContext, kind: string): WrongCodeLimiter {
  return new WrongCodeLimiter(db, kind, {
    perAddress: settings.wrongCodesPerAddress,
    overall: settings.wrongCodesOverall,
    windowMs: settings.wrongCodeWindowSeconds * 1000,
  });
}
