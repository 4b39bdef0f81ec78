// An edit made in the maker's web cabinet, played by the device panel: it changes the server's
// copy only, so the phone's next exchange meets it (and a change of its own becomes a conflict).
import { write, type Db } from '../store/database';
import { putServerRecord, serverRecord, serverRecords } from '../store/server-store';
import { classProducts, classReaction, classReactions, putClassReaction } from '../store/server-class-store';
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

const reactionOrder = ['take', 'think', 'no'];
const reactionWords: Readonly<Record<string, string>> = { take: 'Беру', think: 'Подумать', no: 'Не подошло' };

/** The class session's marks on the server, for the panel to pick one to change. */
export function serverMarks(db: Db, accountId: number): { value: string; label: string }[] {
  const names = new Map<string, string>();
  for (const row of serverRecords(db, accountId)) {
    if (row.kind === 'client' || row.kind === 'meeting') {
      const data = JSON.parse(row.data) as RecordData;
      names.set(`${row.kind}:${row.number}`, String(data.name ?? data.title ?? ''));
    }
  }
  const products = new Map(classProducts(db, accountId).map((product) => [product.id, product]));
  return classReactions(db, accountId).map((reaction) => {
    const product = products.get(reaction.product);
    const title = [product?.name, product?.shade].filter(Boolean).join(' · ');
    const parts = [names.get(`meeting:${reaction.meeting}`) || 'Встреча', names.get(`client:${reaction.client}`) || 'Клиент', title, reactionWords[reaction.choice] ?? 'без реакции'];
    return { value: `${reaction.product}:${reaction.client}`, label: parts.join(' · ') };
  });
}

/** A mark changed in the web cabinet: the next reaction, a note saying so and a new version. */
export function editMarkOnServer(db: Db, accountId: number, product: number, client: number, now: number): boolean {
  return write(db, () => {
    const row = classReaction(db, accountId, product, client);
    if (!row) return false;
    const choice = reactionOrder[(reactionOrder.indexOf(row.choice) + 1) % reactionOrder.length]!;
    const note = row.note ? `${row.note} · ${webEditNote}` : webEditNote;
    putClassReaction(db, accountId, { product, client, choice, note: note.slice(0, 500), version: row.version + 1 }, now);
    return true;
  });
}
