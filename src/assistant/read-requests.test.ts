/*
 * Exercises the assistant's read-only requests from phrase to result, the HTML of the client
 * brief, and the list of owed orders. A table feeds phrases and the unarchived clients to
 * assistantReadRequest and compares the whole review, or null. The brief and the balance read the
 * applied page state instead of arguments, so each test starts from the same records, set up again
 * in beforeEach. One brief test then applies a state of its own before it renders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assistantClientBrief, assistantReadRequest } from './read-requests';
import { assistantWorkspaceBalance } from './tool-reviews';
import { current } from '../shell/core/snapshot';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import type { CabinetRecord } from '../shell/core/types';

// The fixed clock's today.
const today = '2026-03-10';
/**
 * Both later dates are counted by hand from the fixed today, so the three constants must move
 * together with the clock.
 */
const tomorrow = '2026-03-11';
const afterTomorrow = '2026-03-12';

/**
 * Vera has no nextDate, so her brief has two lines; Anna's date adds the third.
 */
const vera = client('Вера Соколова', { phone: '89123456789' });
const anna = client('Анна Кузнецова', { nextDate: '2026-03-20' });
/**
 * The client count of 2 in the table depends on this archived record being skipped.
 */
const gone = client('Ольга Архивная', {}, { archived: true });
/**
 * Four meetings fall on tomorrow, yet the expected count is 2, because a dated count of meetings
 * keeps only open work. Vera's unarchived orders give 1500 + 800 = 2300 to receive; the archived
 * 1000 must stay out of the order count, the sum and the orders of today.
 */
const records: CabinetRecord[] = [
  vera, anna, gone,
  record('meeting', { clientId: vera.id, date: tomorrow, time: '10:00', status: 'planned' }),
  record('meeting', { clientId: vera.id, date: tomorrow, status: 'held' }),
  record('meeting', { clientId: anna.id, date: tomorrow, status: 'cancelled' }),
  record('meeting', { clientId: anna.id, date: tomorrow, time: '12:00' }),
  record('order', { clientId: vera.id, date: today, amount: '1500', status: 'done' }),
  record('order', { clientId: vera.id, date: '2026-03-01', amount: '800' }),
  record('order', { clientId: vera.id, date: today, amount: '1000' }, { archived: true }),
  record('payment', { amount: '500', date: today }),
  record('payment', { amount: '200', date: today }),
  record('photo', { clientId: vera.id }),
];
/**
 * The name matching does not look at the archived flag, so the caller passes a list already
 * without archived clients.
 */
const live = [vera, anna];

// The clock is fixed first because the reader asks for the local day on every call, and the
// records go in last, after the page reset.
beforeEach(async () => {
  useFixedClock();
  await resetPage();
  applyState(stateReply(records));
});

afterEach(() => {
  realClock();
});

describe('read requests', () => {
  // An unknown name gives a brief only when the phrase says «клиентке» or «сводка»; a bare «что по
  // Зое» is left to others as null. Clients and photos have no count by day, and a noun outside
  // the known kinds is no read request.
  it.each<[string, object | null]>([
    ['Что по клиентке Зое?', { action: 'client-brief', client: 'Зое', candidateIds: [], confirmedId: '' }],
    ['что по Зое', null],
    ['Что у нас по Вере', { action: 'client-brief', client: 'Вере', candidateIds: [vera.id], confirmedId: '' }],
    ['Сводка по Ире', { action: 'client-brief', client: 'Ире', candidateIds: [], confirmedId: '' }],
    ['расскажи мне про Анну Кузнецову', { action: 'client-brief', client: 'Анну Кузнецову', candidateIds: [anna.id], confirmedId: '' }],
    ['что по клиентке', null],
    ['Что у меня на послезавтра?', { action: 'agenda', date: afterTomorrow, kind: '' }],
    ['какие дела на завтра', { action: 'agenda', date: tomorrow, kind: 'task' }],
    ['покажи встречи у меня сегодня', { action: 'agenda', date: today, kind: 'meeting' }],
    ['Какой долг у Веры', { action: 'tool', tool: 'balance' }],
    ['сколько еще должна Вера Соколова?', { action: 'tool', tool: 'balance' }],
    ['Сколько у меня клиенток', { action: 'facts', title: 'Клиенты', count: 2, date: '', kind: 'client' }],
    ['сколько клиентов в базе', { action: 'facts', title: 'Клиенты', count: 2, date: '', kind: 'client' }],
    ['сколько клиентов на сегодня', null],
    ['сколько фотографий на завтра', null],
    ['Сколько встреч на завтра', { action: 'facts', title: 'Встречи', count: 2, date: tomorrow, kind: 'meeting' }],
    ['сколько заказов на сегодня', { action: 'facts', title: 'Заказы', count: 1, date: today, kind: 'order' }],
    ['Сколько всего оплат?', { action: 'facts', title: 'Оплаты', count: 2, date: '', kind: 'payment' }],
    ['сколько кремов', null],
    ['сколько крема для лица', null],
    ['запиши Веру на завтра', null],
  ])('%s', (phrase, review) => {
    expect(assistantReadRequest(phrase, live)).toEqual(review);
  });
});

describe('the client brief', () => {
  const brief = (target: CabinetRecord) => {
    const holder = document.createElement('div');
    holder.innerHTML = assistantClientBrief(target);
    return holder;
  };

  it('counts the orders, sums what is owed and names the next contact day only when there is one', () => {
    const shown = brief(vera);
    expect(shown.querySelector('h2')?.textContent).toBe('Вера Соколова');
    // The lines are split on the markup, since textContent would join them without a gap.
    const lines = shown.querySelector('p')?.innerHTML.split('<br>') ?? [];
    expect(lines[0]).toBe('Заказов · 2');
    // Serialised innerHTML writes a no-break space as &nbsp;, so the expected string spells the
    // entity out.
    expect(lines[1]).toBe('К получению · 2&nbsp;300,00&nbsp;₽');
    expect(lines).toHaveLength(2);
    expect(shown.textContent).toContain('Встречи и открытые дела');
    expect(shown.querySelector('[data-action="assistant-preview"]')?.textContent).toBe('Открыть карточку');
    expect(brief(anna).textContent).toContain('Следующий контакт · 20 марта');
  });

  it('shows a client with no orders with a zero to receive and no empty sections', () => {
    const shown = brief(anna);
    // Here textContent drops the line break, which is why «0» runs straight into «К получению»; \s
    // also accepts the no-break space before the rouble sign.
    expect(shown.querySelector('p')?.textContent).toMatch(/^Заказов · 0К получению · 0,00\s₽/u);
    expect(shown.textContent).not.toContain('Последние заказы');
    expect(shown.textContent).not.toContain('Пробники');
  });

  it('lists at most four records per section, the newest order first', () => {
    const many = client('Мария Лесная');
    // Six orders of 100 on rising days make 600 in all and put the newest one last in the input.
    const orders = [1, 2, 3, 4, 5, 6].map((day) => record('order', { clientId: many.id, date: `2026-03-0${day}`, amount: '100', number: `№${day}` }));
    const samples = [1, 2, 3, 4, 5].map((day) => record('sample', { clientId: many.id, date: `2026-02-0${day}`, name: `Пробник ${day}` }));
    const tasks = [1, 2, 3, 4, 5].map((day) => record('task', { clientId: many.id, date: `2026-03-1${day}`, title: `Дело ${day}` }));
    applyState(stateReply([many, ...orders, ...samples, ...tasks, record('order', { clientId: many.id, amount: 'много' })]));
    const shown = brief(many);
    const lists = [...shown.querySelectorAll('.list')];
    // The three lists come in page order: open work, orders, samples. Each had at least five
    // records and is cut to four.
    expect(lists.map((list) => list.querySelectorAll('[data-action]').length)).toEqual([4, 4, 4]);
    // Orders start from the latest day, 6 March, while the open work below starts from its
    // earliest task.
    expect(lists[1]?.querySelector('[data-action]')?.getAttribute('data-id')).toBe(orders[5]?.id);
    expect(lists[0]?.querySelector('[data-action]')?.getAttribute('data-id')).toBe(tasks[0]?.id);
    // The unreadable order is counted but owes nothing and breaks nothing.
    expect(shown.querySelector('p')?.textContent).toMatch(/^Заказов · 7К получению · 600,00\s₽/u);
  });
});

describe('owed orders', () => {
  it('leaves out paid, archived and unreadable orders', () => {
    const rows = assistantWorkspaceBalance(current.records, vera.id);
    // Amounts are in hundredths of a rouble, so 1500 reads as 150_000.
    expect(rows.map((row) => row.amount)).toEqual([150_000, 80_000]);
  });
});
