// The operations tools (stock, barcode, reorder, order memo, photos, loyalty, conversions). Loaded
// on demand; they use nothing global and reach everything through their context. Filled in with
// the tools.
import type { ToolContext } from '../../tool-context';

export async function render(_host: HTMLElement, _key: string, _context: ToolContext): Promise<void> {}
