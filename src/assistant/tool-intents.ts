// The assistant's record tools and the readers of an explicit tool request and of a request for
// today's advice. Pure: they read only the phrase.
import { normalizeVoice } from '../voice/speech';

export type AssistantToolMode = 'new' | 'edit' | 'move' | 'finish' | 'cancel' | 'payment' | 'receipt' | 'balance' | 'photo';

export interface AssistantTool {
  /** The record kind the tool works on. */
  kind: 'client' | 'meeting' | 'task' | 'reminder' | 'order';
  /** What confirming does: which form opens, and with what. */
  mode: AssistantToolMode;
  /** The confirming button's label. */
  label: string;
}

export const assistantTools = {
  'client-new': { kind: 'client', mode: 'new', label: 'Проверить новую карточку' },
  'client-edit': { kind: 'client', mode: 'edit', label: 'Проверить карточку' },
  'meeting-move': { kind: 'meeting', mode: 'move', label: 'Проверить новое время' },
  'task-move': { kind: 'task', mode: 'move', label: 'Проверить срок дела' },
  'reminder-move': { kind: 'reminder', mode: 'move', label: 'Проверить срок напоминания' },
  'task-finish': { kind: 'task', mode: 'finish', label: 'Проверить завершение дела' },
  'reminder-finish': { kind: 'reminder', mode: 'finish', label: 'Проверить завершение напоминания' },
  'meeting-cancel': { kind: 'meeting', mode: 'cancel', label: 'Проверить отмену встречи' },
  'reminder-cancel': { kind: 'reminder', mode: 'cancel', label: 'Проверить отмену напоминания' },
  'task-cancel': { kind: 'task', mode: 'cancel', label: 'Проверить отмену дела' },
  payment: { kind: 'order', mode: 'payment', label: 'Проверить оплату' },
  receipt: { kind: 'order', mode: 'receipt', label: 'Открыть форму получения' },
  balance: { kind: 'client', mode: 'balance', label: 'Открыть карточку' },
  photo: { kind: 'client', mode: 'photo', label: 'Добавить фото' },
} as const satisfies Readonly<Record<string, AssistantTool>>;

export type AssistantToolKey = keyof typeof assistantTools;

const end = '(?![\\p{L}\\p{N}])';
const politeness = /^(?:пожалуйста[,\s]+|(?:можешь|можете)\s+)/u;
const reminderRequest = /^(?:напомни(?:те)?|поставь напоминание)\s/u;

// Tried in this order; the first that fits at the start of the phrase decides.
const toolRequests: ReadonlyArray<readonly [RegExp, (found: RegExpExecArray) => AssistantToolKey | '']> = [
  [
    new RegExp(
      `^(?:(?:по заказу|в заказе)(?:\\s+[^,:.;\\s][^,:.;]*?)?\\s+)?(?:отметь|запиши|зафиксируй)(?:те)?\\s+` +
        `(?:частичное\\s+)?(?:получение|выдачу)${end}`,
      'u',
    ),
    () => 'receipt',
  ],
  [
    new RegExp(
      `^(?:оплата *:|(?:запиши|внеси|добавь|зафиксируй|отметь)(?:те)?\\s+(?:фактическую\\s+)?(?:оплату|платеж|взнос)${end})`,
      'u',
    ),
    () => 'payment',
  ],
  [
    new RegExp(`^(?:(?:перенеси|сдвинь)(?:те)?|перенести)\\s+(встречу|консультацию|напоминание|дело)${end}`, 'u'),
    (found) => (found[1] === 'напоминание' ? 'reminder-move' : found[1] === 'дело' ? 'task-move' : 'meeting-move'),
  ],
  [new RegExp(`^(?:добавь|прикрепи|сделай)(?:те)?\\s+фото${end}`, 'u'), () => 'photo'],
  [
    new RegExp(`^(отмени|закрой|заверши)(?:те)?\\s+(встречу|дело|напоминание)${end}`, 'u'),
    (found) => {
      const record = found[2] === 'встречу' ? 'meeting' : found[2] === 'дело' ? 'task' : 'reminder';
      if (found[1] === 'отмени') return `${record}-cancel`;
      return record === 'meeting' ? '' : `${record}-finish`;
    },
  ],
];

/** The tool key of an explicit tool request at the start of the phrase, or empty. */
export function assistantToolIntent(phrase: unknown): AssistantToolKey | '' {
  const text = normalizeVoice(phrase).trim().replace(politeness, '');
  if (reminderRequest.test(text)) return '';
  for (const [rule, key] of toolRequests) {
    const found = rule.exec(text);
    if (found) return key(found);
  }
  return '';
}

const adviceRequests: readonly RegExp[] = [
  /^что(?:\s+(?:мне|у\s+меня))?\s+(?:сделать|делать|важно|важного|в\s+приоритете|на\s+сегодня)(?:\s+(?:сегодня|в\s+первую\s+очередь))?$/u,
  /^что\s+посоветуешь(?:\s+сегодня)?$/u,
  /^подскажи(?:те)?(?:\s+на)?\s+сегодня$/u,
  /^дай\s+(?:подсказку|подсказки)$/u,
  /^с\s+чего(?:\s+мне)?(?:\s+лучше)?\s+начать(?:\s+сегодня)?$/u,
  /^(?:какое\s+дело|какую\s+задачу)\s.*(?<![\p{L}\p{N}])(?:перв|нача)/u,
];

/** True when the phrase asks what to do today. */
export function assistantAdviceIntent(phrase: unknown): boolean {
  const text = normalizeVoice(phrase).replace(/[.!?]+$/u, '').trim();
  return adviceRequests.some((rule) => rule.test(text));
}
