// Steps on a tool's area that the DOM tests of tools share: finding and tapping its buttons (a list
// row by its bold title), typing into its fields and sending its forms, each followed by the
// replies and redraws it starts.
import { settle } from './fake-native';

export const buttonsOf = (area: ParentNode): HTMLButtonElement[] => Array.from(area.querySelectorAll<HTMLButtonElement>('button'));

export const labels = (area: ParentNode): (string | null)[] => buttonsOf(area).map((entry) => entry.textContent);

const named = (entry: HTMLButtonElement, label: string | RegExp): boolean => {
  const shown = [entry.textContent ?? '', entry.querySelector('strong')?.textContent ?? ''];
  return shown.some((text) => (typeof label === 'string' ? text === label : label.test(text)));
};

/** The nth button with the label (or a row with it as its title); fails listing the buttons there are. */
export function button(area: ParentNode, label: string | RegExp, nth = 0): HTMLButtonElement {
  const found = buttonsOf(area).filter((entry) => named(entry, label))[nth];
  if (!found) throw new Error(`no button ${String(label)} (${nth}) among ${labels(area).join(' | ')}`);
  return found;
}

export const has = (area: ParentNode, label: string): boolean => buttonsOf(area).some((entry) => entry.textContent === label);

export async function tap(area: ParentNode, label: string | RegExp, nth = 0): Promise<void> {
  button(area, label, nth).click();
  await settle(10);
}

/** Sets the fields by name, as typing would leave them. */
export function fill(area: ParentNode, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const input = area.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    input.value = value;
  }
}

/** Presses the submit button of the form with the id. */
export async function submit(area: ParentNode, id: string): Promise<void> {
  area.querySelector<HTMLButtonElement>(`#${id} button[type="submit"]`)!.click();
  await settle(10);
}
