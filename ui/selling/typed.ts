// Amounts as people type them, read for the payment, cash-move and close dialogs.
import { toNum } from './pos';

/** Beyond 15 digits a double no longer holds every whole dinar: 99999999999999999999 would be stored as 1e20. */
const EXACT = 1e15;

/**
 * `toNum`, and not-a-number for an amount that cannot be held exactly, so that every dialog refuses it with its
 * own message for an unreadable amount instead of saving a rounded giant.
 */
export function readAmount(typed: unknown): number {
  const n = toNum(typed);
  return Number.isFinite(n) && Math.abs(n) < EXACT ? n : Number.NaN;
}

/** Whole dinars of a typed amount; not-a-number when unreadable. */
export const readDinars = (typed: unknown): number => Math.round(readAmount(typed)) + 0;
