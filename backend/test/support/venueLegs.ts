import Database from 'better-sqlite3';

/**
 * What the paper venues hold for whoever traded there, from their order log in the database: spot
 * bought less sold, short opened less closed. `only` picks the orders whose id starts with one of
 * the given prefixes (a saga's orders begin with its id).
 */
export function venueLegs(
  file: string,
  only?: readonly string[],
): { spot: number; perp: number; orders: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT order_id, side, fill FROM venue_orders').all() as Array<{
      order_id: string;
      side: string;
      fill: string;
    }>;
    const legs = { spot: 0, perp: 0, orders: 0 };
    for (const row of rows) {
      if (only && !only.some((prefix) => row.order_id.startsWith(prefix))) continue;
      const qty = Number((JSON.parse(row.fill) as { baseQty: number }).baseQty);
      legs.orders++;
      if (row.side === 'BUY') legs.spot += qty;
      else if (row.side === 'SELL') legs.spot -= qty;
      else if (row.side === 'OPEN_SHORT') legs.perp += qty;
      else legs.perp -= qty;
    }
    return legs;
  } finally {
    db.close();
  }
}

/** Quantities equal to the positions' rounding (nine decimals), summed over a few orders. */
export const sameQty = (a: number, b: number): boolean => Math.abs(a - b) < 1e-8;
