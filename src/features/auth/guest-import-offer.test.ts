/*
 * Tests the guest import offer against a hand-written account repository. Calls to the repository
 * and the refresh are written to one shared log, so a test can check their order as well as
 * whether they happened. Messages are collected separately. Sign-outs and account switches are
 * simulated by changing the fake repository while the offer is waiting.
 */
import { describe, expect, it } from 'vitest';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { guestImportAccountLabel, offerGuestImport, type GuestImportPreview } from './guest-import-offer';

/** An account repository as the offer sees it; `signOutAt` signs out when that wait is reached. */
function account(
  options: {
    /**
     * Leaving this out gives the default address, while null means an account without one; the
     * fake tells the two apart with an explicit `undefined` check.
     */
    email?: string | null;
    phone?: string | null;
    available?: boolean;
    /**
     * Medications first, then days, in the order the offer destructures them.
     */
    preview?: readonly [number, number];
    kind?: 'cloud' | 'guest';
  } = {},
) {
  const log: string[] = [];
  const repository = {
    kind: options.kind ?? 'cloud',
    signedIn: true,
    currentUserId: 'user-1' as string | null,
    currentEmail: options.email === undefined ? 'ann@example.com' : options.email,
    confirmedPhone: options.phone ?? null,
    async hasGuestImport() {
      log.push('has');
      return options.available ?? true;
    },
    async previewGuestImport(id: string) {
      log.push(`preview ${id}`);
      return options.preview ?? [3, 5];
    },
    async importGuestData() {
      log.push('import');
    },
  };
  // The same object under two types: the offer reads it as a repository, while tests change its
  // fields directly and the offer sees the change at its next check.
  return { repository, log, asRepository: repository as unknown as DalvoRepository };
}

/**
 * Builds an offer around the fake account; `answer` stands in for the dialog. Nothing starts until
 * `run` is called, so a test can prepare the repository first.
 */
function steps(
  target: ReturnType<typeof account>,
  answer: (preview: GuestImportPreview) => Promise<boolean>,
  extra: { showEmpty?: boolean; shown?: () => boolean } = {},
) {
  const messages: string[] = [];
  return {
    messages,
    run: () =>
      offerGuestImport({
        repository: target.asRepository,
        isShown: extra.shown ?? (() => true),
        confirm: answer,
        refresh: async () => void target.log.push('refresh'),
        showMessage: (key) => messages.push(key),
        ...(extra.showEmpty === undefined ? {} : { showEmpty: extra.showEmpty }),
      }),
  };
}

describe('the guest import offer', () => {
  it('previews the device workspace for the account and imports on confirmation', async () => {
    const target = account();
    let shown: GuestImportPreview | null = null;
    const offer = steps(target, async (preview) => {
      shown = preview;
      return true;
    });
    await offer.run();
    expect(shown).toEqual({ account: 'ann@example.com', medications: 3, days: 5 });
    // The order matters: the refresh must follow the import, or it would load the account without
    // the copied data.
    expect(target.log).toEqual(['has', 'preview user-1', 'import', 'refresh']);
    expect(offer.messages).toEqual(['guest_import_done']);
  });

  // The cases follow the fallback order: e-mail, then phone, then id. In the second, 8613800138000
  // keeps its first three and last four digits after the country code, giving +86 138****8000.
  it.each<[string, { email?: string | null; phone?: string | null }, string]>([
    ['an e-mail address', {}, 'ann@example.com'],
    ['a masked phone number', { email: null, phone: '8613800138000' }, '+86 138****8000'],
    ['the id', { email: null, phone: null }, 'user-1'],
  ])('names the account by %s', (_what, options, label) => {
    expect(guestImportAccountLabel(account(options).asRepository, 'user-1')).toBe(label);
  });

  // A refusal comes after the preview, so both reads are logged but no import. A guest repository
  // fails the kind check before the first call, which leaves the log empty.
  it('imports nothing after "Later", and nothing for a guest', async () => {
    const later = account();
    await steps(later, async () => false).run();
    expect(later.log).toEqual(['has', 'preview user-1']);

    const guest = account({ kind: 'guest' });
    await steps(guest, async () => true).run();
    expect(guest.log).toEqual([]);
  });

  it('says there is nothing only when asked to', async () => {
    const quiet = steps(account({ available: false }), async () => true);
    await quiet.run();
    expect(quiet.messages).toEqual([]);
    const told = steps(account({ available: false }), async () => true, { showEmpty: true });
    await told.run();
    expect(told.messages).toEqual(['guest_import_none']);
  });

  // Each change happens inside the confirm step, so the check between the answer and the import is
  // what has to catch it.
  it.each<[string, (repository: ReturnType<typeof account>['repository']) => void]>([
    ['signs out', (repository) => void (repository.signedIn = false)],
    ['switches to another account', (repository) => void (repository.currentUserId = 'user-2')],
  ])('imports nothing when the user %s while the dialog is open', async (_what, change) => {
    const target = account();
    const offer = steps(target, async () => {
      change(target.repository);
      return true;
    });
    await expect(offer.run()).rejects.toThrow('text_account_changed_please_try_again');
    expect(target.log).not.toContain('import');
  });

  it('checks the account again after the availability and the preview waits', async () => {
    const target = account();
    const original = target.repository.previewGuestImport;
    // Switches the account after the preview has been read but before its promise resolves, so the
    // offer meets the new user id right after that wait and must not open the dialog.
    target.repository.previewGuestImport = async (id) => {
      const result = await original(id);
      target.repository.currentUserId = 'user-2';
      return result;
    };
    let asked = false;
    await expect(
      steps(target, async () => {
        asked = true;
        return true;
      }).run(),
    ).rejects.toThrow('text_account_changed_please_try_again');
    expect(asked).toBe(false);
  });

  it('stops silently once the calling view has gone', async () => {
    const target = account();
    let asked = false;
    // `asked = true` both records the call and answers yes, so an offer that went on by mistake
    // would also import. The view is checked after the first wait, which is why `has` is still
    // logged and the offer returns instead of throwing.
    await steps(target, async () => (asked = true), { shown: () => false }).run();
    expect(asked).toBe(false);
    expect(target.log).toEqual(['has']);
  });
});
