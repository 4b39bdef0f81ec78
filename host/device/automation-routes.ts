// The device panel's controls for the automation runner on the host side: how the next automation
// save goes wrong, and the switch that takes the plans' network away.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { automationFaults, automationPanelState, setAutomationFault, setPlansOffline, type AutomationFault } from '../native/automation';

const json = (request: IncomingMessage) => readJsonObject(request, 4096);

export function automationPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  // Reads the state at the moment of the call, so it has to run after the setters; called earlier
  // it would send the panels the old state.
  const push = () => ctx.events.push('automationPanel', automationPanelState(ctx.db));
  routes.set('GET /panel/automation', (_request, response) => sendJson(response, 200, { ok: true, ...automationPanelState(ctx.db) }));
  routes.set('POST /panel/automation', async (request, response) => {
    const body = await json(request);
    // A missing `fault` keeps the one set, while an empty string clears it. That lets the panel
    // switch the network alone.
    if ('fault' in body) {
      const fault = body.fault;
      // Numbers, null and unknown names are refused before anything is stored: `{ fault:
      // 'sometimes', plansOffline: true }` leaves the network switch untouched too.
      if (fault !== '' && !(typeof fault === 'string' && (automationFaults as readonly string[]).includes(fault))) {
        sendJson(response, 400, { ok: false, error: 'Неизвестный сбой сохранения.' });
        return;
      }
      setAutomationFault(ctx.db, fault as AutomationFault | '');
    }
    // A value that is not a boolean is passed over without an error; the reply then shows the
    // switch as it stands.
    if (typeof body.plansOffline === 'boolean') setPlansOffline(ctx.db, body.plansOffline);
    push();
    sendJson(response, 200, { ok: true, ...automationPanelState(ctx.db) });
  });
  return routes;
}
