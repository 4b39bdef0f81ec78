// The client's materials from the server: the handouts and invitations a client was given. Built
// into the tool host. Filled in with the tool.
import type { ToolContext } from './tool-context';

export async function renderClientMaterials(_host: HTMLElement, _context: ToolContext): Promise<void> {}
