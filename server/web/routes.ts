// The pages customers and phones open: a receipt's bill at /r/ + its token, a customer's card at /c/ + its token, and
// the slip photo page at /s/ + the request's token, with their one style sheet and the phone page's script. Each request carries at most a small
// form or one photo of a bounded size, so none can hold the server up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { now } from '../../ui/core/time';
import { readProviders } from '../../ui/selling/epayRules';
import type { Deps } from '../api';
import { CARD_TOKEN, cardKey } from '../cardKey';
import { centerById, centerByName } from '../data/centers';
import { customerByToken } from '../data/customers';
import { balanceOf } from '../data/points';
import { billByToken } from '../data/receipts';
import { settingsFor } from '../data/settings';
import { markSeen, putPhoto, putReading, slipByToken } from '../data/slips';
import { SLIP_PATH } from '../ops/slips';
import { cardView, noCardView, showsPoints } from './cardPage';
import { pageSheet, SHEET_PATH } from './frame';
import { expiredView, notYetView, receiptDays, receiptView } from './receiptPage';
import { EMPTY_TYPED, readingOf, SLIP_SCRIPT, type SlipTyped, slipView } from './slipPage';

/** The largest slip photo taken: the phone page sends a picture made smaller, a few hundred kilobytes. */
export const PHOTO_MAX = 3 * 1024 * 1024;
const FORM_MAX = 4096;
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * The most of a refused photo read to its end: a phone sends the whole body before it reads the answer, so the
 * answer "too big" waits for it rather than closing the connection under the phone. Beyond this, it is cut.
 */
const DRAIN_MAX = 32 * 1024 * 1024;
const TOO_BIG_PHOTO = 'الصورة أكبر من المسموح. صوّرها من جديد.';
const NOT_A_PICTURE = 'هذا الملف ليس صورة.';

/** What a photo request's body came to: the picture, or why it was read to its end and left. */
type PhotoBody = { picture: Buffer; type: string } | { refused: 'big' | 'type' };

/** Reads a photo request's body: a picture of an accepted type up to PHOTO_MAX is kept, anything else only read. */
function readPhoto(
  req: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (e: Error | null, b?: PhotoBody) => void,
) {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  let refused: 'big' | 'type' | undefined = PHOTO_TYPES.includes(type) ? undefined : 'type';
  const cut = () => Object.assign(new Error(TOO_BIG_PHOTO), { code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
  if (Number(req.headers['content-length']) > DRAIN_MAX) return done(cut());
  const chunks: Buffer[] = [];
  let size = 0;
  let ended = false;
  const end = (e: Error | null, b?: PhotoBody) => {
    if (ended) return;
    ended = true;
    done(e, b);
  };
  payload.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > DRAIN_MAX) return end(cut());
    if (refused) return;
    if (size > PHOTO_MAX) {
      refused = 'big';
      chunks.length = 0;
      return;
    }
    chunks.push(chunk);
  });
  payload.on('end', () => end(null, refused ? { refused } : { picture: Buffer.concat(chunks), type }));
  payload.on('error', (e: Error) => end(e));
}

const RECEIPT_TOKEN = /^[A-Za-z0-9]{16}$/;
const DAY = 86_400_000;
const SLIP_TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

const html = (reply: FastifyReply, status: number, page: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);

const field = (max: number) => Type.String({ maxLength: max });
const READ_FORM = Type.Object({ ref: field(60), amount: field(20), time: field(10), provider: field(40) });

async function providersOf(deps: Deps, centerId: number) {
  return readProviders((await settingsFor(deps.db, centerId)).epayList ?? '');
}

export async function mountWebPages(app: FastifyInstance, deps: Deps): Promise<void> {
  const sheet = pageSheet(deps.cfg.uiDir);
  const script = readFileSync(join(import.meta.dirname, 'slip.js'), 'utf8');
  app.get(SHEET_PATH, (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(sheet),
  );
  app.get(SLIP_SCRIPT, (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(script),
  );

  app.get<{ Params: { token: string } }>('/r/:token', async (req, reply) => {
    const { token } = req.params;
    const found = RECEIPT_TOKEN.test(token) ? await billByToken(deps.db, token) : undefined;
    if (!found) return html(reply, 404, notYetView());
    const settings = await settingsFor(deps.db, found.centerId);
    const days = receiptDays(settings);
    // as long as the printed receipt promises, counted from the sale
    if (now() - Date.parse(found.paidAt) > days * DAY) return html(reply, 410, expiredView(days));
    return html(reply, 200, receiptView(found.body, { center: found.center, settings }));
  });

  app.get<{ Params: { token: string }; Querystring: { k?: unknown } }>('/c/:token', async (req, reply) => {
    const { token } = req.params;
    const customer = CARD_TOKEN.test(token) ? await customerByToken(deps.db, cardKey(deps.cfg), token) : undefined;
    if (!customer) return html(reply, 404, noCardView());
    // the center the link names, else the one the customer was registered in
    // (a NUL names no center, and PostgreSQL would not look for one)
    const q = req.query.k;
    const k = typeof q === 'string' && q.length <= 100 && !q.includes('\0') ? q : '';
    const center = (k && (await centerByName(deps.db, k))) || (await centerById(deps.db, customer.centerId));
    if (!center) return html(reply, 404, noCardView());
    const settings = await settingsFor(deps.db, center.id);
    const points = showsPoints(settings) ? await balanceOf(deps.db, center.id, customer.id) : null;
    return html(reply, 200, cardView(customer, { center: center.name, settings }, points));
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_MAX },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    const slipOf = (token: string) =>
      SLIP_TOKEN.test(token) ? slipByToken(deps.db, token) : Promise.resolve(undefined);

    scope.get<{ Params: { token: string } }>(`${SLIP_PATH}:token`, async (req, reply) => {
      const slip = await slipOf(req.params.token);
      if (slip && slip.status !== 'cancel') await markSeen(deps.db, slip.token);
      const providers = slip ? await providersOf(deps, slip.centerId) : [];
      return html(reply, slip ? 200 : 404, slipView(slip && { ...slip, seen: true }, providers));
    });

    await scope.register(async (photos) => {
      // Every body of the photo route is read to its end, whatever its type, so that a refusal reaches the phone.
      photos.removeAllContentTypeParsers();
      photos.addContentTypeParser('*', readPhoto);
      photos.post<{ Params: { token: string }; Body: PhotoBody | undefined }>(
        `${SLIP_PATH}:token/photo`,
        {
          // the page's script reads a JSON answer, also when the picture is cut on its way in
          errorHandler: (err: FastifyError, _req, reply) => {
            const big = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
            return reply.code(big ? 413 : 415).send({ ok: false, error: big ? TOO_BIG_PHOTO : NOT_A_PICTURE });
          },
        },
        async (req, reply) => {
          const body = req.body;
          if (body && 'refused' in body && body.refused === 'big') {
            return reply.code(413).send({ ok: false, error: TOO_BIG_PHOTO });
          }
          if (!body || !('picture' in body) || !body.picture.length) {
            return reply.code(415).send({ ok: false, error: NOT_A_PICTURE });
          }
          const slip = await slipOf(req.params.token);
          const data = `data:${body.type};base64,${body.picture.toString('base64')}`;
          const stored = slip && (await putPhoto(deps.db, slip.token, data));
          if (!stored)
            return reply.code(410).send({ ok: false, error: 'انتهى هذا الطلب. اطلبه من جديد من جهاز الكاشير.' });
          return reply.send({ ok: true });
        },
      );
    });

    scope.post<{ Params: { token: string }; Body: SlipTyped }>(
      `${SLIP_PATH}:token/read`,
      { schema: { body: READ_FORM }, attachValidation: true },
      async (req, reply) => {
        const slip = await slipOf(req.params.token);
        if (!slip) return html(reply, 404, slipView(undefined, []));
        const providers = await providersOf(deps, slip.centerId);
        const typed = req.validationError ? EMPTY_TYPED : { ...EMPTY_TYPED, ...req.body };
        const reading = req.validationError ? 'تحقق من الحقول ثم أرسل من جديد.' : readingOf(typed, providers);
        if (typeof reading === 'string') return html(reply, 400, slipView(slip, providers, typed, reading));
        await putReading(deps.db, slip.token, reading);
        // After a post, a plain address: reloading the page does not send the form again.
        return reply
          .code(303)
          .header('location', `${SLIP_PATH}${encodeURIComponent(slip.token)}`)
          .send();
      },
    );
  });
}
