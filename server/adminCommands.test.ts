import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './adminCommands';
import { type Chain, startChain } from './test/chain';

let chain: Chain;
let k: string;
let code: string;
beforeAll(async () => {
  chain = await startChain({ seed: { items: 10 } });
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
  await chain.ok('tillPush', { k, pending: 3 });
});
afterAll(() => chain.close());

async function run(...args: string[]): Promise<[number, string]> {
  const lines: string[] = [];
  const status = await runAdmin(chain.db, args, (l) => lines.push(l));
  return [status, lines.join('\n')];
}

describe('npm run chain', () => {
  it('lists tills with their center, state, last push and pending count', async () => {
    const [status, out] = await run('tills');
    expect(status).toBe(0);
    const row = out.split('\n').find((l) => l.startsWith(code))!;
    expect(row).toContain('المنصور');
    expect(row).toContain('نعم');
    expect(row).toMatch(/\d{4}-\d\d-\d\dT.* 3$/);
  });

  it('deactivates and activates a till by code; the till then gets "TILL"', async () => {
    expect((await run('deactivate', code.toLowerCase()))[0]).toBe(0);
    expect(await chain.refused('tillBoot', { k })).toBe('TILL');
    expect((await run('activate', code))[0]).toBe(0);
    expect((await chain.call('tillBoot', { k })).ok).toBe(true);
  });

  it('changes a price and an epoch', async () => {
    const before = await chain.ok('tillCatalog', { k, since: 0, limit: 100 });
    const [status, out] = await run('price', '4', '12250', 'المنصور');
    expect(status).toBe(0);
    expect(out).toContain('12,250');
    const after = await chain.ok('tillCatalog', { k, since: before.seq, limit: 100 });
    expect(after.items.map((i) => [i.i, i.p?.piece])).toEqual([[4, 12250]]);
    expect((await run('epoch', 'المنصور'))[0]).toBe(0);
    expect((await chain.ok('tillCatalog', { k, since: 0, limit: 1 })).ep).not.toBe(before.ep);
  });

  it.each([
    [['deactivate', 'ZK999']],
    [['epoch', 'الموصل']],
    [['price', '99999', '1000']],
    [['price', 'x', '1000']],
    [['bogus']],
  ])('exits with 1 on %j', async (args) => {
    expect((await run(...args))[0]).toBe(1);
  });
});
