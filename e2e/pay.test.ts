// Paying bills on the sale screen against the real server: the quick sale, the payment dialog in every tender, the
// electronic payment with a slip typed on the phone page, the receipt, and the bills on the server after the sync.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { findDebtors } from '../server/data/debts';
import { storedBody } from '../server/data/outbox';
import { setForCenter } from '../server/data/settings';
import type { Bill, Boot, CompactItem, LogRecord, Tab } from '../ui/core/records';
import { yymm } from '../ui/core/time';
import { readQr } from '../ui/test/qrRead';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  lineDialogOf,
  nameOf,
  pair,
  pastSaveGuard,
  shot,
  signIn,
  startChain,
  typePin,
} from './harness';

// a picture of one pixel, as the slip photo
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One server serves all the tests in these groups, so bills pile up in its database. The center's
 * settings are shared too: a test that changes "round" or "epayList" puts it back itself.
 */
let chain: Chain;
let catalog: CompactItem[];
let mansour: number;

beforeAll(async () => {
  chain = await startChain();
  mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  // Reads the catalog straight from the server's database, from the very beginning (0) and up to
  // 5,000 items. The bodies are stored as JSON text. The expected prices and names come from here
  // and not from the till under test.
  catalog = (await changedSince(chain.db, mansour, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  // Turns rounding off, so that a bill's total is the plain sum of its prices. The totals that
  // fill() works out depend on it.
  await setForCenter(chain.db, mansour, 'round', '0');
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

/** Items sold by the piece alone, without offers, each with its barcode and price. */
const plain = () =>
  catalog
    .filter((i) => i.c?.length === 1 && !i.e?.of && !i.e?.nd && Object.keys(i.p ?? {}).length === 1 && i.p?.piece)
    .map((i) => ({ code: i.c![0]![0], price: i.p!.piece!, name: i.n }));

/**
 * Types the code and presses Enter, as a barcode reader does. It does not wait for the row to
 * appear; callers poll the row count themselves.
 */
const scan = async (page: Page, code: string) => {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
};
const rows = (page: Page) => page.locator('#lines .line');
/**
 * Reads the bills stored on the till, not those on the server, so a sale shows up here before any
 * sync has carried it away.
 */
const bills = (page: Page) => allOf<Bill>(page, 'bills');

/** A paired till with cash1 selling in an open shift, on a screen of the given size. */
async function selling(
  size = { width: 1366, height: 768 },
): Promise<{ context: BrowserContext; page: Page; code: string }> {
  // The order counts: pairing stores the boot record with the till's code and the people who can
  // sign in, and selling needs an open shift with its counted cash. A manager's account pairs the
  // till, while cash1 is the one who sells.
  const { context, page } = await freshTill();
  await page.setViewportSize(size);
  await pair(page, chain, 'mgr1');
  const code = (await kvOf<Boot>(page, 'boot'))!.till.code;
  await signIn(page, nameOf('cash1'), '3333');
  await page.getByText('بدء البيع · فتح الوردية').click();
  await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
  await page.getByRole('button', { name: 'بدء الوردية' }).click();
  await page.getByText('امسح أول مادة أو اضغط زراً سريعاً.').waitFor();
  return { context, page, code };
}

/** Scans the first `n` plain items; answers the bill's total. */
async function fill(page: Page, n: number): Promise<number> {
  // Takes the same first items on each call, so two calls sell the same goods. The open bill must
  // be empty beforehand, because the row count is compared with this call's items alone.
  const items = plain().slice(0, n);
  for (const it of items) await scan(page, it.code);
  await expect.poll(() => rows(page).count()).toBe(items.length);
  // Holds only for one piece of each item and with rounding off.
  return items.reduce((a, it) => a + it.price, 0);
}

/**
 * Waits for the approval dialog, picks the manager by name, then enters the PIN. The exact heading
 * keeps other headings that merely contain these words from matching.
 */
const approveAs = async (page: Page, u: string, pin: string) => {
  await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
  await page.locator('.approve .person', { hasText: nameOf(u) }).click();
  await typePin(page, pin);
};

describe('the quick sale', () => {
  it('F1 pressed twice quickly saves one bill; the month’s bills are 00001 and 00002', async () => {
    const { context, page, code } = await selling();
    const month = yymm();
    // The foot names the serial the open bill will get: the till's code, the month and a
    // five-digit count. It moves on to 00002 only once the first bill is saved.
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain(`${code}-${month}-00001`);
    // a second customer waits in another tab; the first one is paid
    await page.getByRole('button', { name: '+ زبون جديد' }).click();
    // The sixth item is not among the three scanned into the first tab, so the two bills hold
    // different goods and cannot be taken for each other.
    await scan(page, plain()[5]!.code);
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.locator('.tab').first().locator('.tab-main').click();
    const total = await fill(page, 3);
    // the clock stands still from here: the pause after the save lasts until the test moves time on
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.keyboard.press('F1');
    // Follows the first press without any wait, so it can arrive while that save is still at work
    // or just after the next customer's bill has opened.
    await page.keyboard.press('F1');
    await page.getByText(`✓ تم البيع · ${total.toLocaleString('en')} د.ع`).waitFor();
    await expect.poll(() => page.locator('.sale-foot').textContent()).toContain(`${code}-${month}-00002`);
    // the save has ended (its layer is gone); a press 800 ms later is still within the pause after it
    await page.locator('.hold.show').waitFor({ state: 'detached' });
    await page.clock.fastForward(800);
    await page.keyboard.press('F1');
    // a press that paid would have put the layer up at once
    expect(await page.locator('.hold.show').count()).toBe(0);
    // neither the second press nor the one after the save paid the waiting customer's bill now open
    expect(await page.locator('.tab').count()).toBe(1);
    expect(await rows(page).count()).toBe(1);
    let saved = await bills(page);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      id: `${code}-1`,
      serial: `${code}-${month}-00001`,
      total,
      printed: 0,
      payments: [{ method: 'cash', amount: total }],
    });
    // The quick sale asks for no amount received, so the bill carries no "given" at all, unlike
    // the dollar sale further down, which records it.
    expect(saved[0]).not.toHaveProperty('given');
    // The paid tab has left the stored tabs, and the one that waited keeps its label "زبون 2"
    // although it is now the only one.
    expect(await kvOf<Tab[]>(page, 'tabs')).toEqual([expect.objectContaining({ label: 'زبون 2' })]);

    // the button does the same once the pause after a save is over
    await pastSaveGuard(page);
    await page.clock.resume();
    await page.getByRole('button', { name: /^بيع بدون وصل/ }).click();
    await expect.poll(async () => (await bills(page)).length).toBe(2);
    saved = await bills(page);
    // Sorted before comparing, so the check depends on the two serials and not on the order in
    // which the store hands out the bills.
    expect(saved.map((b) => b.serial).sort()).toEqual([`${code}-${month}-00001`, `${code}-${month}-00002`]);
    await context.close();
  });
});

describe('the payment dialog', () => {
  it('takes dollars at the center’s rate with the change in dinars, and prints the receipt in the hidden frame', async () => {
    const { context, page, code } = await selling();
    const total = await fill(page, 2);
    // too little cash is refused and leaves the dialog open
    await page.keyboard.press('F3');
    // Typed without touching the field first, so the cash field must have the cursor as soon as F3
    // opens the dialog. One dinar less than the total is the smallest shortfall.
    await page.keyboard.type(String(total - 1));
    await page.getByRole('heading', { name: /^الدفع · زبون 1 · فاتورة/ }).waitFor();
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    await page.getByText('المبلغ المستلم أقل من المطلوب. استعمل «دفع مقسّم».').waitFor();

    // One dollar more than needed, so there is change whatever the prices are. A total of 4,000
    // gives 3 + 1 = 4 dollars, which is 6,000 dinars and 2,000 in change; even an exact multiple
    // such as 4,500 leaves 1,500.
    const dollars = Math.ceil(total / 1500) + 1;
    const change = dollars * 1500 - total;
    await page.locator('.pay').getByRole('button', { name: 'دولار', exact: true }).click();
    await page.keyboard.type(String(dollars));
    await expect.poll(() => page.locator('[data-change]').textContent()).toBe(change.toLocaleString('en'));
    await page.getByRole('button', { name: 'إتمام وطباعة الوصل' }).click();
    await page
      .getByText(`✓ تم البيع · ${total.toLocaleString('en')} د.ع · الباقي ${change.toLocaleString('en')}`)
      .waitFor();
    const [sold] = await bills(page);
    // The dollars go in at their full value and the change goes out as a negative cash payment, so
    // the payments add up to the total: for a bill of 4,000, 6,000 in dollars and -2,000 in cash.
    // The drawer's dinars therefore fall by the change.
    expect(sold).toMatchObject({
      total,
      printed: 1,
      given: dollars * 1500,
      change,
      usd: dollars,
      payments: [
        { method: 'usd', amount: dollars * 1500, usd_amount: dollars, rate: 1500 },
        { method: 'cash', amount: -change },
      ],
    });

    // the web form prints through the hidden frame: the roll's printable width and the receipt's link as a QR code
    await expect
      .poll(() => page.locator('#printFrame').getAttribute('srcdoc'))
      .toContain('<meta name="paper" content="72">');
    const printed = (await page.locator('#printFrame').getAttribute('srcdoc'))!;
    // The QR code is decoded from the printed page itself and compared with the saved bill, so a
    // code drawn for another bill or another address fails here.
    expect(readQr(printed)).toBe(`${chain.url}/r/${sold!.qr}`);
    expect(printed).toContain(`${code}-${yymm()}-00001`);
    // laid out by its own rules and fonts under the screens' content policy, which refuses inline style elements
    const font = await page.evaluate(() => {
      const doc = (document.getElementById('printFrame') as HTMLIFrameElement).contentDocument!;
      return getComputedStyle(doc.body).fontFamily;
    });
    // The computed value is the whole list of families, hence toContain. It shows that the
    // receipt's rule was applied, not that the font file was loaded.
    expect(font).toContain('IBM Plex Sans Arabic');
    await context.close();
  });

  it('splits a bill between cash and an electronic part with its receipt number', async () => {
    const { context, page } = await selling();
    const total = await fill(page, 2);
    await page.keyboard.press('F3');
    await page.locator('.pay').getByRole('button', { name: 'دفع مقسّم' }).click();
    // the first part's whole total gives way to the cash part typed
    await page.keyboard.type(String(total - 1000));
    // A locator looks its elements up at each use, so this one also finds the second part, which
    // is added on the next line.
    const amounts = page.locator('.split-row').getByLabel('المبلغ');
    await page.getByRole('button', { name: '+ طريقة أخرى' }).click();
    // The new part starts with what is still unpaid: the total less the cash part of total - 1,000
    // leaves 1,000, and the remainder shown becomes 0.
    await expect.poll(() => amounts.nth(1).inputValue()).toBe('1000');
    await page.getByText('المتبقي 0').waitFor();
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    await page.getByText('اكتب رقم وصل الدفع الإلكتروني.').waitFor();
    await page.locator('.split-row').nth(1).getByLabel('الجهاز').selectOption('fib');
    await page.locator('.split-row').nth(1).getByLabel('رقم الوصل').fill('FIB-20931');
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    // A receipt number typed by the cashier gives the status "manual"; a slip sent from the phone
    // gives "photo" in the electronic payment test.
    expect((await bills(page))[0]).toMatchObject({
      total,
      printed: 0,
      payments: [
        { method: 'cash', amount: total - 1000 },
        { method: 'epay', amount: 1000, provider: 'fib', ref: 'FIB-20931', status: 'manual' },
      ],
    });
    await context.close();
  });

  it('sells on credit to a new debtor offline; after the sync the server holds every bill once and the debt book has it', async () => {
    const { context, page } = await selling();
    // online, the book is searched as the dialog opens
    await fill(page, 1);
    await page.getByRole('button', { name: 'آجل', exact: true }).click();
    await page.locator('.debtors').getByText('أبو علي').waitFor();
    await page.locator('#pd-q').fill('الواحة');
    await expect.poll(() => page.locator('.debtors .result-row').count()).toBe(1);
    await page.locator('.debtors .result-row').click();
    await page.getByText('الدين الآن').waitFor();
    // Drops the debtor just picked and leaves the dialog, so the bill is still unpaid and linked
    // to nobody when the credit sale starts again offline.
    await page.getByRole('button', { name: 'تغيير' }).click();
    await page.keyboard.press('Escape');

    // Cuts off only the browser. The server keeps running, and the test still reads its database
    // directly further down.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'آجل', exact: true }).click();
    await page.getByText('بدون إنترنت: اكتب الاسم والهاتف كزبون جديد، ويُربط بالدفتر عند الإرسال.').waitFor();
    await page.getByLabel('اسم الزبون').fill('كرار عادل');
    await page.getByLabel('رقم الهاتف').fill('0780 555 1234');
    // Reads the amount due from the dialog and strips the thousands commas, since Number('3,250')
    // would be NaN while Number('3250') is the amount.
    const total = await page.evaluate(() =>
      Number(document.querySelector('.pay-due b')!.textContent!.replace(/,/g, '')),
    );
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    // a trusted cashier still needs a manager for credit
    await approveAs(page, 'mgr1', '2222');
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    const [credit] = await bills(page);
    // Offline there is no entry of the debt book to link, so party stays empty and the name and
    // phone travel with the payment. The bill and the ref keep the phone as typed, with its
    // spaces, while party_phone holds the digits alone: 0780 555 1234 becomes 07805551234.
    expect(credit).toMatchObject({
      customer: 'كرار عادل',
      phone: '0780 555 1234',
      payments: [
        {
          method: 'credit',
          amount: total,
          ref: 'كرار عادل 0780 555 1234',
          party: '',
          party_name: 'كرار عادل',
          party_phone: '07805551234',
        },
      ],
    });
    const logs = await allOf<LogRecord>(page, 'logs');
    // The log names both people: the cashier who sold and the manager who approved, with the
    // debtor and the amount in the details.
    expect(logs.find((l) => l.action === 'credit')).toMatchObject({
      user: 'cash1',
      approver: 'mgr1',
      details: `كرار عادل 0780 555 1234 · ${total}`,
    });

    // back online, the next sale's sync takes both bills up
    await context.setOffline(false);
    await pastSaveGuard(page);
    await fill(page, 1);
    await page.keyboard.press('F1');
    // Two bills have to be marked as sent: the credit bill made offline and the quick sale just
    // now. The longer limit leaves time for the sync to run after the connection is back.
    await expect.poll(async () => (await bills(page)).filter((b) => b.sent === 1).length, { timeout: 15_000 }).toBe(2);
    const book = await findDebtors(chain.db, mansour, 'كرار');
    // Exactly one debtor whose balance equals the bill's total: a bill booked twice would double
    // the balance, and a second entry would make the list longer.
    expect(book).toEqual([expect.objectContaining({ name: 'كرار عادل', phone: '07805551234', balance: total })]);
    for (const b of await bills(page)) {
      // Looks the bill up by the id the till gave it. Exactly one row must come back, with the
      // same id and total, so a bill stored a second time under another id would fail.
      const rows = await chain.db.selectFrom('bills').select(['id', 'total']).where('orig_id', '=', b.id).execute();
      expect(rows).toEqual([{ id: b.id, total: b.total }]);
      // The stored body is compared as well, since the row's total alone would not show a payment
      // lost or changed on the way.
      expect(await storedBody(chain.db, 'bills', b.id)).toMatchObject({ total: b.total, payments: b.payments });
    }
    await context.close();
  });
});

describe('electronic payment', () => {
  it('is confirmed with the number typed on the slip phone page, after the photo was sent', async () => {
    const { context, page } = await selling();
    const total = await fill(page, 2);
    await page.keyboard.press('F4');
    await page.getByRole('heading', { name: `دفع إلكتروني · ${total.toLocaleString('en')} د.ع` }).waitFor();
    await page.getByRole('button', { name: /^زين كاش/ }).click();
    // Pressed with no receipt number, to see that choosing a provider is not enough to confirm the
    // payment.
    await page.getByRole('button', { name: 'تأكيد بدون وصل' }).click();
    await page.getByText('اكتب رقم الوصل (3 أحرف أو أرقام على الأقل).').waitFor();

    await page.getByRole('button', { name: '📱 صورة الوصل من الهاتف' }).click();
    await page.getByText('امسح الرمز بكاميرا هاتف الكاشير (مرة واحدة في الوردية)، ثم صوّر الوصل.').waitFor();
    // The code is drawn as SVG inside the element, so its markup can be decoded just as the
    // printed receipt's is.
    const url = readQr(await page.locator('.slip-qr').innerHTML());
    expect(url).toMatch(new RegExp(`^${chain.url}/s/`));

    const phone = await context.newPage();
    await phone.setViewportSize({ width: 390, height: 844 });
    await phone.goto(url);
    await phone.getByText(`المبلغ على الفاتورة: ${total.toLocaleString('en')} د.ع`).waitFor();
    await shot(phone, 'slip-phone');
    // Opening the link on the phone is enough for the till to report it as connected; no photo has
    // been sent yet.
    await page.getByText('📱 الهاتف مربوط. صوّر الوصل الآن…').waitFor();
    await phone.locator('#photo').setInputFiles({ name: 'slip.png', mimeType: 'image/png', buffer: PIXEL });
    await phone.getByRole('button', { name: 'إرسال الصورة إلى الكاشير' }).click();
    await phone.getByText('✓ وصلت الصورة إلى الكاشير.').waitFor();
    await page.getByText('⏳ وصلت الصورة، جارٍ القراءة…').waitFor();
    // The phone was given a PNG, yet the till shows a JPEG, so the picture is converted on its way
    // to the cashier.
    await expect.poll(() => page.locator('.slip-photo').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    const at = new Date();
    // The slip's time is the present one, padded to two digits each: five past nine becomes 09:05.
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    await phone.getByLabel('رقم الوصل / الموافقة').fill('ZC-778123');
    await phone.getByLabel('وقت الوصل').fill(hhmm);
    await phone.getByLabel('الجهاز أو المحفظة').selectOption('zaincash');
    await phone.getByRole('button', { name: 'إرسال إلى الكاشير' }).click();
    await phone.getByText('✓ وصلت بيانات الوصل إلى الكاشير.').waitFor();
    await shot(phone, 'slip-phone-done');
    await page.getByText(/^✓ قُرئ الوصل · زين كاش · رقم ZC-778123 · /).waitFor();
    // The number typed on the phone fills the cashier's own field, so the payment can then be
    // confirmed without typing anything on the till.
    await expect.poll(() => page.locator('#ep-ref').inputValue()).toBe('ZC-778123');
    await shot(page, 'epay-slip-read');
    await page.getByRole('button', { name: 'تأكيد بدون وصل' }).click();
    await expect.poll(async () => (await bills(page)).length).toBe(1);
    const [sold] = await bills(page);
    // Compared with toEqual, so any additional field in the payment would fail. The slip's id
    // cannot be known beforehand; only its being a string is checked.
    expect(sold!.payments).toEqual([
      {
        method: 'epay',
        amount: total,
        provider: 'zaincash',
        ref: 'ZC-778123',
        status: 'photo',
        slip: expect.any(String),
      },
    ]);
    // The provider is remembered on the till. That is what lets the next dialog open with it
    // already chosen, as the repeated number below needs.
    expect(await kvOf(page, 'lastProvider')).toBe('zaincash');
    // the same number and provider twice in a shift is refused
    await pastSaveGuard(page);
    await fill(page, 1);
    await page.keyboard.press('F4');
    // No provider is pressed here: the remembered one is in force, so both number and provider
    // match the first bill. The refusal depends on that pair.
    await page.keyboard.type('ZC-778123');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.provider.on b').textContent()).toBe('زين كاش');
    await page.getByText('رقم الوصل هذا مستخدم في فاتورة أخرى.').waitFor();
    await context.close();
  });
});

describe('a fast cashier', () => {
  // The act that brings a dialog up, whether a key, a button or several steps, so that the table
  // below can treat them all alike.
  type Open = (page: Page) => Promise<unknown>;
  const f3 = (page: Page) => page.keyboard.press('F3');
  // Builds an opener for one tender: F3 opens the payment dialog, then the tender's button is
  // pressed inside .pay, so that a button of the same name on the sale screen is not hit.
  const tender =
    (name: string): Open =>
    async (page) => {
      await f3(page);
      await page.locator('.pay').getByRole('button', { name, exact: true }).click();
    };
  const click =
    (name: string): Open =>
    (page) =>
      page.getByRole('button', { name, exact: true }).click();

  // Each dialog opened and typed into in one go, as a cashier types: the first key must already land in its field.
  it('types into every focused dialog straight after the key or the touch that opened it', async () => {
    const { context, page } = await selling();
    await fill(page, 2);
    // Each case gives a name for the failure message, the opener, the field that must receive the
    // typing, and the text. They all run on the same bill of two lines, so the order matters
    // little as long as each dialog is left without applying anything.
    const cases: [string, Open, string, string][] = [
      ['F3', f3, '#pd-cash', '5000'],
      ['the dollar tender', tender('دولار'), '#pd-usd', '20'],
      ['the credit tender', tender('آجل'), '#pd-q', 'أبو'],
      ['the split tender', tender('دفع مقسّم'), '.split-row input.num', '1000'],
      ['F4', (p) => p.keyboard.press('F4'), '#ep-ref', 'ZC-1234'],
      ['the electronic tender', tender('دفع إلكتروني'), '#ep-ref', 'FIB-77'],
      ['F6', (p) => p.keyboard.press('F6'), '#dc-value', '500'],
      ['F9', (p) => p.keyboard.press('F9'), '#pc-field', 'حليب'],
      ['the item search', click('بحث مادة'), '#sd-field', 'رز'],
      ['a quick key by amount', (p) => p.locator('.qk-keys .qkey', { hasText: 'خبز' }).click(), '#qk-field', '750'],
      ['a quick key by count', (p) => p.locator('.qk-keys .qkey', { hasText: 'بيض' }).click(), '#qk-field', '6'],
      ['a cash move', click('صرف / إدخال'), '#cm-amount', '1000'],
      ['a line’s quantity', (p) => rows(p).first().locator('[data-act=qty]').click(), '#qty-field', '3'],
    ];
    const got: string[][] = [];
    for (const [name, open, field, text] of cases) {
      await open(page);
      // There is deliberately no wait for the field between opening and typing: a wait would hide
      // a key lost while the dialog is still taking the cursor. With a late cursor "5000" would
      // arrive as "000".
      await page.keyboard.type(text);
      got.push([name, await page.locator(field).first().inputValue()]);
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next case, or that case's key would go to the old
      // dialog instead of the sale screen.
      await expect.poll(() => page.locator('.pop.show').count()).toBe(0);
    }
    // The results are gathered first and compared together, so one failing run names every dialog
    // that lost a key and shows what it received.
    expect(got).toEqual(cases.map(([name, , , text]) => [name, text]));
    await context.close();
  });

  it('types the manager’s PIN straight after touching the name, the approval opened by Enter', async () => {
    const { context, page } = await selling();
    await fill(page, 4);
    await page.keyboard.press('F6');
    await page.keyboard.type('3000');
    await page.getByRole('button', { name: /^على الفاتورة كلها/ }).click();
    await page.getByRole('button', { name: 'زبون دائم' }).click();
    // Enter applies: above the trusted cashier's 2,000 the approval opens, and that Enter presses no manager in it
    await page.locator('#dc-reason').press('Enter');
    await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
    await page.locator('.approve .person', { hasText: nameOf('mgr1') }).click();
    // Typed directly and not through typePin, right after the touch on the name, so the first
    // digit is tested as well.
    await page.keyboard.type('2222');
    // The discount reaches the stored tab only after the approval, so waiting for 3,000 there
    // shows that the PIN was accepted in full.
    await expect.poll(async () => (await kvOf<Tab[]>(page, 'tabs'))?.[0]?.discount).toBe(3000);
    const logs = await allOf<LogRecord>(page, 'logs');
    expect(logs.find((l) => l.action === 'discount')).toMatchObject({ user: 'cash1', approver: 'mgr1' });
    await context.close();
  });

  // The second click of a double click used to land on the sale screen the dialog had closed over.
  // Under the button lie "خصم F6" at 1366 × 768 and "مادة جديدة" at 1024 × 640.
  it.each([
    [1366, 768],
    [1024, 640],
  ])(
    'a double click on “إتمام وطباعة الوصل” at %i × %i saves one bill, and its second click does nothing',
    async (width, height) => {
      const { context, page } = await selling({ width, height });
      // a second customer waits with goods, so that a stray discount or payment would have a bill to act on
      await fill(page, 1);
      await page.getByRole('button', { name: '+ زبون جديد' }).click();
      // Goes into the new tab, which is the one paid. The first tab keeps its single line and must
      // come out of the test untouched.
      const total = await fill(page, 2);
      await page.keyboard.press('F3');
      // Both clicks land on the same spot with no wait between them, so the second one falls
      // wherever the first has left the screen.
      await page.getByRole('button', { name: 'إتمام وطباعة الوصل' }).dblclick();
      await page.getByText(`✓ تم البيع · ${total.toLocaleString('en')} د.ع`).waitFor();
      // the save has ended: whatever the second click set off has begun by now
      await page.locator('.hold.show').waitFor({ state: 'detached' });
      expect(await bills(page)).toHaveLength(1);
      expect(await page.locator('.pop.show').count()).toBe(0);
      expect(await page.locator('#scan').isVisible()).toBe(true);
      // A discount leaves a log record, as the approval test above shows, so its absence here
      // means that the second click did not carry one out.
      expect((await allOf<LogRecord>(page, 'logs')).map((l) => l.action)).not.toContain('discount');
      // One tab with one line is left: the paid bill of two lines is gone and the waiting
      // customer's bill is as it was.
      expect((await kvOf<Tab[]>(page, 'tabs'))?.map((t) => t.lines.length)).toEqual([1]);
      await context.close();
    },
  );
});

describe('the receipt', () => {
  it('goes to the desktop program’s bridge at the roll’s width, and its QR code opens the bill once it is on the server', async () => {
    const { context, page: first } = await freshTill();
    await first.close();
    // The script runs before a page's own scripts, so the screens find the bridge when they start;
    // the page used for selling is opened after it. The function is sent to the browser as text
    // and cannot see the test's variables, which is why the server's address is passed as an
    // argument.
    await context.addInitScript((server) => {
      const w = window as unknown as Record<string, unknown>;
      const pages: string[] = [];
      w.printed = pages;
      w.posNative = {
        server,
        // Keeps each page handed over for printing and answers true, which stands for a finished
        // print. The test reads the pages back through window.printed.
        print: async (html: string) => {
          pages.push(html);
          return true;
        },
        onUpdate: () => {},
        restart: () => {},
      };
    }, chain.url);
    const page = await context.newPage();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('0');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await fill(page, 2);
    // F2 sells and prints in one press, where F1 sells without a receipt; the saved bill has
    // printed 1 because of it.
    await page.keyboard.press('F2');
    const printed = () => page.evaluate(() => (window as unknown as { printed: string[] }).printed);
    await expect.poll(async () => (await printed()).length).toBe(1);
    const [html] = await printed();
    const [sold] = await bills(page);
    expect(sold).toMatchObject({ printed: 1 });
    expect(html).toContain('<meta name="paper" content="72">');
    const link = readQr(html!);
    expect(link).toBe(`${chain.url}/r/${sold!.qr}`);

    const customer = await context.newPage();
    // The link is opened again and again until it answers 200, because the bill's page exists only
    // after the sync has brought the bill to the server.
    await expect.poll(async () => (await customer.goto(link))?.status(), { timeout: 10_000 }).toBe(200);
    // The label and the amount follow each other without a space, since textContent joins
    // neighbouring elements as they stand.
    expect(await customer.locator('.total').textContent()).toBe(`الإجمالي${sold!.total.toLocaleString('en')} د.ع`);
    await customer.setViewportSize({ width: 390, height: 844 });
    await shot(customer, 'receipt-page');
    await context.close();
  });
});

/** Where a "-" stands beside the digits of an element's text: the minus of −50 must be read first, at its left. */
const minusLeft = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // Measures the first and second characters separately with a range. The text alone is not
    // enough: in a right-to-left page a string that starts with "-" can still be drawn with the
    // minus at the right of its digits.
    const el = document.querySelector(sel)!;
    const text = el.firstChild!;
    const r = document.createRange();
    r.setStart(text, 0);
    r.setEnd(text, 1);
    const minus = r.getBoundingClientRect().left;
    r.setStart(text, 1);
    r.setEnd(text, 2);
    return el.textContent!.startsWith('-') && minus < r.getBoundingClientRect().left;
  }, selector);

describe('the sale screen and its payment dialogs on every screen size', () => {
  it.each([
    [1366, 768],
    [1024, 640],
    [1024, 768],
  ])('at %i × %i: no overlap, names on two lines at most, the bill list most of the height', async (width, height) => {
    // Set before the till pairs, so that its bills can show a rounding line, and put back as soon
    // as selling() returns, because the other tests count on totals without rounding.
    await setForCenter(chain.db, mansour, 'round', '250');
    const { context, page } = await selling({ width, height });
    await setForCenter(chain.db, mansour, 'round', '0');
    const size = `${width}x${height}`;
    // The twelve longest names are the hardest case for the line width. The catalog is copied by
    // the spread and the filter, so sorting does not change the order that plain() relies on.
    const longest = [...catalog]
      .filter((i) => i.c?.length && !i.e?.of)
      .sort((a, b) => b.n.length - a.n.length)
      .slice(0, 12);
    for (const it of longest) await scan(page, it.c![0]![0]);
    await expect.poll(() => rows(page).count()).toBe(12);
    await shot(page, `sale-${size}`);

    const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!;
    const left = await box('.sale-left');
    const right = await box('.sale-right');
    for (const b of await page.locator('.scan-row > *').all()) {
      const r = (await b.boundingBox())!;
      // One pixel of play on either side allows for fractions in the measured positions.
      expect(r.x).toBeGreaterThanOrEqual(left.x - 1);
      expect(r.x + r.width).toBeLessThanOrEqual(left.x + left.width + 1);
    }
    // The screen runs from right to left, so .sale-right is the column that stands at the left
    // edge, and its right side must end where .sale-left begins.
    expect(right.x + right.width).toBeLessThanOrEqual(left.x);
    const lines = await box('#lines');
    expect(lines.height / left.height).toBeGreaterThan(0.5);
    // names on at most two lines, no button or text of the right column cut or scrolled away
    const tall = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#lines .c-name b')].map(
        (b) => b.getBoundingClientRect().height / parseFloat(getComputedStyle(b).lineHeight),
      ),
    );
    expect(Math.max(...tall)).toBeLessThanOrEqual(2.05);
    // An element whose content is wider or taller than its box reports a larger scroll size than
    // client size, so this counts the buttons whose text is cut off.
    const cut = await page.evaluate(
      () =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.sale-right .actions .btn, .sale-right .more .btn, .scan-row .btn',
          ),
        ].filter((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1).length,
    );
    expect(cut).toBe(0);
    // The same comparison for the whole column: anything beyond one pixel means that part of it
    // can be reached only by scrolling.
    const aside = await page.evaluate(() => {
      const a = document.querySelector<HTMLElement>('.sale-right')!;
      return a.scrollHeight - a.clientHeight;
    });
    expect(aside).toBeLessThanOrEqual(1);
    // a rounding of −50 reads as −50, beside its label
    if ((await page.locator('[data-round]').textContent())?.startsWith('-'))
      expect(await minusLeft(page, '[data-round]')).toBe(true);

    // the payment dialog in each tender, and the electronic payment
    await page.keyboard.press('F3');
    const pay = page.locator('.pay');
    await pay.waitFor();
    await shot(page, `pay-cash-${size}`);
    await pay.getByRole('button', { name: 'دولار', exact: true }).click();
    await page.locator('#pd-usd').fill('100');
    await shot(page, `pay-usd-${size}`);
    await pay.getByRole('button', { name: 'آجل', exact: true }).click();
    await page.locator('.debtors .result-row').first().waitFor();
    await shot(page, `pay-credit-${size}`);
    await page.locator('.debtors .result-row', { hasText: 'مطعم الواحة' }).click();
    await page.getByText('بعد هذه الفاتورة').waitFor();
    await shot(page, `pay-credit-picked-${size}`);
    await pay.getByRole('button', { name: 'دفع مقسّم', exact: true }).click();
    await page.getByRole('button', { name: '+ طريقة أخرى' }).click();
    await shot(page, `pay-split-${size}`);
    // Measured on the split tender with two parts open. The box must show all its content without
    // scrolling, and its lower edge must lie within the window.
    const fits = await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('.pop-box')!;
      return b.scrollHeight <= b.clientHeight + 1 && b.getBoundingClientRect().bottom <= innerHeight;
    });
    expect(fits).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('F4');
    await page.getByRole('button', { name: '📱 صورة الوصل من الهاتف' }).click();
    await page.locator('.slip-qr svg').waitFor();
    await shot(page, `epay-${size}`);
    await page.keyboard.press('Escape');

    // the rows of the search and the price check keep their price line
    await page.getByRole('button', { name: 'بحث مادة' }).click();
    // Searches for the first word of the longest name and waits for the second result, so that at
    // least two rows are there to be measured.
    await page.locator('#sd-field').fill(longest[0]!.n.split(' ')[0]!);
    await page.locator('.search .result-row').nth(1).waitFor();
    const clipped = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('.search .result-row')].filter(
          (r) => r.scrollHeight > r.clientHeight + 1,
        ).length,
    );
    expect(clipped).toBe(0);
    await context.close();
  });
});

describe('keys, buttons and the line note', () => {
  it('Ctrl+N and Ctrl+W work by the physical key, with the Arabic layout on too', async () => {
    const { context, page } = await selling();
    // Builds the key event by hand, so that key can be an Arabic letter while code names the
    // physical key. It is sent to the focused element and bubbles up to listeners above it, and
    // being cancelable it lets a handler call preventDefault. A made-up event does not set off the
    // browser's own Ctrl+N or Ctrl+W.
    const press = (key: string, code: string) =>
      page.evaluate(
        ([k, c]) =>
          document.activeElement!.dispatchEvent(
            new KeyboardEvent('keydown', { key: k, code: c, ctrlKey: true, bubbles: true, cancelable: true }),
          ),
        [key, code] as const,
      );
    await press('ى', 'KeyN');
    await expect.poll(() => page.locator('.tab').count()).toBe(2);
    await press('ص', 'KeyW');
    await expect.poll(() => page.locator('.tab').count()).toBe(1);
    // The same shortcut once more through the real keyboard input, after the two events made by
    // hand.
    await page.keyboard.press('Control+KeyN');
    await expect.poll(() => page.locator('.tab').count()).toBe(2);
    await context.close();
  });

  it('keeps the line note when the price change it came with is refused', async () => {
    const { context, page } = await selling();
    await fill(page, 1);
    await lineDialogOf(page, rows(page).first());
    await page.getByLabel('ملاحظة لهذا السطر').fill('الزبون يريد الكبير');
    // Changed in the same dialog as the note and saved by the same press, so the refusal that
    // follows could take the note down with it.
    await page.getByLabel('السعر (يحتاج موافقة المدير إن تغيّر)').fill('1');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(async () => (await kvOf<Tab[]>(page, 'tabs'))?.[0]?.lines[0]?.note).toBe('الزبون يريد الكبير');
    // price_from is absent from the line, so the refused price left no trace on it although the
    // note was stored.
    expect((await kvOf<Tab[]>(page, 'tabs'))?.[0]?.lines[0]?.price_from).toBeUndefined();
    await rows(page).first().getByText('ملاحظة الكاشير: الزبون يريد الكبير').waitFor();
    await context.close();
  });

  it('disables electronic payment when no provider is on, and the button says why when touched', async () => {
    // The setting is a JSON list kept as text. Its one provider has on: 0, so the list is not
    // empty and still offers nothing to pay with.
    const off = JSON.stringify([{ id: 'qi', name: 'كي كارد', kind: 'device', on: 0, proof: 'ref' }]);
    await setForCenter(chain.db, mansour, 'epayList', off);
    try {
      const { context, page } = await selling();
      await fill(page, 1);
      const button = page.getByRole('button', { name: /^دفع إلكتروني/ });
      expect(await button.isDisabled()).toBe(true);
      const r = (await button.boundingBox())!;
      // Clicks at the button's middle by coordinates, because a locator's click would wait for the
      // disabled button to become enabled and time out.
      await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
      await expect.poll(() => page.locator('#toast').textContent()).toBe('متوقف في هذا السنتر');
      await page.keyboard.press('F4');
      // F4 gives a longer message than the touch. Polling for the exact text also makes sure that
      // the earlier message has been replaced.
      await expect
        .poll(() => page.locator('#toast').textContent())
        .toBe('الدفع الإلكتروني متوقف في هذا السنتر. يشغّله المدير من «⚙ الإعدادات».');
      // nor is it offered in the payment dialog
      await page.keyboard.press('F3');
      await page.locator('.pay').waitFor();
      // Counted once the payment dialog is up; before that a count of 0 would prove nothing.
      expect(await page.locator('.pay').getByRole('button', { name: 'دفع إلكتروني' }).count()).toBe(0);
      await context.close();
    } finally {
      // Put back even when a check above fails, since the center's settings are shared with the
      // other tests.
      await setForCenter(chain.db, mansour, 'epayList', '');
    }
  });
});
