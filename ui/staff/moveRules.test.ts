/*
 * Follows a cash move through its two steps: moveCheck turns the typed fields into either a
 * message or a cleaned move, and moveRecord joins such a move with its number, shift and time into
 * the record that is stored. The check cases start from one valid input and change only what they
 * are about. The record cases end by feeding finished moves into the shift sums, so the effect of
 * a kind on the drawer is tested together with the record. Everything is passed in as plain
 * values, with no database or dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../core/records';
import { type MoveInput, moveCheck, moveRecord, moveSavedText } from './moveRules';
import { expectedCash, handoverFields } from './shiftRules';

/**
 * Left without perms, the person has no cashOut of their own and the limit becomes 0.
 */
const cashier = (perms?: Person['perms']): Person => ({ u: 'cash1', name: 'علي', role: 'staff', mgr: false, perms });
const manager: Person = { u: 'mgr1', name: 'مدير', role: 'manager', mgr: true };

/**
 * The defaults pass every check: 5,000 is under the 25,000 limit, and a withdrawal needs a reason
 * but no supplier. A refusal therefore comes from the overridden field.
 */
const check = (over: Partial<MoveInput>) =>
  moveCheck({
    kind: 'withdraw',
    amount: '5000',
    supplier: '',
    reason: 'فكة',
    me: cashier({ cashOut: 25_000 }),
    ...over,
  });

describe('moveCheck', () => {
  // The amount is judged before the supplier and the reason. Twenty nines get the message of an
  // empty amount, not that of one too large, because the conversion gives nothing above 0 for
  // them. A reason of two spaces is empty once trimmed.
  it.each([
    ['an empty amount', { amount: '' }, 'اكتب المبلغ.'],
    ['0.4, rounded to 0', { amount: '0.4' }, 'اكتب المبلغ.'],
    ['a negative amount', { amount: '-100' }, 'اكتب المبلغ.'],
    ['an amount beyond 15 digits', { amount: '99999999999999999999' }, 'اكتب المبلغ.'],
    // the server takes no move of more than a billion: it would wait refused for good
    ['a dinar beyond a billion', { amount: '1,000,000,001' }, 'المبلغ غير صحيح.'],
    ['a purchase with a reason and no supplier', { kind: 'shopping', reason: 'خبز' }, 'اكتب اسم المورد.'],
    ['a withdrawal without reason or supplier', { reason: '  ' }, 'اكتب السبب.'],
  ] as const)('refuses %s', (_, over, message) => {
    expect(check(over)).toBe(message);
  });

  // 25,000 equals the limit, so no approval is due, and the approval text shows the supplier
  // because the reason is empty.
  it('reads Arabic-Indic digits with the Arabic thousands separator, and a supplier typed before a switch counts', () => {
    expect(check({ amount: '٢٥٬٠٠٠', supplier: ' مخبز الأمل ', reason: '' })).toMatchObject({
      amount: 25_000,
      supplier: 'مخبز الأمل',
      reason: '',
      needsApproval: false,
      approvalText: 'سحب 25,000 د.ع · مخبز الأمل',
    });
  });

  it('takes a billion, and cuts a supplier and a reason to what a move keeps', () => {
    expect(
      check({ kind: 'shopping', amount: '1000000000', supplier: 'م'.repeat(250), reason: 'س'.repeat(600) }),
    ).toMatchObject({
      amount: 1_000_000_000,
      supplier: 'م'.repeat(200),
      reason: 'س'.repeat(500),
    });
  });

  // Only kinds with direction "out" are compared with the limit, which is why 9,000,000 on credit
  // or added passes for a cashier whose limit is 0, while paying out 1 does not.
  it.each([
    ['an out move above the limit', 'owner_take', '25001', cashier({ cashOut: 25_000 }), true],
    ['an out move equal to the limit', 'shopping', '25000', cashier({ cashOut: 25_000 }), false],
    ['any out move of a cashier without cashOut', 'debt_pay', '1', cashier(), true],
    ['a purchase on credit of any size', 'shopping_debt', '9000000', cashier(), false],
    ['money added of any size', 'add', '9000000', cashier(), false],
    ['a manager', 'withdraw', '9000000', manager, false],
  ] as const)('%s: approval %s', (_, kind, amount, me, needs) => {
    // The supplier is filled in for every row, else the purchase and debt kinds would stop at the
    // supplier message.
    const r = check({ kind, amount, me, supplier: 'مورد' });
    expect(typeof r !== 'string' && r.needsApproval).toBe(needs);
  });
});

describe('moveRecord', () => {
  const ok = { kind: 'owner_take' as const, amount: 30_000, supplier: '', reason: 'تسليم الظهر' };
  const at = '2026-11-05T12:00:00.000Z';

  it('is complete and unsent; an approval is named at the end of the reason', () => {
    expect(moveRecord(ok, { code: 'ZK1', n: 12, shift: 'ZK1-S3-x1y2', by: 'cash1', at, approver: 'أبو حسن' })).toEqual({
      id: 'ZK1-M12',
      shift: 'ZK1-S3-x1y2',
      kind: 'owner_take',
      amount: 30_000,
      supplier: '',
      reason: 'تسليم الظهر (موافقة أبو حسن)',
      by: 'cash1',
      at,
      sent: 0,
      rev: 1,
    });
    expect(moveRecord(ok, { code: 'ZK1', n: 13, shift: 'S', by: 'cash1', at }).reason).toBe('تسليم الظهر');
  });

  // The approval text is 17 characters with its leading space, so 483 of the 500 typed characters
  // stay.
  it('a reason as long as a move keeps gives up its end for the approval, which is never cut', () => {
    const reason = moveRecord(
      { ...ok, reason: 'س'.repeat(500) },
      { code: 'ZK1', n: 14, shift: 'S', by: 'cash1', at, approver: 'أبو حسن' },
    ).reason;
    expect([reason.length, reason.endsWith('س (موافقة أبو حسن)')]).toEqual([500, true]);
  });

  // 50,000 in the drawer less the 30,000 taken leaves 20,000 expected. Handed is that 20,000 plus
  // the 30,000 collected, and the credit purchase shows up in debts alone.
  it('an owner take lowers the expected cash and raises collected and handed alike; a purchase on credit moves no cash', () => {
    const r = { code: 'ZK1', shift: 'S', by: 'cash1', at };
    const moves = [moveRecord(ok, { ...r, n: 1 }), moveRecord({ ...ok, kind: 'shopping_debt' }, { ...r, n: 2 })];
    const sum = expectedCash({ opening_cash: 50_000 }, [], moves);
    expect(sum.expected).toBe(20_000);
    expect(handoverFields({ opening_cash: 50_000 }, sum, 20_000)).toMatchObject({
      collected: 30_000,
      handed: 50_000,
      debts: 30_000,
    });
  });

  it('says what was saved', () => {
    expect(moveSavedText('add', 100_000)).toBe('تم الحفظ · إدخال مبلغ للصندوق 100,000');
  });
});
