// Numbers, signs and key names inside Arabic text: each in its own left-to-right isolate, so that "-500" keeps its
// sign in front and "F1 · 2 فواتير" keeps the count beside its noun.
import { html, type TemplateResult } from 'lit-html';
import { fmt } from './money';
import { ltrRuns } from './text';

/** One number, amount text, time or key name, isolated left to right in the number font. */
export const ltr = (v: string | number): TemplateResult => html`<bdi dir="ltr" class="num">${v}</bdi>`;

/** An amount with thousands separators, isolated. */
export const money = (v: number): TemplateResult => ltr(fmt(v));

/**
 * A text made elsewhere as one string (a message, a hint, a label) with each of its left-to-right runs isolated. The
 * pieces are held in one span: laid out in a flex box (a label over its field), they would each be a box of their
 * own, stacked.
 */
export const isolated = (text: string): TemplateResult | string => {
  const parts = ltrRuns(text);
  return parts.length === 1 ? parts[0]! : html`<span>${parts.map((p, i) => (i % 2 ? ltr(p) : p))}</span>`;
};
