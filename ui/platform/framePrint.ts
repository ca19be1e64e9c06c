// The web form's printing: a page goes into the screens' hidden print frame and that frame's own print is started.
// In the browser the direct-print shortcut starts (kiosk-printing mode) that call prints straight to the default
// printer; in any other browser it opens the browser's print window. Nothing else is ever printed: the screens'
// own window would print the till screen, silently so in kiosk-printing mode.

const STYLE = /<style>([\s\S]*?)<\/style>/g;

/** Loads the page into the hidden frame and starts the frame's print once its style and fonts are in. */
async function loadAndPrint(page: string): Promise<void> {
  const frame = document.getElementById('printFrame');
  if (!(frame instanceof HTMLIFrameElement)) return;
  // The frame's page falls under the screens' content policy, which refuses inline style elements; the same rules
  // given to it as a constructed style sheet are allowed, so the roll page keeps its one self-contained form.
  const css = [...page.matchAll(STYLE)].map((m) => m[1]).join('\n');
  await new Promise<void>((loaded) => {
    frame.onload = () => loaded();
    frame.srcdoc = page.replace(STYLE, '');
  });
  const doc = frame.contentDocument;
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  if (!doc || !win) return;
  const sheet = new win.CSSStyleSheet();
  sheet.replaceSync(css);
  doc.adoptedStyleSheets = [sheet];
  // A hidden frame lays nothing out, so its fonts would not load before the print: ask for every face.
  await Promise.allSettled([...doc.fonts].map((f) => f.load()));
  win.print();
}

let queue: Promise<void> = Promise.resolve();

/**
 * Prints a page through the hidden frame. Pages are printed one after the other: a second page loaded into the one
 * frame before the first had printed would take its place, and the first would never come out.
 */
export function printInFrame(page: string): Promise<void> {
  const job = queue.then(() => loadAndPrint(page));
  queue = job.catch(() => {});
  return job;
}
