// Reading one clause against a cabinet of 2,000 clients, beside one folding pass over their names.
import { benchClause, generatedRecords } from './voice-cases';

const today = '2025-03-10';
benchClause('autoParse, one clause, 2000 clients', today, generatedRecords(7, today));
