// Long lists drawn in slices: the task that opens a screen or handles a keystroke draws what fills
// the first screen, and the rest follows in short tasks, so that no task grows with the cabinet and a
// tap or a keystroke in between is answered at once. A new drawing of the same area, a redraw of the
// page or an area taken out of the page stops the drawing that it makes stale.
import { watchAddedThumbnails } from './thumbnails';

/** How much one slice does; the tests set smaller numbers to see the slices. */
export const sliceLimits = {
  /** Rows the first slice draws before it yields: a screen of the shortest rows. */
  firstRows: typeof window !== 'undefined' && window.innerHeight > 0 ? Math.ceil(window.innerHeight / 48) : 20,
  /** Milliseconds the first slice may spend looking for them. */
  firstMs: 12,
  /** Milliseconds of each later slice. */
  sliceMs: 6,
  /**
   * Rows of each later slice at most: reading their markup costs the page more than making it. A
   * slice draws no more rows than the list holds already, so the blocks near the screen, which the
   * browser lays out at once, stay small.
   */
  sliceRows: 100,
  /**
   * Rows an element may hold and still be emptied at once; more are taken out in slices. Up to some
   * ten thousand rows, taking them out at once costs the page less than the frames that follow a
   * retirement.
   */
  keptRows: 15_000,
};

export interface Slicer {
  /** Adds markup at the end of the area. */
  add(markup: string): void;
  /** Adds a row at the end of the list `[data-rows="key"]` that an earlier `add` put in the area (a plain word). */
  row(key: string, markup: string): void;
  /** Replaces all the area holds. */
  replace(markup: string): void;
}

/**
 * A drawing's steps: a generator that writes through the slicer and yields after each record it
 * looked at, `true` when that added a row. It holds no element: its first slice may be drawn before
 * the area is in the page.
 */
export type SliceSteps = (slicer: Slicer) => Iterator<boolean | void>;

/** Adds the list `[data-rows="key"]` and, as its rows, the items that pass; says how many did. */
export function* listInto<T>(
  slicer: Slicer,
  key: string,
  items: readonly T[],
  draw: (item: T) => string,
  passes: (item: T) => boolean = () => true,
): Generator<boolean, number> {
  slicer.add(`<div class="list" data-rows="${key}"></div>`);
  let count = 0;
  for (const item of items) {
    if (!passes(item)) {
      yield false;
      continue;
    }
    slicer.row(key, draw(item));
    count += 1;
    yield true;
  }
  return count;
}

interface Write {
  /** The list's key, '' for the area itself, null for a replacement. */
  into: string | null;
  markup: string;
}

interface Job {
  area: Element;
  steps: Iterator<boolean | void>;
  writes: Write[];
  /** Cancels the task (or the frame) the job waits for. */
  cancel: (() => void) | null;
  stopped: boolean;
  /** Rows drawn so far. */
  rows: number;
  /** The lists found in the area by key: a later list lies beyond thousands of rows of an earlier one. */
  lists: Map<string, Element>;
}

function listOf(job: Job, key: string): Element | null {
  const known = job.lists.get(key);
  if (known && job.area.contains(known)) return known;
  const found = job.area.querySelector(`[data-rows="${key}"]`);
  if (found) job.lists.set(key, found);
  else job.lists.delete(key);
  return found;
}

const jobs = new Set<Job>();
/** Drawings whose first slice is in markup not yet in the page: area id → the job to go on with. */
const waiting = new Map<string, Job>();
let heldScroll = 0;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// Taking many thousand rows out of the page costs a task as long as drawing them did. Old content
// that holds that many rows is put out of sight at once (`.retired`), its ids and keys taken away
// so nothing finds it, and emptied a few blocks at a time. The blocks are known as they are drawn,
// so none of this walks the rows.
const blocks = new Map<Element, Element[]>();
/** Rows in each list's blocks. */
const blockRows = new Map<Element, number>();
const retired: Array<{ element: Element; blocks: Element[] }> = [];
let retiring: (() => void) | null = null;

/** Runs the callback in a task of its own; says how to cancel it. */
function task(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs the callback in a task after the next frame: what follows a keystroke waits until the first
 * rows are painted, as tasks back to back would put off the frame, which would then lay out all they
 * drew. A page out of sight gets no frames and goes on at once. Says how to cancel it.
 */
function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return task(run);
  let next: (() => void) | null = null;
  const frame = requestAnimationFrame(() => (next = task(run)));
  return () => {
    cancelAnimationFrame(frame);
    next?.();
  };
}

/** Whether the element holds more rows in blocks than are quickly taken out at once. */
function large(element: Element): boolean {
  let count = 0;
  for (const list of blocks.keys()) {
    if (!list.isConnected) {
      blocks.delete(list);
      blockRows.delete(list);
    } else if (element.contains(list)) count += blockRows.get(list) ?? 0;
  }
  return count > sliceLimits.keptRows;
}

function retire(element: Element): void {
  const inside: Element[] = [];
  for (const [list, drawn] of blocks) {
    if (!element.contains(list)) continue;
    inside.push(...drawn);
    blocks.delete(list);
    blockRows.delete(list);
  }
  // Folded out of the page at once (taps on it are ignored). The blocks the browser renders now are
  // emptied at once: the next frames would paint them and lay them out again.
  for (const block of inside) {
    const row = block.firstElementChild;
    if (row?.checkVisibility?.({ contentVisibilityAuto: true })) block.textContent = '';
  }
  element.classList.add('retired');
  element.setAttribute('aria-hidden', 'true');
  // What names a place of the page sits outside the blocks of rows.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => ((node as Element).classList.contains('chunk') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node: Node | null = element; node; node = walker.nextNode()) {
    const named = node as Element;
    named.removeAttribute('id');
    named.removeAttribute('data-rows');
    named.removeAttribute('data-page');
  }
  retired.push({ element, blocks: inside });
  retiring ??= afterFrame(takeOut);
}

// Old content is emptied only while nothing is being drawn: its tasks would put off the frames
// that lay out the new rows. The last drawing to end starts it again.
function takeOut(): void {
  retiring = null;
  if (jobs.size > 0) return;
  const start = now();
  while (retired.length > 0 && now() - start < sliceLimits.sliceMs) {
    const left = retired[0]!;
    const block = left.blocks.pop();
    // Emptied, not taken out: taking a block out of its list costs the next frame a pass over all
    // that the list still holds, while its rows leave for free; the empty blocks go with the list.
    if (block) block.textContent = '';
    else {
      left.element.remove();
      retired.shift();
    }
  }
  if (retired.length > 0) retiring = task(takeOut);
}

/**
 * Empties the element but for the children named, which stay; a large child is retired in place
 * and stays at the end, out of sight, until it is taken out.
 */
function clear(element: Element, keep: (child: Element) => boolean = () => false): void {
  for (const child of Array.from(element.children)) {
    if (keep(child) || child.classList.contains('retired')) continue;
    if (large(child)) retire(child);
    else child.remove();
  }
  // What is left between the children: text and comments (1 is an element).
  for (const node of Array.from(element.childNodes)) if (node.nodeType !== 1) node.remove();
}

/** The element's first child still being taken out; what is drawn anew goes before it. */
function firstRetired(element: Element): Element | null {
  for (const child of element.children) if (child.classList.contains('retired')) return child;
  return null;
}

/** Puts markup into the element before anything retired in it, so that it comes first. */
function append(element: Element, markup: string, first = firstRetired(element)): void {
  if (first) first.insertAdjacentHTML('beforebegin', markup);
  else element.insertAdjacentHTML('beforeend', markup);
}

/** Watches the thumbnails of the elements between `before` and `until` (the element's first and last when null). */
function watchAfter(element: Element, before: Element | null, until: Element | null = null): void {
  for (let added = before ? before.nextElementSibling : element.firstElementChild; added && added !== until; added = added.nextElementSibling) {
    watchAddedThumbnails(added);
  }
}

/**
 * Replaces what the element holds with the markup, as `innerHTML` does, but retires a large list
 * instead of taking it out at once.
 */
export function replaceContent(element: Element, markup: string): void {
  if (!large(element)) {
    element.innerHTML = markup;
    return;
  }
  clear(element);
  append(element, markup);
}

function flush(job: Job): void {
  const area = job.area;
  let index = 0;
  const writes = job.writes;
  job.writes = [];
  while (index < writes.length) {
    const write = writes[index]!;
    if (write.into === null) {
      job.lists.clear();
      replaceContent(area, write.markup);
      watchAfter(area, null, firstRetired(area));
      index += 1;
      continue;
    }
    // Neighbouring writes into the same place go in as one piece of markup.
    let markup = write.markup;
    let next = index + 1;
    while (next < writes.length && writes[next]!.into === write.into) markup += writes[next++]!.markup;
    const target = write.into === '' ? area : listOf(job, write.into);
    const count = next - index;
    index = next;
    if (!target) continue;
    if (target === area) {
      const first = firstRetired(area);
      const before = first ? first.previousElementSibling : area.lastElementChild;
      append(area, markup, first);
      watchAfter(area, before, first);
    } else if (target.tagName === 'UL') {
      const before = target.lastElementChild;
      target.insertAdjacentHTML('beforeend', markup);
      watchAfter(target, before);
    } else {
      // A slice's rows go in as one block that the browser skips while it is off the screen: with
      // thousands of rows, laying out and watching each of them would cost every frame.
      target.insertAdjacentHTML('beforeend', `<div class="chunk" style="--rows: ${count}">${markup}</div>`);
      const block = target.lastElementChild;
      if (block) {
        watchAddedThumbnails(block);
        blockRows.set(target, (blockRows.get(target) ?? 0) + count);
        const known = blocks.get(target);
        if (known) known.push(block);
        else blocks.set(target, [block]);
      }
    }
  }
}

function end(job: Job): void {
  job.stopped = true;
  job.cancel?.();
  job.cancel = null;
  jobs.delete(job);
  if (![...jobs].some((other) => other.area === job.area)) job.area.removeAttribute('aria-busy');
  if (jobs.size === 0 && retired.length > 0) retiring ??= task(takeOut);
}

// The first slices of one task share a screen of rows: a list below another one on the page has
// nothing to show on the first screen.
let firstLeft: number | null = null;

function firstRowsLeft(): number {
  if (firstLeft === null) {
    firstLeft = sliceLimits.firstRows;
    queueMicrotask(() => (firstLeft = null));
  }
  return firstLeft;
}

/** Runs one slice; true when the steps are done. */
function slice(job: Job, first: boolean, fill: number): boolean {
  const start = now();
  let rows = 0;
  const firstMost = first ? firstRowsLeft() : 0;
  if (first && firstMost === 0) return false;
  const most = Math.min(sliceLimits.sliceRows, Math.max(sliceLimits.firstRows, job.rows));
  for (;;) {
    const step = job.steps.next();
    if (step.done) return true;
    if (step.value === true) {
      rows += 1;
      job.rows += 1;
      if (first && firstLeft !== null) firstLeft = Math.max(0, firstLeft - 1);
    }
    if (fill > 0) {
      // Down to the kept scroll: the window stays where the reader left it.
      if (rows % 20 === 0 && covers(job, fill)) return false;
    } else if (first) {
      if (rows >= firstMost || now() - start >= sliceLimits.firstMs) return false;
    } else if (rows >= most || now() - start >= sliceLimits.sliceMs) {
      return false;
    }
  }
}

function covers(job: Job, fill: number): boolean {
  flush(job);
  return job.area.getBoundingClientRect().bottom + window.scrollY >= fill + window.innerHeight;
}

function later(job: Job): void {
  // Rows near the screen are laid out by the next frame: each slice of them waits for the frame of
  // the one before. Rows further down cost a frame little and follow one another.
  const near = job.rows < 3 * sliceLimits.firstRows;
  job.cancel = (near ? afterFrame : task)(() => {
    job.cancel = null;
    if (job.stopped) return;
    if (!job.area.isConnected) {
      end(job);
      return;
    }
    const done = slice(job, false, 0);
    flush(job);
    if (done) end(job);
    else later(job);
  });
}

function newJob(area: Element, steps: SliceSteps): Job {
  const job: Job = { area, steps: { next: () => ({ done: true, value: undefined }) }, writes: [], cancel: null, stopped: false, rows: 0, lists: new Map() };
  const slicer: Slicer = {
    add: (markup) => void job.writes.push({ into: '', markup }),
    row: (key, markup) => void job.writes.push({ into: key, markup }),
    replace: (markup) => {
      job.writes = [{ into: null, markup }];
    },
  };
  job.steps = steps(slicer);
  return job;
}

/** Stops the drawings in the area, inside it, or around it. */
function stopAround(area: Element): void {
  for (const job of [...jobs]) {
    if (job.area === area || area.contains(job.area) || job.area.contains(area)) end(job);
  }
}

/** Goes on with a job whose first slice is in the area already. */
function goOn(job: Job, area: Element): void {
  stopAround(area);
  job.area = area;
  jobs.add(job);
  area.setAttribute('aria-busy', 'true');
  // Only the page scrolls with the window; a sheet starts at its top.
  const fill = area.closest('#root') ? heldScroll : 0;
  if (fill > 0 && typeof window !== 'undefined') {
    const done = slice(job, false, fill);
    flush(job);
    if (window.scrollY !== fill) window.scrollTo(0, fill);
    if (done) {
      end(job);
      return;
    }
  }
  later(job);
}

/** Draws into an area in the page: the first slice now, the rest in later tasks. */
export function drawSliced(area: Element, steps: SliceSteps): void {
  stopAround(area);
  replaceContent(area, '');
  const job = newJob(area, steps);
  const done = slice(job, true, 0);
  flush(job);
  if (done) return;
  goOn(job, area);
}

/** The markup the writes make, as text: each list's rows go right after its start tag. */
function markupOf(writes: readonly Write[]): string {
  let area: string[] = [];
  let rows = new Map<string, string[]>();
  for (const write of writes) {
    if (write.into === null) {
      area = [write.markup];
      rows = new Map();
    } else if (write.into === '') {
      area.push(write.markup);
    } else {
      const list = rows.get(write.into);
      if (list) list.push(write.markup);
      else rows.set(write.into, [write.markup]);
    }
  }
  let markup = area.join('');
  for (const [key, list] of rows) {
    const at = markup.indexOf(`data-rows="${key}"`);
    const open = at < 0 ? -1 : markup.indexOf('>', at);
    if (open >= 0) markup = markup.slice(0, open + 1) + list.join('') + markup.slice(open + 1);
  }
  return markup;
}

/**
 * The markup of the first slice of a drawing into the area with the id; the rest is drawn once the
 * page holding that markup is in place (`drawWaiting`). Drawn whole when it fits in one slice.
 */
export function slicedMarkup(areaId: string, steps: SliceSteps): string {
  // Built as text: the page parses it once, with the rest of its markup.
  const job = newJob(document.createElement('div'), steps);
  const done = slice(job, true, 0);
  const markup = markupOf(job.writes);
  job.writes = [];
  if (!done) waiting.set(areaId, job);
  else waiting.delete(areaId);
  return markup;
}

/** The whole markup of a drawing at once, for a caller that needs it as text. */
export function wholeMarkup(steps: SliceSteps): string {
  const job = newJob(document.createElement('div'), steps);
  while (!job.steps.next().done) {
    // every step at once
  }
  return markupOf(job.writes);
}

/** Goes on with the drawings whose first slice was just put in the page. */
export function drawWaiting(): void {
  for (const [id, job] of [...waiting]) {
    waiting.delete(id);
    const area = document.getElementById(id);
    if (area) goOn(job, area);
  }
}

/**
 * Stops the drawings inside the element: it is drawn anew. Without one, stops every drawing and
 * takes out at once what was still being taken out.
 */
export function stopDrawing(within?: Element): void {
  for (const job of [...jobs]) if (!within || within.contains(job.area)) end(job);
  if (within) return;
  waiting.clear();
  retiring?.();
  retiring = null;
  for (const left of retired.splice(0)) left.element.remove();
}

/**
 * Remembers the window's scroll before the page is drawn anew, so that the drawings going on in the
 * new page fill down to it and keep it. Ends with the current task.
 */
export function holdScroll(): void {
  if (typeof window === 'undefined') return;
  heldScroll = window.scrollY;
  if (heldScroll > 0) queueMicrotask(() => (heldScroll = 0));
}

/** True while some list of the page is still being drawn, or taken out. */
export function drawing(): boolean {
  return jobs.size > 0 || waiting.size > 0 || retired.length > 0;
}
