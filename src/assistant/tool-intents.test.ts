/*
 * Checks the tool table and the two phrase readers as input and output pairs. Phrases go in as a
 * person would say them, with capitals, «ё» and polite openings, so the voice normalizing is
 * exercised along with the rules. The readers take only the phrase, so no page, clock or records
 * are set up.
 */
import { describe, expect, it } from 'vitest';
import { assistantAdviceIntent, assistantToolIntent, assistantTools } from './tool-intents';

describe('the tool table', () => {
  // The count catches a key added or dropped; the three entries compared in full cover a move, an
  // order form and a plain card.
  it('holds the fourteen tools with their kind, mode and button', () => {
    expect(Object.keys(assistantTools)).toHaveLength(14);
    expect(assistantTools['meeting-move']).toEqual({ kind: 'meeting', mode: 'move', label: 'Проверить новое время' });
    expect(assistantTools.receipt).toEqual({ kind: 'order', mode: 'receipt', label: 'Открыть форму получения' });
    expect(assistantTools.balance).toEqual({ kind: 'client', mode: 'balance', label: 'Открыть карточку' });
  });
});

describe('an explicit tool request', () => {
  // An empty key means no tool. A reminder about a move stays a reminder, the comma after «по
  // заказу» breaks the receipt rule, «получением» and «взносы» run past the end of the expected
  // word, and a meeting can be cancelled but not finished.
  it.each<[string, string]>([
    ['пожалуйста, перенеси встречу на пятницу', 'meeting-move'],
    ['Можете перенести консультацию на завтра', 'meeting-move'],
    ['перенести дело на завтра', 'task-move'],
    ['Сдвиньте напоминание на вечер', 'reminder-move'],
    ['напомни перенести встречу', ''],
    ['Поставь напоминание перенести встречу', ''],
    ['по заказу с кремом отметь частичное получение', 'receipt'],
    ['в заказе Веры запишите выдачу', 'receipt'],
    ['по заказу отметь получение', 'receipt'],
    ['по заказу, с кремом отметь получение', ''],
    ['отметь получением', ''],
    ['оплата: 500 рублей', 'payment'],
    ['Оплата : 500', 'payment'],
    ['запиши фактическую оплату 500 рублей', 'payment'],
    ['внесите платёж от Веры', 'payment'],
    ['добавь взносы', ''],
    ['отмените дело', 'task-cancel'],
    ['отмени встречу с Верой', 'meeting-cancel'],
    ['отмени напоминание', 'reminder-cancel'],
    ['заверши напоминание', 'reminder-finish'],
    ['закройте дело', 'task-finish'],
    ['отмени заказ', ''],
    ['заверши встречу', ''],
    ['добавь фото Веры', 'photo'],
    ['прикрепите фото', 'photo'],
    ['добавь фотография', ''],
    ['покажи заказы', ''],
    ['', ''],
  ])('%j gives %j', (phrase, key) => {
    expect(assistantToolIntent(phrase)).toBe(key);
  });
});

describe('a request for advice', () => {
  // Most rules must fit the whole phrase, so «что сделать с заказом» fails on its last words. A
  // question about «какое дело» also needs a later word starting with «перв» or «нача», which «в
  // начале дня» supplies.
  it.each<[string, boolean]>([
    ['что мне делать в первую очередь', true],
    ['Что сделать сегодня?', true],
    ['что у меня в приоритете', true],
    ['что важного сегодня', true],
    ['Что посоветуешь?', true],
    ['подскажите на сегодня', true],
    ['дай подсказки', true],
    ['с чего лучше начать', true],
    ['С чего мне лучше начать сегодня?!', true],
    ['какое дело сделать первым', true],
    ['какую задачу взять в начале дня', true],
    ['что сделать с заказом', false],
    ['какое дело', false],
    ['какое дело сделать', false],
    ['что делать с Верой', false],
  ])('%j gives %j', (phrase, advice) => {
    expect(assistantAdviceIntent(phrase)).toBe(advice);
  });
});
