import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/failures/app-config';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { DalvoPlatform } from '../../platform/platform-services';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { UnavailableAppReviewPlatform } from '../providers/store-platforms';
import { bootstrapApplication, type ProductionEnvironment } from './production';

/** What the start-up asked of the host's database engine, and when the consent was given. */
let steps: string[] = [];
beforeAll(() => {
  const host = new FakeHost();
  Object.assign(host, {
    startEncryptedDatabase: () => steps.push('start engine'),
    prepareEncryptedDatabase: () => steps.push('prepare files'),
  });
  DalvoPlatform.install(new StandardPlatform(host));
});
beforeEach(() => {
  steps = [];
});
afterEach(cleanup);

function environment(config: AppConfig): ProductionEnvironment {
  const preferences = new MemoryPreferenceStore();
  return {
    config,
    deviceLocale: () => ({ language: 'en' }),
    openPreferences: async () => preferences,
    loadPages: () => new Promise(() => undefined),
    loadTimeZones: async () => undefined,
    screens: {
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
  it('loads the database engine before the consent and makes its files only once consent is given', async () => {
    const env = environment(new AppConfig('http://api.quorel.test:54321', 'anon-key'));
    render(<>{bootstrapApplication(UnavailableAppReviewPlatform, null, true, env)}</>);
    const agree = await screen.findByRole('button', { name: 'agree' });
    expect(steps).toEqual(['start engine']);
    await act(async () => agree.click());
    await expect.poll(() => steps).toEqual(['start engine', 'consent', 'prepare files']);
  });

  it('starts no database engine without a backend configuration', async () => {
    const env = environment(new AppConfig(AppConfig.backendUrlPlaceholder, 'anon'));
    render(<>{bootstrapApplication(UnavailableAppReviewPlatform, null, true, env)}</>);
    await act(async () => (await screen.findByRole('button', { name: 'agree' })).click());
    expect(steps).toEqual(['consent']);
  });
});
