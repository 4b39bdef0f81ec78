// The client data tools (CSV import, duplicate cards, recovery e-mail). Loaded on demand; they use
// nothing global and reach everything through their context.
import type { ToolContext } from '../../tool-context';
import { renderCsvImport } from './csv-import';
import { renderDuplicates } from './duplicates';
import { renderRecovery } from './recovery';

export async function render(host: HTMLElement, key: string, context: ToolContext): Promise<void> {
  if (key === 'csv') return renderCsvImport(host, context);
  if (key === 'duplicates') return renderDuplicates(host, context);
  return renderRecovery(host, context);
}
