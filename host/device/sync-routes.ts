// The device panel's exchange controls on the host side: a conflict of each kind, the server
// asking the phone for a new sign-in, a class mark changed in the web cabinet, and the server's
// reply to the next offline tool entry lost on its way back.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { editMarkOnServer, serverMarks } from '../server/web-edits';
import { write } from '../store/database';
import { deleteSetting, session, setSetting, setting } from '../store/phone-store';
import { playConflict, requireSignIn, SceneRefusal, sceneKinds, type SceneKind } from './conflict-scenes';

const json = (request: IncomingMessage) => readJsonObject(request, 4096);

function isScene(value: unknown): value is SceneKind {
  return typeof value === 'string' && (sceneKinds as readonly string[]).includes(value);
}

export function syncPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set('GET /panel/sync', (_request, response) => {
    const row = session(ctx.db);
    sendJson(response, 200, { ok: true, authRequired: row?.auth_required === 1 });
  });
  routes.set('POST /panel/conflict', async (request, response) => {
    const body = await json(request);
    if (!isScene(body.kind)) {
      sendJson(response, 400, { ok: false, error: 'Выберите вид конфликта.' });
      return;
    }
    try {
      await playConflict(ctx, body.kind);
      sendJson(response, 200, { ok: true });
    } catch (error) {
      sendJson(response, 409, { ok: false, error: error instanceof SceneRefusal ? error.message : 'Не удалось подготовить конфликт.' });
    }
  });
  routes.set('GET /panel/marks', (_request, response) => {
    const row = session(ctx.db);
    sendJson(response, 200, {
      ok: true, marks: row ? serverMarks(ctx.db, Number(row.account_id)) : [], dropOfflineReply: setting(ctx.db, 'dropOfflineReply') === '1',
    });
  });
  routes.set('POST /panel/mark-edit', async (request, response) => {
    const body = await json(request);
    const row = session(ctx.db);
    const mark = typeof body.mark === 'string' ? /^([1-9]\d{0,14}):([1-9]\d{0,14})$/.exec(body.mark) : null;
    if (!row || !mark) {
      sendJson(response, 400, { ok: false, error: 'Выберите отметку, которую изменить на сервере.' });
      return;
    }
    const changed = editMarkOnServer(ctx.db, Number(row.account_id), Number(mark[1]), Number(mark[2]), ctx.now());
    sendJson(response, changed ? 200 : 404, changed ? { ok: true } : { ok: false, error: 'На сервере нет этой отметки.' });
  });
  routes.set('POST /panel/drop-offline-reply', async (request, response) => {
    const body = await json(request);
    write(ctx.db, () => (body.drop === true ? setSetting(ctx.db, 'dropOfflineReply', '1') : deleteSetting(ctx.db, 'dropOfflineReply')));
    sendJson(response, 200, { ok: true });
  });
  routes.set('POST /panel/auth-required', async (request, response) => {
    const body = await json(request);
    try {
      requireSignIn(ctx, body.required !== false);
      sendJson(response, 200, { ok: true });
    } catch (error) {
      sendJson(response, 409, { ok: false, error: error instanceof SceneRefusal ? error.message : 'Не удалось.' });
    }
  });
  return routes;
}
