// The device panel's controls of the assistant on the host side: the usage events the phone noted,
// the last report with its reference, and how the next report goes wrong.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { assistantPanelState, setReportFault, type ReportFault } from '../native/assistant-report';

const json = (request: IncomingMessage) => readJsonObject(request, 4096);
const faults: readonly ReportFault[] = ['', 'fail', 'silent'];

export function assistantPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set('GET /panel/assistant', (_request, response) => sendJson(response, 200, { ok: true, ...assistantPanelState(ctx) }));
  routes.set('POST /panel/assistant', async (request, response) => {
    const body = await json(request);
    const fault = body.fault;
    if (typeof fault !== 'string' || !(faults as readonly string[]).includes(fault)) {
      sendJson(response, 400, { ok: false, error: 'Неизвестный сбой отчёта.' });
      return;
    }
    if (body.message !== undefined && typeof body.message !== 'string') {
      sendJson(response, 400, { ok: false, error: 'Сообщение об ошибке должно быть текстом.' });
      return;
    }
    const state = setReportFault(ctx, fault as ReportFault, body.message as string | undefined);
    ctx.events.push('assistantPanel', state);
    sendJson(response, 200, { ok: true, ...state });
  });
  return routes;
}
