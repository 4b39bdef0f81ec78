// Loads the units in the page's fixed order, then starts the shell.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/themes.css';
import './styles/cabinet.css';
import './styles/record-form.css';
import './styles/today.css';
import './styles/lists.css';
import './styles/voice.css';
import './styles/handouts.css';
import './styles/settings.css';
import './styles/payments.css';
import './styles/offline-tools.css';
import './styles/contact.css';
import './styles/tools.css';
import './styles/workspace.css';
import './styles/client-tools.css';
import * as fieldMic from './voice/field-mic';
import * as assistant from './assistant/assistant-routes';
import * as tools from './tools/catalogue';
import * as toolHost from './tools/tool-host';
import * as contact from './assistant/contact-sheet';
import * as frame from './shell/frame/frame';
import * as login from './shell/screens/login';
import * as editor from './shell/screens/editor';
import * as saving from './shell/screens/saving';
import * as availability from './shell/screens/availability-sheet';
import * as outcomes from './shell/screens/outcomes';
import * as today from './shell/screens/today';
import * as dayPlan from './shell/screens/day-plan';
import * as returns from './shell/screens/returns';
import * as sync from './shell/screens/sync';
import * as payments from './shell/screens/payments';
import * as lists from './shell/screens/lists';
import * as detail from './shell/screens/detail';
import * as messages from './shell/screens/messages';
import * as handoutsPhone from './shell/screens/handouts-phone';
import * as voice from './voice/voice-sheet';
import * as settings from './shell/screens/settings';
import * as updates from './shell/screens/updates';
import { startShell } from './shell/frame/start';
import { composeShell } from './compose';
import { loadToolHelp } from './assistant/tool-help';

// The tool help is a chunk of its own: its one load starts with the page, and nothing waits for it.
void loadToolHelp();

// The prefix groups (assistant, tools, contact advisor) come first; then the units' exact names.
// The outcome form's field routes run before the record form's.
composeShell();
void startShell([assistant, tools, contact, toolHost, frame, login, outcomes, editor, saving, lists, detail, messages, handoutsPhone, availability, today, dayPlan, returns, sync, payments, voice, fieldMic, settings, updates]);
