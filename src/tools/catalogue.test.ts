import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as catalogue from './catalogue';
import { cabinetTools, mergePanel, nativeTools, openOnlineTool, toolContext, toolLink, toolLinks } from './catalogue';
import { openInlineTool } from './tool-host';
import { openOfflineClass, openOfflineWaitlist } from './offline-tools';
import { view } from '../shell/core/view-state';
import { current } from '../shell/core/snapshot';
import { closeSheet } from '../shell/frame/frame';
import { handle, startDispatcher, stopDispatcher } from '../shell/frame/dispatcher';
import * as lists from '../shell/screens/lists';
import * as handouts from '../shell/screens/handouts-phone';
import type { CabinetRecord, Conflict, ConflictField } from '../shell/core/types';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { account, client, record, stateReply } from '../../test/support/records';
import { applyState, resetPage, tapAction } from '../../test/support/page';
import { realClock, useFixedClock } from '../../test/support/clock';

vi.mock('./tool-host', async (original) => ({
  ...(await original<typeof import('./tool-host')>()),
  openInlineTool: vi.fn(async () => undefined),
}));
vi.mock('./offline-tools', async (original) => ({
  ...(await original<typeof import('./offline-tools')>()),
  openOfflineClass: vi.fn(async () => undefined),
  openOfflineWaitlist: vi.fn(async () => undefined),
}));

let native: FakeNative;

const body = () => document.getElementById('body')!;
const title = () => document.getElementById('sheet-title')?.textContent ?? '';
const errorLine = () => body().querySelector('.form-error')?.textContent ?? '';
const buttons = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return Array.from(box.querySelectorAll('button'), (button) => [button.textContent, button.dataset.action, button.dataset.id]);
};

const anna = client('Анна Котова', {}, { id: 'client:12' });
const meeting = record('meeting', { title: 'Класс', clientId: 'client:12', date: '2026-03-12' }, { id: 'meeting:3' });

beforeEach(async () => {
  await resetPage();
  useFixedClock('2026-03-10T10:00:00');
  native = installNative();
  native.on('state', () => 'hold');
  applyState(stateReply([anna, meeting]));
  vi.mocked(openInlineTool).mockClear();
  vi.mocked(openOfflineClass).mockClear();
  vi.mocked(openOfflineWaitlist).mockClear();
  startDispatcher({ routes: [...catalogue.routes, ...lists.routes, ...handouts.routes], forms: catalogue.forms, abandon: () => undefined, keep: () => undefined });
});

afterEach(() => {
  stopDispatcher();
  closeSheet();
  realClock();
});

describe('the catalogue', () => {
  it('holds the 28 tools in order, each with its title and section', () => {
    expect(Object.keys(cabinetTools)).toHaveLength(28);
    expect(Object.values(cabinetTools).slice(0, 2)).toEqual([
      { key: 'class_session', title: 'На классе', section: 'Встречи' },
      { key: 'product_waitlist', title: 'Кто ждёт средство', section: 'Клиенты и заказы' },
    ]);
    expect(cabinetTools.merge).toEqual({ key: 'merge', title: 'Сверка офлайн-правок', section: 'Синхронизация' });
    for (const key of nativeTools) expect(cabinetTools, key).toHaveProperty(key);
  });

  it('gives a tool button for the record, with the catalogue title or the one given, and nothing outside the catalogue', () => {
    expect(buttons(toolLink('loyalty', 'client:12'))).toEqual([['История бонусов', 'module-use', 'loyalty|client:12']]);
    expect(buttons(toolLink('stock', '', 'Склад'))).toEqual([['Склад', 'module-use', 'stock']]);
    expect(toolLink('potion')).toBe('');
    expect(toolLinks(['potion'])).toBe('');
    expect(buttons(toolLinks(['qr', 'booking'], 'meeting:3')).map((entry) => entry[2])).toEqual(['qr|meeting:3', 'booking|meeting:3']);
  });

  it('offers only the phone\'s tools in the demo cabinet', () => {
    applyState(stateReply([anna], { demo: true }));
    const keys = Object.keys(cabinetTools).filter((key) => toolLink(key) !== '');
    expect(keys).toEqual(Object.keys(cabinetTools).filter((key) => nativeTools.has(key)));
    expect(keys).toHaveLength(9);
    expect(buttons(toolLinks(['care_plans', 'collections', 'loyalty', 'product_waitlist'], 'client:12'))).toEqual([['Кто ждёт средство', 'module-use', 'product_waitlist|client:12']]);
  });
});

describe('the context ids of a record', () => {
  it('gives nothing without a record, and the record\'s own number and its references\' numbers', () => {
    expect(toolContext(undefined)).toEqual({});
    const sample = record('sample', { clientId: 'client:12', meetingId: 'meeting:3', orderId: 'order:0', promiseId: 'lv-promise-5' }, { id: 'sample:9' });
    expect(toolContext(sample)).toEqual({ sample: '9', client: '12', meeting: '3', promise: '5' });
    expect(toolContext(record('task', { clientId: 'client:12' }, { id: 'task:77' }))).toEqual({ task: '77', client: '12' });
  });

  it('gives an order whose client is still local its own number alone, and an aliased client through the aliases', () => {
    const order = record('order', { clientId: 'local:aaaa', meetingId: 'local:bbbb' }, { id: 'order:4' });
    expect(toolContext(order)).toEqual({ order: '4' });
    applyState(stateReply([anna, order], { aliases: { 'local:aaaa': 'client:31', 'local:order': 'order:4' } }));
    expect(toolContext(order)).toEqual({ order: '4', client: '31' });
    expect(toolContext({ ...order, id: 'local:order' })).toEqual({ order: '4', client: '31' });
  });

  it.each<[string, Partial<CabinetRecord>]>([
    ['a local id', { id: 'local:0f0e0d0c-0b0a-4908-8706-050403020100' }],
    ['another kind\'s id', { id: 'meeting:3' }],
    ['a number with a leading zero', { id: 'order:012' }],
    ['a number of sixteen digits', { id: 'order:1234567890123456' }],
  ])('fails for a record with %s before any sheet opens', (_case, extra) => {
    expect(() => toolContext(record('order', { clientId: 'client:12' }, extra))).toThrow('Сначала синхронизируйте эту запись.');
  });
});

describe('the checks before an online tool', () => {
  it.each<[string, object, string]>([
    ['the demo cabinet', { demo: true, authRequired: true, online: false }, 'Инструмент доступен в рабочем кабинете.'],
    ['a sign-in the server asks for', { authRequired: true, online: false }, 'Для открытия инструмента войдите в кабинет снова.'],
    ['a phone offline', { online: false }, 'Для этого действия подключитесь к интернету.'],
  ])('refuses %s and opens no sheet', async (_case, extra, error) => {
    applyState(stateReply([anna], extra));
    await expect(openOnlineTool('stock', { client: '12' })).rejects.toThrow(error);
    expect(openInlineTool).not.toHaveBeenCalled();
    expect(view.sheetMode).toBe('');
  });

  it('opens the tool with the context and the code once they pass; a state without the online flag passes', async () => {
    applyState(stateReply([anna], { online: undefined }));
    await openOnlineTool('barcode', {}, '4607');
    expect(openInlineTool).toHaveBeenCalledWith('barcode', {}, '4607');
  });
});

describe('tapped tool buttons', () => {
  it('does nothing for a key outside the catalogue, and fails for a record that is gone', async () => {
    await handle('module-use', 'potion|client:12');
    expect(view.sheetMode).toBe('');
    await expect(handle('module-use', 'loyalty|client:404')).rejects.toThrow('Запись уже недоступна.');
    await expect(handle('module-web', 'class_session|meeting:404')).rejects.toThrow('Запись уже недоступна.');
    expect(openInlineTool).not.toHaveBeenCalled();
  });

  it('opens an online tool with the record\'s context ids', async () => {
    await handle('module-use', 'collections|meeting:3');
    expect(openInlineTool).toHaveBeenCalledWith('collections', { meeting: '3', client: '12' }, '');
  });

  it('opens the class worksheet of the record, else its list, and the online twin only through "module-web"', async () => {
    await handle('module-use', 'class_session|meeting:3');
    await handle('module-use', 'class_session');
    await handle('module-use', 'product_waitlist|client:12');
    expect(vi.mocked(openOfflineClass).mock.calls).toEqual([['meeting:3'], ['']]);
    expect(vi.mocked(openOfflineWaitlist).mock.calls).toEqual([['client:12']]);
    expect(openInlineTool).not.toHaveBeenCalled();
    await handle('module-web', 'class_session|meeting:3');
    expect(openInlineTool).toHaveBeenCalledWith('class_session', { meeting: '3', client: '12' }, '');
  });

  it('opens the handout menu for a client and the handouts list otherwise', async () => {
    await handle('module-use', 'client_materials|client:12');
    expect(title()).toBe('Вид памятки');
    closeSheet();
    await handle('module-use', 'client_materials|meeting:3');
    expect(view.sheetMode).toBe('');
    expect(view.page).toBe('handout');
  });

  it.each<[string, string, string]>([
    ['sample_tracking', 'page', 'sample'],
    ['merge', 'page', 'sync'],
    ['search', 'mode', 'global'],
    ['barcode', 'mode', 'barcode'],
    ['widget', 'mode', 'widget'],
  ])('opens the phone screen of %s', async (key, what, expected) => {
    await handle('module-use', key);
    expect(what === 'page' ? view.page : view.sheetMode).toBe(expected);
    expect(openInlineTool).not.toHaveBeenCalled();
  });
});

describe('the barcode sheet', () => {
  const field = () => (document.getElementById('module-barcode') as HTMLFormElement).elements.namedItem('code') as HTMLInputElement;

  it('opens in the demo cabinet too, and looking a code up there fails with the demo text', async () => {
    applyState(stateReply([anna], { demo: true }));
    await handle('module-use', 'barcode');
    expect(title()).toBe('Сканирование упаковки');
    expect(field().required).toBe(true);
    expect(field().maxLength).toBe(80);
    field().value = '  4607001234567 ';
    (document.getElementById('module-barcode') as HTMLFormElement).requestSubmit();
    await settle(10);
    expect(errorLine()).toBe('Инструмент доступен в рабочем кабинете.');
    expect(openInlineTool).not.toHaveBeenCalled();
  });

  it('looks the trimmed code up with the barcode tool, and refuses blanks', async () => {
    await handle('module-use', 'barcode');
    field().value = '   ';
    await expect(catalogue.moduleSubmit(document.getElementById('module-barcode') as HTMLFormElement)).rejects.toThrow('Введите штрихкод.');
    field().value = ' 4607001234567 ';
    await catalogue.moduleSubmit(document.getElementById('module-barcode') as HTMLFormElement);
    expect(openInlineTool).toHaveBeenCalledWith('barcode', {}, '4607001234567');
  });

  it('puts a scanned code into the field and submits nothing', async () => {
    native.on('moduleScan', { ok: true, code: '4607001234567' });
    await handle('module-use', 'barcode');
    await handle('module-camera');
    expect(field().value).toBe('4607001234567');
    expect(openInlineTool).not.toHaveBeenCalled();
  });

  it('changes nothing for an empty scan or one that comes back after the sheet closed, a failure included', async () => {
    native.on('moduleScan', { ok: true, code: '' });
    await handle('module-use', 'barcode');
    field().value = '12';
    await handle('module-camera');
    expect(field().value).toBe('12');

    native.on('moduleScan', () => 'hold');
    const late = handle('module-camera');
    await settle();
    closeSheet();
    await handle('module-use', 'barcode');
    native.reply('moduleScan', { ok: true, code: '999' });
    await late;
    expect(field().value).toBe('');

    const failed = handle('module-camera');
    await settle();
    closeSheet();
    native.fail('moduleScan', 'Камера занята.');
    await expect(failed).resolves.toBeUndefined();
  });
});

describe('the widget sheet', () => {
  const names = () => Array.from(body().querySelectorAll('button[data-action="module-widget-names"]'), (button) => button.textContent);

  it('reads the setting afresh, sends the opposite on a tap and redraws from the returned state', async () => {
    applyState(stateReply([anna], { widgetNames: true }));
    await handle('module-use', 'widget');
    expect(title()).toBe('Виджет «Сегодня»');
    expect(names()).toEqual(['Скрыть имена']);
    native.on('widgetNames', (request) => stateReply([anna], { widgetNames: request.enabled === true }));
    body().querySelector<HTMLElement>('[data-action="module-widget-names"]')!.click();
    await settle(10);
    expect(native.last('widgetNames')?.enabled).toBe(false);
    expect(current.widgetNames).toBe(false);
    expect(names()).toEqual(['Показывать имена']);
  });

  it('tells how to add the widget unless the phone showed its own dialog', async () => {
    await handle('module-use', 'widget');
    native.on('widgetPin', { ok: true, shown: true });
    await handle('module-widget-pin');
    expect(document.getElementById('notice')!.hidden).toBe(true);
    native.on('widgetPin', { ok: true });
    await handle('module-widget-pin');
    expect(document.getElementById('notice')!.textContent).toBe('Удерживайте свободное место на домашнем экране, откройте виджеты и выберите «Орвета».');
  });

  it('shows a failed switch in its error line and stays as it was', async () => {
    applyState(stateReply([anna], { widgetNames: false }));
    await handle('module-use', 'widget');
    native.on('widgetNames', { ok: false, error: 'Виджет недоступен.', definitive: true });
    tapAction('module-widget-names');
    await settle(10);
    expect(errorLine()).toBe('Виджет недоступен.');
    expect(names()).toEqual(['Показывать имена']);
  });
});

describe('the field merge panel', () => {
  const server = { id: 'client:12', kind: 'client', version: 's9', archived: false, data: { name: 'Анна Петрова' } };
  const field = (entry: Partial<ConflictField> & { key: string }): ConflictField =>
    ({ base: '', local: '', server: '', overlap: false, side: 'local', ...entry });
  const conflict = (fields: ConflictField[] | undefined, extra: Partial<Conflict> = {}): Conflict =>
    ({ id: 'c1', kind: 'client', target: 'client:12', error: 'Запись на сервере изменилась.', data: {}, server, fields, ...extra });
  const panelOf = (entry: Conflict) => {
    const box = document.createElement('div');
    box.innerHTML = mergePanel(entry);
    return box;
  };

  it('is empty without the field list or the server side', () => {
    expect(mergePanel(conflict(undefined))).toBe('');
    expect(mergePanel(conflict([field({ key: 'name' })], { server: undefined }))).toBe('');
  });

  it('shows plain rows and choice groups with the client form\'s labels and readable values', () => {
    const referrer = client('Ольга Нова', {}, { id: 'client:40' });
    applyState(stateReply([anna, referrer]));
    const box = panelOf(conflict([
      field({ key: 'name', base: 'Анна Иванова', local: 'Анна Иванова', server: 'Анна Петрова', side: 'server' }),
      field({ key: 'directoryRole', base: 'customer', local: 'consultant', server: 'customer' }),
      field({ key: 'referrerId', base: '', local: 'client:40', server: 'client:99', overlap: true }),
      field({ key: 'favourite', base: 'роза', local: '', server: 'пион', overlap: true }),
    ]));
    expect(box.querySelector('h2')!.textContent).toBe('Объединить изменения');
    expect(Array.from(box.querySelectorAll('.merge-row'), (row) => row.textContent)).toEqual([
      'Имя и фамилияБыло · Анна ИвановаСохранится · Анна Петрова',
      'Роль в справочникеБыло · КлиентСохранится · Консультант',
    ]);
    const groups = Array.from(box.querySelectorAll('fieldset.merge-group'));
    expect(groups.map((group) => group.textContent)).toEqual([
      'Кто рекомендовалБыло · —Телефон · Ольга НоваСервер · Клиент в корзине',
      'favouriteБыло · розаТелефон · —Сервер · пион',
    ]);
    const radios = Array.from(groups[0]!.querySelectorAll<HTMLInputElement>('input[type="radio"]'), (radio) => [radio.name, radio.value, radio.required]);
    expect(radios).toEqual([['referrerId', 'local', true], ['referrerId', 'server', true]]);
    expect(box.querySelector('form')!.id).toBe('module-merge');
    expect(box.querySelector('button[type="submit"]')!.textContent).toBe('Сохранить выбранные поля');
  });

  it('says the values agree when the field list is empty', () => {
    expect(panelOf(conflict([])).textContent).toContain('Значения полей совпадают.');
  });

  async function mergeForm(entry: Conflict): Promise<HTMLFormElement> {
    applyState(stateReply([anna], { conflicts: [entry] }));
    document.getElementById('body')!.innerHTML = mergePanel(entry);
    document.getElementById('sheet')!.hidden = false;
    view.sheetMode = 'conflict';
    return document.getElementById('module-merge') as HTMLFormElement;
  }

  it('sends the choices of the fields both sides changed only, against the server\'s version, then closes and reloads', async () => {
    const form = await mergeForm(conflict([
      field({ key: 'name', side: 'server', server: 'Анна Петрова' }),
      field({ key: 'notes', overlap: true, local: 'моё', server: 'серверное' }),
      field({ key: 'phone', overlap: true, local: '1', server: '2' }),
    ]));
    (form.querySelector('input[name="notes"][value="server"]') as HTMLInputElement).checked = true;
    (form.querySelector('input[name="phone"][value="local"]') as HTMLInputElement).checked = true;
    native.on('retry', stateReply([anna]));
    native.on('state', stateReply([anna]));
    await catalogue.moduleSubmit(form);
    expect(native.last('retry')).toMatchObject({ id: 'c1', choice: 'merge', version: 's9', choices: { notes: 'server', phone: 'local' } });
    expect(view.sheetMode).toBe('');
    expect(native.sent('state').length).toBeGreaterThan(0);
  });

  it('sends empty choices for a conflict without overlaps', async () => {
    const form = await mergeForm(conflict([field({ key: 'name', side: 'server', server: 'Анна Петрова' })]));
    native.on('retry', stateReply([anna]));
    native.on('state', stateReply([anna]));
    await catalogue.moduleSubmit(form);
    expect(native.last('retry')?.choices).toEqual({});
  });

  it('refuses a conflict the state no longer holds, and keeps the sheet after a failed retry', async () => {
    const entry = conflict([field({ key: 'name', side: 'server', server: 'Анна Петрова' })]);
    const form = await mergeForm(entry);
    native.on('retry', { ok: false, error: 'Запись на сервере снова изменилась. Откройте конфликт заново.', definitive: true });
    await expect(catalogue.moduleSubmit(form)).rejects.toThrow('Запись на сервере снова изменилась.');
    expect(view.sheetMode).toBe('conflict');
    applyState(stateReply([anna], { conflicts: [] }));
    await expect(catalogue.moduleSubmit(form)).rejects.toThrow('Конфликт уже обработан.');
    expect(native.sent('retry')).toHaveLength(1);
  });
});

describe('other module actions', () => {
  it('does nothing for an unknown module action or form', async () => {
    await handle('module-potion', 'x');
    const form = document.createElement('form');
    form.id = 'module-potion';
    await catalogue.moduleSubmit(form);
    expect(native.sent()).toEqual([]);
  });
});
