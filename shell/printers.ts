// The system's print service behind one small interface: CUPS here; a Windows layer can take its place.
import { execFile } from 'node:child_process';
import type { Printer } from '../ui/platform/native';

export interface PrintJob {
  pdf: Buffer;
  /** empty for the system's default printer */
  printer: string;
  /** exact paper in micrometres; none for the printer's own default paper */
  paper?: { width: number; height: number };
  title: string;
}

/** A queue that takes jobs but prints none: paused by someone, or stopped by a fault of the printer. */
export interface Stopped {
  /** the queue's name */
  printer: string;
  /** the system's words for why, as it gives them */
  reason: string;
}

export interface PrintSystem {
  printers(): Promise<Printer[]>;
  /** hands the document to the print queue and answers the job's id there */
  submit(job: PrintJob): Promise<string>;
  /** the queue that took the job `jobId` when it prints nothing now (the job waits there), else null */
  stoppedQueue(jobId: string): Promise<Stopped | null>;
}

type Run = (cmd: string, args: string[], input?: Buffer) => Promise<{ code: number; stdout: string; stderr: string }>;

/** The commands answer in English whatever the user's language, so their answers can be read. */
const runCommand: Run = (cmd, args, input) =>
  new Promise((res, rej) => {
    const child = execFile(
      cmd,
      args,
      { env: { ...process.env, LC_ALL: 'C', LANG: 'C' }, timeout: 30_000, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err && typeof err.code !== 'number') rej(err);
        else res({ code: typeof err?.code === 'number' ? err.code : 0, stdout, stderr });
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
  });

/** `lpstat -p -d`: one "printer NAME …" line per queue and the default's name. */
export function parseLpstat(text: string): Printer[] {
  const def = /^system default destination: (\S+)/m.exec(text)?.[1];
  const names: string[] = [];
  for (const line of text.split('\n')) {
    const m = /^printer (\S+) /.exec(line);
    if (m && !names.includes(m[1]!)) names.push(m[1]!);
  }
  return names.map((name) => ({ name, def: name === def }));
}

/** The queue's name in a job id of CUPS: "Receipts-41" → "Receipts". */
const queueOf = (jobId: string): string => jobId.slice(0, Math.max(0, jobId.lastIndexOf('-')));

/**
 * `lpstat -p QUEUE`: a disabled queue, with the lines under it as the reason ("Paused" when someone paused it without
 * one); null for a queue that prints.
 */
export function parseStopped(text: string, queue: string): Stopped | null {
  const lines = text.split('\n');
  const at = lines.findIndex((l) => l.startsWith(`printer ${queue} `));
  if (at < 0 || !/^printer \S+ disabled\b/.test(lines[at]!)) return null;
  const reason: string[] = [];
  for (const line of lines.slice(at + 1)) {
    if (!/^\s/.test(line)) break;
    if (line.trim()) reason.push(line.trim());
  }
  return { printer: queue, reason: reason.join(' ') };
}

/** Micrometres as millimetres for CUPS: 72000 → "72", 57500 → "57.5". */
export const mmText = (um: number): string => String(Math.round(um) / 1000);

export function lpArgs(job: Omit<PrintJob, 'pdf'>): string[] {
  const args = ['-t', job.title];
  if (job.printer) args.push('-d', job.printer);
  // PageSize=Custom gives the exact size; media= is matched to the nearest size the driver knows.
  if (job.paper) args.push('-o', `PageSize=Custom.${mmText(job.paper.width)}x${mmText(job.paper.height)}mm`);
  return args;
}

const reason = (r: { stdout: string; stderr: string }, fallback: string): string =>
  (r.stderr || r.stdout).trim().replace(/^lp(stat)?: /, '') || fallback;

export function cups(run: Run = runCommand): PrintSystem {
  return {
    async printers() {
      const r = await run('lpstat', ['-p', '-d']);
      if (r.code !== 0) {
        // a system without any printer answers with an error, but that is a list too
        if (/no destinations added/i.test(r.stderr)) return [];
        throw new Error(reason(r, 'lpstat failed'));
      }
      return parseLpstat(r.stdout);
    },
    async submit(job) {
      const r = await run('lp', lpArgs(job), job.pdf);
      const id = /request id is (\S+)/.exec(r.stdout)?.[1];
      if (r.code !== 0 || !id) throw new Error(reason(r, 'print failed'));
      return id;
    },
    async stoppedQueue(jobId) {
      const queue = queueOf(jobId);
      if (!queue) return null;
      const r = await run('lpstat', ['-p', queue]);
      if (r.code !== 0) throw new Error(reason(r, 'lpstat failed'));
      return parseStopped(r.stdout, queue);
    },
  };
}
