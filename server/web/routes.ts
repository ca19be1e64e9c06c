// The pages customers and phones open: a receipt's bill at /r/ + its token, a customer's card at /c/ + its token, and
// the slip photo page at /s/ + the request's token, with their one style sheet and the phone page's script. Each request carries at most a small
// form or one photo of a bounded size, so none can hold the server up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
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
    const k = typeof req.query.k === 'string' && req.query.k.length <= 100 ? req.query.k : '';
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
    scope.addContentTypeParser(PHOTO_TYPES, { parseAs: 'buffer', bodyLimit: PHOTO_MAX }, (_req, body, done) =>
      done(null, body),
    );

    const slipOf = (token: string) =>
      SLIP_TOKEN.test(token) ? slipByToken(deps.db, token) : Promise.resolve(undefined);

    scope.get<{ Params: { token: string } }>(`${SLIP_PATH}:token`, async (req, reply) => {
      const slip = await slipOf(req.params.token);
      if (slip && slip.status !== 'cancel') await markSeen(deps.db, slip.token);
      const providers = slip ? await providersOf(deps, slip.centerId) : [];
      return html(reply, slip ? 200 : 404, slipView(slip && { ...slip, seen: true }, providers));
    });

    scope.post<{ Params: { token: string } }>(
      `${SLIP_PATH}:token/photo`,
      {
        bodyLimit: PHOTO_MAX,
        // the page's script reads a JSON answer, also when the picture is refused on its way in
        errorHandler: (err: FastifyError, _req, reply) => {
          const big = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
          return reply
            .code(big ? 413 : 415)
            .send({ ok: false, error: big ? 'الصورة أكبر من المسموح. صوّرها من جديد.' : 'هذا الملف ليس صورة.' });
        },
      },
      async (req, reply) => {
        const type = String(req.headers['content-type'] ?? '')
          .split(';')[0]!
          .trim();
        const body = req.body;
        if (!PHOTO_TYPES.includes(type) || !Buffer.isBuffer(body) || !body.length) {
          return reply.code(415).send({ ok: false, error: 'هذا الملف ليس صورة.' });
        }
        const slip = await slipOf(req.params.token);
        const stored = slip && (await putPhoto(deps.db, slip.token, `data:${type};base64,${body.toString('base64')}`));
        if (!stored)
          return reply.code(410).send({ ok: false, error: 'انتهى هذا الطلب. اطلبه من جديد من جهاز الكاشير.' });
        return reply.send({ ok: true });
      },
    );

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
