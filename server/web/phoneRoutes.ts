// The phone scanner page at /m/ + the link's token, what its script sends (hello, a scan, goodbye, the end), and the
// barcode reader it falls back on where the phone's browser has none: the barcode-detector package, which runs ZXing
// compiled to WebAssembly, served from here so that the page works on a shop's network without the internet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../api';
import { addScan, linkByToken, phoneBye, phoneEnd, phoneHello, type ScanMode } from '../data/scanLinks';
import { CSP } from '../headers';
import { PHONE_PATH } from '../ops/scan';
import { PHONE_SHEET, PHONE_STYLE, phoneView } from './phonePage';

export const READER_SCRIPT = '/p/zxing/reader.js';
export const READER_WASM = '/p/zxing/reader.wasm';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** A barcode as a scanner reads it: printable characters, no more than a long Code 128 holds. */
const CODE = /^[\x21-\x7e]{1,64}$/;
const BODY_MAX = 2048;

// The reader compiles its WebAssembly: this page alone may, and only its own server's code.
const PAGE_CSP = CSP.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");

const OVER = 'انتهى ربط الموبايل.';
const FULL = 'مسحات كثيرة بانتظار جهاز الكاشير. انتظر قليلاً ثم امسح من جديد.';
const BAD_CODE = 'باركود غير صالح.';

const reader = createRequire(import.meta.url);
/** The polyfill as one classic script (it sets the global BarcodeDetectionAPI) and ZXing's reader. */
function readerFiles(): { script: Buffer; wasm: Buffer } {
  const pkg = dirname(dirname(dirname(reader.resolve('barcode-detector'))));
  return {
    script: readFileSync(join(pkg, 'dist/iife/ponyfill.js')),
    wasm: readFileSync(reader.resolve('zxing-wasm/reader/zxing_reader.wasm')),
  };
}

const SCAN_BODY = Type.Object({
  code: Type.String({ maxLength: 200 }),
  qty: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])),
});
const HELLO_BODY = Type.Object({
  mode: Type.Union([Type.Literal('cont'), Type.Literal('one'), Type.Literal('pause')]),
});

/** A quantity as the form or the script sends it: 1 to 999, 1 when missing or unreadable. */
function qtyOf(v: unknown): number {
  const q = typeof v === 'number' ? v : Number(String(v ?? '').trim() || 1);
  return Number.isInteger(q) && q >= 1 && q <= 999 ? q : 1;
}

const page = (reply: FastifyReply, status: number, text: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(text);

export async function mountPhonePages(app: FastifyInstance, deps: Deps): Promise<void> {
  const files = readerFiles();
  const asset = (type: string, body: Buffer | string) => (_req: unknown, reply: FastifyReply) =>
    reply.type(type).header('cache-control', 'public, max-age=86400').send(body);
  app.get(PHONE_SHEET, asset('text/css; charset=utf-8', PHONE_STYLE));
  app.get(READER_SCRIPT, asset('text/javascript; charset=utf-8', files.script));
  app.get(READER_WASM, asset('application/wasm', files.wasm));

  const known = (token: string) => (TOKEN.test(token) ? linkByToken(deps.db, token) : Promise.resolve(undefined));

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_MAX },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get<{ Params: { token: string }; Querystring: { sent?: string } }>(
      `${PHONE_PATH}:token`,
      async (req, reply) => {
        const { token } = req.params;
        const link = await known(token);
        if (link && !link.ended) await phoneHello(deps.db, token, link.mode);
        return page(reply, link && !link.ended ? 200 : 404, phoneView(token, link, req.query.sent === '1'));
      },
    );

    // The script sends JSON and reads JSON; the form without the script posts and comes back to the page.
    scope.post<{ Params: { token: string } }>(
      `${PHONE_PATH}:token/scan`,
      { bodyLimit: BODY_MAX, schema: { body: SCAN_BODY }, attachValidation: true },
      async (req, reply) => {
        const { token } = req.params;
        const form = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
        const body = req.body as { code?: unknown; qty?: unknown } | undefined;
        const code = String(body?.code ?? '').trim();
        const link = await known(token);
        const stored =
          link && CODE.test(code) && !req.validationError
            ? await addScan(deps.db, token, code, qtyOf(body?.qty))
            : undefined;
        if (form) {
          if (typeof stored === 'number')
            return reply.code(303).header('location', `${PHONE_PATH}${token}?sent=1`).send();
          return page(reply, link ? 400 : 404, phoneView(token, link && stored !== 'over' ? link : undefined));
        }
        if (typeof stored === 'number') return reply.send({ ok: true, id: stored });
        if (!link || stored === 'over') return reply.code(410).send({ ok: false, error: OVER });
        if (stored === 'full') return reply.code(429).send({ ok: false, error: FULL });
        return reply.code(400).send({ ok: false, error: BAD_CODE });
      },
    );

    scope.post<{ Params: { token: string } }>(
      `${PHONE_PATH}:token/hello`,
      { bodyLimit: BODY_MAX, schema: { body: HELLO_BODY }, attachValidation: true },
      async (req, reply) => {
        const { token } = req.params;
        const mode: ScanMode = req.validationError ? 'cont' : (req.body as { mode: ScanMode }).mode;
        const live = TOKEN.test(token) && (await phoneHello(deps.db, token, mode));
        return live ? reply.send({ ok: true }) : reply.code(410).send({ ok: false, error: OVER });
      },
    );

    for (const [path, act] of [
      ['bye', phoneBye],
      ['end', phoneEnd],
    ] as const) {
      scope.post<{ Params: { token: string } }>(
        `${PHONE_PATH}:token/${path}`,
        { bodyLimit: BODY_MAX },
        async (req, reply) => {
          if (TOKEN.test(req.params.token)) await act(deps.db, req.params.token);
          return reply.send({ ok: true });
        },
      );
    }
  });
}
