// Numbers, signs and key names inside Arabic text, each in its own left-to-right isolate: −50 stays −50 and a count
// stays beside its noun, whatever the text around it.
import { html, type TemplateResult } from 'lit-html';

export const ltr = (v: string | number): TemplateResult => html`<bdi dir="ltr" class="num">${v}</bdi>`;
