/*
 * Tests how a PC gets its till key, how wrong passwords are counted and locked, and how the server
 * answers requests that are malformed or come from another origin. Most of it goes through the
 * chain helper; the frame cases use plain fetch, to send bodies the helper would not build. A
 * successful pairing yields a key, and tillBoot with that key shows which till it belongs to. The
 * cases share one chain, so those that provoke locks keep to a user name or an address of their
 * own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Answer, PairAnswer } from '../../ui/core/records';
import { setClock } from '../../ui/core/time';
import { listTills, setTillActive, tillByCode } from '../data/tills';
import { ADDR_STRIKES, LOCK_TEXT } from '../guard';
import { sha256hex } from '../secrets';
import { type Chain, type OpBody, PASSWORD, refusalOf, startChain } from '../test/chain';

let chain: Chain;
beforeAll(async () => {
  chain = await startChain();
});
afterAll(() => chain.close());
afterEach(() => setClock());

/**
 * The right password with no till name and no center chosen; extra replaces or adds fields for a
 * single case.
 */
const pairBody = (u: string, extra: Partial<OpBody<'tillPair'>> = {}) => ({
  u,
  p: PASSWORD,
  name: '',
  center: '',
  ...extra,
});

describe('tillPair', () => {
  it('pairs a center manager with his one center and gives each PC its own code', async () => {
    // The spaces around the user name and the till name are deliberate: the pairing must succeed
    // and the name must come back trimmed.
    const a = await chain.ok('tillPair', pairBody(' mgr1 ', { name: '  الكاشير الأول ' }));
    const b = await chain.ok('tillPair', pairBody('mgr1'));
    expect(a).toMatchObject({ name: 'الكاشير الأول', center: 'المنصور' });
    // The answer is either a key or a list of centers to pick from, so the check also narrows the
    // type for the lines below.
    if (!('key' in a) || !('key' in b)) throw new Error('no key');
    expect(a.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const bootA = await chain.ok('tillBoot', { k: a.key });
    const bootB = await chain.ok('tillBoot', { k: b.key });
    expect(bootA.till.code).toMatch(/^ZK\d+$/);
    // Drops the two letters and compares the numbers. This holds because nothing else pairs
    // between the two calls.
    expect(Number(bootB.till.code.slice(2))).toBe(Number(bootA.till.code.slice(2)) + 1);
    // An empty name gets a default that names the code.
    expect(bootB.till.name).toContain(bootB.till.code);
    // Only the key's hash is kept.
    expect(await tillByCode(chain.db, bootA.till.code)).toBeDefined();
    const stored = await chain.db
      .selectFrom('tills')
      .select('key_hash')
      .where('code', '=', bootA.till.code)
      .executeTakeFirstOrThrow();
    // The database holds the SHA-256 of the key, so the key itself is known only from the pairing
    // answer.
    expect(stored.key_hash).toBe(sha256hex(a.key));
  });

  it('asks an account of several centers to pick one first, then pairs with the one picked', async () => {
    // Still an ok answer, but without a key: the PC has to send the request again with one of
    // these names as center.
    expect(await chain.ok('tillPair', pairBody('owner'))).toEqual({ pick: ['المنصور', 'الكرادة'] });
    const a = await chain.ok('tillPair', pairBody('ceo', { center: 'الكرادة' }));
    expect(a).toMatchObject({ center: 'الكرادة' });
    expect(await chain.refused('tillPair', pairBody('owner', { center: 'الموصل' }))).toBe(
      'هذا السنتر ليس من سناتر حسابك.',
    );
    // A manager cannot pair a till of a center that is not his.
    expect(await chain.refused('tillPair', pairBody('mgr1', { center: 'الكرادة' }))).toBe(
      'هذا السنتر ليس من سناتر حسابك.',
    );
  });

  // A wrong password and an unknown user get the same text, so the answer does not tell which
  // names exist. The cashier sends the right password and hears about missing rights instead.
  it.each([
    ['a wrong password', { u: 'owner', p: 'demo12345' }, 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
    ['an unknown user', { u: 'nobody', p: PASSWORD }, 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
    ['a cashier', { u: 'cash1', p: PASSWORD }, 'هذا الحساب لا يملك صلاحية تفعيل جهاز.'],
  ])('refuses %s', async (_, who, error) => {
    expect(await chain.refused('tillPair', { ...pairBody(who.u), p: who.p })).toBe(error);
  });

  // Uses mgr2, who appears in no other case here, because the lock remains when the case ends. The
  // same wrong password is sent each time and counts each time, unlike a repeated wrong PIN.
  it('locks a user name after five wrong passwords, even for the right one', async () => {
    for (let i = 1; i <= 4; i++) {
      expect(await chain.refused('tillPair', { ...pairBody('mgr2'), p: 'x' })).toBe(
        'اسم المستخدم أو كلمة المرور غير صحيحة.',
      );
    }
    expect(await chain.refused('tillPair', { ...pairBody('mgr2'), p: 'x' })).toContain('عدة مرات');
    expect(await chain.refused('tillPair', pairBody('mgr2'))).toContain('عدة مرات');
    // Another user name is not locked.
    expect(await chain.ok('tillPair', pairBody('mgr1'))).toHaveProperty('key');
  });
});

describe('wrong passwords', () => {
  const WRONG = 'اسم المستخدم أو كلمة المرور غير صحيحة.';
  // Loopback addresses that differ in the last number stand for different PCs, as passwords are
  // counted by address too.
  const from = (address: string, body: OpBody<'tillPair'>) => chain.callFrom(address, 'tillPair', body);
  // An ok answer alone is not enough, since a list of centers to pick from is ok as well.
  const paired = (a: Answer<PairAnswer>) => a.ok && 'key' in a.result;

  it('checks at most five of 60 passwords sent at once: the right one among them pairs nothing', async () => {
    let t = Date.parse('2026-04-01T08:00:00Z');
    setClock(() => t);
    const pc = '127.0.0.5';
    // 59 wrong passwords and the right one last, all under way together. A count written only
    // after each check would let far more than five through.
    const answers = await Promise.all([
      ...Array.from({ length: 59 }, (_, i) => from(pc, { ...pairBody('mgr1'), p: `wrong${i}` })),
      from(pc, pairBody('mgr1')),
    ]);
    expect(answers.filter(paired)).toEqual([]);
    // Four plain refusals: the fifth wrong one is answered with the lock, and so are the requests
    // behind it.
    expect(answers.filter((a) => !a.ok && a.error === WRONG)).toHaveLength(4);
    // Only five were counted, so the lock is the fifth's: one minute, not half an hour.
    t += 61_000;
    expect(paired(await from(pc, pairBody('mgr1')))).toBe(true);
  });

  it('pairs every one of twenty right passwords sent at once from one address, and leaves nothing counted', async () => {
    setClock(() => Date.parse('2026-04-02T08:00:00Z'));
    const pc = '127.0.0.9';
    // Exactly as many as the address limit. Were right passwords left counted, the address would
    // be full and the wrong ones below would meet a lock instead of the plain text.
    const answers = await Promise.all(Array.from({ length: ADDR_STRIKES }, () => from(pc, pairBody('mgr1'))));
    expect(answers.filter(paired)).toHaveLength(ADDR_STRIKES);
    // nothing of them is held against the account or the address: four wrong ones still leave the right one in
    for (let i = 0; i < 4; i++)
      expect(await from(pc, { ...pairBody('mgr1'), p: 'x' })).toEqual({ ok: false, error: WRONG });
    // Four wrong passwords are one short of the lock, so this passes only if the count began at
    // zero.
    expect(paired(await from(pc, pairBody('mgr1')))).toBe(true);
  });

  it('locks a person on the PC that guessed, not on every PC', async () => {
    for (let i = 0; i < 5; i++) await from('127.0.0.6', { ...pairBody('mgr1'), p: 'x' });
    // The password is right, but this address has used up its five tries for mgr1. The next line
    // shows the same account pairing from another address.
    expect(await from('127.0.0.6', pairBody('mgr1'))).toEqual({ ok: false, error: LOCK_TEXT.pw });
    expect(paired(await from('127.0.0.1', pairBody('mgr1')))).toBe(true);
  });

  it('locks an address that tries one password on many user names', async () => {
    // A new user name each time, so no name gets past one wrong password and only the count of the
    // address can reach its limit.
    for (let i = 0; i < ADDR_STRIKES; i++) await from('127.0.0.7', { ...pairBody(`user${i}`), p: 'demo1234' });
    // mgr1 has had no wrong password from this address, so the refusal comes from the address
    // alone, with its own text.
    expect(await from('127.0.0.7', pairBody('mgr1'))).toEqual({ ok: false, error: LOCK_TEXT.addr });
    expect(paired(await from('127.0.0.8', pairBody('mgr1')))).toBe(true);
  });
});

describe('pairing again', () => {
  it('replaces the till whose key the PC still holds, leaving no second till with a valid key', async () => {
    const first = await chain.pair('mgr1');
    const { till } = await chain.ok('tillBoot', { k: first });
    // The PC sends along the key it still holds, which is how the server knows which till to
    // replace.
    const again = await chain.ok('tillPair', pairBody('mgr1', { k: first }));
    if (!('key' in again)) throw new Error('no key');
    expect(await chain.refused('tillBoot', { k: first })).toBe('TILL');
    const now = await chain.ok('tillBoot', { k: again.key });
    expect(now.till.code).not.toBe(till.code);
    const rows = (await listTills(chain.db)).filter((t) => t.code === till.code || t.code === now.till.code);
    // The old till stays in the list, switched off. The new one has its own code but carries the
    // old code as pc, which ties both to the same machine.
    expect(rows.map((t) => [t.code, t.active, t.pc])).toEqual([
      [till.code, false, till.code],
      [now.till.code, true, till.code],
    ]);
  });
});

describe('the till key', () => {
  it('answers exactly "TILL" for a missing, unknown or deactivated key, and works again once reactivated', async () => {
    const k = await chain.pair('mgr1');
    const { till } = await chain.ok('tillBoot', { k });
    // No key, an empty key, and one with the right length that belongs to no till. All must get
    // the same answer, so a PC cannot tell them apart.
    for (const body of [{}, { k: '' }, { k: 'x'.repeat(43) }])
      expect(await chain.refused('tillBoot', body)).toBe('TILL');
    await setTillActive(chain.db, till.code, false);
    // One body serves all five operations. A switched-off key must be refused as TILL in each, not
    // just at boot.
    for (const op of ['tillBoot', 'tillCatalog', 'tillPush', 'tillLogin', 'tillScanPoll']) {
      expect(refusalOf(await chain.raw(op, { k, u: 'cash1', pin: '3333', kind: 'by' }))).toBe('TILL');
    }
    await setTillActive(chain.db, till.code, true);
    // The same code comes back: switching a till on again revives the till and its key instead of
    // making a new one.
    expect((await chain.ok('tillBoot', { k })).till.code).toBe(till.code);
  });
});

describe('the frame', () => {
  // Posts the text as it stands, so that broken JSON and a wrong content type reach the server
  // unchanged.
  const post = (op: string, body: string, type = 'application/json') =>
    fetch(`${chain.url}/api/${op}`, { method: 'POST', headers: { 'content-type': type }, body });
  // The Arabic block of Unicode; one such letter is enough to show that the message is meant for
  // the person at the till.
  const arabic = /[\u0600-\u06FF]/;

  // The prototype case is written as raw text because __proto__ in an object literal would set the
  // prototype, and JSON.stringify would then leave it out. The 3e12 cases are whole numbers and
  // fail on their size, not their type.
  it.each([
    ['not JSON', 'tillPair', '{"u":'],
    ['an empty body', 'tillPair', ''],
    ['an array', 'tillPair', '[1,2]'],
    ['a text', 'tillPair', '"hello"'],
    ['a missing field', 'tillPair', JSON.stringify({ u: 'mgr1' })],
    ['a number where text belongs', 'tillPair', JSON.stringify({ u: 5, p: PASSWORD })],
    ['a text where a number belongs', 'tillCatalog', JSON.stringify({ k: 'x', since: '5' })],
    ['a list of the wrong type', 'tillPush', JSON.stringify({ k: 'x', bills: 'many' })],
    ['an unknown kind of token', 'tillLogin', JSON.stringify({ k: 'x', u: 'cash1', pin: '3333', kind: 'zz' })],
    ['a poisoned prototype', 'tillPair', '{"u":"a","p":"b","__proto__":{"x":1}}'],
    ['a change number past the columns', 'tillCatalog', JSON.stringify({ k: 'x', since: 3e12 })],
    ['a count of waiting bills past counting', 'tillPush', JSON.stringify({ k: 'x', pending: 3e12 })],
  ])('refuses %s in Arabic inside the answer frame', async (_, op, body) => {
    const res = await post(op, body);
    // The refusal is read from the body; the HTTP status is not looked at.
    const a = (await res.json()) as { ok: boolean; error: string };
    expect(a.ok).toBe(false);
    expect(a.error).toMatch(arabic);
  });

  it('refuses a body that is not JSON by type, and an unknown operation', async () => {
    const typed = (await (await post('tillBoot', 'k=1', 'text/plain')).json()) as { ok: boolean; error: string };
    expect(typed).toMatchObject({ ok: false });
    expect(typed.error).toMatch(arabic);
    expect(await chain.raw('tillNoSuchThing', {})).toEqual({ ok: false, error: 'عملية غير معروفة.' });
  });

  it('answers the preflight of another origin and lets it read the answer', async () => {
    // Sends what a browser sends before a cross-origin POST with JSON. If content-type were not
    // among the allowed headers, the browser would never send the real request.
    const pre = await fetch(`${chain.url}/api/tillBoot`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://pos.app',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('content-type');
    const res = await post('tillBoot', '{}');
    // The header is needed on the real answer too, or the browser hides it from the page. The
    // empty body is refused for its missing key, so this covers refusals as well.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
