// Meeting rituals and packing lists.
import type { WorkspaceFrame } from './workspace-frame';

export async function openMeetingTools(_frame: WorkspaceFrame): Promise<void> {}
