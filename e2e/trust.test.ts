/*
 * Checks in the browser that the till's pages work without breaking their content security policy,
 * and that a till switched off while it holds an unsent bill can pair again and still deliver it.
 * The first test lets the page itself collect policy violations while it goes through pairing,
 * sign-in and the permissions screen. The second works on both sides: it writes a bill into the
 * page's storage, deactivates the till in the server's database and then watches that database for
 * the bill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedBody } from '../server/data/outbox';
import { setTillActive } from '../server/data/tills';
import type { Boot } from '../ui/core/records';
import { bill } from '../ui/test/builders';
import {
  type Chain,
  closeBrowser,
  freshTill,
  kvOf,
  nameOf,
  offlineReady,
  pair,
  putRecord,
  signIn,
  startChain,
} from './harness';

let chain: Chain;

beforeAll(async () => {
  chain = await startChain({ items: 200 });
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

describe('the pages under their protections', () => {
  it('pair, sign in, open a back-office screen, keep their fonts and offline cache, and break no rule of the policy', async () => {
    const { context, page } = await freshTill();
    // Listens from before the page's own scripts run, so a violation during loading is caught as
    // well. The list starts anew with each document.
    await context.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        w.violations.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await pair(page, chain, 'mgr1');
    await signIn(page, nameOf('mgr1'), '2222');
    await page.locator('[data-tile=perms]').click();
    await page.getByText(nameOf('cash1')).first().waitFor();
    await offlineReady(page);
    const fonts = await page.evaluate(async () => {
      // Faces load as text needs them, so the list is read once the pending ones are done. The Set
      // folds several weights of one family into a single name.
      await document.fonts.ready;
      return [...new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family))].sort();
    });
    expect(fonts).toEqual(['IBM Plex Sans Arabic', 'Readex Pro', 'Reem Kufi']);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await context.close();
  });
});

describe('a till deactivated with records not yet sent', () => {
  it('pairs again and sends them under its old code', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    const old = (await kvOf<Boot>(page, 'boot'))!.till.code;
    await putRecord(page, 'bills', {
      ...bill({ id: `${old}-7`, no: 7, serial: `${old}-2612-00007`, shift: `${old}-S1-abcd` }),
      qr: 'UNSENTUNSENTUNSE',
      paid_at: new Date().toISOString(),
    });
    await setTillActive(chain.db, old, false);
    // The next start asks the server, hears the till was deactivated, and shows pairing on the start after.
    await page.reload();
    await expect.poll(() => kvOf<string>(page, 'key')).toBe('');
    await pair(page, chain, 'mgr1');
    const now = (await kvOf<Boot>(page, 'boot'))!.till.code;
    // Pairing again gives the till another code, so the bill's id no longer begins with the code
    // of the till that sends it.
    expect(now).not.toBe(old);
    // Looks on the server for the bill under its old id. Sending happens in the background, hence
    // up to 20 seconds.
    await expect.poll(() => storedBody(chain.db, 'bills', `${old}-7`), { timeout: 20_000 }).toMatchObject({ no: 7 });
    await context.close();
  });
});
