// The API frame: POST /api/<operation>, a JSON object in, { ok, result } or { ok: false, error } out.
// Every refusal is an Arabic message; the till reads only the answer's JSON, never the HTTP status.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox';
import { MAX_AMOUNT } from '../ui/core/money';
import type { OpName, Ops } from '../ui/core/ops';
import { ERR_APPROVAL, ERR_SESSION, ERR_TILL } from '../ui/core/records';
import { now } from '../ui/core/time';
import type { Config } from './config';
import { type Center, centerById } from './data/centers';
import { isManager, type PersonRow, personAt } from './data/people';
import { type TillRow, tillByKeyHash } from './data/tills';
import { findToken, type TokenKind } from './data/tokens';
import type { DB } from './db';
import { LOCK_TEXT, pinLocked } from './guard';
import { Refusal, refuse } from './refusal';
import { sha256hex } from './secrets';

export { refuse };

export const SESSION_TEXT = `انتهت ${ERR_SESSION}. ادخل برمزك من جديد.`;
export const APPROVAL_TEXT = `هذا الإجراء ${ERR_APPROVAL}.`;
const UNKNOWN_OP = 'عملية غير معروفة.';
const BAD_JSON = 'الطلب ليس JSON صالحاً.';
const BAD_TYPE = 'نوع المحتوى يجب أن يكون application/json.';
const TOO_BIG = 'الطلب أكبر من الحجم المسموح.';
const BAD_BODY = 'بيانات الطلب غير صالحة';
const FAILED = 'تعذّر تنفيذ الطلب على الخادم. حاول مرة أخرى.';

/** The largest whole number of an INTEGER column of PostgreSQL: ids, numbers, counts and amounts are kept in such. */
export const INT32 = 2_147_483_647;
/**
 * Any one amount of dinars: whole, far from where a sum of them stops being exact, and within the 32-bit columns
 * PostgreSQL keeps totals and amounts in. The till's own bound, so that it refuses a bill beyond it before saving.
 */
export const MONEY_MAX = MAX_AMOUNT;

/** Said of a text that holds a NUL: PostgreSQL keeps none in a text, and nobody types one. */
export const NUL_TEXT = 'فيه حرف NUL لا يُقبل';

const pathOf = (at: string, key: string) => {
  const k = key.includes('\0') ? JSON.stringify(key).slice(1, -1) : key;
  return at ? `${at}.${k}` : k;
};

/** Where the first text or key with a NUL sits in a parsed body, as a path of its keys; walked without recursion. */
export function nulAt(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string' && v.includes('\0')) return at;
    if (!v || typeof v !== 'object') continue;
    for (const [k, child] of Object.entries(v)) {
      if (k.includes('\0')) return pathOf(at, k);
      stack.push([child, pathOf(at, k)]);
    }
  }
  return undefined;
}

const fits = (bound: unknown) => typeof bound === 'number' && Math.abs(bound) <= INT32;

/**
 * Marks an integer of a body that is kept only inside a record's JSON, never in a column of its own, so that it may
 * pass a 32-bit column's range (a busy shift's sums).
 */
export const IN_JSON_ONLY = { inJsonOnly: true } as const;

/**
 * The places where a schema admits a whole number beyond a 32-bit column: a value it lets through must never fail
 * the query it reaches, so every integer of a body has both bounds within one, unless it is kept in JSON only.
 */
export function wideIntegers(schema: unknown, at = ''): string[] {
  if (Array.isArray(schema)) return schema.flatMap((x) => wideIntegers(x, at));
  if (!schema || typeof schema !== 'object') return [];
  const s = schema as Record<string, unknown>;
  const out: string[] = [];
  const inColumn = s.inJsonOnly !== true;
  if (
    s.type === 'integer' &&
    inColumn &&
    !(fits(s.minimum ?? s.exclusiveMinimum) && fits(s.maximum ?? s.exclusiveMaximum))
  )
    out.push(at || '(body)');
  const each = (v: unknown, where: (k: string) => string) => {
    if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) out.push(...wideIntegers(x, where(k)));
  };
  each(s.properties, (k) => pathOf(at, k));
  each(s.patternProperties, () => pathOf(at, '*'));
  for (const x of [s.items, s.prefixItems, s.additionalProperties]) out.push(...wideIntegers(x, pathOf(at, '*')));
  out.push(...wideIntegers(s.anyOf, at));
  return out;
}

/** A schema of bodies whose every integer fits its column, or an error at start that says where one does not. */
export function bounded<S extends TSchema>(name: string, schema: S): S {
  const wide = wideIntegers(schema);
  if (wide.length) throw new Error(`${name}: whole numbers beyond a 32-bit column at ${wide.join(', ')}`);
  return schema;
}

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** Fields every request may carry besides the operation's own. */
const FRAME = {
  k: text(200),
  v: text(50),
  by: text(100),
  bt: text(200),
  appr: text(100),
  at: text(200),
};
type Frame = Static<TObject<typeof FRAME>>;

export interface Deps {
  db: DB;
  cfg: Config;
}

/** What the connection says of the caller. */
interface Caller {
  /** the address the request came from (the forwarded one behind a trusted proxy) */
  ip: string;
}

/** What an operation without a till knows: the server and the caller's address. */
interface OpenCtx extends Deps, Caller {}

/** What a till operation knows about its caller: the till, its center, and the people whose tokens checked out. */
export interface TillCtx extends OpenCtx {
  till: TillRow;
  center: Center;
  frame: Frame;
  by?: PersonRow;
  appr?: PersonRow;
}

/** An answer already in JSON form (the catalog splices stored item texts). */
export class RawJson {
  constructor(readonly json: string) {}
}

export interface Op<K extends OpName = OpName> {
  name: K;
  schema: TSchema;
  /** its lists are checked record by record by the handler, so a bad record never fails the request */
  perRecord?: boolean;
  handle(deps: Deps, body: Frame, caller: Caller): Promise<unknown>;
}

type Run<C, K extends OpName, P extends TProperties> = (
  ctx: C,
  body: Static<TObject<P>>,
) => Ops[K]['answer'] | RawJson | Promise<Ops[K]['answer'] | RawJson>;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type OptionalKeys<T> = { [F in keyof T]-?: object extends Pick<T, F> ? F : never }[keyof T];
type FieldsMatch<S, B> =
  Same<keyof S, keyof B> extends true
    ? Same<OptionalKeys<S>, OptionalKeys<B>> extends true
      ? false extends { [F in keyof S & keyof B]: Same<S[F], B[F]> }[keyof S & keyof B]
        ? false
        : true
      : false
    : false;

/** Compiles only when the schema's fields give exactly the body the operations contract lists for the name. */
type BodyCheck<K extends OpName, P extends TProperties> =
  FieldsMatch<Static<TObject<P>>, Ops[K]['body']> extends true ? unknown : { schemaDoesNotMatchTheBodyOf: K };

const bodySchema = <P extends TProperties>(name: string, fields: P) =>
  bounded(name, Type.Object({ ...FRAME, ...fields }));

/** An operation that needs no till key (pairing). */
export function openOp<K extends OpName, P extends TProperties>(
  name: K,
  fields: P & BodyCheck<K, P>,
  run: Run<OpenCtx, K, P>,
): Op<K> {
  return {
    name,
    schema: bodySchema<P>(name, fields),
    // The body passed the schema built from `fields` before this runs.
    handle: async (deps, body, caller) => run({ ...deps, ...caller }, body as Static<TObject<P>>),
  };
}

/** An operation of a paired, active till. */
export function tillOp<K extends OpName, P extends TProperties>(
  name: K,
  fields: P & BodyCheck<K, P>,
  run: Run<TillCtx, K, P>,
  opts: { perRecord?: boolean } = {},
): Op<K> {
  return {
    name,
    schema: bodySchema<P>(name, fields),
    ...opts,
    handle: async (deps, body, caller) =>
      run(await tillContext({ ...deps, ...caller }, body), body as Static<TObject<P>>),
  };
}

async function verifiedPerson(deps: Deps, till: TillRow, kind: TokenKind, u: string, tok: string): Promise<PersonRow> {
  const t = await findToken(deps.db, sha256hex(tok));
  const valid = t && t.kind === kind && t.u === u && t.till === till.code && t.exp > now();
  // A person who left the center loses the tokens they still hold.
  return (valid && (await personAt(deps.db, u, till.centerId))) || refuse(SESSION_TEXT);
}

async function tillContext(deps: OpenCtx, frame: Frame): Promise<TillCtx> {
  const till = frame.k ? await tillByKeyHash(deps.db, sha256hex(frame.k)) : undefined;
  if (!till?.active) refuse(ERR_TILL);
  const center = (await centerById(deps.db, till.centerId)) ?? refuse(ERR_TILL);
  const ctx: TillCtx = { ...deps, till, center, frame };
  if (frame.bt) ctx.by = await verifiedPerson(deps, till, 'by', frame.by ?? '', frame.bt);
  if (frame.at) ctx.appr = await verifiedPerson(deps, till, 'ap', frame.appr ?? '', frame.at);
  return ctx;
}

/**
 * The working person, verified by token. Without one, a person whose PINs are locked at this till hears so: a new
 * sign-in cannot help until the lock ends.
 */
export async function needPerson(ctx: TillCtx): Promise<PersonRow> {
  if (ctx.by) return ctx.by;
  const u = ctx.frame.by;
  if (u && (await pinLocked(ctx.db, u, ctx.till.code))) refuse(LOCK_TEXT.pin);
  return refuse(SESSION_TEXT);
}

/** A manager at work, or a manager who approved with a token. */
export function needManager(ctx: TillCtx): PersonRow {
  if (ctx.by && isManager(ctx.by)) return ctx.by;
  if (ctx.appr && isManager(ctx.appr)) return ctx.appr;
  return refuse(APPROVAL_TEXT);
}

function sendResult(reply: FastifyReply, result: unknown) {
  if (result instanceof RawJson) {
    return reply.type('application/json; charset=utf-8').send(`{"ok":true,"result":${result.json}}`);
  }
  return reply.send({ ok: true, result });
}

const refusal = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ ok: false, error });

function frameError(err: FastifyError): [number, string] {
  if (err.validation) {
    const first = err.validation[0];
    const missing = first?.params.missingProperty;
    const where =
      (first?.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.') ||
      (typeof missing === 'string' ? missing : '');
    return [400, where ? `${BAD_BODY} (${where}).` : `${BAD_BODY}.`];
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return [413, TOO_BIG];
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return [415, BAD_TYPE];
  if (err.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError || err.statusCode === 400)
    return [400, BAD_JSON];
  if (err.statusCode && err.statusCode < 500) return [err.statusCode, `${BAD_BODY}.`];
  return [500, FAILED];
}

/** Mounts every operation under /api/, with CORS for the desktop program's own origin. */
export function mountApi(app: FastifyInstance, deps: Deps, ops: readonly Op[]): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    // Auth is a key in the body, never a cookie: any origin may call.
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-methods', 'POST, OPTIONS');
    reply.header('access-control-allow-headers', 'content-type');
    reply.header('access-control-max-age', '86400');
  });
  app.options('/api/*', (_req, reply) => reply.code(204).send());

  const route = (scope: FastifyInstance, op: Op) =>
    scope.post(`/api/${op.name}`, { schema: { body: op.schema } }, async (req, reply) => {
      const body = req.body as Frame;
      // The lists of an operation that checks them record by record refuse such a record alone.
      const nul = nulAt(
        op.perRecord ? Object.fromEntries(Object.entries(body).filter(([, v]) => !Array.isArray(v))) : body,
      );
      if (nul !== undefined) return refusal(reply, 400, `${BAD_BODY} (${nul}): ${NUL_TEXT}.`);
      try {
        return sendResult(reply, await op.handle(deps, body, { ip: req.ip }));
      } catch (e) {
        if (e instanceof Refusal) return refusal(reply, 200, e.message);
        throw e;
      }
    });
  for (const op of ops) if (!op.perRecord) route(app, op);
  const perRecord = ops.filter((op) => op.perRecord);
  void app.register(async (scope) => {
    // Bodies whose records are checked one by one: a key "__proto__" inside one record must refuse that record
    // alone, not the request. Plain JSON.parse keeps such a key as an own data property, never as a prototype,
    // and parses any depth without recursion; the handler checks each record's keys and depth.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
      try {
        done(null, JSON.parse(text as string));
      } catch (e) {
        done(e as Error, undefined);
      }
    });
    for (const op of perRecord) route(scope, op);
  });
  app.post('/api/*', (_req, reply) => refusal(reply, 404, UNKNOWN_OP));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, message] = frameError(err);
    if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    if (req.url.startsWith('/api/')) return refusal(reply, status, message);
    return reply.code(status).type('text/plain; charset=utf-8').send(message);
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return refusal(reply, 404, UNKNOWN_OP);
    return reply.code(404).type('text/plain; charset=utf-8').send('الصفحة غير موجودة.');
  });
}
