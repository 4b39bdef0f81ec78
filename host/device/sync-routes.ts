// The device panel's exchange controls on the host side: a conflict of each kind, and the server
// asking the phone for a new sign-in.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { session } from '../store/phone-store';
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
