/*
 * Drives the customer operations, the points ledger and the card page through real requests to one
 * started chain, reading its database directly where the answers do not show enough. Two signed-in
 * tills serve most cases, one in a center with points and one without. Balances, bill numbers,
 * settings and kept look-ups carry over from case to case, so the ledger cases measure from a
 * starting balance, and a case that changes a setting puts it back. A customer has to be looked up
 * by a till before that till can quote, confirm or show the card.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Ops } from '../../ui/core/ops';
import type { Bill, WireRecord } from '../../ui/core/records';
import { nowIso, setClock } from '../../ui/core/time';
import { bill, savedLine } from '../../ui/test/builders';
import { readQr } from '../../ui/test/qrRead';
import { cardToken } from '../cardKey';
import { centerByName } from '../data/centers';
import { addCustomer } from '../data/customers';
import { addOpening } from '../data/points';
import { setForCenter } from '../data/settings';
import { sha256hex } from '../secrets';
import { type Chain, startChain } from '../test/chain';

let chain: Chain;
/** a till of الكرادة, where the demo chain runs points, with cash3 at work; and one of المنصور, where it does not */
let karrada: { k: string; code: string; by: string; bt: string };
let mansour: { k: string; code: string; by: string; bt: string };
let karradaId: number;

/**
 * The manager's pairing decides the center, and the login gives the person's token. The result is
 * spread into request bodies, so its field names k, by and bt have to stay those the operations
 * expect; code is there for building bill ids.
 */
async function till(mgr: string, u: string, pin: string) {
  const k = await chain.pair(mgr);
  const code = (await chain.ok('tillBoot', { k })).till.code;
  const bt = (await chain.ok('tillLogin', { k, u, pin, kind: 'by' })).tok;
  return { k, code, by: u, bt };
}

beforeAll(async () => {
  chain = await startChain();
  karrada = await till('mgr2', 'cash3', '6666');
  mansour = await till('mgr1', 'cash1', '3333');
  karradaId = (await centerByName(chain.db, 'الكرادة'))!.id;
});
afterAll(() => chain.close());
// Each case a little later than the last: cash3 looks customers up throughout, never at a pace of its own.
let later = 0;
// The 61 seconds put each case outside the one-minute window of the case before, so its look-ups
// start from a fresh pace of 30. The clock still runs within a case, and the hourly pace of 200
// keeps counting across cases.
beforeEach(() => {
  later += 61_000;
  setClock(() => Date.now() + later);
});

const find = async (q: string, at = karrada) => (await chain.ok('tillCustomers', { ...at, q })).list;
const save = (fields: Partial<Ops['tillCustomerSave']['body']>, at = karrada) =>
  chain.call('tillCustomerSave', {
    ...at,
    name: '',
    phone: '',
    area: '',
    birthday: '',
    consent: true,
    ...fields,
  });
const quote = (id: string, total: number, at = karrada) => chain.ok('tillLoyaltyQuote', { ...at, id, total });
/**
 * Takes the first match and fails later if there is none. The search also marks the customer as
 * seen by that till, which the quotes, confirmations and card requests that follow depend on.
 */
const one = async (q: string) => (await find(q))[0]!;
/** The card page's key, as the card dialog asks for it. */
const tokenOf = async (id: string, at = karrada) => (await chain.ok('tillCustomerCard', { ...at, id })).token;
const codeOf = async (id: string) =>
  (await chain.db.selectFrom('customers').select('code').where('id', '=', Number(id)).executeTakeFirstOrThrow()).code;

describe('tillCustomers', () => {
  it('finds a customer by name in any spelling, by phone in any form, by card number and by card code', async () => {
    const sara = await one('سارة');
    expect(sara).toMatchObject({ name: 'سارة محمود', phone: '07711122334', points: 1200, verified: 1 });
    expect(sara.card).toMatch(/^99\d{5}$/);
    // the card page's key goes only with the card
    expect(sara).not.toHaveProperty('token');
    expect(await tokenOf(sara.id)).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const code = await codeOf(sara.id);
    // Each text is a different way to the same customer: another spelling, extra spaces, the
    // international form, Arabic digits, the end of the number, the card, and the code in either
    // case with or without its prefix. The text is passed to expect as well, so a failure names
    // the one that missed.
    for (const q of [
      'ساره',
      '  سارة محمود ',
      '+964 771 112 2334',
      '٠٧٧١١١٢٢٣٣٤',
      '1122334',
      sara.card,
      `CUST:${code.toUpperCase()}`,
      code,
    ]) {
      expect(
        (await find(q)).map((c) => c.id),
        q,
      ).toEqual([sara.id]);
    }
    expect(await find('')).toEqual([]);
    expect(await find('لا أحد بهذا الاسم')).toEqual([]);
    // the same customer, with the balance of the asking till's center (a lottery there puts customers on)
    const mansourId = (await centerByName(chain.db, 'المنصور'))!.id;
    // With points and lottery both off this center refuses every search, so the lottery is
    // switched on for one look-up and off again, because a later case expects the refusal here.
    // The balance is 0 because points are counted per center.
    await setForCenter(chain.db, mansourId, 'lotteryOn', '1');
    expect((await find(sara.card, mansour))[0]).toMatchObject({ id: sara.id, points: 0 });
    await setForCenter(chain.db, mansourId, 'lotteryOn', '0');
  });

  it('needs a person at work', async () => {
    // The body names the person but lacks the login token, and a name alone does not count as
    // being at work.
    expect(await chain.refused('tillCustomers', { k: karrada.k, by: 'cash3', q: 'سارة' })).toContain('جلسة الدخول');
  });
});

describe('tillCustomerSave', () => {
  it.each([
    ['no name', { name: '  ', phone: '07701230001' }, 'اكتب اسم الزبون.'],
    ['a name of digits', { name: '12345', phone: '07701230001' }, 'اكتب الاسم بالحروف.'],
    // (a NUL is refused before, in any text of any body)
    ['a control character', { name: 'علي\u0007', phone: '07701230001' }, 'الاسم فيه رموز غير مسموحة.'],
    ['a name too long', { name: 'ع'.repeat(61), phone: '07701230001' }, 'الاسم أطول من 60 حرفاً.'],
    ['no phone', { name: 'علي' }, 'اكتب رقم هاتف الزبون.'],
    ['a landline', { name: 'علي', phone: '0127654321' }, 'رقم الهاتف غير صحيح: يبدأ بـ07 ثم تسعة أرقام.'],
    ['a short mobile', { name: 'علي', phone: '0770123' }, 'رقم الهاتف غير صحيح: يبدأ بـ07 ثم تسعة أرقام.'],
    ['letters in the phone', { name: 'علي', phone: '0770abc4567' }, 'رقم الهاتف غير صحيح: يبدأ بـ07 ثم تسعة أرقام.'],
    ['a month 13', { name: 'علي', phone: '07701230001', birthday: '13-01' }, 'يوم الميلاد بالشكل شهر-يوم، مثل 03-21.'],
    ['30 February', { name: 'علي', phone: '07701230001', birthday: '02-30' }, 'يوم الميلاد بالشكل شهر-يوم، مثل 03-21.'],
    ['an area too long', { name: 'علي', phone: '07701230001', area: 'ب'.repeat(61) }, 'اسم المنطقة أطول من 60 حرفاً.'],
  ])('refuses %s in words', async (_, fields, why) => {
    // The fields are checked before the look-up is counted, so this long table of refusals uses up
    // none of the cashier's pace.
    const a = await save(fields);
    expect(a.ok ? '' : a.error).toBe(why);
  });

  it('refuses a field of the wrong type before anything runs', async () => {
    const a = await chain.raw('tillCustomerSave', {
      ...karrada,
      name: 'علي',
      phone: '07701230001',
      area: '',
      birthday: '',
      consent: 'yes',
    });
    // The body's schema refuses this one, not the rules for customers, so the message names the
    // field instead of explaining it.
    expect(a.ok ? '' : a.error).toBe('بيانات الطلب غير صالحة (consent).');
  });

  it('registers a confirmed customer with the next card, and answers the one who holds the phone already', async () => {
    // Cards are stored as text and compared here as numbers; the next registration has to take the
    // highest plus one.
    const before = Math.max(...(await chain.db.selectFrom('customers').select('card').execute()).map((r) => +r.card));
    // Every field comes in an untidy form and is stored tidied: spaces are trimmed and joined,
    // +964 becomes a leading 0, and the birthday in Arabic digits without its zero becomes 03-21.
    const a = await save({
      name: ' كرار   عادل ',
      phone: '+964 780 555-1234',
      area: 'الجادرية',
      birthday: '٣-٢١',
      consent: false,
    });
    if (!a.ok) throw new Error(a.error);
    expect(a.result).toMatchObject({
      existed: false,
      customer: { name: 'كرار عادل', phone: '07805551234', card: String(before + 1), verified: 1, points: 0 },
    });
    const row = await chain.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', Number(a.result.customer.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ birthday: '03-21', area: 'الجادرية', consent: 0, created_by: 'cash3' });
    expect(row.code).toMatch(/^cu[0-9a-f]{10}$/);
    // the card page's key is kept only as its digest: nothing stored opens the page
    const token = await tokenOf(a.result.customer.id);
    expect(JSON.stringify(row)).not.toContain(token);
    expect(row.tok_hash).toBe(sha256hex(token));
    // The same salt under another key gives another token, so the row alone is not enough to work
    // the token out again.
    expect(cardToken('another key of the chain', row.tok_salt)).not.toBe(token);

    // The phone decides who the customer is. The second registration answers the first customer
    // and drops the new name instead of writing over the old one.
    const again = await save({ name: 'اسم آخر', phone: '0780 555 1234' });
    expect(again.ok && again.result).toMatchObject({ existed: true, customer: { id: a.result.customer.id } });
    expect(again.ok && again.result.customer.name).toBe('كرار عادل');
  });

  it('gives parallel registrations their own card numbers, and one phone one customer', async () => {
    const phones = ['07701110001', '07701110002', '07701110003', '07701110004'];
    // Five registrations run at once for four phones, the first phone twice. Whichever of the two
    // comes second has to find the other's customer: four ids, four cards, and existed true
    // exactly once.
    const saved = await Promise.all([...phones, phones[0]!].map((phone, i) => save({ name: `زبون ${i}`, phone })));
    const customers = saved.map((a) => (a.ok ? a.result.customer : undefined));
    expect(new Set(customers.map((c) => c?.id)).size).toBe(4);
    const cards = [...new Set(customers.map((c) => c?.card))];
    expect(cards).toHaveLength(4);
    expect(saved.filter((a) => a.ok && a.result.existed)).toHaveLength(1);
  });
});

describe('tillCustomerVerify', () => {
  it('confirms the phone and answers the balance; an unknown id is refused', async () => {
    const hassan = await one('حسن علي');
    expect(hassan).toMatchObject({ verified: 0, points: 300 });
    const a = await chain.ok('tillCustomerVerify', { ...karrada, id: hassan.id });
    expect(a.customer).toMatchObject({ id: hassan.id, verified: 1, points: 300 });
    expect((await one('حسن علي')).verified).toBe(1);
    // The first id is well formed but belongs to nobody; the other two are not digits and are
    // refused before the database is asked. The answer is the same for all three.
    for (const id of ['999999', 'x1', '']) {
      expect(await chain.refused('tillCustomerVerify', { ...karrada, id })).toBe('الزبون غير موجود. ابحث عنه من جديد.');
    }
  });
});

/**
 * One counter for sales and returns of the whole file. Bill ids are built from it, and a repeated
 * number on the same till would be taken as another copy of an earlier bill.
 */
let no = 1000;
/** A sale of the till with the customer on it, as the payment dialog saves it: one line of the whole total. */
const sale = (at: typeof karrada, total: number, over: Partial<Bill> = {}) => {
  no++;
  return bill({
    id: `${at.code}-${no}`,
    no,
    serial: `${at.code}-2611-${String(no).padStart(5, '0')}`,
    qr: `Qr${no}`.padEnd(16, 'q'),
    total,
    subtotal: total,
    lines: [savedLine({ qty: 1, unit_price: total, line_total: total })],
    payments: [{ method: 'cash', amount: total }],
    paid_at: nowIso(),
    ...over,
  });
};
/**
 * A push can succeed as a request and still reject single bills, so that is checked here;
 * otherwise a rejected bill would show up only as a puzzling balance later.
 */
const push = async (bills: WireRecord<'bills'>[], at = karrada) => {
  const a = await chain.ok('tillPush', { k: at.k, pending: 0, bills });
  expect(a.rejected).toBeUndefined();
};

describe('tillLoyaltyQuote', () => {
  it('grants whole steps of a confirmed customer, within the bill and what is left of the day’s cap', async () => {
    const sara = await one('سارة');
    // 1,200 points at 500 a step of 2,500: two steps, on a bill that takes them
    expect(await quote(sara.id, 20_000)).toMatchObject({
      verified: true,
      disc: 5000,
      cost: 1000,
      customer: { points: 1200 },
      rule: 'كل 500 نقطة = 2,500 د.ع · الحد 10,000 د.ع في اليوم',
    });
    // The balance would buy two steps, but 5,000 is more than the bill of 3,000, so one is
    // granted. The next bill, of 2,000, is smaller than a single step and gets nothing.
    expect(await quote(sara.id, 3000)).toMatchObject({ disc: 2500, cost: 500 });
    expect(await quote(sara.id, 2000)).toMatchObject({ disc: 0, cost: 0 });
    // 7,500 of points discount today: 2,500 of the cap are left
    await push([
      sale(karrada, 30_000, {
        customer: sara.id,
        cust_name: sara.name,
        cust_points: 1200,
        loy_redeem: 0,
        loy_disc: 7500,
      }),
    ]);
    // The pushed sale spent no points and earned 300 on its 30,000, so 1,200 became 1,500. That
    // would buy three steps, but 10,000 − 7,500 leaves room for one.
    expect(await quote(sara.id, 20_000)).toMatchObject({ disc: 2500, cost: 500, customer: { points: 1500 } });
    // not confirmed: nothing, whatever the balance
    const abbas = await one('عباس جواد');
    // A step costs only 50 points during this check, so that even a small balance could buy one
    // and the zero grant comes from the unconfirmed phone.
    await setForCenter(chain.db, karradaId, 'loyStepPts', '50');
    expect(await quote(abbas.id, 20_000)).toMatchObject({ verified: false, disc: 0, cost: 0 });
    await setForCenter(chain.db, karradaId, 'loyStepPts', '500');
    // a center whose points stopped grants nothing and says so
    await setForCenter(chain.db, karradaId, 'loyaltyOn', '0');
    // The quote does not ask whether the center's programs are on, unlike the other customer
    // operations, so it answers with a zero grant and a rule that says why. It works here because
    // this till already looked the customer up.
    expect(await quote(sara.id, 20_000)).toMatchObject({ disc: 0, rule: 'برنامج النقاط متوقف في هذا السنتر.' });
    await setForCenter(chain.db, karradaId, 'loyaltyOn', '1');
  });
});

describe('the points ledger', () => {
  const balance = async (name: string) => (await one(name)).points;
  // The customer fields a loyalty sale carries, with the balance as it stood at the sale. A
  // customer id without cust_name earns nothing, as the last case of this group shows.
  const named = async (name: string) => {
    const c = await one(name);
    return { customer: c.id, cust_name: c.name, cust_points: c.points };
  };

  it('counts a bill pushed twice once; a newer copy replaces it, an older one changes nothing, a void takes all back', async () => {
    const zahraa = await named('زهراء كاظم');
    await addOpening(chain.db, karradaId, Number(zahraa.customer), 1000, new Date().toISOString());
    const start = await balance('زهراء كاظم');
    const first = sale(karrada, 12_250, zahraa);
    await push([first]);
    await push([first]);
    // 12,250 at 10 points per 1,000
    expect(await balance('زهراء كاظم')).toBe(start + 122);
    // The newer copy keeps the same id and total, so the 122 earned points stay and only the 500
    // spent ones come off. Adding its points to those of the first copy would count the 122 twice.
    const spent = { ...first, rev: 2, loy_redeem: 500, loy_disc: 2500 };
    await push([spent]);
    expect(await balance('زهراء كاظم')).toBe(start + 122 - 500);
    await push([first]);
    expect(await balance('زهراء كاظم')).toBe(start + 122 - 500);
    // Voiding undoes both directions: the 122 earned go and the 500 spent come back. The start was
    // read after the opening 1,000, so that amount stays out of the sum.
    await push([{ ...spent, rev: 3, status: 'void', void_reason: 'خطأ', void_by: 'mgr2' }]);
    expect(await balance('زهراء كاظم')).toBe(start);
  });

  it('takes back a return’s share, also when the return arrives before its sale, and gives it back when voided', async () => {
    const start = await balance('نور محمد');
    const sold = sale(karrada, 10_000, await named('نور محمد'));
    // Builds a return of the sale above with negative amounts. original_bill is the link by which
    // the ledger takes the points from the right sale, whatever till the return was made on.
    const ret = (refund: number, over: Partial<Bill> = {}) => {
      no++;
      return bill({
        id: `${karrada.code}-${no}`,
        no,
        serial: `${karrada.code}-2611-R${String(no).padStart(4, '0')}`,
        qr: `Rt${no}`.padEnd(16, 'r'),
        type: 'return',
        total: -refund,
        subtotal: -refund,
        payments: [{ method: 'cash', amount: -refund }],
        original_bill: sold.id,
        original_serial: sold.serial,
        ...over,
      });
    };
    const first = ret(2500);
    await push([first]);
    // The sale is not known yet, so there is nothing to take back and the balance must not drop.
    // Once the sale arrives, the waiting return counts at once: 10,000 − 2,500 = 7,500, which is
    // 75 points and not 100.
    expect(await balance('نور محمد')).toBe(start);
    await push([sold]);
    expect(await balance('نور محمد')).toBe(start + 75);
    const second = ret(3333);
    await push([second]);
    // 10,000 − 2,500 − 3,333 = 4,167: 41 points
    expect(await balance('نور محمد')).toBe(start + 41);
    await push([{ ...second, rev: 2, status: 'void' }]);
    expect(await balance('نور محمد')).toBe(start + 75);
    // a return made on another till of the center counts too
    const other = await till('mgr2', 'cash4', '7777');
    no++;
    // ret() raises the counter before id, no and serial are read, so all of them use the new
    // number under the other till's code, while original_bill still names the first till's sale.
    // The 7,500 is all that was left of it, so its last 75 points go.
    await push(
      [{ ...ret(7500), id: `${other.code}-${no}`, no, serial: `${other.code}-2611-R${String(no).padStart(4, '0')}` }],
      other,
    );
    expect(await balance('نور محمد')).toBe(start);
  });

  it('earns at the rate the bill first came with; bills without a loyalty customer earn nobody anything', async () => {
    const abbas = await named('عباس جواد');
    const start = await balance('عباس جواد');
    const sold = sale(karrada, 20_000, abbas);
    await push([sold]);
    expect(await balance('عباس جواد')).toBe(start + 200);
    await setForCenter(chain.db, karradaId, 'loyEarn', '50');
    // At the new rate of 50 per 1,000 the bill would earn 1,000 points. The newer copy still gives
    // 200, so raising the rate does not reprice bills already in the ledger.
    await push([{ ...sold, rev: 2 }]);
    expect(await balance('عباس جواد')).toBe(start + 200);
    await setForCenter(chain.db, karradaId, 'loyEarn', '10');
    const rows = () => chain.db.selectFrom('points').select('bill_id').execute();
    const before = (await rows()).length;
    await push([
      // a credit debtor's name in `customer`, no loyalty customer
      sale(karrada, 9000, { customer: abbas.customer, phone: '07714445566' }),
      // a customer id the chain does not know
      sale(karrada, 9000, { customer: '987654', cust_name: 'مجهول' }),
    ]);
    // Both bills are accepted as sales, which push() checks, yet neither adds a row to the points
    // table. Counting rows covers the unknown customer too, who has no balance to look at.
    expect((await rows()).length).toBe(before);
  });
});

describe('who may look customers up, and how often', () => {
  const OFF = 'برنامج النقاط والسحوبات متوقف في هذا السنتر.';
  const UNKNOWN = 'الزبون غير موجود. ابحث عنه من جديد.';
  const TOO_FAST = 'بحث كثير عن الزبائن في وقت قصير. انتظر قليلاً ثم ابحث من جديد.';
  const person = { name: 'علي', phone: '07701239999', area: '', birthday: '', consent: true };

  type Ask = (id: string, at: typeof karrada) => Promise<string>;
  it.each<[string, Ask, string]>([
    ['tillCustomers', (_, at) => chain.refused('tillCustomers', { ...at, q: 'سارة' }), OFF],
    ['tillCustomerSave', (_, at) => chain.refused('tillCustomerSave', { ...at, ...person }), OFF],
    ['tillCustomerVerify', (id, at) => chain.refused('tillCustomerVerify', { ...at, id }), OFF],
    ['tillCustomerCard', (id, at) => chain.refused('tillCustomerCard', { ...at, id }), OFF],
    // a till that never looked the customer up
    ['tillLoyaltyQuote', (id, at) => chain.refused('tillLoyaltyQuote', { ...at, id, total: 20_000 }), UNKNOWN],
  ])('a center without points or a lottery refuses %s, also to a new cashier', async (_, ask, why) => {
    // The id comes from the till with points, so it belongs to a real customer and the refusals
    // below are about the center or the till, not about a wrong id.
    const sara = await one('سارة');
    const newCashier = await till('mgr1', 'cash2', '4444');
    expect(await ask(sara.id, newCashier)).toBe(why);
  });

  it('confirms, quotes and shows the card only of a customer this till looked up lately', async () => {
    const hassan = await one('حسن علي');
    // Being looked up is kept per till: the search one line above was made at another till of the
    // same center and opens nothing for this one.
    const other = await till('mgr2', 'owner', '1111');
    const acts = [
      ['tillCustomerVerify', {}],
      ['tillLoyaltyQuote', { total: 20_000 }],
      ['tillCustomerCard', {}],
    ] as const;
    const tried = () => Promise.all(acts.map(([op, body]) => chain.call(op, { ...other, id: hassan.id, ...body })));
    for (const a of await tried()) expect(a).toEqual({ ok: false, error: UNKNOWN });
    await find('حسن علي', other);
    for (const a of await tried()) expect(a.ok).toBe(true);
    // a day later the till looks the customer up again first
    await chain.db
      .updateTable('customer_seen')
      .set((eb) => ({ at: eb('at', '-', 86_400_000) }))
      .where('till', '=', other.code)
      .execute();
    // The rows were moved back by 86,400,000 ms, a full day, instead of moving the clock, so the
    // login stays valid and only the look-up has grown old.
    for (const a of await tried()) expect(a).toEqual({ ok: false, error: UNKNOWN });
  });

  // Some 1,600 requests: on a loaded machine they take longer than a test is given by default.
  it('stops a scripted walk through the phones and card numbers early, and keeps every look-up', async () => {
    // A chain of 600 more customers, as a center's months of registrations.
    for (let i = 0; i < 600; i++) {
      // Written straight to the database, so these customers use up nobody's look-ups. The
      // multiplier has no factor in common with 100,000,000, so no two phones are alike: i = 13
      // gives 102,948,443, cut to 02948443, and so 07902948443.
      await addCustomer(chain.db, 'test-card-key-0123456789', {
        name: `زبون ${i}`,
        phone: `079${String((i * 7_919_111) % 100_000_000).padStart(8, '0')}`,
        area: '',
        birthday: '',
        consent: false,
        verified: false,
        centerId: karradaId,
        by: 'mgr2',
        at: nowIso(),
      });
    }
    const total = Number(
      (
        await chain.db
          .selectFrom('customers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      )?.n,
    );
    // a new cashier, at a till of its own, with a clock the test moves (less than the tokens' half day)
    let t = Date.now() + later;
    // From here time stands still until t is raised, so the counts below do not depend on how fast
    // the machine is. The next case's beforeEach puts the running clock back.
    setClock(() => t);
    // cash4 has searched for nothing before this. The exact counts below, and the rows read at the
    // end, rely on no other case looking customers up as cash4.
    const walker = await till('mgr2', 'cash4', '7777');
    const seen = new Set<string>();
    let answered = 0;
    /** Three-digit parts of phones, then card numbers, one after another, until `n` were tried. */
    const texts = [...Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'))];
    let next = 0;
    // Tries n texts and returns how many were answered. Refused tries move on to the next text as
    // well, and after the thousandth the list starts again.
    const walk = async (n: number) => {
      let ok = 0;
      for (let i = 0; i < n; i++) {
        const a = await chain.call('tillCustomers', { ...walker, q: texts[next++ % 1000]! });
        if (!a.ok) {
          expect(a.error).toBe(TOO_FAST);
          continue;
        }
        ok++;
        expect(a.result.list.length).toBeLessThanOrEqual(10);
        for (const c of a.result.list) seen.add(c.id);
      }
      answered += ok;
      return ok;
    };
    // at full speed: a minute's pace, then nothing
    expect(await walk(100)).toBe(30);
    expect(seen.size).toBeLessThan(total / 2);
    // a minute's pace after each pause, up to the hour's
    const hour = [];
    for (let m = 0; m < 8; m++) {
      t += 61_000;
      hour.push(await walk(35));
    }
    // The first walk's 30 still count within the hour: 30 + 5 × 30 = 180, so the sixth minute gets
    // the last 20 of 200, and the two after it get none.
    expect(hour).toEqual([30, 30, 30, 30, 30, 20, 0, 0]);
    // an hour at a time, up to the day's
    for (let h = 0; h < 5; h++) {
      t += 3_601_000;
      for (let m = 0; m < 8; m++) {
        t += 61_000;
        await walk(30);
      }
    }
    // The first hour gave 200. Each later one gives 6 × 30 + 20 = 200 within its eight minutes, so
    // the fourth reaches 1,000 and the fifth gets nothing.
    expect(answered).toBe(1000);
    const rows = await chain.db
      .selectFrom('customer_lookups')
      .select(['q', 'found', 'till'])
      .where('u', '=', 'cash4')
      .execute();
    // Answered look-ups are kept with found at zero or more, refused ones with a negative number.
    // The refused rows are only required to exist, not to match the number of refusals.
    expect(rows.filter((r) => r.found >= 0)).toHaveLength(1000);
    expect(rows.filter((r) => r.found < 0).length).toBeGreaterThan(0);
    expect(rows.every((r) => r.till === walker.code && /^\d{3}$/.test(r.q))).toBe(true);
  }, 90_000);

  it('lets no burst of look-ups at once past the pace, and holds up nobody else', async () => {
    const at = await till('mgr2', 'mgr2', '5555');
    const all = await Promise.all(Array.from({ length: 60 }, () => chain.call('tillCustomers', { ...at, q: 'سارة' })));
    // Exactly 30 of 60 requests at once: counting and keeping a look-up has to be one step, or
    // several requests could read the same count and pass together.
    expect(all.filter((a) => a.ok)).toHaveLength(30);
    const cashier = await till('mgr2', 'cash3', '6666');
    expect((await chain.call('tillCustomers', { ...cashier, q: 'سارة' })).ok).toBe(true);
    // A registration is counted with the searches. This phone is already registered, so without
    // the shared count it would answer its customer even after the searches were stopped.
    expect(await chain.refused('tillCustomerSave', { ...at, ...person, phone: '07711122334' })).toBe(TOO_FAST);
  });
});

describe('the card page /c/', () => {
  const get = (path: string) => fetch(`${chain.url}${path}`);

  it('shows the card’s code to scan and the points of the center its address names, as text', async () => {
    const a = await save({ name: 'ليلى <b>الحسن</b>', phone: '07709990001' });
    if (!a.ok) throw new Error(a.error);
    const c = { ...a.result.customer, token: await tokenOf(a.result.customer.id) };
    const res = await get(`/c/${c.token}?k=${encodeURIComponent('الكرادة')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const text = await res.text();
    expect(text).toMatch(/<html lang="ar" dir="rtl">/);
    expect(text).not.toMatch(/<script|\sstyle=|<style/);
    expect(text).toContain('ليلى &lt;b&gt;الحسن&lt;/b&gt;');
    expect(text).toContain('نقاطك في الكرادة');
    expect(text).toContain('بغداد · الكرادة داخل');
    // The QR in the page decodes to the prefixed code that the till's search accepts, so a scan of
    // the page finds the customer.
    expect(readQr(text)).toBe(`CUST:${await codeOf(c.id)}`);
    // المنصور runs no points; a center that hides them shows none either
    expect(await (await get(`/c/${c.token}?k=${encodeURIComponent('المنصور')}`)).text()).not.toContain('نقاطك');
    await setForCenter(chain.db, karradaId, 'loyCardPts', '0');
    expect(await (await get(`/c/${c.token}?k=${encodeURIComponent('الكرادة')}`)).text()).not.toContain('نقاطك');
    // Points have to show again here: the next request names no center and expects them from the
    // one where the customer was registered.
    await setForCenter(chain.db, karradaId, 'loyCardPts', '1');
    // no center named: the one the customer was registered in
    expect(await (await get(`/c/${c.token}`)).text()).toContain('نقاطك في الكرادة');
  });

  it('opens for no other token', async () => {
    // A token of the usual length that belongs to nobody, one too short and one too long all get
    // the same 404 page.
    for (const path of ['/c/AAAAAAAAAAAAAAAAAAAAAAAA', '/c/short', `/c/${'x'.repeat(60)}`]) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
      expect(await res.text()).toContain('البطاقة غير موجودة');
    }
  });
});
