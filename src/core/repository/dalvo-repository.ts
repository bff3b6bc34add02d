import type { JsonMap } from '../base/json-read';
import type { AppSnapshot } from '../models/app-snapshot';
import type { ChangeStream } from './change-stream';

/** A command's reply: a map with text keys. */
export type CommandReply = Record<string, unknown>;

/**
 * The one interface through which every data command, snapshot load and sign-in operation passes. It has
 * two implementations, told apart by `kind`: the account repository on the hosted backend ("cloud",
 * `SupabaseRepository`) and the device-only repository of guest use ("guest", `GuestMedicationRepository`).
 *
 * Failures are thrown: state errors whose message is an error code, or `SyncFailure`s. Phone numbers and
 * e-mail addresses are passed as typed; the implementation normalises them.
 */
export interface DalvoRepository {
  readonly kind: 'cloud' | 'guest';

  /** The account id that data belongs to. */
  readonly currentUserId: string | null;
  /** Whether an account is active. */
  readonly signedIn: boolean;
  readonly currentEmail: string | null;
  /** The signed-in user's phone, only once confirmed. */
  readonly confirmedPhone: string | null;
  /** One empty event per change of the sign-in state. */
  readonly changes: ChangeStream;

  command(name: string, params: JsonMap): Promise<CommandReply>;
  load(): Promise<AppSnapshot>;
  /**
   * Withdraws a batch the guest took moments ago: true when it was undone. Only the guest's data can be
   * withdrawn so (the guest repository, or the cloud repository while nobody is signed in); every other
   * answers false.
   */
  cancelRecentBatch(requestId: string, taskIds: Iterable<string>): Promise<boolean>;

  signIn(email: string, password: string): Promise<void>;
  sendEmailOtp(email: string, languageCode: string): Promise<void>;
  verifyEmailOtp(email: string, code: string): Promise<void>;
  sendPhoneOtp(phone: string, languageCode: string): Promise<void>;
  verifyPhoneOtp(phone: string, code: string): Promise<void>;
  /** Sends the SMS code again: for sign-in, or for a phone change when `expectedUserId` is given. */
  resendPhoneOtp(phone: string, options?: { readonly expectedUserId?: string | null }): Promise<void>;
  signInWithPhonePassword(phone: string, password: string): Promise<void>;
  requestPhoneChange(newPhone: string, expectedUserId: string): Promise<void>;
  verifyPhoneChange(newPhone: string, code: string, expectedUserId: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * What the cloud repository needs of the guest repository beyond the common interface: the import of the
 * guest's data into a newly signed-in account.
 */
export interface GuestImportSource extends DalvoRepository {
  readonly kind: 'guest';
  /** The payload to send for the account, or null when there is nothing to import. */
  prepareImport(accountId: string): Promise<JsonMap | null>;
  completeImport(accountId: string, requestId: string): Promise<void>;
  hasImport(accountId: string): Promise<boolean>;
  /** (medications, days with a recorded dose) of what an import for the account would send. */
  previewImport(accountId: string): Promise<readonly [number, number]>;
}

/** True for the two repository implementations, and for nothing else. */
export function isDalvoRepository(value: unknown): value is DalvoRepository {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, command } = value as { kind?: unknown; command?: unknown };
  return (kind === 'cloud' || kind === 'guest') && typeof command === 'function';
}

/**
 * The three questions the application asks of a repository. Read them anew at each step: the answers
 * change with sign-in and sign-out.
 */
export const RepositoryAccess = {
  /** The guest repository; the cloud repository exactly while nobody is signed in. */
  isGuest(repository: DalvoRepository): boolean {
    if (repository.kind === 'guest') return true;
    if (repository.kind === 'cloud') return !repository.signedIn;
    return false;
  },
  /** Local data may be used (always true for both implementations). */
  hasLocalAccess(repository: DalvoRepository): boolean {
    return repository.signedIn || RepositoryAccess.isGuest(repository);
  },
  /** The backend may be used: an account is signed in. */
  hasCloudAccess(repository: DalvoRepository): boolean {
    return repository.signedIn;
  },
} as const;
