// The phone's backup copy of its database, made with SQLite's online backup while the phone keeps
// working; `backupPending` says one is being made and `backupAt` when the last one was finished.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { write } from '../store/database';
import { setSetting } from '../store/phone-store';
import type { NativeContext } from './context';

const running = new WeakMap<NativeContext, Promise<boolean>>();

/** Copies the database to the file; true when a copy was finished. One copy at a time. */
export function backUp(ctx: NativeContext, account: string, file: string): Promise<boolean> {
  const busy = running.get(ctx);
  if (busy) return busy;
  const copy = (async () => {
    write(ctx.db, () => setSetting(ctx.db, 'backupPending', '1'));
    ctx.events.push('changed');
    try {
      mkdirSync(dirname(file), { recursive: true });
      await ctx.db.backup(file);
      write(ctx.db, () => setSetting(ctx.db, `backupAt:${account}`, String(ctx.now())));
      return true;
    } catch {
      return false;
    } finally {
      if (ctx.db.open) {
        write(ctx.db, () => setSetting(ctx.db, 'backupPending', '0'));
        ctx.events.push('changed');
      }
      running.delete(ctx);
    }
  })();
  running.set(ctx, copy);
  return copy;
}
