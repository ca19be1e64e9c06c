// The print pages as the built screens make them, and the web form's hidden print frame, for the print tests.
import type { Shift } from '../../ui/core/records';
import { type ReceiptBill, type ReceiptContext, receiptPage } from '../../ui/selling/receipt';
import type { ClosedShift } from '../../ui/staff/closeRules';
import { type ReportContext, shiftReportPage } from '../../ui/staff/shiftReport';

const api = {
  receipt: (bill: ReceiptBill, settings: Record<string, string>, ctx: Omit<ReceiptContext, 'read'>) =>
    receiptPage(bill, { ...ctx, read: (k) => settings[k] ?? '' }),
  report: (shift: Shift, ctx: ReportContext) => shiftReportPage(shift as ClosedShift, ctx),
  /** Loads a page into the hidden frame as the web form prints: the frame takes the screens' address. */
  async intoFrame(html: string): Promise<{ faces: number; fonts: string[]; images: number[] }> {
    const frame = document.getElementById('printFrame') as HTMLIFrameElement;
    await new Promise<void>((done) => {
      frame.onload = () => done();
      frame.srcdoc = html;
    });
    const doc = frame.contentDocument!;
    // A hidden frame lays nothing out, so no font would load before the print: load every face of the sheet.
    await Promise.allSettled([...doc.fonts].map((f) => f.load()));
    return {
      faces: doc.fonts.size,
      fonts: [...doc.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
      images: [...doc.images].map((i) => i.naturalWidth),
    };
  },
};

declare global {
  interface Window {
    printPages: typeof api;
  }
}
window.printPages = api;
