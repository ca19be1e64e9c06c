// The till core against the real chain's server, on the database this run of the tests works on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setTillActive } from '../../server/data/tills';
import { LOCK_TEXT } from '../../server/guard';
import { type Chain, PASSWORD, startChain } from '../../server/test/chain';
import { bill, shift } from '../test/builders';
import { api, apiBy, pairingKey, tokFor } from './api';
import { pullCatalog } from './catalog';
import * as DB from './db';
import type { Bill } from './records';
import { resetState, S } from './state';
import { countPending, pushOutbox, refreshBoot, syncNow } from './sync';

/**
 * One server for all tests of this file: what a test changes there stays for the next ones, unlike
 * the till's own database, which is new each time.
 */
let chain: Chain;
let dbn = 0;

beforeAll(async () => {
  chain = await startChain({ seed: { items: 120 } });
});
afterAll(() => chain.close());

// Pairs a new till for each test, so bill numbers and a deactivation in one test do not touch the
// till of another. The key goes both into `S` and into the store, where a later test looks for it.
beforeEach(async () => {
  resetState();
  await DB.open(`chain-test-${++dbn}`);
  S.server = chain.url;
  const pair = await api('tillPair', { u: 'mgr1', p: 'demo1234', name: 'الأول', center: '' });
  // The answer can also come without a key; the check narrows its type and stops with a clear
  // message if the account no longer leads straight to one center.
  if (!('key' in pair)) throw new Error('mgr1 covers one center');
  S.key = pair.key;
  await DB.kv('key', pair.key);
});

/**
 * For bill 3 with serial count 3, the id ends in -3, the serial in 00003 and the pay time is
 * 08:03. `n % 10` keeps the minute to one digit after the zero, and the padding makes the `qr`
 * text at least 16 characters long.
 */
const saleBill = (code: string, n: number, sn: number): Bill =>
  bill({
    id: `${code}-${n}`,
    no: n,
    serial: `${code}-2612-${String(sn).padStart(5, '0')}`,
    shift: `${code}-S1-abcd`,
    subtotal: 2500,
    total: 2500,
    paid_at: `2026-12-30T08:0${n % 10}:00.000Z`,
    qr: `${code}q${n}`.padEnd(16, 'x'),
    payments: [{ method: 'cash', amount: 2500 }],
  });

describe('a paired till and the real server', () => {
  it('downloads the boot record and the whole catalog', async () => {
    const boot = await refreshBoot();
    expect(boot.till.center).toBe('المنصور');
    expect(boot.people.map((p) => p.u)).toEqual(['cash1', 'cash2', 'mgr1', 'ceo', 'owner']);
    await pullCatalog();
    expect(S.items.size).toBe(120);
    expect(await DB.count('items')).toBe(120);
    const any = [...S.items.values()][0]!;
    expect(S.codes.get(any.codes[0]!)).toBe(any.i);
  });

  it('sends its bills and shifts once, and a new device gets the numbers the server holds', async () => {
    const code = (await refreshBoot()).till.code;
    // The bills below name this shift by the same id, so it is stored before them.
    await DB.put('shifts', shift({ id: `${code}-S1-abcd`, opening_cash: 50_000 }));
    for (let n = 1; n <= 3; n++) await DB.saveNew('ser_S_2612', (no, sn) => saleBill(code, no, sn));
    // Three is the number of bills; the shift stored above is not part of it.
    expect(await pushOutbox()).toBe(3);
    expect(await countPending()).toBe(0);
    // nothing waits, so a second sync sends nothing
    await syncNow(true);
    expect(await DB.countBy('bills', 'sent', 1)).toBe(3);

    // the same till on a wiped PC: the boot refresh raises its counters past what the server holds
    await DB.clearAll();
    // Emptying the store took the key too. Putting the same key back makes this the same till with
    // its records gone, not a new pairing.
    await DB.kv('key', S.key);
    await refreshBoot();
    // Without the raised counter the next bill would be number 1 again, under an id the server
    // already has from the first device.
    expect(await DB.kv('ctr_bill')).toBe(3);
    const next = await DB.saveNew('ser_S_2612', (no, sn) => saleBill(code, no, sn));
    expect(next.no).toBe(4);
  });

  it('renews a token and takes the upgraded PIN hash of a person with an old one', async () => {
    await refreshBoot();
    expect(S.boot?.people.find((p) => p.u === 'cash2')?.pin?.h).toBeDefined();
    S.pins.set('cash2', '4444');
    expect(await tokFor('cash2', 'by')).toMatch(/.{20,}/);
    // Read from the store and not from `S.boot`, to show that the upgraded hash would outlast a
    // restart.
    const stored = (await DB.kv('boot'))?.people.find((p) => p.u === 'cash2');
    expect(stored?.pin?.p).toMatch(/^pbkdf2\$\d+\$/);
  });

  it('gives up its key when the server deactivates it', async () => {
    const { code } = (await refreshBoot()).till;
    // The change is made in the server's database behind the till's back; the till learns of it
    // from its next request.
    await setTillActive(chain.db, code, false);
    await expect(refreshBoot()).rejects.toThrow('تم إلغاء تفعيل هذا الجهاز. فعّله من جديد.');
    expect(await DB.kv('key')).toBe('');
  });

  it('paired again after the server deactivated it, sends what it still held under its old code', async () => {
    const { code } = (await refreshBoot()).till;
    // Saved but not sent before the deactivation, so the bill carries the old code in its id and
    // has to go out under the new key.
    await DB.saveNew('ser_S_2612', (no, sn) => saleBill(code, no, sn));
    await setTillActive(chain.db, code, false);
    await expect(refreshBoot()).rejects.toThrow();
    const again = await api('tillPair', { u: 'mgr1', p: PASSWORD, name: 'الأول', center: '', k: await pairingKey() });
    if (!('key' in again)) throw new Error('mgr1 covers one center');
    S.key = again.key;
    const now = await refreshBoot();
    expect(now.till.code).not.toBe(code);
    expect(await pushOutbox()).toBe(1);
    // The id keeps the old code after sending: the new pairing does not renumber bills already
    // made.
    expect((await DB.all('bills')).map((b) => [b.id, b.sent])).toEqual([[`${code}-1`, 1]]);
  });

  it('with a PIN changed elsewhere, tells the person the lock, never locks them out on other tills', async () => {
    const boot = await refreshBoot();
    S.me = boot.people.find((p) => p.u === 'mgr1')!;
    const elsewhere = await otherTill();
    // The PIN is changed through the second till, so the one under test has no news of it.
    await chain.ok('tillSetPin', { k: elsewhere, u: 'mgr1', p: PASSWORD, pin: '2020' });
    try {
      // This till still holds the old PIN: three back-office requests, each with a token and its renewal.
      S.pins.set('mgr1', '2222');
      // Repeating one outdated PIN must end in the session message and not in the lock, which the
      // five different PINs below do bring.
      for (let i = 0; i < 3; i++) await expect(apiBy('tillPerms', {})).rejects.toThrow('جلسة الدخول');
      expect((await chain.call('tillLogin', { k: elsewhere, u: 'mgr1', pin: '2020', kind: 'by' })).ok).toBe(true);
      // Five different wrong PINs lock the person at this till, and the screen hears the lock in its own words.
      for (let i = 1; i <= 5; i++) {
        S.pins.set('mgr1', `900${i}`);
        // What these five answer is left open; the request after them is the one that must name
        // the lock.
        await apiBy('tillPerms', {}).catch(() => {});
      }
      await expect(apiBy('tillPerms', {})).rejects.toThrow(LOCK_TEXT.pin);
      expect((await chain.call('tillLogin', { k: elsewhere, u: 'mgr1', pin: '2020', kind: 'by' })).ok).toBe(true);
    } finally {
      // The server outlives this test, so the former PIN is put back even when an expectation
      // above fails.
      await chain.ok('tillSetPin', { k: elsewhere, u: 'mgr1', p: PASSWORD, pin: '2222' });
    }
  });
});

/** A second till of the same center, paired outside the till under test. */
const otherTill = () => chain.pair('mgr1');
