/*
 * Sends sign-in, token and PIN operations to one started chain and reads its database beside the
 * answers. A till is paired first, because the operations go out with a till key; a right PIN then
 * yields a token that later calls carry as by with bt, or as appr with at. The cases share the
 * chain and run in order, so what one changes the next one meets: cash1 loses the PIN 3333 in the
 * tillSetPin case and gets it back at the end of the stale PIN case. Time passes by replacing the
 * clock, not by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../ui/core/time';
import { runAdmin } from '../adminCommands';
import { personByU, setPin } from '../data/people';
import { setTillActive } from '../data/tills';
import { LOCK_TEXT } from '../guard';
import { checkPin } from '../secrets';
import { type Chain, type OpBody, PASSWORD, startChain } from '../test/chain';

let chain: Chain;
/**
 * Key of the till the cases share. Wrong PINs are counted per person and till, so a case that must
 * not disturb the others pairs a till of its own.
 */
let k: string;
beforeAll(async () => {
  // 300 sign-ins at once from this one address: more connections than one address may hold otherwise.
  chain = await startChain({ config: { connectionsPerAddress: 0 } });
  k = await chain.pair('mgr1');
});
afterAll(() => chain.close());
afterEach(() => setClock());

type Kind = OpBody<'tillLogin'>['kind'];
/**
 * Hands back the raw answer with its ok flag instead of throwing, so a case can compare a refusal
 * as easily as a token.
 */
const login = (u: string, pin: string, kind: Kind = 'by') => chain.call('tillLogin', { k, u, pin, kind });

describe('tillLogin', () => {
  it('gives a token with its expiry and the PIN record for a right PIN', async () => {
    setClock(() => Date.parse('2026-03-10T08:00:00Z'));
    const a = await login('cash1', '3333');
    if (!a.ok) throw new Error(a.error);
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(a.result.tok).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signed in at 08:00 and valid until 20:00: a working token lasts twelve hours, the approval
    // token below ten minutes.
    expect(a.result.exp).toBe(Date.parse('2026-03-10T20:00:00Z'));
    expect(a.result.u).toBe('cash1');
    // The answer carries only the p part of the stored record, so that is the part compared.
    expect(a.result.pin?.p).toBe((await personByU(chain.db, 'cash1'))?.pin?.p);
    const ap = await login('mgr1', '2222', 'ap');
    expect(ap.ok && ap.result.exp).toBe(Date.parse('2026-03-10T08:10:00Z'));
  });

  it('upgrades an older PIN hash on the first token, hands it back, and keeps it', async () => {
    const before = (await personByU(chain.db, 'cash2'))?.pin;
    // The field h marks the older form. If the test data already held a pbkdf2 record, the upgrade
    // below would never run and the case would prove nothing.
    expect(before?.h).toBeDefined();
    const a = await login('cash2', '4444');
    if (!a.ok) throw new Error(a.error);
    expect(a.result.pin?.p).toMatch(/^pbkdf2\$120000\$/);
    const after = (await personByU(chain.db, 'cash2'))?.pin;
    // Compares whole records: the stored one must now hold p alone, so the older h may not survive
    // beside it.
    expect(after).toEqual(a.result.pin);
    expect(await checkPin('4444', after)).toBe(true);
    // The boot record now carries the new record.
    const boot = await chain.ok('tillBoot', { k });
    expect(boot.people.find((p) => p.u === 'cash2')?.pin).toEqual(a.result.pin);
    // And the next token still works, with the same record.
    const again = await login('cash2', '4444');
    // By now the stored record has its pbkdf2 form, so the second sign-in skips the upgrade and
    // returns what is stored.
    expect(again.ok && again.result.pin).toEqual(a.result.pin);
  });

  // The PIN is checked before the role. A cashier with the right PIN therefore hears that
  // approvals are for managers, while an unknown name asking for the same thing hears only of a
  // wrong PIN.
  it.each<[string, string, string, Kind, string]>([
    ['a wrong PIN', 'cash1', '9999', 'by', 'رمز خاطئ.'],
    ['an approval token for a cashier', 'cash1', '3333', 'ap', 'الموافقة للمدير فقط.'],
    // whether the name works here is never told before a PIN was checked
    ['a person of another center, with his own PIN', 'cash3', '6666', 'by', 'رمز خاطئ.'],
    ['an unknown person', 'ghost', '1234', 'by', 'رمز خاطئ.'],
    ['an unknown person asking for an approval', 'ghost', '1234', 'ap', 'رمز خاطئ.'],
  ])('refuses %s', async (_, u, pin, kind, error) => {
    expect(await login(u, pin, kind)).toEqual({ ok: false, error });
  });

  it('refuses a person without a PIN as a wrong PIN, and locks an unknown name as it locks a known one', async () => {
    setClock(() => Date.parse('2026-03-10T12:00:00Z'));
    const ceo = (await personByU(chain.db, 'ceo'))!;
    // Takes the PIN away for a moment. The sign-in then checks against a record of nobody, and
    // even a match there would not count, because there is no stored PIN.
    await setPin(chain.db, ceo.id, null);
    try {
      expect(await login('ceo', '8888')).toEqual({ ok: false, error: 'رمز خاطئ.' });
    } finally {
      // Put back even when the expectation fails, since the database is shared with the cases that
      // follow.
      await setPin(chain.db, ceo.id, ceo.pin ?? null);
    }
    // at a till of its own, so that the lock ends nobody's sign-in in the other cases
    const own = await chain.pair('mgr1');
    const answers = [];
    for (const u of ['mgr1', 'nobody-here']) {
      const got = [];
      // Six different PINs, 0001 to 0006, because the same wrong PIN sent again is counted once
      // and would never reach the lock.
      for (let i = 1; i <= 6; i++) got.push(await chain.call('tillLogin', { k: own, u, pin: `000${i}`, kind: 'by' }));
      answers.push(got);
    }
    // The full series must match, not just the last answer: a lock that came one try earlier or
    // later for an unknown name would tell the two apart.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]!.at(-1)).toEqual({ ok: false, error: LOCK_TEXT.pin });
  });

  it('locks PIN logins of a user after five wrong PINs, for one minute, then twice as long', async () => {
    let t = Date.parse('2026-03-11T08:00:00Z');
    setClock(() => t);
    // Pads the number to four digits, so 1 becomes 0001. Different numbers give different PINs,
    // and each adds to the count.
    const wrong = (i: number) => login('mgr1', String(i).padStart(4, '0'));
    for (let i = 1; i <= 4; i++) expect(await wrong(i)).toEqual({ ok: false, error: 'رمز خاطئ.' });
    // The fifth wrong PIN is itself answered with the lock text, not with the plain refusal of the
    // first four.
    const locked = await wrong(5);
    expect(!locked.ok && locked.error).toContain('عدة مرات');
    // The right PIN is refused too while locked; another person is not affected.
    expect(!(await login('mgr1', '2222')).ok).toBe(true);
    expect((await login('cash1', '3333')).ok).toBe(true);
    // One second past the first lock of a minute.
    t += 61_000;
    // The sixth wrong PIN locks again, now for two minutes.
    expect((await wrong(6)).ok).toBe(false);
    // 61 seconds into a lock of 120, so the right PIN must still be refused. This is what shows
    // that the second lock is longer than the first.
    t += 61_000;
    expect((await login('mgr1', '2222')).ok).toBe(false);
    // Now 121 seconds after the sixth wrong PIN, one second past the second lock.
    t += 60_000;
    expect((await login('mgr1', '2222')).ok).toBe(true);
    // A right PIN forgets the count: four wrong ones are plain refusals again.
    for (let i = 1; i <= 4; i++) expect(await wrong(i)).toEqual({ ok: false, error: 'رمز خاطئ.' });
    // Also clears the four wrong PINs just counted, so mgr1 is left with none at the shared till.
    expect((await login('mgr1', '2222')).ok).toBe(true);
  });
});

describe('person tokens in the frame', () => {
  it('accepts a valid token and refuses a wrong, foreign or expired one with "جلسة الدخول"', async () => {
    let t = Date.parse('2026-03-12T08:00:00Z');
    setClock(() => t);
    const a = await login('cash1', '3333');
    // Both tokens start at 08:00: the working one ends at 20:00, the approval at 08:10.
    const ap = await login('mgr1', '2222', 'ap');
    if (!a.ok || !ap.ok) throw new Error('no token');
    const bt = a.result.tok;
    expect((await chain.call('tillBoot', { k, by: 'cash1', bt })).ok).toBe(true);
    expect((await chain.call('tillBoot', { k, appr: 'mgr1', at: ap.result.tok })).ok).toBe(true);
    // A person without a token is no refusal by itself: the operation decides.
    expect((await chain.call('tillBoot', { k, by: 'cash1' })).ok).toBe(true);

    const other = await chain.pair('mgr1');
    const cases: OpBody<'tillBoot'>[] = [
      { k, by: 'cash1', bt: 'nonsense' },
      { k, by: 'cash2', bt }, // someone else's token
      { k, appr: 'mgr1', at: bt }, // a working token is no approval
      { k: other, by: 'cash1', bt }, // a token of another till
    ];
    for (const body of cases) expect(await chain.refused('tillBoot', body)).toContain('جلسة الدخول');
    // One millisecond past the end of the approval, while the working token has nearly twelve
    // hours left. Each kind must keep its own expiry.
    t += 10 * 60_000 + 1;
    expect(await chain.refused('tillBoot', { k, appr: 'mgr1', at: ap.result.tok })).toContain('جلسة الدخول');
    expect((await chain.call('tillBoot', { k, by: 'cash1', bt })).ok).toBe(true);
    // The clock now stands just after 20:10, past the 20:00 end of the working token.
    t += 12 * 3600_000;
    expect(await chain.refused('tillBoot', { k, by: 'cash1', bt })).toContain('جلسة الدخول');
  });
});

describe('tillSetPin', () => {
  it('sets a new PIN against the account password, valid for sign-in at once', async () => {
    // No person token goes along: the account password is the proof. cash1 keeps 5678 after this
    // case.
    const a = await chain.ok('tillSetPin', { k, u: 'cash1', p: PASSWORD, pin: '5678' });
    expect(a.u).toBe('cash1');
    expect(a.pin.p).toMatch(/^pbkdf2\$/);
    expect((await personByU(chain.db, 'cash1'))?.pin).toEqual(a.pin);
    expect((await login('cash1', '5678')).ok).toBe(true);
    expect(await login('cash1', '3333')).toEqual({ ok: false, error: 'رمز خاطئ.' });
  });

  // The first two fail on the form of the PIN, before any password is looked at; the pattern takes
  // 0 to 9 only, so other digits are refused too. The last three fail at the password check and
  // share one text.
  it.each([
    ['three digits', { u: 'cash1', p: PASSWORD, pin: '123' }, 'الرمز 4 أرقام.'],
    ['Arabic-Indic digits', { u: 'cash1', p: PASSWORD, pin: '١٢٣٤' }, 'الرمز 4 أرقام.'],
    ['a wrong password', { u: 'cash1', p: 'nope', pin: '1234' }, 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
    // with the right password, and an unknown name: no word of whether the name works here
    ['a person of another center', { u: 'cash4', p: PASSWORD, pin: '1234' }, 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
    ['an unknown name', { u: 'ghost', p: PASSWORD, pin: '1234' }, 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
  ])('refuses %s', async (_, body, error) => {
    expect(await chain.refused('tillSetPin', { k, ...body })).toBe(error);
  });
});

describe('wrong PINs at once, stale PINs, and the lock in words', () => {
  const pinOn = (key: string, u: string, pin: string, kind: Kind = 'by') =>
    chain.call('tillLogin', { k: key, u, pin, kind });

  it('checks at most five of 300 PINs sent at once: the right one among them gets no token', async () => {
    let t = Date.parse('2026-03-20T08:00:00Z');
    setClock(() => t);
    const key = await chain.pair('mgr1');
    // The PINs 3000 to 3299 are all different, so none is passed over as a repeat of another. The
    // right PIN is kept out and sent last.
    const wrong = Array.from({ length: 300 }, (_, i) => String(3000 + i)).filter((p) => p !== '2222');
    const answers = await Promise.all([...wrong.map((p) => pinOn(key, 'mgr1', p)), pinOn(key, 'mgr1', '2222')]);
    expect(answers.filter((a) => a.ok)).toEqual([]);
    // Four plain refusals and no more: the fifth wrong PIN already carries the lock text, and the
    // requests after it meet the lock.
    expect(answers.filter((a) => !a.ok && a.error === 'رمز خاطئ.')).toHaveLength(4);
    // Only five were counted, so the lock is the fifth's: one minute, not half an hour.
    t += 61_000;
    expect((await pinOn(key, 'mgr1', '2222')).ok).toBe(true);
  });

  // The loop sends 3333 six times, one more than the five that lock. It stays a plain refusal
  // because the digest of record and PIN marks it as the same wrong try.
  it('counts an old PIN that one till keeps sending once, and locks nobody out elsewhere', async () => {
    setClock(() => Date.parse('2026-03-21T08:00:00Z'));
    const [a, b] = [await chain.pair('mgr1'), await chain.pair('mgr1')];
    await chain.ok('tillSetPin', { k: b, u: 'cash1', p: PASSWORD, pin: '4321' });
    try {
      // Till a still holds the old hash: each of three requests sends the old PIN twice (the token and its renewal).
      for (let i = 0; i < 6; i++) expect(await pinOn(a, 'cash1', '3333')).toEqual({ ok: false, error: 'رمز خاطئ.' });
      expect((await pinOn(b, 'cash1', '4321')).ok).toBe(true);
      expect((await pinOn(a, 'cash1', '4321')).ok).toBe(true);
      // Wrong PINs of one till lock the person there only.
      for (let i = 1; i <= 5; i++) await pinOn(a, 'cash1', `000${i}`);
      expect(await pinOn(a, 'cash1', '4321')).toEqual({ ok: false, error: LOCK_TEXT.pin });
      expect((await pinOn(b, 'cash1', '4321')).ok).toBe(true);
    } finally {
      // Restores the PIN that later cases sign in with. Setting it also clears the wrong PINs just
      // counted against cash1.
      await chain.ok('tillSetPin', { k: b, u: 'cash1', p: PASSWORD, pin: '3333' });
    }
  });

  it('answers a request of a person locked at this till with the lock, not with a new sign-in', async () => {
    setClock(() => Date.parse('2026-03-22T08:00:00Z'));
    const [a, b] = [await chain.pair('mgr1'), await chain.pair('mgr1')];
    for (let i = 1; i <= 5; i++) await pinOn(a, 'mgr1', `100${i}`);
    // The request carries no token, so it could also be refused for the missing session; the lock
    // must win. At till b, where nothing was counted, the same request gets the session text.
    expect(await chain.refused('tillPerms', { k: a, by: 'mgr1' })).toBe(LOCK_TEXT.pin);
    expect(await chain.refused('tillPerms', { k: b, by: 'mgr1' })).toContain('جلسة الدخول');
  });
});

describe('tokens end when their reason ends', () => {
  it('drops the tokens of a person whose PIN changed', async () => {
    setClock(() => Date.parse('2026-03-23T08:00:00Z'));
    const [a, b] = [await chain.pair('mgr1'), await chain.pair('mgr1')];
    const tok = await chain.ok('tillLogin', { k: a, u: 'cash1', pin: '3333', kind: 'by' });
    const other = await chain.ok('tillLogin', { k: a, u: 'mgr1', pin: '2222', kind: 'by' });
    expect((await chain.call('tillBoot', { k: a, by: 'cash1', bt: tok.tok })).ok).toBe(true);
    // Sets the same four digits again, and from another till. The tokens end because a PIN was
    // set, wherever they were issued and whether or not the digits differ.
    await chain.ok('tillSetPin', { k: b, u: 'cash1', p: PASSWORD, pin: '3333' });
    expect(await chain.refused('tillBoot', { k: a, by: 'cash1', bt: tok.tok })).toContain('جلسة الدخول');
    // Another person's session goes on.
    expect((await chain.call('tillBoot', { k: a, by: 'mgr1', bt: other.tok })).ok).toBe(true);
  });

  it('drops the tokens of a person when the account is stopped, so they do not come back with it', async () => {
    setClock(() => Date.parse('2026-03-25T08:00:00Z'));
    const a = await chain.pair('mgr1');
    const tok = await chain.ok('tillLogin', { k: a, u: 'cash2', pin: '4444', kind: 'by' });
    const out: string[] = [];
    expect(await runAdmin(chain.db, ['person-off', 'cash2'], (l) => out.push(l))).toBe(0);
    expect(await chain.refused('tillBoot', { k: a, by: 'cash2', bt: tok.tok })).toContain('جلسة الدخول');
    expect(await runAdmin(chain.db, ['person-on', 'cash2'], (l) => out.push(l))).toBe(0);
    // Refusing while the account is off could be a mere check of the account. Refusing after it is
    // back on shows that the token itself is gone.
    expect(await chain.refused('tillBoot', { k: a, by: 'cash2', bt: tok.tok })).toContain('جلسة الدخول');
    const again = await chain.ok('tillLogin', { k: a, u: 'cash2', pin: '4444', kind: 'by' });
    expect((await chain.call('tillBoot', { k: a, by: 'cash2', bt: again.tok })).ok).toBe(true);
    expect(await runAdmin(chain.db, ['person-off', 'ghost'], (l) => out.push(l))).toBe(1);
  });

  it('drops the tokens of a till when it is deactivated, so they do not come back with it', async () => {
    setClock(() => Date.parse('2026-03-24T08:00:00Z'));
    const a = await chain.pair('mgr1');
    const { till } = await chain.ok('tillBoot', { k: a });
    const tok = await chain.ok('tillLogin', { k: a, u: 'cash1', pin: '3333', kind: 'by' });
    // Off and on again with no request in between. The till key is valid once more at the check
    // below, so the refusal can only concern the person's token.
    await setTillActive(chain.db, till.code, false);
    await setTillActive(chain.db, till.code, true);
    expect(await chain.refused('tillBoot', { k: a, by: 'cash1', bt: tok.tok })).toContain('جلسة الدخول');
    const again = await chain.ok('tillLogin', { k: a, u: 'cash1', pin: '3333', kind: 'by' });
    expect((await chain.call('tillBoot', { k: a, by: 'cash1', bt: again.tok })).ok).toBe(true);
  });
});
