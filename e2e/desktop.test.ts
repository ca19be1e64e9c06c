// The desktop program in a real window under Xvfb, against the real server, printing to CUPS's virtual PDF printer.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedSince } from '../server/data/catalog';
import { centerByName } from '../server/data/centers';
import { type Chain, startChain } from '../server/test/chain';
import { runShell, type Shell } from '../shell/app';
import { askRunning, lockAddress } from '../shell/lock';
import { cups } from '../shell/printers';
import type { CompactItem } from '../ui/core/records';
import {
  arrivedPdf,
  findCommand,
  findCupsPdf,
  missing,
  pdfPagesMm,
  recording,
  removeArrived,
  startXvfb,
  type Xvfb,
} from './desktopEnv';
import { receipt } from './desktopPages';
import { nameOf, shot, signIn } from './harness';

const skip = missing({ xvfb: true, cups: true, xdotool: true });
const ROOT = resolve(import.meta.dirname, '..');
const BUILT = join(ROOT, 'dist/till');

let xvfb: Xvfb;
let chain: Chain;
let published: string;
const homes: string[] = [];
const system = recording(cups());

/** The environment of one PC user: a home of their own, the test's screen and the test's server. */
function userEnv(home: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('XDG_')) env[k] = v;
  return { ...env, HOME: home, DISPLAY: xvfb.display, POS_SERVER: chain.url };
}

interface Running {
  shell: Shell;
  page: Page;
  home: string;
  relaunches: number;
}

async function start(
  home = mkdtempSync(join(tmpdir(), 'pos-user-')),
  updates = { first: 600_000, every: 600_000 },
  installed = false,
) {
  if (!homes.includes(home)) homes.push(home);
  const r = { home, relaunches: 0 } as Running;
  const shell = await runShell({
    installed,
    env: userEnv(home),
    shipped: BUILT,
    command: [process.execPath, '--import', 'tsx', join(ROOT, 'shell/main.ts')],
    icon: join(ROOT, 'web/public/icon-512.png'),
    relaunch: () => r.relaunches++,
    updates,
    print: system,
  });
  if (!shell) throw new Error('another instance holds the lock');
  r.shell = shell;
  r.page = shell.window.page;
  return r;
}

/** Publishes the built screens on the server under another version, with one file more. */
function publish(version: string): void {
  rmSync(published, { recursive: true, force: true });
  cpSync(BUILT, published, { recursive: true });
  const marker = `screens ${version}\n`;
  writeFileSync(join(published, 'marker.txt'), marker);
  const m = JSON.parse(readFileSync(join(published, 'manifest.json'), 'utf8')) as {
    files: { path: string; size: number }[];
  };
  const files = [...m.files, { path: 'marker.txt', size: Buffer.byteLength(marker) }];
  writeFileSync(join(published, 'manifest.json'), JSON.stringify({ version, files }));
}

const xdotool = findCommand('xdotool');
const run = (cmd: string, args: string[], env: Record<string, string>) =>
  new Promise<void>((res, rej) =>
    execFile(cmd, args, { cwd: ROOT, env, timeout: 60_000 }, (err) => (err ? rej(err) : res())),
  );
const xdo = (args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display } }).toString();

const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;

describe.skipIf(skip)('the desktop program', () => {
  let till: Running;
  let item: string;

  beforeAll(async () => {
    xvfb = await startXvfb();
    published = mkdtempSync(join(tmpdir(), 'pos-published-'));
    publish(version);
    chain = await startChain({ uiDir: published, seed: { items: 40 } });
    const center = (await centerByName(chain.db, 'المنصور'))!;
    const catalog = (await changedSince(chain.db, center.id, 0, 100)).bodies.map((b) => JSON.parse(b) as CompactItem);
    const piece = catalog.find((i) => i.c?.some(([, u]) => u === 'piece'))!;
    item = piece.c!.find(([, u]) => u === 'piece')![0];
  });
  afterAll(async () => {
    removeArrived();
    await till?.shell.quit();
    await chain?.close();
    xvfb?.stop();
    for (const h of homes) rmSync(h, { recursive: true, force: true });
    rmSync(published, { recursive: true, force: true });
  });

  it('opens one window on the screens, pairs, sells and prints a receipt silently at the roll size', async () => {
    till = await start();
    const { page } = till;
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    expect(await page.title()).toBe('نقطة البيع · زلفو vizi');
    expect(page.url()).toBe('https://pos.app/till/');
    const size = await page.evaluate(() => [outerWidth, outerHeight]);
    expect(size[0]).toBeGreaterThanOrEqual(1024);
    expect(size[1]).toBeGreaterThanOrEqual(640);
    // the screens know the desktop program by its bridge, which names the server
    expect(await page.evaluate(() => window.posNative?.server)).toBe(chain.url);
    expect(await page.evaluate(() => window.posNative?.versions())).toEqual({
      version,
      ui: version,
      data: join(till.home, '.local/share/zelvo-pos'),
    });
    await shot(page, 'desktop-pair');

    await page.getByLabel('اسم المستخدم').fill('mgr1');
    await page.getByLabel('كلمة المرور').fill('demo1234');
    await page.getByLabel('اسم هذا الجهاز').fill('الكاشير الأول');
    await page.getByRole('button', { name: 'تفعيل' }).click();
    await page.getByText('من يعمل الآن؟').waitFor();
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('25000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').fill(item);
    await page.locator('#scan').press('Enter');
    await expect.poll(() => page.locator('#lines .line').count()).toBe(1);
    await shot(page, 'desktop-sale');

    const cupsPdf = findCupsPdf()!;
    expect(await page.evaluate(() => window.posNative!.printers())).toContainEqual(
      expect.objectContaining({ name: cupsPdf.printer }),
    );
    expect(await page.evaluate((name) => window.posNative!.choosePrinter(name), cupsPdf.printer)).toBe(true);
    expect(await page.evaluate(() => window.posNative!.chosenPrinter())).toBe(cupsPdf.printer);
    const config = JSON.parse(readFileSync(join(till.home, '.local/share/zelvo-pos/config.json'), 'utf8'));
    expect(config).toEqual({ printer: cupsPdf.printer });

    const before = system.jobs.length;
    expect(await page.evaluate((html) => window.posNative!.print(html), receipt(377))).toBe(true);
    const job = system.jobs[before]!;
    expect(job.printer).toBe(cupsPdf.printer);
    expect(pdfPagesMm(await arrivedPdf(cupsPdf, job.id))).toEqual([[72, 106]]);

    // F2 sells with a receipt: the till's own receipt comes out at once, as wide as the roll, as long as its content
    await page.keyboard.press('F2');
    await page.locator('.empty-bill').waitFor();
    await expect.poll(() => system.jobs.length).toBe(before + 2);
    const sold = system.jobs.at(-1)!;
    expect(sold.printer).toBe(cupsPdf.printer);
    const [[width, height]] = pdfPagesMm(await arrivedPdf(cupsPdf, sold.id)) as [[number, number]];
    expect(width).toBe(72);
    expect(height).toBeGreaterThan(80);
    // the next customer's bill, which the tests below keep open
    await page.locator('#scan').fill(item);
    await page.locator('#scan').press('Enter');
    await expect.poll(() => page.locator('#lines .line').count()).toBe(1);

    // the empty entry is the system's default printer
    expect(await page.evaluate(() => window.posNative!.choosePrinter(''))).toBe(true);
    expect(JSON.parse(readFileSync(join(till.home, '.local/share/zelvo-pos/config.json'), 'utf8'))).toEqual({
      printer: '',
    });
    expect(await page.evaluate((html) => window.posNative!.print(html), receipt(377))).toBe(true);
    const toDefault = system.jobs.at(-1)!;
    expect(toDefault.printer).toBe('');
    if (cupsPdf.defaultPdf) expect(pdfPagesMm(await arrivedPdf(cupsPdf, toDefault.id))).toEqual([[72, 106]]);

    const file = await page.evaluate(() => window.posNative!.saveBackup('{"till":"ZK1"}'));
    expect(file).toMatch(new RegExp(`^${till.home}/Documents/ZelvoPOS-Backups/pos-backup-[0-9T-]+\\.json$`));
    expect(readFileSync(file, 'utf8')).toBe('{"till":"ZK1"}');
  });

  it('asks before closing; "رجوع" and Escape keep the window with its state', async () => {
    const { page } = till;
    await page.locator('#scan').fill('12345');
    const question = page.getByRole('alertdialog', { name: 'إغلاق برنامج نقطة البيع؟' });
    for (const answer of ['click', 'Escape', 'Enter'] as const) {
      void page.close({ runBeforeUnload: true });
      await question.waitFor();
      // "رجوع" comes second and holds the focus: Enter and Escape both answer it
      const buttons = question.getByRole('button');
      expect(await buttons.allTextContents()).toEqual(['إغلاق البرنامج', 'رجوع']);
      await expect
        .poll(() => question.getByRole('button', { name: 'رجوع' }).evaluate((b) => b.matches(':focus')))
        .toBe(true);
      if (answer === 'click') {
        await shot(page, 'desktop-close-question');
        await question.getByRole('button', { name: 'رجوع' }).click();
      } else {
        await page.keyboard.press(answer);
      }
      await question.waitFor({ state: 'detached' });
      expect(page.isClosed()).toBe(false);
      expect(await page.locator('#scan').inputValue()).toBe('12345');
      expect(await page.locator('#lines .line').count()).toBe(1);
    }
  });

  it('refuses outside addresses and new windows, and keeps the bridge fixed', async () => {
    const { page, shell } = till;
    const url = page.url();
    let popups = 0;
    const count = () => popups++;
    shell.window.context.on('page', count);
    const links: [string, string?][] = [
      ['https://example.com/'],
      [`${chain.url}/till/`],
      ['https://pos.app/till/', '_blank'],
    ];
    for (const [href, target] of links) {
      await page.evaluate(
        ([h, t]) => {
          const a = document.createElement('a');
          a.id = 'probe';
          a.href = h!;
          a.textContent = 'رابط';
          if (t) a.target = t;
          a.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;padding:20px;background:#fff';
          document.body.append(a);
        },
        [href, target] as const,
      );
      await page.locator('#probe').click();
      await page.locator('#probe').evaluate((a) => a.remove());
    }
    expect(await page.evaluate(() => window.open('https://pos.app/till/') === null)).toBe(true);
    await page.evaluate(() => {
      location.href = 'https://example.org/';
    });
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    shell.window.context.off('page', count);
    // refused in the page itself: not even a window that opens and closes again
    expect(popups).toBe(0);
    expect(shell.window.context.pages()).toHaveLength(1);
    expect(await page.locator('#lines .line').count()).toBe(1);

    const fixed = await page.evaluate(() => {
      const n = window.posNative!;
      try {
        (n as unknown as { server: string }).server = 'http://evil.example';
      } catch {}
      try {
        window.posNative = undefined;
      } catch {}
      return [
        Object.isFrozen(n),
        window.posNative?.server,
        typeof (window as unknown as Record<string, unknown>).__posBridge,
      ];
    });
    expect(fixed).toEqual([true, chain.url, 'undefined']);
    // a frame inside the screens gets no bridge
    const inFrame = await page.evaluate(
      () =>
        new Promise((res) => {
          const f = document.createElement('iframe');
          f.srcdoc = '<p>x</p>';
          f.onload = () => res(typeof (f.contentWindow as unknown as { posNative?: unknown }).posNative);
          document.body.append(f);
        }),
    );
    expect(inFrame).toBe('undefined');
  });

  it('a file the screens download lands in the downloads folder under its own name', async () => {
    const { page } = till;
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['كود,اسم\n1,سكر\n'], { type: 'text/csv' }));
        a.download = 'zelvo-items-2026-12-31.csv';
        document.body.append(a);
        a.click();
        a.remove();
      });
    }
    const folder = join(till.home, 'Downloads');
    const names = () => (existsSync(folder) ? readdirSync(folder).sort() : []);
    await expect.poll(names).toEqual(['zelvo-items-2026-12-31 (1).csv', 'zelvo-items-2026-12-31.csv']);
    expect(readFileSync(join(folder, 'zelvo-items-2026-12-31.csv'), 'utf8')).toBe('كود,اسم\n1,سكر\n');
    expect(page.url()).toBe('https://pos.app/till/');
  });

  it('F11 toggles full screen, and the window keeps its minimum size', async () => {
    const { page, shell } = till;
    const cdp = await shell.window.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const bounds = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect.poll(async () => [(await bounds()).width, (await bounds()).height]).toEqual([1024, 640]);
    await page.keyboard.press('F11');
    await expect.poll(async () => (await bounds()).windowState).toBe('fullscreen');
    await page.keyboard.press('F11');
    await expect.poll(async () => (await bounds()).windowState).not.toBe('fullscreen');
    await cdp.detach();
  });

  it('a second start ends with code 0 and leaves one window', async () => {
    const code = await new Promise<number | null>((res) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'shell/main.ts')],
        { cwd: ROOT, env: userEnv(till.home), timeout: 30_000 },
        (err) => res(err ? (typeof err.code === 'number' ? err.code : -1) : 0),
      );
    });
    expect(code).toBe(0);
    expect(till.shell.window.context.pages()).toHaveLength(1);
    expect(await till.page.locator('#lines .line').count()).toBe(1);
  });

  it('installs newer screens in the background and serves them at the next start', async () => {
    publish('9.9.1');
    const first = await start(undefined, { first: 300, every: 600_000 });
    await first.page.getByText('نسخة جديدة 9.9.1 · يعيد البرنامج التشغيل').waitFor();
    await shot(first.page, 'desktop-update-notice');
    // the screens ask for the restart; the program lets go of everything and hands over to a new start
    expect(await first.shell.ended).toBe(0);
    expect(first.relaunches).toBe(1);

    const next = await start(first.home);
    try {
      await next.page.getByText('تفعيل جهاز الكاشير').waitFor();
      expect((await next.page.evaluate(() => window.posNative!.versions())).ui).toBe('9.9.1');
      expect(await next.page.evaluate(() => fetch('marker.txt').then((r) => r.text()))).toBe('screens 9.9.1\n');
      expect(await next.page.evaluate(() => window.posNative!.checkUpdate())).toBe('');
    } finally {
      await next.shell.quit();
      publish(version);
    }
  });

  it.skipIf(!xdotool)(
    'the installed program starts at sign-in and keeps the developer tools closed unless allowed',
    async () => {
      // a program run from its source folder never registers itself
      expect(existsSync(join(till.home, '.config/autostart/zelvo-pos.desktop'))).toBe(false);
      const home = mkdtempSync(join(tmpdir(), 'pos-user-'));
      const entry = join(home, '.config/autostart/zelvo-pos.desktop');
      const toolsAfterKeys = async (r: Running) => {
        const cdp = await r.shell.window.context.newCDPSession(r.page);
        const wins = xdo(['search', '--class', 'ZelvoPOS']).trim().split('\n');
        xdo(['windowfocus', '--sync', wins.at(-1)!]);
        // real keys, as a user presses them: the browser sees them before the page
        xdo(['key', 'ctrl+shift+i']);
        await r.page.waitForTimeout(1500);
        const { targetInfos } = await cdp.send('Target.getTargets');
        await cdp.detach();
        return targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
      };

      const first = await start(home, undefined, true);
      try {
        expect(readFileSync(entry, 'utf8')).toContain(
          `Exec=${process.execPath} --import tsx ${join(ROOT, 'shell/main.ts')}\n`,
        );
        expect(await toolsAfterKeys(first)).toBe(0);
      } finally {
        await first.shell.quit();
      }

      rmSync(entry);
      mkdirSync(join(home, '.local/share/zelvo-pos'), { recursive: true });
      writeFileSync(join(home, '.local/share/zelvo-pos/config.json'), '{"devtools": true, "autostart": false}');
      const allowed = await start(home, undefined, true);
      try {
        expect(await toolsAfterKeys(allowed)).toBe(1);
        expect(existsSync(entry)).toBe(false);
      } finally {
        await allowed.shell.quit();
      }
    },
  );

  it('installs for this user: the installed program registers itself to start at sign-in', async () => {
    const home = mkdtempSync(join(tmpdir(), 'pos-user-'));
    homes.push(home);
    const prefix = join(home, 'program');
    const env = userEnv(home);
    await run(process.execPath, ['--import', 'tsx', join(ROOT, 'shell/install.ts'), '--prefix', prefix], env);
    expect(JSON.parse(readFileSync(join(prefix, 'ui/manifest.json'), 'utf8'))).toEqual({ version });
    expect(readFileSync(join(home, '.local/share/applications/zelvo-pos.desktop'), 'utf8')).toContain(
      `Exec=${process.execPath} ${join(prefix, 'zelvo-pos.mjs')}\n`,
    );
    const program = spawn(process.execPath, [join(prefix, 'zelvo-pos.mjs')], { env, stdio: 'ignore' });
    const exited = new Promise<number | null>((res) => program.on('exit', (code) => res(code)));
    try {
      const entry = join(home, '.config/autostart/zelvo-pos.desktop');
      await expect.poll(() => existsSync(entry), { timeout: 20_000 }).toBe(true);
      expect(readFileSync(entry, 'utf8')).toContain(`Exec=${process.execPath} ${join(prefix, 'zelvo-pos.mjs')}\n`);
      expect(await askRunning(lockAddress(join(home, '.local/share/zelvo-pos')))).toBe(program.pid);
    } finally {
      program.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('ends when the question is answered "إغلاق البرنامج"', async () => {
    const { page, shell } = till;
    void page.close({ runBeforeUnload: true });
    await page.getByRole('button', { name: 'إغلاق البرنامج' }).click();
    expect(await shell.ended).toBe(0);
    expect(till.relaunches).toBe(0);
  });
});
