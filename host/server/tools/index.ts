// Every route file of the tool interface, in the order their routes are tried.
import type { ToolRouteFile } from './route';
import { clients } from './clients';
import { messages } from './messages';
import { modules } from './modules';

export const toolRouteFiles: readonly ToolRouteFile[] = [modules, messages, clients];
