import type { Db } from './store';

export interface ProfileRow {
  readonly id: string;
  readonly display_name: string | null;
  readonly timezone: string;
  readonly avatar_url: string | null;
  readonly onboarding_completed: number;
  readonly caregiver_mode: number;
  readonly dose_window_minutes: number;
  readonly updated_at: number;
}

export interface RelationshipRow {
  readonly id: string;
  readonly patient_id: string;
  readonly caregiver_id: string | null;
  readonly status: string;
  /** JSON text of the list of sharing scopes. */
  readonly scopes: string;
  readonly created_at: number;
  readonly revoked_at: number | null;
  /** When the followed person's invitation was accepted. */
  readonly authorized_at: number | null;
  /** The name the caregiver gave the followed person; theirs alone. */
  readonly caregiver_nickname: string | null;
  readonly updated_at: number | null;
}

const RELATIONSHIP_COLUMNS =
  'id, patient_id, caregiver_id, status, scopes, created_at, revoked_at, authorized_at, caregiver_nickname, updated_at';

/** The scopes of a relationship row (an unreadable list counts as none). */
export function scopesOf(row: RelationshipRow): string[] {
  try {
    const scopes: unknown = JSON.parse(row.scopes);
    return Array.isArray(scopes) ? scopes.filter((scope): scope is string => typeof scope === 'string') : [];
  } catch {
    return [];
  }
}

const PROFILE_COLUMNS =
  'id, display_name, timezone, avatar_url, onboarding_completed, caregiver_mode, dose_window_minutes, updated_at';

/** Per-account data rows. Every reader takes the account it reads for; callers check access first. */
export class AccountStore {
  constructor(private readonly db: Db) {}

  /** The account's profile, made with its defaults on first use. */
  profile(userId: string, now: number): ProfileRow {
    this.db.prepare('INSERT OR IGNORE INTO profiles (id, updated_at) VALUES (?, ?)').run(userId, now);
    return this.db.prepare(`SELECT ${PROFILE_COLUMNS} FROM profiles WHERE id = ?`).get(userId) as ProfileRow;
  }

  saveProfile(profile: ProfileRow): void {
    this.db
      .prepare(
        `UPDATE profiles SET display_name = ?, timezone = ?, avatar_url = ?, onboarding_completed = ?,
           caregiver_mode = ?, dose_window_minutes = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        profile.display_name,
        profile.timezone,
        profile.avatar_url,
        profile.onboarding_completed,
        profile.caregiver_mode,
        profile.dose_window_minutes,
        profile.updated_at,
        profile.id,
      );
  }

  /** The live relationships in which `caregiverId` follows `patientId`. */
  activeRelationships(caregiverId: string, patientId: string): RelationshipRow[] {
    return this.db
      .prepare(
        `SELECT ${RELATIONSHIP_COLUMNS} FROM care_relationships
          WHERE caregiver_id = ? AND patient_id = ? AND status = 'active' AND revoked_at IS NULL`,
      )
      .all(caregiverId, patientId) as RelationshipRow[];
  }

  /** The scopes `caregiverId` holds over `patientId` through live relationships; none without one. */
  grantedScopes(caregiverId: string, patientId: string): ReadonlySet<string> {
    return new Set(this.activeRelationships(caregiverId, patientId).flatMap(scopesOf));
  }

  /** Every live relationship the account takes part in, on either side, oldest first. */
  liveRelationshipsOf(userId: string): RelationshipRow[] {
    return this.db
      .prepare(
        `SELECT ${RELATIONSHIP_COLUMNS} FROM care_relationships
          WHERE (patient_id = ? OR caregiver_id = ?) AND status = 'active' AND revoked_at IS NULL
          ORDER BY created_at, id`,
      )
      .all(userId, userId) as RelationshipRow[];
  }

  relationship(id: string): RelationshipRow | null {
    const row = this.db
      .prepare(`SELECT ${RELATIONSHIP_COLUMNS} FROM care_relationships WHERE id = ?`)
      .get(id);
    return (row as RelationshipRow | undefined) ?? null;
  }

  insertRelationship(row: RelationshipRow): void {
    this.db
      .prepare(
        `INSERT INTO care_relationships (${RELATIONSHIP_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.patient_id,
        row.caregiver_id,
        row.status,
        row.scopes,
        row.created_at,
        row.revoked_at,
        row.authorized_at,
        row.caregiver_nickname,
        row.updated_at,
      );
  }

  saveRelationship(row: RelationshipRow): void {
    this.db
      .prepare(
        `UPDATE care_relationships SET status = ?, scopes = ?, revoked_at = ?, caregiver_nickname = ?,
           updated_at = ? WHERE id = ?`,
      )
      .run(row.status, row.scopes, row.revoked_at, row.caregiver_nickname, row.updated_at, row.id);
  }
}
