// Many tills in one test process: each a fresh copy of the till core's modules (its own state, its own database
// connection, its own sync), over a database of its own on fake-indexeddb, talking to a real server.
import { vi } from 'vitest';
import type * as DbModule from '../core/db';
import type { Bill, LogRecord, Move, PairAnswer, SavedLine, Shift } from '../core/records';
import type * as StateModule from '../core/state';
import type * as SyncModule from '../core/sync';
import { bill as billOf } from './builders';

export interface SimTill {
  name: string;
  DB: typeof DbModule;
  S: (typeof StateModule)['S'];
  sync: typeof SyncModule;
  /** the till code of the boot record */
  code: string;
}

let made = 0;

/** A till paired with the server at `server` by mgr1, its boot record and catalog fetched. */
export async function simTill(server: string): Promise<SimTill> {
  vi.resetModules();
  const [DB, state, api, sync, catalog] = await Promise.all([
    import('../core/db'),
    import('../core/state'),
    import('../core/api'),
    import('../core/sync'),
    import('../core/catalog'),
  ]);
  const name = `sim-till-${++made}-${Date.now()}`;
  await DB.open(name);
  const { S } = state;
  S.server = server;
  const pair: PairAnswer = await api.api('tillPair', { u: 'mgr1', p: 'demo1234', name, center: '' });
  if (!('key' in pair)) throw new Error('mgr1 covers one center');
  S.key = pair.key;
  await DB.kv('key', pair.key);
  const boot = await sync.refreshBoot();
  await catalog.pullCatalog();
  return { name, DB, S, sync, code: boot.till.code };
}

const yymmOf = (iso: string) => iso.slice(2, 4) + iso.slice(5, 7);

/**
 * A cash sale, numbered and stored as the payment keys store one: of the given lines, or of one milk line for the
 * amount.
 */
export function sell(t: SimTill, shift: string, what: number | SavedLine[], paidAt: string): Promise<Bill> {
  const month = yymmOf(paidAt);
  const amount = typeof what === 'number' ? what : what.reduce((n, l) => n + l.line_total, 0);
  return t.DB.saveNew(`ser_S_${month}`, (no, sn) =>
    billOf({
      id: `${t.code}-${no}`,
      no,
      serial: `${t.code}-${month}-${String(sn).padStart(5, '0')}`,
      shift,
      subtotal: amount,
      total: amount,
      paid_at: paidAt,
      qr: `${t.code}q${no}`
        .replace(/[^A-Za-z0-9]/g, '')
        .padEnd(16, 'x')
        .slice(0, 16),
      payments: [{ method: 'cash', amount }],
      ...(typeof what === 'number' ? {} : { lines: what }),
    }),
  );
}

/** A new shift, numbered by the till's counter. */
export async function openShift(t: SimTill, at: string): Promise<Shift> {
  const n = await t.DB.next('shift');
  const shift: Shift = {
    id: `${t.code}-S${n}-${n.toString(36)}`,
    cashier: 'cash1',
    opened_at: at,
    opening_cash: 0,
    opening_note: '',
    sent: 0,
    rev: 1,
  };
  await t.DB.put('shifts', shift);
  return shift;
}

/** Cash taken out of the drawer. */
export async function takeOut(t: SimTill, shift: string, amount: number, at: string): Promise<Move> {
  const n = await t.DB.next('move');
  const move: Move = {
    id: `${t.code}-M${n}`,
    shift,
    kind: 'withdraw',
    amount,
    supplier: '',
    reason: 'مصاريف',
    by: 'cash1',
    at,
    sent: 0,
    rev: 1,
  };
  await t.DB.put('moves', move);
  return move;
}

/** Every outbox record of the till, by kind. */
export async function outbox(
  t: SimTill,
): Promise<{ bills: Bill[]; shifts: Shift[]; moves: Move[]; logs: LogRecord[] }> {
  return {
    bills: await t.DB.all('bills'),
    shifts: await t.DB.all('shifts'),
    moves: await t.DB.all('moves'),
    logs: await t.DB.all('logs'),
  };
}
