// @vitest-environment node
// What moved a record between the opening of its form and its save decides whether the save goes
// through: only the phone's own exchange of the version the form opened on lets it.
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, RecordData, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { editOnServer, webEditNote } from '../server/web-edits';
import { putServerRecord, serverRecord } from '../store/server-store';
import { testPhone, type TestPhone } from '../testing';
import { recordTexts } from './records';

/**
 * A form remembers the version it opened on, and these tests check what happens when the record
 * has moved by the time it saves. Each table case moves a seeded record in its own way and returns
 * the opened version; one shared test then saves from it and compares the reply, the phone and,
 * after a sync, the server. The later groups cover records that changed from a local to a server
 * id, replayed saves, and a save that was given up after a conflict.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const find = (state: StateReply, id: string): CabinetRecord | undefined => state.records.find((record) => record.id === id);

interface Cabinet {
  phone: TestPhone;
  accountId: number;
}

const client = { name: 'Анна Иванова', phone: '+7 900 000-00-00', notes: '' };
const meeting = { clientId: 'client:1', title: 'Уход', date: '2025-03-09', status: 'held', notes: 'Пришла вовремя' };

/**
 * The records are on the server before the login, so the phone knows client:1 and meeting:1
 * without a sync in the test. Their versions 's1' and 'm1' are fixed here, and some cases use 's1'
 * directly as the version they save from.
 */
async function cabinet(): Promise<Cabinet> {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, client, 's1', false, 0);
  putServerRecord(phone.ctx.db, account.id, 'meeting', 1, meeting, 'm1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return { phone, accountId: account.id };
}

const state = async (phone: TestPhone) => (await phone.send('state')) as StateReply;
const version = async (phone: TestPhone, id: string) => find(await state(phone), id)!.version;
/**
 * `data` may hold just the changed fields; the expected results show the others being kept.
 */
const save = (phone: TestPhone, kind: string, target: string, baseVersion: string, data: RecordData) =>
  phone.send('save', { kind, target, baseVersion, data });
const serverData = ({ phone, accountId }: Cabinet, kind: string, number: number) =>
  JSON.parse(serverRecord(phone.ctx.db, accountId, kind, number)!.data) as RecordData;

interface Case {
  kind: 'client' | 'meeting';
  /** Moves the record after the form opened; gives the version the form opened on. */
  move(cabinet: Cabinet): Promise<string>;
  accepted: boolean;
  /** The record's data on the phone after the form's save, and on the server after the next exchange. */
  after: RecordData;
}

/**
 * Touches only the notes, so an accepted save must leave the fields changed by `move` as they are,
 * and a refused one shows up as missing notes.
 */
const form = { notes: 'Правка из формы' };

const cases: [string, Case][] = [
  ['a voice outcome', {
    kind: 'meeting',
    // The outcome is saved from the current version and goes through, adding its note on a new
    // line and moving the meeting past `opened`.
    async move({ phone }) {
      const opened = await version(phone, 'meeting:1');
      const reply = await phone.send('saveVoiceOutcome', {
        meetingId: 'meeting:1', baseVersion: opened, note: 'Итог голосом', sample: null, task: null, submissionId: 'outcome-1',
      });
      expect(reply.ok).toBe(true);
      return opened;
    },
    accepted: false,
    after: { ...meeting, notes: 'Пришла вовремя\nИтог голосом' },
  }],
  ['a sync that brought an edit of the web cabinet', {
    kind: 'client',
    async move({ phone, accountId }) {
      // The version is read before the server's edit, as a form opened earlier would hold it.
      const opened = await version(phone, 'client:1');
      editOnServer(phone.ctx.db, accountId, 'client', 1, 0);
      await phone.send('sync');
      return opened;
    },
    accepted: false,
    after: { ...client, notes: webEditNote },
  }],
  ['a made-up version', {
    kind: 'client',
    // The record itself does not move here; the version alone is unknown, and that is enough for a
    // refusal.
    move: async () => 's-made-up',
    accepted: false,
    after: client,
  }],
  ['an empty version of a stored record', {
    kind: 'client',
    // An empty version goes with a record not yet stored, as in the saves under a local id below,
    // so it does not fit client:1.
    move: async () => '',
    accepted: false,
    after: client,
  }],
  ['the phone\'s own exchange of the pending version the form opened on', {
    kind: 'client',
    // The phone's save gives the client a pending version, and the sync replaces it with the
    // server's. The content is still what the form showed, so the save is accepted and both the
    // new phone number and the notes remain.
    async move({ phone }) {
      const saved = (await save(phone, 'client', 'client:1', 's1', { phone: '+7 999 111-11-11' })) as StateReply;
      const opened = find(saved, 'client:1')!.version;
      expect(opened).toMatch(/^pending:/);
      await phone.send('sync');
      return opened;
    },
    accepted: true,
    after: { ...client, phone: '+7 999 111-11-11', notes: form.notes },
  }],
  ['an edit of the web cabinet after the phone\'s own exchange', {
    kind: 'client',
    // The first sync exchanges the phone's own save and the second brings the web edit. Being
    // replaced by an exchange does not help the pending version once somebody else's change has
    // followed.
    async move({ phone, accountId }) {
      const saved = (await save(phone, 'client', 'client:1', 's1', { phone: '+7 999 111-11-11' })) as StateReply;
      await phone.send('sync');
      editOnServer(phone.ctx.db, accountId, 'client', 1, 0);
      await phone.send('sync');
      return find(saved, 'client:1')!.version;
    },
    accepted: false,
    after: { ...client, phone: '+7 999 111-11-11', notes: webEditNote },
  }],
  ['a second save on the phone before its exchange', {
    kind: 'client',
    // The second save starts from the first one's pending version and goes through, so the sync
    // carries a later version than the one the form opened on. Accepting the form here would let
    // it pass over the new name unseen.
    async move({ phone }) {
      const first = (await save(phone, 'client', 'client:1', 's1', { phone: '+7 999 111-11-11' })) as StateReply;
      const opened = find(first, 'client:1')!.version;
      expect((await save(phone, 'client', 'client:1', opened, { name: 'Анна Петрова' })).ok).toBe(true);
      await phone.send('sync');
      return opened;
    },
    accepted: false,
    after: { ...client, phone: '+7 999 111-11-11', name: 'Анна Петрова' },
  }],
];

describe('a save from a version the record has left', () => {
  it.each(cases)('after %s', async (_name, { kind, move, accepted, after }) => {
    const cab = await cabinet();
    const { phone } = cab;
    const id = `${kind}:1`;
    const opened = await move(cab);
    // Taken after the move and before the save, so the comparison below shows the effect of the
    // save alone.
    const before = await state(phone);
    const reply = await save(phone, kind, id, opened, form);
    if (accepted) {
      expect(reply).toMatchObject({ ok: true, target: id });
    } else {
      expect(reply).toEqual({ ok: false, error: recordTexts.savedElsewhere, definitive: true });
      // A refusal must leave the whole list of records alone, not just the one named.
      expect((await state(phone)).records).toEqual(before.records);
    }
    expect(find(await state(phone), id)!.data).toEqual(after);
    // Nothing pending and no conflicts means that a refused save was not left queued for the
    // server.
    const synced = (await phone.send('sync')) as StateReply;
    expect(synced).toMatchObject({ pending: 0, conflicts: [] });
    expect(serverData(cab, kind, 1)).toEqual(after);
  });

  // The reverse order of the first case: the page saves first and the voice outcome comes with the
  // old version. The new title stays and no note is added.
  it('is refused for a voice outcome too, which keeps what the page saved', async () => {
    const { phone } = await cabinet();
    const opened = await version(phone, 'meeting:1');
    expect((await save(phone, 'meeting', 'meeting:1', opened, { title: 'Уход весной' })).ok).toBe(true);
    const reply = await phone.send('saveVoiceOutcome', {
      meetingId: 'meeting:1', baseVersion: opened, note: 'Итог', sample: null, task: null, submissionId: 'outcome-2',
    });
    expect(reply).toMatchObject({ ok: false, definitive: true });
    expect(find(await state(phone), 'meeting:1')!.data).toEqual({ ...meeting, title: 'Уход весной' });
  });
});

describe('a record known under its local and its server id', () => {
  // Creates a client under a local id and syncs it. client:1 is already seeded, so the server's id
  // is client:2, and `aliases` leads from the local id to it.
  async function exchangedClient(): Promise<{ cab: Cabinet; kept: string }> {
    const cab = await cabinet();
    expect((await save(cab.phone, 'client', uuid(1), '', { name: 'Ольга Новикова' })).ok).toBe(true);
    const synced = (await cab.phone.send('sync')) as StateReply;
    const kept = synced.aliases[uuid(1)]!;
    expect(kept).toBe('client:2');
    return { cab, kept };
  }

  it('answers a replayed save with the id the record is kept under now', async () => {
    const { cab, kept } = await exchangedClient();
    // Same target, version and data as the first save, as when a reply was lost and the page sends
    // it again. It is answered from what is stored: nothing new is pending and there is still one
    // such client.
    const again = (await save(cab.phone, 'client', uuid(1), '', { name: 'Ольга Новикова' })) as StateReply;
    expect(again).toMatchObject({ ok: true, target: kept, pending: 0 });
    expect(again.records.filter((record) => record.data.name === 'Ольга Новикова')).toHaveLength(1);
  });

  it.each([
    ['its server id', () => 'client:2'],
    ['its local id', () => uuid(1)],
  ])('refuses another save from a version already saved from, naming the record by %s', async (_name, target) => {
    const { cab, kept } = await exchangedClient();
    const before = await state(cab.phone);
    // Only the name differs from the replay above, and that makes it a new edit from a used
    // version, not a repeat.
    expect(await save(cab.phone, 'client', target(), '', { name: 'Ольга Смирнова' })).toEqual({ ok: false, error: recordTexts.savedElsewhere, definitive: true });
    expect((await state(cab.phone)).records).toEqual(before.records);
    expect(find(before, kept)!.data.name).toBe('Ольга Новикова');
  });

  it('takes a save naming the record by its local id from the version it holds now', async () => {
    const { cab, kept } = await exchangedClient();
    // The version is read under the server id while the save names the local one, so both ids must
    // lead to the same record.
    const current = await version(cab.phone, kept);
    const reply = (await save(cab.phone, 'client', uuid(1), current, { notes: 'Новая' })) as StateReply;
    expect(reply).toMatchObject({ ok: true, target: kept });
    expect(find(reply, kept)!.data).toEqual({ name: 'Ольга Новикова', notes: 'Новая' });
  });
});

describe('a remembered save', () => {
  it('does not outlive the version it was made from: a payment given up for the server\'s side can be entered again', async () => {
    const cab = await cabinet();
    const { phone, accountId } = cab;
    putServerRecord(phone.ctx.db, accountId, 'order', 1, { clientId: 'client:1', title: 'Крем', date: '2025-03-01', amount: '10.00' }, 'o1', false, 0);
    await phone.send('sync');
    // The payment of 50.00 against an order of 10.00 is accepted on the phone; the sync then
    // returns it as a conflict.
    expect((await save(phone, 'payment', uuid(3), '', { orderId: 'order:1', date: '2025-03-10', amount: '50.00' })).ok).toBe(true);
    const refused = (await phone.send('sync')) as StateReply;
    expect(refused.conflicts).toHaveLength(1);
    // Choosing the server's side gives up the phone's payment, which the server never took.
    await phone.send('retry', { id: refused.conflicts[0]!.id, choice: 'server' });
    // The same local id and empty version with another amount. If the first save were still
    // remembered, this would be refused like the edit from a used version above.
    const again = (await save(phone, 'payment', uuid(3), '', { orderId: 'order:1', date: '2025-03-10', amount: '10.00' })) as StateReply;
    // The target is still the local id and one change is pending, so the payment counts as newly
    // entered.
    expect(again).toMatchObject({ ok: true, target: uuid(3), pending: 1 });
    expect(find(again, uuid(3))!.data.amount).toBe('10.00');
  });
});
