// The meeting product session, the online twin of the class worksheet. Loaded on demand; it uses
// nothing global and reaches everything through its context. Filled in with the tool.
import type { ToolContext } from '../tool-context';

export async function renderTool(_host: HTMLElement, _context: ToolContext): Promise<void> {}
