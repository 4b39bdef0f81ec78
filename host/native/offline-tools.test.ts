// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeReply, OfflineToolList, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { editMarkOnServer } from '../server/web-edits';
import { offlineSyncTexts } from '../server/offline-sync';
import { classProducts, classReactions, waitlistEntries } from '../store/server-class-store';
import { putMeetingGuest, putServerRecord } from '../store/server-store';
import { setSetting } from '../store/phone-store';
import { offlineEntries } from '../store/phone-offline-store';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { offlineTexts } from './offline-tools';
import { disableAutoSync, enableAutoSync } from './exchange';

/**
 * Gives the id of a record that the phone makes before the server has numbered it. Below, a client
 * saved as uuid(1) becomes client:4 at the exchange.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Fills a cabinet on the server, signs in and returns shortcuts bound to that account. Server and
 * phone tables share one database, so a test can read what the server holds through db, or change
 * it there unnoticed by the phone until the next exchange. The records are put before the login,
 * since tests list them without an exchange first.
 */
async function phoneWithMeeting() {
  const phone = testPhone();
  const { db } = phone.ctx;
  const { account } = await signUp(db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  const id = account.id;
  putServerRecord(db, id, 'client', 1, { name: 'Анна Иванова' }, 'c1', false, 0);
  putServerRecord(db, id, 'client', 2, { name: 'Ольга Новикова' }, 'c2', false, 0);
  // The true marks this client as deleted. It is still made a guest of meeting 1 below, so lists
  // and saves have to leave it out themselves.
  putServerRecord(db, id, 'client', 3, { name: 'Борис в корзине' }, 'c3', true, 0);
  putServerRecord(db, id, 'meeting', 1, { title: 'Весенний класс', date: '2025-03-12', clientId: 'client:1', status: 'planned' }, 'm1', false, 0);
  // Gets no guests, so the client named in the record is its sole participant.
  putServerRecord(db, id, 'meeting', 2, { title: 'Отменённый класс', date: '2025-03-01', clientId: 'client:2', status: 'cancelled' }, 'm2', false, 0);
  for (const client of [1, 2, 3]) putMeetingGuest(db, id, 1, client, false);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  const send = (fields: Record<string, unknown>) => phone.send('offlineTools', { profileId: String(id), ...fields });
  const list = async (fields: Record<string, unknown>) => (await send({ operation: 'list', ...fields })) as BridgeReply & OfflineToolList;
  // The defaults make a valid first mark: version 0 says that the cabinet has no mark yet for this
  // guest and product. Fields passed in come last and win, so a test names just what it changes.
  const mark = (fields: Record<string, unknown> = {}) => send({
    operation: 'save', kind: 'class', meetingId: 'meeting:1', clientId: 'client:2', product: 'Помада', shade: 'Роза', note: '', choice: 'take', version: 0, ...fields,
  });
  // Saves a waitlist entry, which belongs to a client and, unlike a mark, carries no meeting,
  // choice or version.
  const promise = (fields: Record<string, unknown> = {}) => send({
    operation: 'save', kind: 'waitlist', clientId: 'client:1', product: 'Румяна', shade: '', note: 'до пятницы', ...fields,
  });
  const sync = async () => (await phone.send('sync', { profileId: String(id) })) as StateReply;
  return { phone, db, accountId: id, send, list, mark, promise, sync };
}

describe('the offline tools on the phone', () => {
  // Client 1 is both the meeting's own client and one of its guests, and must still appear once.
  // Client 3 is a guest too but deleted, so two people remain of the three guests.
  it('lists a meeting\'s participants once each, the meetings without a context, and a cancelled meeting', async () => {
    const { list } = await phoneWithMeeting();
    expect(await list({ kind: 'class', meetingId: 'meeting:1' })).toMatchObject({
      ok: true, context: 'meeting:1', cancelled: false, pending: [], rows: [], meetings: [], syncError: '',
      people: [{ id: 'client:1', name: 'Анна Иванова' }, { id: 'client:2', name: 'Ольга Новикова' }],
    });
    // An empty meetingId asks for the choice of meetings, so people and rows stay empty.
    const whole = await list({ kind: 'class', meetingId: '' });
    expect(whole).toMatchObject({ context: '', people: [], rows: [] });
    expect(whole.meetings).toEqual([
      { id: 'meeting:1', title: 'Весенний класс', date: '2025-03-12' },
      { id: 'meeting:2', title: 'Отменённый класс', date: '2025-03-01' },
    ]);
    // The meeting is cancelled but can still be looked at. A mark for it is refused further below.
    expect(await list({ kind: 'class', meetingId: 'meeting:2' })).toMatchObject({ cancelled: true, people: [{ id: 'client:2' }] });
  });

  it('lists the cabinet\'s clients for the waitlist, and only the one client of a context', async () => {
    const { list } = await phoneWithMeeting();
    expect((await list({ kind: 'waitlist', clientId: '' })).people.map((person) => person.name)).toEqual(['Анна Иванова', 'Ольга Новикова']);
    expect((await list({ kind: 'waitlist', clientId: 'client:2' })).people).toEqual([{ id: 'client:2', name: 'Ольга Новикова' }]);
    // A deleted client gives an empty list, not a refusal.
    expect((await list({ kind: 'waitlist', clientId: 'client:3' })).people).toEqual([]);
  });

  it('queues a mark, takes a second mark of the same guest and product in its place, and edits by replaceId', async () => {
    const { list, mark } = await phoneWithMeeting();
    expect(await mark()).toEqual({ ok: true, unchanged: false });
    // Spaces at the ends and letter case don't count when products are compared, so this is the
    // same guest and product as before. The entry is replaced, and it keeps the new spelling with
    // the spaces trimmed.
    expect(await mark({ product: ' помада ', shade: 'роза', choice: 'think' })).toMatchObject({ unchanged: false });
    let listed = await list({ kind: 'class', meetingId: 'meeting:1' });
    expect(listed.pending).toEqual([expect.objectContaining({
      clientId: 'client:2', clientName: 'Ольга Новикова', product: 'помада', shade: 'роза', choice: 'think', meetingId: 'meeting:1',
      attempted: false, error: '', version: 0, serverItem: null,
    })]);
    // The id has to be remembered before the edit, because the replacement gets a new one.
    const first = listed.pending[0]!.id!;
    await mark({ clientId: 'client:1', product: 'Тушь', shade: '' });
    expect(await mark({ replaceId: first, choice: 'no', note: 'Не её тон' })).toMatchObject({ unchanged: false });
    listed = await list({ kind: 'class', meetingId: 'meeting:1' });
    // The edited entry keeps its place ahead of the later Тушь, although it was saved after it.
    // Its product is Помада again because mark fills in the default spelling.
    expect(listed.pending.map((entry) => [entry.product, entry.choice, entry.note])).toEqual([['Помада', 'no', 'Не её тон'], ['Тушь', 'take', '']]);
    expect(listed.pending[0]!.id).not.toBe(first);
    // The old id went with the replaced entry. A page that still holds it is told so, and no
    // second entry is made from its edit.
    expect(await mark({ replaceId: first })).toMatchObject({ ok: false, error: offlineTexts.gone });
  });

  // Each case spoils one field of the valid default mark. The product and shade are one character
  // past their limits, 151 for 150 and 81 for 80, and the product of two spaces counts as empty.
  // Client 3 is a guest of the meeting but is refused as deleted.
  it.each([
    ['no product', { product: '  ' }, offlineTexts.noProduct],
    ['a long product', { product: 'я'.repeat(151) }, offlineTexts.productLong(150)],
    ['a long shade', { shade: 'я'.repeat(81) }, offlineTexts.shadeLong(80)],
    ['a long note', { note: 'я'.repeat(501) }, offlineTexts.noteLong],
    ['no reaction', { choice: '' }, offlineTexts.noChoice],
    ['no meeting', { meetingId: '' }, offlineTexts.noMeeting],
    ['a meeting not on the phone', { meetingId: 'meeting:9' }, offlineTexts.meetingGone],
    ['a cancelled meeting', { meetingId: 'meeting:2' }, offlineTexts.cancelled],
    ['a guest in the recycle bin', { clientId: 'client:3' }, offlineTexts.noGuest],
    ['a bad version', { version: -1 }, offlineTexts.badVersion],
    ['another tool', { kind: 'stock' }, offlineTexts.badKind],
  ])('refuses a mark with %s and keeps nothing', async (_name, fields, error) => {
    const { db, accountId, mark } = await phoneWithMeeting();
    expect(await mark(fields)).toEqual({ ok: false, error, definitive: true });
    // Looks into the phone's own store, since a refusal in the reply alone would not show that
    // nothing was queued.
    expect(offlineEntries(db, String(accountId))).toEqual([]);
  });

  it('refuses a request of another account than the signed-in one', async () => {
    const { phone } = await phoneWithMeeting();
    expect(await phone.send('offlineTools', { profileId: '999', operation: 'list', kind: 'class' })).toMatchObject({ ok: false, definitive: true });
  });

  // An entry is in one of three states: waiting (attempted false), sent without an answer
  // (attempted true, error empty), or refused by the server (attempted true with an error). The
  // middle one is locked because the server may already have applied it, so an edit or a discard
  // on the phone could contradict what the cabinet holds.
  it('discards a waiting entry; one sent and awaiting the server can be neither replaced nor discarded', async () => {
    const { db, send, list, promise, sync } = await phoneWithMeeting();
    await promise();
    await promise({ product: 'Тени' });
    let pending = (await list({ kind: 'waitlist', clientId: 'client:1' })).pending;
    expect(await send({ operation: 'discard', kind: 'waitlist', id: pending[0]!.id })).toEqual({ ok: true });
    // Makes the next exchange lose the server's reply to the entry, which is how it gets into the
    // locked state.
    setSetting(db, 'dropOfflineReply', '1');
    await sync();
    pending = (await list({ kind: 'waitlist', clientId: 'client:1' })).pending;
    expect(pending).toEqual([expect.objectContaining({ product: 'Тени', attempted: true, error: '' })]);
    const id = pending[0]!.id;
    expect(await send({ operation: 'discard', kind: 'waitlist', id })).toMatchObject({ ok: false, error: offlineTexts.locked });
    expect(await promise({ replaceId: id, note: 'другое' })).toMatchObject({ ok: false, error: offlineTexts.locked });
    // An unknown id gets a different message from a locked entry, so the two cases can be told
    // apart.
    expect(await send({ operation: 'discard', kind: 'waitlist', id: 'nope' })).toMatchObject({ ok: false, error: offlineTexts.gone });
  });
});

describe('the offline tools at the exchange', () => {
  it('applies a mark and a waitlist entry after the records, and lists them as the cabinet\'s', async () => {
    const { db, accountId, phone, list, mark, promise, sync } = await phoneWithMeeting();
    // This client is still known by its local id alone when the waitlist entry below names it. The
    // exchange therefore has to send records first, or the server could not tell whom the entry is
    // for.
    await phone.send('save', { profileId: String(accountId), kind: 'client', target: uuid(1), baseVersion: '', data: { name: 'Новая Клиентка' } });
    await mark({ note: 'Понравился оттенок' });
    await promise({ clientId: uuid(1), shade: 'Персик', note: '' });
    const state = await sync();
    expect(state.pending).toBe(0);
    expect(state.offlineTools).toEqual({ conflicts: 0 });
    expect(offlineEntries(db, String(accountId))).toEqual([]);
    // No product was set up for the meeting, so applying the mark created this one.
    expect(classProducts(db, accountId, 1)).toEqual([{ id: expect.any(Number), meeting: 1, name: 'Помада', shade: 'Роза' }]);
    // The mark was sent with version 0, and its first application makes it version 1.
    expect(classReactions(db, accountId)).toEqual([expect.objectContaining({ client: 2, choice: 'take', note: 'Понравился оттенок', version: 1, meeting: 1 })]);
    // Clients 1 to 3 are taken, so the new client became number 4, and the entry's local id was
    // turned into that number.
    expect(waitlistEntries(db, accountId)).toEqual([expect.objectContaining({ client: 4, product: 'Румяна', shade: 'Персик', status: 'waiting', source: '', draft: '' })]);
    expect((await list({ kind: 'class', meetingId: 'meeting:1' })).rows).toEqual([{
      meetingId: 'meeting:1', clientId: 'client:2', clientName: 'Ольга Новикова', product: 'Помада', shade: 'Роза', choice: 'take', note: 'Понравился оттенок', version: 1,
    }]);
    // Asking by the old local id still finds the client after the exchange, and the rows answer
    // with the server's id.
    expect((await list({ kind: 'waitlist', clientId: uuid(1) })).rows).toEqual([
      { clientId: 'client:4', clientName: 'Новая Клиентка', product: 'Румяна', shade: 'Персик', note: '', status: 'waiting' },
    ]);
    // The same mark again is already there: nothing is queued.
    expect(await mark({ note: 'Понравился оттенок', product: 'помада' })).toEqual({ ok: true, unchanged: true });
    expect(offlineEntries(db, String(accountId))).toEqual([]);
  });

  // The order matters: the first exchange brings the mark to version 1, the phone queues a change
  // based on it, and the web edit then makes version 2 before that change is sent. The server
  // refuses it because 1 is no longer current.
  it('keeps a mark based on an old version with the refusal and the cabinet\'s mark, counted in the state, until it is edited', async () => {
    const { db, accountId, list, mark, sync } = await phoneWithMeeting();
    await mark();
    await sync();
    const [reaction] = classReactions(db, accountId);
    await mark({ choice: 'no', version: 1 });
    expect(editMarkOnServer(db, accountId, reaction!.product, 2, 0)).toBe(true);
    const state = await sync();
    expect(state.offlineTools).toEqual({ conflicts: 1 });
    const listed = await list({ kind: 'class', meetingId: 'meeting:1' });
    // The refused entry keeps the person's own choice and carries the cabinet's mark beside it, so
    // both can be shown. Its version 2 is what a new attempt must be based on.
    expect(listed.pending).toEqual([expect.objectContaining({
      choice: 'no', attempted: true, error: offlineSyncTexts.markChanged,
      serverItem: { choice: 'think', note: 'изменено в веб-кабинете', version: 2 },
    })]);
    expect(listed.syncError).toBe(offlineTexts.refused(1));
    // The rows already show the mark from the web cabinet, while the refused choice stays apart in
    // pending.
    expect(listed.rows[0]).toMatchObject({ choice: 'think', version: 2 });
    // Refused entries wait for the person: a further exchange leaves them alone.
    expect((await sync()).offlineTools).toEqual({ conflicts: 1 });
    // A refused entry may be replaced, unlike one still awaiting its answer. Based on version 2 it
    // is accepted and becomes version 3.
    await mark({ replaceId: listed.pending[0]!.id, choice: 'no', version: 2 });
    expect((await sync()).offlineTools).toEqual({ conflicts: 0 });
    expect(classReactions(db, accountId)).toEqual([expect.objectContaining({ choice: 'no', version: 3 })]);
  });

  it('refuses a mark for a meeting cancelled on the server without a cabinet mark', async () => {
    const { db, accountId, list, mark, sync } = await phoneWithMeeting();
    await mark();
    // Cancels the meeting on the server after the mark was queued. The phone still held it as
    // planned then, so it accepted the mark, and the refusal can come only at the exchange.
    putServerRecord(db, accountId, 'meeting', 1, { title: 'Весенний класс', date: '2025-03-12', clientId: 'client:1', status: 'cancelled' }, 'm9', false, 0);
    await sync();
    // No mark had reached the cabinet before the refusal, so there is none to show beside the
    // entry.
    expect((await list({ kind: 'class', meetingId: 'meeting:1' })).pending)
      .toEqual([expect.objectContaining({ error: offlineSyncTexts.meetingCancelled, serverItem: null })]);
  });

  it('sends an entry whose reply was lost again under its key, and the server applies it once', async () => {
    const { db, accountId, list, promise, sync } = await phoneWithMeeting();
    await promise();
    setSetting(db, 'dropOfflineReply', '1');
    // A lost reply is not a refusal and adds nothing to the conflicts.
    expect((await sync()).offlineTools).toEqual({ conflicts: 0 });
    expect((await list({ kind: 'waitlist', clientId: '' })).pending).toEqual([expect.objectContaining({ attempted: true, error: '' })]);
    // The server has applied the entry although the phone still lists it as unanswered. The second
    // exchange sends it again, and the count must stay at 1 while the phone's entry goes away.
    expect(waitlistEntries(db, accountId)).toHaveLength(1);
    await sync();
    expect((await list({ kind: 'waitlist', clientId: '' })).pending).toEqual([]);
    expect(waitlistEntries(db, accountId)).toHaveLength(1);
  });

  it('keeps entries on the phone while offline and the server untouched', async () => {
    const { db, accountId, list, promise, sync } = await phoneWithMeeting();
    setSetting(db, 'online', '0');
    await promise();
    await sync();
    // Offline, the entry was not sent at all, so attempted stays false and it isn't locked like
    // one whose reply was lost.
    expect((await list({ kind: 'waitlist', clientId: '' })).pending).toEqual([expect.objectContaining({ attempted: false })]);
    expect((await list({ kind: 'waitlist', clientId: '' })).syncError).toBe('Нет связи с сервером. Изменения подождут на телефоне.');
    expect(waitlistEntries(db, accountId)).toEqual([]);
  });
});

describe('the phone\'s own exchange of the offline tools', () => {
  it('sends a new entry by itself a moment after it was saved', async () => {
    const { db, accountId, phone, promise } = await phoneWithMeeting();
    // Must be on before the entry is saved, as the save is what should start the exchange. The
    // backup goes into a fresh temporary folder, so runs don't share a file.
    enableAutoSync(phone.ctx, { delayMs: 0, backupFile: join(mkdtempSync(join(tmpdir(), 'offline-backup-')), 'phone.sqlite') });
    try {
      await promise();
      // No test code calls sync here, so the result has to be polled for. The server is checked
      // first and the phone's queue second, because an entry leaves the phone only once its answer
      // has arrived.
      await vi.waitFor(() => expect(waitlistEntries(db, accountId)).toHaveLength(1), { timeout: 10_000 });
      await vi.waitFor(() => expect(offlineEntries(db, String(accountId))).toEqual([]), { timeout: 10_000 });
    } finally {
      // Runs even when a wait fails, so that the background exchange doesn't go on into other
      // tests.
      disableAutoSync(phone.ctx);
    }
  });
});

describe('the offline tools in the demo cabinet', () => {
  it('take an entry to the demo\'s own server at once, and refuse one its server would refuse with nothing kept', async () => {
    const phone = testPhone();
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    const send = (fields: Record<string, unknown>) => phone.send('offlineTools', { profileId: String(state.user!.id), ...fields });
    const meetings = ((await send({ operation: 'list', kind: 'class', meetingId: '' })) as BridgeReply & OfflineToolList).meetings;
    let chosen: (BridgeReply & OfflineToolList) | undefined;
    // The demo's meetings are not set up here, so the test looks for the first that isn't
    // cancelled and has someone to mark. If there were none, chosen would stay undefined and the
    // test would fail at the next step.
    for (const meeting of meetings) {
      const listed = (await send({ operation: 'list', kind: 'class', meetingId: meeting.id })) as BridgeReply & OfflineToolList;
      if (!listed.cancelled && listed.people.length) {
        chosen = listed;
        break;
      }
    }
    const mark = { operation: 'save', kind: 'class', meetingId: chosen!.context, clientId: chosen!.people[0]!.id, product: 'Помада', shade: '', note: '', choice: 'take', version: 0 };
    expect(await send(mark)).toEqual({ ok: true, unchanged: false });
    const after = (await send({ operation: 'list', kind: 'class', meetingId: chosen!.context })) as BridgeReply & OfflineToolList;
    // No exchange was asked for, yet nothing waits and the row has version 1: the save itself took
    // the entry to the server.
    expect(after.pending).toEqual([]);
    expect(after.rows).toEqual([expect.objectContaining({ product: 'Помада', choice: 'take', version: 1 })]);
    // Still says version 0 while the cabinet is at 1. In an ordinary cabinet such a mark would be
    // queued and refused at the exchange; here the refusal is the reply to the save, and no entry
    // is left to resolve.
    expect(await send({ ...mark, choice: 'no' })).toEqual({ ok: false, error: offlineSyncTexts.markChanged, definitive: true });
    expect(offlineEntries(phone.ctx.db, String(state.user!.id))).toEqual([]);
    // The same choice based on the current version is accepted, so the refusal before it was about
    // the version alone.
    expect(await send({ ...mark, choice: 'no', version: 1 })).toEqual({ ok: true, unchanged: false });
  });
});
