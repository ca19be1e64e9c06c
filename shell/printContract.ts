// What a printable page states about its paper, and the paper size the printer is given for it.

/** What the measuring script reads off a loaded page. */
export interface PageFacts {
  /** content of <meta name="paper">, or null */
  paper: string | null;
  /** the `size` of every page rule that has one, in the order the style sheets were read */
  sizes: string[];
  /** bottom of the body plus the scroll offset, in CSS pixels, rounded up; 0 without a body */
  contentPx: number;
}

export interface Measure {
  /** page width in mm; 0 when the page states none */
  width: number;
  /** page height in mm; 0 when the content decides it */
  height: number;
  contentPx: number;
}

/** A size counts only when written as a number directly followed by mm; "auto", "A4" or "landscape" count as none. */
const mm = (word: string | undefined): number => {
  const m = /^(\d+(?:\.\d+)?|\.\d+)mm$/i.exec(word ?? '');
  return m ? Number(m[1]) : 0;
};

/** The `paper` meta first (its height is always measured), else the last page rule's sizes. */
export function measureOf(facts: PageFacts): Measure {
  const paper = Number.parseFloat(facts.paper ?? '');
  if (Number.isFinite(paper) && paper !== 0) return { width: paper, height: 0, contentPx: facts.contentPx };
  const last = facts.sizes.at(-1);
  const [w, h] = (last ?? '').trim().split(/\s+/);
  return { width: mm(w), height: mm(h), contentPx: facts.contentPx };
}

/** Receipts, reports on the roll and labels; anything else goes on the printer's own default paper. */
export const isRoll = (width: number): boolean => width > 20 && width < 120;

/** CSS pixels at 96 dpi. */
export const mmToPx = (mmValue: number): number => Math.round((mmValue * 96) / 25.4);

/** Paper left below the content for the cutter. */
const CUT_MM = 6;
const MIN_HEIGHT_UM = 20_000;

/** The paper in micrometres: the page's width, and its own height or the content's plus the cut. */
export function paperSize(m: Measure): { width: number; height: number } {
  const height = m.height > 0 ? m.height : Math.ceil((m.contentPx * 25.4) / 96) + CUT_MM;
  return { width: Math.round(m.width * 1000), height: Math.max(Math.round(height * 1000), MIN_HEIGHT_UM) };
}

/** The width of the print window before the page's own width is known: 80 mm at 96 dpi. */
export const PROBE_WIDTH_PX = 302;
export const PROBE_HEIGHT_PX = 1200;
const PICTURE_WAIT_MS = 3000;

/**
 * Run in the print window once its document is parsed (texts, because the page runs them as written). Style sheets
 * and pictures still loading get PICTURE_WAIT_MS at most between them, so a picture that never comes does not hold
 * the job; then the fonts.
 */
export const WAIT_FOR_PAGE = `(async () => {
  const loading = [
    ...[...document.querySelectorAll('link[rel~="stylesheet"]')].filter((l) => !l.sheet),
    ...[...document.images].filter((img) => !img.complete),
  ];
  if (loading.length) {
    await Promise.race([
      Promise.all(loading.map((el) => new Promise((r) => { el.addEventListener('load', r, { once: true }); el.addEventListener('error', r, { once: true }); }))),
      new Promise((r) => setTimeout(r, ${PICTURE_WAIT_MS})),
    ]);
  }
  try { await document.fonts.ready; } catch {}
})()`;

/** Reads the page's facts; style sheets that cannot be read are skipped. */
export const READ_FACTS = `(() => {
  const meta = document.querySelector('meta[name="paper"]');
  const sizes = [];
  const walk = (rules) => {
    for (const rule of rules) {
      if (rule.type === CSSRule.PAGE_RULE) {
        const size = rule.style.getPropertyValue('size') || (/(?:^|[\\s;{])size\\s*:\\s*([^;}]+)/.exec(rule.cssText) || [])[1] || '';
        if (size.trim()) sizes.push(size.trim());
      } else if (rule.cssRules) {
        walk(rule.cssRules);
      }
    }
  };
  for (const sheet of document.styleSheets) {
    try { walk(sheet.cssRules); } catch {}
  }
  const body = document.body;
  const contentPx = body ? Math.ceil(body.getBoundingClientRect().bottom + window.scrollY) : 0;
  return { paper: meta ? meta.getAttribute('content') : null, sizes, contentPx };
})()`;
