// Meeting rituals and packing lists: for one synced meeting, a brief of its guests, its ritual (a
// scenario of timed steps from the course's programmes or the consultant's own) run step by step on
// the server, and the list of what to take along, whose quantities follow the number of guests,
// with a personal template to save and apply.
import { esc, scheduledDay, text, uuid } from '../shell/core/format';
import {
  buttons, collapsible, empty, entryDate, field, group, heading, numberOf, panel, paragraph, select, serverNumber, sourceLabel,
  type FormValues, type WorkspaceFrame,
} from './workspace-frame';

export const meetingToolTexts = {
  noPrograms: 'Сценарии пока недоступны.',
  noMeetings: 'Сначала запланируйте встречу.',
  noRitual: 'Подберите сценарий и сохраните шаги встречи.',
  ended: 'Ритуал завершён.',
  noSteps: 'Сначала выберите сценарий с шагами.',
  noList: 'Сформируйте список по текущему составу участниц.',
  ritualSaved: 'Ритуал сохранён.',
  stepSaved: 'Шаг сохранён.',
  recalculated: 'Список рассчитан.',
  templateApplied: 'Шаблон применён.',
  templateSaved: 'Личный шаблон сохранён.',
  marksSaved: 'Отметки сохранены.',
  listSaved: 'Список сохранён.',
} as const;

/**
 * The limit governs adding: the editor drops its add button once a draft holds 30 steps, while a
 * longer stored ritual is still shown and saved whole.
 */
const maxSteps = 30;
const maxItems = 100;
/**
 * Brief entries are cut with slice in the order the server sent them, so the first four are the
 * ones shown; nothing here sorts by date.
 */
const shownSamples = 4;
const shownMeetings = 4;
/**
 * Stands in when the brief carries no event kind, and is looked up among the programme ids like a
 * real one.
 */
const fallbackEvent = 'skin_full';

const modes: ReadonlyArray<readonly [string, string]> = [['short', 'Короткая'], ['full', 'Полная']];
const approaches: ReadonlyArray<readonly [string, string]> = [
  ['unspecified', 'Не выбран'], ['rational', 'Рациональный'], ['emotional', 'Эмоциональный'],
  ['skeptic', 'Скептический'], ['loyal', 'Лояльный'], ['mixed', 'Смешанный'],
];
/**
 * The first values of the pairs are compared literally in stepButtons, which offers the start
 * button for 'ready' and the step controls for 'running'.
 */
const ritualStates: ReadonlyArray<readonly [string, string]> = [['ready', 'Готов к началу'], ['running', 'Провожу'], ['ended', 'Завершён']];

type Fields = Record<string, unknown>;

/**
 * Server data enters through this and listOf, so a missing or misshapen part becomes an empty
 * object or list instead of throwing. Arrays are refused explicitly because typeof reports them as
 * 'object' too.
 */
const objectOf = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A ritual step; minutes stay as typed while the editor is open. */
interface Step extends Fields {
  /**
   * Identity of the step across reordering and removal; the skipped list and the current step are
   * tracked by it, not by title or position.
   */
  key: string;
  title: string;
  minutes: number | string;
  products: string;
  note: string;
}

interface Ritual extends Fields {
  mode: string;
  program: string;
  approach: string;
  status: string;
  /**
   * Zero-based position in steps; the panel shows it plus one, so 0 of 5 steps reads as step 1 of
   * 5.
   */
  current_index: number;
  /**
   * Holds step keys, not positions, so moving a step keeps its skipped mark.
   */
  skipped: string[];
  steps: Step[];
}

interface Programme {
  id: string;
  title: string;
  steps: Step[];
  refs: unknown;
}

interface PackingItem extends Fields {
  key: string;
  title: string;
  quantity: number;
  done: boolean;
}

/**
 * Data together with the version string it was read with. Writes to the same record pass that
 * version along, or an empty string when no record has been read yet.
 */
interface Versioned<T> {
  data: T;
  version: string;
}

interface Guest {
  id: number;
  name: string;
  notes: string;
  samples: { product: string; day: string; impression: string }[];
  meetings: { topic: string; day: string }[];
}

interface Brief {
  topic: string;
  day: string;
  eventKind: string;
  people: Guest[];
  ritual: Versioned<Ritual> | null;
  packing: Versioned<Fields> | null;
}

/**
 * Normalises one step from the server. The original fields are spread first, so unknown ones
 * survive a later save while the known ones are overwritten with checked values. A step without a
 * key gets a fresh one. Minutes stay a number or string as received; anything else, such as null,
 * becomes an empty string.
 */
function stepOf(value: unknown): Step {
  const step = objectOf(value);
  const minutes = step.minutes;
  return {
    ...step,
    key: text(step.key) || uuid(),
    title: text(step.title),
    minutes: typeof minutes === 'number' || typeof minutes === 'string' ? minutes : '',
    products: text(step.products),
    note: text(step.note),
  };
}

const stepsOf = (value: unknown): Step[] => listOf(value).map(stepOf);

function ritualOf(value: unknown): Ritual {
  const data = objectOf(value);
  // Number turns a missing index into NaN, which the check below maps to 0, as it does -1 and 1.5,
  // while "2" becomes 2. No upper bound is applied here: ritualPanel copes with an index past the
  // last step.
  const index = Number(data.current_index);
  return {
    ...data,
    mode: text(data.mode),
    program: text(data.program),
    approach: text(data.approach),
    status: text(data.status),
    current_index: Number.isSafeInteger(index) && index >= 0 ? index : 0,
    skipped: listOf(data.skipped).map((key) => text(key)),
    steps: stepsOf(data.steps),
  };
}

/**
 * Only a literal true counts as done, so the string "true" reads as unticked. A quantity that is
 * not a finite number becomes 0, and unknown fields such as base_quantity and per_guest pass
 * through the spread, which editorItems relies on.
 */
function itemOf(value: unknown): PackingItem {
  const item = objectOf(value);
  const quantity = Number(item.quantity);
  return { ...item, key: text(item.key) || uuid(), title: text(item.title), quantity: Number.isFinite(quantity) ? quantity : 0, done: item.done === true };
}

const itemsOf = (data: Fields): PackingItem[] => listOf(data.items).map(itemOf);

/**
 * Returns null when the entry has no data object, so callers can tell "nothing stored yet" from a
 * stored but empty record. The reader passed in shapes the data, and the version is taken from the
 * _version field beside it.
 */
function versioned<T>(value: unknown, read: (data: unknown) => T): Versioned<T> | null {
  const entry = objectOf(value);
  if (!entry.data || typeof entry.data !== 'object') return null;
  return { data: read(entry.data), version: text(entry._version) };
}

/**
 * Flattens the server's nested answer into what the views need. The day keeps the first ten
 * characters of the timestamp, so 2024-05-17T18:00 becomes 2024-05-17. Absent parts end as empty
 * lists, or as null for ritual and packing.
 */
function briefOf(value: Fields): Brief {
  const meeting = objectOf(value.meeting);
  return {
    topic: text(meeting.topic),
    day: text(meeting.meeting_at).slice(0, 10),
    eventKind: text(objectOf(objectOf(value.event).data).event_kind),
    people: listOf(value.people).map((entry) => {
      const person = objectOf(entry);
      const guest = objectOf(person.client);
      return {
        id: numberOf(guest.id),
        name: text(guest.full_name),
        notes: text(guest.notes),
        samples: listOf(person.samples).map(objectOf).map((sample) => ({ product: text(sample.product), day: text(sample.given_at), impression: text(sample.impression) })),
        meetings: listOf(person.previous_meetings).map(objectOf).map((earlier) => ({ topic: text(earlier.topic), day: text(earlier.meeting_at) })),
      };
    }),
    ritual: versioned(value.ritual, ritualOf),
    packing: versioned(value.packing, objectOf),
  };
}

/**
 * Copies each step object as well as the array, so changing a field of a draft step leaves the
 * brief or the catalogue it came from untouched.
 */
const copySteps = (steps: readonly Step[]): Step[] => steps.map((step) => ({ ...step }));
/**
 * Gives an empty string when there are no minutes, which ritualPanel tests to leave out the
 * separator dot as well.
 */
const minutesText = (minutes: unknown) => (text(minutes) ? `${text(minutes)} мин` : '');

class MeetingTools {
  programmes: Programme[] = [];
  fullPreset: Step[] = [];
  /**
   * Null until a template is found in the catalogue; the packing view hides the apply button then,
   * and saving a first template asks no confirmation.
   */
  template: Versioned<Fields> | null = null;
  meetings: { number: number; title: string; day: string }[] = [];
  /**
   * Stays 0 until a meeting is picked in the list. The request paths are built from it, so it has
   * to be set before the brief is read.
   */
  meeting = 0;
  /**
   * The last brief read for the chosen meeting. The views draw from it and the writes take their
   * versions from it, so it is replaced as a whole after a change, never patched in place.
   */
  brief: Brief | null = null;

  constructor(readonly frame: WorkspaceFrame) {}

  /**
   * Computed on each use, so it follows the meeting chosen last.
   */
  private get base(): string {
    return `api/workflows/meetings/${this.meeting}`;
  }

  /**
   * The catalogue is awaited first because the list view draws the programmes from it, and the
   * editor later takes its default steps from the same data.
   */
  async open(): Promise<void> {
    await this.readCatalogue();
    this.meetings = this.frame.synced('meeting').map((record) => ({
      number: serverNumber(record.id, 'meeting'),
      title: text(record.data.title),
      day: scheduledDay(record),
    }));
    this.frame.nav(() => this.list());
  }

  /** The programmes, the full preset and the personal packing template. */
  private async readCatalogue(): Promise<void> {
    const data = await this.frame.ctx.api<Fields>('api/workflows');
    // The object's keys become the programme ids. defaultProgramme matches them against the
    // meeting's event kind, and a programme without a title shows its id instead.
    this.programmes = Object.entries(objectOf(data.ritual_programs)).map(([id, value]) => {
      const programme = objectOf(value);
      return { id, title: text(programme.title) || id, steps: stepsOf(programme.steps), refs: programme.source_refs };
    });
    this.fullPreset = stepsOf(objectOf(data.ritual_presets).full);
    // The template arrives among other records; the first one of this kind is taken and the rest
    // are ignored.
    const template = listOf(data.records).map(objectOf).find((record) => record.kind === 'packing_template');
    this.template = template ? versioned(template, objectOf) : null;
  }

  private async readBrief(): Promise<Brief> {
    this.brief = briefOf(await this.frame.ctx.api<Fields>(`${this.base}/brief`));
    return this.brief;
  }

  /**
   * Reads before drawing, since meetingView assumes a brief is present. Reopening through here
   * after a write also brings in the new versions that the next write must send.
   */
  private async showMeeting(): Promise<void> {
    await this.readBrief();
    this.frame.nav(() => this.meetingView());
  }

  private async showPacking(): Promise<void> {
    await this.readBrief();
    this.frame.nav(() => this.packingView());
  }

  // The list ----------------------------------------------------------------------------------

  private list(): string {
    // Lists programmes and meetings side by side; choosing a meeting stores its number first,
    // because the brief request started right after uses it in its path.
    const { frame } = this;
    const programmes = this.programmes.length
      ? this.programmes
        .map((programme) =>
          collapsible(
            programme.title,
            programme.steps
              .map((step) => `<div class="workspace-step">${heading(step.title, minutesText(step.minutes)) + paragraph(step.note) + paragraph(step.products, 'workspace-sub')}</div>`)
              .join('') +
              paragraph(sourceLabel(programme.refs), 'workspace-sub'),
          ))
        .join('')
      : empty(meetingToolTexts.noPrograms);
    const meetings = this.meetings.length
      ? `<div class="rows">${this.meetings
        .map((meeting) => frame.listAction(meeting.title || 'Встреча', entryDate(meeting.day), 'meeting', async () => {
          this.meeting = meeting.number;
          await this.showMeeting();
        }))
        .join('')}</div>`
      : empty(meetingToolTexts.noMeetings);
    return panel('Сценарии курса', programmes) + panel('Встречи', meetings);
  }

  // The meeting -------------------------------------------------------------------------------

  private meetingView(): string {
    const { frame } = this;
    // The assertion holds because this view is reached through showMeeting, or from screens opened
    // after it, so a brief has been read by then.
    const brief = this.brief!;
    const guests = brief.people
      .map((guest) =>
        collapsible(
          guest.name || 'Участница',
          buttons(frame.detailLink('client', guest.id, 'Карточка клиента')) +
            paragraph(guest.notes) +
            guest.samples.slice(0, shownSamples).map((sample) => heading(sample.product, entryDate(sample.day)) + paragraph(sample.impression)).join('') +
            guest.meetings.slice(0, shownMeetings).map((earlier) => heading(earlier.topic || 'Встреча', entryDate(earlier.day))).join(''),
        ))
      .join('');
    return (
      buttons(
        frame.action('Сценарии и встречи', () => frame.nav(() => this.list())),
        frame.detailLink('meeting', this.meeting, 'Карточка встречи'),
      ) +
      panel(brief.topic || 'Встреча', paragraph(entryDate(brief.day), 'workspace-sub') + guests) +
      panel('Ритуал', this.ritualPanel()) +
      panel('Что взять с собой', buttons(frame.action('Открыть список', () => frame.nav(() => this.packingView()))))
    );
  }

  private ritualPanel(): string {
    const { frame } = this;
    const ritual = this.brief?.ritual?.data;
    // Undefined when there is no ritual, no steps, or an index beyond the end. In each case the
    // panel offers to prepare a ritual instead of failing on a missing step.
    const step = ritual?.steps[ritual.current_index];
    if (!ritual || !step) {
      return paragraph(meetingToolTexts.noRitual) + buttons(frame.action('Подготовить ритуал', () => frame.nav(() => this.editor(this.startDraft()))));
    }
    // A set of keys, so each line of the full list can be marked as skipped without searching the
    // array again.
    const skipped = new Set(ritual.skipped);
    const all = ritual.steps
      .map((entry, index) => paragraph(`${index + 1}. ${entry.title}${minutesText(entry.minutes) ? ` · ${minutesText(entry.minutes)}` : ''}${skipped.has(entry.key) ? ' · пропущен' : ''}`))
      .join('');
    return (
      heading(`Шаг ${ritual.current_index + 1} из ${ritual.steps.length}`, minutesText(step.minutes)) +
      `<p class="workspace-title"><strong>${esc(step.title)}</strong></p>` +
      paragraph(step.products, 'workspace-sub') +
      paragraph(step.note) +
      collapsible('Все шаги', all) +
      (ritual.status === 'ended' ? paragraph(meetingToolTexts.ended) : '') +
      this.stepButtons(ritual) +
      buttons(frame.action('Изменить шаги', () => frame.nav(() => this.editor(this.startDraft()))))
    );
  }

  /**
   * Offers just the moves that make sense at the current step. With three steps at index 0 a
   * running ritual shows next, skip and end; at index 2 it shows back, skip and end. A status
   * other than ready or running gets no buttons.
   */
  private stepButtons(ritual: Ritual): string {
    const { frame } = this;
    const act = (label: string, action: string, style = 'subtle') => frame.action(label, () => this.stepAction(action), style);
    if (ritual.status === 'ready') return buttons(act('Начать', 'start', 'primary'));
    if (ritual.status !== 'running') return '';
    return buttons(
      ritual.current_index > 0 ? act('Назад', 'back') : '',
      ritual.current_index < ritual.steps.length - 1 ? act('Дальше', 'next', 'primary') : '',
      act('Пропустить', 'skip'),
      act('Завершить ритуал', 'end'),
    );
  }

  /**
   * Sends the name of the action, not a new position: the step reached afterwards comes from the
   * brief that showMeeting reads again. Ending asks first, and a refusal returns before anything
   * is written.
   */
  private async stepAction(action: string): Promise<void> {
    const { frame } = this;
    if (action === 'end' && !(await frame.ctx.confirm('Завершить ритуал этой встречи?', 'Завершить'))) return;
    await frame.write(`${this.base}/ritual/action`, 'POST', { action, confirm: action === 'end' }, this.brief?.ritual?.version ?? '');
    await frame.saved(action === 'end' ? meetingToolTexts.ended : meetingToolTexts.stepSaved, () => this.showMeeting(), true);
  }

  // The ritual editor -------------------------------------------------------------------------

  private defaultProgramme(): Programme | undefined {
    // A programme whose id equals the event kind wins, then the first in the catalogue. With an
    // empty catalogue the result is undefined and startDraft uses the full preset.
    const kind = this.brief?.eventKind || fallbackEvent;
    return this.programmes.find((programme) => programme.id === kind) ?? this.programmes[0];
  }

  /** The saved ritual, else a new one from the meeting's default programme. */
  private startDraft(): Ritual {
    const saved = this.brief?.ritual?.data;
    // The draft is a copy, down to the skipped list and the steps, so leaving the editor without
    // saving leaves the brief as it was.
    if (saved) return { ...saved, skipped: [...saved.skipped], steps: copySteps(saved.steps) };
    const programme = this.defaultProgramme();
    // A programme without steps is no use as a start, so the full preset fills in for it as well
    // as for no programme at all.
    const steps = programme && programme.steps.length ? programme.steps : this.fullPreset;
    return { mode: 'full', program: programme?.id ?? '', approach: 'unspecified', status: 'ready', current_index: 0, skipped: [], steps: copySteps(steps) };
  }

  /** The draft with what the step form holds now; the current step follows its key. */
  private fromForm(draft: Ritual, values: FormValues, change: (steps: Step[]) => Step[] = (steps) => steps): Ritual {
    // The form's field names carry each step's position in this draft, so typed values must be
    // merged before any reordering or removal; otherwise a title would land on another step. The
    // ?? keeps a field the user emptied and falls back just when the form has no such field.
    const typed = draft.steps.map((step, index) => ({
      ...step,
      title: values[`title${index}`] ?? step.title,
      minutes: values[`minutes${index}`] ?? step.minutes,
      products: values[`products${index}`] ?? step.products,
      note: values[`note${index}`] ?? step.note,
    }));
    const steps = change(typed);
    // Taken from the old order, to be found again in the new one. With steps A, B, C and B
    // current, moving B up gives B, A, C and index 0. If B is removed, findIndex gives -1 and
    // Math.max makes the first step current.
    const currentKey = draft.steps[draft.current_index]?.key;
    // Keys that left with a removed step are dropped from skipped, so it never names a step the
    // draft no longer has.
    const keys = new Set(steps.map((step) => step.key));
    return {
      ...draft,
      mode: values.mode ?? draft.mode,
      status: values.status ?? draft.status,
      approach: values.approach ?? draft.approach,
      steps,
      skipped: draft.skipped.filter((key) => keys.has(key)),
      current_index: Math.max(0, steps.findIndex((step) => step.key === currentKey)),
    };
  }

  private editStep(draft: Ritual, change: (steps: Step[]) => Step[]): void {
    // Reads the open form before redrawing, because text typed since the last redraw exists
    // nowhere but in its fields. The result is a new draft; the old one is not changed.
    const next = this.fromForm(draft, this.frame.values('ritual-save'), change);
    this.frame.nav(() => this.editor(next), { keepPlace: true });
  }

  private editor(draft: Ritual): string {
    const { frame } = this;
    const count = draft.steps.length;
    // Builds a change for editStep. Taking C from A, B, C at index 2 and inserting it at 1 gives
    // A, C, B. It works on a slice, and the buttons pass indexes within the list, so the removed
    // step exists.
    const move = (from: number, to: number) => (steps: Step[]) => {
      const moved = steps.slice();
      const [step] = moved.splice(from, 1);
      moved.splice(to, 0, step!);
      return moved;
    };
    // The handlers close over this draft and these indexes, so a change has to redraw the whole
    // editor for positions and field names to agree again. The remove button needs at least two
    // steps, which keeps one in the draft.
    const steps = draft.steps
      .map((step, index) =>
        group(
          `Шаг ${index + 1}`,
          field({ name: `title${index}`, label: 'Название', value: step.title, required: true, maxLength: 300 }) +
            field({ name: `minutes${index}`, label: 'Минут', type: 'number', value: step.minutes, required: true, min: 1, max: 360 }) +
            field({ name: `products${index}`, label: 'Средства', value: step.products, maxLength: 1200 }) +
            field({ name: `note${index}`, label: 'Подсказка', type: 'area', value: step.note, maxLength: 2000 }) +
            buttons(
              index > 0 ? frame.action('Выше', () => this.editStep(draft, move(index, index - 1))) : '',
              index < count - 1 ? frame.action('Ниже', () => this.editStep(draft, move(index, index + 1))) : '',
              count >= 2 ? frame.action('Убрать', () => this.editStep(draft, (list) => list.filter((_step, at) => at !== index)), 'subtle danger-text') : '',
            ),
        ))
      .join('');
    // A new step gets its key here at once, so it can be moved or become the current step before
    // it is ever saved.
    const add = count < maxSteps
      ? buttons(frame.action('Добавить шаг', () => this.editStep(draft, (list) => [...list, { key: uuid(), title: '', minutes: 5, products: '', note: '' }])))
      : '';
    // The programme choice is a form of its own, apart from the steps, so applying a programme
    // does not submit or save the ritual.
    const programme = frame.form(
      'ritual-program',
      'Применить сценарий',
      select('program', 'Сценарий курса', [['', 'Свой сценарий'], ...this.programmes.map((entry) => [entry.id, entry.title] as const)], draft.program),
      (values) => this.applyProgramme(draft, values.program ?? ''),
    );
    const save = frame.form(
      'ritual-save',
      'Сохранить шаги',
      select('mode', 'Версия', modes, draft.mode) +
        select('status', 'Состояние', ritualStates, draft.status) +
        select('approach', 'Подход к встрече', approaches, draft.approach) +
        steps +
        add,
      (values) => this.saveRitual(draft, values),
    );
    return buttons(frame.action('К встрече', () => frame.nav(() => this.meetingView()))) + panel('План ритуала', programme + save);
  }

  private async applyProgramme(draft: Ritual, id: string): Promise<void> {
    const { frame } = this;
    // The empty choice means the consultant's own scenario: the steps stay, and what was typed in
    // the other form is collected so that the redraw keeps it.
    if (!id) {
      const next = this.fromForm({ ...draft, program: '' }, frame.values('ritual-save'));
      frame.nav(() => this.editor(next), { keepPlace: true });
      return;
    }
    const programme = this.programmes.find((entry) => entry.id === id);
    if (!programme) return;
    if (!(await frame.ctx.confirm('Заменить шаги редактора выбранным сценарием?', 'Применить'))) return;
    // Position and skipped marks belong to the replaced steps, so they start over and the status
    // returns to ready. The steps are copied to keep later edits out of the catalogue.
    const next: Ritual = { ...draft, program: programme.id, steps: copySteps(programme.steps), current_index: 0, skipped: [], status: 'ready' };
    frame.nav(() => this.editor(next));
  }

  private async saveRitual(draft: Ritual, values: FormValues): Promise<void> {
    // Checked before the request, so a ritual without steps is not written.
    if (!draft.steps.length) throw new Error(meetingToolTexts.noSteps);
    // Number inputs deliver strings, so minutes typed as "15" are turned into 15 and titles are
    // trimmed as the last change before writing. The full draft is sent, including fields this
    // code does not know.
    const state = this.fromForm(draft, values, (steps) => steps.map((step) => ({ ...step, title: text(step.title).trim(), minutes: Number(step.minutes) })));
    await this.frame.write(`${this.base}/ritual`, 'PUT', state, this.brief?.ritual?.version ?? '');
    await this.frame.saved(meetingToolTexts.ritualSaved, () => this.showMeeting(), true);
  }

  // The packing list --------------------------------------------------------------------------

  private packingView(): string {
    const { frame } = this;
    const list = this.brief?.packing ?? null;
    // With no stored list there are no items, hence no checklist form, but the editor can still be
    // opened to start a list by hand.
    const items = list ? itemsOf(list.data) : [];
    const checks = items.length
      ? frame.form(
        'packing-check',
        'Сохранить отметки',
        items
          .map((item, index) =>
            `<label class="check"><input type="checkbox" name="item${index}"${item.done ? ' checked' : ''}><span>${esc(`${item.title} · ${item.quantity}`)}</span></label>`)
          .join(''),
        (values) => this.saveMarks(values),
      )
      : '';
    return (
      buttons(frame.action('К встрече', () => frame.nav(() => this.meetingView()))) +
      panel(
        'Что взять с собой',
        (list ? heading('Участниц при расчёте', text(list.data.guest_count)) : paragraph(meetingToolTexts.noList)) +
          buttons(
            frame.action('Пересчитать список', () => this.recalculate()),
            this.template ? frame.action('Применить личный шаблон', () => this.applyTemplate()) : '',
            list ? frame.action('Сохранить список как шаблон', () => this.saveTemplate()) : '',
            frame.action('Изменить состав и количество', () => frame.nav(() => this.packingEditor(this.editorItems()))),
          ) +
          checks,
      )
    );
  }

  private async recalculate(): Promise<void> {
    const { frame } = this;
    const list = this.brief?.packing;
    // A first calculation replaces nothing, so the question is asked just when a list already
    // exists.
    if (list && !(await frame.ctx.confirm('Пересчитать список по текущему числу участниц?', 'Пересчитать'))) return;
    await frame.write(`${this.base}/packing/recalculate`, 'POST', { confirm: true }, list?.version ?? '');
    await frame.saved(meetingToolTexts.recalculated, () => this.showPacking(), false);
  }

  private async applyTemplate(): Promise<void> {
    const { frame } = this;
    if (!(await frame.ctx.confirm('Применить личный список к этой встрече?', 'Применить'))) return;
    await frame.write(`${this.base}/packing/from-template`, 'POST', { confirm: true }, this.brief?.packing?.version ?? '');
    await frame.saved(meetingToolTexts.templateApplied, () => this.showPacking(), false);
  }

  private async saveTemplate(): Promise<void> {
    const { frame } = this;
    const list = this.brief?.packing;
    if (!list) return;
    // Asked when a template would be overwritten. The version sent below is the template's own,
    // not the list's, since the template is the record being replaced.
    if (this.template && !(await frame.ctx.confirm('Заменить сохранённый личный шаблон?', 'Заменить'))) return;
    await frame.write('api/workflows/packing-template', 'PUT', list.data, this.template?.version ?? '');
    await frame.saved(meetingToolTexts.templateSaved, async () => {
      // Reads the catalogue again to pick up the template's new version for the next save. The
      // meeting's brief is unchanged by this write and is not fetched again.
      await this.readCatalogue();
      frame.nav(() => this.packingView());
    }, false);
  }

  private async saveMarks(values: FormValues): Promise<void> {
    const list = this.brief?.packing;
    if (!list) return;
    // Checkboxes are named by position, which matches because the view mapped the same array in
    // the same order. An unticked box submits no value, so anything but 'on' becomes false, and
    // the item's other fields are kept as stored.
    const items = listOf(list.data.items).map((item, index) => ({ ...objectOf(item), done: values[`item${index}`] === 'on' }));
    await this.frame.write(`${this.base}/packing`, 'PUT', { ...list.data, items }, list.version);
    await this.frame.saved(meetingToolTexts.marksSaved, () => this.showPacking(), false);
  }

  // The packing editor ------------------------------------------------------------------------

  /** The list's items with base and per guest; one the server gave only a quantity takes it as base. */
  private editorItems(): PackingItem[] {
    const list = this.brief?.packing;
    return (list ? itemsOf(list.data) : []).map((item) =>
      item.base_quantity === undefined && item.per_guest === undefined ? { ...item, base_quantity: item.quantity, per_guest: 0 } : { ...item });
  }

  /**
   * Base and per guest stay as typed strings while editing; saveComposition converts them. Values
   * are matched by position, so the items must be in the order the form was drawn with.
   */
  private fromPackingForm(items: readonly PackingItem[], values: FormValues): PackingItem[] {
    return items.map((item, index) => ({
      ...item,
      title: values[`title${index}`] ?? item.title,
      base_quantity: values[`base${index}`] ?? item.base_quantity,
      per_guest: values[`guest${index}`] ?? item.per_guest,
    }));
  }

  /**
   * Merges the typed values first and applies the change after, since removing an item shifts the
   * positions that the field names refer to.
   */
  private editItems(items: readonly PackingItem[], change: (list: PackingItem[]) => PackingItem[]): void {
    const next = change(this.fromPackingForm(items, this.frame.values('packing-edit')));
    this.frame.nav(() => this.packingEditor(next), { keepPlace: true });
  }

  private packingEditor(items: PackingItem[]): string {
    const { frame } = this;
    const guests = this.brief?.people.length ?? 0;
    const groups = items
      .map((item, index) =>
        group(
          String(index + 1),
          field({ name: `title${index}`, label: 'Предмет', value: item.title, required: true, maxLength: 300 }) +
            '<div class="workspace-pair">' +
            field({ name: `base${index}`, label: 'Базовое количество', type: 'number', value: item.base_quantity, required: true, min: 0, max: 10000 }) +
            field({ name: `guest${index}`, label: 'На одну участницу', type: 'number', value: item.per_guest, required: true, min: 0, max: 10000 }) +
            '</div>' +
            buttons(frame.action('Убрать', () => this.editItems(items, (list) => list.filter((_item, at) => at !== index)), 'subtle danger-text')),
        ))
      .join('');
    // A new item starts with one piece and none per guest, so its quantity of 1 agrees with the
    // formula used on saving.
    const add = items.length < maxItems
      ? buttons(frame.action('Добавить предмет', () => this.editItems(items, (list) => [
        ...list, { key: uuid(), title: '', base_quantity: 1, per_guest: 0, quantity: 1, done: false, custom: true },
      ])))
      : '';
    const form = frame.form('packing-edit', 'Сохранить состав', groups + add, (values) => this.saveComposition(items, values));
    return (
      buttons(frame.action('К списку', () => frame.nav(() => this.packingView()))) +
      panel(
        'Состав списка',
        paragraph(`Участниц сейчас: ${guests}. Итог складывается из базового количества и количества на каждую участницу.`) + form,
      )
    );
  }

  /**
   * Quantities are worked out from the guests in the last brief, and that number is stored as
   * guest_count so the list can show what it was based on.
   */
  private async saveComposition(items: readonly PackingItem[], values: FormValues): Promise<void> {
    const list = this.brief?.packing ?? null;
    const guests = this.brief?.people.length ?? 0;
    const saved = this.fromPackingForm(items, values).map((item) => {
      const base = Number(item.base_quantity);
      const perGuest = Number(item.per_guest);
      // With a base of 2, 3 per guest and 4 guests, the quantity is 2 + 3 * 4 = 14. With no guests
      // it is the base alone.
      return { ...item, title: item.title.trim(), base_quantity: base, per_guest: perGuest, quantity: base + perGuest * guests };
    });
    // Keeps the event kind of the stored list and uses 'custom' when there is no list or it names
    // none.
    const body = { items: saved, guest_count: guests, event_kind: text(list?.data.event_kind) || 'custom' };
    await this.frame.write(`${this.base}/packing`, 'PUT', body, list?.version ?? '');
    await this.frame.saved(meetingToolTexts.listSaved, () => this.showPacking(), false);
  }
}

/** The opening of meeting rituals and packing lists: the programmes and the synced meetings. */
export async function openMeetingTools(frame: WorkspaceFrame): Promise<void> {
  // Each opening builds a new instance, so the chosen meeting, the brief and any draft from an
  // earlier opening are not carried over.
  await new MeetingTools(frame).open();
}
