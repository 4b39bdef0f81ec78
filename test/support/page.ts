// Puts the page's shared view state back to its start between DOM tests.
import { view } from '../../src/shell/core/view-state';
import { resetSnapshot, setState } from '../../src/shell/core/snapshot';
import { resetBridge } from '../../src/shell/core/bridge';
import { cancelConfirm, closeSheet } from '../../src/shell/frame/sheet';
import { hideWelcome } from '../../src/shell/frame/welcome';
import { stopDrawing } from '../../src/shell/frame/slices';
import { resetNotice } from '../../src/shell/frame/notices';
import type { StateReply } from '../../src/shell/core/types';

export async function resetPage(): Promise<void> {
  cancelConfirm();
  stopDrawing();
  closeSheet();
  hideWelcome();
  resetNotice();
  resetBridge();
  resetSnapshot();
  Object.assign(view, {
    page: 'today', query: '', planOffset: 0, listScope: 'all', contactsTodayOnly: false, directoryFilter: '',
    sheetMode: '', editor: null, editorOwner: '', editorBaseline: '', needsLogin: false, syncingUI: false,
  });
  // Let the deep-link check that closing schedules run before the test begins.
  await Promise.resolve();
}

/** Applies a state without the bridge. */
export function applyState(reply: StateReply): void {
  setState(reply);
}

/** A tap on a control carrying the action and id, as the delegated dispatcher receives it; the control is gone after. */
export function tapAction(action: string, id = ''): void {
  const button = document.createElement('button');
  button.dataset.action = action;
  button.dataset.id = id;
  document.body.append(button);
  button.click();
  button.remove();
}

/** Resolves once the page's next frame has come, as drawing after a keystroke waits for it. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
