// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { BridgeReply, CabinetRecord, StateReply } from '../../../src/shell/core/types';
import { signUp } from '../accounts';
import { putServerRecord } from '../../store/server-store';
import { migrations } from '../../store/schema';
import { migrate } from '../../store/database';
import { testPhone } from '../../testing';
import { serverPlans } from '../plans';
import { workspaceTexts } from './workspace';

/**
 * Month 2 is March, as Date.UTC counts months from zero, so the clock stands at 09:00 on 10 March
 * 2025, the same day the sample plans start.
 */
const now = Date.UTC(2025, 2, 10, 9, 0);
/**
 * Twenty request keys in UUID form that differ in their last twelve digits: keys[3] ends in
 * 000000000003. The api helper takes them from the front, while tests that name a key themselves
 * take 17, 18 or 19 from the back, so the two uses don't collide within a test.
 */
const keys = Array.from({ length: 20 }, (_, n) => `0a1b2c3d-0000-4000-8000-${String(n).padStart(12, '0')}`);

/**
 * The fields of a listed plan that the tests read by name. The index signature leaves the rest,
 * such as body or period, reachable as unknown.
 */
interface Plan {
  id: number;
  title: string;
  client_id: number | null;
  task_id: number | null;
  task_status: string;
  task_due: string;
  _version: string;
  [field: string]: unknown;
}

/**
 * Builds a fresh cabinet for one test: an account, a phone logged in to it, and one client stored
 * straight on the server. It hands back both ids, since the store functions take the account id
 * (vera) and the automation messages take the id from the login reply (profile).
 */
async function signedIn() {
  const phone = testPhone({ now });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  const state = (await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' })) as StateReply;
  // The one client the cabinet has, so client_id 1 passes the client check in these tests and
  // client_id 7 is refused as unknown.
  putServerRecord(phone.ctx.db, vera, 'client', 1, { name: 'Анна Котова' }, 's1', false, now);
  let key = 0;
  // A call with a method counts as a write and takes the next unused key; a read sends an empty
  // one. The fields are spread last, so a caller's own requestKey replaces the generated one,
  // which is how the repeat test sends the same key twice.
  const api = (path: string, fields: Record<string, unknown> = {}) => phone.send('toolApi', { path, requestKey: fields.method ? keys[key++] : '', ...fields });
  const plans = async () => ((await api('api/workspace')).data as { plans: Plan[]; plan_task_on_save: boolean });
  // The defaults pass the server's field checks, so a test names just the field it is about. An
  // edit needs the whole set too, because PUT runs the same checks as POST.
  const plan = (fields: Record<string, unknown> = {}) => ({
    period: 'week', start_day: '2025-03-10', title: 'Встречи с командой', body: '', status: 'planned', client_id: null, ...fields,
  });
  return { phone, vera, profile: state.user!.id, api, plans, plan };
}

/**
 * The cast checks nothing at run time, so this suits replies to writes that succeeded.
 */
const dataOf = (reply: BridgeReply) => reply.data as { plan: Plan };

describe('care plans on the server', () => {
  it('makes a plan with a task for its client, which reaches the phone at its next sync', async () => {
    const { phone, api, plans, plan } = await signedIn();
    // The date makes the server add a task before it stores the plan. Both are the first of their
    // kind in this cabinet, hence plan 1 linked to task 1.
    const made = await api('api/workspace/plans', { method: 'POST', json: plan({ client_id: 1, task_due_at: '2025-03-12' }) });
    expect(made).toMatchObject({ ok: true, data: { plan: { id: 1, client_id: 1, task_id: 1, task_status: 'pending', task_due: '2025-03-12' } } });
    const listed = await plans();
    expect(listed.plan_task_on_save).toBe(true);
    // The write's reply and the list build a plan through the same view, so a phone can use either
    // one, version included.
    expect(listed.plans).toEqual([dataOf(made).plan]);
    expect(dataOf(made).plan._version).toMatch(/^[0-9a-f]{64}$/);
    const state = (await phone.send('sync')) as StateReply;
    // The plan's numeric task_id 1 and client_id 1 appear on the phone as the record ids task:1
    // and client:1.
    const task = state.records.find((entry: CabinetRecord) => entry.id === 'task:1');
    expect(task).toMatchObject({ kind: 'task', data: { clientId: 'client:1', title: 'Встречи с командой', date: '2025-03-12', status: 'pending' } });
  });

  // The plan stores just the task's number. Its state and day are looked up on each listing, so
  // changes to the task show without the plan being saved again.
  it('lists the task state and day from the task as it now stands, and nothing once it is gone', async () => {
    const { phone, vera, api, plans, plan } = await signedIn();
    await api('api/workspace/plans', { method: 'POST', json: plan({ client_id: 1, task_due_at: '2025-03-12' }) });
    // Overwrites the task the plan is linked to, now done and with a time: date 2025-03-14 and
    // time 10:30 are listed as 2025-03-14T10:30.
    putServerRecord(phone.ctx.db, vera, 'task', 1, { clientId: 'client:1', title: 'Т', date: '2025-03-14', time: '10:30', status: 'done' }, 's9', false, now);
    expect((await plans()).plans[0]).toMatchObject({ task_id: 1, task_status: 'done', task_due: '2025-03-14T10:30' });
    // The true flag marks the task archived. The plan itself isn't touched, so task_id stays 1
    // while the state and date turn empty.
    putServerRecord(phone.ctx.db, vera, 'task', 1, { clientId: 'client:1', title: 'Т', date: '2025-03-14', status: 'pending' }, 's10', true, now);
    expect((await plans()).plans[0]).toMatchObject({ task_id: 1, task_status: '', task_due: '' });
  });

  it('keeps one store with the automation runner: a plan by voice shows here and one made here is the runner\'s', async () => {
    const { phone, api, plans, plan, profile } = await signedIn();
    const spoken = { period: 'day', start_day: '2025-03-10', title: 'Сказано голосом', body: '', status: 'planned', client_id: null };
    // A local target with an empty base version stands for a plan the server doesn't have yet; it
    // gets number 1, so the tool's plan below becomes number 2.
    await phone.send('automationPlanSave', { profileId: profile, id: keys[18], kind: 'plan', target: 'local:00000000-0000-4000-8000-000000000001', baseVersion: '', data: spoken });
    const made = dataOf(await api('api/workspace/plans', { method: 'POST', json: plan({ title: 'Из инструмента' }) })).plan;
    expect((await plans()).plans.map((entry) => [entry.id, entry.title])).toEqual([[1, 'Сказано голосом'], [2, 'Из инструмента']]);
    const runner = (await phone.send('automationPlans', { profileId: profile })) as BridgeReply & { records: CabinetRecord[] };
    // The version the tool shows as _version is the one the runner sees, so either side can base
    // its next write on it.
    expect(runner.records.find((entry) => entry.id === 'plan:2')).toMatchObject({ version: made._version, data: { title: 'Из инструмента' } });
    // The runner sends just the changed field, and the title must survive the save; a PUT through
    // the tool would need the full set of fields.
    await phone.send('automationPlanSave', { profileId: profile, id: keys[17], kind: 'plan', target: 'plan:2', baseVersion: made._version, data: { status: 'done' } });
    expect((await plans()).plans[1]).toMatchObject({ title: 'Из инструмента', status: 'done' });
  });

  // Each row gives the case's name, the fields laid over a valid plan, and the text expected back.
  // The first two rows have sound fields and fail at the rule for tasks; 2025-02-30 has the form
  // of a date but is no calendar day; ' я ' trims to one character, below the minimum of two.
  it.each([
    ['a task date without a client', { task_due_at: '2025-03-12' }, workspaceTexts.taskCheck],
    ['a task date for a finished plan', { client_id: 1, status: 'done', task_due_at: '2025-03-12' }, workspaceTexts.taskCheck],
    ['an impossible task date', { client_id: 1, task_due_at: '2025-02-30' }, workspaceTexts.badDue],
    ['an unknown client', { client_id: 7 }, workspaceTexts.noClient],
    ['a short title', { title: ' я ' }, workspaceTexts.badTitle],
    ['another period', { period: 'year' }, workspaceTexts.badPeriod],
    ['no start day', { start_day: '' }, workspaceTexts.badStart],
    ['another state', { status: 'open' }, workspaceTexts.badStatus],
  ])('refuses %s and keeps nothing', async (_case, fields, error) => {
    const { phone, api, plans, plan } = await signedIn();
    expect(await api('api/workspace/plans', { method: 'POST', json: plan(fields) })).toMatchObject({ ok: false, error });
    // A refusal must come before the first write. Otherwise a task could be left behind without
    // its plan, which is why the phone's records are looked at too.
    expect((await plans()).plans).toEqual([]);
    const state = (await phone.send('sync')) as StateReply;
    expect(state.records.filter((entry: CabinetRecord) => entry.kind === 'task')).toEqual([]);
  });

  it('changes, links and deletes a plan only from its current version', async () => {
    const { api, plans, plan } = await signedIn();
    const first = dataOf(await api('api/workspace/plans', { method: 'POST', json: plan() })).plan;
    // A version of the right form that isn't the plan's is refused, and so is the next write,
    // which gives none at all.
    expect(await api('api/workspace/plans/1', { method: 'PUT', json: plan({ title: 'Иное' }), recordVersion: 'f'.repeat(64) }))
      .toMatchObject({ ok: false, error: workspaceTexts.stale });
    expect(await api('api/workspace/plans/1', { method: 'PUT', json: plan({ title: 'Иное' }) })).toMatchObject({ ok: false, error: workspaceTexts.stale });
    const changed = dataOf(await api('api/workspace/plans/1', { method: 'PUT', json: plan({ title: 'Иное', body: 'Заметка' }), recordVersion: first._version })).plan;
    expect(changed).toMatchObject({ title: 'Иное', body: 'Заметка', task_id: null });
    expect(changed._version).not.toBe(first._version);
    // The edit above replaced the version, so the one from the creation no longer works for
    // linking either.
    expect(await api('api/workspace/plans/1/task', { method: 'POST', json: { client_id: 1, due_at: '2025-03-11' }, recordVersion: first._version }))
      .toMatchObject({ ok: false, error: workspaceTexts.stale });
    const linked = dataOf(await api('api/workspace/plans/1/task', { method: 'POST', json: { client_id: 1, due_at: '2025-03-11' }, recordVersion: changed._version })).plan;
    expect(linked).toMatchObject({ task_id: 1, task_status: 'pending', task_due: '2025-03-11' });
    // The version is current here, so the refusal comes from the live task alone. The PUT below
    // meets the same rule through its task date.
    expect(await api('api/workspace/plans/1/task', { method: 'POST', json: { client_id: 1, due_at: '2025-03-11' }, recordVersion: linked._version }))
      .toMatchObject({ ok: false, error: workspaceTexts.hasTask });
    expect(await api('api/workspace/plans/1', { method: 'PUT', json: plan({ client_id: 1, task_due_at: '2025-03-20' }), recordVersion: linked._version }))
      .toMatchObject({ ok: false, error: workspaceTexts.hasTask });
    expect(await api('api/workspace/plans/1', { method: 'DELETE', recordVersion: changed._version })).toMatchObject({ ok: false, error: workspaceTexts.stale });
    expect(await api('api/workspace/plans/1', { method: 'DELETE', recordVersion: linked._version })).toMatchObject({ ok: true });
    expect((await plans()).plans).toEqual([]);
    // Existence is checked before the version, so a second delete answers that the plan is gone
    // rather than stale.
    expect(await api('api/workspace/plans/1', { method: 'DELETE', recordVersion: linked._version })).toMatchObject({ ok: false, error: workspaceTexts.gone });
  });

  it('makes one plan and one task for a write sent again under its key', async () => {
    const { phone, api, plans, plan } = await signedIn();
    const body = plan({ client_id: 1, task_due_at: '2025-03-12' });
    const first = await api('api/workspace/plans', { method: 'POST', json: body, requestKey: keys[19] });
    // The repeat must return the first reply unchanged, version included. Run as a new write, it
    // would have made plan 2 and task 2.
    expect(await api('api/workspace/plans', { method: 'POST', json: body, requestKey: keys[19] })).toEqual(first);
    expect((await plans()).plans).toHaveLength(1);
    const state = (await phone.send('sync')) as StateReply;
    expect(state.records.filter((entry: CabinetRecord) => entry.kind === 'task')).toHaveLength(1);
  });
});

describe('the plans kept among the host settings before', () => {
  it('move into the server\'s plan table, for accounts that exist', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // The schema as it stood before the migration that moves the plans (later ones may follow it).
    const before = migrations.findIndex((sql) => sql.includes("key LIKE 'plans:%'"));
    // Runs just the earlier migrations and records their count as user_version, so migrate() below
    // starts with the one that moves the plans.
    migrations.slice(0, before).forEach((sql) => db.exec(sql));
    db.pragma(`user_version = ${before}`);
    // Account 5 exists and account 9 doesn't, which decides whose stored plans are moved.
    db.prepare("INSERT INTO server_accounts (id, email, name, password_hash, created_at) VALUES (5, 'v@example.ru', 'В', 'h', 0)").run();
    // The numbers start at 2 and one plan is archived, so the test would notice plans being
    // renumbered or archived ones being dropped.
    const stored = [
      { number: 2, data: { period: 'day', start_day: '2025-03-10', title: 'Звонки', status: 'planned', client_id: null }, version: 'a'.repeat(64), archived: false },
      { number: 3, data: { period: 'week', start_day: '2025-03-10', title: 'Старый', status: 'done', client_id: null }, version: 'b'.repeat(64), archived: true },
    ];
    // The same list is stored for both accounts, next to a setting that has nothing to do with
    // plans.
    db.prepare('INSERT INTO host_settings (key, value) VALUES (?, ?), (?, ?), (?, ?)')
      .run('plans:5', JSON.stringify(stored), 'plans:9', JSON.stringify(stored), 'other', 'kept');
    migrate(db);
    expect(serverPlans(db, 5)).toEqual(stored);
    // The plans of the account that doesn't exist are dropped, yet their old row goes as well:
    // just the unrelated setting remains.
    expect(serverPlans(db, 9)).toEqual([]);
    expect(db.prepare('SELECT key FROM host_settings ORDER BY key').all()).toEqual([{ key: 'other' }]);
  });
});
