// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp } from '../accounts';
import { putServerRecord } from '../../store/server-store';
import { testPhone } from '../../testing';
import { makeCertificate, materialTexts } from './client-materials';

/**
 * Two request keys. The test of hand-over marks sends one key twice and expects a single stored
 * mark, so a test that wants its second request to count as a new one has to send it under the
 * other key.
 */
const keyA = '0a1b2c3d-0000-4000-8000-00000000000a';
const keyB = '0a1b2c3d-0000-4000-8000-00000000000b';
/**
 * Builds an id in the form the phone gives a record of its own: uuid(1) is
 * local:00000000-0000-4000-8000-000000000001. The number is padded to twelve digits to fill the
 * last group.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
// 2025-03-10, 12:00 in Moscow.
const now = Date.UTC(2025, 2, 10, 9, 0);

/**
 * Creates two accounts in one database but logs the phone in as vera alone. Every api call
 * therefore acts for vera, while olga supplies rows of another account, which tests write straight
 * into the store.
 */
async function signedIn() {
  const phone = testPhone({ now });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'a long password 1' }, 0)).account.id;
  const olga = (await signUp(phone.ctx.db, { email: 'olga@example.ru', name: 'Ольга', password: 'a long password 2' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  const api = (path: string, fields: Record<string, unknown> = {}) => phone.send('toolApi', { path, ...fields });
  // Reads the snapshot anew on each call, so an expectation sees whatever the requests before it
  // stored. The cast only names the shape and checks nothing.
  const materials = async () => {
    const reply = await api('api/snapshot');
    return (reply.data as { practice_materials: Record<string, Record<string, unknown>[]> }).practice_materials;
  };
  return { phone, vera, olga, api, materials };
}

/**
 * A mark that passes every check. The given fields are spread last and replace the defaults, so a
 * test can spoil one field and know that this field caused the refusal.
 */
const mark = (fields: Record<string, unknown> = {}) => ({ status: 'sent', channel: 'MAX', day: '2025-03-10', note: 'В чате', ...fields });

describe('handout versions', () => {
  it('keeps every synced state of a handout made on the phone as a version of its client', async () => {
    const { phone, materials } = await signedIn();
    await phone.send('save', { kind: 'client', target: uuid(1), baseVersion: '', data: { name: 'Анна Котова' } });
    // The handout names its client by the phone's local id. The client_id of 1 expected below
    // depends on the sync turning that id into client:1, because the server reads a number only
    // from ids of that form.
    const handout = { clientId: uuid(1), template: 'device', title: 'Уход утром', items: [{ step: 'Очищение', instruction: 'Гель', products: [] }], consultant: 'Вера' };
    await phone.send('save', { kind: 'handout', target: uuid(2), baseVersion: '', data: handout });
    const synced = await phone.send('sync');
    // The synced record brings the server's id and version, which the next save needs as its
    // target and base version.
    const record = (synced.records as { id: string; kind: string; version: string }[]).find((entry) => entry.kind === 'handout')!;
    // Fields left out here, such as the ids, are not compared, but the arrays must match in
    // length, so this also proves that there is exactly one version. The stamp is 09:00 UTC
    // written as 12:00 at +03:00.
    expect(await materials()).toMatchObject({
      handouts: [{
        client_id: 1, revision: 1, created_at: '2025-03-10T12:00:00+03:00', kind: 'device',
        content: { title: 'Уход утром', client_name: 'Анна Котова', items: handout.items, consultant: 'Вера' },
      }],
      certificate_versions: [], transfers: [], certificate_transfers: [],
    });
    await phone.send('save', { kind: 'handout', target: record.id, baseVersion: record.version, data: { ...handout, clientId: 'client:1', title: 'Уход вечером' } });
    await phone.send('sync');
    const versions = (await materials()).handouts!;
    // The first title must survive the second sync: a new state adds revision 2 and leaves
    // revision 1 as it was. The ids must differ too, because a hand-over mark points at a version
    // by its id.
    expect(versions.map((entry) => [entry.revision, (entry.content as { title: string }).title])).toEqual([[1, 'Уход утром'], [2, 'Уход вечером']]);
    expect(versions[1]!.id).not.toBe(versions[0]!.id);
  });

  it('makes no version of an unchanged state, and shows none of another account or of a deleted handout', async () => {
    const { phone, vera, olga, materials } = await signedIn();
    // These writes skip the sync and go directly to the store, where the versions are made. Both
    // accounts own a handout number 1, so only the account id keeps them apart.
    putServerRecord(phone.ctx.db, olga, 'handout', 1, { clientId: 'client:1', title: 'Её' }, 'h1', false, now);
    putServerRecord(phone.ctx.db, vera, 'handout', 1, { clientId: 'client:1', title: 'Моя' }, 'h1', false, now);
    // The same data is stored again under another record version, h2. One title is still expected,
    // so a new version depends on changed content and not on a changed record version.
    putServerRecord(phone.ctx.db, vera, 'handout', 1, { clientId: 'client:1', title: 'Моя' }, 'h2', true, now);
    expect((await materials()).handouts!.map((entry) => (entry.content as { title: string }).title)).toEqual(['Моя']);
    // Sets the flag by hand. The function that builds the list does not look at deletion itself,
    // so this expectation rests on the store's query for handout versions.
    phone.ctx.db.prepare("UPDATE server_records SET deleted = 1 WHERE account_id = ? AND kind = 'handout'").run(vera);
    expect((await materials()).handouts).toEqual([]);
  });
});

describe('hand-over marks', () => {
  it('keeps a mark of a handout version once under its key and lists it by the version', async () => {
    const { phone, vera, api, materials } = await signedIn();
    putServerRecord(phone.ctx.db, vera, 'handout', 1, { clientId: 'client:1', title: 'Уход' }, 'h1', false, now);
    const id = (await materials()).handouts![0]!.id;
    // One object serves both requests, so key and body are identical. The repeat must also answer
    // ok, yet leave no second mark.
    const sent = { method: 'POST', requestKey: keyA, json: mark() };
    expect(await api(`api/practice/handouts/${id}/transfer`, sent)).toMatchObject({ ok: true });
    expect(await api(`api/practice/handouts/${id}/transfer`, sent)).toMatchObject({ ok: true });
    // An exact comparison: one row with just these fields. Its handout_id is the id of the
    // version, not the number of the handout record.
    expect((await materials()).transfers).toEqual([{ handout_id: id, day: '2025-03-10', status: 'sent', channel: 'MAX', note: 'В чате' }]);
  });

  // Each row spoils one field of a valid mark. The channel max fails because names are compared
  // with their case, 2025-02-30 has the right shape but is not in the calendar, and 1501
  // characters is one past the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['a status outside the three', { status: 'active' }, materialTexts.badStatus],
    ['a channel outside the seven', { channel: 'max' }, materialTexts.badChannel],
    ['a day that is no day', { day: '2025-02-30' }, materialTexts.badDay],
    ['a note past 1500 characters', { note: 'я'.repeat(1501) }, materialTexts.longNote],
  ])('refuses %s and keeps nothing', async (_case, change, error) => {
    const { phone, vera, api, materials } = await signedIn();
    putServerRecord(phone.ctx.db, vera, 'handout', 1, { clientId: 'client:1', title: 'Уход' }, 'h1', false, now);
    const id = (await materials()).handouts![0]!.id;
    expect(await api(`api/practice/handouts/${id}/transfer`, { method: 'POST', requestKey: keyA, json: mark(change) })).toMatchObject({ ok: false, error });
    // An empty list shows that the refusal came before anything was written.
    expect((await materials()).transfers).toEqual([]);
  });

  it('refuses a mark of a version the account does not have, and lists an invitation\'s marks apart', async () => {
    const { phone, vera, olga, api, materials } = await signedIn();
    putServerRecord(phone.ctx.db, olga, 'handout', 1, { clientId: 'client:1', title: 'Её' }, 'h1', false, now);
    putServerRecord(phone.ctx.db, vera, 'client', 1, { name: 'Анна Котова' }, 'c1', false, now);
    // The id is read from the table because vera's snapshot would not show it. It is a real
    // version, so the refusal below can come only from its belonging to another account.
    const hers = phone.ctx.db.prepare('SELECT id FROM server_handout_versions WHERE account_id = ?').get(olga) as { id: number };
    expect(await api(`api/practice/handouts/${hers.id}/transfer`, { method: 'POST', json: mark() })).toMatchObject({ ok: false, error: materialTexts.noHandout });
    // Invitations are made by calling the function directly. It returns the id of the version,
    // which is what the transfer path expects.
    const version = makeCertificate({ db: phone.ctx.db, accountId: vera, now }, { client: 1, expiresAt: '2025-04-30' });
    expect(await api(`api/practice/certificate-versions/${version}/transfer`, { method: 'POST', json: mark({ status: 'received', channel: 'personal', note: '' }) }))
      .toMatchObject({ ok: true });
    expect(await materials()).toMatchObject({
      transfers: [],
      certificate_transfers: [{ version_id: version, day: '2025-03-10', status: 'received', channel: 'personal', note: '' }],
    });
  });
});

describe('invitations', () => {
  // Stores the client card first, since an invitation for an unknown card is refused. The title of
  // two spaces is deliberate input: it trims to nothing and must give way to the default title.
  async function withInvitation(expiresAt = '2025-04-30') {
    const setup = await signedIn();
    putServerRecord(setup.phone.ctx.db, setup.vera, 'client', 1, { name: 'Анна Котова' }, 'c1', false, now);
    const version = makeCertificate({ db: setup.phone.ctx.db, accountId: setup.vera, now }, { client: 1, title: '  ', body: 'Ждём вас', expiresAt });
    // The key defaults to keyA, which suits a test with one request; a test with several must pass
    // a different key for each.
    const state = (action: string, expected: unknown, key = keyA) =>
      setup.api(`api/practice/certificate-versions/${version}/state`, { method: 'POST', requestKey: key, json: { action, expected_series_version: expected } });
    return { ...setup, version, state };
  }

  it('is made in the web cabinet for a client, saved, with its code, and goes into force against its series version', async () => {
    const { materials, state, version } = await withInvitation();
    const [made] = (await materials()).certificate_versions!;
    expect(made).toMatchObject({
      id: version, client_id: 1, revision: 1, lifecycle: 'saved', effective_status: 'saved', series_version: 1,
      content: { client_name: 'Анна Котова', consultant: 'Вера Лебедева', certificate: { title: 'Приглашение на ритуал красоты', body: 'Ждём вас', expires_at: '2025-04-30' } },
    });
    // The code is random, so only its form can be checked: the prefix and exactly six digits.
    expect((made!.content as { certificate: { code: string } }).certificate.code).toMatch(/^ПР-\d{6}$/);
    // The request names series version 1 and the change raises it to 2, which the snapshot must
    // then show as well.
    expect(await state('activate', 1)).toMatchObject({ ok: true, data: { status: 'active', series_version: 2 } });
    expect((await materials()).certificate_versions![0]).toMatchObject({ effective_status: 'active', series_version: 2 });
  });

  // In each row the last step is the one refused and the steps before it must succeed. For
  // example, activate against 1 moves the series to 2, so used against 1 is stale, while activate
  // against 2 passes the version check and fails on the state.
  it.each<[string, [string, unknown][], string]>([
    ['a series version that moved on', [['activate', 1], ['used', 1]], materialTexts.changed],
    ['going into force twice', [['activate', 1], ['activate', 2]], materialTexts.notActivatable],
    ['a change of a used one', [['used', 1], ['cancelled', 2]], materialTexts.used],
    ['a change of a cancelled one', [['cancelled', 1], ['used', 2]], materialTexts.cancelled],
    ['an unknown action', [['expire', 1]], materialTexts.badAction],
  ])('refuses %s', async (_case, steps, error) => {
    const { state } = await withInvitation();
    // Taking the last step off the row's own array leaves only the preparation in steps.
    const last = steps.pop()!;
    for (const [index, [action, expected]] of steps.entries()) expect(await state(action, expected, `key-${index}`)).toMatchObject({ ok: true });
    expect(await state(last[0], last[1], keyB)).toMatchObject({ ok: false, error });
  });

  it('reads as expired once its last day is gone, and then cannot go into force', async () => {
    // The last day is one day before the test's now. Making such an invitation succeeds, because
    // only the form of the date is checked there.
    const { materials, state } = await withInvitation('2025-03-09');
    // The stored status stays saved; expired is worked out at reading time.
    expect((await materials()).certificate_versions![0]).toMatchObject({ status: 'saved', effective_status: 'expired' });
    expect(await state('activate', 1)).toMatchObject({ ok: false, error: materialTexts.notActivatable });
    // Expiry stops only activation. The expected version is still 1 because the refused request
    // changed nothing.
    expect(await state('used', 1, keyB)).toMatchObject({ ok: true });
  });

  it('changes the state only of a stored invitation', async () => {
    const { phone, state } = await withInvitation();
    // The lifecycle is separate from the status, which is still saved here, so the refusal comes
    // from the lifecycle alone.
    phone.ctx.db.prepare("UPDATE server_certificate_versions SET lifecycle = 'draft'").run();
    expect(await state('used', 1)).toMatchObject({ ok: false, error: materialTexts.notSaved });
  });

  it('is made only for a card the account has on the server', async () => {
    const { phone, olga } = await signedIn();
    // The account has no client number 1, and the refusal reaches a direct caller as a thrown
    // error.
    expect(() => makeCertificate({ db: phone.ctx.db, accountId: olga, now }, { client: 1, expiresAt: '2025-04-30' })).toThrow(materialTexts.noClient);
  });
});
