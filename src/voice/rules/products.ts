// Product names as dictated: one to ten words of letters, digits and hyphens, no second action.
import { clean, hasSecondAction, trim } from './text';

const stopWords: ReadonlySet<string> = new Set([
  'и', 'а', 'ее', 'ей', 'она', 'потому', 'что', 'чтобы', 'когда', 'уже', 'ждет', 'будет', 'будут',
  'завтра', 'вчера', 'рублей', 'рубля', 'рубль', 'скидка', 'скидкой', 'скидку', 'доставка', 'доставкой',
  'бонус', 'цене', 'цена', 'штуки', 'штук', 'по', 'за', 'надо', 'нужно', 'оплатить', 'выдать', 'передать',
]);

const shape = /^\p{L}[\p{L}\p{Nd} -]*$/u;

/** The product name the text holds, in its own letter case, or empty. */
export function product(text: unknown): string {
  const name = trim(clean(text));
  if (!name || name.length > 120 || hasSecondAction(name) || !shape.test(name)) return '';
  const words = name.split(' ');
  if (words.length > 10) return '';
  // Stop words are matched as dictated: "её" and "ждёт" are not among them.
  const folded = words.map((w) => w.toLocaleLowerCase('ru-RU'));
  const stopped = folded.some((w, i) => stopWords.has(w) || (w === 'без' && folded[i + 1] === 'оплаты'));
  return stopped ? '' : name;
}
