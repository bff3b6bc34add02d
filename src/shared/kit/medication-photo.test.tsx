/*
 * Renders `MedicationPhoto` inside the kit's test scope and checks the tile, the tap target and
 * the life of the preview page. The photo source never answers, so a stored photo stays on its
 * placeholder throughout. Frames are driven by hand: the tests click, flush the microtasks, then
 * step the scheduler to read the opacity partway through a fade.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { mediaFacts } from '../adaptive/media-facts';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { KitTestScope } from './kit-test-support';
import { MediaImageContext, urlMediaImage } from './media-image';
import { MedicationPhoto } from './medication-photo';

afterEach(cleanup);

/**
 * A promise that never settles keeps the view loading, so the tile stays in place and no late
 * state update reaches a test.
 */
const neverLoads = urlMediaImage(() => new Promise<string | null>(() => {}));

/**
 * The default scheduler is made anew on each call, so no frames carry over between tests; `reduce`
 * reaches the views as the `disableAnimations` fact.
 */
function renderPhoto(element: React.ReactNode, frames = new ManualFrameScheduler(), reduce = false) {
  return render(
    <KitTestScope
      frames={frames}
      facts={mediaFacts({ width: 390, height: 844, textScale: 1, disableAnimations: reduce })}
    >
      <MediaImageContext value={neverLoads}>{element}</MediaImageContext>
    </KitTestScope>,
  );
}

describe('MedicationPhoto', () => {
  it('draws the quiet tile for an empty presentation without photo, and it is not tappable', () => {
    const { container } = renderPhoto(<MedicationPhoto size={40} previewable />);
    const tile = container.querySelector<HTMLElement>('[data-medication-tile]')!;
    expect(tile.dataset['medicationTile']).toBe('plain');
    expect(tile.style.borderRadius).toBe('10px');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the form and colour tile while a photo loads', () => {
    const presentation = new MedicationPresentation({
      strength: '',
      form: 'tablet',
      color: 'blue',
      instructions: [],
    });
    const { container } = renderPhoto(
      <MedicationPhoto photo="meds/a.jpg" size={48} presentation={presentation} />,
    );
    const tile = container.querySelector<HTMLElement>('[data-medication-tile]')!;
    expect(tile.dataset['medicationTile']).toBe('circle');
    // A quarter of 48 is 12, and the blue fill 0xff79a9db reads as rgb(121, 169, 219).
    expect(tile.style.borderRadius).toBe('12px');
    expect(tile.style.background).toBe('rgb(121, 169, 219)');
  });

  it('a previewable photo of 28 has a 48 × 48 target with the picture centred', () => {
    const { container } = renderPhoto(<MedicationPhoto photo="meds/a.jpg" size={28} previewable />);
    const button = screen.getByRole('button', { name: 'Medication photo' });
    expect([button.style.width, button.style.height]).toEqual(['48px', '48px']);
    const picture = container.querySelector<HTMLElement>('[data-medication-photo]')!;
    expect([picture.style.width, picture.style.height]).toEqual(['28px', '28px']);
  });
});

describe('the photo preview', () => {
  async function openPreview(frames: ManualFrameScheduler, reduce = false) {
    renderPhoto(<MedicationPhoto photo="meds/a.jpg" size={40} previewable />, frames, reduce);
    fireEvent.click(screen.getByRole('button', { name: 'Medication photo' }));
    // The page is looked up only after the pending microtasks have run; without this flush the
    // query could come too early and give null.
    await act(flushMicrotasks);
    return document.querySelector<HTMLElement>('[data-overlay-route]')!;
  }

  it('fades in over 180 ms, and pressing close twice quickly pops it once, fading out over 150 ms', async () => {
    const frames = new ManualFrameScheduler();
    const page = await openPreview(frames);
    expect(screen.getByRole('dialog', { name: 'Medication photo' })).not.toBeNull();
    // Frames at 0 and 90 cover half of the 180 ms, hence an opacity of 0.5.
    act(() => frames.frame(0));
    act(() => frames.frame(90));
    expect(Number(page.style.opacity)).toBeCloseTo(0.5, 5);
    act(() => frames.run(200));
    expect(page.style.opacity).toBe('1');

    const close = screen.getByRole('button', { name: 'Close' });
    // Nothing is flushed between the clicks, so the second arrives while the first close is still
    // under way.
    fireEvent.click(close);
    fireEvent.click(close);
    await act(flushMicrotasks);
    expect(page.dataset['overlayRoute']).toBe('closing');
    // The closing fade is timed from its own first frame, so the times may start at 0 again: 75 of
    // 150 ms leaves half the opacity.
    act(() => frames.frame(0));
    act(() => frames.frame(75));
    expect(Number(page.style.opacity)).toBeCloseTo(0.5, 5);
    act(() => frames.run(200));
    expect(document.querySelector('[data-overlay-route]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Medication photo' })).not.toBeNull();
  });

  it('with reduced motion opens and closes at once', async () => {
    const page = await openPreview(new ManualFrameScheduler(), true);
    // This test runs no frame at all, so both the full opacity and the removal must come without
    // an animation step.
    expect(page.style.opacity).toBe('1');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(flushMicrotasks);
    expect(document.querySelector('[data-overlay-route]')).toBeNull();
  });
});
