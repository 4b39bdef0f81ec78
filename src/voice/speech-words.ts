// Text folding, whole-word matching and first-name case forms for Russian speech text.

/** Any value as text; a missing one is empty. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The first character upper-cased by Russian rules, the rest unchanged. */
export function capitalFirst(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase('ru-RU') + text.slice(1) : text;
}

/**
 * Lower case with "е" for "ё", one character for one, so a position found in the folded text is the
 * same position in the text as spoken. The rare characters whose lower case is longer keep their
 * own form (dotted capital I folds to a plain "i").
 */
export function normalizeVoice(value: unknown): string {
  const text = asText(value);
  let lower = text.toLowerCase();
  if (lower.length !== text.length) lower = foldEachCharacter(text);
  return lower.includes('ё') ? lower.replace(/ё/g, 'е') : lower;
}

function foldEachCharacter(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === '\u0130') {
      out += 'i';
      continue;
    }
    const lower = char.toLowerCase();
    out += lower.length === char.length ? lower : char;
  }
  return out;
}

/** No letter of any script and no digit may touch a whole word on either side. */
export const wordStart = '(?<![\\p{L}0-9])';
export const wordEnd = '(?![\\p{L}0-9])';

/**
 * A global, case-blind matcher for every occurrence of the alternatives as whole words. Each call
 * gives a fresh expression, so its `lastIndex` is the caller's own.
 */
export function voiceToken(pattern: string | RegExp): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  return new RegExp(`${wordStart}(?:${source})${wordEnd}`, 'giu');
}

const nameWordPattern = /[а-яёА-ЯЁ]+(?:-[а-яёА-ЯЁ]+)*/g;

/** The Cyrillic words of a value in order; hyphen-joined runs count as one word. */
export function voiceNameParts(value: unknown): string[] {
  return asText(value).match(nameWordPattern) ?? [];
}

const cyrillicWord = /^[а-яё-]{2,}$/;
const hushingOrVelar = /[гкхжчшщ]$/;
const hushingOrTs = /[жчшщц]$/;

/**
 * The word itself, then its oblique forms built on the word in its own letters: feminine "-а"
 * (Вера → Вере, Веру, Веры, Верой, Верою), "-я" (Таня → Тане, Таню, Тани, Таней) and "-ь"
 * (Любовь → Любови). Any other word stands alone.
 */
export function voiceNameForms(word: string): string[] {
  const own = asText(word);
  const folded = normalizeVoice(own);
  // Too short a word has no stem to build on; a lone letter must not give forms like "и".
  if (!cyrillicWord.test(folded)) return [own];
  const stem = own.slice(0, -1);
  const foldedStem = folded.slice(0, -1);
  const last = folded.slice(-1);
  if (last === 'а') {
    const forms = [own, `${stem}е`, `${stem}у`, hushingOrVelar.test(foldedStem) ? `${stem}и` : `${stem}ы`];
    if (hushingOrTs.test(foldedStem)) forms.push(`${stem}ей`, `${stem}ой`);
    else forms.push(`${stem}ой`, `${stem}ою`);
    return forms;
  }
  if (last === 'я') return [own, `${stem}е`, `${stem}ю`, `${stem}и`, `${stem}ей`];
  if (last === 'ь') return [own, `${stem}и`];
  return [own];
}
