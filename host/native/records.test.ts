// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { pending } from '../store/phone-store';
import { demoEmail, demoPassword, testPhone, type TestPhone } from '../testing';

/**
 * Pads the number to twelve digits: uuid(1) ends in 000000000001. The fixed 4 and 8 open the third
 * and fourth groups because the local id pattern checks the version and variant digits there;
 * without them checkTarget would refuse the target.
 */
const uuid = (n: number) => `local:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Signs up an account whose server already holds a client at version s1 and a draft at version s2,
 * then logs in. The tests use these versions as the base of their first changes, and the returned
 * state as the picture to compare with after a refusal.
 */
async function plainAccount(): Promise<{ phone: TestPhone; state: StateReply }> {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова', phone: '+7 900 000-00-00', notes: 'Любит новинки' }, 's1', false, 0);
  putServerRecord(phone.ctx.db, account.id, 'draft', 1, { title: 'Заказ на весну', formKind: 'order' }, 's2', false, 0);
  const state = (await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' })) as StateReply;
  return { phone, state };
}

const find = (state: StateReply, id: string): CabinetRecord | undefined => state.records.find((record) => record.id === id);

describe('saving on the phone', () => {
  it('stores a new record under its target with a pending version and counts it', async () => {
    const { phone, state } = await plainAccount();
    const reply = (await phone.send('save', {
      profileId: state.user!.id, kind: 'task', target: uuid(1), baseVersion: '', data: { clientId: 'client:1', title: 'Позвонить', date: '2025-03-11', time: '10:00', timezone: 'Europe/Moscow', status: 'pending' },
    })) as StateReply;
    expect(reply).toMatchObject({ ok: true, target: uuid(1), pending: 1 });
    // Moscow is three hours ahead of UTC, so 10:00 there is 07:00 UTC; month 2 is March, as
    // Date.UTC counts months from zero. Neither localTime nor dueMillis was sent: the reply works
    // them out from the date, time and zone.
    expect(find(reply, uuid(1))).toMatchObject({ kind: 'task', version: expect.stringMatching(/^pending:.+/), localTime: '10:00', dueMillis: Date.UTC(2025, 2, 11, 7, 0) });
  });

  it('keeps the stored fields a save does not carry and queues the change with its basis', async () => {
    const { phone, state } = await plainAccount();
    // Only the name is sent. The phone and notes must come from the stored record, over which the
    // sent fields are laid.
    const reply = (await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: 's1', data: { name: 'Анна Петрова' } })) as StateReply;
    expect(find(reply, 'client:1')!.data).toEqual({ name: 'Анна Петрова', phone: '+7 900 000-00-00', notes: 'Любит новинки' });
    // The second save starts from the pending version the first one produced. Starting from s1
    // again with different data would be refused, since a save from that version is already
    // remembered.
    const second = (await phone.send('save', { kind: 'client', target: 'client:1', baseVersion: find(reply, 'client:1')!.version, data: { notes: '' } })) as StateReply;
    expect(second.pending).toBe(1);
    const [change] = pending(phone.ctx.db, state.user!.id);
    // The second save joined the waiting one, which replaces only the operation and data. The base
    // therefore stays s1, the last version the server knows, and not the pending version in
    // between.
    expect(change).toMatchObject({ operation: 'save', target: 'client:1', base_version: 's1' });
    expect(JSON.parse(change!.base_data!)).toEqual({ name: 'Анна Иванова', phone: '+7 900 000-00-00', notes: 'Любит новинки' });
    // The queued data holds the result of both saves. An empty string counts as a sent value and
    // clears the notes, unlike a field left out.
    expect(JSON.parse(change!.data!)).toEqual({ name: 'Анна Петрова', phone: '+7 900 000-00-00', notes: '' });
  });

  it('drops the unfinished form of the saved target', async () => {
    const { phone } = await plainAccount();
    const form = { kind: 'task', target: uuid(2), baseVersion: '', data: { title: 'Половина' } };
    // The form is kept under its target, the same id the save below uses; that is how the save
    // finds the form to drop.
    const kept = await phone.send('saveEditor', { value: form, target: uuid(2) });
    expect(kept).toEqual({ ok: true, editors: [form] });
    const reply = (await phone.send('save', { ...form, data: { title: 'Целиком' } })) as StateReply;
    expect(reply.editors).toEqual([]);
    expect(reply.editor).toBeNull();
  });

  // Each case gets past the checks before the one it is after. The photo has a well-formed id, so
  // its kind is what fails, and the order names a stored client with the right version, so only
  // the kind differs. client:99 is well formed too, but a server id has to be on the phone
  // already.
  it.each([
    ['a target that is no record id', { kind: 'task', target: 'task-1', baseVersion: '', data: {} }, 'Запись не удалось сохранить: неверный адрес записи. Закройте и снова откройте форму.'],
    ['a photo', { kind: 'photo', target: uuid(3), baseVersion: '', data: {} }, 'Такие записи не сохраняются из формы.'],
    ['another kind under a stored id', { kind: 'order', target: 'client:1', baseVersion: 's1', data: {} }, 'Запись не удалось сохранить: под этим адресом хранится запись другого вида.'],
    ['a server record the phone does not have', { kind: 'client', target: 'client:99', baseVersion: 's', data: {} }, 'Запись уже недоступна.'],
    ['another account', { profileId: '999', kind: 'task', target: uuid(4), baseVersion: '', data: {} }, 'Запрос относится к другому кабинету. Обновите страницу.'],
  ])('refuses %s and changes nothing', async (_name, fields, error) => {
    const { phone, state } = await plainAccount();
    expect(await phone.send('save', fields)).toEqual({ ok: false, error, definitive: true });
    const after = (await phone.send('state')) as StateReply;
    // Whole records are compared, versions included, so even a save that rewrote the same data
    // under a new pending version would show.
    expect(after.records).toEqual(state.records);
    expect(after.pending).toBe(0);
  });

  it('hands a save in the demo cabinet to its own server at once', async () => {
    const phone = testPhone();
    await phone.send('login', { email: demoEmail, password: demoPassword });
    const reply = (await phone.send('save', { kind: 'task', target: uuid(5), baseVersion: '', data: { title: 'Демо' } })) as StateReply;
    expect(reply.pending).toBe(0);
    // The demo upload runs inside the save, so the reply already carries the alias from the local
    // id to the server id and names the record by the latter.
    expect(reply.target).toBe(reply.aliases[uuid(5)]);
    expect(reply.target).toMatch(/^task:\d+$/);
    // The pattern matches a pending version or an empty one; the stored version must be neither,
    // which shows that the server's own version replaced the pending one.
    expect(find(reply, String(reply.target))!.version).not.toMatch(/^(pending:|$)/);
  });
});

describe('unfinished forms', () => {
  it('keeps them per account, newest first, and removes one on request', async () => {
    const { phone, state } = await plainAccount();
    const a = { kind: 'task', target: uuid(6), baseVersion: '', data: { title: 'A' } };
    const b = { kind: 'client', target: 'client:1', baseVersion: 's1', data: { name: 'B' } };
    await phone.send('saveEditor', { value: a, target: a.target, profileId: state.user!.id });
    // The form stored last comes first, so b stands before a.
    expect(await phone.send('saveEditor', { value: b, target: b.target })).toEqual({ ok: true, editors: [b, a] });
    const again = { ...a, data: { title: 'A2' } };
    // Storing under a target that already has a form replaces that form and moves it to the front:
    // [b, a] becomes [again, b], still two entries.
    expect(await phone.send('saveEditor', { value: again, target: a.target })).toEqual({ ok: true, editors: [again, b] });
    // A null value is the request to remove the form kept under that target.
    expect(await phone.send('saveEditor', { value: null, target: b.target })).toEqual({ ok: true, editors: [again] });
    await phone.send('logout');
    await phone.send('login', { email: demoEmail, password: demoPassword });
    // Forms belong to the account, so the demo cabinet sees none of those left by the account that
    // logged out.
    expect(((await phone.send('state')) as StateReply).editors).toEqual([]);
  });

  it('refuses one for another account', async () => {
    const { phone } = await plainAccount();
    // The account is checked before the form is written, so the refused form turns up in no list,
    // not even that of the account logged in.
    const reply = await phone.send('saveEditor', { value: { kind: 'task', target: uuid(7), data: {} }, target: uuid(7), profileId: '999' });
    expect(reply).toMatchObject({ ok: false, definitive: true });
    expect(((await phone.send('state')) as StateReply).editors).toEqual([]);
  });
});

describe('deleting drafts', () => {
  it('queues the deletion of a draft the server has', async () => {
    const { phone } = await plainAccount();
    // The server knows draft:1 and no change of it is waiting, so the deletion becomes a queue
    // entry of its own and pending goes from 0 to 1.
    const reply = (await phone.send('deleteDraft', { target: 'draft:1', baseVersion: 's2' })) as StateReply;
    expect(find(reply, 'draft:1')).toBeUndefined();
    expect(reply.pending).toBe(1);
  });

  it('drops the queued creation of a draft the server never had', async () => {
    const { phone } = await plainAccount();
    const saved = (await phone.send('save', { kind: 'draft', target: uuid(8), baseVersion: '', data: { title: 'Новый' } })) as StateReply;
    expect(saved.pending).toBe(1);
    // The deletion has to name the pending version the save produced, as that is now the stored
    // one. The waiting creation has an empty base version and a local id, so it is dropped and the
    // server hears of neither change.
    const reply = (await phone.send('deleteDraft', { target: uuid(8), baseVersion: find(saved, uuid(8))!.version })) as StateReply;
    expect(reply.pending).toBe(0);
    expect(find(reply, uuid(8))).toBeUndefined();
  });

  // The checks run in the order gone, not a draft, changed. The client is sent with its right
  // version s1, so its kind alone causes the refusal, and draft:1 is stored at s2, so the version
  // old cannot match.
  it.each([
    ['a record that is not a draft', { target: 'client:1', baseVersion: 's1' }, 'Это не черновик.'],
    ['a draft that changed meanwhile', { target: 'draft:1', baseVersion: 'old' }, 'Черновик изменился. Откройте его снова.'],
    ['a draft that is gone', { target: 'draft:5', baseVersion: 's' }, 'Запись уже недоступна.'],
  ])('refuses %s', async (_name, fields, error) => {
    const { phone } = await plainAccount();
    expect(await phone.send('deleteDraft', fields)).toEqual({ ok: false, error, definitive: true });
  });
});

describe('moving a meeting', () => {
  // The meeting as the server holds it. Tests compare against this same object, so an expected
  // result differs from it only in the fields named there.
  const booked = { clientId: 'client:1', title: 'Подбор ухода', date: '2025-03-12', time: '12:00', timezone: 'Europe/Samara', status: 'planned', notes: '' };

  // Like plainAccount, but with a meeting in place of the draft. The meeting is returned as the
  // page would hold it, with the computed appointmentVersion that a move has to send back.
  async function meetingAccount(): Promise<{ phone: TestPhone; state: StateReply; meeting: CabinetRecord }> {
    const phone = testPhone();
    const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'a long password 1' }, 0);
    putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова' }, 's1', false, 0);
    putServerRecord(phone.ctx.db, account.id, 'meeting', 1, booked, 'm1', false, 0);
    const state = (await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' })) as StateReply;
    return { phone, state, meeting: find(state, 'meeting:1')! };
  }

  // The record version is always the meeting's own, so the check for stale records passes and only
  // the booking version can decide the outcome.
  const move = (meeting: CabinetRecord, data: Record<string, unknown>) => ({ kind: 'meeting', target: meeting.id, baseVersion: meeting.version, data });

  // The first three cases change just one of date, time and zone, the last one clears time and
  // zone. Each must count as a move: 12:00 in Moscow is a different moment from 12:00 in Samara,
  // though date and time read the same.
  it.each([
    ['another day', { date: '2025-03-13', time: '12:00', timezone: 'Europe/Samara' }],
    ['another hour', { date: '2025-03-12', time: '15:00', timezone: 'Europe/Samara' }],
    ['another zone', { date: '2025-03-12', time: '12:00', timezone: 'Europe/Moscow' }],
    ['no time at all', { date: '2025-03-12', time: '', timezone: '' }],
  ])('refuses a move to %s made from an older booking and changes nothing', async (_name, booking) => {
    const { phone, state, meeting } = await meetingAccount();
    // This value has the shape of a booking version but is not the one of the stored booking, so
    // it plays a page that loaded the meeting before an earlier move.
    const reply = await phone.send('save', move(meeting, { ...booking, appointmentVersion: 'b000000000000' }));
    expect(reply).toEqual({ ok: false, error: 'Время встречи уже изменилось. Откройте встречу снова.', definitive: true });
    const after = (await phone.send('state')) as StateReply;
    // The refusal is thrown before the record is put or queued, so the meeting keeps its version
    // as well as its data.
    expect(after.records).toEqual(state.records);
    expect(after.pending).toBe(0);
  });

  it('takes a move from the current booking, gives the new booking its version and keeps no version in the data', async () => {
    const { phone, meeting } = await meetingAccount();
    expect(meeting.appointmentVersion).toMatch(/^b[0-9a-f]{12}$/);
    const reply = (await phone.send('save', move(meeting, { date: '2025-03-13', time: '12:00', timezone: 'Europe/Samara', appointmentVersion: meeting.appointmentVersion }))) as StateReply;
    expect(reply.ok).toBe(true);
    const moved = find(reply, 'meeting:1')!;
    expect(moved).toMatchObject({ appointment: { date: '2025-03-13', time: '12:00', timezone: 'Europe/Samara' }, durationMinutes: 60 });
    // The booking version sent with the request is taken out of the data before storing, so the
    // date is the only difference from the original meeting.
    expect(moved.data).toEqual({ ...booked, date: '2025-03-13' });
    expect(moved.appointmentVersion).toMatch(/^b[0-9a-f]{12}$/);
    expect(moved.appointmentVersion).not.toBe(meeting.appointmentVersion);
    // The version the page now holds is the one the next move must start from; the old one no longer moves it.
    const stale = await phone.send('save', move(moved, { date: '2025-03-14', time: '12:00', timezone: 'Europe/Samara', appointmentVersion: meeting.appointmentVersion }));
    // The record version is current here, so the booking decides: the request asks for the 14th,
    // the stored booking is on the 13th, and the version sent belongs to the 12th.
    expect(stale).toMatchObject({ ok: false, definitive: true });
    const next = (await phone.send('save', move(moved, { date: '2025-03-14', time: '12:00', timezone: 'Europe/Samara', appointmentVersion: moved.appointmentVersion }))) as StateReply;
    expect(find(next, 'meeting:1')!.appointment).toEqual({ date: '2025-03-14', time: '12:00', timezone: 'Europe/Samara' });
    // Both accepted moves share one queue entry. The version must be absent from its data too, as
    // that data is what goes up to the server.
    const [change] = pending(phone.ctx.db, String(next.user!.id));
    expect(JSON.parse(change!.data!)).not.toHaveProperty('appointmentVersion');
  });

  // None of these changes the booking once the sent fields are laid over the stored ones. The
  // booking versions before and after are then equal, so the one sent is not held against the
  // save, whether it is missing or old.
  it.each([
    ['without a booking version', { notes: 'Взять пробники' }],
    ['with an old booking version', { notes: 'Взять пробники', appointmentVersion: 'b000000000000' }],
    ['with the same booking sent again', { ...booked, notes: 'Взять пробники', appointmentVersion: 'b000000000000' }],
  ])('takes a save that leaves the booking as it is %s', async (_name, data) => {
    const { phone, meeting } = await meetingAccount();
    const reply = (await phone.send('save', move(meeting, data))) as StateReply;
    expect(reply.ok).toBe(true);
    // The booking version stays the same although the record itself has a new version: it follows
    // the booking and not the other fields.
    expect(find(reply, 'meeting:1')).toMatchObject({ data: { ...booked, notes: 'Взять пробники' }, appointmentVersion: meeting.appointmentVersion });
  });

  it('books a new meeting from an empty version, and a later move starts from the version it got', async () => {
    const { phone } = await meetingAccount();
    // There is no stored meeting to compare with, so the empty booking version is not checked; it
    // is only taken out of the data.
    const saved = (await phone.send('save', { kind: 'meeting', target: uuid(9), baseVersion: '', data: { ...booked, appointmentVersion: '' } })) as StateReply;
    const created = find(saved, uuid(9))!;
    // Two meetings with the same date, time and zone get the same booking version, because it is
    // worked out from the meeting's data and not from its id.
    expect(created.appointmentVersion).toBe(find(saved, 'meeting:1')!.appointmentVersion);
    // Only the date is sent. Time and zone are filled in from the stored meeting before the new
    // booking version is worked out, so the result is still 12:00 in Samara.
    const moved = (await phone.send('save', move(created, { date: '2025-03-20', appointmentVersion: created.appointmentVersion }))) as StateReply;
    expect(find(moved, uuid(9))!.appointment).toEqual({ ...find(saved, 'meeting:1')!.appointment, date: '2025-03-20' });
  });

  it('refuses an automation move from an older booking as well', async () => {
    const { phone, state, meeting } = await meetingAccount();
    // The spread adds the kind, target, base version and data of an ordinary move, so this request
    // differs from a save only in its action and its own id. The same booking rule has to hold on
    // this path.
    const reply = await phone.send('automationSave', {
      profileId: state.user!.id, id: '00000000-0000-4000-8000-000000000901', ...move(meeting, { date: '2025-03-13', appointmentVersion: 'b000000000000' }),
    });
    expect(reply).toEqual({ ok: false, error: 'Время встречи уже изменилось. Откройте встречу снова.', definitive: true });
    // The meeting must still stand exactly as booked, with the date of the 12th.
    expect(find((await phone.send('state')) as StateReply, 'meeting:1')!.data).toEqual(booked);
  });
});
