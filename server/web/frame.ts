// The frame of the pages that customers and phones open: right to left, the fonts the till screens ship, one style
// sheet of their own and no inline script or style, so the strictest content rule of the server lets them through.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { esc } from '../../ui/core/text';

export const SHEET_PATH = '/p/page.css';
/** The chain's logo as the pages' icon: a page that names none makes the browser ask for /favicon.ico. */
export const ICON_PATH = '/p/icon.svg';

const ARABIC_RANGE =
  'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC';
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const FAMILIES: Record<string, string> = {
  'ibm-plex-sans-arabic': 'IBM Plex Sans Arabic',
  'readex-pro': 'Readex Pro',
  'reem-kufi': 'Reem Kufi',
};
const FONT_FILE = /^(ibm-plex-sans-arabic|readex-pro|reem-kufi)-(arabic|latin)-(\d{3})-normal-[\w-]+\.woff2$/;

/** The font faces of the built screens' own files, served with them under /till/assets/; none when not built. */
function fontFaces(uiDir: string): string {
  const dir = join(uiDir, 'assets');
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .map((name) => ({ name, m: FONT_FILE.exec(name) }))
    .filter((f) => f.m)
    .map(({ name, m }) => {
      const [, family, subset, weight] = m!;
      return `@font-face{font-family:"${FAMILIES[family!]}";font-style:normal;font-display:swap;font-weight:${weight};src:url("/till/assets/${name}") format("woff2");unicode-range:${subset === 'arabic' ? ARABIC_RANGE : LATIN_RANGE}}`;
    })
    .join('\n');
}

const STYLE = `
*{box-sizing:border-box}
html{background:#eef3f1;color:#1d2b27;font:16px/1.55 "IBM Plex Sans Arabic",Tahoma,sans-serif}
body{margin:0;padding:16px}
main{max-width:520px;margin:0 auto;background:#fff;border-radius:14px;padding:18px 18px 22px;box-shadow:0 2px 10px rgb(13 110 91 / 0.1)}
h1{margin:0 0 4px;font-size:1.35rem;color:#0d6e5b}
h2{margin:18px 0 6px;font-size:1.05rem;color:#0d6e5b}
.brand{font-family:"Reem Kufi","IBM Plex Sans Arabic",sans-serif;font-weight:700;font-size:1.6rem;color:#0d6e5b;text-align:center;margin:0}
.sub{text-align:center;color:#5d6f69;margin:0 0 10px}
.n{font-family:"Readex Pro",Tahoma,sans-serif;white-space:nowrap}
.hint{color:#5d6f69;font-size:.92rem}
.row{display:flex;justify-content:space-between;gap:12px;align-items:baseline;padding:3px 0}
.row>span:last-child{text-align:left;white-space:nowrap}
.line{border-bottom:1px dashed #cfdcd7;padding:6px 0}
.line b{display:block}
.total{font-weight:700;font-size:1.25rem;border-top:2px solid #0d6e5b;margin-top:6px;padding-top:6px}
.void{color:#c0392b;font-weight:700;text-align:center;font-size:1.2rem}
.ok{color:#0d6e5b;font-weight:700}
.error{color:#c0392b;font-weight:600;min-height:1.4em}
hr{border:0;border-top:1px dashed #cfdcd7;margin:10px 0}
label{display:flex;flex-direction:column;gap:4px;margin:10px 0;color:#5d6f69;font-size:.92rem}
input,select,button{font:inherit;color:inherit;min-height:48px;border-radius:10px;border:1px solid #cfdcd7;padding:0 12px;background:#fff}
input[type=file]{padding:8px}
input[dir=ltr]{text-align:left}
button{background:#0d6e5b;border-color:#0d6e5b;color:#fff;font-weight:600;width:100%;cursor:pointer;margin-top:6px}
button:disabled{opacity:.6}
:focus-visible{outline:3px solid #c8961e;outline-offset:2px}
.card-name{font-size:1.4rem;font-weight:700;text-align:center;margin:10px 0 0}
.card-qr svg{display:block;margin:10px auto;max-width:100%;height:auto}
.card-qr-hint{text-align:center}
`;

/** The one style sheet of these pages. */
export const pageSheet = (uiDir: string): string => `${fontFaces(uiDir)}\n${STYLE}`;

/**
 * A whole page around its body markup, which is escaped already; `script` names a script of the server, `sheets` the
 * page's own style sheets after the pages' one.
 */
export function webPage(title: string, body: string, script = '', sheets: readonly string[] = []): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="google" content="notranslate">
<title>${esc(title)}</title>
<link rel="icon" href="${ICON_PATH}" type="image/svg+xml">
<link rel="stylesheet" href="${SHEET_PATH}">
${sheets.map((h) => `<link rel="stylesheet" href="${esc(h)}">\n`).join('')}${script ? `<script src="${esc(script)}" defer></script>` : ''}
</head>
<body><main>${body}</main></body></html>
`;
}

/** A number inside Arabic text, in its own left-to-right isolate. */
export const n = (v: string | number): string => `<bdi dir="ltr" class="n">${esc(v)}</bdi>`;
