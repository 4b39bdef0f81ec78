// The phone's notifications: the permission (asked through the device panel, which plays
// Android's dialog), the channel and exact-alarm settings that change `delivery`, the account's
// morning brief, and the notification shade the panel shows, where every entry is a deep link.
import { randomUUID } from 'node:crypto';
import type { Delivery } from '../../src/shell/core/types';
import { write, type Db } from '../store/database';
import { phoneRecords, session, setSetting, setting } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { buildState, records, sameAccount, storedJson } from './state';
import { briefEnabled, briefRowIds, briefTime, clockForm, phoneClock } from './brief';
import { deviceCopy } from './device-copy';
import { instantOf } from './derived';

/**
 * Notification state is kept as plain settings in the phone's store, and this code reads it,
 * changes it and reports it to the device panel. Readers fall back to defaults when a setting is
 * missing. Changes to the permission, the delivery, the shade or the settings screens are written
 * first and then pushed as one full snapshot, so the panel shows what is stored. Alarms turn
 * records into shade entries, and a tap moves an entry's target into the waiting notice.
 * Permission requests that still wait for an answer live only in memory, one set per context.
 */
export const settingsTexts = {
  notAllowed: 'Уведомления не разрешены на этом телефоне.',
  badTime: 'Укажите время сводки в виде ЧЧ:ММ.',
  briefOff: 'Утренняя сводка выключена.',
  briefEmpty: 'План на сегодня пуст: сводки не будет.',
  noAccount: 'На телефоне никто не вошёл в кабинет.',
} as const;

/**
 * 'unset' means that no answer is stored yet, which is different from a refusal.
 */
export type Permission = 'granted' | 'denied' | 'unset';

/** One notification in the shade: a deep link for an account. */
export interface ShadeEntry {
  id: string;
  account: string;
  title: string;
  text: string;
  target: string;
  /**
   * The moment of posting from ctx.now(), not the moment a reminder was due.
   */
  at: number;
}

const defaultDelivery: Delivery = { exact: true, sound: true, banner: true };
/**
 * With 50 entries in the shade, posting another drops the oldest one.
 */
const shadeLimit = 50;

export function permission(db: Db): Permission {
  const value = setting(db, 'notifications');
  return value === '1' ? 'granted' : value === '0' ? 'denied' : 'unset';
}

/**
 * Fields are checked one by one, so a partial or odd stored value spoils only itself:
 * {"sound":false} gives exact true, sound false, banner true.
 */
export function delivery(db: Db): Delivery {
  const stored = storedJson<Partial<Delivery>>(setting(db, 'delivery'), {});
  return {
    exact: typeof stored.exact === 'boolean' ? stored.exact : defaultDelivery.exact,
    sound: typeof stored.sound === 'boolean' ? stored.sound : defaultDelivery.sound,
    banner: typeof stored.banner === 'boolean' ? stored.banner : defaultDelivery.banner,
  };
}

/**
 * One list serves all accounts, which is why each entry carries its own account.
 */
export function shade(db: Db): ShadeEntry[] {
  return storedJson<ShadeEntry[]>(setting(db, 'shade'), []);
}

/** Waiting permission requests: Android's dialog stays until the person answers it. */
class PermissionAsks {
  /**
   * Holds the resolve function of each open request, so several callers can wait for the same
   * dialog.
   */
  private readonly waiting = new Set<(granted: boolean) => void>();

  ask(): Promise<boolean> {
    // A promise's executor runs at once, so `asking` is already true when ask() returns.
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  get asking(): boolean {
    return this.waiting.size > 0;
  }

  answer(granted: boolean): number {
    // The set is copied and emptied before anyone is resolved, so `asking` is false from here on
    // and a request made later waits for its own answer.
    const answered = [...this.waiting];
    this.waiting.clear();
    for (const resolve of answered) resolve(granted);
    return answered.length;
  }
}

/**
 * Keyed by context, so two phones never share a dialog, and weakly, so an entry does not keep its
 * context alive.
 */
const asks = new WeakMap<NativeContext, PermissionAsks>();

/**
 * Creates the set on first use and then returns the same one, since an answer must reach the
 * requests made earlier on that context.
 */
export function permissionAsks(ctx: NativeContext): PermissionAsks {
  let found = asks.get(ctx);
  if (!found) asks.set(ctx, (found = new PermissionAsks()));
  return found;
}

/** Which system settings screens the cabinet opened (the panel shows their toggles). */
export function openScreens(db: Db): { channel: boolean; exact: boolean } {
  return { channel: setting(db, 'channelSettingsOpen') === '1', exact: setting(db, 'exactSettingsOpen') === '1' };
}

export function notificationStatus(ctx: NativeContext) {
  return {
    permission: permission(ctx.db),
    asking: permissionAsks(ctx).asking,
    delivery: delivery(ctx.db),
    screens: openScreens(ctx.db),
    shade: shade(ctx.db),
  };
}

/**
 * Call it after the write, because the snapshot is read back from the store.
 */
export function pushNotificationStatus(ctx: NativeContext): void {
  ctx.events.push('notificationPanel', notificationStatus(ctx));
}

/** Puts a notification into the shade (newest first). */
export function postNotification(ctx: NativeContext, entry: Omit<ShadeEntry, 'id' | 'at'>): ShadeEntry {
  // The id and the time come after the spread, so nothing in `entry` can override them.
  const posted: ShadeEntry = { ...entry, id: randomUUID(), at: ctx.now() };
  write(ctx.db, () => setSetting(ctx.db, 'shade', JSON.stringify([posted, ...shade(ctx.db)].slice(0, shadeLimit))));
  pushNotificationStatus(ctx);
  return posted;
}

/** The person tapped a notification: it leaves the shade and its deep link waits for the page. */
export function tapNotification(ctx: NativeContext, id: string): boolean {
  const entries = shade(ctx.db);
  const entry = entries.find((item) => item.id === id);
  // An id that has left the shade, through an earlier tap or the limit, changes nothing and pushes
  // nothing.
  if (!entry) return false;
  write(ctx.db, () => {
    setSetting(ctx.db, 'shade', JSON.stringify(entries.filter((item) => item.id !== id)));
    // There is one notice slot: a second tap replaces a target that still waits. The account goes
    // along because the entry may belong to another one than the session's.
    setSetting(ctx.db, 'notice', JSON.stringify([entry.account, entry.target]));
  });
  ctx.events.push('notice', deviceCopy(ctx.db));
  pushNotificationStatus(ctx);
  return true;
}

/** The person allowed or refused notifications (in the dialog or in Android's settings). */
export function answerPermission(ctx: NativeContext, granted: boolean): void {
  // The answer is stored before the waiting requests resume, so they read the new permission. The
  // panel's push comes last and reports that nobody is asking any more.
  write(ctx.db, () => setSetting(ctx.db, 'notifications', granted ? '1' : '0'));
  permissionAsks(ctx).answer(granted);
  ctx.events.push('changed');
  pushNotificationStatus(ctx);
}

/** A toggle of Android's notification settings changed how notifications arrive. */
export function setDelivery(ctx: NativeContext, change: Partial<Delivery>): Delivery {
  const next = { ...delivery(ctx.db) };
  // Only booleans under these three keys are taken; a missing or different value leaves the
  // current one in place.
  for (const key of ['exact', 'sound', 'banner'] as const) if (typeof change[key] === 'boolean') next[key] = change[key];
  write(ctx.db, () => setSetting(ctx.db, 'delivery', JSON.stringify(next)));
  ctx.events.push('changed');
  pushNotificationStatus(ctx);
  return next;
}

export function closeScreens(ctx: NativeContext): void {
  write(ctx.db, () => {
    setSetting(ctx.db, 'channelSettingsOpen', '0');
    setSetting(ctx.db, 'exactSettingsOpen', '0');
  });
  pushNotificationStatus(ctx);
}

/**
 * Builds the brief's one-line summary. Two meetings, a task and a reminder give "Встречи: 2 · дела
 * и напоминания: 2"; groups with a zero count are left out, and ids of other kinds are not
 * counted.
 */
function countText(ids: readonly string[], kinds: Map<string, string>): string {
  const counts = { meeting: 0, work: 0, client: 0, sample: 0 };
  for (const id of ids) {
    const kind = kinds.get(id);
    if (kind === 'meeting') counts.meeting += 1;
    else if (kind === 'task' || kind === 'reminder') counts.work += 1;
    else if (kind === 'client') counts.client += 1;
    else if (kind === 'sample') counts.sample += 1;
  }
  const parts: string[] = [];
  if (counts.meeting) parts.push(`встречи: ${counts.meeting}`);
  if (counts.work) parts.push(`дела и напоминания: ${counts.work}`);
  if (counts.client) parts.push(`связаться: ${counts.client}`);
  if (counts.sample) parts.push(`пробники: ${counts.sample}`);
  const line = parts.join(' · ');
  // Any group may come first, so the capital is put on the finished line; an empty line stays
  // empty.
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/**
 * The brief's alarm went off: today's plan goes into the shade, unless the brief is off, the
 * phone may not notify, or the day is empty. The answer is the reason when nothing was posted.
 */
export function postBrief(ctx: NativeContext): string | null {
  const row = session(ctx.db);
  if (!row) return settingsTexts.noAccount;
  const account = row.account_id;
  if (!briefEnabled(ctx.db, account)) return settingsTexts.briefOff;
  if (permission(ctx.db) !== 'granted') return settingsTexts.notAllowed;
  const today = phoneClock(ctx).date;
  const list = records(ctx, account);
  const ids = briefRowIds(list, today);
  // The day is marked before the empty check, so an empty plan is not tried again today. The
  // refusals above return without a mark, so a permission granted later today still lets the brief
  // through.
  write(ctx.db, () => setSetting(ctx.db, `briefPosted:${account}`, today));
  if (!ids.length) return settingsTexts.briefEmpty;
  const kinds = new Map(list.map((record) => [record.id, record.kind]));
  postNotification(ctx, { account, title: 'План на сегодня', text: countText(ids, kinds), target: '@brief' });
  return null;
}

const reminderTime = '09:00';

/** The alarms that are due now: the brief at its time, once a day, and each reminder at its time. */
export function runAlarms(ctx: NativeContext): void {
  const row = session(ctx.db);
  if (!row) return;
  const account = row.account_id;
  const clock = phoneClock(ctx);
  // Times compare as strings, which works for zero-padded hours: "10:05" is past "09:30". Using >=
  // lets a late run still post the brief, and the stored date stops a second one.
  if (
    briefEnabled(ctx.db, account) &&
    clock.time >= briefTime(ctx.db, account) &&
    setting(ctx.db, `briefPosted:${account}`) !== clock.date
  ) {
    postBrief(ctx);
  }
  const now = ctx.now();
  const sinceKey = `remindersSince:${account}`;
  // The NaN matters: Number(null) is 0, which would pass as a valid start and replay old
  // reminders.
  const since = Number(setting(ctx.db, sinceKey) ?? NaN);
  if (!Number.isFinite(since)) {
    // Reminders that were due before the phone first watched this account are not replayed.
    write(ctx.db, () => setSetting(ctx.db, sinceKey, String(now)));
    return;
  }
  // Nothing is marked as posted here, so reminders that fall due without permission go out on the
  // first run after it is granted.
  if (permission(ctx.db) !== 'granted') return;
  const postedKey = `remindersPosted:${account}`;
  const posted = new Set(storedJson<string[]>(setting(ctx.db, postedKey), []));
  let changed = false;
  for (const stored of phoneRecords(ctx.db, account)) {
    if (stored.kind !== 'reminder' || stored.archived === 1) continue;
    const data = storedJson<Record<string, unknown>>(stored.data, {});
    if (data.status === 'done' || data.status === 'cancelled') continue;
    const date = typeof data.date === 'string' ? data.date : '';
    const time = typeof data.time === 'string' && clockForm.test(data.time) ? data.time : reminderTime;
    const zone = typeof data.timezone === 'string' && data.timezone ? data.timezone : ctx.zone();
    // When the reminder's own zone yields no instant, the phone's zone is tried.
    const due = instantOf(date, time, zone) ?? instantOf(date, time, ctx.zone());
    // The window excludes its start and includes now: with since 1000 and now 2000, a reminder due
    // at 1000 is skipped, while 1001 and 2000 are posted.
    if (due === null || due > now || due <= since) continue;
    // The due instant is part of the key, so a reminder moved to another time rings again.
    const key = `${stored.id}@${due}`;
    if (posted.has(key)) continue;
    posted.add(key);
    changed = true;
    postNotification(ctx, { account, title: 'Напоминание', text: typeof data.title === 'string' ? data.title : '', target: stored.id });
  }
  // A Set keeps insertion order, so the slice retains the 500 latest keys.
  if (changed) write(ctx.db, () => setSetting(ctx.db, postedKey, JSON.stringify([...posted].slice(-500))));
}

export const settingsActions: ActionGroup = {
  notifications: {
    fields: {},
    async run(ctx) {
      if (permission(ctx.db) === 'granted') return { ok: true, granted: true };
      // Ask first, push second: the snapshot must already say `asking` for the panel to show the
      // dialog. The action then stays open until answerPermission resolves it.
      const waiting = permissionAsks(ctx).ask();
      pushNotificationStatus(ctx);
      const granted = await waiting;
      return { ok: true, granted };
    },
  },
  testNotice: {
    fields: {},
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      if (permission(ctx.db) !== 'granted') throw new Refusal(settingsTexts.notAllowed);
      postNotification(ctx, { account: row.account_id, title: 'Проверка уведомлений', text: 'Уведомления «Орветы» приходят на этот телефон.', target: '@notifications' });
      return { ok: true };
    },
  },
  notificationChannel: {
    fields: {},
    run(ctx) {
      // The flag stays set until closeScreens clears it.
      write(ctx.db, () => setSetting(ctx.db, 'channelSettingsOpen', '1'));
      pushNotificationStatus(ctx);
      return { ok: true };
    },
  },
  exactSettings: {
    fields: {},
    run(ctx) {
      write(ctx.db, () => setSetting(ctx.db, 'exactSettingsOpen', '1'));
      pushNotificationStatus(ctx);
      return { ok: true };
    },
  },
  briefSettings: {
    fields: { enabled: 'boolean', time: 'string' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const time = String(request.time).trim();
      // Checked before the write, so a bad time leaves the switch and the old time untouched.
      if (!clockForm.test(time)) throw new Refusal(settingsTexts.badTime);
      const account = row.account_id;
      const clock = phoneClock(ctx);
      write(ctx.db, () => {
        setSetting(ctx.db, `briefEnabled:${account}`, request.enabled === true ? '1' : '0');
        setSetting(ctx.db, `briefTime:${account}`, time);
        // A time already gone today rings first tomorrow, as Android's alarm would.
        if (time <= clock.time) setSetting(ctx.db, `briefPosted:${account}`, clock.date);
        else setSetting(ctx.db, `briefPosted:${account}`, '');
      });
      return buildState(ctx);
    },
  },
};
