// What the DOM tests of the operations tools share: web records, answers that wait until a test
// lets them go, fields changed as a person would, and a form sent with its button.
import type { WebRecord } from '../../src/tools/tool-context';
import './number-steps';

/** A synced record in web form: the kind is read from the id ("lv-order-4"). */
export const web = (id: string, data: Record<string, unknown>): WebRecord => ({ id, kind: id.split('-')[1]!, data, version: 'v1', archived: false });

/** Lets the requests and redraws under way finish. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 8; round += 1) await new Promise((done) => setTimeout(done, 0));
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Sets fields of a form by name, each followed by its change event. */
export function fill(form: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const control = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
    control.value = value;
    control.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Taps the form's submit button and lets what it started finish. */
export async function press(form: HTMLFormElement): Promise<void> {
  form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await settle();
}
