// Photo thumbnails, loaded only when their placeholder comes near the visible area.
import { call } from '../core/bridge';
import { esc } from '../core/format';
import type { BridgeReply, CabinetRecord } from '../core/types';

/** Watches placeholders and reports each one that comes within reach of the visible area. */
export interface ThumbnailWatcher {
  observe(element: Element): void;
  unobserve(element: Element): void;
  disconnect(): void;
}

export type WatcherFactory = (seen: (element: Element) => void) => ThumbnailWatcher;

const reachPx = 80;
const cacheSize = 36;
const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);

function viewportWatcher(seen: (element: Element) => void): ThumbnailWatcher {
  if (typeof IntersectionObserver !== 'function') {
    return { observe() {}, unobserve() {}, disconnect() {} };
  }
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) seen(entry.target);
    },
    { rootMargin: `${reachPx}px` },
  );
  return {
    observe: (element) => observer.observe(element),
    unobserve: (element) => observer.unobserve(element),
    disconnect: () => observer.disconnect(),
  };
}

let makeWatcher: WatcherFactory = viewportWatcher;
let watcher: ThumbnailWatcher | null = null;

/** Pending or finished loads by account, photo and version; the oldest leaves first. */
const thumbs = new Map<string, Promise<string | null>>();
let thumbAccount = '';

/** The account whose thumbnails are cached; another account empties the cache. */
export function useThumbnailAccount(accountId: string): void {
  if (accountId === thumbAccount) return;
  thumbs.clear();
  thumbAccount = accountId;
}

/** The placeholder of a photo's thumbnail; empty until the loader fills it. */
export function thumbnail(photo: Pick<CabinetRecord, 'id' | 'version'>): string {
  return `<span class="thumb" aria-hidden="true" data-photo="${esc(photo.id)}" data-version="${esc(photo.version)}"></span>`;
}

function picture(reply: BridgeReply): string | null {
  const mime = reply.mime;
  const content = reply.content;
  if (typeof mime !== 'string' || !pictureTypes.has(mime) || typeof content !== 'string') return null;
  return `data:${mime};base64,${content}`;
}

function load(key: string, id: string): Promise<string | null> {
  const known = thumbs.get(key);
  if (known) return known;
  const loading = call('showPhoto', { id, thumb: true }).then(picture);
  thumbs.set(key, loading);
  // A failure is not remembered, so the next sighting asks again.
  loading.catch(() => {
    if (thumbs.get(key) === loading) thumbs.delete(key);
  });
  if (thumbs.size > cacheSize) {
    const oldest = thumbs.keys().next().value;
    if (oldest !== undefined) thumbs.delete(oldest);
  }
  return loading;
}

async function show(placeholder: Element): Promise<void> {
  watcher?.unobserve(placeholder);
  if (!(placeholder instanceof HTMLElement)) return;
  const id = placeholder.dataset.photo ?? '';
  if (!id) return;
  const account = thumbAccount;
  const key = [account, id, placeholder.dataset.version ?? ''].join('|');
  let source: string | null;
  try {
    source = await load(key, id);
  } catch {
    return;
  }
  if (!source || !placeholder.isConnected || thumbAccount !== account || placeholder.firstChild) return;
  const image = document.createElement('img');
  image.alt = '';
  image.addEventListener('load', () => image.classList.add('loaded'), { once: true });
  image.src = source;
  placeholder.append(image);
}

/** Stops watching every placeholder, then watches every empty one on the page. */
export function watchThumbnails(): void {
  watcher?.disconnect();
  watcher ??= makeWatcher((element) => void show(element));
  for (const placeholder of document.querySelectorAll('.thumb[data-photo]')) {
    if (!placeholder.firstChild) watcher.observe(placeholder);
  }
}

/** For tests: how placeholders are watched (happy-dom never reports visibility). */
export function setThumbnailWatcher(factory: WatcherFactory | null): void {
  watcher?.disconnect();
  watcher = null;
  makeWatcher = factory ?? viewportWatcher;
}

/** For tests: an empty cache and no account. */
export function resetThumbnails(): void {
  thumbs.clear();
  thumbAccount = '';
}
