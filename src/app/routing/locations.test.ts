/*
 * Checks that locations built from raw values can be taken apart again without loss, and that
 * written locations lead to the expected routes. The first suite compares built texts exactly,
 * sends awkward values through building, matching and reading back, and feeds the parser damaged
 * or repeated input. The second goes from a location to a route id and from a section name to the
 * settings section it selects.
 */
import { describe, expect, it } from 'vitest';
import { AppLocations, appLocation, parseLocation } from './locations';
import { matchLocation, routeArgs, settingsSectionOf } from './route-table';

describe('locations', () => {
  // Reserved characters inside a value must come out escaped, or they would split the path or
  // start another parameter: 'a/b?c' stays one segment as a%2Fb%3Fc.
  it.each([
    ['a plain id', AppLocations.doseBatch('t1'), '/dose-batch/t1'],
    ['an id with a slash and a query mark', AppLocations.doseBatch('a/b?c'), '/dose-batch/a%2Fb%3Fc'],
    [
      'a patient with an ampersand',
      AppLocations.doseBatch('t1', 'p&q=1'),
      '/dose-batch/t1?patient=p%26q%3D1',
    ],
    [
      'a sender name with spaces and CJK',
      AppLocations.reminder('next', '王 小明'),
      '/reminder/next?from=%E7%8E%8B%20%E5%B0%8F%E6%98%8E',
    ],
    [
      'absent values are left out',
      AppLocations.medicationEdit({ id: null, patient: undefined }),
      '/medications/edit',
    ],
    [
      'onboarding mode',
      AppLocations.medicationEdit({ id: 'm 1', onboarding: true }),
      '/medications/edit?id=m%201&onboarding=1',
    ],
    [
      'sign-in with reauth and after',
      AppLocations.login({ reauth: true, after: 'join' }),
      '/login?reauth=1&after=join',
    ],
    ['a settings section with a slash', AppLocations.settings('../x'), '/settings/..%2Fx'],
    ['the root', appLocation([]), '/'],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // The '%41' value guards against double decoding: it is written as %2541, read back as %41, and
  // a second pass would turn it into "A".
  it.each([['t1'], ['a/b?c#d'], ['%41 not decoded twice'], ['王 小明 & co']])(
    'a value survives the round trip through a location: %s',
    (value) => {
      const match = matchLocation(AppLocations.doseBatch(value, value));
      expect(match?.route.id).toBe('doseBatch');
      const args = routeArgs(match!);
      expect(args.param('id')).toBe(value);
      expect(args.query('patient')).toBe(value);
    },
  );

  it('reads a malformed escape as written instead of failing', () => {
    // %E0%A4 is a cut-off UTF-8 sequence and %ZZ is not hexadecimal, so decodeURIComponent throws
    // on both and the parser keeps the raw text.
    const parsed = parseLocation('/dose-batch/%E0%A4?patient=%ZZ');
    expect(parsed.segments).toEqual(['dose-batch', '%E0%A4']);
    expect(parsed.query.get('patient')).toBe('%ZZ');
  });

  it('takes the first of repeated query values and ignores a fragment', () => {
    expect(parseLocation('/care?patient=a&patient=b#x').query.get('patient')).toBe('a');
  });
});

describe('route table', () => {
  it.each([
    ['/', 'today'],
    ['/medications', 'medications'],
    ['/medications/edit?id=m1', 'medicationEdit'],
    ['/care', 'care'],
    ['/care/join', 'careJoin'],
    ['/settings', 'settings'],
    ['/settings/reminders', 'settingsSection'],
    ['/dose-batch/t1', 'doseBatch'],
    ['/reminder/next', 'reminder'],
    ['/privacy-policy', 'privacyPolicy'],
    ['/nowhere', null],
    ['/dose-batch', null],
    ['/dose-batch/a/b', null],
  ])('%s opens %s', (location, id) => {
    // An unmatched location gives undefined through the optional chain; the fallback turns it into
    // the null used in the table, since toBe tells the two apart.
    expect(matchLocation(location)?.route.id ?? null).toBe(id);
  });

  // Unknown names and null both fall back to 'me', so a mistyped section still selects something.
  it.each([
    ['preferences', 'preferences'],
    ['account', 'account'],
    ['reminders', 'reminderCheck'],
    ['me', 'me'],
    ['anything', 'me'],
    [null, 'me'],
  ] as const)('settings section %s selects %s', (section, expected) => {
    expect(settingsSectionOf(section)).toBe(expected);
  });
});
