// The tool catalogue and the entry points the shell uses to open tools. The tools themselves,
// their online host and their sheets are filled in with the tool modules.
import { btn } from '../shell/core/format';
import { current, rec } from '../shell/core/snapshot';
import { cabinetVoiceAction, cabinetVoiceSubmit, voiceSheet } from '../voice/voice-sheet';
import type { CabinetRecord, Conflict, FormRoute, Route, ToolContext } from '../shell/core/types';

export interface ToolEntry {
  title: string;
  section: string;
}

/** The tools by key; "module-use" acts only for keys in it. */
export const cabinetTools: Readonly<Record<string, ToolEntry>> = {
  voice: { title: 'Голосовой ввод', section: 'Микрофон на экране' },
};

/** Tools that work on the phone alone and so show in the demo cabinet too. */
export const phoneTools: ReadonlySet<string> = new Set([
  'class_session', 'product_waitlist', 'sample_tracking', 'client_materials', 'search', 'voice', 'widget', 'merge', 'barcode',
]);

export type { ToolContext } from '../shell/core/types';

/** One button that opens the tool, for a record when one is given; empty when it cannot show. */
export function toolLink(key: string, recordId = '', title = ''): string {
  const entry = Object.hasOwn(cabinetTools, key) ? cabinetTools[key] : undefined;
  if (!entry) return '';
  if (current.demo && !phoneTools.has(key)) return '';
  return btn(title || entry.title, 'module-use', recordId ? `${key}|${recordId}` : key);
}

/** A row of the tool buttons that show, in the keys' order; empty when none shows. */
export function toolLinks(keys: readonly string[], recordId = ''): string {
  const buttons = keys.map((key) => toolLink(key, recordId)).filter(Boolean);
  return buttons.length ? `<div class="button-row tool-links">${buttons.join('')}</div>` : '';
}

export function toolContext(_record: CabinetRecord | null | undefined): ToolContext {
  return {};
}

export async function openOnlineTool(_key: string, _context: ToolContext): Promise<void> {}

export const goneRecordText = 'Запись уже недоступна.';

/** The "module-" actions: voice ones go to the voice sheet; "module-use" opens a catalogue tool. */
export async function moduleAction(action: string, id: string, control: HTMLElement | null): Promise<void> {
  if (action === 'module-dictate' || action.startsWith('module-voice-')) {
    await cabinetVoiceAction(action, id, control);
    return;
  }
  if (action === 'module-use') {
    const cut = id.indexOf('|');
    const key = cut < 0 ? id : id.slice(0, cut);
    const recordId = cut < 0 ? '' : id.slice(cut + 1);
    if (!Object.hasOwn(cabinetTools, key)) return;
    if (recordId && !rec(recordId)) throw new Error(goneRecordText);
    if (key === 'voice') voiceSheet('', 'auto');
  }
}

/** The "module-" forms: voice ones go to the voice sheet. */
export async function moduleSubmit(form: HTMLFormElement): Promise<void> {
  if (form.id.startsWith('module-voice-')) await cabinetVoiceSubmit(form);
}

/** The field-merge panel of a client card's conflict; empty without fields and a server side. */
export function mergePanel(_conflict: Conflict): string {
  return '';
}

/** Releases the online tool's native file chooser, when it switched it on. */
export function closeInlineTool(): void {}

export const routes: Route[] = [{ prefix: 'module-', run: (action, id, control) => moduleAction(action, id, control) }];

export const forms: FormRoute[] = [{ prefix: 'module-', run: (form) => moduleSubmit(form) }];
