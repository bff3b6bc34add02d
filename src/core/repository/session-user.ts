import type { Session } from '@supabase/supabase-js';

/** What the repository reads of the user of the client's session. */
export interface SessionUser {
  readonly id: string;
  readonly email: string | null;
  readonly phone: string | null;
  /** The phone confirmation time as the backend wrote it, or null. */
  readonly phoneConfirmedAt: string | null;
}

export function userOf(user: unknown): SessionUser | null {
  if (typeof user !== 'object' || user === null) return null;
  const { id, email, phone, phone_confirmed_at: confirmed } = user as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { id, email: text(email), phone: text(phone), phoneConfirmedAt: text(confirmed) };
}

export function sessionUserOf(session: Session | null | undefined): SessionUser | null {
  return session ? userOf(session.user) : null;
}

/** The user of a session as the client stored it (its serialised session); null for anything unreadable. */
export function storedSessionUser(text: string | null): SessionUser | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? userOf((parsed as { user?: unknown }).user) : null;
  } catch {
    return null;
  }
}
