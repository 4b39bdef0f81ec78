// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from '../app';
import { serve } from '../native/requests';
import { signUp } from '../server/accounts';
import { addClassProduct, classReactions, putClassReaction } from '../store/server-class-store';
import { putServerRecord } from '../store/server-store';

let dir: string;
let host: Host;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cabinet-sync-panel-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'device'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="ru"><head><meta charset="utf-8"></head><body></body></html>');
  host = await startHost({ port: 0, dbFile: join(dir, 'cabinet.sqlite'), distDir: dist, demoPassword: 'demo password 123', zone: 'Europe/Moscow' });
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, body: unknown): Promise<{ status: number; reply: { ok: boolean; error?: string } }> {
  const response = await fetch(`${host.url}${path.slice(1)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, reply: (await response.json()) as { ok: boolean; error?: string } };
}

describe('the panel’s class marks on the server', () => {
  it('lists the signed-in account’s marks and changes one to the next reaction with a new version', async () => {
    const { account } = signUp(host.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
    putServerRecord(host.db, account.id, 'client', 1, { name: 'Анна' }, 'c1', false, 0);
    putServerRecord(host.db, account.id, 'meeting', 1, { title: 'Класс', clientId: 'client:1' }, 'm1', false, 0);
    const product = addClassProduct(host.db, account.id, 1, 'Помада', 'Роза', 0);
    putClassReaction(host.db, account.id, { product, client: 1, choice: 'take', note: '', version: 1 }, 0);
    await serve(host.ctx, JSON.stringify({ action: 'login', requestId: 'r1', email: 'vera@example.ru', password: 'a long password 1' }));
    const marks = (await (await fetch(`${host.url}panel/marks`)).json()) as { marks: unknown[] };
    expect(marks.marks).toEqual([{ value: `${product}:1`, label: 'Класс · Анна · Помада · Роза · Беру' }]);
    expect(await post('/panel/mark-edit', { mark: `${product}:1` })).toEqual({ status: 200, reply: { ok: true } });
    expect(classReactions(host.db, account.id)).toEqual([expect.objectContaining({ choice: 'think', note: 'изменено в веб-кабинете', version: 2 })]);
    expect(await post('/panel/mark-edit', { mark: `${product}:7` })).toEqual({ status: 404, reply: { ok: false, error: 'На сервере нет этой отметки.' } });
    expect(await post('/panel/mark-edit', { mark: 'что-то' })).toEqual({ status: 400, reply: { ok: false, error: 'Выберите отметку, которую изменить на сервере.' } });
  });
});
