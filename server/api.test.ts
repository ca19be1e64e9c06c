import { describe, expect, it } from 'vitest';
import { needManager, needPerson, type TillCtx } from './api';
import type { PersonRow } from './data/people';
import { Refusal } from './refusal';

const person = (u: string, role: string): PersonRow => ({
  id: 1,
  u,
  name: u,
  role,
  pw: '',
  template: null,
  empNo: '',
  phone: '',
  hired: '',
  active: true,
});
const ctx = (by?: PersonRow, appr?: PersonRow) => ({ by, appr, frame: {} }) as TillCtx;

function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  throw new Error('not refused');
}

describe('needPerson and needManager', () => {
  const cashier = person('cash1', 'staff');
  const mgr = person('mgr1', 'manager');
  const owner = person('owner', 'owner');

  it.each([
    ['a manager at work', ctx(mgr), 'mgr1'],
    ['the owner at work', ctx(owner, cashier), 'owner'],
    ['a cashier with a manager who approved', ctx(cashier, mgr), 'mgr1'],
  ])('lets %s through', (_, c, want) => expect(needManager(c).u).toBe(want));

  it.each([
    ['a cashier alone', ctx(cashier)],
    ['a cashier "approved" by another cashier', ctx(cashier, person('cash2', 'staff'))],
    ['nobody', ctx()],
  ])('asks for a manager for %s', (_, c) => expect(refusal(() => needManager(c))).toContain('يحتاج موافقة المدير'));

  it('asks for a new sign-in when no person was verified', async () => {
    expect((await needPerson(ctx(cashier))).u).toBe('cash1');
    await expect(needPerson(ctx(undefined, mgr))).rejects.toThrow('جلسة الدخول');
  });
});
