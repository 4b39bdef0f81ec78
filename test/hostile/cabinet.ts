// The whole cabinet as the page loads it, for suites that drive every unit together.
import * as fieldMic from '../../src/voice/field-mic';
import * as assistant from '../../src/assistant/assistant-routes';
import * as tools from '../../src/tools/catalogue';
import * as toolHost from '../../src/tools/tool-host';
import * as contact from '../../src/assistant/contact-sheet';
import * as frame from '../../src/shell/frame/frame';
import * as login from '../../src/shell/screens/login';
import * as editor from '../../src/shell/screens/editor';
import * as saving from '../../src/shell/screens/saving';
import * as availability from '../../src/shell/screens/availability-sheet';
import * as outcomes from '../../src/shell/screens/outcomes';
import * as today from '../../src/shell/screens/today';
import * as dayPlan from '../../src/shell/screens/day-plan';
import * as returns from '../../src/shell/screens/returns';
import * as sync from '../../src/shell/screens/sync';
import * as payments from '../../src/shell/screens/payments';
import * as lists from '../../src/shell/screens/lists';
import * as detail from '../../src/shell/screens/detail';
import * as messages from '../../src/shell/screens/messages';
import * as handoutsPhone from '../../src/shell/screens/handouts-phone';
import * as voice from '../../src/voice/voice-sheet';
import * as settings from '../../src/shell/screens/settings';
import * as updates from '../../src/shell/screens/updates';
import { startShell, type RouteModule } from '../../src/shell/frame/start';

/** The units in the page's order (the same list the page's entry hands to the shell). */
export const units: readonly RouteModule[] = [
  assistant, tools, contact, toolHost, frame, login, outcomes, editor, saving, lists, detail, messages, handoutsPhone,
  availability, today, dayPlan, returns, sync, payments, voice, fieldMic, settings, updates,
];

/** Starts the shell as the page does; ends when the first state is drawn. */
export function startCabinet(): Promise<void> {
  return startShell(units);
}
