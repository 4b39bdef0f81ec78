// `npm run soak`: a seeded, randomised session of bridge operations on several lanes against the
// real host (`node --import tsx host/main.ts` on a database of its own): new records, edits,
// requests repeated byte for byte, two saves raced from one version, saves from a version the
// record has left, exchanges and state reads; the host is killed (SIGKILL) several times while
// requests are on their way, and started again on the same file. At the end it checks that
// nothing acknowledged was lost, nothing was applied twice, no stale save was applied, the server
// holds what the phone holds, and SQLite's integrity check passes. Prints its figures; exits 1 on
// any fault. Arguments: `--seed N` (default 2025), `--operations N` (default 10000).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seeded } from '../bench/generator';
import { signUp } from '../host/server/accounts';
import { openDatabase } from '../host/store/database';
import { putServerRecord } from '../host/store/server-store';
import { exited, processExists, spawnHost, stopHost, type SpawnedHost } from '../host/spawned';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
};
const seed = argument('--seed', 2025);
const total = argument('--operations', 10_000);
const lanes = 6;
const kills = 6;
const random = seeded(seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const email = 'soak@example.ru';
const password = 'soak password 12';
const dir = mkdtempSync(join(tmpdir(), 'cabinet-soak-'));
const file = join(dir, 'cabinet.sqlite');

interface Reply {
  ok: boolean;
  error?: string;
  target?: string;
  records?: { id: string; version: string; data: Record<string, unknown> }[];
  aliases?: Record<string, string>;
}

/** One save as sent: its body is what a repeat sends again byte for byte. */
interface Sent {
  body: string;
  target: string;
  token: string;
  stale: boolean;
  outcome: 'ok' | 'refused' | 'unknown';
  /** The id the record is kept under, from an acknowledged reply. */
  kept?: string;
}

/**
 * A record a lane made and alone edits (races aside): the version it last saw, and the versions
 * the record has certainly left, those an acknowledged save started from.
 */
interface Owned {
  target: string;
  kind: 'task' | 'client';
  version: string;
  left: string[];
  saves: Sent[];
}

const counts = {
  operations: 0, creates: 0, edits: 0, repeats: 0, races: 0, stale: 0, syncs: 0, states: 0,
  acknowledged: 0, refused: 0, unknown: 0, kills: 0, raceBothApplied: 0,
};
const faults: string[] = [];
let host: SpawnedHost;
let profileId = '';
let serial = 0;
let ready: Promise<void> = Promise.resolve();

async function post(body: string): Promise<Reply | null> {
  await ready;
  counts.operations += 1;
  try {
    const response = await fetch(`${host.url}bridge`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    return (await response.json()) as Reply;
  } catch {
    // The host went away with the request: it may or may not have been applied.
    return null;
  }
}

function body(action: string, fields: Record<string, unknown>): string {
  serial += 1;
  return JSON.stringify({ profileId, ...fields, requestId: `soak-${serial}`, action });
}

function learn(owned: Owned, reply: Reply | null): void {
  if (!reply?.records) return;
  const id = reply.aliases?.[owned.target] ?? owned.target;
  const record = reply.records.find((entry) => entry.id === id);
  if (record) owned.version = record.version;
}

async function save(owned: Owned, baseVersion: string, stale: boolean, data: Record<string, unknown>): Promise<Sent> {
  const token = `${stale ? 'stale' : 'n'}-${randomUUID()}`;
  const sent: Sent = {
    body: body('save', { kind: owned.kind, target: owned.target, baseVersion, data: { ...data, notes: token } }),
    target: owned.target, token, stale, outcome: 'unknown',
  };
  owned.saves.push(sent);
  const reply = await post(sent.body);
  record(sent, reply);
  if (sent.outcome === 'ok') owned.left.push(baseVersion);
  learn(owned, reply);
  return sent;
}

function record(sent: Sent, reply: Reply | null): void {
  if (!reply) {
    counts.unknown += 1;
    return;
  }
  if (reply.ok) {
    counts.acknowledged += 1;
    sent.outcome = 'ok';
    sent.kept = reply.target;
    if (sent.stale) faults.push(`a stale save was acknowledged: ${sent.token}`);
  } else {
    counts.refused += 1;
    if (sent.outcome !== 'ok') sent.outcome = 'refused';
  }
}

async function lane(index: number): Promise<void> {
  const owned: Owned[] = [];
  const create = async () => {
    counts.creates += 1;
    const kind = random() < 0.3 ? 'client' : 'task';
    const mine: Owned = { target: `local:${randomUUID()}`, kind, version: '', left: [], saves: [] };
    owned.push(mine);
    const data = kind === 'client' ? { name: `Клиент ${index}-${owned.length}` } : { clientId: 'client:1', title: `Дело ${index}-${owned.length}`, date: '2026-03-10', status: 'pending' };
    await save(mine, '', false, data);
  };
  while (counts.operations < total) {
    const roll = random();
    const mine = owned.length ? pick(owned) : null;
    if (!mine || roll < 0.14) await create();
    else if (roll < 0.44) {
      counts.edits += 1;
      await save(mine, mine.version, false, { title: `Правка ${serial}` });
    } else if (roll < 0.54) {
      // A reply lost on its way: the page sends the very same request again.
      counts.repeats += 1;
      const earlier = pick(mine.saves);
      const reply = await post(earlier.body);
      if (reply?.ok && earlier.stale) faults.push(`a repeat of a stale save was acknowledged: ${earlier.token}`);
      if (reply?.ok && !earlier.stale) {
        if (earlier.outcome === 'refused') faults.push(`a refused save was applied when repeated: ${earlier.token}`);
        earlier.outcome = 'ok';
        earlier.kept = reply.target;
      }
      learn(mine, reply);
    } else if (roll < 0.64) {
      // Two pages save from one version at once: one of them at most is applied.
      counts.races += 1;
      const base = mine.version;
      const [first, second] = await Promise.all([save(mine, base, false, { title: 'Первая страница' }), save(mine, base, false, { title: 'Вторая страница' })]);
      if (first.outcome === 'ok' && second.outcome === 'ok') {
        counts.raceBothApplied += 1;
        faults.push(`both saves raced from ${base} were acknowledged`);
      }
    } else if (roll < 0.74 && mine.left.length) {
      counts.stale += 1;
      await save(mine, pick(mine.left), true, { title: 'Устаревшая правка' });
    } else if (roll < 0.87) {
      counts.syncs += 1;
      learn(mine, await post(body('sync', {})));
    } else {
      counts.states += 1;
      learn(mine, await post(body('state', {})));
    }
  }
  lanesOwned.push(...owned);
}

const lanesOwned: Owned[] = [];

async function killer(): Promise<void> {
  const every = Math.floor(total / (kills + 1));
  for (let kill = 1; kill <= kills; kill += 1) {
    const at = every * kill + Math.floor(random() * (every / 2));
    while (counts.operations < at) await new Promise((next) => setTimeout(next, 5));
    let release = () => undefined as void;
    ready = new Promise<void>((done) => (release = done));
    const gone = exited(host.child);
    host.child.kill('SIGKILL');
    await gone;
    if (host.child.signalCode !== 'SIGKILL' || processExists(host.child.pid!)) faults.push(`kill ${kill} did not end the host`);
    counts.kills += 1;
    host = await spawnHost(file);
    release();
  }
}

function check(db: Database.Database): void {
  const account = profileId;
  if (db.pragma('integrity_check', { simple: true }) !== 'ok') faults.push('the integrity check failed');
  const applied = new Map<string, number>();
  for (const row of db.prepare('SELECT request FROM phone_saves WHERE account_id = ?').all(account) as { request: string }[]) {
    const notes = String((JSON.parse(row.request) as { data?: { notes?: unknown } }).data?.notes ?? '');
    applied.set(notes, (applied.get(notes) ?? 0) + 1);
  }
  const aliases = new Map((db.prepare('SELECT local_id, server_id FROM phone_aliases WHERE account_id = ?').all(account) as { local_id: string; server_id: string }[])
    .map((row) => [row.local_id, row.server_id]));
  const phone = new Map((db.prepare('SELECT id, data FROM phone_records WHERE account_id = ?').all(account) as { id: string; data: string }[])
    .map((row) => [row.id, JSON.parse(row.data) as Record<string, unknown>]));
  const server = new Map((db.prepare('SELECT kind, number, data FROM server_records WHERE account_id = ? AND deleted = 0').all(Number(account)) as { kind: string; number: number; data: string }[])
    .map((row) => [`${row.kind}:${row.number}`, JSON.parse(row.data) as Record<string, unknown>]));
  const waiting = (db.prepare('SELECT COUNT(*) AS n FROM phone_pending WHERE account_id = ?').get(account) as { n: number }).n;
  if (waiting) faults.push(`${waiting} changes still wait after the last exchange`);
  for (const [token, times] of applied) {
    if (token.startsWith('stale-')) faults.push(`a stale save was applied: ${token}`);
    if (times > 1) faults.push(`a save was applied ${times} times: ${token}`);
  }
  let made = 0;
  for (const owned of lanesOwned) {
    const kept = aliases.get(owned.target) ?? owned.target;
    const data = phone.get(kept);
    const acknowledged = owned.saves.filter((sent) => sent.outcome === 'ok');
    if (!data) {
      if (acknowledged.length) faults.push(`an acknowledged record is lost: ${owned.target}`);
      continue;
    }
    made += 1;
    for (const sent of acknowledged) {
      if (!applied.has(sent.token)) faults.push(`an acknowledged save is not among the applied ones: ${sent.token}`);
      if (sent.kept && sent.kept !== kept && sent.kept !== owned.target) faults.push(`a save was answered with ${sent.kept} for ${kept}`);
    }
    // The record holds the last acknowledged save of it, or one sent after that whose outcome was unknown.
    const last = owned.saves.map((sent) => sent.outcome).lastIndexOf('ok');
    const allowed = new Set(owned.saves.slice(Math.max(0, last)).filter((sent, at) => at === 0 || sent.outcome !== 'refused').map((sent) => sent.token));
    if (!allowed.has(String(data.notes))) faults.push(`${kept} holds ${String(data.notes)}, not its last acknowledged save`);
    const copy = server.get(kept);
    if (!copy || JSON.stringify(copy) !== JSON.stringify(data)) faults.push(`the server's copy of ${kept} differs from the phone's`);
  }
  process.stdout.write(`  records made and kept ${made}, saves applied ${applied.size}\n`);
}

async function main(): Promise<number> {
  const started = Date.now();
  const db = openDatabase(file);
  const { account } = await signUp(db, { email, name: 'Соак', password }, Date.now());
  putServerRecord(db, account.id, 'client', 1, { name: 'Анна Иванова', notes: '' }, 's1', false, 0);
  db.close();
  host = await spawnHost(file);
  const login = (await post(body('login', { email, password }))) as Reply & { user?: { id: string } };
  if (!login?.ok) throw new Error(`the soak account did not sign in: ${login?.error ?? ''}`);
  profileId = String(login.user!.id);
  await Promise.all([killer(), ...Array.from({ length: lanes }, (_, index) => lane(index))]);
  // The page sends again whatever it does not know the outcome of, then the phone exchanges.
  for (const owned of lanesOwned) {
    for (const sent of owned.saves.filter((entry) => entry.outcome === 'unknown' && !entry.stale)) {
      const reply = await post(sent.body);
      if (reply?.ok) {
        sent.outcome = 'ok';
        sent.kept = reply.target;
      } else if (reply) sent.outcome = 'refused';
    }
  }
  await post(body('sync', {}));
  await stopHost(host.child);
  const copy = new Database(file, { readonly: true });
  try {
    check(copy);
  } finally {
    copy.close();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  process.stdout.write(`soak (seed ${seed}): ${counts.operations} bridge operations on ${lanes} lanes in ${seconds} s, host killed ${counts.kills} times\n`);
  process.stdout.write(`  creates ${counts.creates}, edits ${counts.edits}, repeats ${counts.repeats}, races ${counts.races}, stale saves ${counts.stale}, syncs ${counts.syncs}, state reads ${counts.states}\n`);
  process.stdout.write(`  acknowledged ${counts.acknowledged}, refused ${counts.refused}, outcome unknown (cut by a kill) ${counts.unknown}\n`);
  process.stdout.write(faults.length ? `soak: ${faults.length} faults\n${faults.slice(0, 20).map((fault) => `  ${fault}`).join('\n')}\n` : 'soak: nothing acknowledged lost, nothing applied twice, no stale save applied, integrity ok\n');
  return faults.length ? 1 : 0;
}

main().then(
  (code) => {
    rmSync(dir, { recursive: true, force: true });
    process.exitCode = code;
  },
  async (error: unknown) => {
    process.stderr.write(`soak: ${error instanceof Error ? error.message : String(error)}\n`);
    if (host) await stopHost(host.child);
    rmSync(dir, { recursive: true, force: true });
    process.exitCode = 1;
  },
);
