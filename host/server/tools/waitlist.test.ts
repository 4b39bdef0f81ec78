// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from '../accounts';
import { serverMessage, putServerRecord, setToolModule } from '../../store/server-store';
import { testPhone } from '../../testing';
import { waitlistTexts } from './waitlist';

/**
 * Prepares one signed-in account with the waitlist module on and two clients, numbered 1 and 2,
 * written straight into the store. The tests then go through the returned api and items helpers,
 * so requests take the phone's route to the server, while phone and vera give direct access to the
 * store. The tests call it for themselves, so entries do not leak between them.
 */
async function waitlistPhone() {
  // Months count from zero in Date.UTC, so the clock stands at noon UTC on 10 March 2025.
  const phone = testPhone({ now: Date.UTC(2025, 2, 10, 12) });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  setToolModule(phone.ctx.db, vera, 'product_waitlist', true);
  putServerRecord(phone.ctx.db, vera, 'client', 1, { name: 'Анна Котова' }, 'c1', false, 0);
  putServerRecord(phone.ctx.db, vera, 'client', 2, { name: 'Ольга Ли' }, 'c2', false, 0);
  let keys = 0;
  const api = async (path: string, json?: unknown) => {
    // The counter gives each POST its own request key in UUID form, so two posts with equal bodies
    // still differ. A GET moves the counter too but sends no key.
    keys += 1;
    const fields: Record<string, unknown> = { path, method: json === undefined ? 'GET' : 'POST' };
    if (json !== undefined) Object.assign(fields, { json, requestKey: `00000000-0000-4000-8000-${String(keys).padStart(12, '0')}` });
    return phone.send('toolApi', fields) as Promise<{ ok: boolean; error?: string; data: Record<string, unknown> }>;
  };
  // Reads the list through the API, so the tests check what a caller sees and not the table rows.
  const items = async (query = '') => (await api(`api/modules/product-waitlist${query}`)).data.items as Record<string, unknown>[];
  return { phone, vera, api, items };
}

describe('the product waitlist on the server', () => {
  it('adds trimmed entries for live clients, lists them by client and says whether the stock tool is on', async () => {
    const { api, items, phone, vera } = await waitlistPhone();
    const added = await api('api/modules/product-waitlist', { client_id: 1, product: '  Румяна ', shade: ' роза ', note: 'до пятницы' });
    expect(added.ok).toBe(true);
    await api('api/modules/product-waitlist', { client_id: 2, product: 'Тушь', shade: '', note: '' });
    // Full equality also pins the fields nobody sent: a new entry is waiting, with an empty source
    // and draft. The second client's entry must be absent.
    expect(await items('?client=1')).toEqual([
      { id: added.data.id, client: 'Анна Котова', product: 'Румяна', shade: 'роза', note: 'до пятницы', status: 'waiting', source: '', draft: '' },
    ]);
    expect((await items()).length).toBe(2);
    // A malformed client filter matches nothing; it must not fall back to the whole list.
    expect(await items('?client=x')).toEqual([]);
    expect((await api('api/modules/product-waitlist')).data.stock).toBe(false);
    // The flag follows the module setting at the time of each request, so the same call changes
    // its answer.
    setToolModule(phone.ctx.db, vera, 'stock', true);
    expect((await api('api/modules/product-waitlist')).data.stock).toBe(true);
  });

  // The long values are one character over their limits of 200, 96 and 500. The client number "1"
  // as text is refused although client 1 exists, because the server wants a JSON number.
  it.each([
    [{ client_id: 1, product: '   ' }, waitlistTexts.noProduct],
    [{ client_id: 9, product: 'Тушь' }, waitlistTexts.noClient],
    [{ client_id: '1', product: 'Тушь' }, waitlistTexts.noClient],
    [{ client_id: 1, product: 'т'.repeat(201) }, waitlistTexts.longProduct],
    [{ client_id: 1, product: 'Тушь', shade: 'т'.repeat(97) }, waitlistTexts.longShade],
    [{ client_id: 1, product: 'Тушь', note: 'т'.repeat(501) }, waitlistTexts.longNote],
  ])('refuses %j', async (body, error) => {
    const { api, items } = await waitlistPhone();
    const reply = await api('api/modules/product-waitlist', body);
    expect(reply).toMatchObject({ ok: false, error });
    // A refused body must leave no entry behind.
    expect(await items()).toEqual([]);
  });

  it('moves an entry only along its road and records a manual arrival', async () => {
    const { api, items } = await waitlistPhone();
    const id = (await api('api/modules/product-waitlist', { client_id: 1, product: 'Тушь' })).data.id;
    const status = (to: string) => api(`api/modules/product-waitlist/${id}/status`, { status: to });
    // From waiting an entry cannot jump straight to notified; it has to become available first.
    expect(await status('notified')).toMatchObject({ ok: false, error: waitlistTexts.badStatus });
    expect(await status('available')).toMatchObject({ ok: true, data: { id } });
    // A move made by hand is marked as manual in the source.
    expect((await items())[0]).toMatchObject({ status: 'available', source: 'manual' });
    // Repeating the current status is refused as well, not accepted as a move without effect.
    expect(await status('available')).toMatchObject({ ok: false, error: waitlistTexts.badStatus });
    expect(await status('notified')).toMatchObject({ ok: true });
    // Notified is an end state, so even withdrawing is refused. For an unknown entry the next
    // check expects the missing-entry message, although withdrawn is a real status.
    expect(await status('withdrawn')).toMatchObject({ ok: false, error: waitlistTexts.badStatus });
    expect(await api('api/modules/product-waitlist/99/status', { status: 'withdrawn' })).toMatchObject({ ok: false, error: waitlistTexts.noEntry });
  });

  it('saves one message draft while the entry is available, under a lower-case key the draft editor opens', async () => {
    const { api, items, phone, vera } = await waitlistPhone();
    const id = (await api('api/modules/product-waitlist', { client_id: 1, product: 'Тушь' })).data.id;
    // The same text is sent at three stages, so the differing replies come from the state of the
    // entry alone.
    const draft = () => api(`api/modules/product-waitlist/${id}/draft`, { text: 'Здравствуйте! Тушь уже в наличии.' });
    expect(await draft()).toMatchObject({ ok: false, error: waitlistTexts.notAvailable });
    await api(`api/modules/product-waitlist/${id}/status`, { status: 'available' });
    // A blank text is refused without using up the single draft, which is why the next call
    // succeeds.
    expect(await api(`api/modules/product-waitlist/${id}/draft`, { text: '  ' })).toMatchObject({ ok: false, error: waitlistTexts.noText });
    expect(await draft()).toMatchObject({ ok: true, data: { id } });
    const saved = String((await items())[0]!.draft);
    expect(saved).toMatch(/^desk-msg:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The entry keeps the key with its prefix while the message is stored under the bare key, so
    // the prefix is cut off before the lookup.
    const message = serverMessage(phone.ctx.db, vera, saved.slice('desk-msg:'.length));
    expect(JSON.parse(message!.data)).toMatchObject({ title: 'Сообщение: Анна Котова', text: 'Здравствуйте! Тушь уже в наличии.', clientId: 'client:1' });
    // The entry is still available here, so this refusal comes from the saved draft and not from
    // the status.
    expect(await draft()).toMatchObject({ ok: false, error: waitlistTexts.hasDraft });
  });
});
