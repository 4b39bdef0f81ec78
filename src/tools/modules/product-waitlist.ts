// The product waitlist on the server, the online twin of the phone's list. Loaded on demand; it uses
// nothing global and reaches everything through its context. Filled in with the tool.
import type { ToolContext } from '../tool-context';

export async function renderTool(_host: HTMLElement, _context: ToolContext): Promise<void> {}
