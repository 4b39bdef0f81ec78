// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from '../accounts';
import { putMeetingGuest, putServerRecord, setToolModule } from '../../store/server-store';
import { testPhone } from '../../testing';
import { classTexts } from './class-session';

/**
 * Builds the cabinet the tests share: meeting 1 is live with two participants, meeting 2 is
 * cancelled. Each call makes a fresh phone, so products and reactions do not carry over between
 * tests.
 */
async function classPhone() {
  // Months count from zero in `Date.UTC`, so this is noon on 10 March 2025: meeting 1 lies two
  // days ahead and meeting 2 nine days back.
  const phone = testPhone({ now: Date.UTC(2025, 2, 10, 12) });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  const db = phone.ctx.db;
  // Without this switch the requests below would be refused as `toolOff` before reaching a class
  // session route.
  setToolModule(db, vera, 'class_session', true);
  putServerRecord(db, vera, 'client', 1, { name: 'Анна Котова' }, 'c1', false, 0);
  putServerRecord(db, vera, 'client', 2, { name: 'Ольга Ли' }, 'c2', false, 0);
  // `clientId` alone makes client 2 a participant; she has no guest row, while client 1 takes part
  // only through one.
  putServerRecord(db, vera, 'meeting', 1, { date: '2025-03-12', title: 'Весенний класс', clientId: 'client:2' }, 'm1', false, 0);
  putServerRecord(db, vera, 'meeting', 2, { date: '2025-03-01', title: 'Отменённый', status: 'cancelled' }, 'm2', false, 0);
  putMeetingGuest(db, vera, 1, 1, true);
  // A guest whose card is not in the cabinet is not a participant.
  putMeetingGuest(db, vera, 1, 4, true);
  // `json` is left out of the message altogether when not given, so a plain read carries no body
  // field.
  const api = (path: string, method = 'GET', json?: unknown) =>
    phone.send('toolApi', json === undefined ? { path, method } : { path, method, json }) as Promise<{ ok: boolean; error?: string; data: Record<string, unknown> }>;
  const meeting = 'api/modules/class_session/meetings/1';
  // Reads the sheet anew on each call, so a check after a write sees what was stored and not the
  // write's own reply.
  const sheet = async () => (await api(meeting)).data;
  return { phone, db, vera, api, meeting, sheet };
}

describe('the class session on the server', () => {
  it('lists meetings and gives a sheet with the live participants and the selections switch', async () => {
    const { api, sheet, db, vera } = await classPhone();
    expect((await api('api/modules/class_session/meetings')).data.meetings).toEqual([
      { id: 1, date: '2025-03-12', title: 'Весенний класс', status: '' },
      { id: 2, date: '2025-03-01', title: 'Отменённый', status: 'cancelled' },
    ]);
    // The meeting's own client comes first and the added guest after her. Client 4 has a guest row
    // but no card, so she is missing.
    expect(await sheet()).toEqual({ products: [], guests: [{ id: 2, name: 'Ольга Ли' }, { id: 1, name: 'Анна Котова' }], reactions: [], cancelled: false, collections: false });
    // `collections` on the sheet follows the switch of another tool of the same account, read at
    // the time of the request.
    setToolModule(db, vera, 'collections', true);
    expect((await sheet()).collections).toBe(true);
    expect((await api('api/modules/class_session/meetings/2')).data.cancelled).toBe(true);
    expect(await api('api/modules/class_session/meetings/9')).toMatchObject({ ok: false, error: classTexts.noMeeting });
  });

  it('adds trimmed products, refusing blanks, long names and a cancelled meeting', async () => {
    const { api, meeting, sheet } = await classPhone();
    expect(await api(`${meeting}/products`, 'POST', { name: '  Румяна ', shade: ' роза ' })).toMatchObject({ ok: true });
    expect(await api(`${meeting}/products`, 'POST', { name: '  ', shade: '' })).toMatchObject({ ok: false, error: classTexts.noName });
    expect(await api(`${meeting}/products`, 'POST', { name: 'т'.repeat(151) })).toMatchObject({ ok: false, error: classTexts.longName });
    expect(await api(`${meeting}/products`, 'POST', { name: 'Тушь', shade: 'т'.repeat(81) })).toMatchObject({ ok: false, error: classTexts.longShade });
    // A cancelled meeting can still be opened, as the test above shows, but takes no new products.
    // The name here is valid, so only the cancellation can be the reason.
    expect(await api('api/modules/class_session/meetings/2/products', 'POST', { name: 'Тушь' })).toMatchObject({ ok: false, error: classTexts.cancelled });
    // One product after five attempts: none of the four refusals left anything behind. The id is
    // assigned by the server, so only its type is checked.
    expect((await sheet()).products).toEqual([{ id: expect.any(Number), name: 'Румяна', shade: 'роза' }]);
  });

  it('saves reactions in one go against their versions; the same marks sent again stick whatever their version', async () => {
    const { api, meeting, sheet } = await classPhone();
    const product = (await api(`${meeting}/products`, 'POST', { name: 'Румяна', shade: '' })).data.id;
    const path = `${meeting}/products/${product}/reactions`;
    const save = (reactions: unknown[]) => api(path, 'PUT', { reactions });
    // Version 0 means that no reaction is stored yet for this product and client. The first save
    // turns it into 1, and the note is trimmed on the way.
    expect(await save([{ client_id: 1, choice: 'take', note: ' к пятнице ', version: 0 }, { client_id: 2, choice: 'no', note: '', version: 0 }])).toMatchObject({ ok: true });
    expect((await sheet()).reactions).toEqual([
      { product_id: product, client_id: 1, choice: 'take', note: 'к пятнице', version: 1 },
      { product_id: product, client_id: 2, choice: 'no', note: '', version: 1 },
    ]);
    // A lost reply: the same save again names version 0 and still succeeds, changing nothing.
    expect(await save([{ client_id: 1, choice: 'take', note: 'к пятнице', version: 0 }])).toMatchObject({ ok: true });
    // A stale version of a real change is refused, and so is the whole save beside it.
    expect(await save([{ client_id: 2, choice: 'think', note: '', version: 1 }, { client_id: 1, choice: 'think', note: '', version: 0 }]))
      .toMatchObject({ ok: false, error: classTexts.changed });
    expect((await sheet()).reactions).toMatchObject([{ choice: 'take', version: 1 }, { choice: 'no', version: 1 }]);
    // An empty choice takes the mark back. The reaction stays in the sheet and its version goes on
    // to 2, so a phone still holding version 1 cannot overwrite it unnoticed.
    expect(await save([{ client_id: 1, choice: '', note: '', version: 1 }])).toMatchObject({ ok: true });
    expect((await sheet()).reactions).toMatchObject([{ client_id: 1, choice: '', note: '', version: 2 }, { client_id: 2 }]);
  });

  // The less obvious cases: a note needs a choice beside it, client 4 has a guest row but no card
  // and so is no guest, one client may appear only once in a save, and `reactions` must be a list.
  it.each([
    [[{ client_id: 1, choice: '', note: 'позже', version: 0 }], classTexts.noteWithoutChoice],
    [[{ client_id: 1, choice: 'maybe', note: '', version: 0 }], classTexts.badChoice],
    [[{ client_id: 4, choice: 'take', note: '', version: 0 }], classTexts.notGuest],
    [[{ client_id: 1, choice: 'take', note: 'т'.repeat(501), version: 0 }], classTexts.longNote],
    [[{ client_id: 1, choice: 'take', note: '', version: 0 }, { client_id: 1, choice: 'no', note: '', version: 0 }], classTexts.badReactions],
    ['none', classTexts.badReactions],
  ])('refuses the reactions %j', async (reactions, error) => {
    const { api, meeting, sheet } = await classPhone();
    const product = (await api(`${meeting}/products`, 'POST', { name: 'Румяна', shade: '' })).data.id;
    expect(await api(`${meeting}/products/${product}/reactions`, 'PUT', { reactions })).toMatchObject({ ok: false, error });
    // Nothing is stored even for the repeated client, whose first entry would have been valid
    // alone.
    expect((await sheet()).reactions).toEqual([]);
  });
});
