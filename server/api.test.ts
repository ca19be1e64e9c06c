import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { INT32, needManager, needPerson, nulAt, type TillCtx, tillOp, wideIntegers } from './api';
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

describe('nulAt', () => {
  it.each([
    ['a text', { u: 'cash\u00001' }, 'u'],
    ['a text in a list of records', { keys: [{ label: 'شاي' }, { label: '\u0000' }] }, 'keys.1.label'],
    ['a key, which a map of user names reads from the database', { save: { 'a\u0000': {} } }, 'save.a\\u0000'],
    ['nothing', { u: 'cash1', n: 0, list: [null, true, [], {}], s: '\\u0000 as text' }, undefined],
  ])('finds a NUL in %s', (_, body, want) => expect(nulAt(body)).toBe(want));
});

describe('integers a schema admits beyond a 32-bit column', () => {
  const I = (o: { minimum?: number; maximum?: number }) => Type.Integer(o);
  const ok = I({ minimum: -INT32, maximum: INT32 });
  it.each([
    ['bounds within 32 bits', Type.Object({ n: ok, f: Type.Number() }), []],
    ['no upper bound', Type.Object({ n: I({ minimum: 0 }) }), ['n']],
    ['no lower bound', Type.Object({ n: I({ maximum: 1 }) }), ['n']],
    ['2^31', Type.Object({ n: I({ minimum: 0, maximum: INT32 + 1 }) }), ['n']],
    [
      'deep inside optional lists, unions and maps',
      Type.Object({
        keys: Type.Optional(Type.Array(Type.Object({ id: Type.Union([I({ minimum: 1 }), Type.Null()]) }))),
        perms: Type.Record(Type.String(), I({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
      }),
      ['keys.*.id', 'perms.*'],
    ],
  ])('%s', (_, schema, want) => expect(wideIntegers(schema)).toEqual(want));

  it('keep an operation from being built at all', () => {
    // @ts-expect-error: a field the operation's body does not list
    expect(() => tillOp('tillBoot', { since: I({ minimum: 0 }) }, () => ({}) as never)).toThrow(
      'tillBoot: whole numbers beyond a 32-bit column at since',
    );
  });
});
