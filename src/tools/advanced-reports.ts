// Advanced reports: the server's report for a period of days laid out in panels, each row leading
// to the phone's card of its record, and the same report saved by the phone as a CSV file.
import { esc, text } from '../shell/core/format';
import { buttons, collapsible, empty, field, heading, panel, paragraph, type FormValues, type WorkspaceFrame } from './workspace-frame';

/**
 * Fixed wording for the page. The reversed text is thrown as an error by show, while the last two
 * stand in for empty lists.
 */
export const reportTexts = {
  reversed: 'Начало периода позже окончания.',
  saved: 'Отчёт сохранён.',
  none: 'За выбранный период записей нет.',
  noRestock: 'Ближайших сроков нет.',
} as const;

type Row = Record<string, unknown>;

/**
 * Both fraction limits are 2, so whole rubles still show two decimals: 50000 kopecks become 500
 * and print with ",00". The formatter is built once and shared by every amount on the page.
 */
const rubles = new Intl.NumberFormat('ru-RU', { style: 'currency', currency: 'RUB', minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * A numeric string, NaN or Infinity does not pass, so it is shown as a dash and not as a figure;
 * zero does pass.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Kopecks as rubles in the Russian form («1 234,50 ₽»); "—" for a missing amount. */
export function reportMoney(value: unknown): string {
  return isCount(value) ? rubles.format(value / 100) : '—';
}

/**
 * Zero prints as "0", since it is a real result; the dash is kept for a value that is absent or
 * not a finite number.
 */
const count = (value: unknown) => (isCount(value) ? String(value) : '—');
/**
 * Entries that are null, primitives or arrays are dropped, so the drawing code can read properties
 * of a row without checking it first. A value that is not an array gives an empty list.
 */
const rows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((item): item is Row => !!item && typeof item === 'object' && !Array.isArray(item)) : []);
/**
 * The empty object lets nested reads go on when a section is absent: part(report.activity).visits
 * is then undefined and ends up as a dash instead of throwing.
 */
const part = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

const meetingStates: Readonly<Record<string, string>> = { held: 'Проведена', planned: 'Запланирована', cancelled: 'Отменена' };
const goalLabels: Readonly<Record<string, string>> = { meetings: 'Проведённые встречи', visits: 'Посещения', new_clients: 'Первые участия' };

/**
 * Holds one period and the report read for it. The period form calls show, which replaces both and
 * asks for a redraw; view draws from these fields alone, and export sends the same dates.
 */
class AdvancedReports {
  from: string;
  to: string;
  report: Row = {};

  constructor(readonly frame: WorkspaceFrame) {
    // Keeps the year and month of today and sets day 01: "2026-03-10" gives "2026-03-" and then
    // "2026-03-01". This needs today in the YYYY-MM-DD form.
    this.from = `${frame.today.slice(0, 8)}01`;
    this.to = frame.today;
  }

  /** Reads the report of the two days; they become the period only once it is read. */
  async show(from: string, to: string): Promise<void> {
    // Plain string comparison gives date order because year, month and day are zero-padded. Equal
    // days pass and make a one-day period. The check stands before the request, so a reversed
    // period is never sent.
    if (from > to) throw new Error(reportTexts.reversed);
    const query = new URLSearchParams({ from_day: from, to_day: to });
    const report = await this.frame.ctx.api<Row>(`api/course/report?${query.toString()}`);
    this.report = part(report);
    // Set after the await together with the report: if the read fails, the old report and its old
    // dates stay paired, and export still saves what the page shows.
    this.from = from;
    this.to = to;
    this.frame.nav(() => this.view());
  }

  /**
   * Uses the stored period, so dates typed into the form but not yet shown do not affect the file.
   */
  async export(): Promise<void> {
    const reply = await this.frame.ctx.exportReport(this.from, this.to);
    // Anything but an explicit true ends here without a message or a redraw.
    if (reply.saved !== true) return;
    // Set before the redraw is asked for, so the text is in place when the page is drawn.
    this.frame.message = reportTexts.saved;
    this.frame.nav(() => this.view());
  }

  /**
   * Returns the whole page as one HTML string, built from the stored report without asking the
   * server.
   */
  private view(): string {
    const { frame, report } = this;
    const activity = part(report.activity);
    const states = part(report.meeting_states);
    const period = frame.form('report-date', 'Показать отчёт',
      field({ name: 'from_day', label: 'С', type: 'date', value: this.from, required: true }) +
      field({ name: 'to_day', label: 'По', type: 'date', value: this.to, required: true }),
      (values: FormValues) => this.show(text(values.from_day), text(values.to_day)));
    // The order here is the order on the page. Nothing is added up on the phone: each figure is
    // the server's own, and a missing one becomes a dash.
    const totals: [string, string][] = [
      ['Сумма заказов', reportMoney(report.ordered_cents)],
      ['Оплаты по дате', reportMoney(report.payments_cents)],
      ['Остаток по заказам', reportMoney(report.remaining_cents)],
      ['Средний заказ', reportMoney(report.average_order_cents)],
      ['Всего заказов', count(report.orders_count)],
      ['Первые заказы', count(report.first_orders)],
      ['Повторные заказы', count(report.repeat_orders)],
      ['Заказы без связи со встречей', count(report.orders_without_meeting)],
      ['Проведённые встречи', count(activity.meetings_count)],
      ['Запланированные встречи', count(states.planned)],
      ['Отменённые встречи', count(states.cancelled)],
      ['Посещения', count(activity.visits)],
      ['Первые участия', count(activity.new_guests)],
      ['Пробники', count(report.samples_count)],
      ['Выполненные дела', count(part(report.practice).completed_tasks)],
    ];
    const summary =
      totals.map(([title, value]) => heading(title, value)).join('') +
      paragraph(report.history_note, 'field-hint') +
      buttons(frame.action('Сохранить отчёт в CSV', () => this.export(), 'primary'));
    // The goal, chart and referrer parts return an empty string when they have nothing to show, so
    // joining leaves no empty panel in their place.
    return [
      panel('Период', period),
      panel('Итоги', summary),
      this.goal(),
      this.chart(),
      panel('Заказы', this.list(report.order_rows, reportTexts.none, (row) =>
        collapsible(`${text(row.client_name)} · ${reportMoney(row.amount_cents)}`,
          heading(text(row.day), row.products) +
          heading('Получено всего', reportMoney(row.paid_cents)) +
          heading('Остаток', reportMoney(row.remaining_cents)) +
          paragraph(row.meeting_topic) +
          buttons(frame.detailLink('order', row.id, 'Открыть заказ'))))),
      panel('Оплаты и возвраты', this.list(report.payment_rows, reportTexts.none, (row) =>
        collapsible(`${text(row.client_name)} · ${reportMoney(row.amount_cents)}`,
          paragraph(row.day) + paragraph(row.notes) + buttons(frame.detailLink('order', row.order_id, 'Открыть заказ'))))),
      panel('Встречи', this.list(report.events, reportTexts.none, (row) => {
        // A state without a label in meetingStates is shown by its raw code, so a new server state
        // stays visible.
        const state = text(row.status);
        const attendees = rows(row.attendees)
          .map((guest) => `<p class="workspace-heading"><strong>${esc(text(guest.client_name))}${guest.first_visit === true ? ' · Первое участие' : ''}</strong></p>`)
          .join('');
        return collapsible(`${text(row.topic)} · ${text(row.day)}`,
          heading(meetingStates[state] ?? state, row.client_name) +
          heading('Посещения', count(row.visits)) +
          heading('Связанные заказы', count(row.orders_count)) +
          heading('Сумма связанных заказов', reportMoney(row.ordered_cents)) +
          attendees +
          buttons(frame.detailLink('meeting', row.id, 'Открыть встречу')));
      })),
      this.referrers(),
      panel('Пробники', this.list(report.sample_rows, reportTexts.none, (row) =>
        collapsible(`${text(row.product)} · ${text(row.client_name)}`,
          heading('Дата выдачи', row.given_at) +
          heading('Спросить', row.followup_at) +
          paragraph(row.impression) +
          buttons(frame.detailLink('sample', row.id, 'Открыть пробник'))))),
      panel('Сроки средств', this.list(report.restock, reportTexts.noRestock, (row) =>
        collapsible(`${text(row.product)} · ${text(row.client_name)}`,
          heading('План окончания', row.day) + buttons(frame.detailLink('order', row.order_id, 'Открыть заказ'))))),
    ].join('');
  }

  /**
   * The note also appears when the value is not an array or holds no usable rows, not just for an
   * empty list.
   */
  private list(value: unknown, note: string, draw: (row: Row) => string): string {
    const items = rows(value);
    return items.length ? items.map(draw).join('') : empty(note);
  }

  private goal(): string {
    const goal = part(this.report.goal);
    // The panel is left out unless the flag is exactly true; a missing goal has already become an
    // empty object.
    if (goal.enabled !== true) return '';
    const metric = text(goal.metric);
    return panel('Цель',
      `<p class="workspace-heading"><strong>${esc(goalLabels[metric] ?? metric)}</strong></p>` +
      heading('На этой неделе', `${count(goal.weekly_done)} из ${count(goal.weekly_target)}`) +
      heading(`За ${text(goal.year)} год`, `${count(goal.annual_done)} из ${count(goal.annual_target)}`));
  }

  private chart(): string {
    const items = rows(part(this.report.chart).buckets);
    if (!items.length) return '';
    const lines = items.map((bucket) => {
      const first = text(bucket.from_day);
      const last = text(bucket.to_day);
      // A bucket from 2026-03-01 to 2026-03-07 shows both days; one whose last day is missing or
      // equal to the first shows a single day.
      const day = last && last !== first ? `${first} — ${last}` : first;
      return `<p class="workspace-heading"><strong>${esc(day)}</strong></p>` +
        heading('Заказы', reportMoney(bucket.ordered_cents)) + heading('Оплаты', reportMoney(bucket.payments_cents));
    });
    return panel('Динамика', collapsible('Заказы и оплаты по датам', lines.join('')));
  }

  private referrers(): string {
    // Read from the activity section, so a report without that section simply has no panel of
    // recommendations.
    const items = rows(part(this.report.activity).by_referrer);
    if (!items.length) return '';
    return panel('Рекомендации', items.map((row) =>
      collapsible(text(row.name),
        heading('Посещения', count(row.visits)) +
        heading('Первые участия', count(row.new_guests)) +
        heading('Вознаграждение по заказам периода', reportMoney(row.reward_cents)) +
        buttons(this.frame.detailLink('client', row.client_id, 'Открыть карточку')))).join(''));
  }
}

export async function openAdvancedReports(frame: WorkspaceFrame): Promise<void> {
  const reports = new AdvancedReports(frame);
  // The first read takes the same path as the form, with the dates set by the constructor, which
  // itself reads nothing. A failed read rejects to the caller.
  await reports.show(reports.from, reports.to);
}
