/*
 * Checks the store through its public calls, and where these can't show enough, through a plain
 * IndexedDB connection beside them. Each test opens a database of its own with the clock held at
 * one moment, so ages counted in days come out the same on every run. Many tests make a write fail
 * on purpose and then read counters, bills and open tabs together, because a sale must land in all
 * of them or in none. The rest covers the schema upgrade, what may be removed or dumped, and
 * reading a store in parts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bill as billOf, item as itemOf, tab as tabOf } from '../test/builders';
import * as DB from './db';
import type { Bill, LogRecord } from './records';
import { setClock } from './time';

let seq = 0;
const fresh = () => `db-test-${++seq}`;

const NOW = Date.parse('2026-12-30T12:00:00Z');
/**
 * Counts back from the fixed moment in days of 86,400,000 ms: `daysAgo(1)` is
 * 2026-12-29T12:00:00.000Z, and a negative count gives a time to come, as in `daysAgo(-1)`.
 */
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();

/**
 * The bill number is taken from the id, so ZK1-7 gets 7, and an id without a usable number gets 1.
 * `extra` comes last and can replace any of it.
 */
const bill = (id: string, extra: Partial<Bill> = {}): Bill =>
  billOf({ id, no: Number(id.split('-')[1]) || 1, serial: '', created_at: daysAgo(0), paid_at: daysAgo(0), ...extra });

/**
 * In `sent`, 0 marks a record still waiting and 1 one the server has. The value -1 is neither: the
 * tests below expect it outside the unsent list and also kept when old records are removed.
 */
const logRec = (id: string, at: string, sent: 0 | 1 | -1): LogRecord => ({
  id,
  user: 'cash1',
  action: 'reprint',
  details: '',
  at,
  sent,
});

beforeEach(async () => {
  setClock(() => NOW);
  await DB.open(fresh());
});
afterEach(() => {
  DB.close();
  setClock();
});

describe('opening', () => {
  // Names are sorted so that the comparison does not depend on the order in which the indexes are
  // listed.
  const indexesOf = (d: IDBDatabase) =>
    Object.fromEntries(
      Array.from(d.objectStoreNames).map((s) => {
        const st = d.transaction(s).objectStore(s);
        return [s, Array.from(st.indexNames).sort()];
      }),
    );
  // Opens without a version number, which takes the database at the version it has and starts no
  // upgrade, so the test sees exactly what `DB.open` left.
  const rawOpen = (name: string) =>
    new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });

  it('creates all six stores and eight indexes', async () => {
    const name = fresh();
    await DB.open(name);
    DB.close();
    const d = await rawOpen(name);
    expect(d.version).toBe(2);
    expect(indexesOf(d)).toEqual({
      bills: ['paid_at', 'sent', 'shift'],
      items: ['code'],
      kv: [],
      logs: ['at', 'sent'],
      moves: ['sent'],
      shifts: ['sent'],
    });
    // With `multiEntry` an item is found under each of its barcodes. Without it the whole array
    // would be one key and a single code would find nothing.
    expect(d.transaction('items').objectStore('items').index('code').multiEntry).toBe(true);
    d.close();
  });

  it('upgrades a version 1 database without touching its records', async () => {
    const name = fresh();
    // Builds the older schema by hand: bills have no `paid_at` index and logs no `at` index. The
    // bill is put during the upgrade, so it is there before those indexes exist.
    await new Promise<void>((res, rej) => {
      const r = indexedDB.open(name, 1);
      r.onupgradeneeded = () => {
        const d = r.result;
        d.createObjectStore('kv', { keyPath: 'k' });
        d.createObjectStore('items', { keyPath: 'i' }).createIndex('code', 'codes', { multiEntry: true });
        const b = d.createObjectStore('bills', { keyPath: 'id' });
        b.createIndex('sent', 'sent');
        b.createIndex('shift', 'shift');
        for (const s of ['shifts', 'moves', 'logs'])
          d.createObjectStore(s, { keyPath: 'id' }).createIndex('sent', 'sent');
        b.put(bill('ZK1-7'));
      };
      r.onsuccess = () => {
        // The old connection has to be closed first: while it is open, the upgrade to a higher
        // version can't go ahead and `DB.open` would be left waiting.
        r.result.close();
        res();
      };
      r.onerror = () => rej(r.error);
    });
    await DB.open(name);
    expect(await DB.get('bills', 'ZK1-7')).toEqual(bill('ZK1-7'));
    // The bill was stored before there was an index on the pay time, so finding it by time shows
    // that the upgrade covered existing records too.
    expect((await DB.billsBetween(daysAgo(1), daysAgo(-1))).map((b) => b.id)).toEqual(['ZK1-7']);
    DB.close();
    const d = await rawOpen(name);
    expect(indexesOf(d).bills).toEqual(['paid_at', 'sent', 'shift']);
    expect(indexesOf(d).logs).toEqual(['at', 'sent']);
    d.close();
  });
});

describe('kv, counters and indexes', () => {
  it('answers nothing for a missing key and keeps 0 as 0', async () => {
    expect(await DB.kv('seq')).toBeUndefined();
    // Zero is a real value here: the catalog pull stores it to begin again from the start, so it
    // must not read back as missing.
    await DB.kv('seq', 0);
    expect(await DB.kv('seq')).toBe(0);
  });

  it('counts a counter that is missing or not a number from 0', async () => {
    expect(await DB.next('shift')).toBe(1);
    expect(await DB.next('shift')).toBe(2);
    // The counter named move lives under the key `ctr_move`. Text found there counts as 0, so the
    // next number is 1 and not a broken one.
    await DB.put('kv', { k: 'ctr_move', v: 'garbage' });
    expect(await DB.next('move')).toBe(1);
  });

  it('gives callers that ask at the same moment a number each, never the same one', async () => {
    await DB.kv('ctr_shift', 7);
    // Twenty calls start before any has finished. From 7 they must give 8 to 27; if reading and
    // writing the counter were separate steps, several calls could read the same 7.
    const got = await Promise.all(Array.from({ length: 20 }, () => DB.next('shift')));
    // Sorted by value, since the default sort compares as text and would put 10 before 8.
    expect([...got].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 8 + i));
    expect(await DB.kv('ctr_shift')).toBe(27);
  });

  it('tells the number 0 from the text "0" and from -1 in an index', async () => {
    await DB.putMany('bills', [bill('ZK1-1', { sent: 0 }), bill('ZK1-2', { sent: -1 }), bill('ZK1-3', { sent: 1 })]);
    // The same bill shape with the text "0": index keys of different types are different keys, so
    // asking for the number 0 must not bring it.
    await DB.put('bills', { ...bill('ZK1-4'), sent: '0' as unknown as 0 });
    expect((await DB.unsent('bills')).map((b) => b.id)).toEqual(['ZK1-1']);
    expect(await DB.countBy('bills', 'sent', -1)).toBe(1);
  });

  it('finds bills paid from the first time on and before the second', async () => {
    // The range takes its start and leaves out its end. The bill paid at midnight on the 2nd
    // belongs to the next range, so two days read one after the other count no bill twice.
    const a = '2026-12-01T00:00:00.000Z';
    const b = '2026-12-02T00:00:00.000Z';
    await DB.putMany('bills', [
      bill('ZK1-1', { paid_at: a }),
      bill('ZK1-2', { paid_at: '2026-12-01T12:00:00.000Z' }),
      bill('ZK1-3', { paid_at: b }),
    ]);
    expect((await DB.billsBetween(a, b)).map((x) => x.id)).toEqual(['ZK1-1', 'ZK1-2']);
  });
});

describe('saveNew', () => {
  // Called by `saveNew` with the two numbers it has just counted, the bill number and the serial
  // count; the id is made from the first, the serial from the second.
  const build = (n: number, sn: number) =>
    bill(`ZK1-${n}`, { no: n, serial: `ZK1-2612-${String(sn).padStart(5, '0')}` });

  it('never gives two bills started together the same number or serial', async () => {
    await DB.kv('ctr_bill', 41);
    await DB.kv('ser_S_2612', 9);
    // Both saves start together from 41 and 9, so the bills must get 42 and 43 with serials 10 and
    // 11. Results are sorted because either save may come first.
    const [a, b] = await Promise.all([DB.saveNew('ser_S_2612', build), DB.saveNew('ser_S_2612', build)]);
    expect([a.no, b.no].sort()).toEqual([42, 43]);
    expect([a.serial, b.serial].sort()).toEqual(['ZK1-2612-00010', 'ZK1-2612-00011']);
    expect(await DB.kv('ctr_bill')).toBe(43);
    expect(await DB.kv('ser_S_2612')).toBe(11);
    expect(await DB.count('bills')).toBe(2);
  });

  it('writes the open bills left with the bill, or neither when the transaction fails', async () => {
    const open = [tabOf({ label: 'زبون 2' })];
    await DB.kv('ctr_bill', 5);
    await DB.kv('tabs', [tabOf(), ...open]);
    // A bill without its key can't be stored. The failure comes after the numbers were given out,
    // so it shows that the counters are taken back with the bill.
    const broken = (n: number) => ({ ...build(n, 1), id: undefined }) as unknown as Bill;
    await expect(DB.saveNew('ser_S_2612', broken, open)).rejects.toBeTruthy();
    expect(await DB.kv('ctr_bill')).toBe(5);
    expect(await DB.kv('ser_S_2612')).toBeUndefined();
    expect(await DB.count('bills')).toBe(0);
    expect(await DB.kv('tabs')).toHaveLength(2);

    // The same save with a proper bill: now the bill is stored and the shorter list of tabs
    // replaces the old one.
    await DB.saveNew('ser_S_2612', build, open);
    expect(await DB.count('bills')).toBe(1);
    expect(await DB.kv('tabs')).toEqual(open);
  });

  it('fails, in Arabic, rather than replace a stored bill when the counter fell behind; nothing changes', async () => {
    const stored = bill('ZK1-6', { no: 6, total: 12_500 });
    const open = [tabOf({ label: 'زبون 2' })];
    await DB.put('bills', stored);
    // The counter says 5, so the next number is 6, which a stored bill already has. Overwriting it
    // would lose a sale of 12,500, so the save has to fail and leave the counter at 5.
    await DB.kv('ctr_bill', 5);
    await DB.kv('tabs', [tabOf(), ...open]);
    await expect(DB.saveNew('ser_S_2612', build, open)).rejects.toThrow('الرقم ZK1-6 لفاتورة محفوظة من قبل.');
    expect(await DB.get('bills', 'ZK1-6')).toEqual(stored);
    expect([await DB.kv('ctr_bill'), await DB.kv('ser_S_2612'), await DB.count('bills')]).toEqual([5, undefined, 1]);
    expect(await DB.kv('tabs')).toHaveLength(2);
  });

  /** Another window of the same database, writing the counters behind this one's back. */
  async function otherWindow(name: string, values: Record<string, number>): Promise<void> {
    // A separate connection, so the module under test gets no word of the write.
    const open = indexedDB.open(name);
    const other = await new Promise<IDBDatabase>((done) => {
      open.onsuccess = () => done(open.result);
    });
    const tx = other.transaction('kv', 'readwrite');
    for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put({ k, v });
    // Waits for the transaction to complete, not just for the puts, so that the values are
    // committed before the test goes on.
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    other.close();
  }

  it('numbers a bill by the store even when another window moved the counters this one knew', async () => {
    const name = fresh();
    await DB.open(name);
    await DB.kv('ctr_bill', 3);
    await DB.kv('ser_S_2612', 3);
    expect((await DB.saveNew('ser_S_2612', build)).no).toBe(4);
    // After the first save this window knows 4 for both counters. The store now says 20 and 8, so
    // the next bill must be 21 with serial 9; going by memory would give 5 for both.
    await otherWindow(name, { ctr_bill: 20, ser_S_2612: 8 });
    const b = await DB.saveNew('ser_S_2612', build, []);
    expect([b.no, b.serial]).toEqual([21, 'ZK1-2612-00009']);
    expect([await DB.kv('ctr_bill'), await DB.kv('ser_S_2612'), await DB.count('bills')]).toEqual([21, 9, 2]);
    // Once the store has been read again, counting goes on from there: 22.
    expect((await DB.saveNew('ser_S_2612', build)).no).toBe(22);
  });

  it('refuses to replace a stored bill after saves by the counters it knew, and stores nothing', async () => {
    await DB.kv('ctr_bill', 1);
    await DB.kv('ser_S_2612', 1);
    await DB.saveNew('ser_S_2612', build);
    // The save before this took number 2, so the next one is 3, exactly the id put here. A save
    // that trusts its known counters must still notice the bill in its way.
    const stored = bill('ZK1-3', { no: 3, total: 9_000 });
    await DB.put('bills', stored);
    const open = [tabOf({ label: 'زبون 2' })];
    await DB.kv('tabs', [tabOf(), ...open]);
    await expect(DB.saveNew('ser_S_2612', build, open)).rejects.toThrow('الرقم ZK1-3 لفاتورة محفوظة من قبل.');
    expect(await DB.get('bills', 'ZK1-3')).toEqual(stored);
    // Both counters stay at 2, and the two bills are the one saved first and the one put by hand.
    expect([await DB.kv('ctr_bill'), await DB.kv('ser_S_2612'), await DB.count('bills')]).toEqual([2, 2, 2]);
    expect(await DB.kv('tabs')).toHaveLength(2);
  });

  it('changes the bill it touches in the same transaction, or stores nothing when the change refuses', async () => {
    const sold = bill('ZK1-7', { no: 7, total: 5000 });
    await DB.put('bills', sold);
    await DB.kv('ctr_bill', 7);
    // The change throws while the save is under way. The new bill, its number and its serial must
    // all be gone afterwards, or a return could exist without its mark on the sold bill.
    const refuse = {
      id: 'ZK1-7',
      change: () => {
        throw new Error('changed');
      },
    };
    await expect(DB.saveNew('ser_R_2612', build, undefined, refuse)).rejects.toThrow('changed');
    expect([await DB.kv('ctr_bill'), await DB.kv('ser_R_2612'), await DB.count('bills')]).toEqual([7, undefined, 1]);

    // The change gets the bill as it is stored and answers the one to store in its place, here
    // with the returned amount added.
    const mark = { id: 'ZK1-7', change: (cur: Bill) => ({ ...cur, returned: 1000 }) };
    const r = await DB.saveNew('ser_R_2612', build, undefined, mark);
    expect(r.no).toBe(8);
    expect(await DB.get('bills', 'ZK1-7')).toMatchObject({ returned: 1000 });
    // a bill this till does not hold is left alone
    await DB.saveNew('ser_R_2612', build, undefined, { id: 'ZK2-1', change: mark.change });
    expect(await DB.get('bills', 'ZK2-1')).toBeUndefined();
  });

  it('commits money records with strict durability and the rest with the default', async () => {
    const seen: string[] = [];
    const proto = IDBDatabase.prototype;
    const orig = proto.transaction;
    // Replaced on the prototype, so transactions opened by the module's own connection pass
    // through here too. Only writing ones are noted, since durability concerns what is committed.
    proto.transaction = function (this: IDBDatabase, names, mode, opts) {
      // A transaction may name one store or a list; flattening makes both read alike, as in
      // kv+bills:strict.
      if (mode === 'readwrite') seen.push(`${[names].flat().join('+')}:${opts?.durability ?? 'default'}`);
      return orig.call(this, names, mode, opts);
    };
    try {
      await DB.saveNew('ser_S_2612', build);
      await DB.put('shifts', {
        id: 'ZK1-S1-a',
        cashier: 'c',
        opened_at: daysAgo(0),
        opening_cash: 0,
        opening_note: '',
      });
      await DB.kv('seq', 3);
      await DB.put('logs', logRec('ZK1-La', daysAgo(0), 0));
      await DB.clearAll();
    } finally {
      // The prototype is shared by every database in the run, so the original is put back even
      // when a call above fails.
      proto.transaction = orig;
    }
    expect(seen).toEqual([
      'kv+bills:strict',
      'shifts:strict',
      'kv:default',
      'logs:default',
      // Emptying takes the money stores with it, as strictly as they were written.
      'kv+items+bills+shifts+moves+logs:strict',
    ]);
    for (const s of ['kv', 'items', 'bills', 'shifts', 'moves', 'logs'] as const) expect(await DB.count(s)).toBe(0);
  });
});

describe('prune and safeDump', () => {
  beforeEach(async () => {
    // Two things decide: age and `sent`. Among the bills only ZK1-3 is both older than 90 days and
    // with the server; ZK1-1 still waits, ZK1-2 has -1, and ZK1-4 is 10 days old.
    await DB.putMany('bills', [
      bill('ZK1-1', { paid_at: daysAgo(100), sent: 0 }),
      bill('ZK1-2', { paid_at: daysAgo(100), sent: -1 }),
      bill('ZK1-3', { paid_at: daysAgo(100), sent: 1 }),
      bill('ZK1-4', { paid_at: daysAgo(10), sent: 1 }),
    ]);
    await DB.putMany('logs', [
      logRec('ZK1-La', daysAgo(95), 1),
      logRec('ZK1-Lb', daysAgo(95), 0),
      logRec('ZK1-Lc', daysAgo(1), 1),
    ]);
  });

  it('removes only old records the server has', async () => {
    // Two in all: the bill ZK1-3 and the log ZK1-La.
    expect(await DB.prune(90)).toBe(2);
    expect((await DB.all('bills')).map((b) => b.id)).toEqual(['ZK1-1', 'ZK1-2', 'ZK1-4']);
    expect((await DB.all('logs')).map((l) => l.id)).toEqual(['ZK1-Lb', 'ZK1-Lc']);
  });

  it('keeps every unsent record and recent ones, and never the keys, boot, tabs or items', async () => {
    await DB.kv('key', 'secret');
    await DB.kv('oldKey', 'the deactivated one');
    await DB.kv('boot', { till: { code: 'ZK1', name: '', center: '' }, people: [], settings: {}, quickKeys: [] });
    await DB.kv('tabs', []);
    await DB.kv('ctr_bill', 4);
    await DB.put('items', { i: 1, n: 'x', p: {}, q: {}, k: {}, codes: [], cu: {}, x: 0, sk: 0, e: null });
    await DB.putMany('shifts', [
      { id: 'ZK1-S1-a', cashier: 'c', opened_at: daysAgo(70), opening_cash: 0, opening_note: '', sent: 1 },
      { id: 'ZK1-S2-a', cashier: 'c', opened_at: daysAgo(70), opening_cash: 0, opening_note: '', sent: 0 },
      { id: 'ZK1-S3-a', cashier: 'c', opened_at: daysAgo(5), opening_cash: 0, opening_note: '', sent: 1 },
    ]);
    await DB.put('moves', {
      id: 'ZK1-M1',
      shift: 'ZK1-S1-a',
      kind: 'add',
      amount: 5,
      supplier: '',
      reason: '',
      by: 'c',
      at: '',
      sent: 1,
    });

    // Without an argument the cut falls between the sent shifts: the one from 70 days ago is left
    // out and the one from 5 days ago is in. The other shift of 70 days stays because it was never
    // sent.
    const d60 = await DB.safeDump();
    // Of the five kv records written above only the counter may leave the till.
    expect(d60.kv.map((r) => r.k)).toEqual(['ctr_bill']);
    expect(d60.items).toEqual([]);
    expect(d60.bills.map((b) => b.id)).toEqual(['ZK1-1', 'ZK1-2', 'ZK1-4']);
    expect(d60.shifts.map((s) => s.id)).toEqual(['ZK1-S2-a', 'ZK1-S3-a']);
    expect(d60.logs.map((l) => l.id)).toEqual(['ZK1-Lb', 'ZK1-Lc']);
    // a move without a time counts as older than any cut
    expect(d60.moves).toEqual([]);

    // A cut of 36,500 days, about a hundred years, lets in every bill, shift and log whatever its
    // `sent`.
    const all = await DB.safeDump(36500);
    expect(all.bills).toHaveLength(4);
    expect(all.shifts).toHaveLength(3);
    expect(all.logs).toHaveLength(3);
    expect(all.moves).toEqual([]);
  });
});

describe('putMany', () => {
  it('writes none of the list when one record is bad', async () => {
    // The cast gets a record without an id past the compiler. It stands between two good ones, so
    // the count of 0 shows that the record before it was undone too.
    const bad = { n: 'no id' } as unknown as Bill;
    await expect(DB.putMany('bills', [bill('ZK1-1'), bad, bill('ZK1-3')])).rejects.toBeTruthy();
    expect(await DB.count('bills')).toBe(0);
  });

  it('writes kv values in the same transaction, so a bad record takes them along', async () => {
    const bad = { n: 'no id' } as unknown as Bill;
    // This is what the catalog pull relies on: the change number must not be stored when its page
    // of items is not.
    await expect(DB.putMany('bills', [bill('ZK1-1'), bad], { seq: 9 })).rejects.toBeTruthy();
    expect(await DB.kv('seq')).toBeUndefined();
    await DB.putMany('bills', [bill('ZK1-1')], { seq: 9, ep: 'A' });
    expect([await DB.kv('seq'), await DB.kv('ep'), await DB.count('bills')]).toEqual([9, 'A', 1]);
  });
});

describe('allInParts', () => {
  // The uneven keys are the hard case: most lie near 0 and one at 100,000, so a split by key range
  // gives parts of very different size, and no item may be lost or read twice where they meet.
  it.each([
    ['an empty store', []],
    ['too few keys to split', [3, 5]],
    ['keys spread unevenly, negative ones among them', [-40, -1, 0, 1, 2, 7, 8, 9, 10, 500, 501, 100_000]],
  ])('hands over every item once, in key order: %s', async (_, keys) => {
    await DB.putMany(
      'items',
      keys.map((i) => itemOf({ i })),
    );
    const parts: number[][] = [];
    // The last argument asks for four parts. The parts are joined in the order they were handed
    // over, so a part arriving early would show as a wrong order.
    const n = await DB.allInParts('items', (items) => parts.push(items.map((it) => it.i)), 4);
    expect(parts.flat()).toEqual([...keys].sort((a, b) => a - b));
    expect(n).toBe(keys.length);
    // With no more keys than parts the number of calls is left open; only the items and their
    // order count then.
    if (keys.length > 4) expect(parts).toHaveLength(4);
  });

  it('reads a store with text keys in one piece', async () => {
    await DB.putMany('bills', [bill('ZK1-10'), bill('ZK1-9'), bill('ZK1-100')]);
    const parts: string[][] = [];
    await DB.allInParts('bills', (bs) => parts.push(bs.map((b) => b.id)));
    // Text keys sort character by character, so ZK1-100 comes before ZK1-9, and all three bills
    // arrive in a single call.
    expect(parts).toEqual([['ZK1-10', 'ZK1-100', 'ZK1-9']]);
  });
});
