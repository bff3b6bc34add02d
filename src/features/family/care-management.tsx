/*
 * Lets a user manage who shares medication data with whom, in a modal sheet or on the join page.
 * CareManagement holds the state for both: it creates and revokes invitation codes, accepts a
 * code, ends relationships and edits a guardian's scopes. Its backend commands go through `run`,
 * which keeps the busy flag and turns a failure into the error line. After each wait the code
 * checks that the view is still mounted before it touches state. A displayed code is tied to a
 * timer that removes it at its expiry. RelationshipRow and ScopeEditor are drawing helpers that
 * report back through callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { environmentProvider } from '../../app/providers/bindings';
import { DataGate } from '../../app/shell/data-gate';
import type { TimerHandle } from '../../core/base/clock';
import type { Instant } from '../../core/base/instant';
import type { Relationship } from '../../core/models/app-snapshot';
import { dateLabel } from '../../core/time/zoned-time';
import {
  AdaptiveModalTitle,
  showAdaptiveModal,
  useAdaptiveContext,
  type AdaptiveContext,
} from '../../shared/adaptive/adaptive-modal';
import { DalvoBackground } from '../../shared/kit/background';
import { KitIconButton, OutlineButton, PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { DalvoSegmentedControl } from '../../shared/kit/segmented-control';
import { DalvoTextField } from '../../shared/kit/text-field';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  guardianName,
  guardianScopes,
  inviteCommand,
  inviteFromReply,
  joinCodeOf,
  revokeMessageKey,
  wechatEntryShown,
} from './care-management-state';
import { CareScopeOptions } from './care-scope-options';
import { defaultInviteScopes, sameScopes, sortedScopes } from './care-scopes';
import { TextAction, useBackToCare } from './family-widgets';
import { InviteNotificationNotice } from './invite-notification-notice';
import { WechatGuardiansPanel } from './wechat-guardians-panel';

/** The device's own zone: an invitation's validity is shown in local time. */
const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** Opens the family sharing sheet; settles when it closes. */
export async function showFamilyManagement(context: AdaptiveContext): Promise<void> {
  // The modal carries no result; the promise is awaited just so that callers learn when the sheet
  // has closed. Changes made inside have been sent by CareManagement itself by then.
  await showAdaptiveModal<null>(
    context,
    (modal) => (
      <div style={{ width: '100%', maxWidth: 480, margin: '0 auto' }}>
        <CareManagement joinOnly={false} onClose={() => modal.close()} />
      </div>
    ),
    { maxWidth: 480, fillWidth: true, showDragHandle: true, isScrollControlled: true },
  );
}

/** The page of "/care/join": the sharing sheet in join mode. */
export function JoinFamilyPage() {
  // Leaving the page takes the place of closing a sheet: CareManagement calls this after a code
  // has been accepted. In join mode it draws no close button of its own.
  const close = useBackToCare();
  return (
    <DalvoBackground>
      <ChromeScaffold
        appBar={{ title: { textKey: 'text_family_sharing' } }}
        body={
          <DataGate family>
            <div style={{ height: '100%', overflowY: 'auto' }}>
              <div style={{ maxWidth: 480, margin: '0 auto' }}>
                <CareManagement joinOnly onClose={close} />
              </div>
            </div>
          </DataGate>
        }
      />
    </DalvoBackground>
  );
}

export interface CareManagementProps {
  /** The join page: no header row, and the sheet starts in join mode. */
  readonly joinOnly: boolean;
  /** Closes the surrounding sheet or page. */
  readonly onClose: () => void;
}

/**
 * Who shares medication data with whom: invitation codes with their scopes, accepting a code, the people
 * one cares for and the people caring for one, each relationship ended or its scopes edited.
 */
export function CareManagement({ joinOnly, onClose }: CareManagementProps) {
  // The component reads the live snapshot, so the lists of members and guardians below follow the
  // app state and are not kept as copies here.
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const controller = useAtomValue(appControllerProvider);
  // Clock and timers come from the environment and not from the global functions. Expiry is then
  // measured and awaited on the same source, which the tests can move by hand.
  const { clock, timers } = useAtomValue(environmentProvider);
  const host = useMessageHost();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const anchor = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(anchor);
  const [joinCode, setJoinCode] = useState('');
  const [inviteCode, setInviteCode] = useState<string | null>(null);
  const [inviteExpiresAt, setInviteExpiresAt] = useState<Instant | null>(null);
  // Kept here and not in the options form, which is unmounted while a code is shown. When the code
  // expires or is revoked, the form returns with the scopes the user had chosen.
  const [inviteScopes, setInviteScopes] = useState<ReadonlySet<string>>(defaultInviteScopes);
  const [busy, setBusyState] = useState(false);
  // `joinOnly` sets just the starting mode. The segmented control is drawn in both cases, so the
  // user can switch from joining to inviting on the join page too.
  const [inviting, setInviting] = useState(!joinOnly);
  const [joinCodeInvalid, setJoinCodeInvalid] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The same flag as `busy`, readable at once. Handlers from an earlier render still see the old
  // state value, while the ref tells them that a command is already running.
  const busyNow = useRef(false);
  // Guards the steps after an await: the sheet can be closed while a command or dialog is pending.
  const mounted = useRef(true);
  const inviteTimer = useRef<TimerHandle | null>(null);

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of a previous run has put it to
    // false. Without this line the view would count as gone after the effect ran a second time,
    // and results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Stops a pending expiry when the view goes away. The handle may be null here, when no code
      // with an expiry was created.
      timers.clearTimeout(inviteTimer.current);
    };
  }, [timers]);

  // Must come after all hooks. The snapshot can turn up or vanish between renders, and the number
  // of hooks called may not change with it.
  if (snapshot === null) return null;
  const visibility = snapshot.careVisibilityV2;
  const ownName = snapshot.profile.displayName;
  // Takes a localisation key, and stays silent once the view is gone. Callers may therefore use it
  // directly after an await.
  const message = (key: string) => {
    if (mounted.current && host !== null) showMessage(host, key);
  };
  // The one place that writes the flag, so the ref and the state cannot drift apart.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const command = (name: string, payload: Record<string, unknown> = {}) =>
    controller.commands.command(name, payload);

  // Wraps a command and its follow-up steps. It clears the previous error first, shows a new one
  // in the error line instead of rethrowing, and releases the busy flag either way. Actions passed
  // in need no catch of their own, and whatever follows a failed await in them is skipped, so a
  // success message cannot appear after a failure.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (mounted.current) setError(localizedErrorText(localeCode, failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const cancelTimer = () => {
    timers.clearTimeout(inviteTimer.current);
    inviteTimer.current = null;
  };

  // Asks for a code with the chosen scopes and swaps the form for the code. The command name
  // depends on the snapshot's visibility switch.
  const createInvitation = () =>
    run(async () => {
      const reply = await command(inviteCommand(visibility), { scopes: sortedScopes(inviteScopes) });
      // Returning here also keeps a timer from being started after the cleanup has run, when
      // nothing would clear it.
      if (!mounted.current) return;
      // The time left is measured when the reply arrives. An expiry ten minutes ahead gives
      // 600,000 ms; one that passed 5 seconds ago gives -5,000 and a null code, so the form stays
      // in place.
      const shown = inviteFromReply(reply, clock.now());
      // Must come before the new code is set up. A timer left from an earlier code would otherwise
      // blank the new one at the old code's expiry.
      cancelTimer();
      setInviteCode(shown.code);
      setInviteExpiresAt(shown.expiresAt);
      // Without a readable expiry `remainingMs` is null and no timer starts, so the code stays up
      // until it is revoked or the view closes.
      if (shown.remainingMs !== null && shown.remainingMs > 0) {
        inviteTimer.current = timers.setTimeout(() => {
          // Clearing the code is enough: the expiry text is drawn beside the code, so a leftover
          // `inviteExpiresAt` is not seen.
          if (mounted.current) setInviteCode(null);
        }, shown.remainingMs);
      }
    });

  // Removes the shown code once the backend has answered, even if it revoked none. The count in
  // the reply just picks the message. If the command fails, code and timer are left as they were.
  const revokeInvitations = () =>
    run(async () => {
      const reply = await command('invite_revoke');
      if (!mounted.current) return;
      cancelTimer();
      setInviteCode(null);
      message(revokeMessageKey(reply));
    });

  // Browsers can refuse clipboard access, which rejects the promise. In that case the method ends
  // without the "copied" message.
  const copyCode = async () => {
    if (inviteCode === null) return;
    try {
      await navigator.clipboard.writeText(inviteCode);
    } catch {
      // The code stays selectable on the sheet.
      return;
    }
    message('care_invite_copied');
  };

  // Reached from the button and from submitting the text field, so the busy check has to be here
  // and cannot rest on a disabled button. A code such as 12345 fails joinCodeOf, marks the field
  // and sends nothing.
  const acceptInvitation = () => {
    if (busyNow.current) return;
    const code = joinCodeOf(joinCode);
    if (code === null) {
      setJoinCodeInvalid(true);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    void run(async () => {
      await command('invite_accept', { code });
      if (!mounted.current) return;
      // The message comes before onClose because `message` shows nothing once the view is
      // unmounted. Neither happens if the command fails: the form then stays open with the error
      // line.
      message('text_family_care_joined');
      onClose();
    });
  };

  // Ends a relationship after a confirmation, in either direction: rows of members and of
  // guardians both lead here. A null id, from a record whose id is not a text, stops before the
  // dialog.
  const unlink = async (relationshipId: string | null) => {
    if (relationshipId === null || busyNow.current) return;
    const yes = await showDalvoDialog<boolean>(context, (close) => (
      <DalvoDialog
        icon="chatBubble"
        title={tr('care_unlink_title')}
        content={<KitLabel as="p" textKey="care_unlink_body" style={{ margin: 0 }} />}
        destructiveActionIndex={1}
        actions={[
          <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
          <DalvoDialogButton
            key="remove"
            labelKey="text_remove"
            testKey="care-unlink-confirm"
            onPress={() => close(true)}
          />,
        ]}
      />
    ));
    // Just an explicit true goes on. Cancel answers false, and a dialog closed in another way does
    // not count as consent either. The mounted check covers a sheet that was closed while the
    // dialog was open.
    if (!mounted.current || yes !== true) return;
    await run(async () => {
      await command('care_revoke', { relationship_id: relationshipId });
      message('care_unlink_done');
    });
  };

  // Opens the editor for one guardian and sends the chosen set as a whole, not the differences.
  const editScopes = async (record: Relationship) => {
    if (busyNow.current) return;
    // For a record with the scopes ['stats'], `stored` is {stats} and `edited` is {stats,
    // daily_status}. The editor starts from the second and compares against the first.
    const { stored, edited } = guardianScopes(record);
    const name = guardianName(record) ?? tr('text_family');
    const answer = await showAdaptiveModal<ReadonlySet<string>>(
      context,
      (modal) => (
        <ScopeEditor
          title={tr('care_share_edit_for', { name })}
          stored={stored}
          initial={edited}
          displayName={ownName}
          onSave={(scopes) => modal.close(scopes)}
        />
      ),
      { isScrollControlled: true, showDragHandle: true, maxWidth: 480 },
    );
    // Null means that the editor was closed without saving, so nothing is sent. A saved set, on
    // the other hand, is never null.
    if (answer === null || !mounted.current) return;
    // Relationship records are loosely typed, so the id is used only after a check that it is a
    // text.
    const id = typeof record['id'] === 'string' ? record['id'] : null;
    if (id === null) return;
    await run(async () => {
      await command('care_update_scopes_v2', { relationship_id: id, scopes: sortedScopes(answer) });
      message('care_share_updated');
    });
  };

  // Opens the panel as a further modal that answers nothing. The entry for it is drawn while
  // inviting, and its press handler is withheld during a command.
  const openWechat = () =>
    void showAdaptiveModal<null>(
      context,
      () => (
        <div style={{ width: '100%', maxWidth: 480, margin: '0 auto' }}>
          <WechatGuardiansPanel />
        </div>
      ),
      { isScrollControlled: true, showDragHandle: true, maxWidth: 480, fillWidth: true },
    );

  const guardians = snapshot.guardians();
  // Null without an expiry, which also hides the line. Date and time are both taken in the
  // device's zone, so they describe the same local moment even when UTC is already on the next
  // day.
  const expiry =
    inviteExpiresAt === null
      ? null
      : tr('care_invite_expires_at', {
          date: dateLabel(inviteExpiresAt, deviceZone(), localeCode),
          time: timeLabel(inviteExpiresAt, deviceZone()),
        });
  const muted = { color: tokenVar('muted') } as const;

  return (
    <div
      ref={anchor}
      data-key="care-management"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 20px 24px' }}
    >
      {joinOnly ? null : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AdaptiveModalTitle
            className={textClass('titleLarge')}
            style={{ margin: 0, flex: '1 1 auto', fontWeight: 600 }}
          >
            {tr('text_family_sharing')}
          </AdaptiveModalTitle>
          <KitIconButton glyph="close" size={20} tooltip={tr('text_close')} onPress={onClose} />
        </div>
      )}
      <DalvoSegmentedControl
        label={tr('text_family_sharing')}
        segments={[
          { value: 'invite', labelKey: 'care_invite_mode' },
          { value: 'join', labelKey: 'care_join_mode' },
        ]}
        selected={inviting ? 'invite' : 'join'}
        {...(busy
          ? {}
          : {
              // Present only while no command runs, so the mode cannot change under a pending
              // reply. Switching drops the focus and clears the error line, which is shared by
              // both modes; the typed join code is kept.
              onSelect: (value: string) => {
                (document.activeElement as HTMLElement | null)?.blur?.();
                setInviting(value === 'invite');
                setError(null);
              },
            })}
      />
      {error === null ? null : (
        <p
          role="alert"
          aria-live="polite"
          data-key="care-management-error"
          className={textClass('bodySmall')}
          style={{ margin: 0, color: `var(${schemeVariable('error')})` }}
        >
          {error}
        </p>
      )}
      {wechatEntryShown(snapshot.wechatGuardianV1, inviting, localeCode) ? (
        <div data-key="care-wechat-entry">
          <OutlineButton labelKey="微信守护邀请" icon="bell" {...(busy ? {} : { onPress: openWechat })} />
        </div>
      ) : null}
      {inviting ? (
        <>
          {inviteCode === null ? (
            <>
              <KitLabel
                as="p"
                textKey="text_share_an_invite_code_to_let_family_see_your_medication_s"
                className={textClass('bodySmall')}
                style={{ ...muted, margin: 0 }}
              />
              <KitLabel
                as="h3"
                textKey="care_share_scope_title"
                className={textClass('titleMedium')}
                style={{ margin: 0, fontWeight: 600 }}
              />
              <CareScopeOptions
                scopes={inviteScopes}
                visibilityControls={visibility}
                displayName={ownName}
                {...(busy ? {} : { onChanged: setInviteScopes })}
              />
              <div data-key="care-create-invite">
                <PrimaryButton
                  labelKey="text_create_my_invite_code"
                  busy={busy}
                  onPress={() => void createInvitation()}
                />
              </div>
            </>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
              <span
                data-key="care-invite-code"
                className={textClass('titleLarge')}
                style={{ fontSize: 20, fontWeight: 600, letterSpacing: 1, userSelect: 'text' }}
              >
                {inviteCode}
              </span>
              <div data-key="care-copy-invite">
                <PrimaryButton
                  labelKey="text_copy_invite_code"
                  icon="copy"
                  compact
                  onPress={() => void copyCode()}
                />
              </div>
              {expiry === null ? null : (
                <span data-key="care-invite-expiry" style={{ fontSize: 13, ...muted }}>
                  {expiry}
                </span>
              )}
              <InviteNotificationNotice />
            </div>
          )}
          <TextAction
            labelKey="text_revoke_unused_invite_code"
            icon="block"
            viewKey="care-revoke-invites"
            {...(busy ? {} : { onPress: () => void revokeInvitations() })}
          />
        </>
      ) : (
        <>
          <KitLabel
            as="p"
            textKey="care_join_code_source"
            className={textClass('bodyMedium')}
            style={{ margin: 0 }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <DalvoTextField
              labelKey="text_enter_a_family_invite_code"
              viewKey="care-join-code"
              value={joinCode}
              inputMode="numeric"
              maxLength={6}
              disabled={busy}
              errorKey={joinCodeInvalid ? 'care_join_code_helper' : null}
              onChange={(value) => {
                // Keeps digits and cuts after the sixth, so a pasted "12 34-567" becomes "123456".
                // Separators go first; cutting first would lose digits to them.
                setJoinCode(value.replace(/[^0-9]/g, '').slice(0, 6));
                // The helper text and the field's error share one key, so clearing the flag swaps
                // the error back for the plain helper line.
                setJoinCodeInvalid(false);
              }}
              onSubmit={acceptInvitation}
            />
            {joinCodeInvalid ? null : (
              <KitLabel textKey="care_join_code_helper" className={textClass('bodySmall')} style={muted} />
            )}
          </div>
          <div data-key="care-accept-invite">
            <PrimaryButton
              labelKey="text_accept_invite_and_care_for_family"
              busy={busy}
              onPress={acceptInvitation}
            />
          </div>
        </>
      )}
      {snapshot.careMembers.length > 0 || guardians.length > 0 ? (
        <>
          <hr
            style={{
              border: 'none',
              borderTop: `1px solid ${tokenVar('hairline')}`,
              margin: 0,
              width: '100%',
            }}
          />
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column' }}>
            {snapshot.careMembers.map((member) => (
              <RelationshipRow
                key={`member-${member.relationshipId}`}
                viewKey={`care-member-row-${member.relationshipId}`}
                title={tr(member.displayName)}
                subtitleKey="text_i_m_caring_for"
                busy={busy}
                onRemove={() => void unlink(member.relationshipId)}
              />
            ))}
            {guardians.map((record, index) => {
              // A record without a text id falls back to its list index for the row keys. Its
              // remove button then passes null, which `unlink` ignores.
              const id = typeof record['id'] === 'string' ? record['id'] : null;
              return (
                <RelationshipRow
                  key={`guardian-${id ?? index}`}
                  viewKey={`care-guardian-row-${id ?? index}`}
                  title={tr(guardianName(record) ?? 'text_family')}
                  subtitleKey="text_is_caring_for_me"
                  busy={busy}
                  onRemove={() => void unlink(id)}
                  {...(visibility && !busy ? { onOpen: () => void editScopes(record) } : {})}
                />
              );
            })}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/**
 * One person in the list, with a remove action and, for guardians, a way to open the scope editor.
 * The row keeps no state; the parent decides what is possible by the callbacks it passes.
 */
function RelationshipRow({
  title,
  subtitleKey,
  busy,
  onRemove,
  onOpen,
  viewKey,
}: {
  readonly title: string;
  readonly subtitleKey: string;
  readonly busy: boolean;
  readonly onRemove: () => void;
  /**
   * Its absence changes the markup: the text then sits in a plain div. The parent leaves it out
   * for members, while busy, and when the visibility switch is off.
   */
  readonly onOpen?: () => void;
  readonly viewKey: string;
}) {
  const { tr } = useKitText();
  // Built once and placed in either wrapper below, so both kinds of row show the same two lines.
  const text: ReactNode = (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <span className={textClass('bodyLarge')}>{title}</span>
      <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
        {tr(subtitleKey)}
      </span>
    </span>
  );
  return (
    <li data-key={viewKey} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56 }}>
      {onOpen === undefined ? (
        <div style={{ flex: '1 1 auto', minWidth: 0, padding: '6px 0' }}>{text}</div>
      ) : (
        <button
          type="button"
          className="dalvo-kit-button dalvo-ink"
          onClick={onOpen}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            padding: '6px 0',
            background: 'none',
            border: 'none',
            color: 'inherit',
            textAlign: 'start',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          {text}
        </button>
      )}
      <TextAction
        labelKey="text_remove"
        viewKey={`${viewKey}-remove`}
        {...(busy ? {} : { onPress: onRemove })}
      />
    </li>
  );
}

/**
 * Edits a copy of a guardian's scopes and hands the result to onSave. It sends nothing itself;
 * closing the modal without saving discards the changes.
 */
function ScopeEditor({
  title,
  stored,
  initial,
  displayName,
  onSave,
}: {
  readonly title: string;
  readonly stored: ReadonlySet<string>;
  readonly initial: ReadonlySet<string>;
  readonly displayName: string;
  readonly onSave: (scopes: ReadonlySet<string>) => void;
}) {
  // `initial` is read on the first render and later values are ignored, which fits a modal that is
  // mounted anew for each edit.
  const [scopes, setScopes] = useState<ReadonlySet<string>>(initial);
  // Compared with what the record stores and not with `initial`. If "daily_status" was added to a
  // record lacking it, the set already differs from the stored one when the editor opens, and the
  // addition can be saved without touching a switch.
  const unchanged = sameScopes(scopes, stored);
  return (
    <div
      data-key="care-scope-editor"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 20px 24px' }}
    >
      <AdaptiveModalTitle className={textClass('titleLarge')} style={{ margin: 0 }}>
        {title}
      </AdaptiveModalTitle>
      <CareScopeOptions scopes={scopes} visibilityControls displayName={displayName} onChanged={setScopes} />
      <div data-key="care-scope-save">
        <PrimaryButton labelKey="text_save" {...(unchanged ? {} : { onPress: () => onSave(scopes) })} />
      </div>
    </div>
  );
}
