// The changes of a paid bill in the till's own database: a void (or the void of an edit), a return with its numbers,
// and the correction tab; and the center's bills of a period from the server, page after page. No DOM here, so the
// unit tests run it on the real IndexedDB semantics and the real server.
import { apiBy } from '../core/api';
import * as DB from '../core/db';
import { type Bill, type Item, RECORD_MAX } from '../core/records';
import { S } from '../core/state';
import { bump } from '../core/sync';
import { nowIso, yymm } from '../core/time';
import { qrToken } from '../platform/qr';
import { refreshNextNo } from '../selling/numbers';
import { readTabs, saveTabs } from '../selling/tabs';
import { afterReturn, correctionTab, returnBill } from './historyRules';
import type { Picked } from './returns';

export const NOT_HERE = 'الفاتورة ليست على هذا الجهاز.';
const ALREADY_VOID = 'الفاتورة ملغاة من قبل.';
export const CHANGED = 'تغيّرت الفاتورة: أُرجع منها شيء الآن. افتحها من جديد.';

/**
 * Voids the stored copy of a bill: read and written in one transaction, and bumped, so a push of the paid copy under
 * way never marks the void as sent. The voided bill, or the message why nothing changed.
 */
export async function voidStored(id: string, reason: string, by: string): Promise<Bill | string> {
  let out: Bill | string = NOT_HERE;
  await DB.update('bills', [id], (cur) => {
    if (!cur) return undefined;
    if (cur.status === 'void') {
      out = ALREADY_VOID;
      return undefined;
    }
    const void_reason = reason.slice(0, RECORD_MAX.reason);
    const voided: Bill = bump({ ...cur, status: 'void', void_reason, void_by: by });
    out = voided;
    return voided;
  });
  return out;
}

interface ReturnOptions {
  reason: string;
  sameMethod: boolean;
}

/** Something came back from the stored bill since the one shown was read. */
class Changed extends Error {}

/**
 * Saves a return of the picked lines: the return bill takes the next bill number and the month's next return number
 * in the one transaction that stores it, and the stored copy of the sold bill, when this till holds it, records what
 * came back in the same transaction; then the bill shown does. The stored copy is not bumped: the server learns of
 * the return from the return bill.
 */
export async function saveReturn(
  sold: Bill,
  picks: readonly Picked[],
  refund: number,
  o: ReturnOptions,
): Promise<Bill | string> {
  const month = yymm();
  const at = nowIso();
  const base = {
    sold,
    picks,
    refund,
    code: S.boot?.till.code ?? '',
    month,
    shift: S.shift?.id ?? '',
    cashier: S.me?.u ?? '',
    reason: o.reason.slice(0, RECORD_MAX.reason),
    sameMethod: o.sameMethod,
    at,
    qr: qrToken(),
  };
  let ret: Bill;
  try {
    ret = await DB.saveNew(`ser_R_${month}`, (n, sn) => returnBill({ ...base, n, sn }), undefined, {
      id: sold.id,
      change: (cur) => {
        if ((cur.returned ?? 0) > (sold.returned ?? 0)) throw new Changed();
        return { ...cur, ...afterReturn(cur, picks, refund) };
      },
    });
  } catch (e) {
    if (e instanceof Changed) return CHANGED;
    throw e;
  }
  await refreshNextNo();
  Object.assign(sold, afterReturn(sold, picks, refund));
  return ret;
}

/** Adds the correction tab of a voided bill at the end of the open bills, opened, and stores them. */
export async function openCorrection(b: Bill, items: ReadonlyMap<number, Item>): Promise<void> {
  // the stored list is the one the sale screen takes up
  S.tabs = await readTabs();
  S.tabs.push(correctionTab(b, nowIso(), items));
  S.cur = S.tabs.length - 1;
  S.sel = -1;
  await saveTabs();
}

/** The center's bills the history holds at most: the summary of a longer list would be read from memory it lacks. */
export const CENTER_MAX = 5000;

/**
 * The center's bills of the local days `from` to `to`, newest first, asked of the server a page at a time until the
 * last page or `max` bills; `more` says the period holds bills beyond those.
 */
export async function centerBills(
  from: string,
  to: string,
  max = CENTER_MAX,
): Promise<{ bills: Bill[]; more: boolean }> {
  const bills: Bill[] = [];
  let after: string | undefined;
  do {
    const page = await apiBy('tillBills', after ? { from, to, after } : { from, to }, 25_000);
    bills.push(...page.bills);
    after = page.next;
  } while (after && bills.length < max);
  return { bills: bills.slice(0, max), more: !!after || bills.length > max };
}
