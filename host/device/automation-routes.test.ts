// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from '../app';

let dir: string;
let host: Host;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cabinet-automation-panel-'));
  // The host is pointed at an empty `dist`: these tests ask only for the panel and bridge routes.
  mkdirSync(join(dir, 'dist'), { recursive: true });
  // Port 0 lets the system pick a free port; the requests below take the address from `host.url`.
  host = await startHost({ port: 0, dbFile: join(dir, 'var/cabinet.sqlite'), distDir: join(dir, 'dist'), demoPassword: 'demo password 123', zone: 'Europe/Moscow' });
});

afterEach(async () => {
  // The host is closed before its directory goes, since its database file lives there.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns status and body together, so one `toEqual` checks both and also catches an extra field.
 */
const post = async (body: unknown) => {
  const response = await fetch(new URL('/panel/automation', host.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as unknown };
};

/**
 * Plays the phone's page. `fields` is spread last and sits beside `action` at the top level of the
 * request.
 */
async function bridge(action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(new URL('/bridge', host.url), { method: 'POST', body: JSON.stringify({ requestId: 'r', action, ...fields }) });
  return (await response.json()) as Record<string, unknown>;
}

describe('the device panel controls of automation saves', () => {
  it('sets the fault of the next save, which that save takes, and switches the plans network', async () => {
    expect(await post({ fault: 'refused', plansOffline: true })).toEqual({ status: 200, body: { ok: true, fault: 'refused', plansOffline: true } });
    await bridge('login', { email: host.demo.email, password: 'demo password 123' });
    // A missing network is no final answer, hence `definitive: false`; the refused save below gets
    // `true`.
    expect(await bridge('automationPlans')).toMatchObject({ ok: false, definitive: false });
    const save = { id: 'op-1', kind: 'task', target: 'local:00000000-0000-4000-8000-000000000001', baseVersion: '', data: { title: 'Позвонить' } };
    expect(await bridge('automationSave', save)).toMatchObject({ ok: false, definitive: true });
    const status = await fetch(new URL('/panel/automation', host.url));
    // The save used the fault up, while the network switch stays until someone turns it back.
    expect(await status.json()).toEqual({ ok: true, fault: '', plansOffline: true });
    // The same operation id goes through now, so the refusal left nothing behind that blocks a
    // repeat. The local target comes back as a server id such as `task:1`.
    expect(await bridge('automationSave', save)).toMatchObject({ ok: true, record: { id: expect.stringMatching(/^task:\d+$/), data: { title: 'Позвонить' } } });
  });

  it('refuses a fault it does not know and keeps the one set', async () => {
    await post({ fault: 'delayed' });
    expect(await post({ fault: 'sometimes' })).toEqual({ status: 400, body: { ok: false, error: 'Неизвестный сбой сохранения.' } });
    // An empty body changes nothing, so its reply shows what is stored: `delayed` outlived the
    // rejected request.
    expect((await post({})).body).toEqual({ ok: true, fault: 'delayed', plansOffline: false });
  });
});
