// The consultant's saved client lists on the server. Built into the tool host. Filled in with the tool.
import type { ToolContext } from './tool-context';

export async function renderClientLists(_host: HTMLElement, _context: ToolContext): Promise<void> {}
