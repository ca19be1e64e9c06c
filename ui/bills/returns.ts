// What a sold bill can still give back, and what taking some of it back refunds. Pure, and free of the screens: the
// server fills a listed bill's returned quantities with the same keys.
import { thousandths, whole } from '../core/money';
import type { Bill, SavedLine } from '../core/records';

type KeyedLine = Pick<SavedLine, 'product_id' | 'unit' | 'name'>;
type CountedLine = Pick<SavedLine, 'sold_by' | 'qty'>;

/** Lines of one bill with the same key share one count of what came back. */
export const retKey = (l: KeyedLine): string =>
  l.product_id == null ? `|${l.unit}|${l.name}` : `${l.product_id}|${l.unit}|`;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** A line sold by amount comes back whole, as 1; any other line counts its quantity. */
export const retQty = (l: CountedLine): number => (l.sold_by === 'amount' ? 1 : Math.max(0, num(l.qty)));

/** Per line, in order, what can still come back; where lines share a key, the first of them is taken back first. */
export function retLeft(b: Pick<Bill, 'lines' | 'retq'>): number[] {
  const back = new Map<string, number>();
  for (const [k, v] of Object.entries(b.retq ?? {})) back.set(k, Math.max(0, num(v)));
  return b.lines.map((l) => {
    const q = retQty(l);
    const k = retKey(l);
    const had = back.get(k) ?? 0;
    const d = Math.min(q, had);
    back.set(k, had - d);
    return Math.max(0, thousandths(q - d));
  });
}

/**
 * Each line's share of what the customer paid, in whole dinars. The bill's discount and rounding are spread over the
 * lines in proportion to their totals. The rounding remainder is carried along the lines: a line's share is the
 * rounded running share up to and including it less the rounded running share before it. So the shares always add
 * up to exactly the bill's total, and none is a whole dinar or more away from its exact proportional share.
 */
export function lineShares(b: Pick<Bill, 'lines' | 'total'>): number[] {
  const totals = b.lines.map((l) => Math.max(0, num(l.line_total)));
  const sum = totals.reduce((a, t) => a + t, 0);
  const paid = Math.max(0, num(b.total));
  if (!(sum > 0)) return totals.map(() => 0);
  let run = 0;
  let before = 0;
  return totals.map((t) => {
    run += t;
    // the last running sum is the sum itself, so the last rounded running share is exactly the total
    const upTo = whole((paid * run) / sum);
    const share = upTo - before;
    before = upTo;
    return share;
  });
}

export interface Picked {
  /** the line's place in the bill */
  index: number;
  qty: number;
  refund: number;
}

/**
 * The lines a return takes back and what each refunds. A wish for a line carries the quantity asked; what is not a
 * number, 0 or less takes nothing, and more than is left takes what is left. A line sold by amount comes back whole.
 *
 * A picked line refunds its own share in proportion to the quantity, as a running amount over what came back of that
 * line, so the parts of a line add up to its share. What came back of a key is counted against its first lines
 * (as `retLeft` reads it), which need not be the lines that were ticked: where lines of one key differ in price, the
 * count and the money part ways. So the bill bounds it: a return never gives back more than is left of the bill's
 * total (`returned` says what went back already), and the return that takes the last of the bill gives back all that
 * is left, so a whole bill, at once or in parts, refunds exactly its total.
 */
export function pickReturn(
  b: Pick<Bill, 'lines' | 'total' | 'retq' | 'returned'>,
  wishes: ReadonlyMap<number, number>,
): { picks: Picked[]; refund: number } {
  const left = retLeft(b);
  const shares = lineShares(b);
  const own: Picked[] = [];
  for (const [index, asked] of [...wishes].sort((x, y) => x[0] - y[0])) {
    const l = b.lines[index];
    const can = left[index] ?? 0;
    if (!l || !(can > 0)) continue;
    const qty = l.sold_by === 'amount' ? can : Math.min(can, thousandths(Number.isFinite(asked) ? asked : 0));
    if (!(qty > 0)) continue;
    const sold = retQty(l);
    const done = thousandths(sold - can);
    const worth = (x: number) => whole(((shares[index] ?? 0) * x) / sold);
    own.push({ index, qty, refund: worth(done + qty) - worth(done) });
  }
  if (!own.length) return { picks: [], refund: 0 };
  const rest = Math.max(0, num(b.total) - Math.max(0, num(b.returned)));
  const last = retLeft({ lines: b.lines, retq: addReturned(b, own) }).every((q) => q <= 0);
  const sum = own.reduce((a, p) => a + p.refund, 0);
  let open = last ? rest : Math.min(sum, rest);
  const picks = own.map((p) => {
    const refund = Math.min(p.refund, open);
    open -= refund;
    return { ...p, refund };
  });
  // the last of the bill: what its lines' own shares leave over goes back with it
  picks[picks.length - 1]!.refund += open;
  return { picks, refund: picks.reduce((a, p) => a + p.refund, 0) };
}

/** `retq` with the picked quantities added under their keys. */
export function addReturned(b: Pick<Bill, 'lines' | 'retq'>, picks: readonly Picked[]): Record<string, number> {
  const out: Record<string, number> = { ...(b.retq ?? {}) };
  for (const p of picks) {
    const l = b.lines[p.index];
    if (!l) continue;
    const k = retKey(l);
    out[k] = thousandths(num(out[k]) + p.qty);
  }
  return out;
}
