// The record editor. Filled in with record forms.
import type { CabinetRecord } from './types';

export async function edit(kind: string, record?: CabinetRecord, initial: object = {}, resume = false): Promise<void> {}
