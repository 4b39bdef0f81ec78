// The rule parser: dictated or typed Russian phrases into notices, questions and records to save.
export { autoSplit } from './split';
export { autoParse, autoDateReply } from './parse';
export type { ParseContext, ParseResult } from './types';
