// From sample to purchase: for a period of handouts, which were followed by a purchase of the same
// product. The pairing is the server's; the tool shows the groups it returns.
import type { ToolContext } from '../../tool-context';
import { actionLink, append, collapsible, countOf, dateInput, el, errorText, field, get, listOf, statusLine, submitButton, textOf, today } from './frame';

export const conversionTexts = {
  start: 'Выдачи с',
  end: 'По дату',
  show: 'Показать',
  note: 'Покупка засчитывается один раз. Первую покупку средства связываем с последней пробой этого клиента до дня заказа. Выдачи и покупки в один день не учитываются как подтверждённая последовательность.',
  replies: 'Ответов · ',
  noReply: 'Ответа пока нет',
  empty: 'За выбранный период выдач нет.',
} as const;

/**
 * One product's handouts as a folded list. Each handout links to its form and shows the reply, or
 * says there is none yet; the account comes from the whole report, as the links need it.
 */
function groupView(account: unknown, group: Record<string, unknown>): HTMLElement {
  const rows = listOf(group.rows);
  const list = el('ul', { class: 'ops-list' });
  for (const row of rows) {
    const entry = el('li', { class: 'ops-card' }, el('strong', {}, textOf(row.name)));
    const reply = textOf(row.reply);
    entry.append(el('p', {}, actionLink(account, 'edit-sample', row.sample, `Выдача ${textOf(row.day)}`), ` · ${reply || conversionTexts.noReply}`));
    // Anything but a plain object counts as no purchase, and one without an order number gets no
    // line either, as its link would lead nowhere.
    const purchase = row.purchase && typeof row.purchase === 'object' && !Array.isArray(row.purchase) ? (row.purchase as Record<string, unknown>) : null;
    if (purchase && textOf(purchase.order)) {
      entry.append(el('p', {}, actionLink(account, 'edit-order', purchase.order, `Первая покупка ${textOf(purchase.day)} · позиция ${textOf(purchase.line)}`)));
    }
    list.append(entry);
  }
  // The purchases are the server's count, the handouts the rows drawn here, so 2 purchases with 5
  // rows read '2 покупок из 5 выдач'.
  const summary = `${textOf(group.product)} · ${countOf(group.purchases)} покупок из ${rows.length} выдач`;
  return collapsible(summary, false, el('p', { class: 'ops-note' }, `${conversionTexts.replies}${countOf(group.replies)}`), list);
}

/** A required date box of the cabinet's kind, starting at the day. */
function dayBox(name: string, value: string): HTMLElement {
  const box = dateInput(name);
  const input = box.querySelector('input')!;
  input.required = true;
  input.value = value;
  // Setting a value from code fires no event. Without this one the words beside the box would
  // still ask for a date.
  input.dispatchEvent(new Event('input'));
  return box;
}

/** The first day of the current Moscow month. */
export function monthStart(day: string): string {
  // Keeps the year, the month and both hyphens: '2025-03-11' gives '2025-03-' and then
  // '2025-03-01'. The day must already be in YYYY-MM-DD form.
  return `${day.slice(0, 8)}01`;
}

export async function conversionsTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  // Read once, so both ends of the period come from the same day even if midnight passes in
  // between.
  const day = today();
  const startBox = dayBox('start', monthStart(day));
  const endBox = dayBox('end', day);
  const start = startBox.querySelector('input')!;
  const end = endBox.querySelector('input')!;
  const form = el('form', { class: 'ops-form ops-conversions' },
    field(conversionTexts.start, startBox),
    field(conversionTexts.end, endBox),
    el('div', { class: 'actions' }, submitButton(conversionTexts.show)));
  const area = el('div', { class: 'ops-result' });
  root.replaceChildren(form, el('p', { class: 'ops-note' }, conversionTexts.note), area);
  let reports = 0;
  const report = async (first: string, last: string): Promise<void> => {
    reports += 1;
    const mine = reports;
    const query = new URLSearchParams({ start: first, end: last });
    const reply = await get(ctx, `conversions?${query.toString()}`);
    // A reply to an older period is dropped, so the groups drawn belong to the latest request.
    if (mine !== reports) return;
    const groups = listOf(reply.items);
    // Cleared only once the reply is in; while loading, or after a failure, the former groups stay
    // on the page.
    area.replaceChildren();
    if (!groups.length) area.append(el('p', { class: 'ops-note' }, conversionTexts.empty));
    append(area, groups.map((group) => groupView(reply.account, group)));
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const status = statusLine(form);
    status.textContent = '';
    // The number report is about to take, since it raises the counter at once. An error of an
    // overtaken report stays silent.
    const mine = reports + 1;
    report(start.value, end.value).catch((error: unknown) => {
      if (mine === reports) status.textContent = errorText(error);
    });
  });
  // The first report covers the current month up to today; its failure is not caught here and
  // fails the opening.
  await report(start.value, end.value);
}
