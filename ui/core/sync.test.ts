/*
 * Exercises the till's sync against a fake server and a real local database: pushing waiting
 * records, taking in the answer, refreshing the boot record, and the rules for overlapping runs.
 * Each case stores records, scripts the server's replies, runs one sync function, then reads back
 * the database, `S` and the calls the server saw. The clock is fixed, while delayed replies and
 * short real waits create the overlaps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, shift as shiftOf } from '../test/builders';
import { type FakeServer, fakeServer, ok, type Reply, refuse } from '../test/fakeServer';
import { setPersonPin } from './boot';
import * as DB from './db';
import type { PushBody } from './ops';
import type { Boot, LogRecord, Shift } from './records';
import { resetState, S } from './state';
import { bump, countPending, dailyPrune, log, pushOutbox, refreshBoot, startSyncTimer, syncNow } from './sync';
import { setClock } from './time';

let srv: FakeServer;
/**
 * Numbers the databases, so every case opens an empty one under a name of its own.
 */
let dbn = 0;
const T0 = Date.parse('2026-12-30T09:00:00Z');

const bootRec = (used?: Boot['used']): Boot => boot(used ? { used } : {});

const shift = (id: string, extra: Partial<Shift> = {}): Shift =>
  shiftOf({ id, opened_at: new Date(T0).toISOString(), ...extra });

/**
 * The zero-padded number makes the ids sort as text in the order they were made, which is why the
 * first batch can be expected to begin with ZK1-L0000.
 */
const logRec = (i: number): LogRecord => ({
  id: `ZK1-L${String(i).padStart(4, '0')}`,
  user: 'cash1',
  action: 'reprint',
  details: '',
  at: new Date(T0).toISOString(),
  sent: 0,
});

/** Accepts every record it is sent, the way the real server does. */
const acceptAll = (b: Record<string, unknown>): Reply => {
  // Relies on the push body carrying all four lists, even the empty ones; a missing list would
  // throw here.
  const r = b as unknown as Required<PushBody>;
  return ok({
    shifts: r.shifts.map((x) => x.id),
    bills: r.bills.map((x) => x.id),
    moves: r.moves.map((x) => x.id),
    logs: r.logs.map((x) => x.id),
  });
};

// The state is reset first because the lines after it fill it in again. The two default replies,
// an empty last catalog page and a plain boot record, let a whole sync finish; a case replaces
// only the reply it is about.
beforeEach(async () => {
  resetState();
  setClock(() => T0);
  await DB.open(`sync-test-${++dbn}`);
  srv = await fakeServer();
  S.server = srv.url;
  S.key = 'k';
  S.boot = bootRec();
  srv.on('tillCatalog', () => ok({ items: [], seq: 0, ep: 'A', more: false }));
  srv.on('tillBoot', () => ok(bootRec()));
});
afterEach(async () => {
  await srv.close();
  DB.close();
  setClock();
});

const pushes = () => srv.calls.filter((c) => c.op === 'tillPush').map((c) => c.body as unknown as Required<PushBody>);

describe('pushOutbox', () => {
  it('sends 400 waiting logs in two batches of 200', async () => {
    await DB.putMany(
      'logs',
      Array.from({ length: 400 }, (_, i) => logRec(i)),
    );
    srv.on('tillPush', acceptAll);
    // The result is 0 although 200 logs still wait, so it is not the number of records left over.
    // The rest goes with the next call.
    expect(await pushOutbox()).toBe(0);
    expect(await DB.countBy('logs', 'sent', 0)).toBe(200);
    await pushOutbox();
    expect(await DB.countBy('logs', 'sent', 1)).toBe(400);
    expect(pushes().map((p) => p.logs.length)).toEqual([200, 200]);
    expect(pushes()[0]?.logs[0]?.id).toBe('ZK1-L0000');
    // With nothing waiting, the call makes no request: the number of pushes stays at two.
    expect(await pushOutbox()).toBe(0);
    expect(pushes()).toHaveLength(2);
  });

  it('sends copies without the local bookkeeping, and the count of all waiting bills', async () => {
    await DB.put('shifts', shift('ZK1-S1-a', { err: 'old', server_id: 'x' }));
    srv.on('tillPush', acceptAll);
    await pushOutbox();
    const sent = pushes()[0]!;
    expect(sent.shifts[0]).not.toHaveProperty('sent');
    expect(sent.shifts[0]).not.toHaveProperty('err');
    expect(sent.shifts[0]).not.toHaveProperty('server_id');
    // The only waiting record is a shift, so the count of bills is 0.
    expect(sent.pending).toBe(0);
  });

  it('leaves a record that changed while its older copy was on the way', async () => {
    await DB.put('shifts', shift('ZK1-S1-a', { rev: 1 }));
    srv.on('tillPush', (b, n) => {
      // `n` counts the calls of this operation, so only the first push is held up. The 50 ms delay
      // lets the local change to rev 2 land before the answer for rev 1 arrives.
      if (n > 1) return acceptAll(b);
      // the cashier changes the shift while the server works on rev 1
      void DB.get('shifts', 'ZK1-S1-a').then((s) => s && DB.put('shifts', bump(s)));
      return { delay: 50, reply: acceptAll(b) };
    });
    await pushOutbox();
    const s = await DB.get('shifts', 'ZK1-S1-a');
    // The answer names the id only. Marking the record as sent on that alone would keep rev 2 from
    // ever reaching the server, so it must stay waiting for the second push.
    expect(s).toMatchObject({ rev: 2, sent: 0 });
    await pushOutbox();
    expect(await DB.get('shifts', 'ZK1-S1-a')).toMatchObject({ rev: 2, sent: 1 });
  });

  it('keeps a refusal with its reason, sends it no more, and shows it in the counts', async () => {
    await DB.put('shifts', shift('ZK1-S1-a'));
    await DB.put('shifts', shift('ZK1-S2-a'));
    srv.on('tillPush', () =>
      ok({
        shifts: ['ZK1-S2-a'],
        bills: [],
        moves: [],
        logs: [],
        rejected: [{ kind: 'shifts', id: 'ZK1-S1-a', why: 'وردية غير صالحة.' }],
      }),
    );
    await pushOutbox();
    expect(await DB.get('shifts', 'ZK1-S1-a')).toMatchObject({ sent: -1, err: 'وردية غير صالحة.' });
    // One shift is now sent (1) and the other refused (-1), so neither is waiting and no second
    // request goes out.
    expect(await pushOutbox()).toBe(0);
    expect(pushes()).toHaveLength(1);
    // A refused record is not counted as pending; it shows up separately in `S.refused`.
    expect(await countPending()).toBe(0);
    expect(S.refused).toBe(1);
  });

  it('ignores a refusal of a record that is meanwhile on the server, and notes where a clash went', async () => {
    await DB.put('shifts', shift('ZK1-S1-a'));
    // The same id comes back both accepted and refused, and acceptance wins. The second refusal
    // names an unknown kind, which must not upset the handling of the rest.
    srv.on('tillPush', () =>
      ok({
        shifts: ['ZK1-S1-a'],
        bills: [],
        moves: [],
        logs: [],
        conflicts: [{ id: 'ZK1-S1-a', stored_as: 'ZK1-S1-a~2' }],
        rejected: [
          { kind: 'shifts', id: 'ZK1-S1-a', why: 'لا' },
          { kind: 'nonsense', id: 'x', why: 'لا' },
        ],
      }),
    );
    await pushOutbox();
    expect(await DB.get('shifts', 'ZK1-S1-a')).toMatchObject({ sent: 1, server_id: 'ZK1-S1-a~2' });
  });
});

describe('refreshBoot', () => {
  it.each([
    ['raises a lower counter', 80, 120],
    ['never lowers a higher one', 150, 150],
  ])('%s', async (_, have, want) => {
    await DB.kv('ctr_bill', have);
    await DB.kv('ser_S_2612', 30);
    // Each counter ends at the higher of the two sides: sale serials stay at 30 against the
    // server's 12, while moves and return serials, which have no local value yet, become 7 and 3.
    srv.on('tillBoot', () => ok(bootRec({ bill: 120, move: 7, yymm: '2612', ser: 12, ret: 3 })));
    await refreshBoot();
    expect(await DB.kv('ctr_bill')).toBe(want);
    expect(await DB.kv('ctr_move')).toBe(7);
    expect(await DB.kv('ser_S_2612')).toBe(30);
    expect(await DB.kv('ser_R_2612')).toBe(3);
    expect(S.bootAt).toBe(T0);
    // The stored boot record keeps the server's own figure of 120, even in the case where the
    // local counter stays at 150.
    expect((await DB.kv('boot'))?.used?.bill).toBe(120);
  });
});

describe('a boot refresh and a PIN set meanwhile', () => {
  it('asks again rather than bring back the old PIN record', async () => {
    const withPin = (p?: { p: string }) => ({
      ...bootRec(),
      people: [{ u: 'cash3', name: 'نور', role: 'staff', mgr: false, ...(p ? { pin: p } : {}) }],
    });
    S.boot = withPin();
    // The first answer takes 100 ms and still lacks the PIN that is set locally after about 20 ms.
    // Storing it would wipe the new PIN, so a second request is expected, and its answer has the
    // PIN.
    srv.on('tillBoot', (_, n) =>
      n === 1 ? { delay: 100, reply: ok(withPin()) } : ok(withPin({ p: 'pbkdf2$1$new$new' })),
    );
    const refreshing = refreshBoot();
    await new Promise((r) => setTimeout(r, 20));
    await setPersonPin('cash3', { p: 'pbkdf2$1$new$new' });
    await refreshing;
    expect(srv.calls.filter((c) => c.op === 'tillBoot')).toHaveLength(2);
    expect(S.boot?.people[0]?.pin).toEqual({ p: 'pbkdf2$1$new$new' });
    expect((await DB.kv('boot'))?.people[0]?.pin).toEqual({ p: 'pbkdf2$1$new$new' });
  });
});

describe('syncNow', () => {
  it.each([
    ['yes, full, full', [false, true, true], 0],
    ['full, yes', [true, false], 1],
  ])('collapses wishes %s during a running sync into one more run', async (_, wishes, boots) => {
    S.bootAt = T0; // refreshed a moment ago: only a full run asks for the boot record
    // Holding the first catalog page for 100 ms keeps the first run busy when the wishes arrive at
    // about 30 ms.
    srv.on('tillCatalog', (_, n) => {
      const page = ok({ items: [], seq: 0, ep: 'A', more: false });
      return n === 1 ? { delay: 100, reply: page } : page;
    });
    const first = syncNow(false);
    await new Promise((r) => setTimeout(r, 30));
    await Promise.all(wishes.map((full) => syncNow(full)));
    await first;
    const ops = srv.calls.map((c) => c.op);
    // One catalog call belongs to the running sync and one to the single repeat, however many
    // wishes came in.
    expect(ops.filter((o) => o === 'tillCatalog')).toHaveLength(2);
    expect(ops.filter((o) => o === 'tillBoot')).toHaveLength(boots);
    expect(S.syncAgain).toBeNull();
  });

  it('goes on at once after a pull that stopped at its page cap, until the catalog is down', async () => {
    srv.on('tillCatalog', (b) => {
      const since = Number(b.since);
      // Each page moves the sequence on by one: since 0 answers 1, and since 129 answers 130 with
      // `more` false. That makes exactly 130 calls, with none repeated or skipped where one pull
      // stops and the next goes on.
      return ok({ items: [], seq: since + 1, ep: 'A', more: since + 1 < 130 });
    });
    await syncNow(false);
    expect(srv.calls.filter((c) => c.op === 'tillCatalog')).toHaveLength(130);
    expect(await DB.kv('seq')).toBe(130);
    expect(S.syncAgain).toBeNull();
  });

  it('refreshes the boot record on a full sync and after five minutes', async () => {
    await syncNow(false); // none yet in this run
    await syncNow(false);
    await syncNow(true);
    // One millisecond past five minutes. The three boot calls are the first sync, the full one and
    // this one; the second sync found the record fresh.
    setClock(() => T0 + 5 * 60_000 + 1);
    await syncNow(false);
    expect(srv.calls.filter((c) => c.op === 'tillBoot')).toHaveLength(3);
  });

  it('keeps the time of the last good sync when the network is gone', async () => {
    await syncNow(true);
    expect(await DB.kv('lastSync')).toBe(T0);
    // The clock moves on a minute so that a wrongly written `lastSync` would differ from T0.
    setClock(() => T0 + 60_000);
    S.server = 'http://127.0.0.1:9';
    await syncNow(true);
    expect(await DB.kv('lastSync')).toBe(T0);
    expect(S.online).toBe(false);
    // The flag must be released after a failure too, or later calls would take a sync to be still
    // running.
    expect(S.syncing).toBe(false);
  });

  it('does nothing without a till key, and stops after the server deactivates the till', async () => {
    S.key = '';
    await syncNow(true);
    expect(srv.calls).toHaveLength(0);
    S.key = 'k';
    // Without a waiting record there would be no push, and so no refusal to react to.
    await DB.put('shifts', shift('ZK1-S1-a'));
    srv.on('tillPush', () => refuse('TILL'));
    await syncNow(true);
    // The refusal clears the key, and an empty key is what stops the next sync before it makes any
    // call.
    expect(S.key).toBe('');
    const n = srv.calls.length;
    await syncNow(true);
    expect(srv.calls).toHaveLength(n);
  });
});

describe('log', () => {
  it('writes a waiting line with the till code, the person, and extra fields last', async () => {
    S.me = { u: 'cash1', name: 'سارة', role: 'staff', mgr: false };
    log('deleteLine', 'حليب × 2 (2,000)', { approver: 'mgr1', user: 'other' });
    // `log` is not awaited, so the write gets a moment to reach the database.
    await new Promise((r) => setTimeout(r, 20));
    const [rec] = await DB.all('logs');
    expect(rec).toMatchObject({
      action: 'deleteLine',
      details: 'حليب × 2 (2,000)',
      approver: 'mgr1',
      user: 'other',
      sent: 0,
    });
    expect(rec?.id).toMatch(/^ZK1-L[0-9a-z]+$/);
    expect(rec?.at).toBe(new Date(T0).toISOString());
  });
});

describe('the background work of start-up', () => {
  it('runs one sync timer every 15 seconds however often start-up runs', async () => {
    // Only `setInterval` is faked, so the count below sees nothing but repeating timers.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      startSyncTimer();
      startSyncTimer();
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the fake timer cannot reach later cases.
      vi.useRealTimers();
    }
  });

  it('prunes once per UTC day', async () => {
    const old = new Date(T0 - 100 * 86_400_000).toISOString();
    await DB.put('logs', { ...logRec(1), at: old, sent: 1 });
    await dailyPrune();
    expect(await DB.count('logs')).toBe(0);
    expect(await DB.kv('pruneDay')).toBe('2026-12-30');
    // Just as old as the first log, yet it survives the second call because `pruneDay` already
    // holds this day. Moving the clock on by 86,400,000 ms, one day, lets the prune run again.
    await DB.put('logs', { ...logRec(2), at: old, sent: 1 });
    await dailyPrune();
    expect(await DB.count('logs')).toBe(1);
    setClock(() => T0 + 86_400_000);
    await dailyPrune();
    expect(await DB.count('logs')).toBe(0);
  });
});
