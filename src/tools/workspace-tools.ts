// The workspace tools (care plans, meeting rituals, advanced reports, course practice), loaded with
// the page; they use the shell's markup helpers and dispatcher besides their context. Filled in
// with the tools.
import type { ToolContext } from './tool-context';

export async function renderWorkspaceTool(_host: HTMLElement, _key: string, _context: ToolContext): Promise<void> {}
