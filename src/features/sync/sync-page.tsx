/*
 * Turns the offline outbox and the account's offline store into the cards of one settings page.
 * The queued operations come from an atom and become rows through syncRows during render, while
 * the recovery notice and the dropped confirmations need an asynchronous read of the store, which
 * useStoreNotes does in an effect. The outbox list doubles as the signal to read the store again.
 * Both long-running actions, syncing again and importing guest data, go through one helper that
 * shares a busy flag and shows failures as messages. A ref tells whether the page is still
 * mounted, so work that ends later leaves its state alone.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import {
  environmentProvider,
  offlineRepositoryProvider,
  repositoryProvider,
} from '../../app/providers/bindings';
import { syncOperationsProvider } from '../../app/providers/state-holders';
import { syncReauthenticationRequiredProvider } from '../../app/providers/sync-reauthentication';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { LocalizedMessage } from '../../core/failures/localized';
import type { DroppedConfirmation } from '../../core/offline/dropped-confirmations';
import type { OfflineStore } from '../../core/offline/offline-store';
import { DalvoQuietAction, PrimaryButton } from '../../shared/kit/buttons';
import { EmptyCard } from '../../shared/kit/empty-card';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageHeading } from '../../shared/kit/headings';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { offerGuestImportFrom } from '../auth/guest-import-dialog';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import {
  compactDate,
  droppedRows,
  operationTitle,
  syncRows,
  type DroppedRow,
  type SyncRow,
} from './sync-page-state';

/** Opens the account's offline store (the offline engine's, unless a caller gives its own). */
export type StoreOpener = (account: string) => Promise<OfflineStore>;

interface StoreNotes {
  /**
   * Null when the store reports no recovery, and also while nothing has been read yet.
   */
  readonly recovery: LocalizedMessage | null;
  readonly dropped: readonly DroppedConfirmation[];
}

/**
 * What the account's offline store has to say beside its outbox: the notice that an unreadable store was
 * set aside, and the native confirmations it refused and dropped. Read again whenever the outbox changes.
 */
function useStoreNotes(account: string | null, revision: unknown, storeOf?: StoreOpener): StoreNotes {
  // The engine, its openStore method or the account may each be missing. With no opener or no
  // account the effect returns before reading, and the hook answers with empty notes.
  const engine = useAtomValue(offlineRepositoryProvider);
  // The notes are stored together with the account they were read for, so that the return below
  // can tell whether they belong to the account now on screen.
  const [notes, setNotes] = useState<{ readonly account: string; readonly value: StoreNotes } | null>(null);
  // Binding makes a new function each time, so the result is memoized per engine. Without that,
  // the effect would see a changed dependency on every render, and its own setNotes would start
  // the next round. An opener passed in by a caller needs a stable identity for the same reason.
  const engineOpen = useMemo(() => engine?.openStore?.bind(engine), [engine]);
  const open = storeOf ?? engineOpen;
  useEffect(() => {
    if (open === undefined || account === null) return;
    // One flag per effect run. When the account, the opener or the outbox changes while a read is
    // under way, the cleanup turns this run's flag off, and its late answer is dropped instead of
    // overwriting that of the newer run.
    let live = true;
    open(account).then(
      async (store) => {
        // The flag is tested after this second wait, not before it, because the page may close or
        // the account may change while the confirmations are being read. A store that fails to
        // open leaves the earlier notes in place.
        const dropped = await store.droppedConfirmations();
        if (live) setNotes({ account, value: { recovery: store.recovery?.message ?? null, dropped } });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open, account, revision]);
  // After a switch from account A to account B, the state still holds A's notes until B's read
  // ends; the comparison hides them and gives empty notes meanwhile. A new read for the same
  // account keeps the old notes visible until the answer arrives, so the cards don't blink.
  return notes !== null && notes.account === account ? notes.value : { recovery: null, dropped: [] };
}

function OperationCard({
  row,
  localeTag,
  onView,
}: {
  readonly row: SyncRow;
  readonly localeTag: string;
  readonly onView: (taskId: string) => void;
}) {
  // The title is put together from a translated base and medication names, so it needs tr
  // directly; the status and the reason are plain keys and go to KitLabel.
  const { tr } = useKitText();
  // The two optional parts follow the nulls of the row: no reason line without reasonKey, and no
  // button without viewTaskId. The non-null assertion in the click handler relies on that
  // surrounding check.
  return (
    <GlassCard padding={16}>
      <div
        data-key={`sync-operation-${row.id}`}
        data-status={row.operation.status}
        style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <span className={textClass('titleMedium')} style={{ overflowWrap: 'anywhere' }}>
          {operationTitle(row.operation, tr)}
        </span>
        <KitLabel
          textKey={row.statusKey}
          className={textClass('bodyMedium')}
          style={{ fontWeight: 600, color: tokenVar(row.confirmed ? 'successText' : 'warningText') }}
        />
        <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
          {compactDate(row.createdAt, localeTag)}
        </span>
        {row.reasonKey !== null ? (
          <KitLabel as="p" textKey={row.reasonKey} className={textClass('bodySmall')} style={{ margin: 0 }} />
        ) : null}
        {row.viewTaskId !== null ? (
          <div>
            <KitStyles />
            <button
              type="button"
              data-key="sync-view-record"
              className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
              onClick={() => onView(row.viewTaskId!)}
            >
              <KitLabel textKey="offline_view_record" />
            </button>
          </div>
        ) : null}
      </div>
    </GlassCard>
  );
}

function DroppedCard({ row, localeTag }: { readonly row: DroppedRow; readonly localeTag: string }) {
  // The refusal reason is inserted into the translated sentence as an argument and may be long,
  // hence the wrapping at any point. The date shown is that of the drop, not of the dose.
  return (
    <GlassCard padding={16}>
      <div data-key="sync-dropped" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <KitLabel
          as="p"
          textKey="offline_dropped_help"
          className={textClass('bodyMedium')}
          style={{ margin: 0 }}
        />
        <KitLabel
          textKey="offline_dropped_reason"
          args={{ reason: row.reason }}
          className={textClass('bodySmall')}
          style={{ color: tokenVar('warningText'), overflowWrap: 'anywhere' }}
        />
        <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
          {compactDate(row.droppedAt, localeTag)}
        </span>
      </div>
    </GlassCard>
  );
}

/** "/sync": the account's queued offline operations, why they wait, and what the user can do about them. */
export function SyncPage({ openStore }: { readonly openStore?: StoreOpener } = {}) {
  const operations = useAtomValue(syncOperationsProvider);
  const state = useAtomValue(appProvider);
  const reauthenticate = useAtomValue(syncReauthenticationRequiredProvider);
  const controller = useAtomValue(appControllerProvider);
  const repository = useAtomValue(repositoryProvider);
  const { clock } = useAtomValue(environmentProvider);
  const router = useOptionalAppRouter();
  const { localeCode } = useKitText();
  // Intl expects language tags with hyphens and throws a RangeError on an underscore, so a code
  // such as zh_CN becomes zh-CN before compactDate uses it.
  const localeTag = localeCode.replace('_', '-');
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  // Read after awaits, where a state value from the closure would be out of date. The effect sets
  // it to true in its body, not just at creation, so it is right again when React runs the cleanup
  // and then the effect a second time.
  const shown = useRef(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const snapshot = snapshotOfState(state);
  // Without a snapshot the set is empty, so no row gets a button to open its record.
  const taskIds = useMemo(() => new Set(snapshot?.tasks.map((task) => task.id) ?? []), [snapshot]);
  // Whether a row needs attention is judged at the time of this render; the page runs no timer of
  // its own to judge it again.
  const rows = syncRows(operations, taskIds, clock.now());
  const notes = useStoreNotes(repository.currentUserId, operations, openStore);
  const dropped = droppedRows(notes.dropped);

  // Runs one action at a time for the whole page: a call while busy is ignored. Errors end here as
  // a localized message, so callers can discard the promise with void. Once the page is gone,
  // neither the message nor the busy state is touched.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (shown.current) showMessage(context.messages, localizedErrorText(localeCode, error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const retry = () => run(() => controller.retrySynchronization());
  // The mounted test is passed as a function, so the import can ask again after its own waits.
  const importLocal = () =>
    run(() => offerGuestImportFrom(context, repository, controller, () => shown.current, true));

  // The sign-in button replaces the sync button while reauthentication is required, so the two are
  // not offered together. Import and sign-in lose their onPress while busy; the sync button keeps
  // its handler and relies on the check in run. The wrapper with display contents gives the kit
  // context an element without adding a box to the frame's layout. Dropped cards follow even when
  // the outbox is empty.
  return (
    <SettingsPageFrame page="sync">
      <div ref={own} style={{ display: 'contents' }}>
        <DalvoPageHeading titleKey="offline_sync_center" />
        <KitLabel
          as="p"
          textKey="offline_sync_help"
          className={textClass('bodyMedium')}
          style={{ margin: 0, color: tokenVar('muted') }}
        />
        {notes.recovery !== null ? (
          <GlassCard padding={16}>
            <div
              data-key="sync-store-recovery"
              style={{ display: 'flex', gap: 10, alignItems: 'flex-start', color: tokenVar('warningText') }}
            >
              <Icon glyph="exclamation" size={20} />
              <KitLabel
                as="p"
                textKey={notes.recovery.key}
                {...(notes.recovery.args ? { args: notes.recovery.args } : {})}
                className={textClass('bodyMedium')}
                style={{ margin: 0 }}
              />
            </div>
          </GlassCard>
        ) : null}
        <div data-key="sync-import">
          <DalvoQuietAction
            labelKey="guest_import_title"
            {...(busy ? {} : { onPress: () => void importLocal() })}
          />
        </div>
        {reauthenticate ? (
          <div data-key="sync-reauth" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <KitLabel
              as="p"
              textKey="offline_auth_required"
              className={textClass('bodyMedium')}
              style={{ margin: 0 }}
            />
            <PrimaryButton
              labelKey="offline_sign_in"
              icon="person"
              {...(busy ? {} : { onPress: () => void router?.push(AppLocations.login({ reauth: true })) })}
            />
          </div>
        ) : (
          <div data-key="sync-again">
            <PrimaryButton
              labelKey={busy ? 'offline_sync_running' : 'text_sync_again'}
              icon="sync"
              busy={busy}
              onPress={() => void retry()}
            />
          </div>
        )}
        {rows.length === 0 ? (
          <div data-key="sync-empty" style={{ marginTop: 4 }}>
            <EmptyCard titleKey="offline_sync_empty" messageKey="" scene="mark" icon="sync" />
          </div>
        ) : (
          rows.map((row) => (
            <OperationCard
              key={row.id}
              row={row}
              localeTag={localeTag}
              onView={(taskId) => void router?.push(AppLocations.reminder(taskId))}
            />
          ))
        )}
        {dropped.length > 0 ? (
          <>
            <KitLabel
              as="h2"
              textKey="offline_dropped_title"
              className={textClass('titleMedium')}
              style={{ margin: '12px 0 0' }}
            />
            {dropped.map((row) => (
              <DroppedCard key={row.id} row={row} localeTag={localeTag} />
            ))}
          </>
        ) : null}
      </div>
    </SettingsPageFrame>
  );
}

/** "/sync" on its route. */
export function SyncRoutePage() {
  // No opener is passed, so the store is opened through the offline engine.
  return <SyncPage />;
}
