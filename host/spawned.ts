// The host started as `npm start` runs it, for the tests that need it as a process of its own:
// one Node process with tsx's loader (no wrapper process, so a signal reaches the host itself),
// on a given database and a free port. It stops when the test process's pipe to it closes, so a
// test run that ends in any way leaves no host behind; hosts still running when the test process
// exits are killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface SpawnedHost {
  child: ChildProcess;
  /** The address with a trailing slash, for example http://127.0.0.1:40123/. */
  url: string;
  email: string;
  password: string;
  /** Everything the host printed on standard error. */
  errors(): string;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Starts the host on the database and waits for the three lines it prints. */
export function spawnHost(dbFile: string, env: Record<string, string> = {}): Promise<SpawnedHost> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', CABINET_DB: dbFile, CABINET_STOP_WITH_PARENT: '1', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk;
  });
  return new Promise((done, fail) => {
    let out = '';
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
        done({ child, url, email, password, errors: () => err });
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the host exited with ${signal ?? code}:\n${out}\n${err}`));
    });
  });
}

/** Stops every host this test process started that still runs. */
export async function stopAllHosts(): Promise<void> {
  await Promise.all([...running].map((child) => stopHost(child)));
}

export function exited(child: ChildProcess): Promise<void> {
  if (!isRunning(child)) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** Asks the host to stop and kills it when it has not within five seconds. */
export function stopHost(child: ChildProcess): Promise<void> {
  if (!isRunning(child)) return Promise.resolve();
  const gone = exited(child);
  const force = setTimeout(() => child.kill('SIGKILL'), 5000);
  child.kill('SIGTERM');
  return gone.finally(() => clearTimeout(force));
}

/** True while a process of that id exists. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
