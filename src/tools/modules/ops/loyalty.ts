// Bonus history: a client's points kept on the server as earns, spends against her orders and
// refunds of spends, with the balance the server computes.
import type { ToolContext } from '../../tool-context';
import {
  clientOptions, clientRecords, collapsible, countOf, el, field, formAction, get, listOf, numberId, orderLabel, orderRecords, select, submitButton, textOf,
  watchSelect, write,
} from './frame';

export const loyaltyTexts = {
  noClient: 'Добавьте первого клиента для учёта бонусов.',
  picker: 'Клиент',
  operation: 'Операция',
  earn: 'Начисление',
  spend: 'Списание по заказу',
  points: 'Бонусы',
  reason: 'Причина',
  order: 'Заказ',
  record: 'Записать операцию',
  history: 'История',
  empty: 'Операций пока нет.',
  autoRefund: 'Возвращено при отмене заказа',
  refund: 'Вернуть списание',
  refundReason: 'Причина возврата',
  notes: 'Прежние записи в заказах',
  notesNote: 'Текст бонусов и условия рекомендации из карточек заказов. Начальный остаток можно внести начислением с причиной.',
} as const;

/**
 * Keyed by the kind a history entry carries. A kind missing here still shows, because the entry
 * view falls back to the raw value.
 */
const labels: Readonly<Record<string, string>> = { earn: 'Начислено', spend: 'Списано', refund: 'Возвращено' };

/**
 * Builds the form for a new earn or spend; walletBody attaches the sending. The client argument is
 * the bare number while order records hold the full id, so "2" has to become "lv-client-2" before
 * it can match. Without a matching order neither the spend choice nor the order picker is built,
 * so a spend can't be entered.
 */
function operationForm(ctx: ToolContext, client: string): HTMLFormElement {
  const orders = orderRecords(ctx).filter((order) => order.data.clientId === `lv-client-${client}`);
  const kinds = [{ value: 'earn', text: loyaltyTexts.earn }, ...(orders.length ? [{ value: 'spend', text: loyaltyTexts.spend }] : [])];
  const kind = select('kind', kinds);
  const form = el('form', { class: 'ops-form ops-loyalty-operation' },
    field(loyaltyTexts.operation, kind),
    field(loyaltyTexts.points, el('input', { name: 'points', type: 'number', inputmode: 'numeric', min: 1, max: 1000000, step: 1, value: 1, required: true })),
    field(loyaltyTexts.reason, el('input', { name: 'reason', required: true, maxlength: 300, autocomplete: 'off' })));
  if (orders.length) {
    // The option's value is the order's number, since walletBody passes it through Number() when
    // it sends a spend.
    const order = select('order_id', orders.map((entry) => ({ value: numberId(entry.id), text: orderLabel(entry, ctx.records) })));
    const wrap = field(loyaltyTexts.order, order);
    // Hiding alone would leave the picker among the submitted fields; disabling it also takes it
    // out of the form data and of the browser's validation.
    const shown = (): void => {
      const spending = kind.value === 'spend';
      wrap.hidden = !spending;
      order.disabled = !spending;
    };
    kind.addEventListener('change', shown);
    // A change event fires only when the user picks something, so the first state has to be set by
    // hand: with earn listed first, the order picker starts hidden.
    shown();
    form.append(wrap);
  }
  form.append(el('div', { class: 'actions' }, submitButton(loyaltyTexts.record)));
  return form;
}

/**
 * Draws one history line. The redraw passed in belongs to the whole wallet, because a refund
 * changes the balance and the list as well as this entry.
 */
function entryView(ctx: ToolContext, client: string, entry: Record<string, unknown>, redraw: () => Promise<void>): HTMLElement {
  const points = countOf(entry.points);
  const order = textOf(entry.order_id);
  // The first ten characters of the creation time are its day when it is an ISO stamp:
  // "2025-03-01T09:30:00Z" gives "2025-03-01". The order part is dropped when the entry has none.
  const item = el('li', { class: 'ops-card ops-entry' },
    el('p', {}, `${labels[textOf(entry.kind)] ?? textOf(entry.kind)} · `, el('strong', {}, String(points))),
    el('p', { class: 'ops-note' }, `${textOf(entry.reason)} · ${textOf(entry.created).slice(0, 10)}${order ? ` · заказ №${order}` : ''}`));
  if (entry.autoRefund === true) item.append(el('p', { class: 'ops-note' }, loyaltyTexts.autoRefund));
  // Whether an entry can be refunded is the server's decision; anything other than a literal true
  // leaves the refund form out.
  if (entry.refundable === true) {
    const fold = collapsible(loyaltyTexts.refund, false, el('form', { class: 'ops-form ops-refund' },
      field(loyaltyTexts.refundReason, el('input', { name: 'reason', required: true, maxlength: 300, autocomplete: 'off' })),
      el('div', { class: 'actions' }, submitButton(`Вернуть ${points} бонусов`))));
    // The refund names the entry it reverses and sends no amount, so the points on the button are
    // only for reading. Redrawing waits for the write; if that is rejected, the history stays as
    // it was.
    formAction(fold, 'form', async (values, _form, key) => {
      await write(ctx, `loyalty/${encodeURIComponent(client)}`, { kind: 'refund', reverses: entry.id, reason: values.reason ?? '' }, key);
      await redraw();
    });
    item.append(fold);
  }
  return item;
}

/**
 * Loads the wallet and fills the section with balance, operation form, history and old order
 * notes. Nothing in the section is touched until the reply is in.
 */
async function walletBody(ctx: ToolContext, section: HTMLElement, client: string): Promise<void> {
  const wallet = await get(ctx, `loyalty/${encodeURIComponent(client)}`);
  // The next state is loaded into a detached section and swapped in whole, so the old one stays
  // visible meanwhile and each draw binds its form to a section of its own. If the old section has
  // left the page by then, for instance because another client was chosen, the result is dropped.
  const redraw = async (): Promise<void> => {
    const next = el('section', { class: 'ops-picker-section' });
    await walletBody(ctx, next, client);
    if (section.isConnected) section.replaceWith(next);
  };
  const operation = operationForm(ctx, client);
  const entries = listOf(wallet.items);
  const notes = listOf(wallet.orderNotes);
  const parts: HTMLElement[] = [
    el('p', { class: 'ops-balance' }, 'Остаток ', el('strong', {}, String(countOf(wallet.balance))), ' бонусов'),
    operation,
    el('h3', {}, loyaltyTexts.history),
    entries.length ? el('ul', { class: 'ops-list' }, ...entries.map((entry) => entryView(ctx, client, entry, redraw))) : el('p', { class: 'ops-note' }, loyaltyTexts.empty),
  ];
  if (notes.length) {
    parts.push(collapsible(loyaltyTexts.notes, false, el('p', { class: 'ops-note' }, loyaltyTexts.notesNote), el('ul', { class: 'ops-list' }, ...notes.map((note) => {
      const item = el('li', { class: 'ops-card' }, el('strong', {}, `Заказ №${textOf(note.id)} · ${textOf(note.day)}`), el('p', {}, textOf(note.title)));
      if (textOf(note.note)) item.append(el('p', {}, textOf(note.note)));
      if (textOf(note.percent)) item.append(el('p', { class: 'ops-note' }, `Рекомендация · ${textOf(note.percent)}%`));
      return item;
    }))));
  }
  section.replaceChildren(...parts);
  // The class is needed to single out this form: refund forms in the history sit in the same
  // section and have their own handlers.
  formAction(section, '.ops-loyalty-operation', async (values, _form, key) => {
    const spend = values.kind === 'spend';
    // Form values are strings, so "50" is sent as the number 50. The order is read only for a
    // spend; for an earn its picker is disabled or absent, and null goes out instead.
    await write(ctx, `loyalty/${encodeURIComponent(client)}`, {
      kind: spend ? 'spend' : 'earn', points: Number(values.points), reason: values.reason ?? '', order_id: spend ? Number(values.order_id) : null,
    }, key);
    await redraw();
  });
}

/**
 * Ends with a hint when there are no clients. Otherwise the picker is put in place first, and
 * watchSelect then has walletBody fill a section for the chosen client.
 */
export async function loyaltyTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  const clients = clientRecords(ctx);
  if (!clients.length) {
    root.replaceChildren(el('p', { class: 'ops-note' }, loyaltyTexts.noClient));
    return;
  }
  root.replaceChildren(field(loyaltyTexts.picker, select('client', clientOptions(ctx, clients))));
  watchSelect(root, (section, client) => walletBody(ctx, section, client));
}
