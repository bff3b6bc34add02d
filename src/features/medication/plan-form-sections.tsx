/*
 * Draws the medication plan form from a single view object that PlanFormBody builds anew for each
 * drawing. The sections keep almost nothing themselves: they read the shared form state in
 * view.form, change it through its own methods, and go through view.pickers for choosers, scanning
 * and photos, so an edit comes back to them with the next drawing. Saving runs through view.save,
 * and the problems its validation finds return as view.errors to be shown under the fields.
 * PlanForm chooses between the short onboarding layout and the full one, which share the name,
 * dose, times, save and pause parts.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { Instant } from '../../core/base/instant';
import type { MedicationExpiry } from '../../core/models/expiry';
import {
  MedicationPresentation,
  medicationForms,
  presetMedicationInstructions,
} from '../../core/models/medication-presentation';
import type { Profile } from '../../core/models/profile';
import type { MedicationRepeatKind } from '../../core/models/repeat-rule';
import { stockUnitLabelKey } from '../../core/models/stock-entry';
import { doseUnitLabel } from '../../app/localization/stock-labels';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { useMeasuredSize } from '../../shared/kit/measure';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoCapsule } from '../../shared/kit/capsule';
import { DalvoCheckMark } from '../../shared/kit/check-mark';
import { DalvoDisclosure } from '../../shared/kit/disclosure';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf } from '../../shared/kit/kit-css';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { SectionTitle } from '../../shared/kit/headings';
import { DalvoTextField } from '../../shared/kit/text-field';
import { AdaptivePageList, PaneBreak } from '../../shared/layouts/adaptive-page-list';
import { useChromeActive } from '../../shared/scaffold/chrome-route';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { ExpiryEditor, ExpiryStatusTag } from './expiry-editor';
import { shownExpiry } from './expiry-state';
import { InventoryAmountEditor, InventoryUnitGuidance } from './inventory-amount-editor';
import { PlanColorPicker } from './plan-color-picker';
import {
  doseUnitChoices,
  intervalText,
  planZoneNote,
  quickChipSelected,
  quickDoseChips,
  doseRowWide,
  repeatAnchorDate,
  type StockSection,
} from './plan-editor-state';
import type { PlanPickers } from './plan-pickers';
import type { PlanEditorSlots } from './plan-form-body';
import type { PlanFormState, PlanSources } from './plan-form-state';
import { PlanReminderPreview } from './plan-reminder-preview';

/** The field validators' messages from the last save. */
export interface FieldErrors {
  /**
   * Each field holds a text key, or null when the field passed. PlanFormBody replaces the whole
   * object when validation runs and not while the user types, so a key stays here until the next
   * validation even if the text has been corrected meanwhile.
   */
  readonly name?: string | null;
  readonly amount?: string | null;
  readonly instruction?: string | null;
  /**
   * Null whenever the editor for a first stock amount is not on the page, so an amount the user
   * cannot see does not make validation fail.
   */
  readonly quantity?: string | null;
}

/** Everything the form's sections read in one drawing. */
export interface PlanFormView extends PlanEditorSlots {
  /**
   * One mutable object shared by all sections. Change it through its methods (write, update, the
   * toggles) rather than by copying values into local state, because validation and saving read
   * this same object.
   */
  readonly form: PlanFormState;
  readonly sources: PlanSources;
  /** The profile of the plan's owner (the family member's, else one's own). */
  readonly ownerProfile: Profile;
  /** The snapshot's `inventory_units_v2`. */
  readonly flag: boolean;
  /** The stock unit the typed dose unit names, or null. */
  readonly mapped: string | null;
  /**
   * Null when there is no stock unit to show; DoseRow then falls back to the unit of
   * form.inventoryEntry for its guidance.
   */
  readonly shownStock: string | null;
  /**
   * When true, the amount text itself takes the place of the unit in DoseRow, and the number
   * field, quick chips and unit guidance are not drawn.
   */
  readonly qualitative: boolean;
  readonly errors: FieldErrors;
  readonly now: Instant;
  readonly deviceZone: string | null | undefined;
  readonly signedIn: boolean;
  /**
   * Selects one of three outcomes in StockSectionView: 'none' draws nothing, 'initial' offers a
   * first amount, and the remaining value is drawn for a medication that already has an id.
   */
  readonly stockSection: StockSection;
  /** The stored expiry of the medication edited, or null. */
  readonly stockRecordExpiry: MedicationExpiry | null;
  /** The device offers the medication box scanner. */
  readonly scanner: boolean;
  readonly pickers: PlanPickers;
  /**
   * The same function PlanFormBody puts in saveRef, so the button in the list and the action of
   * the page frame start the same save.
   */
  readonly save: () => void;
  /**
   * Asks the pause question before it goes on, so a button can call it directly without a
   * confirmation of its own.
   */
  readonly archive: () => void;
}

/**
 * The array order is the order on screen, and the first row is the one drawn without a dividing
 * line. The kind also becomes part of each row's data-key.
 */
const repeatKinds: readonly { readonly kind: MedicationRepeatKind; readonly labelKey: string }[] = [
  { kind: 'daily', labelKey: 'medication_repeat_daily' },
  { kind: 'weekdays', labelKey: 'medication_repeat_weekdays' },
  { kind: 'interval', labelKey: 'medication_repeat_interval' },
  { kind: 'asNeeded', labelKey: 'medication_repeat_as_needed' },
];

const muted = { margin: 0, color: tokenVar('muted') } as const;

function Caption({ textKey }: { readonly textKey: string }) {
  return <KitLabel as="h2" textKey={textKey} className={textClass('titleSmall')} style={{ margin: 0 }} />;
}

/**
 * The args property is spread in only when given, so KitLabel does not receive an args property
 * that is present but undefined.
 */
function Note({
  textKey,
  args,
  viewKey,
}: {
  readonly textKey: string;
  readonly args?: Readonly<Record<string, unknown>>;
  readonly viewKey?: string;
}) {
  return (
    <div data-key={viewKey}>
      <KitLabel
        as="p"
        textKey={textKey}
        {...(args ? { args } : {})}
        className={textClass('bodySmall')}
        style={muted}
      />
    </div>
  );
}

function Section({ children, viewKey }: { readonly children?: ReactNode; readonly viewKey?: string }) {
  return (
    <section
      data-key={viewKey}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBottom: 22 }}
    >
      {children}
    </section>
  );
}

/**
 * There is no separate disabled flag: leaving out onPress disables the button. Callers use this by
 * passing undefined while an upload, scan or save is running.
 */
function TextButton({
  labelKey,
  icon,
  onPress,
  viewKey,
  warning = false,
}: {
  readonly labelKey: string;
  readonly icon?: 'viewfinder' | 'camera' | 'pause' | 'close';
  readonly onPress?: (() => void) | undefined;
  readonly viewKey?: string;
  readonly warning?: boolean;
}) {
  return (
    <button
      type="button"
      data-key={viewKey}
      className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
      disabled={onPress === undefined}
      onClick={onPress}
      style={warning ? { color: tokenVar('warningText') } : undefined}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        {icon ? <Icon glyph={icon} size={18} /> : null}
        <KitLabel textKey={labelKey} style={{ color: 'inherit' }} />
      </span>
    </button>
  );
}

/**
 * KitStyles is rendered here because both layouts of PlanForm begin with this section. The key
 * medication-name is also what validateFields searches for to move the focus to a blank name, so
 * renaming it here alone would silently stop that focus.
 */
function NameSection({ view }: { readonly view: PlanFormView }) {
  const { form, errors } = view;
  return (
    <Section viewKey="plan-section-name">
      <KitStyles />
      <SectionTitle titleKey="text_medication_name" actionLabelKey="medication_required_indicator" />
      <DalvoTextField
        labelKey="text_medication_name"
        hideLabel
        hintKey="text_for_example_atorvastatin"
        viewKey="medication-name"
        maxLength={80}
        value={form.name.text}
        onChange={(text) => form.write(form.name, text)}
        errorKey={errors.name ?? null}
      />
    </Section>
  );
}

function ScanButton({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  // Without a scanner on the device nothing is drawn, which leaves the wrapper in StrengthSection
  // empty and lets the onboarding row start with the photo button.
  if (!view.scanner) return null;
  // Scanning, uploading a photo and saving each block a new scan, so a scan cannot be started from
  // here while one of them is still at work on the same form.
  const busy = form.scanning || form.uploadingPhoto || form.saving;
  return (
    <TextButton
      labelKey="medication_box_scan"
      icon="viewfinder"
      viewKey="medication-box-scan"
      onPress={busy ? undefined : () => void view.pickers.scanMedicationBox()}
    />
  );
}

/**
 * Strength is optional: validateFields does not check it, so unlike the name and dose fields this
 * one is given no error key.
 */
function StrengthSection({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  return (
    <Section viewKey="plan-section-strength">
      <SectionTitle titleKey="medication_strength_optional" />
      <DalvoTextField
        labelKey="medication_strength_label"
        hideLabel
        hintKey="medication_strength_label"
        viewKey="medication-strength"
        maxLength={80}
        value={form.strength.text}
        onChange={(text) => form.write(form.strength, text)}
      />
      <Note textKey="medication_strength_hint" />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ScanButton view={view} />
      </div>
    </Section>
  );
}

/**
 * Builds a presentation for a picture only, so strength and instructions are left empty.
 * FormSection passes another formKey for each tile, which draws every form in the currently chosen
 * colour; without it the form's own choice is used.
 */
function presentationOf(form: PlanFormState, formKey: string = form.form): MedicationPresentation {
  return new MedicationPresentation({ strength: '', form: formKey, color: form.color, instructions: [] });
}

/**
 * Tests for truth rather than for null, so an empty photo address counts as no photo, just as it
 * does where the remove button is chosen.
 */
function photoLabelKey(form: PlanFormState): string {
  return form.photoUrl ? 'text_change_medication_photo' : 'text_add_medication_photo';
}

function FormSection({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  const { tr } = useKitText();
  const { textScale } = useMediaFacts();
  // Larger text gets fewer, wider tiles. A scale of 1.4 gives 18.2 and keeps 4 columns, while 1.5
  // gives 19.5, which is over 19, and drops to 2. A missing scale counts as 1.
  const columns = (textScale ?? 1) * 13 > 19 ? 2 : 4;
  // Builds both the form tiles and the photo tile. The photo tile starts an action instead of
  // holding a choice, so it leaves out aria-pressed, and a screen reader does not announce it as a
  // toggle. An undefined onPress disables the tile.
  const tile = (
    key: string,
    chosen: boolean,
    onPress: (() => void) | undefined,
    picture: ReactNode,
    label: string,
  ) => (
    <button
      key={key}
      type="button"
      data-key={`medication-form-${key}`}
      className="dalvo-kit-button dalvo-ink"
      aria-pressed={key === 'photo' ? undefined : chosen}
      disabled={onPress === undefined}
      onClick={onPress}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Pictures stay on one line across a row when a label takes two lines.
        justifyContent: 'flex-start',
        gap: 6,
        minHeight: 76,
        padding: '8px 4px',
        borderRadius: 14,
        background: chosen ? alphaOf(tokenVar('accent'), 0.1) : 'transparent',
        color: chosen ? tokenVar('accent') : 'inherit',
      }}
    >
      {picture}
      <span className={textClass('labelSmall')} style={{ textAlign: 'center', color: 'inherit' }}>
        {label}
      </span>
    </button>
  );
  // The photo tile follows the medication forms in the same grid, so the key 'photo' must not also
  // occur in medicationForms. While uploadingPhoto is set, both changing and removing the photo
  // are disabled, but forms and colours can still be chosen.
  return (
    <Section viewKey="plan-section-form">
      <Caption textKey="medication_form_optional" />
      <GlassCard padding={14}>
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 }}>
          {medicationForms.map((key) =>
            tile(
              key,
              form.form === key,
              () => form.toggleForm(key),
              <MedicationPhoto size={28} presentation={presentationOf(form, key)} />,
              tr(`medication_form_${key}`),
            ),
          )}
          {tile(
            'photo',
            false,
            form.uploadingPhoto ? undefined : () => void view.pickers.choosePhoto(),
            form.photoUrl ? (
              <MedicationPhoto size={28} photo={form.photoUrl} presentation={presentationOf(form)} />
            ) : (
              <span style={{ display: 'grid', placeItems: 'center', width: 28, height: 28 }}>
                <Icon glyph="camera" size={24} />
              </span>
            ),
            tr(photoLabelKey(form)),
          )}
        </div>
        <div style={{ height: 1, background: tokenVar('hairline'), margin: '12px 0' }} />
        <PlanColorPicker value={form.color} onChanged={(color) => form.update({ color })} />
      </GlassCard>
      {form.photoUrl ? (
        <div>
          <TextButton
            labelKey="text_remove_photo"
            viewKey="medication-photo-remove"
            onPress={form.uploadingPhoto ? undefined : () => form.update({ photoUrl: null })}
          />
        </div>
      ) : null}
    </Section>
  );
}

function DoseRow({ view }: { readonly view: PlanFormView }) {
  const { form, qualitative, errors } = view;
  const { tr, localeCode } = useKitText();
  const { textScale } = useMediaFacts();
  // The ref sits on the outermost div, which is drawn in all three arrangements below, so
  // switching between them does not lose the measured element.
  const [measure, row] = useMeasuredSize<HTMLDivElement>();
  // Decided from the width of the row itself together with the text scale, not from the window,
  // since the row may sit in a pane that is much narrower than the window.
  const wide = doseRowWide(row.width, textScale ?? 1);
  // Three cases in order: a qualitative dose shows its trimmed amount text, a typed unit shows its
  // label in the current language, and a blank unit shows a dash. A unit of two spaces trims to
  // nothing and so gives the dash.
  const unitText = qualitative
    ? form.doseAmount.text.trim()
    : form.doseUnit.text.trim() !== ''
      ? doseUnitLabel(localeCode, form.doseUnit.text)
      : '—';
  // A function, so the list of choices is worked out when the button is pressed, from the stock
  // unit and medications of the latest drawing, and not on each keystroke.
  const choices = () => doseUnitChoices(tr, view.shownStock, view.sources.medications);
  // The aria-label replaces the visible text for screen readers, so it has to carry both the
  // field's name and the current unit. For a qualitative dose this button is alone in the row and
  // grows to fill it.
  const selector = (
    <button
      type="button"
      data-key="dose-show-units"
      className="dalvo-kit-button dalvo-ink"
      aria-label={`${tr('dose_unit')}: ${unitText}`}
      onClick={() => void view.pickers.chooseDoseUnit(choices())}
      style={{
        flex: qualitative ? '1 1 auto' : '5 1 0',
        minWidth: 0,
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 12px',
        borderRadius: 12,
        border: `1px solid ${tokenVar('hairline')}`,
        alignSelf: 'flex-end',
      }}
    >
      <span
        data-key="dose-unit-value"
        className={textClass('bodyLarge')}
        style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {unitText}
      </span>
      <Icon glyph="expandMore" size={16} color={tokenVar('muted')} />
    </button>
  );
  // Both this field and the unit button start from a basis of 0, so they divide the free space
  // purely by their shares. With 180 pixels left for the two, the wide row gives 80 to the amount
  // and 100 to the unit (4 to 5), and the narrow one gives 90 to each (5 to 5). The minWidth of 0
  // lets them shrink below their content.
  const amount = (
    <div style={{ flex: wide ? '4 1 0' : '5 1 0', minWidth: 0 }}>
      <DalvoTextField
        labelKey="text_dose"
        hideLabel
        hintKey="1 / 0.5"
        viewKey="dose-amount"
        inputMode="decimal"
        textAlign="center"
        maxLength={40}
        value={form.doseAmount.text}
        onChange={(text) => form.write(form.doseAmount, text)}
        errorKey={errors.amount ?? null}
      />
    </div>
  );
  // A chip is matched by its label but writes its separate text into the amount, so the label can
  // be a display form. The written amount goes through the same form.write as typing does.
  const chips = (
    <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
      {quickDoseChips.map((chip) => (
        <DalvoCapsule
          key={chip.label}
          label={chip.label}
          selected={quickChipSelected(chip.label, form.doseAmount.text)}
          onTap={() => form.write(form.doseAmount, chip.text)}
        />
      ))}
    </div>
  );
  const stockUnit = view.shownStock ?? form.inventoryEntry.unit;
  // Guidance appears for a non-qualitative dose in two situations: a stock unit is known, or a
  // unit was typed that names no stock unit. With no stock unit known, a blank dose unit shows
  // nothing, and neither does a typed unit that could be mapped.
  const guidance =
    !qualitative && (view.shownStock !== null || (form.doseUnit.text.trim() !== '' && view.mapped === null));
  // The qualitative case is tested first because it has no number to enter, whatever the width. In
  // the other two cases the same three pieces are used, and only the place of the chips differs:
  // in the row when wide, on their own line when narrow.
  return (
    <div ref={measure} data-key="dose-row" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {qualitative ? (
        <div style={{ display: 'flex' }}>{selector}</div>
      ) : wide ? (
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          {amount}
          {selector}
          {chips}
        </div>
      ) : (
        <>
          <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
            {amount}
            {selector}
          </div>
          {chips}
        </>
      )}
      {guidance ? (
        <InventoryUnitGuidance
          doseUnit={form.doseUnit.text}
          stockUnit={stockUnit}
          doseSide
          inventoryUnitsV2={view.flag}
        />
      ) : null}
    </div>
  );
}

function DoseSection({ view }: { readonly view: PlanFormView }) {
  return (
    <Section viewKey="plan-section-dose">
      <SectionTitle titleKey="text_dose" />
      <GlassCard padding={14}>
        <DoseRow view={view} />
      </GlassCard>
    </Section>
  );
}

function InstructionSection({ view }: { readonly view: PlanFormView }) {
  const { form, errors } = view;
  const custom = form.customInstruction.text;
  // Existing text forces the field open, whatever showCustomInstruction says, so a plan that
  // already has its own instruction shows it at once. Only the exact empty string counts as no
  // text here; a single space keeps the field open, although validation trims it.
  const open = custom !== '' || form.showCustomInstruction;
  // Tapping the custom capsule can close the field only while it is empty. With no text, taps
  // switch the flag from false to true and back; with text, each tap sets it to true, so written
  // words are not hidden. The preset capsules toggle independently, and several can be selected
  // together.
  return (
    <Section viewKey="plan-section-instructions">
      <Caption textKey="instruction_title" />
      <GlassCard padding={14}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {presetMedicationInstructions.map((key) => (
            <DalvoCapsule
              key={key}
              label={<KitLabel textKey={`instruction_${key}`} />}
              selected={form.instructions.includes(key)}
              onSelected={() => form.toggleInstruction(key)}
            />
          ))}
          <span data-key="medication-instruction-custom">
            <DalvoCapsule
              label={<KitLabel textKey="instruction_custom" />}
              leadingIcon={<Icon glyph="add" size={16} />}
              selected={open}
              onTap={() =>
                form.update({ showCustomInstruction: custom !== '' ? true : !form.showCustomInstruction })
              }
            />
          </span>
        </div>
        {open ? (
          <div style={{ marginTop: 12 }}>
            <DalvoTextField
              labelKey="instruction_custom"
              hintKey="instruction_limit"
              viewKey="medication-instruction"
              value={custom}
              onChange={(text) => form.write(form.customInstruction, text)}
              errorKey={errors.instruction ?? null}
            />
          </div>
        ) : null}
      </GlassCard>
    </Section>
  );
}

/** The language's short weekday names, Monday first. */
function weekdayNames(localeCode: string): string[] {
  // Intl expects hyphens in a language tag and throws on an underscore, so a code such as pt_BR
  // becomes pt-BR. The format is fixed to UTC because the dates below are UTC midnights: in a zone
  // west of Greenwich they would fall on the day before, and the list would start with Sunday.
  const format = new Intl.DateTimeFormat(localeCode.replace('_', '-'), { weekday: 'short', timeZone: 'UTC' });
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, index) => format.format(Date.UTC(2024, 0, 1 + index)));
}

/**
 * Weekdays are stored as 1 for Monday to 7 for Sunday, which is the index in weekdayNames plus
 * one. The third capsule has index 2, so it toggles day 3, Wednesday. The order of the names and
 * this numbering must change together.
 */
function RepeatSection({ view }: { readonly view: PlanFormView }) {
  const { form, now } = view;
  const { tr, localeCode } = useKitText();
  return (
    <Section viewKey="plan-section-repeat">
      <Caption textKey="medication_repeat_label" />
      <GlassCard padding={0}>
        <div role="radiogroup" aria-label={tr('medication_repeat_label')}>
          {repeatKinds.map(({ kind, labelKey }, index) => {
            // Exactly one kind is held in the form, so a row is chosen by comparison and no row
            // keeps a state of its own. The weekday and interval controls below the list depend on
            // the same value.
            const chosen = form.repeatKind === kind;
            return (
              <button
                key={kind}
                type="button"
                role="radio"
                aria-checked={chosen}
                data-key={`medication-repeat-${kind}`}
                className="dalvo-kit-button dalvo-ink"
                onClick={() => form.chooseRepeatKind(kind)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  width: '100%',
                  minHeight: 52,
                  padding: '0 16px',
                  gap: 12,
                  borderTop: index === 0 ? undefined : `1px solid ${tokenVar('hairline')}`,
                  textAlign: 'start',
                }}
              >
                <KitLabel
                  textKey={labelKey}
                  className={textClass('bodyLarge')}
                  style={{ flex: '1 1 auto' }}
                />
                {chosen ? <DalvoCheckMark checked /> : null}
              </button>
            );
          })}
        </div>
        {form.repeatKind === 'weekdays' ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '4px 14px 14px' }}>
            {weekdayNames(localeCode).map((name, index) => (
              <span key={index} data-key={`medication-weekday-${index + 1}`}>
                <DalvoCapsule
                  label={name}
                  selected={form.weekdays.includes(index + 1)}
                  onSelected={() => form.toggleWeekday(index + 1)}
                />
              </span>
            ))}
          </div>
        ) : null}
        {form.repeatKind === 'interval' ? (
          <div style={{ padding: '4px 14px 14px', display: 'flex', flexDirection: 'column', gap: 6 }}>
            <DalvoTextField
              labelKey="medication_repeat_every_days"
              viewKey="medication-repeat-interval-days"
              inputMode="numeric"
              maxLength={3}
              value={form.intervalDays.text}
              onChange={(text) => {
                // The typed text passes through intervalText before it is stored, so the form
                // holds that result and the field is redrawn with it, not with the raw keystrokes.
                // Unlike the other text fields here, this one also calls markChanged after the
                // write.
                form.write(form.intervalDays, intervalText(text));
                form.markChanged();
              }}
            />
            <Note textKey="medication_repeat_anchor" args={{ date: repeatAnchorDate(form, now) }} />
          </div>
        ) : null}
      </GlassCard>
    </Section>
  );
}

function TimesSection({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  // Must stay above the return for the as-needed case. The repeat kind can change between
  // drawings, and React requires the same hooks to run in the same order each time.
  const display = useTimeDisplayContext();
  // A plan taken as needed has no reminder times to edit, so a note replaces the whole section.
  // Nothing is cleared here: form.times is left as it is.
  if (form.repeatKind === 'asNeeded') {
    return (
      <Section viewKey="plan-section-times">
        <Note textKey="medication_repeat_no_reminder" />
      </Section>
    );
  }
  const zone = planZoneNote(view.deviceZone, form.planTimezone);
  // Takes the first entry as the earliest, which relies on form.times being kept in ascending
  // order. With a morning and an evening time only the morning one is previewed. An empty list
  // gives undefined, and the hint that no time is set is shown instead.
  const earliest = form.times[0];
  // The time is the React key of its capsule, so the list must hold each time once. Tapping a
  // capsule passes its index to the picker to change that entry, while the add capsule passes
  // null. Deleting goes by the time value, not by the index.
  return (
    <Section viewKey="plan-section-times">
      <Caption textKey="medication_repeat_times" />
      {zone !== null ? <Note textKey="text_reminders_use_the_time_zone" args={{ zone }} /> : null}
      <GlassCard padding={14}>
        <div data-key="medication-times" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {form.times.map((time, index) => (
            <span key={time} data-key={`medication-time-${time}`}>
              <DalvoCapsule
                label={<span style={{ fontSize: 17 }}>{display.planTimeLabel(time)}</span>}
                selected={false}
                onTap={() => void view.pickers.chooseTime(index)}
                onDelete={() => form.removeTime(time)}
              />
            </span>
          ))}
          <span data-key="medication-add-time">
            <DalvoCapsule
              label={<KitLabel textKey="text_add_time" />}
              leadingIcon={<Icon glyph="add" size={16} />}
              selected={false}
              onTap={() => void view.pickers.chooseTime(null)}
            />
          </span>
        </div>
      </GlassCard>
      {earliest === undefined ? (
        <Note textKey="medication_no_time_hint" />
      ) : (
        <PlanReminderPreview
          time={earliest}
          timezone={form.planTimezone}
          now={view.now}
          windowMinutes={view.ownerProfile.doseWindowMinutes}
        />
      )}
    </Section>
  );
}

function NotesSection({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  // Focus is followed on the wrapping div, which works because React lets onFocus and onBlur
  // bubble up from the field. The counter shows only while the user is in the notes: 12 letters
  // give "12 / 300". It counts UTF-16 units, so many emoji add 2 or more.
  const [focused, setFocused] = useState(false);
  return (
    <Section viewKey="plan-section-notes">
      <GlassCard padding={14}>
        <div onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
          <DalvoTextField
            labelKey="text_notes_optional"
            viewKey="medication-notes"
            lines={2}
            maxLength={300}
            value={form.notes.text}
            onChange={(text) => form.write(form.notes, text)}
            helper={focused ? `${form.notes.text.length} / 300` : null}
          />
        </div>
      </GlassCard>
    </Section>
  );
}

function StockSectionView({ view }: { readonly view: PlanFormView }) {
  const { form, stockSection } = view;
  const { tr } = useKitText();
  if (stockSection === 'none') return null;
  if (stockSection === 'initial') {
    const unitText = form.doseUnit.text;
    // The same test as initialStockEditor in PlanFormBody, which decides whether the quantity is
    // validated. Keep both in step: if they differed, saving could be stopped by an error on an
    // editor that is not drawn, or an amount on screen could go unchecked.
    const notCounted = unitText.trim() !== '' && view.mapped === null;
    // A dose unit that maps to a stock unit fixes the unit in the editor, so dose and stock are
    // counted alike. With a blank dose unit the user may choose freely, and onUnitChanged carries
    // that choice over to the dose.
    return (
      <Section viewKey="plan-section-stock">
        <GlassCard padding={{ top: 4, right: 14, bottom: 6, left: 14 }}>
          <DalvoDisclosure
            title={<KitLabel textKey="inventory_optional" />}
            leadingIcon="inventory"
            storageKey="medication-initial-inventory"
          >
            {notCounted ? (
              <Note textKey="inventory_unit_not_counted" />
            ) : (
              <InventoryAmountEditor
                controller={form.inventoryEntry}
                unitFixed={view.mapped !== null}
                optional
                adding={false}
                inventoryUnitsV2={view.flag}
                doseUnit={unitText}
                errorKey={view.errors.quantity ?? null}
                onUnitChanged={(code) => {
                  // Choosing a stock unit fills a blank dose unit with its translated label, and
                  // the next drawing derives view.mapped from that text. A dose unit that is
                  // already there is not overwritten; the form then only notifies its listeners of
                  // the change made in the entry.
                  if (form.doseUnit.text.trim() === '')
                    form.write(form.doseUnit, tr(stockUnitLabelKey(code)));
                  else form.notify();
                }}
              />
            )}
            <div style={{ marginTop: 10 }}>
              <Note textKey="inventory_estimate_help" />
            </div>
          </DalvoDisclosure>
        </GlassCard>
      </Section>
    );
  }
  // The remaining stock section is for a saved medication, so stockSectionOf must give it only
  // when the target has an id. The exclamation mark is a promise to the compiler and checks
  // nothing when the code runs.
  const id = form.target.id!;
  // Undefined when the id is not among the loaded medications. The stock panel is then left out,
  // but the expiry row is still drawn because it needs only the form.
  const medication = view.sources.medications.find((candidate) => candidate.id === id);
  // The tag is worked out from the date in the form, which may not be saved yet, next to the
  // stored record. Clearing the date gives null and removes the tag at once, even while a stored
  // expiry still exists.
  const expiry =
    form.expiresOn === null
      ? null
      : shownExpiry(
          view.stockRecordExpiry,
          {
            medicationId: id,
            ownerId: view.ownerProfile.id,
            expiresOn: form.expiresOn,
            precision: form.expiryPrecision,
            version: form.expectedExpiryVersion,
          },
          view.now,
        );
  return (
    <Section viewKey="plan-section-stock">
      {view.inventoryPanel && medication !== undefined
        ? view.inventoryPanel({
            medication,
            patientId: form.target.patientId,
            // The panel can write an expiry of its own. Its result is handed to the form because
            // the row and tag below read the date, precision and version from there, not from the
            // panel.
            onExpiryWritten: (written) => form.takeWrittenExpiry(written),
          })
        : null}
      <ExpiryEditor
        expiresOn={form.expiresOn}
        precision={form.expiryPrecision}
        onTap={() => void view.pickers.chooseExpiry()}
      />
      {expiry !== null ? (
        <ExpiryStatusTag expiry={expiry} timezone={view.ownerProfile.timezone} now={view.now} />
      ) : null}
    </Section>
  );
}

function SaveButton({ view }: { readonly view: PlanFormView }) {
  const chromeActive = useChromeActive();
  // Left out while the page chrome is active. Save stays reachable from the page frame then, since
  // PlanFormBody hands it the same function through saveRef. The hook has to be called before this
  // return.
  if (chromeActive) return null;
  return (
    <div data-key="medication-save" style={{ marginBottom: 12 }}>
      <PrimaryButton
        labelKey={view.form.target.onboarding ? 'medication_save_next' : 'text_save_medication_plan'}
        icon="check"
        busy={view.form.saving}
        onPress={view.save}
      />
    </div>
  );
}

function PauseButton({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  // Pausing is offered only for a saved plan of one's own: a new medication has no id, and a
  // family member's plan has a patientId. The button is disabled while a save is running, so both
  // cannot be started from the form at once.
  if (form.target.id === null || form.target.patientId !== null) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 16 }}>
      <TextButton
        labelKey="text_pause_medication"
        icon="pause"
        viewKey="medication-pause"
        warning
        onPress={form.saving ? undefined : view.archive}
      />
    </div>
  );
}

/**
 * Stands in for the scan button of StrengthSection and the photo tile of FormSection, which the
 * onboarding layout does not draw. The negative top margin takes 12 of the 22 pixels below the
 * name section, leaving 10, the same as the gap inside a Section.
 */
function OnboardingPhotoRow({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: -12, marginBottom: 18 }}>
      <ScanButton view={view} />
      <TextButton
        labelKey={photoLabelKey(form)}
        icon="camera"
        viewKey="medication-photo"
        onPress={form.uploadingPhoto ? undefined : () => void view.pickers.choosePhoto()}
      />
      {form.photoUrl ? (
        <TextButton
          labelKey="text_remove_photo"
          viewKey="medication-photo-remove"
          onPress={form.uploadingPhoto ? undefined : () => form.update({ photoUrl: null })}
        />
      ) : null}
    </div>
  );
}

/** The plan form: the full form, or the short first-medication form of onboarding. */
export function PlanForm({ view }: { readonly view: PlanFormView }) {
  const { form } = view;
  const { padding } = useMediaFacts();
  // Adds the device's bottom inset to the fixed 24 pixels so the last button clears it: an inset
  // of 34 gives 58, and none leaves 24.
  const listPadding = { top: 12, right: 0, bottom: 24 + padding.bottom, left: 0 };
  // The short layout leaves out strength, form, instructions, repeat, notes and stock. The form
  // state still holds values for them, and TimesSection still follows the repeat kind stored there
  // although it cannot be changed in this layout.
  if (form.target.onboarding) {
    return (
      <AdaptivePageList primaryFraction={0.6} maxWidth={1440} allowPanes padding={listPadding}>
        <NameSection view={view} />
        <OnboardingPhotoRow view={view} />
        <DoseSection view={view} />
        <TimesSection view={view} />
        <SaveButton view={view} />
        <PauseButton view={view} />
      </AdaptivePageList>
    );
  }
  // Notification options belong to one's own plans, so a family member's plan does not call the
  // slot even when it is supplied.
  const own = form.target.patientId === null;
  // The children's order is the reading order. Sections before PaneBreak describe the medicine and
  // its schedule, while help, notes, stock, notifications and the buttons come after it, so moving
  // a section across the break can also change its pane.
  return (
    <AdaptivePageList primaryFraction={0.6} maxWidth={1440} allowPanes padding={listPadding}>
      <NameSection view={view} />
      <StrengthSection view={view} />
      <FormSection view={view} />
      <DoseSection view={view} />
      <InstructionSection view={view} />
      <RepeatSection view={view} />
      <TimesSection view={view} />
      <PaneBreak />
      <Section viewKey="plan-section-window-help">
        <GlassCard padding={14}>
          <Note textKey="text_dose_window_settings_help" />
        </GlassCard>
      </Section>
      <NotesSection view={view} />
      <StockSectionView view={view} />
      {own && view.notificationOptions ? (
        <Section viewKey="plan-section-notifications">{view.notificationOptions()}</Section>
      ) : null}
      <SaveButton view={view} />
      <PauseButton view={view} />
    </AdaptivePageList>
  );
}
