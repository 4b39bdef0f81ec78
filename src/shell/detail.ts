// Record detail and photos. Filled in with record detail.
import type { CabinetRecord } from './types';

/** Opens the detail sheet of the record. */
export function detail(_record: CabinetRecord | null | undefined): void {}
