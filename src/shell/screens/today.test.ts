/*
 * Checks the Today screen at two levels: its ordering, counting and summary functions called
 * directly, and the page as drawn and tapped. Every test starts from a reset page at 10:00 on 10
 * March 2026 with a fake native bridge and a running dispatcher. Most tests put records into the
 * snapshot with load, draw, and read the rows back from panels found by name. Taps are real clicks
 * that travel through the dispatcher, so the action names and ids in the markup are tested
 * together with their handlers. The last group changes the shared slice limits and puts them back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agenda, agendaOrder, countWord, home, nextMeeting, routes, todaySummary, workList } from './today';
import * as dayPlan from './day-plan';
import { resetSaving } from './saving';
import { refresh, setState } from '../core/snapshot';
import { render } from '../frame/frame';
import { view } from '../core/view-state';
import { money } from '../core/format';
import { drawing, sliceLimits } from '../frame/slices';
import { handle, startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { resetPage } from '../../../test/support/page';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { CabinetRecord, RecordData, StateReply } from '../core/types';

// Today is Tuesday 2026-03-10, 10:00 in Moscow.
const anna = client('Анна Смирнова', {}, { id: 'client:anna' });
/**
 * Builds open work for Anna: a meeting starts as planned, other kinds as pending. The given data
 * is spread last, so a test can override these defaults, for example with status "done".
 */
const work = (kind: string, data: RecordData, extra: Partial<CabinetRecord> = {}) =>
  record(kind, { clientId: 'client:anna', status: kind === 'meeting' ? 'planned' : 'pending', ...data }, extra);

let native: FakeNative;

/**
 * Sets the snapshot directly, without the bridge. Nothing on the page changes until render is
 * called.
 */
function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
  setState(stateReply(records, extra));
}

/**
 * Throws with the panel's name, so a missing panel fails with a clear message instead of a null
 * error further on.
 */
function panel(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`#root [data-panel="${name}"]`);
  if (!found) throw new Error(`no panel ${name}`);
  return found;
}

/**
 * Flattens each row to its title, small text and trailing text, joined by " | ". Empty parts are
 * dropped, so a shortcut without a sum reads just "К оплате".
 */
function rowTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLElement>('button.row')].map((row) =>
    [row.querySelector('strong')?.textContent ?? '', row.querySelector('small')?.textContent ?? '', row.querySelector('.row-trail')?.textContent ?? '']
      .filter((part) => part !== '')
      .join(' | '),
  );
}

/**
 * Searches the whole document, so controls in an open sheet are found as well as those on the
 * page. Action and id are compared exactly, and an absent control fails the test by name.
 */
async function tap(action: string, id: string): Promise<void> {
  const control = [...document.querySelectorAll<HTMLElement>('[data-action]')].find(
    (element) => element.dataset.action === action && element.dataset.id === id,
  );
  if (!control) throw new Error(`no control ${action} ${id}`);
  control.click();
  // The click returns before an asynchronous handler has finished, so the pending work is given
  // time to run before the test looks at the page.
  await settle(10);
}

beforeEach(async () => {
  await resetPage();
  resetSaving();
  // The hour matters as much as the day: it puts 09:59 in the past, leaves 10:00 still ahead and
  // makes the greeting a morning one.
  useFixedClock('2026-03-10T10:00:00');
  native = installNative();
  // The day plan's routes and forms are registered too, because the rows and the move form used
  // below belong to that module. abandon and keep do nothing here.
  startDispatcher({ routes: [...routes, ...dayPlan.routes], forms: dayPlan.forms, abandon: () => undefined, keep: () => undefined });
});

// Stopping the dispatcher keeps it from answering clicks in the next test, where beforeEach starts
// a new one.
afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

// The cases cover the Russian plural rule. The last digit chooses the form, except that 11 to 14
// take the third one. So 21 and 101 go with 1, 22 and 122 with 2, while 111 and 112 go with 5.
describe('countWord', () => {
  it.each<[number, string]>([
    [0, '0 встреч'],
    [1, '1 встреча'],
    [2, '2 встречи'],
    [4, '4 встречи'],
    [5, '5 встреч'],
    [11, '11 встреч'],
    [12, '12 встреч'],
    [14, '14 встреч'],
    [21, '21 встреча'],
    [22, '22 встречи'],
    [101, '101 встреча'],
    [111, '111 встреч'],
    [112, '112 встреч'],
    [122, '122 встречи'],
  ])('%i', (count, words) => {
    expect(countWord(count, 'встреча', 'встречи', 'встреч')).toBe(words);
  });
});

describe('the agenda order', () => {
  // A client is given its day as nextDate and the time argument is ignored, which is why the
  // contact cases pass an empty time.
  const at = (day: string, time: string, kind = 'task') =>
    kind === 'client' ? client('К', { nextDate: day }) : work(kind, { date: day, time });

  // The untimed case is set against 00:00 on purpose: an empty time has to come before midnight,
  // not count as equal to it.
  it.each<[string, CabinetRecord, CabinetRecord, number]>([
    ['an earlier day first', at('2026-03-09', '18:00'), at('2026-03-10', '08:00'), -1],
    ['an earlier time first', at('2026-03-10', '08:00'), at('2026-03-10', '09:30'), -1],
    ['within a day the untimed first', at('2026-03-10', ''), at('2026-03-10', '00:00'), -1],
    ['a client\'s contact is untimed', at('2026-03-10', '', 'client'), at('2026-03-10', '07:00', 'meeting'), -1],
    ['the same day and time keep their order', at('2026-03-10', '10:00'), at('2026-03-10', '10:00', 'reminder'), 0],
    ['a later time after', at('2026-03-10', '21:00'), at('2026-03-10', '', 'client'), 1],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign is part of the contract, so the comparison may return a number of any size.
    expect(Math.sign(agendaOrder(a, b))).toBe(sign);
  });

  it('holds open dated work and clients with a next contact, untimed first within a day', () => {
    // The records are loaded out of order, and three of the six must drop out of the agenda: Anna
    // has no next contact, one task is done and one has no date.
    const early = work('meeting', { date: '2026-03-10', time: '09:00', title: 'Встреча утром' });
    const untimed = work('task', { date: '2026-03-10', title: 'Без времени' });
    const closed = work('task', { date: '2026-03-10', title: 'Готово', status: 'done' });
    const undated = work('task', { date: '', title: 'Без даты' });
    const contact = client('Ольга', { nextDate: '2026-03-09' });
    load([anna, early, untimed, closed, undated, contact]);
    // Clients have a name and no title, hence the fallback. Ольга comes first for her earlier day,
    // then the untimed task precedes the 09:00 meeting.
    expect(agenda().map((entry) => entry.data.title ?? entry.data.name)).toEqual(['Ольга', 'Без времени', 'Встреча утром']);
    // The work list is sorted the record way: untimed after the timed ones of the day.
    expect(workList().map((entry) => entry.data.title)).toEqual(['Встреча утром', 'Без времени']);
  });
});

describe('the summary and the next meeting', () => {
  // Tasks and reminders are counted together as "дело": two tasks and a reminder make "3 дела".
  // Meetings are counted apart, and a kind with no entries is left out of the phrase.
  it.each<[string, RecordData[], string]>([
    ['two meetings and a task', [{ kind: 'meeting' }, { kind: 'meeting' }, { kind: 'task' }], '2 встречи и 1 дело'],
    ['three tasks', [{ kind: 'task' }, { kind: 'reminder' }, { kind: 'task' }], '3 дела'],
    ['nothing today', [], ''],
  ])('%s', (_name, entries, text) => {
    // A task for tomorrow is added in every case. In the last one it is the only work loaded, so
    // the empty summary shows that other days are not counted.
    load([anna, ...entries.map((entry) => work(String(entry.kind), { date: '2026-03-10' })), work('task', { date: '2026-03-11' })]);
    expect(todaySummary()).toBe(text);
  });

  it('skips a meeting whose time has passed today and takes an untimed one', () => {
    const past = work('meeting', { date: '2026-03-10', time: '09:59', title: 'Прошла' });
    const untimed = work('meeting', { date: '2026-03-10', title: 'Без времени' });
    const later = work('meeting', { date: '2026-03-10', time: '10:00', title: 'Сейчас' });
    load([anna, past, later, untimed]);
    // A meeting that starts exactly now has not passed. It also wins over the untimed one,
    // although the agenda puts untimed entries first within a day.
    expect(nextMeeting()?.data.title).toBe('Сейчас');
    load([anna, past, untimed]);
    // With the 10:00 meeting gone, the untimed one is taken: having no time, it cannot have
    // passed.
    expect(nextMeeting()?.data.title).toBe('Без времени');
    load([anna, past, work('meeting', { date: '2026-03-12', time: '08:00', title: 'Четверг' })]);
    // When today has nothing but a passed meeting, the search goes on to later days.
    expect(nextMeeting()?.data.title).toBe('Четверг');
  });
});

describe('the Today screen', () => {
  // One installment, due on 1 March, is late and the other is not yet due. The control panel
  // should therefore show 1000.00 while the payment shortcut shows the full 3000.00.
  const lateOrder = record(
    'order',
    {
      clientId: 'client:anna', title: 'Набор ухода', date: '2026-02-01', amount: '3000.00', status: '',
      installments: [{ date: '2026-03-01', amount: '1000.00' }, { date: '2026-04-01', amount: '2000.00' }],
    },
    { id: 'order:1' },
  );
  const meetingToday = work('meeting', { date: '2026-03-10', time: '12:00', title: 'Уход за кожей' }, { id: 'meeting:1' });
  // Due an hour before the fixed time but dated today, so the same task belongs both to the plan
  // and to the control panel.
  const overdueTask = work('task', { date: '2026-03-10', time: '09:00', title: 'Позвонить' }, { id: 'task:1', dueMillis: new Date('2026-03-10T09:00:00').getTime() });
  // This task and the reminder below share a date seven days ahead. The reminder is expected under
  // control and the task is not, so the pair shows that the two kinds are treated differently.
  const nextWeekTask = work('task', { date: '2026-03-17', title: 'Через неделю' });
  const nextWeekReminder = work('reminder', { date: '2026-03-17', title: 'Поздравить' });
  // Built with record rather than work, so it has no status at all. It must still count as open,
  // unlike the finished task of the same day.
  const noStatusPast = record('task', { clientId: 'client:anna', date: '2026-03-08', title: 'Без статуса' });
  const donePast = work('task', { date: '2026-03-08', title: 'Сделано', status: 'done' });

  function draw(records: CabinetRecord[], extra: Partial<StateReply> = {}): void {
    load(records, extra);
    render();
  }

  it('puts a meeting, an overdue task and a late installment each in its place', () => {
    draw([anna, lateOrder, meetingToday, overdueTask, nextWeekTask, nextWeekReminder, noStatusPast, donePast]);
    const hero = document.querySelector<HTMLElement>('#root .hero')!;
    expect(hero.querySelector('h1')?.textContent).toBe('Сегодня');
    expect(hero.querySelector('.hero-date')?.textContent).toBe('вторник, 10 марта');
    // innerHTML is compared here because the name has to stand inside its own em element.
    expect(hero.querySelector('.hero-greeting')?.innerHTML).toBe('Доброе утро, <em>Вера!</em>');
    // The task overdue since 09:00 still counts towards today, which gives one meeting and one
    // task.
    expect(hero.querySelector('[data-action="open-plan"]')?.textContent).toBe('На сегодня 1 встреча и 1 дело');
    const next = hero.querySelector<HTMLElement>('.next-meeting')!;
    expect(next.dataset).toMatchObject({ action: 'detail', id: 'meeting:1' });
    // textContent joins the parts without spaces: the time, the day, the caption, the title and
    // the client.
    expect(next.textContent).toBe('12:00СегодняБлижайшая встречаУход за кожейАнна Смирнова');
    expect([...hero.querySelectorAll<HTMLElement>('.hero-actions button')].map((button) => `${button.textContent}|${button.dataset.id}|${button.className}`)).toEqual([
      'Новый клиент|client|subtle',
      'Добавить дело|task|primary',
    ]);

    expect(panel('contact').querySelector<HTMLElement>('[data-action="contact-open"]')?.textContent).toContain('Кому сегодня написать?');
    // Being overdue does not take the task out of the plan. The 09:00 task stands before the 12:00
    // meeting.
    expect(rowTexts(panel('day-plan'))).toEqual(['Позвонить | Дело · Анна Смирнова', 'Уход за кожей | Встреча · Анна Смирнова']);
    expect(panel('day-plan').querySelector<HTMLElement>('[data-action="meeting-availability"]')?.dataset.id).toBe('');
    // The debt comes first, then the work by day: 8, 10 and 17 March. The overdue mark with a date
    // appears for the earlier day, not for the task that is late today.
    expect(rowTexts(panel('control'))).toEqual([
      `Анна Смирнова | Набор ухода · Просрочено ${money('1000.00')}`,
      'Без статуса | Дело · Анна Смирнова · Просрочено · 8 марта',
      'Позвонить | Дело · Анна Смирнова',
      'Поздравить | Напоминание · Анна Смирнова',
    ]);
    // The debt row is titled with the client's name but has to open the order.
    expect(panel('control').querySelector<HTMLElement>('[data-action="detail"]')?.dataset.id).toBe('order:1');
    // The reminder count of 4 takes in tasks too: the overdue one, both entries of next week and
    // the one without a status. The finished task is left out.
    expect(rowTexts(panel('upcoming'))).toEqual([
      'Предстоящие встречи | 1',
      `К оплате | ${money('3000.00')}`,
      'Спросить о пробниках | 0',
      'Напоминания | 4',
    ]);
  });

  it('puts a contact planned for yesterday under control and one for today in the plan', () => {
    // One contact lies before today, one is today and one has an empty date. The third must appear
    // in neither panel.
    draw([client('Ольга Ким', { nextDate: '2026-03-09' }), client('Ирина Лебедева', { nextDate: '2026-03-10' }), client('Без даты', { nextDate: '' })]);
    expect(rowTexts(panel('control'))).toEqual(['Ольга Ким | Связаться с клиентом · Просрочено · 9 марта']);
    expect(rowTexts(panel('day-plan'))).toEqual(['Ирина Лебедева | Связаться с клиентом']);
    // Contacts are no meetings or tasks: no summary of today.
    expect(document.querySelector('#root [data-action="open-plan"]')).toBeNull();
  });

  it('with nothing to do says so, and the orders shortcut has no sum', () => {
    draw([anna]);
    expect(document.querySelector('#root [data-action="open-plan"]')).toBeNull();
    expect(document.querySelector('#root .next-meeting')).toBeNull();
    expect(panel('day-plan').querySelector('.empty')?.textContent).toBe('На сегодня встреч и дел пока нет.');
    expect(panel('control').textContent).toContain('Срочных действий нет.');
    // The exact text "К оплате" proves that no zero sum is drawn, because rowTexts would have
    // added it after the bar.
    expect(rowTexts(panel('upcoming'))).toContain('К оплате');
  });

  it('shows the unfinished forms kept on the phone', () => {
    draw([anna], { editors: [{ kind: 'task', target: 'local:1', baseVersion: '', data: { title: 'Купить подарок' } }] });
    // Collects the top-level sections in page order, each under its panel name or, lacking one,
    // its class.
    const panels = [...document.querySelectorAll<HTMLElement>('#root .today > section')].map((section) => section.dataset.panel ?? section.className);
    expect(document.querySelector('#root [data-action="resume-editor"]')?.textContent).toContain('Купить подарок');
    // The forms stand between the contact entry and the plan.
    const drafts = panels.findIndex((name) => !['contact', 'day-plan', 'control', 'upcoming'].includes(name) && !name.includes('hero'));
    // The drafts section is recognised as the first one that is not a known panel or the hero. If
    // it were missing, findIndex would give -1 and this check would fail.
    expect(drafts).toBe(panels.indexOf('contact') + 1);
    expect(panels.indexOf('day-plan')).toBe(drafts + 1);
  });

  it('switches the plan to tomorrow and back', async () => {
    draw([anna, work('task', { date: '2026-03-11', title: 'Завтрашнее' })]);
    expect(panel('day-plan').querySelector('[aria-pressed="true"]')?.textContent).toBe('Сегодня');
    // The id of the day button is the offset in days, so "1" stands for tomorrow.
    await tap('plan-day', '1');
    expect(view.planOffset).toBe(1);
    expect(panel('day-plan').querySelector('[aria-pressed="true"]')?.textContent).toBe('Завтра');
    expect(rowTexts(panel('day-plan'))).toEqual(['Завтрашнее | Дело · Анна Смирнова']);
    // The summary button reads "На сегодня …" only when today has work; the route is the same.
    await handle('open-plan', '');
    // Opening the plan from the summary must return it to today, whatever day was chosen before.
    expect(view.planOffset).toBe(0);
    expect(panel('day-plan').querySelector('.empty')?.textContent).toBe('На сегодня встреч и дел пока нет.');
    load([anna]);
    // The offset is set by hand to check the empty text for tomorrow, which differs from the one
    // for today.
    view.planOffset = 1;
    render();
    expect(panel('day-plan').querySelector('.empty')?.textContent).toBe('На завтра встреч и дел пока нет.');
  });

  it('a plan item moved to tomorrow leaves today and shows after switching the day', async () => {
    // The state handler reads this variable on each call, so whatever the save handler stores here
    // is what a later refresh receives.
    let records: CabinetRecord[] = [anna, work('task', { date: '2026-03-10', title: 'Позвонить' }, { id: 'task:1', version: 'v1' })];
    native.on('state', () => stateReply(records));
    // Plays the server's part: the submitted data becomes the stored task under a new version, and
    // the reply names the saved record.
    native.on('save', (request) => {
      const data = request.data as RecordData;
      records = [anna, work('task', data, { id: 'task:1', version: 'v2' })];
      return stateReply(records, { target: 'task:1' });
    });
    // The snapshot has to come through the bridge this time, so that the screen and the fake
    // server start from the same v1 record.
    await refresh();
    await settle();
    render();
    expect(rowTexts(panel('day-plan'))).toEqual(['Позвонить | Дело · Анна Смирнова']);
    await tap('day-record', 'task:1');
    await tap('day-move', 'task:1');
    const form = document.getElementById('day-plan-form') as HTMLFormElement;
    // The form proposes the day after the task's own date, so submitting it unchanged is enough to
    // move the task.
    expect(form.querySelector<HTMLInputElement>('[name="date"]')?.value).toBe('2026-03-11');
    // The event must bubble to reach a listener above the form, and be cancelable so that the
    // browser's own submission can be prevented.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle(20);
    // baseVersion is the version the task was loaded with, which lets the receiving side notice a
    // change made in between.
    expect(native.last('save')).toMatchObject({ kind: 'task', target: 'task:1', baseVersion: 'v1', data: { date: '2026-03-11' } });
    // An empty mode means the sheet has closed after the save.
    expect(view.sheetMode).toBe('');
    expect(panel('day-plan').querySelector('.empty')?.textContent).toBe('На сегодня встреч и дел пока нет.');
    await tap('plan-day', '1');
    expect(rowTexts(panel('day-plan'))).toEqual(['Позвонить | Дело · Анна Смирнова']);
  });

  it('escapes what the records say', () => {
    // The contact is dated today so that the name is sure to be drawn in the plan. Without a row
    // the second check would pass for nothing.
    load([client('<b>Анна</b>', { nextDate: '2026-03-10' })]);
    const markup = home();
    expect(markup).toContain('&lt;b&gt;Анна&lt;/b&gt;');
    expect(markup).not.toContain('<b>Анна');
  });
});

describe('long lists of the Today screen', () => {
  // A copy, because the limits are changed in place on the shared object and a plain reference
  // would change with them.
  const kept = { ...sliceLimits };
  // Infinite time limits leave the row counts alone to end a slice, so the result does not depend
  // on how fast the machine is.
  beforeEach(() => Object.assign(sliceLimits, { firstRows: 4, sliceRows: 4, firstMs: Infinity, sliceMs: Infinity }));
  afterEach(() => Object.assign(sliceLimits, kept));

  it('draws a screen of rows at once, the plan’s first, and the rest of both panels in slices, in agenda order', async () => {
    // Ten late tasks and ten for today, the days and times written out of order.
    const late = Array.from({ length: 10 }, (_, n) => work('task', { date: `2026-03-0${n % 9 + 1}`, title: `Позднее ${n}` }));
    // The times run backwards: n = 0 gives 19:00 and n = 9 gives 10:00. The agenda order is
    // therefore the reverse of the order in which the tasks were made.
    const today = Array.from({ length: 10 }, (_, n) => work('task', { date: '2026-03-10', time: `1${9 - n}:00`, title: `Сегодня ${n}` }));
    load([anna, ...late, ...today]);
    render();
    expect(rowTexts(panel('day-plan'))).toHaveLength(4);
    // The plan's rows fill the screen: what needs control below it comes in the next slice.
    expect(rowTexts(panel('control'))).toHaveLength(0);
    // Runs the timers waiting now and not those they set in turn, so the drawing advances step by
    // step.
    await vi.runOnlyPendingTimersAsync();
    expect(rowTexts(panel('control')).length).toBeGreaterThan(0);
    // Twenty turns are ample for twenty rows in slices of four. The cap makes a drawing that does
    // not end fail on the next line instead of hanging.
    for (let turn = 0; turn < 20 && drawing(); turn += 1) await vi.runOnlyPendingTimersAsync();
    expect(drawing()).toBe(false);
    const plan = [...panel('day-plan').querySelectorAll('button.row strong')].map((title) => title.textContent);
    // The full list in agenda order shows that the slices neither lost, repeated nor rearranged a
    // row.
    expect(plan).toEqual(Array.from({ length: 10 }, (_, n) => `Сегодня ${9 - n}`));
    const control = [...panel('control').querySelectorAll('button.row strong')].map((title) => title.textContent);
    // By day; the two of 1 March as they came.
    expect(control).toEqual(['Позднее 0', 'Позднее 9', ...Array.from({ length: 8 }, (_, n) => `Позднее ${n + 1}`)]);
  });
});
