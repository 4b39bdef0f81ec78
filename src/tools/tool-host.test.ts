/*
 * Drives the tool host on a test page whose native bridge is a fake: it records requests and
 * answers from handlers, while the tools' drawing entries are mocks that draw nothing. Most tests
 * open a tool, recover its context from the mocks' calls and then check what was sent, what the
 * sheet shows and what the view state holds. The bridge and the module list are shared variables
 * set anew before each test, so a test changes an answer by replacing its handler before it acts.
 * Holding a reply and releasing it later places a closed sheet or a change of account between a
 * request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as host from './tool-host';
import { closeInlineTool, followInlineToolLink, openInlineMessage, openInlineTool, webToolRecords } from './tool-host';
import type { ToolContext } from './tool-context';
import { render as renderOps } from './modules/ops/index';
import { renderTool as renderClass } from './modules/class-session';
import { renderClientMaterials } from './client-materials';
import { renderClientLists } from './client-lists';
import { renderWorkspaceTool } from './workspace-tools';
import { current } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { closeSheet, openSheet } from '../shell/frame/frame';
import { startDispatcher, stopDispatcher } from '../shell/frame/dispatcher';
import * as lists from '../shell/screens/lists';
import * as editor from '../shell/screens/editor';
import type { BridgeReply, BridgeRequest, CabinetRecord } from '../shell/core/types';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { account, client, record, stateReply } from '../../test/support/records';
import { applyState, resetPage } from '../../test/support/page';
import { realClock, useFixedClock } from '../../test/support/clock';

// Vitest lifts these calls above the imports, so the host and this test get the same mock
// functions, for the on-demand modules too. Each resolves at once and leaves the area alone;
// whatever stands in it comes from the host or from the test itself.
vi.mock('./modules/ops/index', () => ({ render: vi.fn(async () => undefined) }));
vi.mock('./modules/class-session', () => ({ renderTool: vi.fn(async () => undefined) }));
vi.mock('./client-materials', () => ({ renderClientMaterials: vi.fn(async () => undefined) }));
vi.mock('./client-lists', () => ({ renderClientLists: vi.fn(async () => undefined) }));
vi.mock('./workspace-tools', () => ({ renderWorkspaceTool: vi.fn(async () => undefined) }));

/**
 * Differs from the usual account in id, email and name; a state carrying it stands for another
 * sign-in on the same phone.
 */
const other = { ...account, id: '8', email: 'anna@example.ru', name: 'Анна' };
/**
 * The root the fake bridge answers with. It ends in a slash, as `URL.href` gives it, because one
 * test compares the two as text and another builds a link by appending to it.
 */
const base = 'http://127.0.0.1:5178/public/';
const draftKey = '0a1b2c3d-0000-4000-8000-00000000000a';

let native: FakeNative;
/**
 * Read by `serverAnswers` when a request arrives, not when the handler is installed, so a test may
 * change an entry or assign a whole new list up to the moment it opens a tool.
 */
let modules: { key: string; enabled: boolean; available: boolean; reason: string }[];

/**
 * These lookups are functions because sheets are replaced within a test and the page is reset
 * between tests; an element kept from before could be one that is no longer shown.
 */
const body = () => document.getElementById('body')!;
const title = () => document.getElementById('sheet-title')!.textContent;
const area = () => body().querySelector<HTMLElement>('.tool-area');
const status = () => body().querySelector('.tool-status');
const errorLine = () => body().querySelector('.form-error')?.textContent ?? '';
/**
 * Every server request so far, the opening's own read of the module list included; tests therefore
 * look at the tail of the list or narrow it by method.
 */
const toolApis = (method?: string) => native.sent('toolApi').filter((request) => !method || request.method === method);

/** The context the last opening handed to a tool entry. */
function lastContext(): ToolContext {
  // The entries take the context at different places: third for the ops and workspace entries,
  // which also take a key, second for the lists and materials entries. Each context is paired with
  // its call's place in the order that Vitest counts across all mocks. An entry added to the tests
  // must be added here too before its context can be found.
  const calls: [number, ToolContext][] = [
    ...vi.mocked(renderOps).mock.calls.map((args, index) => [vi.mocked(renderOps).mock.invocationCallOrder[index]!, args[2]] as [number, ToolContext]),
    ...vi.mocked(renderClientLists).mock.calls.map((args, index) => [vi.mocked(renderClientLists).mock.invocationCallOrder[index]!, args[1]] as [number, ToolContext]),
    ...vi.mocked(renderClientMaterials).mock.calls.map((args, index) => [vi.mocked(renderClientMaterials).mock.invocationCallOrder[index]!, args[1]] as [number, ToolContext]),
    ...vi.mocked(renderWorkspaceTool).mock.calls.map((args, index) => [vi.mocked(renderWorkspaceTool).mock.invocationCallOrder[index]!, args[2]] as [number, ToolContext]),
  ];
  // Sorting across the mocks matters when one test opens several tools: with the ops entry called
  // as number 5 and the lists entry as number 9, the pair of 9 comes last and its context is
  // returned.
  const found = calls.sort((a, b) => a[0] - b[0]).at(-1);
  if (!found) throw new Error('no tool started');
  return found[1];
}

/**
 * Knows the module list and the switching of a module; any other request is refused, so a test
 * that expects more has to install its own answer. Switching answers success but leaves `modules`
 * as it was.
 */
function serverAnswers(request: BridgeRequest): BridgeReply {
  if (request.path === 'api/modules' && request.method === 'GET') return { ok: true, data: { modules } };
  if (request.method === 'PUT' && String(request.path).startsWith('api/modules/')) return { ok: true, data: { enabled: true } };
  return { ok: false, error: 'Сервер не знает такого запроса.', definitive: true };
}

// Rebuilds everything the tests share. The page is reset first, then the clock and the bridge are
// set, and the state is applied once the bridge has its answers.
beforeEach(async () => {
  await resetPage();
  useFixedClock('2026-03-10T10:00:00');
  native = installNative();
  modules = [
    { key: 'stock', enabled: true, available: true, reason: '' },
    { key: 'csv', enabled: true, available: true, reason: '' },
    { key: 'segments', enabled: false, available: true, reason: '' },
    { key: 'class_session', enabled: true, available: true, reason: '' },
  ];
  native.on('toolOrigin', { ok: true, base });
  native.on('toolApi', serverAnswers);
  native.on('toolFileChooser', { ok: true });
  // A request for the state stays unanswered, so the records and the account change only through
  // `applyState` or an exchange that the test itself answers.
  native.on('state', () => 'hold');
  applyState(stateReply([client('Анна Котова', {}, { id: 'client:12' })]));
  // Clears the recorded calls but keeps the resolving implementations. Without it `lastContext`
  // could return a context from an earlier test, and the call counts would add up.
  vi.mocked(renderOps).mockClear();
  vi.mocked(renderClass).mockClear();
  vi.mocked(renderClientMaterials).mockClear();
  vi.mocked(renderClientLists).mockClear();
  vi.mocked(renderWorkspaceTool).mockClear();
  // The host's forms are registered beside the editor's, as the tests submit the draft form and
  // open the order editor in one page; the two callbacks have nothing to do here.
  startDispatcher({ routes: [...lists.routes, ...editor.routes], forms: [...host.forms, ...editor.forms], abandon: () => undefined, keep: () => undefined });
});

afterEach(() => {
  stopDispatcher();
  closeSheet();
  realClock();
});

describe('opening a tool', () => {
  // The opening is not awaited at first: title, mode and status line must stand before any answer
  // has come. The barcode given as third argument arrives among the parameters as `code`, and a
  // kind that was not given reads as undefined.
  it('opens the sheet under the catalogue title with a status line, then starts a tool that is on without switching it', async () => {
    const opening = openInlineTool('stock', { client: '12', order: '4' }, '4607001234567');
    expect(title()).toBe('Мои остатки');
    expect(view.sheetMode).toBe('cabinet-tool');
    expect(status()?.textContent).toBe('Загружаем данные…');
    await opening;
    expect(status()).toBeNull();
    expect(toolApis('PUT')).toEqual([]);
    expect(renderOps).toHaveBeenCalledTimes(1);
    const [drawnInto, key, context] = vi.mocked(renderOps).mock.calls[0]!;
    expect(drawnInto).toBe(area());
    expect(key).toBe('stock');
    expect({ ...context.params }).toEqual({ client: '12', order: '4', code: '4607001234567' });
    expect(context.params.meeting).toBeUndefined();
    expect(context.base.href).toBe(base);
    expect(context.who).toEqual(account);
    expect(context.active()).toBe(true);
  });

  // The list marks `segments` as available but off, which is the one case that leads to a PUT. Its
  // empty request key is part of what is checked.
  it('switches a tool that is off on once, with no key, then starts it', async () => {
    await openInlineTool('segments');
    expect(toolApis('PUT').map((request) => [request.path, request.json, request.requestKey])).toEqual([['api/modules/segments', { enabled: true }, '']]);
    expect(renderClientLists).toHaveBeenCalledTimes(1);
  });

  // A reason of two spaces counts as none and gives the common text. The area's whole text is
  // compared, so a status line left behind would fail the test; the error line stays empty because
  // a tool not offered is no failure.
  it.each<[string, string, string]>([
    ['the server\'s reason', 'Склад закрыт на учёт.', 'Склад закрыт на учёт.'],
    ['the common text without a reason', '  ', 'Инструмент пока недоступен.'],
  ])('shows only %s for a tool the server does not offer, and switches nothing', async (_case, reason, shown) => {
    modules[0] = { key: 'stock', enabled: false, available: false, reason };
    await openInlineTool('stock');
    expect(area()!.textContent).toBe(shown);
    expect(area()!.querySelectorAll('p.muted')).toHaveLength(1);
    expect(errorLine()).toBe('');
    expect(toolApis('PUT')).toEqual([]);
    expect(renderOps).not.toHaveBeenCalled();
  });

  it('says so when the server lists no such tool, and keeps the sheet open', async () => {
    modules = [];
    await openInlineTool('stock');
    expect(errorLine()).toBe('Инструмент не найден.');
    expect(view.sheetMode).toBe('cabinet-tool');
    expect(status()).toBeNull();
  });

  // These keys send no server request at all during the opening, so the module list in `modules`
  // has no say in whether they start. `lastContext` finds the context whichever of its four mocks
  // was called.
  it.each(['client_materials', 'care_plans', 'meeting_tools', 'advanced_reports', 'course_practice'])('starts %s without asking the server\'s list', async (key) => {
    await openInlineTool(key, { client: '12' });
    expect(toolApis()).toEqual([]);
    expect(lastContext().params.client).toBe('12');
  });

  // Here the opening itself rejects, before a sheet is shown or the bridge is asked for the
  // origin. With a known key that the server does not list, the sheet is already open and the
  // message goes to its error line instead.
  it('opens nothing for a key outside the catalogue', async () => {
    await expect(openInlineTool('potion')).rejects.toThrow('Инструмент недоступен.');
    expect(view.sheetMode).toBe('');
    expect(native.sent('toolOrigin')).toEqual([]);
  });

  it('loads an on-demand module and calls its entry', async () => {
    await openInlineTool('class_session', { meeting: '3' });
    expect(renderClass).toHaveBeenCalledTimes(1);
    expect(vi.mocked(renderClass).mock.calls[0]![0]).toBe(area());
  });

  // Interrupts the opening at two waits. First the sheet closes while the origin is awaited, so
  // the module list is never asked for. Then the account changes while the list is awaited;
  // `segments` is off, so an opening that went on would show itself by a PUT. `settle` lets the
  // code reach its held request before the interruption.
  it('drops the answers that come after the sheet closed or another account signed in', async () => {
    native.on('toolOrigin', () => 'hold');
    const closed = openInlineTool('stock');
    await settle();
    closeSheet();
    native.reply('toolOrigin', { ok: true, base });
    await closed;
    expect(toolApis()).toEqual([]);
    expect(document.getElementById('notice')!.hidden).toBe(true);

    native.on('toolOrigin', { ok: true, base });
    native.on('toolApi', () => 'hold');
    const switched = openInlineTool('segments');
    await settle();
    applyState(stateReply([], { user: other }));
    native.reply('toolApi', serverAnswers(native.heldOf('toolApi')[0]!));
    await switched;
    expect(toolApis('PUT')).toEqual([]);
    expect(renderClientLists).not.toHaveBeenCalled();
  });
});

describe('the tool context', () => {
  async function opened(): Promise<ToolContext> {
    await openInlineTool('stock');
    return lastContext();
  }

  // Without a method, a request with no body goes as GET and one with a body as POST; a given
  // method is kept. The two known headers become `requestKey` and `recordVersion`, empty when
  // absent, and `x-other` is dropped. The last three requests are taken because the opening has
  // already sent one of its own.
  it('sends the path, the method, the body and the two headers, whatever their case, and yields the answer\'s data', async () => {
    const context = await opened();
    native.on('toolApi', (request) => ({ ok: true, data: { echoed: request.path } }));
    expect(await context.api('api/modules/stock')).toEqual({ echoed: 'api/modules/stock' });
    await context.api('api/modules/stock/receive', { json: { name: 'Крем' }, headers: { 'X-Beauty-Idempotency-Key': 'k1', 'x-beauty-record-version': 'v3', 'x-other': 'no' } });
    await context.api('api/modules/stock/1', { method: 'DELETE' });
    const sent = toolApis().slice(-3).map(({ path, method, json, requestKey, recordVersion }) => ({ path, method, json, requestKey, recordVersion }));
    expect(sent).toEqual([
      { path: 'api/modules/stock', method: 'GET', json: undefined, requestKey: '', recordVersion: '' },
      { path: 'api/modules/stock/receive', method: 'POST', json: { name: 'Крем' }, requestKey: 'k1', recordVersion: 'v3' },
      { path: 'api/modules/stock/1', method: 'DELETE', json: undefined, requestKey: '', recordVersion: '' },
    ]);
    expect(Object.keys(toolApis().at(-2)!)).not.toContain('x-other');
  });

  it('passes a refusal of the server through unchanged', async () => {
    const context = await opened();
    native.on('toolApi', { ok: false, error: 'Партия уже списана.', definitive: true });
    await expect(context.api('api/modules/stock/release', { json: {} })).rejects.toThrow('Партия уже списана.');
  });

  // The first request is under way when another sheet takes the place, so its answer is refused on
  // arrival. The count is taken after that, to show that later calls are refused before anything
  // is sent. An error reported by the old tool must not appear in the new sheet.
  it('sends nothing once the tool is gone, and drops an answer that comes after', async () => {
    const context = await opened();
    native.on('toolApi', () => 'hold');
    const late = context.api('api/modules/stock');
    await settle();
    openSheet('Другое', '<p>другое</p>', 'detail');
    native.reply('toolApi', { ok: true, data: {} });
    await expect(late).rejects.toThrow('Откройте инструмент ещё раз.');
    const before = toolApis().length;
    await expect(context.api('api/modules/stock')).rejects.toThrow('Откройте инструмент ещё раз.');
    await expect(context.photo('photo:portrait:12:0')).rejects.toThrow('Откройте инструмент ещё раз.');
    expect(toolApis()).toHaveLength(before);
    expect(native.sent('toolPhoto')).toEqual([]);
    expect(context.active()).toBe(false);
    context.showError(new Error('не видно'));
    expect(body().textContent).not.toContain('не видно');
  });

  // The foreign reply comes first, and the account must still be the old one after it. The same
  // records under the right account then replace the state, which shows that the account decided
  // and not the content.
  it('applies the exchange\'s state only for the account that opened the tool', async () => {
    const context = await opened();
    native.on('sync', stateReply([client('Ольга', {}, { id: 'client:30' })], { user: other }));
    await context.refresh();
    expect(current.user?.id).toBe(account.id);
    native.on('sync', stateReply([client('Ольга', {}, { id: 'client:30' })]));
    await context.refresh();
    expect(current.records.map((entry) => entry.id)).toEqual(['client:30']);
  });

  // The address is joined from the reply's type and its base64 content. SVG is refused even though
  // the phone answered with success, so the type is checked on the host's side.
  it('reads photos as data addresses of the three picture types only', async () => {
    const context = await opened();
    native.on('toolPhoto', { ok: true, mime: 'image/webp', content: 'UklGRg==' });
    expect(await context.photo('photo:portrait:12:0')).toBe('data:image/webp;base64,UklGRg==');
    expect(native.last('toolPhoto')?.id).toBe('photo:portrait:12:0');
    native.on('toolPhoto', { ok: true, mime: 'image/svg+xml', content: 'PHN2Zz4=' });
    await expect(context.photo('photo:portrait:12:1')).rejects.toThrow('Этот формат фотографии не поддерживается.');
  });

  // The five bytes encode as `JVBE` for the first three and `Rv8=` for the last two. The byte 0xff
  // is there because it would change if the file were treated as UTF-8 text. The report takes two
  // steps: the server's answer gives name and content, the phone saves them, and the phone's reply
  // is what the caller gets.
  it('saves a PDF as base64 and a course report through the server and the phone', async () => {
    const context = await opened();
    native.on('toolSavePdf', { ok: true, saved: true });
    expect(await context.savePdf('memo.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]))).toMatchObject({ saved: true });
    expect(native.last('toolSavePdf')).toMatchObject({ filename: 'memo.pdf', content: 'JVBERv8=' });
    native.on('toolApi', { ok: true, data: { filename: 'report.csv', content: 'день;итог' } });
    native.on('toolSaveCsv', { ok: true, saved: true });
    expect(await context.exportReport('2026-03-01', '2026-03-10')).toMatchObject({ saved: true });
    expect(toolApis().at(-1)).toMatchObject({ path: 'api/course/report/export?from_day=2026-03-01&to_day=2026-03-10', method: 'GET' });
    expect(native.last('toolSaveCsv')).toMatchObject({ filename: 'report.csv', content: 'день;итог' });
  });

  // Unlike `api` and `photo`, these two do not depend on the tool being active: the sheet is
  // closed before either is called, and both still reach the phone.
  it('copies and prints through the phone, also after the tool is gone', async () => {
    const context = await opened();
    native.on('copyMessage', { ok: true });
    native.on('toolPrint', { ok: true });
    closeSheet();
    await context.copy('Текст');
    await context.print('Подборка');
    expect(native.last('copyMessage')?.text).toBe('Текст');
    expect(native.last('toolPrint')?.name).toBe('Подборка');
  });
});

describe('the file chooser of the CSV import', () => {
  // Closing the sheet already switches the chooser off; the explicit close after it must find
  // nothing left to do, or a second false would be recorded.
  it('is switched on when the import opens and off exactly once when its sheet goes', async () => {
    await openInlineTool('csv');
    expect(native.sent('toolFileChooser').map((request) => request.enabled)).toEqual([true]);
    closeSheet();
    closeInlineTool();
    expect(native.sent('toolFileChooser').map((request) => request.enabled)).toEqual([true, false]);
  });

  // Replacing the sheet counts as its going, so the off request comes without a close. Opening and
  // closing `stock` afterwards adds nothing to the two requests.
  it('is switched off when another sheet replaces the import, and never for other tools', async () => {
    await openInlineTool('csv');
    openSheet('Клиент', '<p></p>', 'detail');
    await openInlineTool('stock');
    closeSheet();
    expect(native.sent('toolFileChooser').map((request) => request.enabled)).toEqual([true, false]);
  });
});

describe('links of tool pages', () => {
  async function context(): Promise<ToolContext> {
    await openInlineTool('stock');
    return lastContext();
  }

  // Appends to the tool's area, so a click bubbles up from where a tool's own links would stand.
  // It needs an open tool, as the area is missing otherwise.
  const link = (href: string) => {
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.textContent = 'ссылка';
    area()!.append(anchor);
    return anchor;
  };

  // The link's `edit-order` and 42 lead to the record `order:42`. The starting state holds just
  // `client:12`, so the order can come only from the exchange, and one exchange has to be enough.
  it('opens the editor of an order by its number after one exchange when the phone lacks it', async () => {
    const tool = await context();
    native.on('sync', stateReply([client('Анна Котова', {}, { id: 'client:12' }), record('order', { title: 'Крем', amount: '100.00', clientId: 'client:12' }, { id: 'order:42' })]));
    await followInlineToolLink(`${location.origin}/forms#account=7&action=edit-order&id=42`, tool);
    expect(native.sent('sync')).toHaveLength(1);
    expect(view.sheetMode).toBe('edit');
    expect(view.editor?.target).toBe('order:42');
  });

  it('opens a client\'s detail by its web id without an exchange', async () => {
    const tool = await context();
    await followInlineToolLink(`${location.origin}/?record=lv-client-12`, tool);
    expect(native.sent('sync')).toEqual([]);
    expect(view.sheetMode).toBe('detail');
    expect(document.getElementById('sheet')!.dataset.recordId).toBe('client:12');
  });

  // The exchange succeeds but brings no order 9, so the refusal comes from looking again
  // afterwards. The sheet is left as it was, and the user can go on with the tool.
  it('fails for a record the phone still lacks after the exchange, and the tool stays', async () => {
    const tool = await context();
    native.on('sync', stateReply([client('Анна Котова', {}, { id: 'client:12' })]));
    await expect(followInlineToolLink(`${location.origin}/?record=lv-order-9`, tool)).rejects.toThrow('Запись пока не появилась на телефоне. Обновите синхронизацию.');
    expect(view.sheetMode).toBe('cabinet-tool');
  });

  // A bare message key is fetched from the server and its `item` fills the draft editor. That
  // replaces the tool's sheet, so the tool is opened again for a live context, with the module
  // list answered once more. The second link uses the same key as a record, `draft:` plus the key;
  // the state with it is both applied and given to any exchange, so the result does not hang on
  // whether one takes place.
  it('opens a message key in the draft editor, and with "draft-open" looks it up as a record', async () => {
    const tool = await context();
    native.on('toolApi', { ok: true, data: { item: { data: { title: 'Тема', text: 'Текст' }, revision: 3 } } });
    await followInlineToolLink(`${location.origin}/?record=${draftKey}`, tool);
    expect(toolApis().at(-1)?.path).toBe(`api/snapshot?message=${draftKey}`);
    expect(title()).toBe('Черновик сообщения');

    native.on('toolApi', serverAnswers);
    await openInlineTool('stock');
    const again = lastContext();
    const withDraft = stateReply([record('draft', { title: 'Заказ' }, { id: `draft:${draftKey}` })]);
    applyState(withDraft);
    native.on('sync', withDraft);
    await followInlineToolLink(`${location.origin}/forms#action=draft-open&id=${draftKey}`, again);
    expect(view.sheetMode).toBe('detail');
    expect(document.getElementById('sheet')!.dataset.recordId).toBe(`draft:${draftKey}`);
  });

  // A key of `msg-` and 64 characters is also taken as a message key, and an answer without an
  // `item` means that the draft is gone.
  it('says so when the draft is gone', async () => {
    const tool = await context();
    native.on('toolApi', { ok: true, data: {} });
    await expect(followInlineToolLink(`${location.origin}/?record=msg-${'a'.repeat(64)}`, tool)).rejects.toThrow('Черновик уже недоступен.');
  });

  // `module` picks the tool, `client` and `promise` become its parameters and `other` is dropped.
  // The second link is followed with the new tool's context, since the first one ended when its
  // sheet was taken over.
  it('opens another tool with the link\'s context in the same sheet, and the meetings list', async () => {
    const tool = await context();
    await followInlineToolLink(`${location.origin}/tools/?module=segments&client=12&promise=5&other=1`, tool);
    expect(title()).toBe('Мои списки клиентов');
    expect({ ...lastContext().params }).toEqual({ client: '12', promise: '5' });
    await followInlineToolLink(`${location.origin}/?view=meetings`, lastContext());
    expect(view.sheetMode).toBe('');
    expect(view.page).toBe('meeting');
  });

  it('takes over a tapped internal link and leaves every other link to the document view', async () => {
    await context();
    // What the host left to the document view is seen here, after the host's own listener; the
    // test then keeps the document from navigating.
    const taken: string[] = [];
    // Notes whether the click was already prevented before preventing it itself; in the other
    // order every link would look taken over.
    const watch = (event: Event) => {
      if (event.defaultPrevented) taken.push((event.target as HTMLAnchorElement).getAttribute('href') ?? '');
      event.preventDefault();
    };
    document.addEventListener('click', watch);
    try {
      // The record link stands last because following it replaces the tool's sheet, and `link`
      // would then have no area to append to.
      const hrefs = [`${location.origin}/tools`, `${location.origin}/forms/x`, `${location.origin}/app/`, `${base}c/abc`, 'https://example.ru/', `${location.origin}/?record=lv-client-12`];
      for (const href of hrefs) link(href).click();
      await settle();
      expect(taken).toEqual([`${location.origin}/?record=lv-client-12`]);
      expect(view.sheetMode).toBe('detail');
    } finally {
      // Runs even when an expectation fails; a listener left on the document would stop the
      // default action of clicks in later tests.
      document.removeEventListener('click', watch);
    }
  });

  // A tap on plain text is not a step and leaves the message standing. The change event is made to
  // bubble, as a real one does, so that it reaches a listener above the select.
  it('empties the error line when the tool takes its next step, a tap on a button or a changed field', async () => {
    const tool = await context();
    area()!.innerHTML = '<button type="button">Проверить</button><select><option>А</option><option>Б</option></select><p>Текст</p>';
    tool.showError(new Error('Укажите колонку с именем.'));
    area()!.querySelector('p')!.click();
    expect(errorLine()).toBe('Укажите колонку с именем.');
    area()!.querySelector('button')!.click();
    expect(errorLine()).toBe('');
    tool.showError(new Error('Укажите колонку с именем.'));
    area()!.querySelector('select')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(errorLine()).toBe('');
  });

  // A tap has no caller to receive the rejection, so the same failure that `followInlineToolLink`
  // throws when called directly must end up in the sheet.
  it('shows a failed link in the tool\'s error line', async () => {
    await context();
    native.on('sync', stateReply([client('Анна Котова', {}, { id: 'client:12' })]));
    link(`${location.origin}/?record=lv-task-77`).click();
    await settle(10);
    expect(errorLine()).toBe('Запись пока не появилась на телефоне. Обновите синхронизацию.');
  });
});

describe('the message-draft editor', () => {
  const form = () => document.getElementById('tool-message') as HTMLFormElement;
  const field = (name: string) => form().elements.namedItem(name) as HTMLInputElement;

  // The draft opens at revision 3, the first save returns 4 and the second sends 4; without taking
  // over the returned number the second save would carry 3 again. The title is trimmed, while
  // `client_id`, which the test never edits, goes back unchanged. The revision travels in the
  // body, so `recordVersion` stays empty.
  it('saves twice in a row, the second time with the revision the first returned, each with a new key', async () => {
    openInlineMessage(draftKey, { data: { title: 'Тема', text: 'Текст', client_id: 4 }, revision: 3 });
    expect(title()).toBe('Черновик сообщения');
    expect(field('title').value).toBe('Тема');
    let revision = 3;
    native.on('toolApi', () => ({ ok: true, data: { revision: (revision += 1) } }));
    field('title').value = '  Новая тема ';
    form().requestSubmit();
    await settle(10);
    form().requestSubmit();
    await settle(10);
    const saves = toolApis('PUT');
    expect(saves.map((request) => (request.json as { revision: number }).revision)).toEqual([3, 4]);
    expect(saves[0]).toMatchObject({ path: `api/record/${draftKey}`, recordVersion: '', json: { kind: 'message', data: { title: 'Новая тема', text: 'Текст', client_id: 4 } } });
    expect(saves[0]!.requestKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(saves[1]!.requestKey).not.toBe(saves[0]!.requestKey);
    expect(document.getElementById('notice')!.textContent).toBe('Черновик сохранён.');
    expect(view.sheetMode).toBe('cabinet-tool');
  });

  // Only a success moves the revision on: after the refusal the next save still sends 3, and the
  // form can be submitted again without being reopened.
  it('keeps the revision after a failed save and shows the failure in its error line', async () => {
    openInlineMessage(draftKey, { data: { title: 'Тема', text: 'Текст' }, revision: 3 });
    native.on('toolApi', { ok: false, error: 'Черновик изменился в другом окне. Откройте его снова.', definitive: true });
    form().requestSubmit();
    await settle(10);
    expect(errorLine()).toBe('Черновик изменился в другом окне. Откройте его снова.');
    native.on('toolApi', { ok: true, data: { revision: 4 } });
    form().requestSubmit();
    await settle(10);
    expect(toolApis('PUT').map((request) => (request.json as { revision: number }).revision)).toEqual([3, 3]);
  });

  // Spaces satisfy HTML's own `required` check, so the emptiness shows only after trimming, and
  // the message comes from the code instead of the browser.
  it('sends nothing with a blank title', async () => {
    openInlineMessage(draftKey, { data: { title: 'Тема', text: 'Текст' }, revision: 1 });
    field('title').value = '   ';
    form().requestSubmit();
    await settle(10);
    expect(errorLine()).toBe('Укажите тему сообщения.');
    expect(toolApis('PUT')).toEqual([]);
  });

  // The save has left when the account changes. Its successful answer must not bring up the notice
  // of a saved draft before the other user.
  it('drops the answer of a save once another account signed in', async () => {
    openInlineMessage(draftKey, { data: { title: 'Тема', text: 'Текст' }, revision: 1 });
    native.on('toolApi', () => 'hold');
    form().requestSubmit();
    await settle(10);
    applyState(stateReply([], { user: other }));
    native.reply('toolApi', { ok: true, data: { revision: 2 } });
    await settle(10);
    expect(document.getElementById('notice')!.hidden).toBe(true);
  });
});

describe('records in web form', () => {
  const meeting = (data: Record<string, unknown>, extra: Partial<CabinetRecord> = {}) => record('meeting', data, extra);

  // The referrer `local:aaaa` becomes `client:31` through the aliases and then `lv-client-31`, yet
  // the record stored under `local:aaaa` is still left out. The task, whose id has a leading zero
  // and whose client has no alias, is absent as well. An empty `orderId` stays empty and
  // `meetingId` keeps its app form. The last check shows that the state's own record was not
  // rewritten.
  it('leaves out local records and photos, gives web ids and rewrites the client, order and referrer through the aliases', () => {
    applyState(stateReply([
      client('Анна', { referrerId: 'local:aaaa' }, { id: 'client:12' }),
      client('Новая', {}, { id: 'local:aaaa' }),
      record('order', { clientId: 'local:bbbb', orderId: '', meetingId: 'meeting:2', title: 'Крем' }, { id: 'order:7' }),
      record('photo', { clientId: 'client:12' }, { id: 'photo:portrait:12:0' }),
      record('task', { clientId: 'local:cccc' }, { id: 'task:01' }),
    ], { aliases: { 'local:aaaa': 'client:31', 'local:bbbb': 'client:12' } }));
    const list = webToolRecords();
    expect(list.map((entry) => entry.id)).toEqual(['lv-client-12', 'lv-order-7']);
    expect(list[0]!.data.referrerId).toBe('lv-client-31');
    expect(list[1]!.data).toEqual({ clientId: 'lv-client-12', orderId: '', meetingId: 'meeting:2', title: 'Крем' });
    expect(list[1]).toMatchObject({ kind: 'order', version: 'v1', archived: false });
    expect(current.records[2]!.data.clientId).toBe('local:bbbb');
  });

  // Date and time are joined with a `T` only when the appointment has a time: meeting 3 has an
  // empty one, so it keeps its plain date and gets no zone. A status without a Russian word, such
  // as `moved`, passes through unchanged, and a missing date stays undefined.
  it('gives a meeting with a full appointment its date and time joined and its zone, and every meeting its status in Russian', () => {
    applyState(stateReply([
      meeting({ date: '2026-03-12', status: 'held' }, { id: 'meeting:1', appointment: { date: '2026-03-12', time: '18:30', timezone: 'Asia/Yekaterinburg' } }),
      meeting({ date: '2026-03-14', status: 'planned' }, { id: 'meeting:2', archived: true }),
      meeting({ date: '2026-03-15', status: 'cancelled' }, { id: 'meeting:3', appointment: { date: '2026-03-15', time: '', timezone: 'Europe/Moscow' } }),
      meeting({ status: 'moved' }, { id: 'meeting:4' }),
    ]));
    expect(webToolRecords().map((entry) => [entry.data.date, entry.data.timezone, entry.data.status, entry.archived])).toEqual([
      ['2026-03-12T18:30', 'Asia/Yekaterinburg', 'Проведена', false],
      ['2026-03-14', undefined, 'Планируется', true],
      ['2026-03-15', undefined, 'Отменена', false],
      [undefined, undefined, 'moved', false],
    ]);
  });

  // Two reads give equal but separate lists, so a tool that needs a stable list must keep the one
  // it read. `appRecords`, by contrast, is the very array the state holds.
  it('is built afresh on every read of the context', async () => {
    await openInlineTool('stock');
    const context = lastContext();
    const first = context.records;
    expect(context.records).not.toBe(first);
    expect(context.records).toEqual(first);
    expect(context.appRecords).toBe(current.records);
  });
});
