// One delegated dispatcher for the whole document: taps carry action names, forms are told apart
// by id, prefix or class, and fields by id or name. Every module hands in its own routes through
// start-up, so this file knows no screen.
import { showError } from './notices';
import type { FieldRoute, FormRoute, Route } from '../core/types';

export interface DispatcherSetup {
  routes: readonly Route[];
  forms: readonly FormRoute[];
  fields?: readonly FieldRoute[];
  /** The user's close of the sheet (the shade). */
  abandon(): unknown;
  /** Stores the open form as unfinished. */
  keep(): unknown;
}

const autosaveMs = 220;

let prefixRoutes: Route[] = [];
let exactRoutes = new Map<string, Route>();
let formRoutes: FormRoute[] = [];
let fieldRoutes: FieldRoute[] = [];
let abandon: () => unknown = () => undefined;
let keep: () => unknown = () => undefined;
let editTimer: ReturnType<typeof setTimeout> | undefined;
let attached = false;

/** Controls and submit buttons whose action still runs: a second tap or submit is ignored. */
const running = new WeakSet<Element>();

function findRoute(action: string): Route | undefined {
  return prefixRoutes.find((route) => action.startsWith(route.prefix!)) ?? exactRoutes.get(action);
}

/** Runs the route of the action name; an unknown name does nothing. A failure reaches the caller. */
export async function handle(action: string, id?: string, control?: HTMLElement | null): Promise<void> {
  const route = findRoute(action);
  if (!route) return;
  await route.run(action, id ?? '', control ?? null);
}

function switchedOff(element: Element): boolean {
  return running.has(element) || (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

/** Switches the control off while its action runs; at the end it is as it was before the tap. */
function switchOff(element: HTMLElement, wasDisabled: boolean): () => void {
  running.add(element);
  const button = element as HTMLButtonElement;
  if ('disabled' in button) button.disabled = true;
  else element.setAttribute('aria-disabled', 'true');
  return () => {
    running.delete(element);
    if ('disabled' in button) button.disabled = wasDisabled;
    else element.removeAttribute('aria-disabled');
  };
}

async function onTap(event: Event): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('#sheet > .shade')) {
    try {
      await abandon();
    } catch (error) {
      showError(error);
    }
    return;
  }
  const control = target.closest<HTMLElement>('[data-action]');
  // Old rows being taken out are folded out of sight; a click that still reaches one opens nothing.
  if (!control || switchedOff(control) || control.closest('.retired')) return;
  const action = control.dataset.action ?? '';
  if (!action) return;
  // Only an action that waits is switched off: one that finishes at once can take no second tap
  // meanwhile, and flipping its control's look would make the browser lay out the whole list the
  // control sits in, once for the sheet the action opens and once more at the next frame.
  let on: (() => void) | null = null;
  try {
    const route = findRoute(action);
    if (!route) return;
    // Read before the run: an action may switch its own control off while it works (the field
    // microphone while it records) and on again when it ends, which must not be undone here.
    const wasDisabled = (control as HTMLButtonElement).disabled === true;
    const result = route.run(action, control.dataset.id ?? '', control);
    if (isThenable(result)) {
      on = switchOff(control, wasDisabled);
      await result;
    }
  } catch (error) {
    showError(error);
  } finally {
    on?.();
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

function formRoute(form: HTMLFormElement): FormRoute | undefined {
  return formRoutes.find(
    (route) =>
      (route.id !== undefined && form.id === route.id) ||
      (route.prefix !== undefined && form.id.startsWith(route.prefix)) ||
      (route.className !== undefined && form.classList.contains(route.className)),
  );
}

async function onSubmit(event: Event): Promise<void> {
  if (event.defaultPrevented) return;
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const submit = Array.from(form.elements).find(
    (element): element is HTMLButtonElement | HTMLInputElement =>
      (element instanceof HTMLButtonElement || element instanceof HTMLInputElement) && element.type === 'submit',
  );
  if (!submit || switchedOff(submit)) return;
  const route = formRoute(form);
  const on = switchOff(submit, submit.disabled);
  try {
    if (route) await route.run(form, submit);
  } catch (error) {
    showError(error);
  } finally {
    on();
  }
}

function matches(route: FieldRoute, field: HTMLElement): boolean {
  if (route.id !== undefined && field.id !== route.id) return false;
  if (route.name !== undefined && field.getAttribute('name') !== route.name) return false;
  if (route.test && !route.test(field)) return false;
  return route.id !== undefined || route.name !== undefined || route.test !== undefined;
}

/** Runs the group's routes in order until one takes the event; true when one did. */
function runGroup(group: FieldRoute['on'], field: HTMLElement, event: Event): boolean {
  for (const route of fieldRoutes) {
    if (route.on !== group || !matches(route, field)) continue;
    if (route.run(field, event) === true) return true;
  }
  return false;
}

/** Form clocks and linked fields: runs on every change and every input. */
export function taskClockChanged(event: Event): void {
  const field = event.target;
  if (field instanceof HTMLElement) runGroup('clock', field, event);
}

function onChange(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLElement)) return;
  // Each change route is a listener of its own: all that match run.
  for (const route of fieldRoutes) {
    if (route.on === 'change' && matches(route, field)) route.run(field, event);
  }
  taskClockChanged(event);
}

function onInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLElement)) return;
  taskClockChanged(event);
  if (runGroup('input', field, event)) return;
  if (field.closest('form#edit-form')) restartAutosave();
}

function restartAutosave(): void {
  cancelAutosave();
  editTimer = setTimeout(() => {
    editTimer = undefined;
    try {
      Promise.resolve(keep()).catch(showError);
    } catch (error) {
      showError(error);
    }
  }, autosaveMs);
}

/** Stops the pending autosave (a save of the form makes it needless). */
export function cancelAutosave(): void {
  if (editTimer !== undefined) clearTimeout(editTimer);
  editTimer = undefined;
}

const tapListener = (event: Event): void => void onTap(event);
const submitListener = (event: Event): void => void onSubmit(event);

/** Takes the routes in order and attaches the listeners to the document once. */
export function startDispatcher(setup: DispatcherSetup): void {
  prefixRoutes = setup.routes.filter((route) => route.prefix !== undefined && route.prefix !== '');
  exactRoutes = new Map();
  for (const route of setup.routes) {
    if (route.name !== undefined && !exactRoutes.has(route.name)) exactRoutes.set(route.name, route);
  }
  formRoutes = setup.forms.slice();
  fieldRoutes = (setup.fields ?? []).slice();
  abandon = () => setup.abandon();
  keep = () => setup.keep();
  if (attached) return;
  attached = true;
  document.addEventListener('click', tapListener);
  document.addEventListener('submit', submitListener);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
}

/** For tests: the listeners off and no routes. */
export function stopDispatcher(): void {
  cancelAutosave();
  document.removeEventListener('click', tapListener);
  document.removeEventListener('submit', submitListener);
  document.removeEventListener('change', onChange);
  document.removeEventListener('input', onInput);
  attached = false;
  prefixRoutes = [];
  exactRoutes = new Map();
  formRoutes = [];
  fieldRoutes = [];
}
