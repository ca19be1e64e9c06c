/*
 * Checks that PIN and password records made by ./secrets verify, and that wrong or damaged ones
 * are refused. PIN records made with Node's crypto are also recomputed through WebCrypto from the
 * iteration count and salt they carry, so two implementations must agree.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, checkPin, hashPassword, oldPinRecord, pinRecord, sha256hex } from './secrets';

// The till verifies PIN records offline with WebCrypto; a record the server makes must pass that check.
async function tillVerifies(p: string, pin: string): Promise<boolean> {
  const [, iter, salt, hash] = p.split('$');
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  // The stored hash sets how much to derive: 32 bytes ask for 256 bits.
  const want = Buffer.from(hash!, 'base64');
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: Buffer.from(salt!, 'base64'), iterations: Number(iter) },
    key,
    want.length * 8,
  );
  return Buffer.from(bits).equals(want);
}

describe('PIN records', () => {
  it('makes pbkdf2 records of 16-byte salt and 32-byte hash that WebCrypto verifies', async () => {
    const { p } = await pinRecord('0427', 120_000);
    // Base64 turns 16 bytes into 22 characters plus "==", and 32 bytes into 43 plus "=".
    expect(p).toMatch(/^pbkdf2\$120000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await tillVerifies(p!, '0427')).toBe(true);
    expect(await tillVerifies(p!, '0428')).toBe(false);
  });

  it('keeps the older form: h = sha256hex(s + "|" + PIN)', () => {
    expect(oldPinRecord('4444', 'abc')).toEqual({ h: sha256hex('abc|4444'), s: 'abc' });
  });

  // Rows hold functions, so each record is built inside its own test. In the disagreeing row the
  // spread keeps both forms, since an old record has no p to overwrite the new one.
  // 'pbkdf2$1000$$' is broken because salt and hash each need at least one character.
  it.each([
    ['a right PIN by p', async () => pinRecord('1234', 1000), '1234', true],
    ['a wrong PIN by p', async () => pinRecord('1234', 1000), '1235', false],
    ['a right PIN by h', async () => oldPinRecord('1234'), '1234', true],
    ['a wrong PIN by h', async () => oldPinRecord('1234'), '4321', false],
    // A well-formed p wins over h, even when h would say yes.
    ['p and h disagree', async () => ({ ...(await pinRecord('1111', 1000)), ...oldPinRecord('2222') }), '2222', false],
    // A broken p falls back to h.
    ['a broken p', async () => ({ p: 'pbkdf2$1000$$', ...oldPinRecord('2222') }), '2222', true],
    ['neither form', async () => ({ p: 'sha1$x' }), '1234', false],
    ['no record', async () => undefined, '1234', false],
  ])('%s', async (_, make, pin, want) => {
    expect(await checkPin(pin, await make())).toBe(want);
  });
});

describe('passwords', () => {
  it('salts each hash and checks it', async () => {
    const a = await hashPassword('demo1234');
    const b = await hashPassword('demo1234');
    // A fresh random salt makes two hashes of one password differ.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$/);
    expect(await checkPassword('demo1234', a)).toBe(true);
    expect(await checkPassword('demo1235', a)).toBe(false);
    // With no stored text the scrypt work still runs against a dummy, and the answer is false
    // whatever it yields.
    expect(await checkPassword('demo1234', undefined)).toBe(false);
  });
});
