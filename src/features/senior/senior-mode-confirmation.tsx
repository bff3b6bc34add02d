/*
 * Shows a modal sheet that turns senior mode on or off after a deliberate slide, and then
 * navigates. `SlideToConfirm` turns pointer, keyboard and assistive input into progress and
 * confirm callbacks, while `ModeConfirmation` owns the progress, the busy state and the countdown.
 * Confirming stops the countdown first, waits for the setting to be changed, closes the sheet and
 * only then navigates; a failure puts the knob back and leaves the sheet open. The wake switch and
 * theme chips take effect at once, without waiting for the slide.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useAtomValue } from 'jotai/react';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { environmentProvider } from '../../app/providers/bindings';
import { seniorWakeProvider, themeModeProvider, type ThemeMode } from '../../app/providers/settings-holders';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import {
  seniorModeControllerProvider,
  seniorWakeControllerProvider,
  themeModeControllerProvider,
} from '../../app/settings/settings-holders';
import type { TimerHandle } from '../../core/base/clock';
import {
  showAdaptiveModal,
  useAdaptiveContext,
  type AdaptiveContext,
} from '../../shared/adaptive/adaptive-modal';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { DalvoCapsule } from '../../shared/kit/capsule';
import { Icon } from '../../shared/kit/glyphs';
import { showMessage, useMessageHost, type MessageHost } from '../../shared/kit/messages';
import { DalvoSwitchRow } from '../../shared/kit/switch-row';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { useMounted } from '../today/today-batch-card';
import { slideConfirms, slideProgress } from './senior-state';
import { SeniorModeIcon } from './senior-mode-icon';

/** The leaving sheet closes by itself after this many seconds when nothing is done. */
export const leavingSeconds = 10;

/**
 * The chips appear in this order; `key` is the translation key of the label.
 */
const themeChips: readonly { readonly mode: ThemeMode; readonly key: string }[] = [
  { mode: 'system', key: 'theme_system' },
  { mode: 'light', key: 'theme_light' },
  { mode: 'dark', key: 'theme_dark' },
];

/**
 * Opens the sheet that enters (or, `exiting`, leaves) senior mode once the user slides its knob to the
 * end; it also holds the screen-wake option and the theme. Settles when the sheet has closed. On success
 * the application goes to "/senior" (entering) or "/" (leaving) with `go`.
 */
export function showSeniorModeConfirmation(
  context: AdaptiveContext,
  {
    exiting = false,
    go,
    messages = null,
  }: {
    readonly exiting?: boolean;
    /**
     * Called once the setting has been changed and the sheet told to close; cancelling or timing
     * out does not call it.
     */
    readonly go: (location: string) => void;
    /** Where failures are shown: the opener's message host (the modal layer lies outside it). */
    readonly messages?: MessageHost | null;
  },
): Promise<void> {
  // The modal's own result carries no information, so it is dropped and callers learn only that
  // the sheet has closed.
  return showAdaptiveModal<null>(
    context,
    (modal) => <ModeConfirmation exiting={exiting} close={() => modal.close()} go={go} messages={messages} />,
    { isScrollControlled: true },
  ).then(() => undefined);
}

/** `showSeniorModeConfirmation` bound to the view's modal context and router. */
export function useSeniorModeConfirmation(): (options?: { readonly exiting?: boolean }) => Promise<void> {
  const context = useAdaptiveContext();
  const router = useOptionalAppRouter();
  const messages = useMessageHost();
  // Without a router the mode still changes, but nothing navigates.
  return ({ exiting = false } = {}) =>
    showSeniorModeConfirmation(context, { exiting, messages, go: (location) => void router?.go(location) });
}

function ModeConfirmation({
  exiting,
  close,
  go,
  messages,
}: {
  readonly exiting: boolean;
  readonly close: () => void;
  readonly go: (location: string) => void;
  readonly messages: MessageHost | null;
}) {
  const { timers } = useAtomValue(environmentProvider);
  const wake = useAtomValue(seniorWakeProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const seniorMode = useAtomValue(seniorModeControllerProvider);
  const wakeController = useAtomValue(seniorWakeControllerProvider);
  const themeController = useAtomValue(themeModeControllerProvider);
  const { tr, localeCode } = useKitText();
  const ownHost = useMessageHost();
  // A host found around the sheet itself wins; otherwise the opener's host is used. With neither,
  // failures are not displayed.
  const host = ownHost ?? messages;
  const mounted = useMounted();
  const [secondsLeft, setSecondsLeft] = useState(leavingSeconds);
  // Kept here rather than in the slider, because a failed confirmation has to move the knob back
  // to 0.
  const [progress, setProgress] = useState(0);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for code that runs before the next render: two activations in a row would both
  // still see the old state value, but the ref blocks the second at once.
  const busyRef = useRef(false);
  const countdown = useRef<TimerHandle | null>(null);
  // Never set back to false, so a countdown stopped by a confirmation stays stopped even when that
  // confirmation fails.
  const stopped = useRef(false);
  // Holds the latest `close`, so that the countdown effect can call it without depending on it. As
  // a dependency, a new function on each render would restart the count.
  const closeSheet = useRef(close);
  useEffect(() => {
    closeSheet.current = close;
  });

  // The flag is needed besides clearing the timer: a callback that still runs sees it and neither
  // closes the sheet nor schedules another tick.
  const stopCountdown = () => {
    stopped.current = true;
    timers.clearTimeout(countdown.current);
    countdown.current = null;
  };

  // The leaving sheet counts down from 10 and closes itself; a confirmation stops the count for good.
  useEffect(() => {
    if (!exiting) return;
    // The callbacks count with this local variable, since `secondsLeft` would stay at the value
    // captured when the effect ran. The state only feeds the display.
    let left = leavingSeconds;
    // Each tick schedules the next one, so a single timer is pending at a time. From 10, the first
    // second shows 9, the ninth shows 1, and the tenth closes the sheet.
    const tick = () => {
      countdown.current = timers.setTimeout(() => {
        if (stopped.current) return;
        if (left <= 1) {
          countdown.current = null;
          // A confirmation under way decides the sheet's fate itself, so the timeout must not
          // close it as well.
          if (mounted.current && !busyRef.current) closeSheet.current();
          return;
        }
        left -= 1;
        setSecondsLeft(left);
        tick();
      }, 1000);
    };
    tick();
    // Reads the ref at cleanup time, so it clears the most recently scheduled tick and not just
    // the first.
    return () => timers.clearTimeout(countdown.current);
  }, [exiting, timers, mounted]);

  // Shared by the slide, the wake switch and the theme chips. An error that arrives after the
  // sheet is gone is dropped silently.
  const fail = (error: unknown) => {
    if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
  };

  // Runs for each way of confirming. On success the busy state is left set, so the closing sheet
  // cannot confirm again; only a failure releases it.
  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Done before the await, otherwise the countdown would keep running while the setting is being
    // saved.
    stopCountdown();
    try {
      // Entering passes true and leaving passes false.
      await seniorMode.setEnabled(!exiting);
      // If the sheet went away during the wait, the setting has still been changed, but the user
      // is no longer moved to another page.
      if (!mounted.current) return;
      close();
      go(exiting ? AppLocations.today : AppLocations.senior);
    } catch (error) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      // Starting over from 0 means that a retry needs the full slide again.
      setProgress(0);
      fail(error);
    }
  };

  // The switch displays the `wake` value from the provider rather than a local copy, so nothing
  // has to be rolled back here after a failure.
  const setWake = async (enabled: boolean) => {
    try {
      await wakeController.setEnabled(enabled);
    } catch (error) {
      fail(error);
    }
  };

  return (
    <div
      data-key="senior-mode-confirmation"
      data-exiting={exiting ? '' : undefined}
      style={{ padding: 24, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      {exiting ? null : (
        <div style={{ alignSelf: 'flex-start', marginBottom: 18 }}>
          <SeniorModeIcon size={52} />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <h2 style={{ flex: '1 1 auto', margin: 0, fontSize: 28, fontWeight: 700 }}>
          {tr(exiting ? 'senior_exit' : 'senior_enter')}
        </h2>
        {exiting ? (
          <span
            data-key="senior-exit-countdown"
            className={textClass('titleLarge')}
            style={{
              width: 56,
              height: 56,
              display: 'grid',
              placeItems: 'center',
              color: tokenVar('accent'),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {secondsLeft}
          </span>
        ) : null}
      </div>
      <p style={{ margin: '12px 0 0', fontSize: 20 }}>
        {tr(exiting ? 'senior_exit_help' : 'senior_enter_help')}
      </p>
      <div
        style={{
          marginTop: 16,
          background: tokenVar('background'),
          borderRadius: 18,
          padding: '8px 14px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <DalvoSwitchRow
          titleKey="senior_wake"
          subtitleKey="senior_wake_help"
          checked={wake}
          onChanged={(enabled) => void setWake(enabled)}
        />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {themeChips.map((chip) => (
            <DalvoCapsule
              key={chip.mode}
              label={tr(chip.key)}
              selected={themeMode === chip.mode}
              onSelected={() => void themeController.setMode(chip.mode).catch(fail)}
            />
          ))}
        </div>
      </div>
      <div style={{ marginTop: 20 }}>
        <SlideToConfirm
          label={tr(exiting ? 'senior_slide_exit' : 'senior_slide_enter')}
          progress={progress}
          busy={busy}
          onProgress={setProgress}
          onConfirm={() => void confirm()}
        />
      </div>
      <div style={{ marginTop: 14, alignSelf: 'center' }}>
        <DalvoQuietAction labelKey="text_cancel" {...(busy ? {} : { onPress: close })} />
      </div>
    </div>
  );
}

/**
 * A knob slid along a track confirms; a tap alone does not. Assistive technology meets one button with
 * the slide's label, which confirms when activated.
 */
function SlideToConfirm({
  label,
  progress,
  busy,
  onProgress,
  onConfirm,
}: {
  readonly label: string;
  readonly progress: number;
  readonly busy: boolean;
  readonly onProgress: (progress: number) => void;
  readonly onConfirm: () => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  // Where the current drag began: the pointer's x and the progress at that moment. Null means no
  // drag is active, and moves or releases are then ignored.
  const drag = useRef<{ x: number; progress: number } | null>(null);
  const width = () => track.current?.getBoundingClientRect().width ?? 0;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (busy) return;
    drag.current = { x: event.clientX, progress };
    // Capture keeps move and release events coming to the track after the pointer leaves it. The
    // optional call covers environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === null || busy) return;
    // Measured from the start of the drag, not from the previous move, so rounding or skipped
    // events do not add up.
    onProgress(slideProgress(start.progress, event.clientX - start.x, width()));
  };
  // The release position is computed anew rather than read from `progress`, which may still hold
  // the value of an earlier render.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (start === null || busy) return;
    const end = slideProgress(start.progress, event.clientX - start.x, width());
    if (slideConfirms(end)) {
      // Leaves the knob where it was released while the confirmation runs; the parent resets it on
      // failure.
      onProgress(end);
      onConfirm();
    } else {
      onProgress(0);
    }
  };
  // The browser can take a pointer away, for example for a system gesture. That abandons the drag
  // and never confirms, however far the knob had come.
  const cancel = () => {
    drag.current = null;
    onProgress(0);
  };
  // A `div` with a button role gets no click from the keyboard, so Enter and Space are handled
  // here. Preventing the default keeps Space from scrolling the sheet.
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!busy) onConfirm();
  };

  // A click that ends a pointer press normally has a detail of 1 or more, so finishing a drag does
  // not confirm a second time through `onClick`. The knob is 68px wide with a 4px margin at both
  // ends, hence the 76px in its position: on a 376px track, progress 0 gives left 4px, 0.5 gives
  // 154px and 1 gives 304px, where its right edge is at 372px.
  return (
    <div
      ref={track}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-disabled={busy ? true : undefined}
      data-key="senior-slide"
      onClick={(event) => {
        // Only assistive technology activates the control without a pointer (detail 0).
        if (event.detail === 0 && !busy) onConfirm();
      }}
      onKeyDown={key}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      style={{
        position: 'relative',
        height: 76,
        borderRadius: 38,
        background: `var(${schemeVariable('primaryContainer')}, var(${schemeVariable('primary')}))`,
        touchAction: 'none',
        userSelect: 'none',
        cursor: busy ? 'default' : 'grab',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: '0 12px 0 66px',
          display: 'grid',
          placeItems: 'center',
          fontSize: 20,
          fontWeight: 600,
          textAlign: 'center',
        }}
      >
        {label}
      </span>
      <span
        aria-hidden="true"
        data-key="senior-slide-knob"
        style={{
          position: 'absolute',
          top: 4,
          left: `calc(4px + ${progress} * (100% - 76px))`,
          width: 68,
          height: 68,
          borderRadius: '50%',
          background: `var(${schemeVariable('primary')})`,
          color: tokenVar('onPrimary'),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon glyph="arrowForward" size={32} />
      </span>
    </div>
  );
}
