// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostForEachTest } from '../test-host';
import { serve } from '../native/requests';
import { signUp } from './accounts';
import { putServerRecord, setToolModule } from '../store/server-store';
import { publicKinds } from './tools/public-links';
import { answerTexts } from './public-answers';
import type { BridgeReply, StateReply } from '../../src/shell/core/types';

const suite = hostForEachTest('public-pages');
const meeting = { date: '2031-05-20', time: '18:00', timezone: 'Europe/Moscow', status: 'planned', title: 'Весенний уход' };
/**
 * Shared by the whole file, so each bridge request gets its own id: r1, r2 and so on.
 */
let requests = 0;

/**
 * Prepares one signed-in consultant for a test. Records go straight into the store, while links
 * are made and answers read through the bridge, as her app would do it. The returned helpers share
 * this account and its session.
 */
async function cabinet() {
  const db = suite.host.db;
  const { account } = await signUp(db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'a long password 1' }, 0);
  for (const key of publicKinds) setToolModule(db, account.id, key, true);
  putServerRecord(db, account.id, 'client', 1, { name: 'Анна Котова' }, 'c1', false, 0);
  putServerRecord(db, account.id, 'client', 2, { name: 'Мария Белова' }, 'c2', false, 0);
  putServerRecord(db, account.id, 'meeting', 1, meeting, 'm1', false, 0);
  // Meetings 2 to 4 each cover one case: a zone that is shown by its id, a date with neither time
  // nor zone, which becomes an all-day event in the feed, and a cancelled meeting that the feed
  // must leave out.
  putServerRecord(db, account.id, 'meeting', 2, { ...meeting, date: '2031-05-21', time: '11:30', timezone: 'Asia/Yekaterinburg' }, 'm2', false, 0);
  putServerRecord(db, account.id, 'meeting', 3, { ...meeting, date: '2031-05-22', time: '', timezone: '' }, 'm3', false, 0);
  putServerRecord(db, account.id, 'meeting', 4, { ...meeting, status: 'cancelled' }, 'm4', false, 0);
  // The title of this sample is what the feedback page later shows as the product name.
  putServerRecord(db, account.id, 'sample', 1, { clientId: 'client:1', title: 'Крем для рук', date: '2031-05-01' }, 's1', false, 0);
  // The fields are spread before requestId and action, so a test can replace profileId but not
  // those two.
  const send = (action: string, fields: Record<string, unknown> = {}): Promise<BridgeReply> =>
    serve(suite.host.ctx, JSON.stringify({ profileId: '', ...fields, requestId: `r${(requests += 1)}`, action }));
  await send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  // Without a json argument the key is left out altogether; answerOf reads the list of links that
  // way.
  const api = async (path: string, json?: unknown) => (await send('toolApi', { path, ...(json === undefined ? {} : { json }) })) as BridgeReply & { data: Record<string, unknown> };
  const made = async (key: string, json: unknown): Promise<{ id: number; address: string }> => {
    const reply = await api(`api/modules/${key}/links`, json);
    // Throwing here stops the test at the refused link, rather than later at an address that does
    // not exist.
    if (!reply.ok) throw new Error(String(reply.error));
    // The reply holds a path relative to the public root, so it is resolved against the host's own
    // URL.
    return { id: reply.data.id as number, address: new URL(reply.data.path as string, `${suite.host.url}public/`).href };
  };
  // Reads the answer as the consultant would see it in the list of links; undefined means the link
  // is not listed.
  const answerOf = async (key: string, id: number) =>
    ((await api(`api/modules/${key}/links`)).data.links as { id: number; answer: Record<string, unknown> }[]).find((link) => link.id === id)?.answer;
  return { db, account: account.id, send, api, made, answerOf };
}

const open = async (address: string) => {
  // Redirects are not followed, so the tests can check the 302 and its target themselves.
  const response = await fetch(address, { redirect: 'manual' });
  return { status: response.status, html: await response.text(), location: response.headers.get('location') };
};
const post = async (address: string, fields: Record<string, string>) => {
  // A URLSearchParams body is sent URL-encoded, as a browser sends these forms.
  const response = await fetch(address, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
  return { status: response.status, html: await response.text() };
};

describe('the booking page', () => {
  it('offers the standing times, and the confirmed one makes the client a confirmed guest that the phone receives', async () => {
    const { made, send, answerOf } = await cabinet();
    const link = await made('booking', { client_id: 1, meetings: [1, 2] });
    const page = await open(link.address);
    expect(page.status).toBe(200);
    expect(page.html).toContain('Здравствуйте, Анна!');
    expect(page.html).toContain('Вера Лебедева предлагает время встречи');
    expect(page.html).toContain('вторник, 20 мая · 18:00 (МСК)');
    expect(page.html).toContain('среда, 21 мая · 11:30 (Asia/Yekaterinburg)');

    // Meeting 3 exists in the account but is not among the two this link offers.
    expect(await post(link.address, { meeting: '3' })).toMatchObject({ status: 400, html: expect.stringContaining(answerTexts.noSlot) });
    expect((await post(link.address, { meeting: '2' })).status).toBe(303);
    expect((await open(link.address)).html).toContain('Вы записаны');
    expect(await answerOf('booking', link.id)).toEqual({ status: 'confirmed', meeting: 2 });
    // Sent again, the answer stays the first one.
    await post(link.address, { meeting: '1' });
    // The route finds the link already answered and does not reach confirmBooking, so the second
    // post changes nothing.
    expect(await answerOf('booking', link.id)).toEqual({ status: 'confirmed', meeting: 2 });

    // The booking must also arrive as guest data on the meeting record, not only as an answer on
    // the link.
    const state = (await send('sync')) as StateReply;
    const booked = state.records.find((record) => record.id === 'meeting:2');
    expect(booked).toMatchObject({ guestIds: ['client:1'], confirmedGuestIds: ['client:1'] });
  });

  it('gives a taken time to the first client and queues the next one on the link that holds it', async () => {
    const { made, api, answerOf, db, account } = await cabinet();
    const first = await made('booking', { client_id: 1, meetings: [1] });
    const second = await made('booking', { client_id: 2, meetings: [1, 2] });
    await post(first.address, { meeting: '1' });
    expect((await open(second.address)).html).toContain('Время занято: можно встать в очередь');
    const queued = await post(second.address, { meeting: '1' });
    // Status 200 and not 303: the page is sent as the direct reply to the post.
    expect(queued).toMatchObject({ status: 200, html: expect.stringContaining('Вы в очереди') });
    expect(await answerOf('booking', first.id)).toEqual({ status: 'confirmed', meeting: 1, next: [{ id: 2, name: 'Мария Белова' }] });
    // Queuing leaves the second link without an answer, so its other offer can still be taken.
    expect(await answerOf('booking', second.id)).toEqual({});

    // The place is released; the queued client, invited by a new link, takes it and leaves the queue.
    expect(await api(`api/modules/booking/links/${first.id}/cancel`, {})).toMatchObject({ ok: true });
    const invitation = await made('booking', { client_id: 2, meetings: [1] });
    expect((await post(invitation.address, { meeting: '1' })).status).toBe(303);
    // The queue was emptied by the new link's confirmation, which looks through the other booking
    // links; the status and meeting of this one stay as they were.
    expect(await answerOf('booking', first.id)).toEqual({ status: 'released', meeting: 1, next: [] });
    // Client 1 is gone from the guests after the cancellation, so the new holder is the only row.
    expect(db.prepare('SELECT client, confirmed FROM server_meeting_guests WHERE account_id = ? AND meeting = 1').all(account))
      .toEqual([{ client: 2, confirmed: 1 }]);
    expect((await open(first.address)).html).toContain('Запись отменена');
  });

  it('opens nothing for a revoked link or under another folder', async () => {
    const { made, api } = await cabinet();
    const link = await made('booking', { client_id: 1, meetings: [1] });
    // Only the owner's folder is swapped and the token stays valid, which proves that the folder
    // is checked as well.
    const elsewhere = link.address.replace(/\/p\/booking\/[^/]+\//, '/p/booking/someone-else/');
    expect((await open(elsewhere)).status).toBe(404);
    await api(`api/modules/booking/links/${link.id}/revoke`, {});
    expect(await open(link.address)).toMatchObject({ status: 410, html: expect.stringContaining('Ссылка больше не действует') });
    // The link's state is checked before the method is looked at, so a post is turned away like a
    // visit.
    expect((await post(link.address, { meeting: '1' })).status).toBe(410);
  });
});

describe('the answer pages', () => {
  it('records the sample answer with its comment', async () => {
    const { made, answerOf } = await cabinet();
    const link = await made('feedback', { sample: 1 });
    expect((await open(link.address)).html).toContain('Пробник «Крем для рук»');
    // A comment alone is no answer; one of the choices is required.
    expect(await post(link.address, { comment: 'Хорошо' })).toMatchObject({ status: 400, html: expect.stringContaining(answerTexts.noChoice) });
    expect((await post(link.address, { choice: 'yes', comment: '  Мягкий, быстро впитывается  ' })).status).toBe(303);
    expect(await answerOf('feedback', link.id)).toEqual({ choice: 'yes', comment: 'Мягкий, быстро впитывается' });
    expect((await open(link.address)).html).toContain('Спасибо за ответ');
  });

  it('records a choice per product of the personal selection, escaping what the consultant wrote', async () => {
    const { made, answerOf } = await cabinet();
    const product = { note: 'Для <b>утра</b>', price_cents: 129000, image: 'serum' };
    const link = await made('collections', {
      client_id: 1, title: 'После встречи', note: 'Собрала для вас',
      products: [{ ...product, name: 'Сыворотка' }, { ...product, name: 'Пудра' }, { ...product, name: 'Тушь' }],
    });
    const page = await open(link.address);
    expect(page.html).toContain('Для &lt;b&gt;утра&lt;/b&gt;');
    // 129000 cents are 1290 roubles; the Russian format puts a no-break space between the
    // thousands.
    expect(page.html).toContain('1\u00a0290,00 ₽');
    expect(await post(link.address, {})).toMatchObject({ status: 400, html: expect.stringContaining(answerTexts.noProduct) });
    // Four fields are posted and two survive: there is no product 7, and "buy" is not a known
    // choice. Product 1 therefore stays without an answer.
    await post(link.address, { 'product-0': 'order', 'product-2': 'later', 'product-7': 'order', 'product-1': 'buy' });
    expect(await answerOf('collections', link.id)).toEqual({ choices: { 0: 'order', 2: 'later' } });
  });

  it('receives the preference questionnaire, and its code of a booking page leads to that page', async () => {
    const { made, answerOf } = await cabinet();
    const form = await made('qr', { target: 'form', client_id: 1 });
    await post(form.address, { skin: 'Сухая', wishes: 'Увлажнение' });
    expect(await answerOf('qr', form.id)).toEqual({ status: 'received', skin: 'Сухая', wishes: 'Увлажнение' });
    const booking = await made('booking', { client_id: 2, meetings: [1] });
    // The last segment of the booking address is its token, which ties this code to that page.
    const code = await made('qr', { target: 'booking', client_id: null, booking_token: booking.address.split('/').pop() });
    const followed = await open(code.address);
    expect(followed.status).toBe(302);
    // The location is a path without a host, so it is resolved before the comparison.
    expect(new URL(followed.location!, suite.host.url).href).toBe(booking.address);
  });
});

describe('the calendar feed', () => {
  it('lists the meetings by time as «Встреча», never by name, until the subscription is replaced', async () => {
    const { made } = await cabinet();
    const first = await made('calendar', {});
    const response = await fetch(first.address);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const feed = await response.text();
    expect(feed.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // 18:00 in Moscow is 15:00 UTC, and with no stored length the meeting ends an hour later.
    expect(feed).toContain('DTSTART:20310520T150000Z\r\nDTEND:20310520T160000Z');
    expect(feed).toContain('DTSTART;VALUE=DATE:20310522\r\nDTEND;VALUE=DATE:20310523');
    // Three of the four meetings: the cancelled one is left out, the one without a time still
    // counts.
    expect(feed.match(/SUMMARY:Встреча\r\n/g)).toHaveLength(3);
    expect(feed).not.toMatch(/Анна|Мария|Весенний/);
    // Making a calendar link again closes the earlier subscription, whose address then answers
    // 410.
    await made('calendar', {});
    expect((await fetch(first.address)).status).toBe(410);
  });
});
