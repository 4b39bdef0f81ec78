// Starts the host stand-in as `npm start` would (without the build, which the test script runs
// first) on a free port and a temporary database, reads the address and the demo account it
// prints, and stops it. A restart keeps the same database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { launch as launchBrowser, type Session } from './browser';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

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

interface Started {
  child: ChildProcess;
  url: string;
  email: string;
  password: string;
}

function launch(dbFile: string, env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, [tsx, 'host/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', CABINET_DB: dbFile, CABINET_STOP_WITH_PARENT: '1', ...env },
    // The host stops when this pipe closes, so a test run that is killed leaves no host behind.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the host did not start in time:\n${out}\n${err}`));
    }, 60_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const url = /Орвета: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
      const email = /demo account: (\S+)/.exec(out)?.[1];
      const password = /demo password: (\S+)/.exec(out)?.[1];
      if (url && email && password) {
        clearTimeout(timer);
        done({ child, url, email, password });
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the host exited with ${code}:\n${out}\n${err}`));
    });
  });
}

function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

export async function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-host-'));
  const dbFile = join(dir, 'cabinet.sqlite');
  let started = await launch(dbFile, env);
  const host: RunningHost = {
    url: started.url,
    email: started.email,
    password: started.password,
    dbFile,
    async restart() {
      await halt(started.child);
      started = await launch(dbFile, env);
      host.url = started.url;
      host.email = started.email;
      host.password = started.password;
    },
    async stop() {
      await halt(started.child);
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
