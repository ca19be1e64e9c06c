/*
 * Pushes records at the edges of what the server takes: first numbers at their upper bounds, then
 * texts holding a NUL. Both suites share one chain and one till, and build their ids from that
 * till's code, since a push refuses records of a code its PC never had. The first suite also reads
 * customers and debtors back, because a record can be held while what it feeds goes wrong. The
 * second checks that a bad record is refused alone, but a bad frame refuses the whole push.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogRecord, OutboxKind } from '../../ui/core/records';
import { bill, logLine, move, savedLine, shift } from '../../ui/test/builders';
import { MONEY_MAX } from '../api';
import { centerByName } from '../data/centers';
import { NUMBER_MAX } from '../data/outbox';
import { setForCenter } from '../data/settings';
import { type Chain, resultOf, startChain } from '../test/chain';

let chain: Chain;
/** a till of الكرادة, where the demo chain runs points, with cash3 at work */
let till: { k: string; code: string; by: string; bt: string };
// The sequence matters: pairing gives the key that both the boot and the sign-in need, and the
// boot gives the code that all ids below start with.
beforeAll(async () => {
  chain = await startChain();
  const k = await chain.pair('mgr2');
  const code = (await chain.ok('tillBoot', { k })).till.code;
  const bt = (await chain.ok('tillLogin', { k, u: 'cash3', pin: '6666', kind: 'by' })).tok;
  till = { k, code, by: 'cash3', bt };
});
afterAll(() => chain.close());

const at = '2026-05-20T10:00:00.000Z';
/**
 * The highest bill number used here; the other two bills take TOP - 1 and TOP - 2, so that their
 * ids, serials and qr texts differ.
 */
const TOP = 999_999_999;

describe('records at the bounds of their schema', () => {
  it('are held, and so is what they feed: points past 2^31, ids of 12 and 15 digits that name nobody', async () => {
    const c = till.code;
    const karrada = (await centerByName(chain.db, 'الكرادة'))!;
    // 5 points a dinar: the largest bill earns five billion
    await setForCenter(chain.db, karrada.id, 'loyEarn', '5000');
    const [zahra] = (await chain.ok('tillCustomers', { ...till, q: 'زهراء كاظم' })).list;
    // A cash bill with its amounts at the maximum, on which each case lays its own fields. The qr
    // is filled up to 16 characters: number 999999999 gives "Wide999999999" and three w's.
    const sale = (no: number, over: Parameters<typeof bill>[0]) =>
      bill({
        id: `${c}-${no}`,
        no,
        serial: `${c}-2605-${no}`,
        shift: `${c}-S${TOP}-ab`,
        created_at: at,
        paid_at: at,
        qr: `Wide${no}`.slice(0, 16).padEnd(16, 'w'),
        subtotal: MONEY_MAX,
        total: MONEY_MAX,
        lines: [
          savedLine({ product_id: NUMBER_MAX, qty: 1, unit_price: MONEY_MAX, line_total: MONEY_MAX, cost: MONEY_MAX }),
        ],
        payments: [{ method: 'cash', amount: MONEY_MAX }],
        given: MONEY_MAX,
        rev: NUMBER_MAX,
        ...over,
      });
    // The three bills feed different ledgers: a credit sale to a party and a customer the server
    // does not know, a cash sale that earns points for a known customer, and a cash return of the
    // first. Only the second names the known customer, so the change in her points is its doing
    // alone.
    const records = {
      shifts: [
        shift({
          id: `${c}-S${TOP}-ab`,
          opening_cash: MONEY_MAX,
          closed_at: at,
          counted_cash: MONEY_MAX,
          data: { lastLeft: MONEY_MAX, nextOpening: MONEY_MAX, handedOver: MONEY_MAX },
        }),
      ],
      bills: [
        sale(TOP, {
          payments: [
            {
              method: 'credit',
              amount: MONEY_MAX,
              ref: 'حساب بعيد',
              status: 'credit',
              party: '999999999999999',
              party_name: 'حساب بعيد',
              party_phone: '',
            },
          ],
          customer: '999999999999',
          cust_name: 'زبون لا يعرفه الخادم',
          cust_points: NUMBER_MAX,
          loy_redeem: NUMBER_MAX,
          loy_disc: MONEY_MAX,
        }),
        sale(TOP - 1, { customer: zahra!.id, cust_name: zahra!.name }),
        sale(TOP - 2, {
          serial: `${c}-2605-R${TOP - 2}`,
          type: 'return',
          subtotal: -MONEY_MAX,
          total: -MONEY_MAX,
          payments: [{ method: 'cash', amount: -MONEY_MAX }],
          given: 0,
          original_bill: `${c}-${TOP}`,
        }),
      ],
      moves: [move({ id: `${c}-M${TOP}`, shift: `${c}-S${TOP}-ab`, kind: 'add', amount: MONEY_MAX, by: 'cash3', at })],
      logs: [logLine({ id: `${c}-Lwide`, user: 'cash3', action: 'credit', details: 'x'.repeat(2000), at })],
    };
    const a = await chain.ok('tillPush', { k: till.k, pending: NUMBER_MAX, ...records });
    // The answer carries `rejected` only when something was refused, so its absence means that
    // every record was held.
    expect(a.rejected).toBeUndefined();
    expect(a.bills).toHaveLength(3);
    const [after] = (await chain.ok('tillCustomers', { ...till, q: 'زهراء كاظم' })).list;
    // Measured as a difference from the balance read before the push, as she may have had points
    // already. Five billion is more than a signed 32-bit integer can hold (2,147,483,647).
    expect(after!.points - zahra!.points).toBe(5_000_000_000);
    const debtors = await chain.ok('tillDebtors', { ...till, q: 'حساب بعيد' });
    // One debtor with the full amount: the credit sale was booked once, and its return, paid out
    // in cash, did not lower the debt.
    expect(debtors.map((d) => d.balance)).toEqual([MONEY_MAX]);
  });
});

describe('a NUL in a pushed record', () => {
  // A function, because `till` is set only in beforeAll, after the body of this describe has run.
  const c = () => till.code;
  const log = (n: number, over: Partial<LogRecord> = {}) =>
    logLine({ id: `${c()}-Lnul${n}`, user: 'cash3', details: '', at, ...over });

  it('refuses that record alone, naming the field; the rest of the batch is held', async () => {
    const nul = move({ id: `${c()}-M77`, shift: '\u0000', kind: 'add', amount: 1000, at });
    // A key with a NUL, where a field of its own would stand.
    const keyed = { ...log(2), 'x\u0000': 1 };
    // Kind, record, and the field its refusal must name. A nested field is named by its path, as
    // lines.0.note, and a NUL within a key is shown escaped. Keep the rows grouped by kind in the
    // order the push walks its lists: the comparison of `rejected` below goes by position.
    const cases: [OutboxKind, { id: string }, string][] = [
      ['shifts', shift({ id: `${c()}-S77-ab`, cashier: 'cash\u00003' }), 'cashier'],
      [
        'bills',
        bill({ id: `${c()}-77`, no: 77, serial: '', shift: `${c()}-S7\u0000`, qr: 'NulBill000000077' }),
        'shift',
      ],
      [
        'bills',
        bill({ id: `${c()}-78`, no: 78, serial: '', lines: [savedLine({ note: '\u0000' })], qr: 'NulBill000000078' }),
        'lines.0.note',
      ],
      ['moves', nul, 'shift'],
      ['logs', log(1, { action: 'reprint\u0000' }), 'action'],
      ['logs', keyed, 'x\\u0000'],
    ];
    // log(3) is the one record without a NUL. It stands first in its list, with the refused logs
    // after it, and must still be held.
    const body: Record<OutboxKind, unknown[]> = { shifts: [], bills: [], moves: [], logs: [log(3)] };
    for (const [kind, r] of cases) body[kind].push(r);
    const a = resultOf(await chain.raw('tillPush', { k: till.k, pending: 0, ...body }));
    expect(a.logs).toEqual([`${c()}-Lnul3`]);
    expect([...a.shifts, ...a.bills, ...a.moves]).toEqual([]);
    expect(a.rejected).toEqual(
      cases.map(([kind, r, field]) => ({ kind, id: r.id, why: `الحقل ${field} فيه حرف NUL لا يُقبل.` })),
    );
  });

  it('of the frame refuses the push, in words', async () => {
    // The NUL is in `v`, a field of the frame and not of a record, so there is no single record to
    // refuse: the call fails whole, and log(4) gets no answer of its own.
    const a = await chain.call('tillPush', { k: till.k, v: '2.8.2\u0000', pending: 0, logs: [log(4)] });
    expect(a).toEqual({ ok: false, error: 'بيانات الطلب غير صالحة (v): فيه حرف NUL لا يُقبل.' });
  });
});
