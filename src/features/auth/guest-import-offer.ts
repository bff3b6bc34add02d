import { StateError } from '../../core/base/errors';
import { maskedCnPhone } from '../../core/auth/phone-rules';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { SupabaseRepository } from '../../core/repository/supabase-repository';

/**
 * The offer, after a sign-in, to copy what a guest kept on the device into the account: a confirmation
 * with a preview of what would be copied. The account is read once at the start and checked again after
 * every wait, so a sign-out or an account switch while the offer is open sends nothing.
 */

export const accountChangedKey = 'text_account_changed_please_try_again';

/** What the confirmation shows. */
export interface GuestImportPreview {
  /** The account's e-mail address, else its masked phone number, else its id. */
  readonly account: string;
  readonly medications: number;
  readonly days: number;
}

export interface GuestImportOfferSteps {
  readonly repository: DalvoRepository;
  /** Whether the calling view is still shown. */
  readonly isShown: () => boolean;
  /** Asks the user; true imports. */
  readonly confirm: (preview: GuestImportPreview) => Promise<boolean | null | undefined>;
  /** The forced refresh of the account after the import. */
  readonly refresh: () => Promise<void>;
  readonly showMessage: (key: string) => void;
  /** Says so when there is nothing to import (the sync page's import action). */
  readonly showEmpty?: boolean;
}

/** The name of the account in the confirmation. */
export function guestImportAccountLabel(repository: DalvoRepository, account: string): string {
  const email = repository.currentEmail;
  if (email !== null && email !== '') return email;
  const phone = repository.confirmedPhone;
  if (phone !== null && phone !== '') {
    try {
      return maskedCnPhone(phone);
    } catch {
      // Not a mainland number: the id names the account instead.
    }
  }
  return account;
}

/** The account repository's import operations. */
type ImportTarget = DalvoRepository &
  Pick<SupabaseRepository, 'hasGuestImport' | 'previewGuestImport' | 'importGuestData'>;

function isImportTarget(repository: DalvoRepository): repository is ImportTarget {
  const target = repository as Partial<ImportTarget>;
  return (
    repository.kind === 'cloud' &&
    typeof target.hasGuestImport === 'function' &&
    typeof target.previewGuestImport === 'function' &&
    typeof target.importGuestData === 'function'
  );
}

export async function offerGuestImport(steps: GuestImportOfferSteps): Promise<void> {
  const { repository, isShown } = steps;
  if (!isImportTarget(repository)) return;
  const account = repository.currentUserId;
  if (!repository.signedIn || account === null) return;
  const check = () => {
    if (!repository.signedIn || repository.currentUserId !== account) throw new StateError(accountChangedKey);
  };
  const label = guestImportAccountLabel(repository, account);

  const available = await repository.hasGuestImport();
  if (!isShown()) return;
  check();
  if (!available) {
    if (steps.showEmpty) steps.showMessage('guest_import_none');
    return;
  }
  const [medications, days] = await repository.previewGuestImport(account);
  if (!isShown()) return;
  check();
  const answer = await steps.confirm({ account: label, medications, days });
  if (answer !== true) return;
  check();
  await repository.importGuestData();
  await steps.refresh();
  if (isShown()) steps.showMessage('guest_import_done');
}
