// The two benchmark cabinets, drawn from the demo account's seeded generator and read through the
// host's own native part, so the reply carries every field the phone derives: a heavy user (2,000
// clients, about 20,000 records of every kind) and a stress case (10,000 clients, about 100,000).
import { createHash } from 'node:crypto';
import { generateCabinet } from './generator';
import { openDatabase, write } from '../host/store/database';
import { putMeetingGuest, putMeetingLength, putServerPhoto, putServerRecord } from '../host/store/server-store';
import { signUp } from '../host/server/accounts';
import { serverVersion } from '../host/server/versions';
import { serve } from '../host/native/requests';
import type { NativeContext } from '../host/native/context';
import type { StateSnapshot } from '../src/shell/core/types';

export const benchToday = '2025-03-10';
export const benchNow = Date.UTC(2025, 2, 10, 9, 0);

export interface BenchCabinet {
  /** The `state` reply exactly as the native part sends it. */
  text: string;
  /** The same reply parsed once. */
  state: StateSnapshot;
  clients: number;
}

export const heavySize = { clients: 2000, ordersPerClient: 3.05 };
export const stressSize = { clients: 10_000, ordersPerClient: 3.05 };

const made = new Map<number, BenchCabinet>();

/** Builds (once per process) the state reply of a generated cabinet of the given size. */
export async function benchCabinet(size: { clients: number; ordersPerClient: number }, seed = 2025): Promise<BenchCabinet> {
  const known = made.get(size.clients);
  if (known) return known;
  const cabinet = generateCabinet({ seed, clients: size.clients, today: benchToday, ordersPerClient: size.ordersPerClient, photoShare: 0.15, photoSize: 8 });
  const db = openDatabase(':memory:');
  const email = 'bench@orveta.local';
  const password = 'bench password for the cabinet';
  const { account } = await signUp(db, { email, name: 'Алина Светлова', password }, benchNow);
  write(db, () => {
    for (const record of cabinet.records) {
      putServerRecord(db, account.id, record.kind, record.number, record.data, serverVersion(), record.archived, benchNow);
    }
    for (const guest of cabinet.guests) putMeetingGuest(db, account.id, guest.meeting, guest.client, guest.confirmed);
    for (const [meeting, minutes] of cabinet.durations) putMeetingLength(db, account.id, meeting, minutes);
    for (const photo of cabinet.photos) {
      const sha256 = createHash('sha256').update(photo.bytes).digest('hex');
      putServerPhoto(db, account.id, { ...photo, sha256 });
    }
  });
  const ctx: NativeContext = { db, now: () => benchNow, zone: () => 'Europe/Moscow', events: { push: () => undefined } };
  let counter = 0;
  const send = (action: string, fields: Record<string, unknown> = {}) =>
    serve(ctx, JSON.stringify({ profileId: '', ...fields, requestId: `bench-${(counter += 1)}`, action }));
  const login = await send('login', { email, password });
  if (!login.ok) throw new Error(`The bench cabinet did not sign in: ${String(login.error)}`);
  const reply = await send('state', { profileId: String((login as { user?: { id?: unknown } }).user?.id ?? '') });
  if (!reply.ok) throw new Error(`The bench cabinet gave no state: ${String(reply.error)}`);
  const text = JSON.stringify(reply);
  const result: BenchCabinet = { text, state: JSON.parse(text) as StateSnapshot, clients: size.clients };
  made.set(size.clients, result);
  db.close();
  return result;
}
