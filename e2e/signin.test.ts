/*
 * Drives the till's screens in a browser against a real server: signing in by PIN with and without
 * the server, setting a PIN, taking over an open shift, saving permissions and approving with a
 * manager's PIN. One server is started for the whole run, while every test opens its own till and
 * pairs it where the screens need it. What a test saves on the server, such as a new PIN or a
 * cashier's permissions, is therefore still there for the tests after it. The approval, focus and
 * period picker tests leave the till's own start page aside and call the dialogs through
 * window.dialogs on the /e2e/ page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { personByU, setPin } from '../server/data/people';
import type { Boot } from '../ui/core/records';
import { shift } from '../ui/test/builders';
import {
  allOf,
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  nameOf,
  offlineReady,
  pair,
  putRecord,
  shot,
  signIn,
  startChain,
  typePin,
} from './harness';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let chain: Chain;

beforeAll(async () => {
  chain = await startChain();
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the server while it shuts down.
  await closeBrowser();
  await chain.close();
});

describe('signing in', () => {
  it('signs in with the PIN, online and offline, and locks after five wrong PINs', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    // Has to come while the server is up: the reload after chain.stop() further down can get the
    // screens from nowhere but the browser's offline cache.
    await offlineReady(page);

    await page.locator('.person', { hasText: nameOf('cash1') }).click();
    await page.getByText(`أهلاً ${nameOf('cash1')}`).waitFor();
    await shot(page, 'pin-dialog');
    await typePin(page, '3333');
    // The name after an Arabic comma shows that the sign-in went through. The PIN dialog greets
    // with "أهلاً" and no comma, so this wait cannot be met by the dialog itself.
    await page.getByText(`، ${nameOf('cash1')}`).waitFor();
    await page.getByText('بدء البيع · فتح الوردية').waitFor();
    await page.getByText('لا توجد وردية مفتوحة').first().waitFor();
    // a cashier sees no permissions tile
    expect(await page.locator('[data-tile=perms]').count()).toBe(0);
    // Waits until the first home screen has its alerts. The request counter below is attached
    // after this point, so the request that fetched them is not counted.
    await page.locator('[data-alerts]').getByText('عرض كمية').waitFor();
    await shot(page, 'home-cashier');

    // a second home screen within 10 minutes does not ask the server for the alerts again
    let stockCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tillStock')) stockCalls++;
    });
    await page.getByRole('button', { name: '🔒 قفل' }).click();
    await signIn(page, nameOf('cash1'), '3333');
    await page.locator('[data-alerts]').getByText('عرض كمية').waitFor();
    // Checked once the alert is on the second home screen, so it was drawn from what the till
    // already held.
    expect(stockCalls).toBe(0);
    await page.getByRole('button', { name: '🔒 قفل' }).click();
    await page.getByText('من يعمل الآن؟').waitFor();

    // four wrong PINs, then the lock; another person is not locked by it
    await page.locator('.person', { hasText: nameOf('cash2') }).click();
    // Reads the count of wrong PINs from the till's stored 'pinFail' record, where each person has
    // an entry of their own. A missing record or entry counts as 0, which is the state before the
    // first wrong PIN.
    const wrongSoFar = async () => (await kvOf<Record<string, { n: number }>>(page, 'pinFail'))?.cash2?.n ?? 0;
    for (let i = 1; i <= 4; i++) {
      await typePin(page, '0000');
      // The message is the same after each wrong PIN, so it cannot tell the second try from the
      // first. The stored count can: it must read 1, 2, 3, 4 in step with the loop before the next
      // PIN is typed.
      await expect.poll(wrongSoFar).toBe(i);
      await page.locator('.pin-dialog .msg').getByText('رمز خاطئ.', { exact: true }).waitFor();
    }
    await typePin(page, '0000');
    await page.getByText('رمز خاطئ عدة مرات. انتظر 60 ثانية.').waitFor();
    // A single digit typed during the wait must change nothing: the lock message stays, with
    // whatever number of seconds is left, and no dot of the PIN fills. The seconds are matched as
    // \d+ because the 60 may have run down by now.
    await typePin(page, '4');
    await expect
      .poll(() => page.locator('.pin-dialog .msg').textContent())
      .toMatch(/^رمز خاطئ عدة مرات\. انتظر \d+ ثانية\.$/);
    expect(await page.locator('.dots .dot.on').count()).toBe(0);
    await shot(page, 'pin-locked');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pin-dialog').count()).toBe(0);

    // the lock survives a restart of the screens
    await page.reload();
    await page.locator('.person', { hasText: nameOf('cash2') }).click();
    await typePin(page, '4');
    await page.getByText(/رمز خاطئ عدة مرات\. انتظر \d+ ثانية\./).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // offline: the PIN is checked against the stored hash
    await chain.stop();
    // The finally block starts the server again even when an offline check fails, because the
    // tests below use the same one.
    try {
      await page.reload();
      // This is the test's first signIn for mgr1, so no earlier sign-in through that helper has
      // prepared the till for it.
      await signIn(page, nameOf('mgr1'), '2222');
      await page.getByText(`، ${nameOf('mgr1')}`).waitFor();
      // The tile that was absent for the cashier is there for a manager, also without the server.
      await page.locator('[data-tile=perms]').waitFor();
      await page.locator('[data-alerts]').getByText('التنبيهات تحتاج إنترنت.').waitFor();
      await shot(page, 'home-manager-offline');
      // a screen that needs the server says so and opens nothing
      await page.locator('[data-tile=perms]').click();
      await page.getByText('هذه الشاشة تحتاج إنترنت.').waitFor();
    } finally {
      await chain.restart();
    }
    await context.close();
  });

  it('sets a PIN with the account password, at the first sign-in and through "نسيت الرمز"', async () => {
    const cash3 = (await personByU(chain.db, 'cash3'))!;
    // Clears the PIN in the database before the till pairs, so that the list of people the till
    // receives already shows cash3 without one. Cleared later, the till would still hold the older
    // record.
    await setPin(chain.db, cash3.id, null);
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr2');
    await page
      .locator('.person', { hasText: nameOf('cash3') })
      .getByText('كاشير · بدون رمز')
      .waitFor();

    // For a person without a PIN the same click opens the form for setting one instead of the PIN
    // dialog.
    await page.locator('.person', { hasText: nameOf('cash3') }).click();
    await page.getByText(`ضبط رمز الكاشير · ${nameOf('cash3')}`).waitFor();
    await page.getByLabel('كلمة المرور').fill('demo1234');
    // Each refused save has one thing wrong: first '12' is shorter than 4 digits, then '1357' and
    // '1358' differ. The password is typed once and must still be in its field at the third save,
    // which succeeds.
    await page.getByLabel('الرمز الجديد').fill('12');
    await page.getByRole('button', { name: 'حفظ الرمز' }).click();
    await page.getByText('الرمز 4 أرقام.').waitFor();
    await page.getByLabel('الرمز الجديد').fill('1357');
    await page.getByLabel('أعد كتابة الرمز').fill('1358');
    await page.getByRole('button', { name: 'حفظ الرمز' }).click();
    await page.getByText('الرمزان غير متطابقين.').waitFor();
    await page.getByLabel('أعد كتابة الرمز').fill('1357');
    await shot(page, 'set-pin');
    await page.getByRole('button', { name: 'حفظ الرمز' }).click();
    // the PIN dialog opens again with the new PIN record
    await page.getByText(`أهلاً ${nameOf('cash3')}`).waitFor();
    await typePin(page, '1357');
    await page.getByText(`، ${nameOf('cash3')}`).waitFor();
    await page.getByRole('button', { name: '🔒 قفل' }).click();

    // The same person now has a PIN, so the click leads to the PIN dialog, and the form is reached
    // from there.
    await page.locator('.person', { hasText: nameOf('cash3') }).click();
    await page.getByRole('button', { name: 'نسيت الرمز' }).click();
    await page.getByLabel('كلمة المرور').fill('wrong-password');
    await page.getByLabel('الرمز الجديد').fill('2468');
    await page.getByLabel('أعد كتابة الرمز').fill('2468');
    await page.getByRole('button', { name: 'حفظ الرمز' }).click();
    // The whole text of the message is compared, with up to 15 seconds for it to arrive, since the
    // default poll gives up after one second.
    await expect
      .poll(() => page.locator('.setpin .msg').textContent(), { timeout: 15_000 })
      .toBe('اسم المستخدم أو كلمة المرور غير صحيحة.');
    // Only the password is typed again. The save works because both PIN fields still hold '2468'
    // after the refusal.
    await page.getByLabel('كلمة المرور').fill('demo1234');
    await page.getByRole('button', { name: 'حفظ الرمز' }).click();
    await page.getByText('تم تغيير الرمز').waitFor();
    // Signing in with '2468' proves that the new PIN has replaced '1357'.
    await signIn(page, nameOf('cash3'), '2468');
    await page.getByText(`، ${nameOf('cash3')}`).waitFor();
    await context.close();
  });

  it("refuses a cashier past another's open shift and lets a manager take it over", async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    // The till's code is known only after pairing, and the shift's id below is built from it.
    const code = (await kvOf<Boot>(page, 'boot'))!.till.code;
    // Writes the open shift of cash1 straight into the till's own store, so the test need not sign
    // cash1 in and open one through the screens.
    await putRecord(
      page,
      'shifts',
      shift({ id: `${code}-S1-abcd`, cashier: 'cash1', opened_at: new Date().toISOString(), opening_cash: 25_000 }),
    );
    // The PIN of cash2 is right, so it is the open shift that turns the cashier away, back to the
    // choice of person.
    await signIn(page, nameOf('cash2'), '4444');
    await page.getByText(`الوردية مفتوحة باسم ${nameOf('cash1')}. يجب أن يغلقها أولاً.`).waitFor();
    await page.getByText('من يعمل الآن؟').waitFor();

    // The same open shift does not turn a manager away: a dialog offers to open it for closing.
    await signIn(page, nameOf('mgr1'), '2222');
    await page.getByText(`وردية مفتوحة باسم ${nameOf('cash1')}`).waitFor();
    await shot(page, 'take-over');
    await page.getByRole('button', { name: 'فتح الوردية لإغلاقها' }).click();
    // he lands on the sale screen of that shift with its close open, never on the home screen
    await page.getByRole('heading', { name: 'إغلاق الوردية · عدّ النقد' }).waitFor();
    expect(await page.locator('#scan').count()).toBe(1);
    expect(await page.getByText('متابعة البيع').count()).toBe(0);
    // The take-over must leave a log entry with the shift's id, under the manager's name and not
    // that of cash1, who owns the shift. Other entries and other fields of this one are left open
    // by the matchers.
    const logs = await allOf<{ action: string; details: string; user: string }>(page, 'logs');
    expect(logs).toContainEqual(
      expect.objectContaining({ action: 'managerTakeShift', details: `${code}-S1-abcd`, user: 'mgr1' }),
    );
    await context.close();
  });
});

describe('permissions', () => {
  it("saves a cashier's values, which reach the cashier's till with the next boot refresh", async () => {
    const mgr = await freshTill();
    await pair(mgr.page, chain, 'mgr1');
    await signIn(mgr.page, nameOf('mgr1'), '2222');
    await mgr.page.locator('[data-tile=perms]').click();
    await mgr.page.getByText('صلاحيات الكاشير').first().waitFor();
    // Saving before anything is edited must answer that there is no change.
    await mgr.page.getByRole('button', { name: 'حفظ الصلاحيات' }).click();
    await mgr.page.getByText('لا يوجد تغيير.').waitFor();

    await mgr.page.locator('.perms .person', { hasText: nameOf('cash1') }).click();
    const reports = mgr.page.locator('.perm-row[data-key=reports]');
    await reports.getByRole('button', { name: 'ممنوع' }).click();
    // The pencil after "مخصص" marks values that are edited but not yet saved.
    await mgr.page
      .locator('.perms .person', { hasText: nameOf('cash1') })
      .getByText('مخصص · ✎')
      .waitFor();
    await shot(mgr.page, 'perms');
    await mgr.page.getByRole('button', { name: 'حفظ الصلاحيات' }).click();
    await mgr.page.getByText('✓ حُفظت الصلاحيات').waitFor();
    // The exact match matters here: "مخصص" is also the beginning of the unsaved mark "مخصص · ✎",
    // so a loose match would succeed even with the pencil still there.
    await mgr.page
      .locator('.perms .person', { hasText: nameOf('cash1') })
      .getByText('مخصص', { exact: true })
      .waitFor();
    await mgr.context.close();

    // another till of the center takes the new values with its boot refresh
    const till = await freshTill();
    await pair(till.page, chain, 'mgr1');
    await till.page.getByRole('button', { name: '🔄 تحديث الأسماء' }).click();
    await till.page.getByText('تم التحديث').waitFor();
    // Looks at the boot record the till has stored, not at its screen. The "ممنوع" button pressed
    // above is kept there as 'no'.
    const cash1 = (await kvOf<Boot>(till.page, 'boot'))!.people.find((p) => p.u === 'cash1');
    expect(cash1?.perms?.reports).toBe('no');
    await till.context.close();
  });

  it("approves with a manager's PIN and ends with nobody on Escape", async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    // Read while the till's page is open, then passed into the /e2e/ page as an argument, because
    // a function given to evaluate cannot see the test's variables.
    const boot = (await kvOf<Boot>(page, 'boot'))!;
    await page.goto(`${chain.url}/e2e/`);
    await page.evaluate((b) => window.dialogs.setup(b, 'cash1'), boot);

    // Not awaited here: the promise settles when the dialog is answered, and the answer is given
    // by the steps below. Awaiting it at once would leave the test waiting for itself.
    const granted = page.evaluate(() => window.dialogs.approve('خصم 5,000 د.ع · زبون دائم'));
    await page.getByRole('heading', { name: 'موافقة المدير', exact: true }).waitFor();
    await page.getByText('خصم 5,000 د.ع · زبون دائم').waitFor();
    await shot(page, 'approval');
    await page.locator('.approve .person', { hasText: nameOf('mgr1') }).click();
    // A wrong PIN leaves the dialog open for another try. The right one settles the promise with
    // the manager who approved, not with the cashier signed in.
    await typePin(page, '1111');
    await page.getByText('رمز خاطئ.').waitFor();
    await typePin(page, '2222');
    expect(await granted).toBe('mgr1');
    expect(await page.evaluate(() => window.dialogs.pinsKnown())).toEqual(['mgr1']);

    const refused = page.evaluate(() => window.dialogs.approve('تغيير سعر حليب من 1,000 إلى 750'));
    await page.locator('.approve .person', { hasText: nameOf('mgr1') }).click();
    // Waits for the PIN step to be there, so that Escape is pressed on it and not on the list of
    // managers before it.
    await page.locator('.pin-dialog .sr-field').waitFor();
    await page.keyboard.press('Escape');
    expect(await refused).toBeNull();

    // Here the approval is given up on the list itself, before a manager is chosen, and the result
    // is null as well.
    const cancelled = page.evaluate(() => window.dialogs.approve('إلغاء فاتورة مفتوحة · زبون 1 · 2,000 د.ع'));
    await page.getByRole('button', { name: 'إلغاء' }).click();
    expect(await cancelled).toBeNull();
    await context.close();
  });

  it('leaves the cursor in a field of a dialog touched as it opened', async () => {
    const { context, page } = await freshTill();
    await page.goto(`${chain.url}/e2e/`);
    expect(await page.evaluate(() => window.dialogs.secondFieldAtOnce())).toBe('f2');
    await context.close();
  });

  it('keeps the period picker and its record in step', async () => {
    const { context, page } = await freshTill();
    await page.goto(`${chain.url}/e2e/`);
    await page.evaluate(() => window.dialogs.picker());
    await page.getByRole('button', { name: 'هذا الشهر' }).click();
    await expect.poll(() => page.locator('.chip.on').textContent()).toContain('هذا الشهر');
    // The two date fields show only for a period of one's own, so choosing the month must leave
    // them hidden.
    expect(await page.locator('.dates').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'من … إلى' }).click();
    await page.locator('.dates').waitFor();
    await page.locator('[data-to]').fill('');
    await page.locator('[data-from]').fill('2026-12-01');
    // Four changes are expected: the month button, the "من … إلى" button, the emptied end date and
    // the new start date. That gives one 'month' and three 'custom'.
    await expect.poll(async () => (await page.evaluate(() => window.dialogs.changes())).length).toBe(4);
    const changes = await page.evaluate(() => window.dialogs.changes());
    expect(changes.map((c) => c.per)).toEqual(['month', 'custom', 'custom', 'custom']);
    // an empty "إلى" takes the day of "من"
    expect(changes.at(-1)).toMatchObject({ from: '2026-12-01', to: '2026-12-01' });
    await context.close();
  });
});
