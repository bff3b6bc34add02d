import { createServer as createNetServer } from 'node:net';
import type { Page } from 'playwright-core';

export interface StandInAccount {
  readonly url: string;
  readonly anonKey: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Signs an account in inside a page of the development server, with the application's own backend client
 * and session storage (as the sign-in page would), and finishes its onboarding; the next start of the
 * application on that origin restores the session. Written as a text so the test runner leaves its
 * imports to the page.
 */
export async function signInInPage(page: Page, account: StandInAccount): Promise<void> {
  await page.evaluate(`(async () => {
    const { email, password } = ${JSON.stringify(account)};
    ${pageClient(account)}
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    const reply = await client.functions.invoke('dalvo-api', {
      body: { operation: 'update_profile', onboarding_completed: true, inventory_units_version: 2 },
    });
    if (reply.error) throw reply.error;
  })()`);
}

/**
 * Script text that makes `client`: the application's own backend client inside a page of the development
 * server, with the session storage the application reads (a stored session is restored into it).
 */
export function pageClient(backend: { readonly url: string; readonly anonKey: string }): string {
  return `
    const url = ${JSON.stringify(backend.url)};
    const anonKey = ${JSON.stringify(backend.anonKey)};
    const { createBackendClient } = await import('/src/core/repository/backend-client.ts');
    const { SecureAuthStorage } = await import('/src/core/auth/secure-auth-storage.ts');
    const { backendHost } = await import('/src/core/auth/secure-key-store.ts');
    const { webSecureStore } = await import('/src/integrations/secure-store-idb.web.ts');
    const storage = new SecureAuthStorage(webSecureStore(), backendHost(url));
    const client = createBackendClient({ url, anonKey, storage, autoRefreshToken: false });`;
}

/** A free port on the loopback interface (the stand-in is told the application's origin before it starts). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
