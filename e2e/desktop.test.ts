// The desktop program in a real window under Xvfb, against the real server, printing to CUPS's virtual PDF printer.
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
  startWindowManager,
  startXvfb,
  type Xvfb,
} from './desktopEnv';
import { receipt } from './desktopPages';
import { nameOf, shot, signIn } from './harness';

/**
 * Evaluated at collection: without the virtual screen, the printer or the window tools the whole
 * group is skipped.
 */
const skip = missing({ xvfb: true, cups: true, xdotool: true, wm: true });
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Serves twice: as the screens shipped with the program and as the source that publish copies
 * from.
 */
const BUILT = join(ROOT, 'dist/till');

let xvfb: Xvfb;
let wm: { stop(): void };
let chain: Chain;
/**
 * The folder the test server hands out as its screens. publish rewrites it in place, so a new
 * version appears without restarting the server.
 */
let published: string;
/**
 * Homes and other temporary folders to delete at the end. start adds its own; a test that makes a
 * folder without start has to add it here.
 */
const homes: string[] = [];
/**
 * Shared by every program that start opens, so the job list grows across tests. A test notes the
 * length first or takes the last entry.
 */
const system = recording(cups());

/** The environment of one PC user: a home of their own, the test's screen and the test's server. */
function userEnv(home: string): Record<string, string> {
  const env: Record<string, string> = {};
  // XDG variables would take precedence over HOME and send the program's files to the folders of
  // the person running the tests.
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('XDG_')) env[k] = v;
  // The four names come after the spread, so they win over the values inherited from the process.
  return { ...env, HOME: home, DISPLAY: xvfb.display, POS_SERVER: chain.url };
}

interface Running {
  shell: Shell;
  /**
   * A plain reference, not a live view: after a crash the shell has a new page, and the test must
   * store it here again.
   */
  page: Page;
  home: string;
  /**
   * How often the program asked to be restarted; nothing is really restarted.
   */
  relaunches: number;
  /** the program's log lines */
  log: string[];
}

/**
 * Runs the program inside the test process, with the home, the update timing and the installed
 * flag as the test wants them. The default of 600,000 ms puts the first update check ten minutes
 * away, so ordinary tests are not disturbed by one; the update tests pass 300. Passing an earlier
 * home continues with that user's data.
 */
async function start(
  home = mkdtempSync(join(tmpdir(), 'pos-user-')),
  updates = { first: 600_000, every: 600_000 },
  installed = false,
) {
  if (!homes.includes(home)) homes.push(home);
  // Created before the shell exists, because the relaunch and log callbacks write into it while
  // runShell is still working. shell and page are filled in below, hence the cast.
  const r = { home, relaunches: 0, log: [] as string[] } as Running;
  const shell = await runShell({
    installed,
    env: userEnv(home),
    shipped: BUILT,
    command: [process.execPath, '--import', 'tsx', join(ROOT, 'shell/main.ts')],
    icon: join(ROOT, 'web/public/icon-512.png'),
    // Counts instead of starting a process; a test that wants the next run calls start itself with
    // the same home.
    relaunch: () => r.relaunches++,
    updates,
    print: system,
    log: (line) => r.log.push(line),
  });
  if (!shell) throw new Error('another instance holds the lock');
  r.shell = shell;
  r.page = shell.window.page;
  return r;
}

/** Publishes the built screens on the server under another version, with a file that says which and one of its own. */
function publish(version: string): void {
  // Emptying the folder first makes the files of the previous version vanish from the server, such
  // as assets/only-9.9.1.txt once 9.9.2 is out.
  rmSync(published, { recursive: true, force: true });
  cpSync(BUILT, published, { recursive: true });
  const marker = `screens ${version}\n`;
  writeFileSync(join(published, 'marker.txt'), marker);
  writeFileSync(join(published, `assets/only-${version}.txt`), marker);
  const m = JSON.parse(readFileSync(join(published, 'manifest.json'), 'utf8')) as {
    files: { path: string; size: number }[];
  };
  // The two added files must be in the list with their size in bytes: "screens 9.9.1" and its line
  // break make 14.
  const files = [
    ...m.files,
    { path: 'marker.txt', size: Buffer.byteLength(marker) },
    { path: `assets/only-${version}.txt`, size: Buffer.byteLength(marker) },
  ];
  // Overwrites the manifest that came along with the copy, which still names the built version and
  // lacks the two added files.
  writeFileSync(join(published, 'manifest.json'), JSON.stringify({ version, files }));
}

/**
 * Looked up at collection, since it.skipIf below needs the answer before any hook has run.
 */
const xdotool = findCommand('xdotool');
/**
 * Rejects on a non-zero exit code and after 60 seconds, so awaiting it is itself the check that
 * the command succeeded.
 */
const run = (cmd: string, args: string[], env: Record<string, string>) =>
  new Promise<void>((res, rej) =>
    execFile(cmd, args, { cwd: ROOT, env, timeout: 60_000 }, (err) => (err ? rej(err) : res())),
  );
/**
 * Sends input through the X server of the test's screen, so it reaches the browser as a user's
 * keys do. Playwright's keyboard goes to the page directly.
 */
const xdo = (args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display } }).toString();

/** The window's state and size as the browser holds them. */
async function bounds(r: Running) {
  // Opens a session of its own for the page as it is now, so it also works after a crash has
  // replaced the page.
  const cdp = await r.shell.window.context.newCDPSession(r.page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  } finally {
    // The session may already be gone with its page; that must not hide the result or the real
    // error.
    await cdp.detach().catch(() => {});
  }
}

/**
 * Both the program's version and the published one in the normal state, so there is nothing newer
 * to install. The update tests go back to it with publish(version) when they are done.
 */
const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;

describe.skipIf(skip)('the desktop program', () => {
  // One running program shared by the tests below, which depend on their order: the first pairs
  // it, opens a shift and leaves a bill with one line, and the later ones check that this line is
  // still there.
  let till: Running;
  let item: string;

  // The order matters: the window manager needs the screen, the server needs a filled folder to
  // serve, and userEnv reads both the display and the server's address, so no program can start
  // before this has finished.
  beforeAll(async () => {
    xvfb = await startXvfb();
    wm = await startWindowManager(xvfb.display);
    published = mkdtempSync(join(tmpdir(), 'pos-published-'));
    publish(version);
    chain = await startChain({ uiDir: published, seed: { items: 40 } });
    const center = (await centerByName(chain.db, 'المنصور'))!;
    const catalog = (await changedSince(chain.db, center.id, 0, 100)).bodies.map((b) => JSON.parse(b) as CompactItem);
    // An item's codes are pairs of code and unit. The sale needs one whose unit is the piece, and
    // the next line picks that pair's code.
    const piece = catalog.find((i) => i.c?.some(([, u]) => u === 'piece'))!;
    item = piece.c!.find(([, u]) => u === 'piece')![0];
  });
  // The optional calls cover a beforeAll that failed halfway. The program quits while its server
  // and screen still exist, and the folders go last, when nothing uses them.
  afterAll(async () => {
    removeArrived();
    await till?.shell.quit();
    await chain?.close();
    wm?.stop();
    xvfb?.stop();
    for (const h of homes) rmSync(h, { recursive: true, force: true });
    if (published) rmSync(published, { recursive: true, force: true });
  });

  it('opens one window on the screens, pairs, sells and prints a receipt silently at the roll size', async () => {
    till = await start();
    const { page } = till;
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    expect(await page.title()).toBe('نقطة البيع · زلفو vizi');
    expect(page.url()).toBe('https://pos.app/till/');
    // the window manager placed it at the size it asked for; the program maximizes it
    await expect.poll(async () => (await bounds(till)).windowState).toBe('maximized');
    expect((await bounds(till)).width).toBe(1920);
    // the screens know the desktop program by its bridge, which names the server
    expect(await page.evaluate(() => window.posNative?.server)).toBe(chain.url);
    // The data folder lies under the test's home, which shows that the program took its paths from
    // the given environment.
    expect(await page.evaluate(() => window.posNative?.versions())).toEqual({
      version,
      ui: version,
      data: join(till.home, '.local/share/zelvo-pos'),
    });
    await shot(page, 'desktop-pair');
    expect(await page.locator('.install-row, .web-hint').count()).toBe(0);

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
    // The whole file is compared, so the choice must be on disk already and no other setting may
    // have been written beside it.
    const config = JSON.parse(readFileSync(join(till.home, '.local/share/zelvo-pos/config.json'), 'utf8'));
    expect(config).toEqual({ printer: cupsPdf.printer });

    // The list may hold jobs of earlier calls, so the new job is found by its position.
    const before = system.jobs.length;
    expect(await page.evaluate((html) => window.posNative!.print(html), receipt(377))).toBe(true);
    // Read without polling: by the time print has answered true the job has been submitted.
    const job = system.jobs[before]!;
    expect(job.printer).toBe(cupsPdf.printer);
    expect(pdfPagesMm(await arrivedPdf(cupsPdf, job.id))).toEqual([[72, 106]]);

    // F2 sells with a receipt: the till's own receipt comes out at once, as wide as the roll, as long as its content
    await page.keyboard.press('F2');
    await page.locator('.empty-bill').waitFor();
    // One job came from the print call above, the second from F2. It is polled because the emptied
    // bill does not prove that the receipt has been submitted.
    await expect.poll(() => system.jobs.length).toBe(before + 2);
    const sold = system.jobs.at(-1)!;
    expect(sold.printer).toBe(cupsPdf.printer);
    // The cast stands for a receipt of one page. Its length depends on the bill, so the height
    // gets a lower bound instead of an exact value.
    const [[width, height]] = pdfPagesMm(await arrivedPdf(cupsPdf, sold.id)) as [[number, number]];
    expect(width).toBe(72);
    expect(height).toBeGreaterThan(80);
    // the next customer's bill, which the tests below keep open
    await page.locator('#scan').fill(item);
    await page.locator('#scan').press('Enter');
    await expect.poll(() => page.locator('#lines .line').count()).toBe(1);

    // none of the web form's own: no install row, no direct-print help, no offline cache
    await page.getByRole('button', { name: '⚙ الجهاز' }).click();
    const device = page.locator('.device');
    await device.waitFor();
    expect(await device.locator('.install-row, .dp-help, .dp-on').count()).toBe(0);
    await device.getByRole('button', { name: 'إغلاق', exact: true }).click();
    // Counts the registered service workers and the named caches; an offline copy of the screens
    // would show up in either.
    const cache = () =>
      page.evaluate(async () => [
        (await navigator.serviceWorker.getRegistrations()).length,
        (await caches.keys()).length,
      ]);
    expect(await cache()).toEqual([0, 0]);

    // the empty entry is the system's default printer
    expect(await page.evaluate(() => window.posNative!.choosePrinter(''))).toBe(true);
    expect(JSON.parse(readFileSync(join(till.home, '.local/share/zelvo-pos/config.json'), 'utf8'))).toEqual({
      printer: '',
    });
    expect(await page.evaluate((html) => window.posNative!.print(html), receipt(377))).toBe(true);
    const toDefault = system.jobs.at(-1)!;
    expect(toDefault.printer).toBe('');
    // The arrived file can be read just where the default queue is a PDF printer too. Elsewhere
    // the empty printer name on the recorded job is the whole check.
    if (cupsPdf.defaultPdf) expect(pdfPagesMm(await arrivedPdf(cupsPdf, toDefault.id))).toEqual([[72, 106]]);

    // The bridge answers with the path it wrote. The pattern fixes the folder and a name made of
    // digits, T and hyphens, and the text must come back unchanged.
    const file = await page.evaluate(() => window.posNative!.saveBackup('{"till":"ZK1"}'));
    expect(file).toMatch(new RegExp(`^${till.home}/Documents/ZelvoPOS-Backups/pos-backup-[0-9T-]+\\.json$`));
    expect(readFileSync(file, 'utf8')).toBe('{"till":"ZK1"}');
  });

  it('asks before closing; "رجوع" and Escape keep the window with its state', async () => {
    const { page } = till;
    // Typed without Enter, so it exists in the input box alone. A reload of the page would lose it
    // even if the bill came back from the records.
    await page.locator('#scan').fill('12345');
    const question = page.getByRole('alertdialog', { name: 'إغلاق برنامج نقطة البيع؟' });
    for (const answer of ['click', 'Escape', 'Enter'] as const) {
      // With runBeforeUnload the page gets its chance to object, as when a user closes the window.
      // The call does not wait for the outcome, so the test goes on to the question.
      void page.close({ runBeforeUnload: true });
      await question.waitFor();
      // "رجوع" comes second and holds the focus: Enter and Escape both answer it
      const buttons = question.getByRole('button');
      expect(await buttons.allTextContents()).toEqual(['إغلاق البرنامج', 'رجوع']);
      // Polled because the focus can arrive a moment after the question appears. Pressing Enter
      // earlier might reach something else.
      await expect
        .poll(() => question.getByRole('button', { name: 'رجوع' }).evaluate((b) => b.matches(':focus')))
        .toBe(true);
      if (answer === 'click') {
        await shot(page, 'desktop-close-question');
        await question.getByRole('button', { name: 'رجوع' }).click();
      } else {
        await page.keyboard.press(answer);
      }
      // The next round looks for the same question, so this one must be gone first.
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
    // Listening starts before the first click, so a window that closes again at once is counted
    // too.
    shell.window.context.on('page', count);
    // Three cases: a foreign site, the test server's own copy of the screens, and the right
    // address but in a new window.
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
          // Fixed in the corner above everything else, so the click lands on the link and not on
          // the till's own buttons.
          a.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;padding:20px;background:#fff';
          document.body.append(a);
        },
        [href, target] as const,
      );
      // A real click rather than a.click() in the page, as browsers treat a link the user pressed
      // more freely than one a script opens.
      await page.locator('#probe').click();
      await page.locator('#probe').evaluate((a) => a.remove());
    }
    expect(await page.evaluate(() => window.open('https://pos.app/till/') === null)).toBe(true);
    await page.evaluate(() => {
      location.href = 'https://example.org/';
    });
    // There is no event for a navigation that does not happen, so the test gives it half a second
    // to show.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    // The later tests use the same context, and the counter should see nothing of theirs.
    shell.window.context.off('page', count);
    // refused in the page itself: not even a window that opens and closes again
    expect(popups).toBe(0);
    expect(shell.window.context.pages()).toHaveLength(1);
    expect(await page.locator('#lines .line').count()).toBe(1);

    const fixed = await page.evaluate(() => {
      const n = window.posNative!;
      // Assigning to a frozen object throws in strict code, and so can replacing a fixed property.
      // The errors are swallowed because the values read afterwards decide.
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
    // the private address is the program's own outside the screens' folder too: nothing of it reaches the network
    const outside = await page.evaluate(() =>
      Promise.all(
        ['https://pos.app/', 'https://pos.app/api/tillBoot', 'http://pos.app/till/'].map((u) =>
          fetch(u, { method: 'POST' }).then(
            (r) => r.status,
            () => 'network',
          ),
        ),
      ),
    );
    // A failed fetch would read 'network'. Three times 404 means that each request got an answer,
    // whatever its path or scheme.
    expect(outside).toEqual([404, 404, 404]);
    // a frame inside the screens gets no bridge
    const inFrame = await page.evaluate(
      () =>
        new Promise((res) => {
          // A srcdoc frame has the origin of the page around it, so the page may look into its
          // window; a foreign frame would refuse the reading.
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
    // Two downloads under one name: the second must get a number instead of replacing the first.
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
    // The folder need not exist before the first download, so its absence reads as an empty list
    // and the poll goes on. In the sorted result the numbered file comes first, because a space
    // sorts before a dot.
    const names = () => (existsSync(folder) ? readdirSync(folder).sort() : []);
    await expect.poll(names).toEqual(['zelvo-items-2026-12-31 (1).csv', 'zelvo-items-2026-12-31.csv']);
    expect(readFileSync(join(folder, 'zelvo-items-2026-12-31.csv'), 'utf8')).toBe('كود,اسم\n1,سكر\n');
    // The download must not have taken the window to the blob's address.
    expect(page.url()).toBe('https://pos.app/till/');
  });

  it('a crashed page comes back on the screens, with a line in the log, and still asks before closing', async () => {
    // Kept so that the poll can tell when the shell holds a different page object.
    const crashed = till.page;
    const cdp = await till.shell.window.context.newCDPSession(crashed);
    // The command ends the process that would answer it, so it is not awaited and its failure is
    // ignored.
    void cdp.send('Page.crash').catch(() => {});
    await expect.poll(() => till.shell.window.page !== crashed, { timeout: 20_000 }).toBe(true);
    // The later tests read till.page and would otherwise go on talking to the crashed page.
    till.page = till.shell.window.page;
    const { page } = till;
    // back where the till's records are: signed out, the open shift and its bill kept
    await page.getByText('من يعمل الآن؟').waitFor();
    expect(page.url()).toBe('https://pos.app/till/');
    // The list is compared whole: one line since this program started, so the tests before it must
    // not have logged anything either.
    expect(till.log).toEqual([expect.stringMatching(/the window's page crashed; the screens are loaded again$/)]);
    await expect.poll(async () => (await bounds(till)).windowState).toBe('maximized');
    expect(await page.evaluate(() => window.posNative!.versions().then((v) => v.ui))).toBe(version);
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('متابعة البيع').click();
    await expect.poll(() => page.locator('#lines .line').count()).toBe(1);

    // The new page needs the closing question as well, so this repeats the earlier check on it,
    // with Escape.
    void page.close({ runBeforeUnload: true });
    const question = page.getByRole('alertdialog', { name: 'إغلاق برنامج نقطة البيع؟' });
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(page.isClosed()).toBe(false);
    // The recovery took place inside the running program, without asking for a restart.
    expect(till.relaunches).toBe(0);
  });

  it('F11 toggles full screen, and the window manager keeps the window at its minimum size', async () => {
    const { page, shell } = till;
    const cdp = await shell.window.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Like bounds, but over the one session that this test keeps open, as it also sends its
    // changes through it.
    const current = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    await page.keyboard.press('F11');
    await expect.poll(async () => (await current()).windowState).toBe('fullscreen');
    await page.keyboard.press('F11');
    await expect.poll(async () => (await current()).windowState).toBe('maximized');

    // A maximized window has no size of its own to change, so it is brought back to normal before
    // the resizing.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await expect.poll(async () => (await current()).windowState).toBe('normal');
    // asked of the window manager, as a user's drag of the border asks it: it answers with the window's minimum
    const [win] = xdo(['search', '--onlyvisible', '--class', 'ZelvoPOS']).trim().split('\n');
    const geometry = execFileSync(
      'sh',
      ['-c', `xdotool windowsize ${win} 800 500 && xdotool getwindowgeometry --shell ${win}`],
      { env: { ...process.env, DISPLAY: xvfb.display } },
    ).toString();
    // Asked for 800 × 500, the window must come out at 1024 × 640. The --shell form prints WIDTH=…
    // and HEIGHT=… on lines of their own, which the pattern reads as two numbers.
    expect(/WIDTH=(\d+)\nHEIGHT=(\d+)/.exec(geometry)?.slice(1).map(Number)).toEqual([1024, 640]);
    // without a window manager's help (a size set by the browser itself) the window grows back to it
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect.poll(async () => [(await current()).width, (await current()).height]).toEqual([1024, 640]);
    // Leaves the window as the next tests found it.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    await cdp.detach();
  });

  it("keeps the browser's own interface off the screens: find bar, print preview, save as, context menu", async () => {
    const { page } = till;
    const scan = page.locator('#scan');
    const [win] = xdo(['search', '--onlyvisible', '--class', 'ZelvoPOS']).trim().split('\n');
    // Real keys go to the window that has the focus on the X screen, so it must be this one before
    // any is sent.
    xdo(['windowfocus', '--sync', win!]);
    for (const keys of ['ctrl+f', 'ctrl+p', 'ctrl+s', 'ctrl+g']) {
      // Emptied for every shortcut, so that the digits from the round before cannot satisfy the
      // check.
      await scan.fill('');
      await scan.focus();
      xdo(['key', keys]);
      // Gives a bar or dialog time to open and take the focus; typing at once could slip in ahead
      // of it.
      await page.waitForTimeout(400);
      // what the scanner types next lands in the scan box, not in a bar or dialog of the browser
      xdo(['type', '6281']);
      // The message puts the shortcut's name into the failure, since the loop runs the same check
      // four times.
      await expect.poll(() => scan.inputValue(), { message: keys }).toBe('6281');
    }
    await scan.fill('');

    await page.evaluate(() => {
      const w = window as unknown as { menus: boolean[] };
      w.menus = [];
      // Added last and on the window, where a bubbling event arrives after the page's elements
      // have handled it, so defaultPrevented shows what the screens decided.
      addEventListener('contextmenu', (e) => w.menus.push(e.defaultPrevented));
    });
    // a real press of the right button on the bill, and a menu asked for on the scan box
    await page.locator('#lines').click({ button: 'right', position: { x: 20, y: 20 } });
    // A made-up event runs the same handlers without opening a real menu, which would lie over the
    // page for the rest of the tests.
    await page.locator('#scan').dispatchEvent('contextmenu', { bubbles: true, cancelable: true });
    const menus = await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus);
    // the page's menu is none; a field keeps its cut, copy and paste
    expect(menus).toEqual([true, false]);
    expect(await page.locator('#lines .line').count()).toBe(1);
  });

  it('a second start ends with code 0 and leaves one window', async () => {
    // A process of its own with the same home, so it meets the lock of the running program. An end
    // without a numeric code, such as the timeout's kill, becomes -1 and cannot be taken for
    // success.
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

    // `npm run desktop` finds it before it builds anything: the running screens' folder is not written
    const index = join(BUILT, 'index.html');
    // A build would write index.html anew, so an unchanged modification time shows that none ran.
    const before = statSync(index).mtimeMs;
    await run('npm', ['run', '--silent', 'desktop'], userEnv(till.home));
    expect(statSync(index).mtimeMs).toBe(before);
    expect(await till.page.locator('#lines .line').count()).toBe(1);
  });

  it('installs newer screens in the background and serves them at the next start', async () => {
    // Published before the start, so the first check, 300 ms in, already finds something newer
    // than the shipped screens.
    publish('9.9.1');
    // Runs beside till without meeting its lock, because it gets a home of its own.
    const first = await start(undefined, { first: 300, every: 600_000 });
    await first.page.getByText('نسخة جديدة 9.9.1 · يعيد البرنامج التشغيل').waitFor();
    await shot(first.page, 'desktop-update-notice');
    // the screens ask for the restart; the program lets go of everything and hands over to a new start
    expect(await first.shell.ended).toBe(0);
    expect(first.relaunches).toBe(1);

    const next = await start(first.home);
    // The relative address resolves inside the running screens, so the answer tells which
    // version's files are being served and not just which number is reported.
    const marker = () => next.page.evaluate(() => fetch('marker.txt').then((r) => r.text()));
    try {
      await next.page.getByText('تفعيل جهاز الكاشير').waitFor();
      expect((await next.page.evaluate(() => window.posNative!.versions())).ui).toBe('9.9.1');
      expect(await marker()).toBe('screens 9.9.1\n');
      // The empty answer stands for no newer version: 9.9.1 is both running and published.
      expect(await next.page.evaluate(() => window.posNative!.checkUpdate())).toBe('');

      // a newer one while 9.9.1 runs: the running screens keep every file they started with
      publish('9.9.2');
      // Found while running and used at the next start: the answer names 9.9.2, but the marker and
      // the ui version stay at 9.9.1 until then.
      expect(await next.page.evaluate(() => window.posNative!.checkUpdate())).toBe('9.9.2');
      expect(await marker()).toBe('screens 9.9.1\n');
      // as a font sheet of that build, whose name the next build changes
      expect(await next.page.evaluate(() => fetch('assets/only-9.9.1.txt').then((r) => r.status))).toBe(200);
      expect((await next.page.evaluate(() => window.posNative!.versions())).ui).toBe('9.9.1');
    } finally {
      await next.shell.quit();
    }

    const third = await start(first.home);
    try {
      await third.page.getByText('تفعيل جهاز الكاشير').waitFor();
      expect((await third.page.evaluate(() => window.posNative!.versions())).ui).toBe('9.9.2');
      expect(await third.page.evaluate(() => fetch('marker.txt').then((r) => r.text()))).toBe('screens 9.9.2\n');
      // the version that ran before is gone once another one runs
      expect(readdirSync(join(first.home, '.local/share/zelvo-pos/ui'))).toEqual(['9.9.2']);
    } finally {
      await third.shell.quit();
      // In finally, because a version left at 9.9.2 would be offered to the programs that later
      // tests start.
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
      // Presses the developer tools shortcut and counts the tools windows the browser then lists,
      // 0 or 1 here.
      const toolsAfterKeys = async (r: Running) => {
        const cdp = await r.shell.window.context.newCDPSession(r.page);
        // The shared till is open on the same screen, so the search can give several ids; the last
        // one is used.
        const wins = xdo(['search', '--class', 'ZelvoPOS']).trim().split('\n');
        xdo(['windowfocus', '--sync', wins.at(-1)!]);
        // real keys, as a user presses them: the browser sees them before the page
        xdo(['key', 'ctrl+shift+i']);
        // A fixed wait, since the expected result may be that nothing opens and there would be
        // nothing to poll for.
        await r.page.waitForTimeout(1500);
        const { targetInfos } = await cdp.send('Target.getTargets');
        await cdp.detach();
        return targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
      };

      const first = await start(home, undefined, true);
      try {
        // The entry must hold the complete start command, including the loader options, or the
        // sign-in would start plain node without them.
        expect(readFileSync(entry, 'utf8')).toContain(
          `Exec=${process.execPath} --import tsx ${join(ROOT, 'shell/main.ts')}\n`,
        );
        expect(await toolsAfterKeys(first)).toBe(0);
      } finally {
        await first.shell.quit();
      }

      // Removed between the runs, so that finding it again would mean the second run had written
      // it in spite of the setting.
      rmSync(entry);
      mkdirSync(join(home, '.local/share/zelvo-pos'), { recursive: true });
      // Written before the start, into the same data folder, so the program finds both settings
      // when it comes up.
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

  it('installs for this user into a folder of its own, and refuses one that holds anything else', async () => {
    const home = mkdtempSync(join(tmpdir(), 'pos-user-'));
    // This home does not pass through start, so it is listed for deletion by hand.
    homes.push(home);
    const env = userEnv(home);
    // Runs the installer as a process and resolves in every case, because a refusal is one of the
    // results to check. The caller gets the exit code and the error text.
    const install = (prefix: string) =>
      new Promise<{ code: number; stderr: string }>((res) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', join(ROOT, 'shell/install.ts'), '--prefix', prefix],
          { cwd: ROOT, env, timeout: 120_000 },
          (err, _out, stderr) => res({ code: err ? (typeof err.code === 'number' ? err.code : -1) : 0, stderr }),
        ),
      );

    // the folder above the till's data: its browser profile and unsent bills stay
    const data = join(home, '.local/share/zelvo-pos');
    mkdirSync(join(data, 'browser'), { recursive: true });
    writeFileSync(join(data, 'browser', 'bills'), 'unsent');
    // The folder is not empty and holds no earlier install, which is the case the installer has to
    // turn down. The bills file and the listing below show that it did so before writing anything.
    const refused = await install(join(home, '.local'));
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('holds no earlier install of zelvo-pos: nothing was changed');
    expect(readFileSync(join(data, 'browser', 'bills'), 'utf8')).toBe('unsent');
    expect(readdirSync(join(home, '.local'))).toEqual(['share']);

    const prefix = join(home, 'program');
    expect(await install(prefix)).toMatchObject({ code: 0 });
    // what others put beside an earlier install stays when it is installed again; its own files are replaced
    writeFileSync(join(prefix, 'notes.txt'), 'mine');
    // Stands in for a file of an older install, so the second run has something of its own to
    // replace.
    writeFileSync(join(prefix, 'zelvo-pos.mjs'), 'an old build');
    expect(await install(prefix)).toMatchObject({ code: 0 });
    expect(readFileSync(join(prefix, 'notes.txt'), 'utf8')).toBe('mine');
    expect(readFileSync(join(prefix, 'zelvo-pos.mjs'), 'utf8')).not.toBe('an old build');
    // The installed manifest is compared whole: it carries the version and no list of files.
    expect(JSON.parse(readFileSync(join(prefix, 'ui/manifest.json'), 'utf8'))).toEqual({ version });
    expect(readFileSync(join(home, '.local/share/applications/zelvo-pos.desktop'), 'utf8')).toContain(
      `Exec=${process.execPath} ${join(prefix, 'zelvo-pos.mjs')}\n`,
    );

    // The installed program registers itself at start. Killed, it leaves its print browser's folder behind, in its
    // own data folder where the next start clears it, and nothing in the temporary folder.
    const temp = mkdtempSync(join(tmpdir(), 'pos-tmp-'));
    homes.push(temp);
    const launch = () => {
      const program = spawn(process.execPath, [join(prefix, 'zelvo-pos.mjs')], {
        env: { ...env, TMPDIR: temp },
        stdio: 'ignore',
      });
      // The listener is attached right after the start, so an early end is not missed. A process
      // ended by a signal it does not handle gives null.
      const exited = new Promise<number | null>((res) => program.on('exit', (code) => res(code)));
      return { program, exited };
    };
    // Asks whoever holds the lock of this data folder for its process id. Equality with the
    // started process shows that it is up and is the one holding the lock.
    const running = async (pid: number | undefined) =>
      expect.poll(() => askRunning(lockAddress(data)), { timeout: 20_000 }).toBe(pid);
    const killed = launch();
    const entry = join(home, '.config/autostart/zelvo-pos.desktop');
    await running(killed.program.pid);
    expect(readFileSync(entry, 'utf8')).toContain(`Exec=${process.execPath} ${join(prefix, 'zelvo-pos.mjs')}\n`);
    // The kill must come after the print browser has written its profile, or there would be no
    // leftover to speak of.
    await expect.poll(() => existsSync(join(data, 'print-host', 'Default')), { timeout: 20_000 }).toBe(true);
    // SIGKILL cannot be caught, so the program gets no chance to tidy up after itself.
    killed.program.kill('SIGKILL');
    await killed.exited;
    // Playwright uses this prefix for the profile folders it creates in the temporary folder when
    // it is not given one.
    const profiles = () => readdirSync(temp).filter((n) => n.startsWith('playwright_chromiumdev_profile-'));
    expect(profiles()).toEqual([]);

    // Starts over the remains of the killed run: the lock must be obtainable again and the
    // leftover folder no obstacle.
    const again = launch();
    try {
      await running(again.program.pid);
    } finally {
      // Sent even when the wait above fails, so no program outlives the test.
      again.program.kill('SIGTERM');
    }
    // Unlike SIGKILL this signal can be handled: code 0 instead of null means that the program
    // shut itself down in order.
    expect(await again.exited).toBe(0);
    expect(profiles()).toEqual([]);
  });

  it('an update that comes before sign-in while a shift is open waits for the button, and restarts nothing', async () => {
    // The new start uses the same home, whose lock is free once the old program has quit.
    await till.shell.quit();
    publish('9.9.3');
    // Assigned to the shared variable, so the last test and afterAll work with this program. The
    // old home brings back the open shift and its bill.
    till = await start(till.home, { first: 300, every: 600_000 });
    try {
      const { page } = till;
      await page.getByText('من يعمل الآن؟').waitFor();
      const button = page.getByRole('button', { name: '⬆ نسخة جديدة 9.9.3 · تحديث الآن' });
      await button.waitFor();
      // longer than the restart of a till without a shift would take
      await page.waitForTimeout(3500);
      expect(till.relaunches).toBe(0);
      // the bill of the open shift waits: the button says so and restarts nothing
      await button.click();
      await page.getByText('أتمم الفواتير المفتوحة أو ألغها أولاً، ثم اضغط تحديث.').waitFor();
      expect(till.relaunches).toBe(0);
      // Nobody was signed in until now. Signing in shows that the shift and the one line on its
      // bill outlasted both the quit and the refused update.
      await signIn(page, nameOf('cash1'), '3333');
      await page.getByText('متابعة البيع').click();
      await expect.poll(() => page.locator('#lines .line').count()).toBe(1);
    } finally {
      // Brings the server back to the normal version even when a check fails.
      publish(version);
    }
  });

  // Has to stay the last test, as it ends the program that the others share.
  it('ends when the question is answered "إغلاق البرنامج"', async () => {
    const { page, shell } = till;
    void page.close({ runBeforeUnload: true });
    await page.getByRole('button', { name: 'إغلاق البرنامج' }).click();
    // Resolves once the program has really ended, with its exit code; the count below shows that
    // it did not ask to be started again.
    expect(await shell.ended).toBe(0);
    expect(till.relaunches).toBe(0);
  });
});
