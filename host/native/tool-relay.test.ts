// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerPhoto, putServerRecord, serverPhotos, serverRecord } from '../store/server-store';
import { setSetting } from '../store/phone-store';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { madePhoto, sha256 } from './photos';
import { relayTexts } from './tool-relay';
import { toolTexts } from '../server/tool-api';
import { purgeTexts } from '../server/tools/clients';

/**
 * The purge helper sends this key unless a test overrides it, so two purges in one test reach the
 * server as the same request repeated.
 */
const key = '11111111-2222-4333-8444-555555555555';

/**
 * Phone and server share one database here, so the server's rows can be written and read through
 * `phone.ctx.db`. The login must stay last: it brings the seeded records to the phone, and rows
 * added after it would stay unknown there until a sync.
 */
async function phoneWithServer() {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  const id = account.id;
  putServerRecord(phone.ctx.db, id, 'client', 1, { name: 'Анна Котова' }, 'c1', false, 0);
  putServerRecord(phone.ctx.db, id, 'client', 2, { name: 'Ольга Нова' }, 'c2', false, 0);
  // Task 1, handout 1 and the photo below belong to client 1 and go with its card, while task 2
  // belongs to client 2 and shows that a purge leaves other clients alone.
  putServerRecord(phone.ctx.db, id, 'task', 1, { clientId: 'client:1', title: 'Позвонить' }, 't1', false, 0);
  putServerRecord(phone.ctx.db, id, 'handout', 1, { clientId: 'client:1', title: 'Уход', items: [] }, 'h1', false, 0);
  putServerRecord(phone.ctx.db, id, 'task', 2, { clientId: 'client:2', title: 'Написать' }, 't2', false, 0);
  // This order makes client 2 the blocked card: the preview names it in `blocked_by`, and task 2
  // of the same client is not listed there.
  putServerRecord(phone.ctx.db, id, 'order', 1, { clientId: 'client:2', title: 'Крем', amount: '10.00' }, 'o1', false, 0);
  const bytes = madePhoto(3).bytes;
  // On the phone this photo gets the id `photo:portrait:1:0`, put together from category, client
  // and slot.
  putServerPhoto(phone.ctx.db, id, { client: 1, category: 'portrait', slot: 0, filename: 'a.png', mime: 'image/png', bytes, sha256: sha256(bytes) });
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return { phone, accountId: id };
}

/**
 * A preview needs neither key nor record version; its reply carries the `_version` that a purge
 * has to send back.
 */
const preview = (phone: ReturnType<typeof testPhone>, number: number) =>
  phone.send('toolApi', { method: 'GET', path: `api/clients/${number}/purge-preview` });
/**
 * The overrides are spread last, so a test replaces just the field it is about. `json` is replaced
 * whole, not merged, and for another client the version must be passed too, since `c1` belongs to
 * client 1.
 */
const purge = (phone: ReturnType<typeof testPhone>, number = 1, fields: Record<string, unknown> = {}) =>
  phone.send('toolApi', { method: 'POST', path: `api/clients/${number}/purge`, requestKey: key, recordVersion: 'c1', json: { confirmation: 'YMHCXPX ORBJUCKU' }, ...fields });
const ids = (state: StateReply) => state.records.map((record: CabinetRecord) => record.id);

describe('the client purge through the tool interface', () => {
  it('previews a card without blocking records and one with them', async () => {
    const { phone } = await phoneWithServer();
    expect(await preview(phone, 1)).toEqual({ ok: true, data: { label: 'Анна Котова', can_purge: true, blocked_by: [], _version: 'c1' } });
    expect(await preview(phone, 2)).toEqual({ ok: true, data: { label: 'Ольга Нова', can_purge: false, blocked_by: ['Заказ «Крем»'], _version: 'c2' } });
    // No client 9 was seeded; the refusal comes back as a reply with `ok: false`, not as a
    // rejected promise.
    expect(await preview(phone, 9)).toMatchObject({ ok: false, error: purgeTexts.noClient });
  });

  it('deletes the card and its personal records once; a repeat gets the first outcome; the phone loses them at its next exchange', async () => {
    const { phone, accountId } = await phoneWithServer();
    const first = await purge(phone);
    expect(first).toEqual({ ok: true, data: { purged: true, id: 'client:1', removed: 3 } });
    // A purged record keeps its row with `deleted` set to 1, so it can still be read here. Task 2
    // must stay at 0 because it hangs on the other client.
    expect(serverRecord(phone.ctx.db, accountId, 'client', 1)!.deleted).toBe(1);
    expect(serverRecord(phone.ctx.db, accountId, 'task', 1)!.deleted).toBe(1);
    expect(serverRecord(phone.ctx.db, accountId, 'task', 2)!.deleted).toBe(0);
    expect(serverPhotos(phone.ctx.db, accountId)).toHaveLength(0);
    // The reply was lost: the page sends the same key again, now with a version the card no longer has.
    expect(await purge(phone)).toEqual(first);
    // `state` reads the phone's own copy and exchanges nothing with the server, so the purged card
    // is still there. Only the `sync` below takes it away.
    const before = (await phone.send('state')) as StateReply;
    expect(ids(before)).toContain('client:1');
    const after = (await phone.send('sync')) as StateReply;
    expect(ids(after)).not.toContain('client:1');
    expect(ids(after)).not.toContain('task:1');
    expect(ids(after)).not.toContain('photo:portrait:1:0');
    expect(ids(after)).toContain('task:2');
  });

  // Each row spoils one field of an otherwise valid purge of client 1. An empty version gets the
  // same text as a stale one, and the last row differs from the accepted confirmation in letter
  // case alone, so the comparison is exact.
  it.each<[string, Record<string, unknown>, string]>([
    ['a stale version', { recordVersion: 'c0' }, purgeTexts.noVersion],
    ['no version', { recordVersion: '' }, purgeTexts.noVersion],
    ['no key', { requestKey: '' }, purgeTexts.noKey],
    ['a wrong confirmation', { json: { confirmation: 'ymhcxpx orbjucku' } }, purgeTexts.confirmation],
  ])('refuses %s and deletes nothing', async (_case, fields, error) => {
    const { phone, accountId } = await phoneWithServer();
    expect(await purge(phone, 1, fields)).toMatchObject({ ok: false, error });
    expect(serverRecord(phone.ctx.db, accountId, 'client', 1)!.deleted).toBe(0);
  });

  it('refuses a card with linked orders', async () => {
    const { phone, accountId } = await phoneWithServer();
    // `c2` is the card's current version, so the refusal can only come from the linked order and
    // not from a stale version.
    expect(await purge(phone, 2, { recordVersion: 'c2' })).toMatchObject({ ok: false, error: purgeTexts.blocked });
    expect(serverRecord(phone.ctx.db, accountId, 'client', 2)!.deleted).toBe(0);
  });

  it('lets a refused purge be repeated under the same key once the version is right', async () => {
    const { phone } = await phoneWithServer();
    // A refusal does not use up the key: the same key with the right version `c1` goes through on
    // the next line.
    expect(await purge(phone, 1, { recordVersion: 'c0' })).toMatchObject({ ok: false });
    expect(await purge(phone, 1)).toMatchObject({ ok: true, data: { purged: true } });
  });

  it('refuses a used key for another path', async () => {
    const { phone } = await phoneWithServer();
    await purge(phone, 1);
    // The key already belongs to the path of client 1. Client 2 is also blocked by its order, yet
    // the answer is `keyReused`, so the key is checked before the linked records.
    expect(await purge(phone, 2, { recordVersion: 'c2' })).toMatchObject({ ok: false, error: toolTexts.keyReused });
  });

  it('relays nothing offline, while a sign-in is due, in the demo or outside api/', async () => {
    const { phone } = await phoneWithServer();
    // The relay turns this path down itself, before the server's tool interface is called.
    expect(await phone.send('toolApi', { method: 'GET', path: 'web/clients' })).toMatchObject({ ok: false, error: relayTexts.badPath });
    // The path is good, so the request gets as far as the method check, where PATCH is not in the
    // accepted set.
    expect(await phone.send('toolApi', { method: 'PATCH', path: 'api/clients/1/purge' })).toMatchObject({ ok: false, error: relayTexts.badMethod });
    // This one passes the relay's own checks; the text comes from the tool interface, whose
    // `ToolRefusal` the relay rethrows as a `Refusal`.
    expect(await phone.send('toolApi', { method: 'GET', path: 'api/unknown' })).toMatchObject({ ok: false, error: toolTexts.unknown });
    phone.ctx.db.prepare('UPDATE phone_session SET auth_required = 1').run();
    expect(await preview(phone, 1)).toMatchObject({ ok: false, error: relayTexts.signIn });
    // The flag has to be cleared first: the relay looks at the due sign-in before the connection,
    // so `signIn` would otherwise hide the `offline` answer.
    phone.ctx.db.prepare('UPDATE phone_session SET auth_required = 0').run();
    setSetting(phone.ctx.db, 'online', '0');
    expect(await preview(phone, 1)).toMatchObject({ ok: false, error: relayTexts.offline });
    // The demo needs a phone of its own, signed in to the demo account. That check comes before
    // those of the connection and the path, so it makes no difference that no client was seeded
    // here.
    const demo = testPhone();
    await demo.send('login', { email: demoEmail, password: demoPassword });
    expect(await preview(demo, 1)).toMatchObject({ ok: false, error: relayTexts.demo });
  });
});
