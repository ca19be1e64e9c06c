// Silent printing against the real CUPS: the PDF that reaches the virtual printer has the paper the page asked for.

import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath } from '../shell/browserPath';
import { printJob, printPage } from '../shell/print';
import { cups, type PrintJob } from '../shell/printers';
import { type ChromiumPrintHost, chromiumPrintHost } from '../shell/printHost';
import {
  arrivedPdf,
  type CupsPdf,
  findCupsPdf,
  missing,
  pausedQueue,
  pdfPagesMm,
  recording,
  removeArrived,
} from './desktopEnv';
import { a4Report, label, receipt, receiptWithStuckPicture, severalRules } from './desktopPages';

/**
 * Decided while the tests are collected, so a machine without the needed printing setup skips the
 * whole group instead of failing in beforeAll.
 */
const skip = missing({ cups: true });
const ROOT = resolve(import.meta.dirname, '../dist/till');

describe.skipIf(skip)('silent printing through CUPS', () => {
  let host: ChromiumPrintHost;
  let profile: string;
  let pdfPrinter: CupsPdf;
  // The wrapper passes jobs on to the real CUPS and keeps them in system.jobs, where a test can
  // look up what was submitted.
  const system = recording(cups());
  let chosen = '';
  // chosen is handed over as a function, so printing reads the variable when it needs it and a
  // test can switch printers between jobs.
  const deps = () => ({ host, system, chosen: () => chosen });

  beforeAll(() => {
    pdfPrinter = findCupsPdf()!;
    chosen = pdfPrinter.printer;
    profile = mkdtempSync(join(tmpdir(), 'pos-print-host-'));
    host = chromiumPrintHost(browserPath()!, () => ROOT, profile);
  });
  afterAll(async () => {
    removeArrived();
    // The host's browser uses the profile folder, so it has to be closed before the folder is
    // deleted.
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // A row holds the page, the measure expected from it and the paper in millimetres. A height of 0
  // leaves the length to the content: 377 px at 96 px per inch is 99.7 mm, and the paper comes out
  // at 106 mm. The 30 px receipt is about 8 mm of content but still gets 20 mm. With both sizes 0
  // the paper is A4.
  it.each([
    ['a receipt of 377 px at 72 mm', receipt(377), { width: 72, height: 0, contentPx: 377 }, [72, 106]],
    ['a very short receipt', receipt(30), { width: 72, height: 0 }, [72, 20]],
    ['a label of 50 × 30 mm', label, { width: 50, height: 30 }, [50, 30]],
    ['several page rules, the last one read', severalRules, { width: 80, height: 40 }, [80, 40]],
    ['an A4 report, on the default paper', a4Report, { width: 0, height: 0 }, [210, 297]],
  ])('%s', async (_, page, measure, [w, h]) => {
    const job = await printJob(page, deps());
    expect(job.measure).toMatchObject(measure);
    expect(job.printer).toBe(pdfPrinter.printer);
    // The file is looked up by job id, so the output of another test cannot pass for this one.
    const pages = pdfPagesMm(await arrivedPdf(pdfPrinter, job.id));
    expect(pages.length).toBeGreaterThan(0);
    for (const [pw, ph] of pages) {
      // With 0 digits the match allows a difference of less than half a millimetre.
      expect(pw).toBeCloseTo(w!, 0);
      expect(ph).toBeCloseTo(h!, 0);
    }
  });

  it('two jobs at once each print their own page at their own size', async () => {
    // Both jobs start before either is awaited, so they share the one host at the same time.
    // Mixed-up pages would show as swapped sizes.
    const [a, b] = await Promise.all([printJob(receipt(600, 'الأولى'), deps()), printJob(label, deps())]);
    // Paper is given in thousandths of a millimetre: 72,000 is 72 mm.
    expect(a.paper).toEqual({ width: 72_000, height: 165_000 });
    expect(b.paper).toEqual({ width: 50_000, height: 30_000 });
    expect(pdfPagesMm(await arrivedPdf(pdfPrinter, a.id))).toEqual([[72, 165]]);
    expect(pdfPagesMm(await arrivedPdf(pdfPrinter, b.id))).toEqual([[50, 30]]);
  });

  // The condition runs at collection, before beforeAll has filled pdfPrinter, hence its own
  // lookup.
  it.skipIf(!findCupsPdf()?.defaultPdf)('a chosen printer that is gone prints on the default printer', async () => {
    chosen = 'Receipts-renamed-since';
    try {
      const job = await printJob(receipt(), deps());
      expect(job.printer).toBe('');
      // CUPS builds a job id from the queue's name and a number, so the prefix tells which queue
      // really took the job.
      expect(job.id.startsWith(`${pdfPrinter.defaultPdf}-`)).toBe(true);
      expect(pdfPagesMm(await arrivedPdf(pdfPrinter, job.id))).toEqual([[72, 106]]);
    } finally {
      // The later tests share this variable, so it is put back even when a check fails.
      chosen = pdfPrinter.printer;
    }
  });

  describe('a picture that never loads', () => {
    let stuck: Server;
    beforeAll(async () => {
      stuck = createServer(() => {});
      // Port 0 lets the system pick a free port, which the test reads back from address().
      await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
    });
    afterAll(() => {
      stuck.close();
    });

    it('still prints, after at most the picture wait', async () => {
      // a server that takes the connection and never answers: the picture stays loading
      const src = `https://127.0.0.1:${(stuck.address() as AddressInfo).port}/logo.png`;
      const t0 = Date.now();
      const job = await printJob(receiptWithStuckPicture(src), deps());
      const took = Date.now() - t0;
      // The lower bound shows that printing did wait for the picture, the upper one that it gave
      // up waiting.
      expect(took).toBeGreaterThanOrEqual(3000);
      expect(took).toBeLessThan(9000);
      expect(job.paper?.width).toBe(48_000);
      expect(pdfPagesMm(await arrivedPdf(pdfPrinter, job.id))[0]?.[0]).toBe(48);
    });
  });

  it('a paused printer takes the job but prints nothing: the answer names it and why, and the job waits', async (t) => {
    const paused = pausedQueue();
    if (!paused) return t.skip('no queue of its own could be added (lpadmin needs the right)');
    try {
      // The answer is an object here, not an error text: the job was accepted, which the recorded
      // id on the next lines confirms.
      const answer = await printPage(receipt(), { host, system, chosen: () => paused.name });
      expect(answer).toEqual({ waiting: paused.name, reason: 'Paused' });
      expect(system.jobs.at(-1)!.id.startsWith(`${paused.name}-`)).toBe(true);
    } finally {
      paused.remove();
    }
  });

  it('a queue the system refuses gives the reason as the answer, and nothing is tried again', async () => {
    let tries = 0;
    const real = cups();
    const gone = {
      printers: real.printers,
      stoppedQueue: real.stoppedQueue,
      // Replaces just the queue name and leaves the refusal to the real CUPS, while counting the
      // calls.
      submit: (job: PrintJob) => {
        tries++;
        return real.submit({ ...job, printer: 'No-Such-Queue' });
      },
    };
    // An empty choice means the default printer, so the refusal comes from submitting and not from
    // a chosen name that is missing in the list.
    expect(await printPage(receipt(), { host, system: gone, chosen: () => '' })).toMatch(/does not exist/);
    expect(tries).toBe(1);
  });
});
