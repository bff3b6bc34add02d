import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { StateError } from '../../core/base/errors';
import type { SecureStore } from '../../platform/secure-store';

/**
 * A family member's phone number as kept: spaces, parentheses and hyphens removed, an optional leading
 * plus and 3 to 15 digits; anything else is none.
 */
export function normaliseFamilyPhone(text: string): string | null {
  const compact = text.trim().replace(/[\s()-]/g, '');
  return /^\+?[0-9]{3,15}$/.test(compact) ? compact : null;
}

function base64UrlPadded(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The secure-store entry of one owner's number for one care relationship. */
export function familyPhoneKey(ownerProfileId: string, relationshipId: string): string {
  return `family_phone_v1_${base64UrlPadded(JSON.stringify([ownerProfileId, relationshipId]))}`;
}

/**
 * Phone numbers of family members, kept only in this device's secure store under the signed-in person's
 * profile and the care relationship; never sent anywhere.
 */
export class LocalFamilyContactStore {
  constructor(private readonly store: SecureStore) {}

  async read(ownerProfileId: string, relationshipId: string): Promise<string | null> {
    const stored = await this.store.read(familyPhoneKey(ownerProfileId, relationshipId));
    return stored === null ? null : normaliseFamilyPhone(stored);
  }

  /** An empty number removes the entry; one that does not normalise fails with "family_phone_invalid". */
  async save(ownerProfileId: string, relationshipId: string, phone: string): Promise<void> {
    const key = familyPhoneKey(ownerProfileId, relationshipId);
    if (phone.trim() === '') {
      await this.store.delete(key);
      return;
    }
    const normalised = normaliseFamilyPhone(phone);
    if (normalised === null) throw new StateError('family_phone_invalid');
    await this.store.write(key, normalised);
  }
}

/** Raised after every save, so every view showing a number reads it again. */
export const familyPhoneEpoch: PrimitiveAtom<number> = atom(0);
familyPhoneEpoch.debugLabel = 'familyPhoneEpoch';
