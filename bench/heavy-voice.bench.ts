// The rule parser and the automation runner over the heavy user's whole cabinet (2,000 clients and
// about 20,000 records of every kind, as the native part gives them), beside the same floors as
// over the clients alone: one folding pass over the names, and splitting, one parse per clause and
// the snapshot loads.
import { benchCabinet, benchToday, heavySize } from './cabinets';
import { benchClause, benchRunner } from './voice-cases';

const records = (await benchCabinet(heavySize)).state.records.slice();
benchClause('autoParse, one clause, heavy cabinet', benchToday, records);
benchRunner('automation runner, three clauses, heavy cabinet', benchToday, records);
