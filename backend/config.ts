import { randomBytes } from 'node:crypto';
import type { Clock, Timers } from '../src/core/base/clock';

/**
 * Settings of the stand-in. Development mode has fixed defaults so `npm start` works out of the box; test
 * mode makes fresh random secrets for each server; no other mode exists, so a default secret can never
 * reach anything but a developer's own machine.
 */
export type BackendMode = 'test' | 'development';

export interface BackendOptions {
  mode: BackendMode;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The signing secret of access tokens (HMAC-SHA256). */
  tokenSecret?: string;
  /** The anonymous key every request must carry in `apikey`. */
  anonKey?: string;
  /** SQLite file; an in-memory database when absent. */
  databasePath?: string;
  clock?: Clock;
  /** The timers of injected delays (test mode); the system's by default. */
  timers?: Timers;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  otpTtlSeconds?: number;
  otpMaxAttempts?: number;
  otpResendIntervalSeconds?: number;
  /** Request body limits. */
  maxAuthBodyBytes?: number;
  maxFunctionBodyBytes?: number;
  phoneAuthEnabled?: boolean;
  /** Where e-mailed links lead when the client names no allowed address. */
  siteUrl?: string;
  /** Browser origins allowed by CORS, and the allowed targets of e-mailed links. */
  allowedOrigins?: readonly string[];
  /** Where the stand-in's own lines go (the development console by default; nothing in test mode). */
  log?: (line: string) => void;
  /** How long a family invitation code stays valid. */
  inviteTtlSeconds?: number;
  /** Wrong invitation codes an account may try within `inviteAttemptWindowSeconds`. */
  inviteAttemptLimit?: number;
  inviteAttemptWindowSeconds?: number;
  /**
   * Wrong codes (invitation codes and other short codes, each kind counted on its own) taken within
   * `wrongCodeWindowSeconds` from one address, and from all callers together.
   */
  wrongCodesPerAddress?: number;
  wrongCodesOverall?: number;
  wrongCodeWindowSeconds?: number;
  /** The messaging service's short-link host of guardian invitations. */
  wechatLinkHost?: string;
  /** How long a guardian's check code may confirm them. */
  wechatCodeTtlSeconds?: number;
  /** How long signed upload and read addresses of the object storage stay valid. */
  mediaUploadTtlSeconds?: number;
  mediaReadTtlSeconds?: number;
  /** The largest image the object storage takes. */
  maxMediaBytes?: number;
  /**
   * The address the object storage's links are made under; the server's own address when absent. The app
   * accepts read links only under https, so a development setup that shows photos puts an https front here.
   */
  storageUrl?: string;
}

export interface BackendSettings {
  readonly mode: BackendMode;
  readonly port: number;
  readonly tokenSecret: string;
  readonly anonKey: string;
  readonly databasePath: string;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly otpTtlSeconds: number;
  readonly otpMaxAttempts: number;
  readonly otpResendIntervalSeconds: number;
  readonly maxAuthBodyBytes: number;
  readonly maxFunctionBodyBytes: number;
  readonly phoneAuthEnabled: boolean;
  readonly siteUrl: string;
  readonly allowedOrigins: readonly string[];
  readonly log: (line: string) => void;
  readonly inviteTtlSeconds: number;
  readonly inviteAttemptLimit: number;
  readonly inviteAttemptWindowSeconds: number;
  readonly wrongCodesPerAddress: number;
  readonly wrongCodesOverall: number;
  readonly wrongCodeWindowSeconds: number;
  readonly wechatLinkHost: string;
  readonly wechatCodeTtlSeconds: number;
  readonly mediaUploadTtlSeconds: number;
  readonly mediaReadTtlSeconds: number;
  readonly maxMediaBytes: number;
  readonly storageUrl: string | null;
}

/** The development values; `npm start` hands the same anonymous key to the app. */
export const DEVELOPMENT_ANON_KEY = 'dalvo-development-anon-key';
const DEVELOPMENT_TOKEN_SECRET = 'dalvo-development-token-secret-not-for-real-use';
const DEVELOPMENT_SITE = 'http://127.0.0.1:5173';

const MIN_SECRET_LENGTH = 32;

export function resolveSettings(options: BackendOptions): BackendSettings {
  const { mode } = options;
  if (mode !== 'test' && mode !== 'development') throw new Error(`unknown backend mode: ${String(mode)}`);
  const development = mode === 'development';
  const tokenSecret =
    options.tokenSecret ?? (development ? DEVELOPMENT_TOKEN_SECRET : randomBytes(32).toString('base64url'));
  if (tokenSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`the token secret must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  const siteUrl = options.siteUrl ?? DEVELOPMENT_SITE;
  return {
    mode,
    port: options.port ?? 0,
    tokenSecret,
    anonKey:
      options.anonKey ??
      (development ? DEVELOPMENT_ANON_KEY : `test-anon-${randomBytes(12).toString('hex')}`),
    databasePath: options.databasePath ?? ':memory:',
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    otpTtlSeconds: options.otpTtlSeconds ?? 600,
    otpMaxAttempts: options.otpMaxAttempts ?? 5,
    otpResendIntervalSeconds: options.otpResendIntervalSeconds ?? 60,
    maxAuthBodyBytes: options.maxAuthBodyBytes ?? 64 * 1024,
    // The guest import may be 4,000,000 bytes of JSON; leave room for the envelope.
    maxFunctionBodyBytes: options.maxFunctionBodyBytes ?? 5 * 1024 * 1024,
    phoneAuthEnabled: options.phoneAuthEnabled ?? true,
    siteUrl,
    allowedOrigins: options.allowedOrigins ?? [siteUrl, 'http://localhost:5173'],
    log: options.log ?? (development ? (line) => console.log(line) : () => {}),
    inviteTtlSeconds: options.inviteTtlSeconds ?? 24 * 3600,
    inviteAttemptLimit: options.inviteAttemptLimit ?? 5,
    inviteAttemptWindowSeconds: options.inviteAttemptWindowSeconds ?? 600,
    wrongCodesPerAddress: options.wrongCodesPerAddress ?? 20,
    wrongCodesOverall: options.wrongCodesOverall ?? 1000,
    wrongCodeWindowSeconds: options.wrongCodeWindowSeconds ?? 3600,
    wechatLinkHost: options.wechatLinkHost ?? 'wxaurl.cn',
    wechatCodeTtlSeconds: options.wechatCodeTtlSeconds ?? 600,
    mediaUploadTtlSeconds: options.mediaUploadTtlSeconds ?? 900,
    mediaReadTtlSeconds: options.mediaReadTtlSeconds ?? 600,
    maxMediaBytes: options.maxMediaBytes ?? 8 * 1024 * 1024,
    storageUrl: options.storageUrl?.replace(/\/+$/, '') ?? null,
  };
}
