// The whole cabinet as the page loads it, for suites that drive every unit together.
import * as fieldMic from '../../src/voice/field-mic';
import * as assistant from '../../src/assistant/assistant-routes';
import * as tools from '../../src/tools/catalogue';
import * as contact from '../../src/assistant/contact-sheet';
import * as frame from '../../src/shell/frame';
import * as login from '../../src/shell/login';
import * as editor from '../../src/shell/editor';
import * as saving from '../../src/shell/saving';
import * as availability from '../../src/shell/availability-sheet';
import * as outcomes from '../../src/shell/outcomes';
import * as today from '../../src/shell/today';
import * as dayPlan from '../../src/shell/day-plan';
import * as returns from '../../src/shell/returns';
import * as sync from '../../src/shell/sync';
import * as payments from '../../src/shell/payments';
import * as lists from '../../src/shell/lists';
import * as detail from '../../src/shell/detail';
import * as messages from '../../src/shell/messages';
import * as handoutsPhone from '../../src/shell/handouts-phone';
import * as voice from '../../src/voice/voice-sheet';
import * as settings from '../../src/shell/settings';
import * as updates from '../../src/shell/updates';
import { startShell, type RouteModule } from '../../src/shell/start';

/** The units in the page's order (the same list the page's entry hands to the shell). */
export const units: readonly RouteModule[] = [
  assistant, tools, contact, frame, login, outcomes, editor, saving, lists, detail, messages, handoutsPhone,
  availability, today, dayPlan, returns, sync, payments, voice, fieldMic, settings, updates,
];

/** Starts the shell as the page does; ends when the first state is drawn. */
export function startCabinet(): Promise<void> {
  return startShell(units);
}
