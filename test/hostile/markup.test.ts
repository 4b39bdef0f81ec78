// Markup in every text the page shows: each payload carries a marker; every page and sheet is drawn
// with them, and no tag, attribute or address may come from a payload while every marker still shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { handle } from '../../src/shell/frame/dispatcher';
import { view } from '../../src/shell/core/view-state';
import { render } from '../../src/shell/frame/frame';
import { closeSheet } from '../../src/shell/frame/sheet';
import { showError } from '../../src/shell/frame/notices';
import { recordKinds, type BridgeReply, type CabinetRecord, type StateReply } from '../../src/shell/core/types';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { resetPage } from '../../test/support/page';
import { stateReply, signedOut } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { openOfflineClass, openOfflineWaitlist } from '../../src/tools/offline-tools';
import { openInlineTool } from '../../src/tools/tool-host';
import { assistantChoices } from '../../src/assistant/assistant-sheet';
import { startCabinet } from './cabinet';
import { markupFaults, shownText } from './markup-checks';

// The phrase runner is left out: every phrase takes the voice sheet's own roads, which this suite draws.
vi.mock('../../src/voice/android-automation', () => ({
  mountAndroidAutomation: vi.fn(() => ({ run: async () => false, resume: () => undefined, durable: () => false })),
}));

// ---------------------------------------------------------------------------------------------
// Payloads. Each wraps a marker: the marker must show as text; nothing else may become markup.

const templates: ReadonlyArray<(marker: string) => string> = [
  (m) => `<img src=x onerror="alert(1)">${m}`,
  (m) => `"><hostile-tag onmouseover="alert(1)" hostile-attr="1">${m}</hostile-tag>`,
  (m) => `' onfocus='alert(1)' autofocus hostile-attr='${m}`,
  (m) => `javascript:alert(1)//${m}`,
  (m) => `&lt;b&gt;&amp;amp;&#x3C;script&#x3E;${m}&quot;`,
  (m) => `${m} ${'Длинный текст без конца '.repeat(400)}`,
  (m) => `\u202Eлевый\u200B\u200D\uFEFF ${m} \u2067ع\u2069`,
  (m) => `<script>alert(1)</script><svg onload=alert(1)><a href="javascript:alert(1)">${m}</a>`,
  (m) => `</textarea></title><!-- <hostile-tag>${m}`,
  (m) => `<iframe src="javascript:alert(1)"></iframe><form action="javascript:1"><button formaction="javascript:1">${m}`,
];

/**
 * Filled by hostile() alone, from marker to place. check() looks for its keys in the page, and the
 * last test turns keys that were not found back into places, so a failure names the field and not
 * a bare marker.
 */
const placed = new Map<string, string>();
/**
 * Counts payloads over the whole suite and is not reset between tests, so two places cannot share
 * a marker. It also picks the template, so adding a hostile() call shifts the templates of the
 * calls that run after it.
 */
let serial = 0;

/** A payload with a fresh marker, remembered with the place it was put. */
function hostile(place: string, template = serial + 1): string {
  // The default template is worked out before this increment, from the old count plus one, so by
  // default it equals the new serial. The first call gives serial 1, marker QX001XQ and
  // templates[1]; the tenth wraps round to templates[0]. A caller may pass a template to fix the
  // wrapping, and the serial still advances.
  serial += 1;
  // The closing XQ keeps one marker from being found inside another: QX100XQ is not part of
  // QX1000XQ, although their digits begin alike. Padding to three digits therefore sets no limit
  // on the count.
  const marker = `QX${String(serial).padStart(3, '0')}XQ`;
  placed.set(marker, place);
  return templates[template % templates.length]!(marker);
}

// ---------------------------------------------------------------------------------------------
// A cabinet of every kind whose every text holds a payload.

const day = '2026-03-10';
/**
 * Most records belong to this client. The other one is the meeting's guest, the outcome's client
 * and the owner of the two untitled drafts. The number after the colon matters too: the purge
 * answer chooses its reply by "/2/" in the request path, so client:1 is refused and client:2 may
 * be purged.
 */
const clientA = 'client:1';
const clientB = 'client:2';

/**
 * Places five payloads per call, each named with the id so that the two clients can be told apart
 * in a failure. The dates stay valid: nextDate is the suite's day, and the birthday has the same
 * month and day.
 */
function client(id: string): CabinetRecord {
  return {
    id, kind: 'client', version: 'v1', archived: false,
    data: {
      name: hostile(`${id} name`), directoryRole: 'customer', phone: hostile(`${id} phone`), referrerId: '',
      email: hostile(`${id} email`), birthday: '1990-03-10', address: hostile(`${id} address`), nextDate: day,
      notes: hostile(`${id} notes`),
    },
  };
}

/**
 * Builds records that refer to each other by id, so a screen that follows a link finds its target:
 * payment, receipt and adjustment point to order:1, which points to meeting:1 and client:1. Ids,
 * dates, statuses and sums stay well formed; the payloads go into free text. Each call places new
 * markers.
 */
function records(): CabinetRecord[] {
  // Each call makes its own marker, so the order's two lines must both show. The sums agree: 2 ×
  // 500.00 for each of two lines gives the order's 2000.00, and its two installments of 1000.00
  // add up to the same.
  const line = (place: string) => ({ name: hostile(`${place} item`), quantity: 2, price: '500.00' });
  const list: CabinetRecord[] = [
    client(clientA),
    client(clientB),
    {
      id: 'meeting:1', kind: 'meeting', version: 'v1', archived: false, localDate: day, localTime: '12:00',
      appointment: { date: day, time: '12:00', timezone: 'Europe/Moscow' }, appointmentVersion: 'a1', durationMinutes: 60,
      guestIds: [clientB], confirmedGuestIds: [],
      data: { clientId: clientA, title: hostile('meeting title'), date: day, time: '12:00', timezone: 'Europe/Moscow', status: 'planned', notes: hostile('meeting notes') },
    },
    ...(['task', 'reminder'] as const).map((kind) => ({
      id: `${kind}:1`, kind, version: 'v1', archived: false, localDate: day, localTime: '09:00',
      data: { clientId: clientA, title: hostile(`${kind} title`), date: day, time: '09:00', timezone: 'Europe/Moscow', status: 'pending', notes: hostile(`${kind} notes`), meetingId: 'meeting:1' },
    })),
    {
      id: 'order:1', kind: 'order', version: 'v1', archived: false, openingCents: 0,
      data: {
        clientId: clientA, title: hostile('order title'), date: day, notes: hostile('order notes'),
        items: [line('order'), line('order')], discount: '0', amount: '2000.00', meetingId: 'meeting:1',
        installments: [{ date: day, amount: '1000.00' }, { date: '2026-04-10', amount: '1000.00' }],
      },
    },
    { id: 'payment:1', kind: 'payment', version: 'v1', archived: false, data: { orderId: 'order:1', date: day, amount: '300.00', notes: hostile('payment notes') } },
    {
      id: 'receipt:1', kind: 'receipt', version: 'v1', archived: false,
      data: { orderId: 'order:1', date: day, items: [{ key: '0', name: hostile('receipt item'), quantity: 2, receivedQuantity: 1 }] },
    },
    {
      id: 'sample:1', kind: 'sample', version: 'v1', archived: false,
      data: { clientId: clientA, title: hostile('sample title'), date: day, due: day, feedback: hostile('sample feedback'), notes: hostile('sample notes') },
    },
    {
      id: 'draft:1', kind: 'draft', version: 'v1', archived: false,
      data: { clientId: clientA, formKind: 'order', title: hostile('draft title'), notes: hostile('draft notes'), values: { items: [{ name: hostile('draft item'), quantity: 1, price: '100' }] } },
    },
    // A web cabinet's drafts without a title are named by their message or products.
    { id: 'draft:2', kind: 'draft', version: 'v1', archived: false, data: { clientId: clientB, formKind: 'meeting', title: '', notes: '', values: { message: hostile('draft message', 0) } } },
    { id: 'draft:3', kind: 'draft', version: 'v1', archived: false, data: { clientId: clientB, formKind: 'order', title: '', notes: '', values: { products: hostile('draft products') } } },
    { id: 'photo:portrait:1:0', kind: 'photo', version: 'a'.repeat(64), archived: false, data: { clientId: clientA, category: 'portrait', filename: 'portrait.jpg' } },
    {
      id: 'handout:1', kind: 'handout', version: 'v1', archived: false,
      data: {
        template: 'freeform', clientId: clientA, title: hostile('handout title'), client_notes: hostile('handout notes'),
        next_contact: hostile('handout next contact'), consultant: hostile('handout consultant'), client_name: hostile('handout client name'),
        items: [{ step: hostile('handout step'), instruction: hostile('handout instruction'), products: [{ name: hostile('handout product'), instruction: hostile('handout product use') }] }],
      },
    },
    {
      id: 'outcome:1', kind: 'outcome', version: 'v1', archived: false,
      data: { meetingId: 'meeting:1', clientId: clientB, decision: 'think', nextStep: hostile('outcome next step'), date: '2026-03-12', time: '', timezone: '', waitFrom: day, remind: true },
    },
    {
      id: 'adjustment:1', kind: 'adjustment', version: 'v1', archived: false,
      data: { orderId: 'order:1', basis: {}, line: '0', quantity: 1, date: day, reason: hostile('adjustment reason'), replacement: null },
    },
  ];
  return list;
}

/**
 * Set by buildState() and read again by the tests, which walk these same records to open details
 * and forms. The ids and markers they use are thus the ones the page was given.
 */
let cabinet: CabinetRecord[] = [];
/**
 * The bridge's state and widgetNames handlers read this variable when they are asked, so a new
 * value assigned here changes their next reply without registering them again.
 */
let state: StateReply;

/**
 * Called once, before the cabinet starts. A second call before drawing would place a second set of
 * markers and leave the first with no state to carry them, and the last test would report those as
 * missing. The conflicts cover a client with a field overlap, an adjustment with no server copy,
 * and an order with just a title.
 */
function buildState(): StateReply {
  cabinet = records();
  return stateReply(cabinet, {
    user: { id: '7', email: 'vera@example.ru', name: hostile('account name') },
    pending: 0,
    online: false,
    lastError: hostile('native lastError'),
    briefEnabled: true,
    briefTime: '08:00',
    briefRows: ['task:1', 'meeting:1'],
    conflicts: [
      {
        id: 'conflict:1', kind: 'client', target: clientA, error: hostile('conflict error'),
        data: { name: hostile('conflict local name'), notes: hostile('conflict local notes') },
        server: { id: clientA, kind: 'client', version: 'v2', archived: false, data: { name: hostile('conflict server name'), notes: hostile('conflict server notes') } },
        fields: [{ key: 'notes', base: hostile('conflict base'), local: hostile('conflict field local'), server: hostile('conflict field server'), overlap: true, side: 'local' }],
      },
      {
        id: 'conflict:3', kind: 'adjustment', target: 'adjustment:9', error: hostile('adjustment conflict error'),
        data: { orderId: 'order:7', basis: { items: [{ name: hostile('adjustment conflict line') }] }, line: 0, quantity: 1, date: day, reason: hostile('adjustment conflict reason') },
      },
      { id: 'conflict:2', kind: 'order', target: 'order:7', error: hostile('conflict order error'), data: { title: hostile('conflict order title') } },
    ],
    editors: [{ kind: 'task', target: 'local:0f0e0d0c-0b0a-4908-8706-050403020100', baseVersion: '', data: { clientId: clientA, title: hostile('unfinished title'), date: day, notes: '' } }],
  });
}

// ---------------------------------------------------------------------------------------------
// The checks of one drawing.

const seen = new Set<string>();
/**
 * Names of what was really reached, gathered over all tests and compared with the expected lists
 * in the last one. Modes are added by step(); pages, details and forms by the tests that open
 * them.
 */
const drawn = { modes: new Set<string>(), details: new Set<string>(), forms: new Set<string>(), pages: new Set<string>() };
/**
 * Shared by the whole suite and emptied only by the probe test. A fault found on one screen
 * therefore also fails the later tests that expect an empty list; the place at its start tells
 * where it arose.
 */
const faults: string[] = [];

/**
 * Looks at the whole body and not only at the open sheet, so a notice or the page behind the sheet
 * is covered too.
 */
function check(where: string): void {
  faults.push(...markupFaults(document.body, where));
  const all = shownText(document.body);
  // A marker needs to show just once on any screen, since seen only grows. Text and field values
  // count; a marker that appears only in an attribute such as a placeholder does not. textContent
  // joins neighbouring nodes without a gap, so a marker split across elements is still found.
  for (const marker of placed.keys()) if (all.includes(marker)) seen.add(marker);
}

/**
 * Runs one action and then checks what it left on the page. A thrown error or a rejected promise
 * does not fail the test here: its text is shown and checked, and a screen that failed to open
 * comes to light in the last test as a missing mode or marker.
 */
async function step(where: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    // A refusal is shown like any failure; its text is checked with the rest.
    showError(error);
  }
  // The mode is read and the page checked after this wait, because a sheet may fill itself from
  // bridge replies that arrive after run() has returned.
  await settle(10);
  if (view.sheetMode) drawn.modes.add(view.sheetMode);
  check(where);
}

// ---------------------------------------------------------------------------------------------

let native: FakeNative;

// The tool host's own requests: a tool the server does not offer, a tool already on, a message draft.
const stockReason = hostile('unavailable tool reason');
/**
 * These payloads are made once, when the module loads, because toolAnswers() may be asked for them
 * many times. Made inside that function, each request would add another marker that has to show.
 * This one is the second call to hostile(): QX002XQ in templates[2].
 */
const draftTitle = hostile('message draft title');
const draftText = hostile('message draft text');

// The built-in tools: a client's materials (a handout version and an invitation with its marks) and
// a saved client list with its members.
const tagged = '"><hostile-tag onclick=1>';
/**
 * Fields set to the tagged string carry markup but no marker: they must not become elements or
 * attributes, yet need not show. The ids tie the parts together: transfers name handout 1 and
 * invitation version 2, and client_id 1 matches the client the steps open. Those steps click the
 * first and second row, so another entry here could shift them.
 */
const materials = {
  handouts: [{
    id: 1, client_id: 1, revision: tagged, created_at: '2026-03-01T10:00:00+03:00', kind: tagged,
    content: {
      title: hostile('handout version title'), client_name: hostile('handout version client'), consultant: hostile('handout version consultant'),
      client_notes: hostile('handout version notes'), next_contact: hostile('handout version next contact'),
      items: [{ step: hostile('handout version step'), instruction: hostile('handout version instruction'), products: [{ name: hostile('handout version product'), instruction: '' }] }],
    },
  }],
  certificate_versions: [{
    id: 2, client_id: 1, revision: 1, created_at: tagged, lifecycle: 'saved', effective_status: hostile('invitation status'), series_version: tagged,
    content: {
      client_name: hostile('invitation client'), consultant: hostile('invitation consultant'),
      certificate: { title: hostile('invitation title'), body: hostile('invitation body'), code: hostile('invitation code'), expires_at: hostile('invitation expiry') },
    },
  }],
  transfers: [{ handout_id: 1, day: hostile('hand-over day'), status: tagged, channel: tagged, note: hostile('hand-over note') }],
  certificate_transfers: [{ version_id: 2, day: '2026-03-02', status: 'sent', channel: 'MAX', note: hostile('invitation hand-over note') }],
};
/**
 * The id 3 is the one in the path api/modules/segments/3, which toolAnswers() answers with the
 * members below. Change one and the other must follow.
 */
const clientLists = [{ id: 3, title: hostile('client list title'), kind: tagged, days: hostile('client list days') }];
const listMembers = [{
  id: tagged, name: hostile('list member name'), facts: [hostile('list member fact')], frequency: hostile('list member frequency'), last: hostile('list member last'),
}];

/**
 * Fixed answers for the paths the built-in tools ask for. Paths are compared whole, so
 * api/snapshot does not swallow api/snapshot?message=…, which is matched by its beginning and
 * gives the same draft for any id. Undefined means no answer here, and the caller then falls back
 * to a purge reply.
 */
function toolAnswers(path: string): BridgeReply | undefined {
  if (path === 'api/snapshot') return { ok: true, data: { practice_materials: materials } };
  if (path === 'api/modules/segments') return { ok: true, data: { items: clientLists } };
  if (path === 'api/modules/segments/3') return { ok: true, data: { items: listMembers } };
  if (path === 'api/modules') {
    // One tool of each sort: stock is not offered and must show its reason, while segments is on
    // and has none.
    return { ok: true, data: { modules: [
      { key: 'stock', enabled: false, available: false, reason: stockReason },
      { key: 'segments', enabled: true, available: true, reason: '' },
    ] } };
  }
  if (path.startsWith('api/snapshot?message=')) return { ok: true, data: { item: { data: { title: draftTitle, text: draftText }, revision: 1 } } };
  return undefined;
}

/**
 * Registers the bridge's replies. Where the marker is made matters: a payload built in this body,
 * like the release texts, is one marker however often it is asked for; one built inside an arrow
 * function is new on each request, and each of those texts must then reach the page.
 */
function answer(native: FakeNative): void {
  const release = { ok: true, code: 99, version: hostile('release version'), error: hostile('release error') };
  // The greeting gives way to the account's own name once the state arrives, so it carries no marker.
  const greeting = '<img src=x onerror=alert(1)>Вера';
  const dictated = hostile('voice text');
  // Passed as a function and not as a value, so the sign-in test can swap the state later.
  native.on('state', () => state);
  // Saving is refused on every request, so the forms' failure text gets drawn and the cabinet
  // stays as buildState() made it. Each refusal has its own marker.
  native.on('save', () => ({ ok: false, error: hostile('native save error'), definitive: true }));
  native.on('sync', () => ({ ok: false, error: hostile('native sync error') }));
  // Echoes the one editor that was sent, or an empty list when the request has no value, as if the
  // phone held nothing else.
  native.on('saveEditor', (request) => ({ ok: true, editors: request.value ? [request.value] : [] }) as never);
  // The quote in the content would end an src attribute built without escaping, and onerror would
  // become an attribute of its own, which markupFaults() reports. There is no marker, as picture
  // bytes are not shown as text.
  native.on('showPhoto', { ok: true, mime: 'image/jpeg', content: 'AAAA" onerror="alert(1)' } as never);
  // The right side of ?? runs only when toolAnswers() gives undefined, so the purge markers are
  // placed just for paths it does not know. A path with "/2/" gets a client that can be purged;
  // any other gets a blocked one with its reason. A tool that asks for a new path lands here too
  // and needs its own entry in toolAnswers().
  native.on('toolApi', (request) => toolAnswers(String(request.path)) ?? ({
    ok: true,
    data: String(request.path).includes('/2/')
      ? { label: hostile('purge label'), can_purge: true, _version: 'v1"><hostile-tag>' }
      : { label: hostile('purge blocked label'), can_purge: false, blocked_by: [hostile('purge blocked by')] },
  }) as never);
  native.on('checkRelease', () => release as never);
  native.on('moduleVoice', () => ({ ok: true, text: dictated, token: 'token-1' }) as never);
  native.on('moduleVoiceClear', { ok: true });
  native.on('recover', () => ({ ok: true, recovery_code: hostile('recovery code') }) as never);
  native.on('greetingName', () => ({ ok: true, name: greeting }) as never);
  native.on('surfaceColor', { ok: true });
  // Ids and keys are never shown: they carry markup without a marker.
  const bad = '"><hostile-tag onclick=1>';
  // Places four payloads per call, so the pending entry and the saved row carry eight between
  // them. The extra fields are spread last and so win over the defaults; the pending entry uses
  // this to add its error and the server's differing copy.
  const entry = (place: string, extra: Record<string, unknown> = {}) => ({
    clientId: bad, clientName: hostile(`${place} client name`), product: hostile(`${place} product`), shade: hostile(`${place} shade`),
    note: hostile(`${place} note`), choice: bad, status: bad, meetingId: bad, ...extra,
  });
  // Built once, so opening the worksheet several times reuses the same markers. The context starts
  // with a real meeting id and goes on with markup.
  const listed = {
    ok: true,
    context: `meeting:1${bad}`,
    people: [{ id: bad, name: hostile('offline person') }, { id: clientA, name: hostile('offline second person') }],
    pending: [entry('offline pending', {
      id: bad, attempted: true, error: hostile('offline error'),
      serverItem: { choice: bad, note: hostile('offline server note'), version: bad },
    })],
    rows: [entry('offline row', { version: bad })],
    meetings: [],
    cancelled: false,
    syncError: hostile('offline sync error'),
  };
  // The same reply with no meeting chosen: people and rows are emptied and one meeting is offered,
  // while the pending entry and the sync error stay.
  const meetings = { ...listed, context: '', people: [], rows: [], meetings: [{ id: bad, title: hostile('offline meeting'), date: bad }] };
  // Only an empty string asks for the list of meetings. A request with a meeting's id, or with no
  // meetingId at all, gets the worksheet reply.
  native.on('offlineTools', (request) => (request.meetingId === '' ? meetings : listed) as never);
  native.on('toolOrigin', { ok: true, base: 'http://127.0.0.1:5178/public/' });
  native.on('moduleScan', () => ({ ok: true, code: hostile('scanned code') }) as never);
  native.on('widgetPin', { ok: true, shown: false });
  native.on('widgetNames', () => state);
  native.on('assistantEvent', { ok: true });
  native.on('assistantReport', () => ({ ok: true, reference: hostile('report reference') }) as never);
}

// Sheets whose units are still empty shells; each must be drawn as soon as its unit opens it.
const notYetBuilt: ReadonlyArray<[mode: string, open: () => unknown]> = [];

/**
 * The last test requires each of these to have been open after some step. A new mode needs both
 * its name here and a step that opens it; detail, edit and the recovery modes are reached outside
 * the big list of sheets.
 */
const sheetModes = [
  'detail', 'edit', 'receipt', 'menu', 'global', 'availability', 'photo', 'conflict', 'client-purge', 'updates',
  'brief-time', 'recovery', 'recovery-saved', 'max', 'purchase', 'day-record', 'day-form', 'voice', 'voice-result',
  'assistant', 'contact-advisor', 'cabinet-tool', 'offline-tool', 'barcode', 'widget',
];

/**
 * Each record kind is also the name of a page, so a new kind is drawn here without further work.
 */
const pages = ['today', 'more', 'reports', 'settings', 'alerts', 'brief', 'sync', ...recordKinds];

// The order counts: the clock is set before anything is drawn, the state exists before the bridge
// can be asked for it, and the replies are in place before the cabinet starts. At 10:00 on the
// records' own day, the 09:00 task and reminder are past and the 12:00 meeting is still to come.
beforeAll(async () => {
  useFixedClock('2026-03-10T10:00:00');
  await resetPage();
  state = buildState();
  native = installNative({ welcome: true });
  answer(native);
  await startCabinet();
  await settle(10);
  check('start-up');
});
afterAll(() => realClock());
// The page's setup takes the bridge away after every test; this suite keeps one cabinet throughout.
beforeEach(() => { window.Cabinet = native; });

// Each test draws many screens; under a loaded machine that takes longer than the default wait.
describe('markup in every field', { timeout: 30_000 }, () => {
  // Proves that the checks can fail; without it, an empty list of faults elsewhere would mean
  // little.
  it('notices a handler, a foreign tag and an unsafe address', () => {
    const probe = document.createElement('div');
    probe.innerHTML = '<hostile-tag></hostile-tag><a href=" java\tscript:alert(1)">x</a><span onclick="x"></span><img src="data:text/html,x">';
    document.body.append(probe);
    check('probe');
    probe.remove();
    // splice(0) hands over all faults and empties the shared list, so the four planted ones do not
    // fail the later tests. A fault from start-up would still be in the list and would fail this
    // comparison. For the link, the blank and the tab are dropped, leaving javascript:, which is a
    // scheme outside the allowed ones.
    expect(faults.splice(0)).toEqual([
      'probe: a <hostile-tag> element',
      'probe: href=" java\tscript:alert(1)" on <a>',
      'probe: attribute onclick on <span>',
      'probe: src="data:text/html,x" on <img>',
    ]);
  });

  // Each page is drawn with the list scope "all" first, and the record pages then once more for
  // each narrower scope through the page's own action.
  it('draws every page with hostile texts', async () => {
    for (const page of pages) {
      await step(`page ${page}`, () => {
        closeSheet();
        view.page = page;
        view.listScope = 'all';
        render();
      });
      drawn.pages.add(page);
      for (const scope of ['active', 'closed', 'upcoming']) {
        // Leaves the scope loop for pages such as settings or sync, which are not record kinds;
        // the outer loop goes on with the next page.
        if (!recordKinds.includes(page as never)) break;
        await step(`page ${page} ${scope}`, () => handle('list-scope', scope));
      }
    }
    await step('client list, today tab', () => { view.page = 'client'; render(); return handle('directory-filter', 'today'); });
    await step('plan for tomorrow', () => { view.page = 'today'; render(); return handle('plan-day', '1'); });
    view.page = 'client';
    render();
    const search = document.getElementById('search') as HTMLInputElement | null;
    if (search) {
      // The query is itself the start of a tag, and it also occurs in the payloads made from
      // templates[0]. The event bubbles, so a listener placed higher up in the page hears it as
      // well.
      search.value = '<img';
      await step('section search', () => search.dispatchEvent(new Event('input', { bubbles: true })));
    }
    expect(faults).toEqual([]);
  });

  // Walks the cabinet's records, then blank forms of each kind, then the roads that fill a form
  // from elsewhere: a copy, an unfinished editor and two drafts.
  it('draws every kind\'s detail and form', async () => {
    for (const entry of cabinet) {
      await step(`detail ${entry.id}`, () => handle('detail', entry.id));
      // Counted only if the sheet really is in this mode. A record that opens something else, or
      // is refused, leaves its kind out, and the last test names it.
      if (view.sheetMode === 'detail') drawn.details.add(entry.kind);
      await step(`edit ${entry.id}`, () => handle('edit', entry.id));
      if (view.sheetMode === 'edit') drawn.forms.add(entry.kind);
    }
    for (const kind of recordKinds) {
      await step(`new ${kind}`, () => handle('new', kind));
    }
    await step('handout form', () => handle('handout-type', `freeform|${clientA}`));
    await step('handout copy', () => handle('handout-duplicate', 'handout:1'));
    await step('resume unfinished form', () => handle('resume-editor', state.editors![0]!.target));
    await step('order from draft', () => handle('resume-order-draft', 'draft:1'));
    await step('order from a draft of products', () => handle('resume-order-draft', 'draft:3'));
    await step('save refused by the phone', async () => {
      await handle('edit', clientA);
      // requestSubmit() raises the submit event as a press of the button would, whereas submit()
      // would go past the page's handler. The bridge then refuses the save and its error text is
      // drawn.
      (document.getElementById('edit-form') as HTMLFormElement).requestSubmit();
    });
    expect(faults).toEqual([]);
  });

  it('draws every sheet', async () => {
    // The order of the entries is part of the test. Several act on the sheet the one before left
    // open: the scan and the lookup need the barcode form, dictation needs the voice sheet, and
    // the client choices need the assistant's result area.
    const run: ReadonlyArray<[string, () => unknown]> = [
      ['add menu', () => handle('add')],
      ['handout type menu', () => handle('client-handout', clientA)],
      ['global search', async () => {
        await handle('global-search');
        const field = document.getElementById('everywhere') as HTMLInputElement;
        // Every marker starts with QX, so this query matches any searchable text that holds a
        // payload.
        field.value = 'QX';
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }],
      ['availability', () => handle('meeting-availability', clientA)],
      ['photo', () => handle('show-photo', 'photo:portrait:1:0')],
      ['conflict 1', () => handle('conflict', 'conflict:1')],
      ['conflict 2', () => handle('conflict', 'conflict:2')],
      ['conflict 3', () => handle('conflict', 'conflict:3')],
      ['client purge blocked', () => handle('client-purge', clientA)],
      ['client purge', () => handle('client-purge', clientB)],
      ['updates', () => handle('updates')],
      ['brief time', () => handle('brief-time')],
      ['max', () => handle('max-message', clientA)],
      ['max for an order', () => handle('max-message', 'order:1')],
      ['purchase', () => handle('outcome-purchase', `meeting:1|${clientB}`)],
      ['day record', () => handle('day-record', 'task:1')],
      ['day form', () => handle('day-result', 'meeting:1')],
      ['day move', () => handle('day-move', 'task:1')],
      ['receipt', () => handle('receipt', 'order:1')],
      ['payment form', () => handle('pay', 'order:1')],
      ['return', () => handle('order-adjustment', 'order:1')],
      ['client handouts', () => handle('client-handouts', clientA)],
      ['barcode', () => handle('module-use', 'barcode')],
      ['barcode scanned', () => handle('module-camera')],
      ['barcode looked up offline', () => (document.getElementById('module-barcode') as HTMLFormElement).requestSubmit()],
      ['widget', () => handle('module-use', 'widget')],
      ['widget names', () => handle('module-widget-names')],
      ['widget pin', () => handle('module-widget-pin')],
      ['tool the server does not offer', () => openInlineTool('stock', { client: '1' })],
      ['tool that is on', () => openInlineTool('segments')],
      ['client list', async () => {
        await openInlineTool('segments');
        // If no row was drawn, the click is skipped without an error. The members' markers then
        // stay unseen, and the last test reports them.
        document.querySelector<HTMLElement>('#body .tool-area .row')?.click();
      }],
      ['handout version', async () => {
        await openInlineTool('client_materials', { client: '1' });
        document.querySelectorAll<HTMLElement>('#body .tool-area .row')[0]?.click();
      }],
      ['invitation version', async () => {
        await openInlineTool('client_materials', { client: '1' });
        document.querySelectorAll<HTMLElement>('#body .tool-area .row')[1]?.click();
      }],
      ['tool with a broken origin', () => {
        native.on('toolOrigin', { ok: true, base: 'javascript:alert(1)//"><hostile-tag>' } as never);
        // The good address is put back in finally, so a rejected opening does not leave the broken
        // one for the tools opened later in the list.
        return openInlineTool('csv').finally(() => native.on('toolOrigin', { ok: true, base: 'http://127.0.0.1:5178/public/' }));
      }],
      ['message draft', async () => {
        await openInlineTool('segments');
        const link = document.createElement('a');
        link.href = `${location.origin}/?record=0a1b2c3d-0000-4000-8000-00000000000a`;
        // The link goes inside the tool area so that its click passes through the area on the way
        // up, as that of a link in a tool's own text would.
        document.querySelector('#body .tool-area')!.append(link);
        link.click();
      }],
      ['voice', () => handle('module-use', 'voice')],
      ['voice dictation', () => handle('module-dictate')],
      ['voice result', async () => {
        await handle('module-use', 'voice');
        const form = document.getElementById('module-voice-command') as HTMLFormElement | null;
        const field = form?.elements.namedItem('phrase') as HTMLTextAreaElement | null;
        if (field) field.value = 'просроченные дела';
        form?.requestSubmit();
      }],
      ['voice for a meeting', () => handle('module-voice-meeting', 'meeting:1')],
      ['offline worksheet', () => openOfflineClass('meeting:1')],
      ['offline worksheet, every meeting', () => openOfflineClass('')],
      ['offline pending entry', async () => {
        await openOfflineClass('meeting:1');
        document.querySelector<HTMLElement>('#body [data-action="offline-tool-edit"]')?.click();
        await settle(10);
      }],
      ['offline saved entry', async () => {
        await openOfflineClass('meeting:1');
        document.querySelector<HTMLElement>('#body [data-action="offline-tool-existing"]')?.click();
      }],
      ['offline waitlist', () => openOfflineWaitlist('')],
      ['assistant with the day\'s tips', () => { closeSheet(); view.page = 'today'; render(); return handle('assistant-open'); }],
      ['assistant report', () => handle('assistant-report')],
      ['assistant client choices', () => {
        const area = document.getElementById('assistant-result')!;
        area.hidden = false;
        // The string goes into innerHTML as it is, so the client names in it must already be
        // escaped by assistantChoices(). Both clients are offered, giving two choices with hostile
        // names.
        area.innerHTML = assistantChoices(cabinet.filter((entry) => entry.kind === 'client').map((entry) => entry.id));
      }],
      ['assistant with a page\'s help', () => { closeSheet(); view.page = 'order'; render(); return handle('assistant-open'); }],
      ['assistant topic in detail', () => handle('assistant-topic', 'orders')],
      ['assistant directory', () => handle('assistant-directory')],
      ['contact list', () => handle('contact-open')],
      ['contact reasons', () => handle('contact-why', clientA)],
      ['contact drafts', () => handle('contact-drafts')],
      ['contact draft', () => handle('contact-draft', clientA)],
      ['sync failing', () => { closeSheet(); view.page = 'sync'; render(); return handle('sync'); }],
      ['deep links with markup', async () => {
        closeSheet();
        // The notices begin with the account id 7 from the state where they are well formed: a
        // widget address with markup, a target that is markup, a text that is no JSON at all, and
        // last a real record.
        native.options.notices = [
          JSON.stringify(['7', '@widget-record/<img src=x onerror=alert(1)>']),
          JSON.stringify(['7', '"><hostile-tag onclick=1>']),
          '<hostile-tag onclick=1>',
          JSON.stringify(['7', 'task:1']),
        ];
        // One round for each of the four notices; a longer list needs more rounds. The sheet is
        // closed first, so that what a notice opens is not mixed with the sheet before it.
        for (let round = 0; round < 4; round += 1) {
          closeSheet();
          window.onCabinetNotice?.();
          await settle(10);
        }
      }],
    ];
    // One at a time and awaited, because all steps share one document and one view; run side by
    // side, they would draw over each other's sheets.
    for (const [where, open] of run) await step(where, open);
    for (const [mode, open] of notYetBuilt) await step(`not yet built: ${mode}`, open);
    expect(faults).toEqual([]);
  });

  // Comes after the drawing tests because it replaces the account's state for good: from here on
  // the bridge answers as a signed-out phone.
  it('draws the sign-in page and the recovery for a signed-out phone', async () => {
    closeSheet();
    state = signedOut();
    native.on('state', () => state);
    await step('sign-in page', async () => { const { refresh } = await import('../../src/shell/core/snapshot'); await refresh(); render(); });
    await step('recovery', () => handle('open-recovery'));
    await step('recovery saved', () => {
      const form = document.getElementById('recover-form') as HTMLFormElement;
      (form.elements.namedItem('email') as HTMLInputElement).value = 'vera@example.ru';
      (form.elements.namedItem('code') as HTMLInputElement).value = 'code';
      (form.elements.namedItem('newPassword') as HTMLInputElement).value = 'очень-длинный-пароль';
      // The repeated password equals the new one, so that the form can be sent and the bridge's
      // recovery code gets drawn.
      (form.elements.namedItem('repeat') as HTMLInputElement).value = 'очень-длинный-пароль';
      form.requestSubmit();
    });
    expect(faults).toEqual([]);
  });

  // Sums up what the earlier tests gathered, so it has to come last and cannot pass when run by
  // itself.
  it('drew every sheet mode, page, detail and form, and showed every marker', () => {
    const pending = new Set(notYetBuilt.map(([mode]) => mode));
    for (const mode of pending) expect(drawn.modes.has(mode), `${mode} opens now: give it hostile texts`).toBe(false);
    expect(sheetModes.filter((mode) => !pending.has(mode) && !drawn.modes.has(mode))).toEqual([]);
    expect(pages.filter((page) => !drawn.pages.has(page))).toEqual([]);
    expect(recordKinds.filter((kind) => !drawn.details.has(kind))).toEqual([]);
    // Kinds whose records must open the edit form. Receipts, photos and adjustments are in the
    // cabinet too, but are asked only for a detail.
    const formKinds = ['client', 'meeting', 'task', 'reminder', 'order', 'payment', 'sample', 'draft', 'handout', 'outcome'];
    expect(formKinds.filter((kind) => !drawn.forms.has(kind))).toEqual([]);
    // A conflict's field lines show in the field-merge panel of the tools.
    const missing = [...placed].filter(([marker]) => !seen.has(marker)).map(([, place]) => place);
    // Compares places and not markers, so a failure reads like "message draft title". Markers that
    // the bridge handed out while the tests ran are included, as they were placed in the same map.
    expect(missing).toEqual([]);
  });
});
