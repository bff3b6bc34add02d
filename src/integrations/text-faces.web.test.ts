import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keepFirstScreenTextFaces,
  layOutKeptTextFaces,
  layOutKeptTextFacesWhenIdle,
  maxTextFaces,
  textFacesIn,
  textFacesRecord,
  textFacesStorageKey,
  type IdleScheduler,
} from './text-faces.web';

/** A storage holding `items`, counting its writes; `refuse` makes every call throw. */
function storageOf(items: Record<string, string> = {}, refuse = false) {
  const values = new Map(Object.entries(items));
  const writes: string[] = [];
  return {
    writes,
    getItem: (key: string) => {
      if (refuse) throw new Error('denied');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (refuse) throw new Error('denied');
      writes.push(value);
      values.set(key, value);
    },
  };
}

/** A shell with a page holding text in two faces, one of them twice, and two tab labels. */
function showShell() {
  document.body.innerHTML = `
    <div data-app-shell="bottom">
      <main data-page="today">
        <h1 style="font-family: Roboto, sans-serif; font-weight: 700; font-size: 34px">Today</h1>
        <p style="font-family: Roboto, sans-serif; font-weight: 400; font-size: 15px">Two doses left</p>
        <p style="font-family: Roboto, sans-serif; font-weight: 400; font-size: 15px">08:00</p>
        <div><span></span></div>
      </main>
      <nav>
        <button data-key="primary-tab-/" style="font-family: Roboto, sans-serif; font-weight: 600; font-size: 13px">Today</button>
        <button data-key="primary-tab-/medications" style="font-family: Roboto, sans-serif; font-weight: 600; font-size: 13px">今日 Meds</button>
      </nav>
    </div>`;
}

/** Lays the kept faces out and answers the element it laid out (it removes it again at once). */
function layOut(storage: Pick<Storage, 'getItem'>) {
  const added: HTMLElement[] = [];
  const append = vi.spyOn(document.body, 'appendChild').mockImplementation(function (
    this: HTMLElement,
    node,
  ) {
    added.push(node as HTMLElement);
    return HTMLElement.prototype.appendChild.call(this, node);
  });
  layOutKeptTextFaces(document, storage);
  append.mockRestore();
  return added;
}

/** Idle callbacks run when the test says so. */
function manualIdle() {
  const callbacks = new Map<number, () => void>();
  let next = 0;
  const idle: IdleScheduler = {
    request: (callback) => {
      callbacks.set(++next, callback);
      return next;
    },
    cancel: (handle) => void callbacks.delete(handle as number),
  };
  const runAll = () => {
    for (const [handle, callback] of [...callbacks]) {
      callbacks.delete(handle);
      callback();
    }
  };
  return { idle, runAll, pending: () => callbacks.size };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the faces of the first screen', () => {
  it('are the distinct faces of the elements that hold text of their own', () => {
    showShell();
    const faces = textFacesIn(document.querySelector('[data-app-shell]')!, window);
    expect(faces.map((face) => [face.weight, face.size])).toEqual([
      [700, 34],
      [400, 15],
      [600, 13],
    ]);
    expect(faces[0]!.family).toBe('Roboto, sans-serif');
  });

  it('are kept once the shell has shown a page and settled, with the tab labels as the sample', () => {
    const storage = storageOf();
    keepFirstScreenTextFaces(document, storage, undefined, 1000);
    vi.advanceTimersByTime(5000);
    expect(storage.writes).toEqual([]);

    showShell();
    return Promise.resolve().then(() => {
      vi.advanceTimersByTime(999);
      expect(storage.writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(storage.writes).toHaveLength(1);
      const record = JSON.parse(storage.writes[0]!);
      expect(record.v).toBe(1);
      expect(record.faces).toHaveLength(3);
      // Each character once, the base sample first.
      expect(record.sample).toBe('Aa0123456789Tody今日Mes');
    });
  });

  it('are not written again when unchanged, and a refusing storage is left alone', () => {
    showShell();
    const faces = textFacesIn(document.querySelector('[data-app-shell]')!, window);
    const kept = textFacesRecord(faces, 'Today今日 Meds');
    const storage = storageOf({ [textFacesStorageKey]: kept });
    keepFirstScreenTextFaces(document, storage, undefined, 10);
    vi.advanceTimersByTime(10);
    expect(storage.writes).toEqual([]);

    keepFirstScreenTextFaces(document, storageOf({}, true), undefined, 10);
    expect(() => vi.advanceTimersByTime(10)).not.toThrow();
  });

  it('are not kept when the shell is gone by then, or the watch was stopped', () => {
    showShell();
    const storage = storageOf();
    keepFirstScreenTextFaces(document, storage, undefined, 10);
    document.body.innerHTML = '<div data-page="onboarding">Welcome</div>';
    vi.advanceTimersByTime(10);
    showShell();
    const stop = keepFirstScreenTextFaces(document, storage, undefined, 10);
    stop();
    vi.advanceTimersByTime(10);
    expect(storage.writes).toEqual([]);
  });
});

describe('laying the kept faces out ahead', () => {
  it('lays the sample out once in each kept face, hidden, and removes it again', () => {
    showShell();
    const record = textFacesRecord(textFacesIn(document.querySelector('[data-app-shell]')!, window), '今日');
    document.body.innerHTML = '<div id="root"></div>';
    const [laidOut, ...more] = layOut(storageOf({ [textFacesStorageKey]: record }));
    expect(more).toEqual([]);
    expect(laidOut!.getAttribute('aria-hidden')).toBe('true');
    expect(laidOut!.hasAttribute('data-text-faces')).toBe(true);
    expect(laidOut!.style.visibility).toBe('hidden');
    expect(
      [...laidOut!.children].map((span) => [
        (span as HTMLElement).style.fontWeight,
        (span as HTMLElement).style.fontSize,
      ]),
    ).toEqual([
      ['700', '34px'],
      ['400', '15px'],
      ['600', '13px'],
    ]);
    expect(laidOut!.children[0]!.textContent).toBe('Aa0123456789今日');
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });

  it('lays nothing out for a missing, foreign or damaged record, or storage it cannot read', () => {
    const records = [
      null,
      'not json',
      JSON.stringify({ v: 2, sample: 'A', faces: [['serif', 400, 12, 'normal', 'normal']] }),
      JSON.stringify({ v: 1, sample: 5, faces: [] }),
      JSON.stringify({ v: 1, sample: 'A', faces: 'serif' }),
    ];
    for (const record of records) {
      const storage = storageOf(record === null ? {} : { [textFacesStorageKey]: record });
      expect(layOut(storage)).toEqual([]);
    }
    expect(layOut(storageOf({}, true))).toEqual([]);
  });

  it('takes each value as a style value or text only, and no more faces than it should', () => {
    const hostile = 'serif; background: url(https://example.invalid/x)';
    const faces = Array.from({ length: maxTextFaces + 5 }, (_, index) => [
      hostile,
      400,
      10 + index,
      'normal',
      'normal',
    ]);
    faces.push(['serif', '400' as unknown as number, 12, 'normal', 'normal']);
    const record = JSON.stringify({ v: 1, sample: '<img src=x onerror=alert(1)>', faces });
    const [laidOut] = layOut(storageOf({ [textFacesStorageKey]: record }));
    expect(laidOut!.children).toHaveLength(maxTextFaces);
    expect(laidOut!.querySelector('img')).toBeNull();
    for (const span of laidOut!.children) {
      expect((span as HTMLElement).style.background).toBe('');
      expect(span.textContent).toBe('<img src=x onerror=alert(1)>');
    }
  });

  it('waits for the page to be idle, and lays nothing out once the first screen is shown or it was cancelled', () => {
    showShell();
    const record = textFacesRecord(textFacesIn(document.querySelector('[data-app-shell]')!, window), '');
    const storage = storageOf({ [textFacesStorageKey]: record });
    const seen: number[] = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if ((node as Element).hasAttribute?.('data-text-faces')) seen.push(1);
      }
    }).observe(document.body, { childList: true });

    document.body.innerHTML = '<div id="root"></div>';
    const first = manualIdle();
    layOutKeptTextFacesWhenIdle(document, storage, first.idle);
    expect(first.pending()).toBe(1);
    first.runAll();

    const shown = manualIdle();
    layOutKeptTextFacesWhenIdle(document, storage, shown.idle);
    showShell();
    shown.runAll();

    const cancelled = manualIdle();
    document.body.innerHTML = '<div id="root"></div>';
    layOutKeptTextFacesWhenIdle(document, storage, cancelled.idle)();
    expect(cancelled.pending()).toBe(0);
    return Promise.resolve().then(() => expect(seen).toEqual([1]));
  });
});
