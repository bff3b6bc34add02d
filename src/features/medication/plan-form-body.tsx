import { useAtomValue } from 'jotai/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import { selectedInventoryDoseUnit } from '../../app/localization/stock-labels';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { repositoryProvider } from '../../app/providers/bindings';
import { doseClockProvider } from '../../app/providers/dose-clock';
import type { MedicationExpiry } from '../../core/models/expiry';
import type { Medication } from '../../core/models/medication';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { DalvoPlatform } from '../../platform/platform-services';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { EmptyCard } from '../../shared/kit/empty-card';
import { useKitContext } from '../../shared/kit/kit-context';
import { useKitText } from '../../shared/theme/kit-text';
import { inventoryQuantityProblem } from './inventory-amount-state';
import {
  doseAmountProblem,
  isQualitativeDose,
  medicationNameProblem,
  shownStockUnit,
  stockSectionOf,
} from './plan-editor-state';
import { planSources, type PlanFormState } from './plan-form-state';
import { PlanForm, type FieldErrors, type PlanFormView } from './plan-form-sections';
import { usePlanPickers } from './plan-pickers';
import { askPlanQuestion } from './plan-question';
import { archivePlan, savePlan, type PlanSaveHost } from './plan-save-state';
import { validMedicationInstruction } from '../../core/models/medication-presentation';

/** What the stock panel's place hands the panel: whose medication, and where its written expiry goes. */
export interface InventoryPanelSlotProps {
  readonly medication: Medication;
  readonly patientId: string | null;
  readonly onExpiryWritten: (expiry: MedicationExpiry) => void;
}

/**
 * The places in the plan form that the stock and notification screens fill: the stock panel of a saved
 * medication, and the notification options card of one's own plan. Without them the places stay empty.
 */
export interface PlanEditorSlots {
  /** The stock panel of a saved medication (shown above its expiry row). */
  readonly inventoryPanel?: ((props: InventoryPanelSlotProps) => ReactNode) | undefined;
  /** The notification options card (exact-alarm row on, family-push and status rows off); own plans only. */
  readonly notificationOptions?: (() => ReactNode) | undefined;
}

export interface PlanFormBodyProps extends PlanEditorSlots {
  readonly form: PlanFormState;
  /** Receives the page's save, for the primary action of the page frame. */
  readonly saveRef: RefObject<(() => void) | null>;
  /** The device's zone: undefined while it is asked, null when it could not be read. */
  readonly deviceZone: string | null | undefined;
  readonly message: (keyOrError: unknown) => void;
  readonly navigate: (route: string) => void;
  readonly today: (zone: string) => string;
  readonly mounted: () => boolean;
}

/** The form of the plan page: filled from the data the first time it is drawn, then the sections. */
export function PlanFormBody({
  form,
  saveRef,
  deviceZone,
  message,
  navigate,
  today,
  mounted,
  inventoryPanel,
  notificationOptions,
}: PlanFormBodyProps) {
  const controller = useAtomValue(appControllerProvider);
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const repository = useAtomValue(repositoryProvider);
  const now = useAtomValue(doseClockProvider);
  const { tr, localeCode } = useKitText();
  const element = useRef<HTMLDivElement>(null);
  const kit = useKitContext(element);
  const [errors, setErrors] = useState<FieldErrors>({});

  const flag = snapshot?.inventoryUnitsV2 ?? false;
  const stockUnitOf = (text: string, extended: boolean) =>
    selectedInventoryDoseUnit(localeCode, text, extended);
  const sources = snapshot === null ? null : planSources(snapshot, form.target.patientId);
  // Filled the first time there is data; later drawings change nothing the user typed.
  if (sources !== null) form.fill(sources, (text) => stockUnitOf(text, flag), tr);
  const loaded = form.loaded;
  // The page frame (its primary action) shows the filled form after this frame.
  useEffect(() => {
    if (loaded) form.notify();
  }, [form, loaded]);
  const qualitative = isQualitativeDose(form.doseAmount.text, tr);
  const signedIn = RepositoryAccess.hasCloudAccess(repository);
  const stockSection = sources === null ? 'none' : stockSectionOf(form, signedIn, sources.medications);
  const stockRecord =
    sources?.inventories.find((inventory) => inventory.medicationId === form.target.id) ?? null;
  const shownStock = shownStockUnit(form, stockRecord?.unit ?? null);
  const mapped = stockUnitOf(form.doseUnit.text, flag);
  const initialStockEditor =
    stockSection === 'initial' && !(form.doseUnit.text.trim() !== '' && mapped === null);

  const validateFields = (): boolean => {
    const next: FieldErrors = {
      name: medicationNameProblem(form.name.text),
      amount: doseAmountProblem(
        form.doseAmount.text,
        form.initialDoseText,
        isQualitativeDose(form.doseAmount.text, tr),
      ),
      instruction: validMedicationInstruction(form.customInstruction.text.trim())
        ? null
        : 'instruction_limit',
      quantity: initialStockEditor
        ? inventoryQuantityProblem(form.inventoryEntry, { optional: true, adding: false })
        : null,
    };
    setErrors(next);
    // A blank name is told under its field: the field comes into view with the focus, wherever save was.
    if (next.name !== null) {
      element.current?.querySelector<HTMLInputElement>('input[data-key="medication-name"]')?.focus();
    }
    return Object.values(next).every((problem) => problem === null);
  };

  const host: PlanSaveHost = {
    command: (name, payload) => controller.commands.command(name, payload),
    inventoryUnitsV2: flag,
    mappedStockUnit: stockUnitOf,
    qualitativeDose: () => isQualitativeDose(form.doseAmount.text, tr),
    validateFields,
    today,
    mounted,
    message,
    navigate,
  };
  const save = () => void savePlan(form, host);
  useLayoutEffect(() => {
    saveRef.current = save;
  });

  const archive = () =>
    void archivePlan(form, {
      ...host,
      confirm: () =>
        askPlanQuestion(kit, {
          icon: 'pause',
          titleKey: 'text_pause_this_medication',
          bodyKey: 'text_upcoming_doses_will_be_cancelled_past_records_will_remai',
          noKey: 'text_keep',
          yesKey: 'text_pause',
          yesTestKey: 'plan-pause-confirm',
        }),
    });

  const pickers = usePlanPickers({
    form,
    kit,
    flag,
    stockUnitOf,
    message,
    mounted,
    isGuest: () => RepositoryAccess.isGuest(repository),
    navigate: (route) => void navigate(route),
  });

  if (sources === null) {
    return (
      <div ref={element} style={{ padding: 20 }}>
        <EmptyCard
          titleKey="inventory_forbidden"
          messageKey="history_connect_to_view"
          scene={BrandScene.mark}
        />
      </div>
    );
  }

  const profile = sources.member?.profile ?? snapshot!.profile;
  const view: PlanFormView = {
    form,
    sources,
    ownerProfile: profile,
    flag,
    mapped,
    shownStock,
    qualitative,
    errors,
    now,
    deviceZone,
    signedIn,
    stockSection,
    stockRecordExpiry: sources.expiries.find((expiry) => expiry.medicationId === form.target.id) ?? null,
    scanner: DalvoPlatform.medicationBoxScanner !== null,
    pickers,
    save,
    archive,
    inventoryPanel,
    notificationOptions,
  };
  return (
    <div ref={element} style={{ height: '100%' }}>
      <PlanForm view={view} />
    </div>
  );
}
