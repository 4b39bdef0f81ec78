// The device panel's contact marks on the host side: the phone's screens that pause a client, note
// that she writes first or rests until a day, and mark an occasion as dealt with. Each change
// pushes the change signal, as the phone does after it wrote its own settings.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import { Refusal, type NativeContext } from '../native/context';
import { addTrackedOccasion, contactPanelStatus, removeTrackedOccasion, setContactProfile, type StoredContactState } from '../native/contact-state';

const json = (request: IncomingMessage) => readJsonObject(request, 8 * 1024);

export function contactPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  const post = (path: string, change: (body: Record<string, unknown>) => StoredContactState) => {
    routes.set(`POST ${path}`, async (request: IncomingMessage, response: ServerResponse) => {
      const body = await json(request);
      try {
        change(body);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        sendJson(response, 400, { ok: false, error: error.message });
        return;
      }
      const status = contactPanelStatus(ctx);
      ctx.events.push('contactPanel', status);
      ctx.events.push('changed');
      sendJson(response, 200, { ok: true, ...status });
    });
  };
  routes.set('GET /panel/contact', (_request, response) => sendJson(response, 200, { ok: true, ...contactPanelStatus(ctx) }));
  post('/panel/contact-profile', (body) => setContactProfile(ctx, body));
  post('/panel/contact-tracked', (body) => addTrackedOccasion(ctx, body));
  post('/panel/contact-tracked-remove', (body) => removeTrackedOccasion(ctx, body.index));
  return routes;
}
