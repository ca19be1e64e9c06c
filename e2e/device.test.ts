// "⚙ هذا الجهاز", the records the server refused, "ملفي" and moving the till, in Chromium against the real server:
// the web form's dialog with its paper, offset, sync, test print and backup download; the desktop program's rows
// through a stand-in of its bridge; a record refused and resent; a move to the other center.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tillByCode } from '../server/data/tills';
import type { Bill, Boot, LogRecord, Shift } from '../ui/core/records';
import { dateTxt } from '../ui/core/time';
import { bill, shift } from '../ui/test/builders';
import { leftOf, textBoxOf } from './boxes';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  nameOf,
  pair,
  putRecord,
  shot,
  shots,
  signIn,
  startChain,
} from './harness';

/**
 * One server for the whole file, so what a test sends stays for the tests after it. The profile
 * test counts the shifts of cash1 on the server, and the move test later sends one more of them;
 * swapping the two would change the profile's totals.
 */
let chain: Chain;

beforeAll(async () => {
  chain = await startChain();
});
// The browser goes first, so no page is still calling the server while it closes.
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

const dialog = (page: Page) => page.locator('.pop-box');
const device = (page: Page) => page.locator('.device');
/**
 * The dialog's own status line. Toasts are outside this locator and are looked up by their text on
 * the page instead.
 */
const message = (page: Page) => device(page).locator('.msg[role=status]');

/** A till of المنصور paired by its manager, with this person signed in on the home screen. */
async function homeOf(u: string, pin: string, context?: BrowserContext) {
  // A caller passes its own context when something must be installed before the page loads, as the
  // bridge is. Otherwise freshTill supplies both context and page.
  const till = context ? { context, page: await context.newPage() } : await freshTill();
  await pair(till.page, chain, 'mgr1');
  // Read from the stored boot record once pairing is done. Tests build record ids from this code,
  // so they match the till that was really registered. The pairing is by mgr1 whoever signs in
  // afterwards.
  const code = (await kvOf<Boot>(till.page, 'boot'))!.till.code;
  await signIn(till.page, nameOf(u), pin);
  await till.page.locator('.home').waitFor();
  return { ...till, code };
}

/**
 * Expects the home screen with no dialog over it. Waiting for the heading lets callers count
 * elements at once, where a count of 0 would otherwise also pass on a dialog not yet drawn.
 */
async function openDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '⚙ الجهاز' }).click();
  await page.getByRole('heading', { name: '⚙ هذا الجهاز' }).waitFor();
}

describe('the device dialog in the web form', () => {
  it('shows the till, sets the paper and the offset within ±15, syncs, test-prints and downloads a backup', async () => {
    const { context, page, code } = await homeOf('mgr1', '2222');
    await openDevice(page);
    // textContent joins a row's label and value with nothing between them, which is why the
    // expected strings look run together. The first three rows are checked in order, the version
    // row anywhere.
    const rows = await device(page).locator('.rows p').allTextContents();
    expect(rows.slice(0, 3)).toEqual([`الجهاز${'الكاشير الأول'} · ${code}`, 'السنترالمنصور', 'المواد على الجهاز3,000']);
    expect(rows).toContain('الإصدار2.8.2 · متصفح');
    await device(page).getByText('نسخة الويب: الفواتير محفوظة في هذا المتصفح.', { exact: false }).waitFor();
    // what only the desktop program has is absent here, and nothing was refused
    for (const text of ['⬆ البحث عن تحديث', 'عرض السبب']) expect(await device(page).getByText(text).count()).toBe(0);
    expect(await device(page).getByLabel('طابعة الوصولات').count()).toBe(0);
    await shots(page, 'device-web');

    const offset = () => device(page).locator('[data-offset]').textContent();
    // Two presses more than the range allows: from 0, 17 to the left would be -17, and the offset
    // stops at -15. Below, 32 to the right from -15 would be 17, and it stops at 15.
    for (let i = 0; i < 17; i++) await device(page).getByRole('button', { name: '◀ يسار' }).click();
    expect(await offset()).toBe('-15 ملم');
    // The offset is stored as a number, while the paper further down is stored as the string '58'.
    // A change of either type breaks these checks.
    expect(await kvOf(page, 'prShift')).toBe(-15);
    for (let i = 0; i < 32; i++) await device(page).getByRole('button', { name: 'يمين ▶' }).click();
    expect(await offset()).toBe('15 ملم');
    await device(page).getByRole('button', { name: '58 ملم' }).click();
    await page.getByText('ورق 58 ملم').waitFor();
    expect(await kvOf(page, 'paper')).toBe('58');

    // the test print: a receipt of one line on the 58 mm roll, moved by the offset; nothing stored
    await device(page).getByRole('button', { name: '🖨 طباعة تجريبية' }).click();
    await expect.poll(() => page.locator('#printFrame').getAttribute('srcdoc')).toContain('طباعة تجريبية');
    const printed = (await page.locator('#printFrame').getAttribute('srcdoc'))!;
    // The page states the printable width, not the roll's: the 58 mm paper gives 48, as the 80 mm
    // paper gives 72 in the desktop test below.
    expect(printed).toContain('<meta name="paper" content="48">');
    // The offset is not looked for in the srcdoc text but in style sheets adopted by the frame's
    // document, so it has to be read inside the page. The rules are turned into strings there
    // because rule objects cannot be handed back from evaluate.
    const rules = await page.evaluate(() =>
      [...(document.getElementById('printFrame') as HTMLIFrameElement).contentDocument!.adoptedStyleSheets]
        .flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText))
        .join('\n'),
    );
    expect(rules).toMatch(/body \{[^}]*left: 15mm/);
    // The test receipt looks like a sale on paper but must not become a bill, or it would be
    // counted and sent.
    expect(await allOf(page, 'bills')).toEqual([]);

    // offline the sync says so and the count stays; online it sends
    await context.setOffline(true);
    // Written straight into the page's store with sent: 0, the mark of a record still to be sent.
    // The network is cut first, so nothing can send it before it is counted.
    await putRecord(page, 'logs', {
      id: `${code}-Lwait1`,
      user: 'mgr1',
      action: 'reprint',
      details: 'x',
      at: new Date().toISOString(),
      sent: 0,
    });
    await device(page).getByRole('button', { name: '🔄 مزامنة الآن' }).click();
    await expect.poll(() => message(page).textContent()).toBe('لا يوجد اتصال. الفواتير محفوظة على الجهاز.');
    expect(await device(page).locator('.rows p', { hasText: 'بانتظار الإرسال' }).textContent()).toBe(
      'بانتظار الإرسال1',
    );
    await context.setOffline(false);
    await device(page).getByRole('button', { name: '🔄 مزامنة الآن' }).click();
    // The number in the message is what still waits after the sync, so 0 shows that the log line
    // stored above has gone out.
    await expect.poll(() => message(page).textContent()).toBe('✓ تمت المزامنة · 0 بانتظار الإرسال');

    // the backup file: the PC's records, never its key, its boot record or its open bills
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click and awaited after it; a download that
    // starts at once would otherwise be missed.
    await device(page).getByRole('button', { name: '💾 نسخة احتياطية (ملف)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`pos-backup-${code}-${dateTxt()}.json`);
    const backup = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    expect(backup.till).toMatchObject({ code, center: 'المنصور' });
    // This line was sent a moment ago and is still in the file: a backup holds sent records too,
    // not just the waiting ones.
    expect(backup.data.logs.map((l: LogRecord) => l.id)).toContain(`${code}-Lwait1`);
    expect(backup.data.kv.map((k: { k: string }) => k.k)).not.toEqual(expect.arrayContaining(['key']));
    // The names are asked for one by one: a negated arrayContaining with all three would pass as
    // soon as a single one was absent.
    for (const k of ['key', 'boot', 'tabs']) expect(backup.data.kv.some((r: { k: string }) => r.k === k)).toBe(false);
    // The 3,000 items shown in the dialog are left out, but the store's name stays in the file
    // with an empty list.
    expect(backup.data.items).toEqual([]);
    // A download in the browser leaves no lastBackup entry behind.
    expect(await kvOf(page, 'lastBackup')).toBeUndefined();
    await device(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await context.close();
  });
});

describe('the records the server refused', () => {
  it('lists them with the reason, and puts them back once the cause is gone', async () => {
    const { context, page, code } = await homeOf('cash1', '3333');
    // a line longer than the server keeps: refused with its reason at the next sync
    const long: LogRecord = {
      id: `${code}-Llong1`,
      user: 'cash1',
      action: 'reprint',
      details: 'ط'.repeat(2001),
      at: new Date().toISOString(),
      sent: 0,
    };
    // 2,001 characters is one more than the 2,000 the refusal names. Writing to the store directly
    // gets the line past the screens, so it is the server that turns it down.
    await putRecord(page, 'logs', long);
    await openDevice(page);
    await device(page).getByRole('button', { name: '🔄 مزامنة الآن' }).click();
    // A refused record no longer counts as waiting, so the sync still reports success with 0 left.
    // The refusal shows in the badge instead, which is why both are checked.
    await expect.poll(() => message(page).textContent()).toBe('✓ تمت المزامنة · 0 بانتظار الإرسال');
    await page.locator('.badge', { hasText: '⚠ 1 رفضها الخادم' }).waitFor();
    // drawn again, the dialog shows the refusal and the way to its reason
    await page.keyboard.press('Escape');
    await openDevice(page);
    await device(page).getByText('⚠ 1 سجل رفضه الخادم:').waitFor();
    await device(page).getByRole('button', { name: 'عرض السبب' }).click();
    await page.getByRole('heading', { name: 'سجلات رفضها الخادم (1)' }).waitFor();
    const item = page.locator('.refused-list li');
    expect(await item.locator('b').textContent()).toBe(long.id);
    expect(await item.locator('small').textContent()).toBe('الحقل details أطول من 2000 حرف.');
    await shots(page, 'device-refused');

    // the cause is mended on the PC (its record kept its refusal); resent, the server takes it
    const [stored] = await allOf<LogRecord>(page, 'logs');
    // The spread keeps the record's id and its err; just the text is shortened. What clears the
    // refusal is therefore the resend and not this write.
    await putRecord(page, 'logs', { ...stored, details: 'ط'.repeat(20) });
    await page.getByRole('button', { name: '🔄 إعادة الإرسال' }).click();
    await page.getByText('أُعيد الإرسال').waitFor();
    // Polled, because the server's answer may come after the toast. Reading the first record
    // relies on this till holding no other log line.
    await expect.poll(async () => (await allOf<LogRecord>(page, 'logs'))[0]).toMatchObject({ sent: 1 });
    // The old reason has to go as well as sent turning 1, otherwise the record would still carry a
    // refusal after the server took it.
    expect((await allOf<LogRecord>(page, 'logs'))[0]).not.toHaveProperty('err');
    expect(await page.locator('.badge').textContent()).not.toContain('رفضها الخادم');
    await context.close();
  });
});

/**
 * The desktop program's bridge for the device dialog's own rows: its printers and the chosen one, the update check,
 * backup files and prints, each call recorded for the test.
 */
async function deviceBridge(context: BrowserContext, server: string): Promise<void> {
  // An init script runs before the page's own scripts in each document loaded afterwards, so the
  // bridge is there when the app starts. The function is sent to the browser as text and cannot
  // see this file's variables, hence the address as an argument. A reload starts the calls and the
  // choice over.
  await context.addInitScript((url) => {
    // Pairs of operation and argument in the order they came. Reads such as printers and versions
    // are not recorded.
    const calls: [string, unknown][] = [];
    // Deliberately different from the printer marked def below, so a dialog that showed the
    // default in place of the chosen one would fail the test.
    let chosen = 'Kitchen';
    let updates = ['2.9.0'];
    const w = window as unknown as Record<string, unknown>;
    w.bridgeCalls = calls;
    w.posNative = {
      server: url,
      print: async (page: string) => {
        calls.push(['print', page]);
        return true;
      },
      printers: async () => [
        { name: 'ZelvoPDF', def: true },
        { name: 'Kitchen', def: false },
      ],
      chosenPrinter: async () => chosen,
      // An empty name is accepted like any other; it is how the dialog says "the default printer".
      choosePrinter: async (name: string) => {
        calls.push(['choosePrinter', name]);
        chosen = name;
        return true;
      },
      // The page shows the path returned here as it stands, so the expected message further down
      // has to contain the same one.
      saveBackup: async (text: string) => {
        calls.push(['saveBackup', text]);
        return '/home/kasir/Documents/ZelvoPOS-Backups/pos-backup-2026-12-30T09-15-00.json';
      },
      versions: async () => ({ version: '2.8.2', ui: '2.8.2', data: '/home/kasir/.local/share/zelvo-pos' }),
      restart: () => calls.push(['restart', null]),
      // Hands out one version per call and then the empty string: the first check takes '2.9.0'
      // and leaves an empty list, the second finds nothing and answers ''.
      checkUpdate: async () => {
        const [v, ...rest] = updates;
        updates = rest;
        return v ?? '';
      },
      // Accepts the page's listener and never calls it, so in this test news of an update comes
      // through checkUpdate alone.
      onUpdate: () => {},
    };
  }, server);
}

/**
 * evaluate returns a copy, so an array taken earlier does not grow; ask again to see later calls.
 */
const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { bridgeCalls: [string, unknown][] }).bridgeCalls);

describe('the device dialog in the desktop program', () => {
  it('lists the system’s printers with the chosen one, checks for new screens, and prints and saves through the bridge', async () => {
    const { context } = await freshTill();
    // Has to come before homeOf, which opens its page in this context: a page already loaded would
    // have no bridge.
    await deviceBridge(context, chain.url);
    const { page } = await homeOf('cash1', '3333', context);
    await openDevice(page);
    const printer = device(page).getByLabel('طابعة الوصولات');
    await expect
      .poll(() => printer.locator('option').allTextContents())
      .toEqual(['الطابعة الافتراضية في ويندوز', 'ZelvoPDF', 'Kitchen']);
    // The chosen printer is selected although another one is the system's default.
    expect(await printer.inputValue()).toBe('Kitchen');
    expect(await device(page).locator('.rows p').allTextContents()).toContain('الإصدار2.8.2 · برنامج ويندوز');
    // neither the web form's warning nor its install row, and a cashier moves no till
    expect(await device(page).getByText('نسخة الويب', { exact: false }).count()).toBe(0);
    expect(await device(page).getByRole('button', { name: '🔁 نقل الجهاز إلى سنتر آخر' }).count()).toBe(0);
    await shots(page, 'device-desktop');

    await printer.selectOption('ZelvoPDF');
    await page.getByText('تم اختيار الطابعة').waitFor();
    // The first option carries the empty value. The toast's text would be the same as for the
    // choice before, so the recorded calls are what proves this one.
    await printer.selectOption('');
    await expect
      .poll(async () => (await bridgeCalls(page)).filter(([op]) => op === 'choosePrinter'))
      .toEqual([
        ['choosePrinter', 'ZelvoPDF'],
        ['choosePrinter', ''],
      ]);

    // Two checks in a row with different answers: the first brings 2.9.0. The second gets the
    // empty string, and the dialog must then still name the version already fetched instead of
    // saying there is nothing new.
    await device(page).getByRole('button', { name: '⬆ البحث عن تحديث' }).click();
    await expect.poll(() => message(page).textContent()).toBe('✓ نُزّلت النسخة 2.9.0.');
    await device(page).getByRole('button', { name: '⬆ البحث عن تحديث' }).click();
    await expect.poll(() => message(page).textContent()).toBe('النسخة 2.9.0 جاهزة: اضغط «تحديث الآن» في الأعلى.');

    await device(page).getByRole('button', { name: '🖨 طباعة تجريبية' }).click();
    // Pressed without waiting for the print's own message. The poll below waits for the text of
    // the backup, the last to be shown, and the calls are read after it.
    await device(page).getByRole('button', { name: '💾 نسخة احتياطية (ملف)' }).click();
    await expect
      .poll(() => message(page).textContent())
      .toBe('✓ حُفظت في /home/kasir/Documents/ZelvoPOS-Backups/pos-backup-2026-12-30T09-15-00.json');
    // the path reads left to right from its leading slash, which stays in front of it
    expect(leftOf(await textBoxOf(message(page), '/'), await textBoxOf(message(page), 'home'))).toBe(true);
    const calls = await bridgeCalls(page);
    // No paper was chosen on this till, so the page is for the 80 mm roll, whose printable width
    // is 72 mm.
    const page80 = calls.find(([op]) => op === 'print')?.[1] as string;
    expect(page80).toContain('طباعة تجريبية');
    expect(page80).toContain('<meta name="paper" content="72">');
    // The bridge receives the whole backup as JSON text, not as an object, so it can be parsed as
    // the file would be.
    const saved = JSON.parse(calls.find(([op]) => op === 'saveBackup')?.[1] as string);
    // Compared as a list, so the order of the three parts is fixed too, not just their presence.
    expect(Object.keys(saved)).toEqual(['at', 'till', 'data']);
    // the hidden print frame of the web form is not used
    expect(await page.locator('#printFrame').getAttribute('srcdoc')).toBeNull();
    await context.close();
  });
});

describe('my profile', () => {
  it('shows the person, their permissions and month from the server, and says so without the network', async () => {
    const { context, page, code } = await homeOf('cash1', '3333');
    // The till's key lets the test push to the server in this till's name, without going through
    // the page.
    const k = await kvOf<string>(page, 'key');
    // two shifts of this morning, the later one matched
    const opened = (n: number) => new Date(Date.now() - (4 - n) * 3600_000).toISOString();
    // One number drives the whole shift. Shift 1 opened three hours ago with 120,000 of sales in
    // 40 bills, shift 2 two hours ago with 240,000 in 80; each closed after half an hour.
    // counted_cash follows from diff, so the two agree.
    const closedShift = (n: number, diff: number, note: string): Shift =>
      shift({
        id: `${code}-S${n}-prof`,
        cashier: 'cash1',
        opened_at: opened(n),
        closed_at: new Date(Date.parse(opened(n)) + 1800_000).toISOString(),
        expected_cash: 50_000,
        counted_cash: 50_000 + diff,
        diff,
        sales: 120_000 * n,
        bills: 40 * n,
        epay: 0,
        data: { diffReason: note } as Shift['data'],
      });
    // sent is the PC's own mark for its waiting records, so it is taken off before the shift goes
    // to the server.
    const { sent: _s, ...a } = closedShift(1, -2000, 'نقص فكة');
    const { sent: _t, ...b } = closedShift(2, 0, '');
    // a return of this morning: the sold bill's number, an arrow, the return's
    const [sold, back] = [`${code}-2701-00003`, `${code}-2701-R0001`];
    const returned = {
      id: `${code}-Lprof1`,
      user: 'cash1',
      action: 'return',
      details: `${sold} → ${back} · 1,250 · تالفة`,
      at: opened(2),
    };
    // Goes to the server and not into the page's store, so the figures the profile shows must have
    // been fetched.
    await chain.ok('tillPush', { k, pending: 0, shifts: [a, b], logs: [returned] });

    await page.getByRole('button', { name: /ملفي/ }).click();
    await page.getByRole('heading', { name: 'ملف الكاشير' }).waitFor();
    // The heading can be there before the server's answer; the table comes with it. The reads
    // below are made once, without polling, and need this wait.
    await page.locator('.me-shifts').waitFor();
    expect(await page.locator('.me-card .hint').first().textContent()).toBe('كاشير · 1102');
    expect(await page.locator('.me-card .rows p').allTextContents()).toEqual([
      'السنترالمنصور',
      'الهاتف07501234504',
      'تاريخ التعيين2021-03-01',
      'اللغةالعربية',
    ]);
    // The sums of the two shifts: 120,000 + 240,000 = 360,000 of sales, 40 + 80 = 120 bills, and
    // -2,000 + 0 for the difference. The sign shown is a real minus followed by a space, not a
    // hyphen.
    expect(await page.locator('.boxes .box').allTextContents()).toEqual([
      'الورديات2',
      'المبيعات360,000',
      'الفواتير120',
      'العجز والزيادة− 2,000',
      'الترتيب في السنتر1 / 1',
    ]);
    // The first three cells of a row are dropped, leaving the difference and the note. The later
    // shift comes first: with a difference of 0 it reads as matched, while the earlier one gives
    // its written reason.
    const cells = await page
      .locator('.me-shifts tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(3).map((td) => td.textContent)));
    expect(cells).toEqual([
      ['0', 'مطابقة'],
      ['− 2,000', 'نقص فكة'],
    ]);
    const perms = await page.locator('.my-perms p').allTextContents();
    expect(perms).toContain('إلغاء فاتورة مدفوعة: رمز المدير');
    expect(perms).toContain('خصم حتى: 2,000 د.ع');
    expect(perms.at(-1)).toBe('التقارير والتصدير: ورديتي فقط');
    // the arrow points from the sold bill to its return, read in that order
    const line = page.locator('.me-log', { hasText: back });
    // The text content is the same whichever way the line is drawn, so the positions on screen are
    // compared. In a right-to-left line the two numbers could otherwise swap sides around the
    // arrow.
    const [from, arrow, to] = await Promise.all([sold, '→', back].map((t) => textBoxOf(line, t)));
    expect([leftOf(from!, arrow!), leftOf(arrow!, to!)]).toEqual([true, true]);
    // "(4 أرقام)": the number inside its brackets, not a box of its own spaced off by the button's gap
    const pin = page.getByRole('button', { name: /تغيير الرمز السري/ });
    const [open, four] = await Promise.all(['(', '4'].map((t) => textBoxOf(pin, t)));
    // In a right-to-left button the opening bracket stands to the right of the digit, so the gap
    // runs from the digit's right edge to the bracket's left edge, and fewer than 3 pixels counts
    // as touching.
    expect(open!.left - four!.right).toBeLessThan(3);
    await shots(page, 'profile');

    // Another month has to be asked for while offline. The error appears in the work part, and the
    // log part keeps its "…" instead of an empty list that would read as no activity.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'الشهر الماضي' }).click();
    await page.locator('.me-work .msg.error').getByText('هذه الشاشة تحتاج إنترنت.').waitFor();
    expect(await page.locator('.me-logs').textContent()).toBe('…');
    await context.close();
  });
});

describe('moving the till', () => {
  it('refuses while a shift is open or records wait, then empties the PC and pairs it to the other center', async () => {
    const { context, page, code } = await homeOf('owner', '1111');
    // Each attempt opens the dialog again from the home screen, as the move button is inside it.
    const move = async () => {
      await openDevice(page);
      await device(page).getByRole('button', { name: '🔁 نقل الجهاز إلى سنتر آخر' }).click();
    };
    // Gives the till an offset of 1 and the narrow paper, so the end of the test can tell the
    // setting that survives a move from the one that does not.
    await openDevice(page);
    await device(page).getByRole('button', { name: 'يمين ▶' }).click();
    await device(page).getByRole('button', { name: '58 ملم' }).click();
    await page.keyboard.press('Escape');

    // offline from here: what is stored now waits
    await context.setOffline(true);
    // Stored without a closing time, which makes it an open shift. The object is kept because the
    // closed version below is built from it.
    const open = shift({ id: `${code}-S1-move`, cashier: 'cash1', opened_at: new Date().toISOString() });
    await putRecord(page, 'shifts', open);
    await move();
    // The till is offline at this point too, yet the message is about the shift: the open shift is
    // the first thing that stops a move.
    await page.getByText('أغلق الوردية المفتوحة أولاً.').waitFor();
    // The same id replaces the open shift rather than adding a second one, so it counts once among
    // the records that wait.
    await putRecord(page, 'shifts', {
      ...open,
      closed_at: new Date().toISOString(),
      counted_cash: 0,
      expected_cash: 0,
      diff: 0,
      sales: 0,
      bills: 0,
      epay: 0,
    });

    // the closed shift and three bills wait: the toast names them all
    for (let no = 1; no <= 3; no++)
      await putRecord(
        page,
        'bills',
        bill({ id: `${code}-${no}`, no, serial: '', qr: `MoveTest${no}`.padEnd(16, 'x') }),
      );
    // One closed shift and three bills make the 4 in the message; the open shift no longer stands
    // in the way.
    await move();
    await page.getByText('يوجد 4 بانتظار الإرسال. اتصل بالإنترنت وانتظر حتى يصبح 0.').waitFor();
    await context.setOffline(false);

    // No sync is pressed after the reconnection, and the same button now leads to the confirmation
    // instead of the refusal.
    await move();
    await page.getByRole('heading', { name: '🔁 نقل الجهاز إلى سنتر آخر' }).waitFor();
    await shots(page, 'move-till');
    // "إلغاء" changes nothing and writes no log line
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
    expect((await allOf<LogRecord>(page, 'logs')).some((l) => l.action === 'tillMove')).toBe(false);
    // The key is still stored, so the till remains paired after the cancel.
    expect(await kvOf(page, 'key')).toBeTruthy();

    await move();
    await dialog(page).getByRole('button', { name: 'متابعة' }).click();
    await page.getByRole('heading', { name: 'تفعيل جهاز الكاشير' }).waitFor();
    await page.getByText('اختر السنتر الجديد لهذا الجهاز.').waitFor();
    // the line reached the server, and the old till is closed there
    const lines = await chain.db.selectFrom('logs').select(['body']).where('action', '=', 'tillMove').execute();
    // The details name the old till and its old center. A list of exactly one entry also shows
    // that the cancelled attempt and the two refused ones left no line on the server.
    expect(lines.map((l) => JSON.parse(l.body).details)).toEqual([`${code} المنصور`]);
    // The old till's row stays on the server and is only marked inactive, so it can still be
    // looked up by its code.
    expect((await tillByCode(chain.db, code))?.active).toBe(false);
    // only the server's address and the paper width are left
    const kv = await allOf<{ k: string; v: unknown }>(page, 'kv');
    // Sorting makes the check independent of the order in the store: the pairs compare as text, so
    // 'paper' comes before 'server'.
    expect(kv.map((r) => [r.k, r.v]).sort()).toEqual([
      ['paper', '58'],
      ['server', chain.url],
    ]);
    // The item list goes together with the till's records, so nothing of the old center is left in
    // these stores.
    for (const store of ['bills', 'shifts', 'moves', 'logs', 'items'])
      expect(await allOf<Bill>(page, store)).toEqual([]);
    await shot(page, 'move-till-pair');

    await page.getByLabel('اسم المستخدم').fill('owner');
    await page.getByLabel('كلمة المرور').fill('demo1234');
    await page.getByLabel('اسم هذا الجهاز').fill('الكاشير الأول');
    // The first press does not finish the pairing for the owner: it brings up the choice of
    // center, and a second press after the choice completes it.
    await page.getByRole('button', { name: 'تفعيل' }).click();
    await page.getByLabel('السنتر').selectOption('الكرادة');
    await page.getByRole('button', { name: 'تفعيل' }).click();
    await page.getByText('من يعمل الآن؟').waitFor();
    const boot = (await kvOf<Boot>(page, 'boot'))!;
    expect(boot.till.center).toBe('الكرادة');
    // The same PC under the same name becomes a new till. With a new code, ids built from it
    // cannot meet those of the old till.
    expect(boot.till.code).not.toBe(code);
    expect(await kvOf(page, 'paper')).toBe('58');
    // The offset set at the start is gone, while the paper chosen with it is still there.
    expect(await kvOf(page, 'prShift')).toBeUndefined();
    await context.close();
  });

  it('is not offered to a cashier, whose home screen opens the bill history and leads back to it', async () => {
    const { context, page } = await homeOf('cash2', '4444');
    await openDevice(page);
    // A count of 0 means something here because openDevice has already waited for the dialog to be
    // drawn.
    expect(await device(page).getByRole('button', { name: '🔁 نقل الجهاز إلى سنتر آخر' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('[data-tile="bills"]').click();
    await page.getByRole('heading', { name: 'الفواتير السابقة' }).waitFor();
    // This till was just paired and has sold nothing, so the history has to say it is empty rather
    // than show a blank list.
    await page.getByText('لا توجد فواتير.').waitFor();
    await page.getByRole('button', { name: '→ الرئيسية' }).click();
    await page.locator('.home').waitFor();
    await context.close();
  });
});
