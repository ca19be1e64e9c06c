// Typed records for the tests, unit and end-to-end alike: every field the record must have, with plain values, and
// over them the fields a case is about. A case that depends on a value names it, whatever the default.
import { readFileSync } from 'node:fs';
import type { Bill, Boot, Item, Line, LogRecord, Move, Perms, Person, SavedLine, Shift, Tab } from '../core/records';
import {
  type ClosedShift,
  closedShift,
  closeFigures,
  type HandoverCode,
  type HandoverFinal,
} from '../staff/closeRules';

/** The screens' version as package.json gives it, the one the built screens send. */
export const VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** A line of an open bill: one piece of milk at 750. */
export const line = (over: Partial<Line> = {}): Line => ({
  product_id: 1,
  name: 'حليب',
  unit: 'piece',
  qty: 1,
  unit_price: 750,
  sold_by: 'unit',
  barcode: '',
  discount: 0,
  note: '',
  ...over,
});

/** An item of the catalog as the till keeps it: sold by the piece at 1,000, no barcodes. */
export const item = (over: Partial<Item> = {}): Item => ({
  i: 7,
  n: 'حليب',
  p: { piece: 1000 },
  q: {},
  k: {},
  codes: [],
  cu: {},
  x: 0,
  sk: 0,
  e: null,
  ...over,
});

/** A person of the boot record: a cashier without a PIN. */
export const person = (over: Partial<Person> = {}): Person => ({
  u: 'cash1',
  name: 'كاشير',
  role: 'staff',
  mgr: false,
  ...over,
});

/** A cashier with these permission values (none: no map at all). */
export const cashier = (perms?: Perms): Person => person({ u: 'c', name: 'كاشير', perms });

/** A center manager with these permission values (none: no map at all). */
export const manager = (perms?: Perms): Person => person({ u: 'm', name: 'مدير', role: 'manager', mgr: true, perms });

/** The boot record of till ZK1 of المنصور, with nobody, no settings and no quick keys. */
export const boot = (over: Partial<Boot> = {}): Boot => ({
  till: { code: 'ZK1', name: 'الكاشير الأول', center: 'المنصور' },
  people: [],
  settings: {},
  quickKeys: [],
  ...over,
});

/** A saved line: two pieces of milk at 1,750. */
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

/** An item of the catalog as a bill's line needs it. */
export interface Goods {
  id: number;
  name: string;
  price: number;
}

/**
 * The lines of a shop's bill: every popular item and others of the catalog up to `lines`, 1 to 3 pieces each, in an
 * order as a cashier scans them.
 */
export function basket(
  rnd: () => number,
  popular: readonly Goods[],
  others: readonly Goods[],
  lines: number,
): SavedLine[] {
  const pick = [...popular];
  const rest = [...others];
  while (pick.length < lines && rest.length) pick.push(rest.splice(Math.floor(rnd() * rest.length), 1)[0]!);
  for (let i = pick.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [pick[i], pick[j]] = [pick[j]!, pick[i]!];
  }
  return pick.map((g) => {
    const qty = 1 + Math.floor(rnd() * 3);
    return savedLine({ product_id: g.id, name: g.name, qty, unit_price: g.price, line_total: qty * g.price });
  });
}

/**
 * A receipt token of a bill's own, as every bill's is: made from its id (a hyphen read as "Z", so that ZK1-11 and
 * ZK11-1 differ), since the server gives a token to the first bill that brings it.
 */
const tokenOf = (id: string) => `${id.replace(/-/g, 'Z').replace(/[^A-Za-z0-9]/g, '')}${'x'.repeat(16)}`.slice(0, 16);

/**
 * A printed cash sale of one milk line (3,500, paid exactly) of till ZK1, in the open shift, waiting to be sent; a bill
 * given an id has a receipt token of its own.
 */
export const bill = (over: Partial<Bill> = {}): Bill => ({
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
  qr: over.id ? tokenOf(over.id) : 'eyzjjjgswymaq568',
  lines: [savedLine()],
  payments: [{ method: 'cash', amount: 3500 }],
  sent: 0,
  rev: 1,
  ...over,
});

/** The open shift of till ZK1, opened by cash1 with 50,000 in the drawer, waiting to be sent. */
export const shift = (over: Partial<Shift> = {}): Shift => ({
  id: 'ZK1-S3-x1y2',
  cashier: 'cash1',
  opened_at: '2026-11-05T05:00:00.000Z',
  opening_cash: 50_000,
  opening_note: '',
  sent: 0,
  ...over,
});

/** A withdrawal of 5,000 from the drawer by cash1 in the open shift of till ZK1, waiting to be sent. */
export const move = (over: Partial<Move> = {}): Move => ({
  id: 'ZK1-M1',
  shift: 'ZK1-S3-x1y2',
  kind: 'withdraw',
  amount: 5000,
  supplier: '',
  reason: 'خبز',
  by: 'cash1',
  at: '2026-11-05T10:00:00.000Z',
  sent: 0,
  rev: 1,
  ...over,
});

/** A log line of till ZK1: cash1 printed bill ZK1-7 again, waiting to be sent. */
export const logLine = (over: Partial<LogRecord> = {}): LogRecord => ({
  id: 'ZK1-Lmh3x1abc',
  user: 'cash1',
  action: 'reprint',
  details: 'ZK1-7',
  at: '2026-11-05T09:20:00.000Z',
  sent: 0,
  ...over,
});

/** The shift closed in the automatic mode with the counted cash and any manual handover entries. */
export function closedRecord(
  open: Shift,
  bills: Bill[],
  moves: Move[],
  counted: number,
  manual: HandoverFinal['manual'] = {},
): ClosedShift {
  const figures = closeFigures(open, bills, moves, counted);
  const handover = { ...figures.system };
  for (const [code, e] of Object.entries(manual)) handover[code as HandoverCode] = e.value;
  return closedShift({
    shift: open,
    at: '2026-11-05T14:30:00.000Z',
    closedBy: open.cashier,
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

/** An empty open bill. */
export const tab = (over: Partial<Tab> = {}): Tab => ({
  label: 'زبون 1',
  lines: [],
  discount: 0,
  discount_reason: '',
  created_at: '',
  ...over,
});
