/*
 * Shows the screens of one HardwareAddFlow and feeds the user's presses back into it. The step in
 * the flow's view selects both the body drawn by AddContent and the single button drawn by
 * AddAction, so the two switches have to agree on what each step means. Presses call methods of
 * the flow, and the result comes back as a new view through the store subscription. Work that
 * needs the host, such as permission dialogs and the scanner, is passed to the flow as hooks when
 * the page first renders. The page ends through onClose, which openHardwareAddPage turns into the
 * value of its promise.
 */
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { environmentProvider } from '../../app/providers/bindings';
import { HardwareSetupTransport } from '../../app/hardware/hardware-setup-transport';
import { HardwarePairingQr } from '../../core/hardware/pairing-code';
import { PlatformEndpoint } from '../../platform/platform-endpoint';
import { NativeService } from '../../platform/native-service';
import { DalvoPlatform } from '../../platform/platform-services';
import { showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import {
  DalvoBackground,
  DalvoForm,
  DalvoPageIntro,
  DalvoPickerField,
  Icon,
  KitLabel,
  PermissionPurposes,
  PrimaryButton,
  androidCameraPermissionGranted,
  androidProvisioningPermissionGranted,
  confirmPermissionPurpose,
  useKitContext,
} from '../../shared/kit';
import type { DalvoFormHandle, GlyphName, KitContext, OverlayStack } from '../../shared/kit';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { ChromeRouteContext } from '../../shared/scaffold/chrome-route';
import { useKitText } from '../../shared/theme/kit-text';
import { AppLifecycleContext, useRouteIsCurrent } from '../../shared/theme/motion-scope';
import { tokenVar } from '../../shared/theme/theme-css';
import {
  CAMERA_PROBLEMS,
  HardwareAddFlow,
  addFailureMessageKey,
  type AddFlowClient,
  type AddFlowView,
  type AddStep,
} from './hardware-add-state';
import { HardwareButton, HardwareHeading, HardwareNotice, HardwareSurface } from './hardware-blocks';
import { HardwareInputRow, HardwareRows } from './hardware-fields';
import { HardwareFlowLayout } from './hardware-flow-layout';
import { Hardware3DDevice, type HardwareModelStage } from './hardware-pictures';
import { HardwareConnectionSteps, HardwareSetupSteps } from './hardware-steps';
import {
  manualDeviceIdError,
  manualKeyError,
  manualPairingCode,
  networkNameError,
  networkOptions,
  passwordError,
  pickerError,
} from './hardware-wifi-form';

/**
 * One endpoint for the module, shared by every opening of the page; the provisioning endpoint, in
 * contrast, is made together with each flow.
 */
const scanner = new PlatformEndpoint(NativeService.qrScanner);

/** The page's latest kit context and texts, for the flow's hooks that run after a wait. */
class LatestView {
  /**
   * Both fields are mutable on purpose: the flow's hooks hold this object, not the values, so they
   * must read latest.kit and latest.tr at the moment of use and not copy them beforehand.
   */
  constructor(
    public kit: KitContext,
    public tr: (key: string) => string,
  ) {}

  /**
   * Writes into the existing object instead of making a new one, because the closures given to the
   * flow captured this instance on the first render.
   */
  update(kit: KitContext, tr: (key: string) => string): void {
    this.kit = kit;
    this.tr = tr;
  }
}

/** Both native services the flow needs are on this host. */
function hostCanAdd(): boolean {
  // A throw while the services or a capability are read counts as "cannot add", so the page still
  // opens and explains itself with a notice instead of failing to render.
  try {
    const services = DalvoPlatform.services;
    return (
      services.capability(NativeService.qrScanner) === 'available' &&
      services.capability(NativeService.provisioning) === 'available'
    );
  } catch {
    return false;
  }
}

/**
 * Opens the add-box page above the devices page; resolves with the paired box's device id after
 * "Continue to placement", or null when the user leaves earlier.
 */
export function openHardwareAddPage(
  overlays: OverlayStack,
  client: AddFlowClient,
  existingDeviceId: string | null,
): Promise<string | null> {
  // Written by onClose and read when the promise of push resolves. If the route goes away without
  // onClose, it keeps this null, which callers see as leaving early.
  let result: string | null = null;
  return overlays
    .push(
      (route) => (
        <HardwareAddPage
          client={client}
          existingDeviceId={existingDeviceId}
          onClose={(deviceId) => {
            // The id is stored before the pop, since the pop is what leads to the then callback
            // below reading it.
            result = deviceId;
            route.pop();
          }}
        />
      ),
      {
        enterMs: 200,
        exitMs: 160,
        labelKey: existingDeviceId === null ? 'hardware_add' : 'hardware_wifi_title',
      },
    )
    .then(() => result);
}

/**
 * The client and the device id are read when the flow is created on the first render; passing
 * other values later does not rebuild the flow.
 */
export interface HardwareAddPageProps {
  readonly client: AddFlowClient;
  /**
   * Null adds a box. An id changes the Wi-Fi of that box, and the flow then refuses the code of
   * any other one.
   */
  readonly existingDeviceId: string | null;
  /** Closes the page with the paired box's id, or with nothing. */
  readonly onClose: (deviceId: string | null) => void;
}

/**
 * Folds the seven steps onto three positions of the step bar: "sending" stays at 1 with "wifi",
 * and "done" at 2 with "waiting". The entry for "failed" satisfies the Record type but is not
 * drawn, because AddContent leaves the bar out on a failure.
 */
const stepPosition: Readonly<Record<AddStep, number>> = {
  scan: 0,
  connecting: 0,
  wifi: 1,
  sending: 1,
  waiting: 2,
  done: 2,
  failed: 0,
};

/**
 * Steps without an entry, "wifi" and "failed", get no picture, which leaves the room to the form
 * or to the failure tile.
 */
const stagePicture: Partial<Record<AddStep, HardwareModelStage>> = {
  scan: 'pairing',
  connecting: 'connecting',
  sending: 'connecting',
  waiting: 'connected',
  done: 'connected',
};

/** The page that adds a box (or changes the Wi-Fi of a paired one). */
export function HardwareAddPage({ client, existingDeviceId, onClose }: HardwareAddPageProps) {
  // The hooks below rely on creation order: the LatestView must exist before the flow, whose host
  // hooks close over it.
  const { tr } = useKitText();
  const element = useRef<HTMLDivElement>(null);
  const kit = useKitContext(element);
  // What the flow's host hooks reach at the time they run: the view's latest kit context and texts.
  const [latest] = useState(() => new LatestView(kit, tr));
  // Without a dependency list this runs after every commit and before the browser paints. A dialog
  // opened after a long wait therefore uses the current language and context, not those of the
  // first render.
  useLayoutEffect(() => latest.update(kit, tr));
  const env = useAtomValue(environmentProvider);
  // Asked once, on the first render. A capability that changes while the page is open is not
  // noticed until the page is opened again.
  const [canAdd] = useState(hostCanAdd);
  // The state initialiser keeps one flow for the life of the page. Building it in the render body
  // would start a new flow on each render and lose the pairing in progress.
  const [flow] = useState(
    () =>
      new HardwareAddFlow(
        client,
        new HardwareSetupTransport(new PlatformEndpoint(NativeService.provisioning), env.timers),
        {
          cameraGranted: androidCameraPermissionGranted,
          // latest.kit is read when the dialog is opened, not when this closure is made.
          confirmCamera: () =>
            confirmPermissionPurpose(
              latest.kit,
              PermissionPurposes.cameraForDeviceScan.bodyKey,
              PermissionPurposes.cameraForDeviceScan.titleKey,
            ),
          // The texts of the native scanner are looked up at the time of the call, as the scanner
          // draws them itself and cannot use the page's translations.
          scan: async () => {
            const text = await scanner.invokeMethod<string>('scan', {
              prompt: latest.tr('hardware_scan_hint'),
              cancel: latest.tr('hardware_cancel'),
            });
            // Any reply that is not text becomes null, which the flow takes as a cancelled scan:
            // it stays on the scan step and shows no error.
            return typeof text === 'string' ? text : null;
          },
          parse: (text) => HardwarePairingQr.parse(text),
          provisioningGranted: androidProvisioningPermissionGranted,
          // Runs in the middle of the flow, after the service has been sent "pair", so a refusal
          // here leaves the flow failed with "permission_denied" and not back on the scan screen.
          confirmNearby: () =>
            confirmPermissionPurpose(
              latest.kit,
              PermissionPurposes.nearbyDevices.bodyKey,
              PermissionPurposes.nearbyDevices.titleKey,
              PermissionPurposes.nearbyDevices.icon,
            ),
        },
        env,
        existingDeviceId,
      ),
  );
  // subscribe and snapshot are handed over detached from the flow, so they must work without being
  // called as its methods. snapshot must also return the same object until something changes,
  // otherwise React would keep rendering again.
  const view = useSyncExternalStore(flow.subscribe, flow.snapshot, flow.snapshot);
  const form = useRef<DalvoFormHandle>(null);

  useEffect(() => {
    // mount and dispose form a pair around the time the page is shown. React's strict development
    // mode runs mount, dispose, mount on the same flow, so mount has to be able to follow a
    // dispose.
    flow.mount();
    // Disposing is what ends the periodic checks; without it they would go on after the user has
    // left a page that is still waiting.
    return () => flow.dispose();
  }, [flow]);

  const lifecycle = useContext(AppLifecycleContext);
  // Starts as true so that the first run of the effect is not taken for a return to the app.
  const wasResumed = useRef(true);
  useEffect(() => {
    // A missing lifecycle context counts as resumed, so resumed() is not called while no lifecycle
    // is provided.
    const resumed = lifecycle === null || lifecycle === 'resumed';
    // Acts on the change only: resumed, paused, resumed calls the flow once, while going from one
    // non-resumed state to another calls nothing. The call lets a flow that timed out look again
    // for its box, for example after the user fixed the network in the system settings.
    if (resumed && !wasResumed.current) flow.resumed();
    wasResumed.current = resumed;
  }, [lifecycle, flow]);

  // Going back reports null even on the "done" step; only the continue button passes on the device
  // id.
  const close = () => onClose(null);
  const routeCurrent = useRouteIsCurrent();
  // The flow gets the outcome of the validation as an argument and is called even when it is
  // false. A form that is not mounted counts as invalid.
  const submit = () => void flow.submit(form.current?.validate() ?? false);
  // Offered after a camera failure. The sheet returns an already parsed code, which joins the flow
  // where a scanned one would.
  const manual = async () => {
    const code = await showAdaptiveModal<HardwarePairingQr>(
      latest.kit,
      (modal) => <ManualPairingForm onDone={(parsed) => modal.close(parsed)} />,
      { showDragHandle: true, isScrollControlled: true, label: tr('hardware_manual_code_title') },
    );
    // Null means the sheet closed without a code; the flow then stays on its failure screen.
    if (code !== null) await flow.manualCode(code);
  };

  // The chrome inside gets a route whose pop is close, so leaving from there also goes through
  // onClose and the opener's promise gets its value.
  return (
    <ChromeRouteContext value={{ isCurrent: routeCurrent, canPop: true, pop: close }}>
      <DalvoBackground>
        <ChromeScaffold
          appBar={{ title: { textKey: flow.wifiOnly ? 'hardware_wifi_title' : 'hardware_add' } }}
          body={
            <div ref={element} data-hardware-add={view.step} style={{ height: '100%' }}>
              <HardwareFlowLayout
                action={
                  <AddAction
                    view={view}
                    canAdd={canAdd}
                    needsFreshPairing={flow.needsFreshPairing()}
                    onScan={() => void flow.scan()}
                    onSubmit={submit}
                    onRetry={() => void flow.retry()}
                    onManual={() => void manual()}
                    onDone={() => onClose(flow.deviceId)}
                  />
                }
              >
                <AddContent view={view} flow={flow} canAdd={canAdd} form={form} onSubmit={submit} />
              </HardwareFlowLayout>
            </div>
          }
        />
      </DalvoBackground>
    </ChromeRouteContext>
  );
}

/**
 * Collects the items of the column in display order: step bar, picture, then the parts of the
 * current step. The keys "steps", "picture" and "heading" are reused between steps, so React
 * updates those elements in place; from "scan" to "connecting" the 3D device stays mounted and
 * only its stage changes.
 */
function AddContent({
  view,
  flow,
  canAdd,
  form,
  onSubmit,
}: {
  readonly view: AddFlowView;
  readonly flow: HardwareAddFlow;
  readonly canAdd: boolean;
  readonly form: React.RefObject<DalvoFormHandle | null>;
  readonly onSubmit: () => void;
}) {
  const { tr } = useKitText();
  const { step } = view;
  const items: React.ReactNode[] = [];
  if (step !== 'failed') items.push(<HardwareSetupSteps key="steps" position={stepPosition[step]} />);
  const stage = stagePicture[step];
  if (stage !== undefined && step !== 'wifi') {
    items.push(<Hardware3DDevice key="picture" height={186} stage={stage} />);
  }
  switch (step) {
    case 'scan':
      items.push(
        <HardwareHeading
          key="heading"
          title={tr('hardware_setup_start')}
          body={tr('hardware_setup_start_hint')}
        />,
        <HardwareSurface key="before" insets={{ left: 0, top: 8, right: 0, bottom: 8 }}>
          <p style={{ margin: '8px 18px', fontSize: 15, fontWeight: 600 }}>{tr('hardware_before_start')}</p>
          <HardwareRows>
            <ChecklistRow glyph="sun" textKey="hardware_scan_power" />
            <ChecklistRow glyph="camera" textKey="hardware_scan_screen" />
          </HardwareRows>
        </HardwareSurface>,
      );
      // Goes with AddAction, which gives the scan button no handler in the same case; the notice
      // tells the user why.
      if (!canAdd) {
        items.push(
          <HardwareNotice key="host" message={tr('hardware_setup_host_unavailable')} icon="info" warning />,
        );
      }
      break;
    case 'wifi':
      items.push(
        <HardwareHeading
          key="heading"
          title={tr('hardware_setup_choose_wifi')}
          body={tr('hardware_setup_wifi_hint')}
        />,
        <WifiForm key="form" view={view} flow={flow} form={form} onSubmit={onSubmit} />,
        <HardwareNotice key="private" message={tr('hardware_wifi_private')} icon="lock" />,
      );
      break;
    // Three steps share one layout and differ in the progress position (0, 1, 2) and the hint.
    // Only "connecting" asks the user to allow a connection; the other two ask to stay near the
    // box.
    case 'connecting':
    case 'sending':
    case 'waiting':
      items.push(
        <HardwareHeading
          key="heading"
          title={tr('hardware_setup_progress_title')}
          body={tr(step === 'connecting' ? 'hardware_setup_allow_connection' : 'hardware_setup_keep_near')}
        />,
        <HardwareConnectionSteps
          key="progress"
          position={step === 'connecting' ? 0 : step === 'sending' ? 1 : 2}
        />,
      );
      break;
    case 'done':
      items.push(
        <div
          key="check"
          style={{ display: 'flex', justifyContent: 'center', color: tokenVar('successText') }}
        >
          <Icon glyph="checkCircle" size={40} />
        </div>,
        <HardwareHeading
          key="heading"
          title={tr('hardware_setup_connected')}
          body={tr('hardware_setup_place_next')}
        />,
      );
      break;
    case 'failed': {
      // The fallback makes sure that a failure without a code still has a message to look up.
      const error = view.error ?? 'local_connection';
      // Splits failures in two: the camera could not be used, or something went wrong with the box
      // or its network. The tile, title and hint follow this flag, and AddAction tests the same
      // set to offer the manual code, so both places must keep using CAMERA_PROBLEMS.
      const camera = CAMERA_PROBLEMS.has(error);
      items.push(
        <div key="tile" style={{ display: 'flex', justifyContent: 'center' }}>
          <span
            aria-hidden="true"
            style={{
              display: 'inline-flex',
              padding: 16,
              borderRadius: 20,
              background: alphaOf(onSurface, 0.06),
              color: tokenVar('warningText'),
            }}
          >
            <Icon glyph={camera ? 'cameraOff' : 'wifi'} size={32} />
          </span>
        </div>,
        <HardwareHeading
          key="heading"
          compact
          title={tr(
            error === 'camera_permission_denied'
              ? 'hardware_scan_denied_title'
              : camera
                ? 'hardware_scan_unavailable_title'
                : 'hardware_setup_retry_title',
          )}
          body={tr(camera ? 'hardware_scan_manual_hint' : 'hardware_setup_retry_hint')}
        />,
      );
      // For a camera problem the title and hint already say what happened; the other failures
      // share one general title and need the message of their own code.
      if (!camera) {
        items.push(
          <HardwareNotice key="message" message={tr(addFailureMessageKey(error))} icon="info" warning />,
        );
      }
      break;
    }
  }
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>{items}</div>;
}

function ChecklistRow({ glyph, textKey }: { readonly glyph: GlyphName; readonly textKey: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 18px' }}>
      <Icon glyph={glyph} size={20} color={tokenVar('primary')} />
      <KitLabel textKey={textKey} style={{ fontSize: 15 }} />
    </div>
  );
}

function WifiForm({
  view,
  flow,
  form,
  onSubmit,
}: {
  readonly view: AddFlowView;
  readonly flow: HardwareAddFlow;
  readonly form: React.RefObject<DalvoFormHandle | null>;
  readonly onSubmit: () => void;
}) {
  // The inputs hold no state here: each value comes from the flow's view and each edit goes back
  // to the flow. That is how switching networks, or finishing, can clear the password from outside
  // the form.
  const { tr } = useKitText();
  // The picker uses the empty name as the "other network" choice, and choosing it switches the
  // flow to manual entry.
  const options = networkOptions(view.networks);
  // The view decides which rows appear. A listed secured network has picker and password, a listed
  // open one only the picker, and manual entry has name and password. With no networks listed the
  // picker is left out, so the flow must then be in manual mode for the form to be usable.
  return (
    <HardwareSurface insets={0}>
      <DalvoForm ref={form}>
        <HardwareRows>
          {view.networks.length > 0 ? (
            <div style={{ padding: '4px 2px' }}>
              <DalvoPickerField<string>
                value={view.manual ? '' : view.chosen}
                options={options}
                labelOf={(name) => (name === '' ? tr('hardware_setup_other_network') : name)}
                onChanged={(name) => flow.chooseNetwork(name)}
                placeholder={tr('hardware_setup_network')}
                semanticLabel={tr('hardware_setup_network')}
                icon="wifi"
                minHeight={52}
                transparent
                validator={() => pickerError(view.manual, view.chosen)}
              />
            </div>
          ) : null}
          {view.manual ? (
            <HardwareInputRow
              icon="wifi"
              hintKey="hardware_setup_network_name"
              value={view.networkName}
              onChange={(text) => flow.setNetworkName(text)}
              validator={networkNameError}
              enterKeyHint="next"
              viewKey="hardware-setup-network-name"
            />
          ) : null}
          {view.secure || view.manual ? (
            <HardwareInputRow
              icon="lock"
              hintKey="hardware_setup_password"
              value={view.password}
              onChange={(text) => flow.setPassword(text)}
              validator={passwordError}
              secret
              revealed={view.passwordShown}
              onToggleReveal={() => flow.togglePassword()}
              enterKeyHint="done"
              onSubmit={onSubmit}
              viewKey="hardware-setup-password"
            />
          ) : null}
        </HardwareRows>
      </DalvoForm>
    </HardwareSurface>
  );
}

/**
 * Offers at most one action per step and leaves every decision to the flow; the handlers are
 * closures of the page.
 */
function AddAction({
  view,
  canAdd,
  needsFreshPairing,
  onScan,
  onSubmit,
  onRetry,
  onManual,
  onDone,
}: {
  readonly view: AddFlowView;
  readonly canAdd: boolean;
  readonly needsFreshPairing: boolean;
  readonly onScan: () => void;
  readonly onSubmit: () => void;
  readonly onRetry: () => void;
  readonly onManual: () => void;
  readonly onDone: () => void;
}) {
  const { tr } = useKitText();
  switch (view.step) {
    case 'scan':
      // The handler is withheld while a scan is running, so a second press cannot open the scanner
      // twice.
      return (
        <HardwareButton
          viewKey="hardware-add-scan"
          label={tr('hardware_scan')}
          icon="viewfinder"
          onPress={view.scanning || !canAdd ? null : onScan}
        />
      );
    case 'wifi':
      return (
        <HardwareButton
          viewKey="hardware-add-connect"
          label={tr('hardware_setup_connect')}
          icon="arrowForward"
          onPress={onSubmit}
        />
      );
    case 'done':
      return (
        <HardwareButton
          viewKey="hardware-add-continue"
          label={tr('hardware_continue_placement')}
          icon="arrowForward"
          onPress={onDone}
        />
      );
    case 'failed': {
      const error = view.error ?? '';
      // Trying the camera again is not offered here; the way on is typing the code.
      if (CAMERA_PROBLEMS.has(error)) {
        return (
          <HardwareButton
            viewKey="hardware-add-manual"
            label={tr('hardware_manual_code_title')}
            icon="keyboard"
            onPress={onManual}
          />
        );
      }
      // Label and icon announce what onRetry will do, but the handler is the same in both cases,
      // as the flow itself chooses between a new scan and another attempt. The handler is withheld
      // while view.checking is set, so presses do not overlap a running check.
      return (
        <HardwareButton
          viewKey="hardware-add-retry"
          label={tr(needsFreshPairing ? 'hardware_scan' : 'hardware_setup_retry')}
          icon={needsFreshPairing ? 'viewfinder' : 'refresh'}
          onPress={view.checking ? null : onRetry}
        />
      );
    }
    // "connecting", "sending" and "waiting" have no button, because the flow moves on by itself.
    default:
      return null;
  }
}

/** The manual pairing form: the device id and the setup code shown on the box's screen. */
function ManualPairingForm({ onDone }: { readonly onDone: (code: HardwarePairingQr) => void }) {
  // Both inputs live only in this component, so closing the sheet forgets the typed code.
  const [deviceId, setDeviceId] = useState('');
  const [key, setKey] = useState('');
  const form = useRef<DalvoFormHandle>(null);
  const finish = () => {
    // Validation runs first so that the inputs can show their own errors. A missing form handle
    // counts as invalid.
    if (!(form.current?.validate() ?? false)) return;
    // Can still give null after the validators have passed; the sheet then stays open and nothing
    // is handed on.
    const code = manualPairingCode(deviceId, key);
    if (code !== null) onDone(code);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: 24 }}>
      <DalvoPageIntro titleKey="hardware_manual_code_title" compact />
      <HardwareSurface insets={0}>
        <DalvoForm ref={form}>
          <HardwareRows>
            <HardwareInputRow
              icon="info"
              hintKey="hardware_device_id"
              value={deviceId}
              onChange={setDeviceId}
              validator={manualDeviceIdError}
              enterKeyHint="next"
              viewKey="hardware-manual-device-id"
            />
            <HardwareInputRow
              icon="lock"
              hintKey="hardware_pair_code"
              value={key}
              onChange={setKey}
              validator={manualKeyError}
              secret
              enterKeyHint="done"
              onSubmit={finish}
              viewKey="hardware-manual-key"
            />
          </HardwareRows>
        </DalvoForm>
      </HardwareSurface>
      <PrimaryButton labelKey="onboarding_continue" onPress={finish} />
    </div>
  );
}
