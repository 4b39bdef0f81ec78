// The device panel's controls on the host side: each one changes what the phone would change and
// pushes what the phone would push.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonObject, sendJson, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { deviceCopy } from '../native/device-copy';
import { write } from '../store/database';
import { phoneRecords, session, setSetting, setting } from '../store/phone-store';
import type { PhotoPicks } from './photo-picks';
import { editOnServer } from '../server/web-edits';
import { connectionChanged } from '../native/exchange';

/**
 * The default limit is 16 * 1024 = 16384. The photo route passes a larger one, because its body
 * carries a whole picture.
 */
const json = (request: IncomingMessage, limit = 16 * 1024) => readJsonObject(request, limit);

const fixedTargets: ReadonlyArray<[string, string]> = [
  ['@brief', 'Утренняя сводка'],
  ['@notifications', 'Настройки уведомлений'],
  ['@widget-add', 'Виджет: новое дело'],
  ['@widget-plan', 'Виджет: план дня'],
];

/** The targets a tapped notification may carry: the fixed ones, then the account's records. */
export function noticeTargets(ctx: NativeContext): { value: string; label: string }[] {
  // Copies the fixed pairs into a new array, so the records pushed below do not pile up in the
  // shared list from call to call.
  const targets = fixedTargets.map(([value, label]) => ({ value, label }));
  const row = session(ctx.db);
  if (!row) return targets;
  for (const record of phoneRecords(ctx.db, row.account_id)) {
    if (record.kind !== 'task' && record.kind !== 'reminder' && record.kind !== 'meeting' && record.kind !== 'client') continue;
    let title = '';
    // A record whose data cannot be parsed, or parses to null, keeps its place in the list with an
    // empty title instead of failing the whole status.
    try {
      const data = JSON.parse(record.data) as { title?: unknown; name?: unknown };
      title = String(data.title ?? data.name ?? '');
    } catch {
      title = '';
    }
    if (record.kind === 'task' || record.kind === 'reminder') {
      targets.push({ value: record.id, label: `${record.kind === 'task' ? 'Дело' : 'Напоминание'}: ${title}` });
    } else {
      targets.push({ value: `@widget-record/${record.id}`, label: `Виджет: ${title}` });
    }
  }
  return targets;
}

/** Records the server has, for the panel's server-side edit. */
export function serverTargets(ctx: NativeContext): { value: string; label: string }[] {
  const row = session(ctx.db);
  if (!row) return [];
  const names: Record<string, string> = { client: 'Клиент', task: 'Дело', reminder: 'Напоминание', meeting: 'Встреча', order: 'Заказ', sample: 'Пробник', draft: 'Черновик' };
  // Keeps records that have a label above and an id of the form the server-edit route accepts:
  // "task:12" stays, while "task:0" and "task:a1" are dropped. Loosening this pattern alone would
  // offer choices that the route answers with 400.
  return phoneRecords(ctx.db, row.account_id)
    .filter((record) => names[record.kind] && /^[a-z]+:[1-9]\d*$/.test(record.id))
    .map((record) => {
      const data = JSON.parse(record.data) as { name?: unknown; title?: unknown };
      return { value: record.id, label: `${names[record.kind]}: ${String(data.name ?? data.title ?? record.id)}` };
    });
}

/**
 * Gathers the whole state in one object, used both as the reply to a status request and as the
 * 'status' push. An online setting that was never stored counts as online, because only '0' means
 * offline.
 */
export function panelStatus(ctx: NativeContext) {
  const copy = deviceCopy(ctx.db);
  const row = session(ctx.db);
  return {
    online: setting(ctx.db, 'online') !== '0',
    refuse: copy.refuse,
    welcome: copy.welcome,
    notice: copy.notice,
    surfaceColor: setting(ctx.db, 'surfaceColor') ?? '',
    theme: copy.theme,
    account: row ? { id: row.account_id, email: row.email } : null,
    targets: noticeTargets(ctx),
    serverTargets: serverTargets(ctx),
  };
}

export function panelRoutes(ctx: NativeContext, picks: PhotoPicks): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  const { db, events } = ctx;
  // Registers a POST whose JSON body is read before the handler runs, under the default limit. The
  // handler is typed as returning nothing, so its result is not checked; routes that need another
  // limit are set on the map directly.
  const post = (path: string, handler: (body: Record<string, unknown>, response: ServerResponse) => void) => {
    routes.set(`POST ${path}`, async (request, response) => handler(await json(request), response));
  };
  routes.set('GET /panel/status', (_request, response) => sendJson(response, 200, panelStatus(ctx)));
  post('/panel/online', (body, response) => {
    // Only a literal false goes offline; a missing or wrong-typed field means online.
    const online = body.online !== false;
    // The setting is stored before the pushes, since panelStatus reads it back from the database
    // and would otherwise report the old state.
    write(db, () => setSetting(db, 'online', online ? '1' : '0'));
    events.push('changed');
    events.push('status', panelStatus(ctx));
    connectionChanged(ctx, online);
    sendJson(response, 200, { ok: true, online });
  });
  post('/panel/refuse', (body, response) => {
    // The opposite default to the online switch: only a literal true turns refusal on. The copy
    // pushed next is built after this write, so it carries the new value.
    write(db, () => setSetting(db, 'refuse', body.refuse === true ? '1' : '0'));
    events.push('copy', deviceCopy(db));
    sendJson(response, 200, { ok: true });
  });
  post('/panel/changed', (_body, response) => {
    events.push('changed');
    sendJson(response, 200, { ok: true });
  });
  post('/panel/notice', (body, response) => {
    const row = session(db);
    const target = typeof body.target === 'string' ? body.target.trim() : '';
    if (!row) {
      sendJson(response, 409, { ok: false, error: 'На телефоне никто не вошёл в кабинет.' });
      return;
    }
    // The target is trimmed before this test, so a string of spaces counts as empty. A length of
    // 300 passes and 301 is refused.
    if (!target || target.length > 300) {
      sendJson(response, 400, { ok: false, error: 'Выберите цель уведомления.' });
      return;
    }
    // The target is stored as a pair with the account id, which ties the notice to the account
    // signed in at the time of the tap.
    write(db, () => setSetting(db, 'notice', JSON.stringify([row.account_id, target])));
    events.push('notice', deviceCopy(db));
    sendJson(response, 200, { ok: true });
  });
  post('/panel/welcome', (_body, response) => {
    write(db, () => setSetting(db, 'welcomeDue', '1'));
    events.push('copy', deviceCopy(db));
    sendJson(response, 200, { ok: true });
  });
  // The person's pick for a waiting `photo` request: a file, a made picture, a file of a wrong
  // format, or nothing.
  routes.set('POST /panel/photo', async (request, response) => {
    // The limit is 12 * 1024 * 1024 = 12582912. Base64 spends four characters on three bytes, so
    // the picture itself can take a little under 9 MB of it.
    const body = await json(request, 12 * 1024 * 1024);
    const id = typeof body.id === 'string' ? body.id : '';
    let photo = null;
    // A choice that matches no branch, such as 'cancel', leaves photo null, and the waiting
    // request is then answered with no picture.
    if (body.choice === 'made') photo = picks.made();
    else if (body.choice === 'wrong') photo = { mime: 'text/plain', bytes: Buffer.from('Это не снимок.'), filename: 'note.txt' };
    else if (body.choice === 'file' && typeof body.content === 'string') {
      photo = {
        mime: typeof body.mime === 'string' ? body.mime : '',
        bytes: Buffer.from(body.content, 'base64'),
        filename: typeof body.filename === 'string' ? body.filename : 'photo',
      };
    }
    // The answer is false when nothing waits under the id, for instance when another panel has
    // already answered, and that becomes a 404.
    const answered = picks.answer(id, photo);
    sendJson(response, answered ? 200 : 404, answered ? { ok: true } : { ok: false, error: 'Телефон не ждёт снимка.' });
  });
  // Someone changes a record in the web cabinet: the phone learns of it at its next exchange.
  post('/panel/server-edit', (body, response) => {
    const row = session(db);
    // "task:12" splits into the kind "task" and the number "12", which are the two parts
    // editOnServer is given.
    const id = typeof body.id === 'string' ? /^([a-z]+):([1-9]\d*)$/.exec(body.id) : null;
    if (!row || !id) {
      sendJson(response, 400, { ok: false, error: 'Выберите запись, которую изменить на сервере.' });
      return;
    }
    const changed = editOnServer(db, Number(row.account_id), id[1]!, Number(id[2]), ctx.now());
    sendJson(response, changed ? 200 : 404, changed ? { ok: true } : { ok: false, error: 'На сервере нет этой записи.' });
  });
  post('/panel/background', (_body, response) => {
    // Nothing is stored for background or resume: the push is the whole effect, so a page that
    // connects later does not learn of it.
    events.push('background');
    sendJson(response, 200, { ok: true });
  });
  post('/panel/resume', (_body, response) => {
    events.push('resume');
    sendJson(response, 200, { ok: true });
  });
  return routes;
}
