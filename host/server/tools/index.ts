// Every route file of the tool interface, in the order their routes are tried.
import type { ToolRouteFile } from './route';
import { classSession } from './class-session';
import { clientData } from './client-data';
import { clientLists } from './client-lists';
import { clientMaterials } from './client-materials';
import { clients } from './clients';
import { messages } from './messages';
import { modules } from './modules';
import { orders } from './orders';
import { publicLinkRoutes } from './public-links';
import { practice } from './practice';
import { reports } from './reports';
import { stock } from './stock';
import { workflows } from './workflows';
import { waitlist } from './waitlist';
import { workspace } from './workspace';

/**
 * Joins the route files into one read-only list of plain objects, each bringing its own routes and
 * some, like messages, a snapshot part too. Where two patterns could match one path, the entry
 * standing earlier gets the request first, so moving an entry can change which handler answers.
 */
export const toolRouteFiles: readonly ToolRouteFile[] = [modules, messages, clients, clientData, clientMaterials, clientLists, publicLinkRoutes, stock, orders, waitlist, classSession, workspace, workflows, reports, practice];
