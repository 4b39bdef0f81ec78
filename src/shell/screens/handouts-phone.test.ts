import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as phone from './handouts-phone';
import { chooseHandout, duplicateHandout, editHandout, handoutDetail, readHandoutEditor, shareHandoutPdf } from './handouts-phone';
import { LumveraHandouts } from './handouts';
import * as editorUnit from './editor';
import { edit } from './editor';
import { view } from '../core/view-state';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { openOnlineTool } from '../../tools/catalogue';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import type { CabinetRecord, SaveRequest, StateReply } from '../core/types';

vi.mock('../../tools/catalogue', async (original) => ({
  ...(await original<typeof import('../../tools/catalogue')>()),
  openOnlineTool: vi.fn(async () => undefined),
  toolContext: vi.fn((record: CabinetRecord | null | undefined) => (record ? { client: record.id } : {})),
}));

const today = '2026-03-10';
const other = { ...account, id: '8', email: 'anna@example.ru', name: 'Анна' };

let native: FakeNative;

const body = () => document.getElementById('body')!;
const sheet = () => document.getElementById('sheet')!;
const title = () => document.getElementById('sheet-title')!.textContent;
const errorLine = () => body().querySelector('.form-error')?.textContent ?? '';
const form = () => document.getElementById('edit-form') as HTMLFormElement;
const preview = () => body().querySelector('.handout-preview')!;
const box = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const choices = () => Array.from(form().querySelectorAll<HTMLOptionElement>('select[name="clientId"] option'), (entry) => entry.value);
const tap = (selector: string) => body().querySelector<HTMLElement>(selector)!.click();

function type(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  applyState(stateReply(records, extra));
}

const roza = client('Роза Миронова', {}, { id: 'client:roza' });
const vera = client('Вера Лебедева', {}, { id: 'client:vera' });

function handout(data: Record<string, unknown> = {}, extra: Partial<CabinetRecord> = {}): CabinetRecord {
  return record('handout', {
    template: 'device',
    clientId: roza.id,
    title: 'Уход для Розы: Розовая серия, Роза',
    items: [
      { step: 'Очищение Роза', instruction: 'Роза Миронова, утром и вечером', products: [{ name: 'Пенка «Розовая вода»', instruction: 'Миронова, две порции' }] },
      { step: 'Защита', instruction: '', products: [] },
    ],
    client_notes: 'Роза, пишите мне',
    next_contact: '20 марта',
    consultant: 'Вера',
    client_name: 'Роза Миронова',
    ...data,
  }, { id: 'handout:1', ...extra });
}

const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x33, 0xff, 0x00]);

beforeEach(async () => {
  await resetPage();
  useFixedClock(`${today}T10:00:00`);
  native = installNative();
  native.on('state', () => 'hold');
  native.on('saveEditor', () => 'hold');
  vi.mocked(openOnlineTool).mockClear();
  vi.spyOn(LumveraHandouts, 'pdf').mockResolvedValue(pdfBytes);
  startDispatcher({
    routes: [...phone.routes, ...editorUnit.routes],
    forms: editorUnit.forms,
    abandon: () => undefined,
    keep: () => undefined,
  });
});

afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

describe('the type menu and a new handout', () => {
  it('"new" of kind handout offers the types; "Аппараты" opens an empty form with the user as consultant', async () => {
    load([roza, vera]);
    await handle('new', 'handout');
    expect(title()).toBe('Вид памятки');
    expect(view.sheetMode).toBe('menu');
    const rows = Array.from(body().querySelectorAll<HTMLElement>('[data-action="handout-type"]'));
    expect(rows.map((entry) => [entry.textContent, entry.dataset.id])).toEqual([['Аппараты', 'device|'], ['Свободная форма', 'freeform|']]);
    rows[0]!.click();
    await settle();
    expect(title()).toBe('Аппараты');
    expect(view.sheetMode).toBe('edit');
    expect(sheet().dataset.kind).toBe('handout');
    expect(form().querySelectorAll('[data-step]')).toHaveLength(1);
    expect(box('consultant').value).toBe(account.name);
    expect(box('clientId').disabled).toBe(false);
    expect(view.editor).toMatchObject({ kind: 'handout', baseVersion: '', target: expect.stringMatching(/^local:[0-9a-f-]{36}$/) });
    expect(view.editor?.voiceTimed).toBeUndefined();
    expect(JSON.parse(view.editorBaseline)).toMatchObject({ template: 'device', clientId: '', title: '', consultant: account.name });
  });

  it('opens the menu for a client from the client card and keeps the client in the form', async () => {
    load([roza, vera]);
    await handle('client-handout', vera.id);
    tap('[data-id="freeform|client:vera"]');
    await settle();
    expect(title()).toBe('Свободная форма');
    expect(box('clientId').value).toBe(vera.id);
  });

  it('asks for a client first when there is none', async () => {
    load([]);
    await editHandout(null, { template: 'device' });
    expect(title()).toBe('Личные памятки');
    expect(body().textContent).toContain('Сначала добавьте клиента.');
    expect(body().querySelector('[data-action="new"][data-id="client"]')?.textContent).toBe('Добавить клиента');
    expect(view.editor).toBeNull();
  });
});

describe('the handout form', () => {
  beforeEach(async () => {
    load([roza, vera]);
    await edit('handout', null, { template: 'freeform' });
  });

  it('draws the preview at once and again after each input', async () => {
    expect(preview().querySelector('h2')?.textContent).toBe('Название памятки');
    expect(preview().textContent).not.toContain('Для кого');
    type(box('title'), 'Вечерний уход');
    const select = form().querySelector<HTMLSelectElement>('select[name="clientId"]')!;
    select.value = vera.id;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    type(form().querySelector<HTMLInputElement>('[data-field="step"]')!, 'Снять макияж');
    expect(preview().querySelector('h2')?.textContent).toBe('Вечерний уход');
    expect(preview().querySelector('.handout-recipient')?.textContent).toBe('Для кого · Вера Лебедева');
    expect(preview().querySelector('.handout-step-list h3')?.textContent).toBe('Снять макияж');
    tap('[data-builder-action="step-add"]');
    expect(preview().querySelectorAll('.handout-step-list > li')).toHaveLength(2);
  });

  it('reads the form in order, trimmed, with the chosen client\'s name and the builder\'s steps', () => {
    box('clientId').value = roza.id;
    type(box('title'), '  Утро  ');
    type(form().querySelector<HTMLInputElement>('[data-field="step"]')!, '  Умывание ');
    type(form().querySelector<HTMLTextAreaElement>('[name="client_notes"]')!, ' Пейте воду ');
    type(box('next_contact'), ' 1 апреля ');
    type(box('consultant'), ' Вера ');
    const read = readHandoutEditor(form());
    expect(Object.keys(read.data)).toEqual(['template', 'items', 'clientId', 'title', 'client_notes', 'next_contact', 'consultant', 'client_name']);
    expect(read.data).toEqual({
      template: 'freeform',
      items: [{ step: 'Умывание', instruction: '', products: [] }],
      clientId: roza.id,
      title: 'Утро',
      client_notes: 'Пейте воду',
      next_contact: '1 апреля',
      consultant: 'Вера',
      client_name: 'Роза Миронова',
    });
  });

  it('saves the handout and opens its detail with the four buttons', async () => {
    native.on('save', (request) => {
      const saved = record('handout', (request.data as Record<string, unknown>), { id: 'handout:77' });
      return stateReply([roza, vera, saved], { target: 'handout:77' });
    });
    box('clientId').value = roza.id;
    type(box('title'), 'Утро');
    type(form().querySelector<HTMLInputElement>('[data-field="step"]')!, 'Умывание');
    form().requestSubmit();
    await settle(10);
    expect(native.last('save')).toMatchObject({ kind: 'handout', data: { title: 'Утро', client_name: 'Роза Миронова' } });
    expect(title()).toBe('Личная памятка');
    expect(sheet().dataset.recordId).toBe('handout:77');
    expect(Array.from(body().querySelectorAll<HTMLElement>('.detail-actions [data-action]'), (button) => [button.textContent, button.dataset.action])).toEqual([
      ['Поделиться PDF', 'handout-share'],
      ['Изменить памятку', 'edit'],
      ['Для другого клиента', 'handout-duplicate'],
      ['PDF без имени клиента', 'handout-neutral'],
    ]);
  });
});

describe('a saved handout', () => {
  it('has its recipient fixed in its form', async () => {
    const saved = handout();
    load([roza, vera, saved]);
    await handle('edit', saved.id);
    expect(title()).toBe('Аппараты');
    expect(box('clientId').disabled).toBe(true);
    expect(box('clientId').value).toBe(roza.id);
    expect(view.editor).toMatchObject({ target: saved.id, baseVersion: 'v1' });
    expect(form().querySelectorAll('[data-step]')).toHaveLength(2);
  });

  it('reopens its unfinished form instead', async () => {
    const saved = handout();
    const kept: SaveRequest = { kind: 'handout', target: saved.id, baseVersion: 'v1', data: { ...saved.data, title: 'Черновик названия' } };
    load([roza, vera, saved], { editors: [kept] });
    await handle('edit', saved.id);
    expect(box('title').value).toBe('Черновик названия');
  });

  it('shows its page with the recipient, falling back to the client\'s current name', () => {
    const named = handout({ client_name: '' });
    load([roza, vera, named]);
    handoutDetail(named);
    expect(title()).toBe('Личная памятка');
    expect(view.sheetMode).toBe('detail');
    expect(sheet().dataset.kind).toBe('handout');
    expect(body().querySelector('.handout-recipient')?.textContent).toBe('Для кого · Роза Миронова');
  });
});

describe('a copy for another client', () => {
  it('needs another client', async () => {
    const source = handout();
    load([roza, source]);
    handoutDetail(source);
    tap('[data-action="handout-duplicate"]');
    await settle();
    expect(errorLine()).toBe('Сначала добавьте другого клиента в справочник.');
    expect(view.sheetMode).toBe('detail');
  });

  it('opens a form with the content without the name, the defaults and the source client left out', async () => {
    const source = handout();
    load([roza, vera, source]);
    await duplicateHandout(source.id);
    expect(title()).toBe('Аппараты');
    expect(choices()).toEqual(['', vera.id]);
    expect(box('title').value).toBe('Уход для Розы: Розовая серия,');
    expect(box('client_notes').value).toBe('');
    expect(box('next_contact').value).toBe('');
    expect(box('consultant').value).toBe(account.name);
    const read = readHandoutEditor(form());
    expect(read.copyFrom).toBe(roza.id);
    expect(read.data.items).toEqual([
      { step: 'Очищение', instruction: ', утром и вечером', products: [{ name: 'Пенка «Розовая вода»', instruction: ', две порции' }] },
      { step: 'Защита', instruction: '', products: [] },
    ]);
  });

  it('takes the name out by the client\'s current name when the handout holds none', async () => {
    const source = handout({ client_name: '' });
    load([roza, vera, source]);
    await duplicateHandout(source.id);
    expect(box('title').value).toBe('Уход для Розы: Розовая серия,');
  });

  it('does nothing for a record that is not a handout', async () => {
    load([roza, vera]);
    await duplicateHandout(roza.id);
    expect(view.sheetMode).toBe('');
  });
});

describe('sharing the PDF', () => {
  const nameWords = /Роза(?![\p{L}])|Миронова/u;

  it('shares the handout with the client\'s name as base64 of the file', async () => {
    const shared = handout();
    load([roza, vera, shared]);
    native.on('shareHandoutPdf', { ok: true });
    handoutDetail(shared);
    tap('[data-action="handout-share"]');
    await settle();
    expect(LumveraHandouts.pdf).toHaveBeenCalledWith(shared.data, 'Роза Миронова');
    expect(native.last('shareHandoutPdf')?.content).toBe('JVBERi0xLjP/AA==');
    expect(errorLine()).toBe('');
  });

  it.each([
    ['the name written into the handout', {}],
    ['the client\'s current name', { client_name: '' }],
  ])('shares without the name, by %s: no recipient, no closing fields, none of the name\'s words', async (_case, data) => {
    const shared = handout(data);
    load([roza, vera, shared]);
    native.on('shareHandoutPdf', { ok: true });
    await handle('handout-neutral', shared.id);
    const [content, recipient] = vi.mocked(LumveraHandouts.pdf).mock.calls[0]!;
    expect(recipient).toBe('');
    expect(Object.keys(content)).toEqual(['title', 'items']);
    expect(JSON.stringify(content)).not.toMatch(nameWords);
    expect(JSON.stringify(content)).toContain('Розовая');
    expect(native.sent('shareHandoutPdf')).toHaveLength(1);
  });

  it('refuses a record that is not a saved handout', async () => {
    load([roza]);
    await expect(shareHandoutPdf('handout:gone', false)).rejects.toThrow('Откройте сохранённую памятку.');
    await expect(shareHandoutPdf(roza.id, true)).rejects.toThrow('Откройте сохранённую памятку.');
    expect(native.sent('shareHandoutPdf')).toEqual([]);
  });

  it('sends nothing when another account signed in while the file was built', async () => {
    const shared = handout();
    load([roza, shared]);
    let built: (bytes: Uint8Array) => void = () => undefined;
    vi.mocked(LumveraHandouts.pdf).mockImplementation(() => new Promise((done) => (built = done)));
    const sharing = shareHandoutPdf(shared.id, false);
    load([roza, shared], { user: other });
    built(pdfBytes);
    await expect(sharing).rejects.toThrow('Аккаунт изменился.');
    expect(native.sent('shareHandoutPdf')).toEqual([]);
  });

  it('shows a failure of the generator in the sheet', async () => {
    const shared = handout();
    load([roza, shared]);
    vi.mocked(LumveraHandouts.pdf).mockRejectedValue(new Error('Не удалось загрузить модуль PDF.'));
    handoutDetail(shared);
    tap('[data-action="handout-neutral"]');
    await settle();
    expect(errorLine()).toBe('Не удалось загрузить модуль PDF.');
  });

  it('drops a refusal that comes after the sheet closed', async () => {
    const shared = handout();
    load([roza, shared]);
    handoutDetail(shared);
    const sharing = shareHandoutPdf(shared.id, false);
    await settle();
    await handle('client-handout', roza.id);
    native.fail('shareHandoutPdf', 'Телефон не может поделиться файлом.');
    await expect(sharing).resolves.toBeUndefined();
  });
});

describe('the history of a client\'s handouts', () => {
  it('opens the client materials tool for the client', async () => {
    load([roza]);
    await handle('client-handouts', roza.id);
    expect(openOnlineTool).toHaveBeenCalledWith('client_materials', { client: roza.id });
  });

  it('refuses a client that is gone', async () => {
    load([roza]);
    await expect(handle('client-handouts', 'client:gone')).rejects.toThrow('Контакт уже недоступен.');
    expect(openOnlineTool).not.toHaveBeenCalled();
  });
});

describe('the type menu for a client from the tools', () => {
  it('carries the client id in each row', () => {
    load([roza]);
    chooseHandout(roza.id);
    expect(Array.from(body().querySelectorAll<HTMLElement>('[data-action="handout-type"]'), (entry) => entry.dataset.id)).toEqual([
      'device|client:roza',
      'freeform|client:roza',
    ]);
  });
});
