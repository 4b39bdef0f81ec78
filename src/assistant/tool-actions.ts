// The tool review's buttons: the record picker, a similar card, the choice, and the confirm that
// hands the values to the cabinet's own form, card or capture. Nothing is saved from here.
import { call } from '../shell/core/bridge';
import { text } from '../shell/core/format';
import { view } from '../shell/core/view-state';
import { handle } from '../shell/frame/dispatcher';
import { detail } from '../shell/screens/detail';
import { editorForm, readEditor } from '../shell/screens/editor';
import { receiptData, receiptForm } from '../shell/screens/payments';
import { persistEditor } from '../shell/screens/saving';
import { assistantClient, type AssistantSession } from './assistant-session';
import { assistantEdit } from './assistant-sheet';
import { assistantRenderResult } from './assistant-review';
import { assistantReceiptItem } from './spoken-amounts';
import { assistantTools } from './tool-intents';
import { assistantJoinedNotes, assistantToolPicker, assistantToolRecords, notesLimit } from './tool-reviews';
import type { AssistantReview } from './assistant-types';
import type { CabinetRecord } from '../shell/core/types';

const bodyQuery = <T extends HTMLElement>(selector: string) => document.getElementById('body')?.querySelector<T>(selector) ?? null;

/** Runs an "assistant-tool-" action of the current tool review; any other is ignored. */
export async function assistantToolAction(session: AssistantSession, action: string, id: string): Promise<void> {
  const review = session.review;
  if (!review || review.action !== 'tool') return;
  switch (action) {
    case 'assistant-tool-picker':
      session.picker = true;
      assistantRenderResult(session);
      assistantToolPicker(session, '');
      bodyQuery<HTMLInputElement>('#assistant-tool-query')?.focus();
      return;
    case 'assistant-tool-detail': {
      const similar = review.tool === 'client-new' && (review.choices ?? []).includes(id) ? assistantClient(id) : null;
      if (similar) detail(similar);
      return;
    }
    case 'assistant-tool-select':
      if (!session.toolIds.includes(id)) return;
      review.selected = id;
      session.picker = false;
      assistantRenderResult(session);
      bodyQuery<HTMLButtonElement>('[data-action="assistant-tool-preview"]')?.focus();
      return;
    case 'assistant-tool-preview':
      await confirmTool(session, review);
      return;
    default:
  }
}

async function confirmTool(session: AssistantSession, review: AssistantReview): Promise<void> {
  const tool = review.tool ?? '';
  const spec = Object.hasOwn(assistantTools, tool) ? assistantTools[tool as keyof typeof assistantTools] : undefined;
  if (!spec) return;
  const initial = review.initial ?? {};
  if (tool === 'client-new') {
    await assistantEdit(session, 'client', null, initial);
    return;
  }
  const record = assistantToolRecords(tool).find((one) => one.id === review.selected);
  if (!record) return;
  if (review.voiceNote) {
    await confirmNote(session, review, record);
    return;
  }
  switch (spec.mode) {
    case 'balance':
      detail(record);
      return;
    case 'payment':
      await assistantEdit(session, 'payment', null, { date: text(initial.date), amount: text(initial.amount), orderId: record.id });
      return;
    case 'receipt':
      receiptForm(record);
      fillReceipt(review, record);
      return;
    case 'photo':
      await handle('photo', record.id);
      return;
    case 'move':
      await assistantEdit(session, record.kind, record, record.kind === 'meeting' ? meetingMove(initial, record) : workMove(initial, record));
      return;
    case 'finish':
    case 'cancel':
      await assistantEdit(session, record.kind, record, { status: text(initial.status) });
      return;
    default:
  }
}

// A field present in the values was asked to change, even when the reading left it empty.
function meetingMove(initial: Readonly<Record<string, unknown>>, meeting: CabinetRecord): Record<string, unknown> {
  const booked = meeting.appointment;
  return {
    date: 'date' in initial ? text(initial.date) : text(meeting.data.date),
    time: 'time' in initial ? text(initial.time) : booked?.time || text(meeting.data.time),
    voiceTimed: true,
    appointmentVersion: meeting.appointmentVersion ?? '',
    timezone: booked?.timezone || Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

function workMove(initial: Readonly<Record<string, unknown>>, work: CabinetRecord): Record<string, unknown> {
  return {
    date: text(initial.date) || text(work.data.date),
    time: text(initial.time) || text(work.data.time),
  };
}

/** Writes the spoken count into the one order line the request names, when it fits that line. */
function fillReceipt(review: AssistantReview, order: CabinetRecord): void {
  const said = review.receipt;
  if (!said) return;
  const lines = receiptData(order, true).items;
  const named = lines.map((item, at) => ({ item, at })).filter(({ item }) => assistantReceiptItem(item.name, said.phrase));
  if (named.length !== 1) return;
  const { item, at } = named[0] as (typeof named)[number];
  // A bare count may be the line's total or what came on top; it is only clear for an untouched line.
  if (said.mode === 'unspecified' && item.receivedQuantity !== 0) return;
  const total = said.count + (said.mode === 'extra' ? item.receivedQuantity : 0);
  if (total < 0 || total > item.quantity) return;
  const field = bodyQuery<HTMLInputElement>(`#receipt-form [name="received-${at}"]`) ?? bodyQuery<HTMLInputElement>(`[name="received-${at}"]`);
  if (field) field.value = String(total);
}

/**
 * Opens the client's form with the note added. The recording is released only once that very form
 * is kept on the phone; a resumed unfinished form, or a failed keep, leaves it there.
 */
async function confirmNote(session: AssistantSession, review: AssistantReview, client: CabinetRecord): Promise<void> {
  const notes = assistantJoinedNotes(client, review.initial?.notes);
  if (Array.from(notes).length > notesLimit) return;
  await assistantEdit(session, 'client', client, { notes });
  const form = editorForm();
  if (!form || view.sheetMode !== 'edit' || view.editor?.kind !== 'client' || view.editor.target !== client.id) return;
  const value = readEditor(form, false);
  if (text(value.data?.notes) !== notes) return;
  await persistEditor(value, value.target);
  const token = review.voiceToken ?? '';
  if (token) await call('moduleVoiceClear', { token }).catch(() => undefined);
}
