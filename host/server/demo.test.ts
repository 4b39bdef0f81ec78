// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StateReply } from '../../src/shell/core/types';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { openDatabase } from '../store/database';
import { demoAccount, hostSetting, serverPhotos, serverRecords } from '../store/server-store';
import { signIn } from './accounts';
import { ensureDemo } from './demo';

/**
 * The third test looks for a meeting on this same day in the cabinet behind testPhone, so the two
 * dates have to agree.
 */
const start = { now: 0, today: '2025-03-10' };

describe('the demo account', () => {
  it('is made once with a generated password that every later start prints again', async () => {
    const db = openDatabase(':memory:');
    const first = ensureDemo(db, { email: 'demo@orveta.local', ...start });
    // newPassword joins sixteen characters into four groups with hyphens, such as
    // abcd-efgh-jkmn-pqrs. The pattern is slightly looser than its alphabet, which also leaves out
    // i, l and o.
    expect(first.password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    const count = serverRecords(db, demoAccount(db)!.id).length;
    expect(count).toBeGreaterThan(100);
    expect(serverPhotos(db, demoAccount(db)!.id).length).toBeGreaterThan(0);
    // The account now exists, so this call skips seeding and reads the password back from the
    // demoPassword setting; the account row holds only a hash and could not supply it.
    expect(ensureDemo(db, { email: 'demo@orveta.local', ...start })).toEqual(first);
    expect(serverRecords(db, demoAccount(db)!.id)).toHaveLength(count);
    expect((await signIn(db, 'demo@orveta.local', first.password)).demo).toBe(1);
  });

  it('takes the e-mail and password of the settings at every start and keeps no given password', async () => {
    const db = openDatabase(':memory:');
    ensureDemo(db, { email: 'demo@orveta.local', ...start });
    // The address is stored trimmed and in lower case, and the password is rehashed because it
    // does not verify against the generated one.
    const next = ensureDemo(db, { email: 'Show@Example.ru', password: 'given password', ...start });
    expect(next).toEqual({ email: 'show@example.ru', password: 'given password' });
    expect((await signIn(db, 'show@example.ru', 'given password')).demo).toBe(1);
    // A new database is needed here: the first start above had no password given, so that database
    // already holds a generated one in its settings.
    const fresh = openDatabase(':memory:');
    ensureDemo(fresh, { email: 'demo@orveta.local', password: 'given password', ...start });
    expect(hostSetting(fresh, 'demoPassword')).toBeUndefined();
  });

  it('hands the phone meetings with guests, some confirmed, and one whose own client is also a guest', async () => {
    const phone = testPhone();
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    const meetings = state.records.filter((record) => record.kind === 'meeting');
    // Guest ids are strings, hence the String conversion. Such a meeting exercises the overlap
    // that serverParticipants collapses, where one client is both owner and guest.
    const own = meetings.find((meeting) => meeting.guestIds?.includes(String(meeting.data.clientId)));
    expect(own).toMatchObject({ localDate: start.today, appointment: { date: start.today } });
    expect(own!.confirmedGuestIds!.length).toBeGreaterThan(0);
    expect(own!.confirmedGuestIds!.length).toBeLessThan(own!.guestIds!.length);
    for (const meeting of meetings) {
      expect(meeting.appointmentVersion).toMatch(/^b[0-9a-f]{12}$/);
      expect([60, 90, 120]).toContain(meeting.durationMinutes);
      // Confirmed guests must be a subset of the guests; a meeting without the confirmed list
      // passes as having none.
      for (const guest of meeting.confirmedGuestIds ?? []) expect(meeting.guestIds).toContain(guest);
    }
  });
});
