// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from '../accounts';
import { putServerRecord, serverRecord, setToolModule } from '../../store/server-store';
import { testPhone } from '../../testing';
import { confirmBooking } from '../public-answers';
import { publicLinkByToken } from '../../store/server-public-store';
import { publicKinds, publicTexts } from './public-links';
import type { BridgeReply, StateReply } from '../../../src/shell/core/types';

// The test phone's clock: 10 March 2025, 12:00 in Moscow.
const future = { date: '2025-03-20', time: '18:00', timezone: 'Europe/Moscow', status: 'planned', title: 'Весенний уход' };

/**
 * Sets up two accounts, with the phone logged in as Vera. Her meetings 1 to 4 can be offered,
 * while 5 to 7 each fail for one reason: no time, cancelled, already begun. Tests refer to these
 * numbers directly, so changing a meeting here changes what they prove.
 */
async function cabinet() {
  const phone = testPhone();
  const db = phone.ctx.db;
  const vera = (await signUp(db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  const olga = (await signUp(db, { email: 'olga@example.ru', name: 'Ольга', password: 'a long password 2' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  // The modules are switched on for both accounts, so that a refusal Olga meets later concerns the
  // link she asked for and not a module she lacks.
  for (const account of [vera, olga]) for (const key of publicKinds) setToolModule(db, account, key, true);
  putServerRecord(db, vera, 'client', 1, { name: 'Анна Котова' }, 'c1', false, 0);
  putServerRecord(db, vera, 'client', 2, { name: 'Мария Белова' }, 'c2', false, 0);
  putServerRecord(db, vera, 'meeting', 1, { ...future, clientId: 'client:1' }, 'm1', false, 0);
  putServerRecord(db, vera, 'meeting', 2, { ...future, date: '2025-03-21' }, 'm2', false, 0);
  // The same 18:00 on the clock, but Yekaterinburg is two hours ahead of Moscow, so this meeting
  // begins at 13:00 UTC where a Moscow one would begin at 15:00. It shows whether the zone is
  // taken into account.
  putServerRecord(db, vera, 'meeting', 3, { ...future, date: '2025-03-22', timezone: 'Asia/Yekaterinburg' }, 'm3', false, 0);
  putServerRecord(db, vera, 'meeting', 4, { ...future, date: '2025-03-23' }, 'm4', false, 0);
  putServerRecord(db, vera, 'meeting', 5, { ...future, time: '', timezone: '' }, 'm5', false, 0);
  putServerRecord(db, vera, 'meeting', 6, { ...future, status: 'cancelled' }, 'm6', false, 0);
  // An hour before the test phone's clock, on the same day: a check of the date alone would let
  // this meeting through.
  putServerRecord(db, vera, 'meeting', 7, { ...future, date: '2025-03-10', time: '11:00' }, 'm7', false, 0);
  putServerRecord(db, vera, 'sample', 1, { clientId: 'client:1', title: 'Крем для рук', date: '2025-03-01', due: '2025-03-08' }, 's1', false, 0);
  const api = async (path: string, json?: unknown, method?: string): Promise<BridgeReply & { data?: Record<string, unknown> }> =>
    phone.send('toolApi', { path, ...(json === undefined ? {} : { json }), ...(method ? { method } : {}) });
  // Throws when the link is refused, so a failed setup shows its error text at once and not as a
  // puzzling undefined some lines later.
  const made = async (key: string, json: unknown) => {
    const reply = await api(`api/modules/${key}/links`, json);
    if (!reply.ok) throw new Error(String(reply.error));
    return reply.data as { id: number; path: string; expires: number };
  };
  const links = async (key: string) => (await api(`api/modules/${key}/links`)).data as { links: Record<string, unknown>[]; owner: string };
  // The token is the last part of the path, without the `.ics` that calendar paths end in:
  // `p/calendar/x/abc.ics` gives `abc`. Tests use it to reach the link's row in the database.
  const tokenOf = (path: string) => path.split('/').pop()!.replace(/\.ics$/, '');
  return { phone, db, vera, olga, api, made, links, tokenOf };
}

/**
 * Prices are whole hundredths: 129000 stands for 1290.00.
 */
const product = (name = 'Сыворотка', price = 129000) => ({ name, note: 'Для утреннего ухода', price_cents: price, image: 'serum' });
const selection = (products: unknown[] = [product()]) => ({ client_id: 1, title: 'После встречи', note: 'Собрала для вас', products });

describe('making public links', () => {
  // Each row names the exact text expected, so a request refused for the wrong reason fails too.
  // In `[1, 5]` meeting 1 is fine, and the one untimed meeting is enough to refuse the whole
  // booking. 19.99 fails because a price is counted in whole hundredths, and the blank title and
  // name fail although they are not empty strings.
  it.each<[string, string, unknown, string]>([
    ['booking without a time', 'booking', { client_id: 1, meetings: [] }, publicTexts.meetings],
    ['booking of four times', 'booking', { client_id: 1, meetings: [1, 2, 3, 4] }, publicTexts.meetings],
    ['booking of one time twice', 'booking', { client_id: 1, meetings: [1, 1] }, publicTexts.meetings],
    ['booking without a client', 'booking', { client_id: null, meetings: [1] }, publicTexts.noClient],
    ['booking of an unknown client', 'booking', { client_id: 9, meetings: [1] }, publicTexts.unknownClient],
    ['booking of an untimed meeting', 'booking', { client_id: 1, meetings: [1, 5] }, publicTexts.meetingGone],
    ['booking of a cancelled meeting', 'booking', { client_id: 1, meetings: [6] }, publicTexts.meetingGone],
    ['booking of a begun meeting', 'booking', { client_id: 1, meetings: [7] }, publicTexts.meetingGone],
    ['booking of no meeting at all', 'booking', { client_id: 1, meetings: [99] }, publicTexts.meetingGone],
    ['feedback without a sample', 'feedback', { sample: 9 }, publicTexts.noSample],
    ['a selection of 13 products', 'collections', selection(Array.from({ length: 13 }, () => product())), publicTexts.manyProducts],
    ['a selection of none', 'collections', selection([]), publicTexts.noProducts],
    ['a selection with a fractional price', 'collections', selection([product('Крем', 19.99)]), publicTexts.badPrice],
    ['a selection with a price over the limit', 'collections', selection([product('Крем', 100_000_000)]), publicTexts.badPrice],
    ['a selection with an unknown picture', 'collections', selection([{ ...product(), image: 'lipstick' }]), publicTexts.badImage],
    ['a selection without a title', 'collections', { ...selection(), title: '  ' }, publicTexts.badTitle],
    ['a selection with a nameless product', 'collections', selection([{ ...product(), name: ' ' }]), publicTexts.badProduct],
    ['a code of an empty booking token', 'qr', { target: 'booking', client_id: null, booking_token: '' }, publicTexts.bookingLink],
    ['a code of an unknown target', 'qr', { target: 'shop', client_id: 1 }, publicTexts.badTarget],
  ])('refuses %s and keeps nothing', async (_case, key, body, error) => {
    const { api, links } = await cabinet();
    expect(await api(`api/modules/${key}/links`, body)).toMatchObject({ ok: false, error });
    // A refusal must also leave no link behind, which the reply alone would not show.
    expect((await links(key)).links).toEqual([]);
  });

  it('makes a booking under the account\'s own folder, open until its last time, with the offered times', async () => {
    const { made, links } = await cabinet();
    // Meeting 3 is later than meeting 1 but named first, so the test can tell the order of the
    // request from the order of time.
    const link = await made('booking', { client_id: 1, meetings: [3, 1] });
    const { owner, links: list } = await links('booking');
    expect(owner).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(link.path).toMatch(new RegExp(`^p/booking/${owner}/[A-Za-z0-9_-]{24}$`));
    // 22 March 18:00 in Yekaterinburg is 13:00 UTC.
    expect(link.expires).toBe(Date.UTC(2025, 2, 22, 13, 0) / 1000);
    // The comparison is exact, so a field added to the listing fails here. The slots keep the
    // order of the request, 3 and then 1, each with its own zone, and a link nobody has answered
    // shows an empty object.
    expect(list).toEqual([{
      id: link.id, client_id: 1, revoked: false, expires: link.expires, answer: {},
      data: { slots: [{ meeting: 3, date: '2025-03-22T18:00', timezone: 'Asia/Yekaterinburg' }, { meeting: 1, date: '2025-03-20T18:00', timezone: 'Europe/Moscow' }] },
    }]);
    // No feedback link has been made, yet the listing still names the owner, and it is the same
    // one: the folder belongs to the account and not to the kind of link.
    expect((await links('feedback')).owner).toBe(owner);
  });

  it('takes a code of a booking page only for a standing booking link of the same account', async () => {
    const { phone, db, olga, made, api, tokenOf } = await cabinet();
    const booking = await made('booking', { client_id: 1, meetings: [1] });
    const code = await made('qr', { target: 'booking', client_id: null, booking_token: tokenOf(booking.path) });
    // The code carries the booking link's own end, so it does not outlast the page it leads to.
    expect(code).toMatchObject({ path: expect.stringMatching(/^p\/qr\//), expires: booking.expires });
    // Another cabinet's booking page is not this cabinet's to print.
    putServerRecord(db, olga, 'client', 1, { name: 'Ирина' }, 'c', false, 0);
    putServerRecord(db, olga, 'meeting', 1, future, 'm', false, 0);
    await phone.send('logout');
    await phone.send('login', { email: 'olga@example.ru', password: 'a long password 2' });
    expect(await api('api/modules/qr/links', { target: 'booking', client_id: null, booking_token: tokenOf(booking.path) }))
      .toMatchObject({ ok: false, error: publicTexts.bookingLink });
  });

  // Makes two subscriptions in a row and expects both to remain listed, with just the newer one
  // open.
  it('replaces the calendar subscription: the new address revokes the open one', async () => {
    const { made, links } = await cabinet();
    const first = await made('calendar', {});
    // A calendar link carries 0 in `expires`, where a booking link carries its last time.
    expect(first).toMatchObject({ path: expect.stringMatching(/^p\/calendar\/[A-Za-z0-9_-]+\.ics$/), expires: 0 });
    const second = await made('calendar', {});
    // The listing puts the newest first. The replaced link stays in it, marked as revoked, and is
    // not deleted.
    expect((await links('calendar')).links.map((link) => [link.id, link.revoked])).toEqual([[second.id, false], [first.id, true]]);
  });

  // The request names just the sample. The client and the product name are taken from the sample's
  // record, where they stand as `client:1` and its title.
  it('names the sample\'s product and its client in a feedback link', async () => {
    const { made, links } = await cabinet();
    await made('feedback', { sample: 1 });
    expect((await links('feedback')).links[0]).toMatchObject({ client_id: 1, data: { sample: 1, product: 'Крем для рук' }, answer: {} });
  });
});

describe('what the consultant does with a link', () => {
  // Revoking must bear repetition, since the same request may be sent twice, but it must not take
  // back a link that already holds an answer.
  it('revokes an open link once and again without change, but not an answered one', async () => {
    const { db, made, api, links, tokenOf } = await cabinet();
    const open = await made('collections', selection());
    expect(await api(`api/modules/collections/links/${open.id}/revoke`, {})).toMatchObject({ ok: true });
    expect(await api(`api/modules/collections/links/${open.id}/revoke`, {})).toMatchObject({ ok: true });
    const answered = await made('qr', { target: 'form', client_id: 1 });
    // Writes the answer straight into the link's row, so the test needs no public page. That the
    // answer is not empty is what should block the revoke.
    db.prepare("UPDATE server_public_links SET answer = '{\"status\":\"received\"}' WHERE token = ?").run(tokenOf(answered.path));
    expect(await api(`api/modules/qr/links/${answered.id}/revoke`, {})).toMatchObject({ ok: false, error: publicTexts.answered });
    // A link of another kind is not found under this kind's path.
    expect(await api(`api/modules/booking/links/${open.id}/revoke`, {})).toMatchObject({ ok: false, error: publicTexts.linkGone });
    // The refused revoke has to leave the link open, not just reply with an error.
    expect((await links('qr')).links[0]).toMatchObject({ revoked: false });
  });

  // Follows one place from confirmation to release. The second cancel must succeed without doing
  // anything, so a repeated request neither fails nor disturbs the guest list.
  it('releases a confirmed place once, puts the guest back as she was, and a second release changes nothing', async () => {
    const { phone, db, vera, made, api, links, tokenOf } = await cabinet();
    // Meeting 1 is client 1's and meeting 2 has no client. Client 2 is a guest of neither
    // beforehand, which is the state the release has to restore.
    const link = await made('booking', { client_id: 2, meetings: [1, 2] });
    // Nothing has been confirmed yet, so there is no place to release. This differs from the
    // repeated cancel at the end, which is accepted.
    expect(await api(`api/modules/booking/links/${link.id}/cancel`, {})).toMatchObject({ ok: false, error: publicTexts.notConfirmed });
    // `confirmBooking` takes the stored link row, so the row is looked up first by its kind and
    // token.
    const row = publicLinkByToken(db, 'booking', tokenOf(link.path))!;
    confirmBooking(db, row, 2, phone.ctx.now());
    // A function and not a value, so each call reads the table again after the step before it.
    const guests = () => db.prepare('SELECT meeting, client, confirmed FROM server_meeting_guests WHERE account_id = ?').all(vera);
    expect(guests()).toEqual([{ meeting: 2, client: 2, confirmed: 1 }]);
    // A confirmation counts as an answer, so the link can no longer be revoked; the place has to
    // be released through `cancel`.
    expect(await api(`api/modules/booking/links/${link.id}/revoke`, {})).toMatchObject({ ok: false, error: publicTexts.answered });
    expect(await api(`api/modules/booking/links/${link.id}/cancel`, {})).toMatchObject({ ok: true });
    // The guest row is gone altogether, not just marked unconfirmed, because she was no guest of
    // the meeting before.
    expect(guests()).toEqual([]);
    expect(await api(`api/modules/booking/links/${link.id}/cancel`, {})).toMatchObject({ ok: true });
    // The answer is not emptied by the release: it keeps the meeting's number and changes its
    // status.
    expect((await links('booking')).links[0]).toMatchObject({ answer: { status: 'released', meeting: 2 } });
  });

  it('writes the follow-up day into the answer and as the sample\'s due day', async () => {
    const { db, vera, made, api, links } = await cabinet();
    const link = await made('feedback', { sample: 1 });
    // Has the right shape but names no real day, so a check of the pattern alone would accept it.
    expect(await api(`api/modules/feedback/links/${link.id}/followup`, { day: '2025-02-30' })).toMatchObject({ ok: false, error: publicTexts.badDay });
    expect(await api(`api/modules/feedback/links/${link.id}/followup`, { day: '2025-04-02' })).toMatchObject({ ok: true });
    expect((await links('feedback')).links[0]).toMatchObject({ answer: { followup: '2025-04-02' } });
    // Read after the first follow-up, so its version is the one that the repeated request must
    // leave in place.
    const sample = serverRecord(db, vera, 'sample', 1)!;
    // The due day moves from 8 March to 2 April while the title stays, so the sample is changed
    // and not replaced by a bare due day.
    expect(JSON.parse(sample.data)).toMatchObject({ due: '2025-04-02', title: 'Крем для рук' });
    // The same day again leaves the sample's version alone.
    expect(await api(`api/modules/feedback/links/${link.id}/followup`, { day: '2025-04-02' })).toMatchObject({ ok: true });
    expect(serverRecord(db, vera, 'sample', 1)!.version).toBe(sample.version);
  });

  it('makes one order draft of the ordered products at the confirmed prices, which reaches the phone on sync', async () => {
    const { phone, db, made, api, links, tokenOf } = await cabinet();
    // A product's position from 0 is its key in both the choices and the prices: 0 is Сыворотка, 1
    // is Пудра, 2 is Тушь.
    const link = await made('collections', selection([product('Сыворотка'), product('Пудра', 99000), product('Тушь', 59000)]));
    // There is no answer yet, so the refusal is about the missing order and not about the empty
    // prices.
    expect(await api(`api/modules/collections/links/${link.id}/draft`, { prices: {} })).toMatchObject({ ok: false, error: publicTexts.noOrder });
    db.prepare('UPDATE server_public_links SET answer = ? WHERE token = ?')
      .run(JSON.stringify({ choices: { 0: 'order', 1: 'sample', 2: 'order' } }), tokenOf(link.path));
    // Products 0 and 2 were ordered and only 0 has a price. No draft is made from part of an
    // order, and the next line can still succeed.
    expect(await api(`api/modules/collections/links/${link.id}/draft`, { prices: { 0: 120000 } })).toMatchObject({ ok: false, error: publicTexts.badPrices });
    // The confirmed prices replace those of the selection: 1999 against the listed 59000. Product
    // 1 was asked for as a sample and needs no price.
    expect(await api(`api/modules/collections/links/${link.id}/draft`, { prices: { 0: 120000, 2: 1999 } })).toMatchObject({ ok: true });
    // The same request again is refused, so a repeated tap cannot make a second draft.
    expect(await api(`api/modules/collections/links/${link.id}/draft`, { prices: { 0: 120000, 2: 1999 } })).toMatchObject({ ok: false, error: publicTexts.draftMade });
    const answer = (await links('collections')).links[0]!.answer as { draft: string };
    // The answer keeps the draft's number as text, and adding `draft:` gives the record id that
    // the phone receives.
    expect(answer.draft).toMatch(/^\d+$/);
    const state = (await phone.send('sync')) as StateReply;
    const draft = state.records.find((record) => record.id === `draft:${answer.draft}`);
    // The hundredths become texts with two decimals: 120000 is '1200.00', 1999 is '19.99', and
    // their sum 121999 is '1219.99'. The sample product is missing from both the items and the
    // joined names.
    expect(draft?.data).toEqual({
      clientId: 'client:1', formKind: 'order', title: 'После встречи', notes: 'Из личной подборки «После встречи».',
      values: {
        items: [{ name: 'Сыворотка', quantity: 1, price: '1200.00' }, { name: 'Тушь', quantity: 1, price: '19.99' }],
        products: 'Сыворотка, Тушь', discount: '0', amount: '1219.99',
      },
    });
  });
});

describe('selection templates', () => {
  it('always has the meeting template, saves one under its slug, and refuses an unknown slug', async () => {
    const { api, phone } = await cabinet();
    const first = (await api('api/modules/collections/templates')).data as { templates: Record<string, { title: string }> };
    expect(Object.keys(first.templates)).toContain('meeting');
    // A price of 0 is accepted in a template.
    const saved = { title: 'Мой шаблон', note: 'Мои слова', products: [product('Крем', 0)] };
    expect(await api('api/modules/collections/templates/meeting', saved, 'PUT')).toMatchObject({ ok: true });
    // Saving replaces a known template but does not create one under a new slug.
    expect(await api('api/modules/collections/templates/nothing', saved, 'PUT')).toMatchObject({ ok: false, error: publicTexts.noTemplate });
    expect(await api('api/modules/collections/templates/care', { ...saved, products: [] }, 'PUT')).toMatchObject({ ok: false, error: publicTexts.noProducts });
    const again = (await api('api/modules/collections/templates')).data as { templates: Record<string, unknown> };
    // The saved template comes back as it was sent, in place of the one listed before.
    expect(again.templates.meeting).toEqual(saved);
    // The slugs and their order are unchanged, so the save replaced an entry and neither added nor
    // moved one, and the refused slug left no trace.
    expect(Object.keys(again.templates)).toEqual(Object.keys(first.templates));
    // Another cabinet keeps its own copy.
    await phone.send('logout');
    await phone.send('login', { email: 'olga@example.ru', password: 'a long password 2' });
    expect(((await api('api/modules/collections/templates')).data as { templates: Record<string, { title: string }> }).templates.meeting!.title).not.toBe('Мой шаблон');
  });
});
