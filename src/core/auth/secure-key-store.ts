/**
 * The secure key store as this layer uses it: the shape of the platform's secure store facade, stated
 * here so the core does not reach up into the platform layer (the facade satisfies it as it is).
 */
export interface SecureKeyStore {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The backend's host name, as the secure-store keys of its session and identity carry it. */
export function backendHost(backendUrl: string): string {
  return new URL(backendUrl).hostname;
}
