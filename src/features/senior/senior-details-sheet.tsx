/*
 * Shows doses in large inside an adaptive modal, either one tapped dose or a whole batch in
 * sequence. Both entry points build the same sheet with its closing button and fill it with one
 * block of facts per dose. A dose with a photo gets a viewer that keeps its own pan and zoom
 * state, while one without gets a fixed placeholder. The viewer turns pointer and wheel events
 * into steps relative to the previous position and clamps each result to the panel.
 */
import { useRef, useState } from 'react';
import type { CSSProperties, PointerEvent, ReactNode, WheelEvent } from 'react';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { DoseTask } from '../../core/models/dose-task';
import type { Medication } from '../../core/models/medication';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import {
  AdaptiveModalTitle,
  showAdaptiveModal,
  type AdaptiveContext,
} from '../../shared/adaptive/adaptive-modal';
import { quietFill } from '../../shared/kit/kit-css';
import { MediaImage } from '../../shared/kit/media-image';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import {
  clampTransform,
  identityTransform,
  zoomAbout,
  type ViewerTransform,
} from '../../shared/kit/preview-gestures';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, tokenVar } from '../../shared/theme/theme-css';

/** Opens the large view of one dose: its photo (zoomable), name, dose and the medication's notes. */
export function showSeniorDoseDetails(
  context: AdaptiveContext,
  task: DoseTask,
  medication: Medication | null,
): Promise<void> {
  // The modal's result carries no meaning and is dropped: callers only learn that the promise
  // settled. A rejection still passes through to them.
  return showAdaptiveModal<null>(
    context,
    (modal) => <DoseDetails task={task} medication={medication} close={() => modal.close()} />,
    { isScrollControlled: true },
  ).then(() => undefined);
}

/**
 * Opens the large view of every dose of a batch, one after the other, with nothing that records a dose:
 * what the page shows for a batch whose window has not opened yet.
 */
export function showSeniorBatchDetails(
  context: AdaptiveContext,
  batch: DoseBatch,
  medications: readonly Medication[],
  /** The sheet's accessible name when it shows several doses (one dose names it itself). */
  label: string,
): Promise<void> {
  // A task without a matching medication gets null, and its block then shows the placeholder and
  // no notes.
  const medicationOf = (task: DoseTask) => medications.find((item) => item.id === task.medicationId) ?? null;
  // With exactly one dose its name serves as the sheet's title and no label is passed. Any other
  // count, an empty batch included, uses the label and plain headings, so several doses do not
  // compete for the title.
  const single = batch.tasks.length === 1;
  return showAdaptiveModal<null>(
    context,
    (modal) => (
      <DetailsSheet close={() => modal.close()} testKey="senior-batch-details">
        {batch.tasks.map((task, index) => (
          <DoseFacts
            key={task.id}
            task={task}
            medication={medicationOf(task)}
            titled={single}
            first={index === 0}
          />
        ))}
      </DetailsSheet>
    ),
    { isScrollControlled: true, ...(single ? {} : { label }) },
  ).then(() => undefined);
}

/**
 * One element is shared by doses without a photo and by the viewer, which hands it to MediaImage
 * as its placeholder.
 */
const placeholder = <MedicationPhoto photo={null} size={112} presentation={MedicationPresentation.empty} />;

/**
 * The single dose is titled, which gives the sheet its name; this is why the opening call passes
 * no label.
 */
function DoseDetails({
  task,
  medication,
  close,
}: {
  readonly task: DoseTask;
  readonly medication: Medication | null;
  readonly close: () => void;
}) {
  return (
    <DetailsSheet close={close} testKey="senior-dose-details">
      <DoseFacts task={task} medication={medication} titled first />
    </DetailsSheet>
  );
}

/** The content of a details sheet with its "Done" button, which closes it. */
function DetailsSheet({
  close,
  testKey,
  children,
}: {
  readonly close: () => void;
  readonly testKey: string;
  readonly children: ReactNode;
}) {
  const { tr } = useKitText();
  return (
    <div data-key={testKey} style={{ padding: 24, display: 'flex', flexDirection: 'column' }}>
      {children}
      <button
        type="button"
        className="dalvo-kit-button dalvo-ink"
        onClick={close}
        style={{
          marginTop: 24,
          minHeight: 64,
          borderRadius: 20,
          border: 'none',
          background: `var(${schemeVariable('primary')})`,
          color: tokenVar('onPrimary'),
          fontSize: 20,
          fontWeight: 600,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {tr('text_done')}
      </button>
    </div>
  );
}

/**
 * One dose in large: its photo, its name (the sheet's title when `titled`), its dose and the medication's
 * notes. A dose after the first stands 32 below the one before it.
 */
function DoseFacts({
  task,
  medication,
  titled,
  first,
}: {
  readonly task: DoseTask;
  readonly medication: Medication | null;
  readonly titled: boolean;
  readonly first: boolean;
}) {
  const { localeCode } = useKitText();
  // No medication and no photo both become an empty string, so one check below chooses between
  // placeholder and viewer.
  const photo = medication?.photoUrl ?? '';
  // Notes made of spaces only count as none and leave no empty paragraph.
  const notes = medication?.notes.trim() ?? '';
  const nameStyle: CSSProperties = {
    margin: '20px 0 0',
    color: `var(${schemeVariable('onSurface')})`,
    fontSize: 34,
    fontWeight: 700,
    textAlign: 'center',
  };
  return (
    <div
      data-key="senior-dose-facts"
      style={{ display: 'flex', flexDirection: 'column', marginTop: first ? 0 : 32 }}
    >
      <div
        style={{
          height: 250,
          borderRadius: 24,
          border: `1px solid ${tokenVar('hairline')}`,
          background: `radial-gradient(circle, ${tokenVar('surface')} 0%, ${quietFill} 100%)`,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {photo === '' ? placeholder : <ZoomViewer reference={photo} />}
      </div>
      {titled ? (
        <AdaptiveModalTitle style={nameStyle}>{task.name}</AdaptiveModalTitle>
      ) : (
        <h2 style={nameStyle}>{task.name}</h2>
      )}
      <p
        style={{
          margin: '8px 0 0',
          color: tokenVar('brand'),
          fontSize: 28,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {medicationDoseLabel(localeCode, task.dose, task.instruction, { presentation: task.presentationV2 })}
      </p>
      {notes === '' ? null : (
        <p style={{ margin: '12px 0 0', color: tokenVar('muted'), fontSize: 20, textAlign: 'center' }}>
          {notes}
        </p>
      )}
    </div>
  );
}

/** The photo fitted in the panel; pinch or wheel zooms about the fingers or pointer, a drag pans. */
function ZoomViewer({ reference }: { readonly reference: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Drawn as a translation followed by a scale from the top left corner, so zoom centres have to
  // be given relative to the panel, not the window.
  const [transform, setTransform] = useState<ViewerTransform>(identityTransform);
  // The pointers now pressed, by id, in window coordinates. This and the last gesture are refs
  // because changing them alone needs no new render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The gesture the next move is compared with; null while no pointer is pressed.
  const last = useRef<{ x: number; y: number; distance: number } | null>(null);
  const size = () => box.current?.getBoundingClientRect() ?? { width: 0, height: 0, left: 0, top: 0 };

  // Reduces the pressed pointers to their midpoint and the distance between the first two.
  // Pointers at (100, 100) and (200, 100) give midpoint (150, 100) and distance 100.
  const gesture = () => {
    const points = [...pointers.current.values()];
    if (points.length === 0) return null;
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    // A single pointer has distance 0, which tells the update to pan without zooming.
    const distance =
      points.length > 1 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
    return { x, y, distance };
  };
  const update = () => {
    const now = gesture();
    const before = last.current;
    // The new gesture is stored before any return, so each move is measured from the one before it
    // and not from where the drag began.
    last.current = now;
    if (now === null || before === null) return;
    const { width, height, left, top } = size();
    // Working from the old transform lets several moves that arrive before a render add up. The
    // pan comes first, then the zoom about the new midpoint: a distance growing from 100 to 150
    // multiplies the scale by 1.5. Clamping comes last because both steps can push the photo past
    // its limits.
    setTransform((old) => {
      let next = { ...old, x: old.x + now.x - before.x, y: old.y + now.y - before.y };
      if (now.distance > 0 && before.distance > 0) {
        next = zoomAbout(next, next.scale * (now.distance / before.distance), {
          x: now.x - left,
          y: now.y - top,
        });
      }
      return clampTransform(next, width, height);
    });
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps the moves and the release coming to this panel when the finger leaves it;
    // otherwise a pointer could stay in the map after it was lifted. The optional call skips this
    // where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // A new finger shifts the midpoint at once, for example from x 100 to 150. Restarting the
    // comparison here keeps the photo from jumping by those 50.
    last.current = gesture();
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is pressed; those have no entry in the map and must
    // not pan.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    update();
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // The remaining finger becomes the new starting point, so lifting one of two does not move the
    // photo. After the last one this is null. A cancelled pointer takes the same path.
    last.current = gesture();
  };
  // Scrolling up enlarges by 1.2 and scrolling down divides by 1.2, so one step each way returns
  // to the same scale unless clamping stepped in. The point under the pointer is the zoom centre,
  // converted from window to panel coordinates.
  const wheel = (event: WheelEvent<HTMLDivElement>) => {
    const { width, height, left, top } = size();
    setTransform((old) =>
      clampTransform(
        zoomAbout(old, old.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2), {
          x: event.clientX - left,
          y: event.clientY - top,
        }),
        width,
        height,
      ),
    );
  };
  return (
    <div
      ref={box}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      style={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transformOrigin: '0 0',
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
        }}
      >
        <MediaImage
          reference={reference}
          placeholder={placeholder}
          width="100%"
          height="100%"
          fit="contain"
        />
      </div>
    </div>
  );
}
