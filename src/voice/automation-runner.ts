// The automation runner: one dictated or typed phrase into saved records, durably. Every decision
// is written to the account's journal before anything is sent, and a save whose outcome was never
// confirmed goes out again as exactly the same request, so the native part can tell the repeat.
// The runner never talks to the bridge: its host adapter gives it storage, snapshots and saves.
import { now } from '../shell/core/clock';
import { uuid } from '../shell/core/format';
import {
  isComplete, isPending, journalPrefix, normalPhrase, parseJournal, pruned,
  type AutomationJob, type AutomationJobPart, type AutomationSaveRequest, type AutomationSnapshot, type PartQuestion,
} from './automation-journal';
import { noteLine, panelMarkup } from './automation-panel';
import { autoDateReply, autoParse, autoSplit } from './rules';
import type { ParseContext, ParseResult, PhraseOrder } from './rules/types';
import type { RecordData, RecordKind } from '../shell/core/types';

export type { AutomationJob, AutomationJobPart, AutomationSaveRequest, AutomationSnapshot } from './automation-journal';

type Maybe<T> = T | Promise<T>;

export interface AutomationStorage {
  getItem(key: string): Maybe<string | null | undefined>;
  setItem(key: string, value: string): Maybe<unknown>;
  removeItem(key: string): Maybe<unknown>;
}

/** The record a save gives back. */
export interface AutomationSaved {
  id: string;
  version?: string;
  data?: RecordData;
}

/**
 * `account` names both the journal key and the lock, so two runners mounted for the same account
 * queue behind each other.
 */
export interface AutomationAdapter {
  account: string;
  storage?: AutomationStorage;
  /**
   * Only a strict `true` counts as active; when the method is absent, the account is taken as
   * active.
   */
  active?(): Maybe<boolean>;
  load(options: { text: string }): Maybe<AutomationSnapshot>;
  /**
   * `retry` is true when an earlier attempt of this same request may already have reached the
   * other side. A thrown object with `definitive: true` rejects the part; other failures leave it
   * uncertain.
   */
  save(request: AutomationSaveRequest, options: { retry: boolean }): Maybe<AutomationSaved>;
  /**
   * Called after a pass whenever the job holds a saved part, even one saved in an earlier pass. A
   * throw here only adds a note and undoes nothing.
   */
  changed?(): Maybe<unknown>;
}

/** A named exclusive lock: one holder per name at a time. */
export interface AutomationLocks {
  request(name: string, work: () => Promise<unknown>): Promise<unknown>;
}

export interface AutomationFrom {
  clientId?: string;
  orderId?: string;
}

export interface AutomationRunner {
  /** True when the runner took the phrase (also when it then failed and said why in the panel). */
  run(phrase: unknown, from?: AutomationFrom, forced?: boolean): Promise<boolean>;
  resume(): Promise<void>;
  /** A panel action: "skip", "recheck", "retry", or the key of the question being answered. */
  edit(jobId: string, position: number, action: string, value?: string): Promise<void>;
  /** The job the latest `run` of this phrase created or matched; empty when it made or matched none. */
  jobOf(phrase: string): string;
}

export const automationTexts = {
  noAccount: 'Откройте свой кабинет для голосовой записи.',
  changed: 'Кабинет изменился. Вернитесь в профиль, где начали запись.',
  badJournal: 'Не удалось открыть журнал записей.',
  journalReset: 'Журнал записей не читался: его прежний текст сохранён отдельно, начат новый журнал.',
  gone: 'Выбранная запись больше недоступна. Пропустите поручение или проверьте кабинет.',
  changedMeanwhile: 'Пока вы отвечали, запись изменилась. Проверьте её перед повторной попыткой.',
  otherTarget: 'Изменилась выбранная запись. Откройте её и повторите команду.',
  unrecognized: 'Не удалось разобрать это поручение. Можно ввести его отдельно другими словами.',
  review: 'Данные изменились. Применить к текущей записи? ',
  reviewChoice: 'Применить к этой записи',
  reloadChoice: 'Проверить подключение',
  sending: 'Проверяем сохранение…',
  refused: 'Не удалось обработать запись.',
  uncertain: 'Подтверждение ещё не получено. Можно безопасно проверить сохранение.',
  uncertainPlan: 'План ожидает подключения и подтверждения кабинета. Откройте помощника при появлении сети.',
  skipped: 'Пропущено',
} as const;

/**
 * A finished phrase said again within 120 seconds counts as the same job; a pending one matches
 * whatever its age.
 */
const repeatWindowMs = 120_000;
/**
 * Answers that a recheck throws away. The dropped names go to `part.reselect`, which forces either
 * a new question or an explicit confirmation.
 */
const reselectKeys = ['orderLine', 'installment', 'splitInstallment', 'line'];
/**
 * Letter lookarounds stand in for `\b`, which does not see Cyrillic letters as word characters.
 * "добавь заказ" matches, while "перезаказал" does not because a letter precedes the stem.
 */
const orderPhrase = /(?<!\p{L})(?:заказала|заказали|заказал|(?:оформи|добавь|создай)\s+(?:новый\s+)?заказ)(?!\p{L})/iu;
/**
 * Anchored at the start only, so longer keys sharing a prefix count too: `discountPercent` matches
 * through `discount`.
 */
const numericKeys = /^(?:price|amount|count|time|date|birthday|nextDate|phone|discount|quantity|unitPrice|installmentAmount|dueDate|balanceDue)/i;
/**
 * The separator is required: "ответ: 500" and "ответ 500" both give "500", while "ответил" does
 * not match.
 */
const explicitAnswer = /^ответ(?:\s*[:—,]\s*|\s+)(\S[\s\S]*)$/iu;
/**
 * Words are compared after ё has been turned into е, so entries must be spelled with е; one with ё
 * would never match.
 */
const answerWords: ReadonlySet<string> = new Set([
  'ноль', 'один', 'одна', 'одну', 'одно', 'два', 'две', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять', 'десять',
  'одиннадцать', 'двенадцать', 'тринадцать', 'четырнадцать', 'пятнадцать', 'шестнадцать', 'семнадцать', 'восемнадцать',
  'девятнадцать', 'двадцать', 'тридцать', 'сорок', 'пятьдесят', 'шестьдесят', 'семьдесят', 'восемьдесят', 'девяносто',
  'сто', 'двести', 'триста', 'четыреста', 'пятьсот', 'шестьсот', 'семьсот', 'восемьсот', 'девятьсот', 'полторы', 'полтора',
  'тысяча', 'тысячи', 'тысячу', 'тысяч', 'процент', 'процента', 'процентов', 'штука', 'штуки', 'штук',
  'руб', 'рубль', 'рубля', 'рублей', 'копеек', 'копейки', 'копейка', 'сегодня', 'завтра', 'послезавтра', 'вчера',
  'в', 'во', 'на', 'через', 'день', 'дня', 'дней', 'понедельник', 'вторник', 'среду', 'четверг', 'пятницу', 'субботу',
  'воскресенье', 'января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября',
  'ноября', 'декабря', 'плюс', 'час', 'часа', 'часов', 'утра', 'вечера',
]);

// Without a platform lock every runner of the page shares these queues, one per lock name.
const queues = new Map<string, Promise<void>>();

/** The in-page lock: an operation starts once the previous one of its name has settled. */
export const pageLocks: AutomationLocks = {
  // The stored tail swallows both outcomes, so a failed operation does not block the next one,
  // while the caller still gets the rejection. The lock is not reentrant: work that awaits a
  // request for its own name waits for itself forever.
  request(name, work) {
    const previous = queues.get(name) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.then(() => undefined, () => undefined);
    queues.set(name, tail);
    // The entry goes only if it is still the last in the queue. Deleting a newer tail would let
    // the next operation start beside one that is still running.
    void tail.then(() => {
      if (queues.get(name) === tail) queues.delete(name);
    });
    return result;
  },
};

/**
 * Web Locks also cover other tabs of the same origin, which the in-page queue cannot, so they are
 * preferred when present. The wrapper calls through `locks` to keep its receiver.
 */
function platformLocks(): AutomationLocks | undefined {
  const locks = typeof navigator === 'object' && navigator !== null ? (navigator as Navigator).locks : undefined;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return { request: (name, work) => locks.request(name, () => work()) };
}

/**
 * `localStorage` is touched only inside the methods, so a browser that refuses access fails the
 * operation, where it can be noted, and not `mount` itself.
 */
function deviceStorage(): AutomationStorage {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** Whether a dictated value is a short answer to a numeric question. */
export function shortAnswer(key: string, value: string): boolean {
  if (!numericKeys.test(key)) return false;
  // "1 500 руб." splits into "1", "500" and "руб", which all pass; "Анна 500" fails because one
  // unknown word refuses the whole reply.
  const words = normalPhrase(value).replace(/ё/gu, 'е').replace(/%/gu, ' процентов ')
    .split(/[\s.,₽()+:/–-]+/u).filter(Boolean);
  // The lower bound matters because `every` is true for an empty list, so a reply of bare
  // punctuation would otherwise pass.
  return words.length >= 1 && words.length <= 20 && words.every((word) => /^\d+$/u.test(word) || answerWords.has(word));
}

/** The choices of a question that a spoken value picks. */
function matchingChoices(question: PartQuestion, value: string): NonNullable<PartQuestion['choices']> {
  // A choice matches by its whole label or by the part before the first " · ", so "Анна" picks
  // "Анна · 12". Labels shaped like "№ 12 · …" also match by their raw value. Several hits are all
  // returned, and the caller accepts only a single one.
  const wanted = normalPhrase(value);
  return (question.choices ?? []).filter((choice) => {
    const label = text(choice.label);
    if (normalPhrase(label) === wanted) return true;
    if (normalPhrase(label.split(' · ')[0] ?? '') === wanted) return true;
    return /^№ \d+ · /u.test(label) && text(choice.value) === value;
  });
}

/** What a clause sees of the phrase before it: the current order and a pending new order. */
interface Preceding {
  order: string;
  pending: boolean;
  client: string;
}

/**
 * Context carried from clause to clause within one pass. It is rebuilt from the job's parts every
 * time and never stored. `unclear` means a clause left open whom it concerns, so later clauses are
 * offered no client until one is settled.
 */
interface Running {
  client: string;
  order: string;
  pendingNew: boolean;
  pendingClient: string;
  unclear: boolean;
  passed: AutomationJobPart[];
}

function mount(host: HTMLElement, adapter: AutomationAdapter, options: { locks?: AutomationLocks } = {}): AutomationRunner {
  const account = text(adapter?.account).trim();
  if (!account) throw new Error(automationTexts.noAccount);
  const key = journalPrefix + account;
  const storage = adapter.storage ?? deviceStorage();
  const locks = options.locks ?? platformLocks() ?? pageLocks;
  // Lives in memory only, keyed by the trimmed phrase, and is what `jobOf` reads.
  const taken = new Map<string, string>();
  // The jobs as last painted, so that the repeat button can find its phrase without reading the
  // journal.
  let shown = new Map<string, AutomationJob>();
  // Set when the journal had to be restarted and cleared at the start of each operation, so the
  // notice shows only in panels painted by the operation that hit it.
  let resetNotice = '';

  const exclusive = <T>(work: () => Promise<T>): Promise<T> => locks.request(key, work) as Promise<T>;

  async function isActive(): Promise<boolean> {
    return adapter.active ? (await adapter.active()) === true : true;
  }

  // Repeated around awaits because the account can change during any of them. The throw ends the
  // operation before it writes or sends under the wrong account.
  async function check(): Promise<void> {
    if (!(await isActive())) throw new Error(automationTexts.changed);
  }

  async function readJournal(): Promise<AutomationJob[]> {
    await check();
    const stored = await storage.getItem(key);
    const jobs = parseJournal(stored);
    if (jobs) return jobs;
    // A text that is not a list of jobs must not lock the account out: it is kept aside, never
    // overwritten, and the account starts a new journal.
    try {
      // The copy is written before the journal is emptied, so a failure in between leaves the
      // original text in place. The time in the key keeps earlier copies from being replaced.
      await check();
      await storage.setItem(`${key}:unreadable:${now()}`, text(stored));
      await check();
      await storage.setItem(key, '[]');
    } catch (error) {
      // If the account is no longer active, the original error goes on unchanged; only a real
      // storage failure is reported as a bad journal.
      if (!(await isActive())) throw error;
      throw new Error(automationTexts.badJournal);
    }
    resetNotice = automationTexts.journalReset;
    return [];
  }

  // The whole journal is replaced on each write, so callers must hold the lock from `readJournal`
  // onwards; otherwise a parallel operation's changes would be lost.
  async function writeJournal(jobs: readonly AutomationJob[]): Promise<void> {
    await check();
    await storage.setItem(key, JSON.stringify(pruned(jobs)));
  }

  // Fills in `records` and `aliases` whatever the host returned, so the code below can search and
  // index them without checks.
  async function loadSnapshot(phrase: string): Promise<AutomationSnapshot> {
    const value = await adapter.load({ text: phrase });
    const snapshot: AutomationSnapshot = typeof value === 'object' && value !== null ? value : { today: '', records: [], aliases: {} };
    return {
      ...snapshot,
      today: text(snapshot.today),
      records: Array.isArray(snapshot.records) ? snapshot.records : [],
      aliases: typeof snapshot.aliases === 'object' && snapshot.aliases !== null ? snapshot.aliases : {},
    };
  }

  // Does nothing when inactive instead of throwing as `check` does, so a late paint cannot put one
  // account's jobs into another's panel.
  async function paint(jobs: readonly AutomationJob[], focus: string): Promise<void> {
    if (!(await isActive())) return;
    const markup = panelMarkup(jobs, focus, resetNotice ? [resetNotice] : []);
    shown = new Map(jobs.map((job) => [job.id, job]));
    // This also removes notes appended earlier, so a note meant to stay must be added after
    // painting.
    host.innerHTML = markup;
    host.hidden = !markup;
  }

  // Must not throw, as it runs inside catch blocks: a failing activity check is swallowed, and an
  // inactive account gets no note.
  async function note(error: unknown): Promise<void> {
    try {
      if (!(await isActive())) return;
    } catch {
      return;
    }
    host.hidden = false;
    host.insertAdjacentHTML('beforeend', noteLine(messageOf(error)));
  }

  function context(snapshot: AutomationSnapshot, fields: Partial<ParseContext>): ParseContext {
    return { ...snapshot, ...fields } as ParseContext;
  }

  /** One pass over a job: read what needs reading and send what has a request, clause by clause. */
  async function evaluate(jobs: AutomationJob[], job: AutomationJob, pass: { retry?: boolean; initial?: AutomationSnapshot } = {}): Promise<void> {
    // A caller that already loaded the snapshot under the same lock passes it in to save a second
    // load.
    let snapshot = pass.initial ?? (await loadSnapshot(job.text));
    // Raised after a save so that the next clause sees the new record. It is tested at the top of
    // the loop, so a save in the last clause costs no reload.
    let stale = false;
    // Follows one alias step in the current snapshot: with `local:a` mapped to `c7`, `local:a`
    // gives `c7`, and an id without an alias comes back unchanged.
    const resolve = (id: string | undefined): string => {
      const value = text(id);
      const alias = value ? snapshot.aliases[value] : undefined;
      return typeof alias === 'string' && alias ? alias : value;
    };
    // Inside `evaluate` this name hides the outer `run` function.
    const run: Running = {
      client: job.context.clientId, order: job.context.orderId, pendingNew: false, pendingClient: '', unclear: false, passed: [],
    };
    // An order belongs to its client, so moving to another client drops the current order; naming
    // the same client again keeps it.
    const takeClient = (id: string) => {
      if (id !== run.client) run.order = '';
      run.client = id;
      run.unclear = false;
    };

    for (const part of job.parts) {
      await check();
      if (stale) {
        snapshot = await loadSnapshot(job.text);
        stale = false;
      }
      // A reload may have brought new aliases, so ids carried over from earlier clauses are
      // resolved again.
      run.client = resolve(run.client);
      run.order = resolve(run.order);
      // Built before this part is pushed, so a clause never sees itself. Orders that were not
      // saved stay in the list with an empty id: one saved order and one still in question give
      // `[{id: 'o1'}, {id: ''}]`.
      const ordersInPhrase: PhraseOrder[] = run.passed.filter((done) => done.recordKind === 'order').map((done) => ({
        clientId: resolve(done.clientId),
        id: done.status === 'saved' ? resolve(done.recordId) : '',
      }));
      run.passed.push(part);

      if (part.status === 'saved') {
        const client = resolve(part.clientId);
        // The client comes first because `takeClient` may clear the order that the next step sets.
        if (client) takeClient(client);
        if (part.recordKind === 'order') {
          run.order = resolve(part.recordId);
          run.pendingNew = false;
        }
        continue;
      }
      // Captured before this part's own order is marked as pending; otherwise a re-read order
      // clause would take itself for the order before it.
      const preceding: Preceding = { order: run.order, pending: run.pendingNew, client: run.pendingClient };
      // An unsaved order hides any earlier one. Later clauses then see a pending order, not an
      // older record they could attach to by mistake, and that holds even if this part was skipped
      // or rejected.
      if (part.recordKind === 'order') {
        run.pendingNew = true;
        run.pendingClient = resolve(part.clientId);
        run.order = '';
      }
      // These parts are left as they are. Questions, blocked and unrecognized parts do get read
      // again, since an answer or a newly saved record may change the result.
      if (part.status === 'info' || part.status === 'skipped' || part.status === 'rejected') continue;
      // An unconfirmed save goes out again only on a retrying pass, not as a side effect of
      // answering another part.
      if (part.status === 'uncertain' && !pass.retry) continue;

      // A part that already has a request is not parsed again, which keeps a repeated save
      // identical to the first. A request made by this reading is sent straight away.
      if (!part.request) readPart(part, preceding, ordersInPhrase);
      if (part.request) await send(part);
    }

    // Questions and rejections set by `readPart` may not have been stored yet, so they are written
    // before the panel shows them.
    await writeJournal(jobs);
    await paint(jobs, job.id);
    if (adapter.changed && job.parts.some((part) => part.status === 'saved')) {
      try {
        await adapter.changed();
      } catch (error) {
        await note(error);
      }
    }

    // Ends either with `part.request` set, ready to send, or with a status that explains why there
    // is none.
    function readPart(part: AutomationJobPart, before: Preceding, ordersInPhrase: PhraseOrder[]): void {
      const answers: { [key: string]: string } = {};
      // Works on a resolved copy, so the ids added below for a pinned record do not leak into the
      // stored answers.
      for (const [name, value] of Object.entries(part.answers)) answers[name] = resolve(value);
      let offered = run.unclear ? '' : run.client;
      let order = before.order;
      // The pin holds the record and version an earlier reading was based on. If it says version 3
      // and the snapshot now has 4, the part is rejected; an empty version, left by a recheck,
      // skips that comparison.
      if (part.pin) {
        const pinned = resolve(part.pin.id);
        const found = snapshot.records.find((row) => !row.archived && row.id === pinned);
        // While plans could not be loaded, a missing plan does not prove it is gone. Asking keeps
        // the part open, and answering reads it again with a fresh snapshot.
        if (!found && part.recordKind === 'plan' && snapshot.planStateError) {
          setQuestion(part, {
            key: 'planReload', prompt: text(snapshot.planStateError), choices: [{ value: 'retry', label: automationTexts.reloadChoice }],
          }, '');
          return;
        }
        if (!found || (part.pin.version && part.pin.version !== found.version)) {
          reject(part, found ? automationTexts.changedMeanwhile : automationTexts.gone);
          return;
        }
        if (found.kind === 'order') {
          order = found.id;
          answers.orderId = found.id;
        }
        // The client is the pinned record itself or the one it belongs to, and it overrides
        // whatever the phrase had carried so far.
        if (found.kind === 'client') offered = found.id;
        else if (text(found.data.clientId)) offered = resolve(text(found.data.clientId));
        if (offered) answers.clientId = offered;
      }
      // Dates count from the day the phrase was given. A "завтра" dictated on 10 May still means
      // 11 May if a question about it is answered on the 12th.
      const result: ParseResult | undefined = autoParse(part.text, context(snapshot, {
        today: job.day, answers, clientId: offered, orderId: order,
        pendingOrder: before.pending, pendingOrderClient: before.client, ordersInPhrase,
      }));
      part.message = '';
      delete part.question;
      if (!result) {
        // An order clause that could not be read still counts as a pending order, so the clauses
        // after it do not land on the previous one.
        if (orderPhrase.test(part.text)) {
          part.recordKind = 'order';
          run.pendingNew = true;
          run.pendingClient = '';
          run.order = '';
        }
        part.status = 'unrecognized';
        part.message = automationTexts.unrecognized;
        return;
      }
      // With new answers the phrase may resolve to a different record; saving would then change
      // something other than what the question was about.
      if (part.pin && result.kind === 'save' && resolve(result.target ?? '') !== resolve(part.pin.id)) {
        reject(part, automationTexts.otherTarget);
        return;
      }
      // Pinned as soon as both target and version are known, before any question is asked, so
      // changes made while the user thinks are noticed.
      if (result.kind !== 'info' && result.target && result.baseVersion) part.pin = { id: result.target, version: result.baseVersion };
      if (result.clientId) takeClient(resolve(result.clientId));
      if (result.recordKind === 'order') {
        run.pendingNew = true;
        run.pendingClient = resolve(result.clientId);
        run.order = '';
      }
      if (result.recordKind) part.recordKind = result.recordKind;
      if (result.kind === 'question') {
        // The user is about to choose this value anew, so it no longer needs the separate
        // confirmation below.
        if (part.reselect) part.reselect = part.reselect.filter((name) => name !== result.key);
        setQuestion(part, result, text(result.clientId));
        // It is open whom this clause concerns, so the next ones must not fall back to the
        // previous client.
        if (!result.clientId && /client|name/i.test(result.key)) {
          run.client = '';
          run.order = '';
          run.unclear = true;
        }
        return;
      }
      if (result.kind === 'info') {
        // A blocked part is read again on later passes, for example once the order is saved; an
        // info part is final.
        part.status = result.blockedByOrder ? 'blocked' : 'info';
        part.summary = result.summary;
        return;
      }
      // Dropped selections that the new reading did not ask about again remain in `reselect`. The
      // user must then confirm the result before a request is built.
      if (part.reselect?.length && part.answers.reviewUpdated !== 'yes') {
        setQuestion(part, {
          key: 'reviewUpdated', prompt: automationTexts.review + result.summary, choices: [{ value: 'yes', label: automationTexts.reviewChoice }],
        }, part.clientId ?? '');
        return;
      }
      part.summary = result.summary;
      part.clientId = text(result.clientId) || text(result.data.clientId);
      // The request id and, for a new record, the local target are generated once and then
      // journalled, so each repeat names the same save and the same record.
      part.request = {
        id: uuid(),
        kind: result.recordKind as RecordKind,
        target: result.target || `local:${uuid()}`,
        baseVersion: result.baseVersion ?? '',
        data: result.data,
      };
    }

    async function send(part: AutomationJobPart): Promise<void> {
      const request = part.request!;
      // Must be read before the status is overwritten. A part found in `sending` was cut off
      // mid-save, so it is a replay as well.
      const replay = part.status === 'sending' || part.status === 'uncertain';
      part.status = 'sending';
      part.message = automationTexts.sending;
      // Stored before the save: if the page dies during the call, `resume` finds the request and
      // repeats it. If this write fails, nothing is sent.
      await writeJournal(jobs);
      await check();
      let saved: AutomationSaved | undefined;
      let failure: unknown;
      try {
        saved = await adapter.save(request, { retry: replay });
        // A reply without an id confirms nothing, so it is handled like a lost answer.
        if (!saved || typeof saved !== 'object' || typeof saved.id !== 'string' || !saved.id) failure = new Error('');
      } catch (error) {
        failure = error;
      }
      if (failure !== undefined || !saved) {
        // Only an explicit final refusal rejects the part. In every other case the save may have
        // gone through, so the request is kept for a repeat.
        const final = typeof failure === 'object' && failure !== null && (failure as { definitive?: unknown }).definitive === true;
        part.status = final ? 'rejected' : 'uncertain';
        part.message = final
          ? messageOf(failure) || automationTexts.refused
          : part.recordKind === 'plan' || request.kind === 'plan' ? automationTexts.uncertainPlan : automationTexts.uncertain;
        await writeJournal(jobs);
        return;
      }
      part.status = 'saved';
      part.message = '';
      part.recordId = saved.id;
      // A version starting with `pending:` marks a save that is not synced yet; `resume` clears
      // the flag once the record shows another version.
      if (text(saved.version).startsWith('pending:')) part.offline = true;
      else delete part.offline;
      // A saved client is its own client. For other records the returned data wins, and without it
      // the id found by `readPart` stays.
      if (request.kind === 'client') part.clientId = saved.id;
      else if (saved.data && text(saved.data.clientId)) part.clientId = text(saved.data.clientId);
      // Dropped only after confirmation, since the request is what makes a repeat possible.
      delete part.request;
      const client = resolve(part.clientId);
      if (client) takeClient(client);
      if (request.kind === 'order') {
        run.order = resolve(saved.id);
        run.pendingNew = false;
      }
      await writeJournal(jobs);
      stale = true;
    }
  }

  // Overwrites the part's client as well, so an empty `clientId` erases one found by an earlier
  // reading.
  function setQuestion(part: AutomationJobPart, question: PartQuestion, clientId: string): void {
    part.status = 'question';
    part.message = '';
    part.question = question;
    part.clientId = clientId;
  }

  function reject(part: AutomationJobPart, message: string): void {
    part.status = 'rejected';
    part.message = message;
    delete part.question;
  }

  /** The one waiting question that a phrase answers, with the answer to store; nothing when it answers none. */
  function answerOf(jobs: readonly AutomationJob[], phrase: string, today: string): { job: AutomationJob; part: AutomationJobPart; value: string } | undefined {
    const waiting: { job: AutomationJob; part: AutomationJobPart }[] = [];
    for (const job of jobs) for (const part of job.parts) if (part.status === 'question' && part.question) waiting.push({ job, part });
    // With two questions waiting, a bare "500" could belong to either, so the phrase answers
    // neither.
    if (waiting.length !== 1) return undefined;
    const { job, part } = waiting[0]!;
    const question = part.question!;
    const explicit = explicitAnswer.exec(phrase);
    // Removes one closing full stop or exclamation mark, as dictation tends to add: "500." becomes
    // "500".
    const value = (explicit ? explicit[1]! : phrase).trim().replace(/[.!]$/u, '').trim();
    if (!value) return undefined;
    const matches = matchingChoices(question, value);
    if (matches.length === 1) return { job, part, value: text(matches[0]!.value) };
    // A question with choices takes nothing but one of them, even when the reply starts with
    // "ответ".
    if (question.choices?.length) return undefined;
    // Without the leading "ответ", only a short numeric or date reply is accepted, so ordinary
    // speech is not stored as an answer.
    if (!explicit && !shortAnswer(question.key, value)) return undefined;
    return { job, part, value: autoDateReply(question.key, value, today) || value };
  }

  // Returns false only when no clause is recognized and the phrase answers no waiting question;
  // the phrase is then left to the caller.
  async function start(phrase: string, from: AutomationFrom, forced: boolean): Promise<boolean> {
    taken.delete(phrase);
    resetNotice = '';
    const jobs = await readJournal();
    const given = { clientId: text(from.clientId), orderId: text(from.orderId) };
    const snapshot = await loadSnapshot(phrase);
    const clauses = autoSplit(phrase);
    if (!forced) {
      const normal = normalPhrase(phrase);
      const clock = now();
      // Looks for the newest job with the same text, day and starting context. A finished job 90
      // seconds old is a repeat; at 150 seconds the phrase starts a new one. The array is copied
      // because `reverse` works in place.
      const repeat = [...jobs].reverse().find((job) => normalPhrase(job.text) === normal && job.day === snapshot.today
        && job.context.clientId === given.clientId && job.context.orderId === given.orderId
        && (isPending(job) || clock - job.created < repeatWindowMs));
      if (repeat) {
        taken.set(phrase, repeat.id);
        // Saying a pending phrase again also retries its unconfirmed saves.
        if (isPending(repeat)) await evaluate(jobs, repeat, { retry: true });
        else await paint(jobs, repeat.id);
        return true;
      }
    }
    const probe = context(snapshot, {
      answers: {}, clientId: given.clientId, orderId: given.orderId, pendingOrder: false, pendingOrderClient: '', ordersInPhrase: [],
    });
    // Commands come first: a phrase with even one readable clause becomes a new job and is not
    // tried as an answer.
    if (!clauses.some((clause) => autoParse(clause, probe) !== undefined)) {
      const answer = answerOf(jobs, phrase, snapshot.today);
      if (!answer) return false;
      answer.part.answers[answer.part.question!.key] = answer.value;
      await writeJournal(jobs);
      // No snapshot is passed on, because the one at hand was loaded for the reply and not for the
      // job's own text.
      await evaluate(jobs, answer.job);
      return true;
    }
    const job: AutomationJob = {
      id: uuid(),
      text: phrase,
      context: given,
      day: snapshot.today,
      created: now(),
      parts: clauses.map((clause) => ({ text: clause, answers: {}, status: 'new' })),
    };
    jobs.push(job);
    taken.set(phrase, job.id);
    // The job is journalled before its first clause is read, so an interrupted one is picked up by
    // `resume`.
    await writeJournal(jobs);
    await evaluate(jobs, job, { initial: snapshot });
    return true;
  }

  async function run(phrase: unknown, from: AutomationFrom = {}, forced = false): Promise<boolean> {
    const textOf = text(phrase).trim();
    if (!textOf) return false;
    try {
      // Errors are caught inside the lock so that the note appears before the next operation can
      // repaint; the outer catch covers a failure of the lock itself.
      return await exclusive(async () => {
        try {
          return await start(textOf, typeof from === 'object' && from !== null ? from : {}, forced === true);
        } catch (error) {
          await note(error);
          return true;
        }
      });
    } catch (error) {
      await note(error);
      return true;
    }
  }

  async function change(jobId: string, position: number, action: string, value: string): Promise<void> {
    resetNotice = '';
    const jobs = await readJournal();
    const job = jobs.find((entry) => entry.id === jobId);
    const part = job?.parts[position];
    // The panel may be older than the journal, so a press on a part that is gone or already
    // complete is ignored.
    if (!job || !part || isComplete(part)) return;
    if (action === 'skip') {
      // A part being sent or unconfirmed cannot be skipped, since its save may already have taken
      // effect.
      if (!['question', 'rejected', 'unrecognized', 'blocked'].includes(part.status)) return;
      part.status = 'skipped';
      part.message = automationTexts.skipped;
      delete part.request;
      delete part.question;
      await writeJournal(jobs);
      await evaluate(jobs, job);
      return;
    }
    if (action === 'recheck') {
      if (part.status !== 'rejected') return;
      delete part.request;
      part.status = 'new';
      part.message = '';
      // Keeps the same record but accepts its current version; the next reading pins that version
      // again.
      if (part.pin) part.pin = { id: part.pin.id, version: '' };
      // With answers `{line: '2', price: '500'}` only `line` is dropped and `reselect` becomes
      // `['line']`; the price survives.
      const again = reselectKeys.filter((name) => Object.hasOwn(part.answers, name));
      for (const name of again) delete part.answers[name];
      if (again.length) part.reselect = again;
      // A confirmation given for the earlier reading must not cover the new one.
      delete part.answers.reviewUpdated;
      await writeJournal(jobs);
      await evaluate(jobs, job);
      return;
    }
    if (action === 'retry') {
      if (part.status !== 'uncertain' && part.status !== 'sending') return;
      await writeJournal(jobs);
      await evaluate(jobs, job, { retry: true });
      return;
    }
    // Any other action has to be the key of the question now open, so a leftover button cannot
    // answer a different one.
    if (part.status !== 'question' || part.question?.key !== action) return;
    const snapshot = await loadSnapshot(job.text);
    // A relative date in an answer counts from the day of answering, unlike dates in the phrase
    // itself, which use `job.day`.
    part.answers[action] = autoDateReply(action, value, snapshot.today) || value;
    await writeJournal(jobs);
    await evaluate(jobs, job, { initial: snapshot });
  }

  async function edit(jobId: string, position: number, action: string, value = ''): Promise<void> {
    try {
      await exclusive(async () => {
        try {
          await change(text(jobId), position, text(action), text(value));
        } catch (error) {
          await note(error);
        }
      });
    } catch (error) {
      await note(error);
    }
  }

  async function resume(): Promise<void> {
    try {
      await exclusive(async () => {
        try {
          resetNotice = '';
          const jobs = await readJournal();
          // Painted before anything is loaded or sent, so the jobs are visible even if the
          // connection hangs.
          await paint(jobs, '');
          const marked = jobs.flatMap((job) => job.parts.filter((part) => part.offline));
          if (marked.length) {
            const snapshot = await loadSnapshot('');
            const synced = new Set(snapshot.records.filter((row) => row.version && !row.version.startsWith('pending:')).map((row) => row.id));
            let cleared = false;
            for (const part of marked) {
              const id = text(part.recordId);
              const alias = snapshot.aliases[id];
              // The saved id may be a local one, so it is mapped through the aliases before being
              // looked up among the synced records.
              if (synced.has(typeof alias === 'string' && alias ? alias : id)) {
                delete part.offline;
                cleared = true;
              }
            }
            if (cleared) {
              await writeJournal(jobs);
              await paint(jobs, '');
            }
          }
          for (const job of jobs) {
            // Jobs that merely wait for the user are passed over. An error thrown from a pass ends
            // the loop, leaving later jobs for the next `resume`.
            if (isPending(job) && job.parts.some((part) => part.status === 'new' || part.status === 'sending' || part.status === 'uncertain')) {
              await evaluate(jobs, job, { retry: true });
            }
          }
        } catch (error) {
          await note(error);
        }
      });
    } catch (error) {
      await note(error);
    }
  }

  // The panel's own delegated listeners; a button stays disabled while its action runs.
  async function press(button: HTMLButtonElement): Promise<void> {
    const kind = button.dataset.automation ?? '';
    const jobId = button.dataset.job ?? '';
    const position = Number(button.dataset.part);
    if (kind === 'repeat') {
      const job = shown.get(jobId);
      // Forced, so the repeat check is skipped and the phrase becomes a new job even right after
      // the first.
      if (job) await run(job.text, job.context, true);
      return;
    }
    // A missing part number turns into NaN and stops here.
    if (!Number.isInteger(position)) return;
    if (kind === 'answer') await edit(jobId, position, button.dataset.key ?? '', button.dataset.value ?? '');
    else if (kind === 'apply') {
      const field = button.parentElement?.querySelector<HTMLInputElement>('.automation-field');
      const value = field?.value.trim() ?? '';
      if (value) await edit(jobId, position, button.dataset.key ?? '', value);
    } else if (kind === 'skip' || kind === 'recheck' || kind === 'retry') await edit(jobId, position, kind);
  }

  async function tap(button: HTMLButtonElement): Promise<void> {
    // Enter reaches this function without a click, so the browser's own blocking of disabled
    // buttons does not cover it.
    if (button.disabled) return;
    button.disabled = true;
    try {
      await press(button);
    } catch (error) {
      await note(error);
    } finally {
      button.disabled = false;
    }
  }

  // The listeners sit on the host because repainting replaces everything inside it, buttons
  // included.
  if (typeof host?.addEventListener === 'function') {
    host.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest<HTMLButtonElement>('button[data-automation]');
      // `closest` also climbs above the host, so a matching button that merely surrounds the panel
      // is ruled out.
      if (button && host.contains(button)) void tap(button);
    });
    host.addEventListener('keydown', (event) => {
      const field = event.target instanceof Element ? event.target.closest<HTMLInputElement>('.automation-field') : null;
      if (!field || (event as KeyboardEvent).key !== 'Enter') return;
      // Keeps Enter from submitting a form around the panel.
      event.preventDefault();
      const apply = field.parentElement?.querySelector<HTMLButtonElement>('button[data-automation="apply"]');
      if (apply) void tap(apply);
    });
  }

  return {
    run,
    resume,
    edit,
    // Trimmed the same way as in `run`, so the caller can pass the phrase exactly as given there.
    jobOf: (phrase) => taken.get(text(phrase).trim()) ?? '',
  };
}

/** The automation runner's one entry: `mount(host, adapter, { locks })`. */
export const CabinetAutomation = { mount } as const;
