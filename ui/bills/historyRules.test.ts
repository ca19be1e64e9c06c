/*
 * Checks the pure rules behind the bill history against bills built in memory; only the first test
 * also reads through the database, to see the period's bounds applied to stored bills. The
 * builders give a complete paid sale of till ZK1, and each case overrides just the fields its rule
 * looks at. The later groups follow a bill's life: what its detail offers, the return bill or
 * correction tab made from it, and how returns still waiting on this till are laid over the
 * center's list. Quantities and refunds are tied together by line keys such as "2|piece|", so
 * these cases depend on that key format.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as DB from '../core/db';
import type { Bill } from '../core/records';
import type { SettingName } from '../core/settings';
import { setClock } from '../core/time';
import { periodRange } from '../office/period';
import { bill, item, savedLine } from '../test/builders';
import {
  billState,
  correctionTab,
  matches,
  payText,
  periodBounds,
  returnBill,
  statusOf,
  summary,
  withOwnReturns,
} from './historyRules';

/**
 * methodName asks for a setting only when the method is not cash, usd or credit, so of the tenders
 * tested below only the epay one gets as far as this reader.
 */
const noSettings = (_: SettingName) => '';

// The clock is shared by the whole time module, so the moment fixed in the first test must not
// carry over into the next ones.
afterEach(() => setClock());

describe('the period at UTC+3', () => {
  it('"today" holds a bill paid at 00:10 local time and not one paid at 23:59 local time yesterday', async () => {
    // 08:00 local time on 6 November
    setClock(() => Date.parse('2026-11-06T05:00:00Z'));
    await DB.open('history-period');
    const at = (id: string, paid: string) => bill({ id, paid_at: paid });
    await DB.put('bills', at('ZK1-1', '2026-11-05T20:59:00.000Z')); // 23:59 on the 5th
    await DB.put('bills', at('ZK1-2', '2026-11-05T21:10:00.000Z')); // 00:10 on the 6th
    await DB.put('bills', at('ZK1-3', '2026-11-06T20:59:59.999Z')); // the last moment of the 6th
    await DB.put('bills', at('ZK1-4', '2026-11-06T21:00:00.000Z')); // midnight into the 7th
    const { from, to } = periodRange('today');
    const bounds = periodBounds(from, to);
    // Local midnight of the 6th is 21:00 UTC on the 5th, and the end is the last day's start plus
    // 86,400,000 ms. The end is therefore the first moment of the 7th, not the last of the 6th.
    expect(bounds).toEqual({ from: '2026-11-05T21:00:00.000Z', to: '2026-11-06T21:00:00.000Z' });
    // ZK1-4 is paid exactly at the upper bound and is left out, while ZK1-3, one millisecond
    // earlier, is in. An inclusive end would show a midnight bill under two days.
    expect((await DB.billsBetween(bounds.from, bounds.to)).map((b) => b.id)).toEqual(['ZK1-2', 'ZK1-3']);
    const yday = periodRange('yday');
    const before = periodBounds(yday.from, yday.to);
    expect((await DB.billsBetween(before.from, before.to)).map((b) => b.id)).toEqual(['ZK1-1']);
    DB.close();
  });

  it('runs from the first day to the end of the last one, and reads nothing of dates that are none', () => {
    // Three local days across a year's end: the first bound is the 30th's midnight, the second the
    // midnight that closes 1 January.
    expect(periodBounds('2026-12-30', '2027-01-01')).toEqual({
      from: '2026-12-29T21:00:00.000Z',
      to: '2027-01-01T21:00:00.000Z',
    });
    // toISOString throws on an invalid date, so periodBounds tests both ends for finite numbers
    // first and answers with empty bounds.
    expect(periodBounds('', '')).toEqual({ from: '', to: '' });
  });
});

describe('the search', () => {
  // Number and serial disagree on purpose (31 has serial 00001, 5 has R0003), so each hit below
  // can be traced to one of the two.
  const bills = [
    bill({ no: 12, serial: 'ZK1-2611-00012' }),
    bill({ no: 112, serial: 'ZK1-2611-00112' }),
    bill({ no: 31, serial: 'ZK1-2612-00001' }),
    bill({ no: 5, serial: 'ZK1-2611-R0003' }),
    bill({ no: 7, serial: '' }),
  ];
  // The number must equal the search, while the serial need only contain it: "12" finds 112
  // through "00112". Arabic digits are turned into Latin ones and case is dropped before
  // comparing, and a search of spaces trims to nothing and keeps every bill.
  it.each([
    ['12', [12, 112, 31]], // 31's serial holds the month 2612
    ['00012', [12]],
    ['١٢', [12, 112, 31]],
    ['r000', [5]],
    ['7', [7]],
    ['  ', [12, 112, 31, 5, 7]],
  ])('%j finds the bills numbered %j', (q, want) => {
    expect(bills.filter((b) => matches(b, q)).map((b) => b.no)).toEqual(want);
  });

  it('finds number 12 by its number and not 112 by number alone', () => {
    // Empty serials leave only the exact comparison of numbers, so 112 cannot come in through a
    // substring.
    const plain = [bill({ no: 12, serial: '' }), bill({ no: 112, serial: '' })];
    expect(plain.filter((b) => matches(b, '12')).map((b) => b.no)).toEqual([12]);
  });
});

describe('the texts of a row and the summary', () => {
  it('counts neither void bills nor returns in the summary', () => {
    const s = summary([
      bill({ total: 1000, printed: 1 }),
      bill({ total: 2500, printed: 0 }),
      bill({ total: 4000, status: 'void' }),
      bill({ total: -700, type: 'return' }),
    ]);
    // 1000 + 2500 = 3500. The void 4000 and the return's -700 are skipped before anything is
    // added, so the sum is not net of returns, and the one bill without paper is the 2500.
    expect(s).toEqual({ count: 2, noPaper: 1, sum: 3500 });
  });

  // The order of statusOf's tests matters: the first row is void and also has 500 returned, and
  // must read as void.
  it.each<[string, Partial<Bill>, string]>([
    ['void with its reason', { status: 'void', void_reason: 'خطأ إدخال', returned: 500 }, 'ملغاة · خطأ إدخال'],
    ['void without one', { status: 'void' }, 'ملغاة'],
    ['a return', { type: 'return', total: -500 }, 'مرتجع'],
    ['partly returned', { returned: 500 }, 'مرتجع جزئي'],
    [
      'on credit',
      { payments: [{ method: 'credit', amount: 3500, ref: 'أبو علي 07701234567', status: 'credit' }] },
      'آجل · أبو علي 07701234567',
    ],
    ['paid', {}, 'مدفوعة'],
  ])('status: %s', (_, over, text) => expect(statusOf(bill(over)).text).toBe(text));

  it('names the tenders above 0 of a sale, and the refund of a return', () => {
    // The negative cash entry is dropped because a sale names only amounts above 0; otherwise cash
    // would appear twice in the text.
    const split = bill({
      payments: [
        { method: 'cash', amount: 1000 },
        { method: 'epay', amount: 2000, provider: 'fib', ref: 'X1', status: 'manual' },
        { method: 'usd', amount: 1500, usd_amount: 1, rate: 1500 },
        { method: 'cash', amount: -1000 },
      ],
    });
    expect(payText(split, noSettings)).toBe('نقد + FIB + دولار');
    // For a return the filter turns round and keeps amounts below 0, so the -700 names the method
    // the money went back by.
    const ret = bill({ type: 'return', total: -700, payments: [{ method: 'credit', amount: -700, status: 'return' }] });
    expect(payText(ret, noSettings)).toBe('آجل');
  });
});

describe('what the detail of a bill offers', () => {
  // Two lines with 2 and 5 pieces under the keys "1|piece|" and "2|piece|"; the retq of the cases
  // below counts against these quantities.
  const two = bill({ lines: [savedLine({ qty: 2 }), savedLine({ product_id: 2, qty: 5 })], total: 7000 });

  // Any trace of a return, an amount or just quantities, closes edit and void of a sale. A return
  // bill's own retq does not count as one, so it can still be voided. A bill is fully returned
  // when no line has anything left or when the amount is within 1 of the total: 6999 >= 7000 - 1
  // holds although pieces remain.
  it.each<[string, Partial<Bill>, string, boolean, Record<string, boolean>]>([
    ['a paid bill of this till, shift open', {}, 'ZK1', true, { canReturn: true, canEdit: true, canVoid: true }],
    ['no shift open: only the void', {}, 'ZK1', false, { canReturn: false, canEdit: false, canVoid: true }],
    ['a bill of another till', {}, 'ZK2', true, { canReturn: true, canEdit: false, canVoid: false }],
    ['a void bill', { status: 'void' }, 'ZK1', true, { canReturn: false, canEdit: false, canVoid: false }],
    [
      'partly returned',
      { returned: 1000, retq: { '2|piece|': 1 } },
      'ZK1',
      true,
      { canReturn: true, canEdit: false, canVoid: false },
    ],
    [
      'returned quantities without an amount',
      { retq: { '2|piece|': 1 } },
      'ZK1',
      true,
      { canReturn: true, canEdit: false, canVoid: false },
    ],
    [
      'a return bill of this till',
      { type: 'return', total: -1000, retq: { '2|piece|': 1 } },
      'ZK1',
      true,
      { canReturn: false, canEdit: false, canVoid: true },
    ],
    [
      'every line back',
      { returned: 7000, retq: { '1|piece|': 2, '2|piece|': 5 } },
      'ZK1',
      true,
      { canReturn: false, canEdit: false, canVoid: false, fully: true },
    ],
    [
      'all but a dinar back',
      { returned: 6999, retq: { '2|piece|': 1 } },
      'ZK1',
      true,
      { canReturn: false, fully: true },
    ],
  ])('%s', (_, over, code, open, want) => {
    expect(billState({ ...two, ...over }, code, open)).toMatchObject(want);
  });

  it('does not take a till code that begins another for this one', () => {
    // The prefix compared is the code with its dash: "ZK12-3" begins with "ZK1" but not with
    // "ZK1-".
    expect(billState(bill({ id: 'ZK12-3' }), 'ZK1', true).madeHere).toBe(false);
  });
});

describe('the records a return and an edit make', () => {
  // The figures agree with each other: the first line's 8250 is already net of its 500 discount,
  // the second line brings the total to 11,750, and the tenders 2000 + 9750 add up to the same.
  const sold = bill({
    id: 'ZK2-40',
    no: 40,
    serial: 'ZK2-2611-00031',
    lines: [savedLine({ qty: 5, discount: 500, line_total: 8250 }), savedLine({ product_id: 2 })],
    payments: [
      { method: 'cash', amount: 2000 },
      { method: 'credit', amount: 9750, ref: 'أبو علي', status: 'credit', party: '4', party_name: 'أبو علي' },
    ],
    total: 11_750,
  });
  // returnBill does not work out the refund, it takes it ready: 2 of 5 pieces of 8250 are 3300.
  // The till taking the goods back, ZK1, is not the one that sold them, and n and sn are separate
  // counters, one for the id and number, the other for the serial.
  const input = {
    sold,
    picks: [{ index: 0, qty: 2, refund: 3300 }],
    refund: 3300,
    n: 81,
    sn: 3,
    code: 'ZK1',
    month: '2611',
    shift: 'ZK1-S9-abcd',
    cashier: 'cash1',
    reason: 'تالفة',
    at: '2026-11-06T10:00:00.000Z',
    qr: 'QQQQQQQQQQQQQQQQ',
  };

  it('a return by cash: its own number and serial, minus the refund, the line taken back', () => {
    // The whole record is compared, so a field added to returnBill has to be added here too. The
    // line's discount becomes 0 because the 3300 already contains its share, and sent 0 is what
    // lets withOwnReturns treat the return as pending.
    expect(returnBill({ ...input, sameMethod: false })).toEqual({
      id: 'ZK1-81',
      no: 81,
      serial: 'ZK1-2611-R0003',
      original_serial: 'ZK2-2611-00031',
      original_bill: 'ZK2-40',
      shift: 'ZK1-S9-abcd',
      cashier: 'cash1',
      type: 'return',
      status: 'paid',
      subtotal: -3300,
      discount: 0,
      discount_reason: 'تالفة',
      rounding: 0,
      total: -3300,
      printed: 1,
      created_at: input.at,
      paid_at: input.at,
      tab_label: 'مرتجع ZK2-2611-00031',
      qr: input.qr,
      lines: [{ ...sold.lines[0], qty: 2, line_total: -3300, discount: 0, note: 'مرتجع' }],
      payments: [{ method: 'cash', amount: -3300 }],
      sent: 0,
      rev: 1,
    });
  });

  it('a return by the same method refunds on the bill’s first tender that is not cash', () => {
    // The cash tender comes first but is passed over, and the whole 3300 goes on the credit one.
    // Its ref and party are copied along, so the refund stays with the same account, while its
    // status is replaced.
    expect(returnBill({ ...input, sameMethod: true }).payments).toEqual([
      { method: 'credit', amount: -3300, ref: 'أبو علي', status: 'return', party: '4', party_name: 'أبو علي' },
    ]);
  });

  it('a correction tab keeps the lines and the discount, and takes the offers of an offer line again', () => {
    const offers = [{ u: 'piece' as const, q: 3, p: 2000 }];
    const edited = bill({
      no: 9,
      serial: '',
      discount: 250,
      discount_reason: 'زبون دائم',
      lines: [
        savedLine({
          product_id: 7,
          qty: 3,
          unit_price: 750,
          price_from: 'offer',
          offer: '3 بـ 2,000',
          line_total: 2000,
        }),
        savedLine({ product_id: 8, unit_price: 900, price_from: 'manual', cost: 600 }),
      ],
    });
    // The catalog map holds only product 7, the line sold at an offer. Without the offers put back
    // on it, 3 pieces at 750 would come to 2250 instead of 2000. The manual price of product 8
    // keeps its mark, while line totals and the old offer text are dropped.
    const tab = correctionTab(edited, '2026-11-06T10:00:00.000Z', new Map([[7, item({ i: 7, e: { of: offers } })]]));
    expect(tab).toEqual({
      label: 'تصحيح #0009',
      lines: [
        {
          product_id: 7,
          unit: 'piece',
          barcode: '',
          name: 'حليب',
          qty: 3,
          unit_price: 750,
          sold_by: 'unit',
          amount: 0,
          discount: 0,
          note: '',
          of: offers,
        },
        {
          product_id: 8,
          unit: 'piece',
          barcode: '',
          name: 'حليب',
          qty: 2,
          unit_price: 900,
          sold_by: 'unit',
          amount: 0,
          discount: 0,
          note: '',
          cost: 600,
          price_from: 'manual',
        },
      ],
      discount: 250,
      discount_reason: 'زبون دائم',
      created_at: '2026-11-06T10:00:00.000Z',
      fix: edited.id,
    });
  });

  it('a correction tab of a bill paid with points keeps the other discount and leaves the points behind', () => {
    const paid = bill({
      discount: 6000,
      discount_reason: 'زبون دائم · نقاط',
      customer: '12',
      cust_name: 'سارة محمود',
      loy_redeem: 1000,
      loy_disc: 5000,
    });
    const tab = correctionTab(paid, '2026-11-06T10:00:00.000Z', new Map());
    // Of the 6000 discount 5000 came from points, so 1000 stays.
    expect([tab.discount, tab.customer, tab.loy]).toEqual([1000, undefined, undefined]);
    // 3000 - 5000 would be negative, and the discount stops at 0 instead.
    expect(correctionTab({ ...paid, discount: 3000 }, '', new Map()).discount).toBe(0);
  });
});

describe('the center’s list with this till’s own returns', () => {
  const sold = bill({ id: 'ZK2-5', lines: [savedLine({ qty: 4 })], total: 7000, till: 'ZK2' });
  const ret = (id: string, over: Partial<Bill>) =>
    bill({ id, type: 'return', original_bill: 'ZK2-5', total: -1750, lines: [savedLine({ qty: 1 })], ...over });

  it('adds the returns the server has not taken yet, once', () => {
    const list = [sold, ret('ZK1-8', { sent: 1 })];
    const own = [
      ret('ZK1-8', { sent: 1 }), // on the server: in its list already
      ret('ZK1-9', { sent: 0 }),
      ret('ZK1-10', { sent: -1 }), // refused: the money went back all the same
      ret('ZK1-11', { sent: 0, status: 'void' }),
      ret('ZK1-12', { sent: 0, original_bill: 'ZK2-6' }),
    ];
    const [first] = withOwnReturns([{ ...sold, returned: 1750, retq: { '1|piece|': 1 } }, list[1]!], own);
    // The center's copy already counts ZK1-8 (1750, 1 piece). ZK1-9 and ZK1-10 add 1750 and one
    // piece each, giving 5250 and 3; the void return and the one for another bill add nothing.
    expect(first).toMatchObject({ returned: 5250, retq: { '1|piece|': 3 } });
    // 4 sold minus 3 back leaves 1, so the detail cannot offer the pending pieces a second time.
    expect(billState(first!, 'ZK1', true).left).toEqual([1]);
  });

  it('leaves a list without such returns as it came', () => {
    // The till's own bill here is a sale, and only returns are laid over the list, however unsent
    // the bill is.
    expect(withOwnReturns([sold], [bill({ sent: 0 })])).toEqual([sold]);
  });
});
