// The device panel's part of the maker's web cabinet for client materials: an invitation to a
// beauty ritual made there for a chosen client of the signed-in account, which the cabinet's
// materials then show.
import type { IncomingMessage } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { makeCertificate } from '../server/tools/client-materials';
import { ToolRefusal } from '../server/tools/route';
import { write } from '../store/database';
import { session } from '../store/phone-store';
import { serverRecords } from '../store/server-store';
import { certificateVersions } from '../store/server-materials-store';

const json = (request: IncomingMessage) => readJsonObject(request, 16 * 1024);

/** The signed-in account's clients on the server and the invitations made for them. */
export function materialsPanelStatus(ctx: NativeContext) {
  const row = session(ctx.db);
  // No session and a demo session give the same answer. Both lists are still present but empty, so
  // a reader of the status can walk them without a check.
  if (!row || row.demo === 1) return { signedIn: false, clients: [], invitations: [] };
  const accountId = Number(row.account_id);
  const names = new Map<number, string>();
  for (const record of serverRecords(ctx.db, accountId)) {
    if (record.kind !== 'client') continue;
    const data = JSON.parse(record.data) as { name?: unknown };
    // A missing or blank name falls back to the record's own id: number 7 with the name "  " trims
    // to an empty string and shows as "client:7".
    names.set(record.number, String(data.name ?? '').trim() || `client:${record.number}`);
  }
  // An invitation whose client is not among the records read above is still listed, labelled by
  // the client's number.
  const invitations = certificateVersions(ctx.db, accountId).map((version) => {
    const content = JSON.parse(version.content) as { certificate?: { title?: unknown; code?: unknown } };
    return {
      id: version.id, client: names.get(version.client) ?? `client:${version.client}`,
      title: String(content.certificate?.title ?? ''), code: String(content.certificate?.code ?? ''), status: version.status,
    };
  });
  // The ids are built in the "client:N" form that the invitation route takes apart again, so the
  // two must change together.
  return { signedIn: true, clients: [...names].map(([number, name]) => ({ id: `client:${number}`, name })), invitations };
}

export function materialsPanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set('GET /panel/materials', (_request, response) => sendJson(response, 200, { ok: true, ...materialsPanelStatus(ctx) }));
  // `{clientId: "client:N", title, body, expiresAt}`: an invitation made in the web cabinet.
  routes.set('POST /panel/invitation', async (request, response) => {
    const body = await json(request);
    const row = session(ctx.db);
    // "client:12" yields "12", while "client:0", "client:07" or a value that is not a string
    // yields null.
    const client = /^client:([1-9]\d*)$/.exec(typeof body.clientId === 'string' ? body.clientId : '');
    if (!row || row.demo === 1) {
      sendJson(response, 409, { ok: false, error: 'Войдите в рабочий кабинет на телефоне.' });
      return;
    }
    try {
      // A client id that did not match goes in as 0, a number the pattern can never produce, and
      // wrong-typed fields go in as empty strings. Judging these values is left to
      // makeCertificate.
      write(ctx.db, () => makeCertificate({ db: ctx.db, accountId: Number(row.account_id), now: ctx.now() }, {
        client: client ? Number(client[1]) : 0,
        title: typeof body.title === 'string' ? body.title : '',
        body: typeof body.body === 'string' ? body.body : '',
        expiresAt: typeof body.expiresAt === 'string' ? body.expiresAt : '',
      }));
    } catch (error) {
      // Only a ToolRefusal becomes a 400 carrying its own message; another error is thrown on to
      // whoever called the handler.
      if (!(error instanceof ToolRefusal)) throw error;
      sendJson(response, 400, { ok: false, error: error.message });
      return;
    }
    // Read after the write, so the new invitation is included. The pushed status and the reply
    // share this one reading.
    const status = materialsPanelStatus(ctx);
    ctx.events.push('materialsPanel', status);
    sendJson(response, 200, { ok: true, ...status });
  });
  return routes;
}
