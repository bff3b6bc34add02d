/*
 * Pins which scanned texts count as a pairing code, what is read from them, and the hotspot name
 * derived from the result. Three valid codes, two web forms and one application form, are built
 * from the same constants; most refused rows change one detail of a valid code, so a failing row
 * points at the rule that broke. Texts go through `parse`, which answers null for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { HardwarePairingQr } from './pairing-code';

const HOST = 'box.example.com';
/**
 * The id and the key are 12 lower-case hexadecimal digits each. Both contain letters, so the
 * upper-case rows below really differ from the valid codes.
 */
const ID = '0a1b2c3d4e5f';
const KEY = '00112233aabb';
const web2 = `https://${HOST}/#v=2&d=${ID}&k=${KEY}&s=k9Z`;
const web1 = `https://${HOST}/#v=1&d=${ID}&k=${KEY}`;
const app = `dalvo://pair?v=1&id=dalvo-${ID}&key=${KEY}`;

const parse = (text: string) => HardwarePairingQr.parse(text, HOST);

describe('HardwarePairingQr.parse accepts', () => {
  it.each([
    ['web version 2', web2, 'k9Z'],
    ['web version 1', web1, null],
    ['the application form', app, null],
    [
      'the application form with scheme and host in upper case',
      app.replace('dalvo://pair', 'DALVO://PAIR'),
      null,
    ],
    ['a trailing line break from a scanner', `${web2}\n`, 'k9Z'],
    ['white space around the code', ` \t${app}  `, null],
    ['parameters in any order', `https://${HOST}/#k=${KEY}&s=k9Z&d=${ID}&v=2`, 'k9Z'],
    ['percent-encoded values', `https://${HOST}/#v=%32&d=0%611b2c3d4e5f&k=${KEY}&s=k9Z`, 'k9Z'],
    ['a suffix of "_" and "-"', `https://${HOST}/#v=2&d=${ID}&k=${KEY}&s=_-a`, '_-a'],
  ])('%s', (_name, text, suffix) => {
    const code = parse(text);
    expect(code).not.toBeNull();
    // The web forms carry the bare digits in `d`, the application form the prefixed id, yet both
    // must give the same prefixed `deviceId`. A code without `s` gives a null suffix, not an empty
    // one.
    expect({ deviceId: code!.deviceId, key: code!.key, suffix: code!.suffix }).toEqual({
      deviceId: `dalvo-${ID}`,
      key: KEY,
      suffix,
    });
  });

  it('takes white space up to 160 characters in all, and refuses the 161st', () => {
    // The limit counts the text before trimming: `web2` has 64 characters, so 96 spaces reach 160,
    // and one more is refused although the trimmed code is unchanged.
    const padding = 160 - web2.length;
    expect(parse(`${' '.repeat(padding)}${web2}`)).not.toBeNull();
    expect(parse(`${' '.repeat(padding + 1)}${web2}`)).toBeNull();
  });
});

describe('HardwarePairingQr.parse refuses', () => {
  // Several rows hold only if the raw text is examined, because a URL parser smooths the
  // difference away: it drops `:443` from an https address, lower-cases a web host and removes
  // tabs and line breaks inside the text.
  it.each([
    ['an empty text', ''],
    ['text that is no URI', 'not a code'],
    ['a web code whose host is in upper case', web2.replace(HOST, HOST.toUpperCase())],
    ['a web code for another host', web2.replace(HOST, 'other.example.com')],
    ['a web code over http', web2.replace('https', 'http')],
    ['a web code with an explicit port', web2.replace(HOST, `${HOST}:443`)],
    ['a web code with user information', web2.replace('https://', 'https://user@')],
    ['a web code with a query before the fragment', web2.replace('/#', '/?x=1#')],
    ['a web code with an empty fragment', `https://${HOST}/#`],
    ['a web code without fragment', `https://${HOST}/`],
    ['a web code with another path', web2.replace('/#', '/pair#')],
    ['web version 2 without s', `https://${HOST}/#v=2&d=${ID}&k=${KEY}`],
    ['web version 1 with s', `${web1}&s=k9Z`],
    ['a web code of version 3', web2.replace('v=2', 'v=3')],
    ['a web code without v', `https://${HOST}/#d=${ID}&k=${KEY}&s=k9Z`],
    ['a web code with an extra parameter', `${web2}&x=1`],
    ['a web code with a parameter given twice', `${web2}&s=k9Z`],
    ['upper-case hexadecimal in d', web2.replace(ID, ID.toUpperCase())],
    ['upper-case hexadecimal in k', web2.replace(KEY, KEY.toUpperCase())],
    ['11 digits in d', web2.replace(ID, ID.slice(1))],
    ['13 digits in k', web2.replace(KEY, `${KEY}0`)],
    ['a suffix of 2 characters', web2.replace('s=k9Z', 's=k9')],
    ['a suffix of 4 characters', web2.replace('s=k9Z', 's=k9Zx')],
    ['a suffix with a dot', web2.replace('s=k9Z', 's=k.Z')],
    ['a suffix that decodes to a space', web2.replace('s=k9Z', 's=k+Z')],
    ['an application code of version 2', app.replace('v=1', 'v=2')],
    ['an application code whose id lacks the prefix', app.replace(`dalvo-${ID}`, ID)],
    ['upper-case hexadecimal in id', app.replace(ID, ID.toUpperCase())],
    ['upper-case hexadecimal in key', app.replace(KEY, KEY.toUpperCase())],
    ['an application code with a fragment', `${app}#x`],
    ['an application code with an empty fragment', `${app}#`],
    ['an application code with a path', app.replace('pair?', 'pair/?')],
    ['an application code with a port', app.replace('pair?', 'pair:80?')],
    ['an application code with an empty port', app.replace('pair?', 'pair:?')],
    ['an application code with user information', app.replace('//pair', '//me@pair')],
    ['an application code for another host', app.replace('//pair', '//join')],
    ['an application code without "//"', app.replace('dalvo://pair', 'dalvo:pair')],
    ['an application code with web parameter names', `dalvo://pair?v=1&d=${ID}&k=${KEY}`],
    ['a line break inside the code', app.replace('dalvo', 'dal\nvo')],
    ['a tab inside the host', web2.replace(HOST, `box.exa\tmple.com`)],
    ['a space inside the code', app.replace('&key', ' &key')],
  ])('%s', (_name, text) => {
    // Refusal is a null result; a throw would fail the row too.
    expect(parse(text)).toBeNull();
  });

  it('the web form when no backend host is known', () => {
    // With an empty host, even an otherwise valid web code has nothing to match.
    expect(HardwarePairingQr.parse(web2, '')).toBeNull();
  });
});

describe('hotspotSsid', () => {
  it.each([
    ['a version-2 code ends with the suffix', web2, 'Dalvo-3d4e5f-k9Z'],
    ['a version-1 code has no suffix part and no trailing "-"', web1, 'Dalvo-3d4e5f'],
    ['an application code has no suffix part', app, 'Dalvo-3d4e5f'],
  ])('%s', (_name, text, ssid) => {
    const code = parse(text)!;
    expect(code.hotspotSsid).toBe(ssid);
    // The name takes the last six digits of the id: `Dalvo-3d4e5f` has 12 characters, and "-" with
    // a three-character suffix brings it to exactly 16.
    expect(code.hotspotSsid.length).toBeLessThanOrEqual(16);
  });
});
