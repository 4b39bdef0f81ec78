// The workspace tools (care plans, meeting rituals, advanced reports, course practice), loaded with
// the page; they use the shell's markup helpers and dispatcher besides their context, and share
// one frame (workspace-frame.ts).
import type { ToolContext } from './tool-context';
import { WorkspaceFrame, workspaceTexts } from './workspace-frame';
import { openCarePlans } from './care-plans';
import { openMeetingTools } from './meeting-tools';
import { openAdvancedReports } from './advanced-reports';
import { openCoursePractice } from './course-practice';

type Opening = (frame: WorkspaceFrame) => unknown;

const workspaceTools: Readonly<Record<string, Opening>> = {
  care_plans: openCarePlans,
  meeting_tools: openMeetingTools,
  advanced_reports: openAdvancedReports,
  course_practice: openCoursePractice,
};

/**
 * Draws the workspace tool of the key into the sheet's tool area. Completes once the first view
 * stands or the opening's failure is shown; a failed opening is not passed on.
 */
export async function renderWorkspaceTool(host: HTMLElement, key: string, context: ToolContext): Promise<void> {
  if (!Object.hasOwn(workspaceTools, key)) throw new Error(workspaceTexts.noTool);
  const open = workspaceTools[key]!;
  const frame = new WorkspaceFrame(host, context);
  await frame.run(null, () => open(frame));
}
