// Bills after the sale in Chromium against the real server: the history of this till offline, the reprint, a void,
// an edit paid as a correction, a return in two parts, a credit sale returned by its own method; after the sync the
// center's list on the server shows the same, the debt book owes the credit back, and the close counts the cash
// returned out of the drawer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { findDebtors } from '../server/data/debts';
import { storedBody } from '../server/data/outbox';
import { setForCenter } from '../server/data/settings';
import type { Bill, CompactItem, LogRecord } from '../ui/core/records';
import { localDay, nowIso, yymm } from '../ui/core/time';
import { bill as billOf } from '../ui/test/builders';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  nameOf,
  pair,
  pastReturnGuard,
  pastSaveGuard,
  shots,
  signIn,
  startChain,
  typePin,
} from './harness';

let chain: Chain;
let mansour: number;
let plain: { code: string; price: number; name: string }[];

beforeAll(async () => {
  chain = await startChain();
  mansour = (await centerByName(chain.db, 'المنصور'))!.id;
  await setForCenter(chain.db, mansour, 'round', '0');
  const catalog = (await changedSince(chain.db, mansour, 0, 5000)).bodies.map((b) => JSON.parse(b) as CompactItem);
  plain = catalog
    .filter((i) => i.c?.length === 1 && !i.e?.of && !i.e?.nd && Object.keys(i.p ?? {}).length === 1 && i.p?.piece)
    .map((i) => ({ code: i.c![0]![0], price: i.p!.piece!, name: i.n }));
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const scan = async (page: Page, code: string) => {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
};
const bills = (page: Page) => allOf<Bill>(page, 'bills');
const newest = async (page: Page) => (await bills(page)).sort((a, b) => b.no - a.no)[0]!;

async function approveAs(page: Page, u: string, pin: string): Promise<void> {
  await page.getByRole('heading', { name: 'موافقة المدير' }).waitFor();
  await page.locator('.approve .person', { hasText: nameOf(u) }).click();
  await typePin(page, pin);
}

/** Sells what is scanned by a payment key; waits for the bill, and moves past the pause after a save. */
async function sell(page: Page, codes: string[], key: 'F1' | 'F2'): Promise<Bill> {
  const before = (await bills(page)).length;
  for (const c of codes) await scan(page, c);
  await expect.poll(() => page.locator('#lines .line').count()).toBe(new Set(codes).size);
  await page.keyboard.press(key);
  await expect.poll(async () => (await bills(page)).length).toBe(before + 1);
  await pastSaveGuard(page);
  return newest(page);
}

const history = (page: Page) => page.locator('.bills');
const row = (page: Page, b: Pick<Bill, 'serial'>) => page.locator('.bills-table tbody tr', { hasText: b.serial });
const detail = (page: Page) => page.locator('.bill-detail');
const status = (page: Page, b: Pick<Bill, 'serial'>) => row(page, b).locator('td').last().textContent();

async function open(page: Page, b: Pick<Bill, 'serial'>): Promise<void> {
  await row(page, b).click();
  await detail(page)
    .getByRole('heading', { name: `فاتورة ${b.serial}` })
    .waitFor();
}

/** Ticks the lines (by place) with the quantities given (none: what is left) and opens the return with its reason. */
async function returnOf(page: Page, picks: [number, string?][], reason: string, same = false): Promise<void> {
  for (const [i, qty] of picks) {
    const line = detail(page).locator(`[data-line="${i}"]`);
    await line.locator('input[type=checkbox]').check();
    if (qty !== undefined) await line.locator('input[data-qty]').fill(qty);
  }
  await detail(page).getByRole('button', { name: '↩ مرتجع' }).click();
  await page.locator('.bill-return').waitFor();
  if (same) await page.getByRole('radio', { name: /^بنفس طريقة الدفع/ }).click();
  await page.getByLabel('السبب').fill(reason);
}

const recordReturn = (page: Page) => page.getByRole('button', { name: 'تسجيل المرتجع وطباعة' }).click();

/** The return of those lines, recorded with a manager's approval. */
async function giveBack(page: Page, picks: [number, string?][], reason: string, same = false): Promise<void> {
  await returnOf(page, picks, reason, same);
  await recordReturn(page);
  await approveAs(page, 'mgr1', '2222');
}

describe('the bill history', () => {
  it('finds this till’s bills offline; reprints, voids, edits and returns them; the server then shows the same', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').waitFor();

    const [p0, p1, p2, p3, p4] = plain;
    const edited = await sell(page, [p0!.code, p1!.code], 'F2');
    const voided = await sell(page, [p2!.code], 'F1');
    const five = await sell(page, Array(5).fill(p3!.code), 'F1');
    expect(five.lines[0]).toMatchObject({ qty: 5, line_total: 5 * p3!.price });
    // on credit, to a debtor of the book (searched online)
    const owed = async () => (await findDebtors(chain.db, mansour, 'حسين كريم'))[0]!.balance;
    const owedAtFirst = await owed();
    await scan(page, p4!.code);
    await page.getByRole('button', { name: 'آجل', exact: true }).click();
    await page.locator('#pd-q').fill('حسين');
    await page.locator('.debtors .result-row', { hasText: 'حسين كريم' }).click();
    await page.getByRole('button', { name: 'إتمام بدون وصل' }).click();
    await approveAs(page, 'mgr1', '2222');
    await expect.poll(async () => (await bills(page)).length).toBe(4);
    const credit = await newest(page);
    await expect.poll(owed, { timeout: 20_000 }).toBe(owedAtFirst + p4!.price);

    // offline: "this till" needs no network
    await context.setOffline(true);
    await page.keyboard.press('F8');
    await history(page).waitFor();
    await expect.poll(() => page.locator('.bills-table tbody tr').count()).toBe(4);
    const sum = edited.total + voided.total + five.total + credit.total;
    expect(await page.locator('.bills-sum').textContent()).toBe(
      `4 فاتورة · بدون وصل: 3 (ورق موفَّر) · المجموع ${sum.toLocaleString('en')} د.ع`,
    );
    // all four reached the server before the network went
    expect(await status(page, credit)).toBe(`آجل · ${credit.payments[0]!.ref}`);
    await shots(page, 'bills-history');
    // the month's number finds one; the bill number alone is in every serial of this month too
    await page.getByLabel('رقم الفاتورة').fill(voided.serial.slice(-5));
    expect(await page.locator('.bills-table tbody tr').count()).toBe(1);
    await page.getByLabel('رقم الفاتورة').fill('');

    // the reprint: a copy marked "نسخة", logged; the stored bill stays as it was
    await open(page, edited);
    await shots(page, 'bills-detail');
    await detail(page).getByRole('button', { name: '🖨 طباعة' }).click();
    await expect.poll(() => page.locator('#printFrame').getAttribute('srcdoc')).toContain('نسخة');
    await expect
      .poll(async () => (await allOf<LogRecord>(page, 'logs')).find((l) => l.action === 'reprint'))
      .toMatchObject({ details: edited.id, bill: edited.id, user: 'cash1' });
    expect((await bills(page)).find((b) => b.id === edited.id)?.printed).toBe(1);

    // a void, with its reason and a manager's approval
    await open(page, voided);
    await detail(page).getByRole('button', { name: 'إلغاء الفاتورة' }).click();
    await page
      .getByRole('heading', { name: `إلغاء الفاتورة ${voided.serial} · ${voided.total.toLocaleString('en')} د.ع` })
      .waitFor();
    await page.locator('.bill-void').getByRole('button', { name: 'إلغاء الفاتورة' }).click();
    await page.locator('.bill-void').getByText('اكتب السبب.').waitFor();
    await shots(page, 'bills-void');
    await page.getByLabel('السبب').fill('خطأ إدخال');
    await page.locator('.bill-void').getByRole('button', { name: 'إلغاء الفاتورة' }).click();
    await approveAs(page, 'mgr1', '2222');
    await page.getByText(`تم إلغاء الفاتورة ${voided.serial}`).waitFor();
    await expect.poll(() => status(page, voided)).toBe('ملغاة · خطأ إدخال ⏳');
    expect((await bills(page)).find((b) => b.id === voided.id)).toMatchObject({
      status: 'void',
      void_reason: 'خطأ إدخال',
      void_by: 'mgr1',
      rev: 2,
      sent: 0,
    });
    expect(await detail(page).getByRole('button', { name: 'إلغاء الفاتورة' }).count()).toBe(0);

    // an edit: the original voided, its lines reopened as a correction tab and paid again
    await open(page, edited);
    await detail(page).getByRole('button', { name: '✏ تعديل' }).click();
    await approveAs(page, 'mgr1', '2222');
    await page.getByText(`فُتحت الفاتورة ${edited.serial} للتصحيح. الأصل أُلغي ويبقى في السجل.`).waitFor();
    await page.locator('.tab.on', { hasText: `تصحيح ${edited.serial}` }).waitFor();
    expect(await page.locator('#lines .line').count()).toBe(2);
    await page.keyboard.press('F1');
    await expect.poll(async () => (await bills(page)).length).toBe(5);
    const correction = await newest(page);
    expect(correction).toMatchObject({ total: edited.total, tab_label: `تصحيح ${edited.serial}` });
    expect((await bills(page)).find((b) => b.id === edited.id)).toMatchObject({
      status: 'void',
      void_reason: 'تعديل (فاتورة تصحيح)',
    });
    await pastSaveGuard(page);

    // two of five pieces back, then the other three
    await page.keyboard.press('F8');
    await open(page, five);
    const line = detail(page).locator('[data-line="0"]');
    await line.locator('input[type=checkbox]').check();
    await line.locator('input[data-qty]').fill('2');
    await expect
      .poll(() => detail(page).locator('[data-refund]').textContent())
      .toBe((2 * p3!.price).toLocaleString('en'));
    await detail(page).getByRole('button', { name: '↩ مرتجع' }).click();
    await page.getByRole('heading', { name: `مرتجع من الفاتورة ${five.serial}` }).waitFor();
    await shots(page, 'bills-return');
    await page.getByLabel('السبب').fill('تالفة');
    // the clock stands still from here: the guard after this return holds until the test moves time on
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await recordReturn(page);
    await approveAs(page, 'mgr1', '2222');
    await page.getByText(`✓ تم تسجيل المرتجع · ${(2 * p3!.price).toLocaleString('en')} د.ع`).waitFor();
    await line.getByText('(باقي 3)').waitFor();
    expect(await line.locator('input[data-qty]').inputValue()).toBe('3');
    // nothing is ticked any more, and the refund figure says so
    expect(await line.locator('input[type=checkbox]').isChecked()).toBe(false);
    expect(await detail(page).locator('[data-refund]').textContent()).toBe('0');
    await detail(page)
      .getByText(`أُرجع من هذه الفاتورة سابقاً: ${(2 * p3!.price).toLocaleString('en')} د.ع`)
      .waitFor();
    expect(
      await detail(page)
        .getByRole('button', { name: /تعديل|إلغاء الفاتورة/ })
        .count(),
    ).toBe(0);
    expect(await page.locator('#printFrame').getAttribute('srcdoc')).toContain('*** فاتورة مرتجع ***');
    // 1.4 s after a return, inside the guard after it, its button does nothing: no manager is even asked
    await returnOf(page, [[0]], 'تالفة');
    await page.clock.fastForward(1_400);
    await recordReturn(page);
    expect(await page.getByRole('heading', { name: 'موافقة المدير' }).count()).toBe(0);
    expect((await bills(page)).filter((b) => b.type === 'return')).toHaveLength(1);
    // once the guard is over, the same press is taken
    await pastReturnGuard(page);
    await page.clock.resume();
    await recordReturn(page);
    await approveAs(page, 'mgr1', '2222');
    await detail(page).getByText(' · أُرجعت كلها').waitFor();
    expect(await detail(page).getByRole('button').allTextContents()).toEqual(['🖨 طباعة']);
    expect(await detail(page).locator('input').count()).toBe(0);

    const returns = (await bills(page)).filter((b) => b.type === 'return').sort((a, b) => a.no - b.no);
    expect(returns.map((r) => [r.serial, r.total, r.original_bill, r.payments])).toEqual([
      [expect.stringMatching(/-R0001$/), -2 * p3!.price, five.id, [{ method: 'cash', amount: -2 * p3!.price }]],
      [expect.stringMatching(/-R0002$/), -3 * p3!.price, five.id, [{ method: 'cash', amount: -3 * p3!.price }]],
    ]);
    expect(returns[0]!.no).toBe(correction.no + 1);
    expect((await bills(page)).find((b) => b.id === five.id)).toMatchObject({
      returned: 5 * p3!.price,
      retq: { [`${five.lines[0]!.product_id}|piece|`]: 5 },
    });

    // a credit sale returned by the same method
    await pastReturnGuard(page);
    await open(page, credit);
    await giveBack(page, [[0]], 'لم تعجبه', true);
    await page.getByText(`✓ تم تسجيل المرتجع · ${p4!.price.toLocaleString('en')} د.ع`).waitFor();
    const creditBack = await newest(page);
    expect(creditBack.payments).toEqual([{ ...credit.payments[0], amount: -p4!.price, status: 'return' }]);
    const logs = await allOf<LogRecord>(page, 'logs');
    expect(logs.filter((l) => l.action === 'return').map((l) => [l.details, l.approver, l.bill])).toContainEqual([
      `${credit.serial} → ${creditBack.serial} · ${p4!.price} · لم تعجبه`,
      'mgr1',
      creditBack.id,
    ]);
    expect(logs.find((l) => l.action === 'voidBill')).toMatchObject({
      details: `${voided.serial} ${voided.total} · خطأ إدخال`,
      approver: 'mgr1',
      reason: 'خطأ إدخال',
      bill: voided.id,
    });

    // online again: the center's list on the server shows the same states
    const here = async () =>
      Object.fromEntries(
        await Promise.all((await bills(page)).map(async (b) => [b.id, (await status(page, b))?.replace(' ⏳', '')])),
      );
    const local = await here();
    await context.setOffline(false);
    await expect.poll(async () => (await bills(page)).every((b) => b.sent === 1), { timeout: 30_000 }).toBe(true);
    await page.getByRole('button', { name: 'كل السنتر (إنترنت)' }).click();
    await expect.poll(() => page.locator('.bills-table tbody tr').count()).toBe(8);
    expect(await here()).toEqual(local);
    await open(page, five);
    await detail(page).getByText(' · أُرجعت كلها').waitFor();
    await shots(page, 'bills-center');
    expect(await storedBody(chain.db, 'bills', voided.id)).toMatchObject({ status: 'void', void_by: 'mgr1' });
    // the debt book counts the credit returned
    expect(await owed()).toBe(owedAtFirst);

    // the close: the cash returned left the drawer
    const cashIn = correction.total + five.total - 5 * p3!.price;
    await page.getByRole('button', { name: '→ رجوع للبيع' }).click();
    await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    await page.getByRole('button', { name: 'كتابة المبلغ الكلي' }).click();
    await page.getByLabel('النقد الموجود في الدرج (دينار)').fill(String(20_000 + cashIn));
    await page.getByRole('button', { name: 'تأكيد العدّ ← التسليم' }).click();
    await page.locator('[data-verdict]').getByText('مطابق').waitFor();
    await context.close();
  });
});

describe('the center’s list of a long period', () => {
  it('says above the list that it stops at 5,000 bills, and from which day it shows them', async () => {
    // 5,040 bills of another till of the center, all paid now
    const k = await chain.pair('mgr1');
    const code = (await chain.ok('tillBoot', { k })).till.code;
    const at = nowIso();
    const many = Array.from({ length: 5040 }, (_, i) =>
      billOf({
        id: `${code}-${i + 1}`,
        no: i + 1,
        serial: `${code}-${yymm()}-${String(i + 1).padStart(5, '0')}`,
        shift: `${code}-S1-abcd`,
        created_at: at,
        paid_at: at,
      }),
    );
    for (let i = 0; i < many.length; i += 400) {
      const part = many.slice(i, i + 400).map(({ sent: _s, ...b }) => b);
      await chain.ok('tillPush', { k, pending: 0, bills: part });
    }
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('cash1'), '3333');
    await page.locator('[data-tile="bills"]').click();
    await page.getByRole('heading', { name: 'الفواتير السابقة' }).waitFor();
    await page.getByRole('button', { name: 'كل السنتر (إنترنت)' }).click();
    const note = page.locator('.bills-more');
    await note.waitFor({ timeout: 30_000 });
    expect(await note.textContent()).toBe(
      `في هذه الفترة أكثر من 5,000 فاتورة: القائمة والملخص لأحدثها فقط، من ${localDay(Date.parse(at))}. اختر فترة أقصر لترى ما قبلها.`,
    );
    // the number sits in a left-to-right isolate of its own
    expect(await note.locator('bdi[dir="ltr"]').first().textContent()).toBe('5,000');
    expect(await page.locator('.bills-sum').textContent()).toMatch(/^5000 فاتورة/);
    await shots(page, 'bills-center-more');
    await context.close();
  }, 90_000);
});
