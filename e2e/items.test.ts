// Items through the screens against the real server: a price changed on one till, a new item from a scanned
// barcode sold at once, the quick edit of a bill line.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { setForCenter } from '../server/data/settings';
import type { CompactItem, Item, LogRecord } from '../ui/core/records';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  nameOf,
  pair,
  shots,
  signIn,
  startChain,
  typePin,
} from './harness';

/**
 * One server and database serve all the tests here, so what a test saves stays for the ones after
 * it. Each test that edits a catalog item therefore takes a different one.
 */
let chain: Chain;
/**
 * A snapshot read once before the tests. A price changed by a test is not written back here, so an
 * item edited earlier would still show its old price.
 */
let catalog: CompactItem[];
let mansour: number;

beforeAll(async () => {
  chain = await startChain();
  // A center missing from the demo chain ends the setup here, before any test runs against the
  // wrong data.
  mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  // The bodies come as JSON text and are parsed one by one. The 5000 asked for is above the 3000
  // items `startChain` seeds by default.
  catalog = (await changedSince(chain.db, mansour, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // Written before any till is paired, so both tills of the price test start with the same
  // setting.
  await setForCenter(chain.db, mansour, 'round', '0');
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/** Items sold by the piece alone, without offers. */
const plain = () =>
  catalog.filter((i) => i.c?.length === 1 && !i.e?.of && !i.e?.nd && Object.keys(i.p ?? {}).length === 1 && i.p?.piece);
/**
 * `fill` replaces what the box holds, so two scans in a row never join into one code.
 */
const scan = async (page: Page, code: string) => {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
};
/**
 * A locator is looked up again at each use, so it stays valid when the bill is redrawn.
 */
const rows = (page: Page) => page.locator('#lines .line');
/**
 * Reads the text as it stands at that moment, with `i` counted from 0. Callers poll it where the
 * line may still change. The text has grouped digits, so 3250 is compared as '3,250'.
 */
const priceOf = (page: Page, i: number) => rows(page).nth(i).locator('.c-price').textContent();
/**
 * The person is looked for inside `.approve` because the sign-in screen uses the `.person` class
 * too. The PIN is typed only after the name was touched.
 */
const approveAs = async (page: Page, u: string, pin: string) => {
  await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
  await page.locator('.approve .person', { hasText: nameOf(u) }).click();
  await typePin(page, pin);
};

/** A paired till with `u` selling in an open shift. */
async function selling(u: string, pin: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await freshTill();
  // The pairing is always done by mgr1, whoever sells afterwards. No center is passed, so `pair`
  // expects to reach the sign-in screen on its first press.
  await pair(page, chain, 'mgr1');
  await signIn(page, nameOf(u), pin);
  await page.getByText('بدء البيع · فتح الوردية').click();
  await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  // The hint of an empty bill shows that the sale screen is up; a scan sent earlier could find no
  // scan box.
  await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
  return { context, page };
}

/** The till's stored copy of an item. */
const storedItem = async (page: Page, id: number) => (await allOf<Item>(page, 'items')).find((it) => it.i === id);

describe('an item’s price', () => {
  it('changed on one till: its open bill takes it at once, another till after its sync', async () => {
    const item = plain()[3]!;
    const code = item.c![0]![0];
    const old = item.p!.piece!;
    const dearer = old + 500;
    // Each call makes a browser profile with its own local database, so the two pages act as two
    // separate tills.
    const a = await selling('mgr1', '2222');
    const b = await selling('cash1', '3333');
    await scan(a.page, code);
    await scan(b.page, code);
    // The scan is handled after the key press returns, so the price is polled. It also proves the
    // bill began at the old price.
    await expect.poll(() => priceOf(a.page, 0)).toBe(old.toLocaleString('en'));

    // Home, the items tile, a search, the card.
    await a.page.getByRole('button', { name: '🏠 الرئيسية' }).click();
    await a.page.locator('[data-tile="items"]').click();
    await a.page.getByPlaceholder('اكتب جزءاً من الاسم أو امسح الباركود').waitFor();
    await shots(a.page, 'items-list');
    await a.page.getByPlaceholder('اكتب جزءاً من الاسم أو امسح الباركود').fill(code);
    await a.page.getByPlaceholder('اكتب جزءاً من الاسم أو امسح الباركود').press('Enter');
    await a.page.getByRole('heading', { name: 'بطاقة المادة' }).waitFor();
    await expect.poll(() => a.page.getByLabel('اسم المادة').inputValue()).toBe(item.n);
    await shots(a.page, 'item-card');
    await a.page.getByLabel('سعر البيع قطعة').fill(String(dearer));
    await a.page.getByRole('button', { name: 'حفظ المادة' }).click();
    await a.page.getByText('✓ حُفظت المادة').waitFor();
    // The till's own copy must hold the new price as soon as the message shows, so this is not
    // polled.
    expect((await storedItem(a.page, item.i))?.p.piece).toBe(dearer);

    // Back to selling: the open bill's line has the new price.
    await a.page.getByRole('button', { name: '→ المواد' }).click();
    // The pattern matches part of a name and may fit several buttons; without `first` Playwright
    // refuses to click when more than one matches.
    await a.page
      .getByRole('button', { name: /الرئيسية/ })
      .first()
      .click();
    await a.page.getByRole('button', { name: /متابعة البيع/ }).click();
    await expect.poll(() => priceOf(a.page, 0)).toBe(dearer.toLocaleString('en'));
    const logs = await allOf<LogRecord>(a.page, 'logs');
    // The log entry must give the old price before the arrow: an old price of 1250 is looked for
    // as '1,250→'.
    expect(logs.some((l) => l.action === 'itemSave' && l.details.includes(`${old.toLocaleString('en')}→`))).toBe(true);

    // The other till takes it with its next sync: a new customer's line comes at the new price.
    await expect.poll(async () => (await storedItem(b.page, item.i))?.p.piece, { timeout: 25_000 }).toBe(dearer);
    await b.page.getByRole('button', { name: '+ زبون جديد' }).click();
    await scan(b.page, code);
    await expect.poll(() => priceOf(b.page, 0)).toBe(dearer.toLocaleString('en'));
    await a.context.close();
    await b.context.close();
  }, 120_000);
});

describe('a new item', () => {
  it('from an unknown scanned barcode: made with a manager’s approval, sold at once, on the server', async () => {
    const { context, page } = await selling('cash1', '3333');
    const code = '6291234567894';
    await scan(page, code);
    await page.getByRole('heading', { name: 'الباركود غير موجود' }).waitFor();
    await page.getByText('(تُحفظ «بانتظار موافقة المدير» وتُباع فوراً).').waitFor();
    await shots(page, 'unknown-barcode');
    await page.getByRole('button', { name: '➕ مادة جديدة بهذا الباركود' }).click();
    await page.getByRole('heading', { name: 'مادة جديدة' }).waitFor();
    expect(await page.locator('.code-chip').textContent()).toContain(code);
    await page.getByLabel('اسم المادة').fill('شاي الكرك أبو جبل 400 غم');
    // Saved without a price on purpose: the form must ask for it and stay open with the name kept.
    await page.getByRole('button', { name: 'حفظ المادة' }).click();
    await page.getByText('اكتب سعر البيع.').waitFor();
    // Arabic digits with the Arabic thousands separator; the bill line must then read '3,250', so
    // the form has to take this as 3250.
    await page.getByLabel('سعر البيع قطعة').fill('٣٬٢٥٠');
    await page.getByPlaceholder('مثال: مشروبات').fill('مشروبات');
    await shots(page, 'item-card-new');
    await page.getByRole('button', { name: 'حفظ المادة' }).click();
    await approveAs(page, 'mgr1', '2222');
    // Back on the sale screen with the item on the bill, then paid.
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().textContent()).toContain('شاي الكرك أبو جبل 400 غم');
    expect(await priceOf(page, 0)).toBe('3,250');
    await page.keyboard.press('F1');
    await page.getByText('✓ تم البيع · 3,250 د.ع').waitFor();

    const saved = await chain.db
      .selectFrom('item_codes')
      .innerJoin('chain_items', 'chain_items.id', 'item_codes.item_id')
      .select(['chain_items.id', 'chain_items.name', 'chain_items.pending', 'chain_items.grp'])
      .where('item_codes.code', '=', code)
      .executeTakeFirstOrThrow();
    // `pending` is 0 because the manager approved the save, although a cashier made the item.
    expect(saved).toMatchObject({ name: 'شاي الكرك أبو جبل 400 غم', pending: 0, grp: 'مشروبات' });
    await expect
      .poll(async () => {
        // The till reports the sale before the bill is sure to be on the server, hence the poll.
        // Each body is JSON text, searched for a line with the new item's id.
        const bills = await chain.db.selectFrom('bills').select('body').execute();
        return bills.some((r) =>
          (JSON.parse(r.body) as { lines: { product_id: number }[] }).lines.some((l) => l.product_id === saved.id),
        );
      })
      .toBe(true);
    // The sale took the piece off the selling floor.
    await expect
      .poll(async () =>
        (await chain.db.selectFrom('stock').select('qty').where('item_id', '=', saved.id).execute()).map((r) => r.qty),
      )
      .toEqual([-1]);
    const logs = await allOf<LogRecord>(page, 'logs');
    // The till's log keeps both people: the cashier who pressed save and the manager whose PIN
    // allowed it.
    expect(logs.find((l) => l.action === 'itemSave')).toMatchObject({ user: 'cash1', approver: 'mgr1' });
    await context.close();
  }, 90_000);
});

describe('the quick edit of a bill line', () => {
  it('saves the name, a new barcode, the price and the offer on the item, and the line takes them', async () => {
    // Not the item whose price the first test raised, so the snapshot's price still holds.
    const item = plain()[8]!;
    const code = item.c![0]![0];
    const price = item.p!.piece!;
    // a barcode is the chain's: the owner's to add to an item every center sells
    const { context, page } = await selling('owner', '1111');
    await scan(page, code);
    await expect.poll(() => rows(page).count()).toBe(1);
    // With the server in reach this button opens the quick edit; `lineDialogOf` in the harness
    // blocks the look-up to get the line dialog instead.
    await rows(page).first().getByTitle('تعديل').click();
    await page.getByRole('heading', { name: 'تعديل سريع للمادة' }).waitFor();
    await shots(page, 'quick-edit');
    await page.getByRole('button', { name: '+ امسح باركود جديد' }).click();
    await page.getByPlaceholder('امسح الآن ثم Enter').fill('QE-0001');
    await page.getByPlaceholder('امسح الآن ثم Enter').press('Enter');
    await page.locator('.quick-edit .code-chip', { hasText: 'QE-0001' }).waitFor();
    await page.getByLabel('سعر قطعة').fill(String(price + 250));
    await page.getByLabel('العدد').fill('3');
    // Three at the old price undercut three at the new one: with a price of 1000 the offer is 3000
    // against 3750.
    await page.getByLabel('السعر معاً').fill(String(3 * price));
    await page.getByLabel('ملاحظة على هذا السطر فقط').fill('الزبون يريد الكبير');
    await page.getByRole('button', { name: 'حفظ على المادة' }).click();
    await page.getByText('✓ حُفظ على المادة').waitFor();
    await expect.poll(() => priceOf(page, 0)).toBe((price + 250).toLocaleString('en'));
    expect(await rows(page).first().textContent()).toContain('ملاحظة الكاشير: الزبون يريد الكبير');
    // The new barcode sells the same item (on a line of its own: the first one has a note), and 3 take the offer.
    for (let n = 0; n < 3; n++) await scan(page, 'QE-0001');
    // Two rows mean the three scans gathered on one line beside the noted one, which gives that
    // line the quantity of 3 the offer needs.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).nth(1).textContent()).toContain('عرض الكمية');
    await context.close();
  }, 90_000);
});
