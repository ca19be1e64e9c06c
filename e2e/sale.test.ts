/*
 * Plays a cashier's work on the till in Chromium: opening a shift, selling, and taking new
 * screens, with one server and database behind all the cases. Steps go through the page as a
 * user's would, and results are read both from the screen and from the till's stored tabs, shifts
 * and logs. The long selling case is one chain in which later steps count on the rows and tabs
 * that earlier ones left, so its order matters. It runs on a browser profile kept on disk, because
 * it closes the browser halfway and expects the open bills back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { setForCenter } from '../server/data/settings';
import type { Boot, CompactItem, LogRecord, Shift, Tab } from '../ui/core/records';
import { shift } from '../ui/test/builders';
import { chromiumPath, QUIET_FLAGS } from './browser';
import {
  allOf,
  type Chain,
  closeBrowser,
  fakeBridge,
  freshTill,
  kvOf,
  lineDialogOf,
  nameOf,
  notifyUpdate,
  pair,
  putRecord,
  restarts,
  shot,
  signIn,
  startChain,
  typePin,
} from './harness';

let chain: Chain;
let catalog: CompactItem[];
/**
 * Shifts each digit into the Arabic-Indic block: 5 becomes U+0660 + 5 = U+0665. Other characters
 * pass unchanged.
 */
const arabic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

// Items of the demo catalog with the shapes the cases need.
const pieceOnly = () =>
  catalog.find((i) => i.c?.length === 1 && !i.e?.of && !i.e?.nd && Object.keys(i.p ?? {}).length === 1)!;
const withCarton = () => catalog.find((i) => i.c?.some(([, u]) => u === 'carton') && !i.e?.of)!;
/**
 * Finds the barcode of the given unit. It throws when the item has none, so ask for a carton only
 * on an item from withCarton.
 */
const code = (i: CompactItem, unit = 'piece') => i.c!.find(([, u]) => u === unit)![0];

beforeAll(async () => {
  chain = await startChain();
  const center = (await centerByName(chain.db, 'المنصور'))!;
  catalog = (await changedSince(chain.db, center.id, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // every removal at this center needs a manager's PIN, whatever the cashier's own values
  await setForCenter(chain.db, center.id, 'removeRule', 'pin');
  // Both settings are stored before a case pairs its till, so the tills start out with them.
  await setForCenter(chain.db, center.id, 'round', '0');
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/**
 * Stands in for a scanner: fill replaces whatever the box holds, then Enter submits it. It does
 * not wait for the outcome, so callers poll for the row or message they expect.
 */
const scan = async (page: Page, text: string) => {
  await page.locator('#scan').fill(text);
  await page.locator('#scan').press('Enter');
};
const rows = (page: Page) => page.locator('#lines .line');
/**
 * Picks the approver by name, then types the PIN. It returns once the PIN is typed, not once the
 * approved change is done, so callers poll for the change.
 */
const approveAs = async (page: Page, u: string, pin: string) => {
  await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
  await page.locator('.approve .person', { hasText: nameOf(u) }).click();
  await typePin(page, pin);
};

describe('opening a shift', () => {
  it('confirms what the last shift left, or records the amount found with its reason', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    // The till's code is known only after pairing; the shift's id is expected to begin with it.
    const code = (await kvOf<Boot>(page, 'boot'))!.till.code;
    await signIn(page, nameOf('cash2'), '4444');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByText('أول وردية على هذا الجهاز. اكتب المبلغ الموجود في الصندوق.').waitFor();
    // Pressed with the amount left empty: the start is refused with a message, and the same form
    // goes on to be filled in.
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.getByText('اكتب المبلغ.').waitFor();
    // Arabic digits with the Arabic thousands sign, ٥٠٬٠٠٠, must be stored as the number 50000.
    await page.getByLabel('المبلغ الموجود فعلاً').fill(`${arabic('50')}٬${arabic('000')}`);
    await shot(page, 'open-shift-first');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').waitFor();
    const [first] = await allOf<Shift>(page, 'shifts');
    expect(first).toMatchObject({ cashier: 'cash2', opening_cash: 50_000, opening_note: '' });
    // The id is the till's code, S and the shift's number, then four characters from 0-9 and a-z.
    expect(first?.id).toMatch(new RegExp(`^${code}-S1-[0-9a-z]{4}$`));
    await context.close();

    // a till whose last shift left 30,000
    const t2 = await freshTill();
    await pair(t2.page, chain, 'mgr1');
    const code2 = (await kvOf<Boot>(t2.page, 'boot'))!.till.code;
    const closedAt = new Date(Date.now() - 3600_000).toISOString();
    // Puts a closed shift straight into the till's store, which saves playing a whole shift first.
    // Its counted_cash of 30,000 is the amount the opening screen then offers to confirm.
    await putRecord(
      t2.page,
      'shifts',
      shift({
        id: `${code2}-S9-aaaa`,
        cashier: 'cash1',
        opened_at: closedAt,
        closed_at: closedAt,
        counted_cash: 30_000,
        sent: 1,
      }),
    );
    await signIn(t2.page, nameOf('cash2'), '4444');
    await t2.page.getByText('بدء البيع · فتح الوردية').click();
    await t2.page.getByText(`تركت الوردية السابقة (${nameOf('cash1')}،`).waitFor();
    // Choosing a different amount without a reason is refused. Going back to the confirming button
    // drops the typed 25,000: the shift opens with 30,000 and an empty note.
    await t2.page.getByRole('button', { name: 'المبلغ مختلف' }).click();
    await t2.page.getByLabel('المبلغ الموجود فعلاً').fill('25000');
    await t2.page.getByRole('button', { name: 'بدء الوردية' }).click();
    await t2.page.getByText('اكتب سبب الاختلاف.').waitFor();
    await t2.page.getByRole('button', { name: '✓ المبلغ صحيح' }).click();
    await shot(t2.page, 'open-shift');
    await t2.page.getByRole('button', { name: 'بدء الوردية' }).click();
    await t2.page.locator('#scan').waitFor();
    // The store now holds the planted shift as well, so the new one is found by its missing
    // closing time.
    const opened = (await allOf<Shift>(t2.page, 'shifts')).find((s) => !s.closed_at);
    expect(opened).toMatchObject({ opening_cash: 30_000, opening_note: '' });
    // The new shift is S1 although the planted one is called S9, so the number is not taken from
    // the ids in the store.
    expect(opened?.id).toMatch(new RegExp(`^${code2}-S1-`));
    await t2.context.close();
  });
});

describe('selling', () => {
  it('scans, searches, edits, discounts and closes tabs, and finds them all back after a restart', async () => {
    // An ordinary context loses its storage when it closes. A persistent one on this folder keeps
    // it, so the second launch finds the till as the first one left it.
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        args: QUIET_FLAGS,
        locale: 'ar',
        viewport: { width: 1366, height: 768 },
      });
    // Replaced after the restart, so the finally block closes whichever browser is running at that
    // point.
    let context: BrowserContext = await launch();
    try {
      // A persistent context usually starts with a page open; that one is used before a new one is
      // made.
      let page = context.pages()[0] ?? (await context.newPage());
      await pair(page, chain, 'mgr1');
      await signIn(page, nameOf('cash1'), '3333');
      await page.getByText('بدء البيع · فتح الوردية').click();
      await page.getByLabel('المبلغ الموجود فعلاً').fill('10000');
      await page.getByRole('button', { name: 'بدء الوردية' }).click();
      await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();

      // a repeated scan merges; the scan box keeps focus
      const a = pieceOnly();
      // The same code in Arabic digits and then in Latin ones: one row with quantity 2 shows that
      // both were read as the same barcode.
      await scan(page, arabic(code(a)));
      await scan(page, code(a));
      await expect.poll(() => rows(page).count()).toBe(1);
      await expect.poll(() => rows(page).first().locator('.c-qty').textContent()).toContain('2');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('scan');

      // a carton barcode sells a carton at the carton price
      const b = withCarton();
      await scan(page, code(b, 'carton'));
      await expect.poll(() => rows(page).count()).toBe(2);
      await expect.poll(() => rows(page).nth(1).locator('.c-unit').textContent()).toContain('كارتون');
      // The screen groups thousands with commas, so the catalog's number is formatted likewise:
      // 12500 would read 12,500.
      expect(await rows(page).nth(1).locator('.c-price').textContent()).toBe((b.p!.carton ?? 0).toLocaleString('en'));

      // the unit chip changes the unit, and the price with it
      await rows(page).nth(1).locator('.c-unit button').click();
      // The pattern is tied to the start of the button's name, so whatever follows the unit there
      // does not matter.
      await page.locator('.unit-dialog').getByRole('button', { name: /^قطعة/ }).click();
      await expect
        .poll(() => rows(page).nth(1).locator('.c-price').textContent())
        .toBe((b.p!.piece ?? 0).toLocaleString('en'));
      await rows(page).nth(1).locator('.c-unit button').click();
      await page
        .locator('.unit-dialog')
        .getByRole('button', { name: /^كارتون/ })
        .click();
      await expect.poll(() => rows(page).nth(1).locator('.c-unit').textContent()).toContain('كارتون');

      // a letter typed while a button has the focus lands in the scan box
      await page.getByRole('button', { name: 'بحث مادة' }).focus();
      await page.keyboard.type('ز');
      await expect.poll(() => page.locator('#scan').inputValue()).toBe('ز');
      await page.locator('#scan').fill('');

      // unknown codes: five digits search, six digits log and say so
      await scan(page, '12345');
      await page.getByText('بحث مادة', { exact: true }).first().waitFor();
      await expect.poll(() => page.locator('#sd-field').inputValue()).toBe('12345');
      // The search dialog must be closed before the next scan, which types into the box on the
      // sale screen.
      await page.keyboard.press('Escape');
      await scan(page, '123456');
      await page.getByText('الباركود غير موجود').waitFor();
      await shot(page, 'unknown-code');
      await page.keyboard.press('Escape');
      // The log record may be stored a little after the message appears, so it is polled for.
      await expect
        .poll(async () =>
          (await allOf<LogRecord>(page, 'logs')).some((l) => l.action === 'unknownBarcode' && l.details === '123456'),
        )
        .toBe(true);

      // the price check adds nothing
      await page.keyboard.press('F9');
      await page.locator('#pc-field').fill(a.n.split(' ')[0]!);
      await page.locator('.price-check .result').getByText(a.n).first().waitFor();
      await shot(page, 'price-check');
      await page.keyboard.press('Escape');
      expect(await rows(page).count()).toBe(2);

      // search and add
      await page.getByRole('button', { name: 'بحث مادة' }).click();
      // It must differ from the items already on the bill: a piece of the first would merge into
      // its row, and the count would never reach 3.
      const c = catalog.find((i) => i.i !== a.i && i.i !== b.i && !i.e?.of && (i.p?.piece ?? 0) > 0)!;
      await page.locator('#sd-field').fill(c.n);
      await page.locator('.search .result-row', { hasText: c.n }).first().click();
      await expect.poll(() => rows(page).count()).toBe(3);

      // lowering a quantity needs the removal check; here, a manager's PIN
      await rows(page).first().locator('.c-qty button').click();
      // Down from the 2 made by the repeated scan. The row is polled first and the log read after
      // it, and the record must name both people: the cashier as user and the manager as approver.
      await page.locator('#qty-field').fill('1');
      await page.getByRole('button', { name: 'تم' }).click();
      await approveAs(page, 'mgr1', '2222');
      await expect.poll(() => rows(page).first().locator('.c-qty').textContent()).toContain('1');
      const qtyDown = (await allOf<LogRecord>(page, 'logs')).find((l) => l.action === 'qtyDown');
      expect(qtyDown).toMatchObject({ approver: 'mgr1', user: 'cash1' });

      // Delete with an empty scan box deletes the selected line, after the check
      await rows(page).nth(2).locator('.c-name').click();
      await page.locator('#scan').focus();
      await page.keyboard.press('Delete');
      await approveAs(page, 'mgr1', '2222');
      await expect.poll(() => rows(page).count()).toBe(2);

      // a discount within the limit goes alone; above it asks a manager
      await page.keyboard.press('F6');
      await page.getByRole('button', { name: /^على الفاتورة كلها/ }).click();
      await page.locator('#dc-value').fill('1000');
      // Applying without a reason is refused first; once one is picked, 1,000 goes through with no
      // approval.
      await page.getByRole('button', { name: 'تطبيق الخصم' }).click();
      await page.getByText('اكتب سبب الخصم.').waitFor();
      await page.getByRole('button', { name: 'زبون دائم' }).click();
      await shot(page, 'discount');
      await page.getByRole('button', { name: 'تطبيق الخصم' }).click();
      await expect.poll(() => page.locator('[data-disc]').textContent()).toBe('1,000');
      await page.keyboard.press('F6');
      await page.getByRole('button', { name: /^على الفاتورة كلها/ }).click();
      await page.locator('#dc-value').fill('2500');
      await page.getByRole('button', { name: 'عبوة متضررة' }).click();
      await page.getByRole('button', { name: 'تطبيق الخصم' }).click();
      await page.getByText('خصم 2,500 د.ع · عبوة متضررة').waitFor();
      await approveAs(page, 'mgr1', '2222');
      // The second discount replaces the first instead of adding to it: 2,500, not 3,500.
      await expect.poll(() => page.locator('[data-disc]').textContent()).toBe('2,500');

      // a second customer's bill, then closing it with its lines
      await page.getByRole('button', { name: '+ زبون جديد' }).click();
      await scan(page, code(a));
      await expect.poll(() => page.locator('.tab').count()).toBe(2);
      // The new customer's tab is the current one, so the first press goes round to customer 1 and
      // the second returns to customer 2, the tab to be closed.
      await page.keyboard.press('Control+Tab');
      await expect.poll(() => page.locator('.tab.on b').textContent()).toBe('زبون 1');
      await page.keyboard.press('Control+Tab');
      await page.locator('.tab.on .tab-x').click();
      await page.getByText('إغلاق زبون 2؟').waitFor();
      // The name has to match exactly, since a role name otherwise matches any button containing
      // the word. No approval step follows this closing, but it leaves a log record.
      await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
      await expect.poll(() => page.locator('.tab').count()).toBe(1);
      expect((await allOf<LogRecord>(page, 'logs')).some((l) => l.action === 'cancelOpenBill')).toBe(true);

      // a price typed by hand needs the manager and is logged with him
      await lineDialogOf(page, rows(page).first());
      // beyond the bound of an amount the bill could never be saved: refused here, and nobody is asked
      await page.getByLabel('السعر (يحتاج موافقة المدير إن تغيّر)').fill('2,000,000,000');
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByText('سعر غير صحيح.').waitFor();
      await page.getByLabel('السعر (يحتاج موافقة المدير إن تغيّر)').fill('900');
      await page.getByRole('button', { name: 'حفظ' }).click();
      // The approval states the change being asked for; the pattern leaves the item's name open
      // and fixes the new price at the end.
      await page.getByText(/^تغيير سعر .* إلى 900$/).waitFor();
      await approveAs(page, 'mgr1', '2222');
      await expect.poll(() => rows(page).first().locator('.c-price').textContent()).toBe('900');
      expect((await allOf<LogRecord>(page, 'logs')).find((l) => l.action === 'priceOverride')).toMatchObject({
        approver: 'mgr1',
      });

      // an amount of bread worth more pieces than a line holds: the server would refuse the bill for good
      await page.locator('.qk-keys .qkey', { hasText: 'خبز' }).click();
      // 1000 gives 4 pieces, so a piece costs 250. The 500,000,000 tried below would be 2,000,000
      // pieces.
      await page.keyboard.type('1000');
      await page.keyboard.press('Enter');
      const bread = rows(page).filter({ hasText: 'خبز' });
      await lineDialogOf(page, bread);
      await page.getByLabel('المبلغ', { exact: true }).fill('500,000,000');
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByText('مبلغ غير صحيح.').waitFor();
      await page.keyboard.press('Escape');
      // The refused amount must leave the stored line as it was. Bread is looked for across all
      // tabs, so the tab's position does not matter.
      const breadLine = (await kvOf<Tab[]>(page, 'tabs'))?.flatMap((t) => t.lines).find((l) => l.name === 'خبز');
      expect(breadLine).toMatchObject({ amount: 1000, qty: 4 });

      // emptying the list keeps the tab open
      await page.keyboard.press('Control+Delete');
      await page.getByText('تصفير القائمة؟').waitFor();
      await page.getByRole('button', { name: 'تصفير', exact: true }).click();
      await approveAs(page, 'mgr1', '2222');
      await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
      // The total returns to 0, so the discount of 2,500 given earlier does not linger on the
      // emptied bill.
      await expect.poll(() => page.locator('[data-total]').textContent()).toBe('0');
      expect(
        (await allOf<LogRecord>(page, 'logs')).some((l) => l.action === 'clearBill' && l.approver === 'mgr1'),
      ).toBe(true);

      // a third tab left open with its line
      await page.keyboard.press('Control+n');
      await scan(page, code(b, 'carton'));
      await expect.poll(() => page.locator('.tab').count()).toBe(2);
      await shot(page, 'sale');
      // Taken after the new tab's line is on the screen and before the browser closes; the tabs
      // stored after the restart must equal it.
      const before = await kvOf<Tab[]>(page, 'tabs');

      await context.close();
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      // There is no pairing this time: the till has to know its center from the profile. The shift
      // is still open too, so the button offers to continue the sale.
      await page.goto(`${chain.url}/till/`);
      await signIn(page, nameOf('cash1'), '3333');
      await page.getByText('متابعة البيع').click();
      await page.locator('#scan').waitFor();
      expect(await page.locator('.tab').count()).toBe(2);
      expect(await kvOf<Tab[]>(page, 'tabs')).toEqual(before);
      // Equal stored tabs do not prove that the screen uses them, so the second tab is opened and
      // its row counted.
      await page.locator('.tab').nth(1).click();
      await expect.poll(() => rows(page).count()).toBe(1);
    } finally {
      await context.close();
      // The folder is removed after the browser has closed, as a running one still writes to it.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('offers new screens by a button while a shift is open, and restarts only once no bill has lines', async () => {
    const { context, page } = await freshTill();
    // Set up on the context ahead of pairing, so it is in place before the update notice and the
    // restart count that the case relies on.
    await fakeBridge(context, chain.url);
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('0');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await scan(page, code(pieceOnly()));
    await expect.poll(() => rows(page).count()).toBe(1);

    await notifyUpdate(page, '2.9.0');
    const button = page.getByRole('button', { name: '⬆ نسخة جديدة 2.9.0 · تحديث الآن' });
    await button.click();
    await page.getByText('أتمم الفواتير المفتوحة أو ألغها أولاً، ثم اضغط تحديث.').waitFor();
    await shot(page, 'update-button');
    // Read after the refusal is on the screen, so the press has been dealt with by then and 0 is
    // not just an early reading.
    expect(await restarts(page)).toBe(0);

    // With a single tab left, its close button offers to empty the bill: the tab stays and shows
    // the hint for a first item.
    await page.locator('.tab.on .tab-x').click();
    await page.getByRole('button', { name: 'تفريغ', exact: true }).click();
    await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
    // The refused press left the button in place, so the same one works now without a second
    // notice.
    await button.click();
    await expect.poll(() => restarts(page)).toBe(1);
    await context.close();
  });
});
