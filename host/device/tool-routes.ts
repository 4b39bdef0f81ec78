// The device panel's tools on the host side: the server making a tool unavailable with a reason,
// the answer to a waiting barcode scan, the phone's own widget dialog, the last file saved, a file
// field tapped on the page (the panel plays the phone's file chooser for it), and the server's
// outgoing letters.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendDownload, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { fileRequestOf, lastSavedFile, scansOf, setFileRequest, toolsPanelStatus } from '../native/tools';
import { mailPanelStatus } from '../server/mail';
import { serverModules } from '../server/tools/modules';
import { write } from '../store/database';
import { setSetting, setting } from '../store/phone-store';
import { setToolUnavailable } from '../store/server-store';

const json = (request: IncomingMessage) => readJsonObject(request, 8 * 1024);

export function toolPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  const answer = (response: Parameters<RouteHandler>[1]) => {
    const status = toolsPanelStatus(ctx);
    ctx.events.push('toolsPanel', status);
    sendJson(response, 200, { ok: true, ...status });
  };
  routes.set('GET /panel/tools', (_request, response) => sendJson(response, 200, { ok: true, ...toolsPanelStatus(ctx) }));
  // `reason` text makes the tool unavailable; null makes it available again.
  routes.set('POST /panel/tool-unavailable', async (request, response) => {
    const body = await json(request);
    const key = typeof body.key === 'string' ? body.key : '';
    const reason = typeof body.reason === 'string' ? body.reason.trim() : null;
    if (!serverModules.includes(key)) {
      sendJson(response, 400, { ok: false, error: 'Выберите инструмент сервера.' });
      return;
    }
    if (reason !== null && (!reason || reason.length > 300)) {
      sendJson(response, 400, { ok: false, error: 'Напишите причину: от 1 до 300 символов.' });
      return;
    }
    write(ctx.db, () => setToolUnavailable(ctx.db, key, reason));
    answer(response);
  });
  // A code for the waiting scan; an empty code is a cancelled scan.
  routes.set('POST /panel/scan', async (request, response) => {
    const body = await json(request);
    const code = typeof body.code === 'string' ? body.code.trim().slice(0, 200) : '';
    const id = typeof body.id === 'string' ? body.id : scansOf(ctx).pending()[0] ?? '';
    if (!scansOf(ctx).answer(id, code)) {
      sendJson(response, 404, { ok: false, error: 'Телефон сейчас не сканирует.' });
      return;
    }
    answer(response);
  });
  routes.set('POST /panel/widget-dialog', async (request, response) => {
    const body = await json(request);
    write(ctx.db, () => setSetting(ctx.db, 'widgetDialog', body.shown === true ? '1' : '0'));
    answer(response);
  });
  routes.set('GET /panel/saved-file', (_request, response) => {
    const file = lastSavedFile(ctx);
    if (!file) {
      sendJson(response, 404, { ok: false, error: 'Файлов ещё не сохраняли.' });
      return;
    }
    sendDownload(response, file.bytes, file.mime, file.filename);
  });
  // The page's file field was tapped: it opens the phone's chooser only while the page switched it on.
  routes.set('POST /device/file-request', async (request, response) => {
    const body = await json(request);
    const id = typeof body.id === 'string' ? body.id.slice(0, 100) : '';
    if (!id || setting(ctx.db, 'fileChooser') !== '1') {
      sendJson(response, 409, { ok: false, error: 'Выбор файлов для полей выключен.' });
      return;
    }
    setFileRequest(ctx, { id, accept: typeof body.accept === 'string' ? body.accept.slice(0, 300) : '' });
    sendJson(response, 200, { ok: true });
  });
  // The chooser closed: a file was handed to the field, or the person cancelled.
  routes.set('POST /panel/file-done', async (request, response) => {
    const body = await json(request);
    if (fileRequestOf(ctx)?.id === body.id) setFileRequest(ctx, null);
    answer(response);
  });
  routes.set('GET /panel/mail', (_request, response) => sendJson(response, 200, { ok: true, ...mailPanelStatus(ctx.db) }));
  return routes;
}
