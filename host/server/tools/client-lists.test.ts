// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from '../accounts';
import { putMeetingGuest, putServerRecord, setToolModule } from '../../store/server-store';
import { testPhone } from '../../testing';
import { toolTexts } from '../tool-api';
import { listTexts, type Member as ListMember } from './client-lists';

// 2025-03-10 in Moscow.
const now = Date.UTC(2025, 2, 10, 9, 0);
/**
 * Sent as the request key of the one draft that the gap test saves.
 */
const keyA = '0a1b2c3d-0000-4000-8000-00000000000a';

/**
 * The route strips `key`, the day members are ordered by, before it answers, so a member read
 * through the API has no such field.
 */
type Member = Omit<ListMember, 'key'>;

/**
 * Gives each test its own phone and a logged-in account with the tool on. The sign-up comes first,
 * since the login needs the account, and `vera` holds the account's id, which the direct store
 * writes need.
 */
async function signedIn() {
  const phone = testPhone({ now });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  setToolModule(phone.ctx.db, vera, 'segments', true);
  const api = (path: string, fields: Record<string, unknown> = {}) => phone.send('toolApi', { path, ...fields });
  let number = 0;
  // Writes a record straight to the store and returns its number. One counter serves every kind,
  // so the first record is 1 whatever it is, and a client and an order of the same test never
  // share a number. Tests link records by putting the returned number into `client:<number>`.
  const put = (kind: string, data: Record<string, unknown>, archived = false) => {
    number += 1;
    putServerRecord(phone.ctx.db, vera, kind, number, data, `v${number}`, archived, now);
    return number;
  };
  // The defaults form a valid list, the next contact within 7 days at any stage with no gap, so a
  // test names only the fields it is about.
  const create = async (fields: Record<string, unknown>) => {
    const reply = await api('api/modules/segments', { method: 'POST', json: { title: 'Список', kind: 'next', days: 7, stage: '', gap: 0, ...fields } });
    return (reply.data as { item: { id: number } }).item.id;
  };
  // Members are worked out anew on each request, so records put after the list was saved count
  // too.
  const members = async (id: number) => ((await api(`api/modules/segments/${id}`)).data as { items: Member[] }).items;
  return { phone, vera, api, put, create, members };
}

describe('saved lists', () => {
  // Deleting marks the list rather than forgetting its number: the repeat still finds it and
  // succeeds, while opening it is refused. Number 99 was never saved, so its delete is refused as
  // well.
  it('are saved, listed in order and deleted, a second delete succeeding too', async () => {
    const { api, create } = await signedIn();
    // The spaces around the title check that it is saved trimmed.
    const first = await create({ title: '  Ждём отзыв  ', kind: 'sample', days: 14 });
    const second = await create({ title: 'Связь', stage: 'active', gap: 3 });
    expect((await api('api/modules/segments')).data).toEqual({
      items: [
        { id: first, title: 'Ждём отзыв', kind: 'sample', days: 14, stage: '', gap: 0 },
        { id: second, title: 'Связь', kind: 'next', days: 7, stage: 'active', gap: 3 },
      ],
    });
    expect(await api(`api/modules/segments/${first}`, { method: 'DELETE' })).toEqual({ ok: true, data: { deleted: true } });
    expect(await api(`api/modules/segments/${first}`, { method: 'DELETE' })).toEqual({ ok: true, data: { deleted: true } });
    expect(await api(`api/modules/segments/${first}`)).toMatchObject({ ok: false, error: listTexts.noList });
    expect(await api('api/modules/segments/99', { method: 'DELETE' })).toMatchObject({ ok: false, error: listTexts.noList });
    expect(((await api('api/modules/segments')).data as { items: { id: number }[] }).items.map((item) => item.id)).toEqual([second]);
  });

  // Each case spoils one field of a valid body, so the refusal can come from that field alone. 121
  // characters and 0 or 366 days lie just outside the limits, and '7' shows that digits in a
  // string aren't converted.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: '   ' }, listTexts.noTitle],
    ['a title past 120 characters', { title: 'я'.repeat(121) }, listTexts.longTitle],
    ['a condition outside the three', { kind: 'birthday' }, listTexts.badKind],
    ['a period of 0 days', { days: 0 }, listTexts.badDays],
    ['a period past 365 days', { days: 366 }, listTexts.badDays],
    ['a period as text', { days: '7' }, listTexts.badDays],
    ['an unknown stage', { stage: 'vip' }, listTexts.badStage],
    ['a fractional gap', { gap: 1.5 }, listTexts.badGap],
  ])('refuses %s', async (_case, change, error) => {
    const { api } = await signedIn();
    expect(await api('api/modules/segments', { method: 'POST', json: { title: 'Список', kind: 'next', days: 7, stage: '', gap: 0, ...change } }))
      .toMatchObject({ ok: false, error });
  });

  it('stay closed while the tool is off', async () => {
    const { phone, vera, api } = await signedIn();
    setToolModule(phone.ctx.db, vera, 'segments', false);
    expect(await api('api/modules/segments')).toMatchObject({ ok: false, error: toolTexts.toolOff });
  });
});

describe('the members of a list', () => {
  // Both ends of the window count: from 10 March with 7 days it runs to 17 March, so 18 March and
  // yesterday fall out.
  it('are the clients whose next contact falls within the coming days, today included', async () => {
    const { put, create, members } = await signedIn();
    put('client', { name: 'Сегодня', nextDate: '2025-03-10' });
    put('client', { name: 'Завтра', nextDate: '2025-03-11' });
    put('client', { name: 'Через неделю', nextDate: '2025-03-17' });
    put('client', { name: 'Позже', nextDate: '2025-03-18' });
    put('client', { name: 'Вчера', nextDate: '2025-03-09' });
    // This card and the next have a date inside the window, so only the role and the archive mark
    // can keep them out.
    put('client', { name: 'Коллега', nextDate: '2025-03-11', directoryRole: 'consultant' });
    put('client', { name: 'В архиве', nextDate: '2025-03-11' }, true);
    const list = await members(await create({ kind: 'next', days: 7 }));
    expect(list.map((member) => [member.name, member.facts])).toEqual([
      ['Сегодня', ['Следующий контакт — 10 марта']],
      ['Завтра', ['Следующий контакт — 11 марта']],
      ['Через неделю', ['Следующий контакт — 17 марта']],
    ]);
  });

  // The window reaches back from 10 March to 3 March. Of Ольга's two samples one is recent but has
  // feedback, the other has none but dates from 20 February, so neither lists her.
  it('are the clients given a sample in the last days that has no feedback yet', async () => {
    const { put, create, members } = await signedIn();
    const anna = put('client', { name: 'Анна' });
    const olga = put('client', { name: 'Ольга' });
    put('sample', { clientId: `client:${anna}`, title: 'Сыворотка', date: '2025-03-05', feedback: '' });
    put('sample', { clientId: `client:${olga}`, title: 'Крем', date: '2025-03-06', feedback: 'Понравился' });
    put('sample', { clientId: `client:${olga}`, title: 'Маска', date: '2025-02-20', feedback: '' });
    const list = await members(await create({ kind: 'sample', days: 7 }));
    expect(list).toEqual([{ id: anna, name: 'Анна', facts: ['Пробник «Сыворотка» выдан 5 марта, впечатления пока нет'] }]);
  });

  it('are the clients whose product runs out within the coming days, 30 days after its order', async () => {
    const { put, create, members } = await signedIn();
    const anna = put('client', { name: 'Анна' });
    const olga = put('client', { name: 'Ольга' });
    // 12 February plus 30 days is 14 March, inside 10 to 17 March. The fact names the product from
    // `items`; the order's own title serves only when no item has a name.
    put('order', { clientId: `client:${anna}`, title: 'Заказ', date: '2025-02-12', items: [{ name: 'Крем', quantity: 1, price: '900.00' }] });
    // Runs out on 19 February, already past, so Ольга is left out.
    put('order', { clientId: `client:${olga}`, title: 'Тоник', date: '2025-01-20' });
    const list = await members(await create({ kind: 'finish', days: 7 }));
    expect(list).toEqual([{ id: anna, name: 'Анна', facts: ['«Крем» из заказа от 12 февраля закончится около 14 марта'] }]);
  });

  // All three clients share one contact day, so the expected order is by name alone.
  it.each<[string, string[]]>([
    ['', ['Анна', 'Вера', 'Ольга']],
    ['potential', ['Ольга']],
    ['invited', ['Вера']],
    ['active', ['Анна']],
  ])('of the stage "%s" take the clients of that stage', async (stage, names) => {
    const { phone, vera, put, create, members } = await signedIn();
    const anna = put('client', { name: 'Анна', nextDate: '2025-03-11' });
    const guest = put('client', { name: 'Вера', nextDate: '2025-03-11' });
    put('client', { name: 'Ольга', nextDate: '2025-03-11' });
    // An order of any age makes a client active; here it is over a year old.
    put('order', { clientId: `client:${anna}`, title: 'Крем', date: '2024-01-01' });
    // With no client of its own the meeting marks nobody as invited, so Вера's stage rests on her
    // guest entry.
    const meeting = put('meeting', { clientId: '', title: 'Класс', date: '2025-03-20' });
    putMeetingGuest(phone.ctx.db, vera, meeting, guest, false);
    expect((await members(await create({ stage }))).map((member) => member.name)).toEqual(names);
  });

  it('leave out a client written to fewer than the gap\'s days ago, and tell her last message and how often she is written to', async () => {
    const { phone, api, put, create, members } = await signedIn();
    const anna = put('client', { name: 'Анна', nextDate: '2025-03-11' });
    // The two lists differ only in `gap`, so any difference in their members comes from the
    // message.
    const all = await create({ gap: 0 });
    const spaced = await create({ gap: 3 });
    const saved = await api(`api/modules/segments/${all}/draft`, { method: 'POST', requestKey: keyA, json: { client_id: anna, text: '  Добрый день!  ' } });
    const draft = (saved.data as { draft: string }).draft;
    expect(draft).toMatch(/^desk-msg:[0-9a-f-]{36}$/);
    const message = await api(`api/snapshot?message=${draft.slice('desk-msg:'.length)}`);
    expect(message).toMatchObject({ ok: true, data: { item: { revision: 1, data: { text: 'Добрый день!', clientId: `client:${anna}` } } } });
    // Her message went out today, 0 days ago, which is fewer than 3. A gap of 0 skips the check,
    // so the other list keeps her.
    expect(await members(spaced)).toEqual([]);
    // One message gives a last day but no frequency, which needs two.
    expect(await members(all)).toEqual([{ id: anna, name: 'Анна', facts: ['Следующий контакт — 11 марта'], last: '10 марта' }]);
    // An earlier message makes two: the mean gap between them.
    phone.ctx.db.prepare("INSERT INTO server_outgoing_messages (account_id, client, day, message_key, created_at) SELECT account_id, client, '2025-03-03', 'x', 0 FROM server_outgoing_messages").run();
    // From 3 to 10 March is 7 days over one interval, hence every 7 days. The last day stays 10
    // March although the 3 March row was added later.
    expect((await members(all))[0]).toMatchObject({ frequency: 'примерно раз в 7 дн.', last: '10 марта' });
  });

  // The number's type is checked first, then the text, then membership, so the client outside the
  // list needs a valid text to reach its refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['a client outside the list', { client_id: 99, text: 'Привет' }, listTexts.notMember],
    ['a client number as text', { client_id: '1', text: 'Привет' }, listTexts.badClient],
    ['a blank message', { client_id: 1, text: '   ' }, listTexts.noText],
    ['a message past 3000 characters', { client_id: 1, text: 'я'.repeat(3001) }, listTexts.longText],
  ])('take no draft for %s', async (_case, json, error) => {
    const { api, put, create } = await signedIn();
    // The first record put, so she is client 1 in the cases above and a member of the default
    // list.
    put('client', { name: 'Анна', nextDate: '2025-03-11' });
    const list = await create({});
    expect(await api(`api/modules/segments/${list}/draft`, { method: 'POST', json })).toMatchObject({ ok: false, error });
  });
});
