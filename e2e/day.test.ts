// A cashier's whole shift on one till, every step through the screens: sales by F1, F2 and the payment dialog, cash
// put into the drawer, the blind count and the close; then the server holds each record once, with the till's figures.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { storedBody } from '../server/data/outbox';
import { setForCenter } from '../server/data/settings';
import type { Bill, CompactItem, Move, Shift } from '../ui/core/records';
import { allOf, type Chain, closeBrowser, freshTill, nameOf, pair, pastSaveGuard, signIn, startChain } from './harness';

let chain: Chain;
/**
 * The test takes positions 0 to 1, 2 to 4 and 5 of this list, so at least six items must pass the
 * filter in beforeAll.
 */
let codes: string[];

beforeAll(async () => {
  chain = await startChain();
  const center = (await centerByName(chain.db, 'المنصور'))!.id;
  // Set before the till pairs in the test, so the setting is already on the server when the till
  // first asks for it.
  await setForCenter(chain.db, center, 'round', '0');
  const items = (await changedSince(chain.db, center, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // items sold by the piece at one price, without offers: the totals are the sums of their prices
  codes = items
    .filter((i) => i.c?.length === 1 && !i.e?.of && Object.keys(i.p ?? {}).length === 1 && i.p?.piece)
    .map((i) => i.c![0]![0]);
});
afterAll(async () => {
  // The browser goes first, while the server its pages talk to still answers.
  await closeBrowser();
  await chain.close();
});

it('sells, puts cash in, counts the drawer blind and closes, and the server holds it all once', async () => {
  const { context, page } = await freshTill();
  await pair(page, chain, 'mgr1');
  await signIn(page, nameOf('cash1'), '3333');
  await page.getByText('بدء البيع · فتح الوردية').click();
  await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  await page.locator('#scan').waitFor();

  // Enters n codes starting at position from, then pays as the caller says. sell(2, 3, …) takes
  // codes 2, 3 and 4 and waits for three lines. Without that wait the payment key could arrive
  // before the last item is on the bill. The wait for the empty bill keeps the next sale from
  // adding to this one.
  const sell = async (from: number, n: number, pay: () => Promise<void>) => {
    for (const code of codes.slice(from, from + n)) {
      await page.locator('#scan').fill(code);
      await page.locator('#scan').press('Enter');
    }
    await expect.poll(() => page.locator('#lines .line').count()).toBe(n);
    await pay();
    await page.locator('.empty-bill').waitFor();
  };
  // Polls the till's own records, because an emptied screen alone does not prove that the bill was
  // stored.
  const soldCount = async (n: number) => expect.poll(async () => (await allOf<Bill>(page, 'bills')).length).toBe(n);
  await sell(0, 2, () => page.keyboard.press('F1'));
  await soldCount(1);
  await pastSaveGuard(page);
  await sell(2, 3, () => page.keyboard.press('F2'));
  await soldCount(2);
  await pastSaveGuard(page);
  await sell(5, 1, async () => {
    // No field is located here: the typed digits go wherever the focus is, so the dialog must take
    // it when it opens.
    await page.keyboard.press('F3');
    await page.keyboard.type('50000');
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
  });
  await soldCount(3);

  await page.getByRole('button', { name: 'صرف / إدخال' }).click();
  await page.getByRole('button', { name: 'إدخال مبلغ للصندوق', exact: true }).click();
  await page.getByLabel('المبلغ').fill('5000');
  await page.getByLabel('السبب / التفاصيل').fill('فكة');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await page.getByText('تم الحفظ · إدخال مبلغ للصندوق 5,000').waitFor();

  // Read before the close and kept as the reference for the server's copies further down.
  const sold = await allOf<Bill>(page, 'bills');
  const sales = sold.reduce((n, b) => n + b.total, 0);
  // F1 and the dialog's button without a receipt give 0, F2 gives 1. Sorting keeps the check free
  // of the order in which the store returns the bills.
  expect(sold.map((b) => b.printed).sort()).toEqual([0, 0, 1]);
  // The 50,000 handed over in the dialog does not count, since just the bill's total stays in the
  // drawer. With sales of 12,000 the count must be 20,000 + 12,000 + 5,000 = 37,000.
  const expected = 20_000 + sales + 5000;

  await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
  await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
  await page.getByLabel('النقد الموجود في الدرج (دينار)').fill(String(expected));
  await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
  await page.locator('[data-verdict]').getByText('مطابق').waitFor();
  await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
  await page.getByText('من يعمل الآن؟').waitFor();
  expect(await page.locator('#printFrame').getAttribute('srcdoc')).toContain('تقرير إغلاق الوردية');

  // the close ends with a full sync: everything reaches the server and is marked sent
  const shifts = async () => allOf<Shift>(page, 'shifts');
  const moves = async () => allOf<Move>(page, 'moves');
  // The three stores are read again at every try, as the sent marks change while the sync runs.
  await expect
    .poll(
      async () =>
        [...(await allOf<Bill>(page, 'bills')), ...(await shifts()), ...(await moves())].every((r) => r.sent === 1),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  const [closed] = await shifts();
  expect(closed).toMatchObject({ expected_cash: expected, counted_cash: expected, diff: 0, sales, bills: 3 });
  const server = async (table: 'bills' | 'shifts' | 'moves') =>
    chain.db.selectFrom(table).select(['id', 'body']).execute();
  // Both sides are sorted because neither query sets an order. Equal lists rule out a lost bill as
  // well as one stored twice.
  expect((await server('bills')).map((r) => r.id).sort()).toEqual(sold.map((b) => b.id).sort());
  for (const b of sold) expect(await storedBody(chain.db, 'bills', b.id)).toMatchObject({ total: b.total, qr: b.qr });
  expect((await server('shifts')).map((r) => r.id)).toEqual([closed!.id]);
  expect(await storedBody(chain.db, 'shifts', closed!.id)).toMatchObject({ counted_cash: expected, diff: 0 });
  expect((await server('moves')).map((r) => r.id)).toEqual((await moves()).map((m) => m.id));
  await context.close();
});
