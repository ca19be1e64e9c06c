// The bill numbers and monthly serials the sale screen shows before a bill is saved.
import * as DB from '../core/db';
import type { Bill } from '../core/records';
import { S } from '../core/state';
import { yymm } from '../core/time';

/** The serial text: till code, month, and five digits for a sale or R and four for a return. */
export const serialText = (code: string, month: string, n: number, ret: boolean): string =>
  `${code}-${month}-${ret ? `R${String(n).padStart(4, '0')}` : String(n).padStart(5, '0')}`;

/** The next serial of this month; stores the new counter unless peeking. */
async function nextSerial(ret: boolean, peek: boolean): Promise<string> {
  const month = yymm();
  const key = ret ? (`ser_R_${month}` as const) : (`ser_S_${month}` as const);
  const stored = await DB.kv(key);
  const n = (typeof stored === 'number' ? stored : 0) + 1;
  if (!peek) await DB.kv(key, n);
  return serialText(S.boot?.till.code ?? '', month, n, ret);
}

/** Sets the next bill number and the peeked next sale serial shown on the sale screen. */
export async function refreshNextNo(): Promise<void> {
  const n = await DB.kv('ctr_bill');
  S.nextNo = (typeof n === 'number' ? n : 0) + 1;
  S.nextSerial = S.boot ? await nextSerial(false, true) : '';
}

/** Sets the shown next number and sale serial from what a bill just saved took: no read of the counters. */
export function showNext(no: number, serial: number): void {
  S.nextNo = no;
  S.nextSerial = S.boot ? serialText(S.boot.till.code, yymm(), serial, false) : '';
}

/** The bill number to show: its serial, or "#" and its number with four digits. */
export const bno = (b: Pick<Bill, 'serial' | 'no'>): string => b.serial || `#${String(b.no).padStart(4, '0')}`;
