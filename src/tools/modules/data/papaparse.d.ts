// papaparse ships no types; the CSV reader uses this much of it.
declare module 'papaparse' {
  export interface ParseError {
    type: string;
    code: string;
    message: string;
    row?: number;
  }

  export interface ParseStepResult {
    data: unknown[];
    errors: ParseError[];
  }

  export interface Parser {
    abort(): void;
  }

  export interface ParseConfig {
    delimiter?: string;
    delimitersToGuess?: string[];
    quoteChar?: string;
    skipEmptyLines?: boolean | 'greedy';
    step?(result: ParseStepResult, parser: Parser): void;
  }

  const Papa: { parse(input: string, config: ParseConfig): unknown };
  export default Papa;
}
