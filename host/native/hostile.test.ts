// @vitest-environment node
// The phone under hostile requests: SQL-looking texts, two pages racing over one record, a save
// repeated after its reply was lost.
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { pending } from '../store/phone-store';
import { testPhone, type TestPhone } from '../testing';
import { recordTexts } from './records';
import { maxDepth, requestTexts, serve } from './requests';

/**
 * Pads n to twelve digits, so uuid(1) ends in 000000000001 and each number below gives its own id.
 * A save with such a target and an empty baseVersion makes a new record, while client:1 with
 * version s1 names one the server already has.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const find = (state: StateReply, id: string): CabinetRecord | undefined => state.records.find((record) => record.id === id);

/**
 * Puts an account and one client straight into the server tables, then signs in. The client has to
 * be there before the login, because the tests save client:1 against version s1 without an
 * exchange in between. Server and phone share phone.ctx.db, so one database holds both sides.
 */
async function signedIn(): Promise<{ phone: TestPhone; account: string }> {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова', phone: '+7 900 000-00-00', notes: '' }, 's1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return { phone, account: String(account.id) };
}

/**
 * Turns the whole database, server and phone tables alike, into one string, so that two dumps can
 * be compared to show that a request wrote nothing. Sorting the table names keeps their order
 * steady. A name can't be bound as a parameter, hence the quotes around it in the query.
 */
function dump(phone: TestPhone): string {
  const { db } = phone.ctx;
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);
  return JSON.stringify(names.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/**
 * The texts break out of different places if they are ever pasted into a statement: a
 * single-quoted value, a double-quoted one, a condition, or a concatenation that would read
 * password hashes. The last holds a written-out \x00 followed by a real NUL character, which would
 * cut the text short wherever a string ends at NUL.
 */
const sqlTexts = [
  "'); DROP TABLE phone_records; --",
  "Анна' OR '1'='1",
  '"; DELETE FROM server_accounts WHERE "1"="1',
  "x'||(SELECT group_concat(password_hash) FROM server_accounts)||'",
  '\\x00\u0000; VACUUM;',
];

describe('texts that look like SQL', () => {
  it('are stored and given back as they were, and every table stays', async () => {
    const { phone } = await signedIn();
    const tablesBefore = phone.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    for (const [index, text] of sqlTexts.entries()) {
      // The index gives every text a target of its own, so no save meets the version of an earlier
      // one. The same text goes into three fields, and the reply must give back all three
      // unchanged.
      const reply = (await phone.send('save', { kind: 'client', target: uuid(index + 1), baseVersion: '', data: { name: text, notes: text, phone: text } })) as StateReply;
      expect(reply.ok, text).toBe(true);
      expect(find(reply, uuid(index + 1))!.data).toMatchObject({ name: text, notes: text, phone: text });
    }
    const state = (await phone.send('state')) as StateReply;
    // The extra one is the client that signedIn put on the server: five texts and that client make
    // six.
    expect(state.records.filter((record) => record.kind === 'client')).toHaveLength(sqlTexts.length + 1);
    expect(phone.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual(tablesBefore);
    expect(phone.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  // Here the texts stand in fields that choose a record, a kind or an account, not in stored data.
  // They must be refused outright, and toEqual also demands that the refusal carries no fields
  // beyond these three.
  it.each<[string, Record<string, unknown>, string]>([
    ['a target', { kind: 'client', target: "client:1' OR '1'='1", baseVersion: 's1', data: { name: 'x' } }, recordTexts.badTarget],
    ['a kind', { kind: "client'; DELETE FROM phone_records; --", target: uuid(9), baseVersion: '', data: { name: 'x' } }, recordTexts.badKind],
    ['an account', { profileId: "' OR 1=1 --", kind: 'client', target: uuid(9), baseVersion: '', data: { name: 'x' } }, 'Запрос относится к другому кабинету. Обновите страницу.'],
  ])('in %s are refused and change nothing', async (_case, fields, error) => {
    const { phone } = await signedIn();
    // Taken after the sign-in, whose own writes are therefore in both dumps.
    const before = dump(phone);
    expect(await phone.send('save', fields)).toEqual({ ok: false, error, definitive: true });
    expect(dump(phone)).toBe(before);
  });

  // Uses a bare phone without signedIn. Equal dumps mean that a failed sign-in leaves no row
  // behind in any table.
  it('in a sign-in find no account and change nothing', async () => {
    const phone = testPhone();
    const before = dump(phone);
    const reply = await phone.send('login', { email: "' OR '1'='1' --", password: "' OR '1'='1" });
    expect(reply.ok).toBe(false);
    // Asks just for a Cyrillic letter, so the wording may change. The letter ё is listed apart
    // because it lies outside the range а-я.
    expect(reply.error).toMatch(/[а-яё]/i);
    expect(dump(phone)).toBe(before);
  });
});

describe('data nested deeper than any form makes', () => {
  // Writes the request as JSON text for serve. The lists sit inside data, which sits inside the
  // request, so depth lists make depth + 2 levels in all.
  const nested = (depth: number) => `{"action":"save","requestId":"deep","kind":"client","target":"${uuid(7)}","baseVersion":"","data":{"name":"x","notes":${'['.repeat(depth)}${']'.repeat(depth)}}}`;

  // With maxDepth - 1 lists the two objects around them bring the total to maxDepth + 1, the first
  // depth refused. The 50,000 lists go far past the limit, and the state request at the end shows
  // that the phone still answers after them.
  it.each([maxDepth - 1, 50_000])('is refused for good before any write (%i lists deep), and the phone goes on serving', async (depth) => {
    const { phone } = await signedIn();
    const before = dump(phone);
    expect(await serve(phone.ctx, nested(depth))).toEqual({ ok: false, error: requestTexts.tooDeep, definitive: true });
    expect(dump(phone)).toBe(before);
    expect((await phone.send('state')).ok).toBe(true);
  });

  it('is taken just within the limit', async () => {
    const { phone } = await signedIn();
    // Two objects and maxDepth - 2 lists make exactly maxDepth levels, so the limit itself is
    // still allowed.
    expect(await serve(phone.ctx, nested(maxDepth - 2))).toMatchObject({ ok: true, target: uuid(7) });
  });
});

describe('keys that would change an object\'s prototype', () => {
  // The data is raw JSON because __proto__ written in an object literal sets the prototype and
  // JSON.stringify would then leave it out, whereas JSON.parse makes it an ordinary own key. The
  // third case puts the key inside a list item, so looking at the top level of data is not enough.
  it.each([
    ['__proto__ in record data', `"data":{"name":"x","__proto__":{"notes":"y"}}`, '__proto__'],
    ['constructor in record data', `"data":{"name":"x","constructor":"y"}`, 'constructor'],
    ['__proto__ deep in an order line', `"data":{"name":"x","items":[{"name":"Крем","__proto__":{"price":"1"}}]}`, '__proto__'],
  ])('are refused for good with a clear message: %s', async (_case, data, key) => {
    const { phone } = await signedIn();
    const before = dump(phone);
    const reply = await serve(phone.ctx, `{"action":"save","requestId":"p1","kind":"client","target":"${uuid(8)}","baseVersion":"",${data}}`);
    expect(reply).toEqual({ ok: false, error: `В данных запроса недопустимое поле «${key}».`, definitive: true });
    expect(dump(phone)).toBe(before);
  });
});

describe('two pages of one account', () => {
  // The second page changes another field, yet it is refused: the check compares the record's
  // version, not the fields touched. The first save sends notes alone, and the name and phone it
  // leaves out keep their values.
  it('save the same record from one version: the first is applied, the second refused', async () => {
    const { phone, account } = await signedIn();
    const first = (await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { notes: 'С первой страницы' } })) as StateReply;
    const second = await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { phone: '+7 999 111-11-11' } });
    expect(first.ok).toBe(true);
    expect(second).toEqual({ ok: false, error: recordTexts.savedElsewhere, definitive: true });
    const state = (await phone.send('state')) as StateReply;
    expect(find(state, 'client:1')).toMatchObject({ version: find(first, 'client:1')!.version, data: { name: 'Анна Иванова', phone: '+7 900 000-00-00', notes: 'С первой страницы' } });
    expect(pending(phone.ctx.db, account)).toHaveLength(1);
  });

  it('race two saves sent at once: exactly one is applied', async () => {
    const { phone } = await signedIn();
    // Both requests are started before either reply is awaited, and both name version s1.
    const replies = await Promise.all([
      phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { notes: 'A' } }),
      phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { notes: 'B' } }),
    ]);
    // Sorting puts false before true, so the test holds whichever save wins. The winner is then
    // read from the replies and compared with the stored notes.
    expect(replies.map((reply) => reply.ok).sort()).toEqual([false, true]);
    const won = replies[0]!.ok ? 'A' : 'B';
    expect(find((await phone.send('state')) as StateReply, 'client:1')!.data.notes).toBe(won);
  });

  it('go on from the version the applied save gave', async () => {
    const { phone } = await signedIn();
    const first = (await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { notes: 'A' } })) as StateReply;
    // Takes the version from the first reply. Sending s1 again with other data would be refused,
    // as in the first test of this group.
    const next = (await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: find(first, 'client:1')!.version, data: { notes: 'B' } })) as StateReply;
    expect(next.ok).toBe(true);
    expect(find(next, 'client:1')!.data.notes).toBe('B');
  });
});

describe('a save repeated after its reply was lost', () => {
  // After the first save s1 is out of date, so the repeat would be refused if it were judged as a
  // new change. Equal records in both replies, version included, and a single waiting operation
  // show that it was recognised and not applied twice.
  it.each<[string, Record<string, unknown>]>([
    ['a change of a stored record', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { notes: 'Один раз' } }],
    ['a new record', { kind: 'task', target: uuid(5), baseVersion: '', data: { clientId: 'client:1', title: 'Позвонить', date: '2025-03-11', status: 'pending' } }],
  ])('is answered with its first result for %s, saved once', async (_case, fields) => {
    const { phone, account } = await signedIn();
    const first = (await phone.send('save', fields)) as StateReply;
    const again = (await phone.send('save', fields)) as StateReply;
    expect(again.ok).toBe(true);
    expect(again.target).toBe(first.target);
    const target = String(first.target);
    expect(find(again, target)).toEqual(find(first, target));
    expect(again.records.filter((record) => record.id === target)).toHaveLength(1);
    expect(pending(phone.ctx.db, account)).toHaveLength(1);
  });

  // The exchange empties the queue, so the repeat has to be recognised without a waiting operation
  // to compare it with. A pending count of 0 afterwards shows that it was not queued again.
  it('is still the same operation after the exchange sent it', async () => {
    const { phone } = await signedIn();
    const fields = { kind: 'task', target: uuid(6), baseVersion: '', data: { clientId: 'client:1', title: 'Позвонить', date: '2025-03-11', status: 'pending' } };
    await phone.send('save', fields);
    const synced = (await phone.send('sync')) as StateReply;
    expect(synced.pending).toBe(0);
    const again = (await phone.send('save', fields)) as StateReply;
    expect(again.ok).toBe(true);
    expect(again.pending).toBe(0);
    // Counts by kind rather than by id, so a second copy would be noticed under whatever id it
    // had.
    expect(again.records.filter((record) => record.kind === 'task')).toHaveLength(1);
  });
});

describe('other actions with hostile fields', () => {
  // Filled by the first case that runs and reused by the rest. That works only while the cases
  // write nothing, which the dump comparison checks in each of them.
  let shared: { phone: TestPhone; account: string } | undefined;

  // Several cases spoil one field and leave the others plausible, such as a real-looking purge
  // path with the method TRACE. The path with constructor names a property that every plain object
  // inherits, which must not pass for a client. The title ends in the case number because action
  // names repeat.
  it.each<[string, Record<string, unknown>]>([
    ['toolApi', { path: "api/clients/1' OR '1'='1/purge-preview", method: 'GET' }],
    ['toolApi', { path: 'api/../../../etc/passwd', method: 'GET' }],
    ['toolApi', { path: 'api/clients/constructor/purge-preview', method: 'GET' }],
    ['toolApi', { path: 'api/clients/1/purge', method: 'TRACE' }],
    ['toolApi', { path: 'api/clients/1/purge', method: 'POST', json: { confirmation: "'; DROP TABLE server_records; --" }, requestKey: "k' OR 1=1" }],
    ['automationStorage', { method: 'drop', key: 'x' }],
    ['automationSave', { id: "'; --", kind: 'task', target: "local:'", baseVersion: '', data: {} }],
    ['saveVoiceOutcome', { meetingId: "meeting:1' OR 1=1", baseVersion: '', note: 'x', submissionId: "'" }],
    ['deletePhoto', { target: "photo:portrait:1:0' OR 1=1", baseVersion: '' }],
    ['showPhoto', { id: '../../../etc/passwd' }],
    ['briefSettings', { enabled: true, time: "25:99'; --" }],
    ['surfaceColor', { color: '#ffffff"><script>', theme: "x'; --" }],
  ])('%s is refused for good with a Russian message and changes nothing (%#)', async (action, fields) => {
    // Refusals change nothing, so one signed-in phone serves every case.
    shared ??= await signedIn();
    const { phone, account } = shared;
    const before = dump(phone);
    const reply = await phone.send(action, { profileId: account, ...fields });
    expect(reply).toMatchObject({ ok: false, definitive: true });
    expect(reply.error).toMatch(/[а-яё]/i);
    expect(dump(phone)).toBe(before);
  });
});
