// Starts the host stand-in as `npm start` would (without the build, which the test script runs
// first) on a free port and a temporary database, reads the address and the demo account it
// prints, and stops it. A restart keeps the same database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { spawnHost, stopHost } from '../../host/spawned';
import { launch as launchBrowser, type Session } from './browser';

export interface RunningHost {
  /** The address with a trailing slash, for example http://127.0.0.1:40123/. */
  url: string;
  email: string;
  password: string;
  dbFile: string;
  /** Stops the host and starts it again on the same database; the address may change. */
  restart(): Promise<void>;
  /** Stops the host and removes its database. */
  stop(): Promise<void>;
}

export async function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-host-'));
  const dbFile = join(dir, 'cabinet.sqlite');
  let started = await spawnHost(dbFile, env);
  const host: RunningHost = {
    url: started.url,
    email: started.email,
    password: started.password,
    dbFile,
    async restart() {
      await stopHost(started.child);
      started = await spawnHost(dbFile, env);
      host.url = started.url;
      host.email = started.email;
      host.password = started.password;
    },
    async stop() {
      await stopHost(started.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return host;
}

export interface HostAndBrowser {
  host: RunningHost;
  session: Session;
}

/** A host and a browser for one suite: both started before its tests and stopped after them. */
export function hostAndBrowser(): HostAndBrowser {
  const suite = {} as HostAndBrowser;
  beforeAll(async () => {
    [suite.host, suite.session] = await Promise.all([startHost(), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.session?.close();
    await suite.host?.stop();
  });
  return suite;
}
