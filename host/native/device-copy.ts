// The small copy of the phone's answers that the inserted script keeps in the page, so that
// `savedTheme`, `takeWelcome`, `takeNotice` and `takeUpdateNotice` answer at once. Taking an
// item clears it here, so each is handed out once, also across a reload.
import { write, type Db } from '../store/database';
import { deleteSetting, setting } from '../store/phone-store';
import type { EventHub } from './context';

export interface DeviceCopy {
  theme: string;
  welcome: boolean;
  notice: string;
  updateNotice: boolean;
  refuse: boolean;
}

export type TakenItem = 'welcome' | 'notice' | 'updateNotice';

export function deviceCopy(db: Db): DeviceCopy {
  return {
    theme: setting(db, 'theme') ?? '',
    welcome: setting(db, 'welcomeDue') === '1',
    notice: setting(db, 'notice') ?? '',
    updateNotice: setting(db, 'updateNotice') === '1',
    refuse: setting(db, 'refuse') === '1',
  };
}

const keys: Record<TakenItem, string> = { welcome: 'welcomeDue', notice: 'notice', updateNotice: 'updateNotice' };

export function isTakenItem(value: unknown): value is TakenItem {
  return value === 'welcome' || value === 'notice' || value === 'updateNotice';
}

/** The page took an item: it is gone for every page of the phone. */
export function take(db: Db, events: EventHub, item: TakenItem): void {
  write(db, () => deleteSetting(db, keys[item]));
  events.push('copy', deviceCopy(db));
}
