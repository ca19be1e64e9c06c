/*
 * Checks PIN matching, the wording of waits and the lockout after wrong PINs. Matching runs
 * against records built by the server's own functions, so the two sides can't drift apart
 * unnoticed. The lockout tests use a real store and a clock they move by hand, so minutes pass
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { oldPinRecord, pinRecordSync } from '../../server/secrets';
import * as DB from '../core/db';
import { setClock } from '../core/time';
import { checkPin, lockLeft, lockMs, pinBad, pinGood, waitTxt } from './pin';

describe('checkPin against the records the server makes', () => {
  const pb = pinRecordSync('3333', 1000);
  const old = oldPinRecord('4444', 'salt9');

  // In the mixed records `p` belongs to 3333 and `h` to 4444, so the PIN that passes shows which
  // form decided.
  it.each([
    ['the pbkdf2 form, right', pb, '3333', true],
    ['the pbkdf2 form, wrong', pb, '3334', false],
    ['the older sha-256 form, right', old, '4444', true],
    ['the older sha-256 form, wrong', old, '4445', false],
    ['both forms: p decides when well formed', { ...pb, ...old }, '4444', false],
    ['both forms: p decides when well formed (right)', { ...pb, ...old }, '3333', true],
    ['a malformed p falls back to h', { p: 'pbkdf2$x$AA==$AA==', ...old }, '4444', true],
    ['a p without its hash part falls back to h', { p: 'pbkdf2$1000$AA==', ...old }, '4444', true],
    ['a malformed p and no h is wrong', { p: 'sha1$whatever' }, '3333', false],
    ['no record is wrong', undefined, '3333', false],
    ['a record in neither form is wrong', {}, '3333', false],
  ])('%s', async (_, rec, pin, want) => expect(await checkPin(rec, pin)).toBe(want));
});

// Exactly 60,000 ms still reads in seconds; one more millisecond is 1.00002 minutes and rounds up
// to 2.
describe('waitTxt', () => {
  it.each([
    [60_000, '60 ثانية'],
    [59_001, '60 ثانية'],
    [60_001, '2 دقيقة'],
    [1_000, '1 ثانية'],
    [30 * 60_000, '30 دقيقة'],
  ])('%i ms reads %s', (ms, want) => expect(waitTxt(ms)).toBe(want));
});

describe('the lockout', () => {
  let t = Date.parse('2026-12-30T10:00:00Z');
  let dbn = 0;
  beforeEach(async () => {
    t = Date.parse('2026-12-30T10:00:00Z');
    setClock(() => t);
    // A new name per test keeps counts from leaking between tests, while `dbn` lets a test reopen
    // its own store.
    await DB.open(`pin-test-${++dbn}`);
  });
  afterEach(() => {
    DB.close();
    setClock();
  });

  it('locks from the fifth wrong PIN, doubling, and never longer than 30 minutes', () => {
    expect([1, 2, 3, 4].map(lockMs)).toEqual([0, 0, 0, 0]);
    // The tenth would be 2 ** 5 = 32 minutes, so this is where the cap of 30 first applies.
    expect([5, 6, 7, 8, 9, 10, 11, 40].map((n) => lockMs(n) / 60_000)).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
  });

  it('counts per person, survives a restart, and keeps counting after a lock ends', async () => {
    for (let i = 0; i < 4; i++) expect(await pinBad('cash1')).toBe(0);
    expect(await pinBad('cash1')).toBe(60_000);
    expect(await lockLeft('cash1')).toBe(60_000);
    expect(await lockLeft('cash2')).toBe(0);

    DB.close();
    await DB.open(`pin-test-${dbn}`);
    t += 30_000;
    expect(await lockLeft('cash1')).toBe(30_000);

    // 61 seconds have now passed since the lock began, so the remainder of -1 second must come out
    // as 0.
    t += 31_000;
    expect(await lockLeft('cash1')).toBe(0);
    // The sixth wrong PIN in a row: two minutes, because the end of the lock left the count at 5.
    expect(await pinBad('cash1')).toBe(120_000);

    await pinGood('cash1');
    expect(await lockLeft('cash1')).toBe(0);
    expect(await pinBad('cash1')).toBe(0);
  });
});
