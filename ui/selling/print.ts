// Printing a page: the desktop program prints silently through its bridge; the web form through the hidden frame.
import { toast } from '../core/frame';
import { printInFrame } from '../platform/framePrint';
import { native, type PrintAnswer, type PrintWaiting } from '../platform/native';
import { type ReceiptBill, receiptHtml } from './receipt';

const FAILED = (reason: string) => `تعذّرت الطباعة: تأكد من الطابعة وورقها. (${reason})`;
// The page is not lost: the print system keeps it and prints it when someone starts the printer again.
const WAITING = (w: PrintWaiting) =>
  `الطابعة ${w.waiting} متوقفة: الطباعة تنتظر في قائمتها وتخرج عند تشغيل الطابعة.${w.reason ? ` (${w.reason})` : ''}`;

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
