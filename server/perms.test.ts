/*
 * Checks the two pure functions behind cashier permissions, with no server or database.
 * resolvePerms turns a person's stored values and the text of the center's page into the map the
 * till applies, and checkPermChoice vets what the permission screen sends before it is kept. Many
 * expected values come from the shared key tables, so they follow a change there, while literal
 * values such as the 25000 for cashOut have to be edited by hand.
 */
import { describe, expect, it } from 'vitest';
import { LIM_DEF, PIN_DEF, TEMPLATES } from '../ui/staff/permKeys';
import { checkPermChoice, resolvePerms } from './perms';

/**
 * resolvePerms takes the setting as stored JSON text and parses it itself, so the cases pass text,
 * not an object.
 */
const page = (o: object) => JSON.stringify(o);

describe('resolvePerms', () => {
  it('gives managers no map, whatever they hold and whatever the page says', () => {
    expect(resolvePerms({ mgr: true, template: 'new', perms: { delLine: 'no' } }, page({ on: 1 }))).toBeUndefined();
  });

  // Own values replace the template whole and are not merged with it: toEqual in the first row
  // would fail on one extra template key. A result without keys becomes undefined, not an empty
  // map.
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
    // Switch 1 gives "pin" and 0 gives "yes", so a governed action becomes "no" only through an
    // exception. For discLine the page names no limit and the exception's 750 is taken; for
    // cashOut there is no exception, so the page's 50000 replaces the template's amount.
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
    // The base map starts empty here, so the keys are exactly the governed ones. With the page off
    // the same person would get undefined.
    const got = resolvePerms({ mgr: false }, page({ on: 1 }))!;
    expect(Object.keys(got).sort()).toEqual([...Object.keys(PIN_DEF), ...Object.keys(LIM_DEF)].sort());
    expect(got.delLine).toBe('pin');
    expect(got.cashOut).toBe(25000);
  });
});

describe('checkPermChoice', () => {
  it('takes known keys with valid values, in key order, and exceptions only while the page is on', () => {
    const choice = { template: '', perms: { reports: 'center', cashOut: 0, delLine: 'pin' }, ex: { credit: 'no' } };
    const off = checkPermChoice('علي', choice, false);
    expect(off).toEqual({ template: '', perms: { delLine: 'pin', cashOut: 0, reports: 'center' } });
    // toEqual ignores key order, so the order is checked on the JSON text: reports was given first
    // and must come out last.
    expect(JSON.stringify(typeof off === 'object' && off.perms)).toBe(
      '{"delLine":"pin","cashOut":0,"reports":"center"}',
    );
    // With the page off a bad exception is not even looked at: the screen does not send them then.
    expect(typeof checkPermChoice('علي', { ...choice, ex: { sell: 'maybe' } }, false)).toBe('object');
    expect(checkPermChoice('علي', { ...choice, ex: { discLine: 750, ret: 'yes' } }, true)).toMatchObject({
      ex: { ret: 'yes', discLine: 750 },
    });
    // Amounts have no business ceiling, only that of a safe integer. A choice without exceptions
    // gets no ex key, even while the page is on.
    expect(checkPermChoice('علي', { template: 'super', perms: { cashOut: 1_000_000_000 } }, true)).toEqual({
      template: 'super',
      perms: { cashOut: 1_000_000_000 },
    });
  });

  // Each row breaks one rule. "constructor" and "toString" exist on every object by inheritance,
  // so a plain lookup would find them and only an own-key check refuses them. "pin" is valid as an
  // action's own value but not as an exception, and "shift" fits the reports level but not an
  // action.
  it.each([
    ['an unknown template', { template: 'boss', perms: {} }, 'قالب غير معروف للكاشير علي: boss.'],
    ['a name that every object has', { template: 'constructor', perms: {} }, 'قالب غير معروف'],
    ['an unknown key', { template: '', perms: { fly: 'yes' } }, 'صلاحية غير معروفة للكاشير علي: fly.'],
    ['an action value of another kind', { template: '', perms: { ret: 'shift' } }, '«المرتجع»'],
    ['an amount for an action', { template: '', perms: { ret: 1 } }, '«المرتجع»'],
    ['an amount below zero', { template: '', perms: { cashOut: -1 } }, '«صرف من الصندوق · الحد»'],
    ['an amount with a fraction', { template: '', perms: { discBill: 2.5 } }, '«خصم على الفاتورة · الحد»'],
    ['an amount as text', { template: '', perms: { discBill: '500' } }, '«خصم على الفاتورة · الحد»'],
    ['"pin" for the reports level', { template: '', perms: { reports: 'pin' } }, '«التقارير والتصدير»'],
    ['an exception "pin"', { template: '', perms: {}, ex: { delLine: 'pin' } }, 'قيمة استثناء غير صالحة'],
    ['an exception amount below zero', { template: '', perms: {}, ex: { cashOut: -5 } }, 'قيمة استثناء غير صالحة'],
    ['an exception for a key the page does not govern', { template: '', perms: {}, ex: { sell: 'no' } }, ': sell.'],
    ['an exception for reports', { template: '', perms: {}, ex: { reports: 'no' } }, 'استثناء غير مسموح'],
    ['an exception named like an object method', { template: '', perms: {}, ex: { toString: 'no' } }, ': toString.'],
  ])('refuses %s, naming the cashier', (_, choice, part) => {
    // The page is on because with it off the exception rows would be accepted without a look at
    // their values.
    const why = checkPermChoice('علي', choice, true);
    // An accepted choice comes back as an object, which stringContaining does not match, so a
    // wrong acceptance fails here too.
    expect(why).toEqual(expect.stringContaining(part));
    expect(why).toEqual(expect.stringContaining('علي'));
  });
});
