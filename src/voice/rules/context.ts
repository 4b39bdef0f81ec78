// The working context every family reads: live rows by kind, the clients, cleaned answers, a zone.
import type { CabinetRecord } from '../../shell/core/types';
import { clean } from './text';
import type { ParseContext, WorkingContext } from './types';

/**
 * Guards stored data of any shape. An archived row, a row without a text id or kind, or one whose
 * data is null or an array is dropped here, so code using rows() can read row.data without
 * checking it.
 */
const live = (value: unknown): value is CabinetRecord => {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<CabinetRecord>;
  return typeof row.id === 'string' && typeof row.kind === 'string' && !row.archived
    && typeof row.data === 'object' && row.data !== null && !Array.isArray(row.data);
};

export function workingContext(context: ParseContext, reparse: WorkingContext['reparse'] = () => undefined): WorkingContext {
  // Anything but a list counts as no records.
  const records = Array.isArray(context.records) ? context.records.filter(live) : [];
  const byKind = new Map<string, CabinetRecord[]>();
  // Grouping keeps the order of the incoming records inside each kind.
  for (const row of records) {
    const list = byKind.get(row.kind);
    if (list) list.push(row);
    else byKind.set(row.kind, [row]);
  }
  const answers = typeof context.answers === 'object' && context.answers !== null ? context.answers : {};
  // A blank or non-text zone ends up empty and falls back to Moscow below.
  const zone = typeof context.timezone === 'string' ? context.timezone.trim() : '';
  return {
    context,
    today: context.today,
    timezone: zone || 'Europe/Moscow',
    clientId: typeof context.clientId === 'string' ? context.clientId : '',
    clients: byKind.get('client') ?? [],
    rows: (kind) => byKind.get(kind) ?? [],
    // The own-key check keeps a key such as "constructor" from reaching an inherited member of the
    // object.
    answer: (key) => (Object.hasOwn(answers, key) ? clean(answers[key]) : ''),
    reparse,
  };
}
