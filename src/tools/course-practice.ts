// Course practice: the course's days of practice blocks with the consultant's attempts and
// results, training dialogues, message texts, notes and weekly and monthly reflections. The
// course and her entries come in the server's snapshot, which is read again after every write.
import { btn, esc, text } from '../shell/core/format';
import {
  buttons, collapsible, empty, entryDate, field, heading, numberOf, panel, paragraph, sourceLabel,
  type FormValues, type WorkspaceFrame,
} from './workspace-frame';

/**
 * The syncNote text is a fallback for when the snapshot brings no sync_note of its own. The
 * notMonday text is thrown as an error by the week chooser, and the others fill empty lists or are
 * handed to frame.saved after a write.
 */
export const practiceTexts = {
  noBlocks: 'Блоки пока недоступны.',
  noEntries: 'По этому блоку пока нет записей.',
  noTexts: 'Тексты пока недоступны.',
  noNotes: 'Записей пока нет.',
  notMonday: 'Выберите понедельник.',
  syncNote: 'Практика сохраняется в кабинете. Прогресс на учебной платформе курса считается отдельно.',
  planned: 'Дело создано.',
  confirmed: 'Выполнение сохранено.',
  completed: 'Итог сохранён.',
  rehearsed: 'Репетиция записана.',
  noteSaved: 'Заметка сохранена.',
  reflectionSaved: 'Разбор сохранён.',
} as const;

type Row = Record<string, unknown>;
/**
 * Takes anything and gives back a list of plain objects, so callers can filter and map snapshot
 * data without checking it first. For example, [{ id: 1 }, null, 'x', [2]] becomes [{ id: 1 }],
 * and a value that is not an array becomes an empty list.
 */
const rows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((item): item is Row => !!item && typeof item === 'object' && !Array.isArray(item)) : []);
/**
 * The single-object counterpart of rows(): null, arrays and primitives become {}, so nested reads
 * such as part(part(a).b) end in an empty object instead of throwing.
 */
const part = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});

/**
 * Both a label and a value that is compared: state() returns it and course() counts the blocks
 * whose state equals it, so the two must keep sharing this constant.
 */
const done = 'Выполнено';

/**
 * One shape for a task from either source. An empty version marks a task found only on the phone,
 * and completeForm() then does not offer to complete it.
 */
interface AttemptTask {
  title: string;
  day: string;
  status: string;
  version: string;
  number: number;
}

type Period = 'week' | 'month';

/**
 * Steps back to the Monday of the same week. getUTCDay() counts from Sunday as 0, so (day + 6) % 7
 * is the distance from Monday: Tuesday 2026-03-10 goes back 1 day to 2026-03-09, and Sunday
 * 2026-03-15 goes back 6 days to the same date. Parsing, arithmetic and output all stay in UTC, so
 * the device's time zone cannot shift the day.
 */
function mondayOf(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  // A result of zero or less rolls into the month before: for Sunday 2026-03-01 it sets day -5,
  // which is 2026-02-23.
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}
/**
 * The pattern rejects other formats, and an impossible date such as 2026-13-01 fails too, because
 * its weekday is NaN and not 1.
 */
const isMonday = (day: string) => /^\d{4}-\d{2}-\d{2}$/.test(day) && new Date(`${day}T12:00:00Z`).getUTCDay() === 1;

/**
 * Holds one opened practice tool: the last snapshot, the chosen day and the builder of the view on
 * screen. Views are functions that return HTML from the present fields, so a reload needs only new
 * data and another run of the builder. Forms follow one path: write to the server, set current to
 * the view to return to, then let frame.saved run reload().
 */
class CoursePractice {
  materials: Row = {};
  tasks: Row[] = [];
  /**
   * Kept between views, so going back to the course shows the same day. Zero stands for a
   * catalogue without days, and course() corrects a value that the catalogue does not have.
   */
  day = 1;
  /** Redraws the view now shown, after a reload. */
  private current: () => string = () => this.course();

  constructor(readonly frame: WorkspaceFrame) {}

  /**
   * This getter and the two below it read materials at each call, so they need no update after a
   * reload.
   */
  get catalog(): Row {
    return part(this.materials.catalog);
  }
  get blocks(): Row[] {
    return rows(this.catalog.blocks);
  }
  get content(): Row {
    return part(this.catalog.content);
  }

  /**
   * Replaces materials and tasks from the same answer, so an attempt and its task are looked up in
   * one state of the server. If the request fails, neither field changes and nothing is drawn,
   * since both steps come after the await.
   */
  async reload(): Promise<void> {
    const snapshot = part(await this.frame.ctx.api<Row>('api/snapshot'));
    this.materials = part(snapshot.practice_materials);
    this.tasks = rows(snapshot.tasks);
    // The wrapper looks up current when it is called, so a form only has to set that field before
    // the reload to decide what appears.
    this.frame.nav(() => this.current());
  }

  /** Shows a view and keeps it as the one a reload draws again. */
  private go(build: () => string): void {
    // Stored before the view is handed over, so a reload from then on draws this view and not the
    // one before it.
    this.current = build;
    this.frame.nav(build);
  }

  /**
   * The target is opened through go(), so it also becomes the view that a later reload draws.
   * Without arguments it leads to the course.
   */
  private back(label = 'Все блоки', to: () => string = () => this.course()): string {
    return buttons(this.frame.action(label, () => this.go(to)));
  }

  // Blocks and their state ----------------------------------------------------------------------

  private attempts(block: string): Row[] {
    // Ids are compared as text on both sides, so callers must pass the block id through text() as
    // well.
    return rows(this.materials.actions).filter((item) => text(item.block_id) === block);
  }
  /**
   * Results recorded straight on a block by resultForm(), kept by the server in a list apart from
   * the attempts.
   */
  private confirmations(block: string): Row[] {
    return rows(this.materials.confirmations).filter((item) => text(item.block_id) === block);
  }

  /**
   * One completed attempt or one confirmation is enough, whatever else is open. Two attempts with
   * one completed give done, a single planned attempt gives 'В работе', and no entries give 'К
   * практике'.
   */
  state(block: string): string {
    const attempts = this.attempts(block);
    if (attempts.some((item) => item.status === 'completed') || this.confirmations(block).length) return done;
    return attempts.length ? 'В работе' : 'К практике';
  }

  /**
   * Distinct days in the order in which the catalogue first names them, with no sorting. A block
   * with an empty day adds none.
   */
  private days(): string[] {
    const seen: string[] = [];
    for (const block of this.blocks) {
      const day = text(block.day);
      if (day && !seen.includes(day)) seen.push(day);
    }
    return seen;
  }

  /**
   * Besides building the page it may change this.day, so the correction has to come before the day
   * buttons and the block list read the field.
   */
  private course(): string {
    const { frame } = this;
    const days = this.days();
    // The chosen day may be absent from the catalogue. With days 2 and 3 and this.day at 1, day 2
    // is taken; with no days it becomes 0, and the panel title falls back to 'Задания'.
    if (!days.includes(String(this.day))) this.day = days.length ? Number(days[0]) : 0;
    const total = this.blocks.length;
    const completed = this.blocks.filter((block) => this.state(text(block.id)) === done).length;
    // Each button sets the day before go(), because the builder reads this.day while it draws.
    const dayButtons = days.map((day) =>
      frame.action(`День ${day}`, () => { this.day = Number(day); this.go(() => this.course()); }, day === String(this.day) ? 'primary' : 'subtle'));
    // The maximum is at least 1, since a progress element needs a maximum above zero; an empty
    // catalogue gives a bar of 0 out of 1.
    const progress =
      `<p class="workspace-heading"><strong>${esc(`${completed} из ${total} выполнено`)}</strong></p>` +
      `<progress class="practice-progress" value="${completed}" max="${Math.max(1, total)}"></progress>` +
      paragraph(text(this.materials.sync_note) || practiceTexts.syncNote, 'field-hint') +
      buttons(...dayButtons);
    // The block's day goes through text() and the number through String(), so a day sent as a
    // number or as a string can match.
    const shown = this.blocks.filter((block) => text(block.day) === String(this.day));
    const list = shown.length
      ? `<div class="list">${shown.map((block) => frame.listAction(text(block.title), this.state(text(block.id)), 'guide', () => this.go(() => this.block(block)))).join('')}</div>`
      : empty(practiceTexts.noBlocks);
    const extras = `<div class="list">${[
      frame.listAction('Учебные диалоги', 'Попробуйте свой ответ', 'guide', () => this.go(() => this.dialogues())),
      frame.listAction('Тексты и темы', 'Сообщения, приглашения и темы для сообщества', 'draft', () => this.go(() => this.library())),
      frame.listAction('Мои записи', 'Заметки после практики', 'draft', () => this.go(() => this.notes())),
      frame.listAction('Разбор недели', 'Итоги и следующий шаг', 'reports', () => this.openReflection('week')),
      frame.listAction('Разбор месяца', 'Итоги и следующий шаг', 'reports', () => this.openReflection('month')),
    ].join('')}</div>`;
    return panel('Прогресс практики', progress) + panel(this.day ? `День ${this.day}` : 'Задания', list) + panel('Репетиции и записи', extras);
  }

  // A block ---------------------------------------------------------------------------------

  private lesson(block: Row): Row {
    // Extra teaching content is keyed by block id, apart from the catalogue. A block without any
    // gets {}, which leaves its guide empty and its shortcut absent.
    return part(part(this.content.blocks)[text(block.id)]);
  }

  /** The task of an attempt: the server's, else the phone's (without a version). */
  task(attempt: Row): AttemptTask | null {
    // Without a task number there is nothing to look up, and the entry is shown without a task
    // heading or link.
    const number = numberOf(attempt.task_id);
    if (!number) return null;
    const server = this.tasks.find((task) => numberOf(task.id) === number);
    // The first ten characters of due_at are its date: '2026-03-12T18:00' gives '2026-03-12'.
    if (server) return { title: text(server.title), day: text(server.due_at).slice(0, 10), status: text(server.status), version: text(server._version), number };
    const phone = this.frame.record('task', number);
    if (phone) return { title: text(phone.data.title), day: text(phone.data.date), status: text(phone.data.status) || 'pending', version: '', number };
    return null;
  }

  /**
   * Turns the lesson's action kind into one button. Some kinds open a view of this class through
   * go(), while the others carry an action name and a target in btn(). A missing or unknown kind
   * gives an empty string, so new kinds do no harm until a case is added.
   */
  private shortcut(block: Row): string {
    const action = part(this.lesson(block).action);
    const kind = text(action.kind);
    const { frame } = this;
    switch (kind) {
      case 'rehearsal': return frame.action('Открыть репетицию', () => this.go(() => this.dialogues()));
      case 'post': case 'invite': case 'chat': return frame.action('Подготовить текст', () => this.openLibrary(text(action.topic_id)));
      case 'reflection': case 'monthly_reflection':
        // Either sign of a month is enough: a plain 'reflection' whose period is 'month' opens the
        // month, and the remaining ones open the week.
        return frame.action('Открыть разбор', () => this.openReflection(kind === 'monthly_reflection' || action.period === 'month' ? 'month' : 'week'));
      case 'ritual': return btn('Открыть сценарии встреч', 'module-use', 'meeting_tools', 'subtle');
      case 'debrief': case 'meeting': return btn('Открыть встречи', 'nav', 'meeting', 'subtle');
      case 'handout': return btn('Открыть памятки', 'module-use', 'client_materials', 'subtle');
      case 'plan': return btn('Открыть планы', 'module-use', 'care_plans', 'subtle');
      case 'client': case 'type': return btn('Открыть клиентов', 'nav', 'client', 'subtle');
      default: return '';
    }
  }

  /**
   * The row comes from the snapshot that was current when the view was opened, but its state,
   * attempts and confirmations are looked up by id at each draw. That is how a new entry appears
   * here after a save.
   */
  private block(block: Row): string {
    const { frame } = this;
    const id = text(block.id);
    const lesson = this.lesson(block);
    const guide = rows(lesson.guide).map((section) =>
      `<p class="workspace-heading"><strong>${esc(text(section.title))}</strong></p>` + paragraph(section.text) + paragraph(sourceLabel(section.source_refs), 'field-hint')).join('');
    const material = collapsible('Материал курса',
      paragraph(block.excerpt) + paragraph(sourceLabel(block.source_refs), 'field-hint') + paragraph(block.adaptation) + guide);
    const head =
      `<p class="workspace-heading"><strong>${esc(this.state(id))}</strong></p>` + paragraph(block.action) + material +
      buttons(
        frame.action('Запланировать дело', () => this.go(() => this.planForm(block))),
        frame.action('Записать выполненное', () => this.go(() => this.resultForm(block))),
        this.shortcut(block),
      );
    // Attempts come first, then confirmations, each in the server's order. An attempt offers
    // confirmation until it is completed; a confirmation is already a result and has no buttons.
    const entries = [
      ...this.attempts(id).map((attempt) => {
        const task = this.task(attempt);
        const completed = attempt.status === 'completed';
        const title = `${frame.clientName(attempt.client_id) || 'Клиент'} · ${completed ? done : 'Запланировано'}`;
        return collapsible(title,
          (task ? heading(task.title, entryDate(task.day)) : '') + paragraph(attempt.evidence) +
          buttons(
            task ? frame.detailLink('task', task.number, 'Открыть дело') : '',
            completed ? '' : frame.action('Подтвердить выполнение', () => this.go(() => this.completeForm(block, attempt))),
          ));
      }),
      ...this.confirmations(id).map((confirmation) =>
        collapsible(`${frame.clientName(confirmation.client_id) || 'Клиент'} · ${done}`, paragraph(confirmation.evidence))),
    ];
    return this.back() + panel(text(block.title), head) + panel('Записи по блоку', entries.length ? entries.join('') : empty(practiceTexts.noEntries));
  }

  /**
   * The way back for the forms of a block, which return to that block and not to the whole course.
   */
  private toBlock(block: Row): string {
    return this.back('К блоку', () => this.block(block));
  }

  /**
   * Plans an attempt: the title starts as the block's suggested action and the due date as today,
   * and both can be changed before saving.
   */
  private planForm(block: Row): string {
    const { frame } = this;
    const fields =
      frame.clientField(0, true) +
      field({ name: 'title', label: 'Дело', value: text(block.action), required: true, maxLength: 300 }) +
      field({ name: 'due_at', label: 'Срок дела', type: 'date', value: frame.today, required: true }) +
      field({ name: 'notes', label: 'Заметки', type: 'area', maxLength: 5000 });
    const form = frame.form('practice-block', 'Создать дело', fields, async (values: FormValues) => {
      // If this write rejects, the lines after it do not run, so current still builds the form and
      // no success text is passed on.
      await frame.write('api/practice/actions', 'POST', {
        client_id: numberOf(values.client_id), title: text(values.title).trim(), due_at: text(values.due_at), notes: text(values.notes), block_id: text(block.id),
      });
      // Set directly and not through go(), which would draw the block from the old snapshot. It
      // must precede frame.saved, whose reload draws whatever current holds.
      this.current = () => this.block(block);
      // The last argument is true where a task is written too: here, and in completeForm() when
      // the linked task is completed with the attempt.
      await frame.saved(practiceTexts.planned, () => this.reload(), true);
    });
    return this.toBlock(block) + panel('Запланировать дело', paragraph(block.action) + form);
  }

  /**
   * Records a result without a planned attempt. The confirmation alone makes state() report the
   * block as done.
   */
  private resultForm(block: Row): string {
    const { frame } = this;
    const fields = frame.clientField(0, true) + field({ name: 'evidence', label: 'Фактический результат', type: 'area', required: true, maxLength: 3000 });
    const form = frame.form('practice-block', 'Подтвердить выполнение', fields, async (values: FormValues) => {
      await frame.write('api/practice/confirmations', 'POST', { client_id: numberOf(values.client_id), evidence: text(values.evidence), block_id: text(block.id) });
      this.current = () => this.block(block);
      await frame.saved(practiceTexts.confirmed, () => this.reload(), false);
    });
    return this.toBlock(block) + panel('Что сделано на практике', paragraph(block.action) + form);
  }

  /**
   * Completes an existing attempt and, if she ticks the box, its linked task in the same request.
   */
  private completeForm(block: Row, attempt: Row): string {
    const { frame } = this;
    const task = this.task(attempt);
    // The box appears only for a pending task that came with a server version. A finished task has
    // nothing left to complete, and one found only on the phone has no version to send.
    const offer = task !== null && task.status === 'pending' && task.version !== '';
    const fields =
      field({ name: 'evidence', label: 'Фактический результат', type: 'area', required: true, maxLength: 3000 }) +
      (offer ? '<label class="check"><input type="checkbox" name="complete_task"><span>Завершить также связанное дело</span></label>' : '');
    const form = frame.form('practice-complete', 'Сохранить итог', fields, async (values: FormValues) => {
      // A ticked box without a value attribute submits 'on', and an unticked one is left out of
      // the form. Since both implies offer, there is a task whenever its version is read below.
      const both = offer && values.complete_task === 'on';
      // Both versions are those the form was drawn from. The attempt's falls back to 0, and the
      // task's stays empty when the task is not to be completed.
      await frame.write(`api/practice/actions/${numberOf(attempt.id)}/complete`, 'POST', {
        expected_version: attempt.version ?? 0, evidence: text(values.evidence), complete_task: both, task_version: both ? task.version : '',
      });
      this.current = () => this.block(block);
      await frame.saved(practiceTexts.completed, () => this.reload(), both);
    });
    return this.toBlock(block) + panel('Что сделано на практике', form);
  }

  // Dialogues and rehearsals -----------------------------------------------------------------

  private dialogues(): string {
    // Course dialogues and speech prompts share the rehearsal view, so both get an answer form and
    // a history.
    const { frame } = this;
    const dialogues = rows(this.catalog.dialogues);
    const prompts = rows(part(this.content.speech).sections);
    const checklist = rows(this.catalog.checklist).map((item) => paragraph(item.excerpt) + paragraph(sourceLabel(item.source_ref), 'field-hint')).join('');
    // The prefix keeps the two kinds apart in the stored rehearsals: a dialogue with id 3 is saved
    // under '3', a speech section with id 3 under 'speech-3'.
    const list = (items: Row[], prefix: string) =>
      `<div class="list">${items.map((item) => frame.listAction(text(item.title), '', 'guide', () => this.go(() => this.rehearsal(item, prefix + text(item.id))))).join('')}</div>`;
    return this.back() +
      panel('Учебные диалоги', list(dialogues, '') + (checklist ? collapsible('Чек-лист из курса', checklist) : '')) +
      (prompts.length ? panel('Речевая шпаргалка', list(prompts, 'speech-')) : '');
  }

  /**
   * The id is passed separately because for speech prompts it differs from dialogue.id. Saving and
   * filtering the history must both use it, or earlier answers would not be found.
   */
  private rehearsal(dialogue: Row, id: string): string {
    const { frame } = this;
    const fragments = rows(dialogue.author_fragments).map((item) => paragraph(item.text) + paragraph(item.ref, 'field-hint')).join('');
    const fields =
      field({ name: 'answer', label: 'Ваш ответ', type: 'area', required: true, maxLength: 5000 }) +
      field({ name: 'mentor_question', label: 'Вопрос наставнице без личных данных', type: 'area', maxLength: 2000 });
    const form = frame.form('rehearsal', 'Сохранить репетицию', fields, async (values: FormValues) => {
      await frame.write('api/practice/rehearsals', 'POST', { dialogue_id: id, answer: text(values.answer), mentor_question: text(values.mentor_question) });
      // Returns to the same rehearsal, where the reloaded history can show the answer just saved.
      this.current = () => this.rehearsal(dialogue, id);
      await frame.saved(practiceTexts.rehearsed, () => this.reload(), false);
    });
    const history = rows(this.materials.rehearsals).filter((item) => text(item.dialogue_id) === id);
    return this.back('К диалогам', () => this.dialogues()) +
      panel(text(dialogue.title),
        paragraph(dialogue.excerpt) + paragraph(dialogue.hint) + paragraph(sourceLabel(dialogue.source_ref), 'field-hint') + fragments +
        paragraph(dialogue.adaptation) + paragraph(dialogue.practice_prompt) + form) +
      (history.length
        ? panel('Мои ответы', history.map((item) => collapsible(entryDate(item.created_at) || text(item.created_at), paragraph(item.answer) + paragraph(item.mentor_question))).join(''))
        : '');
  }

  // Texts ------------------------------------------------------------------------------------

  private library(): string {
    const { frame } = this;
    const group = (title: string, items: Row[]) =>
      panel(title, items.length
        ? `<div class="list">${items.map((item) => frame.listAction(text(item.title), '', 'draft', () => this.go(() => this.textView(item)))).join('')}</div>`
        : empty(practiceTexts.noTexts));
    return this.back() + group('Сообщения и приглашения', rows(this.content.message_templates)) + group('Темы для сообщества', rows(this.content.community_topics));
  }

  /**
   * Opens one text by its topic id. The list is opened first, so an empty or unknown id leaves her
   * there and not on an empty page.
   */
  private openLibrary(topic: string): void {
    this.go(() => this.library());
    if (!topic) return;
    // Message templates are searched first and win if a community topic has the same id.
    const found = [...rows(this.content.message_templates), ...rows(this.content.community_topics)].find((item) => text(item.id) === topic);
    if (found) this.go(() => this.textView(found));
  }

  /**
   * Edits made here go to the clipboard and nowhere else: the form writes nothing to the server,
   * so it needs no reload.
   */
  private textView(item: Row): string {
    const { frame } = this;
    const form = frame.form('course-template', 'Скопировать текст',
      field({ name: 'body', label: 'Текст', type: 'area', value: item.body, required: true, maxLength: 4000 }),
      async (values: FormValues) => { await frame.ctx.copy(text(values.body)); });
    return this.back('К текстам', () => this.library()) + panel(text(item.title), paragraph(sourceLabel(item.source_refs), 'field-hint') + form);
  }

  // Notes ------------------------------------------------------------------------------------

  private notes(): string {
    const { frame } = this;
    const notes = rows(this.materials.notes);
    const list = notes.map((note) => {
      // Three cases: a note without a client shows the day alone, a known client adds the name,
      // and a client whose name is not found appears as 'Клиент'.
      const name = numberOf(note.client_id) ? frame.clientName(note.client_id) || 'Клиент' : '';
      const day = entryDate(note.created_at) || text(note.created_at).slice(0, 10);
      return collapsible(name ? `${day} · ${name}` : day,
        paragraph(note.body) + buttons(frame.action('Изменить', () => this.go(() => this.noteForm(note)))));
    });
    return this.back() + buttons(frame.action('Добавить заметку', () => this.go(() => this.noteForm(null)), 'primary')) +
      panel('Мои записи', list.length ? list.join('') : empty(practiceTexts.noNotes));
  }

  /**
   * Null means a new note. For an existing one the client is settled: the save sends the note's
   * own client id and ignores any form value, so only the body changes.
   */
  private noteForm(note: Row | null): string {
    const { frame } = this;
    const own = note ? numberOf(note.client_id) : 0;
    // A note without a client gets no client field when edited, and a new one offers the choice
    // without requiring it.
    const client = note ? (own ? frame.clientField(own, false, true) : '') : frame.clientField(0, false);
    const fields = client + field({ name: 'body', label: 'Заметка', type: 'area', value: note?.body, required: true, maxLength: 10000 });
    const form = frame.form('course-note', 'Сохранить заметку', fields, async (values: FormValues) => {
      const body = text(values.body);
      if (note) {
        // A zero client id is sent as null, meaning no client. The note's version goes along as
        // the state this edit is based on.
        await frame.write(`api/practice/notes/${numberOf(note.id)}`, 'PUT', { client_id: own || null, body, expected_version: numberOf(note.version) });
      } else {
        // A new note has no earlier state, hence version 0.
        await frame.write('api/practice/notes', 'POST', { client_id: numberOf(values.client_id) || null, body, expected_version: 0 });
      }
      this.current = () => this.notes();
      await frame.saved(practiceTexts.noteSaved, () => this.reload(), false);
    });
    return this.back('К записям', () => this.notes()) + panel(note ? 'Изменить заметку' : 'Новая заметка', form);
  }

  // Reflections -------------------------------------------------------------------------------

  private openReflection(period: Period): void {
    // Starts at the period that holds today: for 2026-03-10 the week begins at 2026-03-09 and the
    // month at 2026-03-01.
    const start = period === 'week' ? mondayOf(this.frame.today) : `${this.frame.today.slice(0, 8)}01`;
    this.go(() => this.reflection(period, start));
  }

  /**
   * The start date identifies an entry, so week starts must be Mondays and month starts the first
   * day. After a save the view is built again for the same start and picks up the new version,
   * which a second save then sends.
   */
  private reflection(period: Period, start: string): string {
    const { frame } = this;
    const weekly = period === 'week';
    // The same field name is used to find the stored entry, to label the saved ones and to send
    // the start date.
    const key = weekly ? 'week_start' : 'month_start';
    const storedAll = rows(weekly ? this.materials.reflections : this.materials.monthly_reflections);
    // If nothing is stored for this start, the fields are blank and the save sends version 0.
    const stored = storedAll.find((item) => text(item[key]) === start);
    const chooser = frame.form('reflection-date', 'Открыть период',
      weekly
        ? field({ name: 'date', label: 'Понедельник', type: 'date', value: start, required: true })
        : field({ name: 'date', label: 'Месяц', type: 'month', value: start.slice(0, 7), required: true }),
      (values: FormValues) => {
        // A week must be given by its Monday, because entries are matched by exact date and a
        // Tuesday would miss the stored one. The error is thrown before go(), so the view stays. A
        // month input gives '2026-03', which becomes '2026-03-01'.
        const chosen = text(values.date);
        if (weekly && !isMonday(chosen)) throw new Error(practiceTexts.notMonday);
        this.go(() => this.reflection(period, weekly ? chosen : `${chosen.slice(0, 7)}-01`));
      });
    const saved = storedAll.length
      ? collapsible('Сохранённые разборы', `<div class="list">${storedAll.map((item) =>
        frame.listAction(text(item[key]), '', 'reports', () => this.go(() => this.reflection(period, text(item[key]))))).join('')}</div>`)
      : '';
    const fields =
      field({ name: 'worked', label: 'Что получилось', type: 'area', value: stored?.worked, maxLength: 5000 }) +
      field({ name: 'difficulty', label: 'Где возникла трудность', type: 'area', value: stored?.difficulty, maxLength: 5000 }) +
      field({ name: 'next_try', label: 'Что попробуете дальше', type: 'area', value: stored?.next_try, maxLength: 5000 }) +
      field({ name: 'mentor_question', label: 'Вопрос наставнице без личных данных', type: 'area', value: stored?.mentor_question, maxLength: 3000 });
    const form = frame.form('reflection', 'Сохранить разбор', fields, async (values: FormValues) => {
      await frame.write(weekly ? 'api/practice/reflections' : 'api/practice/monthly-reflections', 'POST', {
        worked: text(values.worked), difficulty: text(values.difficulty), next_try: text(values.next_try), mentor_question: text(values.mentor_question),
        [key]: start, expected_version: stored ? numberOf(stored.version) : 0,
      });
      this.current = () => this.reflection(period, start);
      await frame.saved(practiceTexts.reflectionSaved, () => this.reload(), false);
    });
    return this.back() + panel(weekly ? 'Разбор недели' : 'Разбор месяца', chooser + saved + form);
  }
}

/**
 * The first reload draws the course, the initial value of current. The instance is not returned;
 * it lives on through the builders given to the frame.
 */
export async function openCoursePractice(frame: WorkspaceFrame): Promise<void> {
  await new CoursePractice(frame).reload();
}
