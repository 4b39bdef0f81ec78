// Care plans: the consultant's goals for a day, week, month or quarter, each optionally tied to a
// client and to one linked task. The list is the server's; the linked task is an ordinary task
// that reaches the phone by its exchange with the server.
import { btn, esc, text } from '../shell/core/format';
import {
  buttons, collapsible, empty, entryDate, field, group, heading, numberOf, panel, paragraph, select,
  type FormValues, type WorkspaceFrame,
} from './workspace-frame';

export const carePlanTexts = {
  taskCheck: 'Для дела выберите клиента и открытый план.',
  deleted: 'План удалён.',
  saved: 'План сохранён.',
  savedWithTask: 'План и дело сохранены.',
  taskLinked: 'Дело связано с планом.',
  emptyFiltered: 'В этом периоде или состоянии планов нет.',
  empty: 'Здесь появятся цели и связанные с ними дела.',
  taskInTrash: 'Связанное дело в корзине.',
} as const;

/**
 * The keys are the period codes exchanged with the server, and the order is the one shown in both
 * the filter and the editor.
 */
const periods: ReadonlyArray<readonly [string, string]> = [['day', 'День'], ['week', 'Неделя'], ['month', 'Месяц'], ['quarter', 'Квартал']];
const states: ReadonlyArray<readonly [string, string]> = [['planned', 'В планах'], ['done', 'Завершён']];
/**
 * A status missing from this table adds nothing to the task button's label.
 */
const taskStates: Readonly<Record<string, string>> = { pending: 'К выполнению', done: 'Готово', cancelled: 'Отменено' };
/**
 * An unknown period gives an empty string, which the entry then leaves out of its top line.
 */
const periodName = (period: string) => periods.find(([key]) => key === period)?.[1] ?? '';

/** A plan as the server lists it, with its linked task's fields and its version. */
export interface CarePlan {
  id: number;
  period: string;
  start_day: string;
  title: string;
  body: string;
  status: string;
  /**
   * Zero means no client; the same convention holds for task_id below.
   */
  client_id: number;
  task_id: number;
  /**
   * Empty while task_id is set means the linked task is treated as being in the bin.
   */
  task_status: string;
  /**
   * May carry a time after the date; deadline uses just its first ten characters.
   */
  task_due: string;
  /**
   * Sent back when this plan is changed, deleted or given a task, so the write is made against the
   * state that was listed.
   */
  _version: string;
}

/**
 * Turns one raw list item into a plan, or null when it is no object or has no usable id. The id is
 * required because each later write puts it into the request path.
 */
function planOf(value: unknown): CarePlan | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const item = value as Record<string, unknown>;
  const id = numberOf(item.id);
  if (!id) return null;
  return {
    id,
    period: text(item.period),
    start_day: text(item.start_day),
    title: text(item.title),
    body: text(item.body),
    status: text(item.status),
    client_id: numberOf(item.client_id),
    task_id: numberOf(item.task_id),
    task_status: text(item.task_status),
    task_due: text(item.task_due),
    _version: text(item._version),
  };
}

interface Filter {
  period: string;
  status: string;
}

/**
 * Spread into a new object wherever it is used, so this constant is never handed out itself.
 */
const allFilter: Filter = { period: 'all', status: 'all' };

/**
 * Keeps the last list read and the filter in memory. Drawing and filtering work on these fields
 * alone; each change goes to the server first and comes back through reload, so the local plans
 * are never edited in place.
 */
class CarePlans {
  plans: CarePlan[] = [];
  canSchedule = false;
  filter: Filter = { ...allFilter };
  /**
   * Zero when the screen was opened without a client, which switches the restriction off.
   */
  readonly contextClient: number;

  constructor(readonly frame: WorkspaceFrame) {
    this.contextClient = numberOf(frame.ctx.params.client);
  }

  /** The opening read, and the reload after every save: the server's list, drawn with the filter kept. */
  async reload(): Promise<void> {
    const data = await this.frame.ctx.api<{ plans?: unknown; plan_task_on_save?: unknown }>('api/workspace');
    // A reply without an array gives an empty list, and items rejected by planOf are dropped, so
    // the drawing code needs no further checks.
    this.plans = Array.isArray(data.plans) ? data.plans.map(planOf).filter((plan): plan is CarePlan => plan !== null) : [];
    // Any other value, or none, hides the task date in the editor.
    this.canSchedule = data.plan_task_on_save === true;
    this.frame.nav(() => this.list());
  }

  // Deadlines ---------------------------------------------------------------------------------

  private task(plan: CarePlan) {
    // Undefined has two meanings here: the plan has no task, or the phone does not hold its
    // record. The callers tell them apart by task_id.
    return plan.task_id ? this.frame.record('task', plan.task_id) : undefined;
  }

  /** The day of a pending linked task; none for any other. */
  deadline(plan: CarePlan): string {
    if (plan.task_status !== 'pending') return '';
    // The server's date wins, and the phone's record fills in when it is empty. Cutting to ten
    // characters turns "2026-03-10T00:00" into "2026-03-10", so it can be compared with today as a
    // string.
    return (plan.task_due || text(this.task(plan)?.data.date)).slice(0, 10);
  }

  overdue(plan: CarePlan): boolean {
    const day = this.deadline(plan);
    // The empty string would sort before any date, so it has to be ruled out first. A deadline of
    // today is not overdue.
    return day !== '' && day < this.frame.today;
  }

  // The list ----------------------------------------------------------------------------------

  private listed(): CarePlan[] {
    // The client restriction applies on top of the filter and survives a reset, because resetting
    // replaces only period and status.
    return this.plans.filter(
      (plan) =>
        (!this.contextClient || plan.client_id === this.contextClient) &&
        (this.filter.period === 'all' || plan.period === this.filter.period) &&
        (this.filter.status === 'all' || plan.status === this.filter.status),
    );
  }

  private list(): string {
    const { frame } = this;
    const shown = this.listed();
    // Planned ones by deadline, those without one last; the sort keeps the server's order of ties.
    const planned = shown
      .filter((plan) => plan.status === 'planned')
      .map((plan) => ({ plan, day: this.deadline(plan) }))
      .sort((a, b) => (a.day === b.day ? 0 : a.day === '' ? 1 : b.day === '' ? -1 : a.day < b.day ? -1 : 1))
      .map((entry) => entry.plan);
    const done = shown.filter((plan) => plan.status === 'done');
    // The client restriction is not counted, so an empty list for a client gets the general text
    // and no reset button.
    const filtered = this.filter.period !== 'all' || this.filter.status !== 'all';
    let groups = '';
    if (planned.length) groups += this.group('В планах', planned);
    if (done.length) groups += this.group('Завершены', done);
    if (!groups) {
      groups = filtered
        ? empty(carePlanTexts.emptyFiltered) + buttons(frame.action('Сбросить фильтры', () => this.showFilter({ ...allFilter })))
        : empty(carePlanTexts.empty);
    }
    const filters = frame.form(
      'plan-filters',
      'Показать',
      select('period', 'Период', [['all', 'Все периоды'], ...periods], this.filter.period) +
        select('status', 'Состояние', [['all', 'Все'], ...states], this.filter.status),
      (values) => this.showFilter({ period: values.period || 'all', status: values.status || 'all' }),
    );
    return (
      buttons(frame.action('Добавить план', () => frame.nav(() => this.editor(null)), 'primary')) +
      collapsible('Фильтры', filters) +
      groups
    );
  }

  /**
   * Redraws from the plans already read, without a request.
   */
  private showFilter(filter: Filter): void {
    this.filter = filter;
    this.frame.nav(() => this.list(), { keepPlace: true });
  }

  private group(title: string, plans: readonly CarePlan[]): string {
    return `<section class="workspace-group">${heading(title, plans.length)}${plans.map((plan) => this.entry(plan)).join('')}</section>`;
  }

  private entry(plan: CarePlan): string {
    const { frame } = this;
    const overdue = this.overdue(plan);
    // Empty parts are removed before joining, so a missing period or date leaves no stray
    // separator.
    const kicker = [periodName(plan.period), entryDate(plan.start_day)].filter((part) => part !== '').join(' · ');
    return (
      `<article class="workspace-entry${overdue ? ' overdue' : ''}">` +
      paragraph(kicker, 'workspace-kicker') +
      `<p class="workspace-title"><strong>${esc(plan.title)}</strong></p>` +
      paragraph(frame.clientName(plan.client_id), 'workspace-sub') +
      paragraph(plan.body) +
      buttons(
        this.taskControl(plan, overdue),
        frame.action('Изменить', () => frame.nav(() => this.editor(plan))),
        frame.action('Удалить', () => this.remove(plan), 'subtle danger-text'),
      ) +
      '</article>'
    );
  }

  /**
   * Chooses among four cases, and their order matters: no link offers a new task, a record on the
   * phone leads to its card, a status without a record offers an exchange, and a link with neither
   * is noted as being in the bin.
   */
  private taskControl(plan: CarePlan, overdue: boolean): string {
    const { frame } = this;
    if (!plan.task_id) return frame.action('Создать дело', () => frame.nav(() => this.taskForm(plan)));
    const task = this.task(plan);
    if (task) {
      const day = this.deadline(plan);
      // With today at 2026-03-10, a deadline of 2026-03-09 counts as passed and 2026-03-10 as
      // today. A later date, or a task that is not pending and so has no deadline, gets the
      // neutral word.
      const lead = day !== '' && day < frame.today ? 'Срок прошёл' : day === frame.today ? 'Сегодня' : 'Дело';
      // The date shown does not depend on the status, so a finished task still displays its day
      // although deadline returns nothing for it.
      const label = [lead, entryDate(plan.task_due || text(task.data.date)), taskStates[plan.task_status] ?? '']
        .filter((part) => part !== '')
        .join(' · ');
      return btn(label, 'detail', task.id, overdue ? 'subtle danger-text' : 'subtle');
    }
    if (plan.task_status) {
      return frame.action('Обновить связанное дело', async () => {
        // The exchange must finish before the reload, since the redraw looks for the task among
        // the phone's records.
        await frame.ctx.refresh();
        await this.reload();
      });
    }
    return `<span class="workspace-note">${esc(carePlanTexts.taskInTrash)}</span>`;
  }

  private async remove(plan: CarePlan): Promise<void> {
    const { frame } = this;
    // Declining ends here, before any request.
    if (!(await frame.ctx.confirm(`Удалить план «${plan.title}»?`, 'Удалить'))) return;
    await frame.write(`api/workspace/plans/${plan.id}`, 'DELETE', undefined, plan._version);
    await frame.saved(carePlanTexts.deleted, () => this.reload(), true);
  }

  // The editor and the task form --------------------------------------------------------------

  private back(): string {
    return buttons(this.frame.action('Планы', () => this.frame.nav(() => this.list())));
  }

  private editor(plan: CarePlan | null): string {
    const { frame } = this;
    // A new plan takes over the period being filtered: with "month" chosen in the filter, the
    // editor opens on "month". Without a filter it starts as "day".
    const period = plan ? plan.period : this.filter.period === 'all' ? 'day' : this.filter.period;
    // A plan that already has a task gets no date field, because saving with a date asks for a new
    // one. When the field is absent, save finds no date and sends none.
    const schedule = this.canSchedule && !(plan && plan.task_id);
    const fields =
      select('period', 'Период', periods, period) +
      field({ name: 'start_day', label: 'Дата начала периода', type: 'date', value: plan ? plan.start_day : frame.today, required: true }) +
      field({ name: 'title', label: 'Что планируете', value: plan?.title, required: true, minLength: 2, maxLength: 300 }) +
      frame.clientField(plan ? plan.client_id : this.contextClient, false) +
      select('status', 'Состояние', states, plan ? plan.status : 'planned') +
      field({ name: 'body', label: 'Заметки и договорённости', type: 'area', value: plan?.body, maxLength: 10000 }) +
      (schedule
        ? group(
          'Дело по плану',
          field({ name: 'task_due_at', label: 'На какое число поставить дело', type: 'date' }),
          'Выберите клиента и дату. Можно оставить дату пустой.',
        )
        : '');
    return (
      this.back() +
      panel(plan ? 'Изменить план' : 'Новый план', frame.form('plan-edit', 'Сохранить', fields, (values) => this.save(plan, values)))
    );
  }

  /**
   * Creates the plan when given null, otherwise changes it. The check and the write both come
   * before saved, so an error in either leaves the confirmation unset and the list unread.
   */
  private async save(plan: CarePlan | null, values: FormValues): Promise<void> {
    const { frame } = this;
    const due = values.task_due_at ?? '';
    const client = numberOf(values.client_id);
    // A task needs a client and an open plan. Without a date neither is required, so a finished
    // plan or one with no client can still be saved.
    if (due && (!client || values.status === 'done')) throw new Error(carePlanTexts.taskCheck);
    // The title is trimmed here, not in the form, and a missing client goes as null, not as the
    // zero used inside this code.
    const body: Record<string, unknown> = {
      period: values.period ?? '',
      start_day: values.start_day ?? '',
      title: (values.title ?? '').trim(),
      body: values.body ?? '',
      status: values.status ?? '',
      client_id: client || null,
    };
    // The key is left out entirely when no date was chosen, so its presence is what asks for a
    // task.
    if (due) body.task_due_at = due;
    // A change carries the version of the plan as it was listed; a new plan has none to send.
    if (plan) await frame.write(`api/workspace/plans/${plan.id}`, 'PUT', body, plan._version);
    else await frame.write('api/workspace/plans', 'POST', body);
    await frame.saved(due ? carePlanTexts.savedWithTask : carePlanTexts.saved, () => this.reload(), true);
  }

  /**
   * The plan's client is passed to the client field: when there is one she is fixed, otherwise a
   * choice is required. Either way her number arrives in the form's values.
   */
  private taskForm(plan: CarePlan): string {
    const { frame } = this;
    const fields =
      frame.clientField(plan.client_id, true, true) +
      field({ name: 'due_at', label: 'Срок дела', type: 'date', value: frame.today, required: true });
    const form = frame.form('plan-task', 'Создать дело', fields, async (values) => {
      // Sent with the plan's version as well, since linking a task changes the plan.
      await frame.write(`api/workspace/plans/${plan.id}/task`, 'POST', { client_id: numberOf(values.client_id), due_at: values.due_at ?? '' }, plan._version);
      await frame.saved(carePlanTexts.taskLinked, () => this.reload(), true);
    });
    return this.back() + panel('Дело из плана', paragraph(plan.title, 'workspace-title') + form);
  }
}

/** The opening of care plans: the server's list, for the context's client when one is given. */
export async function openCarePlans(frame: WorkspaceFrame): Promise<void> {
  // Opening is simply the first reload, so a failed read rejects to the caller before any list is
  // drawn.
  await new CarePlans(frame).reload();
}
