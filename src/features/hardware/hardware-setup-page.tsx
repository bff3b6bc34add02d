/*
 * Shows a three-step setup wizard for one box and sends each tap to a HardwareSetupFlow, which
 * holds the state. The page creates the flow, starts it on mount and redraws whenever its snapshot
 * changes. Until the snapshot has a detail, a spinner or an error with a retry fills the page;
 * afterwards progress, content and one action button are drawn for the current step. Choices only
 * update the flow, while the action button calls assign, place or finish for steps 1, 2 and 3.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { environmentProvider } from '../../app/providers/bindings';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoBackground, DalvoCheckMark, Icon, KitStyles } from '../../shared/kit';
import type { GlyphName, OverlayStack } from '../../shared/kit';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { ChromeRouteContext } from '../../shared/scaffold/chrome-route';
import { useKitText } from '../../shared/theme/kit-text';
import { useReduceMotion, useRouteIsCurrent } from '../../shared/theme/motion-scope';
import { tokenVar } from '../../shared/theme/theme-css';
import { HardwareButton, HardwareNotice } from './hardware-blocks';
import { HardwareFlowLayout } from './hardware-flow-layout';
import { Hardware3DDevice } from './hardware-pictures';
import { HardwareSetupFlow, type SetupClient, type SetupView } from './hardware-setup-state';

const primary = tokenVar('primary');

/** Opens the setup wizard above the devices page; resolves when it closes. */
export function openHardwareSetupPage(
  overlays: OverlayStack,
  client: SetupClient,
  deviceId: string,
): Promise<void> {
  // The page knows nothing of the overlay stack: its onClose is turned into route.pop() here, and
  // that pop is how the flow closes the wizard.
  return overlays.push(
    (route) => <HardwareSetupPage client={client} deviceId={deviceId} onClose={() => route.pop()} />,
    { enterMs: 200, exitMs: 160, labelKey: 'hardware_setup_finish' },
  );
}

export interface HardwareSetupPageProps {
  readonly client: SetupClient;
  readonly deviceId: string;
  readonly onClose: () => void;
}

/**
 * Title and body text keys by step number. SetupContent indexes this with view.step, so a new step
 * needs an entry here as well as branches in SetupContent and SetupAction, and a new total in
 * SetupProgress.
 */
const stepTitles = {
  1: ['hardware_assignee', 'hardware_assignee_hint'],
  2: ['hardware_placement_title', 'hardware_placement_body'],
  3: ['hardware_setup_pickup_title', 'hardware_setup_pickup_body'],
} as const;

/** The three decisions that remain once a box is online: person, placement, automatic recording. */
export function HardwareSetupPage({ client, deviceId, onClose }: HardwareSetupPageProps) {
  const env = useAtomValue(environmentProvider);
  // The initializer runs on mount only, so the flow keeps the client, device id, environment and
  // onClose of the first render. Passing another deviceId later does not switch boxes; the page
  // has to be mounted again, for example under a new key.
  const [flow] = useState(() => new HardwareSetupFlow(client, deviceId, env, onClose));
  // Both functions are passed without their object, so they must work without a receiver. The
  // snapshot must also stay the same reference until something changes, because React compares it
  // by identity and would otherwise keep rendering.
  const view = useSyncExternalStore(flow.subscribe, flow.snapshot, flow.snapshot);
  // Starting in an effect rather than in the constructor keeps rendering free of side effects, and
  // the cleanup disposes the flow when the page unmounts.
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  const routeCurrent = useRouteIsCurrent();
  // The scaffold's pop is routed to flow.back() instead of onClose, so the flow decides what going
  // back means at the current step. The data attribute reads "loading" until a detail exists, then
  // the step number.
  return (
    <ChromeRouteContext value={{ isCurrent: routeCurrent, canPop: true, pop: () => flow.back() }}>
      <DalvoBackground>
        <ChromeScaffold
          appBar={{ title: { textKey: 'hardware_setup_finish' } }}
          body={
            <div
              data-hardware-setup={view.detail === null ? 'loading' : view.step}
              style={{ height: '100%' }}
            >
              {view.detail === null ? <SetupLoading view={view} onRetry={() => void flow.refresh()} /> : null}
              {view.detail !== null ? (
                <HardwareFlowLayout action={<SetupAction view={view} flow={flow} />}>
                  <SetupProgress step={view.step} />
                  <SetupContent view={view} flow={flow} />
                </HardwareFlowLayout>
              ) : null}
            </div>
          }
        />
      </DalvoBackground>
    </ChromeRouteContext>
  );
}

/**
 * Covers the time before the first detail. No message means the request is still running and shows
 * the spinner; a message is a text key, shown as a warning with a retry that refreshes the flow.
 */
function SetupLoading({ view, onRetry }: { readonly view: SetupView; readonly onRetry: () => void }) {
  const { tr } = useKitText();
  if (view.message === null) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <BrandLoading size={28} accent />
      </div>
    );
  }
  return (
    <HardwareFlowLayout action={<HardwareButton label={tr('hardware_setup_retry')} onPress={onRetry} />}>
      <HardwareNotice message={tr(view.message)} icon="info" warning />
    </HardwareFlowLayout>
  );
}

/**
 * Fills every segment up to and including the current one: at step 2, segments 1 and 2 take the
 * primary colour and segment 3 stays at 10% opacity. The total of 3 is written out in the ARIA
 * values, the grid and the segment list, which must agree.
 */
function SetupProgress({ step }: { readonly step: number }) {
  const reduceMotion = useReduceMotion();
  return (
    <div
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={3}
      aria-valuenow={step}
      aria-valuetext={`${step} / 3`}
      aria-label={`${step} / 3`}
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}
    >
      {[1, 2, 3].map((segment) => (
        <span
          key={segment}
          style={{
            height: 4,
            borderRadius: 2,
            background: segment <= step ? primary : alphaOf(onSurface, 0.1),
            transition: reduceMotion ? 'none' : 'background 240ms',
          }}
        />
      ))}
    </div>
  );
}

/**
 * Builds the body as a keyed list: picture or icon, heading, an optional message, then the parts
 * of the step. The device, people and chosenAvailable are read from the flow rather than the view,
 * so a change in them appears only when something causes a render, normally a new snapshot.
 */
function SetupContent({ view, flow }: { readonly view: SetupView; readonly flow: HardwareSetupFlow }) {
  const { tr } = useKitText();
  const reduceMotion = useReduceMotion();
  const { step } = view;
  const [title, body] = stepTitles[step];
  const device = flow.device;
  const items: ReactNode[] = [];
  items.push(
    step === 2 ? (
      <Hardware3DDevice key="picture" height={176} stage="placement" />
    ) : (
      <span
        key="tile"
        aria-hidden="true"
        style={{
          alignSelf: 'flex-start',
          display: 'inline-flex',
          padding: 12,
          borderRadius: 16,
          background: alphaOf(primary, 0.09),
          color: primary,
        }}
      >
        <Icon glyph={step === 1 ? 'person' : 'list'} size={26} />
      </span>
    ),
    <div key="heading" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: 13, color: tokenVar('muted') }}>{`${step} / 3`}</span>
      <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700, lineHeight: 1.25 }}>{tr(title)}</h2>
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: tokenVar('muted') }}>{tr(body)}</p>
    </div>,
  );
  // Shown at every step, above the step's own controls.
  if (view.message !== null) {
    items.push(<HardwareNotice key="message" message={tr(view.message)} icon="info" warning />);
  }
  if (step === 1) {
    // A message from the flow takes precedence, so at most one warning stands above the people.
    // With nobody chosen there is nothing to warn about.
    if (view.chosen !== null && !flow.chosenAvailable && view.message === null) {
      items.push(
        <HardwareNotice
          key="unavailable"
          message={tr('hardware_assignee_unavailable')}
          icon="info"
          warning
        />,
      );
    }
    for (const person of flow.people) {
      // Records arrive untyped, so an id or name that is not text becomes an empty string instead
      // of reaching the flow or the screen as another type.
      const id = typeof person.id === 'string' ? person.id : '';
      // The creator's own entry is labelled with the translated word for oneself, even when the
      // record has a name.
      const label =
        id === flow.creator ? tr('hardware_self') : typeof person.name === 'string' ? person.name : '';
      items.push(
        <Choice
          key={`person-${id}`}
          glyph="person"
          label={label}
          selected={id === view.chosen}
          disabled={view.busy}
          onPress={() => flow.choose(id)}
        />,
      );
    }
  } else if (step === 2) {
    // Only an explicit true counts as online; a missing or odd value gives the offline warning.
    // SetupAction uses the same test to enable its button, so the notice and the button agree.
    items.push(
      device.online === true ? (
        <HardwareNotice key="start" message={tr('hardware_automatic_start')} icon="info" />
      ) : (
        <HardwareNotice key="offline" message={tr('hardware_offline')} icon="info" warning />
      ),
    );
  } else {
    // The two options compare with true and false separately, so neither is marked while no choice
    // has been made.
    items.push(
      <HardwareNotice key="caution" message={tr('hardware_setup_pickup_caution')} icon="info" />,
      <Choice
        key="auto"
        glyph="check"
        label={tr('hardware_setup_pickup_auto')}
        selected={view.choice === true}
        disabled={view.busy}
        onPress={() => flow.chooseAutomation(true)}
      />,
      <Choice
        key="record"
        glyph="list"
        label={tr('hardware_setup_record_only')}
        selected={view.choice === false}
        disabled={view.busy}
        onPress={() => flow.chooseAutomation(false)}
      />,
    );
  }
  // Keying by step makes React replace this element when the step changes, which restarts the
  // fade-in. Without the key the same div would be reused and the animation would play only once.
  return (
    <div
      key={step}
      data-setup-step={step}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        marginTop: 20,
        animation: reduceMotion ? 'none' : 'dalvo-setup-fade 280ms ease-out',
      }}
    >
      <style>{'@keyframes dalvo-setup-fade{from{opacity:0}to{opacity:1}}'}</style>
      {items}
    </div>
  );
}

/**
 * One selectable row, exposed as a toggle button through aria-pressed. It holds no state: selected
 * comes from the caller, and a press only reports back. The label must already be translated.
 */
function Choice({
  glyph,
  label,
  selected,
  disabled,
  onPress,
}: {
  readonly glyph: GlyphName;
  readonly label: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="dalvo-kit-button dalvo-ink"
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '16px 18px',
        borderRadius: 18,
        textAlign: 'start',
        background: selected ? alphaOf(primary, 0.08) : tokenVar('surface'),
        border: selected ? `2px solid ${primary}` : `1px solid ${alphaOf(onSurface, 0.1)}`,
        color: 'inherit',
      }}
    >
      <KitStyles />
      <Icon glyph={glyph} size={22} color={selected ? primary : undefined} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500 }}>{label}</span>
      {selected ? (
        <span style={{ color: primary, display: 'inline-flex' }}>
          <DalvoCheckMark checked />
        </span>
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            border: `2px solid ${alphaOf(onSurface, 0.3)}`,
          }}
        />
      )}
    </button>
  );
}

/**
 * Picks the single button below the content. Busy states are tested before the step, so while work
 * is under way no handler is offered and a second tap cannot send the same request again. A null
 * onPress leaves the button disabled.
 */
function SetupAction({ view, flow }: { readonly view: SetupView; readonly flow: HardwareSetupFlow }) {
  const { tr } = useKitText();
  // Tested before busy, so when both hold the label says that confirmation is awaited rather than
  // the general finishing text.
  if (view.pending !== null) {
    return <HardwareButton viewKey="hardware-setup-action" label={tr('hardware_confirming')} busy />;
  }
  if (view.busy) {
    return <HardwareButton viewKey="hardware-setup-action" label={tr('hardware_setup_finish')} busy />;
  }
  switch (view.step) {
    // Needs a chosen person who is still available, the same condition that brings up the warning
    // in the content.
    case 1:
      return (
        <HardwareButton
          viewKey="hardware-setup-action"
          label={tr('hardware_setup_person_next')}
          onPress={flow.chosenAvailable ? () => void flow.assign() : null}
        />
      );
    case 2:
      return (
        <HardwareButton
          viewKey="hardware-setup-action"
          label={tr('hardware_confirm_placement')}
          onPress={flow.device.online === true ? () => void flow.place() : null}
        />
      );
    // The choice has three states: true offers to enable automatic recording and finishes with
    // true, false finishes with false, and anything else shows the finish button without a handler
    // until the user picks.
    case 3:
      return view.choice === true ? (
        <HardwareButton
          viewKey="hardware-setup-action"
          label={tr('hardware_setup_pickup_enable')}
          onPress={() => void flow.finish(true)}
        />
      ) : (
        <HardwareButton
          viewKey="hardware-setup-action"
          label={tr('hardware_setup_finish')}
          onPress={view.choice === false ? () => void flow.finish(false) : null}
        />
      );
  }
}
