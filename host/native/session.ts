// Sign-in, sign-out and password recovery: the phone asks the server and keeps the session.
import { recover, ServerRefusal, signIn } from '../server/accounts';
import { download } from '../server/sync';
import { write } from '../store/database';
import { clearSession, session, setSession, setSetting } from '../store/phone-store';
import { Refusal, type ActionGroup } from './context';
import { buildState, isOnline } from './state';

const offlineSignIn = 'Для входа нужен интернет. Подключитесь к сети и повторите.';
const offlineRecovery = 'Для восстановления нужен интернет. Подключитесь к сети и повторите.';

function serverCall<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof ServerRefusal) throw new Refusal(error.message);
    throw error;
  }
}

export const sessionActions: ActionGroup = {
  login: {
    fields: { email: 'string', password: 'string' },
    run(ctx, request) {
      const email = String(request.email).trim();
      const password = String(request.password);
      if (!email || !password) throw new Refusal('Введите почту и пароль.');
      if (!isOnline(ctx.db)) throw new Refusal(offlineSignIn);
      const account = serverCall(() => signIn(ctx.db, email, password));
      const key = String(account.id);
      write(ctx.db, () => {
        setSession(ctx.db, { account_id: key, email: account.email, name: account.name, demo: account.demo, auth_required: 0 });
        download(ctx.db, key, account.id);
        setSetting(ctx.db, `lastSync:${key}`, String(ctx.now()));
      });
      return buildState(ctx);
    },
  },
  logout: {
    fields: {},
    run(ctx) {
      write(ctx.db, () => clearSession(ctx.db));
      return buildState(ctx);
    },
  },
  recover: {
    fields: { email: 'string', code: 'string', newPassword: 'string' },
    run(ctx, request) {
      if (!isOnline(ctx.db)) throw new Refusal(offlineRecovery);
      const result = serverCall(() => recover(ctx.db, {
        email: String(request.email), code: String(request.code), newPassword: String(request.newPassword),
      }, ctx.now()));
      return { ok: true, recovery_code: result.backupCode };
    },
  },
  greetingName: {
    fields: {},
    run(ctx) {
      const row = session(ctx.db);
      return row ? { ok: true, name: row.name } : { ok: true };
    },
  },
};
