// The device panel's notification and update controls on the host side: Android's permission
// dialog and settings screens, the notification shade, the brief's alarm, the maker's release
// table and the phone's update switches. The alarms of the brief and of reminders run here too.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import { Refusal, type NativeContext } from '../native/context';
import {
  answerPermission, closeScreens, notificationStatus, postBrief, runAlarms, setDelivery, tapNotification,
} from '../native/settings';
import { editRelease, publishRelease, setPhoneSwitch, tapUpdateNotice, updatesStatus } from '../native/updates';

const alarmPeriod = 15_000;

const json = (request: IncomingMessage) => readJsonObject(request, 16 * 1024);

export function settingsPanelStatus(ctx: NativeContext) {
  return { notifications: notificationStatus(ctx), updates: updatesStatus(ctx) };
}

/** Checks the alarms now and then for the host's whole life; a closed database ends it. */
function startAlarms(ctx: NativeContext): void {
  const timer = setInterval(() => {
    try {
      runAlarms(ctx);
    } catch {
      clearInterval(timer);
    }
  }, alarmPeriod);
  timer.unref();
}

export function settingsPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  const post = (path: string, handler: (body: Record<string, unknown>, response: ServerResponse) => void) => {
    routes.set(`POST ${path}`, async (request, response) => {
      const body = await json(request);
      try {
        handler(body, response);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        sendJson(response, 400, { ok: false, error: error.message });
      }
    });
  };
  routes.set('GET /panel/settings', (_request, response) => sendJson(response, 200, settingsPanelStatus(ctx)));
  post('/panel/permission', (body, response) => {
    answerPermission(ctx, body.grant === true);
    sendJson(response, 200, { ok: true });
  });
  post('/panel/delivery', (body, response) => {
    const change: { exact?: boolean; sound?: boolean; banner?: boolean } = {};
    for (const key of ['exact', 'sound', 'banner'] as const) if (typeof body[key] === 'boolean') change[key] = body[key] as boolean;
    sendJson(response, 200, { ok: true, delivery: setDelivery(ctx, change) });
  });
  post('/panel/system-close', (_body, response) => {
    closeScreens(ctx);
    sendJson(response, 200, { ok: true });
  });
  post('/panel/shade-tap', (body, response) => {
    const tapped = typeof body.id === 'string' && tapNotification(ctx, body.id);
    sendJson(response, tapped ? 200 : 404, tapped ? { ok: true } : { ok: false, error: 'Этого уведомления уже нет в шторке.' });
  });
  post('/panel/brief-now', (_body, response) => {
    const reason = postBrief(ctx);
    sendJson(response, 200, reason ? { ok: false, error: reason } : { ok: true });
  });
  post('/panel/release', (body, response) => {
    const release = publishRelease(ctx, { version: body.version, code: body.code, preview: body.preview, manualRequired: body.manualRequired });
    sendJson(response, 200, { ok: true, release });
  });
  post('/panel/release-edit', (body, response) => {
    const code = Number(body.code);
    const changed = Number.isSafeInteger(code) && editRelease(ctx, code, { manualRequired: body.manualRequired, corrupt: body.corrupt, remove: body.remove });
    sendJson(response, changed ? 200 : 404, changed ? { ok: true } : { ok: false, error: 'Такой версии нет.' });
  });
  post('/panel/phone-switch', (body, response) => {
    if (body.name !== 'autoSupported' && body.name !== 'installAllowed') {
      sendJson(response, 400, { ok: false, error: 'Неизвестный переключатель.' });
      return;
    }
    setPhoneSwitch(ctx, body.name, body.on === true);
    sendJson(response, 200, { ok: true });
  });
  post('/panel/update-notice', (_body, response) => {
    tapUpdateNotice(ctx);
    sendJson(response, 200, { ok: true });
  });
  startAlarms(ctx);
  return routes;
}
