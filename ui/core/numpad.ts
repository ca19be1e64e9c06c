// The on-screen keypad: 7 8 9 / 4 5 6 / 1 2 3 / C 0 000.
import { html, type TemplateResult } from 'lit-html';

const PAD_KEYS = ['7', '8', '9', '4', '5', '6', '1', '2', '3', 'C', '0', '000'] as const;
export type PadKey = (typeof PAD_KEYS)[number];

/**
 * Keeps no typed text: a press only hands its key to `onKey`, with '000' as a single call, so the
 * caller decides what C and the digits do.
 */
export function numpad(onKey: (key: PadKey) => void): TemplateResult {
  return html`<div class="numpad">
    ${PAD_KEYS.map(
      (k) =>
        html`<button type="button" class="key ${k === 'C' || k === '000' ? 'wide' : ''}" data-key=${k} @click=${() => onKey(k)}>
          ${k}
        </button>`,
    )}
  </div>`;
}
