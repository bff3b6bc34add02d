/*
 * Draws the account deletion page from one state object, created on the first render and observed
 * as an external store. An effect starts the load; each change publishes a new snapshot, and
 * `deletionView` picks the loading, receipt, failed or form part from it. Edits and the submit
 * button go back into the state's methods, so the components here keep no form values of their
 * own. The heading, the explanations and the web form button stand outside that choice, so the
 * second way remains on the page when a load or submission fails.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { AppLanguages } from '../../app/localization/app-languages';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { environmentProvider, repositoryProvider } from '../../app/providers/bindings';
import { useLinkLauncher } from '../../app/services/link-launcher';
import { productSettingsProvider } from '../../app/services/product-settings';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoCheckControl } from '../../shared/kit/check-mark';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageHeading } from '../../shared/kit/headings';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import {
  AccountDeletionState,
  deletionView,
  emailMaxLength,
  reasonMaxLength,
} from './account-deletion-state';

/**
 * Serves both the failed view and the form. The error is kept as a raw value and turned into text
 * on each render, so the message follows the current language. The "alert" role lets a screen
 * reader announce the line when it appears.
 */
function ErrorLine({ error }: { readonly error: unknown }) {
  const { localeCode } = useKitText();
  return (
    <p
      role="alert"
      className={textClass('bodyMedium')}
      style={{ margin: 0, color: `var(${schemeVariable('error')})` }}
    >
      {localizedErrorText(localeCode, error)}
    </p>
  );
}

/**
 * A controlled field: it shows `value` and reports each edit, so typed text stays only because the
 * parent stores it and passes it back. The browser holds typing to `reasonMaxLength` (1000
 * characters); the state trims the text on submission but does not measure it.
 */
function ReasonField({
  value,
  disabled,
  onChange,
}: {
  readonly value: string;
  readonly disabled: boolean;
  readonly onChange: (value: string) => void;
}) {
  // Ties the label to the textarea with an id unique to this instance, so the field can be used
  // more than once on a page.
  const id = useId();
  const { tr } = useKitText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} className={textClass('labelLarge')} style={{ color: tokenVar('muted') }}>
        {tr('deletion_reason')}
      </label>
      <textarea
        id={id}
        data-key="deletion-reason"
        rows={3}
        maxLength={reasonMaxLength}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        className={textClass('bodyLarge')}
        style={{
          resize: 'vertical',
          padding: '12px 14px',
          borderRadius: 12,
          background: tokenVar('surface'),
          color: `var(${schemeVariable('onSurface')})`,
          border: `1px solid var(${schemeVariable('outline')})`,
          opacity: disabled ? 0.6 : 1,
          font: 'inherit',
        }}
      />
    </div>
  );
}

/** "/delete-account": the request on file, or the form that files one; a web form as a second way. */
export function AccountDeletionPage() {
  const repository = useAtomValue(repositoryProvider);
  // The state draws its request ids from this source, a new one for each command.
  const { random } = useAtomValue(environmentProvider);
  const settings = useAtomValue(productSettingsProvider);
  const launcher = useLinkLauncher();
  const { localeCode, tr } = useKitText();
  // The initializer runs once per mount, which matters because the constructor records the
  // signed-in user as owner. Building the state again on a later render would take a new owner and
  // drop the typed text, and the account check would no longer notice a switch.
  const [state] = useState(() => new AccountDeletionState(repository, random));
  // `subscribe` and `getSnapshot` are arrow function fields, so they can be passed without
  // binding. React compares snapshots by identity: the state replaces the whole object on an
  // update and returns the same one in between, which avoids needless renders. The third argument
  // is the snapshot for server rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  // Connects the confirmation text to the check control as its accessible name, since the two are
  // separate elements.
  const confirmId = useId();
  // Runs after the first render, which already shows the loading view because a new state starts
  // with `loading: true`. `load` puts failures into the snapshot, so its promise can be left
  // unawaited here and by the retry button.
  useEffect(() => {
    void state.load();
  }, [state]);

  const openWebForm = async () => {
    // A launch that rejects counts the same as one that reports false, so both lead to the one
    // message below.
    const opened = await launcher.open(new URL(settings.accountDeletionFormUrl)).catch(() => false);
    if (!opened) showMessage(context.messages, 'deletion_web_unavailable');
  };

  // The order of tests inside `deletionView` decides what a failure looks like. After a failed
  // load, `loaded` is still false and the view is "failed" with a retry. After a failed
  // submission, `loaded` is true, so the view stays "form" with the error inside it and the typed
  // text intact.
  const view = deletionView(snapshot);
  // Locks the fields, the confirmation box and the web form button while a submission is under
  // way, so what is on screen matches what was sent.
  const { submitting } = snapshot;
  const paragraph = { margin: 0 } as const;
  // The wrapper exists to carry the ref for the kit context; `display: contents` gives it no box,
  // so its children are laid out directly by the frame. In the form, a handler is left out instead
  // of passed as undefined: the check control gets none while submitting, and the submit button
  // gets none until the box is ticked.
  return (
    <SettingsPageFrame page="delete-account">
      <div ref={own} style={{ display: 'contents' }}>
        <KitStyles />
        <DalvoPageHeading titleKey="deletion_title" />
        <KitLabel as="p" textKey="deletion_details" className={textClass('bodyMedium')} style={paragraph} />
        <KitLabel
          as="p"
          textKey="deletion_timing"
          className={textClass('bodyMedium')}
          style={{ ...paragraph, color: tokenVar('muted') }}
        />
        {view === 'loading' ? (
          <div data-key="deletion-loading" style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
            <BrandLoading size={40} accent />
          </div>
        ) : null}
        {view === 'receipt' ? (
          <GlassCard padding={20}>
            <div data-key="deletion-receipt" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <span style={{ color: tokenVar('successText') }}>
                <Icon glyph="checkCircle" size={32} />
              </span>
              <KitLabel textKey="deletion_received" className={textClass('titleMedium')} />
              <span
                className={textClass('bodyMedium')}
                style={{ userSelect: 'text', overflowWrap: 'anywhere' }}
              >
                {`${tr('deletion_reference')}: ${String(snapshot.request?.['id'] ?? '')}`}
              </span>
            </div>
          </GlassCard>
        ) : null}
        {view === 'failed' ? (
          <div data-key="deletion-failed" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <ErrorLine error={snapshot.error} />
            <div>
              <button
                type="button"
                data-key="deletion-retry"
                className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
                onClick={() => void state.load()}
              >
                <KitLabel textKey="deletion_retry" />
              </button>
            </div>
          </div>
        ) : null}
        {view === 'form' ? (
          <GlassCard padding={20}>
            <div data-key="deletion-form" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <DalvoTextField
                labelKey="deletion_email"
                viewKey="deletion-email"
                type="email"
                inputMode="email"
                autoComplete="email"
                maxLength={emailMaxLength}
                value={snapshot.email}
                disabled={submitting}
                errorKey={snapshot.emailError}
                onChange={(text) => state.setEmail(text)}
              />
              <ReasonField
                value={snapshot.reason}
                disabled={submitting}
                onChange={(text) => state.setReason(text)}
              />
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <span
                  data-key="deletion-confirm"
                  style={{ width: 44, height: 44, flex: 'none', display: 'flex' }}
                >
                  <DalvoCheckControl
                    checked={snapshot.confirmed}
                    labelledBy={confirmId}
                    {...(submitting ? {} : { onChanged: (checked: boolean) => state.setConfirmed(checked) })}
                  />
                </span>
                <KitLabel id={confirmId} textKey="deletion_confirm" className={textClass('bodyMedium')} />
              </div>
              {snapshot.error !== null ? <ErrorLine error={snapshot.error} /> : null}
              <div data-key="deletion-submit">
                <PrimaryButton
                  labelKey={submitting ? 'deletion_sending' : 'deletion_submit'}
                  busy={submitting}
                  {...(state.canSubmit
                    ? { onPress: () => void state.submit(AppLanguages.fromCode(localeCode).code) }
                    : {})}
                />
              </div>
            </div>
          </GlassCard>
        ) : null}
        <div>
          <button
            type="button"
            data-key="deletion-web-form"
            className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
            disabled={submitting}
            onClick={() => void openWebForm()}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
          >
            <Icon glyph="openInNew" size={18} />
            <KitLabel textKey="deletion_web_form" />
          </button>
        </div>
      </div>
    </SettingsPageFrame>
  );
}
