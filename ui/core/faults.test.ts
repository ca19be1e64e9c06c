// The outbox over a bad network: tills sell, void and sync through a fault proxy that drops, delays past the time-out,
// answers 500, HTML or half a body, cuts the connection after the server committed, and delivers requests twice.
// A record the till holds as sent is always on the server; once the network is good, the server holds every record
// exactly once.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Chain, startChain } from '../../server/test/chain';
import { FAULTS, type Fault, type FaultProxy, faultProxy } from '../test/faultProxy';
import { seeded } from '../test/random';
import { openShift, outbox, type SimTill, sell, simTill, takeOut } from '../test/simTill';
import { OUTBOX_KINDS, type OutboxKind } from './records';

const TILLS = 4;
// npm run chaos runs many more.
const ROUNDS = Number(process.env.CHAOS_ROUNDS) || 60;

let chain: Chain;
let proxy: FaultProxy;
beforeAll(async () => {
  chain = await startChain();
  proxy = await faultProxy(chain.url);
});
afterAll(async () => {
  vi.useRealTimers();
  await proxy.close();
  await chain.close();
});

interface Row {
  id: string;
  orig_id: string;
  rev: number;
}

/** What the server holds of a till's records: rows by kind. */
async function onServer(code: string): Promise<Record<OutboxKind, Row[]>> {
  const out = {} as Record<OutboxKind, Row[]>;
  for (const kind of OUTBOX_KINDS) {
    out[kind] = (
      await sql<Row>`SELECT id, orig_id, rev FROM ${sql.table(kind)} WHERE code = ${code}`.execute(chain.db)
    ).rows.map((r) => ({ ...r, rev: Number(r.rev) }));
  }
  return out;
}

/** Records the till holds as sent that the server lacks, or holds at an older revision. */
async function sentButMissing(t: SimTill): Promise<string[]> {
  const server = await onServer(t.code);
  const local = await outbox(t);
  const lost: string[] = [];
  for (const kind of OUTBOX_KINDS) {
    const held = new Map(server[kind].map((r) => [r.orig_id, r.rev]));
    for (const r of local[kind]) {
      if (r.sent !== 1) continue;
      const rev = held.get(r.id);
      if (rev === undefined) lost.push(`${kind} ${r.id} is sent but not on the server`);
      else if (rev < (r.rev ?? 0)) lost.push(`${kind} ${r.id} is sent at rev ${r.rev} but the server has rev ${rev}`);
    }
  }
  return lost;
}

const byId = (pairs: [string, number][]) => pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

describe('the outbox through a bad network', () => {
  it(
    'never holds a record as sent that the server lacks, and ends with every record on the server once',
    async () => {
      const tills: SimTill[] = [];
      for (let i = 0; i < TILLS; i++) tills.push(await simTill(proxy.url));
      const rnd = seeded(1207);
      // The till's time-out is its own clock's: a held answer runs that clock past it, as half a minute of waiting would.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      proxy.onHeld(() => vi.advanceTimersByTime(31_000));
      const faults = FAULTS.filter((f) => f !== 'pass');
      proxy.plan(() => (rnd() < 0.35 ? 'pass' : faults[Math.floor(rnd() * faults.length)]!) as Fault);

      const shifts = await Promise.all(tills.map((t) => openShift(t, new Date().toISOString())));
      for (let round = 0; round < ROUNDS; round++) {
        await Promise.all(
          tills.map(async (t, i) => {
            const shift = shifts[i]!.id;
            for (let b = 0; b < 1 + Math.floor(rnd() * 3); b++) {
              await sell(t, shift, 1000 * (1 + Math.floor(rnd() * 20)), new Date().toISOString());
            }
            if (rnd() < 0.3) await takeOut(t, shift, 500, new Date().toISOString());
            if (rnd() < 0.5) t.sync.log('reprint', `round ${round}`);
            // A void of a bill that may be on the way or on the server already: the newer copy must win.
            if (rnd() < 0.3) {
              const bills = await t.DB.all('bills');
              const pick = bills[Math.floor(rnd() * bills.length)];
              if (pick && pick.status === 'paid') {
                await t.DB.update('bills', [pick.id], (b) =>
                  b ? { ...t.sync.bump(b), status: 'void', void_reason: 'خطأ', void_by: 'mgr1' } : undefined,
                );
              }
            }
            await t.sync.syncNow(rnd() < 0.3);
            expect(await sentButMissing(t)).toEqual([]);
          }),
        );
      }
      const seen = new Set(proxy.log.filter((l) => l.op === 'tillPush').map((l) => l.fault));
      expect([...seen].sort()).toEqual([...FAULTS].sort());

      proxy.plan(() => 'pass');
      vi.useRealTimers();
      for (const t of tills) {
        for (let i = 0; i < 5 && (await t.sync.countPending()) > 0; i++) await t.sync.syncNow(true);
        expect(await t.sync.countPending()).toBe(0);
        const server = await onServer(t.code);
        const local = await outbox(t);
        for (const kind of OUTBOX_KINDS) {
          // Each record once, under its own id, at the till's last revision.
          expect(byId(server[kind].map((r) => [r.id, r.rev])), `${t.code} ${kind}`).toEqual(
            byId(local[kind].map((r) => [r.id, r.rev ?? 0])),
          );
          expect(server[kind].every((r) => r.id === r.orig_id)).toBe(true);
        }
      }
      const body = await sql<{ body: string }>`SELECT body FROM bills WHERE status = 'void'`.execute(chain.db);
      expect(body.rows.length).toBeGreaterThan(0);
    },
    120_000 + ROUNDS * 1000,
  );
});
