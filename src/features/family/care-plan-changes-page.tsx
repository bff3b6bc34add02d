/*
 * Lists the care plan edits held in the snapshot and lets the user undo those that still permit
 * it. The route's id is passed to the ordering of the edits and highlights the matching card. An
 * undo runs from confirmation dialog through a profile check to a backend command, and ends in a
 * message for success or failure. The page does not alter the list itself: what each card shows is
 * derived from the snapshot on every render.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { offlineRepositoryProvider } from '../../app/providers/bindings';
import { containerProvider } from '../../app/providers/provider-container';
import { familyLoadProvider } from '../../app/providers/state-holders';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { DataGate } from '../../app/shell/data-gate';
import type { CarePlanEdit } from '../../core/models/care-plan-edit';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { DalvoBackground } from '../../shared/kit/background';
import { OutlineButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { EmptyCard } from '../../shared/kit/empty-card';
import { GlassCard } from '../../shared/kit/glass-card';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { currentProfileId } from '../today/today-providers';
import { orderedPlanEdits, planEditState } from './care-plan-changes-state';
import { useBackToCare } from './family-widgets';

/** The page of "/care-plan-changes": plan changes made by family, each undone while the backend allows. */
export function CarePlanChangesRoutePage({ args }: RoutePageProps) {
  const back = useBackToCare();
  return (
    <DalvoBackground>
      <ChromeScaffold
        appBar={{ title: { textKey: 'care_plan_changes' }, leading: { kind: 'back', onPressed: back } }}
        body={
          <DataGate>
            <CarePlanChanges id={args.query('id')} />
          </DataGate>
        }
      />
    </DalvoBackground>
  );
}

function CarePlanChanges({ id }: { readonly id: string | null }) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  // Read only for its subscription: a change in the family load state renders the page again, and
  // canAct below is then taken afresh from the offline repository.
  useAtomValue(familyLoadProvider);
  const offline = useAtomValue(offlineRepositoryProvider);
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  const host = useMessageHost();
  const { tr, localeCode } = useKitText();
  const anchor = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(anchor);
  // Holds the id of the edit being undone. While it is set, the undo buttons of all cards lose
  // their handler, not just the one pressed, so the page offers one undo at a time.
  const [undoing, setUndoing] = useState<string | null>(null);
  // The same id for use inside the callback, which would otherwise see the state value of the
  // render that created it.
  const undoingNow = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (snapshot === null) return null;
  // Without an offline repository there is no cache to forbid actions, so undoing is allowed.
  const mayAct = offline === null ? true : offline.family.canAct;
  const edits = orderedPlanEdits(snapshot.carePlanEdits, id);
  // Intl accepts language tags with hyphens and throws a RangeError on underscores, so de_DE
  // becomes de-DE. Days are counted in the profile's time zone: an edit made at 23:30 UTC on 4 May
  // reads as 5 May for a profile in Berlin. If the profile has no zone, undefined makes Intl use
  // the device's.
  const dateFormat = new Intl.DateTimeFormat(localeCode.replace('_', '-'), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone: snapshot.profile.timezone || undefined,
  });

  const undo = async (edit: CarePlanEdit) => {
    if (undoingNow.current !== null || !edit.canUndo) return;
    // Remembered before the dialog opens, so that the answer can be matched to the profile that
    // was current when the question was asked.
    const profileId = currentProfileId(container);
    const yes = await showDalvoDialog<boolean>(context, (close) => (
      <DalvoDialog
        icon="chatBubble"
        title={tr('care_plan_undo')}
        content={<KitLabel as="p" textKey="care_plan_undo_prompt" style={{ margin: 0 }} />}
        actions={[
          <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
          <DalvoDialogButton
            key="undo"
            labelKey="care_plan_undo"
            testKey="care-plan-undo-confirm"
            onPress={() => close(true)}
          />,
        ]}
      />
    ));
    // The dialog can stay open for long, so everything is checked again after it. Only an explicit
    // true goes on; cancelling gives false, and closing it with another result counts as a refusal
    // too. A missing profile, or one that changed in the meantime, also ends here, so the command
    // is not sent under a different profile.
    if (!mounted.current || yes !== true || profileId === null || currentProfileId(container) !== profileId)
      return;
    // From here until the finally block, a new call to undo returns at its first check. The ref
    // takes effect immediately, and the state follows with the next render to disable the buttons.
    undoingNow.current = edit.id;
    setUndoing(edit.id);
    try {
      // A rejected command skips the success message and goes to the catch block, which shows the
      // localized error.
      await controller.commands.command('care_plan_undo_v1', { edit_id: edit.id });
      if (mounted.current && host !== null) showMessage(host, 'care_plan_undone');
    } catch (error) {
      if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
    } finally {
      // Released after success and failure alike, so a failed undo can be tried again. The ref is
      // cleared regardless of mounting; the state is touched only while the page is still there.
      undoingNow.current = null;
      if (mounted.current) setUndoing(null);
    }
  };

  // The anchor wraps both the empty card and the list, so the dialog context has an element to
  // refer to in either case.
  return (
    <div ref={anchor} style={{ height: '100%' }}>
      <AdaptivePageList
        primaryFraction={0.6}
        maxWidth={1440}
        padding={{ left: 0, right: 0, top: 16, bottom: 24 }}
      >
        {edits.length === 0 ? (
          <div key="empty" data-key="care-plan-empty">
            <EmptyCard titleKey="care_plan_empty" messageKey="" scene={BrandScene.mark} icon="history" />
          </div>
        ) : (
          edits.map((edit) => {
            // Decides the foot of the card: an undone edit gets a success label, an undoable one
            // gets the button, and whatever remains gets a muted label. The button stays visible
            // without a handler while an undo is running or actions are not allowed.
            const state = planEditState(edit);
            return (
              <div key={edit.id} data-key={`care-plan-${edit.id}`} style={{ paddingBottom: 12 }}>
                <GlassCard padding={18} highlighted={edit.id === id}>
                  <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                    <h2 className={textClass('titleLarge')} style={{ margin: 0 }}>
                      {edit.medicationName}
                    </h2>
                    {edit.editorName === null ? null : (
                      <span className={textClass('bodyMedium')}>
                        {tr('care_plan_editor', { name: edit.editorName })}
                      </span>
                    )}
                    <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                      {dateFormat.format(edit.createdAt.toDate())}
                    </span>
                    {state === 'undone' ? (
                      <KitLabel
                        textKey="care_plan_undone"
                        className={textClass('bodyMedium')}
                        style={{ color: tokenVar('successText') }}
                      />
                    ) : state === 'undoable' ? (
                      <div data-key={`care-plan-undo-${edit.id}`} style={{ marginTop: 6 }}>
                        <OutlineButton
                          labelKey="care_plan_undo"
                          icon="history"
                          {...(undoing === null && mayAct ? { onPress: () => void undo(edit) } : {})}
                        />
                      </div>
                    ) : (
                      <KitLabel
                        textKey="care_plan_changed"
                        className={textClass('bodyMedium')}
                        style={{ color: tokenVar('muted') }}
                      />
                    )}
                  </div>
                </GlassCard>
              </div>
            );
          })
        )}
      </AdaptivePageList>
    </div>
  );
}
