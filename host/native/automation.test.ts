// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeReply, CabinetRecord, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { pending, setSetting } from '../store/phone-store';
import { testPhone, type TestPhone } from '../testing';
import { automationHostTexts, delayMs, setAutomationFault, setPlansOffline } from './automation';
import { putServerPlan, serverPlans } from '../server/plans';

/**
 * Pads the number to the last twelve digits, so `uuid(101)` ends in 000000000101. The fixed 4 and
 * 8 that open the third and fourth groups are needed for the host's pattern for local targets to
 * match.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const local = (n: number) => `local:${uuid(n)}`;
/**
 * 64 hexadecimal characters, the same shape the plan tests expect of a newly made revision.
 */
const revision = 'a'.repeat(64);

/**
 * Fills the server before logging in, so the client is already on the phone when a test starts.
 * The plans stay on the server. Plan 4 is archived on purpose: it must be missing from the plan
 * list but still hold its number.
 */
async function signedIn(email = 'vera@example.ru'): Promise<{ phone: TestPhone; profile: string }> {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email, name: 'Вера Лебедева', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова', phone: '+7 900 000-00-00' }, 's1', false, 0);
  for (const plan of [
    { number: 3, data: { period: 'week', start_day: '2025-03-10', title: 'Встречи', body: 'с командой', status: 'planned', client_id: null }, version: revision, archived: false },
    { number: 4, data: { period: 'day', start_day: '2025-03-10', title: 'Старый', body: '', status: 'done', client_id: null }, version: revision, archived: true },
  ]) putServerPlan(phone.ctx.db, account.id, plan);
  const state = (await phone.send('login', { email, password: 'a long password 1' })) as StateReply;
  return { phone, profile: state.user!.id };
}

/**
 * The operation id and the target differ on purpose: `task(1)` has an id ending in 101 and a
 * target ending in 001, so mixing up the two would show. An empty base version marks a new record,
 * and `extra` overrides any of the fields.
 */
const task = (n: number, extra: Record<string, unknown> = {}) => ({
  id: uuid(100 + n), kind: 'task', target: local(n), baseVersion: '',
  data: { clientId: 'client:1', title: 'Позвонить', date: '2025-03-11', time: '10:00', timezone: 'Europe/Moscow', status: 'pending', notes: '' },
  ...extra,
});

const stateOf = async (phone: TestPhone) => (await phone.send('state')) as StateReply;

// Only the delay test installs fake timers. Restoring them here works even when that test fails;
// otherwise a later test that waits on a real timeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the journal storage', () => {
  it('keeps the text exactly as stored, per account, and forgets it on removal', async () => {
    const { phone, profile } = await signedIn();
    // The double spaces, the escaped character and the final newline would not survive a parse and
    // a new stringify, so this text proves that the journal is stored untouched.
    const text = '[{"id":"a","text":"  Вера\\u00a0«кофе» "}]\n';
    // A key without a row answers ok with no value, which a caller can tell from a stored empty
    // string.
    expect(await phone.send('automationStorage', { profileId: profile, method: 'getItem', key: 'cabinet-automation-v1:1' })).toEqual({ ok: true });
    expect(await phone.send('automationStorage', { profileId: profile, method: 'setItem', key: 'cabinet-automation-v1:1', value: text })).toEqual({ ok: true });
    expect(await phone.send('automationStorage', { profileId: profile, method: 'getItem', key: 'cabinet-automation-v1:1' })).toEqual({ ok: true, value: text });
    // Reads the table directly to show that the row belongs to the account that wrote it.
    const other = phone.ctx.db.prepare('SELECT account_id FROM phone_journal').all() as { account_id: string }[];
    expect(other).toEqual([{ account_id: profile }]);
    await phone.send('automationStorage', { profileId: profile, method: 'removeItem', key: 'cabinet-automation-v1:1' });
    expect(await phone.send('automationStorage', { profileId: profile, method: 'getItem', key: 'cabinet-automation-v1:1' })).toEqual({ ok: true });
  });

  // Each row breaks one rule and is otherwise valid. The last one overrides the `profileId` given
  // by the test, because the row's fields are spread after it.
  it.each([
    ['an unknown method', { method: 'clear', key: 'k' }, automationHostTexts.badMethod],
    ['an empty key', { method: 'getItem', key: '' }, automationHostTexts.badKey],
    ['a write without a value', { method: 'setItem', key: 'k' }, automationHostTexts.noValue],
    ['another account', { profileId: '999', method: 'getItem', key: 'k' }, 'Запрос относится к другому кабинету. Обновите страницу.'],
  ])('refuses %s for good', async (_name, fields, error) => {
    const { phone, profile } = await signedIn();
    expect(await phone.send('automationStorage', { profileId: profile, ...fields })).toEqual({ ok: false, error, definitive: true });
  });
});

describe('automation saves', () => {
  it('creates a new local target once per id, counts it in pending and pushes a change', async () => {
    const { phone, profile } = await signedIn();
    const first = await phone.send('automationSave', { profileId: profile, ...task(1) });
    // `localTime` is not among the fields sent; the host derives it when it builds the reply. The
    // version starts with `pending:` because the change is still waiting for the server.
    expect(first).toMatchObject({ ok: true, record: { id: local(1), kind: 'task', version: expect.stringMatching(/^pending:/), localTime: '10:00' } });
    expect(phone.pushed.filter((push) => push.event === 'changed')).toHaveLength(1);
    const again = await phone.send('automationSave', { profileId: profile, ...task(1) });
    expect(again).toEqual(first);
    // The count stays at 1: a repeat finds the stored operation, applies nothing and so pushes no
    // change.
    expect(phone.pushed.filter((push) => push.event === 'changed')).toHaveLength(1);
    const state = await stateOf(phone);
    expect(state.pending).toBe(1);
    expect(state.records.filter((row) => row.kind === 'task')).toHaveLength(1);
  });

  it('answers a repeat with the record as it now stands after a later change', async () => {
    const { phone, profile } = await signedIn();
    const first = (await phone.send('automationSave', { profileId: profile, ...task(2) })) as BridgeReply & { record: CabinetRecord };
    // An ordinary save edits the task between the two sends. It has to carry the version of the
    // first reply as its base.
    await phone.send('save', { profileId: profile, kind: 'task', target: local(2), baseVersion: first.record.version, data: { title: 'Написать' } });
    const again = (await phone.send('automationSave', { profileId: profile, ...task(2) })) as BridgeReply & { record: CabinetRecord };
    // The repeat still carries the title «Позвонить», but the host reads the record again instead
    // of writing the old data over the newer edit.
    expect(again.record.data.title).toBe('Написать');
    expect(again.record.version).not.toBe(first.record.version);
  });

  it('changes an existing record at its version and keeps the fields the save does not carry', async () => {
    const { phone, profile } = await signedIn();
    // `s1` is the version the client was seeded with, so the save counts as made from the current
    // record. Only the name is sent, and the phone number must come through the merge.
    const reply = await phone.send('automationSave', { profileId: profile, id: uuid(7), kind: 'client', target: 'client:1', baseVersion: 's1', data: { name: 'Анна Петрова' } });
    expect(reply).toMatchObject({ ok: true, record: { id: 'client:1', data: { name: 'Анна Петрова', phone: '+7 900 000-00-00' } } });
    expect(pending(phone.ctx.db, profile)).toHaveLength(1);
  });

  // Each row is meant to reach a different check. The change of kind gives the right version `s1`,
  // so only the kind can be at fault, and the blank id shows that ids are trimmed before they are
  // tested for emptiness.
  it.each([
    ['a stale base version', { id: uuid(8), kind: 'client', target: 'client:1', baseVersion: 's0', data: {} }, automationHostTexts.stale],
    ['an unknown kind', { ...task(3), kind: 'photo' }, automationHostTexts.unknownKind],
    ['a plan', { ...task(3), kind: 'plan' }, automationHostTexts.unknownKind],
    ['a change of kind', { id: uuid(9), kind: 'order', target: 'client:1', baseVersion: 's1', data: {} }, 'Запись не удалось сохранить: под этим адресом хранится запись другого вида.'],
    ['a target that is no record id', { ...task(3), target: 'task-1' }, 'Запись не удалось сохранить: неверный адрес записи. Закройте и снова откройте форму.'],
    ['an empty id', { ...task(3), id: ' ' }, automationHostTexts.badId],
  ])('refuses %s for good and changes nothing', async (_name, fields, error) => {
    const { phone, profile } = await signedIn();
    const before = await stateOf(phone);
    expect(await phone.send('automationSave', { profileId: profile, ...fields })).toEqual({ ok: false, error, definitive: true });
    const after = await stateOf(phone);
    // Comparing with the state from before the save shows that a refusal leaves no half-written
    // record behind.
    expect(after.records).toEqual(before.records);
    expect(after.pending).toBe(0);
    expect(phone.pushed.filter((push) => push.event === 'changed')).toHaveLength(0);
  });

  it('gives the day, the records, the aliases and the zone as a snapshot', async () => {
    const { phone, profile } = await signedIn();
    setSetting(phone.ctx.db, 'unrelated', '1');
    const reply = await phone.send('automationState', { profileId: profile });
    // The aliases are empty because no local record has been given a server id yet.
    expect(reply).toMatchObject({ ok: true, today: '2025-03-10', aliases: {}, timezone: 'Europe/Moscow' });
    // Only the client appears: the account's plans live on the server and are not part of the
    // phone's records.
    expect((reply.records as CabinetRecord[]).map((row) => row.id)).toEqual(['client:1']);
  });
});

describe('the device panel faults of the next save', () => {
  // The save takes effect before the reply is lost, which is the case the operation ids exist for:
  // the caller has to send again without knowing whether the first attempt worked.
  it('applies and answers ok false, not definitive; the repeat then saves nothing twice', async () => {
    const { phone, profile } = await signedIn();
    setAutomationFault(phone.ctx.db, 'unsure');
    expect(await phone.send('automationSave', { profileId: profile, ...task(4) })).toEqual({ ok: false, error: automationHostTexts.lost, definitive: false });
    expect((await stateOf(phone)).records.filter((row) => row.kind === 'task')).toHaveLength(1);
    expect(await phone.send('automationSave', { profileId: profile, ...task(4) })).toMatchObject({ ok: true, record: { id: local(4) } });
    // One pending change after two sends, so the repeat was not queued again.
    expect((await stateOf(phone)).pending).toBe(1);
  });

  // Both faults strike before anything is applied. They differ in `definitive`: false invites the
  // same save again, true tells the runner to give up.
  it.each([
    ['unapplied', false, automationHostTexts.unapplied],
    ['refused', true, automationHostTexts.refused],
  ] as const)('%s: fails without applying', async (fault, definitive, error) => {
    const { phone, profile } = await signedIn();
    setAutomationFault(phone.ctx.db, fault);
    expect(await phone.send('automationSave', { profileId: profile, ...task(5) })).toEqual({ ok: false, error, definitive });
    expect((await stateOf(phone)).records.filter((row) => row.kind === 'task')).toHaveLength(0);
    // Only the next save fails.
    expect(await phone.send('automationSave', { profileId: profile, ...task(5) })).toMatchObject({ ok: true });
  });

  it('applies and never answers', async () => {
    const { phone, profile } = await signedIn();
    setAutomationFault(phone.ctx.db, 'unanswered');
    let answered = false;
    // This promise does not settle, so it is left unawaited and only a flag would tell of an
    // answer.
    void phone.send('automationSave', { profileId: profile, ...task(6) }).then(() => {
      answered = true;
    });
    // 20 ms of real time is ample for a save without a delay, so a flag still false afterwards
    // means that no reply came.
    await new Promise((done) => setTimeout(done, 20));
    expect(answered).toBe(false);
    expect((await stateOf(phone)).records.filter((row) => row.kind === 'task')).toHaveLength(1);
  });

  it('answers late when delayed', async () => {
    const { phone, profile } = await signedIn();
    setAutomationFault(phone.ctx.db, 'delayed');
    // The clock is faked only after the login and the fault setting, so the host's own delay is
    // what the steps below control.
    vi.useFakeTimers();
    let reply: BridgeReply | undefined;
    void phone.send('automationSave', { profileId: profile, ...task(7) }).then((value) => {
      reply = value;
    });
    // With a delay of 3000 ms this stops at 2990, when the reply must still be outstanding; the
    // next step goes on to 3010, past the end.
    await vi.advanceTimersByTimeAsync(delayMs - 10);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(reply).toMatchObject({ ok: true, record: { id: local(7) } });
  });
});

describe('plans', () => {
  // The account has two plans on the server, and the archived number 4 must not be listed.
  it('gives the live plans of the account from the server', async () => {
    const { phone, profile } = await signedIn();
    expect(await phone.send('automationPlans', { profileId: profile })).toEqual({
      ok: true,
      records: [{ id: 'plan:3', kind: 'plan', version: revision, archived: false, data: expect.objectContaining({ title: 'Встречи' }) }],
    });
  });

  it('marks a plan done at its revision once per id, with a new revision', async () => {
    const { phone, profile } = await signedIn();
    // Only the status is sent; title and body have to come from the stored plan.
    const save = { profileId: profile, id: uuid(20), kind: 'plan', target: 'plan:3', baseVersion: revision, data: { status: 'done' } };
    const reply = (await phone.send('automationPlanSave', save)) as BridgeReply & { record: CabinetRecord };
    expect(reply.record).toMatchObject({ id: 'plan:3', data: { title: 'Встречи', body: 'с командой', status: 'done' } });
    expect(reply.record.version).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.record.version).not.toBe(revision);
    // The repeat equals the first reply in full, revision included, so no second revision was
    // made.
    expect(await phone.send('automationPlanSave', save)).toEqual(reply);
    // The same change under a new id is a new operation. Its base revision was replaced by the
    // first save, so it is refused as stale.
    expect(await phone.send('automationPlanSave', { ...save, id: uuid(21) })).toEqual({ ok: false, error: automationHostTexts.stale, definitive: true });
    expect((await stateOf(phone)).records.some((row) => row.kind === 'plan')).toBe(false);
  });

  it('creates a new plan from a local target under the next number', async () => {
    const { phone, profile } = await signedIn();
    const data = { period: 'week', start_day: '2025-03-10', title: 'Новые клиентки', body: '', status: 'planned', client_id: null };
    const reply = await phone.send('automationPlanSave', { profileId: profile, id: uuid(22), kind: 'plan', target: local(22), baseVersion: '', data });
    // The highest number in use is 4, held by the archived plan, so the new plan becomes 5 and no
    // number is used twice.
    expect(reply).toMatchObject({ ok: true, record: { id: 'plan:5', data } });
    expect(serverPlans(phone.ctx.db, Number(profile)).map((plan) => plan.number)).toEqual([3, 4, 5]);
  });

  // The fields override a valid new plan one by one. Number 9 was never seeded, so a save to it
  // finds nothing to change.
  it.each([
    ['another kind', { kind: 'task' }, automationHostTexts.notPlan],
    ['a one-letter title', { data: { period: 'week', start_day: '2025-03-10', title: 'Я', status: 'planned' } }, automationHostTexts.badPlan],
    ['a period that is none', { data: { period: 'year', start_day: '2025-03-10', title: 'Год', status: 'planned' } }, automationHostTexts.badPlan],
    ['a plan that is gone', { target: 'plan:9', baseVersion: revision }, automationHostTexts.planGone],
  ])('refuses %s for good', async (_name, fields, error) => {
    const { phone, profile } = await signedIn();
    const save = { profileId: profile, id: uuid(23), kind: 'plan', target: local(23), baseVersion: '', data: { period: 'week', start_day: '2025-03-10', title: 'Встречи', status: 'planned' }, ...fields };
    expect(await phone.send('automationPlanSave', save)).toEqual({ ok: false, error, definitive: true });
  });

  // Being offline passes, so the refusal is not definitive and the runner may try again.
  it('fails without definitive and applies nothing while the plans have no network', async () => {
    const { phone, profile } = await signedIn();
    setPlansOffline(phone.ctx.db, true);
    expect(await phone.send('automationPlans', { profileId: profile })).toEqual({ ok: false, error: automationHostTexts.plansOffline, definitive: false });
    const save = { profileId: profile, id: uuid(24), kind: 'plan', target: 'plan:3', baseVersion: revision, data: { status: 'done' } };
    expect(await phone.send('automationPlanSave', save)).toEqual({ ok: false, error: automationHostTexts.plansOffline, definitive: false });
    // Plans are listed by number, so the first one is plan 3, the target of the failed save.
    expect(serverPlans(phone.ctx.db, Number(profile))[0]!.data.status).toBe('planned');
    setPlansOffline(phone.ctx.db, false);
    // The same id works now, because the offline attempt ended before an operation was stored
    // under it.
    expect(await phone.send('automationPlanSave', save)).toMatchObject({ ok: true, record: { data: { status: 'done' } } });
  });
});
