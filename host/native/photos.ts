// Client photos on the phone: taken or picked through the device panel, kept as bytes beside
// their record, shown on request and removed.
import { createHash, randomUUID } from 'node:crypto';
import { picture, seeded } from '../../bench/generator';
import type { BridgeReply, RecordData } from '../../src/shell/core/types';
import { write } from '../store/database';
import { phoneFile, phoneRecord, phoneRecords, putPhoneFile, putPhoneRecord } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext, type NativeRequest, type PickedPhoto } from './context';
import { pendingVersion, queue, removeFromPhone, resolved, settleDemo } from './records';
import { buildState, sameAccount } from './state';

/**
 * The type is compared exactly as the picker gives it, so a variant spelling such as image/jpg is
 * refused.
 */
export const photoMimes = new Set(['image/png', 'image/jpeg', 'image/webp']);
/**
 * This is 8,388,608 bytes. Only a larger picture is refused, so one of exactly this size passes.
 * The tooLarge text names the same limit and has to change with it.
 */
export const maxPhotoBytes = 8 * 1024 * 1024;
/**
 * Portrait and gallery photos count together towards this limit. The full text spells the number
 * out in words, so the two must change together.
 */
export const photoSlots = 6;

export const photoTexts = {
  noClient: 'Клиент уже недоступен.',
  cancelled: 'Снимок не выбран.',
  format: 'Неподдерживаемый формат изображения.',
  tooLarge: 'Снимок слишком большой: не больше 8 МБ.',
  full: 'В карточке уже шесть фото. Удалите одно, чтобы добавить новое.',
  gone: 'Фотография уже недоступна.',
  changed: 'Снимок изменился. Откройте карточку снова.',
} as const;

/** A picture made on the spot, for a phone without a panel to pick one. */
export function madePhoto(seed: number): PickedPhoto {
  return { mime: 'image/png', bytes: picture(160, seeded(seed)), filename: `photo-${seed}.png` };
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function clientPhotos(ctx: NativeContext, account: string, clientId: string): { id: string; data: RecordData }[] {
  // Ids are compared after resolving, so a photo saved under the client's local id still counts
  // once the server has given that client its own id. The clientId passed in must already be
  // resolved: a replaced local id would match nothing.
  return phoneRecords(ctx.db, account)
    .filter((row) => row.kind === 'photo')
    .map((row) => ({ id: row.id, data: JSON.parse(row.data) as RecordData }))
    .filter((row) => resolved(ctx.db, account, String(row.data.clientId ?? '')) === clientId);
}

/** A photo's picture as the phone keeps it: its type and its bytes in base64. */
export function readPhoto(ctx: NativeContext, request: NativeRequest): BridgeReply {
  const row = sameAccount(ctx, request.profileId);
  // The page may still hold the local id of a photo that the server has since accepted; the file
  // is then found under the server id.
  const id = resolved(ctx.db, row.account_id, String(request.id));
  const file = phoneFile(ctx.db, row.account_id, id);
  if (!file) throw new Refusal(photoTexts.gone);
  return { ok: true, mime: file.mime, content: file.bytes.toString('base64') };
}

export const photoActions: ActionGroup = {
  photo: {
    fields: { clientId: 'string' },
    async run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      const clientId = resolved(ctx.db, account, String(request.clientId));
      const client = phoneRecord(ctx.db, account, clientId);
      if (!client || client.kind !== 'client') throw new Refusal(photoTexts.noClient);
      // The limit is checked before the picker opens, so nobody chooses a picture that could not
      // be kept. The write below checks it again.
      if (clientPhotos(ctx, account, clientId).length >= photoSlots) throw new Refusal(photoTexts.full);
      const name = String((JSON.parse(client.data) as RecordData).name ?? '');
      // The wait stays outside the write, whose callback runs without awaiting anything. Where no
      // picker is set, a picture is made with the current time as its seed.
      const picked = ctx.pickPhoto ? await ctx.pickPhoto(name) : madePhoto(ctx.now());
      if (!picked) throw new Refusal(photoTexts.cancelled);
      if (!photoMimes.has(picked.mime)) throw new Refusal(photoTexts.format);
      if (picked.bytes.length > maxPhotoBytes) throw new Refusal(photoTexts.tooLarge);
      // Record, file and queue entry belong to one write, together with the demo upload. If the
      // demo server refuses the photo, the Refusal thrown here leaves none of them behind.
      const target = write(ctx.db, () => {
        // The pick waited for the person: the client may have gone meanwhile.
        if (!phoneRecord(ctx.db, account, clientId)) throw new Refusal(photoTexts.noClient);
        // Another photo may have been added during the pick, so the count is taken anew. It also
        // chooses the category: with 0 photos the new one is the portrait, with 1 to 5 it goes to
        // the gallery, even if the portrait itself was removed.
        const photos = clientPhotos(ctx, account, clientId);
        if (photos.length >= photoSlots) throw new Refusal(photoTexts.full);
        const data: RecordData = {
          clientId, category: photos.length ? 'gallery' : 'portrait', filename: picked.filename.slice(0, 120) || 'photo',
        };
        // The id must fit the local id pattern in records.ts, which a random UUID does: queue
        // relies on it to recognise a photo the server never had.
        const id = `local:${randomUUID()}`;
        putPhoneRecord(ctx.db, account, { id, kind: 'photo', data: JSON.stringify(data), version: pendingVersion(), archived: 0, extra: '{}' });
        putPhoneFile(ctx.db, account, id, picked.mime, picked.bytes);
        // The empty base version marks a creation. A deletion that comes while this entry waits
        // cancels it instead of adding a second change.
        queue(ctx, account, { operation: 'save', target: id, kind: 'photo', baseVersion: '', baseData: null, data });
        settleDemo(ctx, row);
        // This must follow settleDemo: in the demo cabinet the id has by then become a server id
        // such as photo:gallery:1:2, while elsewhere the local id comes back unchanged.
        return resolved(ctx.db, account, id);
      });
      return buildState(ctx, { target });
    },
  },
  showPhoto: {
    fields: { id: 'string', thumb: 'boolean?' },
    // The phone keeps one picture per photo; a thumbnail request gets the same small picture.
    run: readPhoto,
  },
  deletePhoto: {
    fields: { target: 'string', baseVersion: 'string' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      const target = resolved(ctx.db, account, String(request.target));
      write(ctx.db, () => {
        // The record is read inside the write, so the version compared is that of the very record
        // being removed.
        const stored = phoneRecord(ctx.db, account, target);
        if (!stored || stored.kind !== 'photo') throw new Refusal(photoTexts.gone);
        // Only the stored version itself is accepted here. Saving is more lenient: it also takes a
        // pending version that an exchange has since replaced.
        if (stored.version !== request.baseVersion) throw new Refusal(photoTexts.changed);
        removeFromPhone(ctx, row, target, stored);
      });
      return buildState(ctx);
    },
  },
};

