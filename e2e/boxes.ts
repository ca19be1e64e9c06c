// Where things land on the screen, read from the element boxes the browser laid out: what a screenshot shows, as
// numbers a test can hold to.
import type { Locator, Page } from 'playwright-core';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The box of an element as laid out (its border box, in the viewport's coordinates). */
export const boxOf = (el: Locator): Promise<Box> =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });

/**
 * The box of the first place where `text` is written inside the element, the text read across its nodes (an
 * isolate splits a phrase into several): the union of the rectangles of that stretch of text.
 */
export const textBoxOf = (el: Locator, text: string): Promise<Box> =>
  el.evaluate((root, want) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const all = nodes.map((n) => n.data).join('');
    const at = all.indexOf(want);
    if (at < 0) throw new Error(`«${want}» is not in «${all}»`);
    const place = (offset: number): [Text, number] => {
      let rest = offset;
      for (const n of nodes) {
        if (rest <= n.data.length) return [n, rest];
        rest -= n.data.length;
      }
      throw new Error('past the text');
    };
    const range = document.createRange();
    range.setStart(...place(at));
    range.setEnd(...place(at + want.length));
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    return {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  }, text);

/** Half a pixel of rounding either way. */
const EPS = 0.5;

export const inside = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left - EPS &&
  inner.right <= outer.right + EPS &&
  inner.top >= outer.top - EPS &&
  inner.bottom <= outer.bottom + EPS;

export const overlap = (a: Box, b: Box): boolean =>
  a.left < b.right - EPS && b.left < a.right - EPS && a.top < b.bottom - EPS && b.top < a.bottom - EPS;

/** Whether `a` lies wholly to the left of `b`, as a reader of the line sees them. */
export const leftOf = (a: Box, b: Box): boolean => a.right <= b.left + EPS;

/** The part of the page the viewport shows. */
export const viewBox = (page: Page): Box => {
  const v = page.viewportSize()!;
  return { left: 0, right: v.width, top: 0, bottom: v.height };
};

/** The visible part of an element that scrolls or clips what it holds: its padding box. */
export const clipBoxOf = (el: Locator): Promise<Box> =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const left = r.left + e.clientLeft;
    const top = r.top + e.clientTop;
    return { left, right: left + e.clientWidth, top, bottom: top + e.clientHeight };
  });

/** Elements whose text is wider than their box, so that the box cuts it: their text, for the failure's message. */
export const cutTexts = (els: Locator): Promise<string[]> =>
  els.evaluateAll((list) =>
    list.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => (e.textContent ?? '').trim()),
  );

/** How many lines of text the element's own words take, its fields left out: rectangles that share no height. */
export const textLines = (el: Locator): Promise<number> =>
  el.evaluate((root) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
    }
    rects.sort((a, b) => a.top - b.top);
    let lines = 0;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const r of rects) {
      // a piece of another font on the same line sits a few pixels higher or lower, never a whole line
      if (r.top >= bottom - 2) {
        lines++;
        bottom = r.bottom;
      } else bottom = Math.max(bottom, r.bottom);
    }
    return lines;
  });

interface Shown {
  text: string;
  /** the part not scrolled away inside the element's scrolling boxes */
  box: Box;
  /** cut by a box that hides what it cannot hold and does not scroll it into view */
  cut: boolean;
}

/**
 * The elements of `els` that show at least in part, each with the part a scrolling box leaves in sight (a tab
 * scrolled half out of its strip is half there, as intended), and whether a box that cannot scroll cuts it.
 */
export const shownParts = (els: Locator): Promise<Shown[]> =>
  els.evaluateAll((list) =>
    list.flatMap((e) => {
      const r = e.getBoundingClientRect();
      const box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      let cut = false;
      for (let a = e.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const clip = { left: c.left + a.clientLeft, top: c.top + a.clientTop };
        const right = clip.left + a.clientWidth;
        const bottom = clip.top + a.clientHeight;
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        if (
          !scrolls &&
          (box.left < clip.left - 0.5 ||
            box.right > right + 0.5 ||
            box.top < clip.top - 0.5 ||
            box.bottom > bottom + 0.5)
        )
          cut = true;
        box.left = Math.max(box.left, clip.left);
        box.right = Math.min(box.right, right);
        box.top = Math.max(box.top, clip.top);
        box.bottom = Math.min(box.bottom, bottom);
      }
      if (box.right - box.left < 1 || box.bottom - box.top < 1) return [];
      return [{ text: (e.textContent ?? '').trim(), box, cut }];
    }),
  );
