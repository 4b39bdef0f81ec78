import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { applyState, resetPage } from '../../test/support/page';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { view } from '../shell/core/view-state';
import { openSheet } from '../shell/frame/sheet';
import { edit, editorForm } from '../shell/screens/editor';
import { abandonSheet } from '../shell/screens/saving';
import { editorFields, fields } from '../shell/screens/form-table';
import * as assistant from '../assistant/assistant-sheet';
import * as contactSheet from '../assistant/contact-sheet';
import { contactAdvisor } from '../assistant/contact-advisor';
import {
  dictateNewClientCard, eligibleField, fieldName, micRecording, micReturn, mountCabinetMic, restoreMicOrigin, useCabinetMic,
  fieldMicTexts,
} from './field-mic';
import type { BridgeReply, CabinetRecord } from '../shell/core/types';

// The assistant lands later; its double opens a sheet in mode "assistant" for the signed-in account.
const double = vi.hoisted(() => ({ opens: true, session: null as null | { profile: string; operation: unknown } }));
vi.mock('../assistant/assistant-sheet', async (original) => {
  const real = await original<typeof import('../assistant/assistant-sheet')>();
  const { view: state } = await import('../shell/core/view-state');
  return {
    ...real,
    assistantSession: vi.fn(() => double.session),
    activeAssistant: vi.fn((given: unknown) => given !== null && given === double.session && state.sheetMode === 'assistant'),
    resetAssistant: vi.fn(() => {
      double.session = null;
    }),
    openAssistant: vi.fn(async () => {
      if (!double.opens) return;
      double.session = { profile: '7', operation: null };
      const { openSheet: open } = await import('../shell/frame/sheet');
      open('Помощник', '<form id="assistant-form"><textarea name="phrase"></textarea></form><div class="assistant-result"></div>', 'assistant');
    }),
    assistantDictate: vi.fn(async () => undefined),
    assistantSubmit: vi.fn(async () => true as boolean | undefined),
  };
});

vi.mock('../assistant/contact-sheet', async (original) => ({
  ...(await original<typeof import('../assistant/contact-sheet')>()),
  androidContactPhrase: vi.fn(async () => undefined),
}));

const token = '5b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d';
const vera = client('Вера Лебедева', { phone: '+7 900 111-22-33' }, { id: 'client:1' });
const order = record('order', { clientId: vera.id, title: 'Крем', date: '2026-03-01' }, { id: 'order:1' });

let native: FakeNative;

function heard(text: string, note = false): void {
  native.on('assistantVoice', { ok: true, text, token, ...(note ? { note: true } : {}) } as BridgeReply);
}

function button(): HTMLButtonElement {
  const found = document.querySelector<HTMLButtonElement>('[data-action="cabinet-mic"]');
  if (!found) throw new Error('no microphone');
  return found;
}

function control(name: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  const found = editorForm()?.elements.namedItem(name);
  if (!(found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement || found instanceof HTMLSelectElement)) {
    throw new Error(`no field ${name}`);
  }
  return found;
}

function focusTitle(): void {
  document.getElementById('sheet-title')?.focus();
}

beforeEach(async () => {
  useFixedClock('2026-03-10T10:00:00');
  await resetPage();
  native = installNative();
  applyState(stateReply([vera, order]));
  native.on('moduleVoiceClear', { ok: true });
  native.on('saveEditor', (request) => ({ ok: true, editors: request.value ? [request.value] : [] }) as never);
  double.opens = true;
  double.session = null;
  vi.mocked(assistant.openAssistant).mockClear();
  vi.mocked(assistant.assistantDictate).mockClear();
  vi.mocked(assistant.assistantSubmit).mockClear().mockResolvedValue(true);
  vi.mocked(assistant.resetAssistant).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  contactSheet.resetAndroidContactAdvisor();
  realClock();
});

describe('which fields take dictation', () => {
  it.each<[string, string, boolean]>([
    ['a multi-line field', '<textarea></textarea>', true],
    ['a one-line text field', '<input type="text">', true],
    ['a field without a type', '<input>', true],
    ['a search field', '<input type="search">', true],
    ['a telephone field', '<input type="tel">', false],
    ['an e-mail field', '<input type="email">', false],
    ['a date field', '<input type="date">', false],
    ['a number field', '<input type="number">', false],
    ['an amount field', '<input type="text" inputmode="decimal">', false],
    ['a numeric field', '<input inputmode="numeric">', false],
    ['a read-only field', '<textarea readonly></textarea>', false],
    ['a disabled field', '<input type="text" disabled>', false],
    ['a field in a disabled group', '<fieldset disabled><input type="text"></fieldset>', false],
    ['a field in an inert region', '<div inert><textarea></textarea></div>', false],
    ["the assistant's request", '<form id="assistant-form"><textarea></textarea></form>', false],
    ["the assistant's name", '<form id="assistant-name-form"><input></form>', false],
    ['the recovery form', '<form id="recover-form"><input></form>', false],
    ['the sign-in form', '<form id="login-form" class="login-form"><input></form>', false],
    ['a select', '<select><option>1</option></select>', false],
  ])('%s: %j', (_name, markup, eligible) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    document.body.append(holder);
    const field = holder.querySelector('input, textarea, select');
    expect(eligibleField(field)).toBe(eligible);
  });

  it.each<[string, boolean]>([
    ['name', true],
    ['directoryRole', false],
    ['phone', false],
    ['referrerId', false],
    ['email', false],
    ['birthday', false],
    ['address', true],
    ['nextDate', false],
    ['notes', true],
  ])('the client form field %j: %j', (key, eligible) => {
    const holder = document.createElement('form');
    holder.innerHTML = editorFields('client', fields.client, {});
    document.body.append(holder);
    expect(eligibleField(holder.elements.namedItem(key))).toBe(eligible);
  });

  it.each<[string, string]>([
    ['<label><span class="field-label">Заметки</span><textarea></textarea></label>', 'Заметки'],
    ['<label>  Адрес <span>(улица)</span><input></label>', 'Адрес'],
    ['<textarea aria-label=" Итог встречи "></textarea>', 'Итог встречи'],
    ['<input placeholder="Имя и фамилия">', 'Имя и фамилия'],
    ['<input>', 'Текст'],
    [`<input placeholder="${'д'.repeat(90)}">`, 'д'.repeat(80)],
  ])('the field %j is named %j', (markup, name) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    document.body.append(holder);
    expect(fieldName(holder.querySelector('input, textarea') as HTMLInputElement)).toBe(name);
  });
});

describe('the button', () => {
  it('sits first in a form action row, in a footer of another sheet, and in the bottom navigation', async () => {
    await edit('client', vera);
    expect(editorForm()?.querySelector('.actions')?.firstElementChild).toBe(button());
    openSheet('Вера', '<p>Карточка</p>', 'detail');
    expect(button().parentElement?.className).toBe('mic-footer');
    expect(document.getElementById('body')?.lastElementChild?.className).toBe('mic-footer');
    view.sheetMode = '';
    document.getElementById('sheet')!.hidden = true;
    document.getElementById('root')!.innerHTML = '<nav class="tabs"></nav>';
    mountCabinetMic();
    expect(button().parentElement?.matches('nav.tabs')).toBe(true);
    expect(document.querySelectorAll('[data-action="cabinet-mic"]')).toHaveLength(1);
  });

  it('is out of the page while the sign-in form is open', async () => {
    await edit('client', vera);
    view.needsLogin = true;
    mountCabinetMic();
    expect(document.querySelector('[data-action="cabinet-mic"]')).toBeNull();
  });

  it('follows the focused field: «Диктовать» with its name, else «Сказать»', async () => {
    await edit('client', vera);
    control('notes').focus();
    expect(button().textContent).toBe('Диктовать');
    expect(button().getAttribute('aria-label')).toBe('Диктовать в поле Заметки');
    control('phone').focus();
    expect(button().textContent).toBe('Сказать');
    expect(button().getAttribute('aria-label')).toBe('Сказать помощнику');
  });
});

describe('dictation into a field', () => {
  it('inserts the text at the caret, keeps the form and releases the recording', async () => {
    await edit('client', vera);
    const notes = control('notes') as HTMLTextAreaElement;
    notes.value = 'Любит розы';
    notes.focus();
    notes.setSelectionRange(6, 6);
    heard('белые');
    await useCabinetMic();
    await settle(10);
    expect(native.last('assistantVoice')).toMatchObject({ voiceMode: 'field', voiceLabel: 'Заметки' });
    expect(notes.value).toBe('Любит белые розы');
    expect(native.last('saveEditor')).toMatchObject({ value: { data: { notes: 'Любит белые розы' } } });
    expect(native.sent('moduleVoiceClear')).toEqual([expect.objectContaining({ token, profileId: '7' })]);
    expect(micRecording()).toBe(false);
  });

  it('refuses a field changed while recording and keeps the recording', async () => {
    await edit('client', vera);
    const notes = control('notes') as HTMLTextAreaElement;
    notes.focus();
    native.on('assistantVoice', () => 'hold');
    const tap = useCabinetMic();
    await settle(5);
    expect(micRecording()).toBe(true);
    expect(button().disabled).toBe(true);
    notes.value = 'Позвонить';
    const [request] = native.sent('assistantVoice');
    native.reply(request!.requestId, { ok: true, text: 'завтра', token });
    await expect(tap).rejects.toThrow('Поле изменилось. Откройте диктовку ещё раз, чтобы взять сохранённую запись.');
    expect(notes.value).toBe('Позвонить');
    expect(native.sent('moduleVoiceClear')).toHaveLength(0);
    expect(micRecording()).toBe(false);
  });
});

describe('a spoken command for the assistant', () => {
  function clientDetail(scroll = 0): HTMLElement {
    openSheet('Вера Лебедева', `<div style="height:3000px">Карточка</div>`, 'detail');
    const sheet = document.getElementById('sheet')!;
    sheet.dataset.kind = 'client';
    sheet.dataset.recordId = vera.id;
    sheet.dataset.voiceClient = vera.id;
    document.getElementById('body')!.scrollTop = scroll;
    focusTitle();
    return sheet;
  }

  it('goes to the assistant with the client of the detail, and Back brings the detail back', async () => {
    const sheet = clientDetail(120);
    const title = document.getElementById('sheet-title');
    heard('Напомни ей завтра про крем');
    await useCabinetMic();
    await settle(10);
    expect(native.last('assistantVoice')).toMatchObject({ voiceMode: 'command', voiceLabel: 'Вера Лебедева' });
    expect(view.sheetMode).toBe('assistant');
    expect(assistant.assistantDictate).toHaveBeenCalledWith(
      double.session,
      { text: 'Напомни ей завтра про крем', token },
      { action: 'find', confirmedId: vera.id, fromCard: true, orderId: '', meetingId: '' },
    );
    expect(micReturn()).toMatchObject({ profile: '7', mode: 'detail', kind: 'client', recordId: vera.id, client: vera.id });

    await abandonSheet();
    expect(view.sheetMode).toBe('detail');
    expect(sheet.hidden).toBe(false);
    expect(sheet.dataset).toMatchObject({ mode: 'detail', kind: 'client', recordId: vera.id, voiceClient: vera.id });
    expect(document.getElementById('sheet-title')).toBe(title);
    expect(document.getElementById('body')!.scrollTop).toBe(120);
    expect(document.activeElement).toBe(button());
    expect(assistant.resetAssistant).toHaveBeenCalled();
    expect(micReturn()).toBeNull();
    expect(restoreMicOrigin()).toBe(false);
  });

  it('carries the order and its client again after the return', async () => {
    openSheet('Крем', '<p>Заказ</p>', 'detail');
    const sheet = document.getElementById('sheet')!;
    sheet.dataset.kind = 'order';
    sheet.dataset.recordId = order.id;
    focusTitle();
    heard('Запиши оплату 500');
    await useCabinetMic();
    await settle(10);
    expect(restoreMicOrigin()).toBe(true);
    heard('Перенеси взнос на пятницу');
    await useCabinetMic();
    await settle(10);
    expect(vi.mocked(assistant.assistantDictate).mock.calls.map((call) => call[2])).toEqual([
      { action: 'find', confirmedId: vera.id, fromCard: true, orderId: order.id, meetingId: '' },
      { action: 'find', confirmedId: vera.id, fromCard: true, orderId: order.id, meetingId: '' },
    ]);
  });

  it('keeps a half-filled form on the phone first and brings it back with everything typed', async () => {
    await edit('order', null, { clientId: vera.id });
    const target = view.editor?.target;
    const title = control('title') as HTMLInputElement;
    title.value = 'Крем и маска';
    focusTitle();
    heard('Добавь встречу с Верой');
    const opener = vi.mocked(assistant.openAssistant).getMockImplementation()!;
    let keptBefore: unknown;
    vi.mocked(assistant.openAssistant).mockImplementationOnce(async () => {
      keptBefore = native.last('saveEditor');
      await opener();
    });
    await useCabinetMic();
    await settle(10);
    expect(keptBefore).toMatchObject({ target, value: { data: { title: 'Крем и маска' } } });
    expect(view.editor).toBeNull();
    expect(assistant.openAssistant).toHaveBeenCalledTimes(1);

    expect(restoreMicOrigin()).toBe(true);
    expect(view.sheetMode).toBe('edit');
    expect(view.editor?.target).toBe(target);
    expect((control('title') as HTMLInputElement).value).toBe('Крем и маска');
    expect(editorForm()?.querySelector('.actions')?.firstElementChild).toBe(button());
  });

  it('keeps the form attached, says that no one took the command and lets its recording go when no assistant takes over', async () => {
    double.opens = false;
    await edit('client', vera);
    const target = view.editor?.target;
    focusTitle();
    heard('Позвони Вере завтра');
    await useCabinetMic();
    await settle(10);
    expect(view.sheetMode).toBe('edit');
    expect(view.editor?.target).toBe(target);
    expect(micReturn()).toBeNull();
    expect(assistant.assistantDictate).not.toHaveBeenCalled();
    expect(document.getElementById('notice')!.textContent).toBe(`${fieldMicTexts.untaken}«Позвони Вере завтра»`);
    expect(native.sent('moduleVoiceClear')).toEqual([expect.objectContaining({ token })]);
    expect(button().disabled).toBe(false);
  });

  describe('in the contact advisor', () => {
    function advisor(): HTMLFormElement {
      openSheet('Кому сегодня написать?', '<form id="contact-command"><input name="phrase"></form>', 'contact-advisor');
      focusTitle();
      return document.getElementById('contact-command') as HTMLFormElement;
    }

    it('runs a spoken contact command in the advisor\'s own form with the recording handed over', async () => {
      vi.spyOn(contactAdvisor, 'parse').mockReturnValue({ action: 'queue', query: '', tone: 'default' });
      const form = advisor();
      heard('Кому сегодня написать?');
      await useCabinetMic();
      await settle(10);
      expect((form.elements.namedItem('phrase') as HTMLInputElement).value).toBe('Кому сегодня написать?');
      expect(contactSheet.androidContactPhrase).toHaveBeenCalledWith(form);
      expect(contactSheet.useAndroidContactSession().token).toBe(token);
      expect(assistant.openAssistant).not.toHaveBeenCalled();
    });

    it.each<[string, boolean, boolean]>([
      ['a note', true, true],
      ['no contact command', false, false],
    ])('hands %s to the assistant', async (_name, note, reads) => {
      vi.spyOn(contactAdvisor, 'parse').mockReturnValue(reads ? { action: 'queue', query: '', tone: 'default' } : null);
      vi.mocked(contactSheet.androidContactPhrase).mockClear();
      advisor();
      heard('Любит розы', note);
      await useCabinetMic();
      await settle(10);
      expect(contactSheet.androidContactPhrase).not.toHaveBeenCalled();
      expect(assistant.assistantDictate).toHaveBeenCalledWith(double.session, note ? { text: 'Любит розы', token, note: true } : { text: 'Любит розы', token }, undefined);
    });
  });

  it('ends without touching the screen when the sheet changed while recording', async () => {
    clientDetail();
    native.on('assistantVoice', () => 'hold');
    const tap = useCabinetMic();
    await settle(5);
    openSheet('Другое', '<p>Другое</p>', 'global');
    const [request] = native.sent('assistantVoice');
    native.reply(request!.requestId, { ok: true, text: 'Позвони Вере', token });
    await tap;
    expect(assistant.openAssistant).not.toHaveBeenCalled();
    expect(view.sheetMode).toBe('global');
  });
});

describe('a dictated new client card', () => {
  const snapshot = (records: CabinetRecord[] = [vera, order]) =>
    ({ ok: true, today: '2026-03-10', records, aliases: {} }) as unknown as BridgeReply;

  async function newCard(): Promise<HTMLFormElement> {
    await edit('client');
    native.on('automationState', snapshot());
    return editorForm()!;
  }

  function review(): string {
    return editorForm()?.querySelector('.dictation-review')?.textContent ?? '';
  }

  it('lets the assistant create an untouched card the parser reads the same', async () => {
    await newCard();
    heard('Мария Лесная, телефон 8 912 345 67 89');
    await dictateNewClientCard();
    await settle(10);
    expect(native.last('assistantVoice')).toMatchObject({ voiceMode: 'card' });
    expect(native.last('automationState')).toMatchObject({ profileId: '7' });
    expect(assistant.assistantSubmit).toHaveBeenCalledWith('Добавь клиента Мария Лесная, телефон 8 912 345 67 89');
    expect(native.sent('moduleVoiceClear')).toEqual([expect.objectContaining({ token })]);
    expect(view.sheetMode).toBe('assistant');
  });

  it('keeps the recording when the assistant did not take the command', async () => {
    vi.mocked(assistant.assistantSubmit).mockResolvedValue(false);
    await newCard();
    heard('Мария Лесная, телефон 8 912 345 67 89');
    await dictateNewClientCard();
    await settle(10);
    expect(native.sent('moduleVoiceClear')).toHaveLength(0);
  });

  it('fills the fields for review in a card whose role was changed', async () => {
    await newCard();
    control('directoryRole').value = 'consultant';
    heard('Мария Лесная, телефон 8 912 345 67 89');
    await dictateNewClientCard();
    await settle(10);
    expect(assistant.openAssistant).not.toHaveBeenCalled();
    expect(control('name').value).toBe('Мария Лесная');
    expect(control('phone').value).toBe('89123456789');
    expect(review()).toContain('Проверьте заполненные поля и нажмите «Сохранить».');
    expect(native.last('saveEditor')).toMatchObject({ value: { data: { name: 'Мария Лесная', phone: '89123456789' } } });
    expect(native.sent('moduleVoiceClear')).toHaveLength(1);
  });

  it('fills the form for review when no assistant takes over', async () => {
    double.opens = false;
    await newCard();
    heard('Мария Лесная, телефон 8 912 345 67 89');
    await dictateNewClientCard();
    await settle(10);
    expect(control('name').value).toBe('Мария Лесная');
    expect(control('phone').value).toBe('89123456789');
    expect(native.sent('moduleVoiceClear')).toHaveLength(1);
  });

  it('keeps a name typed differently, names the problem and keeps the recording', async () => {
    await newCard();
    control('name').value = 'Мария Иванова';
    heard('Мария Лесная, телефон 8 912 345 67 89');
    await dictateNewClientCard();
    await settle(10);
    expect(control('name').value).toBe('Мария Иванова');
    expect(control('phone').value).toBe('89123456789');
    expect(review()).toContain('Имя и фамилия уже заполнено. Из диктовки: Мария Лесная');
    expect(editorForm()?.querySelector('details')?.open).toBe(true);
    expect(native.sent('moduleVoiceClear')).toHaveLength(0);
  });

  it('fills the empty fields of a card whose name is typed', async () => {
    await newCard();
    control('name').value = 'Мария Лесная';
    const typed = vi.fn();
    control('birthday').addEventListener('input', typed);
    heard('телефон 8 912 345 67 89, день рождения 5 марта 1990 года');
    await dictateNewClientCard();
    await settle(10);
    expect(control('phone').value).toBe('89123456789');
    expect(control('birthday').value).toBe('1990-03-05');
    expect(typed).toHaveBeenCalled();
    expect(native.sent('automationState')).toHaveLength(0);
    expect(native.sent('moduleVoiceClear')).toHaveLength(1);
  });

  it('shows the duplicate line for a phone whose last ten digits another client has', async () => {
    await newCard();
    control('name').value = 'Мария Лесная';
    heard('телефон 8 900 111 22 33');
    await dictateNewClientCard();
    await settle(10);
    expect(review()).toContain('В кабинете уже есть клиент с таким именем или телефоном.');
    expect(native.sent('save')).toHaveLength(0);
  });

  it('shows the problems and the transcript, escaped, when nothing could be read', async () => {
    await newCard();
    control('name').value = 'Мария Лесная';
    heard('<b>день рождения 5 марта</b>');
    await dictateNewClientCard();
    await settle(10);
    const area = editorForm()!.querySelector('.dictation-review')!;
    expect(area.querySelector('b')).toBeNull();
    expect(review()).toContain('Проверьте расшифровку и дополните карточку.');
    expect(area.querySelector('details')?.open).toBe(true);
    expect(native.sent('saveEditor')).toHaveLength(0);
  });

  it('is what the microphone does in a new card with no field selected', async () => {
    await newCard();
    control('phone').focus();
    heard('');
    await useCabinetMic();
    await settle(10);
    expect(native.last('assistantVoice')).toMatchObject({ voiceMode: 'card' });
  });
});
