// `toolApi`: the phone passes a tool's request on to the server's tool interface, with the write's
// idempotency key and the record version it was based on, and hands back the server's answer.
import { write } from '../store/database';
import { toolRequest, ToolRefusal } from '../server/tool-api';
import { mailPanelStatus } from '../server/mail';
import { lastLetterId } from '../store/server-data-store';
import { Refusal, type ActionGroup } from './context';
import { isOnline, sameAccount } from './state';
import { checkSession } from './session';

export const relayTexts = {
  demo: 'Инструмент доступен в рабочем кабинете.',
  signIn: 'Для открытия инструмента войдите в кабинет снова.',
  offline: 'Для этого действия подключитесь к интернету.',
  badPath: 'Запрос к серверу должен начинаться с «api/».',
  badMethod: 'Сервер принимает только GET, POST, PUT и DELETE.',
} as const;

const methods = new Set(['GET', 'POST', 'PUT', 'DELETE']);

export const relayActions: ActionGroup = {
  toolApi: {
    fields: { path: 'string', method: 'string?', json: 'value?', requestKey: 'string?', recordVersion: 'string?' },
    // A client table of up to 2 MiB goes up as the rows of one import check.
    maxBody: 4 * 1024 * 1024,
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      if (row.demo === 1) throw new Refusal(relayTexts.demo);
      if (row.auth_required === 1 || checkSession(ctx)?.auth_required === 1) throw new Refusal(relayTexts.signIn);
      if (!isOnline(ctx.db)) throw new Refusal(relayTexts.offline);
      const path = String(request.path);
      if (!path.startsWith('api/') || path.length > 2000) throw new Refusal(relayTexts.badPath);
      const method = String(request.method ?? (request.json === undefined ? 'GET' : 'POST')).toUpperCase();
      if (!methods.has(method)) throw new Refusal(relayTexts.badMethod);
      try {
        const letters = lastLetterId(ctx.db);
        const data = write(ctx.db, () => toolRequest(ctx.db, Number(row.account_id), {
          path, method, json: request.json,
          requestKey: typeof request.requestKey === 'string' ? request.requestKey : '',
          recordVersion: typeof request.recordVersion === 'string' ? request.recordVersion : '',
          origin: ctx.origin?.() ?? 'http://127.0.0.1',
        }, ctx.now()));
        // A letter the server sent reaches the mailbox the device panel shows.
        if (lastLetterId(ctx.db) !== letters) ctx.events.push('mailPanel', mailPanelStatus(ctx.db));
        return { ok: true, data };
      } catch (error) {
        if (error instanceof ToolRefusal) throw new Refusal(error.message);
        throw error;
      }
    },
  },
};
