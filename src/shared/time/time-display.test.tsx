/*
 * Checks how clock times turn into text, at two levels. The first group renders a small label
 * under the real React contexts, to see which format reaches it and when it renders again. The
 * second group needs no rendering: it calls the plain functions that the hook builds on, with the
 * format and locale passed in.
 */
import { cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/base/errors';
import { Instant } from '../../core/base/instant';
import { TimeFormat } from '../../core/time/time-format';
import { KitTextContext } from '../theme/kit-text';
import { TimeDisplay, planClockTime, timeDisplayContext, useTimeDisplayContext } from './time-display';

afterEach(cleanup);

function Label({ plan, onRender }: { plan: string; onRender?: () => void }) {
  onRender?.();
  return <span>{useTimeDisplayContext().planTimeLabel(plan)}</span>;
}

/**
 * Without `memo`, each `rerender` would run the label again through its parent, and the count
 * could not single out updates that come from a context.
 */
const MemoLabel = memo(Label);

/**
 * One value object per locale: React compares context values by identity, so a fresh object on
 * each call would re-render the readers and spoil the count.
 */
const kitTexts = new Map<string, { localeCode: string; tr: (key: string) => string }>();

function inLocale(localeCode: string, node: React.ReactNode) {
  if (!kitTexts.has(localeCode)) kitTexts.set(localeCode, { localeCode, tr: (key) => key });
  return <KitTextContext value={kitTexts.get(localeCode)!}>{node}</KitTextContext>;
}

describe('TimeDisplay', () => {
  // A null format renders without a `TimeDisplay`, so the language's default applies.
  it.each([
    ['en', null, '7:05 AM'],
    ['de', null, '07:05'],
    ['ko', null, /^\S+ 7:05$/],
    ['en', TimeFormat.h23, '07:05'],
    ['de', TimeFormat.h12, '7:05 AM'],
  ])('in %s with %s above: %s', (locale, format, label) => {
    const node = <Label plan="07:05" />;
    const { container } = render(
      inLocale(locale, format ? <TimeDisplay format={format}>{node}</TimeDisplay> : node),
    );
    expect(container.textContent).toMatch(label);
  });

  it('a new TimeDisplay with the same format re-renders none of its readers; another format re-renders them', () => {
    let renders = 0;
    // Created once, outside `tree`, so that `memo` sees an equal prop on each pass.
    const counted = () => void renders++;
    const tree = (format: TimeFormat) =>
      inLocale(
        'en',
        <TimeDisplay format={format}>
          <MemoLabel plan="19:30" onRender={counted} />
        </TimeDisplay>,
      );
    const { container, rerender } = render(tree(TimeFormat.h12));
    expect(container.textContent).toBe('7:30 PM');
    rerender(tree(TimeFormat.h12));
    expect(renders).toBe(1);
    rerender(tree(TimeFormat.h23));
    expect(renders).toBe(2);
    expect(container.textContent).toBe('19:30');
  });
});

describe('labels', () => {
  it('plan times read as a clock time on 2000-01-01; the date never shows', () => {
    expect(timeDisplayContext(TimeFormat.h23, 'en').planTimeLabel('07:30')).toBe('07:30');
    expect(timeDisplayContext(TimeFormat.h12, 'en').planTimeLabel('07:30')).toBe('7:30 AM');
    expect(timeDisplayContext(TimeFormat.h12, 'ja').planTimeLabel('13:00')).toBe('午後1:00');
    // 24:10 is 1450 minutes; modulo 1440 leaves 10, hence 0:10.
    expect(planClockTime('24:10')).toEqual({ hour: 0, minute: 10, second: 0 });
  });

  // '7' has no minute part; '07:3x' fails because the whole part must be digits.
  it.each(['7', '', 'ab:cd', '07:3x'])('a plan time "%s" is refused as malformed', (text) => {
    expect(() => planClockTime(text)).toThrow(FormatError);
  });

  it("an instant's label is the zone's wall time, not the device's", () => {
    // Shanghai is at UTC+8, so 07:30 the next day; New York is already on summer time that day,
    // UTC-4, so 19:30.
    const instant = Instant.parse('2024-03-10T23:30:00Z');
    expect(timeDisplayContext(TimeFormat.h23, 'en').timeLabel(instant, 'Asia/Shanghai')).toBe('07:30');
    expect(timeDisplayContext(TimeFormat.h12, 'en').timeLabel(instant, 'America/New_York')).toBe('7:30 PM');
  });

  it('clock labels with seconds, without any zone conversion', () => {
    const context = timeDisplayContext(TimeFormat.h23, 'fr');
    expect(context.clockLabel({ hour: 9, minute: 5, second: 7 }, true)).toBe('09:05:07');
    // Built from and read back as local fields, so the result holds in any device zone.
    expect(context.clockLabel(new Date(2024, 0, 1, 21, 4, 3), true)).toBe('21:04:03');
    expect(timeDisplayContext(TimeFormat.h12, 'en').clockLabel({ hour: 0, minute: 0, second: 9 }, true)).toBe(
      '12:00:09 AM',
    );
  });
});
