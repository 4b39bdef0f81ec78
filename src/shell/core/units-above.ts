// The few calls the shell's screens make into the units above them (tools, the assistant, the
// field microphone). The composition root hands the real ones in at start-up; until then each
// does nothing, as a unit that has not landed.
import type { CabinetRecord, Conflict, SaveRequest, StateReply, ToolContextIds } from './types';

export interface UnitsAbove {
  /** One button that opens the tool, for a record when one is given; empty when it cannot show. */
  toolLink(key: string, recordId?: string, title?: string): string;
  /** A row of the tool buttons that show, in the keys' order; empty when none shows. */
  toolLinks(keys: readonly string[], recordId?: string): string;
  /** Server numbers of a record and its linked records, for an online tool. */
  toolContext(record: CabinetRecord | null | undefined): ToolContextIds;
  openOnlineTool(key: string, context: ToolContextIds): Promise<void>;
  /** The field-merge panel of a client card's conflict; empty when it has none. */
  mergePanel(conflict: Conflict): string;
  /** Whether the contact advisor lets a message sheet take over from it. */
  contactHandoff(): boolean;
  /** The assistant goes on with its request after a form it filled was saved. */
  continueAfterSave(request: SaveRequest, reply: StateReply): Promise<void>;
  /** The field microphone takes the page back to where it was opened; true when it did. */
  restoreMicOrigin(): boolean;
}

const units: UnitsAbove = {
  toolLink: () => '',
  toolLinks: () => '',
  toolContext: () => ({}),
  openOnlineTool: async () => undefined,
  mergePanel: () => '',
  contactHandoff: () => true,
  continueAfterSave: async () => undefined,
  restoreMicOrigin: () => false,
};

export function useUnitsAbove(given: Partial<UnitsAbove>): void {
  Object.assign(units, given);
}

export function toolLink(key: string, recordId = '', title = ''): string {
  return units.toolLink(key, recordId, title);
}

export function toolLinks(keys: readonly string[], recordId = ''): string {
  return units.toolLinks(keys, recordId);
}

export function toolContext(record: CabinetRecord | null | undefined): ToolContextIds {
  return units.toolContext(record);
}

export function openOnlineTool(key: string, context: ToolContextIds): Promise<void> {
  return units.openOnlineTool(key, context);
}

export function mergePanel(conflict: Conflict): string {
  return units.mergePanel(conflict);
}

export function assertAndroidContactHandoff(): boolean {
  return units.contactHandoff();
}

export function assistantContinueAfterSave(request: SaveRequest, reply: StateReply): Promise<void> {
  return units.continueAfterSave(request, reply);
}

export function restoreMicOrigin(): boolean {
  return units.restoreMicOrigin();
}
