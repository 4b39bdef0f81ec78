// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testPhone, demoEmail, demoPassword } from '../testing';
import type { ActionGroup } from './context';
import { maxBody, serve } from './requests';

/**
 * Checks what serve answers when a request is refused or fails, and what such a request leaves
 * behind. The refusal tests turn the whole database into one string before and after the call and
 * compare the two, so a stray write to any table shows up. The failure tests hand serve an action
 * table of their own and look at the log instead. One well-formed request serves as the
 * counterpart that must pass.
 */
function tables(phone: ReturnType<typeof testPhone>): string {
  const { db } = phone.ctx;
  // Names come from the schema, so a table added later is covered without a change here; sorting
  // them keeps the two snapshots comparable.
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);
  return JSON.stringify(names.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

describe('a request the native part cannot take', () => {
  // Each body is sound up to the check it is meant for, because readRequest stops at the first
  // problem: the list case carries an action and an id, yet is refused for its outer shape.
  // `toString` exists on every plain object, so only the own-property lookup keeps it from passing
  // as an action.
  const cases: [string, string, string][] = [
    ['malformed JSON', '{"action": "state", ', 'Запрос не удалось прочитать: это не JSON.'],
    ['a JSON text that is not an object', '"state"', 'Запрос должен быть объектом JSON.'],
    ['a list', '[{"action":"state","requestId":"r1"}]', 'Запрос должен быть объектом JSON.'],
    ['null', 'null', 'Запрос должен быть объектом JSON.'],
    ['no action', '{"requestId":"r1"}', 'В запросе не указано действие.'],
    ['an empty action', '{"action":"","requestId":"r1"}', 'В запросе не указано действие.'],
    ['an action that is not text', '{"action":5,"requestId":"r1"}', 'В запросе не указано действие.'],
    ['an unknown action', '{"action":"launchRocket","requestId":"r1"}', 'Неизвестное действие «launchRocket».'],
    ['an inherited name as action', '{"action":"toString","requestId":"r1"}', 'Неизвестное действие «toString».'],
    ['no request id', '{"action":"state"}', 'В запросе нет номера запроса.'],
    ['a profile id that is not text', '{"action":"state","requestId":"r1","profileId":7}', 'Поле «profileId» должно быть текстом.'],
    ['a missing field', `{"action":"login","requestId":"r1","email":"${demoEmail}"}`, 'В запросе нет поля «password».'],
    ['a field of the wrong type', `{"action":"login","requestId":"r1","email":"${demoEmail}","password":12345}`, 'Поле «password» должно быть текстом.'],
    ['an object where text belongs', '{"action":"surfaceColor","requestId":"r1","color":{"hex":"#ffffff"}}', 'Поле «color» должно быть текстом.'],
    ['an oversized body', `{"action":"login","requestId":"r1","email":"${demoEmail}","password":"${'x'.repeat(maxBody)}"}`, 'Запрос слишком большой.'],
  ];

  it.each(cases)('%s gets ok false with a Russian error and changes nothing', async (_name, body, error) => {
    const phone = testPhone();
    const before = tables(phone);
    // The raw text goes straight to serve, since some bodies are not JSON and others lack an id.
    const reply = await serve(phone.ctx, body);
    expect(reply).toEqual({ ok: false, error, definitive: true });
    expect(tables(phone)).toBe(before);
  });

  it('a refused sign-in changes nothing either', async () => {
    const phone = testPhone();
    const before = tables(phone);
    // This request passes every check of form, so the refusal comes from the action itself, before
    // login reaches its own write.
    const reply = await phone.send('login', { email: demoEmail, password: `${demoPassword}!` });
    expect(reply).toMatchObject({ ok: false, error: 'Неверная почта или пароль.' });
    expect(tables(phone)).toBe(before);
  });

  it('a well-formed request gets its reply', async () => {
    const phone = testPhone();
    const reply = await serve(phone.ctx, '{"action":"state","requestId":"r1"}');
    expect(reply).toMatchObject({ ok: true, user: null, records: [], pending: 0 });
  });
});

describe('an unexpected failure', () => {
  // Both actions throw something other than a Refusal, which is what leads serve to its logging
  // branch.
  const failing: ActionGroup = {
    breaks: { fields: { secret: 'string' }, run: () => { throw new TypeError('no such record'); } },
    misreads: { fields: { secret: 'string' }, run: (_ctx, request) => JSON.parse(String(request.secret)) as never },
  };

  // The TypeError keeps its message, but the SyntaxError is logged by name alone, because a
  // parser's message may quote the text it failed on, here the secret.
  it.each([
    ['an error of the code', 'breaks', /^Действие «breaks» не выполнено: TypeError: no such record \(at .+\)$/],
    ['a text that does not parse', 'misreads', /^Действие «misreads» не выполнено: SyntaxError \(at .+\)$/],
  ])('after %s is logged with the action and the error, never the request\'s fields', async (_name, action, line) => {
    const phone = testPhone();
    const reply = await serve(phone.ctx, JSON.stringify({ action, requestId: 'r1', secret: 'пароль-Секрет' }), failing);
    // `definitive` is false here, unlike in a refusal: the action had already started when it
    // failed.
    expect(reply).toEqual({ ok: false, error: 'Не удалось выполнить действие.', definitive: false });
    expect(phone.logged).toHaveLength(1);
    expect(phone.logged[0]).toMatch(line);
    expect(phone.logged[0]).not.toContain('Секрет');
  });

  it('a refusal is not logged', async () => {
    const phone = testPhone();
    await phone.send('login', { email: demoEmail, password: 'wrong password!' });
    expect(phone.logged).toEqual([]);
  });
});
