// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { byteRange, startHost, type Host } from './app';

/**
 * Both are made anew for each test, so a welcome, notice or theme stored by one test never reaches
 * the next.
 */
let dir: string;
let host: Host;

beforeEach(async () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side don't share a folder or
  // a database file.
  dir = mkdtempSync(join(tmpdir(), 'cabinet-app-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'device'), { recursive: true });
  // The line break after the head tag and the charset meta matter: the bridge script test checks
  // that the inserted tag lands between them.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="ru"><head>\n<meta charset="utf-8"><title>Орвета · Lumvera</title></head><body></body></html>');
  writeFileSync(join(dist, 'device/cabinet.js'), 'window.Cabinet = {};');
  // Lies beside dist, one level above the served folder. The tests on paths outside the build
  // recognise it by its text.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port, so the tests build every address from host.url. The
  // fixed zone keeps the host's idea of today independent of the machine, and the password is the
  // one the login below sends.
  host = await startHost({ port: 0, dbFile: join(dir, 'var/cabinet.sqlite'), distDir: dist, demoPassword: 'demo password 123', zone: 'Europe/Moscow' });
});

afterEach(async () => {
  // Closing comes first because the host keeps its database file open inside this folder until
  // then.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the data-copy attribute back as the browser would: undo the HTML escapes, then parse the
 * JSON. The ampersand has to be undone last; otherwise an escaped ampersand followed by "lt;"
 * would be turned into "<" by a second pass, though the text held the letters themselves.
 */
const copyOf = (html: string) => JSON.parse(
  (/data-copy="([^"]*)"/.exec(html)?.[1] ?? '').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'),
) as { welcome: boolean; notice: string; theme: string };

describe('the host over HTTP', () => {
  it('listens on the loopback address only', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('serves a byte range of a page file, so that a video can seek', async () => {
    mkdirSync(join(dir, 'dist/guide/media'), { recursive: true });
    // Ten bytes, each equal to its own offset, so the answer shows which bytes were cut: 2-4 must
    // give "234", with both ends included.
    writeFileSync(join(dir, 'dist/guide/media/start.mp4'), Buffer.from('0123456789'));
    const whole = await fetch(`${host.url}app/guide/media/start.mp4`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const part = await fetch(`${host.url}app/guide/media/start.mp4`, { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    // Offset 20 lies past the last byte, 9. The 416 reply carries the total size, from which a
    // player can ask again correctly.
    const beyond = await fetch(`${host.url}app/guide/media/start.mp4`, { headers: { range: 'bytes=20-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */10');
  });

  // Null means no range was asked and the whole body goes out; false means a 416. An end past the
  // body is cut to 9, and "-3" counts from the back: the last three bytes, 7 to 9. Several ranges
  // at once and units other than bytes are refused.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-', false],
    ['bytes=4-2', false],
    ['bytes=0-1,4-5', false],
    ['items=0-1', false],
  ])('reads the range %s of ten bytes as %j', (header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });

  it('serves the cabinet with the bridge script first in its head', async () => {
    const html = await (await fetch(`${host.url}app/`)).text();
    // The pattern allows only white space between the head tag, the script and the charset meta,
    // so nothing in the page can run before the bridge script.
    expect(/<head>\s*<script src="\/device\/cabinet\.js" data-copy="[^"]*"><\/script>\s*<meta charset/.test(html)).toBe(true);
    expect((await fetch(`${host.url}device/cabinet.js`)).headers.get('content-type')).toContain('text/javascript');
  });

  it('hands the welcome and a notice out once, also across a reload', async () => {
    const post = (path: string, body: unknown) => fetch(`${host.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    await post('bridge', { action: 'login', requestId: 'r1', email: host.demo.email, password: 'demo password 123' });
    await post('panel/welcome', {});
    await post('panel/notice', { target: '@brief' });
    // The first load shows both items. Posting to device/took then marks them as taken, and the
    // second load stands for the reload that must show neither.
    const first = copyOf(await (await fetch(`${host.url}app/`)).text());
    expect(first.welcome).toBe(true);
    // The notice is a JSON string within the JSON copy, so it is parsed a second time, into a pair
    // whose second item is the posted target.
    expect(JSON.parse(first.notice)).toEqual([expect.any(String), '@brief']);
    await post('device/took', { item: 'welcome' });
    await post('device/took', { item: 'notice' });
    const second = copyOf(await (await fetch(`${host.url}app/`)).text());
    expect(second).toMatchObject({ welcome: false, notice: '' });
  });

  it('keeps the theme the page last told it and offers it back', async () => {
    // The colour goes in as capitals and the status below gives it in lower case, while the theme
    // name comes back unchanged.
    const reply = await (await fetch(`${host.url}bridge`, { method: 'POST', body: JSON.stringify({ action: 'surfaceColor', requestId: 'r1', color: '#FFFFFF', theme: 'Гранат' }) })).json();
    expect(reply).toEqual({ ok: true });
    expect(copyOf(await (await fetch(`${host.url}app/`)).text()).theme).toBe('Гранат');
    expect(await (await fetch(`${host.url}panel/status`)).json()).toMatchObject({ surfaceColor: '#ffffff', theme: 'Гранат' });
  });

  it('refuses an oversized bridge body with one reply', async () => {
    // Ten bytes over one mebibyte. The bridge route then answers by itself without calling serve,
    // and the reply is still readable JSON.
    const reply = await (await fetch(`${host.url}bridge`, { method: 'POST', body: 'x'.repeat(1024 * 1024 + 10) })).json();
    expect(reply).toEqual({ ok: false, error: 'Запрос слишком большой.', definitive: true });
  });

  // The URL parser behind fetch resolves the first two paths to /secret.txt before sending, since
  // it reads "%2e%2e" as "..". The third keeps its "%2f", which the host decodes itself, so it
  // alone reaches the folder check in sendFile. The statuses differ, 404 and 403, hence the check
  // on the body.
  it.each(['app/../secret.txt', 'app/%2e%2e/secret.txt', 'device/..%2fsecret.txt'])('does not serve files outside the build: %s', async (path) => {
    const response = await fetch(`${host.url}${path}`);
    expect(await response.text()).not.toContain('outside');
  });
});

describe('framing by other sites', () => {
  it.each(['', 'app/', 'app/guide/', 'web/', 'web/signup', 'web/recover', 'web/download'])('is refused for the page /%s', async (path) => {
    mkdirSync(join(dir, 'dist/guide'), { recursive: true });
    // The guide page isn't part of the shared build folder, so it is written here; without it
    // app/guide/ would answer 404.
    writeFileSync(join(dir, 'dist/guide/index.html'), '<!doctype html><title>Учебник</title>');
    const response = await fetch(`${host.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('requests from other sites', () => {
  it.each([
    ['a post from another origin', { origin: 'http://evil.example' }],
    ['a post under another host name', { host: 'evil.example' }],
  ])('refuses %s and changes nothing', async (_name, headers) => {
    // The request function of node:http sends the Host and Origin headers exactly as given, which
    // these cases depend on.
    const { request } = await import('node:http');
    const url = new URL(host.url);
    const status = await new Promise<number>((done, fail) => {
      const sent = request({ hostname: url.hostname, port: url.port, path: '/panel/welcome', method: 'POST', headers }, (response) => {
        // Only the status matters, but the body still has to be drained for the connection to
        // finish.
        response.resume();
        done(response.statusCode ?? 0);
      });
      sent.on('error', fail);
      sent.end('{}');
    });
    expect(status).toBe(403);
    // The status alone wouldn't show that the handler stayed idle, so the page's copy is read too:
    // the same post from an own page would have set the welcome.
    expect(copyOf(await (await fetch(`${host.url}app/`)).text()).welcome).toBe(false);
  });

  it('takes a post from its own pages', async () => {
    // The slice drops the final slash: an origin has none, and the host compares it as an exact
    // string.
    const response = await fetch(`${host.url}panel/welcome`, { method: 'POST', body: '{}', headers: { origin: host.url.slice(0, -1) } });
    expect(response.status).toBe(200);
  });
});
