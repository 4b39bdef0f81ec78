import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as road from './assistant-road';
import {
  assistantChoices, assistantContinueAfterSave, assistantEdit, assistantPick, assistantReport, assistantSession, openAssistant, sheetTexts,
} from './assistant-sheet';
import { assistantQueue, assistantQueueFor, setAssistantQueue } from './assistant-session';
import { assistantAccountKey, assistantDefaultName, assistantNameInProfile, assistantSaveName } from './assistant-name';
import { assistantOpenSection, sectionTexts } from './assistant-sections';
import { assistantPhoneSteps } from './help-phone';
import * as updates from '../shell/screens/updates';
import * as sync from '../shell/screens/sync';
import { stopDispatcher } from '../shell/frame/dispatcher';
import { view } from '../shell/core/view-state';
import { timeoutText } from '../shell/core/bridge';
import { settle, type FakeNative } from '../../test/support/fake-native';
import { account, client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import { assistantPage, tap } from '../../test/support/assistant-page';
import type { CabinetRecord } from '../shell/core/types';

vi.mock('./assistant-road', async (original) => ({
  ...(await original<typeof import('./assistant-road')>()),
  assistantSubmit: vi.fn(async () => false),
}));

const today = '2026-03-10';
let native: FakeNative;

const body = () => document.getElementById('body')!;
const title = () => document.getElementById('sheet-title')?.textContent ?? '';
const result = () => body().querySelector<HTMLElement>('#assistant-result')!;
const errorLine = () => body().querySelector('.form-error')?.textContent ?? '';
const actions = (root: ParentNode, action: string) => [...root.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)];

function load(records: CabinetRecord[] = [], extra = {}): void {
  applyState(stateReply(records, extra));
}

async function open(page = 'today'): Promise<void> {
  view.page = page;
  await openAssistant();
  await settle(10);
}

async function rename(value: string): Promise<void> {
  const form = body().querySelector<HTMLFormElement>('#assistant-name-form')!;
  (form.elements.namedItem('name') as HTMLInputElement).value = value;
  // As the page's submit listener receives it; the field's own limit stops longer typing first.
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle(10);
}

beforeEach(async () => {
  await resetPage();
  localStorage.clear();
  useFixedClock(`${today}T10:00:00`);
  native = assistantPage([updates, sync]);
  vi.mocked(road.assistantSubmit).mockClear();
});

afterEach(() => {
  stopDispatcher();
  realClock();
  vi.restoreAllMocks();
});

describe('opening the assistant', () => {
  it('on Today shows the tips at once, with the form, the examples, the name and the diagnostics', async () => {
    load();
    await open('today');
    expect(view.sheetMode).toBe('assistant');
    expect(title()).toBe(assistantDefaultName);
    expect(assistantSession()).toMatchObject({ profile: account.id, originPage: 'today', review: { action: 'advice' }, result: '', picker: false, pickerIds: [] });
    const phrase = body().querySelector('#assistant-form textarea#assistant-phrase')!;
    expect(['name', 'rows', 'maxlength'].map((name) => phrase.getAttribute(name))).toEqual(['phrase', '3', '4000']);
    expect(body().querySelector('#assistant-submit')?.textContent).toBe('Спросить');
    expect(body().querySelector('#assistant-result')?.getAttribute('aria-live')).toBe('polite');
    expect(result().textContent).toContain('На сегодня в записях нет дел');
    expect([...body().querySelectorAll('details > summary')].map((summary) => summary.textContent)).toEqual(['Примеры запросов', 'Имя помощника', 'Диагностика']);
    expect(actions(body(), 'assistant-example')).toHaveLength(11);
    expect(native.sent('assistantEvent').map((request) => request.code)).toEqual(['screen.open']);
    expect(native.sent('automationStorage')).not.toHaveLength(0);
  });

  it('elsewhere shows the page\'s help topic, or the directory for a page without one', async () => {
    load();
    await open('order');
    expect(assistantSession()?.review).toEqual({ action: 'knowledge', topic: 'orders' });
    expect(result().querySelector('h3')?.textContent).toBe('Как оформить заказ и проверить его стоимость?');
    expect(result().textContent).toContain(assistantPhoneSteps.orders!.text);
    await open('more');
    expect(result().querySelector('h3')?.textContent).toBe('Справочник кабинета');
  });

  it('does nothing signed out or outside the app', async () => {
    await open('order');
    expect(view.sheetMode).toBe('');
    load();
    delete window.Cabinet;
    await open('order');
    expect(view.sheetMode).toBe('');
  });

  it('puts an example into the field without sending it', async () => {
    load();
    await open();
    await tap('assistant-example', '2');
    expect(body().querySelector<HTMLTextAreaElement>('#assistant-phrase')?.value).toBe('Как отметить частичное получение товара?');
    await tap('assistant-example', '11');
    expect(body().querySelector<HTMLTextAreaElement>('#assistant-phrase')?.value).toBe('Как отметить частичное получение товара?');
    expect(road.assistantSubmit).not.toHaveBeenCalled();
  });
});

describe('the help screen\'s buttons', () => {
  it('shows a topic in detail, the directory, and opens the topic\'s section', async () => {
    load();
    await open('order');
    await tap('assistant-topic', 'orders');
    expect(assistantSession()?.review).toEqual({ action: 'knowledge', topic: 'orders', detail: true, question: '' });
    expect(result().querySelectorAll('.help-steps li')).toHaveLength(3);
    await tap('assistant-directory');
    expect(result().querySelector('h3')?.textContent).toBe('Справочник кабинета');
    await tap('assistant-topic', 'receipt');
    // A topic that is not the one shown opens nothing.
    await tap('assistant-topic-open', 'orders');
    expect(view.sheetMode).toBe('assistant');
    await tap('assistant-topic-open', 'receipt');
    expect(view.sheetMode).toBe('');
    expect(view.page).toBe('order');
  });

  it('opens the search and the contact list from their topics', async () => {
    load();
    await open('client');
    await tap('assistant-topic', 'search');
    await tap('assistant-topic-open', 'search');
    expect(title()).toBe('Поиск по кабинету');
    await open('client');
    await tap('assistant-topic', 'messages');
    await tap('assistant-topic-open', 'messages');
    expect(view.sheetMode).toBe('contact-advisor');
    expect(assistantSession()).toBeNull();
  });
});

describe('the name', () => {
  it.each([
    ['Роро', 'Роро'],
    ['Мой   помощник', 'Мой помощник'],
    ['Ж'.repeat(36), 'Ж'.repeat(36)],
    ['', assistantDefaultName],
  ])('«%s» is stored and shown as «%s»', async (typed, shown) => {
    load();
    await open();
    await rename(typed);
    expect(localStorage.getItem(assistantAccountKey(account.id))).toBe(shown);
    expect(title()).toBe(shown);
    expect((body().querySelector('#assistant-name-form [name="name"]') as HTMLInputElement).value).toBe(shown);
    expect(result().querySelector('.assistant-status')?.textContent).toBe(`Готово. Моё имя — ${shown}. Чем могу вам помочь?`);
    expect(errorLine()).toBe('');
  });

  it.each(['Ж'.repeat(37), '7 помощник', '-Роро', 'Роро!'])('refuses «%s» and keeps the name', async (typed) => {
    load();
    localStorage.setItem(assistantAccountKey(account.id), 'Роро');
    await open();
    await rename(typed);
    expect(errorLine()).toBe('Введите имя буквами, до 36 символов.');
    expect(title()).toBe('Роро');
    expect(assistantSession()?.name).toBe('Роро');
    expect(localStorage.getItem(assistantAccountKey(account.id))).toBe('Роро');
  });

  it('reads an invalid stored value, another account\'s name and an unreadable store as the default', () => {
    localStorage.setItem(assistantAccountKey('7'), '1 два');
    localStorage.setItem(assistantAccountKey('8'), 'Роро');
    expect(assistantNameInProfile('7')).toBe(assistantDefaultName);
    expect(assistantNameInProfile('9')).toBe(assistantDefaultName);
    expect(assistantNameInProfile('8')).toBe('Роро');
    const unreadable = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('no store');
    });
    expect(assistantNameInProfile('8')).toBe(assistantDefaultName);
    unreadable.mockRestore();
  });

  it('shows a failed write in the form\'s line and keeps the old name', async () => {
    load();
    await open();
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('Память телефона заполнена.');
    });
    await rename('Роро');
    full.mockRestore();
    expect(errorLine()).toBe('Память телефона заполнена.');
    expect(assistantSession()?.name).toBe(assistantDefaultName);
    expect(title()).toBe(assistantDefaultName);
  });

  it('stores the default for an invalid value given to the store directly', () => {
    expect(assistantSaveName('7', '  ')).toBe(assistantDefaultName);
    expect(assistantSaveName('7', '  Роро   Лу ')).toBe('Роро Лу');
  });

  it('keeps the title when reopened', async () => {
    load();
    await open();
    await rename('Роро');
    await open('order');
    expect(title()).toBe('Роро');
  });
});

describe('opening a section', () => {
  it('answers that no unfinished form is kept and stays in the assistant', async () => {
    load();
    await open('order');
    const session = assistantSession()!;
    await assistantOpenSection(session, { section: 'resume-editor' });
    expect(view.sheetMode).toBe('assistant');
    expect(session.review).toBeNull();
    expect(result().textContent).toBe(sectionTexts.noForm);
  });

  it('reopens the most recent unfinished form', async () => {
    const anna = client('Анна', {}, { id: 'client:1' });
    load([anna], { editors: [{ kind: 'task', target: 'local:1', baseVersion: '', data: { title: 'Позвонить Анне', clientId: anna.id } }] });
    await open();
    await assistantOpenSection(assistantSession()!, { section: 'resume-editor' });
    expect(view.sheetMode).toBe('edit');
    expect(view.editor?.target).toBe('local:1');
  });

  it('leaves the assistant as it was for a key the catalogue lacks and for an unknown section', async () => {
    load();
    await open('order');
    const session = assistantSession()!;
    await assistantOpenSection(session, { section: 'module', key: 'teleport' });
    await assistantOpenSection(session, { section: 'garden' });
    expect(view.sheetMode).toBe('assistant');
    expect(assistantSession()).toBe(session);
  });

  it('closes the assistant and opens a tool of the catalogue', async () => {
    load();
    await open('order');
    // The tool then waits for the server; only its opening matters here.
    void assistantOpenSection(assistantSession()!, { section: 'module', key: 'course_practice' });
    await settle(20);
    expect(view.sheetMode).toBe('cabinet-tool');
    expect(title()).toBe('Практика курса');
    expect(assistantSession()).toBeNull();
  });

  it('shows a page from its top, and runs an exchange on the sync page', async () => {
    native.on('sync', () => ({ ...stateReply() }));
    native.on('state', () => ({ ...stateReply() }));
    load();
    await open('order');
    await assistantOpenSection(assistantSession()!, { section: 'task' });
    expect([view.sheetMode, view.page]).toEqual(['', 'task']);
    await open('order');
    await assistantOpenSection(assistantSession()!, { section: 'synchronize' });
    expect(view.page).toBe('sync');
    expect(native.sent('sync')).toHaveLength(1);
  });
});

describe('today\'s tips', () => {
  const anna = client('Анна Смирнова', { nextDate: today }, { id: 'client:1' });
  const late = record('task', { title: 'Позвонить Вере', date: '2026-03-08', status: 'pending' }, { id: 'task:1' });
  const meeting = record('meeting', { title: 'Консультация Ольги', date: today, status: 'planned' }, {
    id: 'meeting:1', appointment: { date: today, time: '15:00', timezone: 'Europe/Moscow' }, localTime: '15:00',
  });
  const due = record('task', { title: 'Отправить каталог', date: today, status: 'pending' }, { id: 'task:2' });

  it('gives four tips in order, the meeting\'s ending «в 15:00.», and opens a tip\'s record', async () => {
    load([anna, late, meeting, due]);
    await open('today');
    const tips = actions(result(), 'assistant-tip');
    expect(tips.map((tip) => [tip.textContent, tip.dataset.id])).toEqual([
      ['Посмотрите просроченное дело «Позвонить Вере».', 'task:1'],
      ['Подготовьтесь к встрече «Консультация Ольги» в 15:00.', 'meeting:1'],
      [expect.stringMatching(/^Посмотрите повод связаться с клиентом Анна Смирнова\. .+\.$/), 'client:1'],
      ['На сегодня запланировано «Отправить каталог».', 'task:2'],
    ]);
    expect(assistantSession()?.tipIds).toEqual(['task:1', 'meeting:1', 'client:1', 'task:2']);
    await tap('assistant-tip', 'meeting:1');
    expect(view.sheetMode).toBe('detail');
  });

  it('gives no overdue tip for an impossible day, and nothing for archived records', async () => {
    const impossible = record('task', { title: 'Невозможный день', date: '2026-02-30', status: 'pending' }, { id: 'task:3' });
    load([impossible, { ...due, archived: true }]);
    await open('today');
    expect(actions(result(), 'assistant-tip')).toEqual([]);
  });

  it('opens nothing for an id it did not offer', async () => {
    load([late]);
    await open('today');
    await tap('assistant-tip', 'task:2');
    expect(view.sheetMode).toBe('assistant');
  });
});

describe('client choices and the picker', () => {
  const names = (html: string) => {
    const area = document.createElement('div');
    area.innerHTML = html;
    return actions(area, 'assistant-select').map((button) => [button.textContent, button.dataset.id]);
  };

  it('shows the phones of two clients of one name, and none beside another name', () => {
    load([
      client('Анна Смирнова', { phone: '+7 900 111-22-33' }, { id: 'client:1' }),
      client('Анна Смирнова', { phone: '+7 900 444-55-66' }, { id: 'client:2' }),
      client('Вера Ёлкина', { phone: '+7 900 777-88-99' }, { id: 'client:3' }),
      client('Ольга', {}, { id: 'client:4', archived: true }),
    ], { aliases: { 'local:a': 'client:1' } });
    expect(names(assistantChoices(['local:a', 'client:1', 'client:2', 'client:3', 'client:4', 'task:1']))).toEqual([
      ['Анна Смирнова · +7 900 111-22-33', 'client:1'],
      ['Анна Смирнова · +7 900 444-55-66', 'client:2'],
      ['Вера Ёлкина', 'client:3'],
    ]);
  });

  it('offers at most 12 clients, as choices and as picks; one letter finds every name word it begins', async () => {
    const many = Array.from({ length: 14 }, (_, at) => client(`Мария ${String.fromCharCode(1040 + at)}ова`, {}, { id: `client:${at + 1}` }));
    load([...many, client('Вера Лаврова', {}, { id: 'client:20' }), client('', {}, { id: 'client:21' })]);
    expect(names(assistantChoices(many.map((each) => each.id)))).toHaveLength(12);
    await open();
    result().insertAdjacentHTML('beforeend', '<div id="assistant-picks"></div>');
    const session = assistantSession()!;
    const picks = () => names(body().querySelector('#assistant-picks')!.innerHTML);
    assistantPick(session, 'м');
    expect(picks()).toHaveLength(12);
    expect(session.pickerIds).toEqual(many.slice(0, 12).map((each) => each.id));
    assistantPick(session, 'Ла');
    expect(picks()).toEqual([['Вера Лаврова', 'client:20']]);
    assistantPick(session, 'вер лав');
    expect(picks()).toEqual([['Вера Лаврова', 'client:20']]);
    assistantPick(session, 'Зоя');
    expect(body().querySelector('#assistant-picks')?.textContent).toBe(sheetTexts.noMatch);
    assistantPick(session, ' ');
    expect(body().querySelector('#assistant-picks')?.innerHTML).toBe('');
    expect(session.pickerIds).toEqual([]);
  });
});

describe('the queue', () => {
  const anna = client('Анна', {}, { id: 'client:1' });
  const order = record('order', { clientId: anna.id, title: 'Крем' }, { id: 'order:1' });

  it('goes on after the form opened from the review is saved, with that form\'s client', async () => {
    load([anna, order]);
    await open('today');
    setAssistantQueue(account.id, ['напомни ей завтра', 'запиши оплату']);
    await assistantEdit(assistantSession()!, 'task', null, { clientId: anna.id, title: 'Позвонить' });
    const target = view.editor!.target;
    expect(assistantQueue()?.target).toBe(target);
    await assistantContinueAfterSave({ kind: 'task', target: 'local:other', baseVersion: '', data: { clientId: anna.id } }, stateReply());
    expect(road.assistantSubmit).not.toHaveBeenCalled();
    await assistantContinueAfterSave({ kind: 'task', target, baseVersion: '', data: { clientId: anna.id } }, stateReply());
    expect(view.sheetMode).toBe('assistant');
    expect(road.assistantSubmit).toHaveBeenCalledWith('напомни ей завтра', { action: 'find', confirmedId: anna.id }, true);
    expect(assistantQueue()).toEqual({ profile: account.id, requests: ['запиши оплату'], target: '' });
    expect(actions(result(), 'assistant-next')).toHaveLength(1);
    await tap('assistant-clear-queue');
    expect(assistantQueue()).toBeNull();
    expect(actions(result(), 'assistant-next')).toHaveLength(0);
  });

  it('carries on with a saved client\'s stored id, and with the client of a saved form\'s order', async () => {
    load([anna, order]);
    setAssistantQueue(account.id, ['оформи ей заказ', 'запиши оплату', 'третье']);
    assistantQueue()!.target = 'local:new';
    await assistantContinueAfterSave({ kind: 'client', target: 'local:new', baseVersion: '', data: { name: 'Анна' } }, { ...stateReply(), target: anna.id });
    expect(vi.mocked(road.assistantSubmit).mock.calls[0]?.[1]).toEqual({ action: 'find', confirmedId: anna.id });
    assistantQueue()!.target = 'local:pay';
    await assistantContinueAfterSave({ kind: 'payment', target: 'local:pay', baseVersion: '', data: { orderId: order.id } }, stateReply());
    expect(vi.mocked(road.assistantSubmit).mock.calls[1]).toEqual(['запиши оплату', { action: 'find', confirmedId: anna.id }, true]);
    expect(assistantQueue()?.requests).toEqual(['третье']);
  });

  it('runs the next request without a context for a client that is gone, and drops the queue after the last', async () => {
    load([anna]);
    await open();
    setAssistantQueue(account.id, ['последний']);
    await tap('assistant-next');
    expect(road.assistantSubmit).toHaveBeenCalledWith('последний', null, true);
    expect(assistantQueue()).toBeNull();
  });

  it('belongs to its account: another account shows no queue buttons and a sign-in drops it', async () => {
    load([anna]);
    setAssistantQueue(account.id, ['дальше']);
    expect(assistantQueueFor('8')).toBeNull();
    await open();
    expect(actions(result(), 'assistant-next')).toHaveLength(1);
    applyState(stateReply([], { user: { id: '8', email: 'olga@example.ru', name: 'Ольга' } }));
    expect(view.sheetMode).toBe('');
    expect(assistantQueue()).toBeNull();
    await open();
    expect(actions(result(), 'assistant-next')).toHaveLength(0);
  });
});

describe('the report to support', () => {
  const status = () => body().querySelector('#assistant-report-status')?.textContent ?? '';

  it('shows the reference of a sent report', async () => {
    native.on('assistantReport', { ok: true, reference: 'R-4821' });
    load();
    await open();
    await tap('assistant-report');
    expect(status()).toBe('Отчёт отправлен. Код для поддержки — R-4821');
    expect(native.last('assistantReport')).toEqual({ profileId: account.id, requestId: expect.any(String), action: 'assistantReport' });
  });

  it('times out after 50 seconds, ignores a second tap meanwhile and lets the user send again', async () => {
    load();
    await open();
    await tap('assistant-report');
    expect(status()).toBe(sheetTexts.reporting);
    await assistantReport(assistantSession()!);
    expect(native.sent('assistantReport')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50_000);
    await settle(10);
    expect(status()).toBe(`Отчёт остался на телефоне. ${timeoutText} Можно отправить ещё раз.`);
    native.on('assistantReport', { ok: true, reference: 'R-1' });
    await tap('assistant-report');
    expect(native.sent('assistantReport')).toHaveLength(2);
    expect(status()).toBe('Отчёт отправлен. Код для поддержки — R-1');
  });

  it('shows the phone\'s refusal', async () => {
    native.on('assistantReport', { ok: false, error: 'Сервер поддержки недоступен.' });
    load();
    await open();
    await tap('assistant-report');
    expect(status()).toBe('Отчёт остался на телефоне. Сервер поддержки недоступен. Можно отправить ещё раз.');
  });

  it('works while a dictation runs, when the examples do nothing', async () => {
    native.on('assistantReport', { ok: true, reference: 'R-2' });
    load();
    await open();
    assistantSession()!.operation = { type: 'voice' };
    await tap('assistant-example', '0');
    expect(body().querySelector<HTMLTextAreaElement>('#assistant-phrase')?.value).toBe('');
    await tap('assistant-report');
    expect(status()).toBe('Отчёт отправлен. Код для поддержки — R-2');
  });
});

it('the busy state shows only the status and switches the form off', async () => {
  load();
  await open();
  const session = assistantSession()!;
  session.operation = { type: 'voice' };
  (await import('./assistant-review')).assistantRenderResult(session);
  expect(result().textContent).toBe('Распознаём голос на телефоне…');
  expect(result().getAttribute('aria-busy')).toBe('true');
  expect(body().querySelector<HTMLButtonElement>('#assistant-submit')?.disabled).toBe(true);
  session.operation = null;
  (await import('./assistant-review')).assistantRenderResult(session);
  expect(body().querySelector<HTMLButtonElement>('#assistant-submit')?.disabled).toBe(false);
});
