// Cash moves and the close of a shift in Chromium against the real server: the approval above the cash-out limit,
// the blind count by banknotes with dollars, the handover with a manual correction, the report, and what the server
// holds after the sync.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { type Center, centerByName } from '../server/data/centers';
import { setForCenter } from '../server/data/settings';
import type { Bill, Boot, CompactItem, Move, Payment, Shift } from '../ui/core/records';
import { yymm } from '../ui/core/time';
import type { ClosedShift } from '../ui/staff/closeRules';
import { bill, shift as shiftOf } from '../ui/test/builders';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  nameOf,
  notifyUpdate,
  pair,
  putRecord,
  shot,
  signIn,
  startChain,
  typePin,
} from './harness';

/**
 * Both are filled once in beforeAll and shared by the tests below. The database behind chain
 * therefore keeps what earlier tests wrote, so server queries filter by the code of the test's own
 * till.
 */
let chain: Chain;
let center: Center;
/** a barcode of the demo catalog, to put a line on an open bill */
let barcode: string;

// The server must be up before its database can be queried. Failing to find the center or a piece
// barcode stops the setup here, through the non-null assertions, and not later in a test.
beforeAll(async () => {
  chain = await startChain();
  center = (await centerByName(chain.db, 'المنصور'))!;
  // Asks for what changed since 0, with 500 as the last argument. Each body is a JSON string that
  // has to be parsed before its barcodes can be read.
  const items = (await changedSince(chain.db, center.id, 0, 500)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // Each entry of c starts with a barcode followed by its unit. Items without c contribute an
  // empty list, and the first entry sold by the piece gives the barcode.
  barcode = items.flatMap((i) => i.c ?? []).find(([, unit]) => unit === 'piece')![0];
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const SMALL = { width: 1024, height: 640 };
const WIDE = { width: 1366, height: 768 };

/** A screenshot (and the accessibility check) at the usual size and at the smallest the till must work at. */
async function shots(page: Page, name: string): Promise<void> {
  // The wide picture is taken first and the wide size is set again at the end, so a test's later
  // steps run at the same size as its earlier ones. The name must be unique, as the small picture
  // adds -1024 to it.
  await shot(page, name);
  await page.setViewportSize(SMALL);
  await shot(page, `${name}-1024`);
  await page.setViewportSize(WIDE);
}

/**
 * Reads the till's code from the boot record in the page's own store, so the till has to be paired
 * first. Tests need the code to predict ids and to select their rows on the server.
 */
const codeOf = async (page: Page) => (await kvOf<Boot>(page, 'boot'))!.till.code;

/** A till paired by the center manager. */
async function pairedTill(): Promise<{ context: BrowserContext; page: Page; code: string }> {
  const { context, page } = await freshTill();
  await pair(page, chain, 'mgr1');
  return { context, page, code: await codeOf(page) };
}

/** The sign-in screen and the home screen's start button, to the opening of a first shift. */
async function toOpening(page: Page, u: string, pin: string): Promise<void> {
  // Stops at the opening form without filling it, so a test can try refused amounts or other ways
  // of entry before it calls startShift.
  await signIn(page, nameOf(u), pin);
  await page.getByText('بدء البيع · فتح الوردية').click();
}

/** The opening of a first shift with this amount, up to the sale screen. */
async function openFirstShift(page: Page, u: string, pin: string, amount: string): Promise<Shift> {
  await toOpening(page, u, pin);
  return startShift(page, amount);
}

/**
 * Expects the opening form to be on screen. The amount is passed as typed text, so callers can use
 * separators, such as '100,000'.
 */
async function startShift(page: Page, amount: string): Promise<Shift> {
  await page.getByLabel('المبلغ الموجود فعلاً').fill(amount);
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  // The scan field shows that the sale screen has come up. Reading the store before that could
  // find no shift yet.
  await page.locator('#scan').waitFor();
  // An open shift is one without closed_at. The first match is taken, which relies on the till
  // holding a single open shift.
  const open = (await allOf<Shift>(page, 'shifts')).find((s) => !s.closed_at);
  return open!;
}

/** Bills of the shift as the payment dialogs save them: cash, dollars, electronic, a void one and a cash return. */
function shiftBills(code: string, shiftId: string): Bill[] {
  // The month goes into each serial: number 3 becomes code-month-00003. The return replaces that
  // with its own R0001 form through the overrides, which are spread last and so win over the
  // defaults.
  const month = yymm();
  const at = new Date().toISOString();
  const sale = (no: number, total: number, payments: Payment[], over: Partial<Bill> = {}): Bill =>
    bill({
      id: `${code}-${no}`,
      no,
      serial: `${code}-${month}-${String(no).padStart(5, '0')}`,
      shift: shiftId,
      subtotal: total,
      total,
      printed: 1,
      created_at: at,
      paid_at: at,
      qr: `Q${String(no).padStart(15, '0')}`,
      payments,
      ...over,
    });
  // Each bill tests a different rule of the close. Sales come to 20,000 + 15,000 + 7,000 − 2,000 =
  // 40,000, with the void 5,000 left out. Drawer cash takes the 20,000, the 15,000 paid as 10
  // dollars at 1,500 and the −2,000, but not the electronic 7,000. Bill 2 has printed 0, which the
  // close later reports as one bill without paper.
  return [
    sale(1, 20_000, [{ method: 'cash', amount: 20_000 }]),
    sale(2, 15_000, [{ method: 'usd', amount: 15_000, usd_amount: 10, rate: 1500 }], { printed: 0 }),
    sale(3, 7000, [{ method: 'epay', amount: 7000, provider: 'fib', ref: 'F77', status: 'manual' }]),
    sale(4, 5000, [{ method: 'cash', amount: 5000 }], { status: 'void' }),
    sale(5, -2000, [{ method: 'cash', amount: -2000 }], { type: 'return', serial: `${code}-${month}-R0001` }),
  ];
}

/**
 * The locator is resolved anew at each use, so the same call serves to read an open dialog and to
 * check that none is left.
 */
const dialog = (page: Page) => page.locator('.pop-box');

/** The dialog puts the focus on its first field a moment after it opens; typing starts once it is there. */
async function focusedOn(page: Page, label: string): Promise<void> {
  // The aria-label is taken first and the id only when there is no label. Callers must pass
  // whichever the field has: 'cm-amount' is an id, while the banknote fields are known by their
  // label.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id))
    .toBe(label);
}
const movesOf = (page: Page) => allOf<Move>(page, 'moves');

/** Fills and saves the cash-move dialog. */
async function moveDialog(page: Page, kind: string, amount: string, reason: string, supplier = ''): Promise<void> {
  // Works from opening to the save click and does not wait for the outcome. The caller must wait
  // for it, since the click may lead to the saved message or to the manager's approval.
  await page.getByRole('button', { name: 'صرف / إدخال' }).click();
  await page.getByRole('heading', { name: 'صرف من الصندوق / إدخال' }).waitFor();
  await focusedOn(page, 'cm-amount');
  // The kind is chosen before the supplier is filled, because the supplier field is shown for
  // purchases and hidden for a withdrawal. An exact match keeps a short name like سحب from
  // matching inside a longer one.
  await page.getByRole('button', { name: kind, exact: true }).click();
  await page.getByLabel('المبلغ').fill(amount);
  if (supplier) await page.getByLabel('المورد').fill(supplier);
  await page.getByLabel('السبب / التفاصيل').fill(reason);
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
}

describe('cash moves', () => {
  it('saves a move alone up to the limit, asks a manager above it, and takes no number when he does not approve', async () => {
    const { context, page, code } = await pairedTill();
    // the trusted cashier may pay out 25,000 alone
    await toOpening(page, 'cash1', '3333');
    // an amount too large to be held exactly is unreadable
    await page.getByLabel('المبلغ الموجود فعلاً').fill('99999999999999999999');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('.open-shift .msg').getByText('اكتب المبلغ.').waitFor();
    // A refused opening must leave no shift record behind. The same form is still open, so
    // startShift can go on from it with a good amount.
    expect(await allOf(page, 'shifts')).toEqual([]);
    await startShift(page, '100000');

    await page.getByRole('button', { name: 'صرف / إدخال' }).click();
    await page.getByRole('heading', { name: 'صرف من الصندوق / إدخال' }).waitFor();
    // A purchase from a supplier is the kind chosen when the dialog opens, which is why the loop
    // below can end at the missing supplier without choosing a kind.
    expect(await page.locator('.cash-move .chip.on').textContent()).toBe('شراء من مورد (نقداً)');
    await focusedOn(page, 'cm-amount');
    await shots(page, 'cash-move');
    const save = page.getByRole('button', { name: 'حفظ', exact: true });
    const message = page.locator('.cash-move .msg');
    // The amount is checked before the supplier: blank, too large and 0.4 all ask for an amount,
    // and only the valid 5,000 gets as far as the supplier's name. The dialog stays open through
    // all four tries.
    for (const [amount, want] of [
      ['', 'اكتب المبلغ.'],
      ['99999999999999999999', 'اكتب المبلغ.'],
      ['0.4', 'اكتب المبلغ.'],
      ['5000', 'اكتب اسم المورد.'],
    ]) {
      await page.getByLabel('المبلغ').fill(amount!);
      await page.getByLabel('السبب / التفاصيل').fill('خبز الصباح');
      await save.click();
      await expect.poll(() => message.textContent()).toBe(want);
    }
    // the supplier field belongs to purchases; a withdrawal hides it
    await page.getByRole('button', { name: 'سحب', exact: true }).click();
    expect(await page.getByLabel('المورد').isVisible()).toBe(false);
    // Choosing another kind has to put the focus back on the amount, so the cashier can go on
    // typing.
    await focusedOn(page, 'cm-amount');
    // Arabic digits and the Arabic thousands separator must read as 30,000. That is above the
    // cashier's 25,000, so saving opens the approval, which shows the amount in Western digits.
    await page.getByLabel('المبلغ').fill('٣٠٬٠٠٠');
    await page.getByLabel('السبب / التفاصيل').fill('فكة للمصرف');
    await save.click();
    await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
    await page.getByText('سحب 30,000 د.ع · فكة للمصرف').waitFor();
    await shots(page, 'cash-move-approval');
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The move counter may be absent or 0, and both mean that no number was used. Were one taken
    // before the approval, the next saved move would be M2 and leave a gap.
    expect((await kvOf<number>(page, 'ctr_move')) ?? 0).toBe(0);
    expect(await movesOf(page)).toEqual([]);

    await moveDialog(page, 'سحب', '30,000', 'فكة للمصرف');
    // The same withdrawal as the cancelled one, now approved with the PIN of the manager picked
    // from the list.
    await page.locator('.approve .person', { hasText: nameOf('mgr1') }).click();
    await typePin(page, '2222');
    await page.getByText('تم الحفظ · سحب 30,000').waitFor();
    // Money put into the drawer is not held to the pay-out limit: 2,500,000 is saved without an
    // approval.
    await moveDialog(page, 'إدخال مبلغ للصندوق', '2500000', 'من الإدارة');
    await page.getByText('تم الحفظ · إدخال مبلغ للصندوق 2,500,000').waitFor();
    // Exactly 25,000 is still within the limit, so no manager is asked. The empty reason is
    // accepted too, as the supplier is given.
    await moveDialog(page, 'شراء من مورد (نقداً)', '25000', '', 'مخبز الأمل');
    await page.getByText('تم الحفظ · شراء من مورد (نقداً) 25,000').waitFor();

    // Ids are compared as text, which gives the number order for M1 to M3. With ten or more moves
    // M10 would come before M2, here and in the server query ordered by id.
    const moves = (await movesOf(page)).sort((a, b) => a.id.localeCompare(b.id));
    // The approver's name is added to the reason, while by still names the cashier who made the
    // move.
    expect(moves).toMatchObject([
      {
        id: `${code}-M1`,
        kind: 'withdraw',
        amount: 30_000,
        reason: `فكة للمصرف (موافقة ${nameOf('mgr1')})`,
        by: 'cash1',
      },
      { id: `${code}-M2`, kind: 'add', amount: 2_500_000, reason: 'من الإدارة', supplier: '' },
      { id: `${code}-M3`, kind: 'shopping', amount: 25_000, reason: '', supplier: 'مخبز الأمل' },
    ]);
    // Sending runs in the background, so the server may be queried only once all three moves are
    // marked as sent.
    await expect.poll(async () => (await movesOf(page)).map((m) => m.sent), { timeout: 20_000 }).toEqual([1, 1, 1]);
    const held = await chain.db
      .selectFrom('moves')
      .select(['id', 'amount', 'kind'])
      .where('till', '=', code)
      .orderBy('id')
      .execute();
    expect(held).toEqual(moves.map((m) => ({ id: m.id, amount: m.amount, kind: m.kind })));
    await context.close();
  });
});

/** A stand-in for the desktop program's bridge: it records the pages printed, the backups and the restarts. */
async function desktopBridge(context: BrowserContext, server: string): Promise<void> {
  // The function runs inside the browser at each page load, before the page's own scripts. It
  // can't see variables of this file, so the server's address is handed over as an argument. The
  // log is made anew at each load, so a reload would empty it.
  await context.addInitScript((url) => {
    const w = window as unknown as Record<string, unknown>;
    const printed: string[] = [];
    const backups: string[] = [];
    w.bridgeLog = { printed, backups, restarts: 0 };
    w.posNative = {
      server: url,
      print: async (page: string) => {
        // Resolving to true reports the page as printed, so the till goes on as it would after a
        // successful print.
        printed.push(page);
        return true;
      },
      printers: async () => [],
      choosePrinter: async () => true,
      chosenPrinter: async () => '',
      saveBackup: async (text: string) => {
        // The text is stored before the path is built, so the length already counts it: the first
        // backup is named pos-backup-1.json.
        backups.push(text);
        return `C:\\Users\\till\\Documents\\ZelvoPOS-Backups\\pos-backup-${backups.length}.json`;
      },
      versions: async () => ({ version: '0', ui: '0', data: '0' }),
      // Only counts the call. Really reloading the page would run this script again and wipe the
      // log the test reads.
      restart: () => {
        (w.bridgeLog as { restarts: number }).restarts++;
      },
      checkUpdate: async () => '',
      // Keeps the page's callback on the window, where code run from a test can reach it to
      // announce a version.
      onUpdate: (fn: (v: string) => void) => {
        w.notify = fn;
      },
    };
  }, server);
}

/**
 * Must match the bridgeLog object built in desktopBridge, because the cast in the reader below
 * hides any difference from the type checker.
 */
interface BridgeLog {
  printed: string[];
  backups: string[];
  restarts: number;
}
/**
 * evaluate returns a serialized copy, so a log once read doesn't grow. Waiting for a new entry
 * means calling this again inside a poll.
 */
const bridgeLog = (page: Page) => page.evaluate(() => (window as unknown as { bridgeLog: BridgeLog }).bridgeLog);

describe('closing a shift', () => {
  it('counts by banknotes with dollars, takes a correction with its reason, prints the report and signs out', async () => {
    const { context, page, code } = await pairedTill();
    const open = await openFirstShift(page, 'cash1', '3333', '100,000');
    // The bills go straight into the till's store under the id of the open shift. That id ties
    // them to this close, so the shift must be opened first.
    for (const b of shiftBills(code, open.id)) await putRecord(page, 'bills', b);
    await moveDialog(page, 'إدخال مبلغ للصندوق', '50000', 'فكة من الإدارة');
    await page.getByText('تم الحفظ · إدخال مبلغ للصندوق 50,000').waitFor();
    // A purchase on credit moves no cash: the 12,000 shows up under debts and leaves the expected
    // drawer at 183,000.
    await moveDialog(page, 'شراء بالدين (بدون نقد)', '12000', 'مياه', 'شركة الينابيع');
    await page.getByText('تم الحفظ · شراء بالدين (بدون نقد) 12,000').waitFor();

    // the home screen's button opens the sale screen and the close; an open bill with lines stops it there
    await page.locator('#scan').fill(barcode);
    await page.locator('#scan').press('Enter');
    await page.locator('#lines .line').first().waitFor();
    await page.getByRole('button', { name: '🏠 الرئيسية' }).click();
    await page.getByText('F1 · 1 فواتير مفتوحة بانتظارك').waitFor();
    await shot(page, 'home-shift');
    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.getByText('توجد فواتير مفتوحة (زبون 1). أتممها أو ألغها أولاً.').waitFor();
    await page.locator('#lines .line').first().waitFor();
    expect(await dialog(page).count()).toBe(0);
    // Clears the line put on above; the empty bill that remains is the starting point of the next
    // attempt to close.
    await page.locator('.tab-x').first().click();
    await page.getByRole('button', { name: 'تفريغ', exact: true }).click();
    await page.locator('.empty-bill').waitFor();

    // an empty bill does not stop it
    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.getByRole('heading', { name: 'إغلاق الوردية · عدّ النقد' }).waitFor();
    const hint = await dialog(page).locator('.hint').first().textContent();
    expect(hint).toContain('الخطوة 1 من 2 · المتوقع مخفي حتى التأكيد');
    await focusedOn(page, 'عدد أوراق 50,000 دينار');
    // the count is blind: the expected cash is nowhere in step 1
    expect(await dialog(page).textContent()).not.toContain('183,000');

    // The dinar notes come to 3 × 50,000 + 10,000 + 5,000 + 2 × 1,000 = 167,000. The ten-dollar
    // note adds 10 × 1,500 = 15,000, for 182,000 counted, which is deliberately 1,000 below the
    // expected cash.
    await page.getByLabel('عدد أوراق 50,000 دينار', { exact: true }).fill('3');
    await page.getByLabel('عدد أوراق 10,000 دينار', { exact: true }).fill('1');
    await page.getByLabel('عدد أوراق 5,000 دينار', { exact: true }).fill('1');
    await page.getByLabel('عدد أوراق 1,000 دينار', { exact: true }).fill('2');
    await page.getByLabel('عدد أوراق $10', { exact: true }).fill('1');
    await expect.poll(() => page.locator('.counted').textContent()).toContain('182,000');
    expect(await page.locator('.count-col').first().locator('.count-sum').textContent()).toContain('167,000');
    expect(await page.locator('.count-col').nth(1).locator('.count-sum').textContent()).toMatch(/\$10.*1,500.*15,000/);
    await shots(page, 'close-count-notes');

    // the typed total keeps the banknotes for the way back
    await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
    await page.getByLabel('النقد الموجود في الدرج (دينار)').waitFor();
    // The typed mode needs an amount of its own. The 182,000 already counted by notes must not be
    // taken in its place.
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
    await page.getByText('اكتب المبلغ الموجود في الدرج.').waitFor();
    await shots(page, 'close-count-total');
    await page.getByRole('button', { name: 'عدّ الأوراق بالفئات' }).click();
    expect(await page.getByLabel('عدد أوراق 50,000 دينار', { exact: true }).inputValue()).toBe('3');
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();

    await page.getByRole('heading', { name: 'إغلاق الوردية · التسليم' }).waitFor();
    // 100,000 + 20,000 − 2,000 + 50,000 in dinars, and the 15,000 taken in dollars
    const verdict = page.locator('[data-verdict]');
    // After the count is confirmed the expected 183,000 may be shown, and 182,000 − 183,000 gives
    // the shortage of 1,000.
    expect(await dialog(page).locator('.box').first().textContent()).toContain('183,000');
    expect(await verdict.textContent()).toContain('عجز');
    expect(await verdict.textContent()).toContain('1,000');
    // The system's electronic total is broken down by provider in the placeholder of the row's
    // last text field.
    expect(await page.locator('tr[data-row=epay]').getByRole('textbox').last().getAttribute('placeholder')).toBe(
      'FIB 7,000',
    );
    // An addition is relative to the system's figure: 12,000 − 500 = 11,500. Any such difference
    // needs a reason, so the first save is refused until one is written.
    await page.getByLabel('ديون التسوق · إضافة يدوية').fill('-500');
    await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
    await page.getByText('اكتب سبب الفرق في «ديون التسوق».').waitFor();
    await page.getByLabel('ديون التسوق · السبب / الملاحظة').fill('قنينة مرتجعة للمورد');
    await page.getByLabel('سبب العجز').fill('ورقة ألف ضائعة');
    // More can't stay in the drawer than was counted: 200,000 exceeds 182,000 and is refused,
    // while 100,000 passes.
    await page.getByLabel('يبقى في الصندوق للوردية التالية').fill('200000');
    await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
    await page.getByText('المبلغ الباقي غير صحيح.').waitFor();
    await page.getByLabel('يبقى في الصندوق للوردية التالية').fill('100000');
    await shots(page, 'close-handover');
    await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();

    await page.getByText('من يعمل الآن؟').waitFor();
    await page.getByText('تم إغلاق الوردية وحفظ التسليم').waitFor();
    // the web form prints through its hidden frame
    const report = await page.locator('#printFrame').getAttribute('srcdoc');
    expect(report).toContain('<meta name="paper" content="72">');
    expect(report).toContain('تقرير إغلاق الوردية');
    expect(report).toMatch(
      /<div class="r b"><span>عجز<\/span><span><bdi dir="ltr" class="n">1,000<\/bdi><\/span><\/div>/,
    );
    expect(report).toContain('ديون التسوق · قنينة مرتجعة للمورد');
    expect(report).toContain('>183,000<');
    expect(report).toContain('>182,000<');
    expect(await kvOf(page, 'lastBackup')).toBeUndefined(); // no backup file in the web form
    // Closing also removes the emptied bill's tab, so the next cashier doesn't inherit it.
    expect(await kvOf(page, 'tabs')).toEqual([]);

    const closed = (await allOf<ClosedShift>(page, 'shifts')).find((s) => s.id === open.id)!;
    // bills is 3 because neither the void bill nor the return counts, though the return does lower
    // sales to 40,000. The counts are listed by currency and rising denomination, denominations
    // left blank are absent, and the dollar line keeps its rate.
    expect(closed).toMatchObject({
      expected_cash: 183_000,
      counted_cash: 182_000,
      diff: -1000,
      sales: 40_000,
      bills: 3,
      epay: 7000,
      rev: 1,
      counts: [
        { kind: 'close', currency: 'IQD', denom: 1000, count: 2 },
        { kind: 'close', currency: 'IQD', denom: 5000, count: 1 },
        { kind: 'close', currency: 'IQD', denom: 10_000, count: 1 },
        { kind: 'close', currency: 'IQD', denom: 50_000, count: 3 },
        { kind: 'close', currency: 'USD', denom: 10, count: 1, rate: 1500 },
      ],
    });
    // handoverSystem holds the till's own debts figure, handoverManual the change with its reason,
    // and handover the result, 11,500. Here usdCount is a sum in dollars, one note of 10, and
    // voids and returns are kept apart from the sales.
    expect(closed.data).toMatchObject({
      countMode: 'notes',
      handoverMode: 'auto',
      handover: { opening: 100_000, debts: 11_500, added: 50_000, epay: 7000, handed: 182_000, posSales: 40_000 },
      handoverSystem: { debts: 12_000 },
      handoverManual: { debts: { sys: 12_000, value: 11_500, why: 'قنينة مرتجعة للمورد' } },
      byKind: { add: 50_000, shopping_debt: 12_000 },
      usdCount: 10,
      voids: 1,
      credit: 0,
      returns: -2000,
      epayBy: { fib: 7000 },
      noPaper: 1,
      diffReason: 'ورقة ألف ضائعة',
      nextOpening: 100_000,
      handedOver: 100_000,
      closedBy: 'cash1',
    });

    // after the sync the server holds every bill, the shift and every move once, with the till's figures
    const sent = async () =>
      [...(await allOf<Bill>(page, 'bills')), ...(await allOf<Shift>(page, 'shifts')), ...(await movesOf(page))].every(
        (r) => r.sent === 1,
      );
    await expect.poll(sent, { timeout: 20_000 }).toBe(true);
    // One row with this id shows that the shift, sent while open or closed, is held once and in
    // its closed state. The body is JSON text and is compared after parsing.
    const rows = await chain.db.selectFrom('shifts').select(['id', 'body']).where('till', '=', code).execute();
    expect(rows.map((r) => r.id)).toEqual([open.id]);
    expect(JSON.parse(rows[0]!.body)).toMatchObject({
      closed_at: closed.closed_at,
      expected_cash: 183_000,
      counted_cash: 182_000,
      diff: -1000,
      data: { handover: closed.data.handover, nextOpening: 100_000 },
    });
    const moves = await chain.db.selectFrom('moves').select(['id', 'amount']).where('till', '=', code).execute();
    expect(moves.map((m) => m.amount).sort()).toEqual([12_000, 50_000]);
    const bills = await chain.db.selectFrom('bills').select(['id', 'total']).where('till', '=', code).execute();
    // The server keeps the void bill as well, so the totals add up to 20,000 + 15,000 + 7,000 +
    // 5,000 − 2,000 = 45,000, against sales of 40,000.
    expect(bills.map((b) => b.total).reduce((a, t) => a + t, 0)).toBe(45_000);
    expect(bills).toHaveLength(5);

    // the next shift is offered what this one left in the drawer
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.locator('.open-shift .big-num').getByText('100,000').waitFor();
    await context.close();
  });

  it('on the desktop program prints through the bridge, writes the backup file and starts again 4 s later', async () => {
    // with the center's approval page on, closing the shift needs a manager's PIN
    await setForCenter(chain.db, center.id, 'pinRules', JSON.stringify({ on: 1, sw: { closeShift: 1 }, lim: {} }));
    const { context, page } = await freshTill();
    // The init script acts on pages loaded from now on, so it is added ahead of pairing and the
    // till's later work.
    await desktopBridge(context, chain.url);
    await pair(page, chain, 'mgr1');
    const code = await codeOf(page);
    await openFirstShift(page, 'cash2', '4444', '40000');
    await notifyUpdate(page, '9.9.9');
    await page.getByText('نسخة جديدة 9.9.9 · تحديث الآن').waitFor();

    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
    await page.locator('.approve .person', { hasText: nameOf('mgr1') }).click();
    await typePin(page, '2222');
    await page.getByRole('heading', { name: 'إغلاق الوردية · عدّ النقد' }).waitFor();
    await focusedOn(page, 'عدد أوراق 50,000 دينار');
    await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
    await page.getByLabel('النقد الموجود في الدرج (دينار)').fill('40,000');
    await page.getByLabel('الدولار في الدرج ($)').fill('2');
    // Typed dollars are converted at 1,500: 40,000 + 2 × 1,500 = 43,000. Only the opening 40,000
    // is expected, so the close shows 3,000 over.
    await expect.poll(() => page.locator('.counted').textContent()).toContain('43,000');
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
    expect(await page.locator('[data-verdict]').textContent()).toContain('زيادة');
    // a cashier may not choose the manual-only handover unless the center allows it
    expect(await page.getByRole('button', { name: 'يدوي فقط (مع سبب لكل فرق)' }).count()).toBe(0);
    await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
    // The clock starts once the click has returned, which may be slightly after the till began its
    // own wait.
    const started = Date.now();
    await page.getByText('من يعمل الآن؟').waitFor();

    await expect.poll(async () => (await bridgeLog(page)).backups.length).toBe(1);
    // This copy is taken as soon as the backup exists. The check further down that restarts is 0
    // reads this copy, and so proves that the restart had not come by then.
    const log = await bridgeLog(page);
    expect(log.printed).toHaveLength(1);
    expect(log.printed[0]).toContain('<meta name="paper" content="72">');
    expect(log.printed[0]).toMatch(/<span>زيادة<\/span><span><bdi dir="ltr" class="n">3,000<\/bdi>/);
    // The backup holds the shift already closed, so it has to be written after the close is saved.
    // The till's identity has its own field, and the boot record is kept out of data.
    const backup = JSON.parse(log.backups[0]!) as { at: string; till: Boot['till']; data: { shifts: Shift[] } };
    expect(backup.till.code).toBe(code);
    expect(backup.data.shifts.find((s) => s.closed_at)).toMatchObject({ counted_cash: 43_000, diff: 3000 });
    expect(Object.keys(backup.data)).not.toContain('boot');
    await expect.poll(() => kvOf<string>(page, 'lastBackup')).toBeTruthy();
    expect(log.restarts).toBe(0);
    // Polls fresh copies of the log, with a time limit well above the 4 s wait.
    await expect.poll(async () => (await bridgeLog(page)).restarts, { timeout: 8000 }).toBe(1);
    // The bound is 3.5 s and not 4 s, to allow for the clock having started a little late.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3500);
    await setForCenter(chain.db, center.id, 'pinRules', '');
    await context.close();
  });

  it('lands a manager who takes over a cashier’s shift in its close, in the manual mode he may choose', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    const code = await codeOf(page);
    const other = shiftOf({
      id: `${code}-S1-abcd`,
      cashier: 'cash1',
      opened_at: new Date().toISOString(),
      opening_cash: 25_000,
    });
    // The other cashier's open shift must be in the store before the manager signs in, as it is
    // what makes the till offer to open that shift for closing.
    await putRecord(page, 'shifts', other);
    await signIn(page, nameOf('mgr1'), '2222');
    await page.getByRole('button', { name: 'فتح الوردية لإغلاقها' }).click();
    await page.getByRole('heading', { name: 'إغلاق الوردية · عدّ النقد' }).waitFor();
    // The sale screen has to be there behind the close dialog, just as when a cashier closes a
    // shift from it.
    expect(await page.locator('#scan').count()).toBe(1);
    await focusedOn(page, 'عدد أوراق 50,000 دينار');
    await page.getByLabel('عدد أوراق 25,000 دينار', { exact: true }).fill('1');
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
    await page.getByRole('button', { name: 'يدوي فقط (مع سبب لكل فرق)' }).click();
    // Manual fields start from the system's figure, here the single 25,000 note that was counted.
    expect(await page.getByLabel('النقد المسلم · يدوي').inputValue()).toBe('25000');
    await page.getByLabel('النقد المسلم · يدوي').fill('24,750');
    await page.getByLabel('النقد المسلم · السبب / الملاحظة').fill('ورقة 250 ممزقة');
    await shots(page, 'close-manual');
    await page.getByRole('button', { name: 'حفظ التسليم وإغلاق الوردية' }).click();
    await page.getByText('من يعمل الآن؟').waitFor();
    const closed = (await allOf<ClosedShift>(page, 'shifts'))[0]!;
    // The manual 24,750 changes what is handed over but not the count, so diff stays 0. The shift
    // still belongs to cash1, and closedBy records the manager.
    expect(closed).toMatchObject({ cashier: 'cash1', counted_cash: 25_000, diff: 0 });
    expect(closed.data).toMatchObject({
      closedBy: 'mgr1',
      handoverMode: 'manual',
      handoverManual: { handed: { sys: 25_000, value: 24_750, why: 'ورقة 250 ممزقة' } },
    });
    // Rows left at the system's figure are not recorded; only the changed one is, with its reason.
    expect(Object.keys(closed.data.handoverManual)).toEqual(['handed']);
    await context.close();
  });
});

// A cashier types the moment a choice is made, as at a busy till: each key must land in the field the choice opened.
describe('a fast cashier', () => {
  it('types straight after choosing the amount found, a discount’s target or kind, and a way of counting', async () => {
    const { context, page } = await pairedTill();
    await toOpening(page, 'cash1', '3333');
    await page.getByRole('button', { name: '✓ المبلغ صحيح' }).click();
    await page.getByRole('button', { name: 'المبلغ مختلف' }).click();
    // keyboard.type sends the keys to whatever has the focus, whereas fill would focus the field
    // itself. Waiting for the focus first would hide the very delay this test looks for.
    await page.keyboard.type('75000');
    expect(await page.getByLabel('المبلغ الموجود فعلاً').inputValue()).toBe('75000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').waitFor();

    await page.locator('#scan').fill(barcode);
    await page.locator('#scan').press('Enter');
    await page.locator('#lines .line').first().waitFor();
    // The first entry only labels the result. The anchored patterns keep مبلغ from matching a
    // longer button name.
    const chips: [string, RegExp, string][] = [
      ['the bill as the target', /^على الفاتورة كلها/, '250'],
      ['a percentage', /^نسبة %$/, '10'],
      ['an amount', /^مبلغ$/, '500'],
    ];
    const typed: string[][] = [];
    for (const [name, chip, text] of chips) {
      await page.keyboard.press('F6');
      await dialog(page).getByRole('button', { name: chip }).click();
      await page.keyboard.type(text);
      // The values are collected and compared after the loop, so a failure shows which of the
      // three choices lost keys.
      typed.push([name, await page.locator('#dc-value').inputValue()]);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
    expect(typed).toEqual(chips.map(([name, , text]) => [name, text]));
    await page.locator('.tab-x').first().click();
    await page.getByRole('button', { name: 'تفريغ', exact: true }).click();
    await page.locator('.empty-bill').waitFor();

    // The locator finds the field again at each use, so it stays good when the dialog swaps its
    // form or goes back a step.
    const fifties = page.getByLabel('عدد أوراق 50,000 دينار', { exact: true });
    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.keyboard.type('1');
    expect(await fifties.inputValue()).toBe('1');
    await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
    await page.keyboard.type('75000');
    expect(await page.getByLabel('النقد الموجود في الدرج (دينار)').inputValue()).toBe('75000');
    await page.getByRole('button', { name: 'عدّ الأوراق بالفئات' }).click();
    await page.keyboard.type('2');
    // The earlier 1 was kept while the total was typed, and the 2 landed behind it. A lost focus
    // would leave 1, and a selected or cleared field would give 2.
    expect(await fifties.inputValue()).toBe('12');
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
    await page.getByRole('button', { name: 'رجوع للعدّ' }).click();
    await page.keyboard.type('3');
    // Coming back from the handover must also keep the count and put the cursor at its end, so 12
    // becomes 123.
    expect(await fifties.inputValue()).toBe('123');
    await context.close();
  });
});
