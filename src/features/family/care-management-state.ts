import { Instant } from '../../core/base/instant';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import type { Relationship } from '../../core/models/app-snapshot';
import { ShareScope } from './care-scopes';

/** A code shown after "invite_create…": none when its expiry has passed already. */
export interface ShownInvite {
  readonly code: string | null;
  readonly expiresAt: Instant | null;
  /** Milliseconds until the code stops being valid; null without an expiry. */
  readonly remainingMs: number | null;
}

export function inviteFromReply(reply: CommandReply, nowMs: number): ShownInvite {
  const raw = reply['expires_at'];
  const expiresAt = typeof raw === 'string' ? Instant.tryParse(raw) : null;
  const remainingMs = expiresAt === null ? null : expiresAt.epochMs - nowMs;
  const code = typeof reply['code'] === 'string' ? reply['code'] : null;
  return { code: remainingMs === null || remainingMs >= 0 ? code : null, expiresAt, remainingMs };
}

/** The message after "invite_revoke", by how many unused codes the backend revoked. */
export function revokeMessageKey(reply: CommandReply): string {
  return reply['revoked_count'] === 0 ? 'text_no_invite_code_to_revoke' : 'text_unused_invite_code_revoked';
}

/** A join code is sent only when it is six digits after trimming. */
export function joinCodeOf(typed: string): string | null {
  const code = typed.trim();
  return /^[0-9]{6}$/.test(code) ? code : null;
}

/** The caregiver's name of a guardian record, or null for the "Family" fallback. */
export function guardianName(record: Relationship): string | null {
  const name = record['caregiver_name'];
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/** The record's "scopes" (non-texts skipped) and the set the editor starts from ("daily_status" added). */
export function guardianScopes(record: Relationship): {
  readonly stored: ReadonlySet<string>;
  readonly edited: ReadonlySet<string>;
} {
  const list = record['scopes'];
  const stored = new Set(
    Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [],
  );
  const edited = new Set(stored);
  edited.add(ShareScope.dailyStatus);
  return { stored, edited };
}

/** The messaging-service guardians entry: invite mode, its switch, and a Chinese locale outside Taiwan. */
export function wechatEntryShown(flag: boolean, inviting: boolean, localeCode: string): boolean {
  const [language, country] = localeCode.split(/[_-]/);
  return flag && inviting && language === 'zh' && country?.toUpperCase() !== 'TW';
}

/** The command that creates a code: the privacy-aware one while the snapshot switch is on. */
export function inviteCommand(careVisibilityV2: boolean): string {
  return careVisibilityV2 ? 'invite_create_privacy_v2' : 'invite_create_v2';
}
