// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from './accounts';
import { setToolModule, setToolUnavailable } from '../store/server-store';
import { testPhone } from '../testing';
import { addMessageDraft, messageTexts } from './tools/messages';
import { moduleTexts } from './tools/modules';
import { mergeSnapshotParts, toolRequest, toolTexts } from './tool-api';
import { addServerRecord } from './tools/route';
import type { StateReply } from '../../src/shell/core/types';

/**
 * Two different keys, both well under the 200-character limit. `keyB` stands for a key this
 * account has not used yet wherever `keyA` is already taken.
 */
const keyA = '0a1b2c3d-0000-4000-8000-00000000000a';
const keyB = '0a1b2c3d-0000-4000-8000-00000000000b';

/**
 * Signs up two accounts in one store but logs only Vera in, so everything sent through `api` is
 * answered for her. Olga's side is set up by direct calls with her id. A refusal comes back from
 * `api` as `{ ok: false, error }` and does not throw, so the tests compare replies.
 */
async function signedIn() {
  const phone = testPhone();
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  const olga = (await signUp(phone.ctx.db, { email: 'olga@example.ru', name: 'Ольга', password: 'a long password 2' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  // `fields` is spread after `path`, so a `path` inside it wins over the first argument.
  const api = (path: string, fields: Record<string, unknown> = {}) => phone.send('toolApi', { path, ...fields });
  return { phone, vera, olga, api };
}

/**
 * Body of a draft save. `revision` is the one the writer believes is current: a new draft stands
 * at 1, so `save(1)` fits exactly once and moves it to 2. Two calls with the same arguments give
 * equal canonical JSON, which is what lets a repeat be recognised under its key.
 */
const save = (revision: unknown, data: Record<string, unknown> = { title: 'Тема', text: 'Текст' }) => ({ kind: 'message', revision, data });

describe('the write keys of the tool interface', () => {
  it('replays the stored success for the same key, method, path and body, and changes nothing again', async () => {
    const { phone, vera, api } = await signedIn();
    // The draft goes straight into the store, so it uses up no key and starts at revision 1.
    const key = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Старая', text: 'Старый' });
    const first = await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1) });
    expect(first).toEqual({ ok: true, data: { revision: 2 } });
    // The reply was lost; the same write comes again, now behind the revision it made itself.
    expect(await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1) })).toEqual(first);
    // Still 2 after two sends: the second reply came from the stored key and the route did not run
    // again.
    expect(await api(`api/snapshot?message=${key}`)).toMatchObject({ data: { item: { revision: 2 } } });
  });

  // Each case changes one part of what is compared under a key: body, method or path. The drafts'
  // keys exist only once the test runs, so the path case carries the marker `other`, which the
  // test swaps for a real path.
  it.each<[string, Record<string, unknown>]>([
    ['another body', { method: 'PUT', json: save(2, { title: 'Иная', text: 'Текст' }) }],
    ['another method', { method: 'POST', json: save(1) }],
    ['another path', { method: 'PUT', json: save(1), path: 'other' }],
  ])('refuses a used key with %s', async (_case, change) => {
    const { phone, vera, api } = await signedIn();
    const key = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т' });
    const other = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т' });
    await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1) });
    const path = change.path === 'other' ? `api/record/${other}` : `api/record/${key}`;
    // The order of the spread matters: `change` brings the method and body, and the final `path`
    // replaces the marker. The body case names revision 2, which is current by now, so its refusal
    // can come only from the used key and not from a stale revision.
    expect(await api(path, { requestKey: keyA, ...change, path })).toMatchObject({ ok: false, error: toolTexts.keyReused });
    // The second draft is still at revision 1, because a reused key is refused before any route
    // runs.
    expect(await api(`api/snapshot?message=${other}`)).toMatchObject({ data: { item: { revision: 1 } } });
  });

  it('stores no failure: the same key may carry the mended write', async () => {
    const { phone, vera, api } = await signedIn();
    const key = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т' });
    // A title of spaces is empty once trimmed. The refusal is thrown out of the route before
    // `putToolKey` is reached, so `keyA` stays free.
    expect(await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1, { title: '  ', text: 'Текст' }) }))
      .toMatchObject({ ok: false, error: messageTexts.noTitle });
    // A different body under the same key passes here, and revision 1 still fits because the
    // refused save wrote nothing.
    expect(await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1) })).toEqual({ ok: true, data: { revision: 2 } });
  });

  it('rolls back what a refused write did before its refusal', async () => {
    const phone = testPhone();
    const account = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
    // Calls `toolRequest` directly, inside a transaction opened here, because it opens none itself
    // and relies on the caller's to undo a refused write. The `PUT` goes to the tool's own switch,
    // so it passes the check for tools that are off and fails later, on `enabled` not being a
    // boolean.
    const run = () => phone.ctx.db.transaction(() => toolRequest(phone.ctx.db, account, {
      path: 'api/modules/stock', method: 'PUT', json: { enabled: 'yes' }, requestKey: keyB, recordVersion: '',
    }, 0))();
    expect(run).toThrow(moduleTexts.badSwitch);
    // No key row is left behind, so the same key could carry a corrected request.
    expect(phone.ctx.db.prepare('SELECT COUNT(*) AS n FROM server_tool_keys').get()).toEqual({ n: 0 });
  });

  it('looks the key up before the revision, and refuses a stale revision under a new key', async () => {
    const { phone, vera, api } = await signedIn();
    const key = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т' });
    await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1) });
    // The draft is at revision 2 now and the body still says 1, yet this succeeds: the stored
    // reply is returned before the route can compare revisions.
    expect(await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1) })).toMatchObject({ ok: true });
    // The very same body under an unused key does reach the route, where 1 against the current 2
    // is refused.
    expect(await api(`api/record/${key}`, { method: 'PUT', requestKey: keyB, json: save(1) })).toMatchObject({ ok: false, error: messageTexts.changed });
  });

  it('keeps each account to its own keys, tools and drafts', async () => {
    const { phone, vera, olga, api } = await signedIn();
    const hers = addMessageDraft({ db: phone.ctx.db, accountId: olga, now: 0 }, { title: 'Её', text: 'Её' });
    // Another account's draft reads as absent, with an empty answer and no error, and a write to
    // it is refused as gone. Neither reply tells Vera that the draft exists.
    expect(await api(`api/snapshot?message=${hers}`)).toEqual({ ok: true, data: {} });
    expect(await api(`api/record/${hers}`, { method: 'PUT', json: save(1) })).toMatchObject({ ok: false, error: messageTexts.gone });
    // Switched on for Olga only; Vera's own list must still show `stock` as off.
    setToolModule(phone.ctx.db, olga, 'stock', true);
    const listed = await api('api/modules');
    expect((listed.data as { modules: { key: string; enabled: boolean }[] }).modules.find((entry) => entry.key === 'stock')?.enabled).toBe(false);
    // A key another account used is no key of this one.
    const mine = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т' });
    // Olga has no session on this phone, so her write calls `toolRequest` with her id. It stores
    // `keyA` under her account, and Vera's first use of the same key below must then count as new.
    phone.ctx.db.transaction(() => toolRequest(phone.ctx.db, olga, { path: `api/record/${hers}`, method: 'PUT', json: save(1), requestKey: keyA, recordVersion: '' }, 0))();
    expect(await api(`api/record/${mine}`, { method: 'PUT', requestKey: keyA, json: save(1) })).toEqual({ ok: true, data: { revision: 2 } });
  });
});

describe('the tools of an account', () => {
  it('lists every server tool off, switches one on once, and keeps a tool that is off closed but for its switch', async () => {
    const { api } = await signedIn();
    const listed = await api('api/modules');
    const modules = (listed.data as { modules: Record<string, unknown>[] }).modules;
    // The list holds every tool, whether on or off, so adding or removing one changes this count.
    // The next check also fixes which tool comes first.
    expect(modules).toHaveLength(18);
    expect(modules[0]).toEqual({ key: 'class_session', enabled: false, available: true, reason: '' });
    // Both a tool's own path and the paths beneath it are closed to `GET` while it is off. The
    // check comes before route matching, so the answer is `toolOff` whatever the rest of the path
    // says.
    for (const path of ['api/modules/stock', 'api/modules/stock/receive', 'api/modules/product-waitlist', 'api/modules/product-waitlist/3/draft']) {
      expect(await api(path)).toMatchObject({ ok: false, error: toolTexts.toolOff });
    }
    // The page switches a tool on under its key; the waitlist's data lives under its path name.
    expect(await api('api/modules/product_waitlist', { method: 'PUT', json: { enabled: true } })).toMatchObject({ ok: true, data: { key: 'product_waitlist', enabled: true } });
    // The hyphenated path reaches the same switch and answers with the underscored key. Neither
    // request carries a `requestKey`, so each one really runs, and switching on a tool that is
    // already on succeeds.
    expect(await api('api/modules/product-waitlist', { method: 'PUT', json: { enabled: true } })).toMatchObject({ ok: true, data: { key: 'product_waitlist', enabled: true } });
    // Open now: the tool answers its list, and a path of it that no route answers is unknown.
    expect(await api('api/modules/product-waitlist')).toMatchObject({ ok: true, data: { items: [] } });
    expect(await api('api/modules/product-waitlist/3/nothing')).toMatchObject({ ok: false, error: toolTexts.unknown });
    const after = (await api('api/modules')).data as { modules: { key: string; enabled: boolean }[] };
    // Exactly one tool is on after both spellings were used, so they do not make two entries.
    expect(after.modules.filter((entry) => entry.enabled).map((entry) => entry.key)).toEqual(['product_waitlist']);
  });

  it('refuses an unknown tool, a bad switch and switching on a tool the server does not offer', async () => {
    const { phone, api } = await signedIn();
    expect(await api('api/modules/voice', { method: 'PUT', json: { enabled: true } })).toMatchObject({ ok: false, error: moduleTexts.notFound });
    // A missing `enabled` is refused and not read as `false`, so an empty body cannot switch a
    // tool off by accident.
    expect(await api('api/modules/stock', { method: 'PUT', json: {} })).toMatchObject({ ok: false, error: moduleTexts.badSwitch });
    // The stored sentence is shown to the user word for word, both as `reason` in the list and as
    // the error when switching on is tried.
    setToolUnavailable(phone.ctx.db, 'stock', 'Склад закрыт на учёт.');
    const listed = (await api('api/modules')).data as { modules: Record<string, unknown>[] };
    expect(listed.modules.find((entry) => entry.key === 'stock')).toEqual({ key: 'stock', enabled: false, available: false, reason: 'Склад закрыт на учёт.' });
    expect(await api('api/modules/stock', { method: 'PUT', json: { enabled: true } })).toMatchObject({ ok: false, error: 'Склад закрыт на учёт.' });
  });
});

describe('message drafts', () => {
  it('reads a draft, saves the trimmed title and text with the other fields, and answers the new revision', async () => {
    const { phone, vera, api } = await signedIn();
    // `client_id` is a field beyond title and text; it has to come back unchanged from both the
    // first read and the save.
    const key = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т', client_id: 4 });
    expect(await api(`api/snapshot?message=${key}`)).toEqual({ ok: true, data: { item: { data: { title: 'Т', text: 'Т', client_id: 4 }, revision: 1 } } });
    await api(`api/record/${key}`, { method: 'PUT', requestKey: keyA, json: save(1, { title: ' Новая ', text: ' Привет ', client_id: 4 }) });
    expect(await api(`api/snapshot?message=${key}`)).toEqual({ ok: true, data: { item: { data: { title: 'Новая', text: 'Привет', client_id: 4 }, revision: 2 } } });
    // A malformed key gets the same empty answer as a draft that is not there, not an error.
    expect(await api('api/snapshot?message=not-a-key')).toEqual({ ok: true, data: {} });
  });

  // Each case breaks one rule and keeps the rest valid, so the error names that rule. The lengths
  // are refused examples: 501 characters for a title, 3001 for a text. `save(0)` is behind a new
  // draft's revision 1.
  it.each<[string, unknown, string]>([
    ['a title too long', save(1, { title: 'я'.repeat(501), text: 'Т' }), messageTexts.longTitle],
    ['no text', save(1, { title: 'Т', text: '' }), messageTexts.noText],
    ['a text too long', save(1, { title: 'Т', text: 'я'.repeat(3001) }), messageTexts.longText],
    ['another kind', { kind: 'order', revision: 1, data: { title: 'Т', text: 'Т' } }, messageTexts.notMessage],
    ['no data', { kind: 'message', revision: 1 }, messageTexts.noData],
    ['an old revision', save(0), messageTexts.changed],
  ])('refuses %s', async (_case, json, error) => {
    const { phone, vera, api } = await signedIn();
    const key = addMessageDraft({ db: phone.ctx.db, accountId: vera, now: 0 }, { title: 'Т', text: 'Т' });
    // Sent without a `requestKey`, so the key lookup is skipped and the refusal comes from the
    // route itself.
    expect(await api(`api/record/${key}`, { method: 'PUT', json })).toMatchObject({ ok: false, error });
    expect(await api(`api/snapshot?message=${key}`)).toMatchObject({ data: { item: { revision: 1 } } });
  });
});

describe('records a tool writes', () => {
  it("are the server's records, which the phone receives at its next exchange", async () => {
    const { phone, vera } = await signedIn();
    // The cast lets the test pass only the database, account and time in place of a full call
    // built from a request.
    const call = { db: phone.ctx.db, accountId: vera, now: 0 } as Parameters<typeof addServerRecord>[0];
    const made = phone.ctx.db.transaction(() => addServerRecord(call, 'task', { title: 'Позвонить после класса', date: '2025-03-11' }))();
    // A record id is its kind and a number; this is the account's first task, hence `task:1`.
    expect(made.id).toBe('task:1');
    const state = (await phone.send('sync')) as StateReply;
    // The phone must receive the same version that `addServerRecord` returned, not one assigned
    // during the exchange.
    expect(state.records.find((record) => record.id === 'task:1')).toMatchObject({ kind: 'task', version: made.version, data: { title: 'Позвонить после класса' } });
  });
});

describe('the parts of GET api/snapshot', () => {
  it('add their fields to an object two of them name, and keep every other field', () => {
    // Only plain objects under the same name are joined, and only one level deep: `courses` is
    // added beside `handouts` and `transfers`. Arrays do not count as objects here, so a second
    // `other` would replace `[3]` and not extend it.
    expect(mergeSnapshotParts([
      { practice_materials: { handouts: [1], transfers: [] }, item: { revision: 1 } },
      { practice_materials: { courses: [2] } },
      { other: [3] },
    ])).toEqual({ practice_materials: { handouts: [1], transfers: [], courses: [2] }, item: { revision: 1 }, other: [3] });
  });
});
