// Seeded generator of made-up cabinets: records of every kind the page knows, sized by parameters,
// so that the demo account and the benchmarks draw from the same source. The same seed and sizes
// always give the same cabinet.
import { deflateSync, crc32 } from 'node:zlib';
import type { RecordData } from '../src/shell/core/types';
import { calculate, type AdjustmentBasis } from '../src/shell/core/order-adjustment';

/**
 * All fields may be left out; generateCabinet fills in the defaults and raises a client count
 * below 3 to 3.
 */
export interface GeneratorOptions {
  /** Seed of the pseudo-random sequence. */
  seed?: number;
  /** Number of client cards (customers and fellow consultants). */
  clients?: number;
  /** The cabinet's "today" (YYYY-MM-DD); dates spread around it. */
  today?: string;
  /** Average number of orders per client. */
  ordersPerClient?: number;
  /** Share of clients with photos (0 to 1). */
  photoShare?: number;
  /** Side of the generated square pictures in pixels. */
  photoSize?: number;
}

/** One record as the server keeps it: its kind, its number within the kind, and its data. */
export interface GeneratedRecord {
  kind: string;
  /**
   * Counts from 1 separately for each kind. Other records refer to this one as kind:number, such
   * as order:5.
   */
  number: number;
  data: RecordData;
  archived: boolean;
}

/**
 * Meeting and client are bare numbers here, not kind:number references. A client appears at most
 * once per meeting.
 */
export interface GeneratedGuest {
  meeting: number;
  client: number;
  confirmed: boolean;
}

export interface GeneratedPhoto {
  client: number;
  category: 'portrait' | 'profile' | 'gallery';
  /**
   * Counts from 0 for each client: slot 0 is the portrait and slot 1, when present, is a gallery
   * picture.
   */
  slot: number;
  filename: string;
  mime: 'image/png';
  bytes: Buffer;
}

export interface GeneratedCabinet {
  records: GeneratedRecord[];
  guests: GeneratedGuest[];
  photos: GeneratedPhoto[];
  /** Meeting lengths in minutes, by meeting number. */
  durations: Map<number, number>;
}

/** A small, fast, seeded sequence (mulberry32). */
export function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so a negative seed is wrapped: -1 becomes
  // 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; ordinary multiplication would round
    // them away once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before dividing by 2^32. The result is at least 0 and
    // below 1, so scaling it by a list's length and rounding down stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries in these lists are drawn by index, so adding, removing or moving one changes the
 * cabinets that existing seeds give.
 */
const womenFirst = ['Анна', 'Мария', 'Елена', 'Ольга', 'Наталья', 'Ирина', 'Светлана', 'Татьяна', 'Юлия', 'Екатерина', 'Дарья', 'Алёна', 'Ксения', 'Полина', 'Вера', 'Любовь', 'Галина', 'Марина', 'Софья', 'Виктория'];
const womenLast = ['Иванова', 'Смирнова', 'Кузнецова', 'Попова', 'Соколова', 'Лебедева', 'Козлова', 'Новикова', 'Морозова', 'Петрова', 'Волкова', 'Соловьёва', 'Васильева', 'Зайцева', 'Павлова', 'Семёнова', 'Голубева', 'Виноградова', 'Богданова', 'Воробьёва'];
const streets = ['ул. Ленина', 'ул. Садовая', 'пр. Мира', 'ул. Гагарина', 'ул. Лесная', 'ул. Школьная', 'Набережная ул.', 'ул. Цветочная'];
const cities = ['Москва', 'Тверь', 'Казань', 'Самара', 'Ярославль', 'Калуга'];
/**
 * Prices are whole roubles; the order code multiplies them by 100 to work in kopecks.
 */
const products: ReadonlyArray<[string, number]> = [
  ['Крем для лица дневной', 1290], ['Сыворотка с витамином C', 2450], ['Тушь для ресниц', 790],
  ['Очищающая пенка', 650], ['Ночной крем', 1590], ['Помада матовая', 890], ['Тональная основа', 1350],
  ['Маска для волос', 980], ['Парфюмерная вода', 3900], ['Гель для душа', 420], ['Крем для рук', 350],
  ['Патчи для глаз', 1100], ['Шампунь восстанавливающий', 560], ['Скраб для тела', 740],
];
const meetingTitles = ['Подбор ухода', 'Презентация новинок', 'Мастер-класс по макияжу', 'Консультация по уходу', 'Встреча с клиентом', 'Девичник с уходом'];
const taskTitles = ['Позвонить и узнать впечатления', 'Отправить каталог', 'Напомнить о заказе', 'Поздравить с днём рождения', 'Подобрать подарок', 'Уточнить адрес доставки'];
const reminderTitles = ['Напомнить о взносе', 'Спросить про пробник', 'Пригласить на встречу', 'Передать заказ'];
const sampleTitles = ['Пробник крема', 'Пробник сыворотки', 'Пробник тональной основы', 'Пробник парфюма'];
/**
 * Repeated entries act as weights in this list and the ones like it: two empty strings of five
 * leave about 40% of samples without feedback.
 */
const feedbacks = ['', '', 'Понравилась текстура', 'Слишком плотный', 'Подошёл, хочет полный объём'];
const notes = ['', '', '', 'Предпочитает звонки вечером', 'Чувствительная кожа', 'Любит новинки', 'Просила не звонить по выходным'];
const reasons = ['Не подошёл оттенок', 'Аллергическая реакция', 'Передумала', 'Брак упаковки'];
const zones = ['Europe/Moscow', 'Europe/Moscow', 'Europe/Moscow', 'Europe/Samara', 'Asia/Yekaterinburg'];

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Date.UTC carries a day outside the month into its neighbour: 2025-03-10 shifted by -10 asks for
 * March 0 and gives 2025-02-28. Staying in UTC keeps daylight saving from moving the day, and the
 * padded result can be compared as text.
 */
function dayShift(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/**
 * Expects whole, non-negative kopecks: 129050 becomes 1290.50 and 5 becomes 0.05.
 */
function rub(kopecks: number): string {
  return `${Math.floor(kopecks / 100)}.${pad(kopecks % 100)}`;
}

/** A square PNG of two soft colours with a circle, different for every seed. */
export function picture(size: number, random: () => number): Buffer {
  const hue = Math.floor(random() * 360);
  const [r1, g1, b1] = hsl(hue, 0.45, 0.82);
  const [r2, g2, b2] = hsl((hue + 40) % 360, 0.5, 0.55);
  const cx = size * (0.35 + random() * 0.3);
  const cy = size * (0.35 + random() * 0.3);
  // The radius stays below 0.33 of the side and the centre at least 0.35 from the edges, so the
  // circle is never cut off.
  const radius = size * (0.18 + random() * 0.15);
  // A row is one filter byte followed by three bytes per pixel. At size 160 that is 481 bytes a
  // row and 76960 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are, without prediction from
    // neighbours.
    raw[row] = 0;
    for (let x = 0; x < size; x += 1) {
      const inside = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
      const at = row + 1 + x * 3;
      raw[at] = inside ? r2 : r1;
      raw[at + 1] = inside ? g2 : g1;
      raw[at + 2] = inside ? b2 : b1;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 2 for plain RGB. The last three bytes stay zero,
  // meaning the standard compression and filter methods and no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data together; readers reject a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body) >>> 0, 0);
  return Buffer.concat([length, body, sum]);
}

/**
 * Converts a hue in degrees and shares from 0 to 1 into RGB bytes. For 0, 0.45, 0.82 the spread a
 * is 0.081, so red is 0.901 and the others 0.739, giving 230, 188, 188.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Builds a cabinet of made-up records holding every kind. */
export function generateCabinet(options: GeneratorOptions = {}): GeneratedCabinet {
  // Everything below draws from this one sequence, so adding, dropping or reordering a draw
  // changes what is generated after it.
  const random = seeded(options.seed ?? 20_250_301);
  // At least three clients, because the guest list of the first meeting names client 2 outright
  // and her reference must resolve.
  const clientCount = Math.max(3, options.clients ?? 40);
  const today = options.today ?? '2025-03-10';
  const ordersPerClient = options.ordersPerClient ?? 0.8;
  const photoShare = options.photoShare ?? 0.15;
  const photoSize = options.photoSize ?? 160;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Both ends are included: between(1, 3) can give 1, 2 or 3.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // A share of 0 never succeeds and a share of 1 always does, as the draw is below 1. Either way
  // one draw is used up.
  const chance = (share: number) => random() < share;

  const records: GeneratedRecord[] = [];
  const guests: GeneratedGuest[] = [];
  const photos: GeneratedPhoto[] = [];
  const durations = new Map<number, number>();
  const counters = new Map<string, number>();
  // Numbers the record within its kind and stores the data object itself, not a copy. The order
  // code depends on this when it changes an order after adding it.
  const add = (kind: string, data: RecordData, archived = false): number => {
    const number = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, number);
    records.push({ kind, number, data, archived });
    return number;
  };
  const time = () => `${pad(between(9, 20))}:${pick(['00', '15', '30', '45'])}`;

  const clientNames: string[] = [];
  for (let i = 1; i <= clientCount; i += 1) {
    const name = `${pick(womenFirst)} ${pick(womenLast)}`;
    clientNames.push(name);
    // A referrer has a lower number than the client she referred, so the reference resolves and
    // referrals cannot form a loop.
    const referrer = i > 3 && chance(0.3) ? `client:${between(1, i - 1)}` : '';
    // Birthdays stop at day 28, so the date is valid in any month.
    add('client', {
      name,
      directoryRole: chance(0.12) ? 'consultant' : 'customer',
      phone: `+7 9${between(10, 99)} ${between(100, 999)}-${pad(between(0, 99))}-${pad(between(0, 99))}`,
      referrerId: referrer,
      email: chance(0.6) ? `client${i}@example.ru` : '',
      birthday: chance(0.7) ? `${between(1965, 2003)}-${pad(between(1, 12))}-${pad(between(1, 28))}` : '',
      address: chance(0.5) ? `${pick(cities)}, ${pick(streets)}, ${between(1, 120)}` : '',
      nextDate: chance(0.5) ? dayShift(today, between(-10, 30)) : '',
      notes: pick(notes),
    }, chance(0.03));
  }
  const someClient = () => between(1, clientCount);

  // Meetings, with guests kept beside them and an outcome for some held ones.
  const meetingCount = Math.max(2, Math.round(clientCount * 0.3));
  const meetingClients: number[] = [];
  for (let i = 0; i < meetingCount; i += 1) {
    // The first meeting is fixed to client 1 and to today, which makes it planned whatever the
    // seed.
    const client = i === 0 ? 1 : someClient();
    const offset = i === 0 ? 0 : between(-30, 30);
    const status = offset < 0 ? pick(['held', 'held', 'cancelled']) : 'planned';
    const number = add('meeting', {
      clientId: `client:${client}`, title: pick(meetingTitles), date: dayShift(today, offset), status,
      notes: status === 'held' ? 'Подобрали уход на весну' : '', time: time(), timezone: pick(zones),
    });
    meetingClients.push(client);
    durations.set(number, pick([60, 60, 90, 120]));
    const guestCount = between(0, 2);
    for (let g = 0; g < guestCount; g += 1) {
      const guest = someClient();
      // A draw that hits the meeting's own client or a guest already listed is dropped, so
      // guestCount is an upper limit.
      if (guest !== client && !guests.some((entry) => entry.meeting === number && entry.client === guest)) {
        guests.push({ meeting: number, client: guest, confirmed: chance(0.6) });
      }
    }
  }
  // Today's first meeting also lists its own client as a confirmed guest beside one who has not
  // confirmed: invitation lists do hold the host's client, and the screens must not count her
  // twice. Added without drawing from the sequence, so every other record stays as it was.
  guests.push({ meeting: 1, client: meetingClients[0] ?? 1, confirmed: true });
  if (!guests.some((entry) => entry.meeting === 1 && entry.client === 2)) guests.push({ meeting: 1, client: 2, confirmed: false });

  for (let i = 0; i < Math.max(2, Math.round(clientCount * 0.5)); i += 1) {
    // Decided once so that time and timezone are both filled or both empty.
    const timed = chance(0.5);
    add('task', {
      clientId: `client:${someClient()}`, title: pick(taskTitles), date: dayShift(today, i === 0 ? 0 : between(-7, 14)),
      time: timed ? time() : '', timezone: timed ? pick(zones) : '', status: pick(['pending', 'pending', 'pending', 'done', 'cancelled']),
      notes: pick(notes),
    });
  }
  for (let i = 0; i < Math.max(2, Math.round(clientCount * 0.25)); i += 1) {
    const timed = chance(0.7);
    add('reminder', {
      clientId: `client:${someClient()}`, title: pick(reminderTitles), date: dayShift(today, between(-3, 10)),
      time: timed ? time() : '', timezone: timed ? pick(zones) : '', status: pick(['pending', 'pending', 'done']),
      notes: '',
    });
  }

  // Orders with items and installments, their payments, receipts and a few returns. The money
  // holds together as a synced account's would: a return is applied to its order, the plan's
  // parts and the opening part add up to the order's total, each payment pays one whole part of
  // the plan, and none is dated after today.
  const orderCount = Math.max(2, Math.round(clientCount * ordersPerClient));
  for (let i = 0; i < orderCount; i += 1) {
    const client = i === 0 ? 1 : someClient();
    const lines = between(1, 3);
    const items = [];
    let gross = 0;
    for (let l = 0; l < lines; l += 1) {
      const [name, price] = pick(products);
      const quantity = between(1, 3);
      items.push({ name, quantity, price: rub(price * 100) });
      gross += price * 100 * quantity;
    }
    // A gift is discounted by its whole value, so its total is zero and it gets neither a plan nor
    // payments. The first two orders are never gifts or cancelled.
    const gift = i > 1 && chance(0.04);
    const discount = gift ? gross : chance(0.3) ? Math.floor(gross * 0.1 / 100) * 100 : 0;
    const date = dayShift(today, between(-60, 0));
    // Counts the later parts, without the opening one, so a plan of 2 splits the total into three
    // payments.
    const planned = (i === 0 || chance(0.35)) && gross - discount > 0 ? between(2, 3) : 0;
    const cancelled = i > 1 && chance(0.05);
    const data: RecordData = {
      clientId: `client:${client}`, title: items[0]?.name ?? 'Заказ', date, notes: '', items,
      discount: gift ? rub(discount) : discount ? rub(discount) : '0', amount: rub(gross - discount), installments: [],
      meetingId: '', ...(cancelled ? { status: 'cancelled' } : {}),
    };
    const orderNumber = add('order', data);
    const orderId = `order:${orderNumber}`;
    // At most planned payments are made out of planned + 1 parts, so an order with installments
    // keeps its last part unpaid.
    const payments = planned ? between(1, planned) : between(0, 1);
    if (i === 0 || chance(0.5)) {
      add('receipt', {
        orderId, date: dayShift(date, between(3, 10)),
        items: items.map((item, index) => ({ key: `line-${index + 1}`, name: item.name, quantity: item.quantity, receivedQuantity: chance(0.7) ? item.quantity : 0 })),
      });
    }
    let amount = gross - discount;
    if ((i === 0 || chance(0.06)) && items[0]) {
      // One unit of the first line given back on the order's day, before any money came in; the
      // server's order carries the lines and total after it, as after an exchange with the phone.
      const basis: AdjustmentBasis = {
        items: items.map((item) => ({ name: item.name, quantity: item.quantity, priceCents: Math.round(Number(item.price) * 100) })),
        amountCents: amount, discountCents: discount, paidCents: 0, changes: 0,
      };
      const result = calculate({ basis, line: 0, quantity: 1, replacement: null });
      const adjustment = add('adjustment', {
        orderId, line: 0, quantity: 1, date, reason: pick(reasons), replacement: null, basis,
        name: result.name, beforeCents: result.beforeCents, afterCents: result.afterCents, refundCents: result.refundCents,
      });
      // The key contains the adjustment's own number, known only once it has been added. The
      // record just added is the last one, so nothing may be added in between. Number 1 gives a
      // key ending in 000000000001.
      records[records.length - 1]!.data.clientKey = `local:5eed0000-0000-4000-8000-${String(adjustment).padStart(12, '0')}`;
      amount = result.afterCents;
      // Changes the object already stored in the order's record. Assigning a new object to a
      // variable would leave that record with its lines and total from before the return.
      Object.assign(data, {
        items: result.items.map((line) => ({ name: line.name, quantity: line.quantity, price: rub(line.priceCents) })),
        amount: rub(amount), discount: rub(result.discountAfter), remaining: rub(amount),
      });
    }
    // The plan: what its parts leave of the total is the opening part, due on the order's day.
    const share = planned ? Math.floor(amount / (planned + 1) / 100) * 100 : 0;
    // With 245000 kopecks and planned 2, a third rounded down to whole roubles is 81600, due 30
    // and 60 days after the order. A share of zero, from no plan or a tiny total, gives no
    // installments.
    const installments = share > 0 ? Array.from({ length: planned }, (_, p) => ({ date: dayShift(date, (p + 1) * 30), amount: rub(share) })) : [];
    data.installments = installments;
    // The opening part takes what rounding left over: 245000 - 2 * 81600 = 81800. The parts
    // therefore add up to the amount exactly.
    const parts = installments.length ? [amount - share * installments.length, ...installments.map(() => share)] : [amount];
    if (amount > 0 && !cancelled) {
      for (let p = 0; p < Math.min(payments, parts.length); p += 1) {
        // Part p falls due p * 30 days after the order, the same dates as in the installments,
        // with the opening part on the day itself.
        const paidOn = dayShift(date, p * 30);
        // Later parts have later dates, so the first one past today ends the loop. The text
        // comparison works because the dates are zero-padded.
        if (paidOn > today) break;
        add('payment', { orderId, date: paidOn, amount: rub(parts[p]!), notes: p === 0 ? 'Наличными' : '' });
      }
    }
  }

  for (let i = 0; i < Math.max(2, Math.round(clientCount * 0.2)); i += 1) {
    const date = dayShift(today, between(-20, 0));
    add('sample', {
      clientId: `client:${someClient()}`, title: pick(sampleTitles), date, due: dayShift(date, 7),
      feedback: pick(feedbacks), notes: '',
    });
  }

  for (let i = 0; i < Math.max(1, Math.round(clientCount * 0.05)); i += 1) {
    add('draft', {
      clientId: chance(0.8) ? `client:${someClient()}` : '', formKind: pick(['order', 'meeting']),
      title: pick(['Заказ на весну', 'Подарочный набор', 'Встреча с подругами']), notes: 'Уточнить оттенки',
    });
  }

  for (let i = 0; i < Math.max(1, Math.round(clientCount * 0.05)); i += 1) {
    // Drawn once and kept, so that the reference and the printed name below belong to the same
    // client.
    const client = someClient();
    const [first, second] = [pick(products), pick(products)];
    add('handout', {
      template: pick(['device', 'freeform']),
      items: [
        { step: 'Очищение', instruction: 'Утром и вечером', products: [{ name: first[0], instruction: 'Нанести на влажную кожу' }] },
        { step: 'Уход', instruction: 'После очищения', products: [{ name: second[0], instruction: 'Лёгкими движениями' }] },
      ],
      clientId: `client:${client}`, title: 'Домашний уход', client_notes: '', next_contact: dayShift(today, 14),
      consultant: 'Консультант Орветы', client_name: clientNames[client - 1] ?? '',
    });
  }

  // Outcomes are appended to the list being walked. That is fine with forEach, which fixes its
  // range at the start and does not visit them.
  records.forEach((entry) => {
    if (entry.kind !== 'meeting' || entry.data.status !== 'held') return;
    if (!chance(0.6) && entry.number !== 1) return;
    add('outcome', {
      meetingId: `meeting:${entry.number}`, clientId: entry.data.clientId, decision: pick(['think', 'order', 'sample', 'pause']),
      nextStep: 'Созвониться после пробника', date: dayShift(today, between(1, 14)), time: '', timezone: '', waitFrom: '',
      remind: chance(0.5),
    });
  });
  // A small cabinet may have no held meeting, or none that drew an outcome. One is then added to
  // meeting 1 so that the kind is still present.
  if (!records.some((entry) => entry.kind === 'outcome')) {
    add('outcome', {
      meetingId: 'meeting:1', clientId: `client:${meetingClients[0] ?? 1}`, decision: 'think', nextStep: 'Подумает до выходных',
      date: dayShift(today, 3), time: '', timezone: '', waitFrom: '', remind: true,
    });
  }

  // Photos: a portrait for some clients, gallery slots for a few of them.
  for (let client = 1; client <= clientCount; client += 1) {
    // Client 1 has pictures even with a photo share of 0, and no draw is spent on deciding it.
    if (client !== 1 && !chance(photoShare)) continue;
    const count = client === 1 ? 2 : between(1, 2);
    for (let slot = 0; slot < count; slot += 1) {
      const category = slot === 0 ? 'portrait' : 'gallery';
      const filename = `${category}-${client}-${slot}.png`;
      // Pictures continue the shared sequence but come after the records, so the photo share and
      // size leave those unchanged.
      photos.push({ client, category, slot, filename, mime: 'image/png', bytes: picture(photoSize, random) });
    }
  }

  return { records, guests, photos, durations };
}
