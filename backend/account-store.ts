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
  readonly scopes: string;
  readonly created_at: number;
  readonly revoked_at: number | null;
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
        `SELECT id, patient_id, caregiver_id, status, scopes, created_at, revoked_at FROM care_relationships
          WHERE caregiver_id = ? AND patient_id = ? AND status = 'active' AND revoked_at IS NULL`,
      )
      .all(caregiverId, patientId) as RelationshipRow[];
  }

  /** Every relationship the account takes part in, on either side. */
  relationshipsOf(userId: string): RelationshipRow[] {
    return this.db
      .prepare(
        `SELECT id, patient_id, caregiver_id, status, scopes, created_at, revoked_at FROM care_relationships
          WHERE patient_id = ? OR caregiver_id = ? ORDER BY created_at, id`,
      )
      .all(userId, userId) as RelationshipRow[];
  }
}
