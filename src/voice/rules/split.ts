// Cutting a dictation into clauses: at separators that a new command follows, then before inner
// commands run on without a separator. Text that does not open with a command stays whole.
import { unsafeRequest, questionStart } from './safety';
import { clean, longestFirst, noCyrillic, rx, word } from './text';

const commandWords = [
  'подключи модуль', 'отключи модуль', 'включи модуль', 'выключи модуль', 'пометь план', 'измени',
  'поменяй', 'обнови', 'исправь', 'замени', 'создай', 'добавь', 'заведи', 'запиши', 'оформи', 'назначь',
  'перенеси', 'напомни', 'поставь', 'позвони', 'перезвони', 'напиши', 'спроси', 'уточни', 'проверь',
  'выдай', 'дай', 'дала', 'дал', 'выдала', 'выдал', 'оставила', 'внесла', 'оплатила', 'заплатила',
  'заказала', 'получила', 'забрала', 'отметь', 'позвонить', 'спросить', 'написать', 'уточнить', 'перезвонить',
];

const noNote = (w: string) => (w === 'добавь' || w === 'запиши' ? `${w}(?! в заметк)` : w);
const command = `(?:${longestFirst(commandWords).map(noNote).join('|')})${noCyrillic}`;
const day =
  '(?:(?:на |в |во )?(?:завтра|сегодня|послезавтра|понедельник|вторник|среду|четверг|пятницу|субботу|воскресенье' +
  '|через [\\p{L}\\p{Nd}]+ (?:дня|дней|день))\\s+)';

/** A clause start: an optional day, an optional "она" or "я", a command word. */
export const begins = `${day}?(?:(?:она|я)\\s+)?${command}`;

const subjectWord = `(?!(?:и|а|но|ей|она|потом|затем)(?![а-яё-]))${word}`;
/** One to three words that may name who did something. */
export const subject = `${subjectWord}(?:\\s+${subjectWord}){0,2}`;

const factVerb = '(?:заказала|внесла|оплатила|забрала|получила)';
const opening = `(?:(?:затем|потом)\\s+)?(?:${begins}|${subject}\\s+${factVerb}${noCyrillic})`;
const separator = rx(`(?:[,;.]+\\s*(?:(?:и|а)\\s+)?|\\s+(?:и|а|затем|потом)\\s+|\\s*\\n\\s*)(?=${opening})`, 'y');

const address = '(?:roro|пожалуйста)';
const planOpening = rx(`^(?:${address}[,\\s]+)*(?:создай|добавь|запиши|составь) (?:новый )?план(?=$| |,|:)`);
const firstOpening = rx(
  `^(?:${address}[, ]+)?(?:${begins}|итог встречи|новая клиентка|новый клиент|${subject} ${factVerb})`,
);
const addressOnly = rx(`^\\s*(?:${address}[,\\s]*)+$`);
const startHere = rx(begins, 'y');

const innerStarts = [
  'запиши(?! в заметк)', 'назначь встречу', 'перенеси встречу', 'оформи заказ', 'оформи ей заказ', 'напомни',
  'поставь напоминание', 'создай заказ', 'создай дело', 'создай встречу', 'добавь заказ', 'добавь клиентку',
  'добавь клиента',
];
const innerCut = rx(`(?<=[\\p{L}\\p{Nd}₽])\\s+(?=(?:${innerStarts.join('|')})${noCyrillic})`, 'g');

/** Whether a piece holds a clause start at its beginning or after a blank. */
function holdsStart(piece: string): boolean {
  for (let at = 0; at < piece.length; at += 1) {
    if (at > 0 && piece[at - 1] !== ' ') continue;
    startHere.lastIndex = at;
    if (startHere.test(piece)) return true;
  }
  return false;
}

function segments(text: string): string[] {
  const found: string[] = [];
  let from = 0;
  for (let at = 0; at < text.length; at += 1) {
    separator.lastIndex = at;
    const cut = separator.exec(text);
    if (!cut || cut[0].length === 0) continue;
    // «Пожалуйста, позвони Вере»: a form of address stays with the command it opens.
    if (addressOnly.test(text.slice(from, at))) continue;
    found.push(text.slice(from, at));
    from = at + cut[0].length;
    at = from - 1;
  }
  found.push(text.slice(from));
  return found.map((piece) => clean(piece).replace(/^(?:потом|затем)(?:\s+|$)/iu, '')).filter(Boolean);
}

function innerClauses(segment: string): string[] {
  const found: string[] = [];
  let from = 0;
  for (const cut of segment.matchAll(innerCut)) {
    const piece = segment.slice(from, cut.index);
    if (!holdsStart(piece)) continue;
    found.push(piece);
    from = cut.index + cut[0].length;
  }
  found.push(segment.slice(from));
  return found.filter(Boolean);
}

/** The clauses of a dictation in order; empty text gives none. */
export function autoSplit(dictation: unknown): string[] {
  const text = (typeof dictation === 'string' ? dictation : '').replace(/^\s+|\s+$/gu, '');
  if (!text) return [];
  if (planOpening.test(text) || unsafeRequest(text) || questionStart.test(text)) return [text];
  const parts = segments(text);
  if (!parts[0] || !firstOpening.test(parts[0])) return [text];
  return parts.flatMap(innerClauses);
}
