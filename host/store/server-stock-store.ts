// Queries of the server's stock tables: products by their name key, package codes, lots by batch
// and expiry, reservations per order and the journal of movements. Parameterised SQL only.
import type { Db } from './database';

/**
 * price is text here and in every query that writes it, so no arithmetic happens on it in this
 * store.
 */
export interface StockProductRow {
  id: number;
  name: string;
  name_key: string;
  price: string;
}

/**
 * Product, batch and expiry together identify a lot within an account; addToLot relies on that to
 * find the lot to increase.
 */
export interface StockLotRow {
  id: number;
  product: number;
  batch: string;
  expiry: string;
  quantity: number;
}

/**
 * remaining starts as the quantity reserved and is then overwritten by setReservationRemaining. At
 * 0 the row stays in the table but both reservation reads skip it.
 */
export interface StockReservationRow {
  id: number;
  product: number;
  order_number: number;
  remaining: number;
}

/**
 * Serves both reading and writing the journal. created is text the caller supplies, separate from
 * the numeric created_at column that addStockMovement fills from now. order_number is null for a
 * movement without an order.
 */
export interface StockMovementRow {
  created: string;
  kind: string;
  product: number;
  qty: number;
  order_number: number | null;
}

export function stockProducts(db: Db, accountId: number): StockProductRow[] {
  return db.prepare('SELECT id, name, name_key, price FROM server_stock_products WHERE account_id = ? ORDER BY id').all(accountId) as StockProductRow[];
}

export function stockProduct(db: Db, accountId: number, id: number): StockProductRow | undefined {
  return db.prepare('SELECT id, name, name_key, price FROM server_stock_products WHERE account_id = ? AND id = ?').get(accountId, id) as StockProductRow | undefined;
}

/**
 * Compares the key as given, without normalising it, so the caller must build it the same way as
 * the one passed to addStockProduct.
 */
export function stockProductByKey(db: Db, accountId: number, nameKey: string): StockProductRow | undefined {
  return db.prepare('SELECT id, name, name_key, price FROM server_stock_products WHERE account_id = ? AND name_key = ?')
    .get(accountId, nameKey) as StockProductRow | undefined;
}

export function addStockProduct(db: Db, accountId: number, name: string, nameKey: string, price: string, now: number): number {
  return Number(db.prepare('INSERT INTO server_stock_products (account_id, name, name_key, price, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, name, nameKey, price, now).lastInsertRowid);
}

export function setStockPrice(db: Db, accountId: number, id: number, price: string): void {
  db.prepare('UPDATE server_stock_products SET price = ? WHERE account_id = ? AND id = ?').run(price, accountId, id);
}

/**
 * Resolves a package code to its product id, or undefined when the account has not stored that
 * code.
 */
export function stockCode(db: Db, accountId: number, code: string): number | undefined {
  const row = db.prepare('SELECT product FROM server_stock_codes WHERE account_id = ? AND code = ?').get(accountId, code) as { product: number } | undefined;
  return row?.product;
}

/**
 * The first product to claim a code keeps it. If code A is stored for product 3, putting A for
 * product 7 leaves it at 3 and raises no error, so read it back with stockCode when the outcome
 * matters.
 */
export function putStockCode(db: Db, accountId: number, code: string, product: number): void {
  db.prepare('INSERT INTO server_stock_codes (account_id, code, product) VALUES (?, ?, ?) ON CONFLICT (account_id, code) DO NOTHING')
    .run(accountId, code, product);
}

/**
 * Lots come in the order they were added, not by expiry, and those with quantity 0 are included; a
 * caller that wants the earliest expiry first has to sort.
 */
export function stockLots(db: Db, accountId: number, product?: number): StockLotRow[] {
  // Tests for undefined rather than a falsy value, so a product id of 0 would still filter instead
  // of listing every lot.
  if (product === undefined) {
    return db.prepare('SELECT id, product, batch, expiry, quantity FROM server_stock_lots WHERE account_id = ? ORDER BY id').all(accountId) as StockLotRow[];
  }
  return db.prepare('SELECT id, product, batch, expiry, quantity FROM server_stock_lots WHERE account_id = ? AND product = ? ORDER BY id')
    .all(accountId, product) as StockLotRow[];
}

/** Adds packages to the product's lot of that batch and expiry, making the lot when it is new. */
export function addToLot(db: Db, accountId: number, lot: { product: number; batch: string; expiry: string; quantity: number }, now: number): void {
  // On conflict the bare quantity is the stored amount and excluded.quantity the amount just
  // passed: a lot of 5 given 3 more becomes 8. The lot keeps its id and created_at. The conflict
  // target needs a unique index on exactly these four columns.
  db.prepare(`INSERT INTO server_stock_lots (account_id, product, batch, expiry, quantity, created_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (account_id, product, batch, expiry) DO UPDATE SET quantity = quantity + excluded.quantity`)
    .run(accountId, lot.product, lot.batch, lot.expiry, lot.quantity, now);
}

/**
 * Writes an absolute quantity, unlike addToLot, so the caller works out the new amount from a
 * fresh read. Setting 0 keeps the row, and a later addToLot for the same batch and expiry fills it
 * again.
 */
export function setLotQuantity(db: Db, accountId: number, id: number, quantity: number): void {
  db.prepare('UPDATE server_stock_lots SET quantity = ? WHERE account_id = ? AND id = ?').run(quantity, accountId, id);
}

/** Reservations with packages still set aside. */
export function stockReservations(db: Db, accountId: number): StockReservationRow[] {
  return db.prepare('SELECT id, product, order_number, remaining FROM server_stock_reservations WHERE account_id = ? AND remaining > 0 ORDER BY id')
    .all(accountId) as StockReservationRow[];
}

/**
 * A reservation that is used up reads as undefined, just like one that does not exist.
 */
export function stockReservation(db: Db, accountId: number, id: number): StockReservationRow | undefined {
  return db.prepare('SELECT id, product, order_number, remaining FROM server_stock_reservations WHERE account_id = ? AND id = ? AND remaining > 0')
    .get(accountId, id) as StockReservationRow | undefined;
}

/**
 * The full quantity becomes remaining. The original amount is not stored separately, so it can't
 * be read back once remaining is lowered. Lots are not touched here.
 */
export function addStockReservation(db: Db, accountId: number, row: { product: number; order: number; quantity: number }, now: number): number {
  return Number(db.prepare('INSERT INTO server_stock_reservations (account_id, product, order_number, remaining, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(accountId, row.product, row.order, row.quantity, now).lastInsertRowid);
}

/**
 * Takes the new remainder, not the amount to subtract: using 2 of 5 means passing 3.
 */
export function setReservationRemaining(db: Db, accountId: number, id: number, remaining: number): void {
  db.prepare('UPDATE server_stock_reservations SET remaining = ? WHERE account_id = ? AND id = ?').run(remaining, accountId, id);
}

/** The journal, newest first. */
export function stockMovements(db: Db, accountId: number, limit: number): StockMovementRow[] {
  // Sorted by id rather than by created, because created is the caller's text; newest therefore
  // means last inserted.
  return db.prepare('SELECT created, kind, product, qty, order_number FROM server_stock_movements WHERE account_id = ? ORDER BY id DESC LIMIT ?')
    .all(accountId, limit) as StockMovementRow[];
}

/**
 * Adds a journal line and nothing else: changing lots or reservations to match is up to the
 * caller.
 */
export function addStockMovement(db: Db, accountId: number, row: StockMovementRow, now: number): void {
  db.prepare('INSERT INTO server_stock_movements (account_id, created, kind, product, qty, order_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(accountId, row.created, row.kind, row.product, row.qty, row.order_number, now);
}

/** A waiting promise whose product arrived: available now, noted as come in through the stock. */
export function markWaitlistArrived(db: Db, accountId: number, id: number, now: number): void {
  // The status condition makes a repeated call harmless: a promise no longer waiting keeps its
  // status, source and updated_at.
  db.prepare("UPDATE server_waitlist SET status = 'available', source = 'stock', updated_at = ? WHERE account_id = ? AND id = ? AND status = 'waiting'")
    .run(now, accountId, id);
}
