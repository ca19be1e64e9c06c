// The dialog helper in Chromium: a press still at work when another dialog takes its place, that dialog shown again
// afterwards, and a page form whose page another screen replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Chain, closeBrowser, freshTill, startChain } from './harness';

let chain: Chain;

beforeAll(async () => {
  chain = await startChain();
});
afterAll(async () => {
  await closeBrowser();
  await chain.close();
});

describe('the dialog helper', () => {
  it('draws a late answer over nothing that took its place, takes one press at a time, and comes back as it stood', async () => {
    const { context, page } = await freshTill();
    await page.goto(`${chain.url}/e2e/`);
    const r = await page.evaluate(() => window.dialogs.helperSteps());
    // the second click and a second press while the first was at work did nothing, and the button said so
    expect(r.presses).toBe(1);
    expect(r.busyButton).toBe(true);
    // the answer came after the second dialog took the place: that one stays, untouched
    expect(r.over).toEqual({ heading: 'الثاني', aOpen: false, closed: 1 });
    // the message it said meanwhile is there, each number in an isolate of its own
    expect(r.back).toMatchObject({ heading: 'الأول', message: 'بقي 3 من 7', isolates: ['3', '7'], enabled: true });
    expect(r.closed).toBe(2);
    // the page form said nothing over the screen drawn after it
    expect(r).toMatchObject({ drawn: 1, page: 'الرئيسية' });
    await context.close();
  });
});
