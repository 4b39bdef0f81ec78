// The device panel's microphone on the host side: the person's answer to a waiting dictation,
// the recordings the phone still keeps, the clipboard, and a switch that loses the reply of the
// next save on its way back to the page (the save itself is applied).
import type { IncomingMessage } from 'node:http';
import type { BridgeReply } from '../../src/shell/core/types';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { dictationsOf, keptRecordings } from '../native/voice';
import { write } from '../store/database';
import { deleteSetting, setSetting, setting } from '../store/phone-store';

/** What the page gets when a reply is lost on the way: the same as an unreachable phone. */
export const lostReplyText = 'Нет связи с телефоном. Повторите попытку.';

const saveActions = new Set(['save', 'automationSave', 'automationPlanSave', 'saveVoiceOutcome', 'automationOutcome']);

const json = (request: IncomingMessage) => readJsonObject(request, 64 * 1024);

export function voicePanelStatus(ctx: NativeContext) {
  return {
    waiting: dictationsOf(ctx).pending(),
    recordings: keptRecordings(ctx.db),
    clipboard: setting(ctx.db, 'clipboard') ?? '',
    dropSave: setting(ctx.db, 'dropSave') === '1',
  };
}

/** A save, or a tool's write to the server (what `toolApi` sends other than a GET). */
function savingRequest(request: { action?: unknown; method?: unknown; json?: unknown }): boolean {
  if (request.action === 'toolApi') {
    const method = typeof request.method === 'string' ? request.method : request.json === undefined ? 'GET' : 'POST';
    return method.toUpperCase() !== 'GET';
  }
  return typeof request.action === 'string' && saveActions.has(request.action);
}

/** A save that was applied while the switch is on loses its reply once, and the switch goes off. */
export function dropSaveReply(ctx: NativeContext, body: Buffer | null, reply: BridgeReply): BridgeReply {
  if (!reply.ok || !body || setting(ctx.db, 'dropSave') !== '1') return reply;
  let request: { action?: unknown; method?: unknown; json?: unknown };
  try {
    request = JSON.parse(body.toString('utf8')) as typeof request;
  } catch {
    return reply;
  }
  if (!savingRequest(request)) return reply;
  write(ctx.db, () => deleteSetting(ctx.db, 'dropSave'));
  ctx.events.push('voicePanel', voicePanelStatus(ctx));
  return { ok: false, error: lostReplyText, definitive: false };
}

export function voicePanelRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set('GET /panel/voice', (_request, response) => sendJson(response, 200, voicePanelStatus(ctx)));
  routes.set('POST /panel/voice', async (request, response) => {
    const body = await json(request);
    const id = typeof body.id === 'string' ? body.id : '';
    const text = typeof body.text === 'string' ? body.text : '';
    const answered = dictationsOf(ctx).answer(id, text, body.note === true);
    sendJson(response, answered ? 200 : 404, answered ? { ok: true } : { ok: false, error: 'Телефон сейчас не слушает.' });
  });
  routes.set('POST /panel/drop-save', async (request, response) => {
    const body = await json(request);
    const drop = body.drop === true;
    write(ctx.db, () => (drop ? setSetting(ctx.db, 'dropSave', '1') : deleteSetting(ctx.db, 'dropSave')));
    ctx.events.push('voicePanel', voicePanelStatus(ctx));
    sendJson(response, 200, { ok: true, drop });
  });
  return routes;
}
