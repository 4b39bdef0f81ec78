// The tools an account may switch on: the list with each tool's state, and switching one on or off.
// A tool that is off keeps its data paths closed (see tool-api.ts).
import { setToolModule, toolModules, unavailableTools } from '../../store/server-store';
import { ToolRefusal, type ToolCall, type ToolRouteFile } from './route';

/** The server-backed tools, in the catalogue's order. */
export const serverModules: readonly string[] = [
  'class_session', 'product_waitlist', 'calendar', 'booking', 'qr', 'collections', 'feedback', 'segments', 'duplicates',
  'csv', 'photos', 'loyalty', 'stock', 'barcode', 'reorder', 'pdf', 'conversions', 'recovery',
];

/** Path segments that differ from the tool's key. */
const pathNames: Readonly<Record<string, string>> = { product_waitlist: 'product-waitlist' };

const keyByPath = new Map(serverModules.map((key) => [pathNames[key] ?? key, key]));

export const moduleTexts = {
  notFound: 'Инструмент не найден.',
  unavailable: 'Инструмент пока недоступен.',
  badSwitch: 'Укажите, включить инструмент или выключить.',
} as const;

/**
 * The tool whose data a path under api/modules/ belongs to, with whether it is the tool's own path:
 * its path name, or its key (the switch is reached under either).
 */
export function moduleOfPath(path: string): { key: string; own: boolean } | null {
  const match = /^api\/modules\/([^/]+)(\/.*)?$/.exec(path);
  if (!match) return null;
  const key = keyByPath.get(match[1]!) ?? (serverModules.includes(match[1]!) ? match[1]! : undefined);
  return key ? { key, own: match[2] === undefined } : null;
}

export interface ModuleState {
  key: string;
  enabled: boolean;
  available: boolean;
  reason: string;
}

export function moduleStates(call: Pick<ToolCall, 'db' | 'accountId'>): ModuleState[] {
  const switched = toolModules(call.db, call.accountId);
  const closed = unavailableTools(call.db);
  return serverModules.map((key) => {
    const reason = closed.get(key);
    return { key, enabled: reason === undefined && switched.get(key) === true, available: reason === undefined, reason: reason ?? '' };
  });
}

export function moduleOn(call: Pick<ToolCall, 'db' | 'accountId'>, key: string): boolean {
  return moduleStates(call).some((state) => state.key === key && state.enabled);
}

export const modules: ToolRouteFile = {
  routes: [
    {
      method: 'GET',
      path: /^api\/modules$/,
      run: (call) => ({ modules: moduleStates(call) }),
    },
    {
      method: 'PUT',
      path: /^api\/modules\/([^/]+)$/,
      run(call, match) {
        const found = moduleOfPath(`api/modules/${match[1]}`);
        const state = found ? moduleStates(call).find((entry) => entry.key === found.key) : undefined;
        if (!state) throw new ToolRefusal(moduleTexts.notFound);
        if (typeof call.body.enabled !== 'boolean') throw new ToolRefusal(moduleTexts.badSwitch);
        if (call.body.enabled && !state.available) throw new ToolRefusal(state.reason || moduleTexts.unavailable);
        setToolModule(call.db, call.accountId, state.key, call.body.enabled);
        return { key: state.key, enabled: call.body.enabled };
      },
    },
  ],
};
