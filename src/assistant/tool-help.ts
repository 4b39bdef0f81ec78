// The tool help table as the assistant reads it: empty until its chunk has loaded, and empty for
// good when that load fails, so that help answers never wait for it.
import type { ToolHelp } from './assistant-module-info';

const empty: Readonly<Record<string, ToolHelp>> = Object.freeze({});
let table: Readonly<Record<string, ToolHelp>> = empty;
let started = false;

/** The tool help by catalogue key; a key without an entry has none. */
export function toolHelpTable(): Readonly<Record<string, ToolHelp>> {
  return table;
}

/** Starts the one load of the tool help; later calls, and a failure, do nothing. */
export function loadToolHelp(load: () => Promise<{ moduleHelp: Readonly<Record<string, ToolHelp>> }> = () => import('./assistant-module-info')): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  return load().then(
    (module) => {
      table = module.moduleHelp;
    },
    () => undefined,
  );
}
