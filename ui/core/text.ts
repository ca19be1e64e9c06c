// Small text helpers shared by every screen.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup built as text (print pages); templates escape on their own. */
export const esc = (t: unknown): string => (t == null ? '' : String(t).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c));

const ALEF = 0x0627;
/** What the search form makes of a character of the Arabic block: itself, another (as a code), or nothing (-1). */
const ARABIC = new Int32Array(0x100).map((_, i) => 0x0600 + i);
for (const c of 'أإآ') ARABIC[c.charCodeAt(0) - 0x0600] = ALEF;
ARABIC['ة'.charCodeAt(0) - 0x0600] = 'ه'.charCodeAt(0);
ARABIC['ى'.charCodeAt(0) - 0x0600] = 'ي'.charCodeAt(0);
// the short vowels, tanween, shadda and sukun, and the tatweel
for (let c = 0x064b; c <= 0x0652; c++) ARABIC[c - 0x0600] = -1;
ARABIC[0x0640 - 0x0600] = -1;

/** White space as `\s` and `trim` know it: ECMAScript's WhiteSpace and LineTerminator. */
const isSpace = (c: number): boolean =>
  c === 0x20 ||
  (c >= 0x09 && c <= 0x0d) ||
  (c > 0x7f &&
    (c === 0xa0 ||
      c === 0x1680 ||
      (c >= 0x2000 && c <= 0x200a) ||
      c === 0x2028 ||
      c === 0x2029 ||
      c === 0x202f ||
      c === 0x205f ||
      c === 0x3000 ||
      c === 0xfeff));

/**
 * The search form of a name: lower case, one spelling for alif forms, taa marbuta and alif maqsura, no vowel marks,
 * white space folded and trimmed. One walk over the text: it runs once per item at every start, and five regular
 * expressions over 400,000 names were a good part of the load. A name that needs no change comes back as the same
 * string, so it costs no memory twice. Texts beyond ASCII and the Arabic block are lowered by the engine first,
 * since lower case may change their length.
 */
export const norm = (t: unknown): string => {
  const s = t == null ? '' : String(t);
  return fold(s, false) ?? fold(s.toLowerCase(), true)!;
};

let buf = new Uint16Array(256);

/** The walk of `norm`; answers undefined for a character it cannot lower itself, unless the text is `lowered`. */
function fold(s: string, lowered: boolean): string | undefined {
  if (buf.length < s.length) buf = new Uint16Array(s.length * 2);
  let n = 0;
  let space = false; // white space waits to be written before the next character kept
  let changed = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let to = c;
    if (c < 0x80) {
      if (c >= 0x41 && c <= 0x5a) to = c + 32;
    } else if (c >= 0x0600 && c <= 0x06ff) to = ARABIC[c - 0x0600]!;
    else if (!lowered && !isSpace(c)) return undefined;
    if (isSpace(c)) {
      // leading, doubled or not a plain blank
      if (space || n === 0 || c !== 0x20) changed = true;
      space = true;
    } else if (to < 0) {
      changed = true; // a dropped mark does not end a run of white space
    } else {
      if (space) {
        if (n > 0) buf[n++] = 0x20;
        space = false;
      }
      if (to !== c) changed = true;
      buf[n++] = to;
    }
  }
  if (!changed && !space) return s;
  let out = '';
  // in slices: a call takes only so many arguments
  for (let at = 0; at < n; at += 4096) {
    out += String.fromCharCode.apply(null, buf.subarray(at, Math.min(n, at + 4096)) as unknown as number[]);
  }
  return out;
}

const EXT_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Arabic-Indic and extended Arabic-Indic digits as the ASCII digits of the same value. */
export const asciiDigits = (text: string): string =>
  text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(EXT_DIGITS.indexOf(d)));

/** The first character of a name, for the letter badges. */
export const initials = (name: unknown): string => {
  const t = name == null ? '' : String(name).trim();
  return t ? Array.from(t)[0]! : '?';
};

export const ROLE_AR: Record<string, string> = {
  owner: 'المالك',
  ceo: 'المدير التنفيذي',
  manager: 'مدير السنتر',
  staff: 'كاشير',
};

/**
 * Runs that read left to right inside Arabic: bill numbers and ids (a till code and its numbers, ZK1-2611-R0003),
 * signed numbers with separators, dates, times, dollar amounts, numbers after a hash (a card, a bill without a
 * serial), F-keys, and paths of files. A bill number left to the bidi rules would show its code after its digits, a
 * sign or a hash split from its number lands on the number's other side, and a path's leading slash at its end.
 */
const ONE_RUN = [
  '(?<![A-Za-z\\d-])[A-Za-z][A-Za-z\\d]*(?:-[A-Za-z]?\\d+)+(?![A-Za-z\\d-])',
  '(?<![A-Za-z\\d#])[-+]?[$#]?\\d(?:\\d|[-,.:](?=\\d))*',
  '\\bF\\d{1,2}\\b',
  '\\bTab\\b',
].join('|');
// Runs joined by arrows are one run ("3→2", "ZK1-2611-00012 → ZK1-2611-R0001"): read apart, right to left, the arrow
// would point back at where it comes from.
const CHAIN = `(?:${ONE_RUN})(?: ?→ ?(?:${ONE_RUN}))*`;
// From a slash (or ~/, or a drive) after a blank to the next blank; a full stop at the end stays with the sentence.
const PATH = '(?<![^\\s«(])(?:~?/|[A-Za-z]:\\\\)[^\\s«»]*[^\\s«».،]';
const LTR_RUN = new RegExp(`(${PATH}|${CHAIN})`);

/**
 * A text cut at its left-to-right runs: the odd places hold the runs, the even ones the Arabic around them. A code
 * with digits inside a Latin word stays whole, and a sentence's full stop stays with the Arabic. An arrow "→" left
 * between Arabic words is turned to "←", the way the Arabic reads.
 */
export const ltrRuns = (text: string): string[] =>
  text.split(LTR_RUN).map((p, i) => (i % 2 ? p : p.replaceAll('→', '←')));
