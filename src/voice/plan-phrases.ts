// Plan and module phrases, read before the rule parser's own families. Not built yet: every reader
// gives nothing, so each clause goes on to the families.
import type { ParseContext, ParseResult } from './rules';

/** A plan phrase («Создай план на неделю: …», «Отметь план … выполненным»), or nothing. */
export function automationToolParse(phrase: string, context: ParseContext): ParseResult | undefined {
  void phrase;
  void context;
  return undefined;
}

/** Whether a clause asks to mark a plan done, so the current plans must be fetched first. */
export function automationPlanNeedsState(clause: string): boolean {
  void clause;
  return false;
}

/** The notice for a phrase that switches a tool module on or off, or nothing. */
export function automationModuleParse(phrase: string): ParseResult | undefined {
  void phrase;
  return undefined;
}
