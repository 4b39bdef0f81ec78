// The automation runner on a phrase of three clauses over 2,000 clients, with a host that answers
// at once, beside the least any runner must do: split the phrase, read each clause once and load
// the three snapshots (one, then one after each save).
import { benchRunner, generatedRecords } from './voice-cases';

const today = '2025-03-10';
benchRunner('automation runner, three clauses, 2000 clients', today, generatedRecords(13, today));
