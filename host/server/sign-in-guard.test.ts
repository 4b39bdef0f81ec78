// @vitest-environment node
// Sign-in and recovery under guessing: checked off the event loop, one at a time per e-mail, with
// a growing wait after five wrong secrets, at the same cost for an unknown e-mail; and a password
// reset on the server ends the phone's session made with the old password.
import { describe, expect, it, vi } from 'vitest';
import type { StateReply } from '../../src/shell/core/types';
import { testPhone, type TestPhone } from '../testing';
import { Attempts, configureAttempts } from './attempts';
import { recover, signUp, texts } from './accounts';

const counted = vi.hoisted(() => ({ scrypt: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    counted.scrypt += 1;
    return (real.scrypt as (...rest: unknown[]) => void)(...args);
  }) as typeof real.scrypt;
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const email = 'vera@example.ru';
const password = 'a long password 1';

async function account(): Promise<{ phone: TestPhone; slept: number[]; backupCode: string }> {
  const phone = testPhone();
  const slept: number[] = [];
  configureAttempts(phone.ctx.db, { sleep: async (ms) => void slept.push(ms) });
  const { backupCode } = await signUp(phone.ctx.db, { email, name: 'Вера', password }, 0);
  return { phone, slept, backupCode };
}

const wrongLogin = { ok: false, error: texts.wrongLogin, definitive: true };

describe('repeated wrong sign-ins', () => {
  it('wait longer and longer after five, with the same message, and the right password works afterwards', async () => {
    const { phone, slept } = await account();
    for (let n = 1; n <= 8; n += 1) expect(await phone.send('login', { email, password: `wrong ${n} password` })).toEqual(wrongLogin);
    expect(slept).toEqual([1000, 2000, 4000]);
    const right = (await phone.send('login', { email: ' Vera@Example.RU ', password })) as StateReply;
    expect(right).toMatchObject({ ok: true, user: { email } });
    expect(slept).toEqual([1000, 2000, 4000, 8000]);
    // A success starts the count again.
    await phone.send('logout');
    for (let n = 1; n <= 5; n += 1) await phone.send('login', { email, password: 'wrong again!' });
    expect(slept).toHaveLength(4);
  });

  it('are counted per e-mail, also for one no account has, and for recoveries', async () => {
    const { phone, slept, backupCode } = await account();
    for (let n = 1; n <= 6; n += 1) expect(await phone.send('login', { email: 'nobody@example.ru', password: 'some password' })).toEqual(wrongLogin);
    expect(slept).toEqual([1000]);
    expect(await phone.send('login', { email, password })).toMatchObject({ ok: true });
    expect(slept).toEqual([1000]);
    for (let n = 1; n <= 5; n += 1) {
      expect(await phone.send('recover', { email, code: 'AAAA-BBBB-CCCC-DDDD', newPassword: 'another password 2' })).toEqual({
        ok: false, error: texts.wrongCode, definitive: true,
      });
    }
    expect(await phone.send('login', { email, password: 'wrong password!' })).toEqual(wrongLogin);
    expect(slept).toEqual([1000, 1000]);
    expect(await phone.send('recover', { email, code: backupCode, newPassword: 'another password 2' })).toMatchObject({ ok: true });
    expect(slept).toEqual([1000, 1000, 2000]);
  });

  it('run one after another, so a burst sent at once waits as a row of tries would', async () => {
    const { phone, slept } = await account();
    const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => phone.send('login', { email, password: `burst ${n} password` })));
    expect(replies).toEqual(Array.from({ length: 8 }, () => wrongLogin));
    expect(slept).toEqual([1000, 2000, 4000]);
  });

  it('really wait before the secret is checked', async () => {
    const attempts = new Attempts({ free: 0, firstDelayMs: 40, maxDelayMs: 40, sleep: (ms) => new Promise((done) => setTimeout(done, ms)) });
    await attempts.run('key', async () => { throw new Error('wrong'); }, () => true).catch(() => undefined);
    const started = performance.now();
    const checkedAt = await attempts.run('key', async () => performance.now(), () => true);
    expect(checkedAt - started).toBeGreaterThanOrEqual(35);
  });
});

describe('checking a secret', () => {
  it('leaves the event loop free while it runs', async () => {
    const { phone } = await account();
    let ticks = 0;
    const timer = setInterval(() => { ticks += 1; }, 0);
    try {
      expect(await phone.send('login', { email, password })).toMatchObject({ ok: true });
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });

  it('costs as much for an unknown e-mail as for a known one', async () => {
    const { phone } = await account();
    await phone.send('login', { email: 'nobody@example.ru', password: 'warm up the unknown hash' });
    const cost = async (who: string) => {
      const before = counted.scrypt;
      expect(await phone.send('login', { email: who, password: 'wrong password!' })).toEqual(wrongLogin);
      return counted.scrypt - before;
    };
    expect(await cost('nobody@example.ru')).toBe(1);
    expect(await cost(email)).toBe(1);
  });
});

describe('a password reset on the server', () => {
  it('asks the phone signed in with the old password to sign in again, whether the reset came through it or not', async () => {
    const { phone, backupCode } = await account();
    expect(await phone.send('login', { email, password })).toMatchObject({ ok: true, authRequired: false });
    const reset = await recover(phone.ctx.db, { email, code: backupCode, newPassword: 'the new password 2' }, 0);
    const synced = (await phone.send('sync')) as StateReply;
    expect(synced).toMatchObject({ authRequired: true, lastError: 'Сервер просит войти снова. Изменения подождут на телефоне.' });
    expect(phone.pushed.some((push) => push.event === 'changed')).toBe(true);
    expect(await phone.send('toolApi', { path: 'api/modules' })).toMatchObject({ ok: false, error: 'Для открытия инструмента войдите в кабинет снова.' });

    expect(await phone.send('login', { email, password: 'the new password 2' })).toMatchObject({ ok: true, authRequired: false });
    expect(((await phone.send('sync')) as StateReply).authRequired).toBe(false);
    expect(await phone.send('recover', { email, code: reset.backupCode, newPassword: 'a third password 3' })).toMatchObject({ ok: true });
    expect(((await phone.send('state')) as StateReply).authRequired).toBe(true);
  });
});
