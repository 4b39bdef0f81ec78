// The shell's start-up, in its fixed order: callbacks, listeners, theme, welcome, first state.
import { call, onCabinetResult } from '../core/bridge';
import { onCabinetChanged, refresh } from '../core/snapshot';
import { view } from '../core/view-state';
import { applyTheme, startTheme } from './theme';
import { cabinetBack, hideWelcome, leaveSheet, showError, showWelcome, welcomeShown } from './frame';
import { onCabinetNotice } from './deep-links';
import { startDispatcher } from './dispatcher';
import type { FieldRoute, FormRoute, Route } from '../core/types';

/** What the start-up runs in the screens, handed in before it. */
export interface StartSteps {
  /** Keeps the unfinished form on the phone. */
  keep(): Promise<void>;
  /** The app came back to the foreground. */
  resume(): void;
  /** After the first state was asked for (the release checks). */
  started: (() => void)[];
}

const steps: StartSteps = {
  keep: async () => undefined,
  resume: () => undefined,
  started: [],
};

export function useStartSteps(given: Partial<StartSteps>): void {
  Object.assign(steps, given);
}

/** What a unit hands to the dispatcher. */
export interface RouteModule {
  routes?: readonly Route[];
  forms?: readonly FormRoute[];
  fieldRoutes?: readonly FieldRoute[];
}

let pageListeners = false;
let pressing = false;
let refreshAfterTap = false;

// The tap that brings the app back into focus must end before the refresh it sets off: a page
// drawn anew under a finger still pressed loses that tap.
function focused(): void {
  if (pressing) refreshAfterTap = true;
  else void refresh();
}

function pressEnded(): void {
  pressing = false;
  if (!refreshAfterTap) return;
  refreshAfterTap = false;
  // The tap's click follows its release in the same turn; the refresh comes after it.
  setTimeout(() => void refresh(), 0);
}

function greetByName(): void {
  call('greetingName')
    .then((reply) => {
      if (typeof reply.name === 'string' && reply.name.trim() && welcomeShown()) showWelcome({ name: reply.name });
    })
    .catch(() => undefined);
}

/** Starts the shell with the units' routes in the order given; ends when the first state is drawn. */
export function startShell(units: readonly RouteModule[]): Promise<void> {
  window.onCabinetResult = onCabinetResult;
  window.onCabinetChanged = onCabinetChanged;
  window.onCabinetNotice = onCabinetNotice;
  window.onCabinetResume = () => steps.resume();

  startDispatcher({
    routes: units.flatMap((unit) => unit.routes ?? []),
    forms: units.flatMap((unit) => unit.forms ?? []),
    fields: units.flatMap((unit) => unit.fieldRoutes ?? []),
    abandon: leaveSheet,
    keep: () => steps.keep(),
  });
  window.cabinetBack = cabinetBack;
  if (!pageListeners) {
    pageListeners = true;
    document.addEventListener('visibilitychange', () => {
      // The app is leaving: a failed keep has no one to show it to, and the form stays open.
      if (document.hidden && view.editor) steps.keep().catch(() => undefined);
    });
    window.addEventListener('online', () => void refresh());
    window.addEventListener('focus', focused);
    document.addEventListener('pointerdown', () => {
      pressing = true;
    }, true);
    document.addEventListener('pointerup', pressEnded, true);
    document.addEventListener('pointercancel', pressEnded, true);
    window.addEventListener('blur', pressEnded);
  }

  void applyTheme(startTheme());

  let welcomeDue = false;
  try {
    welcomeDue = window.Cabinet?.takeWelcome?.() === true;
  } catch {
    welcomeDue = false;
  }
  if (welcomeDue) {
    showWelcome(null);
    greetByName();
  } else {
    hideWelcome();
  }

  const first = refresh();
  for (const step of steps.started) step();
  return first;
}
