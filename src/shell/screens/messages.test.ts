import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeMax, messageClient, messageFor, routes } from './messages';
import { view } from '../core/view-state';
import { money } from '../core/format';
import { startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { assertAndroidContactHandoff } from '../../assistant/contact-sheet';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import type { CabinetRecord } from '../core/types';

vi.mock('../../assistant/contact-sheet', async (original) => ({
  ...(await original<typeof import('../../assistant/contact-sheet')>()),
  assertAndroidContactHandoff: vi.fn(() => true),
}));

// Today is Tuesday 2026-03-10 in Moscow.
const today = '2026-03-10';
const other = { ...account, id: '8', email: 'anna@example.ru', name: 'Анна' };

let native: FakeNative;

const body = () => document.getElementById('body')!;
const errorLine = () => body().querySelector('.form-error')?.textContent ?? '';
const noticeText = () => document.getElementById('notice')!.textContent;
const field = () => body().querySelector<HTMLTextAreaElement>('#max-text')!;
const tap = (action: string) => body().querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();

const vera = client('Вера Лебедева', { phone: '+7 916 123-45-67' }, { id: 'client:vera' });
const anna = client('Анна', { phone: '' }, { id: 'client:anna' });

function order(data: Record<string, unknown>, id = 'order:1'): CabinetRecord {
  return record('order', { clientId: vera.id, title: 'Крем и сыворотка', amount: '5000.00', installments: [], ...data }, { id });
}

function load(records: CabinetRecord[], user = account): void {
  applyState(stateReply(records, { user }));
}

beforeEach(async () => {
  await resetPage();
  useFixedClock(`${today}T10:00:00`);
  native = installNative();
  native.on('state', () => 'hold');
  vi.mocked(assertAndroidContactHandoff).mockReset().mockReturnValue(true);
  startDispatcher({ routes, forms: [], abandon: () => undefined, keep: () => undefined });
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('whom to write to', () => {
  const paidOrder = order({}, 'order:own');
  const cases: Array<[string, CabinetRecord | undefined, CabinetRecord | undefined]> = [
    ['no record', undefined, undefined],
    ['a client', anna, anna],
    ['a meeting', record('meeting', { clientId: vera.id, status: 'planned' }), vera],
    ['a task', record('task', { clientId: anna.id }), anna],
    ['a reminder', record('reminder', { clientId: anna.id }), anna],
    ['a sample', record('sample', { clientId: vera.id }), vera],
    ['an order', paidOrder, vera],
    ['a payment without a client, through its order', record('payment', { orderId: paidOrder.id, amount: '100.00' }), vera],
    ['a payment with its own client', record('payment', { clientId: anna.id, orderId: paidOrder.id }), anna],
    ['a meeting whose client is not on the phone', record('meeting', { clientId: 'client:gone' }), undefined],
    ['a draft', record('draft', { clientId: vera.id }), undefined],
    ['a photo', record('photo', { clientId: vera.id }), undefined],
    ['a receipt', record('receipt', { clientId: vera.id, orderId: paidOrder.id }), undefined],
  ];
  it.each(cases)('%s', (_case, subject, expected) => {
    load([vera, anna, paidOrder, ...(subject ? [subject] : [])]);
    expect(messageClient(subject)?.id).toBe(expected?.id);
  });
});

describe('the proposed text', () => {
  const greeting = 'Здравствуйте! ';
  const general = 'Здравствуйте! Пишу по вашему заказу. Когда вам удобно обсудить детали?';
  const meeting = (data: Record<string, unknown>) => record('meeting', { clientId: vera.id, status: 'planned', date: today, ...data });

  it.each<[string, CabinetRecord, string]>([
    ['a planned meeting today with a time', meeting({ time: '14:30' }), 'Здравствуйте! Напоминаю о нашей встрече 10 марта в 14:30. Вам по-прежнему удобно?'],
    ['a planned meeting later without a time', meeting({ date: '2026-04-02' }), 'Здравствуйте! Напоминаю о нашей встрече 2 апреля. Вам по-прежнему удобно?'],
    ['a planned meeting in the past', meeting({ date: '2026-03-09', time: '10:00' }), greeting],
    ['a held meeting', meeting({ status: 'held' }), greeting],
    ['a cancelled meeting', meeting({ status: 'cancelled' }), greeting],
    ['a sample with a title', record('sample', { clientId: vera.id, title: 'Сыворотка' }), 'Здравствуйте! Удалось попробовать «Сыворотка»? Буду рада узнать ваши впечатления.'],
    ['a sample without a title', record('sample', { clientId: vera.id, title: '  ' }), 'Здравствуйте! Удалось попробовать средство? Буду рада узнать ваши впечатления.'],
    ['a fully paid open order', order({ paid: '5000.00' }), general],
    ['a cancelled order that owes money', order({ status: 'cancelled' }), general],
    ['an order whose sums cannot be read', order({ amount: 'много' }), general],
    ['a payment', record('payment', { orderId: 'order:1', amount: '100.00' }), general],
    ['a task', record('task', { clientId: vera.id, title: 'Позвонить' }), greeting],
  ])('%s', (_case, subject, expected) => {
    load([vera, subject]);
    expect(messageFor(subject)).toBe(expected);
  });

  it('names the rest and the late sum of an order, not its next installment', () => {
    const late = order({ paid: '500.00', installments: [{ date: '2026-03-01', amount: '2000.00' }, { date: '2026-04-01', amount: '3000.00' }] });
    load([vera, late]);
    expect(messageFor(late)).toBe(
      `Здравствуйте! Напоминаю про оплату заказа «Крем и сыворотка». Остаток ${money('4500.00')}. По графику уже подошёл срок оплаты ${money('1500.00')}.`,
    );
  });

  it('names the rest and the next installment of an order that is on time', () => {
    const due = order({ installments: [{ date: '2026-03-20', amount: '2000.00' }, { date: '2026-04-20', amount: '3000.00' }] });
    load([vera, due]);
    expect(messageFor(due)).toBe(
      `Здравствуйте! Напоминаю про оплату заказа «Крем и сыворотка». Остаток ${money('5000.00')}. Ближайший взнос 20 марта · ${money('2000.00')}.`,
    );
  });

  it('names only the rest of an order without a plan', () => {
    const plain = order({});
    load([vera, plain]);
    expect(messageFor(plain)).toBe(`Здравствуйте! Напоминаю про оплату заказа «Крем и сыворотка». Остаток ${money('5000.00')}.`);
  });
});

describe('the message sheet', () => {
  it('opens from a record with the client line and the proposed text', async () => {
    const sample = record('sample', { clientId: vera.id, title: 'Сыворотка' }, { id: 'sample:1' });
    load([vera, sample]);
    const { handle } = await import('../frame/dispatcher');
    await handle('max-message', sample.id);
    expect(view.sheetMode).toBe('max');
    expect(document.getElementById('sheet-title')!.textContent).toBe('Сообщение в MAX');
    expect(body().querySelector('.max-client')!.textContent).toBe('Вера Лебедева · +7 916 123-45-67');
    expect(field().value).toBe('Здравствуйте! Удалось попробовать «Сыворотка»? Буду рада узнать ваши впечатления.');
    expect(field().maxLength).toBe(4000);
    expect(field().getAttribute('rows')).toBe('5');
    expect(body().textContent).toContain('В MAX выберите чат клиента и нажмите «Отправить».');
  });

  it('takes a given text, even an empty one, and leaves out an empty phone', () => {
    load([anna]);
    composeMax(anna, '');
    expect(field().value).toBe('');
    expect(body().querySelector('.max-client')!.textContent).toBe('Анна');
    composeMax(anna, 'Черновик <b>советника</b>');
    expect(field().value).toBe('Черновик <b>советника</b>');
    expect(body().querySelector('b')).toBeNull();
  });

  it('opens nothing for a record without a client', () => {
    const draft = record('draft', { clientId: vera.id });
    load([vera, draft]);
    composeMax(draft);
    expect(view.sheetMode).toBe('');
  });
});

describe('handing the text over', () => {
  beforeEach(() => {
    load([vera]);
    composeMax(vera, '  Здравствуйте! Как вам крем?  ');
  });

  it('hands the trimmed text to MAX and keeps the sheet as it is', async () => {
    native.on('shareMax', { ok: true });
    tap('open-max');
    await settle();
    expect(native.sent('shareMax').map((request) => request.text)).toEqual(['Здравствуйте! Как вам крем?']);
    expect(view.sheetMode).toBe('max');
    expect(field().value).toBe('  Здравствуйте! Как вам крем?  ');
    expect(errorLine()).toBe('');
  });

  it.each([
    ['open-max', 'shareMax'],
    ['copy-max', 'copyMessage'],
  ])('%s with MAX or the clipboard missing says so in the sheet', async (action, bridge) => {
    native.on(bridge, { ok: true, missing: true });
    tap(action);
    await settle();
    expect(errorLine()).toBe('MAX не найден на телефоне. Вы можете скопировать текст или установить MAX и попробовать снова.');
    expect(noticeText()).toBe('');
  });

  it('copies the text and says so', async () => {
    native.on('copyMessage', { ok: true });
    tap('copy-max');
    await settle();
    expect(native.last('copyMessage')?.text).toBe('Здравствуйте! Как вам крем?');
    expect(noticeText()).toBe('Текст скопирован.');
  });

  it('shows the native part\'s own refusal', async () => {
    native.on('shareMax', { ok: false, error: 'Телефон занят.' });
    tap('open-max');
    await settle();
    expect(errorLine()).toBe('Телефон занят.');
  });

  it.each(['open-max', 'copy-max'])('%s refuses a text of only spaces and sends nothing', async (action) => {
    field().value = ' \n  ';
    tap(action);
    await settle();
    expect(errorLine()).toBe('Введите текст сообщения.');
    expect(native.sent('shareMax').length + native.sent('copyMessage').length).toBe(0);
  });

  it('drops a reply that comes after another account signed in', async () => {
    tap('copy-max');
    await settle();
    load([vera], other);
    native.reply('copyMessage', { ok: true, missing: true });
    await settle();
    expect(errorLine()).toBe('');
    expect(noticeText()).toBe('');
  });

  it('drops a reply that comes after the sheet was replaced', async () => {
    tap('copy-max');
    await settle();
    composeMax(vera, 'Другой текст');
    native.reply('copyMessage', { ok: true });
    await settle();
    expect(noticeText()).toBe('');
  });
});

describe('in the contact advisor\'s sheet', () => {
  beforeEach(() => {
    load([vera]);
    composeMax(vera, 'Текст советника');
    view.sheetMode = 'contact-advisor';
  });

  it('stops when the advisor had to redraw its draft', async () => {
    vi.mocked(assertAndroidContactHandoff).mockReturnValue(false);
    tap('open-max');
    await settle();
    expect(assertAndroidContactHandoff).toHaveBeenCalledTimes(1);
    expect(native.sent('shareMax')).toEqual([]);
  });

  it('shows the advisor\'s refusal and sends nothing', async () => {
    vi.mocked(assertAndroidContactHandoff).mockImplementation(() => {
      throw new Error('Выберите клиента из текущего списка и проверьте черновик.');
    });
    tap('copy-max');
    await settle();
    expect(errorLine()).toBe('Выберите клиента из текущего списка и проверьте черновик.');
    expect(native.sent('copyMessage')).toEqual([]);
  });

  it('hands the text over once the advisor agrees', async () => {
    native.on('shareMax', { ok: true });
    tap('open-max');
    await settle();
    expect(native.last('shareMax')?.text).toBe('Текст советника');
  });
});
