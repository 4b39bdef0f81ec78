// The host stays answerable while it exchanges: twelve new photos of a few megabytes go to the
// server and the phone backs itself up, while small requests keep coming. The worst answer time
// among them is measured beside the worst one of the same requests while the host is idle; the
// host runs as `npm start` runs it, in a process of its own.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench } from './harness';
import { openDatabase, write } from '../host/store/database';
import { signUp } from '../host/server/accounts';
import { putServerRecord } from '../host/store/server-store';
import { addPending, putPhoneFile, putPhoneRecord, setSession } from '../host/store/phone-store';
import { spawnHost, stopHost } from '../host/spawned';

const photos = 12;
const photoBytes = 4 * 1024 * 1024;
const rounds = 3;

/** A database whose signed-in phone holds twelve photos of two clients (six each, all a card takes), queued for the server. */
async function preparedDatabase(file: string): Promise<string> {
  const db = openDatabase(file);
  const { account } = await signUp(db, { email: 'bench@example.ru', name: 'Алина', password: 'bench password 12' }, 0);
  const id = String(account.id);
  write(db, () => {
    setSession(db, { account_id: id, email: account.email, name: account.name, demo: 0, auth_required: 0, session_epoch: 0 });
    for (const client of [1, 2]) {
      const data = JSON.stringify({ name: `Клиент ${client}` });
      putServerRecord(db, account.id, 'client', client, { name: `Клиент ${client}` }, `s${client}`, false, 0);
      putPhoneRecord(db, id, { id: `client:${client}`, kind: 'client', data, version: `s${client}`, archived: 0, extra: '{}' });
    }
    for (let n = 0; n < photos; n += 1) {
      const target = `local:${randomUUID()}`;
      const data = { clientId: `client:${1 + (n % 2)}`, category: 'gallery', filename: `photo-${n}.png` };
      putPhoneRecord(db, id, { id: target, kind: 'photo', data: JSON.stringify(data), version: `pending:${n}`, archived: 0, extra: '{}' });
      putPhoneFile(db, id, target, 'image/png', randomBytes(photoBytes));
      addPending(db, id, { operation: 'save', target, kind: 'photo', base_version: '', base_data: null, data: JSON.stringify(data) }, 0);
    }
  });
  db.close();
  return id;
}

async function bridge(url: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}bridge`, { method: 'POST', body: JSON.stringify({ ...fields, action, requestId: randomUUID() }) });
  return (await response.json()) as Record<string, unknown>;
}

/** Sends small requests one after another until `until` settles; the longest answer time in ns. */
async function worstAnswer(url: string, until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  let worst = 0;
  while (!done) {
    const start = process.hrtime.bigint();
    await bridge(url, 'greetingName');
    worst = Math.max(worst, Number(process.hrtime.bigint() - start));
    await new Promise((next) => setTimeout(next, 2));
  }
  return worst;
}

async function backedUp(url: string, profileId: string): Promise<void> {
  for (;;) {
    const state = await bridge(url, 'state', { profileId });
    if (state.backupPending === false && state.backupAt) return;
    await new Promise((next) => setTimeout(next, 20));
  }
}

async function round(): Promise<{ during: number; idle: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-bench-exchange-'));
  try {
    const file = join(dir, 'cabinet.sqlite');
    const profileId = await preparedDatabase(file);
    const host = await spawnHost(file);
    try {
      // The first answers of a new process are slow for reasons of their own.
      await worstAnswer(host.url, new Promise((done) => setTimeout(done, 500)));
      const idle = await worstAnswer(host.url, new Promise((done) => setTimeout(done, 1500)));
      const exchange = bridge(host.url, 'sync', { profileId }).then(async (reply) => {
        if (reply.pending !== 0) throw new Error(`the exchange left ${String(reply.pending)} changes: ${String(reply.lastError ?? reply.error)}`);
        await backedUp(host.url, profileId);
      });
      const during = await worstAnswer(host.url, exchange);
      await exchange;
      return { during, idle };
    } finally {
      await stopHost(host.child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

bench('worst answer during an exchange of 12 photos and its backup', {
  floorName: 'worst answer while idle',
  async measure() {
    const runs: { during: number; idle: number }[] = [];
    for (let n = 0; n < rounds; n += 1) runs.push(await round());
    const middle = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
    return { subject: middle(runs.map((run) => run.during)), floor: middle(runs.map((run) => run.idle)) };
  },
  budget: 12,
});
