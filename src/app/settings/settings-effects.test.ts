/*
 * Checks through a real controller harness which effects a language change sets off, and that none
 * happen while no snapshot is shown.
 */
import { describe, expect, it } from 'vitest';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import { AppLanguages } from '../localization/app-languages';
import { appLocaleControllerProvider } from './settings-holders';

describe('a language change through the controller', () => {
  it('schedules the reminders, publishes the widget and registers the device again', async () => {
    const log: string[] = [];
    const repository = new FakeRepository('cloud', 'u1', log);
    repository.answer(accountSnapshot('u1'));
    const h = controllerHarness({ repository, log });
    await h.start();
    // Emptied after start-up so the exact comparison below sees only what the language change
    // causes.
    log.length = 0;
    await h.container.read(appLocaleControllerProvider).setLanguage(AppLanguages.fromCode('en'));
    // The comparison is exact, so order counts as well: reminders, widget, then registration.
    expect(log).toEqual(['reconcile u1@u1', 'publishWidget u1@u1', 'registerCurrentDevice u1']);
    expect(h.preferences.getString('app_locale')).toBe('en');
  });

  it('has nothing to schedule before a snapshot is shown', async () => {
    const log: string[] = [];
    // The harness is never started here, so the controller has no snapshot to reconcile or
    // publish.
    const repository = new FakeRepository('guest', 'local-guest-v1', log);
    const h = controllerHarness({ repository, log });
    await h.container.read(appLocaleControllerProvider).setLanguage(AppLanguages.fromCode('de'));
    expect(log.filter((line) => /reconcile|publishWidget|register/.test(line))).toEqual([]);
  });
});
