// Returns and exchanges on the phone. Filled in with returns.
import type { CabinetRecord } from './types';

/** Projects pending returns and exchanges onto the page's copies of orders and receipts. */
export function projectAdjustments(_records: CabinetRecord[]): void {}
