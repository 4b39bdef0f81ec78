// Care plans on the server: the account's plans (the same store the automation runner saves into)
// listed with their linked task, made, changed and deleted against their revision, and a task made
// for a plan. A linked task is an ordinary task record, so the phone receives it at its next sync.
import type { RecordData } from '../../../src/shell/core/types';
import { serverRecord } from '../../store/server-store';
import {
  deleteServerPlan, isDay, newPlanNumber, planPeriods, planRevision, putServerPlan, serverPlan, serverPlans, type StoredPlan,
} from '../plans';
import { addServerRecord, ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * The texts a refused call answers with. They reach the user as they are, and the tests compare
 * replies against these same constants.
 */
export const workspaceTexts = {
  badPeriod: 'Выберите период плана: день, неделю, месяц или квартал.',
  badStart: 'Укажите дату начала периода.',
  badTitle: 'Опишите план: от 2 до 300 символов.',
  badBody: 'Заметки к плану — не длиннее 10000 символов.',
  badStatus: 'Выберите состояние плана.',
  noClient: 'Такого клиента нет в кабинете. Синхронизируйте телефон и выберите клиента снова.',
  taskCheck: 'Для дела выберите клиента и открытый план.',
  badDue: 'Укажите срок дела датой.',
  gone: 'Такого плана больше нет в кабинете.',
  stale: 'План изменился в другом окне. Откройте планы снова.',
  hasTask: 'У плана уже есть связанное дело.',
} as const;

/**
 * States passed on as they are. A live task with another state is shown as pending, so a live
 * task's status is never empty, which hasLiveTask relies on.
 */
const taskStates = new Set(['pending', 'done', 'cancelled']);

/** The linked task's state and date, empty while the plan has none or it is gone. */
function linkedTask(call: ToolCall, plan: StoredPlan): { status: string; due: string } {
  const number = plan.data.task_id;
  if (typeof number !== 'number') return { status: '', due: '' };
  const row = serverRecord(call.db, call.accountId, 'task', number);
  // A deleted or archived task counts as gone, though the plan keeps its number.
  if (!row || row.deleted || row.archived) return { status: '', due: '' };
  const data = JSON.parse(row.data) as RecordData;
  const status = typeof data.status === 'string' && taskStates.has(data.status) ? data.status : 'pending';
  const date = typeof data.date === 'string' ? data.date : '';
  const time = typeof data.time === 'string' ? data.time : '';
  // Date 2025-03-14 with time 10:30 gives 2025-03-14T10:30; without a time the date stands alone,
  // and a time without a date gives an empty text.
  return { status, due: date && time ? `${date}T${time}` : date };
}

/**
 * The plan as the tool receives it. Optional fields get a fixed form, so a plan stored without a
 * body shows an empty text and one without a client or task shows null. The version goes out as
 * _version and must come back as recordVersion with the next write.
 */
function planView(call: ToolCall, plan: StoredPlan): Record<string, unknown> {
  const task = linkedTask(call, plan);
  const { data } = plan;
  return {
    id: plan.number,
    period: data.period,
    start_day: data.start_day,
    title: data.title,
    body: typeof data.body === 'string' ? data.body : '',
    status: data.status,
    client_id: typeof data.client_id === 'number' ? data.client_id : null,
    task_id: typeof data.task_id === 'number' ? data.task_id : null,
    task_status: task.status,
    task_due: task.due,
    _version: plan.version,
  };
}

/**
 * Returns the number of a client in this account or refuses. The value must be a positive whole
 * number: the text '1' is turned down, and 0 stands for a bad value, so the store isn't asked. A
 * deleted client is refused, an archived one passes.
 */
function liveClient(call: ToolCall, value: unknown): number {
  const number = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
  const row = number ? serverRecord(call.db, call.accountId, 'client', number) : undefined;
  if (!row || row.deleted) throw new ToolRefusal(workspaceTexts.noClient);
  return number;
}

/** The plan's own fields from a request, each checked. */
function planFields(call: ToolCall, body: Record<string, unknown>): RecordData {
  const { period, start_day: start, title, status } = body;
  if (typeof period !== 'string' || !planPeriods.has(period)) throw new ToolRefusal(workspaceTexts.badPeriod);
  if (!isDay(start)) throw new ToolRefusal(workspaceTexts.badStart);
  // The length limits apply to the trimmed title, which is also what gets stored. The notes below
  // are kept with their spaces.
  const trimmed = typeof title === 'string' ? title.trim() : '';
  if (trimmed.length < 2 || trimmed.length > 300) throw new ToolRefusal(workspaceTexts.badTitle);
  const notes = body.body === undefined || body.body === null ? '' : body.body;
  if (typeof notes !== 'string' || notes.length > 10000) throw new ToolRefusal(workspaceTexts.badBody);
  if (status !== 'planned' && status !== 'done') throw new ToolRefusal(workspaceTexts.badStatus);
  const client = body.client_id === null || body.client_id === undefined || body.client_id === '' ? null : liveClient(call, body.client_id);
  // There is no task_id here on purpose of the merge in change(): a key set to null would wipe the
  // stored link.
  return { period, start_day: start, title: trimmed, body: notes, status, client_id: client };
}

/** A pending task for the plan's client on the day, linked to the plan. */
function addTask(call: ToolCall, data: RecordData, client: unknown, due: unknown): RecordData {
  // Day and client are both checked before the task is written, so a refusal leaves no task
  // behind.
  if (!isDay(due)) throw new ToolRefusal(workspaceTexts.badDue);
  const number = liveClient(call, client);
  const task = addServerRecord(call, 'task', {
    clientId: `client:${number}`, title: String(data.title), date: due, time: '', timezone: '', status: 'pending', notes: '',
  });
  // The new record's id has the form task:1; the plan keeps the number 1. An earlier task_id is
  // replaced, which happens when the old task is gone.
  return { ...data, task_id: Number(task.id.slice('task:'.length)) };
}

function hasLiveTask(call: ToolCall, plan: StoredPlan): boolean {
  return linkedTask(call, plan).status !== '';
}

/** The live plan of the path, checked against the version the write was based on. */
function currentPlan(call: ToolCall, number: number): StoredPlan {
  // A missing or archived plan is reported as gone before versions are compared, since reopening
  // the list wouldn't bring it back. A call without a version fails the comparison too.
  const plan = serverPlan(call.db, call.accountId, number);
  if (!plan || plan.archived) throw new ToolRefusal(workspaceTexts.gone);
  if (call.recordVersion !== plan.version) throw new ToolRefusal(workspaceTexts.stale);
  return plan;
}

/**
 * Turns a missing, null or empty date into '', meaning no task was asked for. Other values pass
 * unchanged, even of a wrong type, and are left for isDay to refuse.
 */
const dueOf = (body: Record<string, unknown>) => (body.task_due_at === undefined || body.task_due_at === null || body.task_due_at === '' ? '' : body.task_due_at);

/**
 * Adds a task when a due date came with the plan. The plan must then have a client and still be
 * planned; without a date the data goes through untouched.
 */
function withTaskOnSave(call: ToolCall, data: RecordData, due: unknown): RecordData {
  if (due === '') return data;
  if (data.client_id === null || data.status !== 'planned') throw new ToolRefusal(workspaceTexts.taskCheck);
  return addTask(call, data, data.client_id, due);
}

function create(call: ToolCall): Record<string, unknown> {
  // Fields are checked first, then the task is made, and the plan is stored last because it has to
  // carry the task's number.
  const data = withTaskOnSave(call, planFields(call, call.body), dueOf(call.body));
  const plan: StoredPlan = { number: newPlanNumber(call.db, call.accountId), data, version: planRevision(), archived: false };
  putServerPlan(call.db, call.accountId, plan);
  return { plan: planView(call, plan) };
}

function change(call: ToolCall, number: number): Record<string, unknown> {
  const stored = currentPlan(call, number);
  const due = dueOf(call.body);
  // One live task per plan. This has to come before withTaskOnSave, which would otherwise add a
  // second task and overwrite the link to the first.
  if (due !== '' && hasLiveTask(call, stored)) throw new ToolRefusal(workspaceTexts.hasTask);
  // The stored data goes first and the checked fields over it, so task_id survives an edit.
  // Without a due date the linked task keeps its own title, client and day.
  const data = withTaskOnSave(call, { ...stored.data, ...planFields(call, call.body) }, due);
  const plan: StoredPlan = { ...stored, data, version: planRevision() };
  putServerPlan(call.db, call.accountId, plan);
  return { plan: planView(call, plan) };
}

function remove(call: ToolCall, number: number): Record<string, unknown> {
  // Called for its refusals alone; the plan it returns isn't needed.
  currentPlan(call, number);
  deleteServerPlan(call.db, call.accountId, number);
  return { deleted: true, id: number };
}

function planTask(call: ToolCall, number: number): Record<string, unknown> {
  const stored = currentPlan(call, number);
  if (hasLiveTask(call, stored)) throw new ToolRefusal(workspaceTexts.hasTask);
  // The task's client comes from the request, not from the plan, whose own client_id stays as it
  // was. The new version makes copies opened before the link stale.
  const plan: StoredPlan = { ...stored, data: addTask(call, stored.data, call.body.client_id, call.body.due_at), version: planRevision() };
  putServerPlan(call.db, call.accountId, plan);
  return { plan: planView(call, plan) };
}

/**
 * One to fifteen digits with no leading zero: the largest, 999999999999999, is still below the
 * safe integer limit, so Number() keeps it exact. The closing anchor keeps the /task path from
 * matching here.
 */
const planPath = /^api\/workspace\/plans\/([1-9]\d{0,14})$/;

export const workspace: ToolRouteFile = {
  routes: [
    {
      method: 'GET',
      path: /^api\/workspace$/,
      // Archived plans are left out, and each remaining one has its task looked up anew.
      run: (call) => ({
        plans: serverPlans(call.db, call.accountId).filter((plan) => !plan.archived).map((plan) => planView(call, plan)),
        plan_task_on_save: true,
      }),
    },
    { method: 'POST', path: /^api\/workspace\/plans$/, run: (call) => create(call) },
    { method: 'PUT', path: planPath, run: (call, match) => change(call, Number(match[1])) },
    { method: 'DELETE', path: planPath, run: (call, match) => remove(call, Number(match[1])) },
    { method: 'POST', path: /^api\/workspace\/plans\/([1-9]\d{0,14})\/task$/, run: (call, match) => planTask(call, Number(match[1])) },
  ],
};
