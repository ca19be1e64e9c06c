/*
 * Drives one running server from both ends of the scanner link: till calls go through `chain.ok`
 * and `chain.refused`, while the phone's page and posts are plain HTTP requests. Each test opens a
 * link for a shift id not used before, sends scans to the link's URL and reads them back by
 * polling with the last number seen. The chain and its two paired tills are shared by the whole
 * suite, and a new start replaces the till's current link, so tests running at once on the same
 * till would end each other's links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageLines } from '../../ui/test/pageText';
import { MAX_WAITING } from '../data/scanLinks';
import { type Chain, startChain } from '../test/chain';
import { READER_SCRIPT, READER_WASM } from '../web/phoneRoutes';
import { NO_LINK } from './scan';

let chain: Chain;
let k: string;
let code: string;
let other: string;
let otherCode: string;
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
  // Paired with the same `mgr1` as the first till, so the refusals between the two turn on the
  // till and not on who paired it.
  other = await chain.pair('mgr1');
  otherCode = (await chain.ok('tillBoot', { k: other })).till.code;
});
afterAll(() => chain.close());

/**
 * Never reset, so no two tests share a shift id, which could otherwise renew a link. The default
 * `till = code` is read at each call, after `beforeAll` has set it; the id must begin with the
 * till's code and `-S` or the start is refused.
 */
let shiftNo = 0;
const newShift = (till = code) => `${till}-S${++shiftNo}-abcd`;
const start = (shift: string, token?: string, key = k) =>
  chain.ok('tillScanStart', { k: key, shift, who: 'علي', ...(token ? { token } : {}) });
const poll = (token: string, since: number, key = k) => chain.ok('tillScanPoll', { k: key, token, since });
/**
 * A string body goes out as it stands, for the form post; anything else is sent as JSON. Redirects
 * are not followed, so that the 303 and its location can be checked.
 */
const phone = (path: string, body: unknown = {}, type = 'application/json') =>
  fetch(`${chain.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
const scan = (url: string, code: string, qty?: number) => phone(`${url}/scan`, { code, ...(qty ? { qty } : {}) });

describe('the phone scanner link', () => {
  it('carries the phone’s scans to the till in order, each once, on the page’s own content rule', async () => {
    const s = await start(newShift());
    expect(s).toMatchObject({ since: 0, connected: false, url: `/m/${s.token}` });
    // These characters need no escaping in a path, so the token can stand in the URL as it is.
    expect(s.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const page = await fetch(`${chain.url}${s.url}`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(pageLines(text)).toEqual(expect.arrayContaining(['📷 ماسح الكاشير', 'موبايل الكاشير: علي']));
    expect(text).toContain('<script src="/till/phone.js" defer></script>');
    // A script without `src` would not run under the `script-src` rule checked below.
    expect(text).not.toMatch(/<script(?![^>]*\bsrc=)|\sstyle=|<style/);
    // the reader's WebAssembly may compile on this page, and on no other
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval';");
    const receipt = await fetch(`${chain.url}/r/AbCdEfGhJkMnPqRs`);
    // The semicolon right after `'self'` makes this strict: a further source such as
    // `'wasm-unsafe-eval'` would fail the match.
    expect(receipt.headers.get('content-security-policy')).toContain("script-src 'self';");
    // opening the page counts as the phone being there
    expect((await poll(s.token, 0)).connected).toBe(true);

    // The same barcode sent twice is two scans with two numbers; repeats are not merged by code.
    expect(await (await scan(s.url, '6291041500213')).json()).toEqual({ ok: true, id: 1 });
    expect(await (await scan(s.url, '6291041500213', 3)).json()).toEqual({ ok: true, id: 2 });
    // the form of the page without its script comes back to the page
    const typed = await phone(`${s.url}/scan`, 'code=123456&qty=2', 'application/x-www-form-urlencoded');
    expect(typed.status).toBe(303);
    expect(typed.headers.get('location')).toBe(`${s.url}?sent=1`);
    expect(await poll(s.token, 0)).toMatchObject({
      mode: 'cont',
      scans: [
        { id: 1, code: '6291041500213', qty: 1 },
        { id: 2, code: '6291041500213', qty: 3 },
        { id: 3, code: '123456', qty: 2 },
      ],
    });
    // `since` is exclusive: with 2 the till gets scan 3 alone, and with 3 nothing.
    expect((await poll(s.token, 2)).scans.map((x) => x.id)).toEqual([3]);
    expect((await poll(s.token, 3)).scans).toEqual([]);

    // what the phone sends that is no barcode is refused there
    for (const bad of ['', ' ', 'a b', 'x'.repeat(65), 'حليب', 'a\u0000b']) {
      // 65 characters is one more than a bill line's barcode field takes. The second argument
      // names the bad code if the check fails.
      expect((await scan(s.url, bad)).status, bad).toBe(400);
    }
  });

  it('never repeats or skips a scan while the phone scans and the till polls at once', async () => {
    const s = await start(newShift());
    const codes = Array.from({ length: 60 }, (_, i) => `77700${String(i).padStart(3, '0')}`);
    let since = 0;
    const got: { id: number; code: string }[] = [];
    let sending = true;
    const polling = (async () => {
      // Polls on after the last send until all 60 have come; a lost scan would keep it looping
      // until the test times out.
      while (sending || got.length < codes.length) {
        const a = await poll(s.token, since);
        for (const x of a.scans) {
          got.push(x);
          // If number 8 could be seen before number 7, `since` would move to 8 and 7 would never
          // be fetched, which is the skip this test looks for.
          since = Math.max(since, x.id);
        }
      }
    })();
    // the scans arrive in parallel, as from a phone on a slow network that sent again
    await Promise.all(codes.map((c) => scan(s.url, c)));
    sending = false;
    await polling;
    // Numbers must come as exactly 1 to 60 in order. Which code got which number depends on
    // arrival, so the codes are compared as a set.
    expect(got.map((x) => x.id)).toEqual(codes.map((_, i) => i + 1));
    expect(new Set(got.map((x) => x.code))).toEqual(new Set(codes));
  });

  it('renews the same link for the same shift, and makes a new one otherwise, the old token then opening nothing', async () => {
    const shift = newShift();
    const s = await start(shift);
    await scan(s.url, '111111');
    await scan(s.url, '222222');
    const again = await start(shift, s.token);
    expect(again).toMatchObject({ token: s.token, since: 2 });
    // the scans not yet fetched are still there for the till, which starts from the smaller number it knows
    expect((await poll(s.token, 0)).scans.map((x) => x.code)).toEqual(['111111', '222222']);

    // The token is the current one but the shift differs, so it is not renewed and numbering
    // starts again from 0.
    const next = await start(newShift(), s.token);
    expect(next.token).not.toBe(s.token);
    expect(next.since).toBe(0);
    expect(await chain.refused('tillScanPoll', { k, token: s.token, since: 0 })).toBe(NO_LINK);
    expect((await fetch(`${chain.url}${s.url}`)).status).toBe(404);
    expect((await scan(s.url, '333333')).status).toBe(410);
    expect((await phone(`${s.url}/hello`, { mode: 'one' })).status).toBe(410);

    // a start without the token also replaces the link the till had
    const fresh = await start(shift);
    expect(fresh.token).not.toBe(next.token);
    expect(await chain.refused('tillScanPoll', { k, token: next.token, since: 0 })).toBe(NO_LINK);
  });

  it('belongs to its till: another till can neither poll nor stop it, nor link a shift of this one', async () => {
    const s = await start(newShift());
    await scan(s.url, '444444');
    expect(await chain.refused('tillScanPoll', { k: other, token: s.token, since: 0 })).toBe(NO_LINK);
    // Stopping another till's link is answered as a success yet changes nothing, as the next poll
    // shows.
    await chain.ok('tillScanStop', { k: other, token: s.token });
    expect((await poll(s.token, 0)).scans).toHaveLength(1);
    expect(await chain.refused('tillScanStart', { k: other, shift: newShift(code), who: '' })).toBe(
      'الوردية ليست لهذا الجهاز.',
    );
    // The second till can link a shift carrying its own code, so the refusal above came from the
    // shift's prefix.
    expect((await start(newShift(otherCode), undefined, other)).since).toBe(0);
    // the network probe of the till
    expect(await chain.refused('tillScanPoll', { k, token: 'x', since: 0 })).toBe(NO_LINK);
  });

  it('tells the till the phone’s mode, its coming and going, and that the phone ended the link, once', async () => {
    const s = await start(newShift());
    await phone(`${s.url}/hello`, { mode: 'one' });
    expect(await poll(s.token, 0)).toMatchObject({ connected: true, mode: 'one', ended: false });
    await phone(`${s.url}/bye`);
    expect((await poll(s.token, 0)).connected).toBe(false);

    // Unlike `/end`, `/bye` leaves the link open: this scan is still taken and numbered 1.
    await scan(s.url, '555555');
    await phone(`${s.url}/end`);
    expect((await scan(s.url, '666666')).status).toBe(410);
    // what was scanned before the end still comes with it
    expect(await poll(s.token, 0)).toMatchObject({ ended: true, scans: [{ id: 1, code: '555555' }] });
    // The poll that reported the end was the link's last, so the till must take the remaining
    // scans from that same answer.
    expect(await chain.refused('tillScanPoll', { k, token: s.token, since: 1 })).toBe(NO_LINK);
  });

  it('stops with tillScanStop: the phone’s page then says the link is over', async () => {
    const s = await start(newShift());
    await chain.ok('tillScanStop', { k, token: s.token });
    expect(await chain.refused('tillScanPoll', { k, token: s.token, since: 0 })).toBe(NO_LINK);
    const page = await fetch(`${chain.url}${s.url}`);
    expect(page.status).toBe(404);
    expect(pageLines(await page.text())).toContain('انتهى ربط الموبايل.');
  });

  it('holds at most a bounded number of scans for a till that is away', async () => {
    const s = await start(newShift());
    // `i + j` is added before it becomes text, so each code differs: 50 and 3 give 9530000.
    for (let i = 0; i < MAX_WAITING; i += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, j) => scan(s.url, `9${i + j}0000`)));
    }
    const full = await scan(s.url, '123123');
    expect(full.status).toBe(429);
    // the refused scan took no number: the next one after the till caught up follows on without a gap
    await poll(s.token, MAX_WAITING);
    // Polling with `since` at `MAX_WAITING` told the server that the till has everything up to
    // there, which made room for this scan.
    expect(await (await scan(s.url, '123123')).json()).toEqual({ ok: true, id: MAX_WAITING + 1 });
  });

  it('serves the barcode reader and its WebAssembly itself', async () => {
    const wasm = await fetch(`${chain.url}${READER_WASM}`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // A WebAssembly binary opens with these four bytes, so an error page sent under the right
    // content type would fail here.
    expect(Buffer.from(await wasm.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    const js = await fetch(`${chain.url}${READER_SCRIPT}`);
    expect(await js.text()).toMatch(/^var BarcodeDetectionAPI=/);
  });
});
