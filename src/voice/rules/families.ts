// The phrase families in the order a clause is offered to them. A family whose form the clause has
// decides the result, its nothing included; only a `pass` sends the clause on to the next one.
// Families not built yet stand in their place and pass every clause.
import { readMeeting, readMeetingByName } from './meetings';
import { readSample } from './samples';
import { readWork } from './tasks';
import { pass, type Family } from './types';

const notYet = (name: string): Family => ({ name, read: () => pass });

export const families: readonly Family[] = [
  notYet('client card edit'),
  notYet('new client card'),
  notYet('order edit'),
  notYet('payment fact'),
  notYet('payment record'),
  notYet('order by fact'),
  notYet('order creation'),
  notYet('receipt of goods'),
  { name: 'sample', read: readSample },
  { name: 'meeting', read: readMeeting },
  { name: 'meeting by name', read: readMeetingByName },
  { name: 'task or reminder', read: readWork },
];
