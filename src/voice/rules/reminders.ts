// Reminders by phrase: what makes a clause a reminder rather than a task, and the reminder's own
// words. The reading itself is the work family's (tasks.ts), shared by both kinds.
import { rx, word } from './text';

/** "напомни …", or "создай/добавь/поставь" with up to three words and "напоминание". */
const reminderStart = rx(`^(?:напомни(?!\\p{L})|(?:создай|добавь|поставь) (?:${word} ){0,3}напоминание(?!\\p{L}))`);

export function isReminder(body: string): boolean {
  return reminderStart.test(body);
}

/** The words each kind of work record is asked and summed up with. */
export const workWords = {
  task: { noun: 'дело', titlePrompt: 'Что нужно сделать?', summary: 'Дело' },
  reminder: { noun: 'напоминание', titlePrompt: 'О чём напомнить?', summary: 'Напоминание' },
} as const;
