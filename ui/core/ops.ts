// Every operation of the chain's server, with the body the till sends and the answer it reads. The API client takes
// its types from here and the server registers each operation against the same entry, so a misspelt name or a
// body that the server's schema would not take fails to compile on both sides.
import type {
  Bill,
  Boot,
  CatalogPage,
  Customer,
  Debtor,
  ItemCard,
  ItemSave,
  ItemSaved,
  LoginAnswer,
  LoyaltyQuote,
  MeAnswer,
  OutboxKind,
  PairAnswer,
  PermScreen,
  Perms,
  PushAnswer,
  QuickKey,
  SetPinAnswer,
  SlipAnswer,
  SlipStart,
  StockCounts,
  StockFilter,
  StockLine,
  StockMoveKind,
  StockPage,
  StoreInfo,
  WireRecord,
} from './records';

/** Fields any request may carry besides its own: the till key, the screens' version, the people and their tokens. */
export interface Frame {
  k?: string;
  v?: string;
  by?: string;
  bt?: string;
  appr?: string;
  at?: string;
}

/** A batch of the outbox: records of each kind, and how many bills wait on the till, this batch included. */
export type PushBody = { [K in OutboxKind]?: WireRecord<K>[] } & { pending?: number };

/** One cashier's values as the permissions screen saves them. */
interface PermChoice {
  template: string;
  perms: Perms;
  ex?: Perms;
}

/** One scan the phone made, as the link's poll hands it over. */
interface PhoneScan {
  id: number;
  code: string;
  qty?: number;
}

interface ScanPollAnswer {
  connected: boolean;
  mode: string;
  /** the phone ended the link */
  ended?: boolean;
  scans: PhoneScan[];
}

/** A link made or renewed: the phone opens `url`; scans numbered above `since` are new. */
interface ScanStartAnswer {
  token: string;
  /** the phone page; may be relative to the server's address */
  url: string;
  since: number;
  connected: boolean;
}

/** A quick key as the setup page sends it: a new key has no id yet. */
export type QuickKeyEdit = Omit<QuickKey, 'id'> & { id?: string };

type NoFields = Record<never, never>;

export interface Ops {
  /** `k`: the PC's present key, or the one it held until the server deactivated it (the same PC paired again) */
  tillPair: { body: { u: string; p: string; name?: string; center?: string; k?: string }; answer: PairAnswer };
  tillBoot: { body: NoFields; answer: Boot };
  tillLogin: { body: { u: string; pin: string; kind: 'by' | 'ap' }; answer: LoginAnswer };
  tillSetPin: { body: { u: string; p: string; pin: string }; answer: SetPinAnswer };
  /** changes after `since`, or the named items `ids` */
  tillCatalog: { body: { since?: number; limit?: number; ids?: number[] }; answer: CatalogPage };
  tillPush: { body: PushBody; answer: PushAnswer };
  tillScanPoll: { body: { token?: string; since?: number }; answer: ScanPollAnswer };
  /** the phone link of the open shift; `token`: the link the till holds, renewed when it is still this shift's */
  tillScanStart: { body: { shift: string; who: string; token?: string }; answer: ScanStartAnswer };
  tillScanStop: { body: { token: string }; answer: NoFields };
  /** the center's whole list of quick keys, in order (a manager) */
  tillSaveQuickKeys: { body: { keys: QuickKeyEdit[] }; answer: QuickKey[] };
  /** the screen's records; with `save`, the changed cashiers first */
  tillPerms: { body: { save?: Record<string, PermChoice> }; answer: PermScreen };
  /** a page of the stores screen, or with `summary` 1 only the home screen's alert counts */
  tillStock: {
    body: { summary?: number; store?: number; filter?: StockFilter; q?: string; page?: number; grp?: string };
    answer: StockPage | { counts: StockCounts };
  };
  /** the center's stores; `add` makes a new one first */
  tillStores: { body: { add?: string }; answer: StoreInfo[] };
  /** `to` is the target of a transfer and travels with every kind */
  tillStockMove: {
    body: { kind: StockMoveKind; store: number; to: number; lines: StockLine[]; note: string };
    answer: { ref: string };
  };
  /** the item card's facts of an item of this center */
  tillItem: { body: { id: number }; answer: ItemCard };
  tillSaveItem: { body: ItemSave; answer: ItemSaved };
  /** a new internal barcode that no item holds */
  tillNewCode: { body: NoFields; answer: { code: string } };
  /** the center's debt book: accounts whose name or phone holds `q` (all, first by name, when empty) */
  tillDebtors: { body: { q?: string }; answer: Debtor[] };
  /** a slip photo asked of the cashier's phone for a payment of `amount` */
  tillSlipStart: { body: { amount: number; no: number }; answer: SlipStart };
  /** `photo` 1: send the picture, unless `have` 1 says the till holds it already */
  tillSlipStatus: { body: { id: string; photo: number; have: number }; answer: SlipAnswer };
  /** customers of the chain by name, phone, card number or card code (`CUST:` prefix allowed), a page at most */
  tillCustomers: { body: { q: string }; answer: { list: Customer[] } };
  /** registers a customer met at the till; `existed`: the phone was registered already, and that one is answered */
  tillCustomerSave: {
    body: { name: string; phone: string; area: string; birthday: string; consent: boolean };
    answer: { customer: Customer; existed: boolean };
  };
  /** the key of the card page of a customer this till looked up */
  tillCustomerCard: { body: { id: string }; answer: { token: string } };
  /** the customer's phone confirmed with the customer present */
  tillCustomerVerify: { body: { id: string }; answer: { customer: Customer } };
  /** the points discount a bill of `total` dinars may have, before any points */
  tillLoyaltyQuote: { body: { id: string; total: number }; answer: LoyaltyQuote };
  /**
   * the bills of the till's center paid on local days `from` to `to` (year-month-day), newest first, a page at a time:
   * `next` is the `after` of the following page, none on the last
   */
  tillBills: { body: { from: string; to: string; after?: string }; answer: { bills: Bill[]; next?: string } };
  /** the signed-in person's own figures of this month, or of last month with `month` "prev" */
  tillMe: { body: { month?: '' | 'prev' }; answer: MeAnswer };
  /** the PC leaves its center: with nothing `pending` on it, this till is closed on the server and its key ends */
  tillMove: { body: { pending: number }; answer: { code: string } };
}

export type OpName = keyof Ops;
