// The assistant's usage events and its report to support, as the phone keeps and sends them. The
// phone notes only which stage happened and when; the report carries those stages and the error
// codes of the account, never a text the user typed or said, and answers with a reference that
// support can look up. The device panel sees every event and can make the next report fail with
// a message or never answer.
import { randomBytes } from 'node:crypto';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { sameAccount } from './state';

export const assistantReportTexts = {
  badCode: 'Неизвестное событие помощника.',
  failed: 'Сервер поддержки недоступен.',
} as const;

/** The usage events the page sends; anything else is refused. */
export const assistantEventCodes: readonly string[] = ['screen.open', 'request.start', 'request.quick', 'request.error', 'voice.error'];

export type ReportFault = '' | 'fail' | 'silent';

export interface AssistantEventEntry {
  account: string;
  code: string;
  at: number;
}

/** What one report sent: the account's stages and error codes, under its reference. */
export interface AssistantReportEntry {
  reference: string;
  account: string;
  sentAt: number;
  stages: { code: string; at: number }[];
  errors: { code: string; count: number }[];
}

export interface AssistantPanelState {
  fault: ReportFault;
  message: string;
  events: AssistantEventEntry[];
  report: AssistantReportEntry | null;
}

// The phone keeps a bounded log; the report takes the newest stages of its account.
const keptEvents = 200;
const reportedStages = 50;

class AssistantLog {
  events: AssistantEventEntry[] = [];
  report: AssistantReportEntry | null = null;
  fault: ReportFault = '';
  message: string = assistantReportTexts.failed;

  state(): AssistantPanelState {
    return { fault: this.fault, message: this.message, events: this.events.slice(-30), report: this.report };
  }
}

const logs = new WeakMap<NativeContext, AssistantLog>();

function logOf(ctx: NativeContext): AssistantLog {
  let log = logs.get(ctx);
  if (!log) {
    log = new AssistantLog();
    logs.set(ctx, log);
  }
  return log;
}

export function assistantPanelState(ctx: NativeContext): AssistantPanelState {
  return logOf(ctx).state();
}

/** How the next report goes: as usual, failing with the message, or never answered. */
export function setReportFault(ctx: NativeContext, fault: ReportFault, message?: string): AssistantPanelState {
  const log = logOf(ctx);
  log.fault = fault;
  const text = typeof message === 'string' ? message.trim().slice(0, 200) : '';
  if (text) log.message = text;
  return log.state();
}

function reference(): string {
  return `ПД-${randomBytes(3).toString('hex').toUpperCase()}`;
}

function reportOf(log: AssistantLog, account: string, now: number): AssistantReportEntry {
  const own = log.events.filter((entry) => entry.account === account);
  const errors = new Map<string, number>();
  for (const entry of own) if (entry.code.endsWith('.error')) errors.set(entry.code, (errors.get(entry.code) ?? 0) + 1);
  return {
    reference: reference(),
    account,
    sentAt: now,
    stages: own.slice(-reportedStages).map(({ code, at }) => ({ code, at })),
    errors: [...errors].map(([code, count]) => ({ code, count })),
  };
}

export const assistantReportActions: ActionGroup = {
  assistantEvent: {
    fields: { code: 'string' },
    run(ctx, request) {
      const code = String(request.code);
      if (!assistantEventCodes.includes(code)) throw new Refusal(assistantReportTexts.badCode);
      const row = sameAccount(ctx, request.profileId);
      const log = logOf(ctx);
      log.events.push({ account: row.account_id, code, at: ctx.now() });
      if (log.events.length > keptEvents) log.events.splice(0, log.events.length - keptEvents);
      ctx.events.push('assistantPanel', log.state());
      return { ok: true };
    },
  },
  assistantReport: {
    fields: {},
    async run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const log = logOf(ctx);
      const fault = log.fault;
      if (fault) {
        // The panel's fault is for one report only.
        log.fault = '';
        ctx.events.push('assistantPanel', log.state());
        if (fault === 'silent') return new Promise<never>(() => undefined);
        throw new Refusal(log.message, false);
      }
      log.report = reportOf(log, row.account_id, ctx.now());
      ctx.events.push('assistantPanel', log.state());
      return { ok: true, reference: log.report.reference };
    },
  },
};
