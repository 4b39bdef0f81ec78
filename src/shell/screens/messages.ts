// Messages to a client through MAX: whom to write to, a proposed text that fits the record, and the
// sheet that hands the edited text to the messenger or to the clipboard. Nothing is stored.
import { call } from '../core/bridge';
import { rec } from '../core/snapshot';
import { accountId } from '../core/account';
import { view } from '../core/view-state';
import { btn, dayText, esc, localDay, money, rub, text } from '../core/format';
import { notice, openSheet } from '../frame/frame';
import { label } from './labels';
import { orderCanReceivePayment, paymentDue } from '../core/ledger';
import type { DueEntry } from '../core/ledger';
import { assertAndroidContactHandoff } from '../core/units-above';
import type { BridgeReply, CabinetRecord, Route } from '../core/types';

export const emptyMessageText = 'Введите текст сообщения.';
export const missingMaxText = 'MAX не найден на телефоне. Вы можете скопировать текст или установить MAX и попробовать снова.';
export const copiedText = 'Текст скопирован.';

const greeting = 'Здравствуйте! ';
const orderText = 'Здравствуйте! Пишу по вашему заказу. Когда вам удобно обсудить детали?';
const maxLength = 4000;

/** Kinds whose record names the client it concerns in `clientId`. */
const clientLinked = new Set(['meeting', 'sample', 'order', 'task', 'reminder', 'payment']);

function clientRecord(id: unknown): CabinetRecord | undefined {
  const found = rec(text(id));
  return found && found.kind === 'client' ? found : undefined;
}

/** The client to write to about the record, or nothing. */
export function messageClient(record: CabinetRecord | null | undefined): CabinetRecord | undefined {
  if (!record) return undefined;
  if (record.kind === 'client') return record;
  if (!clientLinked.has(record.kind)) return undefined;
  const own = text(record.data.clientId);
  if (own !== '') return clientRecord(own);
  if (record.kind !== 'payment') return undefined;
  // A payment recorded without a client belongs to the client of its order.
  const order = rec(text(record.data.orderId));
  return order && order.kind === 'order' ? clientRecord(order.data.clientId) : undefined;
}

/** What an order still owes, or nothing when it is closed, paid, or its sums cannot be read. */
function owing(order: CabinetRecord): DueEntry | undefined {
  if (!orderCanReceivePayment(order)) return undefined;
  let due: DueEntry;
  try {
    due = paymentDue(order);
  } catch {
    return undefined;
  }
  return due.remaining > 0 ? due : undefined;
}

function meetingText(meeting: CabinetRecord): string | undefined {
  const date = text(meeting.data.date).slice(0, 10);
  const day = dayText(date);
  if (text(meeting.data.status) !== 'planned' || !day || date < localDay()) return undefined;
  const time = text(meeting.data.time).trim();
  return `Здравствуйте! Напоминаю о нашей встрече ${day}${time ? ` в ${time}` : ''}. Вам по-прежнему удобно?`;
}

function paymentText(due: DueEntry): string {
  let message = `Здравствуйте! Напоминаю про оплату заказа «${label(due.order)}». Остаток ${money(rub(due.remaining))}.`;
  if (due.overdue > 0) message += ` По графику уже подошёл срок оплаты ${money(rub(due.overdue))}.`;
  else if (due.date !== '') message += ` Ближайший взнос ${dayText(due.date)} · ${money(rub(due.next))}.`;
  return message;
}

/** The proposed text for a message about the record. */
export function messageFor(record: CabinetRecord): string {
  switch (record.kind) {
    case 'meeting':
      return meetingText(record) ?? greeting;
    case 'sample': {
      const title = text(record.data.title).trim();
      return `Здравствуйте! Удалось попробовать ${title ? `«${title}»` : 'средство'}? Буду рада узнать ваши впечатления.`;
    }
    case 'order': {
      const due = owing(record);
      return due ? paymentText(due) : orderText;
    }
    case 'payment':
      return orderText;
    default:
      return greeting;
  }
}

/** Opens the message sheet for the record's client; a given text (even empty) replaces the proposal. */
export function composeMax(record: CabinetRecord | null | undefined, given?: string): void {
  const client = messageClient(record);
  if (!record || !client) return;
  const message = given ?? messageFor(record);
  const phone = text(client.data.phone).trim();
  const who = [label(client), phone].filter((part) => part !== '').join(' · ');
  const content =
    `<div class="max-message">` +
    `<p class="max-client">${esc(who)}</p>` +
    `<label class="field"><span class="field-label">Текст сообщения</span>` +
    `<textarea id="max-text" name="max-text" rows="5" maxlength="${maxLength}">${esc(message)}</textarea></label>` +
    `<p class="muted">${esc('В MAX выберите чат клиента и нажмите «Отправить».')}</p>` +
    `<p class="form-error" role="alert"></p>` +
    `<div class="button-row">${btn('Открыть MAX', 'open-max', '', 'primary')}${btn('Скопировать текст', 'copy-max')}</div>` +
    `</div>`;
  openSheet('Сообщение в MAX', content, 'max');
}

function messageField(): HTMLTextAreaElement | HTMLInputElement | null {
  const field = document.getElementById('body')?.querySelector('#max-text');
  return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field : null;
}

/** Hands the sheet's text to MAX ("open-max") or to the clipboard ("copy-max"). */
export async function sendMessage(action: 'open-max' | 'copy-max'): Promise<void> {
  if (view.sheetMode === 'contact-advisor' && !assertAndroidContactHandoff()) return;
  const field = messageField();
  const message = (field?.value ?? '').trim();
  if (!message) throw new Error(emptyMessageText);
  const account = accountId();
  const mode = view.sheetMode;
  // The reply counts only for the sheet that asked: same account, same sheet, same field.
  const stillHere = () => accountId() === account && view.sheetMode === mode && field !== null && field.isConnected;
  let reply: BridgeReply;
  try {
    reply = await call(action === 'open-max' ? 'shareMax' : 'copyMessage', { text: message });
  } catch (error) {
    if (!stillHere()) return;
    throw error;
  }
  if (!stillHere()) return;
  if (reply.missing === true) throw new Error(missingMaxText);
  if (action === 'copy-max') notice(copiedText);
}

export const routes: Route[] = [
  { name: 'max-message', run: (_action, id) => composeMax(rec(id)) },
  { name: 'open-max', run: () => sendMessage('open-max') },
  { name: 'copy-max', run: () => sendMessage('copy-max') },
];
