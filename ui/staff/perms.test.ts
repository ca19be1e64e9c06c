/*
 * Checks how a person's own values, the manager flag and the center's rules combine into one
 * answer: done alone, asked or refused for actions, and above or within a limit for amounts. It
 * also covers what a missing value means, which differs between the sale side and the back office,
 * and which home tiles follow from it. People are built per case and passed in, while the center's
 * discount limit is read from the shared state and has to be set there first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Person } from '../core/records';
import { resetState, S } from '../core/state';
import { tilesFor } from '../office/tiles';
import { boot as bootOf, cashier, manager } from '../test/builders';
import {
  allowedOnlyYes,
  allowedUnlessNo,
  amountNeedsApproval,
  decideCan,
  decideRemove,
  limitOf,
  perm,
} from './permRules';

// The amount cases put boot data into the shared S, which would otherwise carry over into later
// tests.
afterEach(resetState);

describe('can and canRemove', () => {
  // The manager flag is looked at before any value, so his own "no" changes nothing. Whatever is
  // neither "yes" nor "no" ends in asking, and a missing key or map is read as "pin".
  it.each([
    ['a manager, whatever his values', manager({ delLine: 'no' }), 'alone'],
    ['yes', cashier({ delLine: 'yes' }), 'alone'],
    ['pin', cashier({ delLine: 'pin' }), 'ask'],
    ['no', cashier({ delLine: 'no' }), 'refuse'],
    ['a value the till does not know', cashier({ delLine: 'maybe' }), 'ask'],
    ['no value in the map', cashier({}), 'ask'],
    ['no map at all', cashier(), 'ask'],
  ])('can with %s', (_, me, want) => expect(decideCan('delLine', 'حذف سطر · حليب', me).kind).toBe(want));

  it('words a refusal with the action', () => {
    expect(decideCan('delLine', 'حذف سطر · حليب', cashier({ delLine: 'no' }))).toEqual({
      kind: 'refuse',
      message: 'حذف سطر · حليب: غير مسموح لحسابك. اطلب من المدير.',
    });
    // This cashier may delete by his own value, so the refusal and its different wording come from
    // the center's rule.
    expect(decideRemove('delLine', 'تصفير القائمة · 5,000 د.ع', cashier({ delLine: 'yes' }), 'no')).toEqual({
      kind: 'refuse',
      message: 'تصفير القائمة · 5,000 د.ع: الحذف من الفاتورة للمدير فقط في هذا السنتر.',
    });
  });

  // The rule is passed in, so no setting is read. "perm" and the empty text match none of the
  // three fixed rules and fall through to the person's own value.
  it.each([
    ['"no" refuses even a cashier with yes', 'no', 'yes', 'refuse'],
    ['"pin" asks even a cashier with yes', 'pin', 'yes', 'ask'],
    ['"yes" lets a cashier with no delete alone', 'yes', 'no', 'alone'],
    ['"perm" follows the value', 'perm', 'no', 'refuse'],
    ['empty counts as perm', '', 'pin', 'ask'],
  ])('remove rule %s', (_, rule, own, want) =>
    expect(decideRemove('delLine', 'x', cashier({ delLine: own }), rule).kind).toBe(want),
  );

  it('never asks a manager, whatever the remove rule', () => {
    // "yes" is left out because it lets everyone delete alone, manager or not.
    for (const rule of ['no', 'pin', 'perm'])
      expect(decideRemove('clearBill', 'x', manager(), rule).kind).toBe('alone');
  });
});

describe('values for the sale side and the back office', () => {
  it('falls back to yes for a manager and pin for others', () => {
    expect(perm('credit', manager())).toBe('yes');
    expect(perm('credit', cashier())).toBe('pin');
    // perm returns a manager's own value as it stands; it is decideCan that puts the flag first.
    expect(perm('credit', manager({ credit: 'no' }))).toBe('no');
  });

  // A map without the key gives no value at all. That is not "no", so the first form allows it,
  // and not "yes", so the second does not.
  it('follows a manager map in the back office, and reads missing keys by the two forms', () => {
    expect(allowedUnlessNo('stock', manager({ stock: 'no' }))).toBe(false);
    expect(allowedUnlessNo('stock', cashier({}))).toBe(true);
    expect(allowedOnlyYes('seeCost', cashier({}))).toBe(false);
    expect(allowedOnlyYes('seeCost', manager())).toBe(true);
  });
});

describe('amount limits', () => {
  const boot = (discountLimit: string) => {
    S.boot = bootOf({ settings: { discountLimit } });
  };
  // An own limit of 0 counts as a value: if it fell back to the center's 500, an amount of 1 would
  // pass. Without an own value, 501 is compared with 500 and needs approval.
  it.each([
    ['equal to the limit needs nothing', { discBill: 1000 }, 1000, false],
    ['one dinar more needs approval', { discBill: 1000 }, 1001, true],
    ['no own value takes the center limit', {}, 501, true],
    ['no limit at a billion', { discBill: 1_000_000_000 }, 999_999_999, false],
    ['a limit of 0 makes every amount above 0 need approval', { discBill: 0 }, 1, true],
  ])('%s', (_, perms, amount, want) => {
    // Has to come before the check, which reads the center's limit at the moment it is called.
    boot('500');
    expect(amountNeedsApproval('discBill', amount, cashier(perms))).toBe(want);
  });

  // The 500 is set to show that cash-out ignores it and stays at 0 without an own value.
  it('gives cash-out no center limit and never asks a manager', () => {
    boot('500');
    expect(limitOf('cashOut', cashier())).toBe(0);
    expect(amountNeedsApproval('cashOut', 1_000_000, manager())).toBe(false);
  });
});

describe('home tiles', () => {
  const keys = (p: Person): string[] => tilesFor(p).map((t) => t.key);
  // The owner row changes only the role of a cashier, and the ceo row only that of a manager.
  // Since a plain manager gets no migration tile, the role decides there and not the flag.
  it.each([
    ['stock no hides stores', cashier({ stock: 'no' }), 'stores', false],
    ['a map without stock shows stores', cashier({}), 'stores', true],
    ['reports no hides reports', cashier({ reports: 'no' }), 'reports', false],
    ['reports no hides export', cashier({ reports: 'no' }), 'export', false],
    ['a cashier never sees permissions', cashier({}), 'perms', false],
    ['a manager sees permissions', manager(), 'perms', true],
    ['an owner not flagged a manager sees migration', { ...cashier(), role: 'owner' }, 'migrate', true],
    ['a ceo sees migration', { ...manager(), role: 'ceo' }, 'migrate', true],
    ['a center manager never sees migration', manager(), 'migrate', false],
  ])('%s', (_, p, key, want) => expect(keys(p).includes(key)).toBe(want));
});
