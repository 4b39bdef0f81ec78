/*
 * Checks how cabinet records are named, drawn as list rows and sorted in a client's history. The
 * builders return HTML strings, so the tests parse them into detached elements and compare decoded
 * text and attributes, which also shows whether escaping held. Rows look up clients and orders in
 * a shared snapshot and read a shared list scope, so a test that draws linked records must load
 * the snapshot first. Both pieces of state and a fixed clock are set again before each test,
 * because lateness and contact captions depend on the current moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientHistoryRow, contactCaption, historyDate, label, newestHistoryFirst, recordRow, recordStatus, row } from './labels';
import { resetSnapshot, setState } from '../core/snapshot';
import { view } from '../core/view-state';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { CabinetRecord } from '../core/types';

/**
 * The parent element is detached, so nothing is added to the page. Parsing decodes entities: a
 * value escaped correctly comes back as its original characters, while an unescaped tag would turn
 * up as a child element.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder;
}

const textOf = (markup: string, selector: string) => parse(markup).querySelector(selector)?.textContent ?? null;

// The snapshot and the view object outlive a single test, so both are put back here. The sample
// test switches listScope to 'upcoming', and without this reset later rows would be drawn under
// that scope.
beforeEach(() => {
  resetSnapshot();
  view.listScope = 'all';
  useFixedClock('2026-03-10T10:00:30');
});
// Real time is restored after each test so that the fixed clock does not leak into other tests.
afterEach(() => realClock());

describe('label', () => {
  // Eight characters repeated 25 times give 200, well over the limit of 80. The expected cut is
  // exactly ten repeats and keeps its final space, because label trims before cutting and not
  // afterwards.
  const long = 'Привет! '.repeat(25);
  // The rows follow label's order of fallbacks. Drafts go from title to web message, notes, form
  // kind and finally 'Черновик'; other kinds go from name to title and then to a wording that
  // depends on the kind. Plan and adjustment end at the same 'Запись' as a missing record.
  it.each<[string, CabinetRecord | undefined, string]>([
    ['a draft by its title', record('draft', { title: 'Заказ Ане', notes: 'текст' }), 'Заказ Ане'],
    ['a web draft by its message, cut to 80', record('draft', { values: { message: `  ${long}` }, notes: 'другое' }), long.slice(0, 80)],
    ['a draft by its notes, trimmed', record('draft', { notes: '  позвонить  ' }), 'позвонить'],
    ['a blank web message falls to the notes', record('draft', { values: { message: '' }, notes: 'заметка' }), 'заметка'],
    ['an empty draft of a meeting form', record('draft', { formKind: 'meeting', notes: '   ' }), 'Встреча'],
    ['an empty draft of an order form', record('draft', { formKind: 'order' }), 'Заказ'],
    ['a draft with nothing', record('draft', {}), 'Черновик'],
    ['a client by name', client('Анна Петрова'), 'Анна Петрова'],
    ['a meeting by title', record('meeting', { title: 'Мастер-класс' }), 'Мастер-класс'],
    ['an empty name gives way to the title', record('task', { name: '', title: 'Позвонить' }), 'Позвонить'],
    ['a payment by its amount', record('payment', { amount: '1500.5' }), '1\u00a0500,50\u00a0₽'],
    ['a photo', record('photo', { clientId: 'client:1' }), 'Фото клиента'],
    ['an outcome by its kind', record('outcome', {}), 'Итог встречи'],
    ['an order by its kind', record('order', {}), 'Заказ'],
    ['a plan without a name', record('plan', {}), 'Запись'],
    ['an adjustment without a name', record('adjustment', {}), 'Запись'],
    ['a missing record', undefined, 'Запись'],
  ])('%s', (_name, item, expected) => {
    expect(label(item)).toBe(expected);
  });

  it('cuts a long message at 80 code units', () => {
    const message = 'я'.repeat(200);
    // The letter takes one UTF-16 code unit, so 200 letters must come out as a length of exactly
    // 80.
    expect(label(record('draft', { values: { message } }))).toHaveLength(80);
  });
});

describe('row', () => {
  it('escapes every value and draws the icon mark, texts, trailing text and chevron', () => {
    // Each text argument carries characters that are special in HTML: tags, double quotes, an
    // ampersand or single quotes. The badges option is the exception, being ready markup that must
    // go in unescaped.
    const markup = row('<b>Аня</b>', 'Тел "1"', 'detail', 'id"x', 'client', "5 ₽ & 'ок'", { badges: '<span class="badge neutral">Чип</span>' });
    const button = parse(markup).querySelector('button')!;
    expect(button.dataset.action).toBe('detail');
    // The quote inside the id would end the data-id attribute early if it were not escaped, and
    // the value read back would be just 'id'.
    expect(button.dataset.id).toBe('id"x');
    expect(button.querySelector('strong')!.textContent).toBe('<b>Аня</b>');
    // No b element inside strong means the tag in the name stayed text.
    expect(button.querySelector('strong b')).toBeNull();
    expect(button.querySelector('small')!.textContent).toBe('Тел "1"');
    expect(button.querySelector('.row-trail')!.textContent).toBe("5 ₽ & 'ок'");
    expect(button.querySelector('.row-badges .badge')!.textContent).toBe('Чип');
    expect(button.querySelector('.row-mark .ico')).not.toBeNull();
    // The chevron must come last in the button, after the trailing text.
    expect(button.lastElementChild!.classList.contains('ico')).toBe(true);
  });

  it('leaves out an empty subtitle, trailing text and badges; an empty face means none', () => {
    // An empty string for face differs from leaving the option out: the first draws no mark at
    // all, the second draws the icon of the kind.
    const button = parse(row('Аня', '', 'detail', '1', 'client', '', { face: '' })).querySelector('button')!;
    expect(button.querySelector('small')).toBeNull();
    expect(button.querySelector('.row-trail')).toBeNull();
    expect(button.querySelector('.row-badges')).toBeNull();
    expect(button.querySelector('.row-mark')).toBeNull();
  });
});

describe('recordStatus', () => {
  // The late task was due at 09:59:00 and the clock stands at 10:00:30, so it is overdue by time
  // although its day is today. The next task has only today's date and gets no chip. A plain
  // pending or planned status also yields undefined, not an empty chip.
  it.each<[string, CabinetRecord, ReturnType<typeof recordStatus>]>([
    ['overdue task', record('task', { status: 'pending' }, { dueMillis: new Date('2026-03-10T09:59:00').getTime() }), { text: 'Просрочено', tone: 'urgent' }],
    ['pending task not yet due', record('task', { status: 'pending', date: '2026-03-10' }), undefined],
    ['done task', record('task', { status: 'done' }), { text: 'Выполнено', tone: 'positive' }],
    ['held meeting', record('meeting', { status: 'held' }), { text: 'Проведена', tone: 'positive' }],
    ['cancelled meeting', record('meeting', { status: 'cancelled' }), { text: 'Отменено', tone: 'neutral' }],
    ['planned meeting', record('meeting', { status: 'planned' }), undefined],
  ])('%s', (_name, item, expected) => {
    expect(recordStatus(item)).toEqual(expected);
  });
});

describe('contactCaption', () => {
  // The third value says whether the caption carries the due class, which belongs to today's
  // contact alone. An empty day and an unreadable one both give an empty string, so no element
  // appears.
  it.each([
    ['', '', false],
    ['2026-03-10', 'Связаться сегодня', true],
    ['2026-03-09', 'Контакт был запланирован на 9 марта', false],
    ['2026-03-12', 'Связаться 12 марта', false],
    ['не дата', '', false],
  ])('%s', (date, expected, due) => {
    // Today is passed in explicitly, which keeps these cases independent of the fixed clock.
    const markup = contactCaption(date, '2026-03-10');
    expect(parse(markup).textContent).toBe(expected);
    expect(parse(markup).querySelector('.due') !== null).toBe(due);
  });
});

describe('recordRow', () => {
  // The angle brackets and quotes are deliberate: whenever this client's name appears in a
  // subtitle, the row's escaping is tested as well.
  const anna = client('Анна <Петрова>', { phone: '+7 900 "1"' }, { id: 'client:12' });

  // The snapshot is loaded before drawing because recordRow finds the client by id there. Records
  // that link to anything other than this client must be passed in the second argument.
  function rowOf(item: CabinetRecord, records: CabinetRecord[] = []): HTMLElement {
    setState(stateReply([anna, ...records, item]));
    return parse(recordRow(item));
  }

  const sub = (element: HTMLElement) => element.querySelector('small')?.textContent ?? '';
  const chips = (element: HTMLElement) => [...element.querySelectorAll('.row-badges > *')].map((chip) => chip.textContent);

  it('draws a client with its phone, avatar, role, contact caption and phone mark', () => {
    // This client meets three chip conditions at once: the consultant role, a contact day equal to
    // the fixed today, and a version starting with 'pending:'. The expected list below therefore
    // fixes their order too.
    const vera = client('вера лебедева', { phone: '+7 900', directoryRole: 'consultant', nextDate: '2026-03-10' }, { version: 'pending:1' });
    const element = rowOf(vera);
    expect(element.querySelector('button')!.dataset.action).toBe('detail');
    expect(element.querySelector('button')!.dataset.id).toBe(vera.id);
    expect(element.querySelector('strong')!.textContent).toBe('вера лебедева');
    expect(sub(element)).toBe('+7 900');
    expect(element.querySelector('.avatar .initials')!.textContent).toBe('ВЛ');
    expect(chips(element)).toEqual(['Консультант', 'Связаться сегодня', 'На телефоне']);
    expect(element.querySelector('.row-badges .contact-caption.due')).not.toBeNull();
    expect(element.querySelector('.row-trail')).toBeNull();
  });

  it('escapes a client name and phone', () => {
    const element = rowOf(anna);
    expect(element.querySelector('strong')!.textContent).toBe('Анна <Петрова>');
    expect(sub(element)).toBe('+7 900 "1"');
    expect(element.querySelector('strong *')).toBeNull();
    // With no contact day the caption is an empty string; it must not leave an empty chip behind.
    expect(chips(element)).toEqual([]);
  });

  it('gives a dated meeting a calendar leaf and moves the day out of the subtitle', () => {
    const meeting = record('meeting', { title: 'Презентация', clientId: 'client:12', date: '2026-03-05', time: '14:30', status: 'cancelled' });
    const element = rowOf(meeting);
    const leaf = element.querySelector('time.leaf')!;
    expect(leaf.getAttribute('datetime')).toBe('2026-03-05');
    expect(leaf.getAttribute('aria-label')).toBe('5 марта');
    expect(leaf.querySelector('b')!.textContent).toBe('5');
    expect(leaf.querySelector('span')!.textContent).toBe('март');
    // The leaf already shows 5 March, so the subtitle keeps just the client and the time.
    expect(sub(element)).toBe('Анна <Петрова> · 14:30');
    expect(chips(element)).toEqual(['Отменено']);
  });

  it.each([
    ['2026-02-05', 'февр'],
    ['2026-09-05', 'сент'],
    ['2026-05-05', 'май'],
  ])('abbreviates the month of %s without a full stop', (date, month) => {
    // Russian short month names may end in a full stop, which the leaf drops; May is here as a
    // name that has none to drop.
    const element = rowOf(record('task', { date }));
    expect(element.querySelector('time.leaf span')!.textContent).toBe(month);
  });

  // The first day has the right shape but does not exist, since February 2026 has 28 days. The
  // other two have the wrong shape: a one-digit month and a dotted order.
  it.each(['2026-02-30', '2026-3-05', '05.03.2026'])('keeps the kind icon for the day %s', (date) => {
    const element = rowOf(record('task', { title: 'Дело', clientId: 'client:12', date }));
    expect(element.querySelector('time.leaf')).toBeNull();
    expect(element.querySelector('.row-mark .ico')).not.toBeNull();
  });

  it('reads the leaf from the phone day before the data day', () => {
    // The record holds two different days, 1 March in its data and 2 March in localDate, and the
    // latter must win. The subtitle is the time alone because the task has no client and the leaf
    // has taken the day.
    const element = rowOf(record('task', { date: '2026-03-01' }, { localDate: '2026-03-02', localTime: '09:00' }));
    expect(element.querySelector('time.leaf')!.getAttribute('datetime')).toBe('2026-03-02');
    expect(sub(element)).toBe('09:00');
  });

  it('shows only the late chip for an overdue pending task', () => {
    const task = record('task', { title: 'Позвонить', status: 'pending', date: '2026-03-10' }, { dueMillis: new Date('2026-03-10T09:59:00').getTime() });
    // The pending status itself adds nothing, so the late chip stands alone.
    expect(chips(rowOf(task))).toEqual(['Просрочено']);
  });

  it('shows a sample with its due day only in the upcoming scope', () => {
    // The sample has two days with separate roles: date feeds the leaf in both scopes, while due
    // appears in the subtitle in the upcoming scope alone.
    const sample = record('sample', { title: 'Крем', clientId: 'client:12', date: '2026-03-01', due: '2026-03-15' });
    const plain = rowOf(sample);
    expect(plain.querySelector('time.leaf')!.getAttribute('datetime')).toBe('2026-03-01');
    expect(sub(plain)).toBe('Анна <Петрова>');
    view.listScope = 'upcoming';
    // The row is drawn again without reloading, since rowOf has already put the client and the
    // sample in the snapshot; only the scope has changed.
    const upcoming = parse(recordRow(sample));
    expect(upcoming.querySelector('time.leaf')!.getAttribute('datetime')).toBe('2026-03-01');
    expect(sub(upcoming)).toBe('Анна <Петрова> · Спросить 15 марта');
  });

  it('draws an order without a face, with its client, day, time and amount', () => {
    const order = record('order', { title: 'Уход', clientId: 'client:12', date: '2026-03-04', time: '12:00', amount: '2500.00' });
    const element = rowOf(order);
    // Orders have neither leaf nor icon, so their day has to stay in the subtitle.
    expect(element.querySelector('.row-mark, .avatar, time')).toBeNull();
    expect(sub(element)).toBe('Анна <Петрова> · 4 марта · 12:00');
    // The amount uses non-breaking spaces between the thousands and before the currency sign, so
    // an ordinary space here would fail the comparison.
    expect(element.querySelector('.row-trail')!.textContent).toBe('2\u00a0500,00\u00a0₽');
  });

  it('draws a payment with the client and label of its order and its day', () => {
    const order = record('order', { title: 'Уход', clientId: 'client:12', amount: '100' }, { id: 'order:3' });
    // The payment points to 'local:o' while the order is stored as 'order:3'. The alias map given
    // to the snapshot joins the two; without it neither the client nor the order title could be
    // found.
    const payment = record('payment', { orderId: 'local:o', amount: '50.00', date: '2026-03-08' });
    setState(stateReply([anna, order, payment], { aliases: { 'local:o': 'order:3' } }));
    const element = parse(recordRow(payment));
    expect(element.querySelector('strong')!.textContent).toBe('50,00\u00a0₽');
    expect(sub(element)).toBe('Анна <Петрова> · Уход · 8 марта');
    // The amount already serves as the payment's main text, so it is not repeated as trailing
    // text.
    expect(element.querySelector('.row-mark, .avatar, time, .row-trail')).toBeNull();
  });

  it('gives other kinds their icon and the subtitle of client, day and time', () => {
    const photo = record('photo', { clientId: 'client:12' });
    const element = rowOf(photo);
    expect(element.querySelector('.row-mark .ico')).not.toBeNull();
    expect(sub(element)).toBe('Анна <Петрова>');
  });

  it('draws a draft as a plain row with a delete button and no chips', () => {
    // The draft is given a done status and a pending version, either of which would produce a chip
    // on another kind. The quotes in its id check that the delete button escapes the attribute as
    // well.
    const draft = record('draft', { title: 'Черновик <1>', clientId: 'client:12', date: '2026-03-04', status: 'done' }, { version: 'pending:x', id: 'local:"d"' });
    const element = rowOf(draft);
    expect(element.querySelector('.row-pair > button.row strong')!.textContent).toBe('Черновик <1>');
    expect(element.querySelector('.row-pair > button.row .row-mark .ico')).not.toBeNull();
    // A draft never gets a leaf, so its day remains in the subtitle.
    expect(sub(element)).toBe('Анна <Петрова> · 4 марта');
    expect(element.querySelector('.row-badges')).toBeNull();
    const remove = element.querySelector<HTMLElement>('[data-action="delete-draft"]')!;
    expect(remove.textContent).toBe('Удалить');
    expect(remove.dataset.id).toBe('local:"d"');
  });
});

describe('client history', () => {
  it('draws a history item with kind, day and time, markers and the order amount', () => {
    const order = record('order', { title: 'Уход', amount: '99.9', date: '2026-03-04', time: '12:00' }, { version: 'pending:1' });
    setState(stateReply([order]));
    const item = parse(clientHistoryRow(order)).querySelector('li')!;
    // In a client's history the subtitle opens with the kind instead of the client, whose name
    // would be the same on every item.
    expect(item.querySelector('small')!.textContent).toBe('Заказ · 4 марта · 12:00');
    expect([...item.querySelectorAll('.row-badges > *')].map((chip) => chip.textContent)).toEqual(['На телефоне']);
    expect(item.querySelector('.row-trail')!.textContent).toBe('99,90\u00a0₽');
  });

  it('falls back to the appointment and to "Запись" for a kind without a name', () => {
    // The data holds no day or time, so both must come from the appointment.
    const plan = record('plan', {}, { appointment: { date: '2026-03-02', time: '08:15', timezone: 'Europe/Moscow' } });
    const item = parse(clientHistoryRow(plan));
    expect(item.querySelector('small')!.textContent).toBe('Запись · 2 марта · 08:15');
  });

  it('gives a draft its delete button', () => {
    const draft = record('draft', { notes: 'x' });
    const item = parse(clientHistoryRow(draft)).querySelector('li')!;
    expect(item.querySelector<HTMLElement>('[data-action="delete-draft"]')!.dataset.id).toBe(draft.id);
  });

  it('sorts newest first, undated and untimed last, equal keys in snapshot order', () => {
    // The ids are in input order, and the list mixes missing days, missing times, a day that comes
    // only from an appointment, and two pairs with equal keys (a with g, b with h).
    const items = [
      record('task', {}, { id: 'a' }),
      record('task', { date: '2026-03-01' }, { id: 'b' }),
      record('task', { date: '2026-03-05', time: '09:00' }, { id: 'c' }),
      record('task', { date: '2026-03-05' }, { id: 'd' }),
      record('task', { date: '2026-03-05', time: '18:00' }, { id: 'e' }),
      record('meeting', {}, { id: 'f', appointment: { date: '2026-03-03', time: '10:00', timezone: 'UTC' } }),
      record('task', {}, { id: 'g' }),
      record('task', { date: '2026-03-01' }, { id: 'h' }),
    ];
    // On 5 March 18:00 precedes 09:00, and the untimed task follows them. The appointment of 3
    // March comes next, then b and h, then the undated a and g, each pair in input order because
    // the sort is stable. Sorting a copy keeps items[5] pointing at the meeting on the following
    // line.
    expect(items.slice().sort(newestHistoryFirst).map((item) => item.id)).toEqual(['e', 'c', 'd', 'f', 'b', 'h', 'a', 'g']);
    expect(historyDate(items[5]!)).toBe('2026-03-03');
  });
});
