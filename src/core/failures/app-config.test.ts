/*
 * Checks when the backend settings count as configured and that `fromBuild` takes them from the
 * build environment, which the tests replace through stubs undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app-config';

describe('AppConfig', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The marker counts anywhere in the address, but only in capitals, so a host that merely
  // contains `your_` passes.
  it.each([
    ['https://YOUR_BACKEND_HOST', false],
    ['https://api.example.com/YOUR_PROJECT', false],
    ['YOUR_', false],
    ['https://api.example.com', true],
    ['https://your_backend.example.com', true],
  ])('configured for %s is %s', (url, configured) => {
    expect(new AppConfig(url, 'key').configured).toBe(configured);
  });

  it('carries the placeholders when the build sets nothing', () => {
    vi.stubEnv('VITE_DALVO_BACKEND_URL', '');
    vi.stubEnv('VITE_DALVO_ANON_KEY', '');
    const config = AppConfig.fromBuild();
    expect([config.backendUrl, config.anonKey, config.configured]).toEqual([
      AppConfig.backendUrlPlaceholder,
      AppConfig.anonKeyPlaceholder,
      false,
    ]);
  });

  it('reads the build settings', () => {
    vi.stubEnv('VITE_DALVO_BACKEND_URL', 'https://api.example.com');
    vi.stubEnv('VITE_DALVO_ANON_KEY', 'anon-key');
    // The environment is read during this call, so the stubs have to be set before it.
    const config = AppConfig.fromBuild();
    expect([config.backendUrl, config.anonKey, config.configured]).toEqual([
      'https://api.example.com',
      'anon-key',
      true,
    ]);
  });
});
