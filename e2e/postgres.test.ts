// A till paired with a server whose chain lives in PostgreSQL: pairing, the catalog, sign-in, and the first sync.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_SKIPPED, TEST_PG_URL } from '../server/test/db';
import type { Boot, Shift } from '../ui/core/records';
import { allOf, type Chain, closeBrowser, freshTill, kvOf, nameOf, pair, signIn, startChain } from './harness';

if (!TEST_PG_URL) console.log(PG_SKIPPED);

describe.skipIf(!TEST_PG_URL)('a till on the PostgreSQL server', () => {
  let chain: Chain;
  beforeAll(async () => {
    chain = await startChain({ pg: true });
    expect(chain.kind).toBe('pg');
  });
  afterAll(async () => {
    await closeBrowser();
    await chain?.close();
  });

  it('pairs, downloads the catalog, signs in and sends its first shift', async () => {
    const { context, page } = await freshTill();
    await pair(page, chain, 'mgr1');
    await page.getByText('3,000 مادة على هذا الجهاز').waitFor();
    const code = (await kvOf<Boot>(page, 'boot'))!.till.code;

    await signIn(page, nameOf('cash1'), '3333');
    await page.getByText('بدء البيع · فتح الوردية').click();
    await page.getByLabel('المبلغ الموجود فعلاً').fill('25000');
    await page.getByRole('button', { name: 'بدء الوردية' }).click();
    await page.locator('#scan').waitFor();

    // The sync after opening stores the shift on the server and marks it sent on the till.
    await expect.poll(async () => (await allOf<Shift>(page, 'shifts'))[0]?.sent, { timeout: 15_000 }).toBe(1);
    const [local] = await allOf<Shift>(page, 'shifts');
    const row = await chain.db
      .selectFrom('shifts')
      .select(['id', 'till', 'cashier', 'body'])
      .where('till', '=', code)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ id: local!.id, cashier: 'cash1' });
    expect(JSON.parse(row.body)).toMatchObject({ opening_cash: 25_000 });
    await context.close();
  });
});
