// The till's own database: everything the till makes is written here first.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';
import type { Bill, Boot, Item, LogRecord, Move, OutboxKind, Shift, Tab } from './records';
import { now } from './time';

export const DB_NAME = 'zelvo-pos';
const VERSION = 2;
const DAY_MS = 86_400_000;

export interface PinFail {
  n: number;
  until: number;
}

/** Every kv key the program uses, with its value. Counters `ctr_*` and serials `ser_*` are numbers. */
interface KvValues {
  server: string;
  key: string;
  /** the key the server deactivated: pairing again sends it, so the PC's unsent records under its old code count */
  oldKey: string;
  boot: Boot;
  seq: number;
  ep: string;
  lastSync: number;
  paper: string;
  prShift: number;
  pruneDay: string;
  pinFail: Record<string, PinFail>;
  tabs: Tab[];
  lastProvider: string;
  phoneScan: string;
  lastBackup: string;
  lastServerBackup: { at: string; size: string };
  exports: { name: string; fmt: string; at: string }[];
  labelPrinter: string;
}
type KvKey = keyof KvValues | `ctr_${string}` | `ser_S_${string}` | `ser_R_${string}`;
type KvValue<K extends KvKey> = K extends keyof KvValues ? KvValues[K] : number;
interface KvRecord {
  k: string;
  v: unknown;
}

interface PosSchema extends DBSchema {
  kv: { key: string; value: KvRecord };
  items: { key: number; value: Item; indexes: { code: string } };
  bills: { key: string; value: Bill; indexes: { sent: number; shift: string; paid_at: string } };
  shifts: { key: string; value: Shift; indexes: { sent: number } };
  moves: { key: string; value: Move; indexes: { sent: number } };
  logs: { key: string; value: LogRecord; indexes: { sent: number; at: string } };
}

type StoreName = 'kv' | 'items' | 'bills' | 'shifts' | 'moves' | 'logs';
type OutboxStore = OutboxKind;
interface RecordOf {
  kv: KvRecord;
  items: Item;
  bills: Bill;
  shifts: Shift;
  moves: Move;
  logs: LogRecord;
}
type KeyOf<S extends StoreName> = PosSchema[S]['key'];
type IndexOf<S extends StoreName> = S extends 'items'
  ? 'code'
  : S extends 'bills'
    ? 'sent' | 'shift' | 'paid_at'
    : S extends 'logs'
      ? 'sent' | 'at'
      : S extends 'shifts' | 'moves'
        ? 'sent'
        : never;

const STORES: StoreName[] = ['kv', 'items', 'bills', 'shifts', 'moves', 'logs'];

// Money records must be on disk before the till reports them saved.
const durability = (store: StoreName): IDBTransactionOptions =>
  store === 'bills' || store === 'shifts' || store === 'moves' ? { durability: 'strict' } : {};

let db: IDBPDatabase<PosSchema> | null = null;

/**
 * The counters as this window last read or wrote them. `saveNew` guesses a bill's numbers from them and checks the
 * guess against the store in the same transaction: a guess that another writer made wrong only costs a second try.
 */
const counters = new Map<string, number>();
const isCounter = (k: string) => k.startsWith('ctr_') || k.startsWith('ser_');
const forget = (records: readonly unknown[]) => {
  for (const r of records) if (r && typeof r === 'object' && 'k' in r) counters.delete(String(r.k));
};

function conn(): IDBPDatabase<PosSchema> {
  if (!db) throw new Error('local database not open');
  return db;
}

function upgrade(
  d: IDBPDatabase<PosSchema>,
  oldVersion: number,
  tx: IDBPTransaction<PosSchema, StoreName[], 'versionchange'>,
): void {
  if (oldVersion < 1) {
    d.createObjectStore('kv', { keyPath: 'k' });
    d.createObjectStore('items', { keyPath: 'i' }).createIndex('code', 'codes', { multiEntry: true });
    const bills = d.createObjectStore('bills', { keyPath: 'id' });
    bills.createIndex('sent', 'sent');
    bills.createIndex('shift', 'shift');
    d.createObjectStore('shifts', { keyPath: 'id' }).createIndex('sent', 'sent');
    d.createObjectStore('moves', { keyPath: 'id' }).createIndex('sent', 'sent');
    d.createObjectStore('logs', { keyPath: 'id' }).createIndex('sent', 'sent');
  }
  // The bill history reads one period and pruning walks logs by time, instead of reading everything.
  const bills = tx.objectStore('bills');
  if (!bills.indexNames.contains('paid_at')) bills.createIndex('paid_at', 'paid_at');
  const logs = tx.objectStore('logs');
  if (!logs.indexNames.contains('at')) logs.createIndex('at', 'at');
}

/** Opens (creating or upgrading) the database; must finish before any other call. */
export async function open(name: string = DB_NAME): Promise<void> {
  db?.close();
  counters.clear();
  db = await openDB<PosSchema>(name, VERSION, {
    upgrade: (d, oldVersion, _newVersion, tx) => upgrade(d, oldVersion, tx),
    // Another tab of the till asking for a newer schema must not be blocked forever by this one.
    blocking: () => {
      db?.close();
      db = null;
    },
  });
}

export function close(): void {
  counters.clear();
  db?.close();
  db = null;
}

export async function get<S extends StoreName>(store: S, key: KeyOf<S>): Promise<RecordOf[S] | undefined> {
  return (await conn().get(store, key)) as RecordOf[S] | undefined;
}

export async function put<S extends StoreName>(store: S, record: RecordOf[S]): Promise<void> {
  if (store === 'kv') forget([record]);
  const tx = conn().transaction(store, 'readwrite', durability(store));
  await Promise.all([tx.store.put(record as PosSchema[S]['value']), tx.done]);
}

export async function all<S extends StoreName>(store: S): Promise<RecordOf[S][]> {
  return (await conn().getAll(store)) as RecordOf[S][];
}

export async function count(store: StoreName): Promise<number> {
  return conn().count(store);
}

// idb's typed index access cannot follow a generic store name; IndexOf checks the names instead.
const loose = () => conn() as unknown as IDBPDatabase;

/** Records whose index field equals the value exactly (0 and "0" differ). */
export async function byIndex<S extends StoreName>(
  store: S,
  index: IndexOf<S>,
  value: IDBValidKey,
): Promise<RecordOf[S][]> {
  return (await loose().getAllFromIndex(store, index, value)) as RecordOf[S][];
}

/** How many records of the index hold exactly this value, without reading them. */
export function countBy<S extends StoreName>(store: S, index: IndexOf<S>, value: IDBValidKey): Promise<number> {
  return loose().countFromIndex(store, index, value);
}

/**
 * Writes all records in one transaction, with the kv values given (if any) in the same one; resolves once it has
 * committed. A catalog page and the change number it reaches are then stored together or not at all.
 */
export async function putMany<S extends StoreName>(
  store: S,
  records: RecordOf[S][],
  kvs: { [K in keyof KvValues]?: KvValues[K] } = {},
): Promise<void> {
  const alongside = Object.entries(kvs);
  if (store === 'kv') forget(records);
  const tx = conn().transaction(alongside.length ? [store, 'kv'] : [store], 'readwrite', durability(store));
  const done = tx.done;
  done.catch(() => {});
  try {
    // Plain requests: a promise per record would cost more than the write itself on a catalog page.
    const raw = unwrap(tx.objectStore(store));
    for (const r of records) raw.put(r);
    if (alongside.length) {
      const kv = unwrap(tx.objectStore('kv'));
      for (const [k, v] of alongside) kv.put({ k, v });
    }
    await done;
  } catch (e) {
    // One bad record writes none of the list.
    abort(tx);
    throw e;
  }
}

/**
 * Every record of a store in key order, handed over in parts as they arrive: all parts are asked for at once, so the
 * store reads the next part while the caller works on this one. Answers how many records there were.
 */
export async function allInParts<S extends StoreName>(
  store: S,
  onPart: (records: RecordOf[S][]) => void,
  parts = 16,
): Promise<number> {
  const tx = unwrap(conn().transaction(store));
  const os = tx.objectStore(store);
  const ask = <T>(req: IDBRequest<T>) =>
    new Promise<T>((done, fail) => {
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
  const [first, last] = await Promise.all([ask(os.openKeyCursor()), ask(os.openKeyCursor(null, 'prev'))]);
  const lo = first?.key;
  const hi = last?.key;
  // Parts by numeric key ranges; a store with other keys, or too few to split, is read in one piece.
  const cuts: number[] = [];
  if (typeof lo === 'number' && typeof hi === 'number' && hi - lo > parts) {
    for (let j = 1; j < parts; j++) cuts.push(lo + Math.floor(((hi - lo) * j) / parts));
  }
  const ranges = [
    ...cuts.map((c, j) =>
      j === 0 ? IDBKeyRange.upperBound(c, true) : IDBKeyRange.bound(cuts[j - 1]!, c, false, true),
    ),
    cuts.length ? IDBKeyRange.lowerBound(cuts.at(-1)!) : null,
  ];
  let n = 0;
  // Each part is handled in its own success event, so the transaction stays open until the last.
  await Promise.all(
    ranges.map((range) =>
      ask(os.getAll(range)).then((records) => {
        n += records.length;
        onPart(records as RecordOf[S][]);
      }),
    ),
  );
  return n;
}

function abort(tx: { abort(): void }): void {
  try {
    tx.abort();
  } catch {
    // already finished
  }
}

/**
 * Reads each keyed record and writes what `change` makes of it, in one transaction, so that no
 * other write can come between the read and the write. `change` answers undefined to leave a record.
 */
export async function update<S extends StoreName>(
  store: S,
  keys: KeyOf<S>[],
  change: (record: RecordOf[S] | undefined, key: KeyOf<S>) => RecordOf[S] | undefined,
): Promise<number> {
  if (!keys.length) return 0;
  if (store === 'kv') for (const k of keys) counters.delete(String(k));
  const tx = conn().transaction(store, 'readwrite', durability(store));
  const done = tx.done;
  done.catch(() => {});
  let written = 0;
  try {
    const writes: Promise<unknown>[] = [];
    for (const key of keys) {
      const next = change((await tx.store.get(key)) as RecordOf[S] | undefined, key);
      if (next === undefined) continue;
      const w = tx.store.put(next as PosSchema[S]['value']);
      w.catch(() => {});
      writes.push(w);
      written++;
    }
    await Promise.all([...writes, done]);
  } catch (e) {
    abort(tx);
    throw e;
  }
  return written;
}

export function kv<K extends KvKey>(key: K): Promise<KvValue<K> | undefined>;
export function kv<K extends KvKey>(key: K, value: KvValue<K>): Promise<void>;
export async function kv<K extends KvKey>(key: K, value?: KvValue<K>): Promise<KvValue<K> | undefined> {
  if (value === undefined) {
    const v = (await conn().get('kv', key))?.v as KvValue<K> | undefined;
    if (isCounter(key)) counters.set(key, num(v));
    return v;
  }
  await put('kv', { k: key, v: value });
  if (isCounter(key)) counters.set(key, num(value));
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The next number of a counter, read and raised in one strict transaction: two callers at once, in one window or in
 * two, can never get the same number, and the raised counter is on disk before the number is used.
 */
export async function next(name: string): Promise<number> {
  const key = `ctr_${name}`;
  const tx = conn().transaction('kv', 'readwrite', { durability: 'strict' });
  const done = tx.done;
  done.catch(() => {});
  try {
    const n = num((await tx.store.get(key))?.v) + 1;
    await Promise.all([tx.store.put({ k: key, v: n }), done]);
    counters.set(key, n);
    return n;
  } catch (e) {
    counters.delete(key);
    abort(tx);
    throw e;
  }
}

export function unsent<S extends OutboxStore>(store: S): Promise<RecordOf[S][]> {
  return byIndex(store, 'sent' as IndexOf<S>, 0);
}

/** Empties every store in one transaction, strict like every write of bills, shifts and moves. */
export async function clearAll(): Promise<void> {
  counters.clear();
  const tx = conn().transaction(STORES, 'readwrite', { durability: 'strict' });
  await Promise.all([...STORES.map((s) => tx.objectStore(s).clear()), tx.done]);
}

type Dump = { [S in StoreName]: RecordOf[S][] };

/** A stored bill that a new bill changes (a return, the sold bill it returns from); `change` throws to save neither. */
interface Touch {
  id: string;
  change(cur: Bill): Bill;
}

/**
 * Saves a new bill with its number and month serial in one strict transaction, so that no
 * number or serial is ever given to two bills. `build` is synchronous: awaiting anything
 * foreign inside the transaction would end it early. `tabs`, the open bills without the one
 * being paid, is written in the same transaction: a crash can never leave a paid bill's tab
 * behind to be paid a second time. `touch`, when the till holds that bill, is read and
 * written in it too: a return and what it takes from its sold bill are stored together or
 * not at all, and a second return of the same goods reads the first one's copy.
 */
export async function saveNew(
  serKey: `ser_S_${string}` | `ser_R_${string}`,
  build: (n: number, sn: number) => Bill,
  tabs?: Tab[],
  touch?: Touch,
): Promise<Bill> {
  const n = counters.get('ctr_bill');
  const sn = counters.get(serKey);
  if (!touch && n !== undefined && sn !== undefined) {
    const saved = await saveGuessed(serKey, build, n, sn, tabs);
    if (saved) return saved;
  }
  return saveRead(serKey, build, tabs, touch);
}

/** The message of a bill whose number a stored bill has, for the cashier. */
const numberTaken = (id: string) => new Error(`الرقم ${id} لفاتورة محفوظة من قبل.`);

/**
 * The usual save: the numbers this window knows, written with the bill while the same transaction reads the counters
 * (one trip to the store instead of two). Answers undefined, having stored nothing, when the store held other numbers
 * (another window, a restore): the caller then saves by what it reads.
 */
async function saveGuessed(
  serKey: string,
  build: (n: number, sn: number) => Bill,
  n: number,
  sn: number,
  tabs: Tab[] | undefined,
): Promise<Bill | undefined> {
  // a plain transaction: the wrapper's own promise of its end would fail unheard when a wrong guess aborts it
  const tx = unwrap(conn()).transaction(['kv', 'bills'], 'readwrite', { durability: 'strict' });
  const kvs = tx.objectStore('kv');
  const bills = tx.objectStore('bills');
  let stale = false;
  let taken = '';
  const check = (req: IDBRequest<KvRecord | undefined>, want: number) => {
    req.onsuccess = () => {
      if (num(req.result?.v) === want || stale) return;
      stale = true;
      abort(tx);
    };
  };
  const ended = new Promise<void>((done, fail) => {
    tx.oncomplete = () => done();
    tx.onabort = () => fail(tx.error);
  });
  ended.catch(() => {});
  check(kvs.get('ctr_bill'), n);
  check(kvs.get(serKey), sn);
  let bill: Bill;
  let added: IDBRequest;
  try {
    bill = build(n + 1, sn + 1);
    // `add`: a counter that fell behind the stored bills must fail the save, not replace a bill
    added = bills.add(bill);
  } catch (e) {
    abort(tx);
    throw e;
  }
  added.onerror = (e) => {
    if (!stale && added.error?.name === 'ConstraintError') taken = bill.id;
    e.preventDefault();
    abort(tx);
  };
  kvs.put({ k: 'ctr_bill', v: n + 1 });
  kvs.put({ k: serKey, v: sn + 1 });
  if (tabs) kvs.put({ k: 'tabs', v: tabs });
  // the next save guesses on from here; a failure forgets the guess
  counters.set('ctr_bill', n + 1);
  counters.set(serKey, sn + 1);
  try {
    await ended;
    return bill;
  } catch (e) {
    counters.delete('ctr_bill');
    counters.delete(serKey);
    if (stale) return undefined;
    throw taken ? numberTaken(taken) : e;
  }
}

/** The save that reads the counters first, then writes. */
async function saveRead(
  serKey: `ser_S_${string}` | `ser_R_${string}`,
  build: (n: number, sn: number) => Bill,
  tabs?: Tab[],
  touch?: Touch,
): Promise<Bill> {
  const tx = conn().transaction(['kv', 'bills'], 'readwrite', { durability: 'strict' });
  const done = tx.done;
  done.catch(() => {}); // awaited below; an abort must not also surface as an unhandled rejection
  let taken = '';
  try {
    const kvs = tx.objectStore('kv');
    const bills = tx.objectStore('bills');
    const [n, sn, cur] = await Promise.all([
      kvs.get('ctr_bill'),
      kvs.get(serKey),
      touch ? bills.get(touch.id) : undefined,
    ]);
    const touched = cur && touch ? touch.change(cur) : undefined;
    const no = num(n?.v) + 1;
    const serial = num(sn?.v) + 1;
    const bill = build(no, serial);
    await Promise.all([
      // `add`: a counter that fell behind the stored bills must fail the save, not replace a bill
      bills.add(bill).catch((e: unknown) => {
        if (e instanceof Error && e.name === 'ConstraintError') taken = bill.id;
        throw e;
      }),
      ...(touched ? [bills.put(touched)] : []),
      kvs.put({ k: 'ctr_bill', v: no }),
      kvs.put({ k: serKey, v: serial }),
      ...(tabs ? [kvs.put({ k: 'tabs', v: tabs })] : []),
      done,
    ]);
    counters.set('ctr_bill', no);
    counters.set(serKey, serial);
    return bill;
  } catch (e) {
    counters.delete('ctr_bill');
    counters.delete(serKey);
    // A bad bill or a failing build must take its counters with it.
    abort(tx);
    // the abort that follows the clash fails the other writes too; the clash is what the cashier must hear of
    throw taken ? numberTaken(taken) : e;
  }
}

/** Bills with from ≤ `paid_at` < to. */
export async function billsBetween(from: string, to: string): Promise<Bill[]> {
  if (!(from < to)) return [];
  return conn().getAllFromIndex('bills', 'paid_at', IDBKeyRange.bound(from, to, false, true));
}

const cutIso = (days: number) => new Date(now() - days * DAY_MS).toISOString();

/** Removes bills and logs older than the cut that the server has; answers how many were removed. */
export async function prune(days: number): Promise<number> {
  const cut = cutIso(days);
  let removed = 0;
  for (const [store, index] of [
    ['bills', 'paid_at'],
    ['logs', 'at'],
  ] as const) {
    const tx = loose().transaction(store, 'readwrite', durability(store));
    let cursor = await tx.store.index(index).openCursor(IDBKeyRange.upperBound(cut, true));
    while (cursor) {
      if (cursor.value.sent === 1) {
        void cursor.delete();
        removed++;
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  }
  return removed;
}

/** The content of a device backup: never the till key, the PIN hashes or the open bills; never the catalog. */
export async function safeDump(days = 60): Promise<Dump> {
  const cut = cutIso(days || 60);
  const keep = (sent: number | undefined, t: string | undefined) => sent !== 1 || (t != null && t >= cut);
  return {
    kv: (await all('kv')).filter((r) => !['key', 'oldKey', 'boot', 'tabs'].includes(r.k)),
    bills: (await all('bills')).filter((b) => keep(b.sent, b.paid_at)),
    shifts: (await all('shifts')).filter((s) => keep(s.sent, s.opened_at)),
    moves: (await all('moves')).filter((m) => keep(m.sent, m.at)),
    logs: (await all('logs')).filter((l) => keep(l.sent, l.at)),
    items: [],
  };
}
