/*
 * Checks the way from an input to the words on screen: choosing a table by locale code, resolving
 * a key or Chinese source text, filling in values, choosing plural forms and turning errors into
 * text. Lookups built here use fixture tables, the application's tables, or a function that
 * withholds some of them; the error functions and `appLocalizedText` go through the application's
 * own lookup. Many expected wordings are the real ones, so editing a language table can fail cases
 * here. Where tables are withheld, the set of loaded codes grows midway and the order of steps
 * matters.
 */
import { AuthRetryableFetchError, FunctionsFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../core/base/errors';
import { LocalizedException } from '../../core/failures/localized';
import { FunctionCallError, SyncFailure } from '../../core/failures/sync-failure';
import { PlatformException } from '../../platform/channel-errors';
import { languageTables, tableCodes } from '../l10n/language-tables';
import type { TableCode } from '../l10n/language-tables';
import type { LanguageTexts } from '../l10n/language-texts';
import { appLocalizedText } from './app-localized-text';
import { localizedErrorMessage, localizedErrorText } from './localized-errors';
import { createTextLookup, tableCodeFor } from './text-lookup';

/** The application's tables with a few texts of our own: templates, a shared source text, a lone key. */
function fixtureTables(): Record<TableCode, LanguageTexts> {
  // The gaps and overlaps are deliberate inputs: "知道了" belongs to two keys, whose order decides
  // which one it resolves to, `fixture_chinese_only` has no English text to fall back to, and the
  // brackets and plus sign of `fixture_fee` would change the meaning of a pattern if they were not
  // escaped.
  const extra: Partial<Record<TableCode, Record<string, string>>> = {
    zh_CN: {
      fixture_late: '{name}的药已超时 {count} 分钟',
      fixture_fee: '费用(元)：{amount}+',
      fixture_note: '备注：{detail}',
      fixture_first: '知道了',
      fixture_second: '知道了',
      fixture_chinese_only: '仅中文',
    },
    en: {
      fixture_late: "{name}'s dose is {count} minutes late",
      fixture_fee: 'Fee: {amount}',
      fixture_note: 'Note: {detail}',
      fixture_first: 'Got it',
      fixture_second: 'Understood',
    },
    de: { fixture_late: 'Die Dosis von {name} ist {count} Minuten überfällig' },
  };
  // Spreading into a new object leaves the shared `languageTables` unchanged, and a language
  // without extra texts spreads undefined, which adds nothing. New keys land after the
  // application's own, so their templates are tried last and their source texts win over an equal
  // text of an earlier key.
  return Object.fromEntries(
    tableCodes.map((code) => [code, { ...languageTables[code], ...extra[code] }]),
  ) as Record<TableCode, LanguageTexts>;
}

/**
 * One lookup can serve many cases in any order, since what it keeps between calls (table maps,
 * locale codes, templates) follows from the tables alone.
 */
const lookup = createTextLookup(fixtureTables());

describe('text lookup', () => {
  // Each case holds a function, so the lookup runs inside its test and an exception fails that
  // case alone. The line break case rests on "." in a template's pattern not matching a newline.
  // In the `{detail}` case the values are filled in argument order: the text first becomes "Note:
  // ask {name}", and the later `name` then fills that too; with `name` first, "{name}" would stay.
  // The error cases read the application's tables, not the fixtures.
  it.each<[string, () => string, string]>([
    ['zh-Hant-HK uses the traditional table', () => lookup.text('zh-Hant-HK', 'text_retry'), '重試'],
    ['zh_HK uses the traditional table', () => lookup.text('zh_HK', 'text_retry'), '重試'],
    ['zh-Hans-HK uses the simplified table', () => lookup.text('zh-Hans-HK', 'text_retry'), '重试'],
    ['zh uses the simplified table', () => lookup.text('zh', 'text_retry'), '重试'],
    ['in_ID uses the Indonesian table', () => lookup.text('in_ID', 'text_retry'), 'Coba lagi'],
    ['pt_BR uses the Portuguese table', () => lookup.text('pt_BR', 'text_retry'), 'Tentar novamente'],
    ['ru falls back to English', () => lookup.text('ru', 'text_retry'), 'Retry'],
    [
      'zh_tw (region in lower case) uses the simplified table',
      () => lookup.text('zh_tw', 'text_retry'),
      '重试',
    ],
    [
      'an input that is neither key nor source text comes back with the arguments filled in',
      () => lookup.text('en', 'Hello {name}', { name: 'Ann' }),
      'Hello Ann',
    ],
    [
      'a source text with values resolves to its key and shows in the language',
      () => lookup.text('de', '王阿姨的药已超时 15 分钟'),
      'Die Dosis von 王阿姨 ist 15 Minuten überfällig',
    ],
    [
      'a value holding a line break does not match a template',
      () => lookup.text('en', '王\n阿姨的药已超时 15 分钟'),
      '王\n阿姨的药已超时 15 分钟',
    ],
    [
      'the number 3 fills {count}',
      () => lookup.text('en', 'fixture_late', { name: 'Ann', count: 3 }),
      "Ann's dose is 3 minutes late",
    ],
    [
      'a value holding {name} is filled again by a later argument',
      () => lookup.text('en', 'fixture_note', { detail: 'ask {name}', name: 'Ann' }),
      'Note: ask Ann',
    ],
    [
      'trError of a state error holding a key gives its text',
      () => localizedErrorText('en', new StateError('privacy_consent_save_failed')),
      'Your confirmation could not be saved. Check device storage and try again.',
    ],
    [
      'trError of a plain error holding a key gives its text',
      () => localizedErrorText('en', new Error('text_retry')),
      'Retry',
    ],
    [
      'trError of the text form "Exception: text_retry" gives its text',
      () => localizedErrorText('en', 'Exception: text_retry'),
      'Retry',
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual()).toBe(expected);
  });

  // Source values and call arguments are merged with the call's winning, so 15 becomes 20 while
  // the name stays. For the fee, the escaped pattern takes "12.5" as the amount and demands a
  // literal "+", so "12.5x" resolves to nothing and is shown as it came. Values are put in by
  // split and join, which give "$&" no special meaning, and the tables are read as maps, so
  // "constructor" finds no inherited property.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a call argument replaces a value from the source text',
      '王阿姨的药已超时 15 分钟',
      { count: 20 },
      "王阿姨's dose is 20 minutes late",
    ],
    [
      'a placeholder without an argument stays',
      'fixture_late',
      { name: 'Ann' },
      "Ann's dose is {count} minutes late",
    ],
    [
      'replacement patterns in values are taken literally',
      'fixture_note',
      { detail: '$& $1 $$' },
      'Note: $& $1 $$',
    ],
    ['characters with a meaning in patterns match themselves', '费用(元)：12.5+', {}, 'Fee: 12.5'],
    ['a pattern character in the source does not match other text', '费用(元)：12.5x', {}, '费用(元)：12.5x'],
    ['a Chinese text shared by two keys maps to the later key', '知道了', {}, 'Understood'],
    ['a key missing in English and in the language shows the input', '仅中文', {}, '仅中文'],
    ['an English key is a key even when it is also a source text', 'fixture_first', {}, 'Got it'],
    ['an unknown key comes back unchanged', 'text_not_a_key', {}, 'text_not_a_key'],
    ['an inherited property name is no key', 'constructor', {}, 'constructor'],
  ])('%s', (_, input, args, expected) => {
    expect(lookup.text('en', input, args)).toBe(expected);
  });

  // The map is spread into an array so that the order of the entries is compared as well. The
  // values are the captured pieces of text, hence "15" and not the number 15.
  it('resolves a filled source text to its key with the values in placeholder order', () => {
    const resolved = lookup.resolve('王阿姨的药已超时 15 分钟');
    expect(resolved.key).toBe('fixture_late');
    expect([...resolved.args]).toEqual([
      ['name', '王阿姨'],
      ['count', '15'],
    ]);
  });

  // Only the language part is lower-cased, so "ZH_TW" works because its region is already in upper
  // case. SG is not among the regions that select the traditional table, so it falls to the
  // simplified one. Null means that no table fits, and the text lookup then shows English.
  it.each([
    ['zh_CN', 'zh_CN'],
    ['zh-Hant', 'zh_TW'],
    ['zh_MO', 'zh_TW'],
    ['zh_SG', 'zh_CN'],
    ['ZH_TW', 'zh_TW'],
    ['EN_us', 'en'],
    ['de-DE', 'de'],
    ['', null],
    ['he', null],
  ])('the locale code %j selects the table %j', (code, table) => {
    expect(tableCodeFor(code)).toBe(table);
  });

  it('shows English for a language whose table is not in memory yet, and the language once it is', () => {
    const tables = fixtureTables();
    // English must be in the set before the lookup is created: it is read once at that moment, and
    // if it were absent the lookup would keep an empty English table.
    const inMemory = new Set<TableCode>(['en', 'zh_CN']);
    const partial = createTextLookup((code) => (inMemory.has(code) ? tables[code] : undefined));
    // The key needs a German text that differs from the English one; with equal texts the checks
    // before and after the table arrives could not tell the two tables apart.
    const key =
      Object.keys(tables.en).find((candidate) => tables.de[candidate] !== tables.en[candidate]) ?? '';
    expect(partial.text('de_DE', key)).toBe(tables.en[key]);
    // A source text resolves through the zh_CN table.
    expect(partial.text('de_DE', '备注：x')).toBe(lookup.text('en', '备注：x'));
    // The same lookup is used on purpose: a missing table is asked for again at each call and is
    // not remembered as missing, so German shows from here on without a new lookup.
    inMemory.add('de');
    expect(partial.text('de_DE', key)).toBe(tables.de[key]);
  });

  it('knows source texts only once the zh_CN table is in memory, then for good', () => {
    const tables = fixtureTables();
    const inMemory = new Set<TableCode>(['en']);
    const partial = createTextLookup((code) => (inMemory.has(code) ? tables[code] : undefined));
    // Without it, a source text and a filled one show as they came, and a key still shows its text.
    expect(partial.text('en', '知道了')).toBe('知道了');
    expect(partial.text('en', '备注：x')).toBe('备注：x');
    // With no templates to try, the whole input comes back as its own key, values included.
    expect(partial.resolve('王阿姨的药已超时 15 分钟').key).toBe('王阿姨的药已超时 15 分钟');
    expect(partial.text('en', 'fixture_first')).toBe('Got it');
    // The first lookups kept nothing: once the table arrives, both the plain and the filled source
    // texts resolve.
    inMemory.add('zh_CN');
    expect(partial.text('en', '知道了')).toBe('Understood');
    expect(partial.text('en', '王阿姨的药已超时 15 分钟')).toBe("王阿姨's dose is 15 minutes late");
    expect(partial.text('en', '备注：x')).toBe('Note: x');
  });

  it('prepares the source texts ahead only once the zh_CN table is in memory, resolving as without', () => {
    const tables = fixtureTables();
    const inMemory = new Set<TableCode>(['en']);
    const prepared = createTextLookup((code) => (inMemory.has(code) ? tables[code] : undefined));
    const plain = createTextLookup(tables);
    // Called too early, this must leave no trace. If it kept an empty list of templates, the
    // filled source texts below would stay unresolved after the table has arrived.
    prepared.prepareSources();
    expect(prepared.resolve('知道了').key).toBe('知道了');
    inMemory.add('zh_CN');
    prepared.prepareSources();
    // The inputs take each route through resolving: an exact source text, two filled templates, an
    // English key, and a text that matches nothing.
    for (const input of ['知道了', '王阿姨的药已超时 15 分钟', '备注：x', 'fixture_first', 'no such text']) {
      // The values are compared along with the key, so a template prepared ahead must also capture
      // the same pieces.
      expect(prepared.resolve(input)).toEqual(plain.resolve(input));
      expect(prepared.text('en', input)).toBe(plain.text('en', input));
    }
  });
});

describe('texts with a count', () => {
  // Plural forms apply just to keys listed in `countTexts`, so these cases use the application's
  // tables without the fixtures.
  const tables = createTextLookup(languageTables);
  // Builds the Chinese input from the table's current wording, so the case follows an edit of that
  // text. `replace` with a string fills the first occurrence of a placeholder only, so a template
  // that repeats a name would stay partly unfilled.
  const source = (key: string, values: Readonly<Record<string, string>>): string =>
    Object.entries(values).reduce(
      (text, [name, value]) => text.replace(`{${name}}`, value),
      languageTables.zh_CN[key] ?? '',
    );

  // The category follows the language of the table the text comes from: 0 is "other" in English
  // but "one" in French. "1" and "+1" count as one even though they are strings, and "x" takes the
  // general form. With no arguments the text returns before a form is chosen, so "{count}" stays
  // visible. In "0 of 1 batch" the total decides the form, although `count` comes first.
  it.each<[string, string, string, Record<string, unknown> | undefined, string]>([
    ['English one', 'en', 'dose_confirmation_count', { count: 1 }, 'Recorded 1 dose'],
    ['English other', 'en', 'dose_confirmation_count', { count: 2 }, 'Recorded 2 doses'],
    ['English zero is other', 'en', 'dose_confirmation_count', { count: 0 }, 'Recorded 0 doses'],
    ['a count written as a text', 'en', 'dose_confirmation_count', { count: '1' }, 'Recorded 1 dose'],
    ['a count that is no number', 'en', 'dose_confirmation_count', { count: 'x' }, 'Recorded x doses'],
    ['no count', 'en', 'dose_confirmation_count', undefined, 'Recorded {count} doses'],
    ['German one', 'de', 'dose_confirmation_count', { count: 1 }, '1 Dosis erfasst'],
    ['French zero is one', 'fr', 'dose_confirmation_count', { count: 0 }, '0 prise enregistrée'],
    ['a signed change', 'en', 'records_period_change', { points: '+1' }, '+1 point vs. prior period'],
    ['Chinese has one form', 'zh_CN', 'text_medications_2', { count: 1 }, '1 种药物'],
    [
      'two counts choose by both',
      'en',
      'guest_import_contents_counted',
      { medications: 1, days: 2 },
      '1 medication, its reminder times, and records spanning 2 recorded days.',
    ],
    [
      'the count the text names, not the first number',
      'en',
      'home_batches_completed',
      { count: 0, total: 1 },
      '0 of 1 batch recorded',
    ],
    [
      'a Chinese source text with its count shows the form of that count',
      'en',
      source('dose_confirmation_count', { count: '1' }),
      undefined,
      'Recorded 1 dose',
    ],
  ])('%s', (_, locale, input, args, expected) => {
    expect(tables.text(locale, input, args)).toBe(expected);
  });

  it('a language missing a form shows its key text; one missing the key shows the English form', () => {
    // Taking keys out by destructuring copies the rest, so the shared German table stays whole for
    // the other tests.
    const { text_in_hours_one: _, ...german } = languageTables.de;
    const { text_in_minutes: __, ...withoutMinutes } = german;
    const partial = createTextLookup({ ...languageTables, de: withoutMinutes });
    // The German key text is still there, so it is used although the count is one: a missing form
    // does not send the lookup to English.
    expect(partial.text('de', 'text_in_hours', { hours: 1 })).toBe('In 1 Stunden');
    // Without the German key both text and form come from English, by English rules; a German form
    // left in the table would not be used.
    expect(partial.text('de', 'text_in_minutes', { minutes: 1 })).toBe('In 1 minute');
  });

  it('texts built without a view take the forms too', () => {
    expect(appLocalizedText('en', 'notification_batch_due', { time: '08:00', count: 1 })).toBe(
      '08:00 · 1 medication',
    );
    expect(appLocalizedText('pt_BR', 'text_in_minutes', { minutes: 1 })).toBe('Em 1 minuto');
  });
});

describe('error messages', () => {
  // These results are not translated yet: a key such as "text_retry" comes out as a key. One
  // prefix at most is cut, so "Exception: Bad state: x" keeps its second one. "TypeError: " and
  // "PlatformException: " are not among the prefixes and stay.
  it.each<[string, unknown, string]>([
    ['a state error gives its message', new StateError('offline_invalid_key'), 'offline_invalid_key'],
    ['a sync failure gives its message', new SyncFailure('http_409', { message: '未知操作' }), '未知操作'],
    [
      'a format error gives its code',
      new FormatError('medication_repeat_invalid'),
      'medication_repeat_invalid',
    ],
    ['a plain text comes back unchanged', 'something failed', 'something failed'],
    ['a "Bad state: " text loses its prefix', 'Bad state: text_retry', 'text_retry'],
    ['only the first prefix is removed', 'Exception: Bad state: x', 'Bad state: x'],
    ['a native channel error gives its message', new PlatformException('E1', 'text_retry'), 'text_retry'],
    [
      'a native channel error without a message keeps its kind',
      new PlatformException('E1'),
      'PlatformException: E1',
    ],
    ['another error keeps its kind', new TypeError('x is undefined'), 'TypeError: x is undefined'],
  ])('%s', (_, error, expected) => {
    expect(localizedErrorMessage(error)).toBe(expected);
  });

  // A reply is used when it is a text or holds a text under `error`; with `{ error: 3 }` the
  // error's own text form is shown instead. Bare status codes become the text of their kind: 502
  // reads as unavailable, like any status from 500 up, 401 as a needed sign-in, and 409 as an
  // invalid request, the kind left for statuses not singled out. "http_" has no digits, so it is
  // no status code and comes back unchanged.
  it.each<[string, unknown, string]>([
    ['a localised error with its values', LocalizedException.of('text_retry', { unused: 1 }), 'Retry'],
    [
      'a function error whose reply holds a text error',
      new FunctionCallError(409, { code: 'x', error: 'text_retry' }),
      'Retry',
    ],
    ['a function error whose reply is a text', new FunctionCallError(500, '重试'), 'Retry'],
    [
      'a function error whose reply error is no text',
      new FunctionCallError(409, { error: 3 }),
      'FunctionCallError: status: 409, details: {"error":3}',
    ],
    [
      'a state error holding a Chinese source text',
      new StateError('账号已切换，请重试。'),
      'Account changed. Please try again.',
    ],
    [
      'a state error holding a refusal code',
      new StateError('inventory_undo_too_old'),
      'Doses recorded more than 7 days ago can no longer be undone.',
    ],
    [
      'a function error whose reply error is a bare code',
      new FunctionCallError(400, { code: 'invalid_params', error: 'invalid_params', retryable: false }),
      'The request could not be processed. Update the app and try again.',
    ],
    [
      'a function error whose reply error is the Chinese text of a code',
      new FunctionCallError(503, { code: 'service_unavailable', error: '服务暂时不可用，请稍后再试。' }),
      'The service is temporarily unavailable. Please try again later.',
    ],
    [
      'a failed fetch',
      SyncFailure.from(new TypeError('Failed to fetch')),
      'No connection. Check your network and try again.',
    ],
    [
      'a refusal without a reply text (502)',
      SyncFailure.from(new FunctionCallError(502, null)),
      'The service is temporarily unavailable. Please try again later.',
    ],
    [
      'a refusal without a reply text (401)',
      SyncFailure.from(new FunctionCallError(401, null)),
      'Your session has ended. Please sign in again.',
    ],
    [
      'a refusal without a reply text (409)',
      SyncFailure.from(new FunctionCallError(409, null)),
      'The request could not be processed. Update the app and try again.',
    ],
    ['a text that only looks like a status code', new StateError('http_'), 'http_'],
  ])('trError of %s', (_, error, expected) => {
    expect(localizedErrorText('en', error)).toBe(expected);
  });

  // Carries a `code` property as Node's socket errors do; the cases use it both directly and as
  // the `cause` of a failed fetch.
  const socketError = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' });
  // The failure is classified before any reply or message is read, so wording such as "Failed to
  // fetch" gives way to the network text.
  it.each<[string, unknown]>([
    ['the functions client found no server', new FunctionsFetchError(new TypeError('Failed to fetch'))],
    ['the sign-in client could not fetch', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a fetch without reply', new TypeError('Failed to fetch')],
    ['a refused socket', socketError],
    ['a fetch whose cause is a refused socket', new TypeError('fetch failed', { cause: socketError })],
    ['a time-out', new DOMException('The operation timed out.', 'TimeoutError')],
    ['a text naming a failed host lookup', 'Failed host lookup: api.example.com'],
    ['a text naming a client exception', new Error('ClientException: Connection closed')],
    ['a classified network failure', new SyncFailure('network_unavailable', { retryable: true })],
  ])('trError of a network failure (%s) gives the network text, in every language', (_, error) => {
    // The second argument of `expect` names the language in the failure message, as one test
    // covers three.
    for (const code of ['en', 'zh_CN', 'de']) {
      expect(localizedErrorText(code, error), code).toBe(appLocalizedText(code, 'network_unavailable'));
    }
    // The loop compares two results of the same lookup and would pass even if the key had no text
    // and came back as it is; the written-out sentence rules that out.
    expect(localizedErrorText('en', error)).toBe('No connection. Check your network and try again.');
  });

  it('the application lookup reads the application tables', () => {
    // Reads the expected text from the table itself, so a new Japanese wording does not fail this
    // test, while a fall back to a differing English text does.
    expect(appLocalizedText('ja', 'offline_encryption_unavailable')).toBe(
      languageTables.ja.offline_encryption_unavailable,
    );
  });
});
