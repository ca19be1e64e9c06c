/*
 * Runs the request layer against a fake server, with a fresh state and database for each test and
 * a fixed clock. A test sets the reply per operation with `srv.on`, makes a call, then reads
 * `srv.calls` to see what was sent and in which order, sign-ins included. The groups build on one
 * another: the bare request and online flag first, then the tokens added around it, then the
 * manager's approval, which sends the request a second time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boot, person as personOf, VERSION } from '../test/builders';
import { type FakeServer, fakeServer, ok, refuse } from '../test/fakeServer';
import { api, api1, apiAppr, apiBy, pairingKey, pingOnline, TillError, tokFor } from './api';
import * as DB from './db';
import { hooks } from './hooks';
import type { Person } from './records';
import { resetState, S } from './state';
import { setClock } from './time';

let srv: FakeServer;
/**
 * Numbers the databases, so that a key or boot record stored by one test is not found by the next.
 */
let dbn = 0;
/**
 * The clock stands still here, and token expiries are set relative to it, so the renewal limit can
 * be tested to the second.
 */
const T0 = Date.parse('2026-12-30T09:00:00Z');

const person = (u: string, mgr = false): Person =>
  personOf({ u, name: u, role: mgr ? 'manager' : 'staff', mgr, pin: { p: 'old' } });

beforeEach(async () => {
  // The reset has to come first, as the server address, key and people below are written into the
  // same shared state.
  resetState();
  setClock(() => T0);
  await DB.open(`api-test-${++dbn}`);
  srv = await fakeServer();
  S.server = srv.url;
  S.key = 'till-key';
  S.boot = boot({ people: [person('cash1'), person('mgr1', true)] });
});
afterEach(async () => {
  await srv.close();
  DB.close();
  setClock();
  // `hooks` is shared by the tests, and `apiAppr` decides by whether `approve` is present, so one
  // left behind would change the test that expects none.
  delete hooks.approve;
  delete hooks.badge;
});

/**
 * Resolves to the `TillError` a call failed with. A call that succeeds, or fails with another kind
 * of error, fails the test.
 */
const failure = async (p: Promise<unknown>): Promise<TillError> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof TillError) return e;
    throw e;
  }
  throw new Error('did not fail');
};

describe('api1: the frame and the online flag', () => {
  it('sends the key and version, the operation fields written over them', async () => {
    srv.on('tillCatalog', () => ok({ fine: 1 }));
    expect(await api1('tillCatalog', { since: 1 })).toEqual({ fine: 1 });
    // The body is spread after the key and version, so a `k` of its own replaces the till's key.
    expect(await api1('tillCatalog', { k: 'mine' })).toEqual({ fine: 1 });
    expect(srv.calls.map((c) => c.body)).toEqual([
      { k: 'till-key', v: VERSION, since: 1 },
      { k: 'mine', v: VERSION },
    ]);
  });

  it('counts any answer of the server as online, a refusal too, and shows its words', async () => {
    let redraws = 0;
    hooks.badge = () => redraws++;
    srv.on('tillBoot', () => refuse('المادة غير موجودة.'));
    const e = await failure(api1('tillBoot', {}));
    expect(e).toMatchObject({ message: 'المادة غير موجودة.', fromServer: true });
    expect(S.online).toBe(true);
    await failure(api1('tillBoot', {}));
    // Two refusals, one redraw: the badge hook runs when the flag changes, and the second answer
    // finds it already true.
    expect(redraws).toBe(1);
  });

  it.each([
    ['a request slower than its time-out', { delay: 400, reply: ok(1) }],
    ['an answer that is not JSON', { raw: '<html>proxy</html>' }],
    ['JSON that is not an object', { raw: '[1,2]' }],
  ] as const)('fails offline on %s', async (_, reply) => {
    // Starting from true shows that the failed request itself turned the flag off. The array case
    // needs a check of its own in `api1`, because an array is also an object to `typeof`.
    S.online = true;
    srv.on('tillBoot', () => reply);
    const e = await failure(api1('tillBoot', {}, 100));
    expect(e).toMatchObject({ message: 'لا يوجد اتصال بالإنترنت.', fromServer: false });
    expect(S.online).toBe(false);
  });

  it('fails offline when nothing answers at all', async () => {
    S.server = 'http://127.0.0.1:9';
    expect((await failure(api1('tillBoot', {}))).message).toBe('لا يوجد اتصال بالإنترنت.');
  });

  it('forgets the till key before reporting a deactivated till, keeping it apart for the pairing', async () => {
    S.key = 'till-key';
    // The key is put in the database as well as in memory, since both copies must be empty by the
    // time the error arrives.
    await DB.kv('key', 'till-key');
    srv.on('tillPush', () => refuse('TILL'));
    const e = await failure(api1('tillPush', {}));
    expect(e).toMatchObject({ message: 'تم إلغاء تفعيل هذا الجهاز. فعّله من جديد.', fromServer: true });
    expect(S.key).toBe('');
    expect(await DB.kv('key')).toBe('');
    // Never sent with a request again, but by the pairing: the PC's unsent records under its old code are its own.
    expect(srv.calls.map((c) => c.body.k)).toEqual(['till-key']);
    expect(await pairingKey()).toBe('till-key');
  });

  it('probes the network with the scan poll', async () => {
    srv.on('tillScanPoll', () => refuse('الربط غير موجود.'));
    // A refusal is still an answer, so the probe swallows the error and reports true.
    expect(await pingOnline()).toBe(true);
    expect(srv.calls[0]?.body).toMatchObject({ token: 'x', since: 0 });
  });
});

describe('tokens', () => {
  let issued = 0;
  beforeEach(() => {
    issued = 0;
    S.pins.set('cash1', '3333');
    // Numbered tokens tell a first sign-in from a renewal.
    srv.on('tillLogin', (b) => ok({ tok: `t${++issued}`, exp: T0 + 3_600_000, u: b.u }));
  });

  it.each([
    ['renews a token 59 seconds from its end', 59_000, 't1'],
    ['reuses a token 61 seconds from its end', 61_000, 'cached'],
  ])('%s', async (_, left, want) => {
    // Tokens are cached under kind and person. More than 60,000 ms must remain for reuse, so
    // 59,000 signs in again and 61,000 does not.
    S.toks.set('by:cash1', { tok: 'cached', exp: T0 + left });
    expect(await tokFor('cash1', 'by')).toBe(want);
  });

  it('has no token for a person whose PIN is not in memory, and sends without one', async () => {
    srv.on('tillStock', () => ok([]));
    S.me = person('mgr1', true);
    await apiBy('tillStock', {});
    expect(srv.calls.map((c) => c.op)).toEqual(['tillStock']);
    expect(srv.calls[0]?.body).toMatchObject({ by: 'mgr1' });
    // The person is still named in `by`; just the token is absent, and no sign-in is tried.
    expect(srv.calls[0]?.body.bt).toBeUndefined();
  });

  it('renews once when the server asks for a new sign-in, and reports the second refusal', async () => {
    srv.on('tillStock', () => refuse('انتهت جلسة الدخول.'));
    S.me = person('cash1');
    const e = await failure(apiBy('tillStock', { summary: 1 }));
    expect(e.message).toBe('انتهت جلسة الدخول.');
    const sent = srv.calls.filter((c) => c.op === 'tillStock').map((c) => c.body.bt);
    // After the first refusal the cached token is deleted and `bt` is taken off the body, because
    // a body that already has a token is not given a new one. The second refusal goes straight to
    // the caller, so there is no third try.
    expect(sent).toEqual(['t1', 't2']);
    expect(srv.calls.filter((c) => c.op === 'tillLogin')).toHaveLength(2);
  });

  it('never adds tokens to the login itself', async () => {
    // `by` and a known PIN are both there, so the check on the operation's name is what keeps a
    // token from being fetched.
    await api('tillLogin', { u: 'cash1', pin: '3333', kind: 'by', by: 'cash1' });
    expect(srv.calls).toHaveLength(1);
    expect(srv.calls[0]?.body.bt).toBeUndefined();
  });

  it('goes on without tokens when the server refuses one, and skips the approver too', async () => {
    srv.on('tillLogin', () => refuse('رمز خاطئ.'));
    srv.on('tillStock', () => ok('saved'));
    S.pins.set('mgr1', '2222');
    expect(await api('tillStock', { by: 'cash1', appr: 'mgr1' })).toBe('saved');
    // The manager's PIN is known too, yet there is a single sign-in: the first refusal ends the
    // loop over both people.
    expect(srv.calls.map((c) => c.op)).toEqual(['tillLogin', 'tillStock']);
    expect(srv.calls[1]?.body.bt).toBeUndefined();
    expect(srv.calls[1]?.body.at).toBeUndefined();
  });

  it('fails the request when the network fails while getting a token', async () => {
    S.server = 'http://127.0.0.1:9';
    // Unlike a refused sign-in, a network failure is passed on, and the request itself is not
    // attempted.
    const e = await failure(api('tillStock', { by: 'cash1' }));
    expect(e).toMatchObject({ message: 'لا يوجد اتصال بالإنترنت.', fromServer: false });
  });

  it('takes an upgraded PIN hash into the stored boot record', async () => {
    srv.on('tillLogin', (b) => ok({ tok: 't', exp: T0 + 3_600_000, u: b.u, pin: { p: 'pbkdf2$1$AA==$AA==' } }));
    await tokFor('cash1', 'by');
    // The new hash differs from the `old` one in the setup, so it is written to the person named
    // in the answer, both in memory and in the database.
    expect(S.boot?.people[0]?.pin).toEqual({ p: 'pbkdf2$1$AA==$AA==' });
    expect((await DB.kv('boot'))?.people[0]?.pin).toEqual({ p: 'pbkdf2$1$AA==$AA==' });
  });
});

describe('apiAppr', () => {
  beforeEach(() => {
    S.me = person('cash1');
    S.pins.set('cash1', '3333');
    // The token spells out person and kind, so a test can see whose token went into which field.
    srv.on('tillLogin', (b) => ok({ tok: `tok-${b.u}-${b.kind}`, exp: T0 + 3_600_000, u: b.u }));
    srv.on('tillStock', (b) => (b.appr ? ok('saved') : refuse('هذا الإجراء يحتاج موافقة المدير.')));
  });

  it("passes the server's words on while no approval can be asked", async () => {
    expect((await failure(apiAppr('tillStock', {}, 'حفظ المادة · حليب'))).message).toBe(
      'هذا الإجراء يحتاج موافقة المدير.',
    );
  });

  it('sends again with the approving manager and his token', async () => {
    const asked: string[] = [];
    hooks.approve = async (action) => {
      asked.push(action);
      // The manager's PIN must be in memory before the second sending, or it would carry `appr`
      // without the token in `at`.
      S.pins.set('mgr1', '2222');
      return person('mgr1', true);
    };
    expect(await apiAppr('tillStock', { summary: 1 }, 'حفظ المادة · حليب')).toBe('saved');
    expect(asked).toEqual(['حفظ المادة · حليب']);
    const last = srv.calls.at(-1)?.body;
    expect(last).toMatchObject({ summary: 1, by: 'cash1', bt: 'tok-cash1-by', appr: 'mgr1', at: 'tok-mgr1-ap' });
  });

  it('reports a refused approval in its own words', async () => {
    hooks.approve = async () => null;
    const e = await failure(apiAppr('tillStock', {}, ''));
    // The cancellation is the till's own, so `fromServer` is false, and the request is not sent
    // again.
    expect(e).toMatchObject({ message: 'أُلغي: لم يوافق المدير.', fromServer: false });
  });
});
