// The chain's tables as the data modules see them: every query is checked against these types.
// Flags are 0/1 integers on both databases, so a row reads the same from either.
import type { Generated } from 'kysely';

interface CentersTable {
  id: Generated<number>;
  name: string;
  epoch: string;
  /** the highest change number given to an item of this center */
  seq: Generated<number>;
}

export interface PeopleTable {
  id: Generated<number>;
  u: string;
  name: string;
  role: string;
  pw: string;
  /** PIN hash record as JSON, or null before the person set one */
  pin: string | null;
  template: string | null;
  perms: string | null;
  ex: string | null;
  emp_no: Generated<string>;
  phone: Generated<string>;
  hired: Generated<string>;
  active: Generated<number>;
}

interface PersonCentersTable {
  person_id: number;
  center_id: number;
}

export interface TillsTable {
  code: string;
  n: number;
  name: string;
  center_id: number;
  key_hash: string;
  active: Generated<number>;
  paired_by: string;
  paired_at: string;
  last_push_at: string | null;
  pending: Generated<number>;
  version: Generated<string>;
  /** the first code of the PC this till runs on: a PC paired again keeps it, and with it its older codes */
  pc: string;
}

interface TokensTable {
  hash: string;
  kind: string;
  u: string;
  till: string;
  exp: number;
}

/** Wrong secrets in a row: a PIN per person and till, a password per person and address, any per address. */
interface StrikesTable {
  kind: string;
  /** the user name, or the address for the count of an address */
  who: string;
  /** the till code of a PIN, the address of a password, '' for an address */
  scope: string;
  n: number;
  /** end of the lock, epoch ms; 0 = none */
  until: number;
  /** digest of the last wrong PIN, so the same stale PIN sent again counts once */
  last: Generated<string>;
  /** attempts being checked now, counted until `busy_until` (epoch ms) at most */
  busy: Generated<number>;
  busy_until: Generated<number>;
}

/** An item in one center's catalog: its change number there, and its compact text as the tills get it. */
interface ItemsTable {
  center_id: number;
  id: number;
  seq: number;
  /** the compact item as JSON text, spliced into catalog pages as it is; made from the item tables below */
  body: string;
  /** the compact form's `x` and `sk`, kept for the center as they came; no till screen reads them */
  x: Generated<number>;
  sk: Generated<number>;
}

/** An item of the chain: what every center that sells it shares. */
interface ChainItemsTable {
  id: number;
  name: string;
  /** the search form of the name */
  name_norm: string;
  grp: Generated<string>;
  supplier: Generated<string>;
  no_discount: Generated<number>;
  /** 1 while the item waits for a manager's approval */
  pending: Generated<number>;
}

interface ItemUnitsTable {
  item_id: number;
  unit: string;
  pieces: number;
}

/** Each barcode belongs to one item of the chain. */
interface ItemCodesTable {
  code: string;
  item_id: number;
  unit: string;
  /** its place among the item's barcodes */
  pos: number;
}

interface ItemPricesTable {
  center_id: number;
  item_id: number;
  unit: string;
  price: number;
}

interface ItemCostsTable {
  item_id: number;
  unit: string;
  cost: number;
  supplier: Generated<string>;
}

interface ItemOffersTable {
  item_id: number;
  pos: number;
  unit: string;
  qty: number;
  price: number;
  /** local days, '' = open */
  from_day: Generated<string>;
  to_day: Generated<string>;
  /** the center ids it holds in, joined by commas; '' = every center */
  centers: Generated<string>;
}

interface ItemNotesTable {
  item_id: number;
  /** `cashier` (shown on the bill line) or `receipt` (printed) */
  kind: string;
  text: string;
}

/** Every save of an item: who, approved by whom, and the item before and after. */
interface ItemChangesTable {
  id: Generated<number>;
  item_id: number;
  center_id: number;
  by_u: string;
  appr_u: Generated<string>;
  at: string;
  before: string;
  after: string;
}

interface SettingsTable {
  key: string;
  value: string;
}

interface CenterSettingsTable {
  center_id: number;
  key: string;
  value: string;
}

interface QuickKeysTable {
  id: Generated<number>;
  center_id: number;
  pos: number;
  label: string;
  mode: string;
  product_id: number | null;
  unit_price: Generated<number>;
  price: Generated<number>;
  presets: Generated<string>;
  page: Generated<string>;
}

/** The bookkeeping columns every kind of pushed record has. */
export interface OutboxColumns {
  /** the id it is stored under: the till's id, or that id with "~2", "~3", … for a different record of the same id */
  id: string;
  orig_id: string;
  /** the till that pushed it */
  till: string;
  /** the till code its id begins with */
  code: string;
  rev: number;
  ident: string;
  body: string;
  received_at: string;
}

export interface BillsTable extends OutboxColumns {
  no: number;
  total: number;
  type: string;
  status: string;
  shift: string;
  cashier: string;
  paid_at: string;
  qr: string;
  ser_month: string | null;
  ser_kind: string | null;
  ser_no: number | null;
  /** on a return: the id of the sold bill it names, as its till gave it */
  orig_bill: string | null;
}

export interface ShiftsTable extends OutboxColumns {
  cashier: string;
  opened_at: string;
  closed_at: string | null;
  counted_cash: number | null;
  handed: number | null;
}

export interface MovesTable extends OutboxColumns {
  num: number;
  shift: string;
  kind: string;
  amount: number;
  at: string;
}

export interface LogsTable extends OutboxColumns {
  usr: string;
  action: string;
  at: string;
}

interface PermHistoryTable {
  id: Generated<number>;
  person_id: number;
  center_id: number;
  by_u: string;
  by_name: string;
  at: string;
  before: string;
  after: string;
}

interface StoresTable {
  id: Generated<number>;
  center_id: number;
  name: string;
  /** 1 for the selling floor, the store that sales are taken off */
  sales: Generated<number>;
}

interface StockTable {
  store_id: number;
  center_id: number;
  item_id: number;
  /** pieces; a weighed item holds fractions */
  qty: Generated<number>;
  /** local day of the nearest expiry, '' when none is known */
  expiry: Generated<string>;
}

/** One stock move of a till's screen (receiving, a transfer, a count, damage): its lines are in stock_moves. */
interface StockDocsTable {
  id: Generated<number>;
  center_id: number;
  kind: string;
  store_id: number;
  /** the target of a transfer */
  to_store: number | null;
  by_u: string;
  appr_u: Generated<string>;
  note: Generated<string>;
  at: string;
}

/** The ledger: every change of a store's stock of an item. A store's stock is the sum of its moves. */
interface StockMovesTable {
  id: Generated<number>;
  center_id: number;
  /** sale, return, receive, transfer, count, damage, opening */
  kind: string;
  store_id: number;
  item_id: number;
  /** pieces, signed */
  qty: number;
  expiry: Generated<string>;
  doc_id: number | null;
  /** the stored bill a sale or return move comes from */
  bill_id: string | null;
  at: string;
}

interface ItemStockTable {
  center_id: number;
  item_id: number;
  min_stock: Generated<number>;
  /** 1 always, 0 never, null as the center's setting trackStock says */
  track_stock: number | null;
  track_expiry: Generated<number>;
}

interface DebtorsTable {
  id: Generated<number>;
  center_id: number;
  name: string;
  /** the search form of the name */
  name_norm: string;
  /** 0 and nine digits, '' when none is known */
  phone: Generated<string>;
  /** "p:" and the phone, else "n:" and the name's search form: how a debtor typed at a till is found again */
  match_key: string;
  /** what the debtor owed before any bill of the tills */
  opening: Generated<number>;
  /** the highest balance allowed, 0 = none */
  lim: Generated<number>;
  active: Generated<number>;
  created_at: string;
}

interface DebtEntriesTable {
  /** the bill as the server stores it */
  bill_id: string;
  /** the credit entry's place among the bill's payments */
  pos: number;
  debtor_id: number;
  amount: number;
  at: string;
}

export interface SlipsTable {
  id: string;
  /** SHA-256 of the phone page's token */
  token: string;
  till: string;
  center_id: number;
  amount: number;
  /** wait, photo, read or cancel */
  status: string;
  seen: Generated<number>;
  photo: string | null;
  ref: Generated<string>;
  provider: Generated<string>;
  read_amount: number | null;
  read_time: Generated<string>;
  /** epoch ms */
  created: number;
}

/** The chain's registry of customers: one card and one phone per customer, chain-wide. */
export interface CustomersTable {
  id: Generated<number>;
  /** "99" and five digits */
  card: string;
  /** "cu" and ten hexadecimal digits: what the customer's card QR carries, after "CUST:" */
  code: string;
  /** the card page's key is made from this and the server's card key; only its SHA-256 is kept */
  tok_salt: string;
  tok_hash: string;
  name: string;
  name_norm: string;
  /** 07 and nine digits */
  phone: string;
  area: Generated<string>;
  /** "MM-DD", '' when not given */
  birthday: Generated<string>;
  /** accepted WhatsApp offers */
  consent: Generated<number>;
  verified: Generated<number>;
  /** how the customer came: "till" */
  via: Generated<string>;
  /** where the customer was registered */
  center_id: number;
  created_by: string;
  created_at: string;
  verified_by: Generated<string>;
  verified_at: Generated<string>;
}

/** The points ledger: one row per stored bill that carries a customer, made again from the bill's newest copy. */
interface PointsTable {
  /** the bill as the server stores it, or "opening:" and a text for a balance brought in from outside */
  bill_id: string;
  customer_id: number;
  /** points are earned and spent per center */
  center_id: number;
  earned: Generated<number>;
  spent: Generated<number>;
  /** dinars of discount the spent points gave */
  disc: Generated<number>;
  /** points per 1,000 dinars the bill earned at when it first came */
  rate: Generated<number>;
  /** the bill's time of payment */
  at: string;
}

/** Return bills by the sold bill they name, so that a sale's points count what came back from it. */
interface BillReturnsTable {
  /** the return bill as the server stores it */
  id: string;
  center_id: number;
  /** the sold bill's id as the till gave it */
  original: string;
  /** dinars refunded; 0 once the return was voided */
  refund: number;
}

/** Bills marked for review when they arrived, one mark per bill and kind of cause. */
interface BillReviewsTable {
  /** the bill as the server stores it */
  bill_id: string;
  center_id: number;
  cause: string;
  /** the cause in the server's Arabic words */
  flag: string;
  at: string;
}

interface ScanLinksTable {
  id: string;
  token_hash: string;
  till: string;
  shift: string;
  who: string;
  mode: Generated<string>;
  last_no: Generated<number>;
  acked: Generated<number>;
  /** epoch ms; 0 once the phone said goodbye */
  seen: Generated<number>;
  /** epoch ms */
  polled: number;
  ended: Generated<number>;
  created: number;
}

interface ScanCodesTable {
  link_id: string;
  no: number;
  code: string;
  qty: number;
  at: number;
}

/** Every look-up of customers a person made at a till: the count that paces them, and the record of who asked what. */
interface CustomerLookupsTable {
  id: Generated<number>;
  u: string;
  till: string;
  center_id: number;
  /** the text searched, or what a registration named */
  q: string;
  /** customers answered; -1 for a look-up refused for its pace */
  found: number;
  /** epoch ms */
  at: number;
}

/** The customers a till looked up lately: only those may it confirm, quote for, or show the card of. */
interface CustomerSeenTable {
  till: string;
  customer_id: number;
  /** epoch ms of the latest look-up that answered the customer */
  at: number;
}

/** Which stored bill a receipt token belongs to: the first one that brought it. */
interface ReceiptsTable {
  qr: string;
  /** the bill's id as the server stores it */
  bill: string;
}

interface MigrationsTable {
  id: number;
  name: string;
  at: string;
}

export interface Tables {
  centers: CentersTable;
  people: PeopleTable;
  person_centers: PersonCentersTable;
  tills: TillsTable;
  tokens: TokensTable;
  strikes: StrikesTable;
  items: ItemsTable;
  chain_items: ChainItemsTable;
  item_units: ItemUnitsTable;
  item_codes: ItemCodesTable;
  item_prices: ItemPricesTable;
  item_costs: ItemCostsTable;
  item_offers: ItemOffersTable;
  item_notes: ItemNotesTable;
  item_changes: ItemChangesTable;
  settings: SettingsTable;
  center_settings: CenterSettingsTable;
  quick_keys: QuickKeysTable;
  bills: BillsTable;
  shifts: ShiftsTable;
  moves: MovesTable;
  logs: LogsTable;
  perm_history: PermHistoryTable;
  stores: StoresTable;
  stock: StockTable;
  item_stock: ItemStockTable;
  stock_docs: StockDocsTable;
  stock_moves: StockMovesTable;
  debtors: DebtorsTable;
  debt_entries: DebtEntriesTable;
  slips: SlipsTable;
  customers: CustomersTable;
  points: PointsTable;
  bill_returns: BillReturnsTable;
  bill_reviews: BillReviewsTable;
  scan_links: ScanLinksTable;
  scan_codes: ScanCodesTable;
  customer_lookups: CustomerLookupsTable;
  customer_seen: CustomerSeenTable;
  receipts: ReceiptsTable;
  migrations: MigrationsTable;
}

/** The chain's own tables in an order that every foreign key points backwards in (the copy writes them so). */
export const CHAIN_TABLES = [
  'centers',
  'people',
  'person_centers',
  'tills',
  'tokens',
  'strikes',
  'items',
  'chain_items',
  'item_units',
  'item_codes',
  'item_prices',
  'item_costs',
  'item_offers',
  'item_notes',
  'item_changes',
  'settings',
  'center_settings',
  'quick_keys',
  'bills',
  'shifts',
  'moves',
  'logs',
  'perm_history',
  'stores',
  'stock',
  'item_stock',
  'stock_docs',
  'stock_moves',
  'debtors',
  'debt_entries',
  'slips',
  'customers',
  'points',
  'bill_returns',
  'bill_reviews',
  'scan_links',
  'scan_codes',
  'customer_lookups',
  'customer_seen',
  'receipts',
] as const satisfies readonly Exclude<keyof Tables, 'migrations'>[];

export type ChainTable = (typeof CHAIN_TABLES)[number];

/** Tables whose id the database numbers; a copy moves their counters past the ids it brought. */
export const NUMBERED: readonly ChainTable[] = [
  'centers',
  'people',
  'quick_keys',
  'perm_history',
  'stores',
  'debtors',
  'customers',
  'item_changes',
  'stock_docs',
  'stock_moves',
  'customer_lookups',
];
