// Printing one page silently: measure it in a hidden window, give the printer the roll's exact paper, hand it over.

import type { PrintAnswer } from '../ui/platform/native';
import { isRoll, type Measure, measureOf, mmToPx, type PageFacts, paperSize } from './printContract';
import type { PrintSystem, Stopped } from './printers';

/** A hidden window that holds one job's page (the host decides how: here a headless Chromium page). */
export interface PrintWindow {
  facts(): Promise<PageFacts>;
  /** the content's width in CSS pixels; the height stays as opened */
  resize(widthPx: number): Promise<void>;
  /** the page as a PDF: at exactly this paper (µm), or on default paper when none is given */
  pdf(paper?: { width: number; height: number }): Promise<Buffer>;
  destroy(): Promise<void>;
}

export interface PrintHost {
  /** opens a hidden window on this job's own document */
  open(page: string): Promise<PrintWindow>;
}

interface PrintDeps {
  host: PrintHost;
  system: PrintSystem;
  /** the printer chosen for this PC; empty for the system's default */
  chosen(): string;
  sleep?: (ms: number) => Promise<void>;
  /** how long after the job the hidden window is destroyed */
  destroyAfterMs?: number;
}

interface PrintedJob {
  id: string;
  printer: string;
  measure: Measure;
  paper?: { width: number; height: number };
  /** the queue took the job but prints nothing now: the job waits there */
  stopped?: Stopped;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The chosen printer as the system knows it now: a printer renamed or removed sends the job to the default, and when
 * the list cannot be read the chosen name is tried as it is.
 */
export async function resolvePrinter(system: PrintSystem, chosen: string): Promise<string> {
  if (!chosen) return '';
  try {
    const list = await system.printers();
    return list.some((p) => p.name === chosen) ? chosen : '';
  } catch {
    return chosen;
  }
}

/** One job, printed once or failed; nothing is queued or tried again. */
export async function printJob(page: string, d: PrintDeps): Promise<PrintedJob> {
  const sleep = d.sleep ?? pause;
  const win = await d.host.open(page);
  try {
    let measure = measureOf(await win.facts());
    let paper: PrintedJob['paper'];
    if (isRoll(measure.width)) {
      await win.resize(mmToPx(measure.width));
      await sleep(150);
      measure = measureOf(await win.facts());
      paper = isRoll(measure.width) ? paperSize(measure) : undefined;
    }
    const printer = await resolvePrinter(d.system, d.chosen());
    const pdf = await win.pdf(paper);
    await sleep(120);
    const id = await d.system.submit({ pdf, printer, paper, title: 'zelvo-pos' });
    // A paused or stopped queue takes the job as if it printed; what it says of itself decides. Unread, it counts as
    // printing: the job was handed over.
    const stopped = await d.system.stoppedQueue(id).catch(() => null);
    return { id, printer, measure, paper, ...(stopped ? { stopped } : {}) };
  } finally {
    setTimeout(() => void win.destroy().catch(() => {}), d.destroyAfterMs ?? 800);
  }
}

/** The bridge's print: true, the stopped queue where the job waits, or the reason of the failure as text. */
export async function printPage(page: string, d: PrintDeps): Promise<PrintAnswer> {
  try {
    const job = await printJob(page, d);
    return job.stopped ? { waiting: job.stopped.printer, reason: job.stopped.reason } : true;
  } catch (e) {
    return (e instanceof Error ? e.message : String(e)) || 'print failed';
  }
}
