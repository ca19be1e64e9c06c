/*
 * Pins the arithmetic of the points programme: what a bill earns, which amount it earns on, what a
 * balance can buy, and when the cap's period begins. Settings go through `loyaltyRule` once, and
 * the resulting rule feeds both `quotePoints` and `ruleText`. The expected figures are worked out
 * by hand in dinars and points.
 */
import { describe, expect, it } from 'vitest';
import type { SettingName } from '../core/settings';
import { savedLine } from '../test/builders';
import { billPoints, capFrom, earnBase, type LoyaltyRule, loyaltyRule, quotePoints, ruleText } from './loyaltyRules';

/**
 * A setting that a row leaves out reads as an empty string, which is how the rows express "not
 * set".
 */
const rule = (settings: Record<string, string>): LoyaltyRule => loyaltyRule((k: SettingName) => settings[k] ?? '');

/**
 * 500 points buy 2,500 dinars, with at most 10,000 per period.
 */
const AMOUNT = { loyaltyOn: '1', loyEarn: '10', loyStepPts: '500', loyStepVal: '2500', loyMaxDay: '10000' };
/**
 * Each 100 points take 2.5% off the bill, and no cap is set.
 */
const PCT = { loyaltyOn: '1', loyMode: 'pct', loyStepPts: '100', loyStepPct: '2.5' };

describe('what a bill earns', () => {
  // Fractions are dropped: 12,345 × 2 ÷ 1,000 is 24.69 and earns 24. A negative total earns 0, not
  // negative points.
  it.each([
    [12_345, 2, 24],
    [999, 1, 0],
    [-5_000, 10, 0],
    // 30,000 × 0.7 ÷ 1,000 is 21, not the 20.999… of floating point
    [30_000, 0.7, 21],
    [100_000, 0, 0],
  ])('%i dinars at %d points per 1,000: %i', (total, earn, points) => expect(billPoints(total, earn)).toBe(points));
});

describe('what a saved bill earns on', () => {
  const milk = savedLine({ qty: 2, unit_price: 1750, line_total: 3500 });
  // No row earns on more than its total or more than its lines support. The offer line would come
  // to 3 × 750 = 2,250, so the total of 2,000 holds; the amount line gives 1,000 − 100 = 900
  // against a total of 5,000.
  it.each([
    ['its total when its lines make it', { total: 3500, lines: [milk] }, 0, 3500],
    ['its lines when its total says more', { total: 1e9, lines: [milk] }, 0, 3500],
    [
      'its lines less its discount, rounded as the center rounds',
      { total: 1e9, discount: 1000, lines: [milk] },
      250,
      2500,
    ],
    [
      'its total for a line of a quantity offer, which comes to more without its offers',
      { total: 2000, lines: [savedLine({ qty: 3, unit_price: 750, price_from: 'offer', line_total: 2000 })] },
      0,
      2000,
    ],
    [
      'an amount line by its amount, after its own discount',
      { total: 5000, lines: [savedLine({ sold_by: 'amount', amount: 1000, qty: 4, unit_price: 250, discount: 100 })] },
      0,
      900,
    ],
    ['nothing for lines that are no lines', { total: 3500, lines: [null, 'x'] }, 0, 0],
  ])('%s', (_, b, step, base) => expect(earnBase(b, step)).toBe(base));
});

describe('a points quote', () => {
  // Only whole steps are spent, as many as the balance, the bill and the rest of the cap all
  // allow. With 7,500 used of 10,000, the remaining 2,500 fits one step costing 500 points. In
  // percent mode 350 points make three steps, 7.5% of 40,000 = 3,000; at 60% a second step would
  // pass the bill, so one is taken.
  it.each([
    ['amount: whole steps of the balance', AMOUNT, 1_200, 20_000, 0, { disc: 5_000, cost: 1_000 }],
    ['amount: not a whole step', AMOUNT, 499, 20_000, 0, { disc: 0, cost: 0 }],
    ['amount: no more than the bill', AMOUNT, 5_000, 6_000, 0, { disc: 5_000, cost: 1_000 }],
    ['amount: a bill below one step', AMOUNT, 5_000, 2_000, 0, { disc: 0, cost: 0 }],
    ['amount: the cap limits the steps', AMOUNT, 5_000, 50_000, 0, { disc: 10_000, cost: 2_000 }],
    ['amount: what the period used counts', AMOUNT, 5_000, 50_000, 7_500, { disc: 2_500, cost: 500 }],
    ['amount: the cap used up', AMOUNT, 5_000, 50_000, 10_000, { disc: 0, cost: 0 }],
    ['amount: no cap set', { ...AMOUNT, loyMaxDay: '' }, 5_000, 50_000, 40_000, { disc: 25_000, cost: 5_000 }],
    ['amount: no step value', { ...AMOUNT, loyStepVal: '' }, 5_000, 50_000, 0, { disc: 0, cost: 0 }],
    ['pct: each step a share of the bill', PCT, 350, 40_000, 0, { disc: 3_000, cost: 300 }],
    ['pct: whole dinars, rounded down', PCT, 100, 12_345, 0, { disc: 308, cost: 100 }],
    ['pct: the cap', { ...PCT, loyMaxDay: '2500' }, 1_000, 40_000, 0, { disc: 2_000, cost: 200 }],
    [
      'pct: never the whole bill twice over',
      { ...PCT, loyStepPct: '60' },
      1_000,
      10_000,
      0,
      { disc: 6_000, cost: 100 },
    ],
    ['points off', { ...AMOUNT, loyaltyOn: '' }, 5_000, 50_000, 0, { disc: 0, cost: 0 }],
    ['a bill of 0', AMOUNT, 5_000, 0, 0, { disc: 0, cost: 0 }],
  ])('%s', (_, settings, balance, total, used, want) => {
    const got = quotePoints(rule(settings), balance, total, used);
    expect(got).toEqual(want);
    // Checked on each row apart from the expected figures, so a new row with a mistaken
    // expectation still cannot let the discount exceed the bill.
    expect(got.disc).toBeLessThanOrEqual(total);
  });

  it('says the rule as the settings give it', () => {
    expect(ruleText(rule(AMOUNT))).toBe('كل 500 نقطة = 2,500 د.ع · الحد 10,000 د.ع في اليوم');
    // `loyCapPer` is `days` with no number of days given, and the text then says 7.
    expect(ruleText(rule({ ...PCT, loyMaxDay: '5000', loyCapPer: 'days' }))).toBe(
      'كل 100 نقطة = 2.5% خصم · الحد 5,000 د.ع كل 7 أيام',
    );
    expect(ruleText(rule({ ...AMOUNT, loyCapPer: 'month' }))).toContain('في الشهر');
    // An empty step size is shown as 1 point, not as 0 or a blank.
    expect(ruleText(rule({ ...AMOUNT, loyStepPts: '' }))).toBe('كل 1 نقطة = 2,500 د.ع · الحد 10,000 د.ع في اليوم');
    expect(ruleText(rule({}))).toBe('برنامج النقاط متوقف في هذا السنتر.');
  });
});

describe('where the cap’s period starts, at the chain’s local time', () => {
  // 22:30 UTC on 31 December is already 1 January at UTC+3
  const t = Date.parse('2026-12-31T22:30:00Z');
  // Local midnight at UTC+3 is 21:00 UTC the day before. Three days include the current one: 30
  // and 31 December and 1 January, so the start is 29 December 21:00 UTC.
  it.each([
    ['the day', { per: 'day', days: 7 }, '2026-12-31T21:00:00.000Z'],
    ['three days', { per: 'days', days: 3 }, '2026-12-29T21:00:00.000Z'],
    ['the month', { per: 'month', days: 7 }, '2026-12-31T21:00:00.000Z'],
  ] as const)('%s', (_, r, want) => expect(capFrom(r, t)).toBe(want));
  // On 1 January the day and the month start together, so only a date inside a month tells the two
  // periods apart.
  it('the month of a day in its middle', () => {
    expect(capFrom({ per: 'month', days: 7 }, Date.parse('2026-05-20T10:00:00Z'))).toBe('2026-04-30T21:00:00.000Z');
  });
});
