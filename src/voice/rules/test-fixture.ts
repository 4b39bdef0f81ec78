// A small cabinet for the parser's corpus tests: today is Monday 2025-03-10.
import type { CabinetRecord, RecordData } from '../../shell/core/types';
import type { ParseContext } from './types';

export const today = '2025-03-10';

/** A record of the kind, at a version named for its id, not archived unless `extra` says so. */
export const row = (id: string, kind: string, data: RecordData, extra: Partial<CabinetRecord> = {}): CabinetRecord => ({
  id,
  kind,
  data,
  version: `v-${id}`,
  archived: false,
  ...extra,
});

export const vera = row('client:1', 'client', { name: 'Вера Соколова', phone: '+7 900 111-22-33' });
export const zoya = row('client:2', 'client', { name: 'Зоя Белова', phone: '' });
export const anna = row('client:3', 'client', { name: 'Анна Петрова', phone: '+7 900 444-55-66' });
export const gone = row('client:4', 'client', { name: 'Вера Архипова' }, { archived: true });

export const order = row('order:1', 'order', { clientId: vera.id, title: 'Крем', date: '2025-03-01', items: [] });

export function meetingOf(
  id: string,
  client: CabinetRecord,
  date: string,
  time: string,
  extra: Partial<CabinetRecord> = {},
  data: RecordData = {},
): CabinetRecord {
  return row(id, 'meeting', { clientId: client.id, title: 'Примерка', date, status: 'planned', notes: '', ...data }, {
    appointment: { date, time, timezone: 'Asia/Yekaterinburg' },
    appointmentVersion: `a-${id}`,
    ...extra,
  });
}

export const clients: readonly CabinetRecord[] = [vera, zoya, anna, gone];

/** The fixture cabinet with any further records. */
export function context(extra: Partial<ParseContext> = {}, records: readonly CabinetRecord[] = []): ParseContext {
  return { today, records: [...clients, order, ...records], timezone: 'Europe/Samara', ...extra };
}
