// Damaged native replies: the page never throws out of `setState` or `render`, leaves out what it
// cannot show, and keeps working with the rest.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, onCabinetResult, failedText } from '../../src/shell/core/bridge';
import { current, rec, all, refresh, setState } from '../../src/shell/core/snapshot';
import { render } from '../../src/shell/frame/frame';
import { handle } from '../../src/shell/frame/dispatcher';
import { view } from '../../src/shell/core/view-state';
import { recordKinds, type CabinetRecord } from '../../src/shell/core/types';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { applyState, resetPage } from '../../test/support/page';
import { account, client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { startCabinet } from './cabinet';

/**
 * 'potion' is added by hand after `recordKinds`, and the wrong-type records further down use the
 * same extra kind, so its page is also drawn while records of it are in the state.
 */
const pages = ['today', 'more', 'reports', 'settings', 'alerts', 'brief', 'sync', ...recordKinds, 'potion'];

let native: FakeNative;
/**
 * A function rather than a constant, so each check looks the element up again instead of holding
 * one found before `resetPage` ran.
 */
const root = () => document.getElementById('root')!;

// Runs before the tests of every describe block below, ahead of any `beforeEach` nested in one.
// `native` is replaced here, so replies registered with `on` belong to one test and have to be set
// again in the next.
beforeEach(async () => {
  useFixedClock('2026-03-10T10:00:00');
  await resetPage();
  native = installNative();
  // The start-up's release check is shared by later checks: it must not stay unanswered.
  native.on('checkRelease', { ok: true });
});
afterEach(() => realClock());

/**
 * Draws the pages one after another from whatever state the test has set. The page name is passed
 * to `expect` as its message, so a failure tells which page threw. At the end `view.page` goes
 * back to 'today', otherwise later steps would start on the last page of the list.
 */
function drawEveryPage(): void {
  for (const page of pages) {
    view.page = page;
    expect(() => render(), page).not.toThrow();
  }
  view.page = 'today';
}

describe('replies that are not a state', () => {
  const vera = client('Вера Лебедева', {}, { id: 'client:1' });

  // Each row damages one field of an otherwise good reply: `fields` is spread last, so it replaces
  // the good value from `stateReply`.
  it.each<[string, object]>([
    ['records that are not a list', { records: { 'client:1': vera } }],
    ['conflicts that are text', { conflicts: 'none' }],
    ['aliases that are a list', { aliases: [['local:a', 'client:1']] }],
    ['aliases that are text', { aliases: 'client:1' }],
    ['a user that is text', { user: 'vera' }],
  ])('ignores a reply with %s, as one without a user', (_case, fields) => {
    // The first state has `pending` 2 and the damaged one 9, with no records. Had any part of the
    // second been taken, `current` would be another object or the client would be gone.
    applyState(stateReply([vera], { pending: 2 }));
    const before = current;
    expect(() => setState({ ...stateReply([], { pending: 9 }), ...fields })).not.toThrow();
    // `current` is a live import binding: it shows what the module holds now, while `before` keeps
    // the object read earlier. `toBe` therefore proves that the state was not replaced, even by an
    // equal copy.
    expect(current).toBe(before);
    expect(rec('client:1')).toBe(vera);
  });

  it('leaves the state as it was when the state reply does not parse, and keeps the page drawn', async () => {
    applyState(stateReply([vera]));
    render();
    // 'hold' leaves the request open until `native.reply`. The promise of `refresh` must not be
    // awaited before that, or the test would hang; `settle` gives the request time to go out
    // first.
    native.on('state', () => 'hold');
    const waiting = refresh();
    await settle();
    // The text breaks off in the middle of an object, so parsing fails. The await after it also
    // checks that `refresh` resolves in this case instead of rejecting.
    native.reply('state', '{"ok": true, "user": ');
    await waiting;
    expect(rec('client:1')).toBe(vera);
    expect(root().querySelector('nav.tabs')).not.toBeNull();
  });

  it('fails a reply without ok with the common message', async () => {
    // The reply has a user and records but no `ok`, so a good-looking body is not enough: `call`
    // has to reject.
    native.on('sync', { user: account, records: [] } as never);
    await expect(call('sync')).rejects.toThrow(failedText);
  });

  it('ignores a reply for a request nobody waits for', async () => {
    applyState(stateReply([vera]));
    // The unknown reply carries `user: null` and no records. If it were applied in spite of its
    // id, the signed-in account checked at the end would be gone.
    expect(() => onCabinetResult('web-zz-404', { ok: true, user: null, records: [] })).not.toThrow();
    expect(() => onCabinetResult(undefined, 'not json')).not.toThrow();
    expect(current.user?.id).toBe(account.id);
  });
});

describe('records the page cannot read', () => {
  it('leaves out records without a text id and kind or an object data, and keeps the rest', () => {
    const good = client('Вера Лебедева', {}, { id: 'client:1' });
    // The first four entries are not record objects at all; the others are objects with a fault in
    // `id`, `kind` or `data`. A list as `data` has to be refused explicitly, because `typeof`
    // gives 'object' for it as well.
    const broken: unknown[] = [
      null, 'client:2', 7, [],
      { id: 3, kind: 'client', data: { name: 'Номер вместо текста' } },
      { id: 'client:4', kind: 5, data: { name: 'Вид числом' } },
      { id: 'client:5', data: { name: 'Без вида' } },
      { kind: 'client', data: { name: 'Без id' } },
      { id: 'client:6', kind: 'client', data: 'Анна' },
      { id: 'client:7', kind: 'client', data: null },
      { id: 'client:8', kind: 'client', data: ['Анна'] },
      { id: '', kind: 'client', data: {} },
    ];
    // The good record and the good conflict stand last, so a reader that stopped at the first
    // damaged entry would lose them and fail the checks below.
    setState(stateReply([...broken, good] as CabinetRecord[], {
      conflicts: [null, 'x', { kind: 'client' }, { id: 'c1', kind: 'client', target: 'client:1', error: 'Ошибка', data: {} }] as never,
    }));
    expect(current.records.map((entry) => entry.id)).toEqual(['client:1']);
    expect(current.conflicts.map((entry) => entry.id)).toEqual(['c1']);
    expect(all('client')).toEqual([good]);
    drawEveryPage();
    view.page = 'client';
    render();
    expect(root().textContent).toContain('Вера Лебедева');
    // This name occurs only in the data of two refused records, once as plain text and once inside
    // a list, so finding it on the page would mean that one of them was drawn.
    expect(root().textContent).not.toContain('Анна');
  });

  it('lets the later of two records with one id win and draws it once', () => {
    // Two records share `client:1`. The second replaces the first, so three entries become two,
    // and the winner still comes before `client:3` in the list.
    setState(stateReply([client('Первая', {}, { id: 'client:1' }), client('Вторая', {}, { id: 'client:1' }), client('Третья', {}, { id: 'client:3' })]));
    expect(rec('client:1')?.data.name).toBe('Вторая');
    expect(all('client').map((entry) => entry.data.name)).toEqual(['Вторая', 'Третья']);
    expect(() => drawEveryPage()).not.toThrow();
    view.page = 'client';
    render();
    expect(root().textContent).toContain('Вторая');
    expect(root().textContent).not.toContain('Первая');
  });
});

// Every field of every kind holds a value of the wrong type: numbers, objects, lists, true.
const oddValues: unknown[] = [42, { text: 'x' }, ['x'], true, -1.5, '', null];

/**
 * Fills the fields by walking round the seven `oddValues`, starting at `index`. Neighbouring
 * indexes shift the values by one place, so the three records of a kind hold different damage in
 * the same field.
 */
function oddData(kind: string, index: number): Record<string, unknown> {
  const keys = ['name', 'title', 'date', 'time', 'timezone', 'status', 'notes', 'phone', 'email', 'birthday', 'address',
    'nextDate', 'directoryRole', 'referrerId', 'clientId', 'orderId', 'meetingId', 'taskId', 'amount', 'discount', 'paid',
    'remaining', 'items', 'installments', 'due', 'feedback', 'formKind', 'values', 'category', 'filename', 'template',
    'client_notes', 'next_contact', 'consultant', 'client_name', 'decision', 'nextStep', 'waitFrom', 'remind', 'basis',
    'line', 'quantity', 'reason', 'replacement', 'refundCents', 'giftMode'];
  const data: Record<string, unknown> = {};
  // With index 2 the key `notes` at position 6 gets entry (2 + 6) % 7 = 1, which is `{ text: 'x'
  // }`; with index 0 it gets entry 6, null.
  keys.forEach((key, position) => { data[key] = oddValues[(index + position) % oddValues.length]; });
  // Set after the loop, so `data.kind` is proper text whatever the rotation gave the other fields.
  data.kind = kind;
  return data;
}

describe('values of the wrong type', { timeout: 20_000 }, () => {
  const kinds = [...recordKinds, 'potion'];
  // `id`, `kind` and `data` stay well formed so that the records pass the filter and the damage
  // reaches the drawing code. Ids come from index * 10 + shift + 1: the kind at index 2 gets 21,
  // 22 and 23; photos use their own form. The list is built when the tests are collected, before
  // `useFixedClock` runs, so `Date.now()` in it gives real time.
  const records = kinds.flatMap((kind, index) => [0, 1, 2].map((shift) => ({
    id: kind === 'photo' ? `photo:portrait:1:${shift}` : `${kind}:${index * 10 + shift + 1}`,
    kind,
    data: oddData(kind, index + shift),
    version: shift === 0 ? 7 : shift === 1 ? null : 'pending:1',
    archived: shift === 2 ? 'yes' : false,
    localDate: shift === 0 ? 20260310 : '2026-03-10',
    localTime: shift === 1 ? { h: 1 } : '10:30',
    dueMillis: shift === 2 ? 'soon' : Date.now(),
    appointment: shift === 0 ? 'tomorrow' : { date: 5, time: null, timezone: 7 },
    guestIds: shift === 0 ? 'client:1' : [1, null, 'client:1'],
    confirmedGuestIds: shift === 1 ? {} : [],
    confirmedPaid: shift === 2 ? 100 : '1,5',
    openingCents: shift === 0 ? 'много' : 1_000,
    durationMinutes: '60',
  }))) as unknown as CabinetRecord[];

  // The user is an object with wrong field types, not text, so this reply is accepted, unlike the
  // ones in the first block. The conflict likewise keeps a text `id` so that it can be opened by
  // it.
  async function start(extra: object = {}): Promise<void> {
    native.on('state', stateReply(records, {
      user: { id: 7, email: ['x'], name: 12 } as never,
      pending: 'три' as never,
      lastError: 404 as never,
      lastSync: { when: 'now' } as never,
      briefRows: 'client:1' as never,
      briefTime: 730 as never,
      editors: [{ kind: 'client', target: 5, data: null }, 'x', null] as never,
      offlineTools: 'yes' as never,
      delivery: 'loud' as never,
      conflicts: [{ id: 'c1', kind: 9, target: ['x'], error: 5, data: 'x', fields: 'x', server: 4 }] as never,
      ...extra,
    }));
    // Actions that would wait on the phone fail at once here.
    for (const action of ['toolApi', 'toolOrigin', 'showPhoto', 'photo', 'checkRelease', 'saveEditor', 'sync']) native.on(action, { ok: false, error: 'Нет ответа телефона.' });
    // Must come after the `on` calls: the start-up already asks the phone, and has to find the
    // damaged state and the refusals in place.
    await startCabinet();
    await settle(10);
  }

  it('draws every page', async () => {
    await start();
    // Guards the test itself: if the reply had been ignored or records dropped, the pages would be
    // drawn from little or nothing and the check would pass without proving anything.
    expect(current.records.length).toBe(records.length);
    drawEveryPage();
  });

  // One test per action, with the records opened in turn on the same page, so whatever one record
  // leaves open is still there when the next is opened.
  it.each(['detail', 'edit', 'max-message', 'day-record', 'day-result', 'receipt', 'pay', 'order-adjustment', 'client-purge', 'show-photo'])(
    'opens %s of every record without a failure escaping',
    async (action) => {
      await start();
      for (const entry of records) {
        // The `catch` turns a refusal into a normal end, so `resolves` covers both outcomes. The
        // sign of a refusal is a Cyrillic letter in the message: an engine error such as "x is not
        // a function" has none, is thrown again and fails the test under the action and record id.
        await expect(handle(action, entry.id).catch((error: unknown) => {
          // A refusal with a Russian message is a sound answer; anything else is a crash.
          if (error instanceof Error && /[а-яё]/i.test(error.message)) return;
          throw error;
        }), `${action} ${entry.id}`).resolves.toBeUndefined();
      }
    },
  );

  // These ids depend on the numbering above: 21 is index 2 with shift 0, so `meeting:21` exists
  // only while that kind stands third in `recordKinds`. Changing the order there changes which
  // records the rows reach.
  it.each([['resume-editor', '5'], ['resume-editor', 'x'], ['resume-order-draft', 'draft:71'], ['nav', 'draft'], ['open-plan', ''], ['day-meeting', 'task:31'], ['client-handouts', 'client:1'], ['meeting-availability', 'client:1'], ['outcome-purchase', 'meeting:21|client:1'], ['outcome-think', 'meeting:21|client:1']])(
    'runs %s %s over damaged forms and records without a crash',
    async (action, id) => {
      await start();
      await handle(action, id).catch((error: unknown) => {
        if (!(error instanceof Error && /[а-яё]/i.test(error.message))) throw error;
      });
      // Runs after a refusal too, because an action that gave up halfway must not leave a view
      // that cannot be drawn.
      expect(() => render()).not.toThrow();
    },
  );

  it('opens the conflict, the sync page and the search with a damaged conflict', async () => {
    await start();
    await handle('conflict', 'c1').catch((error: unknown) => {
      if (!(error instanceof Error && /[а-яё]/i.test(error.message))) throw error;
    });
    // Has no `catch`, unlike the conflict above: here even a refusal in Russian fails the test.
    await handle('global-search');
    view.page = 'sync';
    expect(() => render()).not.toThrow();
  });
});

describe('a state that keeps working after damage', () => {
  it('still saves a record after a damaged reply was ignored', async () => {
    const vera = client('Вера Лебедева', {}, { id: 'client:1' });
    native.on('state', stateReply([vera]));
    await startCabinet();
    // Has `ok` and a good user, but `records` is text, so it is ignored and the editor below still
    // finds `client:1`.
    setState({ ok: true, user: account, records: 'broken' });
    const saved = stateReply([client('Вера Л.', {}, { id: 'client:1' })]);
    // The save answers with a whole new state plus the `target` of the request. The 'state' reply
    // is changed to the same state, so a refresh after the save cannot bring the old name back.
    native.on('save', (request) => ({ ...saved, target: String(request.target) }));
    native.on('state', saved);
    await handle('edit', 'client:1');
    expect(view.sheetMode).toBe('edit');
    const form = document.getElementById('edit-form') as HTMLFormElement;
    (form.elements.namedItem('name') as HTMLInputElement).value = 'Вера Л.';
    // `requestSubmit` fires the submit event, so the page's own handler does the saving;
    // `form.submit()` would bypass it.
    form.requestSubmit();
    await settle(20);
    expect(native.sent('save')).toHaveLength(1);
    expect(rec('client:1')?.data.name).toBe('Вера Л.');
  });
});

describe('answers of the wrong shape to the page\'s own requests', () => {
  const vera = client('Вера Лебедева', { phone: '+7 900 111-22-33' }, { id: 'client:1' });
  const photo = { id: 'photo:portrait:1:0', kind: 'photo', data: { clientId: 'client:1', category: 'portrait' }, version: 'b'.repeat(64), archived: false };
  // `ok: true` lets the reply through as a success, so the damage reaches the code that reads the
  // single fields. `user` and `records` are wrong as well, which would show if an answer were
  // taken as a state.
  const garbage: Record<string, unknown> = { ok: true, user: 5, records: 'x', data: 'x', text: 5, token: {}, mime: 7, content: {}, code: 'x', version: 5, name: 9, target: 12, editors: 'x', record: 4, recovery_code: 5 };

  // Accepts success or a refusal in Russian. The `settle` before drawing lets work that the action
  // left running finish, so its effects are part of what is drawn.
  async function attempt(run: () => Promise<unknown>): Promise<void> {
    await run().catch((error: unknown) => {
      if (!(error instanceof Error && /[а-яё]/i.test(error.message))) throw error;
    });
    await settle(10);
    expect(() => render()).not.toThrow();
  }

  // Runs after the outer `beforeEach`, so it registers on the new `native` and replaces the good
  // 'checkRelease' reply given there. The state itself stays well formed; only the answers to
  // actions are damaged.
  beforeEach(async () => {
    native.on('state', stateReply([vera, photo as CabinetRecord]));
    for (const action of ['showPhoto', 'toolApi', 'checkRelease', 'moduleVoice', 'moduleVoiceClear', 'sync', 'save', 'saveEditor', 'shareMax', 'copyMessage', 'greetingName']) {
      native.on(action, garbage as never);
    }
    await startCabinet();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a photo', () => handle('show-photo', photo.id)],
    ['a purge preview', () => handle('client-purge', 'client:1')],
    ['a release check', () => handle('updates')],
    ['a dictation', async () => { await handle('module-use', 'voice'); await handle('module-dictate'); }],
    ['an exchange', () => handle('sync')],
    ['a message to MAX', async () => { await handle('max-message', 'client:1'); await handle('open-max'); }],
    ['a save', async () => {
      await handle('edit', 'client:1');
      const form = document.getElementById('edit-form') as HTMLFormElement;
      const { submitEditor } = await import('../../src/shell/screens/editor');
      // Called directly rather than through a submit event, because an event hands back no promise
      // and `attempt` could not catch the failure.
      await submitEditor(form);
    }],
  ])('%s leaves the state as it was and the page working', async (_case, run) => {
    const before = current;
    await attempt(run);
    // Compares the `records` list and not `current` itself, so the state object may be renewed as
    // long as it carries the same list.
    expect(current.records).toBe(before.records);
    expect(rec('client:1')).toBe(vera);
  });
});

describe('a late state of the account that was signed in before', () => {
  const anna = { id: '8', email: 'anna@example.ru', name: 'Анна' };

  it('does not bring that account back over the one signed in meanwhile', async () => {
    const vera = client('Вера Лебедева', {}, { id: 'client:1' });
    const other = client('Ольга Петрова', {}, { id: 'client:2' });
    setState(stateReply([vera]));
    native.on('state', () => 'hold');
    const late = refresh();
    // Lets the request go out before the account changes. Without it the request might be sent
    // after the switch and its reply would not be a late one.
    await settle();
    // Meanwhile the phone signed out and another account signed in; its state came with the sign-in.
    setState(stateReply([other], { user: anna }));
    native.reply('state', stateReply([vera]));
    // The page asks once more and takes that answer.
    await settle();
    // The second request shows that the late reply was dropped and the question repeated. `late`
    // is still pending here and ends only with the next reply.
    expect(native.sent('state')).toHaveLength(2);
    native.reply('state', stateReply([other], { user: anna }));
    await late;
    expect(current.user?.id).toBe(anna.id);
    expect(rec('client:2')).toBe(other);
    expect(rec('client:1')).toBeUndefined();
  });

  it('does not put back an older version over the state a save answered with meanwhile', async () => {
    setState(stateReply([client('Вера', {}, { id: 'client:1', version: 'v1' })]));
    native.on('state', () => 'hold');
    const late = refresh();
    await settle();
    // The save's reply carries the state after it; the refresh was asked for before.
    setState(stateReply([client('Вера Л.', {}, { id: 'client:1', version: 'v2' })]));
    // The save asks for a refresh of its own: it shares the one on its way.
    void refresh();
    native.reply('state', stateReply([client('Вера', {}, { id: 'client:1', version: 'v1' })]));
    await settle();
    // The reply with v1 belongs to a request older than the state with v2, so v2 stays although
    // the account is the same.
    expect(rec('client:1')).toMatchObject({ version: 'v2', data: { name: 'Вера Л.' } });
    // Two requests for two `refresh` calls and one repeat: the first serves both calls, the second
    // is the repeat after the outdated reply.
    expect(native.sent('state')).toHaveLength(2);
    native.reply('state', stateReply([client('Вера Л.', {}, { id: 'client:1', version: 'v3' })]));
    await late;
    expect(rec('client:1')).toMatchObject({ version: 'v3', data: { name: 'Вера Л.' } });
  });

  it('still applies a late state of the same account', async () => {
    setState(stateReply([client('Вера', {}, { id: 'client:1' })]));
    native.on('state', () => 'hold');
    const late = refresh();
    await settle();
    // No `setState` came between request and reply, so this answer is taken at once; a repeat
    // would leave `late` waiting on the held request.
    native.reply('state', stateReply([client('Вера Л.', {}, { id: 'client:1' })]));
    await late;
    expect(rec('client:1')?.data.name).toBe('Вера Л.');
  });
});

describe('a bridge object that answers its own calls oddly', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined], ['null', null], ['a number', 7], ['an object', { account: '7' }], ['a pair with a numbered account', JSON.stringify([7, 'task:1'])],
    ['a pair with an object target', JSON.stringify(['7', { id: 'task:1' }])], ['a long list', JSON.stringify(['7', 'task:1', 'x'])], ['markup', '<img src=x onerror=alert(1)>'],
  ])('starts and draws the page when a notice is %s', async (_case, value) => {
    const vera = client('Вера Лебедева', {}, { id: 'client:1' });
    // The same odd value comes back from all four start-up methods, not just the notice. `command`
    // is bound because it is called on this object but has to work on `native`, which still gives
    // the replies.
    const bridge = {
      command: native.command.bind(native),
      savedTheme: () => value as string,
      takeWelcome: () => value as boolean,
      takeNotice: () => value as string,
      takeUpdateNotice: () => value as boolean,
    };
    native.on('state', stateReply([vera]));
    window.Cabinet = bridge;
    await expect(startCabinet()).resolves.toBeUndefined();
    await settle(10);
    expect(root().querySelector('nav.tabs')).not.toBeNull();
    // An empty `sheetMode` shows that no notice opened a sheet, not even the rows that are valid
    // JSON and name a task.
    expect(view.sheetMode).toBe('');
    // The odd value was also given as the saved theme, so this is the theme the page falls back
    // to.
    expect(document.documentElement.dataset.theme).toBe('Фарфор');
  });

  it('fails a request with the Russian refusal when command throws, and keeps the page', async () => {
    setState(stateReply([]));
    // `command` throws synchronously, yet `call` has to turn that into a rejected promise with its
    // own text; the English message must not come through.
    window.Cabinet = { command: () => { throw new Error('native crash'); } };
    await expect(call('sync')).rejects.toThrow('Закройте и снова откройте форму.');
  });
});

describe('values nested far deeper than any record', () => {
  // Wraps the text in one list per level, so `nested(2)` is `[['Вера']]`. It uses a loop because
  // recursion at the depth used below could itself overflow the stack.
  function nested(depth: number): unknown {
    let value: unknown = 'Вера';
    for (let level = 0; level < depth; level += 1) value = [value];
    return value;
  }

  it('are left out with their record, and every page, detail and form still draws', async () => {
    const deep = nested(20_000);
    const vera = client('Вера Лебедева', {}, { id: 'client:1' });
    // The deep value sits directly in fields of one record and inside a list item of another, so a
    // check of the top level alone would miss the second. Both records and the conflict go, while
    // the reply as a whole is still accepted despite deep values in `lastError` and `briefRows`.
    native.on('state', stateReply([
      vera,
      { id: 'client:2', kind: 'client', version: 'v', archived: false, data: { name: deep, notes: deep } },
      { id: 'order:1', kind: 'order', version: 'v', archived: false, data: { clientId: 'client:1', title: 'Набор', items: [{ name: deep, quantity: 1, price: '1' }] } },
    ] as CabinetRecord[], {
      lastError: deep as never,
      briefRows: deep as never,
      conflicts: [{ id: 'c1', kind: 'client', target: 'client:1', error: 'Ошибка', data: { name: deep } }] as never,
    }));
    await startCabinet();
    expect(current.records.map((entry) => entry.id)).toEqual(['client:1']);
    expect(current.conflicts).toEqual([]);
    drawEveryPage();
    await handle('detail', 'client:1');
    await handle('edit', 'client:1');
    expect(view.sheetMode).toBe('edit');
  });

  it('in the account make the reply one the page ignores', () => {
    setState(stateReply([]));
    const before = current;
    // Depth in a record costs that record, but depth in the user costs the whole reply, since a
    // state is not taken without a readable account.
    setState(stateReply([], { user: { id: '9', email: 'x@x.ru', name: nested(20_000) } as never }));
    expect(current).toBe(before);
  });

  it('are kept when only a few levels deep, as the forms make them', () => {
    // The counterpart to the deep cases: lists of objects inside `data` are normal, so a depth
    // limit must leave room for them. `toBe` also checks that the record is kept as the same
    // object, not rebuilt.
    const order = record('order', { items: [{ name: 'Крем', quantity: 1, price: '10.00' }], installments: [{ date: '2026-03-10', amount: '10.00' }] }, { id: 'order:5' });
    setState(stateReply([order]));
    expect(rec('order:5')).toBe(order);
  });
});
