// The operations tools (stock, barcode, reorder, order memo, photos, loyalty, conversions). Loaded
// on demand; they use nothing global and reach everything through their context.
import type { ToolContext } from '../../tool-context';
import styles from './ops.css?inline';
import { barcodeTool } from './barcode';
import { el, opsTexts } from './frame';
import { conversionsTool } from './conversions';
import { loyaltyTool } from './loyalty';
import { memoTool } from './memo';
import { photosTool } from './photos';
import { reorderTool } from './reorder';
import { stockTool } from './stock';

type OpsTool = (root: HTMLElement, ctx: ToolContext) => Promise<void>;

const tools: Readonly<Record<string, OpsTool>> = {
  stock: stockTool,
  barcode: barcodeTool,
  reorder: reorderTool,
  pdf: memoTool,
  photos: photosTool,
  loyalty: loyaltyTool,
  conversions: conversionsTool,
};

/** The module's style sheet, attached to the page once. */
export function attachStyles(): void {
  if (document.head.querySelector('style[data-ops-styles]')) return;
  document.head.append(el('style', { 'data-ops-styles': true }, styles));
}

/** Builds the tool of the key into the host; resolves when its first screen stands. */
export async function render(host: HTMLElement, key: string, ctx: ToolContext): Promise<void> {
  const tool = Object.hasOwn(tools, key) ? tools[key] : undefined;
  if (!tool) throw new Error(opsTexts.noModule);
  attachStyles();
  const root = el('div', { class: 'ops-tool', 'data-ops': key });
  host.replaceChildren(root);
  await tool(root, ctx);
}
