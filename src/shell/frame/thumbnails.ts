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
  watched.delete(placeholder);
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

const watched = new Set<Element>();

function observe(placeholder: Element): void {
  if (placeholder.firstChild || watched.has(placeholder)) return;
  watcher ??= makeWatcher((element) => void show(element));
  watcher.observe(placeholder);
  watched.add(placeholder);
}

/** Watches the empty placeholders of markup just added to the page. */
export function watchAddedThumbnails(added: Element): void {
  // A first slice drawn apart from the page is watched once its markup is in place.
  if (!added.isConnected) return;
  if (added.matches('.thumb[data-photo]')) observe(added);
  for (const placeholder of added.querySelectorAll('.thumb[data-photo]')) observe(placeholder);
}

let sweeping: ReturnType<typeof setTimeout> | null = null;

/** Stops watching the placeholders that left the page or are being taken out of it. */
function sweep(): void {
  sweeping = null;
  for (const element of watched) {
    if (element.isConnected && !element.closest('.retired')) continue;
    watcher?.unobserve(element);
    watched.delete(element);
  }
}

/**
 * Watches the empty placeholders in the scope (the whole page by default), and soon after stops
 * watching those that left the page. Old content still being taken out (`.retired`) is not looked
 * into: with thousands of rows, that look would cost more than the drawing it follows.
 */
export function watchThumbnails(scope: ParentNode = document): void {
  sweeping ??= setTimeout(sweep, 0);
  for (const child of scope.children) if (!child.classList.contains('retired')) watchAddedThumbnails(child);
}

/** For tests: how placeholders are watched (happy-dom never reports visibility). */
export function setThumbnailWatcher(factory: WatcherFactory | null): void {
  watcher?.disconnect();
  watcher = null;
  watched.clear();
  if (sweeping !== null) clearTimeout(sweeping);
  sweeping = null;
  makeWatcher = factory ?? viewportWatcher;
}

/** For tests: an empty cache and no account. */
export function resetThumbnails(): void {
  thumbs.clear();
  thumbAccount = '';
}
