// The order memo: the order's goods, the agreed way of using them and the next contact, as an A4
// PDF the consultant saves through the phone.
import { pdfBytes, pdfText } from '../../../shell/core/pdf';
import type { ToolContext } from '../../tool-context';
import { countOf, dateInput, el, errorText, field, formAction, get, listOf, orderOptions, orderRecords, select, statusLine, submitButton, textOf, watchSelect } from './frame';

export const memoTexts = {
  noOrder: 'Для памятки нужен оформленный заказ.',
  picker: 'Заказ для памятки',
  care: 'Согласованный порядок использования',
  next: 'Следующая связь',
  prepare: 'Подготовить PDF',
  ready: 'Памятка готова.',
  save: 'Сохранить PDF',
} as const;

/**
 * What the document takes from the server's reply. The next contact is kept out because the
 * consultant can change it in the form, and memoDocument receives it separately.
 */
export interface MemoData {
  items: { name: string; quantity: number }[];
  name: string;
  day: string;
}

/**
 * Rules run only between rows, since the vertical width is zero. With no left padding the names
 * line up with the text above the table.
 */
const hairline = { hLineWidth: () => 0.6, vLineWidth: () => 0, hLineColor: () => '#c9c4bd', paddingTop: () => 5, paddingBottom: () => 5, paddingLeft: () => 0, paddingRight: () => 8 };

/** The memo's document description: what the generator is handed. */
export function memoDocument(order: string, data: MemoData, care: string, next: string): Record<string, unknown> {
  // Names, the order line and the care text go through pdfText before they reach the page; a
  // rouble sign, for one, comes out as "руб.". The fixed headings are passed as they are.
  const content: Record<string, unknown>[] = [
    { text: 'КЛИЕНТЫ  /  LUMVERA', fontSize: 10, color: '#795446', margin: [0, 0, 0, 18] },
    { text: 'Памятка по заказу', fontSize: 26, bold: true },
    { text: pdfText(data.name), fontSize: 16, margin: [0, 8, 0, 3] },
    { text: pdfText(`Заказ №${order} от ${data.day}`), color: '#5c5e61', margin: [0, 0, 0, 18] },
    {
      table: {
        headerRows: 1,
        widths: ['*', 'auto'],
        body: [
          [{ text: 'Средство', bold: true }, { text: 'Количество', bold: true }],
          ...data.items.map((item) => [pdfText(item.name), String(item.quantity)]),
        ],
      },
      layout: hairline,
    },
    { text: 'Порядок использования', fontSize: 15, bold: true, margin: [0, 18, 0, 5] },
    { text: pdfText(care) },
  ];
  // An empty date leaves the line out altogether instead of printing a heading with nothing after
  // it.
  if (next) content.push({ text: `Следующая связь · ${next}`, bold: true, margin: [0, 16, 0, 0] });
  return {
    info: { title: `Памятка по заказу №${order}`, author: 'Клиенты Lumvera' },
    pageSize: 'A4',
    pageMargins: [42, 42, 42, 40],
    defaultStyle: { font: 'Liberation', fontSize: 11, lineHeight: 1.15, color: '#292b30' },
    // Called with the page number and the page count: the second of three pages gets "2 / 3", and
    // a single page gets no footer.
    footer: (page: number, count: number) => (count > 1 ? { text: `${page} / ${count}`, fontSize: 9, alignment: 'center', margin: [0, 14, 0, 0] } : null),
    content,
  };
}

/**
 * Reads the untyped reply field by field through the text and number helpers, so the rest of the
 * tool works with known types.
 */
function memoOf(reply: Record<string, unknown>): MemoData & { next: string } {
  return {
    items: listOf(reply.items).map((item) => ({ name: textOf(item.name), quantity: countOf(item.quantity) })),
    name: textOf(reply.name),
    day: textOf(reply.day),
    next: textOf(reply.next),
  };
}

/**
 * Loads one order's data, then draws the form and an empty preview below it. The goods, name and
 * day printed later are the ones loaded here; only the care text and the next contact are taken
 * from the form at submit.
 */
async function memoBody(ctx: ToolContext, section: HTMLElement, order: string): Promise<void> {
  const data = memoOf(await get(ctx, `pdf/${encodeURIComponent(order)}`));
  const nextBox = dateInput('next');
  const nextInput = nextBox.querySelector('input')!;
  // Only the year-month-day shape is let through: "2025-03-20" fills the field, while "20.03.2025"
  // leaves it empty.
  nextInput.value = /^\d{4}-\d{2}-\d{2}$/.test(data.next) ? data.next : '';
  // Setting a value from code fires no event, so one is sent by hand for whatever in the date box
  // listens for input.
  nextInput.dispatchEvent(new Event('input'));
  const preview = el('div', { class: 'ops-result ops-memo-preview' });
  const form = el('form', { class: 'ops-form ops-memo' },
    el('ul', { class: 'ops-list ops-memo-lines' }, ...data.items.map((item) => el('li', {}, `${item.name} × ${item.quantity}`))),
    field(memoTexts.care, el('textarea', { name: 'care', required: true, maxlength: 2000, rows: 4 })),
    field(memoTexts.next, nextBox),
    el('div', { class: 'actions' }, submitButton(memoTexts.prepare)));
  section.replaceChildren(form, preview);
  formAction(section, 'form', async (values, _form, _key, status) => {
    const bytes = await pdfBytes(memoDocument(order, data, values.care ?? '', values.next ?? ''));
    // Generating takes time, and meanwhile the sheet may be closed or another order chosen.
    // Checking after the wait keeps a late result from being drawn or reported.
    if (!ctx.active() || !section.isConnected) return;
    const save = el('button', { type: 'button', class: 'primary' }, memoTexts.save);
    // The handler keeps the bytes of this preparation, so later edits in the form reach the saved
    // document only after preparing again. The button stays disabled while saving, which prevents
    // a second save from the same button, and an older message is cleared first.
    save.addEventListener('click', () => {
      save.disabled = true;
      statusLine(form).textContent = '';
      ctx.savePdf(`Памятка-заказ-${order}.pdf`, bytes)
        .catch((error: unknown) => {
          statusLine(form).textContent = errorText(error);
        })
        .finally(() => {
          // Runs after success and failure alike, so a failed save can be tried again.
          save.disabled = false;
        });
    });
    // Replacing the content drops the button of an earlier preparation, so no outdated document
    // stays on offer.
    preview.replaceChildren(el('div', { class: 'actions' }, save));
    status.textContent = memoTexts.ready;
  });
}

/**
 * Without orders there is only a hint and nothing is requested. Otherwise memoBody runs for the
 * order chosen in the picker, in the section watchSelect hands it.
 */
export async function memoTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  const orders = orderRecords(ctx);
  if (!orders.length) {
    root.replaceChildren(el('p', { class: 'ops-note' }, memoTexts.noOrder));
    return;
  }
  root.replaceChildren(field(memoTexts.picker, select('order', orderOptions(ctx, orders))));
  watchSelect(root, (section, order) => memoBody(ctx, section, order));
}
