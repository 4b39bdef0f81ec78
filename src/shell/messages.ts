// Messages to a client through MAX. Filled in with the message screens: until then no record has
// a client to write to.
import type { CabinetRecord } from './types';

/** The client to write to about the record, or nothing. */
export function messageClient(_record: CabinetRecord | null | undefined): CabinetRecord | undefined {
  return undefined;
}
