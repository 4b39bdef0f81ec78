// A fake native part for DOM tests: it records every request and replies when and how the test
// says — at once from a handler, later, out of order, failing definitively or not, or never.
import { onCabinetResult } from '../../src/shell/core/bridge';
import type { BridgeReply, BridgeRequest, CabinetBridge } from '../../src/shell/core/types';

export type Handler = (request: BridgeRequest) => BridgeReply | Promise<BridgeReply> | 'hold' | undefined;

export interface FakeNativeOptions {
  savedTheme?: string;
  welcome?: boolean;
  notices?: string[];
  updateNotice?: boolean;
  /** Makes `command` return false (the native part refuses the text). */
  refuse?: boolean;
}

export class FakeNative implements CabinetBridge {
  readonly requests: BridgeRequest[] = [];
  readonly held = new Map<string, BridgeRequest>();
  private handlers = new Map<string, Handler>();
  options: FakeNativeOptions;

  constructor(options: FakeNativeOptions = {}) {
    this.options = { ...options };
  }

  /** Answers the action at once (or holds it when the handler returns 'hold'). */
  on(action: string, handler: Handler | BridgeReply): this {
    this.handlers.set(action, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests of one action, in the order sent. */
  sent(action?: string): BridgeRequest[] {
    return action ? this.requests.filter((request) => request.action === action) : this.requests.slice();
  }

  last(action: string): BridgeRequest | undefined {
    const list = this.sent(action);
    return list[list.length - 1];
  }

  command(json: string): boolean {
    if (this.options.refuse) return false;
    let request: BridgeRequest;
    try {
      request = JSON.parse(json) as BridgeRequest;
    } catch {
      return false;
    }
    if (!request || typeof request !== 'object') return false;
    this.requests.push(request);
    const handler = this.handlers.get(request.action);
    if (!handler) {
      this.held.set(request.requestId, request);
      return true;
    }
    queueMicrotask(() => {
      void Promise.resolve(handler(request)).then((reply) => {
        if (reply === 'hold' || reply === undefined) this.held.set(request.requestId, request);
        else onCabinetResult(request.requestId, reply);
      });
    });
    return true;
  }

  /** Answers a held request (by request id, or the oldest held one of an action). */
  reply(which: string, reply: BridgeReply | string): void {
    const request = this.held.get(which) ?? [...this.held.values()].find((entry) => entry.action === which);
    if (!request) throw new Error(`nothing held for ${which}`);
    this.held.delete(request.requestId);
    onCabinetResult(request.requestId, reply);
  }

  fail(which: string, error: string, definitive = false): void {
    this.reply(which, { ok: false, error, definitive });
  }

  heldOf(action: string): BridgeRequest[] {
    return [...this.held.values()].filter((request) => request.action === action);
  }

  savedTheme(): string {
    return this.options.savedTheme ?? '';
  }

  takeWelcome(): boolean {
    const due = this.options.welcome === true;
    this.options.welcome = false;
    return due;
  }

  takeNotice(): string {
    return this.options.notices?.shift() ?? '';
  }

  takeUpdateNotice(): boolean {
    const due = this.options.updateNotice === true;
    this.options.updateNotice = false;
    return due;
  }
}

/** Installs a fresh fake as `window.Cabinet`. */
export function installNative(options: FakeNativeOptions = {}): FakeNative {
  const native = new FakeNative(options);
  window.Cabinet = native;
  return native;
}

/** Lets queued replies and their continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
}
