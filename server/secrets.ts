// Passwords, PIN hash records, keys and tokens. Nothing here touches the database.
import { createHash, pbkdf2, pbkdf2Sync, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { PinRecord } from '../ui/core/records';

const pbkdf2Async = promisify(pbkdf2);
const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;

/** 32 random bytes, URL-safe: till keys and person tokens. */
export const randomKey = (): string => randomBytes(32).toString('base64url');

export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex');

export const sha256hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Equal lengths and equal bytes, looking at every byte whatever it finds. */
function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// scrypt cost: about 16 MiB and a few tens of milliseconds per check, which is what an online guess should cost.
const SCRYPT = { N: 16384, r: 8, p: 1 };
const SCRYPT_LEN = 32;

const scryptText = (salt: Buffer, hash: Buffer) =>
  `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** A password as one stored text: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return scryptText(salt, await scryptAsync(password, salt, SCRYPT_LEN, SCRYPT));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return scryptText(salt, scryptSync(password, salt, SCRYPT_LEN, SCRYPT));
}

const SCRYPT_RE = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

// Checked against when the user name is unknown, so that a wrong name costs as long as a wrong password.
const NOBODY = hashPasswordSync(randomKey());

/** Whether the password matches the stored text; an unknown user (no stored text) is checked against a dummy. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const m = SCRYPT_RE.exec(stored ?? NOBODY) ?? SCRYPT_RE.exec(NOBODY);
  if (!m) return false;
  const [, n, r, p, salt, hash] = m;
  const want = Buffer.from(hash ?? '', 'base64');
  const got = await scryptAsync(password, Buffer.from(salt ?? '', 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * 1024 * 1024,
  });
  return stored !== undefined && sameBytes(got, want);
}

const pinText = (iterations: number, salt: Buffer, hash: Buffer) =>
  `pbkdf2$${iterations}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** A new PIN hash record in the form the till verifies offline with WebCrypto. */
export async function pinRecord(pin: string, iterations: number): Promise<PinRecord> {
  const salt = randomBytes(16);
  return { p: pinText(iterations, salt, await pbkdf2Async(pin, salt, iterations, 32, 'sha256')) };
}

export function pinRecordSync(pin: string, iterations: number): PinRecord {
  const salt = randomBytes(16);
  return { p: pinText(iterations, salt, pbkdf2Sync(pin, salt, iterations, 32, 'sha256')) };
}

/** The older record form, `h` = sha256hex(`s` + "|" + PIN); only old tills and the demo still carry it. */
export function oldPinRecord(pin: string, salt = randomBytes(8).toString('hex')): PinRecord {
  return { h: sha256hex(`${salt}|${pin}`), s: salt };
}

const PBKDF2_RE = /^pbkdf2\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;
// A stored record is ours, but a count this high would stall the server on every login.
const MAX_ITERATIONS = 5_000_000;

/** Whether a record's `p` has the full pbkdf2 form (else the till and the server fall back to `h`). */
export const hasPbkdf2 = (rec: PinRecord | undefined): boolean => !!rec?.p && PBKDF2_RE.test(rec.p);

/** Verifies a PIN against a record: by `p` when it is well formed, else by `h` and `s`. */
export async function checkPin(pin: string, rec: PinRecord | undefined): Promise<boolean> {
  const m = rec?.p ? PBKDF2_RE.exec(rec.p) : null;
  if (m) {
    const iterations = Number(m[1]);
    const salt = Buffer.from(m[2] ?? '', 'base64');
    const want = Buffer.from(m[3] ?? '', 'base64');
    if (!(iterations >= 1 && iterations <= MAX_ITERATIONS) || want.length === 0) return false;
    return sameBytes(await pbkdf2Async(pin, salt, iterations, want.length, 'sha256'), want);
  }
  if (rec?.h !== undefined) {
    return sameBytes(Buffer.from(sha256hex(`${rec.s ?? ''}|${pin}`)), Buffer.from(rec.h.toLowerCase()));
  }
  return false;
}
