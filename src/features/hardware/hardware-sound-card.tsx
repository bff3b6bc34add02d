/*
 * Shows a box's sound settings and turns user input into calls on one HardwareSoundState, which
 * holds the edits, saves and previews. Props flow into that state after each render, and the view
 * comes back through its subscription, so the card itself keeps no copy of the settings. The
 * controls appear only for settings that could be read and are marked supported; otherwise just
 * the status line remains.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { environmentProvider } from '../../app/providers/bindings';
import { KitStyles } from '../../shared/kit';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { HardwareNotice, HardwareSurface } from './hardware-blocks';
import { HardwareSwitch } from './hardware-fields';
import {
  HardwareSoundState,
  MAX_VOLUME,
  soundCues,
  volumePercent,
  type SoundInputs,
} from './hardware-sound-state';

const muted = tokenVar('muted');
const divider = `1px solid ${alphaOf(onSurface, 0.08)}`;

export interface HardwareSoundCardProps extends SoundInputs {
  /**
   * The raw settings value, handed on unchecked; the state turns it into the settings shown or
   * into none.
   */
  readonly sound: unknown;
  /**
   * This flag and the next pick the cue rows. Two cues alone gives ids 1 and 2, four cues alone
   * gives 1, 2, 3 and 6, and neither gives all seven.
   */
  readonly twoCues: boolean;
  readonly fourCues: boolean;
  /** Hands the card's state to its page (to refuse back while edits wait). */
  readonly onState?: (state: HardwareSoundState) => void;
}

/** The sound settings of one box: master switch, volume, one switch and one preview per cue. */
export function HardwareSoundCard(props: HardwareSoundCardProps) {
  const { tr } = useKitText();
  const env = useAtomValue(environmentProvider);
  // The initializer runs when the card mounts, so queued edits survive later renders. New props do
  // not rebuild the state; they reach it through update() below.
  const [state] = useState(() => new HardwareSoundState(props, props.sound, env));
  // There is deliberately no dependency list: after each render the state gets the current inputs
  // and callbacks, so it does not go on using those of an earlier render.
  useEffect(() => state.update(props, props.sound));
  // The props object is new whenever the parent renders, so the page can be handed the same state
  // repeatedly and its callback must tolerate that.
  useEffect(() => props.onState?.(state), [state, props]);
  // The state instance stays the same, so this pair follows the card's mount and unmount. React's
  // development Strict Mode runs it one extra time, so mount() can follow dispose() on the same
  // instance.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // React calls both functions detached from the state, and the snapshot must stay the same object
  // until something changes, or React would keep rendering.
  const view = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const displayed = view.displayed;
  // Saving takes priority, then missing or unsupported settings. After that the revisions decide:
  // revision 3 with applied revision 2 reads as pending, as does an applied revision of null.
  const statusKey = view.saving
    ? 'hardware_sound_saving'
    : displayed === null || !displayed.supported
      ? 'hardware_time_format_upgrade'
      : displayed.appliedRevision === displayed.revision
        ? 'hardware_time_format_applied'
        : 'hardware_time_format_pending';
  const volumeId = useId();
  // The value being dragged wins, so the slider follows the pointer before anything is saved. The
  // ?? operator keeps a dragged volume of 0, which || would skip.
  const volume = view.dragVolume ?? displayed?.volume ?? 0;
  // The slider reports movement through drag() and its final value through dragEnd(), on pointer
  // release and also on key release so that keyboard changes count. A cue's switch is on when any
  // of its bits is set: mask 4 against a cue mask of 5 gives 4, so it shows as on. Only the
  // previewing cue's button is disabled; other cues can still be tapped, and the outcome appears
  // under the row that the state names.
  return (
    <HardwareSurface insets={20}>
      <KitStyles />
      <div
        data-hardware-sound={displayed?.supported ? 'ready' : 'unsupported'}
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <span role="status" aria-live="polite" style={{ fontSize: 13, color: muted }}>
          {tr(statusKey)}
        </span>
        {displayed !== null && displayed.supported ? (
          <>
            <Toggle
              viewKey="hardware-sound-master"
              label={tr('hardware_sound_master')}
              checked={displayed.enabled}
              onChanged={(value) => state.setEnabled(value)}
            />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                <label htmlFor={volumeId} style={{ fontSize: 15 }}>
                  {tr('hardware_sound_volume')}
                </label>
                <span style={{ fontSize: 15, color: muted }}>{volumePercent(volume)}</span>
              </div>
              <input
                id={volumeId}
                data-key="hardware-sound-volume"
                type="range"
                min={0}
                max={MAX_VOLUME}
                step={1}
                value={volume}
                aria-valuetext={volumePercent(volume)}
                onChange={(event) => state.drag(Number(event.target.value))}
                onPointerUp={(event) => state.dragEnd(Number((event.target as HTMLInputElement).value))}
                onKeyUp={(event) => state.dragEnd(Number((event.target as HTMLInputElement).value))}
                style={{ width: '100%', accentColor: tokenVar('primary') }}
              />
            </div>
            {view.saveError !== null ? (
              <HardwareNotice message={tr(view.saveError)} icon="info" warning />
            ) : null}
            <span style={{ fontSize: 13, lineHeight: 1.5, color: muted }}>
              {tr('hardware_sound_preview_hint')}
            </span>
            {soundCues(props.twoCues, props.fourCues).map((cue) => (
              <div
                key={cue.id}
                style={{
                  borderTop: divider,
                  paddingTop: 12,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 10,
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <Toggle
                      viewKey={`hardware-sound-switch-${cue.id}`}
                      label={tr(cue.label)}
                      checked={(displayed.mask & cue.mask) !== 0}
                      onChanged={(on) => state.setCue(cue, on)}
                    />
                  </div>
                  <button
                    type="button"
                    data-key={`hardware-sound-preview-${cue.id}`}
                    className="dalvo-kit-button dalvo-ink"
                    aria-label={`${tr('hardware_sound_preview')} ${tr(cue.label)}`}
                    disabled={view.previewingId === cue.id}
                    onClick={() => void state.preview(cue.id)}
                    style={{
                      maxWidth: 100,
                      minHeight: 40,
                      padding: '8px 12px',
                      borderRadius: 12,
                      color: tokenVar('accent'),
                      fontSize: 14,
                      fontWeight: 600,
                    }}
                  >
                    {tr('hardware_sound_preview')}
                  </button>
                </div>
                {view.previewRowId === cue.id && view.previewMessage !== null ? (
                  <HardwareNotice
                    message={tr(view.previewMessage)}
                    icon="info"
                    warning={view.previewIsError}
                  />
                ) : null}
              </div>
            ))}
          </>
        ) : null}
      </div>
    </HardwareSurface>
  );
}

/**
 * One labelled switch row. It holds no value of its own, so a switch moves only when the state's
 * view changes, and it falls back when a save is dropped.
 */
function Toggle({
  viewKey,
  label,
  checked,
  onChanged,
}: {
  readonly viewKey: string;
  readonly label: string;
  readonly checked: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  // Ties the visible text to the switch as its accessible name; a generated id keeps the rows on a
  // page from colliding.
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
      <span id={id} style={{ flex: 1, minWidth: 0, fontSize: 15 }}>
        {label}
      </span>
      <HardwareSwitch viewKey={viewKey} checked={checked} onChanged={onChanged} labelledBy={id} />
    </div>
  );
}
