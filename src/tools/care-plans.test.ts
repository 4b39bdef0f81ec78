/*
 * Drives the care plan screen through renderWorkspaceTool with a fake tool context, then checks
 * the drawn page, the requests sent and the phone actions used. The plan list and the scheduling
 * flag are shared variables, reset before each test and read by the fake server whenever it
 * answers, so a test can change them midway and see the effect at the next reload. Opening the
 * screen waits for it to settle, and small helpers then read entries, messages, writes and errors
 * from the result. The clock is fixed because deadlines and default dates depend on today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWorkspaceTool } from './workspace-tools';
import { carePlanTexts } from './care-plans';
import type { CabinetRecord } from '../shell/core/types';
import { fakeToolContext, type ApiAnswer, type ApiRequest, type FakeToolContext } from '../../test/support/tool-context';
import { settle } from '../../test/support/fake-native';
import { button, fill, has, submit as submitForm, tap } from '../../test/support/tool-view';
import { client, record } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';

/**
 * Adds the prefix that form ids carry on the page, so tests can use the short name: "plan-edit"
 * stands for the form workspace-plan-edit.
 */
const submit = (area: HTMLElement, form: string) => submitForm(area, `workspace-${form}`);

// Today is 2026-03-10 on the device.
const v = (n: number) => String(n).repeat(64).slice(0, 64);

/**
 * A plan as the server sends it, by default with no client and no task. The extra fields are
 * spread last and override the defaults. The version is built from the id, so plan 3 has 64 threes
 * and a write carrying another plan's version would fail the comparison.
 */
function plan(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, period: 'week', start_day: '2026-03-09', title: `План ${id}`, body: '', status: 'planned',
    client_id: null, task_id: null, task_status: '', task_due: '', _version: v(id), ...extra,
  };
}

/**
 * Plans refer to clients by number, so client_id 12 matches the phone record client:12.
 */
const anna = client('Анна Котова', {}, { id: 'client:12' });
const olga = client('Ольга Сидорова', {}, { id: 'client:14' });
/**
 * Her id is a local one without a server number; the picker test relies on her being left out.
 */
const fresh = client('Новая Клиентка', {}, { id: 'local:0a1b2c3d-0000-4000-8000-000000000001' });

interface Open {
  fake: FakeToolContext;
  area: HTMLElement;
}

/**
 * What the fake server lists. Tests set it before opening, and some change it again before a save
 * or a delete to stand for the server's new state.
 */
let plans: ReturnType<typeof plan>[];
/**
 * Typed as unknown because it plays a raw server value; the screen must accept it only when it is
 * exactly true.
 */
let canSchedule: unknown;

/**
 * The caller's answers are spread after the default one, so a test can add routes or replace the
 * workspace read. Without its own records a test gets two clients known to the server and one
 * local client.
 */
async function open(api: Record<string, ApiAnswer> = {}, options: { params?: Record<string, string>; appRecords?: CabinetRecord[] } = {}): Promise<Open> {
  const fake = fakeToolContext({
    api: { 'GET api/workspace': () => ({ plans, plan_task_on_save: canSchedule }), ...api },
    appRecords: options.appRecords ?? [anna, olga, fresh],
    params: options.params,
  });
  await renderWorkspaceTool(fake.host, 'care_plans', fake.context);
  // The list is drawn only after the workspace read has resolved, so the page must not be
  // inspected before this wait.
  await settle(10);
  return { fake, area: fake.host };
}

const entries = (area: HTMLElement) => Array.from(area.querySelectorAll<HTMLElement>('.workspace-entry'));
/**
 * Titles come in page order, so comparing the whole array checks sorting and grouping as well as
 * content.
 */
const titles = (area: HTMLElement) => entries(area).map((entry) => entry.querySelector('.workspace-title')?.textContent);
/**
 * Gives an empty string when no message is drawn, which lets a test assert that nothing was
 * confirmed.
 */
const status = (area: HTMLElement) => area.querySelector('.workspace-message')?.textContent ?? '';
/**
 * Leaves out the reads, so an empty array proves that nothing was changed on the server.
 */
const writes = (fake: FakeToolContext) => fake.requests.filter((request) => request.method !== 'GET');
const errors = (fake: FakeToolContext) => fake.used.filter((use) => use.action === 'showError').map((use) => use.value);




/**
 * A promise settled by hand, used to hold a request open while the test acts on the page. The
 * Promise constructor runs its callback at once, so both functions are assigned before the return,
 * which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  useFixedClock('2026-03-10T10:00:00');
  // A fresh list each time, so plans set by one test do not leak into the next.
  plans = [];
  canSchedule = true;
});

// Gives the real clock back after every test, including one that failed.
afterEach(() => {
  realClock();
});

describe('the care plan list', () => {
  it('groups plans by state, orders the planned ones by deadline and marks what is late', async () => {
    // These three tasks are on the phone. Plans link to them by number, so task_id 1 finds task:1;
    // tasks 8 and 9 are deliberately not among them.
    const taskToday = record('task', { date: '2026-03-10', title: 'Позвонить' }, { id: 'task:1' });
    const taskLate = record('task', { date: '2026-03-09', title: 'Написать' }, { id: 'task:2' });
    const taskDone = record('task', { date: '2026-03-01', title: 'Готово' }, { id: 'task:3' });
    // Listed out of the expected order on purpose. Plan 3 has no task_due, so its deadline comes
    // from the task record, 2026-03-09. Plan 2 is due today and plan 6 on 2026-03-20. Plans 1, 4
    // and 7 have no pending task and therefore no deadline, so they follow in the server's order.
    plans = [
      plan(1, { title: 'Без срока', client_id: 12 }),
      plan(2, { title: 'Сегодняшний', task_id: 1, task_status: 'pending', task_due: '2026-03-10T00:00' }),
      plan(3, { title: 'Просроченный', task_id: 2, task_status: 'pending' }),
      plan(4, { title: 'Сделанное дело', task_id: 3, task_status: 'done', task_due: '2026-03-01' }),
      plan(5, { title: 'Завершённый', status: 'done', period: 'quarter', start_day: '2026-01-01' }),
      plan(6, { title: 'Дело не на телефоне', task_id: 9, task_status: 'pending', task_due: '2026-03-20' }),
      plan(7, { title: 'Дело удалено', task_id: 8 }),
    ];
    const { area } = await open({}, { appRecords: [anna, olga, taskToday, taskLate, taskDone] });

    // Six are planned although the task of plan 4 is done: grouping follows the plan's own state,
    // not that of its task.
    expect(Array.from(area.querySelectorAll('.workspace-group > .workspace-heading')).map((line) => line.textContent)).toEqual(['В планах · 6', 'Завершены · 1']);
    expect(titles(area)).toEqual(['Просроченный', 'Сегодняшний', 'Дело не на телефоне', 'Без срока', 'Сделанное дело', 'Дело удалено', 'Завершённый']);

    const [late, today, missing, plain, done, gone, finished] = entries(area) as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(late.classList.contains('overdue')).toBe(true);
    const lateTask = button(late, /^Срок прошёл/);
    expect(lateTask.textContent).toBe('Срок прошёл · 9 мар. 2026 г. · К выполнению');
    // The button must carry the record id of the task, since that is what leads to its card on the
    // phone.
    expect([lateTask.dataset.action, lateTask.dataset.id, lateTask.className]).toEqual(['detail', 'task:2', 'subtle danger-text']);
    // A deadline of today is not late yet; the comparison is strict.
    expect(today.classList.contains('overdue')).toBe(false);
    expect(button(today, /^Сегодня/).textContent).toBe('Сегодня · 10 мар. 2026 г. · К выполнению');
    // The date has passed, but the task is finished, so the label gets the neutral lead and the
    // entry no overdue mark.
    expect(button(done, /^Дело/).textContent).toBe('Дело · 1 мар. 2026 г. · Готово');
    expect(done.classList.contains('overdue')).toBe(false);
    // Plan 6 has a task status from the server but no record on the phone, so the entry offers to
    // fetch it.
    expect(has(missing, 'Обновить связанное дело')).toBe(true);
    // Plan 7 has a task number but an empty status, which the screen takes as a task in the bin.
    expect(gone.querySelector('.workspace-note')?.textContent).toBe(carePlanTexts.taskInTrash);
    expect(has(plain, 'Создать дело')).toBe(true);
    expect(plain.querySelector('.workspace-sub')?.textContent).toBe('Анна Котова');
    expect(plain.querySelector('.workspace-kicker')?.textContent).toBe('Неделя · 9 мар. 2026 г.');
    expect(finished.querySelector('.workspace-kicker')?.textContent).toBe('Квартал · 1 янв. 2026 г.');
    // A plan without a client gets no client line at all, not an empty one.
    expect(finished.querySelector('.workspace-sub')).toBeNull();
  });

  it('keeps the server order among planned plans without a pending task, after those with one', async () => {
    const task = record('task', { date: '2026-04-01' }, { id: 'task:4' });
    // A cancelled task gives no deadline, so Б stays between А and В. Only Г has a pending task,
    // whose date 2026-04-01 is taken from the record, and it moves to the front.
    plans = [plan(1, { title: 'А' }), plan(2, { title: 'Б', task_id: 4, task_status: 'cancelled' }), plan(3, { title: 'В' }), plan(4, { title: 'Г', task_id: 4, task_status: 'pending' })];
    const { area } = await open({}, { appRecords: [task] });
    expect(titles(area)).toEqual(['Г', 'А', 'Б', 'В']);
  });

  it('shows only the plans of the client it was opened for and starts a new plan with her', async () => {
    plans = [plan(1, { title: 'Анна', client_id: 12 }), plan(2, { title: 'Ольга', client_id: 14 }), plan(3, { title: 'Общий' })];
    // The parameter arrives as a string, while client_id in the plans is a number, so this also
    // covers the conversion.
    const { area } = await open({}, { params: { client: '12' } });
    expect(titles(area)).toEqual(['Анна']);
    await tap(area, 'Добавить план');
    expect(area.querySelector<HTMLSelectElement>('select[name="client_id"]')!.value).toBe('12');
  });

  it('filters by period and state without asking the server, and says when the filter leaves nothing', async () => {
    plans = [plan(1, { title: 'Неделя' }), plan(2, { title: 'Месяц', period: 'month' })];
    const { fake, area } = await open();
    // Counted after opening, so the last assertion shows that filtering and resetting added no
    // request.
    const reads = fake.requests.length;
    fill(area, { period: 'month' });
    await submit(area, 'plan-filters');
    expect(titles(area)).toEqual(['Месяц']);
    fill(area, { period: 'day' });
    await submit(area, 'plan-filters');
    // No plan has the period "day", so the list is empty because of the filter and the text must
    // say so.
    expect(area.querySelector('.empty')?.textContent).toBe(carePlanTexts.emptyFiltered);
    await tap(area, 'Сбросить фильтры');
    expect(titles(area)).toEqual(['Неделя', 'Месяц']);
    expect(fake.requests).toHaveLength(reads);
  });

  it('says where plans will appear when there are none at all, also for a client', async () => {
    // The server does have a plan, but for client 14. Being opened for a client does not count as
    // a filter, so the general text appears and there is nothing to reset.
    plans = [plan(1, { client_id: 14 })];
    const { area } = await open({}, { params: { client: '12' } });
    expect(area.querySelector('.empty')?.textContent).toBe(carePlanTexts.empty);
    expect(has(area, 'Сбросить фильтры')).toBe(false);
  });
});

describe('saving a plan', () => {
  // The spaces around the title are deliberate: the saved title must be trimmed, while a refused
  // form must keep them as typed.
  const newPlan = { period: 'month', start_day: '2026-03-01', title: '  Встречи с командой ', status: 'planned', body: 'Собрать всех' };

  it('creates a plan with its fields and confirms it under the list', async () => {
    const { fake, area } = await open({ 'POST api/workspace/plans': { id: 9 } });
    await tap(area, 'Добавить план');
    expect(area.querySelector('.panel h2')?.textContent).toBe('Новый план');
    // A new plan starts from today, and from the period "day" because no period filter is set.
    expect(area.querySelector<HTMLInputElement>('[name="start_day"]')!.value).toBe('2026-03-10');
    expect(area.querySelector<HTMLSelectElement>('[name="period"]')!.value).toBe('day');
    fill(area, { ...newPlan, client_id: '14' });
    await submit(area, 'plan-edit');
    // The comparison covers the whole request: the client goes as the number 14, not the string
    // from the form, the version is empty for a new plan, and task_due_at is absent because its
    // field was left empty.
    expect(writes(fake)).toEqual([{
      method: 'POST', path: 'api/workspace/plans', key: expect.stringMatching(/^[0-9a-f-]{36}$/), version: '',
      json: { period: 'month', start_day: '2026-03-01', title: 'Встречи с командой', body: 'Собрать всех', status: 'planned', client_id: 14 },
    }]);
    expect(fake.used.map((use) => use.action)).toEqual(['refresh']);
    expect(status(area)).toBe(carePlanTexts.saved);
    // The editor has given way to the list, so the confirmation checked above is the one shown
    // there.
    expect(area.querySelector('#workspace-plan-edit')).toBeNull();
  });

  it('sends the task date with a client and confirms plan and task', async () => {
    const { fake, area } = await open({ 'POST api/workspace/plans': { id: 9 } });
    await tap(area, 'Добавить план');
    fill(area, { ...newPlan, client_id: '12', task_due_at: '2026-03-12' });
    await submit(area, 'plan-edit');
    expect(writes(fake)[0]!.json).toMatchObject({ client_id: 12, task_due_at: '2026-03-12' });
    expect(status(area)).toBe(carePlanTexts.savedWithTask);
  });

  it.each([
    ['without a client', { client_id: '' }],
    ['for a finished plan', { client_id: '12', status: 'done' }],
  ])('refuses a task date %s and sends nothing', async (_case, values) => {
    const { fake, area } = await open({ 'POST api/workspace/plans': { id: 9 } });
    await tap(area, 'Добавить план');
    // The case values are spread last, so they can override the planned status of newPlan and set
    // or clear the client.
    fill(area, { ...newPlan, task_due_at: '2026-03-12', ...values });
    await submit(area, 'plan-edit');
    // The check must come before the write: a refusal after it would leave a plan saved without
    // its task.
    expect(writes(fake)).toEqual([]);
    expect(errors(fake)).toEqual([carePlanTexts.taskCheck]);
    // The refused form stays open with the input as typed, leading and trailing spaces included.
    expect(area.querySelector<HTMLInputElement>('[name="title"]')!.value).toBe(newPlan.title);
  });

  // Either condition alone is enough to hide the field: the first case has no task but no server
  // support, the second has support but a task already.
  it.each([
    ['the server does not schedule on save', false, plan(1)],
    ['the plan already has its task', true, plan(1, { task_id: 3, task_status: 'pending' })],
  ])('offers no task date when %s', async (_case, schedule, listed) => {
    canSchedule = schedule;
    plans = [listed];
    const { area } = await open();
    await tap(area, 'Изменить');
    expect(area.querySelector('[name="task_due_at"]')).toBeNull();
    expect(area.textContent).not.toContain('Дело по плану');
  });

  it('changes a plan against its version, keeping what the form shows', async () => {
    plans = [plan(3, { title: 'Старое', body: 'Заметка', client_id: 12, period: 'quarter', start_day: '2026-01-01' })];
    const { fake, area } = await open({ 'PUT api/workspace/plans/3': {} });
    await tap(area, 'Изменить');
    expect(area.querySelector('.panel h2')?.textContent).toBe('Изменить план');
    expect(area.querySelector<HTMLSelectElement>('[name="period"]')!.value).toBe('quarter');
    expect(area.querySelector<HTMLSelectElement>('[name="client_id"]')!.value).toBe('12');
    fill(area, { title: 'Новое' });
    await submit(area, 'plan-edit');
    // Only the title was edited. The other fields must come back from the form unchanged, and the
    // version must be that of the plan as it was listed.
    expect(writes(fake)).toEqual([expect.objectContaining({
      method: 'PUT', path: 'api/workspace/plans/3', version: v(3),
      json: { period: 'quarter', start_day: '2026-01-01', title: 'Новое', body: 'Заметка', status: 'planned', client_id: 12 },
    })]);
  });

  it('drops a second tap while the save runs, with the button off until it ends', async () => {
    const answer = deferred<unknown>();
    let posts = 0;
    // The comma expression counts the call and then returns the pending promise, so the save stays
    // in flight until the test resolves it.
    const { fake, area } = await open({ 'POST api/workspace/plans': () => ((posts += 1), answer.promise) });
    await tap(area, 'Добавить план');
    fill(area, newPlan);
    const save = area.querySelector<HTMLButtonElement>('#workspace-plan-edit button[type="submit"]')!;
    save.click();
    await settle(10);
    expect(save.disabled).toBe(true);
    // requestSubmit without a button submits the form even though its button is disabled, so this
    // checks that the screen itself drops the second save.
    area.querySelector<HTMLFormElement>('#workspace-plan-edit')!.requestSubmit();
    // Leaving the editor is ignored too while the save runs; the form is still there below.
    await tap(area, 'Планы');
    await settle(10);
    expect(posts).toBe(1);
    expect(area.querySelector('#workspace-plan-edit')).not.toBeNull();
    // Only now does the save end, after which the list and its confirmation can be drawn.
    answer.resolve({ id: 9 });
    await settle(20);
    expect(writes(fake)).toHaveLength(1);
    expect(status(area)).toBe(carePlanTexts.saved);
  });

  it('repeats a failed new plan under the same key, and a new plan after a good save under a new one', async () => {
    let fail = true;
    // The answer looks at the flag on each call, so the same route fails twice and then succeeds
    // within one test.
    const { fake, area } = await open({
      'POST api/workspace/plans': () => (fail ? new Error('Нет связи с сервером.') : { id: 9 }),
    });
    await tap(area, 'Добавить план');
    fill(area, newPlan);
    await submit(area, 'plan-edit');
    expect(errors(fake)).toEqual(['Нет связи с сервером.']);
    await submit(area, 'plan-edit');
    fail = false;
    await submit(area, 'plan-edit');
    await tap(area, 'Добавить план');
    fill(area, newPlan);
    await submit(area, 'plan-edit');
    const keys = writes(fake).map((request) => request.key);
    expect(keys).toHaveLength(4);
    // Two failures and the success that follows are attempts at one plan, so they must share a
    // key.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    // The fourth request is a different plan with the same fields; reusing the key would make it
    // look like a repeat of the first.
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('redraws the list with its message when the exchange fails, then shows the exchange error', async () => {
    const { fake, area } = await open({ 'POST api/workspace/plans': { id: 9 } });
    // Replaces the exchange with one that notes its call and then fails, while the save itself
    // still succeeds.
    fake.context.refresh = async () => {
      fake.used.push({ action: 'refresh', value: null });
      throw new Error('Телефон не смог обменяться с сервером.');
    };
    plans = [];
    await tap(area, 'Добавить план');
    fill(area, newPlan);
    // Changed after the form is filled in, so the new title can reach the page only through the
    // reload that follows the save.
    plans = [plan(9, { title: 'Встречи с командой' })];
    await submit(area, 'plan-edit');
    // The plan is already on the server, so a failed exchange must not keep the list or its
    // confirmation from being drawn.
    expect(titles(area)).toEqual(['Встречи с командой']);
    expect(status(area)).toBe(carePlanTexts.saved);
    expect(errors(fake)).toEqual(['Телефон не смог обменяться с сервером.']);
  });

  it('keeps the last confirmation under the editor and the list', async () => {
    const { area } = await open({ 'POST api/workspace/plans': { id: 9 } });
    await tap(area, 'Добавить план');
    fill(area, newPlan);
    await submit(area, 'plan-edit');
    await tap(area, 'Добавить план');
    // Moving between screens redraws the page but does not clear the message.
    expect(status(area)).toBe(carePlanTexts.saved);
    await tap(area, 'Планы');
    expect(status(area)).toBe(carePlanTexts.saved);
  });
});

describe('the client picker', () => {
  it('offers only the clients the server knows, in the phone order', async () => {
    const { area } = await open();
    await tap(area, 'Добавить план');
    const options = Array.from(area.querySelectorAll<HTMLOptionElement>('select[name="client_id"] option')).map((option) => [option.value, option.textContent]);
    // The client with the local id is missing, since a plan can refer only to a server number. The
    // empty value stands first because a client is optional here.
    expect(options).toEqual([['', 'Без клиента'], ['12', 'Анна Котова'], ['14', 'Ольга Сидорова']]);
  });

  it('keeps a plan client the phone does not hold rather than dropping her on save', async () => {
    // Client 40 is not among the phone's records. Saving the form untouched must still send 40, or
    // opening and saving a plan would silently unlink its client.
    plans = [plan(3, { client_id: 40 })];
    const { fake, area } = await open({ 'PUT api/workspace/plans/3': {} });
    await tap(area, 'Изменить');
    await submit(area, 'plan-edit');
    expect(writes(fake)[0]!.json).toMatchObject({ client_id: 40 });
  });
});

describe('a plan entry', () => {
  it('deletes a plan only once the question is answered yes', async () => {
    plans = [plan(3, { title: 'Лишний' })];
    const { fake, area } = await open({ 'DELETE api/workspace/plans/3': {} });
    fake.confirmAnswer = false;
    await tap(area, 'Удалить');
    // Just the question was asked: a refusal leads to no request and no exchange.
    expect(fake.used).toEqual([{ action: 'confirm', value: ['Удалить план «Лишний»?', 'Удалить'] }]);
    expect(writes(fake)).toEqual([]);
    fake.confirmAnswer = true;
    // The server's list is emptied before the second tap, so the reload after the deletion finds
    // no plan.
    plans = [];
    await tap(area, 'Удалить');
    expect(writes(fake)).toEqual([{ method: 'DELETE', path: 'api/workspace/plans/3', key: expect.any(String), version: v(3) }]);
    expect(fake.used.at(-1)).toEqual({ action: 'refresh', value: null });
    expect(status(area)).toBe(carePlanTexts.deleted);
  });

  it('makes the task of a plan with its client fixed', async () => {
    plans = [plan(3, { title: 'Уход', client_id: 12 })];
    const { fake, area } = await open({ 'POST api/workspace/plans/3/task': {} });
    await tap(area, 'Создать дело');
    expect(area.querySelector('.panel h2')?.textContent).toBe('Дело из плана');
    // The plan already has a client, so she is shown as text without a picker, yet her number must
    // still be sent with the form.
    expect(area.querySelector('select[name="client_id"]')).toBeNull();
    expect(area.querySelector('.panel')?.textContent).toContain('Анна Котова');
    expect(area.querySelector<HTMLInputElement>('[name="due_at"]')!.value).toBe('2026-03-10');
    fill(area, { due_at: '2026-03-15' });
    await submit(area, 'plan-task');
    expect(writes(fake)).toEqual([expect.objectContaining({
      method: 'POST', path: 'api/workspace/plans/3/task', version: v(3), json: { client_id: 12, due_at: '2026-03-15' },
    })]);
    expect(status(area)).toBe(carePlanTexts.taskLinked);
  });

  it('asks for a client when the plan has none', async () => {
    plans = [plan(3)];
    const { fake, area } = await open({ 'POST api/workspace/plans/3/task': {} });
    await tap(area, 'Создать дело');
    const picker = area.querySelector<HTMLSelectElement>('select[name="client_id"]')!;
    // Here the picker is required, and its first option is a prompt instead of the "no client"
    // choice of the plan editor.
    expect([picker.required, picker.options[0]!.textContent]).toEqual([true, 'Выберите клиента']);
    // Submitted with no client chosen; the form must stop this before any request.
    await submit(area, 'plan-task');
    expect(writes(fake)).toEqual([]);
    fill(area, { client_id: '14' });
    await submit(area, 'plan-task');
    // The due date was not touched, so the default, today, is sent.
    expect(writes(fake)[0]!.json).toEqual({ client_id: 14, due_at: '2026-03-10' });
  });

  it('lets the phone fetch a linked task it lacks, then reads the list again', async () => {
    // A status with no matching phone record is what brings up the button to fetch the task.
    plans = [plan(3, { task_id: 9, task_status: 'pending' })];
    const { fake, area } = await open();
    const reads = () => fake.requests.filter((request: ApiRequest) => request.path === 'api/workspace').length;
    expect(reads()).toBe(1);
    await tap(area, 'Обновить связанное дело');
    expect(fake.used).toEqual([{ action: 'refresh', value: null }]);
    // One read from opening and one after the exchange. The second is needed to draw the entry
    // again with whatever the phone now holds.
    expect(reads()).toBe(2);
    // Fetching is not a save, so no confirmation appears.
    expect(status(area)).toBe('');
  });
});
