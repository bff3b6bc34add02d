import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { SecureAuthStorage } from '../auth/secure-auth-storage';
import { limitReplySize, MAX_REPLY_BYTES } from './reply-limit';

/** The calls of the backend client's authentication that the repositories make. */
export type BackendAuth = Pick<
  SupabaseClient['auth'],
  | 'getSession'
  | 'onAuthStateChange'
  | 'signInWithPassword'
  | 'signInWithOtp'
  | 'verifyOtp'
  | 'updateUser'
  | 'resend'
  | 'getUser'
  | 'signOut'
  | 'admin'
>;

export type FunctionInvoker = Pick<SupabaseClient['functions'], 'invoke'>;

/** The part of the hosted backend's client that the repositories use. */
export interface BackendClient {
  readonly auth: BackendAuth;
  readonly functions: FunctionInvoker;
}

export interface BackendClientOptions {
  readonly url: string;
  readonly anonKey: string;
  readonly storage: SecureAuthStorage;
  /** Refresh the access token in the background (on in the app; tests turn it off). */
  readonly autoRefreshToken?: boolean;
  /** The WebSocket class for the realtime feed where the platform has no global one (Node: `ws`). */
  readonly realtimeTransport?: NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];
  /** Replies longer than this fail instead of being read into memory. */
  readonly maxReplyBytes?: number;
  readonly fetch?: typeof fetch;
}

/**
 * The backend client as the application configures it: the session in the secure key store, the PKCE
 * sign-in flow, no session taken from the page address (the app handles its own links), and replies
 * limited in size.
 */
export function createBackendClient(options: BackendClientOptions): SupabaseClient {
  const baseFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return createClient(options.url, options.anonKey, {
    auth: {
      storage: options.storage,
      storageKey: options.storage.clientKey,
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
    },
    global: { fetch: limitReplySize(baseFetch, options.maxReplyBytes ?? MAX_REPLY_BYTES) },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });
}
