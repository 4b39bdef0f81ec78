// The safety filter: conditions, doubts, negations, alternatives, intentions and reported speech are
// never turned into records. Also the openings of a card and of a note, which may say what a client
// does not like.
import { rx, stop, wordsApart } from './text';

export const cardStart = rx(
  '^(?:(?:создай|заведи|добавь) (?:(?:новую|нового) )?(?:клиентку|клиента|карточку(?: клиентки| клиента)?)' +
    `|новая клиентка|новый клиент)${stop}`,
);

export const noteStart = rx(`^(?:добавь|запиши|допиши) (?:в )?(?:заметки|заметку)${stop}`);

export const questionStart = rx('^(?:как|где|когда|сколько|почему|кто|что|покажи|объясни|скажи)\\s');

const unsafeCharacters = /[?«»“”"]/u;

export const unsafe: readonly string[] = [
  'не', 'нет', 'нельзя', 'если', 'ли', 'бы', 'возможно', 'может', 'можно', 'наверное', 'наверно', 'вроде',
  'или', 'предположим', 'допустим', 'вдруг', 'хотела', 'хотел', 'хочу', 'планирует', 'собирается',
  'обещала', 'сказала', 'просила', 'говорит',
];

const unsafeWord = wordsApart(unsafe);
const dislike = rx('(?<!\\p{L})не (?:любит|предпочитает|пользуется)', 'g');

/** Whether a text holds an unsafe character or word. */
export function unsafeRequest(text: string): boolean {
  const checked = cardStart.test(text) || noteStart.test(text) ? text.replace(dislike, ' ') : text;
  return unsafeCharacters.test(checked) || unsafeWord.test(checked);
}
