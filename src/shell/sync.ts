// Sync status with the server. The state text is shared by the frame and the More page; the
// "Синхронизация" screen is filled in with sync.
import { current } from './snapshot';
import { view } from './view-state';
import type { StateSnapshot } from './types';

/** True when the offline tools report entries to check. */
export function offlineConflicts(snapshot: Readonly<StateSnapshot> = current): boolean {
  const conflicts = snapshot.offlineTools?.conflicts;
  if (Array.isArray(conflicts)) return conflicts.length > 0;
  if (typeof conflicts === 'number') return conflicts > 0;
  return conflicts === true;
}

/** The short exchange state text: the first condition that holds. */
export function stateText(snapshot: Readonly<StateSnapshot> = current): string {
  if (snapshot.demo) return 'Демо на телефоне';
  if (snapshot.authRequired) return 'Нужен вход';
  if (snapshot.conflicts.length > 0 || offlineConflicts(snapshot)) return 'Нужно проверить';
  if (snapshot.syncing || view.syncingUI) return 'Идёт обмен';
  if (snapshot.online === false) return 'Без связи';
  if (snapshot.pending > 0) return `К отправке · ${snapshot.pending}`;
  if (snapshot.backupPending) return 'Создаётся копия';
  if (snapshot.lastSync !== undefined && snapshot.lastSync !== null && snapshot.lastSync !== '') return 'Синхронизировано';
  return 'На связи';
}

export function syncView(): string {
  return '';
}
