// Tool reviews of the assistant: what a spoken tool request prepares before a form opens.
import { text } from '../shell/core/format';
import { orderLedger } from '../shell/core/ledger';
import { mapped } from '../shell/core/snapshot';
import { label } from '../shell/screens/labels';
import type { CabinetRecord } from '../shell/core/types';

/** One order of a client that still owes money, in kopecks. */
export interface AssistantOwedRow {
  id: string;
  title: string;
  amount: number;
}

/** The client's live orders that owe more than zero; an order whose amounts cannot be read is left out. */
export function assistantWorkspaceBalance(records: readonly CabinetRecord[], clientId: string): AssistantOwedRow[] {
  const client = mapped(clientId);
  const rows: AssistantOwedRow[] = [];
  for (const order of records) {
    if (order.kind !== 'order' || order.archived || mapped(text(order.data.clientId)) !== client) continue;
    let owed: number;
    try {
      const ledger = orderLedger(order, records);
      owed = ledger.total - ledger.paid;
    } catch {
      continue;
    }
    if (owed > 0) rows.push({ id: order.id, title: label(order), amount: owed });
  }
  return rows;
}
