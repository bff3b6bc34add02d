/*
 * The first layout of a screen's text in a fresh page pays for every face it uses: each family of the
 * theme's list is looked up and the matching font loaded and set up for shaping, for every weight and
 * size. For the Today screen that was ~20 of a ~25 ms layout, on the start's critical path (after the
 * store has opened). So the faces the first screen used are kept for the next start (family list, weight,
 * size, style and the digits' form, with a sample of the interface's own texts, the tab labels; nothing the
 * user entered), and that start lays a hidden line out in each of them while it waits for its store.
 */

/** Where the faces are kept. */
export const textFacesStorageKey = 'dalvo_text_faces_v1';
const recordVersion = 1;
/** Kept and laid out at most. */
export const maxTextFaces = 32;
const maxSample = 64;
/** The characters every sample holds, beside the tab labels. */
const baseSample = 'Aa0123456789';
/** The first screen: a page in the tab shell. */
const firstScreen = '[data-app-shell] [data-page]';
const tabLabels = '[data-app-shell] [data-key^="primary-tab-"]';

export interface TextFace {
  readonly family: string;
  readonly weight: number;
  readonly size: number;
  readonly style: string;
  readonly numeric: string;
}

/** The distinct faces of the text in `root`: of every element that holds text of its own, as laid out. */
export function textFacesIn(root: Element, view: Pick<Window, 'getComputedStyle'>): TextFace[] {
  const faces = new Map<string, TextFace>();
  const elements = [root, ...root.querySelectorAll('*')];
  for (const element of elements) {
    if (faces.size >= maxTextFaces) break;
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
    );
    if (!ownText) continue;
    const style = view.getComputedStyle(element);
    const weight = Number(style.fontWeight);
    const size = Math.round(Number.parseFloat(style.fontSize) * 100) / 100;
    if (!Number.isFinite(weight) || !Number.isFinite(size) || size <= 0) continue;
    const face: TextFace = {
      family: style.fontFamily,
      weight,
      size,
      style: style.fontStyle || 'normal',
      numeric: style.fontVariantNumeric || 'normal',
    };
    faces.set(JSON.stringify(face), face);
  }
  return [...faces.values()];
}

/** The kept form: the version, the sample and one [family, weight, size, style, digits] list per face. */
export function textFacesRecord(faces: readonly TextFace[], sample: string): string {
  const characters = [...new Set([...`${baseSample}${sample.replace(/\s+/g, '')}`])].slice(0, maxSample);
  return JSON.stringify({
    v: recordVersion,
    sample: characters.join(''),
    faces: faces
      .slice(0, maxTextFaces)
      .map((face) => [face.family, face.weight, face.size, face.style, face.numeric]),
  });
}

/**
 * Lays the sample out once in each kept face, hidden, and removes it again. A record that is missing, of
 * another version or not of the expected form lays nothing out, and so does storage that cannot be read;
 * every value goes through the style's own properties (one the browser does not take is dropped there)
 * and the sample as text.
 */
export function layOutKeptTextFaces(document: Document, storage: Pick<Storage, 'getItem'>): void {
  let record: unknown;
  try {
    record = JSON.parse(storage.getItem(textFacesStorageKey) ?? 'null');
  } catch {
    return;
  }
  if (typeof record !== 'object' || record === null) return;
  const { v, sample, faces } = record as { v?: unknown; sample?: unknown; faces?: unknown };
  if (v !== recordVersion || typeof sample !== 'string' || !Array.isArray(faces) || !document.body) return;
  const line = document.createElement('div');
  line.setAttribute('aria-hidden', 'true');
  line.setAttribute('data-text-faces', '');
  line.style.cssText =
    'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  for (const face of faces.slice(0, maxTextFaces)) {
    if (!Array.isArray(face)) continue;
    const [family, weight, size, style, numeric] = face as unknown[];
    if (typeof family !== 'string' || typeof weight !== 'number' || typeof size !== 'number') continue;
    const span = document.createElement('span');
    span.style.fontFamily = family;
    span.style.fontWeight = String(weight);
    span.style.fontSize = `${size}px`;
    span.style.fontStyle = String(style);
    span.style.fontVariantNumeric = String(numeric);
    span.textContent = sample.slice(0, maxSample);
    line.appendChild(span);
  }
  document.body.appendChild(line);
  void line.offsetWidth;
  line.remove();
}

/** The page's idle callbacks (absent in some browsers: nothing is laid out ahead there). */
export interface IdleScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function pageIdle(view: IdleWindow): IdleScheduler | null {
  const { requestIdleCallback, cancelIdleCallback } = view;
  if (typeof requestIdleCallback !== 'function' || typeof cancelIdleCallback !== 'function') return null;
  return {
    request: (callback) => requestIdleCallback.call(view, callback),
    cancel: (handle) => cancelIdleCallback.call(view, handle as number),
  };
}

/**
 * Lays the kept faces out at the page's first idle moment after the first paint (a signed-in start is
 * idle while its store's key is derived), unless the first screen is shown before that. Answers a
 * function that cancels it.
 */
export function layOutKeptTextFacesWhenIdle(
  document: Document,
  storage: Pick<Storage, 'getItem'>,
  idle: IdleScheduler | null = document.defaultView ? pageIdle(document.defaultView) : null,
): () => void {
  if (idle === null) return () => undefined;
  let pending = true;
  const handle = idle.request(() => {
    pending = false;
    if (document.querySelector(firstScreen) !== null) return;
    layOutKeptTextFaces(document, storage);
  });
  return () => {
    if (pending) idle.cancel(handle);
    pending = false;
  };
}

export interface FacesTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: FacesTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps the faces of this run's first screen once it has settled: `settleMs` after a page of the tab shell
 * is first shown (the start's follow-up work is done by then), if the shell still shows one. Once per run;
 * storage that refuses the write is left as it is. Answers a function that stops watching.
 */
export function keepFirstScreenTextFaces(
  document: Document,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  timers: FacesTimers = pageTimers,
  settleMs = 1500,
): () => void {
  const view = document.defaultView;
  if (view === null) return () => undefined;
  let timer: unknown = null;
  const keep = () => {
    timer = null;
    const screen = document.querySelector(firstScreen);
    if (screen === null) return;
    const sample = [...document.querySelectorAll(tabLabels)].map((label) => label.textContent ?? '').join('');
    const record = textFacesRecord(textFacesIn(screen.closest('[data-app-shell]') ?? screen, view), sample);
    try {
      if (storage.getItem(textFacesStorageKey) !== record) storage.setItem(textFacesStorageKey, record);
    } catch {
      // Storage full or refused: the next start lays nothing out ahead, as without a record.
    }
  };
  const observer = new view.MutationObserver(() => {
    if (document.querySelector(firstScreen) === null) return;
    observer.disconnect();
    timer = timers.setTimeout(keep, settleMs);
  });
  if (document.querySelector(firstScreen) !== null) timer = timers.setTimeout(keep, settleMs);
  else observer.observe(document, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
}
