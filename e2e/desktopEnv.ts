// What the desktop tests need of the machine: an X server of their own (Xvfb) and CUPS with a virtual PDF printer.
// Missing pieces skip the tests with the reason on a developer's machine; CI sets POS_REQUIRE_DESKTOP=1 and fails.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { PrintJob, PrintSystem } from '../shell/printers';
import { windowManagerRuns } from '../shell/x11';

const sh = (cmd: string, args: string[]): string | null => {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' }, stdio: 'pipe' });
  } catch {
    return null;
  }
};

export interface CupsPdf {
  /** a queue whose device is the virtual PDF printer */
  printer: string;
  /** the system's default queue, when it is a PDF printer too */
  defaultPdf: string | null;
  /** where the PDF printer writes what it prints for this user */
  out: string;
}

/** The folder cups-pdf writes this user's jobs to: its `Out` setting, ${HOME} being the account's home. */
function cupsPdfOut(): string {
  // cups-pdf's own variables, written as it writes them
  const HOME = '$' + '{HOME}';
  const USER = '$' + '{USER}';
  let out = `${HOME}/PDF`;
  try {
    for (const line of readFileSync('/etc/cups/cups-pdf.conf', 'utf8').split('\n')) {
      const m = /^\s*Out\s+(.+?)\s*$/.exec(line);
      if (m) out = m[1]!;
    }
  } catch {}
  const me = userInfo();
  return out.replaceAll(HOME, me.homedir).replaceAll(USER, me.username);
}

export function findCupsPdf(): CupsPdf | null {
  if (!sh('lpstat', ['-r'])?.includes('scheduler is running')) return null;
  const devices = sh('lpstat', ['-v']) ?? '';
  const pdf = [...devices.matchAll(/^device for (\S+): cups-pdf:/gm)].map((m) => m[1]!);
  const named = process.env.POS_TEST_PRINTER;
  const printer = named && pdf.includes(named) ? named : pdf[0];
  if (!printer) return null;
  const def = /^system default destination: (\S+)/m.exec(sh('lpstat', ['-d']) ?? '')?.[1] ?? null;
  return { printer, defaultPdf: def && pdf.includes(def) ? def : null, out: cupsPdfOut() };
}

export const findCommand = (cmd: string): boolean =>
  (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, cmd)));

/**
 * The reason the tests cannot run here, or null. In CI a missing piece is a failure, never a skip. xdotool (real key
 * presses) is wanted, not needed: only the test that uses it is skipped without it, and CI requires it too.
 */
export function missing(needs: { xvfb?: boolean; cups?: boolean; xdotool?: boolean; wm?: boolean }): string | null {
  const reasons: string[] = [];
  if (needs.xvfb && !findCommand('Xvfb')) reasons.push('Xvfb is not installed (Debian: xvfb)');
  if (needs.wm && !findCommand('openbox')) reasons.push('no window manager (Debian: openbox)');
  if (needs.xdotool && !findCommand('xdotool') && process.env.POS_REQUIRE_DESKTOP === '1') {
    reasons.push('xdotool is not installed (Debian: xdotool)');
  }
  if (needs.cups && !findCupsPdf()) {
    reasons.push('no running CUPS with a cups-pdf printer (Debian: cups printer-driver-cups-pdf; see .ci/run)');
  }
  if (!reasons.length) return null;
  const reason = `desktop tests skipped: ${reasons.join('; ')}`;
  if (process.env.POS_REQUIRE_DESKTOP === '1') throw new Error(reason.replace('skipped', 'cannot run'));
  console.warn(reason);
  return reason;
}

export interface Xvfb {
  display: string;
  stop(): void;
}

/** A virtual screen of its own for the test's windows; the display number is the one the server found free. */
export function startXvfb(): Promise<Xvfb> {
  return new Promise((res, rej) => {
    const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let text = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (d: Buffer) => {
      text += d.toString();
      const n = /^(\d+)\n/.exec(text)?.[1];
      if (n) res({ display: `:${n}`, stop: () => child.kill() });
    });
    child.on('error', rej);
    child.on('exit', (code) => rej(new Error(`Xvfb ended with ${code}`)));
  });
}

/** A window manager on the test's screen, as on a till PC: it places windows and keeps their size hints. */
export async function startWindowManager(display: string): Promise<{ stop(): void }> {
  const env = { ...process.env, DISPLAY: display };
  const child = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  // A loaded machine (the end-to-end files run side by side) can take its time to start one.
  const until = Date.now() + 30_000;
  while (!(await windowManagerRuns(env).catch(() => false))) {
    if (child.exitCode !== null) throw new Error(`the window manager ended at its start, with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('the window manager did not start within 30 s');
    await new Promise((r) => setTimeout(r, 50));
  }
  return { stop: () => child.kill() };
}

/**
 * A print queue of this test's own, paused as a printer someone stopped: it takes jobs and prints none. Removed with
 * its waiting jobs at the end.
 */
export function pausedQueue(): { name: string; remove(): void } | null {
  const name = `ZelvoPaused${process.pid}`;
  const ppd = '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd';
  const listed = () => /^(\S+)\s.*CUPS-PDF/m.exec(sh('lpinfo', ['-m']) ?? '')?.[1] ?? '';
  const model = existsSync(ppd) ? ['-P', ppd] : ['-m', listed()];
  // a device that is no PDF printer, so that no test takes the queue for one; paused, it is never reached
  if (sh('lpadmin', ['-p', name, '-v', 'ipp://127.0.0.1:9/ipp/print', '-E', ...model]) === null) {
    if (process.env.POS_REQUIRE_DESKTOP === '1') throw new Error(`a print queue could not be added (${name})`);
    return null;
  }
  sh('cupsdisable', [name]);
  return {
    name,
    remove() {
      sh('cancel', ['-a', name]);
      sh('lpadmin', ['-x', name]);
    },
  };
}

/** The real CUPS layer, recording each job it hands over, so a test can find its PDF. */
export function recording(system: PrintSystem): PrintSystem & { jobs: (Omit<PrintJob, 'pdf'> & { id: string })[] } {
  const jobs: (Omit<PrintJob, 'pdf'> & { id: string })[] = [];
  return {
    jobs,
    printers: () => system.printers(),
    stoppedQueue: (id) => system.stoppedQueue(id),
    async submit(job) {
      const id = await system.submit(job);
      jobs.push({ id, printer: job.printer, paper: job.paper, title: job.title });
      return id;
    },
  };
}

const arrived: string[] = [];

/** Removes the PDFs the tests' jobs made, so the printer's folder does not fill up run after run. */
export function removeArrived(): void {
  for (const file of arrived.splice(0)) rmSync(file, { force: true });
}

/** The PDF the virtual printer made of a finished job (the job's id names its queue: "Queue-12"). */
export async function arrivedPdf(cups: CupsPdf, jobId: string, timeoutMs = 20_000): Promise<string> {
  const n = jobId.slice(jobId.lastIndexOf('-') + 1);
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const file = existsSync(cups.out) ? readdirSync(cups.out).find((f) => f.endsWith(`-job_${n}.pdf`)) : undefined;
    const open = sh('lpstat', ['-W', 'not-completed', '-o']) ?? '';
    if (file && !open.split('\n').some((l) => l.startsWith(`${jobId} `)) && statSync(join(cups.out, file)).size > 0) {
      arrived.push(join(cups.out, file));
      return join(cups.out, file);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`job ${jobId} made no PDF in ${cups.out}`);
}

/** Width and height in millimetres of each page of a PDF as the PDF printer writes it (objects in the clear). */
export function pdfPagesMm(file: string): [number, number][] {
  const text = readFileSync(file, 'latin1');
  const boxes = [...text.matchAll(/\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/g)];
  const mm = (pt: number) => Math.round((pt / 72) * 25.4 * 10) / 10;
  return boxes.map((b) => [mm(Number(b[3]) - Number(b[1])), mm(Number(b[4]) - Number(b[2]))]);
}
