// Small text helpers shared by every screen.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup built as text (print pages); templates escape on their own. */
export const esc = (t: unknown): string => (t == null ? '' : String(t).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c));

/** The search form of a name: one spelling for alif forms, taa marbuta and alif maqsura, no vowel marks. */
export const norm = (t: unknown): string =>
  (t == null ? '' : String(t))
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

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

/** Runs that read left to right inside Arabic: signed numbers with separators, dates, times, dollar amounts, F-keys. */
const LTR_RUN = /((?<![A-Za-z\d])[-+]?\$?\d(?:\d|[-,.:](?=\d))*|\bF\d{1,2}\b|\bTab\b)/;

/**
 * A text cut at its left-to-right runs: the odd places hold the runs, the even ones the Arabic around them. A code
 * with digits inside a Latin word stays whole, and a sentence's full stop stays with the Arabic.
 */
export const ltrRuns = (text: string): string[] => text.split(LTR_RUN);
