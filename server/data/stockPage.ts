// The stores screen's page: every item of the center with its stock per store, the counts of each filter, the
// groups, and the stock's value at cost. One query counts and picks the page; small ones fill in its rows.
import { type RawBuilder, sql } from 'kysely';
import type { StockFilter, StockPage, StockRow, Unit } from '../../ui/core/records';
import { norm } from '../../ui/core/text';
import { UNITS } from '../../ui/selling/pos';
import type { DB } from '../db';
import { centerStores, piecesOf } from './stock';

const PER_PAGE = 50;
const FILTERS: readonly StockFilter[] = ['all', 'low', 'neg', 'exp', 'stale'];

interface StockQuery {
  /** a store of the center, 0 for all */
  store: number;
  filter: StockFilter;
  /** a part of the name, as typed */
  q: string;
  page: number;
  grp: string;
  /** the last local day an expiry counts as near on */
  lastDay: string;
  /** an item that sold nothing since this time (and held stock from before it) is stale */
  staleSince: string;
  trackedByDefault: boolean;
  /** the value at cost is shown */
  withValue: boolean;
}

const EPS = sql.lit(0.0005);
const LIKE_SPECIAL = /[\\%_]/g;
const contains = (text: string) => `%${text.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%`;

/** The filter's condition on a row of `flagged`. */
const FILTER_SQL: Record<StockFilter, RawBuilder<unknown>> = {
  all: sql`1 = 1`,
  low: sql`low = 1`,
  neg: sql`neg = 1`,
  exp: sql`near = 1`,
  stale: sql`stale = 1`,
};

export async function stockPage(db: DB, centerId: number, q: StockQuery): Promise<StockPage> {
  const stores = await centerStores(db, centerId);
  const store = stores.some((s) => s.id === q.store) ? q.store : 0;
  const name = norm(q.q);
  const where = [sql`i.center_id = ${centerId}`];
  if (name) where.push(sql`c.name_norm LIKE ${contains(name)} ESCAPE '\\'`);
  if (q.grp) where.push(sql`c.grp = ${q.grp}`);
  if (store) where.push(sql`EXISTS (SELECT 1 FROM stock s WHERE s.store_id = ${store} AND s.item_id = i.id)`);
  const inStore = store ? sql`AND store_id = ${store}` : sql``;
  const dflt = sql.lit(q.trackedByDefault ? 1 : 0);
  // The flags of the matching items, or of those among them that `only` keeps.
  const flaggedOf = (only: RawBuilder<unknown> | null) => {
    const inBase = only ? sql`AND i.id IN ${only}` : sql``;
    const inStock = only ? sql`AND item_id IN ${only}` : sql``;
    return sql`
    WITH base AS (
      SELECT i.id, COALESCE(r.min_stock, 0) AS min_stock,
             CASE WHEN COALESCE(r.track_stock, ${dflt}) = 1 THEN 1 ELSE 0 END AS tracked
      FROM items i
      JOIN chain_items c ON c.id = i.id
      LEFT JOIN item_stock r ON r.center_id = i.center_id AND r.item_id = i.id
      WHERE ${sql.join(where, sql` AND `)} ${inBase}
    ), total AS (
      SELECT item_id, SUM(qty) AS qty FROM stock WHERE center_id = ${centerId} ${inStock} GROUP BY item_id
    ), expiry AS (
      SELECT item_id, MIN(expiry) AS exp FROM stock
      WHERE center_id = ${centerId} AND expiry <> '' AND qty > ${EPS} ${inStore} ${inStock} GROUP BY item_id
    ), flagged AS (
      SELECT b.id, e.exp,
        CASE WHEN b.tracked = 1 AND b.min_stock > 0 AND COALESCE(t.qty, 0) <= b.min_stock + ${EPS} THEN 1 ELSE 0 END AS low,
        CASE WHEN b.tracked = 1 AND COALESCE(t.qty, 0) < -${EPS} THEN 1 ELSE 0 END AS neg,
        CASE WHEN e.exp IS NOT NULL AND e.exp <= ${q.lastDay} THEN 1 ELSE 0 END AS near,
        CASE WHEN COALESCE(t.qty, 0) > ${EPS}
          AND NOT EXISTS (SELECT 1 FROM stock_moves m WHERE m.center_id = ${centerId} AND m.item_id = b.id
            AND m.kind = 'sale' AND m.at >= ${q.staleSince})
          AND EXISTS (SELECT 1 FROM stock_moves m WHERE m.center_id = ${centerId} AND m.item_id = b.id
            AND m.at < ${q.staleSince})
          THEN 1 ELSE 0 END AS stale
      FROM base b
      LEFT JOIN total t ON t.item_id = b.id
      LEFT JOIN expiry e ON e.item_id = b.id
    )`;
  };
  const flagged = flaggedOf(null);
  // Without a filter the page is the next ids that match, and only their flags are worked out; a filter needs the
  // flags of every match, as the counts do.
  const from = q.page * PER_PAGE;
  const pageIds =
    q.filter === 'all'
      ? sql`(SELECT i.id FROM items i JOIN chain_items c ON c.id = i.id WHERE ${sql.join(where, sql` AND `)}
          ORDER BY i.id LIMIT ${PER_PAGE} OFFSET ${from})`
      : null;
  const [counts, picked] = await Promise.all([
    sql<Record<StockFilter, number>>`${flagged}
      SELECT COUNT(*) AS "all", COALESCE(SUM(low), 0) AS low, COALESCE(SUM(neg), 0) AS neg,
        COALESCE(SUM(near), 0) AS "exp", COALESCE(SUM(stale), 0) AS stale FROM flagged`.execute(db),
    sql<{ id: number; exp: string | null; low: number; neg: number; near: number; stale: number }>`${flaggedOf(pageIds)}
      SELECT id, exp, low, neg, near, stale FROM flagged WHERE ${FILTER_SQL[q.filter]}
      ORDER BY id LIMIT ${PER_PAGE} OFFSET ${pageIds ? 0 : from}`.execute(db),
  ]);
  const count = Object.fromEntries(FILTERS.map((f) => [f, Number(counts.rows[0]?.[f] ?? 0)])) as Record<
    StockFilter,
    number
  >;
  const ids = picked.rows.map((r) => r.id);
  const [groups, value, details] = await Promise.all([
    groupsOf(db, centerId),
    q.withValue ? valueAtCost(db, centerId, store) : undefined,
    rowDetails(db, centerId, ids, q.trackedByDefault),
  ]);
  const rows: StockRow[] = picked.rows.map((r) => {
    const d = details.get(r.id)!;
    const flags = FILTERS.filter(
      (f) => (f === 'low' && r.low) || (f === 'neg' && r.neg) || (f === 'exp' && r.near) || (f === 'stale' && r.stale),
    );
    return { ...d, exp: r.exp ?? '', flags };
  });
  const out: StockPage = { stores, counts: count, groups, rows, total: count[q.filter], page: q.page, per: PER_PAGE };
  if (value !== undefined) out.value = value;
  return out;
}

/** The groups of the center's items, in order. */
async function groupsOf(db: DB, centerId: number): Promise<string[]> {
  const rows = await sql<{ grp: string }>`SELECT DISTINCT c.grp FROM chain_items c
    WHERE c.grp <> '' AND EXISTS (SELECT 1 FROM items i WHERE i.center_id = ${centerId} AND i.id = c.id)
    ORDER BY c.grp`.execute(db);
  return rows.rows.map((r) => r.grp);
}

/**
 * What the stock is worth at cost: the pieces held (never less than none in a store) at the cost of a piece, or of a
 * box or carton shared out over its pieces.
 */
async function valueAtCost(db: DB, centerId: number, store: number): Promise<number> {
  const inStore = store ? sql`AND s.store_id = ${store}` : sql``;
  const r = await sql<{ v: number | null }>`
    SELECT SUM(s.qty * COALESCE(
      (SELECT k.cost FROM item_costs k WHERE k.item_id = s.item_id AND k.unit = 'piece'),
      (SELECT MIN(k.cost / u.pieces) FROM item_costs k JOIN item_units u ON u.item_id = k.item_id AND u.unit = k.unit
        WHERE k.item_id = s.item_id AND u.pieces > 0),
      0)) AS v
    FROM stock s WHERE s.center_id = ${centerId} AND s.qty > 0 ${inStore}`.execute(db);
  return Math.round(Number(r.rows[0]?.v ?? 0));
}

/** The rest of each row of the page: barcode, name, group, stock per store, units, tracking, piece price. */
async function rowDetails(
  db: DB,
  centerId: number,
  ids: readonly number[],
  trackedByDefault: boolean,
): Promise<Map<number, Omit<StockRow, 'exp' | 'flags'>>> {
  const out = new Map<number, Omit<StockRow, 'exp' | 'flags'>>();
  if (!ids.length) return out;
  const [items, codes, stock, prices, rules, units] = await Promise.all([
    db.selectFrom('chain_items').select(['id', 'name', 'grp']).where('id', 'in', ids).execute(),
    db.selectFrom('item_codes').select(['item_id', 'code']).where('item_id', 'in', ids).orderBy('pos').execute(),
    db
      .selectFrom('stock')
      .select(['item_id', 'store_id', 'qty'])
      .where('center_id', '=', centerId)
      .where('item_id', 'in', ids)
      .execute(),
    db
      .selectFrom('item_prices')
      .select(['item_id', 'price'])
      .where('center_id', '=', centerId)
      .where('unit', '=', 'piece')
      .where('item_id', 'in', ids)
      .execute(),
    db
      .selectFrom('item_stock')
      .select(['item_id', 'track_stock'])
      .where('center_id', '=', centerId)
      .where('item_id', 'in', ids)
      .execute(),
    piecesOf(db, ids),
  ]);
  for (const it of items) {
    const u = units.get(it.id) ?? {};
    out.set(it.id, {
      id: it.id,
      code: '',
      name: it.name,
      grp: it.grp,
      s: {},
      units: Object.fromEntries(UNITS.filter((x) => u[x] !== undefined).map((x) => [x, u[x]])) as Partial<
        Record<Unit, number>
      >,
      total: 0,
      price: 0,
    });
  }
  for (const c of codes) {
    const row = out.get(c.item_id);
    if (row && !row.code) row.code = c.code;
  }
  for (const s of stock) {
    const row = out.get(s.item_id);
    if (!row) continue;
    row.s[String(s.store_id)] = Number(s.qty);
    row.total = Math.round((row.total + Number(s.qty)) * 1000) / 1000;
  }
  for (const p of prices) {
    const row = out.get(p.item_id);
    if (row) row.price = p.price;
  }
  const rule = new Map(rules.map((r) => [r.item_id, r.track_stock]));
  for (const row of out.values()) {
    if ((rule.get(row.id) ?? (trackedByDefault ? 1 : 0)) !== 1) row.off = true;
  }
  return out;
}
