// Reading one clause: clean it, refuse what must not be read, then offer it to the families in
// order. Nothing here keeps state or raises; the same clause and context give the same result.
import { automationModuleParse, automationToolParse } from '../plan-phrases';
import { workingContext } from './context';
import { iso, spokenDay } from './dates';
import { families } from './families';
import { questionStart, unsafeRequest } from './safety';
import { clean } from './text';
import { pass, type ParseContext, type ParseResult } from './types';

const address = /^(?:roro|пожалуйста)[ ,]+/iu;

/** The clause without its forms of address (at most two) and its final points. */
function cleared(clause: unknown): string {
  return clean(clean(clause).replace(address, '').replace(address, '').replace(/[.!]+$/u, ''));
}

/** One clause read against the context: a notice, a question, a save, or nothing. */
export function autoParse(clause: string, context: ParseContext): ParseResult | undefined {
  try {
    const text = cleared(clause);
    const given: ParseContext = typeof context === 'object' && context !== null ? context : { today: '' };
    if (!text || text.length > 4000 || !iso(given.today)) return undefined;
    const outside = automationModuleParse(text) ?? automationToolParse(text, given);
    if (outside) return outside;
    if (unsafeRequest(text) || questionStart.test(text)) return undefined;
    const wc = workingContext(given, autoParse);
    for (const family of families) {
      const reading = family.read(text, wc);
      if (reading !== pass) return reading;
    }
    return undefined;
  } catch {
    // A fault in a reader must not stop a dictation: the clause counts as unrecognised.
    return undefined;
  }
}

const dateKeys: ReadonlySet<string> = new Set(['date', 'nextDate', 'balanceDue', 'dueDate']);

/** The text to store for an answer: a date question's answer becomes a fixed YYYY-MM-DD day. */
export function autoDateReply(key: string, value: string, today: string): string {
  if (!dateKeys.has(key)) return value;
  try {
    if (!iso(today)) return value;
    return spokenDay(value, today) || value;
  } catch {
    return value;
  }
}
