// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { recordKinds, type StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { setSetting } from '../store/phone-store';

// Drives the account actions through phone.send and judges them by their replies, by later
// requests and by the stored rows. The sign-in tests use the demo account; the recovery tests
// create an account with signUp first, because its result is where they get the plain backup code.
// After a recovery a login shows which password now holds, so the order of the calls is part of
// what is tested.
describe('signing in and out', () => {
  it('signs in to the demo account with a full state holding every kind of record', async () => {
    const phone = testPhone();
    // Spaces and capitals around a correct address must not matter: login trims it, and the reply
    // carries the address in its stored form.
    const reply = (await phone.send('login', { email: ` ${demoEmail.toUpperCase()} `, password: demoPassword })) as StateReply;
    expect(reply.ok).toBe(true);
    expect(reply.user).toEqual({ id: expect.any(String), email: demoEmail, name: 'Алина Светлова' });
    expect(reply.demo).toBe(true);
    // Comparing sets in full catches both a kind the demo data lacks and one that recordKinds does
    // not list.
    expect(new Set(reply.records.map((record) => record.kind))).toEqual(new Set(recordKinds));
    expect(reply.pending).toBe(0);
    expect(reply.aliases).toEqual({});
    for (const record of reply.records) {
      // Photo ids have an extra part: `photo:gallery:12:3` fits, `photo:gallery:12:6` does not.
      // For the other kinds the number starts at 1 without leading zeros, so `client:0` fails.
      const id = record.kind === 'photo' ? /^photo:(portrait|profile|gallery):[1-9]\d*:[0-5]$/ : new RegExp(`^${record.kind}:[1-9]\\d*$`);
      expect(record.id).toMatch(id);
      // The pattern matches an empty version or one starting with `pending:`; a record just
      // downloaded may have neither.
      expect(record.version).not.toMatch(/^(pending:|$)/);
    }
    const state = (await phone.send('state')) as StateReply;
    // The order counts too, so a later state must list the same records in the same sequence as
    // the sign-in reply.
    expect(state.records).toEqual(reply.records);
  });

  it('refuses a wrong password and the first sign-in while offline', async () => {
    const phone = testPhone();
    expect(await phone.send('login', { email: demoEmail, password: 'wrong password!' })).toEqual({
      ok: false, error: 'Неверная почта или пароль.', definitive: true,
    });
    setSetting(phone.ctx.db, 'online', '0');
    // The password is right this time, which leaves the missing connection as the only ground for
    // refusal.
    expect(await phone.send('login', { email: demoEmail, password: demoPassword })).toMatchObject({
      ok: false, error: 'Для входа нужен интернет. Подключитесь к сети и повторите.',
    });
  });

  it('signs out to a state without an account, records and queue', async () => {
    const phone = testPhone();
    await phone.send('login', { email: demoEmail, password: demoPassword });
    const reply = (await phone.send('logout')) as StateReply;
    expect(reply).toMatchObject({ ok: true, user: null, records: [], pending: 0, conflicts: [], aliases: {}, demo: false });
    // Without a session row the reply has no name at all; toEqual would fail on an extra one.
    expect(await phone.send('greetingName')).toEqual({ ok: true });
  });

  it('greets the signed-in account by name', async () => {
    const phone = testPhone();
    await phone.send('login', { email: demoEmail, password: demoPassword });
    expect(await phone.send('greetingName')).toEqual({ ok: true, name: 'Алина Светлова' });
  });
});

describe('recovery with backup codes', () => {
  it('takes each code once and issues a new one on every recovery', async () => {
    const phone = testPhone();
    const made = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'first password 1' }, 0);
    // The address is in mixed case and the code in lower case, and both must still be accepted.
    const first = await phone.send('recover', { email: 'Vera@Example.ru', code: made.backupCode.toLowerCase(), newPassword: 'second password 2' });
    expect(first).toEqual({ ok: true, recovery_code: expect.stringMatching(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/) });
    expect(first.recovery_code).not.toBe(made.backupCode);
    expect(await phone.send('login', { email: 'vera@example.ru', password: 'first password 1' })).toMatchObject({ ok: false });
    expect(await phone.send('login', { email: 'vera@example.ru', password: 'second password 2' })).toMatchObject({ ok: true, user: { email: 'vera@example.ru' } });

    // The spent code gets the same text as an unknown address, so the reply does not tell which of
    // the two was wrong.
    const again = await phone.send('recover', { email: 'vera@example.ru', code: made.backupCode, newPassword: 'third password 3' });
    expect(again).toEqual({ ok: false, error: 'Неверная почта или резервный код.', definitive: true });
    // The code from the first recovery still works after the failed attempt, so a refusal does not
    // use it up.
    const second = await phone.send('recover', { email: 'vera@example.ru', code: String(first.recovery_code), newPassword: 'third password 3' });
    expect(second.ok).toBe(true);
  });

  it('keeps codes and passwords only hashed', async () => {
    const phone = testPhone();
    const made = await signUp(phone.ctx.db, { email: 'olga@example.ru', name: 'Ольга', password: 'a good password' }, 0);
    // Whole rows are dumped, so a column added later is searched as well.
    const dump = JSON.stringify([
      phone.ctx.db.prepare('SELECT * FROM server_accounts').all(),
      phone.ctx.db.prepare('SELECT * FROM server_backup_codes').all(),
    ]);
    expect(dump).not.toContain('a good password');
    expect(dump).not.toContain(made.backupCode);
    // The code is also looked for without its dashes, in case it were stored in that form.
    expect(dump).not.toContain(made.backupCode.replace(/-/g, ''));
  });

  it.each([
    ['a short new password', { code: 'X', newPassword: 'short' }, 'Пароль должен быть длиной от 12 до 128 символов.'],
    ['an unknown address', { email: 'nobody@example.ru', newPassword: 'long enough password' }, 'Неверная почта или резервный код.'],
    ['an empty code', { code: '', newPassword: 'long enough password' }, 'Неверная почта или резервный код.'],
  ])('refuses %s', async (_name, fields, error) => {
    const phone = testPhone();
    const made = await signUp(phone.ctx.db, { email: 'anna@example.ru', name: 'Анна', password: 'a good password' }, 0);
    // The row's fields are spread last and replace the good ones. In the first row both the code
    // and the password are bad, and the expected text shows that the length is checked first.
    const reply = await phone.send('recover', { email: 'anna@example.ru', code: made.backupCode, ...fields });
    expect(reply).toEqual({ ok: false, error, definitive: true });
    // The old password must still open the account after a refused recovery.
    expect(await phone.send('login', { email: 'anna@example.ru', password: 'a good password' })).toMatchObject({ ok: true });
  });
});
