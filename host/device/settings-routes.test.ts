// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostForEachTest } from '../test-host';

const suite = hostForEachTest('settings');
const post = suite.post;

describe('the panel controls of notifications and versions', () => {
  it('publishes a version that the download page then lists with its SHA-256', async () => {
    expect(await post('/panel/release', { version: '1.1.0' })).toEqual({ status: 200, reply: expect.objectContaining({ ok: true }) });
    const status = (await (await fetch(`${suite.host.url}panel/settings`)).json()) as { updates: { releases: { code: number; version: string; sha256: string }[] } };
    const [release] = status.updates.releases;
    expect(release).toMatchObject({ code: 101, version: '1.1.0' });
    const page = await (await fetch(`${suite.host.url}web/download`)).text();
    expect(page).toContain('Версия 1.1.0');
    expect(page).toContain(release!.sha256);
  });

  it('serves the full web cabinet page', async () => {
    const response = await fetch(`${suite.host.url}web/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Веб-кабинет Орветы');
  });

  it.each<[string, unknown, number, string]>([
    ['/panel/release', { version: 'новая' }, 400, 'Укажите номер версии, например 1.2.0.'],
    ['/panel/phone-switch', { name: 'root', on: true }, 400, 'Неизвестный переключатель.'],
    ['/panel/shade-tap', { id: 'нет' }, 404, 'Этого уведомления уже нет в шторке.'],
    ['/panel/release-edit', { code: 999, corrupt: true }, 404, 'Такой версии нет.'],
    ['/panel/brief-now', {}, 200, 'На телефоне никто не вошёл в кабинет.'],
  ])('%s refuses %j with a clear text', async (path, body, status, error) => {
    expect(await post(path, body)).toEqual({ status, reply: { ok: false, error } });
  });
});
