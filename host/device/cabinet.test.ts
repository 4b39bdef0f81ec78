/*
 * Runs the bridge script in a simulated page and checks what it posts to the host and what it
 * hands back to the page. `load` imports the script afresh with a given copy and returns the
 * bridge it installed on `window`. The stubbed `fetch` notes each request in `posted` and its
 * keepalive flag in `outliving`, then replies with whatever `answer` gives at that moment. Replies
 * arrive through promises, so a test calls `settle` before it looks at them. The document is
 * shared by all the loads, and the visibility getters of the latest load are the ones in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The inserted script reads its copy from its own script tag when it runs: each test loads it anew.
async function load(copy: Record<string, unknown>) {
  // Without this the import below would return the module already run, still holding the copy of
  // the test before.
  vi.resetModules();
  const script = document.createElement('script');
  script.dataset.copy = JSON.stringify(copy);
  // The script accepts only a real `HTMLScriptElement` as its tag, so a plain object with a
  // `dataset` would give the empty copy.
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => script });
  // The script checks `typeof EventSource` and leaves `/events` alone when there is none, so no
  // push can disturb a test.
  vi.stubGlobal('EventSource', undefined);
  await import('./cabinet');
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => null });
  return window.Cabinet!;
}

/**
 * A timer runs after the promise callbacks already queued, which is enough for the stubbed chain
 * of fetch, parse and deliver to finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the inserted bridge script', () => {
  let posted: { url: string; body: unknown }[];
  // Runs parallel to `posted`: the entry at an index tells whether that request was sent with
  // `keepalive`.
  let outliving: boolean[];
  let answer: () => Promise<Response>;

  beforeEach(() => {
    posted = [];
    outliving = [];
    // Builds a new `Response` for each call, because a response body can be read only once. A test
    // may replace the function after loading.
    answer = async () => new Response(JSON.stringify({ ok: true, user: null }));
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      posted.push({ url, body: JSON.parse(String(init.body)) });
      outliving.push(init.keepalive === true);
      return answer();
    }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.onCabinetResult;
  });

  // The first text does not parse; the others are valid JSON but no plain object. Arrays and null
  // need their own check in the script, as `typeof` calls both an object.
  it.each(['not json', '[1]', '"text"', 'null', '42'])('refuses %s without sending it', async (text) => {
    const cabinet = await load({});
    expect(cabinet.command(text)).toBe(false);
    expect(posted).toEqual([]);
  });

  it('posts a request and hands the reply to the page under its request id', async () => {
    const cabinet = await load({});
    const results: unknown[] = [];
    window.onCabinetResult = (id, reply) => results.push([id, reply]);
    // `true` says only that the request was taken; the reply comes later through
    // `onCabinetResult`.
    expect(cabinet.command('{"action":"state","requestId":"web-1-1"}')).toBe(true);
    await settle();
    expect(posted).toEqual([{ url: '/bridge', body: { action: 'state', requestId: 'web-1-1' } }]);
    expect(results).toEqual([['web-1-1', { ok: true, user: null }]]);
  });

  it('answers a request the host cannot be reached for with a failure', async () => {
    const cabinet = await load({});
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const results: unknown[] = [];
    window.onCabinetResult = (id, reply) => results.push([id, reply]);
    cabinet.command('{"action":"state","requestId":"web-1-2"}');
    await settle();
    // The failure keeps the request id, so the page can end the wait for that very request.
    expect(results).toEqual([['web-1-2', { ok: false, error: 'Нет связи с телефоном. Повторите попытку.' }]]);
  });

  it('refuses every request while the panel says so', async () => {
    const cabinet = await load({ refuse: true });
    expect(cabinet.command('{"action":"state","requestId":"r"}')).toBe(false);
  });

  it('hands the theme out at once and the welcome and a notice once, telling the host', async () => {
    const cabinet = await load({ theme: 'Гранат', welcome: true, notice: '["7","@brief"]', updateNotice: true });
    expect(cabinet.savedTheme!()).toBe('Гранат');
    expect([cabinet.takeWelcome!(), cabinet.takeWelcome!()]).toEqual([true, false]);
    expect([cabinet.takeNotice!(), cabinet.takeNotice!()]).toEqual(['["7","@brief"]', '']);
    expect([cabinet.takeUpdateNotice!(), cabinet.takeUpdateNotice!()]).toEqual([true, false]);
    await settle();
    // Three posts for seven calls: reading the theme reports nothing, and a second take finds the
    // item gone and stays silent.
    expect(posted).toEqual([
      { url: '/device/took', body: { item: 'welcome' } },
      { url: '/device/took', body: { item: 'notice' } },
      { url: '/device/took', body: { item: 'updateNotice' } },
    ]);
  });

  it('plays the app going to the background and coming back', async () => {
    await load({});
    const seen: string[] = [];
    document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    window.onCabinetResume = () => seen.push('resume');
    window.CabinetDevice!.background();
    expect(document.hidden).toBe(true);
    window.CabinetDevice!.resume();
    // Visibility changes before `onCabinetResume` runs, so a resume handler already finds the page
    // visible.
    expect(seen).toEqual(['hidden', 'visible', 'resume']);
    delete window.onCabinetResume;
  });

  it('says hidden while the page really goes away, and sends what it asks for then so that it outlives the page', async () => {
    const own = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    let leaving = false;
    // The getter goes on the prototype, where the script looks for the document's own visibility
    // beneath the property it defines itself. It must be there before `load`, since the script
    // picks the getter up once as it starts.
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (leaving ? 'hidden' : 'visible') });
    try {
      const cabinet = await load({});
      const seen: boolean[] = [];
      document.addEventListener('visibilitychange', () => seen.push(document.hidden));
      cabinet.command('{"action":"state","requestId":"r-1"}');
      expect(document.hidden).toBe(false);
      leaving = true;
      // The event only announces the change; the `hidden` value comes from the getter, which now
      // sees `leaving`.
      document.dispatchEvent(new Event('visibilitychange'));
      expect([document.hidden, document.visibilityState]).toEqual([true, 'hidden']);
      cabinet.command('{"action":"saveEditor","requestId":"r-2","target":"local:1","value":null}');
      // A body too large to outlive the page goes the ordinary way.
      cabinet.command(JSON.stringify({ action: 'saveEditor', requestId: 'r-3', target: 'local:2', value: { data: { notes: 'я'.repeat(40_000) } } }));
      await settle();
      expect(seen).toEqual([true]);
      expect(posted.map((one) => (one.body as { requestId: string }).requestId)).toEqual(['r-1', 'r-2', 'r-3']);
      // `r-1` left while the page was visible. `r-2` left while hidden and is small. `r-3` was
      // hidden as well, but 40,000 letters "я" take 80,000 bytes in UTF-8, over the limit of
      // 60,000; its length in characters alone would have passed.
      expect(outliving).toEqual([false, true, false]);
    } finally {
      // The prototype is shared with later tests, so its getter is put back even when an
      // expectation fails.
      if (own) Object.defineProperty(Document.prototype, 'visibilityState', own);
      else delete (Document.prototype as { visibilityState?: unknown }).visibilityState;
    }
  });
});
