// "⚙ هذا الجهاز" in the real desktop program, under Xvfb against the real server: the receipt printer chosen among
// the system's printers lands in config.json, the test print comes out of CUPS's virtual PDF printer at the roll's
// width, and the device backup is a file in the documents folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Chain, startChain } from '../server/test/chain';
import { runShell, type Shell } from '../shell/app';
import { cups } from '../shell/printers';
import {
  arrivedPdf,
  findCupsPdf,
  missing,
  pausedQueue,
  pdfPagesMm,
  recording,
  removeArrived,
  startXvfb,
  type Xvfb,
} from './desktopEnv';
import { nameOf, shot, signIn } from './harness';

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. With
 * POS_REQUIRE_DESKTOP=1 the call throws instead of giving a reason, so the file fails rather than
 * skips.
 */
const skip = missing({ xvfb: true, cups: true });
const ROOT = resolve(import.meta.dirname, '..');

let xvfb: Xvfb;
let chain: Chain;
let shell: Shell | null = null;
/**
 * Becomes the program's HOME, so its config.json and its documents folder both land here and go
 * with one rmSync at the end.
 */
const home = mkdtempSync(join(tmpdir(), 'pos-device-'));
/**
 * One wrapper serves both sides: the program prints through it and the tests read its jobs. The
 * list keeps growing from the first test into the second.
 */
const system = recording(cups());
let paused: ReturnType<typeof pausedQueue> = null;

// The tests run in order on one program: the second goes on with the page and the open dialog that
// the first leaves behind, so it cannot run alone.
describe.skipIf(skip)('the device dialog in the desktop program', () => {
  beforeAll(async () => {
    // before the dialog lists the system's printers
    paused = pausedQueue();
    xvfb = await startXvfb();
    chain = await startChain({ uiDir: join(ROOT, 'dist/till'), seed: { items: 40 } });
  });
  afterAll(async () => {
    // The optional calls let this run after a beforeAll that failed halfway. The program quits
    // before its server closes, and the display its window is on stops after both.
    paused?.remove();
    removeArrived();
    await shell?.quit();
    await chain?.close();
    xvfb?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('chooses the receipt printer, prints the test receipt on it and saves the backup in the documents folder', async () => {
    const env: Record<string, string> = {};
    // XDG_ variables of the desktop session are left out: a data folder named there would take
    // precedence over HOME, and the test looks for config.json under HOME/.local/share.
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('XDG_')) env[k] = v;
    shell = await runShell({
      installed: false,
      env: { ...env, HOME: home, DISPLAY: xvfb.display, POS_SERVER: chain.url },
      shipped: join(ROOT, 'dist/till'),
      command: [process.execPath, '--import', 'tsx', join(ROOT, 'shell/main.ts')],
      icon: join(ROOT, 'web/public/icon-512.png'),
      relaunch: () => {},
      updates: { first: 600_000, every: 600_000 },
      print: system,
    });
    if (!shell) throw new Error('another instance holds the lock');
    const page = shell.window.page;
    await page.getByText('تفعيل جهاز الكاشير').waitFor();
    await page.getByLabel('اسم المستخدم').fill('mgr1');
    await page.getByLabel('كلمة المرور').fill('demo1234');
    await page.getByLabel('اسم هذا الجهاز').fill('الكاشير الأول');
    await page.getByRole('button', { name: 'تفعيل' }).click();
    await page.getByText('من يعمل الآن؟').waitFor();
    await signIn(page, nameOf('cash1'), '3333');
    await page.getByRole('button', { name: '⚙ الجهاز' }).click();
    const device = page.locator('.device');
    await device.waitFor();

    // Cannot be null here: missing() has already run the same search, and without a PDF printer
    // the whole block is skipped.
    const pdf = findCupsPdf()!;
    const choice = device.getByLabel('طابعة الوصولات');
    await expect.poll(() => choice.locator('option').allTextContents()).toContain(pdf.printer);
    expect(await choice.inputValue()).toBe('');
    await choice.selectOption(pdf.printer);
    await page.getByText('تم اختيار الطابعة').waitFor();
    // A function, so each call reads the file again and the later check sees the rewritten choice.
    const config = () => JSON.parse(readFileSync(join(home, '.local/share/zelvo-pos/config.json'), 'utf8'));
    // Read once, without polling: the file has to be written by the time the toast shows. toEqual
    // also fixes that the printer is its sole entry.
    expect(config()).toEqual({ printer: pdf.printer });
    await shot(page, 'desktop-device');

    // the 58 mm roll: the test receipt comes out 48 mm wide on the chosen printer
    await device.getByRole('button', { name: '58 ملم' }).click();
    await device.getByRole('button', { name: '🖨 طباعة تجريبية' }).click();
    // the print lays the page out and hands it to CUPS: more than a moment on a busy machine
    await expect.poll(() => system.jobs.length, { timeout: 20_000 }).toBe(1);
    expect(system.jobs[0]!.printer).toBe(pdf.printer);
    // arrivedPdf waits until the job has left the queue and its file has content. The width is
    // that of the first page: a box 136 points wide gives 136 / 72 * 25.4 = 47.98, rounded to 48.
    const [[width]] = pdfPagesMm(await arrivedPdf(pdf, system.jobs[0]!.id)) as [[number, number]];
    expect(width).toBe(48);

    await device.getByRole('button', { name: '💾 نسخة احتياطية (ملف)' }).click();
    const folder = join(home, 'Documents/ZelvoPOS-Backups');
    await device.getByText(`✓ حُفظت في ${folder}/`, { exact: false }).waitFor();
    const [file] = readdirSync(folder);
    expect(file).toMatch(/^pos-backup-[0-9T-]+\.json$/);
    const backup = JSON.parse(readFileSync(join(folder, file!), 'utf8'));
    expect(backup.till).toMatchObject({ center: 'المنصور' });
    expect(backup.data.kv.some((r: { k: string }) => r.k === 'key')).toBe(false);

    // the empty entry is the system's default printer
    await choice.selectOption('');
    await expect.poll(() => config()).toEqual({ printer: '' });
  });

  it('tells the cashier when the chosen printer is paused and the page waits in its queue', async (t) => {
    if (!paused) return t.skip('no queue of its own could be added (lpadmin needs the right)');
    const page = shell!.window.page;
    const device = page.locator('.device');
    const choice = device.getByLabel('طابعة الوصولات');
    await expect.poll(() => choice.locator('option').allTextContents()).toContain(paused.name);
    await choice.selectOption(paused.name);
    await page.getByText('تم اختيار الطابعة').waitFor();
    // The first test's job is still in the list, so the check below looks just at what was added
    // after this count.
    const before = system.jobs.length;
    await device.getByRole('button', { name: '🖨 طباعة تجريبية' }).click();
    await page
      .getByText(`الطابعة ${paused.name} متوقفة: الطباعة تنتظر في قائمتها وتخرج عند تشغيل الطابعة. (Paused)`)
      .waitFor();
    await shot(page, 'desktop-printer-paused');
    // The job is still handed over, once, to the paused queue: the message tells of a wait and
    // does not replace the print.
    expect(system.jobs.slice(before).map((j) => j.printer)).toEqual([paused.name]);
    // Back to the default, so the program no longer points at a queue that afterAll removes.
    await choice.selectOption('');
  });
});
