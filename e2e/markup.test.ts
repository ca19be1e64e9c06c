// Names typed elsewhere (an item's, a person's, a debtor's, a customer's, a quick key's, the till's) that hold markup
// are shown as text on every screen the cashier passes and in every print page: nothing of them becomes an element
// or runs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { setForCenter } from '../server/data/settings';
import type { Bill, CompactItem } from '../ui/core/records';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  launch,
  pair,
  pastSaveGuard,
  shot,
  signIn,
  startChain,
} from './harness';

const ITEM = '<img src=x onerror="window.__xss=\'item\'">حليب <b>كامل</b>';
const PERSON = "<script>window.__xss='person'</script>علي <i>حسين</i>";
const DEBTOR = '<svg onload="window.__xss=\'debtor\'"></svg>أبو علي &amp; <u>أولاده</u>';
const TILL = '<b onmouseover="window.__xss=\'till\'">كاشير</b> &lt;1&gt;';
const CUSTOMER = '<iframe srcdoc="<script>parent.__xss=\'customer\'</script>"></iframe>سارة <i>محمود</i>';
const KEY = '<img src=y onerror="window.__xss=\'key\'">كيس <u>نايلون</u>';

let chain: Chain;
let item: { code: string; price: number };
beforeAll(async () => {
  chain = await startChain({ items: 200 });
  const mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  const plain = (await changedSince(chain.db, mansour, 0, 200)).bodies
    .map((b) => JSON.parse(b) as CompactItem)
    .find((i) => i.c?.length === 1 && i.p?.piece && Object.keys(i.p).length === 1 && !i.e?.of && !i.e?.nd)!;
  item = { code: plain.c![0]![0], price: plain.p!.piece! };
  await chain.db
    .updateTable('items')
    .set({ body: JSON.stringify({ ...plain, n: ITEM }) })
    .where('center_id', '=', mansour)
    .where('id', '=', plain.i)
    .execute();
  await chain.db.updateTable('people').set({ name: PERSON }).where('u', '=', 'cash1').execute();
  await chain.db
    .updateTable('debtors')
    .set({ name: DEBTOR })
    .where('center_id', '=', mansour)
    .where('name', '=', 'أبو علي')
    .execute();
  // customers and points on here too, so that the customer is on the sale screen and the receipt
  await setForCenter(chain.db, mansour, 'loyaltyOn', '1');
  await setForCenter(chain.db, mansour, 'loyEarn', '10');
  await chain.db.updateTable('customers').set({ name: CUSTOMER }).where('phone', '=', '07711122334').execute();
  const key = await chain.db
    .selectFrom('quick_keys')
    .select('id')
    .where('center_id', '=', mansour)
    .orderBy('pos')
    .executeTakeFirstOrThrow();
  await chain.db.updateTable('quick_keys').set({ label: KEY }).where('id', '=', key.id).execute();
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/** What of the names became markup on the page: elements they carry, or a script that ran. */
function injected(page: Page) {
  return page.evaluate(() => ({
    ran: (window as unknown as { __xss?: string }).__xss ?? null,
    // An element of a name: one that carries the names' script, or a name's emphasised word as an element of its own.
    elements: [...document.querySelectorAll('*')]
      .filter(
        (e) =>
          // A handler of a name's markup; a name as the text of a label or a title is no markup. The print frame's
          // document is a text of its own, opened and checked as a page.
          [...e.attributes].some((a) => a.name.startsWith('on') && a.value.includes('__xss')) ||
          (e.tagName === 'SCRIPT' && e.textContent?.includes('__xss')) ||
          (e.tagName === 'IFRAME' && e.id !== 'printFrame') ||
          (['I', 'U', 'B'].includes(e.tagName) &&
            ['حسين', 'أولاده', 'كامل', 'كاشير', 'محمود', 'نايلون'].includes(e.textContent ?? '')),
      )
      .map((e) => e.outerHTML.slice(0, 120)),
  }));
}

/** The page shows each of the names, as typed, and nothing of them as markup. */
async function asText(page: Page, names: string[], where: string): Promise<void> {
  expect(await injected(page), where).toEqual({ ran: null, elements: [] });
  const text = await page.evaluate(() => document.body.textContent ?? '');
  for (const n of names) expect(text, `${where}: ${n}`).toContain(n);
}

/** A print page as the printer gets it, opened on its own. */
async function printed(page: Page): Promise<string> {
  await page.locator('#printFrame').waitFor({ state: 'attached' });
  return (await page.locator('#printFrame').getAttribute('srcdoc')) ?? '';
}

async function openPrint(html: string, names: string[], where: string): Promise<void> {
  const b = await launch();
  const ctx = await b.newContext();
  const p = await ctx.newPage();
  await p.setContent(html);
  await asText(p, names, where);
  await ctx.close();
}

describe('names holding markup', () => {
  it('are text on the sign-in, home, sale, customer, search, payment, bill history and close screens, on the receipt and the shift report', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await chain.db.updateTable('tills').set({ name: TILL }).execute();
    await page.reload();
    await page.getByText('من يعمل الآن؟').waitFor();
    await asText(page, [PERSON], 'the sign-in screen');
    await signIn(page, PERSON, '3333');
    await page.locator('[data-start]').waitFor();
    await asText(page, [PERSON], 'the home screen');
    await page.locator('[data-start]').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').fill(item.code);
    await page.locator('#scan').press('Enter');
    await page.locator('#lines .line').first().waitFor();
    await asText(page, [ITEM, PERSON, TILL, KEY], 'the sale screen');
    await shot(page, 'markup-sale');

    await page.getByRole('button', { name: '👤 العميل' }).click();
    await page.locator('#cu-q').fill('07711122334');
    await page.locator('.cust-list .result-row', { hasText: 'محمود' }).waitFor();
    await asText(page, [CUSTOMER], 'the customer dialog');
    await page.locator('.cust-list .result-row').first().click();
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain(CUSTOMER);
    await asText(page, [CUSTOMER], 'the sale screen with the customer');

    await page.getByRole('button', { name: 'بحث مادة' }).click();
    await page.keyboard.type('كامل');
    await page.locator('#pop').getByText(ITEM).first().waitFor();
    await asText(page, [ITEM], 'the search dialog');
    await page.keyboard.press('Escape');

    await page.keyboard.press('F3');
    await page.getByRole('group', { name: 'طريقة الدفع' }).getByRole('button', { name: 'آجل' }).click();
    await page.keyboard.type('أولاده');
    await page.locator('#pop').getByText(DEBTOR).first().waitFor();
    await asText(page, [DEBTOR], 'the debt book in the payment dialog');
    await shot(page, 'markup-debtors');
    await page.keyboard.press('Escape');

    await page.keyboard.press('F2');
    await page.getByText(/✓ تم البيع/).waitFor();
    const receipt = await printed(page);
    await openPrint(receipt, [ITEM, PERSON, CUSTOMER], 'the receipt');
    await pastSaveGuard(page);

    await page.keyboard.press('F8');
    await page.locator('.bills-table tbody tr').first().click();
    await page.locator('.bill-detail h2, .bill-detail h3').first().waitFor();
    await asText(page, [ITEM, PERSON], 'the bill history and its detail');
    await page.getByRole('button', { name: '→ رجوع للبيع' }).click();
    await page.locator('#scan').waitFor();

    // The receipt page the customer opens from the QR code, once the bill is on the server.
    const [sold] = await allOf<Bill>(page, 'bills');
    await expect.poll(async () => (await chain.db.selectFrom('bills').select('id').execute()).length).toBe(1);
    const phone = await context.newPage();
    await phone.goto(`${chain.url}/r/${sold!.qr}`);
    await asText(phone, [ITEM], 'the receipt page');
    await phone.close();

    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.getByRole('heading', { name: 'إغلاق الوردية · عدّ النقد' }).waitFor();
    await asText(page, [PERSON], 'the close of the shift');
    await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
    await page.getByLabel('النقد الموجود في الدرج (دينار)').fill(String(20_000 + item.price));
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
    await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
    await page.getByText('من يعمل الآن؟').waitFor();
    const report = await printed(page);
    expect(report).toContain('تقرير إغلاق الوردية');
    await openPrint(report, [PERSON], 'the shift report');
    await context.close();
  });
});
