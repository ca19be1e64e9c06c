// The frame of every roll page (receipt, shift report): a complete HTML document as text, which states its
// printable width in the `paper` meta value so the printer is given the roll's width and the content's height.

import { fmt } from '../core/money';
import { esc } from '../core/text';
import fontSheetUrl from '../fonts.css?url';

export type Paper = '80' | '58';

/** The printable width in millimetres: the page is this wide, not the paper. */
const PAPER_W: Record<Paper, number> = { '80': 72, '58': 48 };

export const paperOf = (v: unknown): Paper => (String(v) === '58' ? '58' : '80');

/**
 * The screens' font sheet, relative to the screens' folder. A print page is shown in the web form's print frame
 * (which takes the screens' address) or loaded by the desktop program from the screens' folder, so the same
 * shipped font files are reached offline either way. Unit tests build no sheet, and then there is no link.
 */
const base = import.meta.env.BASE_URL;
const FONT_SHEET = fontSheetUrl.startsWith(base) ? fontSheetUrl.slice(base.length) : fontSheetUrl;

/** A number inside Arabic text, in its own left-to-right isolate and the number font. */
export const num = (v: string | number): string => `<bdi dir="ltr" class="n">${esc(v)}</bdi>`;

/** An amount with thousands separators, as a number of its own. */
export const money = (v: number): string => num(fmt(v));

/** Clock time "hh:mm ص": the digits isolated, the Arabic half-day after them. */
export function clock(t12: string): string {
  const [hm, half] = t12.split(' ');
  return `${num(hm ?? '')} ${esc(half ?? '')}`;
}

/** One row: a label at the right, its value at the left. Both are markup already escaped. */
export const row = (label: string, value: string, cls = ''): string =>
  `<div class="r${cls ? ` ${cls}` : ''}"><span>${label}</span><span>${value}</span></div>`;

export const RULE = '<hr>';

interface RollPage {
  paper: Paper;
  /** sideways shift of the print in millimetres, negative to the left */
  prShift: number;
  title: string;
  /** body text size in pixels */
  fontPx: number;
  /** the page's own style rules */
  css: string;
  body: string;
}

/**
 * The document. No page size rule: the desktop program measures the page and gives the printer the exact paper,
 * and a size rule would make the browser's own printing choose a paper of its own. Its content is one main landmark
 * under the chain's name as its heading, so that a page shown on a screen (a reprint in the print frame) reads as
 * the others do.
 */
export function rollPage(p: RollPage): string {
  const width = PAPER_W[p.paper];
  const shift = Number.isFinite(p.prShift) ? Math.round(p.prShift) : 0;
  const sheet = FONT_SHEET ? `<link rel="stylesheet" href="${esc(FONT_SHEET)}">` : '';
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="paper" content="${width}">
<meta name="google" content="notranslate">
<title>${esc(p.title)}</title>
${sheet}
<style>
@page{margin:0}
*{box-sizing:border-box}
html{margin:0;padding:0;background:#fff}
body{margin:0 auto;padding:3mm 0;width:${width - 2}mm;${shift ? `position:relative;left:${shift}mm;` : ''}color:#000;font:${p.fontPx}px/1.45 "IBM Plex Sans Arabic",Tahoma,sans-serif;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.n{font-family:"Readex Pro",Tahoma,sans-serif;white-space:nowrap}
.c{text-align:center}
.b{font-weight:700}
h1{margin:0;font-size:inherit}
hr{border:0;border-top:1px dashed #000;margin:1.5mm 0}
.r{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:baseline;column-gap:2mm}
.r>span:last-child{margin-inline-start:auto;text-align:left}
${p.css}
</style></head>
<body><main>${p.body}</main></body></html>
`;
}
