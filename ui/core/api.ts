// The one way to the chain's server: request frame, tokens, the online flag and unpairing.
import { setPersonPin } from './boot';
import * as DB from './db';
import { hooks } from './hooks';
import type { Frame, OpName, Ops } from './ops';
import { type Answer, ERR_APPROVAL, ERR_SESSION, ERR_TILL } from './records';
import { S } from './state';
import { now } from './time';

const UI_VERSION: string = __UI_VERSION__;
export const OFFLINE = 'لا يوجد اتصال بالإنترنت.';
const DEACTIVATED = 'تم إلغاء تفعيل هذا الجهاز. فعّله من جديد.';
const NOT_APPROVED = 'أُلغي: لم يوافق المدير.';

/** A failure with its Arabic message, and whether the server said it (a refusal) or the network failed. */
export class TillError extends Error {
  constructor(
    message: string,
    readonly fromServer = false,
  ) {
    super(message);
    this.name = 'TillError';
  }
}

const isRefusal = (e: unknown, word: string): boolean =>
  e instanceof TillError && e.fromServer && e.message.includes(word);

/** The message of any failure, ready to show. */
export const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : OFFLINE);

/** What a request sends: the operation's own fields and those of the frame the caller adds. */
type Body<K extends OpName> = Ops[K]['body'] & Frame;

function setOnline(online: boolean): void {
  if (S.online === online) return;
  S.online = online;
  hooks.badge?.();
}

/**
 * The server said this till was deactivated: forget the key; the next start shows pairing. The key is kept apart,
 * never sent with a request again but by the pairing: the PC may still hold records under its old code.
 */
async function unpair(): Promise<void> {
  const old = S.key;
  S.key = '';
  await DB.kv('key', '').catch(() => {});
  if (old) await DB.kv('oldKey', old).catch(() => {});
}

/** The key a pairing sends: this PC's present one, or the one it held until the server deactivated it. */
export async function pairingKey(): Promise<string> {
  return S.key || (await DB.kv('oldKey').catch(() => undefined)) || '';
}

/** One request and its answer, nothing more: no tokens, no retry. */
export async function api1<K extends OpName>(op: K, body: Body<K>, timeout = 15_000): Promise<Ops[K]['answer']> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  let ans: unknown;
  try {
    const res = await fetch(`${S.server}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ k: S.key, v: UI_VERSION, ...body }),
      signal: ctl.signal,
    });
    ans = await res.json();
  } catch {
    ans = null;
  } finally {
    clearTimeout(timer);
  }
  if (!ans || typeof ans !== 'object' || Array.isArray(ans)) {
    setOnline(false);
    throw new TillError(OFFLINE);
  }
  setOnline(true);
  const a = ans as Answer<Ops[K]['answer']>;
  if (a.ok === true) return a.result;
  const error = typeof a.error === 'string' ? a.error : '';
  if (error === ERR_TILL) {
    await unpair();
    throw new TillError(DEACTIVATED, true);
  }
  throw new TillError(error || 'رفض الخادم الطلب.', true);
}

/**
 * A person's server token, fetched with the PIN typed in this sign-in period. A token is renewed
 * a minute before it runs out so that it never expires on the way.
 */
export async function tokFor(u: string, kind: 'by' | 'ap'): Promise<string> {
  const cached = S.toks.get(`${kind}:${u}`);
  if (cached && cached.exp - now() > 60_000) return cached.tok;
  const pin = S.pins.get(u);
  if (!pin) return '';
  const a = await api1('tillLogin', { u, pin, kind }, 15_000);
  S.toks.set(`${kind}:${u}`, { tok: a.tok, exp: a.exp });
  // The server upgrades old PIN hashes; the till takes the new one so offline checks use it.
  const person = a.pin?.p ? S.boot?.people.find((p) => p.u === a.u) : undefined;
  if (person && a.pin && person.pin?.p !== a.pin.p) await setPersonPin(a.u, a.pin);
  return a.tok;
}

/** Adds the tokens of the working person and the approving manager where their PINs are known. */
async function withTokens<B extends Frame>(body: B): Promise<B> {
  const b: B & Frame = { ...body };
  const slots = [
    ['by', 'bt', 'by'],
    ['appr', 'at', 'ap'],
  ] as const;
  for (const [who, tokField, kind] of slots) {
    const u = b[who];
    if (typeof u !== 'string' || !u || b[tokField] || !S.pins.has(u)) continue;
    try {
      const tok = await tokFor(u, kind);
      if (tok) b[tokField] = tok;
    } catch (e) {
      // Refused: the request goes on without tokens and the server decides. Offline: it fails.
      if (e instanceof TillError && e.fromServer) break;
      throw e;
    }
  }
  return b;
}

/** A request with the people's tokens, renewing the working person's token once if the server asks. */
export async function api<K extends OpName>(op: K, body: Body<K>, timeout?: number): Promise<Ops[K]['answer']> {
  const b = op !== 'tillLogin' ? await withTokens(body) : body;
  try {
    return await api1(op, b, timeout);
  } catch (e) {
    const by = b.by;
    if (!by || !S.pins.has(by) || !isRefusal(e, ERR_SESSION)) throw e;
    S.toks.delete(`by:${by}`);
    const { bt: _dropped, ...rest } = b;
    return api1(op, await withTokens(rest), timeout);
  }
}

/** A request made in the name of the signed-in person. */
export function apiBy<K extends OpName>(op: K, body: Body<K>, timeout?: number): Promise<Ops[K]['answer']> {
  return api(op, { by: S.me?.u ?? '', ...body }, timeout);
}

/**
 * A request that may need a manager: on the server's word, ask for an approval and send again with it. `approved`
 * hears the manager who approved, for the caller's log line.
 */
export async function apiAppr<K extends OpName>(
  op: K,
  body: Body<K>,
  action: string,
  timeout?: number,
  approved?: (u: string) => void,
): Promise<Ops[K]['answer']> {
  try {
    return await apiBy(op, body, timeout);
  } catch (e) {
    if (!isRefusal(e, ERR_APPROVAL) || !hooks.approve) throw e;
    const approver = await hooks.approve(action || (e as TillError).message);
    if (!approver) throw new TillError(NOT_APPROVED);
    approved?.(approver.u);
    return apiBy(op, { ...body, appr: approver.u }, timeout);
  }
}

/** A cheap probe of the network; answers the online flag. */
export async function pingOnline(): Promise<boolean> {
  await api('tillScanPoll', { token: 'x', since: 0 }, 6_000).catch(() => {});
  return S.online;
}
