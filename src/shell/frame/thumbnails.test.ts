/*
 * Drives the thumbnail loader through its whole path: placeholder markup is drawn, watchThumbnails
 * observes it, a sighting is reported by hand, and the native reply becomes an image. Replies are
 * either set up beforehand or held back and answered later, which lets a test change the page or
 * the account while a load is pending. The loader keeps its cache, account and watcher at module
 * level, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetThumbnails, setThumbnailWatcher, thumbnail, watchThumbnails } from './thumbnails';
import { resetBridge } from '../core/bridge';
import { resetSnapshot, setState } from '../core/snapshot';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { stateReply } from '../../../test/support/records';

// happy-dom never reports visibility: the test says which placeholders came into view.
let seen: (element: Element) => void = () => {};
/**
 * Mirrors what the loader observes at the moment; a sighting makes it unobserve, so the size
 * counts placeholders still waiting.
 */
const watched = new Set<Element>();

/**
 * Loops over a copy because seen unobserves the element at once, which changes the set during the
 * loop.
 */
function comeIntoView(photoId: string): void {
  for (const element of [...watched]) if ((element as HTMLElement).dataset.photo === photoId) seen(element);
}

let native: FakeNative;

beforeEach(() => {
  resetBridge();
  resetSnapshot();
  resetThumbnails();
  watched.clear();
  // The loader calls this factory at its first observe, not here, so seen is connected only once
  // watchThumbnails has found an empty placeholder.
  setThumbnailWatcher((report) => {
    seen = report;
    return {
      observe: (element) => void watched.add(element),
      unobserve: (element) => void watched.delete(element),
      disconnect: () => watched.clear(),
    };
  });
  native = installNative();
  setState(stateReply([]));
});
// Null brings back the viewport watcher and also cancels a pending sweep, which would otherwise
// run into the next test.
afterEach(() => setThumbnailWatcher(null));

/**
 * Replaces all the markup, so earlier placeholders leave the page while the loader's cache stays.
 */
function draw(...photos: Array<[string, string?]>): void {
  document.getElementById('root')!.innerHTML = photos.map(([id, version]) => thumbnail({ id, version: version ?? 'v1' })).join('');
}

const placeholder = (id: string) => document.querySelector<HTMLElement>(`.thumb[data-photo="${id}"]`)!;
const png = { ok: true, mime: 'image/png', content: 'iVBORw0KGgo=' };

describe('lazy thumbnails', () => {
  it('asks for nothing until a placeholder comes into view, then shows the picture', async () => {
    native.on('showPhoto', png);
    draw(['photo:gallery:1:1'], ['photo:gallery:2:1']);
    watchThumbnails();
    expect(watched.size).toBe(2);
    expect(native.sent('showPhoto')).toHaveLength(0);
    comeIntoView('photo:gallery:1:1');
    await settle();
    expect(native.sent('showPhoto').map((request) => [request.id, request.thumb])).toEqual([['photo:gallery:1:1', true]]);
    const image = placeholder('photo:gallery:1:1').querySelector('img')!;
    expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(image.getAttribute('alt')).toBe('');
    // The event is dispatched by hand to run the listener that adds the class.
    image.dispatchEvent(new Event('load'));
    expect(image.classList.contains('loaded')).toBe(true);
    expect(watched.size).toBe(1);
  });

  it('watches only empty placeholders and uses the cache for the same photo and version', async () => {
    native.on('showPhoto', png);
    draw(['photo:a']);
    watchThumbnails();
    comeIntoView('photo:a');
    await settle();
    draw(['photo:a'], ['photo:a', 'v2']);
    document.getElementById('root')!.insertAdjacentHTML('beforeend', '<span class="thumb" data-photo="photo:b"><img alt=""></span>');
    watchThumbnails();
    // Two, not three: the photo:b span already has a child and is passed over.
    expect(watched.size).toBe(2);
    for (const element of [...watched]) seen(element);
    await settle();
    // One request came from the first draw and one from v2; the redrawn v1 is served from the
    // cache, whose key includes the version.
    expect(native.sent('showPhoto')).toHaveLength(2);
    expect(document.querySelectorAll('.thumb[data-photo="photo:a"] img')).toHaveLength(2);
  });

  // An unusable reply resolves to null, and that null stays cached like a picture, unlike a failed
  // call.
  it.each([
    ['another picture type', { ok: true, mime: 'image/gif', content: 'R0lG' }],
    ['no content', { ok: true, mime: 'image/jpeg' }],
    ['no picture', { ok: true }],
  ])('leaves the initials for %s and does not ask again', async (_name, reply) => {
    native.on('showPhoto', reply);
    draw(['photo:a']);
    watchThumbnails();
    comeIntoView('photo:a');
    await settle();
    expect(placeholder('photo:a').childNodes).toHaveLength(0);
    watchThumbnails();
    comeIntoView('photo:a');
    await settle();
    expect(native.sent('showPhoto')).toHaveLength(1);
  });

  it('asks again at the next sighting after a failure', async () => {
    draw(['photo:a']);
    watchThumbnails();
    comeIntoView('photo:a');
    native.fail('showPhoto', 'Нет файла');
    await settle();
    expect(placeholder('photo:a').childNodes).toHaveLength(0);
    native.on('showPhoto', png);
    // The first sighting ended the watch, but the placeholder is still empty, so it can be
    // observed again.
    watchThumbnails();
    comeIntoView('photo:a');
    await settle();
    expect(native.sent('showPhoto')).toHaveLength(2);
    expect(placeholder('photo:a').querySelector('img')).not.toBeNull();
  });

  // The cache holds 36 loads and drops by insertion order, so adding photo:37 pushes out photo:1.
  it('drops the oldest of 37 entries, so the first is asked for again', async () => {
    native.on('showPhoto', png);
    const ids = Array.from({ length: 37 }, (_, index) => `photo:${index + 1}`);
    draw(...ids.map((id): [string] => [id]));
    watchThumbnails();
    for (const id of ids) comeIntoView(id);
    await settle();
    expect(native.sent('showPhoto')).toHaveLength(37);
    draw(['photo:1'], ['photo:2']);
    watchThumbnails();
    // photo:2 has to come first: loading photo:1 again makes 37 entries once more and drops
    // photo:2, now the oldest.
    comeIntoView('photo:2');
    await settle();
    expect(native.sent('showPhoto')).toHaveLength(37);
    comeIntoView('photo:1');
    await settle();
    expect(native.sent('showPhoto')).toHaveLength(38);
  });

  it('shows nothing when the placeholder left the page or the account changed meanwhile', async () => {
    draw(['photo:a'], ['photo:b']);
    watchThumbnails();
    comeIntoView('photo:a');
    comeIntoView('photo:b');
    const left = placeholder('photo:a');
    left.remove();
    // Both requests are held in the order of the sightings, so the first is photo:a's; once it is
    // answered, photo:b's moves to the front.
    native.reply(native.heldOf('showPhoto')[0]!.requestId, png);
    await settle();
    expect(left.childNodes).toHaveLength(0);
    // The loader notes the account when it asks and compares it after the reply, so photo:b's late
    // picture is dropped.
    setState(stateReply([], { user: { id: '8', email: 'o@example.ru', name: 'Ольга' } }));
    native.reply(native.heldOf('showPhoto')[0]!.requestId, png);
    await settle();
    expect(placeholder('photo:b').childNodes).toHaveLength(0);
    // The other account starts with an empty cache.
    native.on('showPhoto', png);
    watchThumbnails();
    comeIntoView('photo:b');
    await settle();
    // Two requests from the first account and one from the second, whose keys begin with another
    // account.
    expect(native.sent('showPhoto')).toHaveLength(3);
    expect(placeholder('photo:b').querySelector('img')).not.toBeNull();
  });

  it('does not fill a placeholder that got a picture meanwhile', async () => {
    draw(['photo:a']);
    watchThumbnails();
    comeIntoView('photo:a');
    // Any child counts as filled: the loader looks for one again after the reply, not only when it
    // starts watching.
    placeholder('photo:a').append(document.createElement('i'));
    native.reply('showPhoto', png);
    await settle();
    expect(placeholder('photo:a').querySelector('img')).toBeNull();
  });
});
