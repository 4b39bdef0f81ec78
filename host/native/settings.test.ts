// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { CabinetRecord, StateReply } from '../../src/shell/core/types';
import { testPhone, type TestPhone } from '../testing';
import { signUp } from '../server/accounts';
import { serve } from './requests';
import type { NativeContext } from './context';
import { briefRowIds } from './brief';
import { answerPermission, permissionAsks, postBrief, runAlarms, setDelivery, shade, tapNotification } from './settings';
import { setting } from '../store/phone-store';

// 10 March 2025, 12:00 in Moscow.
const noon = Date.UTC(2025, 2, 10, 9, 0);

/**
 * Gives a phone signed in to a fresh account with no records of its own, its clock standing at
 * noon unless told otherwise. Tests that need the notification permission grant it themselves.
 */
async function account(options: { now?: number } = {}): Promise<TestPhone> {
  const phone = testPhone({ now: options.now ?? noon });
  await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'пароль-для-теста-12' }, noon);
  await phone.send('login', { email: 'vera@example.ru', password: 'пароль-для-теста-12' });
  return phone;
}

/**
 * Saves a new record under a random local target with no base version. The target in the reply is
 * returned, because that is the id the plan and the notifications are later compared with.
 */
async function add(phone: TestPhone, kind: string, data: Record<string, unknown>): Promise<string> {
  const reply = await phone.send('save', { kind, target: `local:${randomUUID()}`, baseVersion: '', data });
  expect(reply.ok).toBe(true);
  return String(reply.target);
}

function state(phone: TestPhone): Promise<StateReply> {
  return phone.send('state') as Promise<StateReply>;
}

/**
 * Copies the context with another clock. The database and event list stay shared, so successive
 * runAlarms calls see what earlier ones stored, while phone.ctx itself remains at its own time.
 */
function at(phone: TestPhone, now: number): NativeContext {
  return { ...phone.ctx, now: () => now };
}

/**
 * Lets promise callbacks already queued run first, so a reply that was not really waiting would
 * have arrived by then.
 */
const tick = () => new Promise((done) => setImmediate(done));

/**
 * `extra` is spread last, so a case can override the defaults, as the archived task does.
 */
function rec(id: string, kind: string, data: Record<string, unknown>, extra: Partial<CabinetRecord> = {}): CabinetRecord {
  return { id, kind, data, version: 'v', archived: false, ...extra };
}

describe("today's plan records", () => {
  // The last column says whether the record belongs to the plan of 10 March. Kinds differ in how
  // they treat the past: an unfinished task and a sample without feedback carry over from the 9th.
  // Feedback of spaces alone counts as none. An empty due day needs its own exclusion, since as
  // text it sorts before every date.
  it.each<[string, CabinetRecord, boolean]>([
    ["a meeting of today", rec('m1', 'meeting', { date: '2025-03-10' }, { localDate: '2025-03-10' }), true],
    ['a meeting of tomorrow', rec('m2', 'meeting', { date: '2025-03-11' }), false],
    ['a cancelled meeting of today', rec('m3', 'meeting', { date: '2025-03-10', status: 'cancelled' }), false],
    ['an open task of yesterday', rec('t1', 'task', { date: '2025-03-09', status: 'pending' }), true],
    ['a finished task of today', rec('t2', 'task', { date: '2025-03-10', status: 'done' }), false],
    ['a task of tomorrow', rec('t3', 'task', { date: '2025-03-11' }), false],
    ['a reminder of today', rec('r1', 'reminder', { date: '2025-03-10', time: '18:00' }), true],
    ['a client to contact today', rec('c1', 'client', { name: 'Анна', nextDate: '2025-03-10' }), true],
    ['a client to contact tomorrow', rec('c2', 'client', { name: 'Ольга', nextDate: '2025-03-11' }), false],
    ['a sample due yesterday without feedback', rec('s1', 'sample', { due: '2025-03-09', feedback: '  ' }), true],
    ['a sample with feedback', rec('s2', 'sample', { due: '2025-03-09', feedback: 'Понравился' }), false],
    ['a sample without a due day', rec('s3', 'sample', { due: '' }), false],
    ['an archived task', rec('t4', 'task', { date: '2025-03-10' }, { archived: true }), false],
    ['an order of today', rec('o1', 'order', { date: '2025-03-10' }), false],
  ])('%s: %s', (_name, record, included) => {
    expect(briefRowIds([record], '2025-03-10')).toEqual(included ? [record.id] : []);
  });

  it('are in the state with the brief settings of the account', async () => {
    const phone = await account();
    const task = await add(phone, 'task', { clientId: '', title: 'Позвонить', date: '2025-03-10', time: '', status: 'pending' });
    await add(phone, 'task', { clientId: '', title: 'Потом', date: '2025-03-12', status: 'pending' });
    const reply = await state(phone);
    // The exact list also proves that the task of 12 March stays out.
    expect(reply.briefRows).toEqual([task]);
    expect(reply).toMatchObject({ briefEnabled: false, briefTime: '08:00', notifications: false });
  });
});

describe('the notification permission', () => {
  it('answers only after the person grants it in the panel, and the state then says so', async () => {
    const phone = await account();
    let answered = false;
    // The request is not awaited here, because it stays open until answerPermission is called
    // further down; awaiting it now would block the test.
    const asked = phone.send('notifications').then((reply) => {
      answered = true;
      return reply;
    });
    await tick();
    expect(answered).toBe(false);
    expect(permissionAsks(phone.ctx).asking).toBe(true);
    // The page learns of the question through a push, so the panel can open while the request is
    // still waiting.
    expect(phone.pushed.some((push) => push.event === 'notificationPanel' && (push.data as { asking: boolean }).asking)).toBe(true);
    answerPermission(phone.ctx, true);
    expect(await asked).toEqual({ ok: true, granted: true });
    expect((await state(phone)).notifications).toBe(true);
    // Once granted, asking again answers at once.
    expect(await phone.send('notifications')).toEqual({ ok: true, granted: true });
  });

  it('answers a refusal, and the permission stays with the phone across accounts', async () => {
    const phone = await account();
    const asked = phone.send('notifications');
    await tick();
    answerPermission(phone.ctx, false);
    expect(await asked).toEqual({ ok: true, granted: false });
    // Sign-out must not touch the permission. The answer given afterwards, with no account and no
    // request waiting, still has to be stored and show in the state.
    await phone.send('logout');
    expect((await state(phone)).notifications).toBe(false);
    answerPermission(phone.ctx, true);
    expect((await state(phone)).notifications).toBe(true);
  });

  it('opens the channel and exact-alarm screens, whose toggles change delivery', async () => {
    const phone = await account();
    expect(await phone.send('notificationChannel')).toEqual({ ok: true });
    expect(await phone.send('exactSettings')).toEqual({ ok: true });
    expect(setting(phone.ctx.db, 'channelSettingsOpen')).toBe('1');
    expect(setting(phone.ctx.db, 'exactSettingsOpen')).toBe('1');
    // Only two of the three switches are passed; `banner` keeps its value, as the next check
    // shows.
    setDelivery(phone.ctx, { exact: false, sound: false });
    expect((await state(phone)).delivery).toEqual({ exact: false, sound: false, banner: true });
    expect(phone.pushed.some((push) => push.event === 'changed')).toBe(true);
  });
});

describe('the test notice and the shade', () => {
  it('is refused without the permission', async () => {
    const phone = await account();
    // The refusal is definitive, and the empty shade below shows that nothing was posted before
    // the permission was checked.
    expect(await phone.send('testNotice')).toEqual({ ok: false, error: 'Уведомления не разрешены на этом телефоне.', definitive: true });
    expect(shade(phone.ctx.db)).toEqual([]);
  });

  it('goes into the shade as a deep link that a tap hands to the page once', async () => {
    const phone = await account();
    answerPermission(phone.ctx, true);
    expect(await phone.send('testNotice')).toEqual({ ok: true });
    const [entry] = shade(phone.ctx.db);
    const user = (await state(phone)).user!;
    // The entry names the account it was posted for, so the tap can hand over the account together
    // with the target.
    expect(entry).toMatchObject({ account: user.id, title: 'Проверка уведомлений', target: '@notifications' });
    expect(tapNotification(phone.ctx, entry!.id)).toBe(true);
    // The tap leaves the page a JSON pair of account id and target in the `notice` setting.
    expect(JSON.parse(setting(phone.ctx.db, 'notice')!)).toEqual([user.id, '@notifications']);
    // The notice push is the last but one: tapping sends one more push after it, so a change in
    // that order breaks this line.
    expect(phone.pushed.at(-2)?.event).toBe('notice');
    expect(shade(phone.ctx.db)).toEqual([]);
    // The first tap removed the entry, so a second tap on the same id finds nothing and reports
    // false.
    expect(tapNotification(phone.ctx, entry!.id)).toBe(false);
  });
});

describe('the morning brief', () => {
  it('keeps its switch and time per account and answers with the full state', async () => {
    const phone = await account();
    const reply = (await phone.send('briefSettings', { enabled: true, time: '07:15' })) as StateReply;
    expect(reply).toMatchObject({ ok: true, briefEnabled: true, briefTime: '07:15' });
    await phone.send('logout');
    // With nobody signed in, the state falls back to the defaults, which shows that the values
    // belong to the account and not to the phone.
    expect(await state(phone)).toMatchObject({ briefEnabled: false, briefTime: '08:00' });
  });

  // The hour needs two digits and must stay below 24, so `7:15` and `24:00` are refused just like
  // a word or an empty text.
  it.each(['7:15', '24:00', 'завтра', ''])('refuses the time %j and changes nothing', async (time) => {
    const phone = await account();
    expect(await phone.send('briefSettings', { enabled: true, time })).toEqual({ ok: false, error: 'Укажите время сводки в виде ЧЧ:ММ.', definitive: true });
    // The request also asked to switch the brief on; a bad time must discard that part too.
    expect((await state(phone)).briefEnabled).toBe(false);
  });

  it('needs an account', async () => {
    const phone = testPhone();
    expect((await phone.send('briefSettings', { enabled: true, time: '08:00' })).ok).toBe(false);
  });

  it('rings at its time once a day with today\'s plan, as a link to the plan', async () => {
    const phone = await account();
    answerPermission(phone.ctx, true);
    await add(phone, 'task', { clientId: '', title: 'Позвонить', date: '2025-03-10', status: 'pending' });
    await phone.send('briefSettings', { enabled: true, time: '12:30' });
    // The clock reads 12:29 in Moscow, one minute before the brief is due.
    runAlarms(at(phone, noon + 29 * 60_000));
    expect(shade(phone.ctx.db)).toEqual([]);
    // At 12:30 exactly the brief is due, so the boundary itself counts.
    runAlarms(at(phone, noon + 30 * 60_000));
    expect(shade(phone.ctx.db)).toEqual([expect.objectContaining({ title: 'План на сегодня', text: 'Дела и напоминания: 1', target: '@brief' })]);
    // At 13:30 the set time has long passed, but the brief has already rung today and the shade
    // must still hold one entry.
    runAlarms(at(phone, noon + 90 * 60_000));
    expect(shade(phone.ctx.db)).toHaveLength(1);
  });

  it('does not ring today for a time already gone', async () => {
    const phone = await account();
    answerPermission(phone.ctx, true);
    await add(phone, 'task', { clientId: '', title: 'Позвонить', date: '2025-03-10', status: 'pending' });
    await phone.send('briefSettings', { enabled: true, time: '08:00' });
    // The brief was set for 08:00 when it was already 12:00. A run at 12:01 must not make up for
    // the missed time, although there is a task to report.
    runAlarms(at(phone, noon + 60_000));
    expect(shade(phone.ctx.db)).toEqual([]);
  });

  // The second row adds a task before switching the brief off, so an empty plan cannot be what
  // stops it.
  it.each<[string, (phone: TestPhone) => Promise<void>, string]>([
    ['an empty day', async () => undefined, 'План на сегодня пуст: сводки не будет.'],
    ['the brief switched off', async (phone) => {
      await add(phone, 'task', { title: 'Позвонить', date: '2025-03-10' });
      await phone.send('briefSettings', { enabled: false, time: '08:00' });
    }, 'Утренняя сводка выключена.'],
  ])('posts nothing for %s', async (_name, arrange, reason) => {
    const phone = await account();
    answerPermission(phone.ctx, true);
    await phone.send('briefSettings', { enabled: true, time: '08:00' });
    // `arrange` runs after the brief is enabled, which is what lets a row switch it off again.
    await arrange(phone);
    // postBrief returns the reason for not posting, so the two cases can be told apart even though
    // the shade is empty in both.
    expect(postBrief(phone.ctx)).toBe(reason);
    expect(shade(phone.ctx.db)).toEqual([]);
  });
});

describe('reminders', () => {
  it('ring at their time, untimed ones at 09:00, each once, and not those due before the phone watched', async () => {
    const phone = await account();
    answerPermission(phone.ctx, true);
    const old = await add(phone, 'reminder', { clientId: '', title: 'Старое', date: '2025-03-09', time: '10:00' });
    // This first run at noon starts the watch. The reminder of 9 March was due before it and must
    // stay silent from here on.
    runAlarms(phone.ctx);
    const timed = await add(phone, 'reminder', { clientId: '', title: 'Поздравить', date: '2025-03-10', time: '13:00', timezone: 'Europe/Moscow' });
    const untimed = await add(phone, 'reminder', { clientId: '', title: 'Без времени', date: '2025-03-11' });
    // At 12:59 neither reminder is due: one is set for 13:00, the other for the next day.
    runAlarms(at(phone, noon + 59 * 60_000));
    expect(shade(phone.ctx.db)).toEqual([]);
    runAlarms(at(phone, noon + 60 * 60_000));
    // A second run a minute after the ring must not add the same reminder again.
    runAlarms(at(phone, noon + 61 * 60_000));
    expect(shade(phone.ctx.db).map((entry) => [entry.title, entry.text, entry.target])).toEqual([['Напоминание', 'Поздравить', timed]]);
    // 11 March, 09:00 in Moscow.
    runAlarms(at(phone, Date.UTC(2025, 2, 11, 6, 0)));
    // The newest entry comes first, and the timed reminder is not repeated the next morning.
    expect(shade(phone.ctx.db).map((entry) => entry.target)).toEqual([untimed, timed]);
    expect(shade(phone.ctx.db).some((entry) => entry.target === old)).toBe(false);
  });

  it('ring not without the permission', async () => {
    const phone = await account();
    // The watch is started before the reminder is added, so at 13:00 the missing permission is the
    // only thing that keeps it from ringing.
    runAlarms(phone.ctx);
    await add(phone, 'reminder', { clientId: '', title: 'Поздравить', date: '2025-03-10', time: '13:00' });
    runAlarms(at(phone, noon + 60 * 60_000));
    expect(shade(phone.ctx.db)).toEqual([]);
  });
});

describe('bad requests', () => {
  it('refuses a brief setting without its fields', async () => {
    const phone = await account();
    // `enabled` is sent as text, and the body goes to serve directly, as it would arrive from the
    // page.
    const reply = await serve(phone.ctx, JSON.stringify({ action: 'briefSettings', requestId: 'x', enabled: 'да', time: '08:00' }));
    // Only the outcome is compared, which leaves the wording of the refusal open.
    expect(reply).toMatchObject({ ok: false, definitive: true });
  });
});
