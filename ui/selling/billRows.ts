// The rows of the open bill. A long bill draws only the rows in view and a few beyond: a scan, a scroll or a switch
// of bills then costs the same on a bill of 500 lines as on one of 30.
import { html, render, type TemplateResult } from 'lit-html';
import { isolated, ltr } from '../core/bidi';
import { fmt, qtyTxt } from '../core/money';
import type { Line } from '../core/records';
import { hasScreen, openScreen } from '../core/screens';
import { S } from '../core/state';
import { deleteLine, lineDialog, qtyDialog, unitDialog } from './lineEdit';
import { lineDisc, lineTotal, offerPrice, UNIT_AR, unitsOf } from './pos';
import { covers, type ListView, maxTop, type RowRange, rowsToDraw, topToShow } from './rowWindow';
import { bill } from './tabs';

function lineNotes(l: Line): (TemplateResult | string)[] {
  const notes: (TemplateResult | string)[] = [];
  if (l.sold_by === 'amount') {
    notes.push('بالمبلغ');
    if (l.qty) notes.push(html`≈ ${ltr(qtyTxt(l.qty))} قطعة`);
  } else {
    const pieces = l.product_id == null ? undefined : S.items.get(l.product_id)?.q[l.unit];
    if (pieces && pieces > 1) notes.push(html`${UNIT_AR[l.unit]} = ${ltr(pieces)} قطعة`);
  }
  const offer = offerPrice(l);
  if (offer) notes.push(html`عرض الكمية: ${isolated(offer.text)} · وفّرت ${ltr(fmt(offer.saved))}`);
  if (l.autoNote) notes.push(`ملاحظة تلقائية: ${l.autoNote}`);
  if (l.scan) notes.push('من الموبايل');
  if (l.note) notes.push(`ملاحظة الكاشير: ${l.note}`);
  if (l.discount) notes.push(html`خصم ${ltr(fmt(lineDisc(l)))}`);
  return notes;
}

/** The notes joined by " · ". */
const joined = (notes: (TemplateResult | string)[]) => notes.map((n, i) => (i ? html` · ${n}` : n));

/**
 * A row as the template engine would draw it, made once and cloned for each line: drawing a long bill through the
 * engine row by row cost most of its redraw. The row's buttons say what they do in `data-act`; one listener on the
 * list answers them all. A line sold by amount has no unit or quantity to choose.
 */
const shapes: Partial<Record<'unit' | 'amount', HTMLElement>> = {};
function shape(amount: boolean): HTMLElement {
  const kind = amount ? 'amount' : 'unit';
  const kept = shapes[kind];
  if (kept) return kept;
  const row = document.createElement('div');
  row.className = amount ? 'line by-amount' : 'line';
  row.innerHTML =
    '<span class="c-no num"></span><span class="c-name"><b></b></span>' +
    (amount
      ? '<span class="c-unit">مبلغ</span><span class="c-qty">—</span><span class="c-price num">—</span>'
      : '<span class="c-unit"><button type="button" class="chip" data-act="unit"></button></span>' +
        '<span class="c-qty"><button type="button" class="chip num" data-act="qty"></button></span>' +
        '<span class="c-price num"></span>') +
    '<span class="c-total num"><b></b></span>' +
    '<span class="c-act"><button type="button" class="icon-btn" title="تعديل" data-act="edit">✏</button>' +
    '<button type="button" class="icon-btn" title="حذف" data-act="del">🗑</button></span>';
  shapes[kind] = row;
  return row;
}

/** What a row shows, as one text: a row whose text is unchanged is left as it is. */
function rowKey(l: Line, i: number, manyUnits: boolean, pieces: number | undefined, total: number): string {
  const offer = offerPrice(l);
  return [
    i,
    l.name,
    l.sold_by,
    l.unit,
    l.qty,
    l.unit_price,
    total,
    manyUnits,
    pieces,
    offer?.text,
    offer?.saved,
    l.autoNote,
    l.scan,
    l.note,
    l.discount && lineDisc(l),
  ].join('\u0001');
}

const rowKeys = new WeakMap<HTMLElement, string>();

/** The ✏ of a line: the quick edit of its item where this version has it, else the line dialog. */
const editLine = (i: number) => (hasScreen('quickEdit') ? void openScreen('quickEdit', i) : lineDialog(i));

/** Sets an element's text only when it differs: an unchanged text keeps its layout, which is most of a row's cost. */
function text(el: Element, t: string): void {
  if (el.textContent !== t) el.textContent = t;
}

/**
 * Draws a line into a row element: the given one when it shows a line of the same kind (its texts rewritten where
 * they differ), else a new one put in its place.
 */
function lineRow(l: Line, i: number, row?: HTMLElement): HTMLElement {
  const item = l.product_id == null ? undefined : S.items.get(l.product_id);
  const manyUnits = item ? unitsOf(item).length > 1 : false;
  const total = lineTotal(l);
  const key = rowKey(l, i, manyUnits, item?.q[l.unit], total);
  const amount = l.sold_by === 'amount';
  const el =
    row && row.classList.contains('by-amount') === amount ? row : (shape(amount).cloneNode(true) as HTMLElement);
  el.classList.toggle('sel', i === S.sel);
  if (el.dataset.i !== String(i)) el.dataset.i = String(i);
  if (rowKeys.get(el) === key) return el;
  rowKeys.set(el, key);
  fillRow(el, l, i, manyUnits, total);
  if (row && el !== row) row.replaceWith(el);
  return el;
}

/** The columns of a row: the position, the name and its notes, unit, quantity, price and total. */
function fillRow(row: HTMLElement, l: Line, i: number, manyUnits: boolean, total: number): void {
  const [no, name, unit, qty, price, sum] = row.children as unknown as HTMLElement[];
  text(no!, String(i + 1));
  text(name!.firstElementChild!, l.name);
  const notes = lineNotes(l);
  let small = name!.querySelector('small');
  row.classList.toggle('noted', notes.length > 0);
  if (notes.length) {
    if (!small) {
      small = document.createElement('small');
      small.className = 'notes';
      name!.append(small);
    }
    render(joined(notes), small);
  } else small?.remove();
  if (l.sold_by !== 'amount') {
    text(unit!.firstElementChild!, `${UNIT_AR[l.unit]}${manyUnits ? ' ▾' : ''}`);
    text(qty!.firstElementChild!, qtyTxt(l.qty));
    text(price!, fmt(l.unit_price));
  }
  text(sum!.firstElementChild!, fmt(total));
}

/**
 * A click in the list: a row's button does its act on that line; elsewhere on a row it selects the line and moves
 * the highlight, without a redraw.
 */
export function onLinesClick(e: MouseEvent): void {
  const target = e.target as HTMLElement;
  const row = target.closest<HTMLElement>('.line');
  if (!row) return;
  const i = Number(row.dataset.i);
  const button = target.closest<HTMLElement>('button');
  if (button) {
    const act = button.dataset.act;
    if (act === 'unit') unitDialog(i);
    else if (act === 'qty') qtyDialog(i);
    else if (act === 'edit') editLine(i);
    else if (act === 'del') void deleteLine(i);
    return;
  }
  row.parentElement?.querySelector('.line.sel')?.classList.remove('sel');
  row.classList.add('sel');
  S.sel = i;
}

/**
 * The list as drawn: its view, and the rows from `first` on that stand in `win`, a box as high as every row together
 * whose top padding stands for the rows above. Every row is one height (the list's `--row-h`), so where a row stands
 * follows from its number, and nothing is measured on the way of a scan.
 */
interface Drawn {
  box: HTMLElement;
  win: HTMLElement;
  first: number;
  rows: HTMLElement[];
  top: number;
  height: number;
  rowHeight: number;
  /** the lines the box is as high as */
  rowsLong: number;
  /** a scroll position waiting for the next frame */
  pending?: number;
}

let drawn: Drawn | null = null;
let sizes: ResizeObserver | null = null;

const rowHeightOf = (box: Element) => parseFloat(getComputedStyle(box).getPropertyValue('--row-h')) || 52;
const viewOf = (d: Drawn, rows: number): ListView => ({ top: d.top, height: d.height, rowHeight: d.rowHeight, rows });

/** The list's state, begun afresh when the screen made a new list. */
function drawnOf(box: HTMLElement): Drawn {
  if (drawn?.box === box) return drawn;
  if (drawn) sizes?.unobserve(drawn.box);
  const win = document.createElement('div');
  win.className = 'win';
  // measured once here; then kept by the observer, which sees the window and the screen's size change
  drawn = {
    box,
    win,
    first: 0,
    rows: [],
    top: box.scrollTop,
    height: box.clientHeight,
    rowHeight: rowHeightOf(box),
    rowsLong: 0,
  };
  sizes ??= new ResizeObserver(() => {
    if (!drawn?.box.isConnected) return;
    drawn.height = drawn.box.clientHeight;
    drawn.rowHeight = rowHeightOf(drawn.box);
    const lines = bill()?.lines;
    if (lines?.length) place(drawn, lines, rowsToDraw(viewOf(drawn, lines.length)));
  });
  sizes.observe(box);
  return drawn;
}

const px = (el: HTMLElement, prop: 'paddingTop' | 'height', n: number) => {
  const v = `${n}px`;
  if (el.style[prop] !== v) el.style[prop] = v;
};

/** Draws the rows of a range: rows kept where their line is unchanged, the rest made, those out of range dropped. */
function place(d: Drawn, lines: readonly Line[], [first, end]: RowRange): void {
  const oldEnd = d.first + d.rows.length;
  const from = Math.max(first, d.first);
  const to = Math.min(end, oldEnd);
  const rows: HTMLElement[] = [];
  if (to <= from) {
    // A jump: the rows on screen show the new lines, each in the place it holds.
    for (let i = first; i < end; i++) rows.push(lineRow(lines[i]!, i, d.rows[i - first]));
    for (const row of d.rows.slice(rows.length)) row.remove();
    d.win.append(...rows.slice(d.rows.length));
  } else {
    for (let i = first; i < end; i++) {
      const old = i >= d.first && i < oldEnd ? d.rows[i - d.first] : undefined;
      rows.push(lineRow(lines[i]!, i, old));
    }
    d.rows.forEach((row, k) => {
      const i = d.first + k;
      if (i < first || i >= end) row.remove();
    });
    if (first < from) d.win.prepend(...rows.slice(0, from - first));
    if (end > to) d.win.append(...rows.slice(to - first));
  }
  d.first = first;
  d.rows = rows;
  px(d.win, 'paddingTop', first * d.rowHeight);
  px(d.win, 'height', lines.length * d.rowHeight);
  d.rowsLong = lines.length;
}

/**
 * Draws the open bill's rows; with `show`, scrolls just far enough that that line is seen. Only what changed is
 * touched, so a scan calls it as it is.
 */
export function drawRows(lines: readonly Line[], show = -1): void {
  const box = document.getElementById('lines');
  if (!box) return;
  const d = drawnOf(box);
  if (!lines.length) {
    const empty = document.createElement('p');
    empty.className = 'empty-bill';
    empty.textContent = 'امسح أول مادة أو اضغط زراً سريعاً.';
    box.replaceChildren(empty);
    d.win.replaceChildren();
    d.rows = [];
    d.first = 0;
    d.top = 0;
    d.rowsLong = 0;
    return;
  }
  const fresh = d.win.parentElement !== box;
  if (fresh) box.replaceChildren(d.win);
  const v = viewOf(d, lines.length);
  const top = show >= 0 ? topToShow(show, v) : Math.min(d.top, maxTop(v));
  // A scroll position set while the page's layout is up to date costs nothing; set after the rows changed, it would
  // lay the list out here, before the frame that lays it out anyway. So it goes first, where the list already reaches
  // that far (the caller writes nothing before), and otherwise into that frame.
  const now = top !== d.top && !fresh && top <= maxTop(viewOf(d, d.rowsLong));
  if (now) scrollTo(d, top);
  // each row drawn costs the frame that shows the scan: one beyond each end, the scroll draws more when it comes
  place(d, lines, rowsToDraw({ ...v, top }, 1));
  if (top === d.top) return;
  d.top = top;
  if (d.pending === undefined) requestAnimationFrame(() => scrollTo(d, d.pending ?? d.top));
  d.pending = top;
}

function scrollTo(d: Drawn, top: number): void {
  d.pending = undefined;
  d.top = top;
  if (d.box.scrollTop !== top) d.box.scrollTop = top;
}

/** A scroll of the list: the rows that come into view are drawn, a few ahead. */
export function onLinesScroll(): void {
  const d = drawn;
  const lines = bill()?.lines;
  if (!d?.box.isConnected || !lines?.length) return;
  d.top = d.box.scrollTop;
  const v = viewOf(d, lines.length);
  if (!covers([d.first, d.first + d.rows.length], v)) place(d, lines, rowsToDraw(v));
}
