// The print contract's measuring, as the desktop program does it before it hands a roll page to the printer.
import type { Page } from 'playwright-core';

interface Measure {
  /** mm; 0 when the page states none */
  width: number;
  /** mm; 0 when the page states none */
  height: number;
  /** px: the bottom of the body plus the scroll offset */
  content: number;
}

/** Runs inside the loaded page. Kept free of named inner functions: it is sent to the page as its source text. */
async function measurePage(): Promise<Measure> {
  try {
    await document.fonts.ready;
  } catch {
    // a font that fails must not stop the print
  }
  await Promise.all(
    [...document.images]
      .filter((img) => !img.complete)
      .map(
        (img) =>
          new Promise((done) => {
            img.addEventListener('load', done);
            img.addEventListener('error', done);
            setTimeout(done, 3000);
          }),
      ),
  );
  let width = Number(document.querySelector('meta[name="paper"]')?.getAttribute('content')) || 0;
  let height = 0;
  if (!width) {
    for (const sheet of [...document.styleSheets]) {
      let rules: CSSRule[] = [];
      try {
        rules = [...sheet.cssRules];
      } catch {
        continue;
      }
      for (const rule of rules) {
        if (!(rule instanceof CSSPageRule)) continue;
        const [w, h] = rule.style.getPropertyValue('size').trim().split(/\s+/);
        const mm = /^(\d+(?:\.\d+)?)mm$/;
        width = Number(mm.exec(w ?? '')?.[1] ?? 0);
        height = Number(mm.exec(h ?? '')?.[1] ?? 0);
      }
    }
  }
  const body = document.body;
  const content = body ? Math.ceil(body.getBoundingClientRect().bottom + window.scrollY) : 0;
  return { width, height, content };
}

const isRoll = (m: Measure): boolean => m.width > 20 && m.width < 120;

/** The paper of a roll page in millimetres: its width, and its content's height plus 6 mm before the cut. */
function rollPaper(m: Measure): { width: number; height: number } {
  const height = m.height || Math.ceil((m.content * 25.4) / 96) + 6;
  return { width: m.width, height: Math.max(height, 20) };
}

/** Measures a loaded page at 302 px, then again at its own width, and prints it to PDF at that paper. */
export async function printToPdf(
  page: Page,
): Promise<{ measure: Measure; paper: { width: number; height: number }; pdf: Buffer }> {
  await page.setViewportSize({ width: 302, height: 1200 });
  let measure = await page.evaluate(measurePage);
  if (!isRoll(measure)) throw new Error(`not a roll page: ${measure.width} mm`);
  await page.setViewportSize({ width: Math.round((measure.width * 96) / 25.4), height: 1200 });
  // laid out again at the roll's width: two frames, the second one drawn after the new size
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  measure = await page.evaluate(measurePage);
  const paper = rollPaper(measure);
  const pdf = await page.pdf({
    width: `${paper.width}mm`,
    height: `${paper.height}mm`,
    margin: { top: '0', right: '0', bottom: '0', left: '0' },
    printBackground: true,
    // a page size rule of the page itself would win over the measured paper: a roll page must have none
    preferCSSPageSize: true,
  });
  return { measure, paper, pdf };
}

/** The pages of a PDF made by Chromium, each with its size in millimetres. */
export function pdfPages(pdf: Buffer): { width: number; height: number }[] {
  const text = pdf.toString('latin1');
  const mm = (pt: string) => (Number(pt) * 25.4) / 72;
  return [...text.matchAll(/\/Type\s*\/Page\b(?!s)[\s\S]*?\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map(
    ([, w, h]) => ({ width: mm(w!), height: mm(h!) }),
  );
}
