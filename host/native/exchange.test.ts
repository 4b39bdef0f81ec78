// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CabinetRecord, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerPhoto, putServerRecord, serverPhotos, serverRecord } from '../store/server-store';
import { setSetting } from '../store/phone-store';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { connectionChanged, disableAutoSync, enableAutoSync } from './exchange';
import { buildState } from './state';
import { madePhoto, sha256 } from './photos';
import { editOnServer } from '../server/web-edits';

/**
 * The number is padded to twelve digits, so uuid(1) ends in 000000000001. The `local:` prefix
 * matters: `settle` uses it to tell a record the server never had from one with a server number.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Client 1 is on the server at version s1 before the phone logs in, so the phone starts out with
 * that card and a save may name s1 as its basis without a sync first. Automatic exchange is not
 * enabled here, so queued changes wait until a `sync` or a `retry` sends them.
 */
async function phoneWithServer() {
  const phone = testPhone();
  // Each picked photo has the same bytes, so a photo's expected version can be worked out from
  // madePhoto(5) alone.
  phone.ctx.pickPhoto = async () => madePhoto(5);
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова', phone: '1', notes: '' }, 's1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return { phone, accountId: account.id };
}

const find = (state: StateReply, id: string): CabinetRecord | undefined => state.records.find((record) => record.id === id);

describe('the exchange with the server', () => {
  it('gives new records and photos their server ids, keeps the local ids as aliases and empties the queue', async () => {
    const { phone, accountId } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: uuid(1), baseVersion: '', data: { name: 'Ольга Новикова' } });
    // The task names its client by the local id, because the client has no server number yet. The
    // exchange has to replace that reference as well as the task's own id.
    await phone.send('save', { kind: 'task', target: uuid(2), baseVersion: '', data: { clientId: uuid(1), title: 'Позвонить', date: '2025-03-11' } });
    const withPhoto = (await phone.send('photo', { clientId: uuid(1) })) as StateReply;
    // One queued change each for the client, the task and the photo.
    expect(withPhoto.pending).toBe(3);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.pending).toBe(0);
    expect(reply.conflicts).toEqual([]);
    // Client number 1 is taken by the card from the setup, so the new one becomes client:2, while
    // the first task gets number 1. The photo's id carries its category, its client's new number
    // and its slot: portrait, 2, 0.
    expect(reply.aliases).toEqual({ [uuid(1)]: 'client:2', [uuid(2)]: 'task:1', [String(withPhoto.target)]: 'photo:portrait:2:0' });
    expect(find(reply, 'task:1')!.data.clientId).toBe('client:2');
    // The server's own row is read too: a local id left inside its JSON would mean nothing outside
    // this phone.
    expect(JSON.parse(serverRecord(phone.ctx.db, accountId, 'task', 1)!.data).clientId).toBe('client:2');
    const photo = find(reply, 'photo:portrait:2:0')!;
    expect(photo.version).toBe(sha256(madePhoto(5).bytes));
    // The page may still hold the id it was given before the exchange, so the old local id must go
    // on opening the photo.
    expect(await phone.send('showPhoto', { id: String(withPhoto.target) })).toMatchObject({ ok: true, mime: 'image/png' });
    expect(reply.lastSync).toEqual(expect.any(Number));
  });

  it('keeps a change the server no longer has the basis of as a conflict, settled by the person', async () => {
    const { phone, accountId } = await phoneWithServer();
    // The save names only the changed field. The phone fills in the rest from its copy, which is
    // why the conflict below lists the old name beside the new phone number.
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '2' } });
    // The row moves from s1 to s9 without the phone knowing, so the queued change now rests on a
    // version the server has left behind.
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна Петрова', phone: '1', notes: '' }, 's9', false, 0);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.pending).toBe(1);
    // Only the server changed the name and only the phone changed the number, so neither field
    // overlaps and `side` says whose value counts. Even so, the change is held for the person and
    // not merged silently. The notes are equal on both sides and are not listed.
    expect(reply.conflicts).toEqual([{
      id: expect.any(String), kind: 'client', target: 'client:1', error: 'Запись на сервере изменилась.',
      data: { name: 'Анна Иванова', phone: '2', notes: '' },
      server: { id: 'client:1', kind: 'client', data: { name: 'Анна Петрова', phone: '1', notes: '' }, version: 's9', archived: false },
      fields: [
        { key: 'name', base: 'Анна Иванова', local: 'Анна Иванова', server: 'Анна Петрова', overlap: false, side: 'server' },
        { key: 'phone', base: '1', local: '2', server: '1', overlap: false, side: 'local' },
      ],
    }]);
    // Without a `version` the check for a replaced server row is skipped. The change is rebased
    // onto s9 and, as the choice is not `server`, sent by an exchange before the reply is built,
    // hence nothing pending.
    const merged = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'merge', choices: { name: 'server', phone: 'local' } })) as StateReply;
    expect(merged).toMatchObject({ pending: 0, conflicts: [] });
    expect(find(merged, 'client:1')!.data).toEqual({ name: 'Анна Петрова', phone: '2', notes: '' });
    // Settling removed the conflict from the stored list, so a second tap on the same one is
    // refused and cannot apply the choice twice.
    expect(await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'server' })).toMatchObject({ ok: false, error: 'Конфликт уже обработан.' });
  });

  it('keeps the side that alone changed a field when the merge names only the fields both changed', async () => {
    const { phone, accountId } = await phoneWithServer();
    // Three cases in one record: the number changes on the phone only, the name on the server
    // only, and the notes on both.
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '2', notes: 'моё' } });
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна Петрова', phone: '1', notes: 'серверное' }, 's9', false, 0);
    const reply = (await phone.send('sync')) as StateReply;
    // Only `notes` overlaps, so it is the only field whose choice is read. For the name and the
    // number `settle` takes `field.side`, which gives the server's name and the phone's number.
    const merged = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'merge', version: 's9', choices: { notes: 'server' } })) as StateReply;
    expect(find(merged, 'client:1')!.data).toEqual({ name: 'Анна Петрова', phone: '2', notes: 'серверное' });
  });

  it('takes the server side when the person chooses it', async () => {
    const { phone, accountId } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '2' } });
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна', phone: '3', notes: '' }, 's9', false, 0);
    const reply = (await phone.send('sync')) as StateReply;
    // This choice deletes the queued change and downloads the server's rows in the same
    // transaction. No upload follows, so s9 stays the current version.
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'server' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [] });
    expect(find(settled, 'client:1')).toMatchObject({ version: 's9', data: { phone: '3' } });
  });

  it('refuses a seventh photo of a client on the server', async () => {
    const { phone, accountId } = await phoneWithServer();
    const bytes = madePhoto(1).bytes;
    // These rows go straight into the server's store with no exchange after them, so the phone has
    // not heard of the five photos when it adds its own.
    for (let slot = 0; slot < 5; slot += 1) {
      putServerPhoto(phone.ctx.db, accountId, { client: 1, category: 'gallery', slot, filename: 'a.png', mime: 'image/png', bytes, sha256: sha256(bytes) });
    }
    await phone.send('photo', { clientId: 'client:1' });
    // Slots 0 to 4 were filled above and this takes slot 5, so the server holds six by the time
    // the phone's photo arrives as the seventh.
    putServerPhoto(phone.ctx.db, accountId, { client: 1, category: 'gallery', slot: 5, filename: 'b.png', mime: 'image/png', bytes, sha256: sha256(bytes) });
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.pending).toBe(1);
    expect(reply.conflicts).toMatchObject([{ kind: 'photo', error: 'На сервере у клиента уже шесть фото.' }]);
    // Still six: the refused photo waits in the phone's queue and took nobody's place.
    expect(serverPhotos(phone.ctx.db, accountId)).toHaveLength(6);
  });

  it('sends nothing while offline and says why', async () => {
    const { phone } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: uuid(3), baseVersion: '', data: { name: 'Ирина' } });
    setSetting(phone.ctx.db, 'online', '0');
    const reply = (await phone.send('sync')) as StateReply;
    // Being offline is not a failed request. The reply is an ordinary state with `ok: true`, and
    // the reason is stored as the account's last error.
    expect(reply).toMatchObject({ ok: true, pending: 1, online: false, lastError: 'Нет связи с сервером. Изменения подождут на телефоне.' });
  });
});

describe('an edit in the web cabinet', () => {
  it('reaches the phone at its next exchange and turns the phone’s own change into a conflict', async () => {
    const { phone, accountId } = await phoneWithServer();
    expect(editOnServer(phone.ctx.db, accountId, 'client', 1, 0)).toBe(true);
    // There is no client 9, and `false` reports that nothing was edited.
    expect(editOnServer(phone.ctx.db, accountId, 'client', 9, 0)).toBe(false);
    const synced = (await phone.send('sync')) as StateReply;
    expect(find(synced, 'client:1')!.data.notes).toBe('изменено в веб-кабинете');
    // The basis is the version just brought down, so the conflict that follows can come only from
    // the second web edit.
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: find(synced, 'client:1')!.version, data: { notes: 'с телефона' } });
    editOnServer(phone.ctx.db, accountId, 'client', 1, 0);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ target: 'client:1', fields: [{ key: 'notes', overlap: true }] }]);
  });
});

describe('the person’s choice on a conflict', () => {
  it('applies the phone’s side on top of the server’s version', async () => {
    const { phone, accountId } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '2' } });
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна Петрова', phone: '1', notes: '' }, 's9', false, 0);
    const reply = (await phone.send('sync')) as StateReply;
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'local' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [] });
    // The phone's side is the whole record as the conflict holds it, not just the edited field.
    // The server's newer name is therefore overwritten by the older one from the phone, which
    // `merge` would have kept.
    expect(JSON.parse(serverRecord(phone.ctx.db, accountId, 'client', 1)!.data)).toEqual({ name: 'Анна Иванова', phone: '2', notes: '' });
  });

  it('sends a checked payment again past the balance check', async () => {
    const { phone, accountId } = await phoneWithServer();
    putServerRecord(phone.ctx.db, accountId, 'order', 1, { clientId: 'client:1', title: 'Крем', amount: '10.00', items: [] }, 'o1', false, 0);
    await phone.send('sync');
    // A payment of 15.00 against an order of 10.00 is more than the order's balance, so the server
    // refuses it.
    await phone.send('save', { kind: 'payment', target: uuid(9), baseVersion: '', data: { orderId: 'order:1', date: '2025-03-10', amount: '15.00', notes: '' } });
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ kind: 'payment' }]);
    // Another exchange neither lets the payment through nor gives the conflict a new id, so a
    // conflict already open in the page can still be settled.
    expect((await phone.send('sync')) as StateReply).toMatchObject({ pending: 1, conflicts: [{ id: reply.conflicts[0]!.id }] });
    // There is no server record to rebase onto, so `settle` adds the change to the account's
    // `checked` list, which the next upload receives. The mark is dropped once the change has left
    // the queue.
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'local' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [], aliases: { [uuid(9)]: 'payment:1' } });
  });

  it('deletes a draft changed on the server once the person confirms', async () => {
    const { phone, accountId } = await phoneWithServer();
    putServerRecord(phone.ctx.db, accountId, 'draft', 1, { clientId: 'client:1', formKind: 'order', title: 'Набор', notes: '' }, 'd1', false, 0);
    await phone.send('sync');
    await phone.send('deleteDraft', { target: 'draft:1', baseVersion: 'd1' });
    editOnServer(phone.ctx.db, accountId, 'draft', 1, 0);
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ kind: 'draft', deleteDraft: true, server: { data: { notes: 'изменено в веб-кабинете' } } }]);
    // For a removal `settle` rebases the change onto the server's current version with null data,
    // so it goes up again as a deletion and not as an edit.
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'local' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [] });
    expect(find(settled, 'draft:1')).toBeUndefined();
    // The server keeps the row and marks it deleted, while the phone no longer lists the draft at
    // all.
    expect(serverRecord(phone.ctx.db, accountId, 'draft', 1)!.deleted).toBe(1);
  });

  it('keeps the server’s photo when its removal met a replaced picture', async () => {
    const { phone, accountId } = await phoneWithServer();
    const first = madePhoto(1).bytes;
    putServerPhoto(phone.ctx.db, accountId, { client: 1, category: 'gallery', slot: 0, filename: 'a.png', mime: 'image/png', bytes: first, sha256: sha256(first) });
    await phone.send('sync');
    await phone.send('deletePhoto', { target: 'photo:gallery:1:0', baseVersion: sha256(first) });
    const second = madePhoto(2).bytes;
    // The same slot gets other bytes and so another hash. A photo's version is its hash, so the
    // removal now names a picture that is no longer there.
    putServerPhoto(phone.ctx.db, accountId, { client: 1, category: 'gallery', slot: 0, filename: 'b.png', mime: 'image/png', bytes: second, sha256: sha256(second) });
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ kind: 'photo', deletePhoto: true, error: 'Снимок на сервере изменился.' }]);
    // The target is a server id, not a `local:` one, so only the queued removal is dropped. The
    // download in the same transaction brings the second picture to the phone.
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'server' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [] });
    expect(find(settled, 'photo:gallery:1:0')!.version).toBe(sha256(second));
  });

  it('makes a card deleted on the server again when the person keeps the phone’s version', async () => {
    const { phone, accountId } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '5' } });
    // Only the deleted mark is set and the version column is left alone, so the refusal comes from
    // the deletion and not from a changed version.
    phone.ctx.db.prepare("UPDATE server_records SET deleted = 1 WHERE kind = 'client' AND number = 1").run();
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply.conflicts).toMatchObject([{ error: 'Запись удалена на сервере.' }]);
    // With no server record left, `settle` rebases the change to `recreateVersion`. That applies
    // only to targets with a server number, such as client:1, and the card returns under that same
    // id.
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'local' })) as StateReply;
    expect(settled).toMatchObject({ pending: 0, conflicts: [] });
    expect(find(settled, 'client:1')!.data.phone).toBe('5');
  });

  it('drops a new record the server refused when the person keeps the server’s side', async () => {
    const { phone, accountId } = await phoneWithServer();
    putServerRecord(phone.ctx.db, accountId, 'order', 1, { clientId: 'client:1', title: 'Крем', amount: '10.00', items: [] }, 'o1', false, 0);
    await phone.send('sync');
    // 11.00 is over the order's 10.00, so this payment is refused and never gets a server number.
    await phone.send('save', { kind: 'payment', target: uuid(10), baseVersion: '', data: { orderId: 'order:1', date: '2025-03-10', amount: '11.00', notes: '' } });
    const reply = (await phone.send('sync')) as StateReply;
    // The target is still a `local:` id, so dropping the change alone would leave a payment on the
    // phone that no server row stands behind. `settle` removes the phone's record as well.
    const settled = (await phone.send('retry', { id: reply.conflicts[0]!.id, choice: 'server' })) as StateReply;
    expect(find(settled, uuid(10))).toBeUndefined();
    expect(settled.pending).toBe(0);
  });
  it('refuses a merge chosen against a server version replaced since', async () => {
    const { phone, accountId } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '2' } });
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна', phone: '3', notes: '' }, 's8', false, 0);
    const first = (await phone.send('sync')) as StateReply;
    putServerRecord(phone.ctx.db, accountId, 'client', 1, { name: 'Анна', phone: '4', notes: '' }, 's9', false, 0);
    // The second exchange refreshes the stored conflict to s9 but keeps its id, which is why the
    // id from `first` still finds it below.
    await phone.send('sync');
    // The choice was made while looking at s8 and the conflict now holds s9. The refusal comes
    // before anything is changed, so the same conflict can be merged on the next try.
    const stale = await phone.send('retry', { id: first.conflicts[0]!.id, choice: 'merge', version: 's8', choices: { phone: 'local' } });
    expect(stale).toMatchObject({ ok: false, error: 'Запись на сервере снова изменилась. Откройте конфликт заново.' });
    const merged = (await phone.send('retry', { id: first.conflicts[0]!.id, choice: 'merge', version: 's9', choices: { phone: 'server' } })) as StateReply;
    expect(merged).toMatchObject({ pending: 0, conflicts: [] });
    // The number went from 1 to 2 on the phone and to 4 on the server. It overlaps, so the
    // person's choice of `server` decides.
    expect(find(merged, 'client:1')!.data.phone).toBe('4');
  });
});

describe('an exchange of many changes', () => {
  it('lets other requests through between its changes, and a second one waits for the first', async () => {
    const { phone, accountId } = await phoneWithServer();
    // Six photos and six tasks make twelve queued changes, each sent in its own transaction with a
    // pause after it. Six is also the most photos the server accepts for one client.
    for (let n = 0; n < 6; n += 1) await phone.send('photo', { clientId: 'client:1' });
    for (let n = 20; n < 26; n += 1) await phone.send('save', { kind: 'task', target: uuid(n), baseVersion: '', data: { clientId: 'client:1', title: `Дело ${n}` } });
    const order: string[] = [];
    // Neither sync is awaited here, so both are under way when the greeting is asked for. Each one
    // notes its name only when its reply arrives.
    const first = phone.send('sync').then(() => order.push('first sync'));
    const second = phone.send('sync').then(() => order.push('second sync'));
    await phone.send('greetingName').then(() => order.push('greeting'));
    await Promise.all([first, second]);
    // The greeting is answered in a pause of the first exchange. The second sync is chained behind
    // the first in `exchange`, so the two cannot finish the other way round.
    expect(order).toEqual(['greeting', 'first sync', 'second sync']);
    const state = (await phone.send('state')) as StateReply;
    expect(state).toMatchObject({ pending: 0, conflicts: [] });
    expect(serverPhotos(phone.ctx.db, accountId)).toHaveLength(6);
    expect(state.records.filter((record) => record.kind === 'task')).toHaveLength(6);
  });
});

describe('a save while an exchange is under way', () => {
  it('starts from the version the server gave a change already sent, and meets no conflict', async () => {
    const { phone } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '2' } });
    // The photos keep the exchange busy after the card has gone up, which leaves a window for a
    // save in the middle of it.
    for (let n = 0; n < 4; n += 1) await phone.send('photo', { clientId: 'client:1' });
    const exchanging = phone.send('sync');
    // The client card goes up first; the photos follow, with pauses between.
    await new Promise((next) => setTimeout(next, 1));
    const during = (await phone.send('state')) as StateReply;
    const card = find(during, 'client:1')!;
    // A version starting with `pending:` would mean the card still carries its unsent state. Its
    // absence shows that the phone took over the server's version during the exchange, not only at
    // its end.
    expect(card.version).not.toMatch(/^pending:/);
    expect((await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: card.version, data: { phone: '3' } })).ok).toBe(true);
    await exchanging;
    // Another sync makes sure the second save has gone up as well. Had it been based on the old
    // s1, it would come back here as a conflict.
    const after = (await phone.send('sync')) as StateReply;
    expect(after).toMatchObject({ pending: 0, conflicts: [] });
    expect(find(after, 'client:1')!.data.phone).toBe('3');
  });
});

describe('exchanges the phone starts itself', () => {
  it('exchanges a moment after a save, saying so with change signals, and backs up', async () => {
    // Only the timeout functions are faked, so the delay and the pauses are driven by hand while
    // the clock and file work stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { phone } = await phoneWithServer();
    // The folder is new for each run, so a file found there at the end must have been written by
    // this backup.
    const file = join(mkdtempSync(join(tmpdir(), 'orveta-')), 'backup.sqlite');
    enableAutoSync(phone.ctx, { delayMs: 100, backupFile: file });
    try {
      const signals: boolean[] = [];
      // Reading the state inside the signal shows what a page would see at that moment:
      // `runAutoSync` sets `syncing` before its first signal and clears it before its last.
      phone.ctx.events.push = (event) => {
        if (event === 'changed') signals.push(buildState(phone.ctx).syncing === true);
      };
      const saved = (await phone.send('save', { kind: 'client', target: uuid(11), baseVersion: '', data: { name: 'Нина' } })) as StateReply;
      // This save comes within the 100 ms delay and restarts the timer, so both saves share one
      // exchange.
      await phone.send('save', { kind: 'client', target: uuid(11), baseVersion: '', data: { phone: '7' } });
      expect(saved.pending).toBe(1);
      // The exchange starts 100 ms after the last save and pauses briefly between its changes.
      await vi.advanceTimersByTimeAsync(1000);
      // The backup is asked for only after the exchange has ended, so its result is waited for and
      // not expected at once.
      await vi.waitFor(() => expect(buildState(phone.ctx).backupAt).toEqual(expect.any(Number)));
      await vi.waitFor(() => expect(buildState(phone.ctx).backupPending).toBe(false));
      // Only the first two signals are compared, so later ones do not affect the result.
      expect(signals.slice(0, 2)).toEqual([true, false]);
      const after = buildState(phone.ctx);
      expect(after).toMatchObject({ pending: 0, syncing: false, aliases: { [uuid(11)]: 'client:2' } });
      expect(after.backupAt).toEqual(expect.any(Number));
      expect(existsSync(file)).toBe(true);
    } finally {
      // This clears the phone's timer and stops its backups even when an expectation fails, so
      // nothing of this phone runs on into the next test.
      disableAutoSync(phone.ctx);
      vi.useRealTimers();
    }
  });

  it('exchanges when the connection returns, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { phone } = await phoneWithServer();
    enableAutoSync(phone.ctx, { delayMs: 10, backupFile: join(mkdtempSync(join(tmpdir(), 'orveta-')), 'b.sqlite') });
    try {
      setSetting(phone.ctx.db, 'online', '0');
      await phone.send('save', { kind: 'client', target: uuid(12), baseVersion: '', data: { name: 'Лена' } });
      // The 10 ms timer fires within these 20 ms, but `runAutoSync` finds the phone offline and
      // returns without touching the queue.
      await vi.advanceTimersByTimeAsync(20);
      expect(buildState(phone.ctx).pending).toBe(1);
      setSetting(phone.ctx.db, 'online', '1');
      // The setting is written first because `connectionChanged` only starts the timer. Whether
      // the phone is online is read from the setting when the timer fires.
      connectionChanged(phone.ctx, true);
      // 20 ms leaves room for the 10 ms delay and one 10 ms pause after the single change.
      await vi.advanceTimersByTimeAsync(20);
      expect(buildState(phone.ctx).pending).toBe(0);
    } finally {
      disableAutoSync(phone.ctx);
      vi.useRealTimers();
    }
  });

  it('sends nothing while the server asks for a new sign-in', async () => {
    const { phone } = await phoneWithServer();
    await phone.send('save', { kind: 'client', target: uuid(13), baseVersion: '', data: { name: 'Зоя' } });
    // The mark is set straight in the session row, as if the server had asked for it. The phone is
    // online, so the reply must name the sign-in and not the connection.
    phone.ctx.db.prepare('UPDATE phone_session SET auth_required = 1').run();
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply).toMatchObject({ pending: 1, authRequired: true, lastError: 'Сервер просит войти снова. Изменения подождут на телефоне.' });
  });

  it('has nothing left to exchange in the demo cabinet, whose saves reach its own server at once', async () => {
    const phone = testPhone();
    await phone.send('login', { email: demoEmail, password: demoPassword });
    const saved = (await phone.send('save', { kind: 'client', target: uuid(14), baseVersion: '', data: { name: 'Демо' } })) as StateReply;
    const reply = (await phone.send('sync')) as StateReply;
    expect(reply).toMatchObject({ demo: true, pending: 0, lastError: '' });
    // For the demo account `sync` returns the state without any exchange, so the records must
    // equal those in the reply to the save.
    expect(reply.records).toEqual(saved.records);
    // The alias exists without an exchange having run, because the save itself already gave the
    // record its server id.
    expect(find(reply, reply.aliases[uuid(14)]!)!.data.name).toBe('Демо');
  });
});
