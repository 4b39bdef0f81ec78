// The stand-in's HTTP side on 127.0.0.1: the device page, the cabinet with the inserted script,
// the bridge, the pushes, the device panel's controls and the maker's web pages.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BridgeReply } from '../src/shell/core/types';
import { openDatabase, type Db } from './store/database';
import { startCheckpoints } from './store/checkpoints';
import { ensureDemo, type DemoLogin } from './server/demo';
import { failureText, largestBody, serve, requestTexts } from './native/requests';
import { attribute, ownFramesOnly, readBody, sendHtml, sendJson, type RouteHandler } from './http';
import type { EventHub, NativeContext } from './native/context';
import { deviceCopy, isTakenItem, take } from './native/device-copy';
import { panelRoutes } from './device/panel-routes';
import { PhotoPicks } from './device/photo-picks';
import { devicePage } from './device/device-page';
import { dropSaveReply, voicePanelRoutes } from './device/voice-routes';
import { automationPanelRoutes } from './device/automation-routes';
import { sharingPanelRoutes } from './device/sharing-routes';
import { webRoutes } from './server/web-pages';
import { cabinetPageRoutes } from './server/cabinet-pages';
import { settingsPanelRoutes } from './device/settings-routes';
import { contactPanelRoutes } from './device/contact-routes';
import { assistantPanelRoutes } from './device/assistant-routes';
import { backupFileFor, disableAutoSync, enableAutoSync } from './native/exchange';
import { finishBackups } from './native/backup';
import { syncPanelRoutes } from './device/sync-routes';
import { toolPanelRoutes } from './device/tool-routes';
import { materialsPanelRoutes } from './device/materials-routes';
import { scansOf } from './native/tools';
import { publicRoot, servePublic } from './server/public-pages';

/**
 * Everything may be left out. startHost then uses port 5178, var/cabinet.sqlite and dist under the
 * project root, and the system clock. Port 0 asks the system for a free port.
 */
export interface HostOptions {
  port?: number;
  dbFile?: string;
  distDir?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** The phone's zone; the process's own zone by default. */
  zone?: string;
  /**
   * Milliseconds since the epoch, as Date.now gives them. The photo picks, the native context and
   * the demo account share this one clock.
   */
  now?: () => number;
  /** Where the host writes a line about an unexpected failure; standard error by default. */
  log?: (line: string) => void;
}

/**
 * The url ends with a slash, so paths are appended without one. Whoever starts a host has to await
 * close before removing its files.
 */
export interface Host {
  url: string;
  db: Db;
  ctx: NativeContext;
  demo: DemoLogin;
  close(): Promise<void>;
}

/**
 * The folder above this module's own, so the defaults don't depend on where the process was
 * started.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Keys are lower-case extensions with their dot; a file with any other extension goes out as
 * application/octet-stream. sendFile also decides by the text/html prefix whether to add the
 * framing headers.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ttf': 'font/ttf', '.ico': 'image/x-icon',
  '.mp4': 'video/mp4', '.webm': 'video/webm', '.txt': 'text/plain; charset=utf-8',
};

/** The pushes: every open `/events` stream gets every event. */
export class Pushes implements EventHub {
  private readonly streams = new Set<ServerResponse>();
  private readonly panels = new Set<ServerResponse>();

  add(response: ServerResponse, panel = false): void {
    this.streams.add(response);
    if (panel) this.panels.add(response);
    // Removal hangs on the response's close event, so a page that is reloaded or shut leaves both
    // sets by itself and push no longer writes to it.
    response.on('close', () => {
      this.streams.delete(response);
      this.panels.delete(response);
    });
  }

  /** True while a device panel is open to play the phone's camera. */
  hasPanel(): boolean {
    return this.panels.size > 0;
  }

  push(event: string, data: unknown = {}): void {
    // The event stream format ends an event with a blank line. JSON.stringify escapes line breaks
    // inside strings, so the data always fits on its single line.
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this.streams) stream.write(text);
  }

  keepAlive(): void {
    // A line starting with a colon is a comment in the event stream format: the browser ignores
    // it, but the connection sees traffic.
    for (const stream of this.streams) stream.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }
}

/** The one byte range of a `Range` header within a body of `size` bytes; null when it asks none, false when it cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | false {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // The pattern takes one range only, so "0-1,4-5" fails here. "bytes=-" matches it but names
  // neither end, hence the second test.
  if (!match || (!match[1] && !match[2])) return false;
  // Without a first number the second is a length counted from the back: "-3" of 10 bytes starts
  // at 7. A length above the size starts at 0 and gives the whole body.
  const start = match[1] ? Number(match[1]) : Math.max(0, size - Number(match[2]));
  // The end is inclusive, so the last valid one is size - 1: "5-100" of 10 bytes becomes 5 to 9.
  // An open end and a count from the back both run to the last byte.
  const end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  // "4-2" fails the first test. With an empty body the end is -1, so every range is refused.
  return start <= end && start < size ? { start, end } : false;
}

// A video player seeks by asking for byte ranges, as it can in the phone's own package.
async function sendFile(response: ServerResponse, base: string, path: string, range?: string): Promise<void> {
  // normalize resolves each ".." first, so the check below compares the place really meant:
  // "../secret.txt" under dist/device becomes dist/secret.txt and gets a 403.
  const file = normalize(join(base, path));
  // The slash after the base matters: without it a sibling folder whose name merely begins with
  // the base's name would pass.
  if (!file.startsWith(base + '/') && file !== base) {
    response.writeHead(403).end();
    return;
  }
  let body: Buffer;
  try {
    // The file is read whole even when only a range goes out. A folder fails to read just as a
    // missing file does, so both give 404.
    body = await readFile(file);
  } catch {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Не найдено');
    return;
  }
  const type = types[extname(file)] ?? 'application/octet-stream';
  // no-cache lets the browser keep a copy but makes it ask again before using it, so a new build
  // shows up on the next load.
  const headers = { 'content-type': type, 'cache-control': 'no-cache', 'accept-ranges': 'bytes', ...(type.startsWith('text/html') ? ownFramesOnly : {}) };
  const part = byteRange(range, body.length);
  if (part === false) {
    response.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
    return;
  }
  if (part) {
    response.writeHead(206, { ...headers, 'content-range': `bytes ${part.start}-${part.end}/${body.length}` });
    // subarray leaves its end out while the range includes it, hence the + 1: 2 to 4 becomes
    // subarray(2, 5), three bytes.
    response.end(body.subarray(part.start, part.end + 1));
    return;
  }
  response.writeHead(200, headers);
  response.end(body);
}

/**
 * Prepares the database, context and demo account, fills the route table and resolves only once
 * the server listens. The returned close undoes this in a fixed order.
 */
export async function startHost(options: HostOptions = {}): Promise<Host> {
  const dist = resolve(options.distDir ?? join(root, 'dist'));
  const db = openDatabase(options.dbFile ?? join(root, 'var/cabinet.sqlite'));
  const checkpoints = startCheckpoints(db);
  const now = options.now ?? (() => Date.now());
  const zone = options.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  const pushes = new Pushes();
  const picks = new PhotoPicks(pushes, now);
  // Zero until the server listens, since the port may be the system's choice. The context's origin
  // reads it at each call, so the context can be built earlier.
  let listening = 0;
  const ctx: NativeContext = {
    db, now, zone: () => zone, events: pushes, pickPhoto: (name) => picks.pick(name), origin: () => `http://127.0.0.1:${listening}`,
    log: options.log ?? ((line) => process.stderr.write(`${line}\n`)),
    foldLog: () => checkpoints.soon(),
  };
  enableAutoSync(ctx, { backupFile: backupFileFor(db.name) });
  // The en-CA format gives year-month-day with leading zeros. The day is the phone's, not UTC's:
  // at 22:30 UTC a host in Europe/Moscow already has the next date.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(now()));
  const demo = ensureDemo(db, { email: options.demoEmail || 'demo@orveta.local', password: options.demoPassword, now: now(), today });

  // Keys are the method, a space and the exact path, as in "GET /events"; the query isn't part of
  // them. Setting a key twice keeps the later handler, so the order of the registrations counts.
  const routes = new Map<string, RouteHandler>();
  const route = (method: string, path: string, handler: RouteHandler) => routes.set(`${method} ${path}`, handler);

  route('GET', '/', (_request, response) => sendHtml(response, 200, devicePage()));
  // Browsers ask for an icon on their own; the stand-in has none.
  route('GET', '/favicon.ico', (_request, response) => void response.writeHead(204).end());
  route('POST', '/bridge', async (request, response) => {
    // readBody gives null for a body over the limit. Failures also go out with status 200: the
    // caller reads ok in the reply, not the status.
    const body = await readBody(request, largestBody());
    const reply: BridgeReply = body === null
      ? { ok: false, error: requestTexts.tooLarge, definitive: true }
      : await serve(ctx, body);
    // Every reply, the one for an oversized body included, passes through dropSaveReply before it
    // is sent.
    sendJson(response, 200, dropSaveReply(ctx, body, reply));
  });
  route('GET', '/events', (request, response, url) => {
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
    // The current copy goes first, so a page that connects late or again starts from the present
    // state. Nothing is awaited between this and add, so no push can slip in between.
    response.write(`event: copy\ndata: ${JSON.stringify(deviceCopy(db))}\n\n`);
    pushes.add(response, url.searchParams.get('panel') === '1');
    request.on('close', () => response.end());
  });
  route('POST', '/device/took', async (request, response) => {
    // A body over 4096 bytes, broken JSON and a bare "null" all end as undefined, which
    // isTakenItem turns into the 400 below.
    const body = await readBody(request, 4096);
    let item: unknown;
    try {
      item = body ? (JSON.parse(body.toString('utf8')) as { item?: unknown }).item : undefined;
    } catch {
      item = undefined;
    }
    if (!isTakenItem(item)) {
      sendJson(response, 400, { ok: false, error: 'Неизвестный элемент.' });
      return;
    }
    take(db, pushes, item);
    sendJson(response, 200, { ok: true });
  });
  // The route modules yield their entries with keys of the same form as above, so their handlers
  // are found by the same lookup.
  for (const [key, handler] of panelRoutes(ctx, picks)) routes.set(key, handler);
  for (const [key, handler] of webRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of syncPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of voicePanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of automationPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of sharingPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of cabinetPageRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of settingsPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of toolPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of contactPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of assistantPanelRoutes(ctx)) routes.set(key, handler);
  for (const [key, handler] of materialsPanelRoutes(ctx)) routes.set(key, handler);

  const cabinetPage = async (response: ServerResponse) => {
    let html: string;
    try {
      // Read at each request, so a new build is served without restarting the host.
      html = await readFile(join(dist, 'index.html'), 'utf8');
    } catch {
      sendHtml(response, 503, '<!doctype html><meta charset="utf-8"><p>Кабинет не собран: выполните <code>npm start</code>.</p>');
      return;
    }
    const tag = `<script src="/device/cabinet.js" data-copy="${attribute(JSON.stringify(deviceCopy(db)))}"></script>`;
    // The replacement is a function because a replacement string would give "$" sequences in the
    // tag a special meaning, and the copy may hold such text. Attributes of the head tag are kept.
    sendHtml(response, 200, html.replace(/<head([^>]*)>/i, (head) => `${head}\n    ${tag}`));
  };

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    // Only pages of the stand-in itself may talk to it: another site open in the same browser
    // could otherwise post to the loopback address, or reach it under a name of its own.
    if (!ownRequest(request.headers.host, method === 'GET' || method === 'HEAD' ? undefined : request.headers.origin)) {
      sendJson(response, 403, { ok: false, error: 'Запрос с чужой страницы отклонён.' });
      return;
    }
    // Looked up by the path as sent, before decoding. The order below matters: exact routes, then
    // the public pages, which may take other methods, then a 405 for the rest, then files.
    const handler = routes.get(`${method} ${url.pathname}`);
    const run = async () => {
      if (handler) return handler(request, response, url);
      // The maker's public pages, opened by clients from a consultant's links.
      if (url.pathname.startsWith(publicRoot)) return servePublic(ctx, request, response, url);
      if (method !== 'GET' && method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      let path: string;
      try {
        // Throws on a broken escape such as a lone "%", which would otherwise end as a 500.
        // Decoding happens before sendFile, so its folder check sees the real characters.
        path = decodeURIComponent(url.pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (path === '/app') {
        // The final slash makes relative addresses in the page resolve below /app/.
        response.writeHead(302, { location: '/app/' }).end();
        return;
      }
      // Comes before the general /app/ case, which would send the same index.html without the
      // inserted script.
      if (path === '/app/' || path === '/app/index.html') return cabinetPage(response);
      // A path ending in a slash means that folder's page: /app/guide/ reads guide/index.html.
      // Ranges are honoured only here; files under /device/ go out whole.
      if (path.startsWith('/app/')) return sendFile(response, dist, path.slice('/app/'.length) + (path.endsWith('/') ? 'index.html' : ''), request.headers.range);
      if (path.startsWith('/device/')) return sendFile(response, join(dist, 'device'), path.slice('/device/'.length));
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Не найдено');
    };
    run().catch((error: unknown) => {
      ctx.log?.(`Запрос ${method} ${url.pathname} не выполнен: ${failureText(error)}`);
      // Once the headers are out, the status can't change any more, so a reply that failed midway
      // is just ended.
      if (!response.headersSent) sendJson(response, 500, { ok: false, error: requestTexts.failed });
      else response.end();
    });
  });
  // Declared after the callback that uses it. That works because no request arrives before listen
  // is called further down.
  const ownRequest = (host: string | undefined, origin: string | undefined): boolean => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const names = [`127.0.0.1:${port}`, `localhost:${port}`];
    // Names are compared with their port, so a page on another local port doesn't count as the
    // host's own. A request without a Host header passes this test.
    if (host !== undefined && !names.includes(host)) return false;
    return origin === undefined || names.some((name) => origin === `http://${name}`);
  };
  const keepAlive = setInterval(() => pushes.keepAlive(), 20_000);
  // Without unref the timer alone would keep the process alive.
  keepAlive.unref();
  await new Promise<void>((done, fail) => {
    // A failure to listen, such as a port already in use, arrives as an event; this turns it into
    // a rejection of startHost.
    server.once('error', fail);
    server.listen(options.port ?? 5178, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  listening = port;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    ctx,
    demo,
    async close() {
      // The timer stops first, so nothing more is written to streams that are about to end.
      clearInterval(keepAlive);
      // The copy an exchange still wanted is made before the database closes.
      await finishBackups(ctx);
      disableAutoSync(ctx);
      await checkpoints.close();
      picks.cancelAll();
      scansOf(ctx).cancelAll();
      pushes.closeAll();
      // server.close waits for open connections, and an event stream stays open for as long as its
      // page does, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      // Last, after the backups, the checkpoints and the server have finished.
      db.close();
    },
  };
}
