// The page frame: one main area, one pop-up layer, the toast line and the hidden print frame.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isolated } from './bidi';

export type Screen = 'pair' | 'login' | 'home' | 'open' | 'sale' | 'page' | 'elsewhere';

const el = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`page frame element #${id} missing`);
  return e;
};

let current: Screen | null = null;
/** How many times the main area was replaced: a page that drew it last knows whether it still stands there. */
let shows = 0;

/** Replaces the whole main area with a screen. */
export function show(screen: Screen, view: TemplateResult): void {
  current = screen;
  shows++;
  render(view, el('app'));
}

export const showCount = (): number => shows;

/** Redraws the shown screen in place; lit keeps every node whose part did not change. */
export function redraw(view: TemplateResult): void {
  render(view, el('app'));
}

export const shown = (): Screen | null => current;

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message in the toast line, its numbers isolated; a new one replaces the shown one. */
export function toast(text: string, error = false): void {
  const t = el('toast');
  render(isolated(text), t);
  t.className = error ? 'toast show error' : 'toast show';
  clearTimeout(toastTimer);
  toastTimer = setTimeout(
    () => {
      t.className = 'toast';
    },
    error ? 4000 : 2200,
  );
}

/**
 * A disabled button answers a touch with its reason (its title) in the toast, as a disabled key does: a touch screen
 * shows no hover title. The browser sends a disabled button no click, but it does send the pointer's release.
 */
export function explainDisabled(): void {
  document.addEventListener(
    'pointerup',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button:disabled[title]');
      const why = b?.getAttribute('title');
      if (why) toast(why, true);
    },
    true,
  );
}

let popOpen = false;
let onClose: (() => void) | null = null;

// One template for the box, so that redrawing a dialog keeps what was typed into its fields.
const box = (content: TemplateResult) => html`<div class="pop-box" role="dialog" aria-modal="true">${content}</div>`;

/** A dialog is named by its first heading, so a screen reader says what opened. */
function nameDialog(layer: HTMLElement): void {
  const box = layer.querySelector<HTMLElement>('.pop-box');
  const title = box?.querySelector<HTMLElement>('h2, h3');
  if (!box || !title) return;
  title.id ||= 'pop-title';
  box.setAttribute('aria-labelledby', title.id);
}

/** The one pop-up dialog. A new pop-up replaces an open one. */
export function pop(content: TemplateResult, onOpen?: (box: HTMLElement) => void): void {
  const layer = el('pop');
  const replaced = onClose;
  onClose = null;
  replaced?.(); // a dialog that waits for an answer hears that it was replaced
  render(nothing, layer); // a new dialog starts from empty fields, even one drawn from the same template
  render(box(content), layer);
  nameDialog(layer);
  layer.classList.add('show');
  popOpen = true;
  onOpen?.(layer.querySelector<HTMLElement>('.pop-box')!);
  // Before the handler that opened the dialog returns: a cashier types at once, and the very next key must land in
  // the field. Only while the cursor is outside the dialog, so that one the opener placed itself stays; and once
  // more a moment later, for a cursor something else took meanwhile, but never from a field touched or typed into.
  focusFirst(layer);
  setTimeout(() => {
    if (popOpen) focusFirst(layer);
  }, 30);
  // A dialog opened by a key (Enter in a field): the rest of that key is not for the field or button that just took
  // the cursor, or Enter would press the first manager of an approval at once.
  const opener = window.event;
  if (opener instanceof KeyboardEvent && opener.type === 'keydown') opener.preventDefault();
}

function focusFirst(layer: HTMLElement): void {
  if (!layer.contains(document.activeElement)) layer.querySelector<HTMLElement>('[data-focus]')?.focus();
}

/** Redraws the open pop-up's content without running its on-open action again. */
export function repop(content: TemplateResult): void {
  if (!popOpen) return;
  render(box(content), el('pop'));
  nameDialog(el('pop'));
}

/** What the open dialog does when it is closed any way but its own buttons (Escape, another dialog). */
export function onPopClose(fn: (() => void) | null): void {
  onClose = fn;
}

export function closePop(): void {
  const hook = onClose;
  onClose = null;
  hook?.();
  const layer = el('pop');
  layer.classList.remove('show');
  render(nothing, layer);
  popOpen = false;
  if (current === 'sale') document.querySelector<HTMLInputElement>('#scan')?.focus();
}

export const isPopOpen = (): boolean => popOpen;

let holding = 0;
let holdLayer: HTMLElement | null = null;

/**
 * A clear layer over the whole screen until `work` has ended: the second click of a double click on a dialog's
 * finishing button then lands on nothing, not on the screen the dialog closed over. Keys still reach the screen,
 * so a scan of the next customer's goods is not lost.
 */
export async function holdScreen<T>(work: Promise<T>): Promise<T> {
  if (!holdLayer) {
    holdLayer = document.createElement('div');
    holdLayer.className = 'hold';
    holdLayer.setAttribute('aria-hidden', 'true');
    // a press on the layer must not take the cursor from the scan box
    holdLayer.addEventListener('pointerdown', (e) => e.preventDefault());
    holdLayer.addEventListener('mousedown', (e) => e.preventDefault());
    document.body.append(holdLayer);
  }
  holding++;
  holdLayer.classList.add('show');
  try {
    return await work;
  } finally {
    if (--holding === 0) holdLayer.classList.remove('show');
  }
}
