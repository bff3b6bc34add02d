/*
 * Pins `TimeFormat` to literal texts: which stored names parse, which clock a language code gets,
 * and how the 12-hour marker is placed. Most cases pass bare hour, minute and second fields; the
 * last one passes a `zoned` result, to show that formatting reads its local fields as they stand.
 * The markers themselves come from the platform's locale data, so a few cases check the shape of
 * the text instead of its exact letters.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { TimeFormat } from './time-format';
import { zoned } from './zoned-time';

const LOCALES = ['zh_CN', 'en', 'de', 'ja', 'ko', 'fr', 'it', 'pt', 'es', 'ms', 'id', 'th', 'vi', 'zh_TW'];
const time = (hour: number, minute: number, second = 0) => ({ hour, minute, second });

describe('TimeFormat.parse and forLanguage', () => {
  it.each([
    ['h12', TimeFormat.h12],
    ['h23', TimeFormat.h23],
    ['H12', null],
    ['h24', null],
    [' h12', null],
    ['', null],
    [null, null],
  ])('parse(%j)', (text, expected) => {
    // `toBe` asks for the shared instance itself: `format` tells the clocks apart by identity, so
    // an equal copy would not do.
    expect(TimeFormat.parse(text)).toBe(expected);
  });

  it.each([
    ['en', 'h12'],
    ['ko', 'h12'],
    ['ms', 'h12'],
    ['zh_TW', 'h12'],
    ['zh_CN', 'h23'],
    ['ja', 'h23'],
    ['de', 'h23'],
    ['en_US', 'h23'],
    ['xx', 'h23'],
  ])('forLanguage(%s) is %s', (code, name) => {
    // The whole code is looked up, without falling back to its language part: "en" gives h12, yet
    // "en_US" gives h23.
    expect(TimeFormat.forLanguage(code).name).toBe(name);
  });

  it('stores a choice as its name', () => {
    // `JSON.stringify` goes through `toJSON`, so h12 is written as the string "h12", which `parse`
    // reads back.
    expect(TimeFormat.values.map((f) => TimeFormat.parse(JSON.parse(JSON.stringify(f)) as string))).toEqual(
      TimeFormat.values,
    );
  });
});

describe('TimeFormat.format', () => {
  it.each([
    ['en', time(7, 5), '7:05 AM'],
    ['en', time(19, 5), '7:05 PM'],
    ['en', time(0, 0), '12:00 AM'],
    ['en', time(12, 30), '12:30 PM'],
    ['de', time(19, 5), '7:05 PM'],
    ['ja', time(7, 5), '午前7:05'],
    ['ja', time(19, 5), '午後7:05'],
    ['zh_CN', time(19, 5), '下午7:05'],
    ['zh_TW', time(7, 5), '上午7:05'],
    ['ms', time(19, 5), '7:05 PTG'],
    ['es', time(19, 5), '7:05 p.\u00a0m.'],
  ])('h12 in %s: %o gives %j', (locale, clock, text) => {
    expect(TimeFormat.h12.format(clock, locale)).toBe(text);
  });

  it("h12 in ko puts the marker first with one space (the marker text is the platform data's)", () => {
    const morning = TimeFormat.h12.format(time(7, 5), 'ko');
    const evening = TimeFormat.h12.format(time(19, 5), 'ko');
    expect(morning).toMatch(/^\S+ 7:05$/);
    expect(evening).toMatch(/^\S+ 7:05$/);
    expect(morning).not.toBe(evening);
  });

  it('h12 with seconds', () => {
    expect(TimeFormat.h12.format(time(19, 45, 9), 'en', { seconds: true })).toBe('7:45:09 PM');
    expect(TimeFormat.h12.format(time(19, 45, 9), 'ja', { seconds: true })).toBe('午後7:45:09');
  });

  it.each(LOCALES)('h23 is the same for %s', (locale) => {
    expect(TimeFormat.h23.format(time(7, 5), locale)).toBe('07:05');
    expect(TimeFormat.h23.format(time(19, 5, 9), locale, { seconds: true })).toBe('19:05:09');
  });

  it.each(LOCALES)(
    'places the marker for %s as its group does, never with a narrow no-break space',
    (locale) => {
      const shape = ['zh_CN', 'zh_TW', 'ja'].includes(locale)
        ? /^\D+\d{1,2}:\d\d$/
        : locale === 'ko'
          ? /^\S+ \d{1,2}:\d\d$/
          : /^\d{1,2}:\d\d \S/;
      for (let hour = 0; hour < 24; hour++) {
        const text = TimeFormat.h12.format(time(hour, 5), locale);
        expect(text).toMatch(shape);
        // ICU may write U+202F inside a marker; `dayPeriodMarker` turns it into U+00A0, which the
        // "es" case above expects.
        expect(text).not.toMatch(/\u202f/);
        // Hours 0 and 12 both leave remainder 0 and must read 12; hour 13 reads 1.
        expect(text).toContain(`${hour % 12 === 0 ? 12 : hour % 12}:05`);
      }
    },
  );

  it('uses the local fields of a zoned time without converting zones', () => {
    // 23:05 UTC is 07:05 of the next day at +8 hours.
    const local = zoned(Instant.parse('2024-01-01T23:05:00Z'), 'Asia/Shanghai');
    expect(TimeFormat.h23.format(local, 'en')).toBe('07:05');
    expect(TimeFormat.h12.format(local, 'en')).toBe('7:05 AM');
  });
});
