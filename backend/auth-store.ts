/*
 * Reads and writes the database rows behind sign-in: users, sessions, refresh tokens, one-time
 * codes and authorisation codes. Single-row lookups share a private helper that turns a missing
 * row into null. Rows come back even when expired, used or revoked, so callers must judge the
 * timestamps themselves. A user is changed by reading the row, copying it with new values and
 * writing the copy back.
 */
import type { Db } from './store';

export interface UserRow {
  readonly id: string;
  readonly email: string | null;
  readonly phone: string | null;
  /**
   * Null until a password is set; accounts made through a one-time code start without one.
   */
  readonly password_hash: string | null;
  readonly email_confirmed_at: number | null;
  readonly phone_confirmed_at: number | null;
  /**
   * A number waiting for its confirmation code. It moves to `phone` once verified, and `phone`
   * keeps its old value until then.
   */
  readonly new_phone: string | null;
  /**
   * JSON text of an object, '{}' for a new account unless data came with the sign-up.
   */
  readonly user_metadata: string;
  readonly created_at: number;
  readonly updated_at: number;
  readonly last_sign_in_at: number | null;
}

/**
 * A session is live while `revoked_at` is null; revoking sets the time and keeps the row.
 */
export interface SessionRow {
  readonly id: string;
  readonly user_id: string;
  readonly created_at: number;
  readonly revoked_at: number | null;
}

export interface RefreshTokenRow {
  readonly token_hash: string;
  readonly session_id: string;
  readonly created_at: number;
  readonly expires_at: number;
  /**
   * Null until the token is spent. The row stays afterwards, so a token presented again can be
   * told from an unknown one.
   */
  readonly used_at: number | null;
}

export type CodePurpose = 'email_sign_in' | 'sms_sign_in' | 'phone_change' | 'recovery';

export interface OneTimeCodeRow {
  readonly purpose: CodePurpose;
  readonly recipient: string;
  readonly user_id: string | null;
  readonly code_hash: string;
  /**
   * Null when the code was sent without a link, as with SMS codes.
   */
  readonly link_hash: string | null;
  readonly code_challenge: string | null;
  readonly created_at: number;
  readonly expires_at: number;
  readonly attempts: number;
}

export interface AuthCodeRow {
  readonly code_hash: string;
  readonly user_id: string;
  readonly flow: string;
  /**
   * Copied from the request that asked for the link; the exchange checks the client's verifier
   * against it.
   */
  readonly code_challenge: string;
  readonly expires_at: number;
}

/**
 * Used for both reading and inserting, so the order here must match the argument order in
 * putOneTimeCode.
 */
const CODE_COLUMNS =
  'purpose, recipient, user_id, code_hash, link_hash, code_challenge, created_at, expires_at, attempts';

const USER_COLUMNS =
  'id, email, phone, password_hash, email_confirmed_at, phone_confirmed_at, new_phone, user_metadata, created_at, updated_at, last_sign_in_at';

/** The account, session and code rows of the authentication service. */
export class AuthStore {
  constructor(private readonly db: Db) {}

  /**
   * The trailing () runs the wrapped step at once and passes its result on. The step should be
   * synchronous, since a returned promise would not be awaited here.
   */
  transaction<T>(step: () => T): T {
    return this.db.transaction(step)();
  }

  userById(id: string): UserRow | null {
    return this.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id);
  }

  /**
   * Compares the text as given, so callers pass the trimmed, lower-case form in which addresses
   * are stored.
   */
  userByEmail(email: string): UserRow | null {
    return this.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`, email);
  }

  userByPhone(phone: string): UserRow | null {
    return this.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`, phone);
  }

  /**
   * Finds the account that is waiting to confirm this number, which userByPhone cannot do before
   * the change is verified.
   */
  userByNewPhone(phone: string): UserRow | null {
    return this.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE new_phone = ?`, phone);
  }

  insertUser(user: UserRow): void {
    this.db
      .prepare(`INSERT INTO users (${USER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        user.id,
        user.email,
        user.phone,
        user.password_hash,
        user.email_confirmed_at,
        user.phone_confirmed_at,
        user.new_phone,
        user.user_metadata,
        user.created_at,
        user.updated_at,
        user.last_sign_in_at,
      );
  }

  /** Writes every column of the given row (read, change, write back). */
  saveUser(user: UserRow): void {
    // `id` picks the row and `created_at` is left as inserted. The other columns are all
    // overwritten, so a copy read before an await can undo what another request saved meanwhile.
    this.db
      .prepare(
        `UPDATE users SET email = ?, phone = ?, password_hash = ?, email_confirmed_at = ?, phone_confirmed_at = ?,
           new_phone = ?, user_metadata = ?, updated_at = ?, last_sign_in_at = ? WHERE id = ?`,
      )
      .run(
        user.email,
        user.phone,
        user.password_hash,
        user.email_confirmed_at,
        user.phone_confirmed_at,
        user.new_phone,
        user.user_metadata,
        user.updated_at,
        user.last_sign_in_at,
        user.id,
      );
  }

  insertSession(session: SessionRow): void {
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at, revoked_at) VALUES (?, ?, ?, ?)')
      .run(session.id, session.user_id, session.created_at, session.revoked_at);
  }

  session(id: string): SessionRow | null {
    return this.get<SessionRow>('SELECT id, user_id, created_at, revoked_at FROM sessions WHERE id = ?', id);
  }

  /**
   * The IS NULL condition keeps the first revocation time; revoking again changes nothing.
   */
  revokeSession(id: string, now: number): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id);
  }

  revokeUserSessions(userId: string, now: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(now, userId);
  }

  /**
   * Ends the account's live sessions except `keepId`, so the caller stays signed in.
   */
  revokeOtherSessions(userId: string, keepId: string, now: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
      .run(now, userId, keepId);
  }

  insertRefreshToken(row: RefreshTokenRow): void {
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(row.token_hash, row.session_id, row.created_at, row.expires_at, row.used_at);
  }

  refreshToken(hash: string): RefreshTokenRow | null {
    return this.get<RefreshTokenRow>(
      'SELECT token_hash, session_id, created_at, expires_at, used_at FROM refresh_tokens WHERE token_hash = ?',
      hash,
    );
  }

  markRefreshTokenUsed(hash: string, now: number): void {
    this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
  }

  oneTimeCode(purpose: CodePurpose, recipient: string): OneTimeCodeRow | null {
    return this.get<OneTimeCodeRow>(
      `SELECT ${CODE_COLUMNS} FROM one_time_codes WHERE purpose = ? AND recipient = ?`,
      purpose,
      recipient,
    );
  }

  oneTimeCodeByLink(linkHash: string): OneTimeCodeRow | null {
    return this.get<OneTimeCodeRow>(
      `SELECT ${CODE_COLUMNS} FROM one_time_codes WHERE link_hash = ?`,
      linkHash,
    );
  }

  /** Stores a new code for a purpose and recipient, replacing the one sent before. */
  putOneTimeCode(row: OneTimeCodeRow): void {
    // OR REPLACE drops the conflicting row whole, so its link hash and attempt count go with it
    // and the new row's values apply.
    this.db
      .prepare(`INSERT OR REPLACE INTO one_time_codes (${CODE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        row.purpose,
        row.recipient,
        row.user_id,
        row.code_hash,
        row.link_hash,
        row.code_challenge,
        row.created_at,
        row.expires_at,
        row.attempts,
      );
  }

  /**
   * The addition happens in SQL, so no count read earlier can be written back over a newer one.
   * Without a matching row nothing happens.
   */
  countFailedAttempt(purpose: CodePurpose, recipient: string): void {
    this.db
      .prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE purpose = ? AND recipient = ?')
      .run(purpose, recipient);
  }

  deleteOneTimeCode(purpose: CodePurpose, recipient: string): void {
    this.db.prepare('DELETE FROM one_time_codes WHERE purpose = ? AND recipient = ?').run(purpose, recipient);
  }

  insertAuthCode(row: AuthCodeRow): void {
    this.db
      .prepare(
        'INSERT INTO auth_codes (code_hash, user_id, flow, code_challenge, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(row.code_hash, row.user_id, row.flow, row.code_challenge, row.expires_at);
  }

  /** Reads and deletes an authorisation code: each one is exchanged at most once. */
  takeAuthCode(hash: string): AuthCodeRow | null {
    const row = this.get<AuthCodeRow>(
      'SELECT code_hash, user_id, flow, code_challenge, expires_at FROM auth_codes WHERE code_hash = ?',
      hash,
    );
    // Deleted before the caller checks expiry or verifier, so a failed exchange spends the code
    // too.
    if (row) this.db.prepare('DELETE FROM auth_codes WHERE code_hash = ?').run(hash);
    return row;
  }

  /**
   * The driver gives undefined for no row, which becomes null here. The cast to T is unchecked:
   * the selected columns must match the row type.
   */
  private get<T>(sql: string, ...params: unknown[]): T | null {
    return (this.db.prepare(sql).get(...params) as T | undefined) ?? null;
  }
}
