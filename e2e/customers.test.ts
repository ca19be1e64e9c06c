// The customer on the bill against the real server, in الكرادة where the demo chain runs points: the question before
// paying, the search, card scans, a new customer, the phone confirmed and points spent and undone, the balance on the
// server and on the card page after the sync, the dialogs offline; and in المنصور, where customers are off, none of it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { balanceOf } from '../server/data/points';
import { setForCenter } from '../server/data/settings';
import { sha256hex } from '../server/secrets';
import type { Bill, CompactItem, LogRecord, Tab } from '../ui/core/records';
import { readQr } from '../ui/test/qrRead';
import { leftOf, textBoxOf } from './boxes';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  nameOf,
  pair,
  pastSaveGuard,
  shot,
  signIn,
  startChain,
} from './harness';

let chain: Chain;
let karrada: number;
/**
 * Filled once in beforeAll and read by fill through the shared position `next`. The prices are
 * those of الكرادة, so the test in the other center builds its own list.
 */
let items: { code: string; price: number }[];

/** Items sold by the piece at one price, without offers: a bill's total is the sum of their prices. */
async function plainItems(center: number) {
  const all = (await changedSince(chain.db, center, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // Exactly one barcode, no `e.of` or `e.nd`, and `piece` as the one price there is. An item that
  // could also be sold in another unit would make the price after a scan ambiguous.
  return all
    .filter((i) => i.c?.length === 1 && !i.e?.of && !i.e?.nd && Object.keys(i.p ?? {}).length === 1 && i.p?.piece)
    .map((i) => ({ code: i.c![0]![0], price: i.p!.piece! }));
}

beforeAll(async () => {
  chain = await startChain();
  karrada = (await centerByName(chain.db, 'الكرادة'))!.id;
  // Set before a test pairs a till of this center. The 'round' setting of the other center is left
  // as it is.
  await setForCenter(chain.db, karrada, 'round', '0');
  items = (await plainItems(karrada)).filter((i) => i.price >= 1000);
});
// The browser goes first, so that no page is still calling the server while the chain shuts down.
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/**
 * Looks the customer up by exact name and throws when there is none, so a changed demo name fails
 * here and not later as a puzzling mismatch.
 */
const customerRow = async (name: string) =>
  chain.db.selectFrom('customers').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

/** A paired till of الكرادة with cash3 selling in an open shift. */
async function selling(
  size = { width: 1366, height: 768 },
  mgr = 'mgr2',
  who = ['cash3', '6666'],
): Promise<{ context: BrowserContext; page: Page }> {
  // Each test gets its own till and an empty set of bills, logs and tabs, while the server and its
  // customers are shared by the whole run. Counts such as "one bill" hold per test; customer rows
  // and points carry over from test to test.
  const { context, page } = await freshTill();
  await page.setViewportSize(size);
  await pair(page, chain, mgr);
  await signIn(page, nameOf(who[0]!), who[1]!);
  await page.getByText('بدء البيع · فتح الوردية').click();
  await page.getByLabel('المبلغ الموجود فعلاً').fill('0');
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  // The hint of the empty bill shows that the sale screen is drawn. A scan typed earlier would
  // have no field to go to.
  await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
  return { context, page };
}

const scan = async (page: Page, code: string) => {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
};
const rows = (page: Page) => page.locator('#lines .line');

/**
 * Never reset, so later calls move on through the list, also across tests. With the tests run in
 * order it is 6 when the points test starts.
 */
let next = 0;
/** Scans `n` more plain items of at least `min` dinars onto the open bill; answers what they cost. */
async function fill(page: Page, n: number, min = 1000): Promise<number> {
  // Counted before the scans, so the helper also works on a bill that has lines already.
  const before = await rows(page).count();
  // The position counts in the list left after the `min` filter, not in `items`. With next = 6, n
  // = 3 and min = 4000 it takes places 6 to 8 of the items that cost 4,000 or more.
  const some = items.filter((it) => it.price >= min).slice(next, next + n);
  next += n;
  for (const it of some) await scan(page, it.code);
  // Each item has to add a line of its own. If the list runs out, the slice is shorter than n and
  // this wait fails, which points to too few demo items rather than to the till.
  await expect.poll(() => rows(page).count()).toBe(before + n);
  return some.reduce((a, it) => a + it.price, 0);
}

const bills = (page: Page) => allOf<Bill>(page, 'bills');
const logs = async (page: Page, action: string) =>
  (await allOf<LogRecord>(page, 'logs')).filter((l) => l.action === action).map((l) => l.details);
/**
 * Before the till has stored its open bills the key may have no value; an empty list lets the
 * polls go on trying instead of throwing.
 */
const tabs = async (page: Page) => (await kvOf<Tab[]>(page, 'tabs')) ?? [];
const question = (page: Page) => page.getByRole('heading', { name: '👤 هل الزبون مسجل؟' });
/**
 * Used to narrow a button search to the dialog: «+ زبون جديد» is both the button that opens
 * another bill on the sale screen and the one that registers a customer in the dialog.
 */
const dialogOf = (page: Page) => page.locator('.pop-box');

async function search(page: Page, text: string) {
  await page.locator('#cu-q').fill(text);
}

describe('the question before paying and the customer dialog', () => {
  it('asks once per bill, never blocks the sale, and puts a customer found by search on the bill', async () => {
    const { context, page } = await selling();
    await fill(page, 2);
    await page.keyboard.press('F1');
    await question(page).waitFor();
    await shot(page, 'cust-question-1366x768');
    // closing the question cancels the sale and leaves the bill unasked
    await dialogOf(page).getByRole('button', { name: 'إغلاق' }).first().click();
    await question(page).waitFor({ state: 'hidden' });
    // Checked after the question is gone, so a sale that went on behind the closing dialog has a
    // chance to show up.
    expect(await bills(page)).toEqual([]);
    await page.keyboard.press('F3');
    await question(page).waitFor();
    // The question leads on to what the cashier had asked for. It was F3 here, so the payment
    // dialog opens; after F1, as in the offline test, the same button sells the bill at once.
    await page.getByRole('button', { name: 'ادفع بدون زبون ←' }).click();
    await page.getByRole('heading', { name: /^الدفع · زبون 1/ }).waitFor();
    // without a customer the box offers to choose one
    await expect.poll(() => page.locator('.loy-box').textContent()).toContain('اختر الزبون');
    await page.keyboard.press('Escape');
    // The second F3 goes straight to the payment: the answer belongs to the bill and survives
    // closing the payment dialog. The single custAskSkip entry below confirms that it was asked
    // and logged once.
    await page.keyboard.press('F3');
    await page.getByRole('heading', { name: /^الدفع · زبون 1/ }).waitFor();
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    expect((await bills(page))[0]!.cust_name).toBeUndefined();
    expect(await logs(page, 'custAskSkip')).toEqual(['زبون 1']);

    await pastSaveGuard(page);
    await fill(page, 1);
    await page.getByRole('button', { name: '👤 العميل' }).click();
    await page.getByRole('heading', { name: '👤 العميل · زبون 1' }).waitFor();
    const asked: string[] = [];
    // Listens before the first letter is typed, so that a request sent too early is caught as
    // well.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tillCustomers')) asked.push(r.url());
    });
    await search(page, 'س');
    // past the pause after the last key in which the search waits for more
    await page.clock.fastForward(400);
    // One letter is too short to search. The clock had to be moved first, or both checks would
    // pass simply because the search was still waiting.
    expect(await page.locator('.cust-list .result-row').count()).toBe(0);
    expect(asked).toEqual([]);
    await search(page, 'سارة');
    const sara = page.locator('.cust-list .result-row', { hasText: 'سارة محمود' });
    await sara.waitFor();
    // The row must show name, phone, card number, confirmed state and points in this order. The
    // card number is matched by its shape, 99 and five more digits, and `\s*` allows for the parts
    // being separate elements.
    expect(await sara.textContent()).toMatch(/سارة محمود · 07711122334 · #99\d{5}\s*مؤكد\s*1,200 نقطة/);
    await shot(page, 'cust-dialog-1366x768');
    await sara.click();
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain('👤 سارة محمود · 1,200 نقطة');
    await expect.poll(() => page.locator('.cust-btn.on').textContent()).toContain('سارة محمود');
    await shot(page, 'sale-customer-1366x768');
    // a customer on the bill: no question
    await page.keyboard.press('F1');
    await expect.poll(async () => (await bills(page)).length).toBe(2);
    const sold = (await bills(page)).find((b) => b.cust_name)!;
    const row = await customerRow('سارة محمود');
    // The bill keeps the customer's id as text, and the points as they stood when the customer was
    // put on it. Nothing is spent by merely naming the customer, which the next check on
    // loy_redeem holds.
    expect(sold).toMatchObject({ customer: String(row.id), cust_name: 'سارة محمود', cust_points: 1200 });
    expect(sold.loy_redeem).toBeUndefined();
    await context.close();
  });

  it('takes a card scanned into the field, registers a new customer, and finds the phone that exists', async () => {
    const { context, page } = await selling();
    await fill(page, 1);
    await page.getByRole('button', { name: '👤 العميل' }).click();
    // a card's QR scanned into the search field, then Enter: the whole text searched, the first result taken
    const nour = await customerRow('نور محمد');
    // The code is sent in upper case on purpose: a card must be recognised whatever the case of
    // the letters the scanner delivers.
    await search(page, `CUST:${nour.code.toUpperCase()}`);
    await page.locator('#cu-q').press('Enter');
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain('👤 نور محمد');

    // The button now carries the customer's name in place of the general label, so it is found by
    // a pattern. Opening the dialog again must show who is on the bill and whether the phone is
    // confirmed.
    await page.getByRole('button', { name: /👤 نور محمد/ }).click();
    await page.locator('.cust-box').getByText('غير مؤكد').waitFor();
    await search(page, '0790 123 4567');
    await page.getByText('لا يوجد. اضغط «+ زبون جديد».').waitFor();
    await dialogOf(page).getByRole('button', { name: '+ زبون جديد' }).click();
    await page.getByRole('heading', { name: '+ زبون جديد' }).waitFor();
    // What was searched in vain is carried into the form: digits land in the phone field exactly
    // as typed, spaces included, and letters land in the name field, as «زبون غريب» does further
    // down.
    expect(await page.getByLabel('رقم الهاتف (واتساب)').inputValue()).toBe('0790 123 4567');
    expect(await page.getByLabel('وافق الزبون على عروض واتساب').isChecked()).toBe(true);
    // Saved with the name still empty: the form stays open with a message and keeps the phone, so
    // the test can go on filling it in.
    await page.getByRole('button', { name: 'حفظ وإضافة للفاتورة' }).click();
    await page.getByRole('alert').getByText('اكتب اسم الزبون.').waitFor();
    await page.getByLabel('الاسم').fill('رقية <i>حسين</i>');
    await page.getByLabel('يوم وشهر الميلاد (اختياري)').fill('3-21');
    await shot(page, 'cust-form-1366x768');
    await page.getByRole('button', { name: 'حفظ وإضافة للفاتورة' }).click();
    // a name is text, never markup
    await expect.poll(() => page.locator('.sale-foot .cust-name').textContent()).toBe('رقية <i>حسين</i>');
    // The phone is brought to one form, "0790 123 4567" becoming 07901234567, and a customer
    // registered at the till counts as confirmed straight away.
    expect((await tabs(page))[0]!.customer).toMatchObject({ phone: '07901234567', verified: true });
    expect(await logs(page, 'custAdd')).toEqual(['رقية <i>حسين</i> 07901234567']);
    // The day and month are padded to two digits each: "3-21" typed is "03-21" in the database.
    expect((await customerRow('رقية <i>حسين</i>')).birthday).toBe('03-21');

    // the phone registered already: that customer is taken
    await page.getByRole('button', { name: /👤 رقية/ }).click();
    await search(page, 'زبون غريب');
    await page.getByText('لا يوجد. اضغط «+ زبون جديد».').waitFor();
    await dialogOf(page).getByRole('button', { name: '+ زبون جديد' }).click();
    expect(await page.getByLabel('الاسم').inputValue()).toBe('زبون غريب');
    // The same number as سارة محمود has, written internationally: +964 771 112 2334 becomes
    // 07711122334. A comparison of the raw text would miss it and register her a second time.
    await page.getByLabel('رقم الهاتف (واتساب)').fill('+964 771 112 2334');
    await page.getByRole('button', { name: 'حفظ وإضافة للفاتورة' }).click();
    await page.getByText('الرقم مسجل من قبل باسم سارة محمود.').waitFor();
    await expect.poll(() => page.locator('.sale-foot .cust-name').textContent()).toBe('سارة محمود');

    // as part of the question, saving goes on to the payment
    await page.getByRole('button', { name: '+ زبون جديد', exact: true }).first().click();
    await fill(page, 1);
    await page.keyboard.press('F1');
    await question(page).waitFor();
    // Looked up inside the dialog, because at this moment the sale screen behind it has a button
    // of the same name.
    await dialogOf(page).getByRole('button', { name: '+ زبون جديد' }).click();
    await page.getByLabel('الاسم').fill('مهدي صالح');
    await page.getByLabel('رقم الهاتف (واتساب)').fill('07509998811');
    await page.getByRole('button', { name: 'حفظ ومتابعة الدفع' }).click();
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    // The one bill stored is that of the second tab. The first tab, with سارة on it, is still open
    // and unpaid, so saving the form has sold the bill the question was about.
    expect((await bills(page))[0]).toMatchObject({ cust_name: 'مهدي صالح', tab_label: 'زبون 2' });
    await context.close();
  });
});

describe('card scans', () => {
  it('puts the customer on the bill that was open at the scan, even when the answer comes after a switch', async () => {
    const { context, page } = await selling();
    const abbas = await customerRow('عباس جواد');
    const zahraa = await customerRow('زهراء كاظم');
    await fill(page, 1);
    // The promise runs its function at once, so `release` is the real one before the scan below.
    // The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the customer look-up at the network until `release` is called. This makes the late
    // answer certain instead of a matter of timing.
    await page.route('**/api/tillCustomers', async (route) => {
      await held;
      await route.continue();
    });
    await scan(page, `CUST:${abbas.code.toUpperCase()}`);
    await page.getByRole('button', { name: '+ زبون جديد' }).click();
    // The second tab must be open before the answer is let through; otherwise the customer might
    // arrive before the switch and the test would prove nothing.
    await expect.poll(() => page.locator('.tab').count()).toBe(2);
    release();
    await page.getByText('👤 عباس جواد · 80 نقطة').waitFor();
    await page.unroute('**/api/tillCustomers');
    // the second bill is open and has nobody; the first one has the customer
    expect(await page.locator('.sale-foot').textContent()).not.toContain('عباس');
    // Read from storage, in the order of the tabs: the customer is on the first bill, where the
    // scan was made, and the second has none.
    await expect.poll(async () => (await tabs(page)).map((t) => t.customer?.name ?? '')).toEqual(['عباس جواد', '']);
    expect(await logs(page, 'custScan')).toEqual([`عباس جواد #${abbas.card}`]);

    // a card number on the open bill; an unknown one goes on to the missing barcode, an unknown QR says so
    await scan(page, zahraa.card);
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain('👤 زهراء كاظم · 0 نقطة · غير مؤكد');
    // Shaped like a card number, 99 and five digits, but belonging to nobody. It could as well be
    // an item's code, so the cashier gets the missing barcode dialog.
    await scan(page, '9987654');
    await page.getByRole('heading', { name: 'الباركود غير موجود' }).waitFor();
    await page.keyboard.press('Escape');
    await scan(page, 'CUST:cu0000000000');
    await page.getByText('بطاقة زبون غير معروفة.').waitFor();
    // The CUST: scan is not in this list: its prefix says that it is a card, so it is not logged
    // as an unknown barcode.
    expect(await logs(page, 'unknownBarcode')).toEqual(['9987654']);
    await context.close();
  });
});

describe('points on the bill', () => {
  it('confirms the phone, spends points, undoes them when a line changes, and the balance is right after the sync', async () => {
    const hassan = await customerRow('حسن علي');
    // 300 points of the demo chain and 900 more: two steps of 500 are there
    await chain.db
      .insertInto('points')
      .values({
        bill_id: 'test:hassan',
        customer_id: hassan.id,
        center_id: karrada,
        earned: 900,
        at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const { context, page } = await selling();
    // a bill of more than 11,000: a manual discount of 1,000 and two steps of points fit on it
    await fill(page, 3, 4000);
    await page.getByRole('button', { name: '👤 العميل' }).click();
    await search(page, '07802223344');
    await page.locator('.cust-list .result-row').first().waitFor();
    await page.locator('#cu-q').press('Enter');
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain('1,200 نقطة · غير مؤكد');

    // not confirmed: nothing is spent
    await page.keyboard.press('F3');
    // The button can be pressed although the phone is not confirmed; it then explains what to do
    // and leaves the bill as it is.
    await page.getByRole('button', { name: 'استخدام النقاط' }).click();
    await page.getByText('رقم الزبون غير مؤكد: أكّده من «👤 العميل» أولاً.').waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /👤 حسن علي/ }).click();
    await page.getByRole('button', { name: '✓ تأكيد الرقم (الزبون أمامي)' }).click();
    await page.getByText('✓ تأكد رقم الزبون').waitFor();
    await expect.poll(() => page.locator('.sale-foot').textContent()).not.toContain('غير مؤكد');
    expect(await logs(page, 'custVerify')).toEqual(['حسن علي 07802223344']);

    // a manual discount, then the points on top of it
    await page.keyboard.press('F6');
    await page.getByRole('button', { name: /^على الفاتورة كلها/ }).click();
    await page.locator('#dc-value').fill('1000');
    await page.locator('#dc-reason').fill('زبون دائم');
    await page.getByRole('button', { name: 'تطبيق الخصم' }).click();
    await page.keyboard.press('F3');
    // Read after the manual discount, so the check below measures the points alone. The commas
    // have to go, since Number('12,000') is NaN.
    const before = Number((await page.locator('.pay-due b').textContent())!.replace(/,/g, ''));
    await page.getByRole('button', { name: 'استخدام النقاط' }).click();
    await page.getByText(/^خصم بالنقاط \(1,000 نقطة\)/).waitFor();
    // Points are spent in whole steps of 500: 1,200 hold two steps, so 1,000 are spent for 5,000
    // dinars and 200 stay with the customer.
    await expect.poll(() => page.locator('.pay-due b').textContent()).toBe((before - 5000).toLocaleString('en'));
    await shot(page, 'pay-points-1366x768');
    expect(await logs(page, 'loyRedeem')).toEqual(['حسن علي 1000 نقطة = 5000']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain('خصم بالنقاط 5,000');
    // The bill has one discount for both kinds: 1,000 by hand + 5,000 by points = 6,000, with the
    // two reasons joined. Taking the points off must therefore subtract their part and restore the
    // reason.
    expect((await tabs(page))[0]).toMatchObject({ discount: 6000, discount_reason: 'زبون دائم · نقاط' });

    // a line more: the payment dialog takes the points back off and says so
    await fill(page, 1);
    await page.keyboard.press('F3');
    await page.getByText('تغيّرت الفاتورة: أُلغي خصم النقاط، طبّقه من جديد.').waitFor();
    await page.getByRole('button', { name: 'استخدام النقاط' }).waitFor();
    // Only the 5,000 of the points are gone. The manual discount stays, although the line was
    // added after it was given.
    expect((await tabs(page))[0]).toMatchObject({ discount: 1000 });
    expect((await tabs(page))[0]!.loy).toBeUndefined();
    await page.getByRole('button', { name: 'استخدام النقاط' }).click();
    await page.getByText(/^خصم بالنقاط \(1,000 نقطة\)/).waitFor();
    // F1 on a bill that outgrew its points: they come off, and nothing is sold at a total not shown
    await page.keyboard.press('Escape');
    const removed = await rows(page).count();
    // Removing a line counts as a change just as adding one does. The wait for the lower count
    // makes sure that F1 meets the changed bill.
    await page.locator('#lines .line').last().getByTitle('حذف').click();
    await expect.poll(() => rows(page).count()).toBe(removed - 1);
    await page.keyboard.press('F1');
    await page.getByText('تغيّرت الفاتورة: أُلغي خصم النقاط، طبّقه من جديد.').waitFor();
    // Checked after the message, when F1 has been dealt with. The cashier has to press again, now
    // with the new total in view.
    expect(await bills(page)).toEqual([]);
    expect((await tabs(page))[0]).toMatchObject({ discount: 1000 });
    await page.keyboard.press('F3');
    await page.getByRole('button', { name: 'استخدام النقاط' }).click();
    await page.getByText(/^خصم بالنقاط \(1,000 نقطة\)/).waitFor();
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    const [sold] = await bills(page);
    // cust_points is the balance before this sale, 1,200, not what is left of it. The points spent
    // and their worth in dinars are kept beside the whole discount, so the two parts can be told
    // apart.
    expect(sold).toMatchObject({
      customer: String(hassan.id),
      cust_name: 'حسن علي',
      cust_points: 1200,
      loy_redeem: 1000,
      loy_disc: 5000,
      discount: 6000,
      discount_reason: 'زبون دائم · نقاط',
    });

    // after the sync: 1,200 − 1,000 spent + 10 per 1,000 of the bill
    const want = 1200 - 1000 + Math.floor((sold!.total * 10) / 1000);
    // The server can count the bill's points only once it has the bill, so the balance is read
    // after the till has marked it as sent.
    await expect.poll(async () => (await bills(page))[0]!.sent, { timeout: 15_000 }).toBe(1);
    expect(await balanceOf(chain.db, karrada, hassan.id)).toBe(want);

    // the card dialog's QR opens the card page with that balance
    await pastSaveGuard(page);
    await fill(page, 1);
    await page.getByRole('button', { name: '👤 العميل' }).click();
    await search(page, 'حسن');
    await page.locator('.cust-list .result-row').first().click();
    await page.getByRole('button', { name: /👤 حسن علي/ }).click();
    await page.getByRole('button', { name: '🎟 كارت زلفو' }).click();
    await page.getByRole('heading', { name: '🎟 كارت زلفو · حسن علي' }).waitFor();
    await shot(page, 'cust-card-qr-1366x768');
    const link = readQr(await page.locator('.card-qr').innerHTML());
    // the card page's key came with the card, never with a look-up, and is the one the server keeps the digest of
    const token = /\/c\/([A-Za-z0-9_-]{24})\?/.exec(link)?.[1] ?? '';
    // The whole link is compared, with the center's name percent-encoded in `k`, because the page
    // shows the points of one center.
    expect(link).toBe(`${chain.url}/c/${token}?k=${encodeURIComponent('الكرادة')}`);
    expect(sha256hex(token)).toBe(hassan.tok_hash);
    expect(JSON.stringify(await tabs(page))).not.toContain(token);
    // Under the QR the link is written for people: decodeURI turns the percent codes back into the
    // Arabic name.
    expect(await page.locator('.card-url').textContent()).toBe(decodeURI(link));
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('heading', { name: '👤 العميل · زبون 1' }).waitFor();

    const card = await context.newPage();
    for (const [w, h] of [
      [390, 844],
      [1366, 768],
      [1024, 640],
    ] as const) {
      await card.setViewportSize({ width: w, height: h });
      await card.goto(link);
      // Label and number stand next to each other without a space in the text. Waiting for the
      // exact balance also shows that the page reads the same figure as balanceOf did.
      await card.getByText(`نقاطك في الكرادة${want.toLocaleString('en')}`).waitFor();
      // "#9900002": the hash in front of the number, on its left, as the cashier reads it out
      const number = card.locator('.sub', { hasText: 'رقم البطاقة' });
      // In a right-to-left line the hash can be drawn on the other side of the digits while the
      // text stays the same, so the places on the screen are compared and not the strings.
      expect(leftOf(await textBoxOf(number, '#'), await textBoxOf(number, hassan.card))).toBe(true);
      await shot(card, `card-page-${w}x${h}`);
    }
    // Two different codes are in play: the till shows a link for the customer's phone, and the
    // page opened by it shows the CUST: code that a till scans.
    expect(readQr(await card.content())).toBe(`CUST:${hassan.code}`);
    await context.close();
  });
});

describe('offline', () => {
  it('the customer dialog and the form say they need the network, and the sale goes on without them', async () => {
    const { context, page } = await selling();
    await fill(page, 1);
    // Cut after the pairing, the sign-in and the first scan, so what follows runs on what the till
    // already holds.
    await context.setOffline(true);
    await page.keyboard.press('F1');
    await question(page).waitFor();
    await search(page, 'سا');
    await page.getByText('العملاء يحتاجون إنترنت.').waitFor();
    await shot(page, 'cust-offline-1366x768');
    await dialogOf(page).getByRole('button', { name: '+ زبون جديد' }).click();
    await page.getByLabel('الاسم').fill('سارة');
    await page.getByLabel('رقم الهاتف (واتساب)').fill('07701112299');
    await page.getByRole('button', { name: 'حفظ ومتابعة الدفع' }).click();
    await page.getByText('إضافة زبون تحتاج إنترنت.').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'ادفع بدون زبون ←' }).click();
    // The bill is in the till's own database while the network is still off; selling does not wait
    // for the server.
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    await context.close();
  });
});

describe('on a smaller screen', () => {
  it('at 1024 × 640 the question, the dialog, the form and the points box fit', async () => {
    const { context, page } = await selling({ width: 1024, height: 640 });
    const size = '1024x640';
    await fill(page, 3, 4000);
    await page.keyboard.press('F1');
    await question(page).waitFor();
    await shot(page, `cust-question-${size}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '👤 العميل' }).click();
    await search(page, 'سارة');
    await page.locator('.cust-list .result-row').first().click();
    await page.getByRole('button', { name: /👤 سارة محمود/ }).click();
    await page.locator('.cust-box').waitFor();
    // Searched with a customer already on the bill, so that the box of the current customer and
    // the results are on the screen together, the fullest state of the dialog.
    await search(page, 'حسن');
    await page.locator('.cust-list .result-row').first().waitFor();
    await shot(page, `cust-dialog-${size}`);
    await dialogOf(page).getByRole('button', { name: '+ زبون جديد' }).click();
    await page.getByRole('heading', { name: '+ زبون جديد' }).waitFor();
    await shot(page, `cust-form-${size}`);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.keyboard.press('Escape');
    await page.keyboard.press('F3');
    // سارة is confirmed and has enough points, so they can be spent here without the confirming
    // step of حسن.
    await page.getByRole('button', { name: 'استخدام النقاط' }).click();
    await page.getByText(/^خصم بالنقاط/).waitFor();
    await shot(page, `pay-points-${size}`);
    await page.keyboard.press('Escape');
    await shot(page, `sale-customer-${size}`);
    // the scan row keeps the customer's button inside the bill's side
    const scanRow = (await page.locator('.sale-left').boundingBox())!;
    for (const b of await page.locator('.scan-row > *').all()) {
      const r = (await b.boundingBox())!;
      // One pixel of tolerance on each side takes up the rounding of fractional positions.
      expect(r.x).toBeGreaterThanOrEqual(scanRow.x - 1);
      expect(r.x + r.width).toBeLessThanOrEqual(scanRow.x + scanRow.width + 1);
    }
    await context.close();
  });
});

describe('a center without customers', () => {
  it('has no customer button, no question and no box; a card number is a missing barcode', async () => {
    const { context, page } = await selling({ width: 1366, height: 768 }, 'mgr1', ['cash1', '3333']);
    // Taken from the catalog of المنصور, because `items` was chosen by the prices of الكرادة.
    const mansourItems = await plainItems((await centerByName(chain.db, 'المنصور'))!.id);
    await scan(page, mansourItems[0]!.code);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Counted after the first line is on the bill; on a screen not yet drawn, zero buttons would
    // mean nothing.
    expect(await page.locator('.cust-btn').count()).toBe(0);
    await page.keyboard.press('F3');
    await page.getByRole('heading', { name: /^الدفع · زبون 1/ }).waitFor();
    expect(await page.locator('.loy-box').count()).toBe(0);
    await page.keyboard.press('Escape');
    const sara = await customerRow('سارة محمود');
    // The number belongs to a real customer of the chain, yet with customers off the till treats
    // it as any other unknown code.
    await scan(page, sara.card);
    await page.getByRole('heading', { name: 'الباركود غير موجود' }).waitFor();
    await page.keyboard.press('Escape');
    // F1 sells at once, with no question in between, and the bill is stored without a customer's
    // name.
    await page.keyboard.press('F1');
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    expect((await bills(page))[0]!.cust_name).toBeUndefined();
    await context.close();
  });
});
