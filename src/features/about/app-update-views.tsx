/*
 * Shows the installed version and runs a manual update check, with dialogs for the outcome. The
 * tile reads the version from the platform when it mounts, and a press on its action asks the
 * update service for a result. An "available" result goes to showAppUpdate, which may open the
 * update, and the other statuses go to showUpdateNotice with a message key. Because each wait
 * gives the user time to leave, the view's visibility is checked again after it, before anything
 * more is shown.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { appUpdatePlatformProvider } from '../../app/providers/bindings';
import {
  appUpdateServiceProvider,
  type AppUpdateResult,
  type AppUpdateService,
} from '../../app/services/app-update-service';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { useChromeRoute } from '../../shared/scaffold/chrome-route';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { documentInForeground, useCallingView, type CallingView } from './calling-view';

/** A dialog with one message and "OK"; the message stands in the title's place. */
export function showUpdateNotice(context: KitContext, messageKey: string): Promise<void> {
  // The final then drops whatever the dialog resolves to, so pressing "OK" and dismissing it look
  // the same to the caller, who can only wait for the dialog to close.
  return showDalvoDialog<void>(context, (close) => (
    <DalvoDialog
      icon="chatBubble"
      title={<KitLabel textKey={messageKey} />}
      content={null}
      actions={[<DalvoDialogButton key="ok" labelKey="app_update_done" onPress={() => close()} />]}
    />
  )).then(() => undefined);
}

/**
 * The update dialog for an `available` result: the new version, the note and the release notes, with
 * "Later" and "Update now". "Update now" opens the update while the view is shown and the application in
 * the foreground; when that fails, a second dialog says so.
 */
export async function showAppUpdate(
  view: CallingView,
  service: Pick<AppUpdateService, 'openUpdate'>,
  result: AppUpdateResult,
): Promise<void> {
  const paragraph = { margin: 0 } as const;
  // Null and empty release notes both become null, so the dialog leaves out the paragraph instead
  // of showing a blank gap. Notes that exist keep their line breaks through "pre-wrap", and long
  // ones scroll inside the 45vh body so that the buttons stay in reach.
  const notes = result.releaseNotes !== null && result.releaseNotes !== '' ? result.releaseNotes : null;
  const answer = await showDalvoDialog<boolean>(view.context, (close) => (
    <DalvoDialog
      icon="chatBubble"
      title={<KitLabel textKey="app_update_available" />}
      content={
        <div
          data-key="app-update-body"
          className={textClass('bodyMedium')}
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: '1.4em',
            maxHeight: '45vh',
            overflowY: 'auto',
          }}
        >
          {result.version !== null ? (
            <KitLabel
              as="p"
              textKey="app_update_new_version"
              args={{ version: result.version }}
              style={paragraph}
            />
          ) : null}
          <KitLabel as="p" textKey="app_update_body" style={paragraph} />
          {notes !== null ? <p style={{ ...paragraph, whiteSpace: 'pre-wrap' }}>{notes}</p> : null}
        </div>
      }
      actions={[
        <DalvoDialogButton key="later" labelKey="app_update_later" onPress={() => close(false)} />,
        <DalvoDialogButton
          key="now"
          labelKey="app_update_now"
          onPress={() => close(true)}
          testKey="app-update-now"
        />,
      ]}
    />
  ));
  // A view may bring its own foreground test; without one, the state of the document decides.
  const foreground = view.isForeground ?? documentInForeground;
  // Comparing with true lets through "Update now" alone, since "Later" gives false and a dismissed
  // dialog gives no true either. The view and foreground are tested at this point, not before the
  // dialog, because it can stay open for any length of time.
  if (answer !== true || !view.isShown() || !foreground()) return;
  const opened = await service.openUpdate();
  // Opening the update is another wait, so the view is checked once more before the failure
  // notice.
  if (!opened && view.isShown()) await showUpdateNotice(view.context, 'app_update_open_failed');
}

/**
 * The keys are the result statuses other than "available", which check handles before looking
 * here. A new status in AppUpdateResult needs an entry in this table or a branch of its own.
 */
const noticeKeys = {
  latest: 'app_update_latest',
  unavailable: 'app_update_unavailable',
  failed: 'app_update_failed',
} as const;

/** The about page's version line and its "Check for updates" action. */
export function AppUpdateTile() {
  const platform = useAtomValue(appUpdatePlatformProvider);
  const service = useAtomValue(appUpdateServiceProvider);
  const own = useRef<HTMLDivElement>(null);
  const view = useCallingView(own);
  const route = useChromeRoute();
  // A check that is under way keeps the values of the render in which it was started, so reading
  // isCurrent there would give the old answer. The ref, updated by the effect below, lets it see
  // whether the route is current at the moment the result arrives. Without a route the tile counts
  // as current.
  const current = useRef(true);
  const isCurrent = route?.isCurrent ?? true;
  useEffect(() => {
    current.current = isCurrent;
  }, [isCurrent]);
  const [label, setLabel] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or after the
    // platform has been replaced, does not set the label.
    let live = true;
    platform.installed().then(
      (installed) => {
        const version = installed['version'];
        const build = installed['build'];
        // Both parts are required: version "2.1.0" with build 45 gives "2.1.0 (45)", but if either
        // is missing the label stays null. A failed read ends the same way, and the tile then
        // shows the "version unavailable" text.
        if (!live || version === null || version === undefined || build === null || build === undefined)
          return;
        setLabel(`${String(version)} (${String(build)})`);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform]);

  const check = async () => {
    setChecking(true);
    try {
      const result = await service.manual();
      // The result is dropped silently if the user has moved to another route or put the
      // application in the background, so no dialog turns up where it was not asked for.
      if (!view.isShown() || !current.current || !documentInForeground()) return;
      // The dialogs are awaited, so the action keeps its "checking" look, without a press handler,
      // until the dialog is closed. This stops a second check from starting behind an open dialog.
      if (result.status === 'available') await showAppUpdate(view, service, result);
      else await showUpdateNotice(view.context, noticeKeys[result.status]);
    } finally {
      // Being in finally, this also runs after the early return above and after a failed check, so
      // the action becomes usable again in a view that is still shown.
      if (view.isShown()) setChecking(false);
    }
  };

  return (
    <GlassCard padding={18}>
      <div
        ref={own}
        data-key="app-update-tile"
        style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}
      >
        <KitLabel
          as="p"
          textKey={label === null ? 'app_update_version_unavailable' : 'app_update_current'}
          {...(label === null ? {} : { args: { version: label } })}
          className={textClass('bodyLarge')}
          style={{ margin: 0, color: tokenVar('muted') }}
        />
        <span data-key="app-update-check" style={{ display: 'contents' }}>
          {checking ? (
            <DalvoQuietAction labelKey="app_update_checking" />
          ) : (
            <DalvoQuietAction labelKey="app_update_check" icon="systemUpdate" onPress={() => void check()} />
          )}
        </span>
      </div>
    </GlassCard>
  );
}
