// Deep links that the native part hands over from tapped notifications and the home-screen widget.
import { current, rec, refresh } from '../core/snapshot';
import { view } from '../core/view-state';
import { openWork } from '../core/format';
import { closeSheet, confirmOpen } from './sheet';
import { hideWelcome } from './welcome';
import { notice, showError } from './notices';
import { render } from './frame';
import type { CabinetRecord } from '../core/types';

/** What a deep link opens in the screens, handed in at start-up. */
export interface DeepLinkSteps {
  /** Whether a screen holds the page (the sign-in recovery), so links wait. */
  holds: (() => boolean)[];
  /** The release sheet of an update notice. */
  openUpdates(): Promise<void>;
  /** A new task's form (the widget's add button). */
  newTask(): Promise<void>;
  /** A record's detail sheet. */
  detail(record: CabinetRecord): void;
}

const steps: DeepLinkSteps = {
  holds: [],
  openUpdates: async () => undefined,
  newTask: async () => undefined,
  detail: () => undefined,
};

export function useDeepLinkSteps(given: Partial<DeepLinkSteps>): void {
  Object.assign(steps, given);
}

const waitText = 'Закройте форму, чтобы перейти к уведомлению.';
const goneText = 'Эта запись уже недоступна.';

function blocked(): boolean {
  return steps.holds.some((holds) => holds()) || (view.sheetMode !== '' && view.sheetMode !== 'detail') || confirmOpen();
}

/** The [account id, target] pair of a notice, or nothing when it is not one. */
export function readNotice(text: string): [string, string] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [account, target] = value as unknown[];
  if (typeof account !== 'string' || typeof target !== 'string' || !target) return null;
  return [account, target];
}

function showPage(page: string, toTop: boolean): void {
  view.page = page;
  render();
  if (toTop) window.scrollTo({ top: 0 });
}

function openTarget(target: string): void {
  if (target === '@brief') return showPage('brief', true);
  if (target === '@notifications') return showPage('alerts', true);
  if (target === '@widget-add') {
    steps.newTask().catch(showError);
    return;
  }
  if (target.startsWith('@widget-record/')) {
    const record = rec(target.slice('@widget-record/'.length));
    if (!record) return showPage('brief', false);
    showPage(record.kind, false);
    steps.detail(record);
    return;
  }
  if (target.startsWith('@widget-')) return showPage('brief', false);
  const record = rec(target);
  if (!record || (record.kind !== 'task' && record.kind !== 'reminder')) {
    notice(goneText);
    return;
  }
  view.page = record.kind;
  view.listScope = openWork(record) ? 'active' : 'closed';
  render();
  steps.detail(record);
}

/** Opens the deep link the native part holds, when the page can; otherwise it waits there. */
export function openPendingNotice(): void {
  const bridge = window.Cabinet;
  if (!bridge || blocked()) return;
  let update = false;
  try {
    update = bridge.takeUpdateNotice?.() === true;
  } catch {
    update = false;
  }
  if (update) {
    hideWelcome();
    steps.openUpdates().catch(showError);
    return;
  }
  if (!current.user || view.needsLogin) return;
  let text = '';
  try {
    text = String(bridge.takeNotice?.() ?? '');
  } catch {
    text = '';
  }
  if (!text) return;
  hideWelcome();
  const pair = readNotice(text);
  if (!pair || pair[0] !== String(current.user.id)) return;
  closeSheet();
  view.query = '';
  openTarget(pair[1]);
}

/** The native part says a notice waits. */
export function onCabinetNotice(): void {
  if (view.sheetMode !== '' && view.sheetMode !== 'detail') notice(waitText);
  void refresh().then(openPendingNotice);
}
