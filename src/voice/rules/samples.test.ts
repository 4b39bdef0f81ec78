/*
 * Runs spoken clauses about handed-out samples through autoParse and compares the whole result
 * with a save, a question or undefined. Each corpus row carries its own context, so the settled
 * client and the answers given so far can differ from row to row while the fixture's cabinet and
 * its today, 2025-03-10, stay the same. Separate cases cover the missing client, the exact word
 * form and independence from reading order.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../../shell/core/types';
import { autoParse } from './index';
import { context, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

/**
 * The date defaults to the fixture's today, because a clause that names no day records the sample
 * as handed out today.
 */
const saved = (title: string, date = '2025-03-10', client: CabinetRecord = vera) => ({
  kind: 'save',
  recordKind: 'sample',
  clientId: client.id,
  data: { clientId: client.id, title, date, due: '', feedback: '', notes: '' },
  summary: `Выдан пробник · ${String(client.data['name'])} · ${title}`,
});
/**
 * Both questions come after the client is settled, so they carry the client's id.
 */
const asked = (key: string, prompt: string) => ({ kind: 'question', key, prompt, clientId: vera.id });

/**
 * A sample cannot be handed out in the future: "завтра" gives 2025-03-11, later than today, so the
 * day is asked, and the answer 2025-03-08 then replaces the spoken day.
 */
const corpus: [string, ParseContext, unknown][] = [
  ['Дала Вере пробник крема', context(), saved('крема')],
  ['Дала Вере пробник крема вчера', context(), saved('крема', '2025-03-09')],
  ['Дала Вере пробник крема 2025-03-01', context(), saved('крема', '2025-03-01')],
  ['Дала Вере пробник крема завтра', context(), asked('date', 'В какой день вы выдали пробник?')],
  ['Дала Вере пробник крема 2025-02-30', context(), asked('date', 'В какой день вы выдали пробник?')],
  [
    'Дала Вере пробник крема завтра',
    context({ answers: { date: '2025-03-08' } }),
    saved('крема', '2025-03-08'),
  ],
  ['Дала Вере пробник крема в 10:00', context(), undefined],
  ['Дала пробник крема для Веры', context(), saved('крема')],
  ['Я оставила Зое пробник: сыворотки', context(), saved('сыворотки', '2025-03-10', zoya)],
  ['Итог встречи: выдала Вере Соколовой пробник маски', context(), saved('маски')],
  ['Выдала пробник', context({ clientId: vera.id }), asked('sample', 'Пробник какого средства вы выдали?')],
  ['Выдала пробник', context({ clientId: vera.id, answers: { sample: 'маска для лица' } }), saved('маска для лица')],
  ['Выдала пробник', context({ clientId: vera.id, answers: { sample: 'маска и крем' } }), asked('sample', 'Пробник какого средства вы выдали?')],
  ['Дала Вере пробник: крем и маска', context(), undefined],
  ['Дала Вере пробник крема за 500', context(), undefined],
  // A "для …" ending that names no client belongs to the product.
  ['Дала Вере пробник крема для лица', context(), saved('крема для лица')],
  ['Дала пробник маски для волос для Веры', context(), saved('маски для волос')],
  ['Дала Вере пробник крема для Веры', context(), saved('крема')],
  ['Дала пробник крема Для Зои', context(), saved('крема', '2025-03-10', zoya)],
  ['Дала пробник крема для неё', context({ clientId: zoya.id }), saved('крема', '2025-03-10', zoya)],
  ['Дала пробник крема для рук', context({ clientId: zoya.id }), saved('крема для рук', '2025-03-10', zoya)],
];

describe('samples by phrase', () => {
  it.each(corpus)('%j', (clause, given, result) => {
    expect(autoParse(clause, given)).toEqual(result);
  });

  // toMatchObject leaves the question's other fields unchecked, such as any choices offered.
  it('asks for the client when the clause names none and the context has none', () => {
    expect(autoParse('Дала пробник крема', context())).toMatchObject({ kind: 'question', key: 'clientId', prompt: 'Для какого клиента?' });
  });

  // The sample pattern wants "пробник" followed by the end, white space, a comma or a colon, so
  // the plural does not match.
  it('leaves a clause without the word "пробник" to the other families', () => {
    expect(autoParse('Дала Вере пробники крема', context())).toBeUndefined();
  });

  it('reads the corpus the same in any order', () => {
    // JSON.stringify gives undefined for an undefined result, so refused clauses are compared too.
    // A pattern that kept its lastIndex between calls would show up here as a difference.
    const read = (rows: typeof corpus) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    expect(read([...corpus].reverse()).reverse()).toEqual(read(corpus));
  });
});
