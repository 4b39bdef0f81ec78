// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BridgeReply, RecordData, StateReply } from '../../../src/shell/core/types';
import { signUp } from '../accounts';
import { testPhone } from '../../testing';
import { putMeetingGuest, putServerPhoto, putServerRecord, serverPhotos, serverRecord, setToolModule } from '../../store/server-store';
import { addWaitlistEntry, waitlistEntries } from '../../store/server-class-store';
import { write } from '../../store/database';
import { confirmByLink, linkLifetimeMs, mailPanelStatus } from '../mail';
import { clientDataTexts, nameKey, phoneKey } from './client-data';

/**
 * Each test gets its own account, signed in on a test phone with the three tools switched on. The
 * returned helpers write straight to the store or call the tools the way the phone does.
 */
async function cabinet() {
  const phone = testPhone();
  // Signed up in mixed case and signed in below in lower case; the recovery tests then expect the
  // lower-case address back.
  const account = (await signUp(phone.ctx.db, { email: 'Vera@Example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  for (const key of ['csv', 'duplicates', 'recovery']) setToolModule(phone.ctx.db, account, key, true);
  const db = phone.ctx.db;
  // Without a json argument the key is left out of the message, which is how the GET routes are
  // called here; the POST routes get at least an empty object.
  const api = async <T = Record<string, unknown>>(path: string, json?: unknown): Promise<{ ok: boolean; error?: string; data: T }> =>
    (await phone.send('toolApi', json === undefined ? { path } : { path, json })) as BridgeReply as { ok: boolean; error?: string; data: T };
  // Versions are predictable, v1 for card 1 and v2 for card 2, so a merge can name them without
  // reading the card first. The role comes before the spread, so a test can override it.
  const card = (number: number, data: RecordData, version = `v${number}`) =>
    write(db, () => putServerRecord(db, account, 'client', number, { directoryRole: 'customer', ...data }, version, false, 0));
  const record = (kind: string, number: number, data: RecordData) => write(db, () => putServerRecord(db, account, kind, number, data, `v-${kind}-${number}`, false, 0));
  // Rows in the trash are returned too, with their deleted flag, so a test can tell a deleted card
  // from one that was not created.
  const stored = (kind: string, number: number) => {
    const row = serverRecord(db, account, kind, number);
    return row ? { ...row, data: JSON.parse(row.data) as RecordData } : undefined;
  };
  // Runs a real sync and lists the ids in its reply, which shows what a change on the server means
  // for the phone.
  const phoneIds = async () => ((await phone.send('sync')) as StateReply).records.map((entry) => entry.id);
  return { phone, db, account, api, card, record, stored, phoneIds };
}

/**
 * Fills in the optional columns as empty strings, so a case names only the fields it is about.
 */
const row = (full_name: string, more: Partial<Record<'phone' | 'email' | 'notes' | 'address', string>> = {}) => ({
  full_name, phone: '', email: '', notes: '', address: '', ...more,
});

interface PreviewRow { index: number; name: string; phone: string; status: string; allowed: boolean }

describe('telling cards apart', () => {
  // One case for each branch of phoneKey: 11 digits from 7 stay, 11 from 8 are rewritten, 10 gain
  // a leading 7, and the 4 digits of 12-34 are too few to compare.
  it.each([
    ['+7 (900) 123-45-67', '79001234567'],
    ['8 900 123 45 67', '79001234567'],
    ['900 123-45-67', '79001234567'],
    ['12-34', ''],
  ])('reads the phone %s as %s', (value, key) => expect(phoneKey(value)).toBe(key));

  it('folds names in case, ё and spaces', () => expect(nameKey('  Алёна   ПЕТРОВА ')).toBe(nameKey('алена петрова')));
});

describe('the import', () => {
  it('gives each row its verdict and a token', async () => {
    const { api, card } = await cabinet();
    // The one card already in the cabinet; rows 1 and 2 below match it by phone and by e-mail,
    // each written in another form.
    card(1, { name: 'Анна Котова', phone: '+7 900 111-22-33', email: 'anna@example.ru' });
    const reply = await api<{ token: string; rows: PreviewRow[] }>('api/modules/csv/import-preview', {
      rows: [
        row('  '),
        row('Анна К.', { phone: '8 (900) 111 22 33' }),
        row('Аня', { email: 'ANNA@example.ru ' }),
        row('Мария Лис', { phone: '900 555 66 77', notes: '  любит розы ' }),
        row('Мария Лисова', { phone: '+79005556677' }),
        row('Ольга'),
        row('ольга'),
        row('Я'.repeat(201)),
      ],
    });
    expect(reply.ok).toBe(true);
    expect(reply.data.token).toMatch(/^[0-9a-f-]{36}$/);
    // Indices count from 0 but the texts count from 1, so row 4 repeats "строки 4", which is index
    // 3: both phones reduce to 79005556677. The two rows for Ольга have neither phone nor e-mail
    // and so are matched by name with case folded.
    expect(reply.data.rows.map((entry) => [entry.index, entry.status, entry.allowed])).toEqual([
      [0, 'Нет имени', false],
      [1, 'Уже есть в кабинете: Анна Котова (телефон)', false],
      [2, 'Уже есть в кабинете: Анна Котова (почта)', false],
      [3, 'Новая карточка', true],
      [4, 'Повтор строки 4', false],
      [5, 'Новая карточка', true],
      [6, 'Повтор строки 6', false],
      [7, 'Слишком длинное поле «Имя»', false],
    ]);
    // The preview returns the phone as it was typed; the reduced form is used for comparing only.
    expect(reply.data.rows[3]).toMatchObject({ name: 'Мария Лис', phone: '900 555 66 77' });
  });

  it('takes the rows of a full 2 MiB table in one request', async () => {
    const { api } = await cabinet();
    // The most rows allowed, each with a note just under its limit of 2000. The letter takes two
    // bytes in UTF-8, so the notes alone come to 500 × 1900 × 2 = 1,900,000 bytes.
    const rows = Array.from({ length: 500 }, (_, at) => row(`Клиентка ${at}`, { notes: 'ж'.repeat(1900) }));
    // Guards the test itself: length counts characters, nearly all of them two-byte here, so
    // doubling it estimates the bytes and shows the request is well over 1 MiB.
    expect(JSON.stringify({ rows }).length * 2).toBeGreaterThan(1024 * 1024);
    const reply = await api<{ rows: PreviewRow[] }>('api/modules/csv/import-preview', { rows });
    expect(reply.ok).toBe(true);
    expect(reply.data.rows).toHaveLength(500);
  });

  // An empty set, one row over the limit, and a value that is no array. The extra brackets are
  // there because it.each spreads the inner array into arguments.
  it.each([[[]], [Array.from({ length: 501 }, () => row('Анна'))], ['rows']])('refuses a set of %#', async (rows) => {
    const { api } = await cabinet();
    expect(await api('api/modules/csv/import-preview', { rows })).toMatchObject({ ok: false, error: clientDataTexts.rowsCount });
  });

  it('adds the ticked rows once, and a second commit of the token gets what the first added', async () => {
    const { api, stored, phoneIds } = await cabinet();
    const { data } = await api<{ token: string }>('api/modules/csv/import-preview', {
      rows: [row('Анна', { phone: '900 111 22 33', notes: 'заметка' }), row('Белла', { email: 'b@example.ru' }), row('Вера', { address: 'Тверь' })],
    });
    // Ticked out of order on purpose: the commit sorts the choice, so row 0 becomes card 1 and row
    // 2 becomes card 2.
    const first = await api('api/modules/csv/import-commit', { token: data.token, rows: [2, 0] });
    expect(first).toEqual({ ok: true, data: { added: [1, 2], indices: [0, 2] } });
    // Columns left empty in the table don't become empty fields of the card, so there is no email
    // or address here.
    expect(stored('client', 1)?.data).toEqual({ name: 'Анна', directoryRole: 'customer', phone: '900 111 22 33', notes: 'заметка' });
    expect(stored('client', 2)?.data).toEqual({ name: 'Вера', directoryRole: 'customer', address: 'Тверь' });
    // This commit asks for another row, yet the spent token answers with the first result, and no
    // third card appears.
    expect(await api('api/modules/csv/import-commit', { token: data.token, rows: [1] })).toEqual(first);
    expect(stored('client', 3)).toBeUndefined();
    expect(await phoneIds()).toEqual(expect.arrayContaining(['client:1', 'client:2']));
  });

  // The body is built by a function because the token exists only once the preview has run. Row
  // numbers in the refusals count from 1, so index 1 is named as row 2.
  it.each<[string, (token: string) => unknown, string]>([
    ['no row', (token) => ({ token, rows: [] }), clientDataTexts.noRows],
    ['a row that may not be added', (token) => ({ token, rows: [0, 1] }), clientDataTexts.notAllowed(2)],
    ['a row outside the set', (token) => ({ token, rows: [7] }), clientDataTexts.notAllowed(8)],
    ['an unknown token', () => ({ token: 'b7c1d2e3-0000-4000-8000-000000000000', rows: [0] }), clientDataTexts.staleToken],
  ])('refuses a commit of %s and adds nothing', async (_case, body, error) => {
    const { api, stored } = await cabinet();
    // The second row has no name, so its verdict forbids it and the commit that ticks it along
    // with the first must fail as a whole.
    const { data } = await api<{ token: string }>('api/modules/csv/import-preview', { rows: [row('Анна'), row('')] });
    expect(await api('api/modules/csv/import-commit', body(data.token))).toMatchObject({ ok: false, error });
    expect(stored('client', 1)).toBeUndefined();
  });

  it('refuses a row that the cabinet gained since the check, and the token still serves the mended choice', async () => {
    const { api, card, stored } = await cabinet();
    const { data } = await api<{ token: string }>('api/modules/csv/import-preview', { rows: [row('Анна', { phone: '9001112233' }), row('Белла')] });
    // Added between preview and commit with the phone of row 0 in another form; both reduce to
    // 79001112233.
    card(1, { name: 'Анна Котова', phone: '+7 900 111 22 33' });
    expect(await api('api/modules/csv/import-commit', { token: data.token, rows: [0, 1] })).toMatchObject({ ok: false, error: clientDataTexts.nowInCabinet(1) });
    // The refused commit stored no result, so the token is still open. Card 1 is taken by the card
    // added above, which makes the new one number 2.
    expect(await api('api/modules/csv/import-commit', { token: data.token, rows: [1] })).toMatchObject({ ok: true, data: { added: [2], indices: [1] } });
    expect(stored('client', 2)?.data.name).toBe('Белла');
  });

  it('keeps the tool closed while it is off', async () => {
    const { api, db, account } = await cabinet();
    setToolModule(db, account, 'csv', false);
    // The text is written out because the refusal for a disabled tool is not one of this tool's
    // own texts.
    expect(await api('api/modules/csv/import-preview', { rows: [row('Анна')] })).toMatchObject({ ok: false, error: 'Инструмент не подключён.' });
  });
});

describe('similar cards', () => {
  it('finds pairs by phone, e-mail and name, the older card first, and leaves out cards in the trash', async () => {
    const { api, card, db, account } = await cabinet();
    card(1, { name: 'Анна Котова', phone: '8 900 111 22 33', email: 'anna@example.ru' });
    card(2, { name: 'Анна', phone: '+7 900 111-22-33', email: 'ANNA@example.ru' });
    card(3, { name: 'Алёна Ли' });
    card(4, { name: 'алена  ли' });
    card(5, { name: 'Анна Котова' });
    // Written directly because the card helper can't put a card in the trash. Its name equals that
    // of card 3, so it would form pairs if it were counted.
    write(db, () => putServerRecord(db, account, 'client', 6, { name: 'Алёна Ли' }, 'v6', true, 0));
    const { data } = await api<{ pairs: unknown[]; history: unknown[] }>('api/modules/duplicates/find', {});
    // Cards 1 and 2 share two keys but make one pair with both reasons. Card 5 matches card 1 by
    // name only and has nothing in common with card 2, so no pair joins those two.
    expect(data).toEqual({
      pairs: [
        { a: { id: 1, full_name: 'Анна Котова' }, b: { id: 2, full_name: 'Анна' }, reason: 'тот же телефон, та же почта' },
        { a: { id: 1, full_name: 'Анна Котова' }, b: { id: 5, full_name: 'Анна Котова' }, reason: 'то же имя' },
        { a: { id: 3, full_name: 'Алёна Ли' }, b: { id: 4, full_name: 'алена  ли' }, reason: 'то же имя' },
      ],
      history: [],
    });
  });

  it('compares two cards with what would move to the kept one', async () => {
    const { api, card, record, db, account } = await cabinet();
    card(1, { name: 'Анна Котова', phone: '900 111 22 33', notes: 'основная' });
    card(2, { name: 'Анна', email: 'anna@example.ru', address: 'Тверь' });
    card(3, { name: 'Белла', referrerId: 'client:2' });
    record('order', 1, { clientId: 'client:2', title: 'Заказ' });
    record('payment', 1, { orderId: 'order:1', amount: '100.00' });
    record('meeting', 1, { clientId: 'client:1', title: 'Встреча' });
    record('meeting', 2, { clientId: 'client:2', title: 'Класс' });
    record('task', 1, { clientId: 'client:2', title: 'Позвонить' });
    record('reminder', 1, { clientId: 'client:2', title: 'Напомнить' });
    // Card 2 is a guest of meeting 1, which itself names card 1, so the meeting has to be counted
    // through the guest list.
    write(db, () => putMeetingGuest(db, account, 1, 2, true));
    const reply = await api('api/modules/duplicates/compare', { keep: 1, remove: 2 });
    // The two meetings are the one that names card 2 and the one it is a guest of; the two tasks
    // are a task and a reminder under one name; the payment is reached through order 1.
    expect(reply.data).toEqual({
      left: { id: 1, full_name: 'Анна Котова', phone: '900 111 22 33', email: '', notes: 'основная', address: '' },
      right: { id: 2, full_name: 'Анна', phone: '', email: 'anna@example.ru', notes: '', address: 'Тверь' },
      related: { clients: 1, orders: 1, tasks: 2, meetings: 2, payments: 1 },
      versions: { keep: 'v1', remove: 'v2' },
    });
    expect(await api('api/modules/duplicates/compare', { keep: 1, remove: 1 })).toMatchObject({ ok: false, error: clientDataTexts.sameCard });
    expect(await api('api/modules/duplicates/compare', { keep: 1, remove: 9 })).toMatchObject({ ok: false, error: clientDataTexts.noCard });
  });

  it('merges into the kept card, moves every reference, and an undo gives both cards back once', async () => {
    const { api, card, record, stored, db, account, phoneIds } = await cabinet();
    card(1, { name: 'Анна Котова', phone: '900 111 22 33', notes: 'основная' });
    // Card 2 was referred by the very card it merges into, so filling the empty referrer from it
    // would make card 1 its own referrer.
    card(2, { name: 'Анна', phone: '900 000 00 00', email: 'anna@example.ru', notes: '' , referrerId: 'client:1' });
    card(3, { name: 'Белла', referrerId: 'client:2' });
    record('order', 1, { clientId: 'client:2', title: 'Заказ' });
    record('meeting', 1, { clientId: 'client:3', title: 'Класс' });
    write(db, () => {
      putMeetingGuest(db, account, 1, 2, true);
      putServerPhoto(db, account, { client: 1, category: 'gallery', slot: 0, filename: 'a.png', mime: 'image/png', bytes: Buffer.from('a'), sha256: 'a' });
      // The same slot number as the photo of card 1 in a different category: slots are shared
      // between categories, so this one has to move to slot 1.
      putServerPhoto(db, account, { client: 2, category: 'portrait', slot: 0, filename: 'b.png', mime: 'image/png', bytes: Buffer.from('b'), sha256: 'b' });
      addWaitlistEntry(db, account, { client: 2, product: 'Крем', shade: '', note: '' }, 0);
    });
    // Syncs once before the merge, so the later sync is that of a phone that has already been
    // given card 2.
    await phoneIds();
    const merged = await api('api/modules/duplicates/merge', { keep: 1, remove: 2, versions: { keep: 'v1', remove: 'v2' }, copy: ['phone'] });
    expect(merged.ok).toBe(true);
    // The phone comes from card 2 because it was ticked, the e-mail because card 1 had none, the
    // notes stay because card 1 had its own, and the referrer is emptied instead of pointing at
    // the card itself.
    expect(stored('client', 1)?.data).toEqual({ directoryRole: 'customer', name: 'Анна Котова', phone: '900 000 00 00', notes: 'основная', email: 'anna@example.ru', referrerId: '' });
    expect(stored('client', 2)?.deleted).toBe(1);
    expect(stored('client', 3)?.data.referrerId).toBe('client:1');
    expect(stored('order', 1)?.data.clientId).toBe('client:1');
    expect(db.prepare('SELECT client, confirmed FROM server_meeting_guests WHERE account_id = ?').all(account)).toEqual([{ client: 1, confirmed: 1 }]);
    expect(serverPhotos(db, account).map((photo) => [photo.client, photo.category, photo.slot])).toEqual([[1, 'gallery', 0], [1, 'portrait', 1]]);
    expect(waitlistEntries(db, account).map((entry) => entry.client)).toEqual([1]);
    const ids = await phoneIds();
    expect(ids).not.toContain('client:2');
    expect(ids).toContain('photo:portrait:1:1');

    const { data } = await api<{ history: { id: number; caption: string }[] }>('api/modules/duplicates/find', {});
    expect(data.history).toHaveLength(1);
    // Only the start of the caption is pinned, since its end is the time of the merge.
    expect(data.history[0]!.caption).toMatch(/^«Анна» объединена с «Анна Котова» · /);
    // An edit of the kept card after the merge stays through the undo.
    const kept = stored('client', 1)!;
    write(db, () => putServerRecord(db, account, 'client', 1, { ...kept.data, notes: 'после объединения' }, 'v1b', false, 0));

    expect((await api(`api/modules/duplicates/undo/${data.history[0]!.id}`, {})).ok).toBe(true);
    // The phone, e-mail and referrer still held what the merge wrote, so they go back; the notes
    // were edited since and stay.
    expect(stored('client', 1)?.data).toEqual({ directoryRole: 'customer', name: 'Анна Котова', phone: '900 111 22 33', notes: 'после объединения' });
    expect(stored('client', 2)).toMatchObject({ deleted: 0, data: { name: 'Анна', phone: '900 000 00 00', referrerId: 'client:1' } });
    expect(stored('client', 3)?.data.referrerId).toBe('client:2');
    expect(stored('order', 1)?.data.clientId).toBe('client:2');
    expect(db.prepare('SELECT client, confirmed FROM server_meeting_guests WHERE account_id = ?').all(account)).toEqual([{ client: 2, confirmed: 1 }]);
    // The portrait returns to slot 0 of card 2, the slot it had before the merge.
    expect(serverPhotos(db, account).map((photo) => [photo.client, photo.category, photo.slot])).toEqual([[1, 'gallery', 0], [2, 'portrait', 0]]);
    expect(waitlistEntries(db, account).map((entry) => entry.client)).toEqual([2]);
    expect(await phoneIds()).toContain('client:2');
    // A second undo is refused rather than repeated, and the merge no longer appears in the
    // history.
    expect(await api(`api/modules/duplicates/undo/${data.history[0]!.id}`, {})).toMatchObject({ ok: false, error: clientDataTexts.undone });
    expect((await api<{ history: unknown[] }>('api/modules/duplicates/find', {})).data.history).toEqual([]);
  });

  it('fills the kept card from the second without ticks, and merges a guest of both meetings into one', async () => {
    const { api, card, stored, db, account } = await cabinet();
    card(1, { name: 'Анна', notes: '' });
    // The birthday is not a field that can be ticked, but the filling covers everything in the
    // record's data, so it must reach the kept card.
    card(2, { name: 'Анна П.', notes: 'из второй', birthday: '1990-05-01' });
    // Both cards are guests of meeting 4 with different confirmations, so the merge has to drop
    // one row rather than move it.
    write(db, () => {
      putMeetingGuest(db, account, 4, 1, false);
      putMeetingGuest(db, account, 4, 2, true);
    });
    expect((await api('api/modules/duplicates/merge', { keep: 1, remove: 2, versions: { keep: 'v1', remove: 'v2' }, copy: [] })).ok).toBe(true);
    expect(stored('client', 1)?.data).toMatchObject({ name: 'Анна', notes: 'из второй', birthday: '1990-05-01' });
    // The kept card's own unconfirmed row stands; the confirmation of the second card is not
    // carried over.
    expect(db.prepare('SELECT meeting, client, confirmed FROM server_meeting_guests WHERE account_id = ?').all(account)).toEqual([{ meeting: 4, client: 1, confirmed: 0 }]);
    const { data } = await api<{ history: { id: number }[] }>('api/modules/duplicates/find', {});
    await api(`api/modules/duplicates/undo/${data.history[0]!.id}`, {});
    // The dropped row comes back with its own confirmation of 1, so the merge must have stored it
    // for the undo.
    expect(db.prepare('SELECT meeting, client, confirmed FROM server_meeting_guests WHERE account_id = ? ORDER BY client').all(account))
      .toEqual([{ meeting: 4, client: 1, confirmed: 0 }, { meeting: 4, client: 2, confirmed: 1 }]);
  });

  // Cards 1 and 2 really have versions v1 and v2, so in the last two cases the versions pass and
  // it is the copy list that is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['a changed card', { versions: { keep: 'v1', remove: 'old' }, copy: [] }, clientDataTexts.changed],
    ['no versions', { copy: [] }, clientDataTexts.changed],
    ['an unknown field', { versions: { keep: 'v1', remove: 'v2' }, copy: ['birthday'] }, clientDataTexts.badCopy],
    ['no copy list', { versions: { keep: 'v1', remove: 'v2' } }, clientDataTexts.badCopy],
  ])('refuses a merge with %s and changes nothing', async (_case, body, error) => {
    const { api, card, stored } = await cabinet();
    card(1, { name: 'Анна' });
    card(2, { name: 'Анна' });
    expect(await api('api/modules/duplicates/merge', { keep: 1, remove: 2, ...body })).toMatchObject({ ok: false, error });
    expect(stored('client', 2)?.deleted).toBe(0);
  });

  it('refuses a merge that would leave more than six photos, and an undo behind a later merge of the same card', async () => {
    const { api, card, db, account, stored } = await cabinet();
    card(1, { name: 'Анна' });
    card(2, { name: 'Анна' });
    card(3, { name: 'Анна' });
    write(db, () => {
      // Five photos leave one of the six slots free, while card 2 brings two.
      for (const slot of [0, 1, 2, 3, 4]) putServerPhoto(db, account, { client: 1, category: 'gallery', slot, filename: 'a', mime: 'image/png', bytes: Buffer.from('a'), sha256: `a${slot}` });
      for (const slot of [0, 1]) putServerPhoto(db, account, { client: 2, category: 'gallery', slot, filename: 'b', mime: 'image/png', bytes: Buffer.from('b'), sha256: `b${slot}` });
    });
    expect(await api('api/modules/duplicates/merge', { keep: 1, remove: 2, versions: { keep: 'v1', remove: 'v2' }, copy: [] }))
      .toMatchObject({ ok: false, error: clientDataTexts.tooManyPhotos });
    await api('api/modules/duplicates/merge', { keep: 2, remove: 3, versions: { keep: 'v2', remove: 'v3' }, copy: [] });
    // The merge into card 2 gave it a new version, so the next request needs the current one to
    // get past the version check.
    const second = stored('client', 2)!.version;
    await api('api/modules/duplicates/merge', { keep: 1, remove: 2, versions: { keep: 'v1', remove: second }, copy: [] })
      .then((reply) => expect(reply).toMatchObject({ ok: false, error: clientDataTexts.tooManyPhotos }));
    // Removes the photos of card 2 straight from the table, so the same merge now fits within six.
    write(db, () => db.prepare('DELETE FROM server_photos WHERE account_id = ? AND client = 2').run(account));
    expect((await api('api/modules/duplicates/merge', { keep: 1, remove: 2, versions: { keep: 'v1', remove: second }, copy: [] })).ok).toBe(true);
    const { data } = await api<{ history: { id: number }[] }>('api/modules/duplicates/find', {});
    // The history lists the newest merge first.
    const [later, earlier] = data.history;
    // Both merges involve card 2, so the earlier one can be undone only after the later one.
    expect(await api(`api/modules/duplicates/undo/${earlier!.id}`, {})).toMatchObject({ ok: false, error: clientDataTexts.laterMerge });
    expect((await api(`api/modules/duplicates/undo/${later!.id}`, {})).ok).toBe(true);
    expect((await api(`api/modules/duplicates/undo/${earlier!.id}`, {})).ok).toBe(true);
    expect([1, 2, 3].map((number) => stored('client', number)?.deleted)).toEqual([0, 0, 0]);
  });
});

describe('the recovery e-mail', () => {
  it('sends a letter whose one-time link confirms the address', async () => {
    const { api, db, phone } = await cabinet();
    // The letter's link is built on this origin, so it is set to a fixed address that the pattern
    // below can check.
    phone.ctx.origin = () => 'http://127.0.0.1:5999';
    expect(await api('api/modules/recovery/status')).toEqual({ ok: true, data: { email: 'vera@example.ru', verified: false } });
    expect(await api('api/modules/recovery/verify', {})).toEqual({ ok: true, data: { sent: true } });
    const letters = mailPanelStatus(db).letters;
    expect(letters).toHaveLength(1);
    expect(letters[0]).toMatchObject({ to: 'vera@example.ru', subject: 'Подтвердите почту кабинета «Орвета»' });
    expect(letters[0]!.link).toMatch(/^http:\/\/127\.0\.0\.1:5999\/web\/verify-email\?token=[\w-]{43}$/);
    expect(letters[0]!.body).toContain(letters[0]!.link);
    expect(phone.pushed.some((push) => push.event === 'mailPanel')).toBe(true);
    // Only a digest of the link is kept beside the account.
    const token = new URL(letters[0]!.link).searchParams.get('token')!;
    // Searches the stored rows for the raw token, so the test fails if the link itself were ever
    // saved in that table.
    expect(JSON.stringify(db.prepare('SELECT * FROM server_email_links').all())).not.toContain(token);

    const now = phone.ctx.now();
    expect(write(db, () => confirmByLink(db, token, now))).toBe('confirmed');
    // The same link at the same moment is refused, which shows that use spends it, not time.
    expect(write(db, () => confirmByLink(db, token, now))).toBe('spent');
    expect(await api('api/modules/recovery/status')).toEqual({ ok: true, data: { email: 'vera@example.ru', verified: true } });
    expect(await api('api/modules/recovery/verify', {})).toMatchObject({ ok: false, error: clientDataTexts.verified });
  });

  it('refuses a link that is out of date, made up, or sent to an address the account left', async () => {
    const { api, db, phone, account } = await cabinet();
    await api('api/modules/recovery/verify', {});
    await api('api/modules/recovery/verify', {});
    // Letters come newest first, so the second one holds the older link.
    const [newer, older] = mailPanelStatus(db).letters.map((letter) => new URL(letter.link).searchParams.get('token')!);
    const now = phone.ctx.now();
    // Exactly one lifetime after now already counts as too late.
    expect(write(db, () => confirmByLink(db, older!, now + linkLifetimeMs))).toBe('spent');
    expect(write(db, () => confirmByLink(db, 'made-up', now))).toBe('spent');
    // Changes the address behind the tool, so the newer link is still in time but was sent to an
    // address the account no longer has.
    write(db, () => db.prepare('UPDATE server_accounts SET email = ? WHERE id = ?').run('vera.new@example.ru', account));
    expect(write(db, () => confirmByLink(db, newer!, now))).toBe('changed');
    expect((await api('api/modules/recovery/status')).data).toEqual({ email: 'vera.new@example.ru', verified: false });
  });
});
