// Reorder: the lines of a past order, with today's prices, saved as a new order draft on the server.
import type { ToolContext } from '../../tool-context';
import { countOf, draftLink, draftRef, el, field, formAction, get, listOf, orderOptions, orderRecords, select, submitButton, textOf, watchSelect, write } from './frame';

export const reorderTexts = {
  noOrder: 'Сначала оформите заказ в кабинете.',
  picker: 'Прошлый заказ',
  quantity: 'Количество',
  price: 'Цена сейчас, ₽',
  previous: 'Цена в прошлом заказе · ',
  save: 'Сохранить новый черновик',
  noneTicked: 'Выберите хотя бы одну позицию.',
} as const;

/**
 * index is the line number the server gave and goes back with the save. Prices stay text, so no
 * rounding creeps in, and price may be empty.
 */
interface ReorderLine {
  index: number;
  name: string;
  quantity: number;
  price: string;
  previous: string;
}

/**
 * at is the position in the shown list and forms the field names, by which the save finds its
 * values again; it need not equal line.index.
 */
function lineRow(line: ReorderLine, at: number): HTMLElement {
  const tick = el('input', { type: 'checkbox', name: `take-${at}`, value: '1', checked: true });
  const quantity = el('input', { name: `quantity-${at}`, type: 'number', inputmode: 'numeric', min: 1, max: 999, step: 1, required: true, value: line.quantity });
  const price = el('input', { name: `price-${at}`, type: 'number', inputmode: 'decimal', min: 0, max: 999999999, step: '0.01', required: true, placeholder: line.previous });
  // With no price for today the field stays empty and required, showing the old price as a hint,
  // so one has to be typed.
  if (line.price) price.value = line.price;
  tick.addEventListener('change', () => {
    // Disabled fields are left out of the browser's validation, so an empty price on an unticked
    // line does not hold up the form.
    quantity.disabled = !tick.checked;
    price.disabled = !tick.checked;
  });
  return el('li', { class: 'ops-card ops-reorder-line' },
    el('label', { class: 'ops-tick' }, tick, el('span', {}, line.name)),
    field(reorderTexts.quantity, quantity),
    field(reorderTexts.price, price),
    el('p', { class: 'ops-note' }, `${reorderTexts.previous}${line.previous} ₽`));
}

/**
 * Reads the order, draws its lines and sets up the save. A failed read rejects before the section
 * is touched.
 */
async function reorderBody(ctx: ToolContext, section: HTMLElement, order: string): Promise<void> {
  const reply = await get(ctx, `reorder/${encodeURIComponent(order)}`);
  const lines: ReorderLine[] = listOf(reply.items).map((item) => ({
    index: countOf(item.index), name: textOf(item.name), quantity: countOf(item.quantity), price: textOf(item.price), previous: textOf(item.previous),
  }));
  // Taken when the lines are read and sent back with them, so the save names the state of the
  // order that was shown.
  const version = textOf(reply.version);
  const form = el('form', { class: 'ops-form ops-reorder' },
    el('ul', { class: 'ops-list' }, ...lines.map(lineRow)),
    el('div', { class: 'actions' }, submitButton(reorderTexts.save)));
  section.replaceChildren(form);
  formAction(section, 'form', async (values, _form, key, status) => {
    // Collects the ticked lines by position: with the second of two unticked, one item is left,
    // carrying the first line's index.
    const items = lines.flatMap((line, at) => (values[`take-${at}`] ? [{ index: line.index, quantity: Number(values[`quantity-${at}`]), price: values[`price-${at}`] ?? '' }] : []));
    if (!items.length) {
      status.textContent = reorderTexts.noneTicked;
      return;
    }
    // The key comes from formAction and is passed on unchanged. If the write fails, the link is
    // not drawn.
    const ref = draftRef(await write(ctx, `reorder/${encodeURIComponent(order)}`, { version, items }, key));
    status.replaceChildren(draftLink(ref));
  });
}

export async function reorderTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  const orders = orderRecords(ctx);
  if (!orders.length) {
    root.replaceChildren(el('p', { class: 'ops-note' }, reorderTexts.noOrder));
    return;
  }
  root.replaceChildren(field(reorderTexts.picker, select('order', orderOptions(ctx, orders))));
  watchSelect(root, (section, order) => reorderBody(ctx, section, order));
}
