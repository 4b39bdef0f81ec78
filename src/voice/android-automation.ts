// The automation runner bound to the phone: its journal kept by the native part, snapshots and
// saves as bridge requests, the page's state refreshed after saves, and the answer to whether a
// phrase reached the journal, which decides whether its recording may be released. Everything it
// sends belongs to the account that opened the sheet; once that changes it sends nothing more.
import { BridgeError, call } from '../shell/core/bridge';
import { current, setState } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { accountId } from '../shell/core/account';
import type { BridgeReply, CabinetRecord } from '../shell/core/types';
import { journalPrefix, parseJournal, type AutomationSnapshot } from './automation-journal';
import { CabinetAutomation, type AutomationFrom, type AutomationLocks, type AutomationSaved } from './automation-runner';
import { automationPlanNeedsState } from './plan-phrases';
import { autoSplit } from './rules';

export const androidAutomationTexts = {
  inactive: 'Кабинет изменился. Откройте поручение в исходном профиле.',
  noRecord: 'Не удалось обработать запись.',
} as const;

export interface AndroidAutomation {
  run(text: string, from?: AutomationFrom): Promise<boolean>;
  resume(): Promise<void>;
  /** True only when the job the latest `run` of this phrase created or matched is in the journal as last read, with exactly this text. */
  durable(text: string): boolean;
}

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function mountAndroidAutomation(
  host: HTMLElement,
  profile: string,
  visible: () => boolean,
  options: { locks?: AutomationLocks } = {},
): AndroidAutomation {
  const key = journalPrefix + profile;
  let journalText = '';

  const active = (): boolean => {
    try {
      return Boolean(profile) && accountId() === profile && !view.needsLogin && visible() === true && host.isConnected;
    } catch {
      return false;
    }
  };

  // The verdict is read afresh before every request, never cached.
  function request<T extends BridgeReply>(action: string, fields: object = {}): Promise<T> {
    if (!active()) return Promise.reject(new BridgeError(androidAutomationTexts.inactive));
    return call<T>(action, { ...fields, profileId: profile });
  }

  const runner = CabinetAutomation.mount(host, {
    account: profile,
    active,
    storage: {
      async getItem(name) {
        const reply = await request('automationStorage', { method: 'getItem', key: name });
        const value = typeof reply.value === 'string' ? reply.value : null;
        if (name === key) journalText = value ?? '';
        return value;
      },
      async setItem(name, value) {
        await request('automationStorage', { method: 'setItem', key: name, value });
        if (name === key) journalText = value;
      },
      async removeItem(name) {
        await request('automationStorage', { method: 'removeItem', key: name });
        if (name === key) journalText = '';
      },
    },
    async load({ text }) {
      const reply = await request('automationState');
      const { ok: _ok, ...fields } = reply;
      const snapshot = fields as AutomationSnapshot;
      snapshot.records = Array.isArray(snapshot.records) ? snapshot.records.slice() : [];
      // The plans come from the server and may be unreachable: only a phrase that finishes one asks.
      if (autoSplit(text).some(automationPlanNeedsState)) {
        try {
          const plans = await request('automationPlans');
          if (Array.isArray(plans.records)) snapshot.records.push(...(plans.records as CabinetRecord[]));
        } catch (error) {
          if (!active()) throw error;
          snapshot.planStateError = error instanceof Error && error.message ? error.message : androidAutomationTexts.noRecord;
        }
      }
      return snapshot;
    },
    async save(saveRequest) {
      const { id, kind, target, baseVersion, data } = saveRequest;
      const reply = await request(kind === 'plan' ? 'automationPlanSave' : 'automationSave', { id, kind, target, baseVersion, data });
      return (isObject(reply.record) ? reply.record : {}) as unknown as AutomationSaved;
    },
    async changed() {
      if (!active()) return;
      const reply = await request('state');
      const user = isObject(reply.user) ? reply.user : null;
      if (active() && user && String(user.id) === profile) setState(reply);
    },
  }, options);

  return {
    run: (text, from) => runner.run(text, from),
    resume: () => runner.resume(),
    durable(text) {
      try {
        const phrase = typeof text === 'string' ? text.trim() : '';
        const jobId = runner.jobOf(phrase);
        if (!phrase || !jobId) return false;
        const jobs = parseJournal(journalText);
        return Boolean(jobs?.some((job) => job.id === jobId && job.text === phrase));
      } catch {
        return false;
      }
    },
  };
}
