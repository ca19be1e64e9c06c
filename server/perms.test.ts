import { describe, expect, it } from 'vitest';
import { LIM_DEF, PIN_DEF, TEMPLATES } from '../ui/staff/permKeys';
import { resolvePerms } from './perms';

const page = (o: object) => JSON.stringify(o);

describe('resolvePerms', () => {
  it('gives managers no map, whatever they hold and whatever the page says', () => {
    expect(resolvePerms({ mgr: true, template: 'new', perms: { delLine: 'no' } }, page({ on: 1 }))).toBeUndefined();
  });

  it.each([
    [
      'own values stand instead of the template',
      { template: 'new', perms: { delLine: 'yes', cashOut: 5000 } },
      { delLine: 'yes', cashOut: 5000 },
    ],
    ['the template when there are no own values', { template: 'trusted', perms: null }, TEMPLATES.trusted!.perms],
    ['an empty own map counts as none', { template: 'super', perms: {} }, TEMPLATES.super!.perms],
    ['nothing at all gives no map', { template: null, perms: null }, undefined],
    ['an unknown template gives no map', { template: 'gone' }, undefined],
  ])('page off: %s', (_, who, want) => {
    expect(resolvePerms({ mgr: false, ...who }, undefined)).toEqual(want);
    // An unreadable page counts as off.
    expect(resolvePerms({ mgr: false, ...who }, '{not json')).toEqual(want);
  });

  it('page on: governed keys follow the switches, amounts the page, exceptions win, other keys stay', () => {
    const rules = page({ on: 1, sw: { delLine: 0, credit: 1, ret: 0 }, lim: { cashOut: 50000, discBill: '' } });
    const got = resolvePerms(
      {
        mgr: false,
        template: 'trusted',
        ex: { ret: 'no', credit: 'yes', discLine: 750, delLine: 'pin' },
      },
      rules,
    )!;
    expect(got).toMatchObject({
      delLine: 'yes', // switch 0; "pin" is no exception
      clearBill: 'pin', // missing switch: center default 1
      addItem: 'yes', // missing switch: center default 0
      ret: 'no', // exception over switch 0
      credit: 'yes', // exception over switch 1
      cashOut: 50000,
      discBill: LIM_DEF.discBill, // empty text: center default
      discLine: 750, // exception amount
      // keys the page does not govern keep the cashier's values
      seeCost: 'no',
      reports: 'shift',
      sell: 'yes',
    });
    for (const key of Object.keys(PIN_DEF)) expect(['yes', 'no', 'pin']).toContain(got[key]);
  });

  it('page on for a cashier without values still resolves every governed key', () => {
    const got = resolvePerms({ mgr: false }, page({ on: 1 }))!;
    expect(Object.keys(got).sort()).toEqual([...Object.keys(PIN_DEF), ...Object.keys(LIM_DEF)].sort());
    expect(got.delLine).toBe('pin');
    expect(got.cashOut).toBe(25000);
  });
});
