// The page tells the phone its theme and canvas colour, so the phone's own bars match it.
import { write } from '../store/database';
import { setSetting } from '../store/phone-store';
import { Refusal, type ActionGroup } from './context';
import { deviceCopy } from './device-copy';

/**
 * Six hex digits are required, in either case; a short form such as #fff or a colour name is
 * refused.
 */
const colour = /^#[0-9a-fA-F]{6}$/;

export const appearanceActions: ActionGroup = {
  surfaceColor: {
    fields: { color: 'string', theme: 'string?' },
    run(ctx, request) {
      const color = String(request.color);
      if (!colour.test(color)) throw new Refusal('Цвет должен быть записан как # и шесть шестнадцатеричных цифр.');
      const theme = typeof request.theme === 'string' ? request.theme.slice(0, 40) : '';
      write(ctx.db, () => {
        setSetting(ctx.db, 'surfaceColor', color.toLowerCase());
        // A missing or empty theme leaves the stored one in place, while the event below still
        // carries the empty text.
        if (theme) setSetting(ctx.db, 'theme', theme);
      });
      ctx.events.push('surface', { color: color.toLowerCase(), theme });
      // deviceCopy is given the database, so it is built after the write to include the new
      // colour.
      ctx.events.push('copy', deviceCopy(ctx.db));
      return { ok: true };
    },
  },
};
