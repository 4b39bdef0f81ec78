// The device panel's sharing on the host side: the switch that plays a phone without MAX, what
// was handed to MAX, and the last shared handout PDF offered for download.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendDownload, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { setMaxMissing, sharedPdf, sharingStatus } from '../native/sharing';

const json = (request: IncomingMessage) => readJsonObject(request, 4096);

export function sharingPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set('GET /panel/sharing', (_request, response) => sendJson(response, 200, { ok: true, ...sharingStatus(ctx) }));
  routes.set('POST /panel/sharing', async (request, response) => {
    const body = await json(request);
    if (typeof body.maxMissing !== 'boolean') {
      sendJson(response, 400, { ok: false, error: 'Укажите, установлен ли MAX.' });
      return;
    }
    setMaxMissing(ctx, body.maxMissing);
    sendJson(response, 200, { ok: true, ...sharingStatus(ctx) });
  });
  routes.set('GET /panel/shared.pdf', (_request, response) => {
    const bytes = sharedPdf(ctx);
    if (!bytes) {
      sendJson(response, 404, { ok: false, error: 'Памятку ещё не отправляли.' });
      return;
    }
    sendDownload(response, bytes, 'application/pdf', 'handout.pdf');
  });
  return routes;
}
