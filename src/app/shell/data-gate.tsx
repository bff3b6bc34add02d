/*
 * Chooses on each render between a loading view, a failure card and the page, and runs the retry
 * and sign-in actions they offer. Atom values and the gate's own memory go into buildGate; the
 * marks it returns are stored for the next build, and its view picks the component. A retry marks
 * the account in that memory, forces a reload through the controller and then clears the mark,
 * while the load state reaches the gate through the atoms. The two notices lie over the page and
 * hold their own visibility state, which a change of key resets.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { bcp47Locale } from '../../core/time/zoned-time';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { DalvoQuietAction, KitIconButton } from '../../shared/kit/buttons';
import { EmptyCard } from '../../shared/kit/empty-card';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { useIsSecondaryPane } from '../../shared/layouts/secondary-pane';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { foregroundReconnectProvider } from '../lifecycle/foreground-reconnect';
import { localizedErrorText } from '../localization/localized-errors';
import { appControllerProvider, appProvider } from '../providers/app-providers';
import { environmentProvider, offlineRepositoryProvider, repositoryProvider } from '../providers/bindings';
import { familyLoadProvider, snapshotLoadProvider } from '../providers/state-holders';
import { useOptionalAppRouter } from '../routing/router-view';
import {
  buildGate,
  cacheStatusKey,
  endRetry,
  failureCardContent,
  initialGateMemory,
  reauthLocation,
  startRetry,
  type GateMemory,
} from './data-gate-state';

/** A short reload shows no notice: it appears only after this long. */
export const refreshNoticeDelayMs = 450;

/**
 * With neither content nor children the gate still renders its frame and notices around an empty
 * page.
 */
export interface DataGateProps {
  /** Builds the page. */
  readonly children?: ReactNode;
  /** Builds the page knowing the load state; tried first, `children` when it gives nothing. */
  readonly content?: (loadState: SnapshotLoadState, loadingNow: boolean) => ReactNode | null;
  /** Show the refresh notice during every reload, not only while connecting. */
  readonly refreshNotice?: boolean;
  /** Gate on the family data instead of the account's own snapshot. */
  readonly family?: boolean;
}

/**
 * The family cache arrives untyped, so its own flag counts only when it is a real boolean; a
 * missing flag falls back to whether the load state has data.
 */
function familyAvailableOf(family: unknown, loadState: SnapshotLoadState): boolean {
  const available = (family as { readonly available?: unknown } | null)?.available;
  return typeof available === 'boolean' ? available : loadState.hasData;
}

/**
 * The wrapper of every page that shows an account's data: the loading view while the account's first
 * data (or another account's) is there, a failure card with a retry or a sign-in when nothing could be
 * loaded, else the page, with a notice at the bottom while it reloads or a status bar when the data shown
 * is saved data that failed to update.
 */
export function DataGate({ children, content, refreshNotice = false, family = false }: DataGateProps) {
  const controller = useAtomValue(appControllerProvider);
  const state = useAtomValue(appProvider);
  const offline = useAtomValue(offlineRepositoryProvider);
  const repository = useAtomValue(repositoryProvider);
  const reconnecting = useAtomValue(foregroundReconnectProvider);
  const snapshotLoad = useAtomValue(snapshotLoadProvider);
  const familyLoad = useAtomValue(familyLoadProvider);
  const secondaryPane = useIsSecondaryPane();
  const host = useMessageHost();
  const router = useOptionalAppRouter();
  // Holds what buildGate needs from earlier builds. It is state and not a ref because starting or
  // ending a retry has to cause a new render.
  const [memory, setMemory] = useState<GateMemory>(initialGateMemory);
  const mounted = useRef(false);
  // The account whose retry is in flight. A ref changes at once, so a second press is stopped even
  // before the render that follows setMemory.
  const running = useRef<string | null>(null);
  const familyCache = offline !== null ? offline.family : null;
  // The load state and the availability passed below must speak of the same data: without a family
  // cache, a family gate falls back to the snapshot's load state and its hasData.
  const loadState = family && familyCache !== null ? familyLoad : snapshotLoad;
  const gate = buildGate(
    {
      state,
      loadState,
      currentUserId: repository.currentUserId,
      reconnecting,
      family,
      refreshNotice,
      familyCache: familyCache !== null,
      familyAvailable: familyCache !== null && familyAvailableOf(familyCache, familyLoad),
      secondaryPane,
    },
    memory,
  );
  // The marks are stored during render, so React repeats the render at once instead of painting
  // with old marks. The comparison is what ends the repetition: with unchanged inputs the next
  // build returns the same values. The retrying mark is left out because buildGate passes it
  // through untouched; only startRetry and endRetry change it.
  if (
    gate.memory.familyRequestedFor !== memory.familyRequestedFor ||
    gate.memory.lastSettled !== memory.lastSettled ||
    gate.memory.retryStarted !== memory.retryStarted
  ) {
    setMemory(gate.memory);
  }

  useEffect(() => {
    // Set in the effect and not only by the cleanup, because React's strict mode runs setup,
    // cleanup and setup again on one mount; without this line the gate would count as unmounted
    // from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestFamilyFor = gate.requestFamilyFor;
  useEffect(() => {
    if (requestFamilyFor === null) return;
    const frame = requestAnimationFrameOr(() => {
      if (mounted.current) void controller.refreshFamily().catch(() => undefined);
    });
    return frame;
  }, [requestFamilyFor, controller]);

  // Each retry closure keeps the account of its own render, so a reload that finishes after an
  // account switch still clears only its own marks.
  const { account } = gate;
  const retry = async () => {
    // Without an account there is nothing to reload. A retry for another account may start while
    // one is running; only a repeat for the same account is dropped.
    if (account === null || running.current === account) return;
    running.current = account;
    // Makes the next build report connecting and marks the reload as user-started, which lets the
    // refresh notice appear without its delay.
    setMemory((old) => startRetry(old, account));
    const result = family
      ? await controller.refreshFamilyReporting({ force: true })
      : await controller.refreshReporting({ force: true });
    // The failure comes back in the result. The message needs a live gate and a message host, so a
    // gate that has gone away says nothing about its late failure.
    if (result.failure != null && mounted.current && host !== null) showMessage(host, 'data_load_failed');
    // If u1's retry ends after u2's has begun, the ref names u2 and must stay, or a second retry
    // for u2 could start beside the first.
    if (running.current === account) running.current = null;
    // The functional form works on the memory as it is now; the copy captured before the await may
    // lack marks stored during the reload.
    if (mounted.current) setMemory((old) => endRetry(old, account));
  };
  // Where no router is provided, a press does nothing.
  const signIn = () => void router?.push(reauthLocation);

  const { view } = gate;
  // Returning here or for a failure takes the page out of the tree, so state held inside the page
  // is lost; a notice coming or going leaves it mounted.
  if (view.kind === 'loading') return <DataLoadingView connecting={view.connecting} />;
  if (view.kind === 'failure') {
    return <FailureCard error={view.error} onRetry={() => void retry()} onSignIn={signIn} />;
  }
  // Only null or undefined from content falls back to children; an empty string or false counts as
  // the page.
  const page = content?.(view.loadState, view.loadingNow) ?? children;
  const notice = view.notice;
  return (
    <div data-data-gate="" style={{ position: 'relative', height: '100%' }}>
      <div key="cached-page-content" style={{ height: '100%' }}>
        {page}
      </div>
      {notice === null ? null : notice.kind === 'refresh' ? (
        <RefreshNotice key={notice.key} connecting={notice.connecting} immediate={notice.immediate} />
      ) : (
        <CacheStatus
          key={notice.key}
          loadState={notice.loadState}
          showTime={notice.showTime}
          onRetry={() => void retry()}
          onSignIn={signIn}
        />
      )}
    </div>
  );
}

/**
 * Runs the step on the next animation frame, or from a zero-delay timer where the platform has no
 * frames. The returned function cancels whichever was scheduled, which suits an effect's cleanup.
 */
function requestAnimationFrameOr(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(step, 0);
  return () => clearTimeout(id);
}

/** The loading view: the brand's loading mark and "Loading", or "Connecting" while reconnecting. */
export function DataLoadingView({ connecting }: { readonly connecting: boolean }) {
  return (
    <div
      data-data-loading={connecting ? 'connecting' : 'loading'}
      style={{ display: 'grid', placeItems: 'center', padding: 24, height: '100%', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <BrandLoading size={72} />
        <KitLabel
          textKey={connecting ? 'cache_connecting' : 'brand_loading'}
          style={{ color: tokenVar('muted') }}
        />
      </div>
    </div>
  );
}

/**
 * Shown in place of the page. The error decides the action: one that requires authentication
 * offers sign-in, and any other offers a retry.
 */
function FailureCard({
  error,
  onRetry,
  onSignIn,
}: {
  /**
   * Either the app state's error, the load state's failure, or the StateError that buildGate
   * supplies when a family load settled with no data and no failure.
   */
  readonly error: unknown;
  readonly onRetry: () => void;
  readonly onSignIn: () => void;
}) {
  const { localeCode } = useKitText();
  const card = failureCardContent(error);
  // A card without a key of its own uses the error's text, already in the user's language.
  const message = card.messageKey ?? localizedErrorText(localeCode, error);
  return (
    <div data-data-failure="" style={{ padding: 24, display: 'grid', placeItems: 'center' }}>
      <div style={{ width: '100%', maxWidth: 480 }}>
        <EmptyCard
          titleKey="text_unable_to_connect"
          messageKey={message}
          scene={BrandScene.mark}
          action={
            <div style={{ display: 'flex', justifyContent: 'flex-end', width: '100%' }}>
              {card.action === 'signIn' ? (
                <DalvoQuietAction labelKey="offline_sign_in" onPress={onSignIn} />
              ) : (
                <DalvoQuietAction labelKey="text_try_again" onPress={onRetry} />
              )}
            </div>
          }
        />
      </div>
    </div>
  );
}

/**
 * Pins both notices to the bottom of the gate's frame, which is their positioning parent through
 * its relative position. They overlay the page and do not shrink it, and the inset keeps them
 * above the device's safe area.
 */
const bottomEnd = {
  position: 'absolute',
  insetInline: 0,
  bottom: 0,
  display: 'flex',
  justifyContent: 'flex-end',
  padding: '6px 12px calc(6px + env(safe-area-inset-bottom, 0px))',
  boxSizing: 'border-box',
} as const;

/** "Updating" or "Connecting" at the bottom end, shown after 450 ms (at once after a retry). */
function RefreshNotice({
  connecting,
  immediate,
}: {
  readonly connecting: boolean;
  /**
   * True while the current reload is one that the user's retry started.
   */
  readonly immediate: boolean;
}) {
  const { timers } = useAtomValue(environmentProvider);
  const [visible, setVisible] = useState(immediate);
  // Remembers that an immediate request has been handled, so the block below sets state once and
  // not on each render.
  const [now, setNow] = useState(immediate);
  // Covers a retry that begins while the notice is already mounted and still waiting. Setting
  // state during render shows it without a further delay. If immediate later turns false, the
  // notice stays visible until it is unmounted.
  if (immediate && !now) {
    setNow(true);
    setVisible(true);
  }
  useEffect(() => {
    if (visible) return;
    // A reload of 300 ms unmounts the notice first, and the cleanup clears the timer, so nothing
    // flashes up. A change from updating to connecting does not restart the wait, as it is not a
    // dependency.
    const timer = timers.setTimeout(() => setVisible(true), refreshNoticeDelayMs);
    return () => timers.clearTimeout(timer);
  }, [visible, timers]);
  if (!visible) return null;
  // The strip spans the full width, so it lets presses through to the page beneath.
  return (
    <div style={{ ...bottomEnd, pointerEvents: 'none' }}>
      <div
        data-refresh-notice={connecting ? 'connecting' : 'updating'}
        style={{
          background: `var(${schemeVariable('surface')})`,
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
          borderRadius: 10,
          padding: '4px 10px',
          transition: 'background-color 200ms',
        }}
      >
        <KitLabel
          textKey={connecting ? 'cache_connecting' : 'cache_updating'}
          className={textClass('bodySmall')}
          as="p"
          style={{ margin: 0 }}
        />
        <span
          role="status"
          aria-live="polite"
          style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          <KitLabel textKey={connecting ? 'cache_connecting' : 'cache_updating'} />
        </span>
      </div>
    </div>
  );
}

/**
 * The bar for saved data. Closing it lasts as long as the component does: the parent's key joins
 * account and failure code, so a change in either starts a fresh, open bar.
 */
function CacheStatus({
  loadState,
  showTime,
  onRetry,
  onSignIn,
}: {
  readonly loadState: SnapshotLoadState;
  /**
   * True on a family gate, where the age of the data is shown even when no failure is known.
   */
  readonly showTime: boolean;
  readonly onRetry: () => void;
  readonly onSignIn: () => void;
}) {
  const [dismissed, setDismissed] = useState(false);
  const { tr, localeCode } = useKitText();
  const { clockLabel } = useTimeDisplayContext();
  // The return stands after the hooks, since React needs the same hooks to run on each render.
  if (dismissed) return null;
  const statusKey = cacheStatusKey(loadState);
  let timeText: string | null = null;
  if (loadState.updatedAt !== null) {
    const date = loadState.updatedAt.toDate();
    const day = new Intl.DateTimeFormat(bcp47Locale(localeCode), {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).format(date);
    timeText = `${day} ${clockLabel(date)}`;
  }
  // Either half may be missing. Stale family data without a failure gives only the time; a failed
  // snapshot on an ordinary page gives only the status.
  const parts = [
    ...(statusKey === null ? [] : [tr(statusKey)]),
    ...(showTime && timeText !== null ? [tr('cache_as_of', { time: timeText })] : []),
  ];
  const text = parts.join(' · ');
  // Stale family data with no failure and no update time leaves nothing to say, so no empty bar is
  // drawn.
  if (text === '') return null;
  const signIn = statusKey === 'offline_auth_required';
  return (
    <div style={bottomEnd}>
      <div
        data-cache-status=""
        style={{
          display: 'flex',
          alignItems: 'center',
          maxWidth: 480,
          paddingInlineEnd: 8,
          background: `var(${schemeVariable('surface')})`,
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
          borderRadius: 8,
          transition: 'background-color 200ms',
        }}
      >
        <KitIconButton
          glyph="close"
          tooltip={tr('text_close')}
          size={18}
          onPress={() => setDismissed(true)}
        />
        <StyledText
          text={text}
          style={{ flex: '1 1 auto', minWidth: 0, color: tokenVar('muted'), fontSize: 13 }}
        />
        {loadState.failure == null ? null : (
          <span data-key="cache-retry-action" style={{ marginInlineStart: 12 }}>
            {signIn ? (
              <DalvoQuietAction labelKey="offline_sign_in" onPress={onSignIn} />
            ) : (
              <DalvoQuietAction labelKey="text_try_again" onPress={onRetry} />
            )}
          </span>
        )}
      </div>
    </div>
  );
}
