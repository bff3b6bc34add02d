import { backendHost } from './secure-key-store';
import { offlineIdentityEntry, sessionEntry } from './secure-store-names';

/** The secure-store names of one backend: its host names the session and the offline identity. */
export interface BackendNames {
  /** The backend's host name; also the namespace of the offline store factory. */
  readonly host: string;
  /** "auth_" + host: the backend client's session. */
  readonly sessionKey: string;
  /** "offline_identity_" + host: the last signed-in account. */
  readonly identityKey: string;
}

export function backendNames(backendUrl: string): BackendNames {
  const host = backendHost(backendUrl);
  return { host, sessionKey: sessionEntry(host), identityKey: offlineIdentityEntry(host) };
}
