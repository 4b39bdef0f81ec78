// The bench-only `Cabinet`: a classic script put into the built page before it starts, standing in
// for the phone. It answers `state` (and the other full-state actions) from a generated reply, every
// time with a freshly parsed copy, and carries the samplers that measure inside the page through the
// page's own entry points: taps, field input and the change signal.
import type { BridgeReply, CabinetBridge, StateSnapshot } from '../../src/shell/core/types';

export interface PageMeasured {
  /** Median nanoseconds per operation of the subject and of its floor. */
  subject: number;
  floor: number;
}

export interface ScreenPlan {
  /** The screen measured: a section list, a record's detail, Today or a search keystroke. */
  screen: 'list' | 'detail' | 'today' | 'search';
  /** The section of a list or search, or the record of a detail. */
  target: string;
  /** The search texts typed in turn. */
  terms?: string[];
  /** Whether the floor adds one plain pass over the records. */
  plainPass?: boolean;
  samples: number;
}

export interface DrawingPlan {
  /** A section list opened from the tabs, Today, a keystroke of the search across the cabinet or of a section's search. */
  screen: 'list' | 'today' | 'global' | 'search';
  /** The section of a list or of its search. */
  target: string;
  /** The text typed by a keystroke. */
  term?: string;
  samples: number;
}

export interface DrawingMeasured {
  /** Median milliseconds of the longest task from the tap until the drawing ends. */
  longest: number;
  /** Median milliseconds from the tap until the first screen of rows is painted. */
  firstRows: number;
}

export interface CabinetBench {
  /** Resolves once the page has drawn the signed-in cabinet. */
  ready(): Promise<void>;
  setState(samples: number, batch: number): Promise<PageMeasured>;
  screen(plan: ScreenPlan): Promise<PageMeasured>;
  drawing(plan: DrawingPlan): Promise<DrawingMeasured>;
}

declare global {
  interface Window {
    cabinetBench?: CabinetBench;
  }
}

const fixedNow = (globalThis as { cabinetBenchNow?: unknown }).cabinetBenchNow;
if (typeof fixedNow === 'number') Date.now = () => fixedNow;

const fullState = new Set(['state', 'sync', 'login']);
let replyText = '';
const replyFile = (globalThis as { cabinetBenchReply?: unknown }).cabinetBenchReply;
const loaded = fetch(`./${typeof replyFile === 'string' ? replyFile : 'bench-reply.json'}`).then((response) => response.text()).then((text) => {
  replyText = text;
});

/** The copy the page holds since its last applied state; the floors' plain pass reads it. */
let delivered: StateSnapshot | null = null;

// The change-signal sampler: the next `state` request is answered at once with a copy parsed ahead,
// and the page's look for a waiting notice, which follows applying the state, ends the span.
let armed: { copy: StateSnapshot; start: number; done(span: number): void } | null = null;

function answer(requestId: string, reply: BridgeReply): void {
  const receive = window.onCabinetResult;
  if (typeof receive === 'function') receive(requestId, reply);
}

const bridge: CabinetBridge = {
  command(json: string): boolean {
    let request: { action?: unknown; requestId?: unknown };
    try {
      request = JSON.parse(json) as typeof request;
    } catch {
      return false;
    }
    const requestId = typeof request.requestId === 'string' ? request.requestId : '';
    const action = String(request.action ?? '');
    if (action === 'state' && armed) {
      delivered = armed.copy;
      armed.start = performance.now();
      answer(requestId, armed.copy as unknown as BridgeReply);
      return true;
    }
    if (fullState.has(action)) {
      void loaded.then(() => {
        delivered = JSON.parse(replyText) as StateSnapshot;
        answer(requestId, delivered as unknown as BridgeReply);
      });
      return true;
    }
    // Photos, names and the rest: an empty success, as a phone without such data would give.
    setTimeout(() => answer(requestId, { ok: true }), 0);
    return true;
  },
  savedTheme: () => '',
  takeWelcome: () => false,
  takeNotice: () => '',
  takeUpdateNotice(): boolean {
    if (armed && armed.start > 0) {
      const span = performance.now() - armed.start;
      const done = armed.done;
      armed = null;
      done(span);
    }
    return false;
  },
};
window.Cabinet = bridge;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ns = (ms: number) => ms * 1e6;

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`The page shows no ${selector}.`);
  return found;
}

/** One forced layout of the container: reading its height makes the browser lay the page out. */
function layout(container: HTMLElement): number {
  return container.offsetHeight;
}

let sink = 0;

function plainPass(): number {
  let count = 0;
  for (const record of delivered?.records ?? []) if (record.kind && record.data) count += 1;
  return count;
}

// A tap as the dispatcher sees it; dispatched, so a row under an open sheet (inert) still takes it.
function tap(selector: string): void {
  element(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

// The page's own follow-up of a tap (the tapped control switched on again, thumbnail watchers) runs
// between two operations, outside the measured spans.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Mean milliseconds of the work over a batch of calls, each call's span summed. */
async function timed(work: () => void, calls: number): Promise<number> {
  let spent = 0;
  for (let call = 0; call < calls; call += 1) {
    const start = performance.now();
    work();
    spent += performance.now() - start;
    await settle();
  }
  return spent / calls;
}

/** A batch size that makes one batch's measured time about the target. */
async function calibrate(work: () => void, targetMs = 40): Promise<number> {
  const once = await timed(work, 2);
  return Math.max(2, Math.min(200, Math.round(targetMs / Math.max(once, 0.01))));
}

function nextSignal(copy: StateSnapshot): Promise<number> {
  return new Promise((resolve) => {
    armed = { copy, start: 0, done: resolve };
    const changed = window.onCabinetChanged;
    if (typeof changed !== 'function') throw new Error('The page has no change signal.');
    changed();
  });
}

/** The element's markup without the old content the page is still taking out. */
function withoutRetired(box: HTMLElement): string {
  const copy = box.cloneNode(true) as HTMLElement;
  for (const old of Array.from(copy.querySelectorAll('.retired'))) old.remove();
  return copy.innerHTML;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// The areas the page draws in slices, looked up by id: a query over a page of many thousand rows
// on every frame would weigh on what is measured.
const slicedAreas = ['results', 'global-results', 'today-plan', 'today-control', 'client-history'];
const busy = () => slicedAreas.some((id) => document.getElementById(id)?.getAttribute('aria-busy') === 'true');

/** Resolves once no list of the page is still being drawn, and the page has painted since. */
async function drawingEnded(): Promise<void> {
  while (busy()) await frame();
  await frame();
  await frame();
}

// The longest task, as the harness sees it: a chain of messages keeps a task queued at all times,
// so the widest gap between two of them is the longest span the page was not free to answer, its
// rendering included. The browser's own long-task entries (50 ms and over) count too.
function longestTask(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  let reported = 0;
  const observer = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('longtask')
    ? new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) reported = Math.max(reported, entry.duration);
      })
    : null;
  observer?.observe({ type: 'longtask' });
  return {
    stop() {
      running = false;
      for (const entry of observer?.takeRecords() ?? []) reported = Math.max(reported, entry.duration);
      observer?.disconnect();
      channel.port1.close();
      return Math.max(widest, performance.now() - last, reported);
    },
  };
}

/** Resolves with the milliseconds since `start` once a row of the area is painted that was not there before. */
function firstRowsPainted(area: () => HTMLElement | null, before: Element | null, start: number): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      const shown = area()?.querySelector('[data-action="detail"]');
      // The frame callback runs before its paint; the task after it, once it is painted.
      if (shown && shown !== before) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      else requestAnimationFrame(look);
    };
    look();
  });
}

function typeInto(selector: string, term: string): void {
  const field = element(selector) as HTMLInputElement;
  field.value = term;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const bench: CabinetBench = {
  async ready() {
    await loaded;
    for (let wait = 0; wait < 600; wait += 1) {
      if (document.querySelector('#root .page[data-page="today"]')) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('The cabinet did not draw Today.');
  },

  async setState(samples, batch) {
    // With the focus in a section's search field a refresh applies the state and draws nothing.
    tap('nav.tabs [data-action="nav"][data-id="client"]');
    element('#search').focus();
    const subject: number[] = [];
    const floor: number[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      const copies: StateSnapshot[] = [];
      for (let n = 0; n < batch; n += 1) copies.push(JSON.parse(replyText) as StateSnapshot);
      let spent = 0;
      for (const copy of copies) spent += await nextSignal(copy);
      subject.push(ns(spent / batch));
      floor.push(ns(await timed(() => {
        sink += (JSON.parse(replyText) as StateSnapshot).records.length;
      }, batch)));
    }
    return { subject: median(subject), floor: median(floor) };
  },

  async screen(plan) {
    let open: () => void;
    let container: () => HTMLElement;
    let markups: string[] = [];
    const terms = plan.terms ?? [''];
    let turn = 0;
    if (plan.screen === 'today') {
      open = () => tap('nav.tabs [data-action="nav"][data-id="today"]');
      container = () => element('#root');
    } else if (plan.screen === 'list') {
      open = () => tap(`nav.tabs [data-action="nav"][data-id="${plan.target}"]`);
      container = () => element('#root');
    } else if (plan.screen === 'detail') {
      tap(`nav.tabs [data-action="nav"][data-id="${plan.target.split(':')[0]}"]`);
      // The record's row may lie beyond the first slice of its section.
      await drawingEnded();
      open = () => tap(`#results [data-action="detail"][data-id="${plan.target}"]`);
      container = () => element('#body');
    } else {
      tap(`nav.tabs [data-action="nav"][data-id="${plan.target}"]`);
      open = () => {
        typeInto('#search', terms[turn % terms.length]!);
        turn += 1;
      };
      container = () => element('#results');
    }
    // Each term's final markup, as the page drew it.
    for (let n = 0; n < terms.length; n += 1) {
      open();
      markups.push(withoutRetired(container()));
      await settle();
    }
    markups = markups.slice(turn % terms.length).concat(markups.slice(0, turn % terms.length));
    let shown = 0;
    const subjectWork = () => {
      open();
      sink += layout(container());
    };
    const floorWork = () => {
      const box = container();
      box.innerHTML = markups[shown % markups.length]!;
      shown += 1;
      sink += layout(box);
      if (plan.plainPass) sink += plainPass();
    };
    const subjectCalls = Math.max(terms.length, await calibrate(subjectWork));
    const floorCalls = Math.max(terms.length, await calibrate(floorWork));
    const subject: number[] = [];
    const floor: number[] = [];
    for (let sample = 0; sample < plan.samples; sample += 1) {
      subject.push(ns(await timed(subjectWork, subjectCalls)));
      floor.push(ns(await timed(floorWork, floorCalls)));
    }
    if (sink < 0) throw new Error('unreachable');
    return { subject: median(subject), floor: median(floor) };
  },

  async drawing(plan) {
    const longest: number[] = [];
    const firstRows: number[] = [];
    let area: () => HTMLElement | null;
    let open: () => void;
    let reset: () => void;
    if (plan.screen === 'list' || plan.screen === 'today') {
      const other = plan.screen === 'today' ? 'client' : 'today';
      reset = () => tap(`nav.tabs [data-action="nav"][data-id="${other}"]`);
      open = () => tap(`nav.tabs [data-action="nav"][data-id="${plan.target}"]`);
      area = () => document.querySelector('#root .page');
    } else if (plan.screen === 'search') {
      tap(`nav.tabs [data-action="nav"][data-id="${plan.target}"]`);
      reset = () => typeInto('#search', '');
      open = () => typeInto('#search', plan.term ?? '');
      area = () => document.getElementById('results');
    } else {
      tap('[data-action="global-search"]');
      reset = () => typeInto('#everywhere', '');
      open = () => typeInto('#everywhere', plan.term ?? '');
      area = () => document.getElementById('global-results');
    }
    for (let sample = 0; sample < plan.samples; sample += 1) {
      reset();
      await drawingEnded();
      await settle();
      const before = area()?.querySelector('[data-action="detail"]') ?? null;
      const watch = longestTask();
      const start = performance.now();
      open();
      const painted = await firstRowsPainted(area, before, start);
      await drawingEnded();
      longest.push(watch.stop());
      firstRows.push(painted);
    }
    return { longest: median(longest), firstRows: median(firstRows) };
  },
};
window.cabinetBench = bench;
