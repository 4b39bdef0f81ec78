/*
 * Exercises the availability picker through its routes, from opening it to handing a chosen slot
 * to the meeting editor. A test feeds records to the fake native part, refreshes the snapshot,
 * taps by action name and then reads the picker back from the sheet's markup or checks the stubbed
 * editor. The tests share the document, the view state and a clock fixed at 10:10 on 2026-03-10,
 * all prepared before each test. Records have to be loaded before the picker is opened. The last
 * group skips the sheet and checks how meeting records turn into bookings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { availabilityTitle, phoneAvailabilityRecords, routes, slotTaken } from './availability-sheet';
import { refresh, resetSnapshot } from './snapshot';
import { resetBridge } from './bridge';
import { view } from './view-state';
import * as frame from './frame';
import * as editor from './editor';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import type { CabinetRecord, StateReply } from './types';

/**
 * Both are made anew before each test, so replies and call counts don't carry over from one test
 * to the next.
 */
let native: FakeNative;
let edit: ReturnType<typeof vi.fn>;

/**
 * The id is fixed because the tests and the noon meeting refer to the client by it.
 */
const anna = client('Анна Смирнова', {}, { id: 'client:anna' });
// Tuesday 2026-03-10 in Moscow: a planned meeting at 12:00 today.
const noon = record('meeting', { clientId: 'client:anna', date: '2026-03-10', time: '12:00', timezone: 'Europe/Moscow', status: 'planned' });

/**
 * Registers the state reply before refreshing, since the refresh is what asks for it, then lets
 * pending work finish. A second call changes the records underneath a sheet that is already open.
 */
async function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): Promise<void> {
  native.on('state', stateReply(records, extra));
  await refresh();
  await settle();
}

/** Runs the route of a button the way the delegated tap listener does. */
async function tap(action: string, id = ''): Promise<void> {
  // This is null when the sheet has no such button, as for the day "tomorrow", and the route still
  // runs with it. An unknown action fails loudly instead of passing as a tap that did nothing.
  const control = document.querySelector<HTMLElement>(`#sheet [data-action="${action}"][data-id="${id}"]`);
  const route = routes.find((entry) => entry.name === action);
  if (!route) throw new Error(`no route ${action}`);
  await route.run(action, id, control);
}

function picker(): HTMLElement {
  const found = document.querySelector<HTMLElement>('#sheet .availability-picker');
  if (!found) throw new Error('no picker in the sheet');
  return found;
}

/**
 * Keeps the order of the markup, so the comparisons check the sequence of the offered times as
 * well as their set.
 */
function slots(): string[] {
  return [...picker().querySelectorAll<HTMLElement>('[data-action="availability-slot"]')].map((button) => button.dataset.id ?? '');
}

/**
 * Empty when no day is pressed, so a lost selection shows up as a failed comparison rather than an
 * exception.
 */
function pressedDay(): string {
  return picker().querySelector<HTMLElement>('[data-action="availability-day"][aria-pressed="true"]')?.dataset.id ?? '';
}

beforeEach(() => {
  // The text has no zone, so it is read in the device's zone. The expectations name Europe/Moscow,
  // so the tests have to run in that zone.
  useFixedClock('2026-03-10T10:10:00');
  resetBridge();
  resetSnapshot();
  native = installNative();
  Object.assign(view, { page: 'today', planOffset: 0, sheetMode: '', editor: null });
  // The sheet as the frame draws it: the title and the content in the body, the mode noted.
  vi.spyOn(frame, 'openSheet').mockImplementation((title, content, mode) => {
    // The tests read this mode to see that the picker opened, and one changes it to make the sheet
    // count as something else.
    view.sheetMode = mode;
    const sheet = document.getElementById('sheet')!;
    sheet.hidden = false;
    // Replaces the whole body, so an earlier picker can't linger beside a new one. The helpers
    // search inside the sheet element, so the body element has to lie within it.
    document.getElementById('body')!.innerHTML = `<h2 id="sheet-title">${title}</h2><div class="sheet-content">${content}</div>`;
  });
  vi.spyOn(frame, 'render').mockImplementation(() => undefined);
  edit = vi.fn(async () => undefined);
  // The stub only records its arguments, so a chosen slot is judged by what the editor would
  // receive and no form is drawn.
  vi.spyOn(editor, 'edit').mockImplementation(edit as unknown as typeof editor.edit);
});

afterEach(() => {
  vi.restoreAllMocks();
  realClock();
});

describe('opening the picker', () => {
  // The plan's offset counts only on the Today screen without a client. With offset 1 that screen
  // opens on the 11th, while the meeting section and a client's detail still open on the 10th.
  it.each([
    ['the Today screen with the plan on today', 'today', 0, '', '2026-03-10'],
    ['the Today screen with the plan on tomorrow', 'today', 1, '', '2026-03-11'],
    ['the meeting section', 'meeting', 1, '', '2026-03-10'],
    ["a client's detail", 'today', 1, 'client:anna', '2026-03-10'],
  ])('from %s opens on the right day', async (_name, page, offset, clientId, day) => {
    await load([anna, noon]);
    Object.assign(view, { page, planOffset: offset });
    await tap('meeting-availability', clientId);
    expect(view.sheetMode).toBe('availability');
    expect(document.getElementById('sheet-title')?.textContent).toBe(availabilityTitle);
    expect(picker().dataset.day).toBe(day);
    expect(picker().dataset.client).toBe(clientId);
    expect(pressedDay()).toBe(day);
    expect(picker().querySelector('.availability-client')?.textContent ?? '').toBe(clientId ? 'Анна Смирнова' : '');
  });

  // At 10:10 the first half-hour start still ahead is 10:30. An hour from 11:00 ends just as the
  // noon meeting begins, so it stays, while 11:30, 12:00 and 12:30 would overlap it. The last
  // start is 18:00, because the hour must end by 19:00.
  it("shows today's booked hour as busy and offers the free ones in the device zone", async () => {
    await load([anna, noon]);
    await tap('meeting-availability');
    expect(picker().textContent).toContain('Время устройства · Europe/Moscow · 09:00–19:00 · 60 мин.');
    expect([...picker().querySelectorAll('.availability-busy li')].map((item) => item.textContent)).toEqual(['12:00–13:00']);
    expect(slots()).toEqual([
      '2026-03-10T10:30', '2026-03-10T11:00', '2026-03-10T13:00', '2026-03-10T13:30', '2026-03-10T14:00', '2026-03-10T14:30',
      '2026-03-10T15:00', '2026-03-10T15:30', '2026-03-10T16:00', '2026-03-10T16:30', '2026-03-10T17:00',
      '2026-03-10T17:30', '2026-03-10T18:00',
    ]);
  });

  // Only the combination of being offline and outside the demo brings the note; either condition
  // alone does not.
  it.each([
    ['offline outside the demo', { online: false, demo: false }, true],
    ['online', { online: true, demo: false }, false],
    ['offline in the demo', { online: false, demo: true }, false],
  ])('notes the phone data when %s', async (_name, extra, noted) => {
    await load([noon], extra);
    await tap('meeting-availability');
    expect(picker().textContent?.includes('На экране данные телефона.')).toBe(noted);
  });
});

describe('moving through the weeks and days', () => {
  it('steps a week, back to today and to a tapped day, keeping the client and the focus', async () => {
    await load([anna, noon]);
    await tap('meeting-availability', 'client:anna');
    // The steps run from the 10th to the 17th, back to the 10th and on to the 3rd. That day is
    // past, so it can be selected but offers no slots.
    await tap('availability-week', '7');
    expect(picker().dataset.day).toBe('2026-03-17');
    expect(picker().dataset.client).toBe('client:anna');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Следующая неделя');
    await tap('availability-week', '-7');
    await tap('availability-week', '-7');
    expect(pressedDay()).toBe('2026-03-03');
    expect(slots()).toEqual([]);
    await tap('availability-week', 'today');
    expect(pressedDay()).toBe('2026-03-10');
    expect((document.activeElement as HTMLElement | null)?.dataset.id).toBe('today');
    await tap('availability-day', '2026-03-13');
    expect(pressedDay()).toBe('2026-03-13');
    // A free future day has a start every half hour from 09:00 to 18:00, which makes 19.
    expect(slots()).toHaveLength(19);
    expect((document.activeElement as HTMLElement | null)?.dataset.id).toBe('2026-03-13');
    expect(document.querySelectorAll('#sheet .availability-picker')).toHaveLength(1);
  });

  it('does nothing once the sheet no longer holds the picker', async () => {
    await load([noon]);
    await tap('meeting-availability');
    // Only the mode changes; the picker's markup stays in the document. The taps must therefore be
    // refused because of the mode, not because the buttons are gone.
    view.sheetMode = 'detail';
    await tap('availability-day', '2026-03-12');
    await tap('availability-slot', '2026-03-10T13:00');
    expect(pressedDay()).toBe('2026-03-10');
    expect(edit).not.toHaveBeenCalled();
  });

  it('ignores a day that is not a date', async () => {
    await load([noon]);
    await tap('meeting-availability');
    await tap('availability-day', 'tomorrow');
    expect(pressedDay()).toBe('2026-03-10');
  });
});

describe('choosing a slot', () => {
  it('opens the new-meeting form prefilled for the picker client', async () => {
    await load([anna, noon]);
    await tap('meeting-availability', 'client:anna');
    await tap('availability-slot', '2026-03-10T13:00');
    expect(edit).toHaveBeenCalledTimes(1);
    // The slot's id is split at the T into date and time, and the client comes from the open
    // picker. The whole prefill is compared, so a field added to it has to be added here too.
    expect(edit).toHaveBeenCalledWith('meeting', null, {
      clientId: 'client:anna',
      date: '2026-03-10',
      time: '13:00',
      timezone: 'Europe/Moscow',
      status: 'planned',
      appointmentVersion: '',
      voiceTimed: true,
      requireFreeSlot: true,
    });
  });

  // A slot is checked again when tapped. In the first row a meeting at 13:30 cuts into
  // 13:00–14:00; in the second the clock has moved to 10:40, past the 10:30 start.
  it.each([
    ['booked meanwhile', [noon, record('meeting', { date: '2026-03-10', time: '13:30', timezone: 'Europe/Moscow', status: 'planned' })], '2026-03-10T13:00'],
    ['past by now', [noon], '2026-03-10T10:30'],
  ])('refuses a slot %s', async (_name, later, slot) => {
    await load([noon]);
    await tap('meeting-availability');
    expect(slots()).toContain(slot);
    // The sheet is not reopened after this, so the tap uses a slot that was free when the picker
    // was drawn.
    await load(later);
    vi.setSystemTime(new Date('2026-03-10T10:40:00'));
    await expect(tap('availability-slot', slot)).rejects.toThrow(slotTaken);
    expect(edit).not.toHaveBeenCalled();
    // The refusal must also leave a message inside the picker, besides the thrown error.
    expect(picker().querySelector('.form-error')).not.toBeNull();
  });
});

describe('bookings of the meeting records', () => {
  // The first record holds different days, times and zones in its data and its appointment, so the
  // result shows which source wins. The task yields no booking, and a cancelled meeting is kept
  // but marked.
  it('reads the appointment first, then the data, and the native instant and length', async () => {
    await load([
      record('meeting', { date: '2026-03-01', time: '09:00', timezone: 'Europe/Moscow', status: 'planned' }, {
        appointment: { date: '2026-03-02', time: '10:00', timezone: 'Asia/Vladivostok' },
        dueMillis: 1_772_413_200_000,
        durationMinutes: 90,
      }),
      record('meeting', { date: '2026-03-03', time: '', status: 'held' }),
      record('meeting', { date: '2026-03-04', status: 'cancelled' }, { dueMillis: Number.NaN }),
      record('task', { date: '2026-03-04', time: '10:00', status: 'open' }),
    ]);
    // The NaN instant must not come through as a number. This comparison treats an undefined
    // property like an absent one, so either form passes.
    expect(phoneAvailabilityRecords()).toEqual([
      { date: '2026-03-02', time: '10:00', zone: 'Asia/Vladivostok', instant: 1_772_413_200_000, duration: 90, untimed: true, cancelled: false },
      { date: '2026-03-03', time: '', zone: '', untimed: false, cancelled: false },
      { date: '2026-03-04', time: '', zone: '', untimed: false, cancelled: true },
    ]);
  });
});
