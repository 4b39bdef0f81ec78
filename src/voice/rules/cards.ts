// Client cards by phrase: a change of one field of an existing card or an addition to its notes
// («Измени телефон Веры на 8 912 345 67 89», «Добавь заметку: любит розы»), and a dictated new
// card («Новая клиентка Вера Соколова, телефон …, день рождения …»).
import type { CabinetRecord, RecordData } from '../../shell/core/types';
import { voiceOrdinals, voiceWeekdays } from '../speech';
import { dateAnswer, iso, schedule } from './dates';
import { nameMatches, recipient } from './names';
import { group, thousandWords, units } from './numbers';
import { choice, info, isClient, question, record } from './results';
import { cardStart, unsafeRequest } from './safety';
import { cap, clean, hasSecondAction, lower, names, rx, trim, word } from './text';
import { pass, type ParseQuestion, type ParseResult, type Reading, type WorkingContext } from './types';

/**
 * Each phrase is in the accusative so that it completes the prompt «Уточните …»; a nominative here
 * would break that sentence. The keys also define CardKey, so adding one extends what a new card
 * must be able to read.
 */
export const fieldLabels = {
  name: 'имя и фамилию клиента',
  surname: 'фамилию',
  middle: 'отчество',
  phone: 'номер телефона целиком',
  email: 'адрес электронной почты',
  birthday: 'дату рождения с годом',
  city: 'город',
  address: 'адрес',
  nextDate: 'дату следующего контакта',
  notes: 'текст заметки',
} as const;

type CardKey = keyof typeof fieldLabels;
/**
 * The fields a spoken edit can change. Names and the city are absent, so editClientCard cannot
 * touch them.
 */
type EditKey = 'phone' | 'email' | 'address' | 'birthday' | 'nextDate' | 'notes';

/**
 * Nominative headings for the save summary, for example «Телефон · Вера Соколова». The Record type
 * makes the compiler demand a heading for each EditKey.
 */
const summaryLabels: Readonly<Record<EditKey, string>> = {
  phone: 'Телефон',
  email: 'Почта',
  address: 'Адрес',
  birthday: 'Дата рождения',
  nextDate: 'Следующий контакт',
  notes: 'Заметка',
};

/**
 * Entries must be lower case and spelled with «е» instead of «ё», because they are compared with
 * the output of fold. Only names ending in «а» or «я» can be recognised from their accusative.
 */
export const knownNames: readonly string[] = [
  'алена', 'алла', 'альбина', 'анастасия', 'анна', 'валентина', 'валерия', 'варвара', 'вера', 'вероника',
  'виктория', 'галина', 'дарья', 'ева', 'евгения', 'екатерина', 'елена', 'жанна', 'зоя', 'инна', 'ирина',
  'карина', 'кристина', 'лариса', 'лена', 'лида', 'лилия', 'любовь', 'людмила', 'марина', 'мария', 'милана',
  'надежда', 'наталия', 'наталья', 'ника', 'нина', 'оксана', 'ольга', 'полина', 'светлана', 'софия', 'софья',
  'тамара', 'татьяна', 'юля', 'юлия', 'яна',
];

/**
 * Counted in string length. An edit applies it twice: to the added text and to the old and new
 * notes joined together.
 */
const noteLimit = 2500;

// ---------------------------------------------------------------------------------------------
// Value readers.

const nameSlot = rx(`^${names(false)}$`);
/**
 * Words that can fit the name pattern but show that the phrase is ordinary speech. They reject a
 * name even when it was given explicitly.
 */
const stopWords: ReadonlySet<string> = new Set([
  'телефон', 'зовут', 'имя', 'есть', 'нужен', 'любит', 'вроде', 'номер', 'данных', 'неизвестно', 'помню',
  'новая', 'новый', 'клиентка', 'клиент', 'хочет', 'будет', 'просит', 'надо', 'что', 'и', 'без', 'про', 'для',
]);
/**
 * Accusative surname endings that cardName can turn back into the nominative, as in «Соколову» or
 * «Ильину».
 */
const surnameCase = /(?:ов|ев|ин|ын|овн|евн|иничн)у$/u;
/**
 * Covers adjectival surnames in the accusative, such as «Белую», which surnameCase does not match.
 */
const doubledEnding = /[ую][ую]$/u;
const surnameLike = /(?:ова|ева|ина|ская|енко)$/u;
/**
 * Endings that let a later word of a name stand uncapitalised, since dictation may arrive in lower
 * case.
 */
const laterEndings = [
  'ов', 'ова', 'овн', 'ову', 'ев', 'ева', 'евн', 'еву', 'ин', 'ина', 'инн', 'ину', 'ын', 'ына', 'ыну', 'ая', 'ую',
  'яя', 'юю', 'енко', 'ян', 'ич', 'ична', 'ичну', 'овна', 'овну', 'евна', 'евну', 'ко',
];
const capital = /^\p{Lu}/u;
const fold = (text: string) => text.toLocaleLowerCase('ru-RU').replace(/ё/gu, 'е');

/** The known first name whose accusative the word is («веру» → «вера»), or empty. */
function accusativeOf(folded: string): string {
  return knownNames.find((known) =>
    (known.endsWith('а') && folded === `${known.slice(0, -1)}у`) || (known.endsWith('я') && folded === `${known.slice(0, -1)}ю`)) ?? '';
}

/** A client's name as written on the card, or empty when the words are no name. */
export function cardName(value: string, explicit: boolean): string {
  // An explicit name came from an answer or after a name marker, so the guesses about case and
  // capitals are skipped for it. The pattern, length and stop-word checks still hold.
  const text = clean(value);
  if (!nameSlot.test(text) || text.length < 2 || text.length > 160) return '';
  const words = text.split(' ');
  const first = fold(words[0] ?? '');
  const nominative = knownNames.includes(first);
  // The nominative is tried first, so a word already in the list is never declined back.
  const accusative = nominative ? '' : accusativeOf(first);
  const known = nominative || accusative !== '';
  const later = words.slice(1).map(fold);
  if (!explicit) {
    // An unknown first word in «у» or «ю» may be an accusative or a verb, and there is no listed
    // name from which to restore it.
    if (!known && /[ую]$/u.test(first)) return '';
    // After «Веру», each later word in «у» or «ю» must have an ending that can be restored.
    // «Соколову» passes, while a verb such as «люблю» rejects the phrase.
    if (accusative && later.some((one) => /[ую]$/u.test(one) && !surnameCase.test(one) && !doubledEnding.test(one))) return '';
    if (!known) {
      const capitals = words.every((one) => capital.test(one));
      // An unknown first name needs other evidence: capitals on all words, or a last word that
      // looks like a surname. Thus «зарина петрова» gets through on «ова».
      if (!capitals && !(words.length >= 2 && surnameLike.test(later[later.length - 1] ?? ''))) return '';
    }
  }
  if (words.some((one) => stopWords.has(one.toLocaleLowerCase('ru-RU')))) return '';
  if (!explicit && words.length > 1) {
    // Lower-case words after the first must end like a surname or patronymic. «вера соколова»
    // passes; «вера завтра» does not.
    const odd = words.slice(1).some((one) => !capital.test(one) && !laterEndings.some((ending) => fold(one).endsWith(ending)));
    if (odd) return '';
  }
  let written = words.map((one) => one.toLocaleLowerCase('ru-RU'));
  // Later words are declined back only when the first was a known accusative: «Веру Соколову»
  // becomes «вера» and «соколова», then «Вера Соколова». The first name is taken from the list, so
  // it carries the list's «е».
  if (accusative) {
    written = [accusative, ...written.slice(1).map((one) =>
      one.replace(/(ов|ев|ин|ын|овн|евн|иничн)у$/u, '$1а').replace(/ую$/u, 'ая').replace(/юю$/u, 'яя'))];
  }
  // Splitting on the hyphen gives both halves of a double name a capital: «анна-мария» becomes
  // «Анна-Мария».
  return written.map((one) => one.split('-').map(cap).join('-')).join(' ');
}

/**
 * The words that may belong to a dictated phone. refused and cutPhone use the set to see where a
 * number stops; «плюс» is not added here, so both test for it separately.
 */
const numberTokens: ReadonlySet<string> = new Set([...units.keys(), ...thousandWords]);

/** A dictated telephone number as digits (with "+" when international), or empty. */
export function phone(value: string): string {
  let text = clean(value).toLocaleLowerCase('ru-RU');
  const international = /^(?:\+|плюс )/u.test(text);
  // A comma or semicolon before a run of ten or more digits means a second number. This must be
  // checked before the next step turns punctuation into spaces and would join the two.
  if (/[,;]\s*\+?\d{10,}/u.test(text)) return '';
  text = text.replace(/^(?:\+|плюс )/u, '').replace(/[()[\],.\s-]+/gu, ' ').trim();
  const words = text ? text.split(' ') : [];
  let digits = '';
  for (let at = 0; at < words.length;) {
    const one = words[at] ?? '';
    // Digit tokens are copied as text, so leading zeros survive: «8 912 345 07 09» gives
    // 89123450709.
    if (/^\d+$/u.test(one)) {
      digits += one;
      at += 1;
      continue;
    }
    let taken = 0;
    // The longest run of words is tried first so that a compound number stays whole. With single
    // words first, «девятьсот двенадцать» would add 900 and then 12 instead of 912.
    for (const size of [3, 2, 1]) {
      if (at + size > words.length) continue;
      const value = group(words.slice(at, at + size));
      if (value !== undefined) {
        digits += String(value);
        taken = size;
        break;
      }
    }
    // One word that is no number voids the whole value, so a partly heard phone is not returned.
    if (!taken) return '';
    at += taken;
  }
  // A number with «+7» needs exactly 11 digits. Without the plus, one starting with 7 or 8 may
  // have 11 or 10. The general range below would otherwise admit a «+7» number with an extra
  // digit, 12 in all.
  if (digits.length !== 11 && ((international && digits.startsWith('7')) || (!international && /^[78]/u.test(digits) && digits.length !== 10))) {
    return '';
  }
  if (digits.length < 10 || digits.length > 15) return '';
  return international ? `+${digits}` : digits;
}

/** The genitive ordinals of the days 1 to 31, in order («первого» to «тридцать первого»). */
export const dayOrdinals: readonly string[] = [
  ...voiceOrdinals,
  'тринадцатого', 'четырнадцатого', 'пятнадцатого', 'шестнадцатого', 'семнадцатого', 'восемнадцатого',
  'девятнадцатого', 'двадцатого',
  ...voiceOrdinals.slice(0, 9).map((one) => `двадцать ${one}`),
  'тридцатого', 'тридцать первого',
];

/** A dictated birth date as YYYY-MM-DD, not after today; a date without a year is never one. */
export function birth(value: string, today: string): string {
  // The year word must go first, because the check for a year looks for four digits at the very
  // end.
  let text = lower(value).replace(/\s+(?:года|год|г\.|г)$/u, '');
  // The position gives the day: «двадцать первого» has index 20, so «двадцать первого мая 1990»
  // becomes «21 мая 1990». The sort works on the copy made by map and leaves the exported order
  // alone.
  const ordinal = dayOrdinals
    .map((one, index) => [one, index + 1] as const)
    .sort((a, b) => b[0].length - a[0].length)
    .find(([one]) => text.startsWith(`${one} `));
  if (ordinal) text = `${ordinal[1]}${text.slice(ordinal[0].length)}`;
  if (!/\d{4}$/u.test(text) && !iso(text)) return '';
  const day = dateAnswer(text, today);
  // Dates as YYYY-MM-DD sort as text in calendar order, so a string comparison is enough. Today
  // itself is accepted.
  return day && day <= today ? day : '';
}

/**
 * Used for edits. It refuses doubled or outer dots before the «@» and hyphens at the edge of a
 * domain label. It expects lower case, which spokenEmail supplies.
 */
const emailForm = /^[a-z0-9_%+-]+(?:\.[a-z0-9_%+-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/u;
const looseEmail = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$/u;
const spokenEmail = (value: string) => clean(value).replace(/ собака /giu, '@').replace(/ точка /giu, '.').toLowerCase();

/**
 * Makes spellings of one number comparable: «+7 912 345 67 89» and «8 912 345 67 89» both give
 * 9123456789.
 */
const phoneDigits = (value: unknown) => {
  const digits = clean(value).replace(/\D/gu, '');
  return digits.length === 11 && /^[78]/u.test(digits) ? digits.slice(1) : digits;
};

// ---------------------------------------------------------------------------------------------
// Card edit.

const changeOpening = rx('^(?:измени|поменяй|замени|обнови|исправь)\\s+');
/**
 * These verbs are tied to notes: editForm drops an append that names another field, and a change
 * that names the notes.
 */
const appendOpening = rx('^(?:добавь|запиши|внеси)\\s+');
/**
 * Matches statements such as «у Веры новый телефон …». The person is captured here, so editForm
 * then looks for the field alone.
 */
const factOpening = rx(`^у (${names(true)})(?: теперь)? (?:новый|новая|новое|(?:изменил|сменил)(?:ся|ась|ось))\\s`);

/**
 * Within a row the longer wording must precede its own beginning. If «номер» came before «номер
 * телефона», the word «телефона» would be left in the value.
 */
const fieldWords: ReadonlyArray<readonly [EditKey, string]> = [
  ['phone', 'номер телефона|телефон|номер'],
  ['email', '(?:электронн(?:ая|ую) )?(?:почту|почта)|e-mail|email|имейл'],
  ['address', 'домашний адрес|адрес'],
  ['birthday', 'дату рождения|дата рождения|день рождения'],
  ['nextDate', 'дату следующего контакта|дата следующего контакта|следующий контакт'],
  ['notes', '(?:в )?(?:заметку|заметки|заметка)|комментарий'],
];
/**
 * A lookahead, so the separator after the field word stays in the value, where editForm still
 * needs to see it.
 */
const fieldEnd = '(?=$|[\\s,:—-])';
const personPrefix = '(?:(?:в карточке|у|для|с) )?';
const anyFieldWord = rx(`(?:^|[\\s,;])(?:${fieldWords.filter(([key]) => key !== 'notes').map(([, words]) => words).join('|')}|(?:в )?(?:заметку|заметки|заметка)|комментарий)(?=$|[\\s:,—])`);
const editActions = rx('(?:^|[\\s,;])(?:замени|поменяй|обнови|исправь|позвони|напиши|перезвони|на выбор)(?!\\p{L})');
const holdsSecondAction = (value: string) => hasSecondAction(value) || editActions.test(value);
/**
 * How a value can be recognised when no separator stands between it and the name, as in «измени
 * телефон Веры 8 912 …». Fields without an entry get no such reading.
 */
const valueStarts: Readonly<Partial<Record<EditKey, string>>> = {
  phone: '(?:\\+|\\d|(?:плюс|семь|восемь|девять) )',
  email: '[a-z0-9][a-z0-9._%+-]*(?:@| собака )',
  notes: '(?:(?:она )?(?:не )?(?:любит|предпочитает|интересуется|пользуется)|просит|хочет) ',
};
const weekday = rx(`^(?:${voiceWeekdays.join('|')})$`);
/**
 * Lets «не любит» reach the unsafeRequest check without its «не». Only the checked copy changes;
 * the saved note keeps the negation.
 */
const dislike = rx('(?<!\\p{L})не (?=любит|предпочитает|пользуется)', 'g');

type Opening = 'change' | 'append' | 'fact';

/**
 * The name is as spoken, not yet matched to a client, and may be empty. An empty value is also
 * valid and leads to a question.
 */
interface EditForm {
  opening: Opening;
  field: EditKey;
  name: string;
  value: string;
  /** The value came after a name and its separator. */
  separated: boolean;
}

/** The field, the person and the value a card edit's rest holds, or nothing when it is no edit. */
function editForm(opening: Opening, openingName: string, rest: string, wc: WorkingContext): EditForm | undefined {
  let found: { field: EditKey; name: string; valuePart: string } | undefined;
  // The field is looked for first at the start («телефон Веры …»), across all rows, and only then
  // after a person («у Веры телефон …»). A fact already has its person, so one pass is enough.
  for (const withPerson of opening === 'fact' ? [false] : [false, true]) {
    for (const [field, words] of fieldWords) {
      const form = withPerson
        ? rx(`^${personPrefix}(${names(true)}) (?:${words})${fieldEnd}([\\s\\S]*)$`).exec(rest)
        : rx(`^(?:${words})${fieldEnd}([\\s\\S]*)$`).exec(rest);
      if (!form) continue;
      found = { field, name: withPerson ? (form[1] ?? '') : '', valuePart: clean(withPerson ? form[2] : form[1]) };
      break;
    }
    if (found) break;
  }
  if (!found) return undefined;
  const { field } = found;
  // True when exactly one of the two holds, so notes can only be appended to and appending works
  // only on notes.
  if ((opening === 'append') !== (field === 'notes')) return undefined;
  let name = openingName || found.name;
  let value = found.valuePart;
  let separated = false;
  // A value that opens with a separator has no name before it, as in «измени телефон на 8 912 …»,
  // so there is nothing to split off.
  if (!name && value && !/^(?:[:,—-]|на |что )/iu.test(value)) {
    const separator = opening === 'change' ? '(?: на |\\s*[:,—]\\s*)' : '(?:\\s*[:,—]\\s*(?:что\\s+)?| что )';
    const named = rx(`^${personPrefix}(${names(true)})${separator}([\\s\\S]*)$`).exec(value);
    const start = valueStarts[field];
    const spokenAfterName = start ? rx(`^${personPrefix}(${names(true)}) (?=${start})([\\s\\S]*)$`).exec(value) : null;
    // «что» joins a name to its note; it is never part of the name.
    const nameFits = spokenAfterName && !/(?:^|\s)что$/iu.test(spokenAfterName[1] ?? '');
    // A value that starts in its expected shape is taken whole before a name is sought. The first
    // pattern has one capture and the second has two, which is what the length tests below tell
    // apart.
    const spoken = start ? rx(`^(?=${start})([\\s\\S]*)$`).exec(value) ?? (nameFits ? spokenAfterName : null) : null;
    const spokenName = spoken && spoken.length > 2 ? (spoken[1] ?? '') : '';
    const spokenValue = spoken ? (spoken.length > 2 ? (spoken[2] ?? '') : (spoken[1] ?? '')) : '';
    // For notes the spoken reading wins, because a comma may belong to the text: in «любит розы,
    // просит звонить» the words before the comma are not a name.
    if (named && (opening === 'change' || !spoken)) {
      name = named[1] ?? '';
      value = named[2] ?? '';
      separated = true;
    } else if (spoken) {
      name = spokenName;
      value = spokenValue;
    } else if (wc.clients.some((client) => nameMatches(value, client))) {
      name = value;
      value = '';
    } else if (!/^[+\d]/u.test(value)) {
      return undefined;
    }
  }
  value = value.replace(/^[:,—]\s*/u, '');
  // Skipped after a separator, where «на » was either consumed already or belongs to the value
  // itself.
  if (opening === 'change' && !separated) value = value.replace(/^на /iu, '');
  if (opening === 'append') value = value.replace(/^что /iu, '');
  return { opening, field, name, value: clean(value), separated };
}

/** Whether a value rules the clause out as a card edit, so that it can be read elsewhere. */
function refused(field: EditKey, value: string, today: string): boolean {
  if (holdsSecondAction(value)) return true;
  if (field !== 'notes' && anyFieldWord.test(value)) return true;
  if (field === 'phone') {
    const tokens = value.toLocaleLowerCase('ru-RU').split(/[\s,()[\].-]+/u).filter(Boolean);
    // A foreign word among the digits suggests another kind of request. Refusing makes
    // editClientCard return pass instead of asking about the phone.
    if (tokens.some((one) => /\p{L}/u.test(one) && one !== 'плюс' && !numberTokens.has(one))) return true;
  }
  if (field === 'email' && /\s/u.test(spokenEmail(value))) return true;
  if (field === 'birthday') {
    // Finds text after the year. «21 мая 1990 года» is accepted, but «21 мая 1990, любит розы»
    // holds more than a date and is refused.
    const after = /\d{4}(?!\d)[\s,.;:—-]+(\S[\s\S]*)$/u.exec(value);
    if (after && !/^(?:г|г\.|год|года)$/iu.test(clean(after[1]))) return true;
  }
  if (field === 'nextDate') {
    const reading = schedule(value, today);
    // A contact date must be the entire value; leftover words or a time point to some other
    // request.
    if (reading.hasDate && (reading.body !== '' || reading.hasTime)) return true;
  }
  return false;
}

/**
 * An empty result means the value could not be read, and the caller turns it into a question.
 */
function readEdited(field: EditKey, value: string, today: string): string {
  if (field === 'phone') {
    const read = phone(value);
    if (!read || read.startsWith('+')) return read;
    // Stricter than phone: without a plus, the number has 11 digits starting with 7 or 8, or 10
    // digits that do not start with 0, 7 or 8.
    return /^[78]\d{10}$/u.test(read) || /^[1-69]\d{9}$/u.test(read) ? read : '';
  }
  if (field === 'email') {
    const read = spokenEmail(value);
    return read.length <= 200 && emailForm.test(read) ? read : '';
  }
  if (field === 'birthday') return birth(value, today);
  // A bare weekday gets «на » in front before dateAnswer reads it.
  if (field === 'nextDate') return dateAnswer(weekday.test(clean(value)) ? `на ${clean(value)}` : value, today);
  if (field === 'address') return value.length <= 350 ? value : '';
  return value.length <= noteLimit ? value : '';
}

/** A change of one field of an existing card, or an addition to its notes; `pass` when it is neither. */
export function editClientCard(clause: string, wc: WorkingContext): Reading {
  // Phrases that start a new card belong to readClientCard, though they may share a verb such as
  // «добавь» with an append.
  if (cardStart.test(clause)) return pass;
  let opening: Opening;
  let openingName = '';
  let rest: string;
  const fact = factOpening.exec(clause);
  const change = changeOpening.exec(clause);
  const append = appendOpening.exec(clause);
  if (change) {
    opening = 'change';
    rest = clause.slice(change[0].length);
  } else if (append) {
    opening = 'append';
    rest = clause.slice(append[0].length);
  } else if (fact) {
    opening = 'fact';
    openingName = fact[1] ?? '';
    rest = clause.slice(fact[0].length);
  } else {
    return pass;
  }
  const form = editForm(opening, openingName, rest, wc);
  if (!form || refused(form.field, form.value, wc.today)) return pass;
  const { field } = form;

  const client = recipient(form.name, wc);
  // When recipient does not settle on one client, it returns a reading of its own, which is passed
  // on unchanged.
  if (!isClient(client)) return client;
  const cardName = clean(client.data['name']);
  // The version becomes the baseVersion of the questions below, so an edit cannot go on without
  // one.
  if (!client.version) return info(`Откройте карточку «${cardName}» ещё раз, чтобы обновить её данные.`, { clientId: client.id });
  const ask = (key: string, prompt: string): ParseQuestion =>
    question(key, prompt, { clientId: client.id, target: client.id, baseVersion: client.version });
  const label = fieldLabels[field];

  // An answer replaces the value in the clause. It has not gone through refused, which is why the
  // second-action check is repeated below.
  const value = wc.answer(field) || form.value;
  const checked = field === 'notes' ? value.replace(dislike, '') : value;
  if (holdsSecondAction(value) || unsafeRequest(checked)) return ask(field, `Уточните ${label}.`);
  const read = readEdited(field, value, wc.today);
  if (!read) return ask(field, `Уточните ${label}.${value ? ` Распознано «${value}».` : ''}`);

  if (field === 'phone' || field === 'email') {
    const same = field === 'phone'
      ? (other: CabinetRecord) => phoneDigits(other.data['phone']) !== '' && phoneDigits(other.data['phone']) === phoneDigits(read)
      : (other: CabinetRecord) => clean(other.data['email']).toLowerCase() === read;
    // The client being edited is left out, so giving the same phone or address again is not
    // reported as a clash. Empty stored phones never match.
    const other = wc.clients.find((one) => one.id !== client.id && same(one));
    if (other) {
      return ask(field, `Этот контакт уже указан у ${clean(other.data['name'])}. Уточните ${label} для ${cardName}.`);
    }
  }
  let stored = read;
  if (field === 'notes') {
    const before = typeof client.data['notes'] === 'string' ? client.data['notes'] : clean(client.data['notes']);
    stored = [before, read].filter((part) => part !== '').join('\n');
    // readEdited has checked only the addition. With 2490 characters stored, 20 new ones and a
    // line break make 2511, which exceeds the limit.
    if (stored.length > noteLimit) return ask('notes', 'Заметка слишком длинная. Какой более короткий текст добавить?');
  }
  // Copies the card so that its other fields are kept and the client in the working context is not
  // altered.
  const data: RecordData = { ...client.data, [field]: stored };
  return record('client', data, `${summaryLabels[field]} · ${cardName}`, client.id, client);
}

// ---------------------------------------------------------------------------------------------
// New card.

type MarkerKey = CardKey | 'preference';

/**
 * At one position the first matching row wins. «номер» opens a phone only when a number follows,
 * and «живёт» alone opens an address only before « в ».
 */
const markerRows: ReadonlyArray<readonly [MarkerKey, string]> = [
  ['name', '(?:(?:ее|её|его|клиентку|клиента) )?зовут|имя и фамилия|имя|фио'],
  ['surname', 'фамилия'],
  ['middle', 'отчество'],
  ['phone', '(?:(?:ее|её) )?(?:номер телефона|телефон|номер(?=\\s*[:—-]?\\s*(?:\\+|\\d|плюс|восемь|семь|девять)))'],
  ['email', 'электронная почта|почта|e-mail|email|имейл'],
  ['birthday', 'дата рождения|день рождения|родилась'],
  ['city', 'город'],
  ['address', 'домашний адрес|адрес|жив[её]т по адресу|(?:она )?жив[её]т(?= в )'],
  ['nextDate', 'дата следующего контакта|следующий контакт'],
  ['notes', '(?:(?:запиши|добавь) в )?(?:заметка|заметки|заметку)|комментарий'],
  ['preference', '(?:она )?(?:не )?(?:любит|предпочитает|интересуется|пользуется)'],
];
/**
 * The sticky flag makes each pattern match exactly at lastIndex, which findMarkers sets before
 * each attempt. The final lookahead prevents a match on part of a longer word.
 */
const markerPatterns = markerRows.map(([key, words]) => [key, rx(`(?:${words})(?=$|[\\s:,+—-])`, 'y')] as const);
/**
 * A marker preceded by one of these characters sits inside a word or an e-mail address and does
 * not count.
 */
const markerBefore = /[\p{L}\p{Nd}@_.]/u;

interface Marker {
  key: MarkerKey;
  start: number;
  end: number;
}

/**
 * Returns markers in text order without overlaps, since the scan resumes at the end of each hit.
 */
function findMarkers(body: string): Marker[] {
  const found: Marker[] = [];
  for (let at = 0; at < body.length;) {
    if (at > 0 && markerBefore.test(body[at - 1] ?? '')) {
      at += 1;
      continue;
    }
    let hit: Marker | undefined;
    for (const [key, pattern] of markerPatterns) {
      pattern.lastIndex = at;
      const match = pattern.exec(body);
      if (match) {
        hit = { key, start: at, end: at + match[0].length };
        break;
      }
    }
    if (hit) {
      found.push(hit);
      at = hit.end;
    } else {
      at += 1;
    }
  }
  return found;
}

const noteKinds: ReadonlySet<MarkerKey> = new Set(['notes', 'preference']);
const absorbedByNote: ReadonlySet<MarkerKey> = new Set(['address', 'notes', 'preference', 'name', 'middle', 'surname']);

/** The markers that open values: those that belong to an address or a note are dropped. */
function keptMarkers(body: string, all: readonly Marker[]): Marker[] {
  const kept: Marker[] = [];
  let previousEnd = 0;
  for (const marker of all) {
    const between = body.slice(previousEnd, marker.start);
    // Moved on for dropped markers too, so the text between is measured from the nearest marker of
    // either kind.
    previousEnd = marker.end;
    const last = kept[kept.length - 1];
    const closed = /[,;.]\s*$/u.test(between);
    // In «адрес город Казань, улица Мира» the city word follows with no punctuation, so it stays
    // inside the address.
    if (last?.key === 'address' && marker.key === 'city' && !closed) continue;
    // Text after a note marker keeps these words until punctuation closes it. Two adjacent markers
    // also count as one: «заметка любит розы» gives the single note «любит розы». Phone, e-mail
    // and date markers still end a note without punctuation.
    if (last && noteKinds.has(last.key) && ((absorbedByNote.has(marker.key) && !closed) || between.trim() === '')) continue;
    kept.push(marker);
  }
  return kept;
}

const headPhone = /(?<![\p{L}\p{Nd}])(?:\+7|8)[\s().-]*\d{3}[\s().-]*\d{3}[\s().-]*\d{2}[\s().-]*\d{2}(?![\p{L}\p{Nd}])/gu;
const headEmail = /(?<![\p{L}\p{Nd}._%+-])[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}(?![\p{L}\p{Nd}])/giu;
const finalAnd = /\s+и$/iu;
const valueTrim = (value: string) => trim(value).replace(/^[-\s]+/u, '');

/** The words of a dictated phone up to the first word that is no number: the rest is not the phone's. */
function cutPhone(value: string): [string, string] {
  const words = value.split(' ');
  const foreign = (one: string) => {
    const bare = one.replace(/[,;]+$/u, '').toLocaleLowerCase('ru-RU');
    return /[а-яё]/iu.test(bare) && bare !== 'плюс' && !numberTokens.has(bare);
  };
  const at = words.findIndex(foreign);
  // If the first word is already foreign, the value is returned whole, so reading it as a phone
  // fails and the user is asked.
  if (at <= 0) return [value, ''];
  // «8 912 345 67 89 после обеда» is split into the number and «после обеда», which dictated puts
  // among the unplaced words.
  return [words.slice(0, at).join(' '), words.slice(at).join(' ')];
}

/**
 * A field may have several values when it was dictated more than once; clientCard decides whether
 * they agree.
 */
interface Dictated {
  values: Map<CardKey, string[]>;
  unplaced: string[];
  namedByMarker: boolean;
}

function dictated(bodyText: string): Dictated {
  const body = clean(bodyText);
  const values = new Map<CardKey, string[]>();
  const add = (key: CardKey, value: string) => {
    const list = values.get(key);
    if (list) list.push(value);
    else values.set(key, [value]);
  };
  const unplaced: string[] = [];
  // The markers are found in lower-case text but their offsets cut the original body, so lower
  // must not change its length here.
  const markers = keptMarkers(body, findMarkers(lower(body)));

  let head = clean(body.slice(0, markers[0]?.start ?? body.length)).replace(finalAnd, '');
  // Phones and e-mails spoken before any marker are taken out first, or they would end up in the
  // name. The space left behind keeps neighbouring words apart.
  head = head.replace(headPhone, (found) => {
    add('phone', found);
    return ' ';
  });
  head = head.replace(headEmail, (found) => {
    add('email', found);
    return ' ';
  });
  // Before the first marker, the piece up to a comma or semicolon is the name; later pieces have
  // no known field.
  const [first, ...others] = head.split(/[,;]/u);
  if (first !== undefined && clean(first) !== '') add('name', clean(first));
  for (const other of others) if (clean(other) !== '') unplaced.push(clean(other));

  markers.forEach((marker, index) => {
    const next = markers[index + 1];
    // A preference keeps its verb, since «любит» is part of the note, while other markers are cut
    // away from their values.
    let value = body.slice(marker.key === 'preference' ? marker.start : marker.end, next?.start ?? body.length);
    if (next) value = clean(value).replace(finalAnd, '');
    if (marker.key === 'notes') value = clean(value).replace(/^[,\s:]*что(?:\s+|$)/iu, '');
    value = valueTrim(value);
    if (marker.key === 'phone') {
      const [number, rest] = cutPhone(value);
      value = valueTrim(number);
      if (valueTrim(rest)) unplaced.push(valueTrim(rest));
    }
    add(marker.key === 'preference' ? 'notes' : marker.key, value);
  });
  return { values, unplaced, namedByMarker: markers.some((marker) => marker.key === 'name') };
}

/**
 * An empty result makes clientCard ask about the field. The city has no case of its own and shares
 * the default length limit with notes.
 */
function readNew(key: CardKey, value: string, explicit: boolean, today: string): string {
  if (!value || hasSecondAction(value)) return '';
  switch (key) {
    case 'name': return cardName(value, explicit);
    case 'middle':
    case 'surname': return rx(`^${word}$`).test(value) ? cap(value.toLocaleLowerCase('ru-RU')) : '';
    case 'phone': return phone(value);
    case 'email': {
      const read = spokenEmail(value);
      return read.length <= 200 && looseEmail.test(read) ? read : '';
    }
    case 'birthday': return birth(value, today);
    case 'nextDate': return dateAnswer(value, today);
    case 'address': return value.length <= 350 ? value : '';
    default: return value.length <= noteLimit ? value : '';
  }
}

/**
 * Also the order of questions, because clientCard stops at the first field it cannot settle.
 */
const cardOrder: readonly CardKey[] = ['name', 'middle', 'surname', 'phone', 'email', 'birthday', 'city', 'address', 'nextDate', 'notes'];

const recognised = (inputs: readonly string[]) => {
  const heard = inputs.filter((one) => one !== '');
  return heard.length ? ` Распознано «${heard.join(' / ')}».` : '';
};

/**
 * Returns the full digit string; the caller checks for at least ten digits and takes the last ten
 * itself.
 */
const lastTen = (value: unknown) => clean(value).replace(/\D/gu, '');

/** A dictated new card, after its start words: the save, or the question for what it lacks. */
export function clientCard(body: string, wc: WorkingContext): ParseResult {
  const spoken = dictated(body);
  const read: Partial<Record<CardKey, string>> = {};
  for (const key of cardOrder) {
    const values = spoken.values.get(key) ?? [];
    // The name is the one required field: if it was not dictated, the loop goes on with no
    // readings and asks for it.
    if (values.length === 0 && key !== 'name') continue;
    const answer = wc.answer(key);
    const inputs = answer ? [answer] : values;
    const explicit = answer !== '' || spoken.namedByMarker;
    // Repeats that read the same collapse into one. Two different phones leave two readings and
    // lead to a question, whereas different notes are joined.
    const readings = [...new Set(inputs.map((one) => readNew(key, one, explicit, wc.today)))];
    if (key === 'notes' && readings.length > 0 && readings.every((one) => one !== '')) {
      read.notes = readings.join('. ');
      continue;
    }
    const only = readings[0];
    if (key !== 'notes' && readings.length === 1 && only) {
      read[key] = only;
      continue;
    }
    return question(key, `Уточните ${fieldLabels[key]}.${recognised(inputs)}`);
  }

  if (spoken.unplaced.length > 0) {
    const texts = spoken.unplaced.join('. ');
    const choiceMade = lower(wc.answer('remainder'));
    // The leftover words go into the note or are dropped only by the user's choice; until then no
    // card is returned.
    if (choiceMade === 'note') read.notes = [read.notes ?? '', texts].filter(Boolean).join('. ');
    else if (choiceMade !== 'skip') {
      return question('remainder', `Куда записать слова «${texts}»?`, {
        choices: [choice('note', 'Добавить в заметку'), choice('skip', 'Пропустить эти слова')],
      });
    }
  }
  // The card gets no separate city field: «Казань» and «улица Мира, 5» are stored as «Казань,
  // улица Мира, 5».
  if (read.city !== undefined) read.address = read.address ? `${read.city}, ${read.address}` : read.city;
  let name = read.name ?? '';
  if (read.middle || read.surname) {
    // Separately dictated parts can be joined only to a single first name; a name with a space may
    // already contain them.
    if (name.includes(' ')) return question('name', 'Как записать имя отдельно от продиктованных отчества и фамилии?');
    name = [name, read.middle, read.surname].filter(Boolean).join(' ');
  }

  const newPhone = read.phone ?? '';
  // The last ten digits make «+7 …» and «8 …» equal, so one number in two spellings is found as a
  // duplicate.
  const ten = newPhone.replace(/\D/gu, '').slice(-10);
  const alike = wc.clients.filter((client) => nameMatches(name, client)
    || (ten.length === 10 && lastTen(client.data['phone']).length >= 10 && lastTen(client.data['phone']).slice(-10) === ten));
  const duplicate = wc.answer('duplicate');
  // The answer is «new» or the id of a listed client. Choosing an existing card saves nothing from
  // the dictation; any other answer repeats the question.
  if (alike.length > 0 && duplicate !== 'new') {
    const chosen = alike.find((client) => client.id === duplicate);
    if (chosen) return info(`Выбрана существующая карточка «${clean(chosen.data['name'])}».`, { clientId: chosen.id });
    return question('duplicate', 'Такое имя или номер уже есть. Какую карточку использовать?', {
      choices: [
        ...alike.map((client) => {
          const stored = clean(client.data['phone']);
          return choice(client.id, clean(client.data['name']) + (stored ? ` · ${stored}` : ''));
        }),
        choice('new', 'Создать отдельную карточку'),
      ],
    });
  }

  const data: RecordData = { name };
  // Fields that were not given are left off the record instead of being stored empty.
  for (const key of ['phone', 'email', 'birthday', 'address', 'nextDate', 'notes'] as const) {
    const value = read[key];
    if (value !== undefined && value !== '') data[key] = value;
  }
  return record('client', data, `Добавлен клиент ${name}`);
}

/**
 * The entry also takes one comma or colon after the start words, so the remaining text can begin
 * directly with the name.
 */
const newCardEntry = rx(
  '^(?:(?:создай|заведи|добавь) (?:(?:новую|нового) )?(?:клиентку|клиента|карточку(?: клиентки| клиента)?)' +
    '|новая клиентка|новый клиент)(?=$|\\s|,|:)\\s*(?:[,:]\\s*)?',
);

/** The new-card family: a card start, then the card; `pass` for any other clause. */
export function readClientCard(clause: string, wc: WorkingContext): Reading {
  const entry = newCardEntry.exec(clause);
  if (!entry) return pass;
  return clientCard(clause.slice(entry[0].length), wc);
}
