// PIN checks on this PC against the hash of the boot record, and the lockout after wrong PINs.

import type { PinFail } from '../core/db';
import * as DB from '../core/db';
import type { PinRecord } from '../core/records';
import { now } from '../core/time';

const PBKDF2 = /^pbkdf2\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;
const utf8 = (t: string) => new TextEncoder().encode(t);

function fromBase64(t: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Equal length and equal bytes, looking at every byte whatever it finds. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** Whether the typed PIN matches the person's PIN record: by `p` when it has the full form, else by `h`. */
export async function checkPin(rec: PinRecord | undefined, pin: string): Promise<boolean> {
  if (!rec) return false;
  const m = rec.p ? PBKDF2.exec(rec.p) : null;
  if (m) {
    const iterations = Number(m[1]);
    const salt = fromBase64(m[2]!);
    const want = fromBase64(m[3]!);
    if (!salt || !want || want.length === 0 || iterations < 1) return false;
    try {
      const key = await crypto.subtle.importKey('raw', utf8(pin), 'PBKDF2', false, ['deriveBits']);
      const got = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        want.length * 8,
      );
      return sameBytes(new Uint8Array(got), want);
    } catch {
      return false;
    }
  }
  if (rec.h !== undefined) {
    const got = hex(await crypto.subtle.digest('SHA-256', utf8(`${rec.s ?? ''}|${pin}`)));
    return sameBytes(utf8(got), utf8(rec.h));
  }
  return false;
}

/** A wait as people read it: minutes rounded up above one minute, else seconds rounded up. */
export const waitTxt = (ms: number): string =>
  ms > 60_000 ? `${Math.ceil(ms / 60_000)} دقيقة` : `${Math.ceil(ms / 1000)} ثانية`;

const MINUTE = 60_000;

/** The lock after the n-th wrong PIN in a row: none before the 5th, then 1 minute doubling, never above 30. */
export const lockMs = (n: number): number => (n < 5 ? 0 : Math.min(30 * MINUTE, MINUTE * 2 ** (n - 5)));

async function fails(): Promise<Record<string, PinFail>> {
  const v = await DB.kv('pinFail');
  return v && typeof v === 'object' ? v : {};
}

/** How long the person is still locked out on this PC, in ms (0 = not locked). */
export async function lockLeft(u: string): Promise<number> {
  const until = (await fails())[u]?.until ?? 0;
  return Math.max(0, until - now());
}

/** Counts a wrong PIN; answers the lock it started (0 = none). The count does not reset when a lock ends. */
export async function pinBad(u: string): Promise<number> {
  const all = await fails();
  const n = (all[u]?.n ?? 0) + 1;
  const lock = lockMs(n);
  all[u] = { n, until: lock ? now() + lock : 0 };
  await DB.kv('pinFail', all);
  return lock;
}

/** A right PIN forgets the person's wrong ones. */
export async function pinGood(u: string): Promise<void> {
  const all = await fails();
  if (!(u in all)) return;
  delete all[u];
  await DB.kv('pinFail', all);
}
