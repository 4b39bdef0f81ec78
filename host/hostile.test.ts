// @vitest-environment node
// The host as `npm start` runs it, under hostile traffic: bad and oversized bodies over HTTP, a
// client that hangs up halfway, and a kill at a seeded moment of a burst of saves and exchanges,
// after which the database is whole and every request landed entirely or not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from './store/database';
import { signUp } from './server/accounts';
import { putServerRecord } from './store/server-store';
import { largestBody, requestTexts } from './native/requests';
import type { BridgeReply, StateReply } from '../src/shell/core/types';
import { seeded } from '../bench/generator';
import { exited, processExists, spawnHost, stopAllHosts, stopHost, type SpawnedHost } from './spawned';

const email = 'vera@example.ru';
const password = 'a long password 1';

// A test that fails midway never reaches its own stopHost call, so its host is left for this hook.
afterAll(() => stopAllHosts());

/**
 * Returns the JSON reply whatever the HTTP status. It rejects when the connection fails, which the
 * kill test relies on to notice that the host is gone.
 */
async function bridge(url: string, body: string): Promise<BridgeReply> {
  const response = await fetch(`${url}bridge`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
  return (await response.json()) as BridgeReply;
}

let serial = 0;
/**
 * The serial is shared by the whole file, so each request has its own id, even a repeated save.
 * The order of the spread matters: fields may replace the empty profileId, but not requestId or
 * action.
 */
function send(url: string, action: string, fields: Record<string, unknown> = {}): Promise<BridgeReply> {
  serial += 1;
  return bridge(url, JSON.stringify({ profileId: '', ...fields, requestId: `hostile-${serial}`, action }));
}

/**
 * Builds a repeatable local id from the seed in hex and the request's number: seed 11 and n 3 give
 * local:0000000b-0000-4000-8000-000000000003.
 */
const uuid = (seed: number, n: number) => `local:${seed.toString(16).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * One account with one client, which the tests address as client:1 at version s1. The database is
 * closed before its path is returned, so the spawned host opens a file nobody else holds. The
 * account id is returned as text, the form used to query the phone tables; the server tables get
 * it back as a number.
 */
async function freshDatabase(): Promise<{ dir: string; file: string; account: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-hostile-'));
  const file = join(dir, 'cabinet.sqlite');
  const db = openDatabase(file);
  const { account } = await signUp(db, { email, name: 'Вера', password }, Date.now());
  putServerRecord(db, account.id, 'client', 1, { name: 'Анна Иванова', notes: '' }, 's1', false, 0);
  db.close();
  return { dir, file, account: String(account.id) };
}

// All the tests here share one host, so each also shows that the traffic before it did not bring
// the host down.
describe('bad traffic over HTTP', () => {
  let dir = '';
  let host: SpawnedHost;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    dir = fresh.dir;
    host = await spawnHost(fresh.file);
  }, 60_000);
  afterAll(async () => {
    // The host is missing if the setup failed before it started. It stops before the directory is
    // removed, since it works on the file inside.
    if (host) await stopHost(host.child);
    rmSync(dir, { recursive: true, force: true });
  });

  // These bodies go through bridge as raw text, because send would always produce a well-formed
  // object with a requestId.
  it.each<[string, string, string]>([
    ['text that is not JSON', 'state please', requestTexts.unreadable],
    ['half a JSON object', '{"action":"state","requestId":"r', requestTexts.unreadable],
    ['a list', '[]', requestTexts.notObject],
    ['an unknown action', '{"action":"dropDatabase","requestId":"r1"}', 'Неизвестное действие «dropDatabase».'],
    ['an action that looks like SQL', `{"action":"state'; DROP TABLE phone_records; --","requestId":"r1"}`, 'Неизвестное действие «state\'; DROP TABLE phone_records; --».'],
    ['a field of the wrong type', '{"action":"login","requestId":"r1","email":["x"],"password":"y"}', 'Поле «email» должно быть текстом.'],
  ])('refuses %s with a Russian message for good', async (_case, body, error) => {
    expect(await bridge(host.url, body)).toEqual({ ok: false, error, definitive: true });
  });

  it('refuses a body beyond every limit and goes on serving', async () => {
    // The padding alone is ten characters over the largest limit, so the body is too large
    // whatever the text around it adds.
    const huge = `{"action":"state","requestId":"r1","pad":"${'x'.repeat(largestBody() + 10)}"}`;
    expect(await bridge(host.url, huge)).toEqual({ ok: false, error: requestTexts.tooLarge, definitive: true });
    expect((await send(host.url, 'state')).ok).toBe(true);
  });

  it('survives a client that hangs up halfway through its body', async () => {
    await new Promise<void>((done) => {
      const target = new URL(`${host.url}bridge`);
      // The header promises 100000 bytes while only a short fragment is written, so the host is
      // still waiting for the rest when the socket is destroyed.
      const request = httpRequest({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { 'content-length': '100000' } });
      // Either the error or the write callback may come first; resolving the promise twice has no
      // effect. The listener also keeps a socket error from being thrown as unhandled.
      request.on('error', () => done());
      request.write('{"action":"save","requestId":"r1","kind":"client"', () => {
        request.destroy();
        done();
      });
    });
    expect((await send(host.url, 'state')).ok).toBe(true);
  });

  it('lets one of two pages saving a record from one version through, refuses the other and answers a repeat with its first result', async () => {
    const login = (await send(host.url, 'login', { email, password })) as StateReply;
    const profileId = String(login.user!.id);
    const save = (notes: string) => send(host.url, 'save', { profileId, kind: 'client', target: 'client:1', baseVersion: 's1', data: { notes } });
    // Both saves start from version s1 and go out together, so either may win. The checks below
    // therefore sort the outcomes and work out the winner instead of expecting the first.
    const [first, second] = await Promise.all([save('Первая страница'), save('Вторая страница')]);
    expect([first!.ok, second!.ok].sort()).toEqual([false, true]);
    const refused = first!.ok ? second! : first!;
    expect(refused).toMatchObject({ ok: false, definitive: true, error: expect.stringMatching(/другом окне/) });
    const won = first!.ok ? 'Первая страница' : 'Вторая страница';
    const applied = (first!.ok ? first : second) as StateReply;
    // The reply of the applied one was lost: the page sends the same save again.
    const again = (await save(won)) as StateReply;
    expect(again).toMatchObject({ ok: true, target: 'client:1' });
    const record = (state: StateReply) => state.records.find((entry) => entry.id === 'client:1')!;
    // The phone may have exchanged meanwhile, so only the data is compared: the save is not made twice.
    expect(record(again).data).toEqual(record(applied).data);
    expect(record(again).data.notes).toBe(won);
    // One save can leave at most one queued change: 1 while it waits, 0 once exchanged. A repeat
    // queued as a second save would exceed that.
    expect(again.pending).toBeLessThanOrEqual(1);
  });

  it('answers another method or an unknown address without a failure', async () => {
    const status = (await fetch(`${host.url}bridge`)).status;
    expect(status >= 400 && status < 500).toBe(true);
    // fetch resolves the dot segments before sending, so the host is asked for /etc/passwd at its
    // root.
    expect((await fetch(`${host.url}bridge/../../etc/passwd`)).status).toBeLessThan(500);
    // The percent sequence is cut short and cannot be decoded; the host has to answer it as a bad
    // request, not fail on it.
    expect((await fetch(`${host.url}app/%E0%A4%A`)).status).toBe(400);
  });
});

/**
 * reply stays unset when the kill came before the answer. Such a save may have landed or not, but
 * never in part.
 */
interface Sent {
  target: string;
  data: Record<string, unknown>;
  reply?: BridgeReply;
}

describe('a kill during a burst of saves and exchanges', () => {
  it.each([11, 23, 37])('leaves a whole database in which every request landed entirely or not at all (seed %i)', async (seed) => {
    // The seed repeats the drawn numbers, not the timing: which replies arrive before the kill
    // still varies between runs.
    const random = seeded(seed);
    const fresh = await freshDatabase();
    try {
      let host = await spawnHost(fresh.file);
      const login = (await send(host.url, 'login', { email, password })) as StateReply;
      expect(login.ok).toBe(true);
      const profileId = String(login.user!.id);

      // A few requests are always on their way; the kill comes after a seeded number of replies.
      const total = 60;
      const window = 6;
      // With random below 1 this gives 5 to 44; a draw of 0.5 gives 25. After the kill the five
      // other lanes can each count at most one more reply, so answered ends at 49 at the highest
      // and stays below the total.
      const killAfter = 5 + Math.floor(random() * (total - 20));
      const saves: Sent[] = [];
      let answered = 0;
      let killed = false;
      // Taken before the burst starts, so the exit is being watched for well before the kill.
      const gone = exited(host.child);
      const next = (n: number): Promise<BridgeReply> => {
        // About one request in five is an exchange, so the kill can also fall while queued saves
        // are moving to the server. Its reply counts towards killAfter but is not kept in saves.
        if (random() < 0.2) return send(host.url, 'sync', { profileId });
        const entry: Sent = {
          target: uuid(seed, n),
          data: { clientId: 'client:1', title: `Дело ${n}`, notes: `'); DROP TABLE phone_pending; -- ${'ж'.repeat(Math.floor(random() * 20_000))}`, date: '2026-03-10', status: 'pending' },
        };
        // Recorded before sending, so a save that never got an answer is checked as well.
        saves.push(entry);
        return send(host.url, 'save', { profileId, kind: 'task', target: entry.target, baseVersion: '', data: entry.data }).then((reply) => {
          entry.reply = reply;
          return reply;
        });
      };
      let sent = 0;
      // Each lane sends its next request only after the previous reply, so at most six are on
      // their way. The number is taken and advanced before the first await, so two lanes cannot
      // use the same one.
      const lane = async (): Promise<void> => {
        while (sent < total && !killed) {
          const n = sent;
          sent += 1;
          try {
            await next(n);
          } catch {
            // A rejected request means the host is no longer answering, so the lane ends without
            // counting it.
            return;
          }
          answered += 1;
          if (answered === killAfter) {
            killed = true;
            host.child.kill('SIGKILL');
          }
        }
      };
      const burst = Array.from({ length: window }, () => lane());
      await Promise.all(burst);
      await gone;
      // The host's own process is gone, and nothing answers on its address, before the file is read.
      expect(host.child.signalCode).toBe('SIGKILL');
      expect(processExists(host.child.pid!)).toBe(false);
      await expect(send(host.url, 'state')).rejects.toThrow();
      // The kill landed while requests were still on their way.
      expect(answered).toBeLessThan(total);

      // Opened directly and not through openDatabase, so the checks see what the kill left before
      // the host's own opening code touches the file.
      const db = new Database(fresh.file);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // An exchange can give a record a server id in place of its local one. The map leads from
        // the id the save was sent with to the one the record now has.
        const aliasOf = new Map((db.prepare('SELECT local_id, server_id FROM phone_aliases WHERE account_id = ?').all(fresh.account) as { local_id: string; server_id: string }[])
          .map((row) => [row.local_id, row.server_id]));
        for (const entry of saves) {
          const id = aliasOf.get(entry.target) ?? entry.target;
          const row = db.prepare('SELECT data FROM phone_records WHERE account_id = ? AND id = ?').get(fresh.account, id) as { data: string } | undefined;
          // Looks under both ids, so a queue entry left behind under either one is counted.
          const queued = db.prepare('SELECT COUNT(*) AS n FROM phone_pending WHERE account_id = ? AND target IN (?, ?)').get(fresh.account, entry.target, id) as { n: number };
          const remembered = db.prepare('SELECT COUNT(*) AS n FROM phone_saves WHERE account_id = ? AND target = ?').get(fresh.account, entry.target) as { n: number };
          if (entry.reply?.ok) expect(row, `${entry.target} was answered as saved`).toBeDefined();
          if (!row) {
            // Without a record there must be no queue entry, no remembered save and no alias; any
            // of them would mean the request landed in part.
            expect(queued.n + remembered.n + (aliasOf.has(entry.target) ? 1 : 0), `${entry.target} left a trace without its record`).toBe(0);
            continue;
          }
          expect(JSON.parse(row.data)).toEqual(entry.data);
          expect(remembered.n).toBe(1);
          // Either still waiting on the phone or accepted by the server with the same data.
          if (aliasOf.has(entry.target)) {
            // A server id is a kind and a number joined by a colon, as in client:1, and the server
            // table stores the two in separate columns.
            const [kind, number] = id.split(':');
            const server = db.prepare('SELECT data FROM server_records WHERE account_id = ? AND kind = ? AND number = ?').get(Number(fresh.account), kind, Number(number)) as { data: string } | undefined;
            expect(server && JSON.parse(server.data)).toEqual(entry.data);
            // An accepted save must have left the queue, otherwise the next exchange would find it
            // there again.
            expect(queued.n).toBe(0);
          } else {
            expect(queued.n).toBe(1);
          }
        }
      } finally {
        db.close();
      }

      // The host starts again on the same file and serves it.
      host = await spawnHost(fresh.file);
      const state = (await send(host.url, 'state', { profileId })) as StateReply;
      expect(state.ok).toBe(true);
      // Records are matched by title, which is unique to each request, because their ids may have
      // changed in an exchange.
      const kept = saves.filter((entry) => state.records.some((record) => record.data.title === entry.data.title));
      // At least as many, not exactly: a save may have landed although the kill cut off its reply.
      expect(kept.length).toBeGreaterThanOrEqual(saves.filter((entry) => entry.reply?.ok).length);
      await stopHost(host.child);
    } finally {
      rmSync(fresh.dir, { recursive: true, force: true });
    }
  }, 60_000);
});
