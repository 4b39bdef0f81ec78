// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { recordKinds } from '../src/shell/core/types';
import { generateCabinet } from './generator';

describe('the seeded cabinet generator', () => {
  it('gives the same cabinet for the same seed and another for another seed', () => {
    // The deep comparison covers photo bytes, guests and durations as well as records, so a stray
    // draw or clock reading in any of them would break it.
    const first = generateCabinet({ seed: 7, clients: 30 });
    expect(generateCabinet({ seed: 7, clients: 30 })).toEqual(first);
    expect(generateCabinet({ seed: 8, clients: 30 }).records).not.toEqual(first.records);
  });

  it('holds every kind of the page, photos as pictures, and references that resolve', () => {
    const cabinet = generateCabinet({ clients: 12 });
    // Photos are kept apart from the records, so their kind is added by hand. Client 1 gets
    // pictures whatever the seed, which keeps the list from being empty.
    const kinds = new Set([...cabinet.records.map((record) => record.kind), ...(cabinet.photos.length ? ['photo'] : [])]);
    expect(kinds).toEqual(new Set(recordKinds));
    // References are written as kind:number, for example client:3, so the same form is built here
    // to look them up. Empty references are skipped below.
    const ids = new Set(cabinet.records.map((record) => `${record.kind}:${record.number}`));
    for (const record of cabinet.records) {
      for (const key of ['clientId', 'orderId', 'meetingId', 'referrerId']) {
        const value = record.data[key];
        if (typeof value === 'string' && value) expect(ids.has(value), `${record.kind}:${record.number} ${key}`).toBe(true);
      }
    }
    // Byte 0 of the PNG signature is 0x89, and bytes 1 to 3 spell the letters.
    for (const photo of cabinet.photos) expect(photo.bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('keeps order money whole in kopecks and consistent with the items', () => {
    const cabinet = generateCabinet({ clients: 60 });
    // Rounding is needed because decimal text times 100 can miss a whole number: 0.29 * 100 gives
    // 28.999999999999996.
    const cents = (text: unknown) => Math.round(Number(text) * 100);
    for (const order of cabinet.records.filter((record) => record.kind === 'order')) {
      const items = order.data.items as { price: string; quantity: number }[];
      const gross = items.reduce((sum, item) => sum + cents(item.price) * item.quantity, 0);
      // Orders with a return are checked here too, so their lines, discount and amount have to be
      // rewritten together.
      expect(cents(order.data.amount)).toBe(gross - cents(order.data.discount));
      expect(String(order.data.amount)).toMatch(/^\d+\.\d{2}$/);
    }
  });

  it('holds the money of a synced account: whole plan parts paid by day, returns applied to their orders', () => {
    const today = '2025-03-10';
    const cabinet = generateCabinet({ clients: 200, today });
    const cents = (text: unknown) => Math.round(Number(text) * 100);
    // Filtering keeps the order of creation. The payment check below relies on this, pairing
    // payment number index with part number index.
    const of = (kind: string, orderId: string) => cabinet.records.filter((record) => record.kind === kind && record.data.orderId === orderId);
    let returned = 0;
    for (const order of cabinet.records.filter((record) => record.kind === 'order')) {
      const id = `order:${order.number}`;
      const total = cents(order.data.amount);
      const installments = order.data.installments as { date: string; amount: string }[];
      const planned = installments.reduce((sum, part) => sum + cents(part.amount), 0);
      expect(planned).toBeLessThanOrEqual(total);
      // The installments leave out the opening part, so it is worked out as the rest of the total
      // and put first.
      const parts = installments.length ? [total - planned, ...installments.map((part) => cents(part.amount))] : [total];
      const payments = of('payment', id);
      payments.forEach((payment, index) => {
        expect(String(payment.data.date) <= today, `${id} paid after today`).toBe(true);
        expect(cents(payment.data.amount), `${id} payment ${index + 1}`).toBe(parts[index]);
      });
      const paid = payments.reduce((sum, payment) => sum + cents(payment.data.amount), 0);
      expect(paid).toBeLessThanOrEqual(total);
      for (const adjustment of of('adjustment', id)) {
        returned += 1;
        expect(adjustment.data.afterCents).toBe(total);
        expect(adjustment.data.refundCents).toBe(0);
        expect(String(adjustment.data.clientKey)).toMatch(/^local:/);
      }
    }
    // The first order has a return by construction, so a count above one shows that the random
    // share of returns works as well.
    expect(returned).toBeGreaterThan(1);
  });

  it('scales with its parameters', () => {
    const cabinet = generateCabinet({ clients: 2000, photoShare: 0 });
    expect(cabinet.records.filter((record) => record.kind === 'client')).toHaveLength(2000);
    // Clients, meetings, tasks, reminders and orders give 2000 + 600 + 1000 + 500 + 1600 = 5700,
    // and samples add 400. A zero photo share leaves pictures for client 1 alone, which keeps this
    // large cabinet quick to build.
    expect(cabinet.records.length).toBeGreaterThan(6000);
  });
});
