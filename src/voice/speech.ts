// Reading Russian speech text on the phone: folding, whole words, name forms, clients named,
// recognition hints, day and time words and task drafts. Pure functions over fixed tables.
export { normalizeVoice, voiceToken, voiceNameParts, voiceNameForms } from './speech-words';
export {
  voiceActions,
  voiceWeekdays,
  voiceMonths,
  voiceHours,
  voiceOrdinals,
  voiceRecipientPrefixes,
  voiceDayParts,
  voiceRelativeDays,
} from './speech-tables';
export { voiceWhen, voiceClock, voiceClockRules } from './speech-dates';
export type { SpokenWhen, WhenHit, VoiceMatch, DayPart } from './speech-dates';
export { voiceClientMatches, voiceClient } from './speech-clients';
export type { VoiceClientRecord } from './speech-clients';
export { voiceRecognitionHints } from './speech-hints';
export { voiceTaskDraft } from './speech-task';
export type { TaskDraft } from './speech-task';
