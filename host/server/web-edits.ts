// An edit made in the maker's web cabinet, played by the device panel: it changes the server's
// copy only, so the phone's next exchange meets it (and a change of its own becomes a conflict).
import { write, type Db } from '../store/database';
import { putServerRecord, serverRecord } from '../store/server-store';
import type { RecordData } from '../../src/shell/core/types';
import { serverVersion } from './versions';

export const webEditNote = 'изменено в веб-кабинете';

export function editOnServer(db: Db, accountId: number, kind: string, number: number, now: number): boolean {
  return write(db, () => {
    const row = serverRecord(db, accountId, kind, number);
    if (!row || row.deleted) return false;
    const data = JSON.parse(row.data) as RecordData;
    const notes = typeof data.notes === 'string' && data.notes ? `${data.notes} · ${webEditNote}` : webEditNote;
    putServerRecord(db, accountId, kind, number, { ...data, notes }, serverVersion(), row.archived === 1, now);
    return true;
  });
}
