// What the client data tools build their screens from: elements whose texts are text nodes (cells
// of a table, names and reasons come from outside), buttons that run their action switched off
// meanwhile, and the readers of a server reply.
import type { ToolContext } from '../../tool-context';
import { el, objectOf, type Child } from '../elements';

export { el, objectOf, textOf, type Child } from '../elements';

/** A screen of a tool, drawn in place of the one before. */
export function screen(host: HTMLElement, ...children: Child[]): HTMLElement {
  const view = el('div', { class: 'tool-screen' }, ...children);
  host.replaceChildren(view);
  return view;
}

export function buttonRow(...buttons: HTMLButtonElement[]): HTMLDivElement {
  return el('div', { class: 'button-row' }, ...buttons);
}

/**
 * A button of the cabinet's kind that runs its action switched off meanwhile; a failure goes to the
 * sheet's error line and leaves the screen as it was.
 */
export function button(label: string, context: ToolContext, run: () => Promise<void> | void, kind: 'primary' | 'subtle' = 'subtle'): HTMLButtonElement {
  const control = el('button', { type: 'button', class: kind }, label);
  control.addEventListener('click', () => {
    if (control.disabled) return;
    control.disabled = true;
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => context.showError(error))
      .finally(() => {
        control.disabled = false;
      });
  });
  return control;
}

export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(objectOf) : [];
}

/** A sync that failed after a write, to be shown once the next screen stands. */
export interface SyncFailure {
  error: unknown;
}

/**
 * A write was made: the phone syncs, and a failed sync is handed back to show on its own once the
 * next screen stands, since the write itself must not be sent again.
 */
export async function syncAfterWrite(context: ToolContext): Promise<SyncFailure | null> {
  try {
    await context.refresh();
    return null;
  } catch (error) {
    return { error };
  }
}
