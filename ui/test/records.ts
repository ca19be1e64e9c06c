// Typed builders of the records the tests share: a plain sale, an open shift and its close, changed field by field.
import type { Bill, Move, SavedLine, Shift } from '../core/records';
import {
  type ClosedShift,
  closedShift,
  closeFigures,
  type HandoverCode,
  type HandoverFinal,
} from '../staff/closeRules';

/** Two pieces of milk at 1,750. */
export const savedLine = (over: Partial<SavedLine> = {}): SavedLine => ({
  product_id: 1,
  unit: 'piece',
  barcode: '',
  name: 'حليب',
  qty: 2,
  unit_price: 1750,
  sold_by: 'unit',
  amount: 0,
  price_from: 'normal',
  discount: 0,
  line_total: 3500,
  note: '',
  offer: '',
  ...over,
});

/** A printed cash sale of one milk line, paid exactly. */
export const billRecord = (over: Partial<Bill> = {}): Bill => ({
  id: 'ZK1-7',
  no: 7,
  serial: 'ZK1-2611-00007',
  shift: 'ZK1-S3-x1y2',
  cashier: 'cash1',
  type: 'sale',
  status: 'paid',
  subtotal: 3500,
  discount: 0,
  discount_reason: '',
  rounding: 0,
  total: 3500,
  printed: 1,
  created_at: '2026-11-05T09:00:00.000Z',
  paid_at: '2026-11-05T09:15:00.000Z',
  tab_label: 'زبون 1',
  qr: 'eyzjjjgswymaq568',
  lines: [savedLine()],
  payments: [{ method: 'cash', amount: 3500 }],
  ...over,
});

/** A shift opened with 50,000 in the drawer. */
export const openShift = (over: Partial<Shift> = {}): Shift => ({
  id: 'ZK1-S3-x1y2',
  cashier: 'cash1',
  opened_at: '2026-11-05T05:00:00.000Z',
  opening_cash: 50_000,
  opening_note: '',
  ...over,
});

/** The shift closed in the automatic mode with the counted cash and any manual handover entries. */
export function closedRecord(
  shift: Shift,
  bills: Bill[],
  moves: Move[],
  counted: number,
  manual: HandoverFinal['manual'] = {},
): ClosedShift {
  const figures = closeFigures(shift, bills, moves, counted);
  const handover = { ...figures.system };
  for (const [code, e] of Object.entries(manual)) handover[code as HandoverCode] = e.value;
  return closedShift({
    shift,
    at: '2026-11-05T14:30:00.000Z',
    closedBy: shift.cashier,
    figures,
    countMode: 'notes',
    usdCount: 0,
    counts: [],
    mode: 'auto',
    final: { handover, manual },
    diffReason: '',
    next: 30_000,
  });
}
