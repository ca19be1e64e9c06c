// Numbers, signs and key names inside Arabic text: each in its own left-to-right isolate, so that "-500" keeps its
// sign in front and "F1 · 2 فواتير" keeps the count beside its noun.
import { html, type TemplateResult } from 'lit-html';
import { fmt } from './money';
import { ltrRuns } from './text';

/** One number, amount text, time or key name, isolated left to right in the number font. */
export const ltr = (v: string | number): TemplateResult => html`<bdi dir="ltr" class="num">${v}</bdi>`;

/** An amount with thousands separators, isolated. */
export const money = (v: number): TemplateResult => ltr(fmt(v));

/** A text made elsewhere as one string (a message, a hint) with each of its left-to-right runs isolated. */
export const isolated = (text: string): TemplateResult => html`${ltrRuns(text).map((p, i) => (i % 2 ? ltr(p) : p))}`;
