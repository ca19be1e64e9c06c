// Every operation of the chain's server, with the body the till sends and the answer it reads. The API client takes
// its types from here and the server registers each operation against the same entry, so a misspelt name or a
// body that the server's schema would not take fails to compile on both sides.
import type {
  Bill,
  Boot,
  CatalogPage,
  LoginAnswer,
  LogRecord,
  Move,
  OutboxFields,
  PairAnswer,
  PermScreen,
  Perms,
  PushAnswer,
  SetPinAnswer,
  Shift,
  StockCounts,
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

/** A record as it travels: the till's own bookkeeping stays on the PC. */
export type Wire<T extends OutboxFields> = Omit<T, 'sent' | 'err' | 'server_id'>;

export interface PushBody {
  shifts?: Wire<Shift>[];
  bills?: Wire<Bill>[];
  moves?: Wire<Move>[];
  logs?: Wire<LogRecord>[];
  /** how many bills wait on the till, this batch included */
  pending?: number;
}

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
  /** the screen's records; with `save`, the changed cashiers first */
  tillPerms: { body: { save?: Record<string, PermChoice> }; answer: PermScreen };
  /** only the home screen's alert counts so far (`summary` 1) */
  tillStock: { body: { summary?: number }; answer: { counts: StockCounts } };
}

export type OpName = keyof Ops;
