import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import type { Ref } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { notificationProvider } from '../../app/providers/service-providers';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { useSystemBack } from '../../app/routing/system-back';
import { DataGate } from '../../app/shell/data-gate';
import { Instant } from '../../core/base/instant';
import { dayKey } from '../../core/time/zoned-time';
import { useKitContext } from '../../shared/kit/kit-context';
import { showMessage } from '../../shared/kit/messages';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import type { AppBarItem, DalvoAppBar } from '../../shared/scaffold/app-bar';
import { backTooltipKey } from '../../shared/scaffold/chrome-description';
import { useKitText } from '../../shared/theme/kit-text';
import { MedicationSurface, type MedicationEditHandle } from './medications-tab';
import { PlanFormBody, type PlanEditorSlots } from './plan-form-body';
import { PlanFormState, planSources, type PlanFormTarget } from './plan-form-state';
import { askPlanQuestion } from './plan-question';
import { pickUpQueuedSave } from './plan-save-state';

export interface MedicationEditPageProps extends PlanEditorSlots {
  /** The medication edited; null for a new plan. */
  readonly id: string | null;
  /** The family member whose plan is edited; null for one's own. */
  readonly patientId: string | null;
  /** The first-medication step of onboarding: the short form with a skip action. */
  readonly onboarding: boolean;
  /** The detail of the medications list-and-detail layout (drawn without its own background). */
  readonly embedded?: boolean;
  readonly ref?: Ref<MedicationEditHandle>;
}

/**
 * The one page on which a medication and its dose plan are created or edited: one's own, a family
 * member's (with the manage scope), or the short first-medication step of onboarding. The form is filled
 * once from the data and never refilled; unsaved edits are never dropped without the discard question.
 */
export function MedicationEditPage({
  id,
  patientId,
  onboarding,
  embedded = false,
  ref,
  inventoryPanel,
  notificationOptions,
}: MedicationEditPageProps) {
  const controller = useAtomValue(appControllerProvider);
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const notification = useAtomValue(notificationProvider);
  const router = useOptionalAppRouter();
  const { tr, localeCode } = useKitText();
  const element = useRef<HTMLDivElement>(null);
  const kit = useKitContext(element);
  // The page is still shown (its element is in the document); a step after a wait ends otherwise.
  const isMounted = useCallback(() => kit.element?.isConnected ?? false, [kit]);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [form] = useState(
    () => new PlanFormState({ id, patientId, onboarding } satisfies PlanFormTarget, rerender),
  );
  const saveRef = useRef<(() => void) | null>(null);
  const [deviceZone, setDeviceZone] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    notification.deviceTimezone().then(
      (zone) => live && setDeviceZone(zone),
      () => live && setDeviceZone(null),
    );
    return () => {
      live = false;
    };
  }, [notification]);

  // A new plan whose save waits in the outbox edits the medication that save creates, once it is sent.
  useEffect(() => {
    if (
      form.queuedRequestId !== null &&
      pickUpQueuedSave(form, controller.offline?.publishedOperations ?? [])
    )
      form.notify();
  });

  const message = useCallback(
    (keyOrError: unknown) => {
      // The landing message of a save shows after the page has gone: the message host outlives it.
      if (kit.messages === null) return;
      const text = typeof keyOrError === 'string' ? keyOrError : localizedErrorText(localeCode, keyOrError);
      showMessage(kit.messages, text);
    },
    [kit.messages, localeCode],
  );

  const allowDiscard = useCallback(async (): Promise<boolean> => {
    if (!form.dirty) return true;
    return askPlanQuestion(kit, {
      icon: 'chatBubble',
      titleKey: 'layout_unsaved_title',
      bodyKey: 'layout_unsaved_body',
      noKey: 'layout_keep_editing',
      yesKey: 'layout_discard',
      noTestKey: 'plan-keep-editing',
      yesTestKey: 'plan-discard',
    });
  }, [form, kit]);

  useImperativeHandle(ref, () => ({ allowDiscard }), [allowDiscard]);

  const leave = useCallback(async () => {
    if (!(await allowDiscard()) || !isMounted()) return;
    form.settle();
    if (router === null) return;
    if (router.canPop) router.pop();
    else router.go(AppLocations.medications);
  }, [allowDiscard, form, router, isMounted]);

  const skip = useCallback(async () => {
    if (!(await allowDiscard()) || !isMounted()) return;
    form.settle();
    router?.go(AppLocations.today);
  }, [allowDiscard, form, router, isMounted]);

  // Back (the system's, the browser's) leaves only through the question while there are unsaved edits.
  useSystemBack(
    useCallback(() => {
      // While a save or a pause runs, back does nothing.
      if (form.saving) return true;
      if (!form.dirty) return false;
      void leave();
      return true;
    }, [form, leave]),
  );

  const navigate = useCallback((route: string) => void router?.go(route), [router]);
  const today = useCallback(
    (zone: string) => dayKey(Instant.fromEpochMs(controller.environment.clock.now()), zone),
    [controller],
  );

  const isNew = id === null;
  const manageable = patientId === null || (snapshot !== null && planSources(snapshot, patientId) !== null);
  const saving = form.saving;
  const appBar = planAppBar({
    isNew,
    onboarding,
    closeTooltip: tr(isNew ? 'text_close' : backTooltipKey),
    onLeave: saving ? undefined : leave,
    onSkip: saving ? undefined : skip,
  });

  const body = (
    <PlanFormBody
      form={form}
      saveRef={saveRef}
      deviceZone={deviceZone}
      message={message}
      navigate={navigate}
      today={today}
      mounted={isMounted}
      inventoryPanel={inventoryPanel}
      notificationOptions={notificationOptions}
    />
  );
  const primaryEnabled = form.loaded && !saving && !form.uploadingPhoto && manageable;

  return (
    <MedicationSurface embedded={embedded}>
      <div ref={element} data-page="medication-edit" style={{ height: '100%' }}>
        <ChromeScaffold
          appBar={appBar}
          body={
            <DataGate family={patientId !== null} refreshNotice={false}>
              {body}
            </DataGate>
          }
          priority={10}
          {...(isNew ? { backSymbol: 'xmark' } : {})}
          primary={{
            label: tr(onboarding ? 'medication_save_next' : 'text_save_medication_plan'),
            symbol: 'checkmark',
            busy: saving,
            ...(primaryEnabled ? { onPressed: () => saveRef.current?.() } : {}),
          }}
        />
      </div>
    </MedicationSurface>
  );
}

/**
 * The editor's app bar: the add or edit title; outside onboarding a close (new plan) or back button that
 * leaves through the discard question; in onboarding the skip action instead. Absent actions are disabled.
 */
function planAppBar({
  isNew,
  onboarding,
  closeTooltip,
  onLeave,
  onSkip,
}: {
  readonly isNew: boolean;
  readonly onboarding: boolean;
  readonly closeTooltip: string;
  readonly onLeave: (() => void) | undefined;
  readonly onSkip: (() => void) | undefined;
}): DalvoAppBar {
  const title = { textKey: isNew ? 'text_add_medication' : 'text_edit_medication' };
  if (onboarding) {
    const skip: AppBarItem = {
      kind: 'text',
      label: { textKey: 'text_skip' },
      ...(onSkip ? { onPressed: onSkip } : {}),
    };
    return { title, automaticallyImplyLeading: false, actions: [skip] };
  }
  const leading: AppBarItem = {
    kind: 'icon',
    glyph: isNew ? 'close' : 'arrowBack',
    tooltip: closeTooltip,
    ...(onLeave ? { onPressed: onLeave } : {}),
  };
  return { title, automaticallyImplyLeading: false, leading };
}
