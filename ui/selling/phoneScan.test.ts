// The phone link's poll against the real server while a bill is being saved.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addScan } from '../../server/data/scanLinks';
import { type Chain, startChain } from '../../server/test/chain';
import { api } from '../core/api';
import { pullCatalog } from '../core/catalog';
import * as DB from '../core/db';
import type { Tab } from '../core/records';
import { screens } from '../core/screens';
import { resetState, S } from '../core/state';
import { refreshBoot } from '../core/sync';
import { line, shift, tab } from '../test/builders';
import { savedText } from './phoneRules';
import { scanResume } from './phoneScan';
import { unitsOf } from './pos';

let chain: Chain;
let dbn = 0;
beforeAll(async () => {
  chain = await startChain({ seed: { items: 40 } });
});
afterAll(() => chain.close());

beforeEach(async () => {
  resetState();
  await DB.open(`phone-scan-${++dbn}`);
  S.server = chain.url;
  const pair = await api('tillPair', { u: 'mgr1', p: 'demo1234', name: 'الأول', center: '' });
  if (!('key' in pair)) throw new Error('mgr1 covers one center');
  S.key = pair.key;
  const boot = await refreshBoot();
  await pullCatalog();
  S.me = boot.people.find((p) => p.u === 'cash1')!;
  S.shift = shift({ id: `${boot.till.code}-S1-abcd` });
  // the sale screen stands in its place, drawn by nothing here
  screens.sale = async () => {};
});
afterEach(() => {
  S.scan = null;
  delete screens.sale;
  DB.close();
});

const labels = async () => ((await DB.kv('tabs')) ?? []).map((t: Tab) => [t.label, t.lines.length]);

describe('a scan of the phone while a bill is being saved', () => {
  it('waits on the server, and the stored open bills never get the tab being paid back', async () => {
    const shiftId = S.shift!.id;
    const link = await api('tillScanStart', { shift: shiftId, who: 'cash1' });
    await DB.kv('phoneScan', savedText({ token: link.token, url: link.url, since: 0, shift: shiftId, who: 'cash1' }));
    const item = [...S.items.values()].find((i) => unitsOf(i).length && i.codes.length)!;
    await addScan(chain.db, link.token, item.codes[0]!, 1);

    const paying = tab({ label: 'زبون 1', lines: [line()], paying: true });
    const waiting = tab({ label: 'زبون 2' });
    S.tabs = [paying, waiting];
    // as the bill's own transaction stored them
    await DB.kv('tabs', [waiting]);
    S.finishing = true;
    await scanResume();
    await new Promise((r) => setTimeout(r, 400));
    // a crash now: the paid tab is not back to be paid again
    expect(await labels()).toEqual([['زبون 2', 0]]);
    expect(S.tabs.map((t) => t.lines.length)).toEqual([1, 0]);

    // the save is over and its tab gone: the next poll takes the scan
    delete paying.paying;
    S.finishing = false;
    S.tabs = [waiting];
    S.scan = null;
    await scanResume();
    await expect.poll(labels).toEqual([['زبون 2', 1]]);
  });
});
