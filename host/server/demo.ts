// The demo account: made at first start and filled from the seeded generator of the benchmarks.
import { createHash } from 'node:crypto';
import { generateCabinet } from '../../bench/generator';
import { write, type Db } from '../store/database';
import {
  demoAccount, hostSetting, putMeetingGuest, putMeetingLength, putServerPhoto, putServerRecord, setHostSetting,
  updateAccountEmail, updatePasswordHash,
} from '../store/server-store';
import { seedDemoAccount } from './accounts';
import { hashSecretSync, newPassword, verifySecretSync } from './passwords';
import { serverVersion } from './versions';

export const demoName = 'Алина Светлова';

export interface DemoLogin {
  email: string;
  password: string;
}

/**
 * Makes sure the demo account exists. The printed password is kept beside the account only when
 * the stand-in generated it: the demo cabinet holds made-up records, and its password is shown at
 * every start by design. The account itself keeps only the scrypt hash.
 */
export function ensureDemo(db: Db, options: { email: string; password?: string; now: number; today: string }): DemoLogin {
  const existing = demoAccount(db);
  if (!existing) {
    const password = options.password || newPassword();
    // One transaction: a first start cut short leaves no half-made demo behind.
    return write(db, () => {
      const { account } = seedDemoAccount(db, { email: options.email, name: demoName, password }, options.now);
      if (!options.password) setHostSetting(db, 'demoPassword', password);
      seedDemo(db, account.id, options.today, options.now);
      return { email: account.email, password };
    });
  }
  let email = existing.email;
  write(db, () => {
    const wanted = options.email.trim().toLowerCase();
    if (wanted && wanted !== existing.email) {
      updateAccountEmail(db, existing.id, wanted);
      email = wanted;
    }
    if (options.password && !verifySecretSync(options.password, existing.password_hash)) {
      updatePasswordHash(db, existing.id, hashSecretSync(options.password));
    }
  });
  const password = options.password || hostSetting(db, 'demoPassword') || '';
  return { email, password };
}

export function seedDemo(db: Db, accountId: number, today: string, now: number): void {
  const cabinet = generateCabinet({ today, clients: 40 });
  write(db, () => {
    for (const record of cabinet.records) {
      putServerRecord(db, accountId, record.kind, record.number, record.data, serverVersion(), record.archived, now);
    }
    for (const guest of cabinet.guests) putMeetingGuest(db, accountId, guest.meeting, guest.client, guest.confirmed);
    for (const [meeting, minutes] of cabinet.durations) putMeetingLength(db, accountId, meeting, minutes);
    for (const photo of cabinet.photos) {
      const sha256 = createHash('sha256').update(photo.bytes).digest('hex');
      putServerPhoto(db, accountId, { ...photo, sha256 });
    }
  });
}
