/*
 * Asks for one calendar day within a range, using a dialog around a native date input. The text of
 * the input is the only state, and dayInRange turns it into a day or null on each render. Done has
 * a press handler only while that gives a day, so a close with a date always carries one inside
 * the range.
 */
import { useState } from 'react';
import { formatDayKey, isDayKey, parseDayKey, type CalendarDate } from '../../core/time/zoned-time';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

/**
 * Both ends are allowed days. The initial day only seeds the input and gets the same range check
 * as a typed one.
 */
export interface DateRange {
  readonly initial: CalendarDate;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

/** A day inside the range, or null. */
export function dayInRange(text: string, range: DateRange): CalendarDate | null {
  if (!isDayKey(text)) return null;
  const day = formatDayKey(parseDayKey(text));
  // Day keys compare as plain text because year, month and day stand in that order with fixed
  // widths: for a first day of 2027-03-05, 2027-03-04 sorts lower and gives null, while 2027-03-05
  // itself passes.
  if (day < formatDayKey(range.first) || day > formatDayKey(range.last)) return null;
  return parseDayKey(day);
}

/** The picking of one day between the range's first and last day; null when nothing is picked. */
export function pickExpiryDate(context: KitContext, range: DateRange): Promise<CalendarDate | null> {
  // A dialog dismissed without a value may resolve undefined; that becomes null, the same answer
  // as Cancel.
  return showDalvoDialog<CalendarDate | null>(context, (close) => (
    <ExpiryDateDialog range={range} close={close} />
  )).then((date) => date ?? null);
}

function ExpiryDateDialog({
  range,
  close,
}: {
  readonly range: DateRange;
  readonly close: (date: CalendarDate | null) => void;
}) {
  const { tr } = useKitText();
  const [text, setText] = useState(formatDayKey(range.initial));
  // The min and max of a date input do not stop a typed date outside them, so the range is checked
  // again here.
  const picked = dayInRange(text, range);
  return (
    <DalvoDialog
      icon="calendarCheck"
      title={<KitLabel textKey="expiry_add" />}
      content={
        <input
          type="date"
          data-key="refill-expiry-date"
          aria-label={tr('expiry_add')}
          className={textClass('bodyLarge')}
          value={text}
          min={formatDayKey(range.first)}
          max={formatDayKey(range.last)}
          onChange={(event) => setText(event.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 48,
            padding: '10px 12px',
            borderRadius: 12,
            border: `1px solid ${tokenVar('hairline')}`,
            background: tokenVar('surface'),
            color: 'inherit',
            colorScheme: 'light dark',
          }}
        />
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(null)} />,
        <DalvoDialogButton
          key="done"
          labelKey="text_done"
          testKey="refill-expiry-done"
          {...(picked === null ? {} : { onPress: () => close(picked) })}
        />,
      ]}
    />
  );
}
