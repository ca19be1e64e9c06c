// The stores screen's rules as pure functions: the footer and the pager, the stores a move starts with, and the
// lines of a move as they are added and then sent.
import { fmt, toNum } from '../core/money';
import type { Item, StockLine, StockMoveKind, StockPage, StoreInfo, Unit } from '../core/records';
import { isDay } from '../core/time';
import { unitsOf } from '../selling/pos';

export const MOVE_TITLES: Record<StockMoveKind, string> = {
  receive: 'استلام بضاعة',
  transfer: 'تحويل بين المخازن',
  count: 'جرد',
  damage: 'تالف',
};

/** The number of pages, at least one. */
export const pageCount = (p: Pick<StockPage, 'total' | 'per'>): number =>
  Math.max(1, Math.ceil(p.total / Math.max(1, p.per)));

/** The line under the table, with the range of items this page shows. */
export function footerText(p: Pick<StockPage, 'total' | 'per' | 'page'>): string {
  const first = p.total ? p.page * p.per + 1 : 0;
  const last = Math.min(p.total, (p.page + 1) * p.per);
  return `عرض ${fmt(first)} – ${fmt(last)} من ${fmt(p.total)} مادة · الكمية بالوحدة الكبيرة عندما تكون كاملة، والباقي بالقطعة · المبيعات تُخصم من «صالة البيع».`;
}

/**
 * The stores a move starts with: the source is the first store that is not the selling floor, the target the
 * selling floor; a count or damage takes the store chosen on the screen.
 */
export function moveStores(
  stores: readonly StoreInfo[],
  kind: StockMoveKind,
  chosen: number,
): { store: number; to: number } {
  const source = stores.find((s) => !s.sales) ?? stores[0];
  const target = stores.find((s) => s.sales) ?? stores[1] ?? stores[0];
  const here = stores.some((s) => s.id === chosen) && (kind === 'count' || kind === 'damage');
  return { store: here ? chosen : (source?.id ?? 0), to: target?.id ?? 0 };
}

/** A line of a move as the dialog shows it: the quantity as typed. */
export interface MoveLine {
  id: number;
  name: string;
  units: Unit[];
  unit: Unit;
  qty: string;
  expiry: string;
}

/**
 * Adds an item to a move: one more of it when it is a line already, else a new line counted in its biggest unit of
 * more than one piece (only pieces for an item without a price here), with 1, or nothing typed yet for a count.
 */
export function addToMove(lines: MoveLine[], item: Item, kind: StockMoveKind): MoveLine {
  const have = lines.find((l) => l.id === item.i);
  if (have) {
    const n = toNum(have.qty);
    have.qty = String((Number.isFinite(n) ? n : 0) + 1);
    return have;
  }
  const units: Unit[] = unitsOf(item).length
    ? ['piece', ...(['box', 'carton'] as const).filter((u) => (item.q[u] ?? 0) > 1)]
    : ['piece'];
  const line: MoveLine = {
    id: item.i,
    name: item.n,
    units,
    unit: units[units.length - 1]!,
    qty: kind === 'count' ? '' : '1',
    expiry: '',
  };
  lines.push(line);
  return line;
}

/**
 * The lines a move sends: quantities read as people type them; a line that is not a number is left out, and so is
 * one not above 0, but a count keeps 0 (the store holds none of it).
 */
export function sentLines(lines: readonly MoveLine[], kind: StockMoveKind): StockLine[] {
  const out: StockLine[] = [];
  for (const l of lines) {
    const qty = toNum(l.qty);
    if (!Number.isFinite(qty) || qty < 0 || (qty === 0 && kind !== 'count')) continue;
    out.push({ id: l.id, qty, unit: l.unit, expiry: kind === 'receive' ? l.expiry : '' });
  }
  return out;
}

/** The first line of a receiving whose expiry is no day of the calendar, in the server's words; none when all are. */
export function expiryProblem(lines: readonly MoveLine[], kind: StockMoveKind): string | undefined {
  const bad = kind === 'receive' ? lines.find((l) => l.expiry.trim() && !isDay(l.expiry.trim())) : undefined;
  return bad && `تاريخ الصلاحية غير صحيح: ${bad.name}.`;
}
