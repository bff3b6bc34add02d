import type { MediaFacts, Offset, Rect } from './media-facts';
import { rectContains } from './usable-regions';

/**
 * The last input of the user, as the adaptive window records it for every part of the application: where
 * the last pointer went down and whether a key press came after it.
 */
const input: { pointer: Offset | null; keyPressed: boolean } = { pointer: null, keyPressed: false };

export function recordPointerDown(position: Offset): void {
  input.pointer = position;
  input.keyPressed = false;
}

export function recordKeyPress(): void {
  input.keyPressed = true;
}

/** Forgets the recorded input (tests start from the state of a fresh window). */
export function resetAdaptiveInput(): void {
  input.pointer = null;
  input.keyPressed = false;
}

/** The box of an element that is rendered with a size, in window coordinates; null otherwise. */
export function laidOutBox(element: Element | null | undefined): Rect | null {
  if (!element || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0 && element.getClientRects().length === 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

function centre(box: Rect): Offset {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** What `adaptiveAnchor` needs of the calling view: the window's facts and the view's own element. */
export interface AnchorContext {
  readonly facts: MediaFacts;
  /** The calling view's element, when it has one. */
  readonly element?: Element | null;
}

function focusedElement(element: Element | null | undefined): Element | null {
  const doc = element?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  const active = doc?.activeElement ?? null;
  if (!active || active === doc?.body || active === doc?.documentElement) return null;
  return active;
}

/**
 * The window point from which a dialog, sheet or overlay opens. First match wins: after a key press, the
 * centre of the focused element; after a pointer, its last position when it lies on the screen; the centre
 * of the calling view; the centre of the screen.
 */
export function adaptiveAnchor(context: AnchorContext): Offset {
  const { facts, element } = context;
  if (input.keyPressed) {
    const focused = laidOutBox(focusedElement(element));
    if (focused) return centre(focused);
  } else if (
    input.pointer &&
    rectContains({ left: 0, top: 0, right: facts.width, bottom: facts.height }, input.pointer)
  ) {
    return input.pointer;
  }
  const own = laidOutBox(element);
  if (own) return centre(own);
  return { x: facts.width / 2, y: facts.height / 2 };
}
