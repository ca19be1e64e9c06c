// Turning the open tab into a paid bill: the guards against a second press, the one transaction that numbers and
// stores it, then the paid tab's removal, the toast, the receipt and the sync.
import { errText } from '../core/api';
import * as DB from '../core/db';
import { holdScreen, toast } from '../core/frame';
import { hooks } from '../core/hooks';
import type { Bill, Payment, Tab } from '../core/records';
import { S, step } from '../core/state';
import { syncNow } from '../core/sync';
import { now, nowIso, yymm } from '../core/time';
import { qrToken } from '../platform/qr';
import { refreshNextNo, showNext } from './numbers';
import { billBuilder, finishGate, type PayExtra, soldText } from './payRules';
import type { Totals } from './pos';
import { printReceipt } from './print';
import { bill, dropTab, saveTabs } from './tabs';

const SYNC_AFTER_MS = 300;

/** Saves the open tab as a bill paid with these entries; true when it was saved. */
export async function finish(payments: Payment[], printed: boolean, extra: PayExtra = {}): Promise<boolean> {
  const tab = bill();
  const gate = finishGate({ finishing: S.finishing, finishedAt: S.finishedAt, now: now() }, tab, step());
  if (!gate || !tab) return false;
  if ('message' in gate) {
    toast(gate.message, true);
    return false;
  }
  S.finishing = true;
  tab.paying = true;
  try {
    await holdScreen(finish2(tab, gate.totals, payments, printed, extra));
    S.finishedAt = now();
    return true;
  } catch (e) {
    delete tab.paying;
    toast(`تعذّر حفظ الفاتورة: ${errText(e)}`, true);
    return false;
  } finally {
    S.finishing = false;
    // What changed in the open bills during the save was held back until now (saveTabs).
    saveTabs().catch(() => {});
  }
}

async function finish2(tab: Tab, t: Totals, payments: Payment[], printed: boolean, extra: PayExtra): Promise<void> {
  const month = yymm();
  const build = billBuilder({
    code: S.boot?.till.code ?? '',
    month,
    shift: S.shift?.id ?? '',
    cashier: S.me?.u ?? '',
    // The lines as they were when the totals were taken: the bill is built later, inside its transaction.
    tab: { ...tab, lines: tab.lines.map((l) => ({ ...l })) },
    totals: t,
    payments,
    printed,
    extra,
    paidAt: nowIso(),
    qr: qrToken(),
  });
  let serial = 0;
  const saved = await DB.saveNew(
    `ser_S_${month}`,
    (n, sn) => {
      serial = sn;
      return build(n, sn);
    },
    S.tabs.filter((x) => x !== tab),
  );
  // the numbers the bill took tell the next ones, unless the month turned meanwhile
  if (yymm() === month) showNext(saved.no + 1, serial + 1);
  else await refreshNextNo();
  // By identity: another tab may have been opened, or this one moved, while the bill was being saved. The list is
  // written once the save has ended (finish).
  dropTab(tab);
  hooks.saleChanged?.();
  toast(soldText(saved.total, saved.change));
  // The next scan comes first: the receipt is laid out and handed over once the screen is ready for it.
  if (printed) setTimeout(() => void receipt(saved), 0);
  setTimeout(() => void syncNow(), SYNC_AFTER_MS);
}

const receipt = (b: Bill) => printReceipt(b).catch(() => {});
