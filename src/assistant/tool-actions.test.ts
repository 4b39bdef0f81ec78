/*
 * Drives the assistant's tool reviews on a test page, from a drawn review through taps to the form
 * that opens. Records are applied as state, the assistant is opened, and a review is put on its
 * session and rendered; the tests then tap controls and read the sheet, the editor fields or the
 * requests sent to the fake native side. The review is either built from a phrase by the real
 * builder or written by hand for dictated notes. The page, clock and native replies are set up
 * anew before each test, so a test that needs a failing reply overrides the default itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assistantRenderResult, assistantSession, openAssistant } from './assistant-sheet';
import { assistantWorkspaceReview, toolTexts } from './tool-reviews';
import * as editor from '../shell/screens/editor';
import { stopDispatcher } from '../shell/frame/dispatcher';
import { current } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { settle, type FakeNative } from '../../test/support/fake-native';
import { assistantPage, body, controls, result, tap } from '../../test/support/assistant-page';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import type { AssistantReview } from './assistant-types';
import type { CabinetRecord, SaveRequest } from '../shell/core/types';

const today = '2026-03-10';
let native: FakeNative;

const actions = (action: string) => controls(body(), action);
const field = (name: string) => body().querySelector<HTMLInputElement>(`[name="${name}"]`);
/**
 * An editor form must already be open; missing data becomes an empty object, so a test fails on
 * its comparison instead of on a property read.
 */
const formData = () => editor.readEditor(editor.editorForm()!, false).data ?? {};

/** Opens the assistant over the records and shows the tool review of the request. */
async function reviewOf(records: CabinetRecord[], tool: string, phrase: string, name = '', extra = {}): Promise<AssistantReview> {
  // The state has to be applied before the review is built, since clients and records are read
  // back from the current snapshot rather than from the argument.
  applyState(stateReply(records, extra));
  await openAssistant();
  await settle(10);
  const session = assistantSession()!;
  // Archived clients are left out of the candidates, while the full record list still goes to the
  // builder.
  const clients = current.records.filter((one) => one.kind === 'client' && !one.archived);
  // The tool and client name are given directly, so these tests cover the step from a recognised
  // request to its review, not the recognition itself.
  session.review = assistantWorkspaceReview({ action: 'tool', tool, client: name }, phrase, clients, current.records, today, null);
  assistantRenderResult(session);
  return session.review;
}

/**
 * Shows a ready-made review without the builder; the extra state lets a test add things such as
 * unfinished forms.
 */
async function showReview(records: CabinetRecord[], review: AssistantReview, extra = {}): Promise<void> {
  applyState(stateReply(records, extra));
  await openAssistant();
  await settle(10);
  const session = assistantSession()!;
  session.review = review;
  assistantRenderResult(session);
}

/**
 * The phone and the existing notes matter later: one is matched against a differently written
 * number, the other is joined with a dictated note.
 */
const vera = client('Вера Соколова', { phone: '+7 912 345-67-89', notes: 'Любит розы' });
const anna = client('Анна Кузнецова');

beforeEach(async () => {
  await resetPage();
  localStorage.clear();
  // The clock stands on the same day that is passed to the review builder, so code reading the
  // clock and code given the day agree.
  useFixedClock(`${today}T10:00:00`);
  native = assistantPage();
  // Echoes the saved form back as the kept editors, which stands for a successful save; tests of a
  // full phone replace this reply.
  native.on('saveEditor', (request) => ({ ok: true, editors: request.value ? [request.value] : [] }) as never);
  native.on('moduleVoiceClear', { ok: true });
});

afterEach(() => {
  stopDispatcher();
  realClock();
  vi.restoreAllMocks();
});

describe('payments and balances', () => {
  // A single matching order is still not chosen for the user: the preview button is absent until
  // the order is tapped. The phrase names no day, so the payment gets today.
  it('asks for the tap on a client’s one order, then opens the payment form with the amount, the day and the order', async () => {
    const order = record('order', { clientId: vera.id, date: '2026-03-01', amount: '1500', title: 'Кремы' });
    await reviewOf([vera, anna, order], 'payment', 'Вера перевела 500 рублей', 'Вера');
    expect(result().textContent).toContain(toolTexts.pick);
    expect(actions('assistant-tool-preview')).toHaveLength(0);
    await tap('assistant-tool-select', order.id);
    expect(document.activeElement?.getAttribute('data-action')).toBe('assistant-tool-preview');
    // The review shows the amount with a comma, while the form below holds it with a dot.
    expect(result().textContent).toContain('500,00');
    await tap('assistant-tool-preview');
    expect(view.editor?.kind).toBe('payment');
    expect(formData()).toMatchObject({ amount: '500.00', date: today, orderId: order.id });
  });

  // The client name is left empty here, so Anna has to be found in the phrase itself. The sum is
  // 1000 + (700 − 200) = 1500, and the fully paid order adds nothing and gets no row.
  it('selects the one named client of a balance and lists the sum first, then each order owing', async () => {
    const first = record('order', { clientId: anna.id, amount: '1000', title: 'Первый' });
    const second = record('order', { clientId: anna.id, amount: '700', paid: '200', title: 'Второй' });
    const paid = record('order', { clientId: anna.id, amount: '300', paid: '300', title: 'Оплачен' });
    await reviewOf([vera, anna, first, second, paid], 'balance', 'какой долг у Анны');
    // Money text can contain no-break spaces, so all whitespace is made plain before comparing.
    // Label and value run together because text content adds no separator.
    const rows = [...result().querySelectorAll('dl > div')].map((row) => row.textContent?.replace(/\s/gu, ' '));
    expect(rows).toEqual(['К оплате1 500,00 ₽', 'Первый1 000,00 ₽', 'Второй500,00 ₽']);
    await tap('assistant-tool-preview');
    expect(view.sheetMode).not.toBe('assistant');
  });

  it('with no client named offers no choice, then a search of at most 12 narrowed by label and client', async () => {
    // The first two orders are Anna's and the other twelve Vera's, so the list exceeds the limit
    // of 12 and a search by client name has a known answer.
    const orders = Array.from({ length: 14 }, (_, at) => record('order', { clientId: at < 2 ? anna.id : vera.id, amount: '100', title: `Заказ ${at + 1}` }));
    await reviewOf([vera, anna, ...orders], 'payment', 'пришла оплата 500 рублей');
    expect(result().textContent).toContain('Выберите запись, чтобы продолжить.');
    expect(actions('assistant-tool-select')).toHaveLength(0);
    await tap('assistant-tool-picker');
    const query = body().querySelector<HTMLInputElement>('#assistant-tool-query')!;
    expect(document.activeElement).toBe(query);
    expect(actions('assistant-tool-select')).toHaveLength(12);
    query.value = 'анна';
    // Setting the value from script fires no event, so the input event is sent by hand, and it
    // bubbles so that a listener higher up can hear it.
    query.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(5);
    expect(actions('assistant-tool-select').map((one) => one.dataset.id)).toEqual([orders[0]!.id, orders[1]!.id]);
    query.value = 'заказ 14';
    query.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(5);
    expect(actions('assistant-tool-select').map((one) => one.dataset.id)).toEqual([orders[13]!.id]);
    query.value = 'тоник';
    query.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(5);
    expect(result().textContent).toContain(toolTexts.noMatch);
    // With nothing selected, asking for the preview must leave the assistant open.
    await tap('assistant-tool-preview');
    expect(view.sheetMode).toBe('assistant');
  });
});

describe('moves', () => {
  // «На другой день» names no date, so the old one is cleared to make the user choose, while the
  // time 10:00 is kept. Held and cancelled meetings are not offered for moving.
  it('opens a meeting moved «на другой день» with an empty date and a required time', async () => {
    const meeting = record('meeting', { clientId: vera.id, date: '2026-03-12', time: '10:00', status: 'planned' });
    const held = record('meeting', { clientId: vera.id, date: '2026-03-01', status: 'held' });
    const cancelled = record('meeting', { clientId: vera.id, date: '2026-03-02', status: 'cancelled' });
    await reviewOf([vera, meeting, held, cancelled], 'meeting-move', 'перенеси встречу с Верой на другой день', 'Верой');
    expect(actions('assistant-tool-select').map((one) => one.dataset.id)).toEqual([meeting.id]);
    await tap('assistant-tool-select', meeting.id);
    await tap('assistant-tool-preview');
    expect(view.editor?.kind).toBe('meeting');
    expect(field('date')?.value).toBe('');
    expect(field('time')?.value).toBe('10:00');
  });

  // Unlike a meeting, a task keeps its date when the phrase gives no new one.
  it('opens a task moved «на другой день» with its old date', async () => {
    const task = record('task', { clientId: vera.id, date: '2026-03-11', title: 'Позвонить' });
    await reviewOf([vera, task], 'task-move', 'перенеси дело Веры на другой день', 'Веры');
    await tap('assistant-tool-select', task.id);
    await tap('assistant-tool-preview');
    expect(view.editor?.kind).toBe('task');
    expect(field('date')?.value).toBe('2026-03-11');
  });
});

describe('receipts', () => {
  const order = (items: object[]) => record('order', { clientId: vera.id, amount: '1000', title: 'Поставка', items });
  // This line is partly received, 3 of 10, and the next is untouched; that difference decides what
  // a bare count may do.
  const face = { name: 'Крем для лица', quantity: 10, receivedQuantity: 3 };
  const hands = { name: 'Крем для рук', quantity: 4, receivedQuantity: 0 };

  // «Ещё 2» adds to the 3 already received and gives 5. A total of 12 exceeds the 10 ordered, and
  // two named lines leave the target open, so the fields keep their values. A bare «две» could
  // mean a total or an addition: on a touched line these differ and nothing changes, on an
  // untouched one both give 2.
  it.each<[string, string, object[], (string | number)[]]>([
    ['«ещё 2» on 3 of 10', 'по заказу Веры привезли ещё 2 крема для лица', [face, hands], ['5', '0']],
    ['a total above the ordered', 'по заказу Веры всего 12 кремов для лица', [face, hands], ['3', '0']],
    ['two lines named', 'по заказу Веры привезли ещё 2 крема для лица и крема для рук', [face, hands], ['3', '0']],
    ['a bare count into a touched line', 'по заказу Веры приехали две крем для лица', [face, hands], ['3', '0']],
    ['a bare count into an untouched line', 'по заказу Веры приехали две крем для рук', [face, hands], ['3', '2']],
  ])('%s', async (_case, phrase, items, fields) => {
    const delivery = order(items);
    await reviewOf([vera, delivery], 'receipt', phrase, 'Веры');
    await tap('assistant-tool-select', delivery.id);
    await tap('assistant-tool-preview');
    expect(body().querySelector('#receipt-form')).not.toBeNull();
    expect(fields.map((_, at) => field(`received-${at}`)?.value)).toEqual(fields);
  });
});

describe('a dictated note', () => {
  // The token ties the note to its recording; it reappears as the id of the transcript button and
  // in the request that clears the recording.
  const noteReview = (client: CabinetRecord, note: string): AssistantReview => ({
    action: 'tool', tool: 'client-edit', initial: { notes: note }, choices: [client.id], selected: client.id, voiceNote: true, voiceToken: 'rec-1',
  });

  it('over 2500 code points offers only the way back to the transcript', async () => {
    // The dictated text alone is exactly 2500. With the 10 characters already in the notes and the
    // blank line between them it comes to 2512, so it is the joined text that is too long.
    await showReview([vera], noteReview(vera, 'я'.repeat(2500)));
    expect(result().textContent).toContain(toolTexts.tooLong);
    expect(actions('assistant-transcript').map((one) => one.dataset.id)).toEqual(['rec-1']);
    await tap('assistant-tool-preview');
    expect(view.sheetMode).toBe('assistant');
    expect(native.sent('moduleVoiceClear')).toHaveLength(0);
  });

  it('is released once the client’s form with the note is kept on the phone', async () => {
    await showReview([vera], noteReview(vera, 'Просила пробник'));
    await tap('assistant-tool-preview');
    expect(view.editor?.kind).toBe('client');
    expect(field('notes')?.value).toBe('Любит розы\n\nПросила пробник');
    // Other requests are dropped so that the order of these two shows. Clearing before the save
    // was confirmed could lose the dictation if the save then failed.
    const order = native.sent().map((request) => request.action).filter((action) => action === 'saveEditor' || action === 'moduleVoiceClear');
    expect(order).toEqual(['saveEditor', 'moduleVoiceClear']);
    expect((native.sent('saveEditor')[0]?.value as SaveRequest).data?.notes).toBe('Любит розы\n\nПросила пробник');
    expect(native.sent('moduleVoiceClear')[0]).toMatchObject({ token: 'rec-1' });
  });

  // The form still opens, but its text was not kept, so the recording must not be cleared.
  it('stays on the phone when keeping the form fails', async () => {
    native.on('saveEditor', { ok: false, error: 'Память телефона заполнена.' });
    await showReview([vera], noteReview(vera, 'Просила пробник'));
    await tap('assistant-tool-preview');
    expect(view.editor?.kind).toBe('client');
    expect(native.sent('moduleVoiceClear')).toHaveLength(0);
  });

  // The kept form wins over the review: its own notes are shown and the dictated text is not
  // joined in. Since the note reached no form, its recording has to remain.
  it('stays on the phone when an unfinished form of the client is resumed instead', async () => {
    const kept: SaveRequest = { kind: 'client', target: vera.id, baseVersion: 'v1', data: { name: 'Вера Соколова', notes: 'Недописанное' } };
    await showReview([vera], noteReview(vera, 'Просила пробник'), { editors: [kept] });
    await tap('assistant-tool-preview');
    expect(field('notes')?.value).toBe('Недописанное');
    expect(native.sent('saveEditor')).toHaveLength(0);
    expect(native.sent('moduleVoiceClear')).toHaveLength(0);
  });
});

describe('a new client', () => {
  // The names differ, so the phone alone makes the match: +7 and 8 are followed by the same ten
  // digits. The similar card can be looked at but doesn't block creation, and the new form gets
  // the number as digits with its leading 8.
  it('matching a card by phone is listed as similar and confirmed as a separate card', async () => {
    await reviewOf([vera, anna], 'client-new', 'создай клиентку Ирина, телефон 8 912 345 67 89', 'Ирина');
    expect(result().textContent).toContain(toolTexts.similar);
    expect(actions('assistant-tool-detail').map((one) => one.dataset.id)).toEqual([vera.id]);
    expect(actions('assistant-tool-preview')[0]?.textContent).toBe('Создать отдельную карточку');
    await tap('assistant-tool-preview');
    expect(view.editor?.kind).toBe('client');
    expect(formData()).toMatchObject({ name: 'Ирина', phone: '89123456789' });
  });

  // The button's wording depends on whether a similar card was found; here the ordinary label
  // shows that no warning applies.
  it('without a similar card is confirmed with the tool’s label', async () => {
    await reviewOf([anna], 'client-new', 'создай клиентку Ирина', 'Ирина');
    expect(actions('assistant-tool-preview')[0]?.textContent).toBe('Проверить новую карточку');
  });
});
