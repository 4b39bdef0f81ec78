// What the built-in tools' forms share: a write key that stays while the values it carries stay,
// and a submit that runs once at a time with its button off.
import { uuid } from '../shell/core/format';

/**
 * The idempotency key of one form. A submit whose values are those of the last one sends the same
 * key, so a repeat after a lost reply is the same request; changed values take a new key, so a
 * corrected write is never taken for the first; after a success the next submit takes a new one.
 */
export class FormKey {
  private key = '';
  private values: string | null = null;

  /** A key made before the first submit (when the form is drawn), taken by that submit. */
  static made(): FormKey {
    const held = new FormKey();
    held.key = uuid();
    return held;
  }

  /** The key for a submit of these values. */
  for(values: unknown): string {
    const shown = JSON.stringify(values);
    if (!this.key || (this.values !== null && this.values !== shown)) this.key = uuid();
    this.values = shown;
    return this.key;
  }

  /** The write succeeded: its key is spent. */
  spent(): void {
    this.key = '';
    this.values = null;
  }
}

const running = new WeakSet<HTMLFormElement>();

/**
 * Runs a form's submit unless one is running already, with its submit button off meanwhile.
 * A form that fails its own checks shows them and sends nothing.
 */
export async function submitOnce(form: HTMLFormElement, work: () => Promise<void>): Promise<void> {
  if (running.has(form)) return;
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  running.add(form);
  if (button) button.disabled = true;
  try {
    await work();
  } finally {
    running.delete(form);
    if (button) button.disabled = false;
  }
}

/** The text value of a named field of a form; empty when there is none. */
export function formValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement ? field.value : '';
}

/** The objects of a list in an answer; anything else counts as an empty list. */
export function objectList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];
}

/**
 * Taps on the area's buttons that match the selector. A tap whose work waits keeps its button off
 * until it is done, and a second tap meanwhile does nothing; a failure goes to the sheet's error line.
 */
export function onToolTaps(
  host: HTMLElement, selector: string, run: (control: HTMLButtonElement) => Promise<void> | void, showError: (error: unknown) => void,
): void {
  const busy = new WeakSet<HTMLButtonElement>();
  host.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLButtonElement>(selector) : null;
    if (!control || !host.contains(control) || busy.has(control)) return;
    let work: Promise<void> | void;
    try {
      work = run(control);
    } catch (error) {
      showError(error);
      return;
    }
    if (!work) return;
    busy.add(control);
    control.disabled = true;
    work.catch(showError).finally(() => {
      busy.delete(control);
      control.disabled = false;
    });
  });
}

/** Submits of the area's forms: `pick` names the work of a form, none for a form not the tool's. */
export function onToolSubmits(
  host: HTMLElement, pick: (form: HTMLFormElement) => ((form: HTMLFormElement) => Promise<void>) | null, showError: (error: unknown) => void,
): void {
  host.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !host.contains(form)) return;
    const work = pick(form);
    if (!work) return;
    event.preventDefault();
    void submitOnce(form, () => work(form)).catch(showError);
  });
}
