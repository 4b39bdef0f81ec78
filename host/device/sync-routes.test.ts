// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostForEachTest } from '../test-host';
import { serve } from '../native/requests';
import { signUp } from '../server/accounts';
import { addClassProduct, classReactions, putClassReaction } from '../store/server-class-store';
import { putServerRecord } from '../store/server-store';

const suite = hostForEachTest('sync-panel');
const post = suite.post;

describe('the panel’s class marks on the server', () => {
  it('lists the signed-in account’s marks and changes one to the next reaction with a new version', async () => {
    const { account } = await signUp(suite.host.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
    putServerRecord(suite.host.db, account.id, 'client', 1, { name: 'Анна' }, 'c1', false, 0);
    putServerRecord(suite.host.db, account.id, 'meeting', 1, { title: 'Класс', clientId: 'client:1' }, 'm1', false, 0);
    const product = addClassProduct(suite.host.db, account.id, 1, 'Помада', 'Роза', 0);
    putClassReaction(suite.host.db, account.id, { product, client: 1, choice: 'take', note: '', version: 1 }, 0);
    await serve(suite.host.ctx, JSON.stringify({ action: 'login', requestId: 'r1', email: 'vera@example.ru', password: 'a long password 1' }));
    const marks = (await (await fetch(`${suite.host.url}panel/marks`)).json()) as { marks: unknown[] };
    expect(marks.marks).toEqual([{ value: `${product}:1`, label: 'Класс · Анна · Помада · Роза · Беру' }]);
    expect(await post('/panel/mark-edit', { mark: `${product}:1` })).toEqual({ status: 200, reply: { ok: true } });
    expect(classReactions(suite.host.db, account.id)).toEqual([expect.objectContaining({ choice: 'think', note: 'изменено в веб-кабинете', version: 2 })]);
    expect(await post('/panel/mark-edit', { mark: `${product}:7` })).toEqual({ status: 404, reply: { ok: false, error: 'На сервере нет этой отметки.' } });
    expect(await post('/panel/mark-edit', { mark: 'что-то' })).toEqual({ status: 400, reply: { ok: false, error: 'Выберите отметку, которую изменить на сервере.' } });
  });
});
