// The points programme's arithmetic, shared by the receipt and the chain's server: what a bill earns, what a quote
// grants, the rule as the cashier reads it, and where the cap's period starts. Settings and the clock come in.
import { clean, fmt } from '../core/money';
import type { SettingRead } from '../core/settings';
import { localDay } from '../core/time';
import { type PricedLine, totals } from '../selling/pos';

/** The points of a bill: the whole part of its total (never below 0) × the earning ÷ 1,000. */
export const billPoints = (total: number, earn: number): number =>
  Math.max(0, Math.floor(clean((Math.max(0, total) * (Number.isFinite(earn) ? earn : 0)) / 1000)));

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * What a saved bill earns on: its total, but never more than its lines come to with its discount and the center's
 * rounding step. The total is the till's word; the lines are worked out again by the arithmetic that priced them
 * (a line of a quantity offer comes to more without its offers, so the offer's total stands).
 */
export function earnBase(b: { total?: unknown; discount?: unknown; lines?: unknown }, step: number | string): number {
  const lines: PricedLine[] = (Array.isArray(b.lines) ? (b.lines as unknown[]) : []).map((l) => {
    const x = (l && typeof l === 'object' ? l : {}) as Record<string, unknown>;
    return {
      unit: 'piece',
      qty: finite(x.qty),
      unit_price: finite(x.unit_price),
      sold_by: x.sold_by === 'amount' ? 'amount' : 'unit',
      amount: finite(x.amount),
      discount: finite(x.discount),
    };
  });
  return Math.min(finite(b.total), totals({ lines, discount: finite(b.discount) }, step).total);
}

type CapPeriod = 'day' | 'days' | 'month';

/** A center's points rule, read from its settings with their defaults. */
export interface LoyaltyRule {
  on: boolean;
  mode: 'amount' | 'pct';
  /** points per 1,000 dinars */
  earn: number;
  /** points per redemption step; at least 1 */
  stepPts: number;
  /** dinars per step ("amount") */
  stepVal: number;
  /** percent of the bill per step ("pct") */
  stepPct: number;
  /** the most dinars of points discount in the period; 0 = no cap */
  cap: number;
  per: CapPeriod;
  /** the period's length in days, for "days" */
  days: number;
}

const numberOf = (text: string): number => {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function loyaltyRule(read: SettingRead): LoyaltyRule {
  const per = read('loyCapPer');
  return {
    on: read('loyaltyOn') === '1',
    mode: read('loyMode') === 'pct' ? 'pct' : 'amount',
    earn: numberOf(read('loyEarn')),
    stepPts: Math.max(1, Math.floor(numberOf(read('loyStepPts')))),
    stepVal: Math.floor(numberOf(read('loyStepVal'))),
    stepPct: Math.min(100, numberOf(read('loyStepPct'))),
    cap: Math.floor(numberOf(read('loyMaxDay'))),
    per: per === 'days' || per === 'month' ? per : 'day',
    days: Math.max(1, Math.floor(numberOf(read('loyCapDays'))) || 7),
  };
}

/**
 * The most points a customer with `balance` points may spend on a bill of `total` dinars, in whole steps, when
 * `used` dinars of points discount were given in the cap's period already. The discount never passes the bill, nor
 * what is left of the cap.
 */
export function quotePoints(
  r: LoyaltyRule,
  balance: number,
  total: number,
  used: number,
): { disc: number; cost: number } {
  const none = { disc: 0, cost: 0 };
  if (!r.on || !(total > 0) || !(balance >= r.stepPts)) return none;
  const perStep = r.mode === 'pct' ? (total * r.stepPct) / 100 : r.stepVal;
  if (!(perStep > 0)) return none;
  const room = r.cap > 0 ? Math.min(total, Math.max(0, r.cap - used)) : total;
  const steps = Math.min(Math.floor(balance / r.stepPts), Math.floor(clean(room / perStep)));
  if (steps <= 0) return none;
  const disc = Math.min(room, Math.floor(clean(steps * perStep)));
  return disc > 0 ? { disc, cost: steps * r.stepPts } : none;
}

const PERIOD_AR: Record<CapPeriod, (days: number) => string> = {
  day: () => 'في اليوم',
  days: (d) => `كل ${d} أيام`,
  month: () => 'في الشهر',
};

/** The rule as the cashier reads it: "كل 500 نقطة = 2,500 د.ع · الحد 10,000 د.ع في اليوم". */
export function ruleText(r: LoyaltyRule): string {
  if (!r.on) return 'برنامج النقاط متوقف في هذا السنتر.';
  const step =
    r.mode === 'pct'
      ? `كل ${fmt(r.stepPts)} نقطة = ${r.stepPct}% خصم`
      : `كل ${fmt(r.stepPts)} نقطة = ${fmt(r.stepVal)} د.ع`;
  return r.cap > 0 ? `${step} · الحد ${fmt(r.cap)} د.ع ${PERIOD_AR[r.per](r.days)}` : step;
}

const DAY_MS = 86_400_000;
const LOCAL_OFFSET = 3 * 3600_000;

/** The first moment of the cap's period at the chain's local time (UTC+3), as an ISO UTC text. */
export function capFrom(r: Pick<LoyaltyRule, 'per' | 'days'>, ms: number): string {
  const today = localDay(ms);
  const day = r.per === 'month' ? `${today.slice(0, 8)}01` : today;
  let start = Date.parse(`${day}T00:00:00Z`) - LOCAL_OFFSET;
  if (r.per === 'days') start -= (r.days - 1) * DAY_MS;
  return new Date(start).toISOString();
}
