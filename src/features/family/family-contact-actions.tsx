/*
 * Shows call and edit actions for a phone number kept on the device for one owner and
 * relationship. useFamilyPhone reads the number from the secure store, and the edit dialog's
 * answer is saved to the same store. A successful save raises the shared familyPhoneEpoch, which
 * makes the mounted readers load again. Since sign-in and care members can change while a dialog
 * or a store call is pending, the handlers check ownership against the current app state instead
 * of the rendered one.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appProvider } from '../../app/providers/app-providers';
import { secureStoreProvider } from '../../app/providers/bindings';
import { containerProvider } from '../../app/providers/provider-container';
import { useLinkLauncher } from '../../app/services/link-launcher';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DalvoActionGroup } from '../../shared/kit/action-group';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass } from '../../shared/theme/theme-css';
import { TextAction } from './family-widgets';
import { LocalFamilyContactStore, familyPhoneEpoch, normaliseFamilyPhone } from './local-family-contact';

/** The number kept on this device for (owner, relationship); null while loading, missing or unreadable. */
export function useFamilyPhone(ownerProfileId: string | null, relationshipId: string | null): string | null {
  const store = useAtomValue(secureStoreProvider);
  const epoch = useAtomValue(familyPhoneEpoch);
  const [phone, setPhone] = useState<{ readonly key: string; readonly value: string | null } | null>(null);
  // Identifies the pair a loaded value belongs to; the line break keeps the two ids apart, so "a"
  // with "bc" and "ab" with "c" give different keys.
  const key =
    ownerProfileId === null || relationshipId === null ? null : `${ownerProfileId}\n${relationshipId}`;
  useEffect(() => {
    if (ownerProfileId === null || relationshipId === null || key === null) return;
    // Cleared on cleanup, so a slow read for an earlier pair or epoch cannot overwrite the result
    // of a later one.
    let live = true;
    new LocalFamilyContactStore(store).read(ownerProfileId, relationshipId).then(
      (value) => {
        if (live) setPhone({ key, value });
      },
      () => {
        // A failed read is stored as null under its key, so callers see the same answer as for a
        // missing number.
        if (live) setPhone({ key, value: null });
      },
    );
    return () => {
      // The epoch is a dependency only to force a new read after a save; the old number stays
      // visible until that read ends, because the key has not changed.
      live = false;
    };
  }, [store, ownerProfileId, relationshipId, key, epoch]);
  // Right after the ids change, the state still holds the previous pair's number; comparing keys
  // hides it, so one person's number never appears under another.
  return phone !== null && phone.key === key ? phone.value : null;
}

export interface FamilyContactActionsProps {
  readonly ownerProfileId: string;
  readonly relationshipId: string;
  readonly editable: boolean;
  /**
   * Permits the call button, which still appears only once a number has been loaded.
   */
  readonly callable: boolean;
  /** Another action beside the call button (only when not editable). */
  readonly trailing?: ReactNode;
}

/** Call a family member's number kept on this device, and edit that number. */
export function FamilyContactActions({
  ownerProfileId,
  relationshipId,
  editable,
  callable,
  trailing,
}: FamilyContactActionsProps) {
  const phone = useFamilyPhone(ownerProfileId, relationshipId);
  const store = useAtomValue(secureStoreProvider);
  const container = useAtomValue(containerProvider);
  const bump = useSetAtom(familyPhoneEpoch);
  const launcher = useLinkLauncher();
  const host = useMessageHost();
  const anchor = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(anchor);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's development strict mode runs the cleanup and
    // then the effect again on the same instance, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the app state at the moment of the call, so a check made after an await sees a sign-out,
  // another account or a removed relationship.
  const ownsRelationship = () => {
    const snapshot = snapshotOfState(container.read(appProvider));
    return (
      snapshot !== null &&
      snapshot.profile.id === ownerProfileId &&
      snapshot.careMembers.some((member) => member.relationshipId === relationshipId)
    );
  };
  const message = (key: string) => {
    if (mounted.current && host !== null) showMessage(host, key);
  };

  const call = async () => {
    if (!ownsRelationship() || phone === null) return;
    let opened: boolean;
    try {
      // A launch that answers false and one that throws end in the same message.
      opened = await launcher.open(new URL(`tel:${phone}`));
    } catch {
      opened = false;
    }
    if (!opened) message('family_phone_unavailable');
  };

  const edit = async () => {
    if (!ownsRelationship()) return;
    const answer = await showDalvoDialog<string | null>(context, (close) => (
      <FamilyPhoneDialog initial={phone} onDone={close} />
    ));
    // Null means cancelled, while an empty text is a real answer and goes on to save. Ownership is
    // checked a second time because the account or the relationship may have changed while the
    // dialog was open.
    if (answer === null || !mounted.current || !ownsRelationship()) return;
    try {
      await new LocalFamilyContactStore(store).save(ownerProfileId, relationshipId, answer);
    } catch {
      message('offline_encryption_unavailable');
      return;
    }
    // Reached only after a successful save; without this step useFamilyPhone would keep showing
    // the old number, as nothing else tells it that the store changed.
    if (mounted.current && ownsRelationship()) bump((value) => value + 1);
  };

  const callAction =
    callable && phone !== null ? (
      <div key="call" data-key="call-saved-family-phone">
        <DalvoQuietAction labelKey="family_phone_call" icon="phone" onPress={() => void call()} />
      </div>
    ) : null;

  // An editable view always takes this layout and leaves trailing out. With neither a call button
  // nor an edit action it draws nothing.
  if (trailing === undefined || trailing === null || editable) {
    if (callAction === null && !editable) return null;
    return (
      <div
        ref={anchor}
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 8 }}
      >
        {callAction}
        {editable ? (
          <TextAction
            labelKey="family_phone_edit"
            viewKey="edit-local-family-phone"
            muted
            onPress={() => void edit()}
          />
        ) : null}
      </div>
    );
  }
  // Here trailing is present and the view is not editable, so trailing stays even when there is no
  // number to call.
  return (
    <div ref={anchor}>
      <DalvoActionGroup actions={callAction === null ? [trailing] : [trailing, callAction]} />
    </div>
  );
}

function FamilyPhoneDialog({
  initial,
  onDone,
}: {
  readonly initial: string | null;
  /**
   * Receives the trimmed text on save, or null on cancel.
   */
  readonly onDone: (text: string | null) => void;
}) {
  const { tr } = useKitText();
  const [number, setNumber] = useState(initial ?? '');
  const [invalid, setInvalid] = useState(false);
  const save = () => {
    const text = number.trim();
    // An empty field skips the number check, so clearing the number is accepted. The normalised
    // form serves only as a test here: the text handed on is what was typed, without outer spaces.
    if (text !== '' && normaliseFamilyPhone(text) === null) {
      setInvalid(true);
      return;
    }
    onDone(text);
  };
  return (
    <DalvoDialog
      icon="chatBubble"
      title={tr('family_phone_edit')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <KitLabel
            as="p"
            textKey="family_phone_local"
            className={textClass('bodyMedium')}
            style={{ margin: 0 }}
          />
          <DalvoTextField
            labelKey="family_phone_edit"
            viewKey="family-phone-field"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            autoFocus
            value={number}
            errorKey={invalid ? 'family_phone_invalid' : null}
            onChange={(value) => {
              setNumber(value);
              // Typing removes the error at once; the number is checked again only at the next
              // save.
              setInvalid(false);
            }}
            onSubmit={save}
          />
        </div>
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => onDone(null)} />,
        <DalvoDialogButton key="save" labelKey="text_save" testKey="family-phone-save" onPress={save} />,
      ]}
    />
  );
}
