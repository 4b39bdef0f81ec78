// Sign-in, sign-out and password recovery: the phone asks the server and keeps the session.
import { recover, ServerRefusal, signIn } from '../server/accounts';
import { download } from '../server/sync';
import { write } from '../store/database';
import { clearSession, session, setSession, setSetting, type SessionRow } from '../store/phone-store';
import { accountById } from '../store/server-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { buildState, isOnline } from './state';

/**
 * Each action that needs the server checks the connection first, then calls the server through
 * serverCall. The session row is the state they share: login fills it with the account's
 * session_epoch, checkSession compares that copy with the server's, and logout clears it. login
 * and logout answer with buildState, called after their write so that it sees the change, while
 * recover returns only the new backup code.
 */
const offlineSignIn = 'Для входа нужен интернет. Подключитесь к сети и повторите.';
const offlineRecovery = 'Для восстановления нужен интернет. Подключитесь к сети и повторите.';

/**
 * Turns a server refusal into a Refusal, the one error whose text serve passes on; unconverted, it
 * would be logged and answered as a general failure.
 */
async function serverCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would let a rejection slip past this catch.
    return await work();
  } catch (error) {
    if (error instanceof ServerRefusal) throw new Refusal(error.message);
    throw error;
  }
}

/**
 * The phone's session after the server has had its say: once the account's password was reset
 * since the session signed in, the server asks it to sign in again (`authRequired`), with a
 * change signal so the page shows it.
 */
export function checkSession(ctx: NativeContext): SessionRow | undefined {
  const row = session(ctx.db);
  // A row already marked is returned as it is, so the change signal is not sent again.
  if (!row || row.auth_required === 1) return row;
  const account = accountById(ctx.db, Number(row.account_id));
  if (!account || account.session_epoch === row.session_epoch) return row;
  const ended = { ...row, auth_required: 1 };
  write(ctx.db, () => setSession(ctx.db, ended));
  ctx.events.push('changed');
  return ended;
}

export const sessionActions: ActionGroup = {
  login: {
    fields: { email: 'string', password: 'string' },
    async run(ctx, request) {
      const email = String(request.email).trim();
      const password = String(request.password);
      // The field rules prove only that both are strings; an address of spaces alone is empty
      // after trimming and stops here.
      if (!email || !password) throw new Refusal('Введите почту и пароль.');
      if (!isOnline(ctx.db)) throw new Refusal(offlineSignIn);
      const account = await serverCall(() => signIn(ctx.db, email, password));
      const key = String(account.id);
      write(ctx.db, () => {
        setSession(ctx.db, {
          account_id: key, email: account.email, name: account.name, demo: account.demo, auth_required: 0, session_epoch: account.session_epoch,
        });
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
    async run(ctx, request) {
      if (!isOnline(ctx.db)) throw new Refusal(offlineRecovery);
      const result = await serverCall(() => recover(ctx.db, {
        email: String(request.email), code: String(request.code), newPassword: String(request.newPassword),
      }, ctx.now()));
      // If the phone is signed in to the account just recovered, its session is marked at once.
      checkSession(ctx);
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
