// Printing a page: the desktop program prints silently through its bridge; the web form through the hidden frame.
import { toast } from '../core/frame';
import { native, type PrintAnswer, type PrintWaiting } from '../platform/native';
import { type ReceiptBill, receiptHtml } from './receipt';

const FAILED = (reason: string) => `تعذّرت الطباعة: تأكد من الطابعة وورقها. (${reason})`;
// The page is not lost: the print system keeps it and prints it when someone starts the printer again.
const WAITING = (w: PrintWaiting) =>
  `الطابعة ${w.waiting} متوقفة: الطباعة تنتظر في قائمتها وتخرج عند تشغيل الطابعة.${w.reason ? ` (${w.reason})` : ''}`;

const STYLE = /<style>([\s\S]*?)<\/style>/g;

/** Loads the page into the hidden frame and starts the browser's print once its fonts are in. */
async function printInFrame(page: string): Promise<void> {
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

/**
 * Prints a page and gives the outcome: true when printed (or handed to the browser), the stopped printer it waits at,
 * else the reason. Anything but true is shown as a toast; what was saved before the print is never touched by it.
 */
export async function printHtml(page: string): Promise<PrintAnswer> {
  const bridge = native();
  if (!bridge) {
    // The browser's own dialog reports nothing back; its failures are not ours to show.
    await printInFrame(page).catch(() => {});
    return true;
  }
  let outcome: PrintAnswer;
  try {
    outcome = await bridge.print(page);
  } catch (e) {
    outcome = e instanceof Error && e.message ? e.message : String(e);
  }
  if (typeof outcome === 'object') toast(WAITING(outcome), true);
  else if (outcome !== true) toast(FAILED(outcome || '—'), true);
  return outcome;
}

/** Prints the receipt of a bill; the caller never waits for the printer to go on selling. */
export const printReceipt = (bill: ReceiptBill): Promise<PrintAnswer> => printHtml(receiptHtml(bill));
