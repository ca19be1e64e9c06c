// The till killed while it sells: the web form in Chromium on a profile on disk sells bills in a loop, the browser is
// killed with SIGKILL at a random moment, and starts again on the same profile. What the cashier was told was sold
// must be in the till's database, no number may be given twice, and the open bills must come back.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { Bill, Shift, Tab } from '../ui/core/records';
import { seeded } from '../ui/test/random';
import { chromiumPath, QUIET_FLAGS } from './browser';
import { allOf, type Chain, kvOf, nameOf, pair, pastSaveGuard, signIn } from './harness';

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Chromium as its own process group on the profile, driven over its debugging port, so that it can be killed. */
async function launchOn(profile: string): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=1366,768',
      ...QUIET_FLAGS,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((done, fail) => {
    let said = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${said}`)), 30_000);
    child.stderr!.on('data', (d: Buffer) => {
      said += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    });
    child.once('exit', () => fail(new Error(`Chromium ended at start:\n${said}`)));
  });
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0]!;
  // the pause after a save is moved past, not slept through (pastSaveGuard)
  await context.clock.install();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 1366, height: 768 });
  return { child, browser, page };
}

/** SIGKILL to the browser's whole process group: nothing of it gets to finish a write or say goodbye. */
async function kill(r: Running): Promise<void> {
  const pid = r.child.pid!;
  const gone = new Promise<void>((done) => {
    if (r.child.exitCode !== null || r.child.signalCode !== null) done();
    else r.child.once('exit', () => done());
  });
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
  await gone;
}

interface CrashReport {
  cycles: number;
  /** bills the till said were sold */
  toasted: number;
  /** bills in the till's database at the end */
  bills: number;
  /** kills that came while a sale was being saved or shown */
  faults: string[];
}

const scan = async (page: Page, code: string) => {
  await page.locator('#scan').fill(code);
  await page.locator('#scan').press('Enter');
};

const toastText = (page: Page) => page.locator('#toast').textContent();

const SOLD = '✓ تم البيع';

/** What must hold after every start on the profile; each fault in words. */
async function check(page: Page, toasted: string[], waiting: Tab): Promise<string[]> {
  const faults: string[] = [];
  const bills = (await allOf<Bill>(page, 'bills')).sort((a, b) => a.no - b.no);
  const shifts = await allOf<Shift>(page, 'shifts');
  const tabs = (await kvOf<Tab[]>(page, 'tabs')) ?? [];
  const twice = (xs: unknown[]) => xs.filter((x, i) => xs.indexOf(x) !== i);
  for (const [what, xs] of [
    ['number', bills.map((b) => b.no)],
    ['serial', bills.map((b) => b.serial)],
    ['id', bills.map((b) => b.id)],
    ['receipt token', bills.map((b) => b.qr)],
  ] as const) {
    for (const x of twice([...xs])) faults.push(`two bills share the ${what} ${x}`);
  }
  // The toasts in order are found among the stored bills in the order of their numbers.
  let at = 0;
  for (const t of toasted) {
    while (at < bills.length && !t.startsWith(`${SOLD} · ${bills[at]!.total.toLocaleString('en')} د.ع`)) at++;
    if (at === bills.length) {
      faults.push(`"${t}" was shown, but no such bill is stored after the ones before it`);
      break;
    }
    at++;
  }
  const top = Math.max(0, ...bills.map((b) => b.no));
  const ctr = (await kvOf<number>(page, 'ctr_bill')) ?? 0;
  if (ctr < top) faults.push(`ctr_bill ${ctr} is below the bill number ${top}`);
  const months = new Map<string, number>();
  for (const b of bills) {
    const m = /-(\d{4})-(\d+)$/.exec(b.serial);
    if (m) months.set(m[1]!, Math.max(months.get(m[1]!) ?? 0, Number(m[2])));
  }
  for (const [month, n] of months) {
    const ser = (await kvOf<number>(page, `ser_S_${month}`)) ?? 0;
    if (ser < n) faults.push(`ser_S_${month} ${ser} is below the serial ${n}`);
  }
  const shiftTop = Math.max(0, ...shifts.map((s) => Number(/-S(\d+)/.exec(s.id)?.[1] ?? 0)));
  const shiftCtr = (await kvOf<number>(page, 'ctr_shift')) ?? 0;
  if (shiftCtr < shiftTop) faults.push(`ctr_shift ${shiftCtr} is below the shift number ${shiftTop}`);
  // The customer who waits in the other tab is still there, with every line.
  const back = tabs.find((t) => t.created_at === waiting.created_at);
  if (!back) faults.push('the waiting customer’s open bill did not come back');
  else if (JSON.stringify(back.lines) !== JSON.stringify(waiting.lines))
    faults.push('the waiting customer’s open bill came back with other lines');
  // A paid bill's tab never comes back to be paid a second time.
  const paid = new Set(bills.map((b) => b.created_at));
  for (const t of tabs)
    if (t.lines.length && paid.has(t.created_at)) faults.push(`the paid bill ${t.label} is open again`);
  return faults;
}

/** Signs cash1 in and goes to the sale screen of the open shift. */
async function resume(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/till/`);
  await signIn(page, nameOf('cash1'), '3333');
  await page.locator('[data-start]').click();
  await page.locator('#scan').waitFor();
}

/**
 * `cycles` starts of the browser on one profile, each killed at a random moment while it sells; the checks run after
 * every start. Answers what was sold and every fault found.
 */
export async function crashCycles(
  chain: Chain,
  codes: { code: string; price: number }[],
  cycles: number,
  seed: number,
): Promise<CrashReport> {
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-crash-'));
  const rnd = seeded(seed);
  const toasted: string[] = [];
  const faults: string[] = [];
  let waiting: Tab | undefined;
  let r = await launchOn(profile);
  try {
    // The first start: paired, a shift opened, and a customer left waiting in a second tab.
    await pair(r.page, chain, 'mgr1');
    await signIn(r.page, nameOf('cash1'), '3333');
    await r.page.locator('[data-start]').click();
    await r.page.getByLabel('المبلغ الموجود فعلاً').fill('20000');
    await r.page.getByRole('button', { name: 'بدء الوردية' }).click();
    await r.page.locator('#scan').waitFor();
    await scan(r.page, codes[0]!.code);
    await scan(r.page, codes[1]!.code);
    await r.page.getByRole('button', { name: '+ زبون جديد' }).click();
    await r.page.waitForFunction(() => document.querySelectorAll('#lines .line').length === 0);
    for (let i = 0; i < 40; i++) {
      const tabs = await kvOf<Tab[]>(r.page, 'tabs');
      if (tabs?.length === 2 && tabs[0]!.lines.length === 2) {
        waiting = tabs[0];
        break;
      }
      await r.page.waitForTimeout(50);
    }
    if (!waiting) throw new Error('the waiting customer’s bill was never stored');

    let n = 0;
    for (let cycle = 0; cycle < cycles; cycle++) {
      const page = r.page;
      const dies = 200 + rnd() * 2300;
      let dead = false;
      const killed = new Promise<void>((done) =>
        setTimeout(() => {
          // Said before the kill: what the page was doing fails from this moment on.
          dead = true;
          void kill(r).then(done);
        }, dies),
      );
      try {
        while (!dead) {
          // Never the waiting customer's bill: a new tab when it is the one open.
          if ((await page.locator('.tab.on .tab-main b').textContent()) === waiting.label) {
            await page.getByRole('button', { name: '+ زبون جديد' }).click();
          }
          const k = 1 + (n % 3);
          // A scan is handled in its key event: once the key is pressed, the line is on the bill.
          for (let i = 0; i < k; i++) await scan(page, codes[(n + i) % codes.length]!.code);
          const foot = await page.locator('.sale-foot').textContent();
          await page.keyboard.press('F1');
          // The next number and the toast are drawn in one step once the bill is stored.
          await page.waitForFunction(
            ([sold, prev]) =>
              document.querySelector('.sale-foot')?.textContent !== prev &&
              (document.querySelector('#toast')?.textContent ?? '').startsWith(sold!),
            [SOLD, foot] as const,
            { timeout: 10_000 },
          );
          const t = (await toastText(page)) ?? '';
          if (!dead) toasted.push(t);
          n++;
          // The next press comes after the guard against a double press.
          await pastSaveGuard(page);
        }
      } catch (e) {
        if (!dead) throw e;
      }
      await killed;
      await r.browser.close().catch(() => {});
      r = await launchOn(profile);
      await resume(r.page, chain.url);
      for (const f of await check(r.page, toasted, waiting)) faults.push(`after kill ${cycle + 1}: ${f}`);
      if (faults.length) break;
    }
    const bills = await allOf<Bill>(r.page, 'bills');
    return { cycles, toasted: toasted.length, bills: bills.length, faults };
  } finally {
    await kill(r);
    await r.browser.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}
