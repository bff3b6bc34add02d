/*
 * Renders the kit's photo view through the provider, over a real cache with in-memory files, a
 * fake clock and a scripted fetch. Each test sets up its replies, renders, lets pending promises
 * settle, and then reads the state attribute and image sources from the page. Time, session
 * changes and returns to the foreground move only when a test drives them, so retries and reloads
 * happen at exact points. Decoding is driven by hand too, by firing the load event on the image.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/failures/app-config';
import { FunctionCallError } from '../../core/failures/sync-failure';
import { MediaCache } from '../../core/media/media-cache';
import { MediaCacheStorage } from '../../core/media/media-cache-storage';
import { MemoryMediaFiles } from '../../core/media/media-test-support';
import { MediaUpload } from '../../core/media/media-upload';
import { MediaReadLink } from '../../core/media/read-links';
import { ChangeEmitter } from '../../core/repository/change-stream';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { MediaImage as KitMediaImage } from '../../shared/kit/media-image';
import { MEDIA_RETRY_MS, MediaImageProvider } from './media-image';
import { DEMO_ACCOUNT, type MediaImageServices } from './media-image-services';

let urls = 0;
// Numbered URLs show which load made the visible photo; the count restarts so that the first one
// is blob:photo-1 in every test.
beforeEach(() => {
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:photo-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

type Reply = () => Response | Promise<Response>;

function harness(options: { account?: string | null } = {}) {
  const time = new FakeTime(Date.parse('2025-03-01T08:00:00Z'));
  const replies = new Map<string, Reply>();
  // An address without a reply rejects with a TypeError, as fetch does on a network failure. The
  // view treats that as passing and arms its retry, so a test gets a failing load simply by not
  // serving the photo.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const reply = replies.get(String(input));
    if (!reply) throw new TypeError('fetch failed');
    return reply();
  });
  const cache = new MediaCache({
    storage: new MediaCacheStorage(new MemoryMediaFiles(() => time.now()), time),
    fetch,
    timers: time,
  });
  const sessions = new ChangeEmitter();
  const resumes = new ChangeEmitter();
  const resolveReadLink = vi.fn(
    async (address: string) => new MediaReadLink(`https://s.example/${address}`, null),
  );
  const debug = vi.fn();
  // Only undefined falls back to 'u1'; null has to pass through, since it means nobody is signed
  // in. The object is read at each accountId call, so a test can sign a user in midway by
  // assigning who.account.
  const who = { account: options.account === undefined ? 'u1' : options.account };
  const services: MediaImageServices = {
    cache,
    links: { resolveReadLink, readSessionChanges: () => sessions.stream },
    accountId: async () => who.account,
    resumes: { listen: (onResume) => resumes.stream.listen(onResume) },
    timers: time,
    debug,
  };
  const serve = (address: string, reply: Reply) => replies.set(`https://s.example/${address}`, reply);
  // Returns a factory rather than a Response, so that every fetch gets an unread body; bytes is
  // the length of the photo.
  const photo =
    (bytes = 4) =>
    () =>
      new Response(new Uint8Array(bytes).fill(1), { status: 200 });
  return {
    time,
    fetch,
    cache,
    sessions,
    resumes,
    resolveReadLink,
    debug,
    services,
    serve,
    photo,
    replies,
    who,
  };
}

function show(services: MediaImageServices, references: readonly string[]) {
  // The index as key keeps the same view instance when update passes another reference, so the
  // tests exercise a change of address and not a remount.
  const view = (refs: readonly string[]) => (
    <MediaImageProvider services={services}>
      {refs.map((reference, index) => (
        <KitMediaImage
          key={index}
          reference={reference}
          placeholder={<i data-placeholder={reference} />}
          fit="cover"
          width={40}
          height={40}
        />
      ))}
    </MediaImageProvider>
  );
  const rendered = render(view(references));
  return {
    ...rendered,
    update: (next: readonly string[]) => rendered.rerender(view(next)),
    states: () =>
      [...rendered.container.querySelectorAll('[data-media-image]')].map((node) =>
        node.getAttribute('data-media-image'),
      ),
    images: () => [...rendered.container.querySelectorAll('img')].map((img) => img.getAttribute('src')),
  };
}

/**
 * Loads pass through several awaits; flushing inside act lets React apply the state they set
 * before the test looks.
 */
const settle = () => act(() => flushMicrotasks());

describe('MediaImage', () => {
  it('fetches once for two views of one photo and shows it once decoded', async () => {
    const h = harness();
    h.serve('m/1', h.photo());
    const view = show(h.services, ['m/1', 'm/1']);
    expect(view.states()).toEqual(['empty', 'empty']);
    await settle();
    // Both views ask for the same address and account, and the cache answers them with one
    // request.
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(view.states()).toEqual(['decoding', 'decoding']);
    // The placeholder stays beside the hidden image until its load event, so arrived bytes alone
    // do not remove it.
    expect(view.container.querySelectorAll('[data-placeholder]')).toHaveLength(2);
    for (const img of view.container.querySelectorAll('img')) fireEvent.load(img);
    expect(view.states()).toEqual(['ready', 'ready']);
    expect(view.container.querySelectorAll('[data-placeholder]')).toHaveLength(0);
  });

  it('loads again 60 seconds after a network failure', async () => {
    const h = harness();
    const view = show(h.services, ['m/1']);
    await settle();
    expect(h.debug).toHaveBeenCalledWith('Media read failed: TypeError');
    expect(view.states()).toEqual(['empty']);
    h.serve('m/1', h.photo());
    // Checks both sides of the limit: at 59,999 ms there is still one fetch, and the next
    // millisecond brings the second.
    await act(() => h.time.advance(MEDIA_RETRY_MS - 1));
    expect(h.fetch).toHaveBeenCalledTimes(1);
    await act(() => h.time.advance(1));
    expect(h.fetch).toHaveBeenCalledTimes(2);
    expect(view.states()).toEqual(['decoding']);
  });

  it.each([
    ['a 403 refusal', new FunctionCallError(403, null)],
    [
      'a 401 refusal of the backend client',
      Object.assign(new Error('x'), { name: 'FunctionsHttpError', context: { status: 401 } }),
    ],
  ])('stays on the placeholder after %s until the user signs in or out', async (_case, refusal) => {
    const h = harness();
    // Only the first call is refused; a later one would succeed, so a wrongly scheduled retry
    // would show up in the call count during the ten retry periods that follow.
    h.resolveReadLink.mockRejectedValueOnce(refusal);
    const view = show(h.services, ['m/1']);
    await settle();
    await act(() => h.time.advance(10 * MEDIA_RETRY_MS));
    expect(h.resolveReadLink).toHaveBeenCalledTimes(1);
    expect(h.time.pendingTimers()).toEqual([]);
    h.serve('m/1', h.photo());
    await act(async () => {
      h.sessions.emit();
      await flushMicrotasks();
    });
    // The session change resolves a new link before it enters the cache and hands that link over,
    // hence two link requests in total. The refused load never reached fetch, hence one fetch.
    expect(h.resolveReadLink).toHaveBeenCalledTimes(2);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(view.states()).toEqual(['decoding']);
  });

  it('takes a fresh link when the user signs in again, dropping the photo shown meanwhile', async () => {
    const h = harness();
    h.serve('m/1', h.photo());
    const view = show(h.services, ['m/1']);
    await settle();
    fireEvent.load(view.container.querySelector('img')!);
    const link = deferredLink();
    // Holding the link back keeps the reload pending, which makes the empty state between the old
    // photo and the new one observable.
    h.resolveReadLink.mockImplementationOnce(() => link.promise);
    act(() => h.sessions.emit());
    expect(view.states()).toEqual(['empty']);
    link.resolve(new MediaReadLink('https://s.example/m/1', null));
    await settle();
    expect(view.states()).toEqual(['decoding']);
  });

  it('refuses without a signed-in user and loads on the next return to the foreground', async () => {
    const h = harness({ account: null });
    const view = show(h.services, ['m/1']);
    await settle();
    expect(h.debug).toHaveBeenCalledWith('Media read failed: MissingSessionUser');
    // A missing user counts as a refusal, so no retry is armed; the account is checked before any
    // link is requested.
    expect(h.time.pendingTimers()).toEqual([]);
    expect(h.resolveReadLink).not.toHaveBeenCalled();
    // Changing the account notifies nobody; the view stays as it is until the resume event starts
    // a load.
    h.who.account = 'u1';
    h.serve('m/1', h.photo());
    await act(async () => {
      h.resumes.emit();
      await flushMicrotasks();
    });
    expect(view.states()).toEqual(['decoding']);
  });

  it('loads a photo on the return to the foreground only while none is shown', async () => {
    const h = harness();
    const view = show(h.services, ['m/1']);
    await settle();
    // The first load has already failed and left a retry waiting. The load started by the resume
    // cancels that timer, which is why none is pending at the end.
    h.serve('m/1', h.photo());
    await act(async () => {
      h.resumes.emit();
      await flushMicrotasks();
    });
    expect(h.fetch).toHaveBeenCalledTimes(2);
    expect(view.states()).toEqual(['decoding']);
    await act(async () => {
      h.resumes.emit();
      await flushMicrotasks();
    });
    // The second resume is ignored as soon as the view holds a photo URL, even though the image is
    // still decoding.
    expect(h.fetch).toHaveBeenCalledTimes(2);
    expect(h.time.pendingTimers()).toEqual([]);
  });

  it('drops the shown photo for a new address and shows only the newest load', async () => {
    const h = harness();
    h.serve('m/1', h.photo());
    // The reply for m/2 is held until m/3 is on screen, so the older load finishes last. Its
    // result must be dropped: m/1 made blob:photo-1 and m/3 made blob:photo-2, and showing m/2
    // would have made blob:photo-3.
    const slow = deferredResponse();
    h.serve('m/2', () => slow.promise);
    h.serve('m/3', h.photo(2));
    const view = show(h.services, ['m/1']);
    await settle();
    expect(view.images()).toEqual(['blob:photo-1']);
    view.update(['m/2']);
    await settle();
    expect(view.images()).toEqual([]);
    view.update(['m/3']);
    await settle();
    slow.resolve(new Response(new Uint8Array(3), { status: 200 }));
    await settle();
    expect(view.images()).toEqual(['blob:photo-2']);
  });

  it('stops its retry when it goes away', async () => {
    const h = harness();
    const view = show(h.services, ['m/1']);
    await settle();
    expect(h.time.pendingTimers()).toHaveLength(1);
    view.unmount();
    expect(h.time.pendingTimers()).toEqual([]);
  });

  it('loads under the account "demo" from the stored address itself when the backend is not configured', async () => {
    const h = harness({ account: DEMO_ACCOUNT });
    const links = new MediaUpload({
      config: new AppConfig(AppConfig.backendUrlPlaceholder, 'anon'),
      // Throws if asked, which proves that resolving a link in an unconfigured build never touches
      // the backend.
      backend: () => {
        throw new Error('no backend in a demo build');
      },
    });
    // Set on the map directly, because serve would put the test host in front of this full
    // address.
    h.replies.set('https://example.com/pill.jpg', h.photo());
    const load = vi.spyOn(h.cache, 'load');
    show({ ...h.services, links }, ['https://example.com/pill.jpg']);
    await settle();
    expect(load).toHaveBeenCalledWith('https://example.com/pill.jpg', 'demo', expect.any(Function));
    expect(h.fetch).toHaveBeenCalledWith('https://example.com/pill.jpg', expect.anything());
  });
});

function deferredLink() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the compiler cannot see that, hence the assertion.
  let resolve!: (link: MediaReadLink) => void;
  const promise = new Promise<MediaReadLink>((ok) => (resolve = ok));
  return { promise, resolve };
}

function deferredResponse() {
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((ok) => (resolve = ok));
  return { promise, resolve };
}
