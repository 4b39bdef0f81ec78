// `npm start`: the stand-in for the phone's native part and the maker's server on 127.0.0.1.
import { resolve } from 'node:path';
import { startHost } from './app';

const port = process.env.PORT === undefined || process.env.PORT === '' ? 5178 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

const host = await startHost({
  port,
  dbFile: resolve(process.env.CABINET_DB || 'var/cabinet.sqlite'),
  demoEmail: process.env.CABINET_DEMO_EMAIL,
  demoPassword: process.env.CABINET_DEMO_PASSWORD,
}).catch((error: unknown) => {
  // A port taken by another program is the person's to change, told in one line.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Порт ${port} занят: задайте PORT`);
  process.exit(1);
});

console.log(`Орвета: ${host.url}`);
console.log(`demo account: ${host.demo.email}`);
console.log(`demo password: ${host.demo.password}`);

const stop = () => {
  void host.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by a test run: when that run ends, however abruptly, its pipe closes and the host goes too.
if (process.env.CABINET_STOP_WITH_PARENT === '1') {
  process.stdin.on('end', stop);
  process.stdin.resume();
}
