/*
 * Checks in which order `bootstrapApplication` touches the host around the privacy consent. One
 * fake host serves all the tests, and its hooks and the consent button append to the shared
 * `steps`, which the tests compare whole. The tests must keep their order, because
 * `production.tsx` holds the first store's connection at module level.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/failures/app-config';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { DalvoPlatform } from '../../platform/platform-services';
import { privacyConsentKey } from '../bootstrap/bootstrap-state';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { UnavailableAppReviewPlatform } from '../providers/store-platforms';
import { bootstrapApplication, type ProductionEnvironment } from './production';

/** What the start-up asked of the host's database engine and secure store, and when the consent was given. */
let steps: string[] = [];
beforeAll(() => {
  const host = new FakeHost();
  Object.assign(host, {
    startEncryptedDatabase: () => steps.push('start engine'),
    prepareEncryptedDatabase: () => steps.push('prepare files'),
  });
  // Used as a probe: it notes the first read of a test, so the number of reads does not matter,
  // and returns undefined for every operation.
  host.secureStore.fault = (operation) => {
    if (operation === 'read' && !steps.includes('secure store read')) steps.push('secure store read');
    return undefined;
  };
  DalvoPlatform.install(new StandardPlatform(host));
});
beforeEach(() => {
  // The hooks look up the variable at each call, so they write to the new array.
  steps = [];
});
afterEach(cleanup);

function environment(config: AppConfig, preferences = new MemoryPreferenceStore()): ProductionEnvironment {
  return {
    config,
    deviceLocale: () => ({ language: 'en' }),
    openPreferences: async () => preferences,
    // Never settles, so the start-up stays waiting for its pages and the application view is not
    // built.
    loadPages: () => new Promise(() => undefined),
    loadTimeZones: async () => undefined,
    screens: {
      // The step is pushed before `onAccept` runs, so whatever accepting begins is listed after
      // 'consent'.
      ConsentPage: ({ onAccept }) => (
        <button type="button" onClick={() => (steps.push('consent'), onAccept())}>
          agree
        </button>
      ),
      DeclinedPage: () => <p>declined</p>,
    },
  };
}

describe('bootstrapApplication', () => {
  // First: the first store's connection is begun once per page, so only the first start here reads for it.
  it('with the consent stored, begins what the loader begins before the first view is drawn', async () => {
    const preferences = new MemoryPreferenceStore({ [privacyConsentKey]: true });
    const env = environment(new AppConfig('http://api.quorel.test:54321', 'anon-key'), preferences);
    const view = bootstrapApplication(UnavailableAppReviewPlatform, null, true, env);
    // Polled before `render`: no component is mounted yet, so these steps cannot come from the
    // loader.
    await expect.poll(() => steps).toEqual(['start engine', 'prepare files', 'secure store read']);
    render(<>{view}</>);
    expect(screen.queryByRole('button', { name: 'agree' })).toBeNull();
  });

  it('loads the database engine before the consent and makes its files only once consent is given', async () => {
    const env = environment(new AppConfig('http://api.quorel.test:54321', 'anon-key'));
    render(<>{bootstrapApplication(UnavailableAppReviewPlatform, null, true, env)}</>);
    const agree = await screen.findByRole('button', { name: 'agree' });
    expect(steps).toEqual(['start engine']);
    await act(async () => agree.click());
    // No secure store read appears here, as `beginFirstStore` returns the connection kept from the
    // first test.
    await expect.poll(() => steps).toEqual(['start engine', 'consent', 'prepare files']);
  });

  it('starts no database engine without a backend configuration', async () => {
    // The placeholder URL leads to the unconfigured branch, whose loader only returns the notice.
    const env = environment(new AppConfig(AppConfig.backendUrlPlaceholder, 'anon'));
    render(<>{bootstrapApplication(UnavailableAppReviewPlatform, null, true, env)}</>);
    await act(async () => (await screen.findByRole('button', { name: 'agree' })).click());
    expect(steps).toEqual(['consent']);
  });
});
