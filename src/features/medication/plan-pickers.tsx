/*
 * Opens the plan form's sheets and dialogs and carries their answers back into the shared
 * `PlanFormState`. Each chooser follows the same path: read the form for starting values, wait for
 * an answer, stop if there is none or the view has gone, then write to the form, which notifies
 * the view. The sheets keep a half-made choice in their own state, so cancelling leaves the form
 * as it was. Photo upload and box scan also raise busy flags on the form, which keep the two from
 * overlapping each other or a save.
 */
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { mediaUploadProvider } from '../../app/media/media-upload-provider';
import { useMediaPickerContext } from '../../app/media/media-picker-ui';
import { AppLocations } from '../../app/routing/locations';
import { medicationBoxDraft } from '../../core/models/box-label';
import { DalvoPlatform } from '../../platform/platform-services';
import { AdaptiveModalTitle, showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoCapsule } from '../../shared/kit/capsule';
import { showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { Icon } from '../../shared/kit/glyphs';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { confirmPermissionPurpose } from '../../shared/kit/permission-purpose';
import { DalvoSegmented } from '../../shared/kit/segmented';
import { DalvoTextField } from '../../shared/kit/text-field';
import { DalvoWheelSelect } from '../../shared/kit/wheel-select';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { MedicationBoxReview, type BoxReviewResult } from './medication-box-review';
import { askPlanQuestion } from './plan-question';
import { updateEntry } from './inventory-amount-state';
import {
  applyDoseUnitChoice,
  applyTimeAnswer,
  draftStockQuestionNeeded,
  expiryDateOf,
  expiryYears,
  planTimeText,
  timeWheelStart,
  unitChipSelected,
  type DoseUnitChoices,
  type StockUnitOf,
} from './plan-editor-state';
import type { PlanFormState } from './plan-form-state';

/**
 * The choosers of the plan form: plan times, the dose unit (with the draft-stock question), the expiry
 * date with month or day precision, the photo and the medication box scan. Each changes only the form;
 * the next save sends it.
 */

export interface PlanPickers {
  /**
   * The index points into `form.times` and is handed to both the wheel's starting value and the
   * applying of the answer. It refers to the list as it stood when the sheet was opened.
   */
  chooseTime(index: number | null): Promise<void>;
  chooseDoseUnit(choices: DoseUnitChoices): Promise<void>;
  chooseExpiry(): Promise<void>;
  choosePhoto(): Promise<void>;
  scanMedicationBox(): Promise<void>;
}

interface PickerDeps {
  readonly form: PlanFormState;
  readonly kit: KitContext;
  readonly flag: boolean;
  readonly stockUnitOf: StockUnitOf;
  /**
   * Takes either a text key or a caught error; the photo chooser passes on whatever the upload
   * threw.
   */
  readonly message: (keyOrError: unknown) => void;
  /**
   * A function, not a boolean, because it is asked again after a wait, when the view may be gone.
   * A plain value would be frozen at the render that created the closure.
   */
  readonly mounted: () => boolean;
  readonly isGuest: () => boolean;
  readonly navigate: (route: string) => void;
}

/**
 * The returned functions are made anew on each render and capture that render's `flag`, `kit` and
 * locale. `form` is one mutable object, so reads after an await see its current values.
 */
export function usePlanPickers({
  form,
  kit,
  flag,
  stockUnitOf,
  message,
  mounted,
  isGuest,
  navigate,
}: PickerDeps): PlanPickers {
  const { tr, localeCode } = useKitText();
  // Can be null, in which case `choosePhoto` ends without doing anything for a signed-in user.
  const upload = useAtomValue(mediaUploadProvider);
  const pickerContext = useMediaPickerContext();

  const chooseTime = async (index: number | null) => {
    const start = timeWheelStart(form.times, index);
    const answer = await showAdaptiveModal<string>(
      kit,
      (modal) => (
        <TimeSheet start={start} onCancel={() => modal.close()} onDone={(time) => modal.close(time)} />
      ),
      { showDragHandle: false, fillWidth: true, maxWidth: 480 },
    );
    // Null means the sheet closed without a time. The mounted check must follow the await, since
    // the page can be left while the sheet is open.
    if (answer === null || !mounted()) return;
    // The sheet has already closed by now, so a duplicate is reported as a message and the user
    // has to open the chooser again to pick another time.
    if (applyTimeAnswer(form, answer, index) === 'duplicate')
      message('text_this_time_has_already_been_added');
  };

  // Applies a unit in two stages, because a stock amount already typed for a new plan may not fit
  // the new unit. If the question is needed and declined, neither the dose unit nor the draft
  // amount changes.
  const applyDoseUnit = async (chosen: string) => {
    const mapped = stockUnitOf(chosen, flag);
    if (draftStockQuestionNeeded(form, mapped)) {
      const clear = await askPlanQuestion(kit, {
        icon: 'chatBubble',
        titleKey: 'inventory_change_draft_unit',
        bodyKey: 'inventory_change_draft_unit_body',
        noKey: 'text_cancel',
        yesKey: 'text_done',
        yesTestKey: 'draft-unit-done',
      });
      if (!clear || !mounted()) return;
      // The amounts are emptied before the unit is applied, so the old numbers are never carried
      // over to the new unit.
      updateEntry(form.inventoryEntry, { quantity: '', contents: '' });
    }
    if (!mounted()) return;
    applyDoseUnitChoice(form, chosen, { tr, stockUnitOf, inventoryUnitsV2: flag });
  };

  // Asks for a unit and leaves all writing to `applyDoseUnit`, so the draft-stock question opens
  // only after the sheet has closed.
  const chooseDoseUnit = async (choices: DoseUnitChoices) => {
    // Tells whether the amount is one of two worded doses, such as "as needed", instead of a
    // number. It compares with the texts of the current language, and the result helps decide
    // which chip looks selected.
    const qualitative = () => {
      const text = form.doseAmount.text.trim();
      return text === tr('dose_amount_as_needed') || text === tr('dose_amount_as_directed');
    };
    // The unit travels inside an object, so an empty custom unit arrives as `{ unit: '' }` and is
    // still an answer, distinct from the null of a dismissed sheet.
    const answer = await showAdaptiveModal<{ readonly unit: string }>(
      kit,
      (modal) => (
        <DoseUnitSheet
          initial={form.doseUnit.text}
          choices={choices}
          selected={(chip) => unitChipSelected(chip, form, qualitative())}
          onAnswer={(unit) => modal.close({ unit })}
        />
      ),
      { showDragHandle: true, isScrollControlled: true, fillWidth: true, maxWidth: 480 },
    );
    if (answer === null || !mounted()) return;
    await applyDoseUnit(answer.unit);
  };

  const chooseExpiry = async () => {
    const now = new Date();
    // A stored "2027-03-31" becomes [2027, 3, 31]. Without a date the wheels start at today in
    // local time; `getMonth` counts from 0, hence the + 1. Months are 1 to 12 from here on.
    const initial = form.expiresOn
      ? (form.expiresOn.split('-').map(Number) as [number, number, number])
      : ([now.getFullYear(), now.getMonth() + 1, now.getDate()] as [number, number, number]);
    // Two kinds of null have to stay apart: a null answer means dismissed and changes nothing,
    // while an answer whose `date` is null comes from Clear and removes the expiry. Clear also
    // puts the precision back to "day".
    const answer = await showAdaptiveModal<{ readonly date: string | null; readonly precision: string }>(
      kit,
      (modal) => (
        <ExpirySheet
          initial={initial}
          precision={form.expiryPrecision === 'month' ? 'month' : 'day'}
          onClear={() => modal.close({ date: null, precision: 'day' })}
          onDone={(date, precision) => modal.close({ date, precision })}
        />
      ),
      { showDragHandle: true, isScrollControlled: true, fillWidth: true, maxWidth: 480 },
    );
    if (answer === null || !mounted()) return;
    // Date and precision go in together, so the view is never notified with a new date beside an
    // old precision. The initial values stay untouched; they are what a later written expiry is
    // compared with.
    form.update({ expiresOn: answer.date, expiryPrecision: answer.precision });
  };

  // Uploads at once but only notes the resulting address on the form; the plan itself gets the
  // photo with its next save.
  const choosePhoto = async () => {
    // One busy job at a time: an upload, a save and a scan exclude each other. This comes first,
    // so a second tap during an upload does nothing.
    if (form.uploadingPhoto || form.saving || form.scanning) return;
    // Asked before the uploader is looked at, so a guest is sent to sign in even when no uploader
    // is available.
    if (isGuest()) {
      navigate(AppLocations.login({ reauth: true }));
      return;
    }
    if (upload === null) return;
    form.update({ uploadingPhoto: true });
    try {
      const url = await upload.chooseAndUpload(pickerContext, 'medication');
      // A null address leaves the present photo in place.
      if (url !== null && mounted()) form.update({ photoUrl: url });
    } catch (error) {
      message(error);
    } finally {
      // Runs after success, a null result and an error alike. If the flag stayed true, the photo,
      // the scan and anything else that checks it would remain blocked.
      if (mounted()) form.update({ uploadingPhoto: false });
    }
  };

  // Goes from permission to camera to text lines to a draft the user reviews. Nothing reaches the
  // name or strength until the review is accepted.
  const scanMedicationBox = async () => {
    const scanner = DalvoPlatform.medicationBoxScanner;
    if (scanner === null || form.scanning || form.uploadingPhoto || form.saving) return;
    // Set before the permission question, so a second tap while that dialog is open is stopped by
    // the check above. Every early return below leaves through `finally`, which clears it.
    form.update({ scanning: true });
    try {
      const confirmed = await confirmPermissionPurpose(
        kit,
        'medication_box_camera',
        'medication_box_scan',
        'camera',
      );
      if (!confirmed || !mounted()) return;
      // The scanner gets a hyphenated language tag: "zh_CN" becomes "zh-CN".
      const lines = await scanner.readMedicationBox(localeCode.replace('_', '-'));
      // No lines at all ends the scan without a message. Lines that were read but gave an empty
      // draft are reported just below.
      if (lines === null || lines.length === 0 || !mounted()) return;
      const draft = medicationBoxDraft(lines);
      if (draft.lines.length === 0) {
        message('medication_box_no_text');
        return;
      }
      // Text already in the form wins over scanned text. With "Aspirin" typed the review opens
      // with "Aspirin"; a field holding only spaces counts as empty and takes the draft's value.
      const result = await showDalvoDialog<BoxReviewResult>(kit, (close) => (
        <MedicationBoxReview
          name={form.name.text.trim() !== '' ? form.name.text : draft.name}
          strength={form.strength.text.trim() !== '' ? form.strength.text : draft.strength}
          lines={draft.lines}
          onCancel={() => close(null as never)}
          onUse={(value) => close(value)}
        />
      ));
      if (result === null || !mounted()) return;
      form.write(form.name, result.name);
      form.write(form.strength, result.strength);
      // Accepting a review counts as an edit even when name and strength come back unchanged, so
      // leaving the page still asks about it.
      form.markChanged();
    } catch {
      // The error itself is dropped and one general message shown, whichever step failed:
      // permission, reading or review.
      message('medication_box_unavailable');
    } finally {
      if (mounted()) form.update({ scanning: false });
    }
  };

  return { chooseTime, chooseDoseUnit, chooseExpiry, choosePhoto, scanMedicationBox };
}

const hours24 = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Runs 12, 1, 2 up to 11, the order of a half day on a 12-hour clock, where 12 stands for hour 0
 * of that half.
 */
const hours12 = Array.from({ length: 12 }, (_, index) => (index === 0 ? 12 : index));
const minutes = Array.from({ length: 60 }, (_, minute) => minute);

/** The time chooser: Cancel, the title and Done above hour and minute wheels (12-hour with a day half). */
function TimeSheet({
  start,
  onCancel,
  onDone,
}: {
  /**
   * The hour is on the 24-hour scale, whichever format the wheels display.
   */
  readonly start: { readonly hour: number; readonly minute: number };
  readonly onCancel: () => void;
  readonly onDone: (time: string) => void;
}) {
  const { tr } = useKitText();
  const time = useTimeDisplayContext();
  // Kept as 0 to 23 even with 12-hour wheels, which convert both ways. Hour 15 shows as 15 % 12 =
  // 3; hours 0 and 12 both give 0 and so show 12. Picking 12 yields 0 in the morning half and 12
  // in the afternoon half, and switching 15 to "am" yields 3.
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  const twelve = time.timeFormat.name === 'h12';
  // Derived from the hour and not stored, so the half and the hour cannot disagree.
  const half = hour >= 12 ? 'pm' : 'am';
  // Gets the localised day-half word by formatting 9:00 or 21:00 and removing digits, colons,
  // spaces and dots: "9:00 PM" leaves "PM". If nothing remains, the plain "AM" or "PM" is used so
  // the wheel entry is not blank.
  const dayHalfLabel = (which: 'am' | 'pm') =>
    time.clockLabel({ hour: which === 'am' ? 9 : 21, minute: 0, second: 0 }).replace(/[\d:\s.]/g, '') ||
    which.toUpperCase();
  return (
    <div data-key="plan-time-sheet" style={{ minHeight: 320, display: 'flex', flexDirection: 'column' }}>
      <KitStyles />
      <div
        style={{
          display: 'grid',
          // The two actions keep their labels whole; the title gives way first.
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
          alignItems: 'center',
          minHeight: 54,
          padding: '0 8px',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
          <button
            type="button"
            className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
            onClick={onCancel}
          >
            <KitLabel textKey="text_cancel" />
          </button>
        </div>
        <AdaptiveModalTitle
          className={textClass('titleMedium')}
          style={{
            margin: 0,
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {tr('text_choose_dose_time')}
        </AdaptiveModalTitle>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            data-key="plan-time-done"
            className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
            onClick={() => onDone(planTimeText(hour, minute))}
          >
            <KitLabel textKey="text_done" />
          </button>
        </div>
      </div>
      <div style={{ height: 1, background: tokenVar('hairline') }} />
      <div style={{ display: 'flex', gap: 12, padding: '32px 24px', alignItems: 'center' }}>
        {twelve ? (
          <DalvoWheelSelect
            label={tr('text_choose_dose_time')}
            viewKey="plan-time-half"
            options={['am', 'pm'] as const}
            value={half}
            labelOf={dayHalfLabel}
            onChanged={(next) => setHour((hour % 12) + (next === 'pm' ? 12 : 0))}
          />
        ) : null}
        <DalvoWheelSelect
          label={tr('plan_time_hour')}
          viewKey="plan-time-hour"
          options={twelve ? hours12 : hours24}
          value={twelve ? hour % 12 || 12 : hour}
          labelOf={(value) => String(value).padStart(2, '0')}
          onChanged={(value) => setHour(twelve ? (value % 12) + (half === 'pm' ? 12 : 0) : value)}
        />
        <span aria-hidden="true" className={textClass('titleLarge')}>
          :
        </span>
        <DalvoWheelSelect
          label={tr('plan_time_minute')}
          viewKey="plan-time-minute"
          options={minutes}
          value={minute}
          labelOf={(value) => String(value).padStart(2, '0')}
          onChanged={setMinute}
        />
      </div>
    </div>
  );
}

/** The dose-unit sheet: a custom unit with Done, the common units, the stock note and recent units. */
function DoseUnitSheet({
  initial,
  choices,
  selected,
  onAnswer,
}: {
  readonly initial: string;
  readonly choices: DoseUnitChoices;
  /**
   * Asked for each chip while drawing. The answer comes from the form, not from the text being
   * typed, so typing a custom unit does not move the selection.
   */
  readonly selected: (chip: string) => boolean;
  readonly onAnswer: (unit: string) => void;
}) {
  // Typed text stays here until Done or submit sends it trimmed. Tapping a chip answers at once
  // with the chip's unit and drops whatever was typed.
  const [pending, setPending] = useState(initial);
  // Shared by the common and the recent lists. The unit text is the React key, so units within one
  // list have to be distinct.
  const chips = (units: readonly string[]) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {units.map((unit) => (
        <DalvoCapsule key={unit} label={unit} selected={selected(unit)} onTap={() => onAnswer(unit)} />
      ))}
    </div>
  );
  return (
    <div
      data-key="dose-unit-sheet"
      style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '16px 20px 24px' }}
    >
      <KitStyles />
      <AdaptiveModalTitle className={textClass('titleMedium')} style={{ margin: 0 }}>
        <KitLabel textKey="dose_unit" />
      </AdaptiveModalTitle>
      <DalvoTextField
        labelKey="dose_custom_unit"
        viewKey="dose-unit"
        value={pending}
        maxLength={30}
        onChange={setPending}
        onSubmit={() => onAnswer(pending.trim())}
      />
      <div data-key="dose-unit-done">
        <PrimaryButton labelKey="text_done" compact onPress={() => onAnswer(pending.trim())} />
      </div>
      <KitLabel
        as="h3"
        textKey="dose_common_units"
        className={textClass('labelLarge')}
        style={{ margin: 0 }}
      />
      {chips(choices.common)}
      <KitLabel
        as="p"
        textKey="dose_stock_unit_notice"
        className={textClass('bodySmall')}
        style={{ margin: 0, color: tokenVar('muted') }}
      />
      {choices.recent.length > 0 ? (
        <>
          <KitLabel
            as="h3"
            textKey="dose_recent_units"
            className={textClass('labelLarge')}
            style={{ margin: 0 }}
          />
          {chips(choices.recent)}
        </>
      ) : null}
    </div>
  );
}

const monthNumbers = Array.from({ length: 12 }, (_, index) => index + 1);
/**
 * Both ends are included, hence the + 1: a range from 2020 to 2022 has 2022 - 2020 + 1 = 3
 * entries.
 */
const years = Array.from(
  { length: expiryYears.last - expiryYears.first + 1 },
  (_, index) => expiryYears.first + index,
);

/** The expiry chooser: month-and-year or full date, wheels, Clear and Done. */
function ExpirySheet({
  initial,
  precision: initialPrecision,
  onClear,
  onDone,
}: {
  /**
   * Year, month and day in that order, with the month counted from 1.
   */
  readonly initial: readonly [number, number, number];
  readonly precision: 'day' | 'month';
  readonly onClear: () => void;
  readonly onDone: (date: string, precision: string) => void;
}) {
  const { tr, localeCode } = useKitText();
  // The year wheel offers only the years of the range, so a stored year outside it starts at the
  // nearest end; otherwise the wheel's value would not be among its options.
  const clampYear = (year: number) => Math.min(expiryYears.last, Math.max(expiryYears.first, year));
  const [year, setYear] = useState(clampYear(initial[0]));
  const [month, setMonth] = useState(initial[1]);
  // Holds the day as last picked, even when the shown month is shorter or the day wheel is hidden,
  // so going back to a longer month or to day precision brings it back.
  const [day, setDay] = useState(initial[2]);
  const [precision, setPrecision] = useState<'day' | 'month'>(initialPrecision);
  // Day 0 of a month is the last day of the one before. As `month` counts from 1 and `Date.UTC`
  // from 0, passing it unchanged names the following month: February 2027 gives `Date.UTC(2027, 2,
  // 0)`, which is 28 February.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // With day 31 picked, changing March to February shows 28, and changing back shows 31 again.
  // Done sends this value and not `day`, so 31 February cannot be handed on.
  const shownDay = Math.min(day, daysInMonth);
  // Formats the 15th in UTC so that no time zone can shift the date into a neighbouring month. The
  // year has no effect on the name.
  const monthName = (value: number) =>
    new Intl.DateTimeFormat(localeCode.replace('_', '-'), { month: 'short', timeZone: 'UTC' }).format(
      Date.UTC(2001, value - 1, 15),
    );
  return (
    <div
      data-key="expiry-sheet"
      style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: '16px 20px 24px' }}
    >
      <KitStyles />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon glyph="calendar" size={22} color={tokenVar('accent')} />
        <AdaptiveModalTitle className={textClass('titleMedium')} style={{ margin: 0 }}>
          {tr('expiry_picker_title')}
        </AdaptiveModalTitle>
      </div>
      <DalvoSegmented
        viewKey="expiry-precision"
        label={tr('expiry_picker_title')}
        segments={[
          { value: 'month', labelKey: 'expiry_month' },
          { value: 'day', labelKey: 'expiry_day' },
        ]}
        value={precision}
        onChanged={setPrecision}
      />
      <div style={{ display: 'flex', gap: 10, minHeight: 230, alignItems: 'center' }}>
        {precision === 'day' ? (
          <DalvoWheelSelect
            label={tr('expiry_wheel_day')}
            viewKey="expiry-day"
            options={Array.from({ length: daysInMonth }, (_, index) => index + 1)}
            value={shownDay}
            onChanged={setDay}
          />
        ) : null}
        <DalvoWheelSelect
          label={tr('expiry_wheel_month')}
          viewKey="expiry-month"
          options={monthNumbers}
          value={month}
          labelOf={monthName}
          onChanged={setMonth}
        />
        <DalvoWheelSelect
          label={tr('expiry_wheel_year')}
          viewKey="expiry-year"
          options={years}
          value={year}
          onChanged={setYear}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <button
          type="button"
          data-key="expiry-clear"
          className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
          onClick={onClear}
        >
          <KitLabel textKey="expiry_clear" />
        </button>
        <div data-key="expiry-done" style={{ minWidth: 140 }}>
          <PrimaryButton
            labelKey="text_done"
            compact
            onPress={() => onDone(expiryDateOf(year, month, shownDay, precision), precision)}
          />
        </div>
      </div>
    </div>
  );
}
