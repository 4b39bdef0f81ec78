import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { applyState, resetPage } from '../../test/support/page';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { startDispatcher, stopDispatcher } from '../shell/frame/dispatcher';
import { view } from '../shell/core/view-state';
import { closeSheet } from '../shell/frame/sheet';
import { contactAdvisor } from '../assistant/contact-advisor';
import * as contactSheet from '../assistant/contact-sheet';
import * as detailModule from '../shell/screens/detail';
import * as catalogue from '../tools/catalogue';
import * as lists from '../shell/screens/lists';
import * as editor from '../shell/screens/editor';
import { mountAndroidAutomation } from './android-automation';
import {
  activeCabinetVoice,
  applyCabinetVoice,
  cabinetVoiceAction,
  cabinetVoiceSession,
  cabinetVoiceSubmit,
  explicitMeetingOutcome,
  insertVoiceText,
  resetCabinetVoice,
  showVoiceSection,
  voiceOrderDueRows,
  voiceProducts,
  voiceSheet,
} from './voice-sheet';
import type { BridgeRequest, CabinetRecord } from '../shell/core/types';

const runner = {
  run: vi.fn(async (_text: string, _from?: object) => false),
  resume: vi.fn(),
  durable: vi.fn((_text: string) => false),
};

vi.mock('./android-automation', () => ({ mountAndroidAutomation: vi.fn(() => runner) }));
vi.mock('../assistant/contact-sheet', async (original) => ({
  ...(await original<typeof import('../assistant/contact-sheet')>()),
  applyAndroidContactCommand: vi.fn(async () => false),
}));
// The detail sheet is the destination; what it draws belongs to its own tests.
vi.mock('../shell/screens/detail', () => ({ detail: vi.fn(), routes: [] }));

const token = '3f2c1a9e-7b4d-4c1e-9a2f-0d6b8e4c2a10';
const vera = client('Вера Лебедева', { phone: '+7 900 111-22-33' }, { id: 'client:1' });
const anna = client('Анна Иванова', {}, { id: 'client:2' });

let native: FakeNative;

function sheetTitle(): string {
  return document.getElementById('sheet-title')?.textContent ?? '';
}

function clears(): BridgeRequest[] {
  return native.sent('moduleVoiceClear');
}

/** Opens the sheet and dictates the text; the recording gets the token. */
async function dictate(text: string, mode: 'auto' | 'task' | 'outcome' = 'auto', clientId = '', meetingId = ''): Promise<void> {
  voiceSheet(clientId, mode, meetingId);
  native.on('moduleVoice', { ok: true, text, token });
  await cabinetVoiceAction('module-dictate', '', null);
  await settle(10);
}

function start(records: CabinetRecord[]): void {
  applyState(stateReply(records));
  native.on('moduleVoiceClear', { ok: true });
  native.on('saveEditor', (request) => ({ ok: true, editors: request.value ? [request.value] : [] }) as never);
}

beforeEach(async () => {
  useFixedClock('2026-03-10T10:00:00');
  await resetPage();
  resetCabinetVoice();
  native = installNative();
  runner.run.mockReset().mockResolvedValue(false);
  runner.durable.mockReset().mockReturnValue(false);
  vi.mocked(mountAndroidAutomation).mockClear();
  vi.mocked(contactSheet.applyAndroidContactCommand).mockReset().mockResolvedValue(false);
  vi.mocked(detailModule.detail).mockClear();
  startDispatcher({
    routes: [...catalogue.routes, ...lists.routes, ...editor.routes],
    forms: [...catalogue.forms, ...editor.forms],
    abandon: () => undefined,
    keep: () => undefined,
  });
});

afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

describe('the sheet', () => {
  it.each([
    ['auto', 'Голос в кабинете', 'Например, «Кому сегодня написать?»'],
    ['task', 'Дело голосом', 'Напомни завтра в шесть вечера написать про пробник'],
    ['outcome', 'Итог встречи голосом', 'Что обсудили, какой пробник дали и о чём договорились?'],
  ] as const)('in mode %s has its title and placeholder', (mode, title, hint) => {
    start([vera]);
    voiceSheet(mode === 'auto' ? '' : 'client:1', mode);
    expect(sheetTitle()).toBe(title);
    expect(view.sheetMode).toBe('voice');
    const field = document.querySelector<HTMLTextAreaElement>('#module-voice-command textarea[name="phrase"]')!;
    expect(field.placeholder).toBe(hint);
    expect(field.maxLength).toBe(4000);
    expect(document.getElementById('voice-automation')?.hidden).toBe(true);
    expect(document.querySelector('.voice-client')?.textContent ?? '').toBe(mode === 'auto' ? '' : 'Вера Лебедева');
  });

  it('opens from the catalogue entry, a client and a meeting that is not cancelled', async () => {
    const held = record('meeting', { clientId: 'client:1', title: 'Уход', date: '2026-03-09', status: 'held' }, { id: 'meeting:1' });
    const cancelled = record('meeting', { clientId: 'client:1', date: '2026-03-09', status: 'cancelled' }, { id: 'meeting:2' });
    start([vera, held, cancelled]);
    await catalogue.moduleAction('module-use', 'voice', null);
    expect(cabinetVoiceSession()).toMatchObject({ mode: 'auto', clientId: '', profile: '7' });
    await catalogue.moduleAction('module-voice-client', 'client:1', null);
    expect(cabinetVoiceSession()).toMatchObject({ mode: 'task', clientId: 'client:1' });
    await catalogue.moduleAction('module-voice-meeting', 'meeting:1', null);
    expect(cabinetVoiceSession()).toMatchObject({ mode: 'outcome', clientId: 'client:1', meetingId: 'meeting:1' });
    const before = cabinetVoiceSession();
    await catalogue.moduleAction('module-voice-meeting', 'meeting:2', null);
    await catalogue.moduleAction('module-voice-client', 'meeting:1', null);
    expect(cabinetVoiceSession()).toBe(before);
    await expect(catalogue.moduleAction('module-use', 'voice|client:99', null)).rejects.toThrow('Запись уже недоступна.');
  });
});

describe('dictation', () => {
  it('asks with hints of the clients and the sheet client\'s products, ', async () => {
    const order = record('order', { clientId: 'client:1', items: [{ name: 'Крем для рук', quantity: 1, price: '500.00' }] });
    start([vera, anna, order]);
    voiceSheet('client:1', 'task');
    void cabinetVoiceAction('module-dictate', '', null);
    await settle();
    const request = native.last('moduleVoice')!;
    expect(request.hints).toContain('Вера Лебедева');
    expect(request.hints).toContain('Крем для рук');
    expect(request.hints).not.toContain('Анна Иванова');
    expect(request).toHaveProperty('voiceColors');
    expect(voiceProducts('')).toEqual([]);
  });

  it('closed without text changes nothing and releases nothing', async () => {
    start([vera]);
    await dictate('');
    expect(sheetTitle()).toBe('Голос в кабинете');
    expect(cabinetVoiceSession()?.token).toBe('');
    expect(runner.run).not.toHaveBeenCalled();
    expect(clears()).toHaveLength(0);
  });

  it('drops a reply that comes after the account changed; the recording stays', async () => {
    start([vera]);
    voiceSheet();
    const state = cabinetVoiceSession();
    const running = cabinetVoiceAction('module-dictate', '', null);
    await settle();
    applyState(stateReply([], { user: { id: '8', email: 'other@example.ru', name: 'Другая' } }));
    expect(activeCabinetVoice(state)).toBe(false);
    native.reply('moduleVoice', { ok: true, text: 'покажи заказы', token });
    await running;
    await settle(10);
    expect(state?.token).toBe('');
    expect(runner.run).not.toHaveBeenCalled();
    expect(clears()).toHaveLength(0);
    expect(view.page).toBe('today');
  });

  it('a second dictation replaces the token: only the latest recording is released', async () => {
    start([vera]);
    voiceSheet();
    native.on('moduleVoice', { ok: true, text: 'просто слова', token: 'first' });
    await cabinetVoiceAction('module-dictate', '', null);
    await settle(10);
    expect(sheetTitle()).toBe('Распознанный текст');
    voiceSheet();
    const state = cabinetVoiceSession()!;
    native.on('moduleVoice', { ok: true, text: 'ещё слова', token: 'first' });
    await cabinetVoiceAction('module-dictate', '', null);
    await settle(10);
    voiceSheet();
    const again = cabinetVoiceSession()!;
    expect(again).not.toBe(state);
    // Within one sheet: two dictations, the second one used.
    native.on('moduleVoice', { ok: true, text: 'просто слова', token: 'one' });
    await cabinetVoiceAction('module-dictate', '', null);
    await settle(10);
    voiceSheet();
    const sheet = cabinetVoiceSession()!;
    sheet.token = 'one';
    native.on('moduleVoice', { ok: true, text: 'покажи заказы', token: 'two' });
    await cabinetVoiceAction('module-dictate', '', null);
    await settle(10);
    expect(clears().map((request) => request.token)).toEqual(['two']);
  });
});

describe('the road of a phrase', () => {
  it.each([
    ['a view', 'покажи заказы', 1, () => expect(view.page).toBe('order')],
    ['a client named once', 'найди Веру', 1, () => expect(detailModule.detail).toHaveBeenCalledWith(vera)],
    ['plain text', 'просто несколько слов', 0, () => expect(sheetTitle()).toBe('Распознанный текст')],
    [
      'a task',
      'Позвони Вере завтра в 10',
      1,
      () => {
        expect(view.sheetMode).toBe('edit');
        expect(view.editor?.data).toMatchObject({ title: 'Позвонить Вере', clientId: 'client:1', date: '2026-03-11', notes: 'Позвони Вере завтра в 10' });
        expect(document.querySelector('#edit-form .voice-check')?.textContent).toBe('Проверьте дело перед сохранением. Исходная диктовка в заметках.');
        expect(native.sent('saveEditor')).toHaveLength(0);
      },
    ],
    ['a move with no meeting', 'перенеси встречу с Верой на завтра в 15', 0, () => {
      expect(document.querySelector('.voice-message')?.textContent).toBe('Подходящая встреча в плане не найдена.');
    }],
    ['an outcome with no meeting', 'итог встречи: обсудили уход', 0, () => {
      expect(document.querySelector('.voice-message')?.textContent).toBe('Добавьте встречу, чтобы сохранить её итог.');
    }],
  ])('%s («%s»): released %i time(s)', async (_name, phrase, released, check) => {
    start([vera, anna]);
    await dictate(phrase);
    check();
    expect(clears()).toHaveLength(released);
    if (released) expect(clears()[0]).toMatchObject({ token, profileId: '7' });
  });

  it('a search naming two clients opens the search with the choice and releases', async () => {
    const other = client('Вера Смирнова', {}, { id: 'client:3' });
    start([vera, anna, other]);
    await dictate('найди Веру');
    expect(view.sheetMode).toBe('global');
    expect((document.getElementById('everywhere') as HTMLInputElement).value).toBe('Веру');
    expect(document.querySelector('#global-results h3')?.textContent).toBe('Кого открыть?');
    expect(document.querySelectorAll('#global-results [data-action="detail"]')).toHaveLength(2);
    expect(clears()).toHaveLength(1);
  });

  it('with no client in the cabinet a task phrase shows the preview and keeps the recording, again on «Подготовить дело»', async () => {
    start([]);
    await dictate('Позвони завтра в 10');
    expect(document.querySelector('.voice-message')?.textContent).toBe('Добавьте клиента, чтобы оформить дело из текста.');
    await cabinetVoiceAction('module-voice-make-task', '', null);
    await settle(10);
    expect(document.querySelector('.voice-message')?.textContent).toBe('Добавьте клиента, чтобы оформить дело из текста.');
    expect(runner.run).toHaveBeenCalledTimes(1);
    expect(clears()).toHaveLength(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the runner takes the phrase first; journalled %s gives %i release(s)', async (durable, released) => {
    start([vera]);
    runner.run.mockResolvedValue(true);
    runner.durable.mockReturnValue(durable);
    const parse = vi.spyOn(contactAdvisor, 'parse');
    await dictate('Вера купила крем за 500', 'task', 'client:1');
    expect(mountAndroidAutomation).toHaveBeenCalledWith(document.getElementById('voice-automation'), '7', expect.any(Function));
    expect(runner.run).toHaveBeenCalledWith('Вера купила крем за 500', { clientId: 'client:1' });
    expect(runner.durable).toHaveBeenCalledWith('Вера купила крем за 500');
    expect(parse).not.toHaveBeenCalled();
    expect(clears()).toHaveLength(released);
    expect(sheetTitle()).toBe('Дело голосом');
    expect((document.querySelector('[name="phrase"]') as HTMLTextAreaElement).value).toBe('Вера купила крем за 500');
  });

  it('mounts the runner once per sheet; its visibility ends with the sheet', async () => {
    start([vera]);
    voiceSheet();
    const state = cabinetVoiceSession()!;
    await applyCabinetVoice('просто слова', state);
    voiceSheet();
    const next = cabinetVoiceSession()!;
    await applyCabinetVoice('просто слова', next);
    await applyCabinetVoice('просто слова', next);
    expect(mountAndroidAutomation).toHaveBeenCalledTimes(2);
    const firstVisible = vi.mocked(mountAndroidAutomation).mock.calls[0]![2];
    expect(firstVisible()).toBe(false);
  });

  it('does nothing more when the sheet was closed while the runner read the phrase', async () => {
    start([vera]);
    let answer: (took: boolean) => void = () => undefined;
    runner.run.mockReturnValue(new Promise<boolean>((done) => (answer = done)));
    voiceSheet();
    const state = cabinetVoiceSession()!;
    state.token = token;
    const applying = applyCabinetVoice('покажи заказы', state);
    await settle();
    closeSheet();
    answer(false);
    await applying;
    expect(view.page).toBe('today');
    expect(clears()).toHaveLength(0);
  });

  it('the contact advisor comes after the runner in the automatic sheet, and its command is released', async () => {
    start([vera]);
    const command = { action: 'queue' as const, query: '', tone: 'default' as const };
    vi.spyOn(contactAdvisor, 'parse').mockReturnValue(command);
    vi.mocked(contactSheet.applyAndroidContactCommand).mockResolvedValue(true);
    await dictate('Кому сегодня написать?');
    expect(runner.run).toHaveBeenCalled();
    expect(contactSheet.applyAndroidContactCommand).toHaveBeenCalledWith(command, { clientId: '', fromAssistant: false });
    expect(clears()).toHaveLength(1);
  });

  it('in the task sheet the contact advisor is not asked: «Кому сегодня написать?» is a task for today', async () => {
    start([vera]);
    const parse = vi.spyOn(contactAdvisor, 'parse');
    await dictate('Кому сегодня написать?', 'task', 'client:1');
    expect(parse).not.toHaveBeenCalled();
    expect(view.editor?.data).toMatchObject({ title: 'Написать', date: '2026-03-10', clientId: 'client:1' });
    expect(clears()).toHaveLength(1);
  });

  it('in the automatic sheet an explicit outcome goes to the review before the runner sees it', async () => {
    const meeting = record('meeting', { clientId: 'client:1', title: 'Уход', date: '2026-03-09', status: 'held' }, { id: 'meeting:1' });
    start([vera, meeting]);
    await dictate('Запиши итог встречи с Верой: обсудили уход');
    expect(runner.run).not.toHaveBeenCalled();
    expect(sheetTitle()).toBe('Проверить итог встречи');
    expect(clears()).toHaveLength(0);
  });

  it('in the outcome sheet every phrase is an outcome; neither the runner nor the advisor is asked', async () => {
    const meeting = record('meeting', { clientId: 'client:1', title: 'Уход', date: '2026-03-09', status: 'held' }, { id: 'meeting:1' });
    start([vera, meeting]);
    const parse = vi.spyOn(contactAdvisor, 'parse');
    await dictate('покажи заказы', 'outcome', 'client:1', 'meeting:1');
    expect(runner.run).not.toHaveBeenCalled();
    expect(parse).not.toHaveBeenCalled();
    expect(sheetTitle()).toBe('Проверить итог встречи');
    expect((document.querySelector('[name="note"]') as HTMLTextAreaElement).value).toBe('покажи заказы');
  });

  it('the phrase form applies the field untouched in the sheet\'s mode; other forms and actions wait for the voice sheet', async () => {
    start([vera]);
    voiceSheet();
    const form = document.getElementById('module-voice-command') as HTMLFormElement;
    (form.elements.namedItem('phrase') as HTMLTextAreaElement).value = '  покажи заказы ';
    await cabinetVoiceSubmit(form);
    expect(runner.run).toHaveBeenCalledWith('  покажи заказы ', { clientId: '' });
    expect(view.page).toBe('order');
    runner.run.mockClear();
    await cabinetVoiceAction('module-dictate', '', null);
    expect(native.sent('moduleVoice')).toHaveLength(0);
  });
});

describe('the text preview', () => {
  it('copies the text as edited and turns it into a task without asking the runner again', async () => {
    start([vera]);
    native.on('copyMessage', { ok: true });
    await dictate('просто слова');
    const field = document.getElementById('voice-transcript') as HTMLTextAreaElement;
    field.value = 'Позвонить Вере завтра';
    await cabinetVoiceAction('module-voice-copy', '', null);
    expect(native.last('copyMessage')).toMatchObject({ text: 'Позвонить Вере завтра' });
    expect(document.getElementById('notice')?.textContent).toBe('Текст скопирован');
    await cabinetVoiceAction('module-voice-make-task', '', null);
    await settle(10);
    expect(runner.run).toHaveBeenCalledTimes(1);
    expect(view.editor?.kind).toBe('task');
    expect(clears()).toHaveLength(1);
  });
});

describe('views', () => {
  it('lists overdue records in date order, or says there are none', async () => {
    const late = record('task', { title: 'Позвонить', date: '2026-03-08', status: 'pending' });
    const later = record('reminder', { title: 'Написать', date: '2026-03-05', status: 'pending' });
    const done = record('task', { title: 'Готово', date: '2026-03-01', status: 'done' });
    start([late, later, done]);
    await showVoiceSection('overdue');
    expect(sheetTitle()).toBe('Просроченные дела');
    expect(view.sheetMode).toBe('voice-result');
    expect([...document.querySelectorAll('#body .row strong')].map((node) => node.textContent)).toEqual(['Написать', 'Позвонить']);
    applyState(stateReply([done]));
    await showVoiceSection('overdue');
    expect(document.querySelector('#body .empty')?.textContent).toBe('Просроченных дел нет.');
  });

  it('sums today\'s unpaid shares per order', async () => {
    const order = record('order', {
      clientId: 'client:1', title: 'Весенний уход', amount: '3000.00', items: [],
      installments: [{ date: '2026-03-10', amount: '1000.00' }, { date: '2026-03-10', amount: '500.00' }, { date: '2026-04-10', amount: '1500.00' }],
    }, { openingCents: 0 });
    const paid = record('order', { clientId: 'client:2', amount: '100.00', installments: [{ date: '2026-03-11', amount: '100.00' }] }, { openingCents: 0 });
    start([vera, anna, order, paid]);
    const rows = voiceOrderDueRows('2026-03-10');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('Вера Лебедева');
    expect(rows[0]).toContain('Весенний уход · 1\u00a0500,00\u00a0₽');
    await showVoiceSection('due-today');
    expect(sheetTitle()).toBe('К оплате сегодня');
    applyState(stateReply([vera]));
    await showVoiceSection('due-today');
    expect(document.querySelector('#body .empty')?.textContent).toBe('Сегодня нет неоплаченных взносов по графику.');
  });

  it('«today» closes the sheet and goes home from the top', async () => {
    start([vera]);
    view.page = 'order';
    view.query = 'крем';
    view.planOffset = 1;
    voiceSheet();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await showVoiceSection('today');
    expect(view).toMatchObject({ sheetMode: '', page: 'today', query: '', planOffset: 0 });
    expect(scroll).toHaveBeenCalledWith({ top: 0 });
  });
});

describe('explicit outcomes', () => {
  it.each([
    ['Итог встречи: обсудили уход', 'Итог встречи: обсудили уход'],
    ['  запишите итоги встречи с Верой\nвторая строка', 'итоги встречи с Верой'],
    ['добавь итог встречи', 'итог встречи'],
    ['итог встречная', ''],
    ['итог встречиы', ''],
    ['вот итог встречи', ''],
  ])('%j gives %j', (phrase, outcome) => {
    expect(explicitMeetingOutcome(phrase)).toBe(outcome);
  });
});

describe('dictated text into a field', () => {
  function field(value: string, limit?: number): HTMLInputElement {
    const input = document.createElement('input');
    input.value = value;
    if (limit !== undefined) input.maxLength = limit;
    document.body.append(input);
    return input;
  }

  it.each([
    ['Позвонить', 9, 9, 'Позвонить завтра'],
    ['Позвонить.', 9, 9, 'Позвонить завтра.'],
    ['', 0, 0, 'завтра'],
    ['в обед', 0, 0, 'завтра в обед'],
  ])('%j with the selection %i to %i gives %j and releases', async (value, from, to, result) => {
    start([]);
    const input = field(value);
    const typed = vi.fn();
    input.addEventListener('input', typed);
    await insertVoiceText(input, value, from, to, { text: ' завтра ', token }, '7');
    expect(input.value).toBe(result);
    expect(typed).toHaveBeenCalled();
    expect(clears()).toHaveLength(1);
  });

  it('leaves a field that would pass its limit unchanged and keeps the recording', async () => {
    start([]);
    const input = field('Позвонить', 12);
    await expect(insertVoiceText(input, 'Позвонить', 9, 9, { text: 'завтра', token }, '7')).rejects.toThrow(
      'Текст длиннее, чем позволяет поле. Откройте диктовку и выберите краткий итог.',
    );
    expect(input.value).toBe('Позвонить');
    expect(clears()).toHaveLength(0);
  });

  it('releases nothing for another account', async () => {
    start([]);
    await insertVoiceText(field(''), '', 0, 0, { text: 'завтра', token }, '8');
    expect(clears()).toHaveLength(0);
  });
});
