/*
 * Drives the public web pages of a running server over real HTTP: receipts at /r/, slip photo
 * requests at /s/, customer cards at /c/, plus the shared icon and style sheet. The tests play
 * both sides, pushing bills and opening slip requests as a till through chain calls, then fetching
 * or posting as the customer's phone and comparing what each side sees. One chain, with its
 * database, serves the whole file, so bills, settings and slips outlive the test that made them,
 * and receipt tokens must differ between tests. The clock is moved by hand wherever a result
 * depends on age.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../ui/core/time';
import { bill, savedLine } from '../../ui/test/builders';
import { pageLines } from '../../ui/test/pageText';
import { centerByName } from '../data/centers';
import { setForCenter } from '../data/settings';
import { NO_SLIP } from '../ops/slips';
import { sha256hex } from '../secrets';
import { type Chain, startChain } from '../test/chain';
import { ICON_PATH, pageSheet } from './frame';
import { PHOTO_MAX } from './routes';

let chain: Chain;
let k: string;
let code: string;
// The order matters: pairing yields the key k, and only with it can tillBoot give the till's code.
// Bill ids and serials below are built from that code.
beforeAll(async () => {
  chain = await startChain();
  k = await chain.pair('mgr1');
  code = (await chain.ok('tillBoot', { k })).till.code;
});
afterAll(() => chain.close());
// Several tests pin the clock to a fixed moment; the next test must not inherit it.
afterEach(() => setClock());

/**
 * Redirects are not followed, so a test can assert the 303 and its location itself.
 */
const get = (path: string) => fetch(`${chain.url}${path}`, { redirect: 'manual' });
const post = (path: string, body: BodyInit, type: string) =>
  fetch(`${chain.url}${path}`, { method: 'POST', body, headers: { 'content-type': type }, redirect: 'manual' });
/**
 * READ_FORM requires all four fields, so the blanks keep a test that names only one or two of them
 * from failing schema validation for the missing ones.
 */
const form = (fields: Record<string, string>) =>
  new URLSearchParams({ ref: '', amount: '', time: '', provider: '', ...fields }).toString();
const FORM = 'application/x-www-form-urlencoded';
const start = (amount = 4_750, key = k) => chain.ok('tillSlipStart', { k: key, amount, no: 0 });
/**
 * With photo = 1 and have = 0 the answer carries the picture; have = 1 says the till already holds
 * it, and the answer leaves it out.
 */
const status = (id: string, photo = 1, have = 0, key = k) => chain.ok('tillSlipStatus', { k: key, id, photo, have });

/** What a page shows and whether it keeps to the pages' rules: right to left, the sheet, no inline script or style. */
async function page(res: Response) {
  // A response body can be read only once, so the text is returned for further checks beside the
  // lines.
  const text = await res.text();
  expect(text).toMatch(/<html lang="ar" dir="rtl">/);
  expect(text).toContain('<link rel="stylesheet" href="/p/page.css">');
  // The lookahead fails any script tag with no src before its closing bracket: the slip page's tag
  // for /p/slip.js passes, a bare one does not.
  expect(text).not.toMatch(/<script(?![^>]*\bsrc=)/);
  expect(text).not.toMatch(/\sstyle=|<style/);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return { text, lines: pageLines(text) };
}

describe('the receipt page /r/', () => {
  it('says the bill has not arrived before the till pushed it, and shows it once it has', async () => {
    // Sixteen letters, the form RECEIPT_TOKEN accepts. A token of another length would get the
    // same 404 without a lookup, and the first half of this test would prove nothing.
    const qr = 'AbCdEfGhJkMnPqRs';
    const before = await get(`/r/${qr}`);
    expect(before.status).toBe(404);
    expect((await page(before)).lines).toContain('الفاتورة لم تصل بعد');

    // The amounts agree: 2 × 1,750 = 3,500, less 250 is 3,250, paid as 1,250 cash and 2,000
    // credit. The markup in the item's name checks that it is shown as text, not rendered.
    const sold = bill({
      id: `${code}-9`,
      no: 9,
      serial: `${code}-2605-00009`,
      qr,
      lines: [savedLine({ name: 'حليب <b>كامل</b>', qty: 2, unit_price: 1_750, line_total: 3_500 })],
      subtotal: 3_500,
      discount: 250,
      rounding: 0,
      total: 3_250,
      payments: [
        { method: 'cash', amount: 1_250 },
        {
          method: 'credit',
          amount: 2_000,
          ref: 'أبو علي 07701112233',
          party_name: 'أبو علي',
          party_phone: '07701112233',
        },
      ],
      paid_at: '2026-05-20T10:05:00.000Z',
    });
    await chain.ok('tillPush', { k, pending: 0, bills: [sold] });
    // About 22 hours after the sale, well inside the receipt's days. On the real clock the answer
    // would depend on the day the test runs.
    setClock(() => Date.parse('2026-05-21T08:00:00.000Z'));
    const after = await get(`/r/${qr}`);
    expect(after.status).toBe(200);
    const { text, lines } = await page(after);
    // The sale at 10:05 UTC becomes 13:05 at UTC+3, and 13 % 12 = 1 prints as 01:05 with the
    // afternoon mark.
    expect(lines).toEqual(
      expect.arrayContaining([
        'المنصور',
        `فاتورة | ${code}-2605-00009`,
        'التاريخ | 2026-05-20 01:05 م',
        'حليب <b>كامل</b>',
        'قطعة × 2 · 1,750 | 3,500',
        'الخصم | -250',
        'الإجمالي | 3,250 د.ع',
        'نقداً | 1,250',
        'آجل | 2,000',
      ]),
    );
    // the debtor's name and phone stay off a page that anyone holding the receipt can open
    expect(text).not.toContain('07701112233');
    // The credit entry carries the name in both ref and party_name; paymentLabel returns a fixed
    // word for credit and reads neither.
    expect(text).not.toContain('أبو علي');
  });

  it('belongs to the first bill that brought the token: another till’s bill with it is refused, with the reason', async () => {
    setClock(() => Date.parse('2026-05-22T08:00:00.000Z'));
    const qr = 'FirstBillTokenAa';
    const first = bill({
      id: `${code}-40`,
      no: 40,
      serial: `${code}-2605-00040`,
      qr,
      paid_at: '2026-05-22T07:00:00.000Z',
    });
    expect((await chain.ok('tillPush', { k, pending: 0, bills: [first] })).bills).toEqual([first.id]);
    // A second manager's till, with its own key and code, so the clash is between different bills
    // of different tills.
    const karrada = await chain.pair('mgr2');
    const theirs = (await chain.ok('tillBoot', { k: karrada })).till.code;
    const taker = bill({
      id: `${theirs}-1`,
      no: 1,
      serial: `${theirs}-2605-00001`,
      qr,
      total: 99_000,
      paid_at: '2026-05-22T07:30:00.000Z',
    });
    // The push as a whole succeeds; the clashing bill is left out of the accepted ids and reported
    // in rejected, so the till learns why.
    const a = await chain.ok('tillPush', { k: karrada, pending: 0, bills: [taker] });
    expect(a.bills).toEqual([]);
    expect(a.rejected).toEqual([
      {
        kind: 'bills',
        id: taker.id,
        why: 'رمز وصل هذه الفاتورة لفاتورة أخرى على الخادم، ولا يقبله الخادم لفاتورة ثانية.',
      },
    ]);
    // the first bill's later copy still comes in, and the page is still its own
    const voided = { ...first, rev: 2, status: 'void' as const, void_reason: 'خطأ' };
    // Same id and same token with a higher rev: the token is bound to the bill, so an update of
    // its owner must not count as a second use.
    expect((await chain.ok('tillPush', { k, pending: 0, bills: [voided] })).bills).toEqual([first.id]);
    const { lines } = await page(await get(`/r/${qr}`));
    expect(lines).toEqual(expect.arrayContaining(['المنصور', `فاتورة | ${code}-2605-00040`, '*** ملغاة ***']));
    // 99,000 is the refused bill's total, so its absence shows that bill never took over the page.
    expect(lines.join('\n')).not.toContain('99,000');
  });

  it('shows a bill for as many days as its center’s receipts promise, then says the time is over', async () => {
    const qr = 'DaysOfTheReceipt';
    const paid = Date.parse('2026-06-01T10:00:00.000Z');
    const sold = bill({
      id: `${code}-41`,
      no: 41,
      serial: `${code}-2606-00041`,
      qr,
      paid_at: new Date(paid).toISOString(),
    });
    await chain.ok('tillPush', { k, pending: 0, bills: [sold] });
    const center = (await centerByName(chain.db, 'المنصور'))!.id;
    // Sets the clock a number of days after the sale, fractions included, so both sides of a limit
    // can be tried: 6.99 days is still inside 7, 7.01 is past it.
    const at = async (days: number) => {
      setClock(() => paid + days * 86_400_000);
      return get(`/r/${qr}`);
    };
    expect((await at(6.99)).status).toBe(200);
    const over = await at(7.01);
    expect(over.status).toBe(410);
    const { lines, text } = await page(over);
    expect(lines).toContain('انتهت مدة عرض هذا الوصل');
    expect(text).not.toContain(sold.serial);
    // The route reads the settings on every request, so the longer span applies at once to a bill
    // already stored.
    await setForCenter(chain.db, center, 'loyReceiptDays', '30');
    expect((await at(29.9)).status).toBe(200);
    expect((await at(30.1)).status).toBe(410);
    // receiptDays takes only a positive whole number. Zero and -3 fail the sign check and the word
    // becomes NaN, so each falls back to 7 days.
    for (const unreadable of ['0', 'سبعة', '-3']) {
      await setForCenter(chain.db, center, 'loyReceiptDays', unreadable);
      expect([(await at(6.9)).status, (await at(7.1)).status]).toEqual([200, 410]);
    }
    // Later tests share this center, so it is not left with the last value tried.
    await setForCenter(chain.db, center, 'loyReceiptDays', '');
  });

  it('answers a token of another form with the same page, without looking it up', async () => {
    const res = await get(`/r/${encodeURIComponent("x' OR 1=1 --")}`);
    expect(res.status).toBe(404);
    expect((await page(res)).lines).toContain('الفاتورة لم تصل بعد');
  });
});

describe('the slip photo: tillSlipStart, tillSlipStatus and the phone page', () => {
  it('goes from waiting, to the phone opened, to the photo sent once, to the slip typed on the phone', async () => {
    const s = await start(4_750);
    expect(s).toMatchObject({ paired: false, url: expect.stringMatching(/^\/s\/[A-Za-z0-9_-]{40,}$/) });
    // the database holds only the token's hash: a copy of it opens no phone page
    const stored = await chain.db.selectFrom('slips').select('token').where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(stored.token).toBe(sha256hex(s.url.slice('/s/'.length)));
    // A SHA-256 in hex is 64 characters and fits SLIP_TOKEN, so this request does reach the
    // lookup. The 404 shows that the stored value is not accepted as a token.
    expect((await get(`/s/${stored.token}`)).status).toBe(404);
    expect(await status(s.id)).toEqual({ status: 'wait', paired: false });

    const phone = await page(await get(s.url));
    expect(phone.lines).toEqual(expect.arrayContaining(['المبلغ على الفاتورة: 4,750 د.ع']));
    expect(phone.text).toContain('هذا الخادم لا يقرأ الصور بنفسه');
    expect(phone.text).toContain('<script src="/p/slip.js" defer></script>');
    // Fetching the page is what pairs the phone: the route calls markSeen, and the till's next
    // status call sees it.
    expect(await status(s.id)).toEqual({ status: 'wait', paired: true });

    // A few bytes are enough, since readPhoto decides by content type and size and never decodes
    // the picture.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const sent = await post(`${s.url}/photo`, jpeg, 'image/jpeg');
    expect(await sent.json()).toEqual({ ok: true });
    const withPhoto = await status(s.id);
    expect(withPhoto).toMatchObject({ status: 'photo', photo: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    expect(await status(s.id, 1, 1)).toEqual({ status: 'photo', paired: true });

    // The typed values are tidied before they reach the till: spaces around the number go, Arabic
    // digits with their thousands mark become 4750, and 9:05 becomes 09:05.
    const typed = await post(
      `${s.url}/read`,
      form({ ref: ' AB-1234 ', amount: '٤٬٧٥٠', time: '9:05', provider: 'fib' }),
      FORM,
    );
    expect(typed.status).toBe(303);
    expect(typed.headers.get('location')).toBe(s.url);
    expect(await status(s.id, 1, 1)).toMatchObject({
      status: 'read',
      ref: 'AB-1234',
      amount: 4_750,
      time: '09:05',
      provider: 'fib',
    });
    expect((await page(await get(s.url))).lines).toContain('✓ وصلت بيانات الوصل إلى الكاشير.');
    // once read, the phone can no longer change what the till reads
    await post(`${s.url}/read`, form({ ref: 'OTHER99' }), FORM);
    expect((await status(s.id, 0)).ref).toBe('AB-1234');
  });

  it('names the bill that already took the number', async () => {
    await chain.ok('tillPush', {
      k,
      pending: 0,
      bills: [
        bill({
          id: `${code}-20`,
          no: 20,
          serial: `${code}-2605-00020`,
          qr: 'ZzZzZzZzZzZzZzZz',
          payments: [{ method: 'epay', amount: 1_000, provider: 'qi', ref: 'R_77', status: 'manual' }],
        }),
      ],
    });
    const s = await start(1_000);
    await post(`${s.url}/read`, form({ ref: 'R_77' }), FORM);
    expect(await status(s.id, 0)).toMatchObject({ status: 'read', ref: 'R_77', usedBy: `${code}-2605-00020` });
    // "_" matches itself only
    const t = await start(1_000);
    // In an SQL LIKE pattern an underscore stands for any one character, so an unescaped R_77
    // would also claim RX77 as used.
    await post(`${t.url}/read`, form({ ref: 'RX77' }), FORM);
    expect((await status(t.id, 0)).usedBy).toBeUndefined();
  });

  it('sends a refused form back with its message and what was typed', async () => {
    const s = await start();
    // Each case fails for one reason. 2147483648 is one above the largest signed 32-bit integer,
    // and 61 letters exceed the schema's 60, so that case is refused by validation before
    // readingOf runs.
    const cases: [Record<string, string>, string][] = [
      [{ ref: 'ab' }, 'اكتب رقم الوصل كما هو: 3 إلى 40 حرفاً لاتينياً أو رقماً.'],
      [{ ref: 'رقم123' }, 'اكتب رقم الوصل كما هو: 3 إلى 40 حرفاً لاتينياً أو رقماً.'],
      [{ ref: 'ABC123', amount: 'صفر' }, 'المبلغ غير صحيح.'],
      [{ ref: 'ABC123', amount: '99999999999999' }, 'المبلغ غير صحيح.'],
      [{ ref: 'ABC123', amount: '2147483648' }, 'المبلغ غير صحيح.'],
      [{ ref: 'ABC123', time: '25:00' }, 'اكتب الوقت بالشكل 14:35.'],
      [{ ref: 'A'.repeat(61) }, 'تحقق من الحقول ثم أرسل من جديد.'],
    ];
    for (const [fields, message] of cases) {
      const res = await post(`${s.url}/read`, form(fields), FORM);
      expect(res.status).toBe(400);
      const { lines, text } = await page(res);
      expect(lines).toContain(message);
      // The 61-letter case is left out because after a validation error the handler renders
      // EMPTY_TYPED instead of what was sent.
      if (fields.ref && fields.ref.length < 60) expect(text).toContain(`value="${fields.ref}"`);
    }
    expect((await status(s.id)).status).toBe('wait');
  });

  it('answers a phone that sends all of a photo too large, or not a picture, before it reads: no connection cut', async () => {
    /** A phone's upload: the headers and the whole body written first, then the answer read. */
    const upload = (path: string, type: string, size: number) =>
      new Promise<string>((resolve, reject) => {
        // A raw socket fixes the order the test is about: the whole body is written whether or not
        // an answer has come. A reset connection rejects the promise and fails the test.
        const socket = connect({ host: '127.0.0.1', port: chain.port });
        let got = '';
        socket.on('data', (d) => {
          got += d.toString();
        });
        socket.on('error', reject);
        socket.on('close', () => resolve(got));
        socket.on('connect', async () => {
          socket.write(
            `POST ${path} HTTP/1.1\r\nHost: till\r\nContent-Type: ${type}\r\nContent-Length: ${size}\r\n\r\n`,
          );
          for (let sent = 0; sent < size; sent += 64 * 1024) {
            // A false return means the socket's buffer is full; waiting for drain keeps the upload
            // paced by the server's reading.
            if (!socket.write(Buffer.alloc(Math.min(64 * 1024, size - sent), 1))) {
              await new Promise((r) => socket.once('drain', r));
            }
          }
          socket.end();
        });
      });
    const s = await start();
    // 8 MB lies between PHOTO_MAX (3 MB) and DRAIN_MAX (32 MB), so readPhoto drops the chunks but
    // reads to the end, and the handler sends the 413.
    const big = await upload(`${s.url}/photo`, 'image/jpeg', 8 * 1024 * 1024);
    expect(big).toMatch(/^HTTP\/1\.1 413/);
    expect(big).toContain(JSON.stringify({ ok: false, error: 'الصورة أكبر من المسموح. صوّرها من جديد.' }));
    // 2 MB is within the size limit, so the type alone causes this refusal.
    const heic = await upload(`${s.url}/photo`, 'image/heic', 2 * 1024 * 1024);
    expect(heic).toMatch(/^HTTP\/1\.1 415/);
    expect(heic).toContain(JSON.stringify({ ok: false, error: 'هذا الملف ليس صورة.' }));
    expect((await status(s.id)).status).toBe('wait');
  });

  it('refuses a photo too large or not a picture, and a form too large, keeping none of it', async () => {
    const s = await start();
    const big = await post(`${s.url}/photo`, Buffer.alloc(PHOTO_MAX + 1, 1), 'image/jpeg');
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ ok: false, error: 'الصورة أكبر من المسموح. صوّرها من جديد.' });
    const gif = await post(`${s.url}/photo`, Buffer.from('GIF89a'), 'image/gif');
    expect(gif.status).toBe(415);
    // 5,000 characters exceed the form parser's 4,096-byte limit, so the answer is 413 from the
    // parser, not the 400 the schema would give.
    const long = await post(`${s.url}/read`, form({ ref: 'x'.repeat(5000) }), FORM);
    expect(long.status).toBe(413);
    expect((await status(s.id)).status).toBe('wait');
  });

  it('keeps a till to its own requests, one open at a time, each for half an hour', async () => {
    const first = await start();
    // The same manager pairs again and gets another till key; a slip belongs to the till that
    // opened it, not to the manager.
    const other = await chain.pair('mgr1');
    expect(await chain.refused('tillSlipStatus', { k: other, id: first.id, photo: 1, have: 0 })).toBe(NO_SLIP);
    expect(await chain.refused('tillSlipStatus', { k, id: '../../etc', photo: 1, have: 0 })).toMatch(/id/);
    // Opening a second request from the same till cancels the first.
    const second = await start();
    expect((await status(first.id)).status).toBe('cancel');
    const phone = await get(first.url);
    expect((await page(phone)).lines).toContain('انتهى هذا الطلب أو لم يعد موجوداً.');
    expect((await post(`${first.url}/photo`, Buffer.from([0xff, 0xd8]), 'image/jpeg')).status).toBe(410);

    const later = Date.now() + 31 * 60_000;
    setClock(() => later);
    expect((await status(second.id)).status).toBe('cancel');
    const res = await post(`${second.url}/read`, form({ ref: 'LATE123' }), FORM);
    // The handler redirects whatever putReading did; the phone learns the outcome from the page it
    // lands on, and the status below shows the late reading was not kept.
    expect(res.status).toBe(303);
    expect((await status(second.id, 0)).status).toBe('cancel');
  });
});

describe('the pages’ icon', () => {
  it('is named by every page, known token or not, and served, so that no browser asks for /favicon.ico', async () => {
    for (const path of ['/r/AbCdEfGhJkMnPqRs', '/c/unknown', '/s/unknown', '/m/unknown']) {
      const text = await (await get(path)).text();
      expect(text, path).toContain(`<link rel="icon" href="${ICON_PATH}" type="image/svg+xml">`);
    }
    const icon = await get(ICON_PATH);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
    expect(await icon.text()).toMatch(/^<svg /);
  });
});

describe('the card page /c/', () => {
  it('takes a center name with a NUL for none: the card of the center the customer was registered in', async () => {
    // الكرادة runs points: its tills look customers up and show their cards.
    const karrada = await chain.pair('mgr2');
    const bt = (await chain.ok('tillLogin', { k: karrada, u: 'cash3', pin: '6666', kind: 'by' })).tok;
    const at = { k: karrada, by: 'cash3', bt };
    const [sara] = (await chain.ok('tillCustomers', { ...at, q: 'سارة' })).list;
    const { token } = await chain.ok('tillCustomerCard', { ...at, id: sara!.id });
    const plain = await (await get(`/c/${token}`)).text();
    // A NUL alone, then one after a real center name: the route discards both and uses the
    // customer's own center, so the page must equal the one fetched without k.
    for (const k of ['%00', `${encodeURIComponent('الكرادة')}%00`]) {
      const res = await get(`/c/${token}?k=${k}`);
      expect(res.status, k).toBe(200);
      expect(await res.text()).toBe(plain);
    }
  });
});

describe('the pages’ style sheet', () => {
  it('names the shipped font files the built screens serve', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pos-ui-'));
    try {
      mkdirSync(join(dir, 'assets'));
      // The first two names carry a known family, script and weight; x.woff2 matches no family and
      // must yield no rule, hence the count of two below.
      for (const f of [
        'ibm-plex-sans-arabic-arabic-700-normal-Ab_1.woff2',
        'readex-pro-latin-400-normal-Zz.woff2',
        'x.woff2',
      ])
        writeFileSync(join(dir, 'assets', f), '');
      const css = pageSheet(dir);
      expect(css).toContain(
        '@font-face{font-family:"IBM Plex Sans Arabic";font-style:normal;font-display:swap;font-weight:700;src:url("/till/assets/ibm-plex-sans-arabic-arabic-700-normal-Ab_1.woff2")',
      );
      expect(css).toContain('font-family:"Readex Pro";font-style:normal;font-display:swap;font-weight:400');
      expect(css.match(/@font-face/g)).toHaveLength(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
