// A meeting's outcome recorded by voice: the note added to the meeting, the sample handed out and
// the next task, saved as one change based on the meeting's version. A submission id names one
// operation: its repeat gets the first result, and nothing is saved twice.
import { createHash, randomUUID } from 'node:crypto';
import type { RecordData } from '../../src/shell/core/types';
import { write } from '../store/database';
import { forgetExchanged, phoneRecord, putPhoneRecord, setting, setSetting, type SessionRow } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeAction, type NativeContext, type NativeRequest } from './context';
import { fromCurrentVersion, pendingVersion, queue, resolved, settleDemo } from './records';
import { buildState, sameAccount } from './state';

export const outcomeTexts = {
  badKey: 'Итог встречи не удалось сохранить: нет ключа операции. Откройте итог заново.',
  otherContent: 'Этот итог уже сохранён с другим содержанием. Откройте встречу и запишите итог заново.',
  gone: 'Встреча уже недоступна.',
  changed: 'Встреча изменилась. Откройте её снова.',
  noClient: 'У встречи нет клиента: пробник и дело записать некому. Выберите клиента во встрече.',
  nothing: 'Выберите, что сохранить.',
  noteTooLong: 'Заметка к встрече длиннее 1000 символов.',
  sample: 'Укажите название и дату выдачи пробника.',
  task: 'Укажите дело и его дату.',
  time: 'Время дела должно быть записано как ЧЧ:ММ.',
  zone: 'Для времени дела нужен часовой пояс.',
} as const;

const day = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * A 24-hour clock with leading zeros: '09:05' passes, '9:05' and '24:00' do not.
 */
const clock = /^([01]\d|2[0-3]):[0-5]\d$/;

interface OutcomeSample {
  title: string;
  date: string;
}

interface OutcomeTask {
  title: string;
  date: string;
  time: string;
  timezone: string;
}

/**
 * A null part was not chosen, and an empty note means no note. The whole of it goes into `digest`,
 * so a field added here must be added there to count as content.
 */
export interface OutcomeChange {
  meetingId: string;
  baseVersion: string;
  note: string;
  sample: OutcomeSample | null;
  task: OutcomeTask | null;
}

/**
 * A missing value, a value that is not a string and blank text all become '', so the callers can
 * test for emptiness alone.
 */
function field(value: Record<string, unknown>, name: string): string {
  const text = value[name];
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * `Intl.DateTimeFormat` throws a RangeError for a time zone it does not know; the formatter itself
 * is not used.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Reads and checks the request's parts; a bad part refuses the whole request. */
export function readOutcome(request: NativeRequest): OutcomeChange {
  // Trimmed before measuring, so a note of spaces becomes '' and counts as no note further down.
  const note = String(request.note).trim();
  if (note.length > 1000) throw new Refusal(outcomeTexts.noteTooLong);
  let sample: OutcomeSample | null = null;
  // Null skips the part, but an object with an empty title is refused: a part that was chosen must
  // be complete.
  if (request.sample && typeof request.sample === 'object') {
    const value = request.sample as Record<string, unknown>;
    sample = { title: field(value, 'title'), date: field(value, 'date') };
    if (!sample.title || sample.title.length > 200 || !day.test(sample.date)) throw new Refusal(outcomeTexts.sample);
  }
  let task: OutcomeTask | null = null;
  if (request.task && typeof request.task === 'object') {
    const value = request.task as Record<string, unknown>;
    task = { title: field(value, 'title'), date: field(value, 'date'), time: field(value, 'time'), timezone: field(value, 'timezone') };
    if (!task.title || task.title.length > 1000 || !day.test(task.date)) throw new Refusal(outcomeTexts.task);
    if (task.time && !clock.test(task.time)) throw new Refusal(outcomeTexts.time);
    // The zone matters only once there is a time: '10:00' without a zone is refused, while an
    // empty time accepts whatever zone was sent and clears it.
    if (task.time && !(task.timezone && validZone(task.timezone))) throw new Refusal(outcomeTexts.zone);
    // A task without a time has no zone.
    if (!task.time) task.timezone = '';
  }
  if (!note && !sample && !task) throw new Refusal(outcomeTexts.nothing);
  return { meetingId: String(request.meetingId), baseVersion: String(request.baseVersion), note, sample, task };
}

/**
 * The array fixes the order of the parts, and `readOutcome` builds sample and task with their keys
 * in a fixed order, so the key order of the request does not matter. Because texts are trimmed
 * first, a repeat that differs only in outer spaces has the same digest.
 */
function digest(change: OutcomeChange): string {
  const { meetingId, baseVersion, note, sample, task } = change;
  return createHash('sha256').update(JSON.stringify([meetingId, baseVersion, note, sample, task])).digest('hex');
}

/**
 * Kept for each saved submission: the digest tells a true repeat from other content, and the
 * target lets the repeat be answered without touching the meeting.
 */
interface Applied {
  digest: string;
  target: string;
}

/**
 * The account is part of the key, so equal submission ids of two accounts do not meet.
 */
const appliedKey = (account: string, submissionId: string) => `voiceOutcome:${account}:${submissionId}`;

function applied(ctx: NativeContext, account: string, submissionId: string): Applied | null {
  const stored = setting(ctx.db, appliedKey(account, submissionId));
  if (stored === undefined) return null;
  try {
    return JSON.parse(stored) as Applied;
  } catch {
    return null;
  }
}

/**
 * Stores the record and queues its change together, so it belongs inside the caller's `write`.
 * With `before` null the record is new: it is queued with an empty base version and no base data.
 * Otherwise the archived flag and `extra` are carried over, since the outcome changes only `data`.
 */
function putRecord(ctx: NativeContext, row: SessionRow, id: string, kind: string, data: RecordData, before: { version: string; data: RecordData; archived: number; extra: string } | null): void {
  putPhoneRecord(ctx.db, row.account_id, {
    id, kind, data: JSON.stringify(data), version: pendingVersion(), archived: before?.archived ?? 0, extra: before?.extra ?? '{}',
  });
  forgetExchanged(ctx.db, row.account_id, id);
  queue(ctx, row.account_id, { operation: 'save', target: id, kind, baseVersion: before?.version ?? '', baseData: before?.data ?? null, data });
}

/** Applies the outcome in one transaction, once per submission id; gives the record to show next. */
export function saveOutcome(ctx: NativeContext, row: SessionRow, submissionId: string, change: OutcomeChange): string {
  const account = row.account_id;
  const key = digest(change);
  return write(ctx.db, () => {
    // Must precede the version check. The first save gives the meeting a new version, so a repeat
    // with the old `baseVersion` would otherwise risk being refused as changed instead of getting
    // its first result.
    const done = applied(ctx, account, submissionId);
    if (done) {
      if (done.digest !== key) throw new Refusal(outcomeTexts.otherContent);
      return done.target;
    }
    // Also the id that the sample, the task and the returned target refer to, in place of the one
    // the request used.
    const meetingId = resolved(ctx.db, account, change.meetingId);
    const stored = phoneRecord(ctx.db, account, meetingId);
    if (!stored || stored.kind !== 'meeting') throw new Refusal(outcomeTexts.gone);
    if (!fromCurrentVersion(ctx.db, account, stored, change.baseVersion)) throw new Refusal(outcomeTexts.changed);
    const meeting = JSON.parse(stored.data) as RecordData;
    // A cancelled meeting takes no outcome, even when the version matches; the text asks the
    // person to open it again.
    if (meeting.status === 'cancelled') throw new Refusal(outcomeTexts.changed);
    const rawClient = typeof meeting.clientId === 'string' ? meeting.clientId : '';
    const clientId = rawClient ? resolved(ctx.db, account, rawClient) : '';
    // Checked before anything is written. A note alone needs no client, but a sample or task needs
    // one whose record is on the phone.
    if ((change.sample || change.task) && !(clientId && phoneRecord(ctx.db, account, clientId)?.kind === 'client')) {
      throw new Refusal(outcomeTexts.noClient);
    }
    // Without a note the meeting is neither rewritten nor queued, so an outcome with only a sample
    // leaves its version alone.
    if (change.note) {
      const notes = typeof meeting.notes === 'string' ? meeting.notes : '';
      // Notes 'A' and a new note 'B' give 'A', a line break and 'B'; empty notes give just 'B'.
      const data: RecordData = { ...meeting, notes: notes ? `${notes}\n${change.note}` : change.note };
      putRecord(ctx, row, meetingId, 'meeting', data, { version: stored.version, data: meeting, archived: stored.archived, extra: stored.extra });
    }
    if (change.sample) {
      const data: RecordData = {
        clientId, title: change.sample.title, date: change.sample.date, due: '', feedback: '', notes: '', meetingId,
      };
      // The `local:` id is made on the phone, and the null marks a new record with nothing to base
      // it on.
      putRecord(ctx, row, `local:${randomUUID()}`, 'sample', data, null);
    }
    if (change.task) {
      const { title, date, time, timezone } = change.task;
      const data: RecordData = { clientId, title, date, time, timezone, status: 'pending', notes: '', meetingId };
      putRecord(ctx, row, `local:${randomUUID()}`, 'task', data, null);
    }
    // Written in the same transaction as the records, so an id is marked as used only if its
    // outcome was saved.
    setSetting(ctx.db, appliedKey(account, submissionId), JSON.stringify({ digest: key, target: meetingId } satisfies Applied));
    settleDemo(ctx, row);
    return meetingId;
  });
}

const outcomeAction: NativeAction = {
  fields: { meetingId: 'string', baseVersion: 'string', note: 'string', sample: 'object|null', task: 'object|null', submissionId: 'string' },
  run(ctx, request) {
    const row = sameAccount(ctx, request.profileId);
    // The id is trimmed first, so one made of spaces is refused as missing; up to 100 characters
    // are accepted.
    const submissionId = String(request.submissionId).trim();
    if (!submissionId || submissionId.length > 100) throw new Refusal(outcomeTexts.badKey);
    // `readOutcome` runs before the transaction opens, so a malformed request is refused without
    // reading the meeting, and a repeat has to pass the same checks.
    const target = saveOutcome(ctx, row, submissionId, readOutcome(request));
    return buildState(ctx, { target });
  },
};

/**
 * Both names share one handler, and the stored key does not include the action's name, so a
 * submission sent first under one name and then under the other is saved once.
 */
export const outcomeActions: ActionGroup = {
  saveVoiceOutcome: outcomeAction,
  automationOutcome: outcomeAction,
};
