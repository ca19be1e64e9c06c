/*
 * Runs the debtor search and the booking of credit bills through one test chain that the whole
 * file shares. Each booking test pushes a bill as a till would, then searches the debt book by
 * name and compares the balance. A second till, paired by another manager, shows what stays inside
 * one center. Accounts and balances carry over from test to test, so the count of four in the
 * first test holds only before later bills open accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bill, Payment, WireRecord } from '../../ui/core/records';
import { bill } from '../../ui/test/builders';
import { SESSION_TEXT } from '../api';
import { centerByName } from '../data/centers';
import { addDebtor, phoneKey } from '../data/debts';
import { type Chain, resultOf, startChain } from '../test/chain';

let chain: Chain;
let k: string;
let code: string;
let tok: string;
let karrada: { k: string; code: string; tok: string };

/**
 * Signs a person in at a till and keeps the session token, which the search sends back as bt
 * beside the person's name.
 */
const token = async (till: string, u: string, pin: string) =>
  (await chain.ok('tillLogin', { k: till, u, pin, kind: 'by' })).tok;

beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
  tok = await token(k, 'cash1', '3333');
  const k2 = await chain.pair('mgr2');
  karrada = {
    k: k2,
    code: (await chain.ok('tillBoot', { k: k2 })).till.code,
    tok: await token(k2, 'cash3', '6666'),
  };
});
afterAll(() => chain.close());

/**
 * The default till is built at each call, so it picks up the k and tok that beforeAll has set by
 * then.
 */
const find = (q: string, till = { k, tok, u: 'cash1' }) =>
  chain.ok('tillDebtors', { k: till.k, by: till.u, bt: till.tok, q });
/**
 * A search can match part of a name, so this keeps the account whose name is exactly equal, and
 * gives undefined when there is none.
 */
const named = async (name: string) => (await find(name)).find((d) => d.name === name);

let no = 100;
/** A credit sale of this till, as the payment dialog saves it. */
const creditBill = (amount: number, party: Partial<Payment>, over: Partial<Bill> = {}) => {
  // Each call makes a different bill: the first one is number 101, with a serial ending in 00101.
  // To push the same bill again, a test must reuse the object and not call this twice.
  no++;
  return bill({
    id: `${code}-${no}`,
    no,
    serial: `${code}-2605-${String(no).padStart(5, '0')}`,
    total: amount,
    payments: [
      { method: 'credit', amount, ref: party.party_name, status: 'credit', party: '', party_phone: '', ...party },
    ],
    ...over,
  });
};
const push = (bills: WireRecord<'bills'>[], till = k) => chain.ok('tillPush', { k: till, pending: 0, bills });

describe('tillDebtors', () => {
  it('finds the center’s accounts by name in any spelling of alif and by phone, with balance, limit and the stop', async () => {
    expect(await named('أبو علي')).toMatchObject({
      phone: '07701112233',
      balance: 40_000,
      limit: 100_000,
      active: true,
    });
    expect((await find('ابو علي')).map((d) => d.name)).toEqual(['أبو علي']);
    expect((await find('7809998')).map((d) => d.name)).toEqual(['مطعم الواحة']);
    // The country code stands for the leading zero: +964 770 111 means 0770111, which is how
    // 07701112233 begins.
    expect((await find('+964 770 111')).map((d) => d.name)).toEqual(['أبو علي']);
    // A stopped account is still found, with its debt, so the till can see that it is stopped.
    expect(await named('سعد جبار')).toMatchObject({ active: false, balance: 15_000, limit: 0 });
    // with nothing typed, the first accounts by name
    expect((await find('')).length).toBe(4);
    // a search of wildcards finds nothing rather than everything
    expect(await find('%')).toEqual([]);
    expect(await find('_')).toEqual([]);
  });

  it('is for a person at work only, and shows a till its own center’s book alone', async () => {
    // The call leaves out bt, so the name of a person without his session token is not enough.
    expect(await chain.refused('tillDebtors', { k, by: 'cash1', q: '' })).toBe(SESSION_TEXT);
    const center = (await centerByName(chain.db, 'الكرادة'))!;
    await addDebtor(chain.db, center.id, { name: 'زبون الكرادة', phone: '07700000001' });
    expect(await named('زبون الكرادة')).toBeUndefined();
    // The same search from the other center's till finds the account, which proves that the empty
    // answer above comes from the center and not from a failed insert.
    const there = await find('زبون الكرادة', { k: karrada.k, tok: karrada.tok, u: 'cash3' });
    expect(there.map((d) => d.name)).toEqual(['زبون الكرادة']);
  });
});

describe('the debt book fed by credit bills', () => {
  it('joins a new debtor by name and phone when the bill arrives; the same bill pushed again counts once', async () => {
    const b = creditBill(12_500, { party_name: 'مصطفى ناصر', party_phone: '+9647712345678' });
    await push([b]);
    await push([b]);
    // The balance is 12,500 and not 25,000 after two pushes, and the phone is kept in its local
    // form.
    expect(await named('مصطفى ناصر')).toMatchObject({ phone: '07712345678', balance: 12_500, limit: 0, active: true });
    // a later bill with the phone typed another way lands on the same account
    await push([creditBill(2_500, { party_name: 'مصطفى', party_phone: '0771 234 5678' })]);
    // 12,500 and 2,500 make 15,000. The phone decides the account here, and the name it was opened
    // with stays although the second bill carries a shorter one.
    expect(await named('مصطفى ناصر')).toMatchObject({ balance: 15_000 });
    expect(await named('مصطفى')).toBeUndefined();
  });

  it('adds to the account a till picked, and takes a bill off the book when a newer copy voids it', async () => {
    // The balance is read first and compared as a difference, so the test does not depend on what
    // the account owed at the start.
    const before = (await named('حسين كريم'))!;
    const b = creditBill(7_000, { party: before.id, party_name: 'حسين كريم', party_phone: '07501234567' });
    await push([b]);
    expect((await named('حسين كريم'))!.balance).toBe(before.balance + 7_000);
    // an older copy that arrives late changes nothing
    await push([{ ...b, rev: 2, status: 'void' }]);
    // This copy is not void but has the lower rev. If it were taken, the 7,000 would be back on
    // the book.
    await push([{ ...b, rev: 1 }]);
    expect((await named('حسين كريم'))!.balance).toBe(before.balance);
  });

  it('a split part with a name alone joins the one account of that name, or opens one of its own', async () => {
    const before = (await named('مطعم الواحة'))!.balance;
    // The payments given in the third argument replace the credit line the helper builds. Of the
    // 4,750 total, 1,750 is cash, so only 3,000 may reach the book.
    const split = creditBill(
      3_000,
      { party_name: 'مطعم الواحة' },
      {
        total: 4_750,
        payments: [
          { method: 'cash', amount: 1_750 },
          {
            method: 'credit',
            amount: 3_000,
            ref: 'مطعم الواحة',
            status: 'credit',
            party: '',
            party_name: 'مطعم الواحة',
            party_phone: '',
          },
        ],
      },
    );
    await push([split]);
    expect((await named('مطعم الواحة'))!.balance).toBe(before + 3_000);
    await push([creditBill(1_000, { party_name: 'زبون بلا هاتف' })]);
    expect(await named('زبون بلا هاتف')).toMatchObject({ phone: '', balance: 1_000 });
  });

  it('never joins an account of another center, even when a till names its id', async () => {
    const center = (await centerByName(chain.db, 'الكرادة'))!;
    const foreign = await addDebtor(chain.db, center.id, { name: 'حساب بعيد', phone: '07700000002' });
    // The id belongs to the other center, while the name and phone are new. The bill must
    // therefore open an account here and leave the foreign balance at 0.
    await push([creditBill(5_000, { party: String(foreign), party_name: 'حساب قريب', party_phone: '07700000003' })]);
    const there = await find('حساب بعيد', { k: karrada.k, tok: karrada.tok, u: 'cash3' });
    expect(there[0]?.balance).toBe(0);
    expect(await named('حساب قريب')).toMatchObject({ balance: 5_000 });
  });

  it('refuses a bill whose credit entries are not whole amounts, and books nothing of it', async () => {
    // Two faults in one list: an amount with a fraction, and an entry that is plain text and no
    // payment at all.
    const b = { ...creditBill(2_000, {}), payments: [{ method: 'credit', amount: 2_000.5, party_name: 'كسر' }, 'نص'] };
    const ans = resultOf(await chain.raw('tillPush', { k, pending: 0, bills: [b] }));
    // The push itself succeeds. The bad bill is missing from the accepted ids and listed under
    // rejected instead.
    expect(ans.bills).toEqual([]);
    expect(ans.rejected?.map((r) => r.id)).toEqual([b.id]);
    expect(await named('كسر')).toBeUndefined();
  });

  it('stores a credit bill that names nobody, and opens no account for it', async () => {
    const before = (await find('')).length;
    const b = creditBill(2_000, { party_name: '', party_phone: '', ref: '' });
    // The bill's id comes back as accepted: a credit bill without a name is still a sale to be
    // kept.
    expect((await push([b])).bills).toEqual([b.id]);
    expect((await find('')).length).toBe(before);
  });
});

// The spellings of one mobile number must give one key, or a customer would get several accounts.
// +964, 964 and 00964 all turn into the leading 0, a missing 0 is added, and an empty phone stays
// empty and does not become a lone 0.
describe('phoneKey', () => {
  it.each([
    ['07701234567', '07701234567'],
    ['+964 770 123 4567', '07701234567'],
    ['9647701234567', '07701234567'],
    ['00964-770-123-4567', '07701234567'],
    ['7701234567', '07701234567'],
    ['', ''],
  ])('%s → %s', (typed, key) => expect(phoneKey(typed)).toBe(key));
});
