/*
 * Drives the free-time picker through real clicks on a page and a fake native bridge, with the
 * clock set to 10:10 on a Tuesday. A test first calls load, which feeds the bridge's state reply
 * into the snapshot, then tap, which sends an action through the running dispatcher, and then
 * reads the sheet's markup back through small helpers. Opening the meeting form is replaced by the
 * shared edit spy, except in the test that restores the real form. The last group skips the page
 * and compares the bookings built from the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { availabilityTitle, phoneAvailabilityRecords, routes, slotTaken } from './availability-sheet';
import { refresh } from '../core/snapshot';
import { view } from '../core/view-state';
import { startDispatcher, stopDispatcher } from '../frame/dispatcher';
import * as editor from './editor';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { resetPage } from '../../../test/support/page';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { CabinetRecord, StateReply } from '../core/types';

let native: FakeNative;
let edit: ReturnType<typeof vi.fn>;

const anna = client('Анна Смирнова', {}, { id: 'client:anna' });
// Tuesday 2026-03-10 in Moscow: a planned meeting at 12:00 today.
const noon = record('meeting', { clientId: 'client:anna', date: '2026-03-10', time: '12:00', timezone: 'Europe/Moscow', status: 'planned' });

/**
 * Goes the whole way from the native reply to the snapshot. Calling it again within a test
 * replaces the reply, which is how a slot becomes busy after the picker was drawn.
 */
async function load(records: CabinetRecord[], extra: Partial<StateReply> = {}): Promise<void> {
  native.on('state', stateReply(records, extra));
  await refresh();
  await settle();
}

/** Taps the picker's button, or runs the route as a button outside the sheet would. */
async function tap(action: string, id = ''): Promise<void> {
  // Both the action and the id must match exactly. A button without a data-id has undefined there,
  // not an empty string, so the default id does not find it and the fallback below runs.
  const control = [...document.querySelectorAll<HTMLElement>('[data-action]')].find(
    (element) => element.dataset.action === action && element.dataset.id === id,
  );
  if (control) control.click();
  else {
    // The temporary button carries the same data attributes and sits under root, so its click
    // reaches the route through the dispatcher. This also lets a test send an id that no drawn
    // button has.
    const button = document.createElement('button');
    Object.assign(button.dataset, { action, id });
    document.getElementById('root')!.append(button);
    button.click();
  }
  await settle();
}

function errorLine(): string {
  return document.querySelector('#body .form-error')?.textContent ?? '';
}

function picker(): HTMLElement {
  const found = document.querySelector<HTMLElement>('#sheet .availability-picker');
  if (!found) throw new Error('no picker in the sheet');
  return found;
}

function slots(): string[] {
  return [...picker().querySelectorAll<HTMLElement>('[data-action="availability-slot"]')].map((button) => button.dataset.id ?? '');
}

function pressedDay(): string {
  return picker().querySelector<HTMLElement>('[data-action="availability-day"][aria-pressed="true"]')?.dataset.id ?? '';
}

beforeEach(async () => {
  await resetPage();
  useFixedClock('2026-03-10T10:10:00');
  native = installNative();
  startDispatcher({ routes, forms: [], abandon: () => undefined, keep: () => undefined });
  edit = vi.fn(async () => undefined);
  // The sheet calls edit through this module, so the spy catches the call and no form is opened.
  vi.spyOn(editor, 'edit').mockImplementation(edit as unknown as typeof editor.edit);
});

afterEach(() => {
  stopDispatcher();
  vi.restoreAllMocks();
  realClock();
});

describe('opening the picker', () => {
  // The plan offset counts just for the Today page opened without a client: offset 1 gives 11
  // March there, while the meeting section and a client's detail both open on today, 10 March.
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

  it("shows today's booked hour as busy and offers the free ones in the device zone", async () => {
    await load([anna, noon]);
    await tap('meeting-availability');
    expect(picker().textContent).toContain('Время устройства · Europe/Moscow · 09:00–19:00 · 60 мин.');
    expect([...picker().querySelectorAll('.availability-busy li')].map((item) => item.textContent)).toEqual(['12:00–13:00']);
    // The clock stands at 10:10, so 10:30 is the first half-hour start still ahead. A visit lasts
    // 60 minutes: 11:00 ends exactly when the noon meeting starts and stays, 11:30 and 12:30 would
    // overlap it and are missing, and 18:00 is the last start that ends by 19:00.
    expect(slots()).toEqual([
      '2026-03-10T10:30', '2026-03-10T11:00', '2026-03-10T13:00', '2026-03-10T13:30', '2026-03-10T14:00', '2026-03-10T14:30',
      '2026-03-10T15:00', '2026-03-10T15:30', '2026-03-10T16:00', '2026-03-10T16:30', '2026-03-10T17:00',
      '2026-03-10T17:30', '2026-03-10T18:00',
    ]);
  });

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
    await tap('availability-week', '7');
    expect(picker().dataset.day).toBe('2026-03-17');
    expect(picker().dataset.client).toBe('client:anna');
    // A redraw replaces the whole picker, so the focus survives because the new button with the
    // same action and id is found and focused.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Следующая неделя');
    await tap('availability-week', '-7');
    // From 17 March the two steps back give 10 and then 3 March, a day wholly in the past, so no
    // slot is left.
    await tap('availability-week', '-7');
    expect(pressedDay()).toBe('2026-03-03');
    expect(slots()).toEqual([]);
    await tap('availability-week', 'today');
    expect(pressedDay()).toBe('2026-03-10');
    expect((document.activeElement as HTMLElement | null)?.dataset.id).toBe('today');
    await tap('availability-day', '2026-03-13');
    expect(pressedDay()).toBe('2026-03-13');
    // On a day without bookings the starts run from 09:00 to 18:00 by half hours, which makes 19.
    expect(slots()).toHaveLength(19);
    expect((document.activeElement as HTMLElement | null)?.dataset.id).toBe('2026-03-13');
    expect(document.querySelectorAll('#sheet .availability-picker')).toHaveLength(1);
  });

  it('does nothing once the sheet no longer holds the picker', async () => {
    await load([noon]);
    await tap('meeting-availability');
    // The picker's markup stays in place and just the mode changes, so the test shows that the
    // mode guards the routes, not the presence of the markup.
    view.sheetMode = 'detail';
    await tap('availability-day', '2026-03-12');
    await tap('availability-slot', '2026-03-10T13:00');
    expect(pressedDay()).toBe('2026-03-10');
    expect(edit).not.toHaveBeenCalled();
  });

  it('ignores a day that is not a date', async () => {
    await load([noon]);
    await tap('meeting-availability');
    // No drawn button has this id, so tap makes one; the value fails the date pattern and the
    // redraw stops before touching the picker.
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

  it('shows the real meeting form with the slot, the zone and a required time', async () => {
    // Undoes the spy from beforeEach, so this test runs the slot through the real editor and
    // checks that the prefilled values reach the form.
    vi.mocked(editor.edit).mockRestore();
    await load([anna, noon]);
    await tap('meeting-availability', 'client:anna');
    await tap('availability-slot', '2026-03-10T13:00');
    expect(view.sheetMode).toBe('edit');
    expect(view.editor).toMatchObject({ kind: 'meeting', baseVersion: '', voiceTimed: true });
    expect(view.editor?.data).toMatchObject({ clientId: 'client:anna', date: '2026-03-10', time: '13:00', timezone: 'Europe/Moscow', requireFreeSlot: true });
    const time = document.querySelector<HTMLInputElement>('#edit-form [name="time"]');
    expect(time?.value).toBe('13:00');
    expect(time?.required).toBe(true);
    expect(document.getElementById('body')?.textContent).toContain('Время устройства · Europe/Moscow · 60 мин.');
  });

  // A 13:00 visit would last until 14:00 and so meets the booking at 13:30; the 10:30 start has
  // passed once the clock moves to 10:40.
  it.each([
    ['booked meanwhile', [noon, record('meeting', { date: '2026-03-10', time: '13:30', timezone: 'Europe/Moscow', status: 'planned' })], '2026-03-10T13:00'],
    ['past by now', [noon], '2026-03-10T10:30'],
  ])('refuses a slot %s', async (_name, later, slot) => {
    await load([noon]);
    await tap('meeting-availability');
    expect(slots()).toContain(slot);
    // The slot was free when drawn. Choosing it checks the current snapshot and time again, so the
    // refusal does not depend on the picker having been redrawn.
    await load(later);
    vi.setSystemTime(new Date('2026-03-10T10:40:00'));
    await tap('availability-slot', slot);
    expect(edit).not.toHaveBeenCalled();
    expect(errorLine()).toBe(slotTaken);
    expect(view.sheetMode).toBe('availability');
  });
});

describe('bookings of the meeting records', () => {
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
    // The appointment's fields win over the data's, and missing ones become empty strings. The NaN
    // instant is dropped rather than passed on, the task is left out, and untimed is true just for
    // the planned meeting although it has a time, because the flag follows the open status.
    expect(phoneAvailabilityRecords()).toEqual([
      { date: '2026-03-02', time: '10:00', zone: 'Asia/Vladivostok', instant: 1_772_413_200_000, duration: 90, untimed: true, cancelled: false },
      { date: '2026-03-03', time: '', zone: '', untimed: false, cancelled: false },
      { date: '2026-03-04', time: '', zone: '', untimed: false, cancelled: true },
    ]);
  });
});
