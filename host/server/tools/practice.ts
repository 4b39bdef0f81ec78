// Course practice on the server: the stand-in's own small course, the consultant's practice
// entries in the snapshot, and their writes. A planned attempt makes an ordinary pending task, so
// the phone receives it at its next sync; completing the attempt may complete that task too.
import type { RecordData } from '../../../src/shell/core/types';
import {
  addPracticeEntry, changePracticeEntry, practiceEntries, practiceEntry, practiceEntryOfPeriod, type PracticeRow,
} from '../../store/server-practice-store';
import { putServerRecord, serverRecord, serverRecords } from '../../store/server-store';
import { serverVersion } from '../versions';
import { isDay, serverStamp } from './server-day';
import { addServerRecord, ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/**
 * The limits written into these texts repeat the numbers passed to `textOf`, such as 2 and 300 for
 * `badTitle`, so a changed limit has to be changed in both places. `longReflection` covers two
 * limits at once, 5000 for the answers and 3000 for the question.
 */
export const practiceTexts = {
  noBlock: 'Такого блока нет в курсе.',
  noDialogue: 'Такого диалога нет в курсе.',
  noClient: 'Выберите клиента из кабинета. Синхронизируйте телефон и выберите снова.',
  badTitle: 'Опишите дело: от 2 до 300 символов.',
  badDue: 'Укажите срок дела датой.',
  longNotes: 'Заметки — не длиннее 5000 символов.',
  badEvidence: 'Опишите результат: до 3000 символов.',
  badAnswer: 'Напишите ответ: до 5000 символов.',
  longQuestion: 'Вопрос наставнице — не длиннее 2000 символов.',
  badNote: 'Напишите заметку: до 10000 символов.',
  noAttempt: 'Такой записи по блоку нет.',
  staleAttempt: 'Запись по блоку изменилась. Откройте блок снова.',
  done: 'Эта запись уже подтверждена.',
  staleTask: 'Связанное дело изменилось. Синхронизируйте телефон и откройте блок снова.',
  noNote: 'Такой заметки нет.',
  staleNote: 'Заметка изменилась в другом окне. Откройте записи снова.',
  ownClient: 'Клиента заметки изменить нельзя.',
  notMonday: 'Выберите понедельник.',
  notFirst: 'Выберите первый день месяца.',
  staleReflection: 'Разбор этого периода изменился. Откройте его снова.',
  longReflection: 'Ответы разбора — не длиннее 5000 символов, вопрос — 3000.',
} as const;

export const practiceSyncNote =
  'Практика сохраняется в кабинете. Прогресс на учебной платформе курса считается отдельно.';

/** The stand-in's course: three days of blocks, with lessons, dialogues, prompts, texts and topics. */
export const practiceCourse = {
  blocks: [
    { id: 'b1', day: 1, title: 'Первое знакомство', action: 'Пригласите клиента на знакомство с уходом', excerpt: 'Начните с вопроса о привычном уходе.', source_refs: ['D1:p2'], adaptation: 'Подойдёт и для переписки.' },
    { id: 'b2', day: 1, title: 'Репетиция приглашения', action: 'Отрепетируйте приглашение вслух', excerpt: 'Короткое приглашение звучит увереннее.', source_refs: ['D1:p5'], adaptation: '' },
    { id: 'b3', day: 2, title: 'Встреча по уходу', action: 'Проведите встречу по сценарию', excerpt: 'Сценарий держит встречу в рамках часа.', source_refs: ['D2:p1', 'D2:p4'], adaptation: '' },
    { id: 'b4', day: 2, title: 'Пост для сообщества', action: 'Подготовьте пост о результате клиента', excerpt: 'Расскажите историю, а не перечень средств.', source_refs: ['D2:p7'], adaptation: 'Без имён и фото без согласия.' },
    { id: 'b5', day: 3, title: 'Итоги недели', action: 'Запишите разбор недели', excerpt: 'Разбор помогает увидеть следующий шаг.', source_refs: ['D3:p2'], adaptation: '' },
  ],
  dialogues: [
    { id: 'd1', title: '«Мне ничего не нужно»', excerpt: 'Клиент отказывается от встречи.', hint: 'Согласитесь и предложите пробник.', source_ref: 'D1:p6', author_fragments: [{ text: 'Понимаю, давайте просто попробуем одно средство.', ref: 'D1:p6' }], adaptation: 'Говорите своими словами.', practice_prompt: 'Ответьте клиенту, который отказался.' },
    { id: 'd2', title: '«Это дорого»', excerpt: 'Клиент сомневается в цене.', hint: 'Разделите цену на месяцы ухода.', source_ref: 'D2:p3', author_fragments: [], adaptation: '', practice_prompt: 'Ответьте на сомнение в цене.' },
  ],
  checklist: [
    { excerpt: 'Спросите о привычном уходе.', source_ref: 'D1:p2' },
    { excerpt: 'Договоритесь о следующем шаге.', source_ref: 'D1:p8' },
  ],
  content: {
    blocks: {
      b1: { guide: [{ title: 'Приглашение', text: 'Назовите время и что клиент получит.', source_refs: ['D1:p3'] }], action: { kind: 'invite', topic_id: 't1', period: '' } },
      b2: { guide: [], action: { kind: 'rehearsal', topic_id: '', period: '' } },
      b3: { guide: [{ title: 'Сценарий', text: 'Знакомство, уход, итоги.', source_refs: ['D2:p1'] }], action: { kind: 'ritual', topic_id: '', period: '' } },
      b4: { guide: [], action: { kind: 'post', topic_id: 'c1', period: '' } },
      b5: { guide: [], action: { kind: 'reflection', topic_id: '', period: 'week' } },
    },
    speech: {
      sections: [
        { id: 's1', title: 'Приглашение за 30 секунд', excerpt: 'Кто вы, что предлагаете, когда.', hint: 'Улыбайтесь голосом.', source_ref: 'D1:p5', author_fragments: [], adaptation: '', practice_prompt: 'Скажите приглашение вслух и запишите его.' },
      ],
    },
    message_templates: [
      { id: 't1', title: 'Приглашение на знакомство', body: 'Здравствуйте! Приглашаю вас на короткое знакомство с уходом за кожей.', source_refs: ['D1:p3'] },
      { id: 't2', title: 'После встречи', body: 'Спасибо за встречу! Как вам пробник?', source_refs: [] },
    ],
    community_topics: [
      { id: 'c1', title: 'История результата', body: 'Месяц назад клиентка начала уход…', source_refs: ['D2:p7'] },
    ],
  },
};

/**
 * Taken from the same course object that the snapshot sends as its catalog, so a block added there
 * is accepted here without another change. Its guide and action sit apart, in `content.blocks`
 * under the same id.
 */
const blockIds = new Set(practiceCourse.blocks.map((block) => block.id));
/**
 * Dialogues and speech sections share the one `dialogue_id` field, so sections carry a prefix that
 * keeps their ids apart: `d1` and `speech-s1` are accepted, a bare `s1` is refused.
 */
const dialogueIds = new Set([...practiceCourse.dialogues.map((item) => item.id), ...practiceCourse.content.speech.sections.map((item) => `speech-${item.id}`)]);

/**
 * The row's JSON holds just the fields given at writing. Id, version, period and creation time are
 * columns of the row, and `materials` adds them back where the phone needs them.
 */
const parsed = (row: PracticeRow) => JSON.parse(row.data) as RecordData;

/**
 * Takes a client number from a request and returns it once this account is known to have such a
 * client. A missing, deleted or malformed one gets the same refusal; an archived client is not
 * turned away here.
 */
function clientNumber(call: ToolCall, value: unknown): number {
  // Numbers only: the text '12' is refused. 0 marks an unusable value and skips the lookup on the
  // next line, so the store is not asked for a fraction or a negative number.
  const number = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
  const row = number ? serverRecord(call.db, call.accountId, 'client', number) : undefined;
  if (!row || row.deleted) throw new ToolRefusal(practiceTexts.noClient);
  return number;
}

/** A text of at most `most` characters, trimmed; `least` 1 makes it required. */
function textOf(value: unknown, least: number, most: number, error: string): string {
  // A left-out or null field counts as an empty text, which passes when `least` is 0. Other types
  // are refused rather than converted, so a number never ends up stored as text.
  const written = value === undefined || value === null ? '' : value;
  if (typeof written !== 'string') throw new ToolRefusal(error);
  const trimmed = written.trim();
  // The length is taken after trimming, so spaces cannot fill a required field: ' ' has length 0
  // and fails a least of 1.
  if (trimmed.length < least || trimmed.length > most) throw new ToolRefusal(error);
  return trimmed;
}

function blockOf(value: unknown): string {
  if (typeof value !== 'string' || !blockIds.has(value)) throw new ToolRefusal(practiceTexts.noBlock);
  return value;
}

/**
 * Reads a version sent as an integer or as digits, so 2 and '2' mean the same. Anything else, a
 * missing value included, becomes -1, which matches neither a stored version, counted from 1, nor
 * the 0 that stands for nothing stored. A request that forgets its version is therefore refused as
 * stale.
 */
const versionOf = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : -1);

/**
 * Reads the account's entries kind by kind and joins the row's columns to the parsed data.
 * Actions, notes and reflections carry their version, because a later write has to send it back.
 * Confirmations and rehearsals have no route that changes them and go without.
 */
function materials(call: ToolCall): Record<string, unknown> {
  const list = (kind: string) => practiceEntries(call.db, call.accountId, kind);
  // The period is kept in the row's column and not in its JSON, so it is put back here under the
  // name the phone posts it by, `week_start` or `month_start`.
  const reflection = (row: PracticeRow, key: string) => ({ [key]: row.period, ...parsed(row), version: row.version });
  return {
    catalog: practiceCourse,
    actions: list('action').map((row) => ({ id: row.id, ...parsed(row), version: row.version })),
    confirmations: list('confirmation').map((row) => parsed(row)),
    rehearsals: list('rehearsal').map((row) => ({ ...parsed(row), created_at: serverStamp(row.created_at) })),
    notes: list('note').map((row) => ({ id: row.id, created_at: serverStamp(row.created_at), ...parsed(row), version: row.version })),
    reflections: list('reflection').map((row) => reflection(row, 'week_start')),
    monthly_reflections: list('monthly').map((row) => reflection(row, 'month_start')),
    sync_note: practiceSyncNote,
  };
}

/**
 * Lists the account's unarchived tasks for the snapshot. `_version` is the value the phone returns
 * as `task_version` when it completes an attempt together with its task.
 */
function tasks(call: ToolCall): Record<string, unknown>[] {
  return serverRecords(call.db, call.accountId)
    .filter((row) => row.kind === 'task' && !row.archived)
    .map((row) => {
      // The record's `date` is called `due_at` towards the phone. A task without a title or date
      // gives empty strings, and one without a status counts as pending.
      const data = JSON.parse(row.data) as RecordData;
      return { id: row.number, title: data.title ?? '', due_at: data.date ?? '', status: data.status ?? 'pending', _version: row.version };
    });
}

/**
 * Every check stands before the first write, so a refused request leaves neither a task nor an
 * attempt. The task is written first because the attempt stores its number.
 */
function plan(call: ToolCall): Record<string, unknown> {
  const { body } = call;
  const block = blockOf(body.block_id);
  const client = clientNumber(call, body.client_id);
  const title = textOf(body.title, 2, 300, practiceTexts.badTitle);
  if (!isDay(body.due_at)) throw new ToolRefusal(practiceTexts.badDue);
  const notes = textOf(body.notes, 0, 5000, practiceTexts.longNotes);
  // The task names its client as a record id, `client:12`, while the attempt below keeps the bare
  // 12. The notes go to the task alone.
  const task = addServerRecord(call, 'task', { clientId: `client:${client}`, title, date: body.due_at, time: '', timezone: '', status: 'pending', notes });
  // The new record's id carries its kind: `task:7` gives 7, the number `complete` later looks the
  // task up by.
  const taskId = Number(task.id.slice('task:'.length));
  // The period stays empty, since an attempt belongs to no week or month. No earlier attempt is
  // looked for, so one block and client may have several.
  const id = addPracticeEntry(call.db, call.accountId, 'action', '', { block_id: block, client_id: client, status: 'planned', task_id: taskId, evidence: '' }, call.now);
  return { action: { id, block_id: block, client_id: client, status: 'planned', task_id: taskId, evidence: '', version: 1 } };
}

/**
 * Records a result without a planned attempt. It touches no task, and it does not look for an
 * earlier confirmation of the same block and client.
 */
function confirm(call: ToolCall): Record<string, unknown> {
  const block = blockOf(call.body.block_id);
  const client = clientNumber(call, call.body.client_id);
  const evidence = textOf(call.body.evidence, 1, 3000, practiceTexts.badEvidence);
  addPracticeEntry(call.db, call.accountId, 'confirmation', '', { block_id: block, client_id: client, evidence }, call.now);
  return { confirmation: { block_id: block, client_id: client, evidence } };
}

/**
 * Moves an attempt from planned to completed, once. The attempt, its version, its status, the
 * evidence and the task are checked in that order, and the writes come after the last check, so a
 * stale task leaves the attempt planned.
 */
function complete(call: ToolCall, id: number): Record<string, unknown> {
  const row = practiceEntry(call.db, call.accountId, 'action', id);
  if (!row) throw new ToolRefusal(practiceTexts.noAttempt);
  // The version is compared before the status. Repeating a completion with the old version 1 gets
  // the stale text, since the row is at 2 by then; a request that sends 2 is told that the attempt
  // is already confirmed.
  if (versionOf(call.body.expected_version) !== row.version) throw new ToolRefusal(practiceTexts.staleAttempt);
  const data = parsed(row);
  if (data.status === 'completed') throw new ToolRefusal(practiceTexts.done);
  const evidence = textOf(call.body.evidence, 1, 3000, practiceTexts.badEvidence);
  // Nothing but a literal `true` touches the task. Otherwise the task keeps its status, and
  // `task_version` is not read at all.
  if (call.body.complete_task === true) {
    // The task's number comes from the stored attempt and not from the request. An attempt without
    // one gives 0, finds no task and is refused as stale.
    const number = typeof data.task_id === 'number' ? data.task_id : 0;
    const task = number ? serverRecord(call.db, call.accountId, 'task', number) : undefined;
    if (!task || task.deleted || task.version !== call.body.task_version) throw new ToolRefusal(practiceTexts.staleTask);
    const taskData = JSON.parse(task.data) as RecordData;
    // The whole record is written back with one field changed, so title, date and client must be
    // spread in first. A new version makes copies read earlier out of date, and the archived flag
    // is carried over so that completing does not unarchive the task.
    putServerRecord(call.db, call.accountId, 'task', number, { ...taskData, status: 'done' }, serverVersion(), task.archived === 1, call.now);
  }
  // The old data is spread first to keep the block, client and task number. The write raises the
  // row's version by one, which the reply mirrors with `row.version + 1`.
  changePracticeEntry(call.db, call.accountId, id, { ...data, status: 'completed', evidence });
  return { action: { id, ...data, status: 'completed', evidence, version: row.version + 1 } };
}

/**
 * Stores an answer to a dialogue or speech section. The answer is required, the question to the
 * mentor may be empty, and earlier rehearsals of the same dialogue are left as they are.
 */
function rehearse(call: ToolCall): Record<string, unknown> {
  const dialogue = call.body.dialogue_id;
  if (typeof dialogue !== 'string' || !dialogueIds.has(dialogue)) throw new ToolRefusal(practiceTexts.noDialogue);
  const answer = textOf(call.body.answer, 1, 5000, practiceTexts.badAnswer);
  const question = textOf(call.body.mentor_question, 0, 2000, practiceTexts.longQuestion);
  addPracticeEntry(call.db, call.accountId, 'rehearsal', '', { dialogue_id: dialogue, answer, mentor_question: question }, call.now);
  // The stamp is made from the same `call.now` that the entry was stored with, so the reply shows
  // the time that the next snapshot will.
  return { rehearsal: { dialogue_id: dialogue, answer, mentor_question: question, created_at: serverStamp(call.now) } };
}

/**
 * A null or missing client makes a note about nobody in particular. Any other value has to pass
 * `clientNumber`, so 0 or an unknown number is refused and not taken as "no client".
 */
function addNote(call: ToolCall): Record<string, unknown> {
  const client = call.body.client_id === null || call.body.client_id === undefined ? null : clientNumber(call, call.body.client_id);
  const body = textOf(call.body.body, 1, 10000, practiceTexts.badNote);
  // A new note has no stored state to be based on, so it must say 0. Version 3 would mean editing
  // something that exists, and a missing version reads as -1; both are refused.
  if (versionOf(call.body.expected_version) !== 0) throw new ToolRefusal(practiceTexts.staleNote);
  const id = addPracticeEntry(call.db, call.accountId, 'note', '', { client_id: client, body }, call.now);
  return { note: { id, client_id: client, body, version: 1 } };
}

/**
 * Replaces a note's body and nothing else. The request must repeat the note's version and its
 * client, and a refusal at any check leaves the note as it was.
 */
function changeNote(call: ToolCall, id: number): Record<string, unknown> {
  const row = practiceEntry(call.db, call.accountId, 'note', id);
  if (!row) throw new ToolRefusal(practiceTexts.noNote);
  if (versionOf(call.body.expected_version) !== row.version) throw new ToolRefusal(practiceTexts.staleNote);
  const data = parsed(row);
  // A missing client counts as null, which fits just a note stored without one. A note of client
  // 12 has to be sent with the number 12, as the comparison is strict and '12' differs.
  const sent = call.body.client_id === undefined ? null : call.body.client_id;
  if (sent !== data.client_id) throw new ToolRefusal(practiceTexts.ownClient);
  const body = textOf(call.body.body, 1, 10000, practiceTexts.badNote);
  changePracticeEntry(call.db, call.accountId, id, { ...data, body });
  return { note: { id, client_id: data.client_id, body, version: row.version + 1 } };
}

/**
 * Saves the answers for one week or month. There is one entry per account, kind and start day, so
 * the first save adds it and later saves change it. `kind` chooses the field the start day is read
 * from, the rule for that day and the refusal text.
 */
function reflect(call: ToolCall, kind: 'reflection' | 'monthly'): Record<string, unknown> {
  const key = kind === 'reflection' ? 'week_start' : 'month_start';
  const start = call.body[key];
  // This has to come first, because the lines below use `start` as a day text. A value that is no
  // day at all gets the same refusal as a day of the wrong sort.
  if (!isDay(start)) throw new ToolRefusal(kind === 'reflection' ? practiceTexts.notMonday : practiceTexts.notFirst);
  // Midnight is given in UTC and read in UTC, so the server's own time zone cannot move the
  // weekday. 2026-03-09 gives 1 and passes, 2026-03-10 gives 2 and is refused.
  if (kind === 'reflection' && new Date(`${start}T00:00:00Z`).getUTCDay() !== 1) throw new ToolRefusal(practiceTexts.notMonday);
  if (kind === 'monthly' && !start.endsWith('-01')) throw new ToolRefusal(practiceTexts.notFirst);
  // All four answers may be left out and are then saved as empty. A save replaces the stored set,
  // so the phone must send the old texts again to keep them.
  const fields = {
    worked: textOf(call.body.worked, 0, 5000, practiceTexts.longReflection),
    difficulty: textOf(call.body.difficulty, 0, 5000, practiceTexts.longReflection),
    next_try: textOf(call.body.next_try, 0, 5000, practiceTexts.longReflection),
    mentor_question: textOf(call.body.mentor_question, 0, 3000, practiceTexts.longReflection),
  };
  const stored = practiceEntryOfPeriod(call.db, call.accountId, kind, start);
  // No entry yet counts as version 0, so a first save sends 0. If two windows both open an empty
  // week, the first save makes version 1 and the second, still sending 0, is refused instead of
  // overwriting it.
  if (versionOf(call.body.expected_version) !== (stored?.version ?? 0)) throw new ToolRefusal(practiceTexts.staleReflection);
  // The change goes by the row's id and leaves its period alone; only a new entry needs `start`.
  if (stored) changePracticeEntry(call.db, call.accountId, stored.id, fields);
  else addPracticeEntry(call.db, call.accountId, kind, start, fields, call.now);
  // Matches the version now stored: 0 + 1 for a first save, 1 + 1 for the next.
  return { reflection: { [key]: start, ...fields, version: (stored?.version ?? 0) + 1 } };
}

/**
 * The route patterns allow at most 15 digits without a leading zero. The largest, 999999999999999,
 * is below `Number.MAX_SAFE_INTEGER`, so the id converts exactly.
 */
const numberIn = (value: string | undefined) => Number(value);

/**
 * Gives the tool API this tool's share of the snapshot and its write routes. The patterns are
 * anchored at both ends, so `api/practice/actions` does not also catch the longer path that ends
 * in `/complete`, and an id of 0 matches no route.
 */
export const practice: ToolRouteFile = {
  snapshot(call) {
    // A snapshot asked for with `message` in its query gets nothing from here, and neither the
    // course nor the tasks are read for it.
    if (call.query.has('message')) return {};
    return { practice_materials: materials(call), tasks: tasks(call) };
  },
  routes: [
    { method: 'POST', path: /^api\/practice\/actions$/, run: (call) => plan(call) },
    { method: 'POST', path: /^api\/practice\/confirmations$/, run: (call) => confirm(call) },
    { method: 'POST', path: /^api\/practice\/actions\/([1-9]\d{0,14})\/complete$/, run: (call, match) => complete(call, numberIn(match[1])) },
    { method: 'POST', path: /^api\/practice\/rehearsals$/, run: (call) => rehearse(call) },
    { method: 'POST', path: /^api\/practice\/notes$/, run: (call) => addNote(call) },
    { method: 'PUT', path: /^api\/practice\/notes\/([1-9]\d{0,14})$/, run: (call, match) => changeNote(call, numberIn(match[1])) },
    { method: 'POST', path: /^api\/practice\/reflections$/, run: (call) => reflect(call, 'reflection') },
    { method: 'POST', path: /^api\/practice\/monthly-reflections$/, run: (call) => reflect(call, 'monthly') },
  ],
};
