/*
 * Checks the two pure decisions of the provisioning script from text and facts passed in, so no
 * case looks at the real machine or installs anything. Importing the script does not start it,
 * since its main runs only when node was given that file.
 */
import { describe, expect, it } from 'vitest';
import { isPlainDebian, provisionPlan } from './browser-provision.mjs';

const allFonts = { cjk: true, emoji: true };

describe('browser test provisioning', () => {
  // ID_LIKE is split on whitespace once its quotes are gone, so "ubuntu debian" is refused for its
  // ubuntu entry although it lists debian too.
  it.each([
    ['Debian', 'ID=debian\nVERSION_ID="12"', true],
    ['a Debian derivative', 'ID=raspbian\nID_LIKE=debian', true],
    ['Ubuntu (its chromium is a snap)', 'ID=ubuntu\nID_LIKE=debian', false],
    ['an Ubuntu derivative', 'ID=linuxmint\nID_LIKE="ubuntu debian"', false],
    ['Fedora', 'ID=fedora', false],
    ['no os-release', '', false],
  ])('%s counts as plain Debian: %s', (_name, text, expected) => {
    expect(isPlainDebian(text)).toBe(expected);
  });

  it.each([
    {
      rule: 'nothing to do when Chromium and the fonts are there',
      found: { chromium: '/usr/bin/chromium', fonts: allFonts, debian: false, privileged: null },
      plan: { install: [] },
    },
    {
      rule: 'installs Chromium and both font packages on Debian as root',
      found: { chromium: null, fonts: { cjk: false, emoji: false }, debian: true, privileged: 'root' },
      plan: { install: ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] },
    },
    {
      rule: 'installs only what is missing, through sudo too',
      found: {
        chromium: '/usr/bin/chromium',
        fonts: { cjk: false, emoji: true },
        debian: true,
        privileged: 'sudo',
      },
      plan: { install: ['fonts-noto-cjk'] },
    },
  ] as const)('$rule', ({ found, plan }) => {
    // Compares the whole plan, so an unexpected stop or warn text fails the case as well.
    expect(provisionPlan(found)).toEqual(plan);
  });

  // Each row breaks one of the two conditions for installing while the other holds.
  it.each([
    ['not Debian', { debian: false, privileged: 'root' }],
    ['no right to install', { debian: true, privileged: null }],
  ] as const)('stops with one line on how to install when Chromium is missing and %s', (_why, facts) => {
    const plan = provisionPlan({ chromium: null, fonts: allFonts, ...facts });
    expect(plan.install).toEqual([]);
    expect(plan.stop).toMatch(/^Chromium was not found: .*apt-get install -y chromium .*CHROMIUM_PATH/);
    expect(plan.stop).not.toContain('\n');
  });

  it('goes on with a warning when only fonts are missing and cannot be installed', () => {
    const plan = provisionPlan({
      chromium: '/c',
      fonts: { cjk: true, emoji: false },
      debian: false,
      privileged: null,
    });
    // Chromium is present here, so the missing emoji font gives a warning and no stop.
    expect(plan).toEqual({ install: [], warn: expect.stringContaining('fonts-noto-color-emoji') });
  });
});
