// Numbers, signs and key names inside Arabic text, each in its own left-to-right isolate: −50 stays −50 and a count
// stays beside its noun, whatever the text around it.
import { html, type TemplateResult } from 'lit-html';

export const ltr = (v: string | number): TemplateResult => html`<bdi dir="ltr" class="num">${v}</bdi>`;

// A run of Latin letters or digits with the signs inside it: 2,750 · -50 · ZC-778123 · 22:25 · 3 بـ 2,000.
const LATIN_RUN = /(-?[A-Za-z0-9](?:[A-Za-z0-9_,.:-]*[A-Za-z0-9])?)/;

/** A ready-made text (an offer, a read slip), each of its numbers and Latin words in its own isolate. */
export const isolated = (text: string): (TemplateResult | string)[] =>
  text.split(LATIN_RUN).map((part, i) => (i % 2 ? ltr(part) : part));
