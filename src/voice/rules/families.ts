// The phrase families in the order a clause is offered to them. A family whose form the clause has
// decides the result, its nothing included; only a `pass` sends the clause on to the next one.
// Families not built yet stand in their place and pass every clause.
import { editClientCard, readClientCard } from './cards';
import { readMeeting, readMeetingByName } from './meetings';
import { editOrder, readOrderCommand, readOrderFact } from './orders';
import { readPaymentFact, readPaymentRecord } from './payments';
import { readReceipt } from './receipts';
import { readSample } from './samples';
import { readWork } from './tasks';
import { pass, type Family } from './types';

const notYet = (name: string): Family => ({ name, read: () => pass });

export const families: readonly Family[] = [
  { name: 'client card edit', read: editClientCard },
  { name: 'new client card', read: readClientCard },
  { name: 'order edit', read: editOrder },
  { name: 'payment fact', read: readPaymentFact },
  { name: 'payment record', read: readPaymentRecord },
  { name: 'order by fact', read: readOrderFact },
  { name: 'order creation', read: readOrderCommand },
  { name: 'receipt of goods', read: readReceipt },
  { name: 'sample', read: readSample },
  { name: 'meeting', read: readMeeting },
  { name: 'meeting by name', read: readMeetingByName },
  { name: 'task or reminder', read: readWork },
];
