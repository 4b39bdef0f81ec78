// A stand-in on an in-memory database for the host's own tests.
import type { BridgeReply } from '../src/shell/core/types';
import { openDatabase } from './store/database';
import { ensureDemo } from './server/demo';
import type { NativeContext } from './native/context';
import { serve } from './native/requests';

export const demoEmail = 'demo@orveta.local';
export const demoPassword = 'demo-password-for-tests';

export interface TestPhone {
  ctx: NativeContext;
  pushed: { event: string; data: unknown }[];
  /** The lines the host would have written to its log. */
  logged: string[];
  /** Sends one request the way the page does and returns the reply. */
  send(action: string, fields?: Record<string, unknown>): Promise<BridgeReply>;
}

export function testPhone(options: { now?: number; zone?: string; today?: string } = {}): TestPhone {
  const db = openDatabase(':memory:');
  const now = options.now ?? Date.UTC(2025, 2, 10, 9, 0);
  const pushed: { event: string; data: unknown }[] = [];
  const logged: string[] = [];
  const ctx: NativeContext = {
    db, now: () => now, zone: () => options.zone ?? 'Europe/Moscow',
    events: { push: (event, data) => pushed.push({ event, data }) },
    log: (line) => logged.push(line),
  };
  ensureDemo(db, { email: demoEmail, password: demoPassword, now, today: options.today ?? '2025-03-10' });
  let counter = 0;
  return {
    ctx,
    pushed,
    logged,
    send(action, fields = {}) {
      counter += 1;
      return serve(ctx, JSON.stringify({ profileId: '', ...fields, requestId: `test-${counter}`, action }));
    },
  };
}
