// Records shared by the screens and the chain's server. Free of the DOM: the server imports this file too.

export type Unit = 'piece' | 'box' | 'carton';
export type Role = 'owner' | 'ceo' | 'manager' | 'staff';

/** A quantity offer: `q` of unit `u` for `p` dinars, valid from local day `f` to `t` (both optional). */
export interface Offer {
  u: Unit;
  q: number;
  p: number;
  f?: string;
  t?: string;
}

/** Extra facts of an item. */
export interface ItemExtra {
  of?: Offer[];
  /** note shown to the cashier under the line */
  nc?: string;
  /** note printed on the receipt after the line's own note */
  nr?: string;
  /** the item takes no discount */
  nd?: boolean;
  /** waiting for approval on the server */
  pd?: boolean;
}

export type UnitMap = Partial<Record<Unit, number>>;

/** An item as the catalog keeps it on the till (store `items`, key `i`). */
export interface Item {
  i: number;
  n: string;
  p: UnitMap;
  q: UnitMap;
  k: UnitMap;
  codes: string[];
  cu: Record<string, Unit>;
  x: number;
  sk: number;
  e: ItemExtra | null;
  /** search form of the name, in memory only */
  _n?: string;
}

/** An item as `tillCatalog` sends it: barcodes as (code, unit) pairs. */
export interface CompactItem {
  i: number;
  n: string;
  p?: UnitMap;
  q?: UnitMap;
  k?: UnitMap;
  c?: [string, Unit][];
  x?: number;
  sk?: number;
  e?: ItemExtra | null;
}

export interface CatalogPage {
  items: CompactItem[];
  seq: number;
  ep: string;
  more: boolean;
}

/** PIN hash record: `p` is "pbkdf2$iterations$salt$hash" (base64); the older form is `h` = sha256hex(`s` + "|" + PIN). */
export interface PinRecord {
  p?: string;
  h?: string;
  s?: string;
}

export type PermValue = string | number;
export type Perms = Record<string, PermValue>;

export interface Person {
  u: string;
  name: string;
  role: Role | string;
  mgr: boolean;
  pin?: PinRecord;
  perms?: Perms;
  empNo?: string;
  phone?: string;
  hired?: string;
}

export type QuickKeyMode = 'amount' | 'count' | 'fixed' | 'weight';

export interface QuickKey {
  id: string;
  label: string;
  mode: QuickKeyMode;
  product_id: number | null;
  unit_price: number;
  price: number;
  presets: number[];
  page: string;
}

/** The phone scanner link while it is active (`S.scan`); the local key `phoneScan` keeps what outlives a restart. */
export interface ScanLink {
  token: string;
  /** the phone page's whole address, shown as a QR code */
  url: string;
  /** the number of the last scan taken */
  since: number;
  connected: boolean;
  who: string;
  mode: 'cont' | 'one' | 'pause';
  /** when the last scan arrived, or the link was made (epoch ms) */
  lastScan: number;
  /** the shift the link belongs to */
  shift: string;
}

/** Highest numbers the server holds from this till. */
export interface Used {
  bill: number;
  move: number;
  yymm?: string;
  ser: number;
  ret: number;
}

export interface LastShift {
  handed: number;
  cashier: string;
  closed_at: string;
}

/** The server's view of this till (`tillBoot`), stored whole under the kv key `boot`. */
export interface Boot {
  till: { code: string; name: string; center: string };
  people: Person[];
  settings: Record<string, string>;
  used?: Used;
  lastShift?: LastShift | null;
  quickKeys: QuickKey[];
}

/** Fields every outbox record carries. `sent`: 0 waiting, 1 on the server, -1 refused. */
export interface OutboxFields {
  id: string;
  sent?: 0 | 1 | -1;
  rev?: number;
  err?: string;
  server_id?: string;
}

type SoldBy = 'unit' | 'amount';

/** A line of an open bill. */
export interface Line {
  product_id: number | null;
  name: string;
  unit: Unit;
  qty: number;
  unit_price: number;
  sold_by: SoldBy;
  amount?: number;
  barcode: string;
  cost?: number;
  discount: number;
  note: string;
  of?: Offer[];
  autoNote?: string;
  rnote?: string;
  nd?: 0 | 1;
  price_from?: 'manual';
  scan?: 1;
}

/** A line as saved inside a bill. */
export interface SavedLine {
  product_id: number | null;
  unit: Unit;
  barcode: string;
  name: string;
  qty: number;
  unit_price: number;
  sold_by: SoldBy;
  amount: number;
  price_from: 'offer' | 'manual' | 'normal';
  discount: number;
  line_total: number;
  cost?: number;
  note: string;
  offer: string;
}

type PayMethod = 'cash' | 'usd' | 'epay' | 'credit';

export interface Payment {
  method: PayMethod;
  amount: number;
  usd_amount?: number;
  rate?: number;
  provider?: string;
  ref?: string;
  status?: string;
  slip?: string;
  party?: string;
  party_name?: string;
  party_phone?: string;
}

export interface Bill extends OutboxFields {
  no: number;
  serial: string;
  shift: string;
  cashier: string;
  type: 'sale' | 'return';
  status: 'paid' | 'void';
  subtotal: number;
  discount: number;
  discount_reason: string;
  rounding: number;
  total: number;
  printed: 0 | 1;
  created_at: string;
  paid_at: string;
  tab_label: string;
  qr: string;
  lines: SavedLine[];
  payments: Payment[];
  given?: number;
  change?: number;
  usd?: number;
  customer?: string;
  phone?: string;
  cust_name?: string;
  cust_points?: number;
  loy_redeem?: number;
  loy_disc?: number;
  void_reason?: string;
  void_by?: string;
  returned?: number;
  retq?: Record<string, number>;
  original_bill?: string;
  original_serial?: string;
  till?: string;
  offer_saved?: number;
}

export interface Shift extends OutboxFields {
  cashier: string;
  opened_at: string;
  opening_cash: number;
  opening_note: string;
  /** the opening's and the close's figures; the close adds more (the handover) */
  data?: Record<string, unknown> & { lastLeft?: number; nextOpening?: number; handedOver?: number };
  closed_at?: string;
  expected_cash?: number;
  counted_cash?: number;
  diff?: number;
  sales?: number;
  bills?: number;
  epay?: number;
  counts?: CountEntry[];
}

/** One value of banknotes counted at a close. */
export interface CountEntry {
  kind: 'close';
  currency: 'IQD' | 'USD';
  denom: number;
  count: number;
  /** dinars for a dollar, on dollar notes */
  rate?: number;
}

export type MoveKind = 'shopping' | 'shopping_debt' | 'debt_pay' | 'withdraw' | 'add' | 'owner_take';

export interface Move extends OutboxFields {
  shift: string;
  kind: MoveKind;
  amount: number;
  supplier: string;
  reason: string;
  by: string;
  at: string;
}

export interface LogRecord extends OutboxFields {
  user: string;
  action: string;
  details: string;
  at: string;
  approver?: string;
  bill?: string;
  reason?: string;
}

/** An open bill (tab). */
export interface Tab {
  label: string;
  lines: Line[];
  discount: number;
  discount_reason: string;
  created_at: string;
  customer?: Omit<Customer, 'verified'> & { verified: boolean };
  loy?: { cost: number; disc: number; base: number };
  askedCust?: 1;
  paying?: true;
  /** a correction: the id of the voided bill it replaces */
  fix?: string;
}

/**
 * The kinds of records a till makes and pushes, each in a store of its own on the till and a table of its own on the
 * server, in the order a push is built and its answer applied.
 */
export const OUTBOX_KINDS = ['shifts', 'bills', 'moves', 'logs'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** The record of each kind, as the till keeps it. */
interface KindRecords {
  shifts: Shift;
  bills: Bill;
  moves: Move;
  logs: LogRecord;
}

/** A record as it travels: the till's own bookkeeping stays on the PC. */
type Wire<T extends OutboxFields> = Omit<T, 'sent' | 'err' | 'server_id'>;

/** The copy of a record that travels. */
export function wire<T extends OutboxFields>(r: T): Wire<T> {
  const { sent: _s, err: _e, server_id: _i, ...rest } = r;
  return rest;
}

/** A record of each kind as `tillPush` carries it. */
export type WireRecord<K extends OutboxKind> = Wire<KindRecords[K]>;

/**
 * The longest texts people type into the records a till pushes, and the most of a bill's lines and payments: the
 * server's push schemas hold a record to them, and the till cuts or refuses beyond them before a record is stored,
 * since a record the server refuses for its shape waits refused for good.
 */
export const RECORD_MAX = {
  /** the reason of a discount, a void, a return, a cash move, an opening, a log line */
  reason: 500,
  supplier: 200,
  /** a saved line's note: the cashier's and the item's receipt note together */
  lineNote: 300,
  phone: 30,
  /** a log line's details */
  details: 2000,
  lines: 500,
  payments: 50,
} as const;

/** The ids of each kind the server now holds, and what it holds elsewhere or refused. */
export type PushAnswer = { [K in OutboxKind]: string[] } & {
  conflicts?: { id: string; stored_as: string }[];
  rejected?: { kind: OutboxKind; id: string; why: string }[];
};

export type PairAnswer = { pick: string[] } | { key: string; name: string; center: string };

export interface LoginAnswer {
  tok: string;
  exp: number;
  u: string;
  pin?: PinRecord;
}

export interface SetPinAnswer {
  u: string;
  pin: PinRecord;
}

/** The answer frame of every server operation. */
export type Answer<T> = { ok: true; result: T } | { ok: false; error: string };

/** The three error words the till reads in a refusal. */
export const ERR_TILL = 'TILL';
export const ERR_SESSION = 'جلسة الدخول';
export const ERR_APPROVAL = 'يحتاج موافقة المدير';

/** One cashier on the permissions screen. */
export interface PermEntry {
  u: string;
  name: string;
  /** template id, '' for none */
  template: string;
  /** the values the cashier works with when the approval page is off */
  perms: Perms;
  /** exceptions to the center approval page */
  ex: Perms;
  /** names of the centers where the cashier works */
  centers: string[];
  /** who made the last change and when (ISO UTC); '' when nothing was ever changed */
  updated_by: string;
  updated_at: string;
}

/** The answer of `tillPerms`. */
export interface PermScreen {
  list: PermEntry[];
  /** template id → its full set of values */
  templates: Record<string, Perms>;
  /** the center approval page, only while it is on: every governed switch and amount as it applies */
  pin?: { sw: Record<string, number>; lim: Record<string, number> };
  /** the keys the approval page governs, in table order */
  switches: string[];
}

/** One account of the debt book, as `tillDebtors` finds it. */
export interface Debtor {
  /** the debt book's id, sent back as the credit entry's `party` */
  id: string;
  name: string;
  phone: string;
  active: boolean;
  /** what the debtor owes now, in dinars */
  balance: number;
  /** the highest balance allowed; 0 when the debtor has no limit */
  limit: number;
}

/** `tillSlipStart`: the slip request and the address the cashier's phone opens. */
export interface SlipStart {
  id: string;
  /** a phone is already linked to this till */
  paired: boolean;
  /** the phone page; may be relative to the server's address */
  url: string;
}

/** What `tillSlipStatus` answers: `wait`, `photo`, `read`, or anything else for a cancelled request. */
export interface SlipAnswer {
  status: string;
  /** the phone has opened the page */
  paired?: boolean;
  /** the picture as an image data address, sent once */
  photo?: string;
  ref?: string;
  provider?: string;
  amount?: number;
  /** hh:mm */
  time?: string;
  /** the bill that already used this number */
  usedBy?: string;
  /** a remark of the reader */
  note?: string;
}

/** The home alerts of `tillStock` with `summary`. */
export interface StockCounts {
  low: number;
  neg: number;
  exp: number;
}

/**
 * A registered customer as the server's look-ups give it; `points` is the balance in the asking till's center. The
 * key of the customer's card page is not among it: `tillCustomerCard` answers it when the card is shown.
 */
export interface Customer {
  /** the server's customer id */
  id: string;
  /** "99" and five digits */
  card: string;
  name: string;
  /** the local form, 07 and nine digits */
  phone: string;
  points: number;
  /** 1 once the phone was confirmed with the customer present */
  verified: 0 | 1;
}

/** What `tillLoyaltyQuote` grants on a bill: `disc` dinars for `cost` points, 0 and 0 when nothing can be spent. */
export interface LoyaltyQuote {
  customer: Customer;
  verified: boolean;
  disc: number;
  cost: number;
  /** the center's rule, as a text for the cashier */
  rule: string;
}

/** The figures of `tillMe`: the person's closed shifts of the month. */
export interface MeStats {
  shifts: number;
  sales: number;
  bills: number;
  /** counted minus expected, summed over the shifts: shortages below 0, overs above */
  diff: number;
  /** the person's place among the center's cashiers by sales; absent without a closed shift */
  rank?: number;
  of: number;
}

export interface MeShift {
  opened_at: string;
  sales: number;
  bills: number;
  diff: number;
  /** the reason given for a difference */
  note: string;
}

/** What `tillMe` answers of the signed-in person. */
export interface MeAnswer {
  stats: MeStats;
  shifts: MeShift[];
  logs: Pick<LogRecord, 'action' | 'details' | 'at'>[];
  perms: Perms;
}

/** A barcode of an item as its card shows it, with the unit a scan of it sells. */
export interface ItemCode {
  code: string;
  unit: Unit;
}

export interface ItemCost {
  unit: Unit;
  /** whole dinars for one of that unit */
  cost: number;
  supplier: string;
}

/** A quantity offer as the item card edits it: `qty` of `unit` together for `price`. */
export interface CardOffer {
  unit: Unit;
  qty: number;
  price: number;
  /** local days, '' = open */
  from: string;
  to: string;
  /** the center ids it holds in, where it does not hold in all */
  centers?: number[];
}

/** The item card's facts beyond names, barcodes and prices. */
export interface CardExtra {
  grp: string;
  supplier: string;
  note_cashier: string;
  note_receipt: string;
  offers: CardOffer[];
  no_discount: 0 | 1;
  track_expiry: 0 | 1;
  /** low-stock alarm level in pieces */
  min_stock: number;
  /** 1 always, 0 never, null as the center's setting says */
  track_stock: 0 | 1 | null;
  /** set by the server: the item waits for a manager's approval */
  pending?: boolean;
}

/** A store of the center, as the item card lists it. */
interface StoreRef {
  id: number;
  name: string;
}

/** An item as `tillItem` gives it to the card. */
export interface ItemCard {
  /** 0 for a new item */
  id: number;
  name: string;
  codes: ItemCode[];
  /** unit → price in this center */
  prices: UnitMap;
  /** unit → pieces in one such unit; `piece` is 1 */
  units: UnitMap;
  /** only for a person who may see costs */
  costs: ItemCost[] | null;
  extra: CardExtra;
  /** store id → pieces there */
  stock: Record<string, number>;
  stores: StoreRef[];
}

/** What `tillSaveItem` takes: the card sends everything, the quick edit leaves out units, costs and the center choice. */
export interface ItemSave {
  id: number;
  name: string;
  codes: ItemCode[];
  /** every unit with a price; a unit left out has none */
  prices: UnitMap;
  units?: UnitMap;
  costs?: ItemCost[];
  extra?: Omit<CardExtra, 'pending'>;
  /** the same prices in every center (owner and CEO) */
  allCenters?: boolean;
}

export interface ItemSaved {
  id: number;
  /** the item waits for a manager's approval */
  pending: boolean;
}

/** A store of the center; `sales` is the selling floor, which sales are taken off. */
export interface StoreInfo {
  id: number;
  name: string;
  sales: boolean;
}

export type StockFilter = 'all' | 'low' | 'neg' | 'exp' | 'stale';

/** One item on the stores screen. */
export interface StockRow {
  id: number;
  /** its first barcode */
  code: string;
  name: string;
  grp: string;
  /** the nearest expiry date, '' when none is known */
  exp: string;
  flags: StockFilter[];
  /** store id → pieces */
  s: Record<string, number>;
  units: UnitMap;
  /** its stock is not tracked */
  off?: boolean;
  /** pieces in all stores */
  total: number;
  /** the price of one piece */
  price: number;
}

/** A page of the stores screen (`tillStock`). */
export interface StockPage {
  stores: StoreInfo[];
  counts: Record<StockFilter, number>;
  groups: string[];
  /** the stock's value at cost, when this person may see it */
  value?: number;
  rows: StockRow[];
  /** items that match */
  total: number;
  page: number;
  per: number;
}

export type StockMoveKind = 'receive' | 'transfer' | 'count' | 'damage';

/** A line of a stock move as the till sends it. */
export interface StockLine {
  id: number;
  qty: number;
  /** the unit the quantity is counted in */
  unit: Unit;
  /** a local day, or '' (only receiving enters one) */
  expiry: string;
}
