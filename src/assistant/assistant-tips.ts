// Today's tips of the assistant: an overdue task, today's meeting, the first reason to contact a
// client and today's task, at most one of each, in that order. Pure: reads only its arguments.
import { dateOrder, scheduledDay, text } from '../shell/core/format';
import { label } from '../shell/screens/labels';
import { androidContactDate } from './contact-date';
import type { CabinetRecord } from '../shell/core/types';
import type { ContactGroup } from './contact-advisor';

/** One line of advice and the record a tap on it opens. */
export interface AssistantTip {
  text: string;
  id: string;
}

const isWork = (record: CabinetRecord) => (record.kind === 'task' || record.kind === 'reminder') && text(record.data.status) === 'pending';

function earliest(records: readonly CabinetRecord[], fits: (record: CabinetRecord, day: string) => boolean): CabinetRecord | undefined {
  return records.filter((record) => fits(record, androidContactDate(scheduledDay(record)))).sort(dateOrder)[0];
}

/** At most four tips for the day, from the records, today's ranked contact groups and the day. */
export function assistantWorkspaceAdvice(records: readonly CabinetRecord[], groups: readonly ContactGroup[], today: string): AssistantTip[] {
  const live = records.filter((record) => !record.archived);
  const tips: AssistantTip[] = [];

  const late = earliest(live, (record, day) => isWork(record) && day !== '' && day < today);
  if (late) tips.push({ text: `Посмотрите просроченное дело «${label(late)}».`, id: late.id });

  const meeting = earliest(live, (record, day) => record.kind === 'meeting' && text(record.data.status) === 'planned' && day === today);
  if (meeting) {
    const time = text(meeting.appointment?.time);
    tips.push({ text: `Подготовьтесь к встрече «${label(meeting)}»${time ? ` в ${time}` : ''}.`, id: meeting.id });
  }

  const group = groups[0];
  const reason = group?.reasons[0];
  if (group && reason) tips.push({ text: `Посмотрите повод связаться с клиентом ${group.name}. ${reason.label}.`, id: group.clientId });

  const due = earliest(live, (record, day) => isWork(record) && day === today);
  if (due) tips.push({ text: `На сегодня запланировано «${label(due)}».`, id: due.id });

  return tips;
}
