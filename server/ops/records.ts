// The shapes of what the tills push: a schema for each kind of record (bills with their lines and payments, shifts,
// cash moves, log lines). Each record is checked on its own, so one bad record is refused with its reason in Arabic
// and the rest of the batch is stored. Fields a later screen adds are kept, within a size.
import { type Static, type TLiteral, type TProperties, type TSchema, type TUnion, Type } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { isCents, MAX_DOLLARS, MAX_QTY } from '../../ui/core/money';
import { type OutboxKind, RECORD_MAX, type WireRecord } from '../../ui/core/records';
import { bounded, IN_JSON_ONLY, MONEY_MAX, NUL_TEXT, nulAt } from '../api';
import { type Checked, NUMBER_MAX, type OwnColumns } from '../data/outbox';

/** A shift's sums of its bills, each of them within MONEY_MAX: a busy shift may pass it, and they stay exact. */
const SUM_MAX = Number.MAX_SAFE_INTEGER;
/** Bill and move numbers, points, counts. */
const COUNT_MAX = NUMBER_MAX;
const ID_MAX = 100;
/** Objects inside objects: a shift's handover figures are the deepest real record, at four. */
const DEPTH_MAX = 16;
/** Fields of a record that no screen of this server's version makes, taken together, as JSON. */
const EXTRA_MAX = 16 * 1024;
/** A shift's `data`, the handover figures and their corrections, as JSON. */
const DATA_MAX = 32 * 1024;
/** Lines of one bill; the largest bills of a supermarket till have a few hundred. */
export const LINES_MAX = RECORD_MAX.lines;

const opt = Type.Optional;
const text = (max: number) => Type.String({ maxLength: max });
const money = (minimum = -MONEY_MAX) => Type.Integer({ minimum, maximum: MONEY_MAX });
const count = () => Type.Integer({ minimum: 0, maximum: COUNT_MAX });
const sum = () => Type.Integer({ minimum: -SUM_MAX, maximum: SUM_MAX, ...IN_JSON_ONLY });
/** Dollars may have cents (checked below), and are a number of their own, not dinars. */
const dollars = (minimum = -MAX_DOLLARS) => Type.Number({ minimum, maximum: MAX_DOLLARS });
const TIME = Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d(\\.\\d{1,3})?Z$' });
/** One of the values, keeping each as its own literal type, so that the schema's type names them. */
type Literals<T extends readonly (string | number)[]> = { -readonly [I in keyof T]: TLiteral<T[I]> };
const oneOf = <const T extends readonly (string | number)[]>(...values: T): TUnion<Literals<T>> =>
  Type.Union(values.map((v) => Type.Literal(v))) as TUnion<Literals<T>>;

/** The fields a type names, without an index signature's. */
type NamedKeys<T> = keyof { [F in keyof T as string extends F ? never : number extends F ? never : F]: 0 };
type OptionalKeys<T> = { [F in NamedKeys<T>]-?: object extends Pick<T, F> ? F : never }[NamedKeys<T>];
type Sub<At extends string, F> = `${At}.${F & string}`;

/**
 * Where a value of type T might fail a schema of static type S, as paths (none: it fits): a field one of them names
 * and the other not, at any depth, so that a renamed field shows; a field T may leave out and S needs; a value T
 * allows and S does not. The schema may need less than the type: it takes the records of older tills too.
 */
type Misfit<T, S, At extends string> = [T] extends [readonly (infer E)[]]
  ? [S] extends [readonly (infer SE)[]]
    ? Misfit<E, SE, `${At}[]`>
    : `${At}: a list the schema does not take`
  : [T] extends [object]
    ? [S] extends [object]
      ? FieldMisfit<T, S, At>
      : `${At}: an object the schema does not take`
    : [T] extends [S]
      ? never
      : `${At}: values the schema refuses`;

type FieldMisfit<T, S, At extends string> =
  | `${Sub<At, Exclude<NamedKeys<T>, NamedKeys<S>>>}: not in the schema`
  | `${Sub<At, Exclude<NamedKeys<S>, NamedKeys<T>>>}: not in the type`
  | `${Sub<At, Exclude<OptionalKeys<T>, OptionalKeys<S>>>}: optional in the type, needed by the schema`
  | {
      [F in NamedKeys<T> & NamedKeys<S>]: Misfit<Exclude<T[F], undefined>, Exclude<S[F], undefined>, Sub<At, F>>;
    }[NamedKeys<T> & NamedKeys<S>]
  | (string extends keyof T ? (string extends keyof S ? Misfit<T[string], S[string], `${At}.*`> : never) : never);

/** Where a record of some kind, as the till types it, might fail its kind's schema. */
type Misfits<S extends Record<OutboxKind, TSchema>> = {
  [K in OutboxKind]: Misfit<WireRecord<K>, Static<S[K]>, K>;
}[OutboxKind];

const MOVE_KINDS = ['shopping', 'shopping_debt', 'debt_pay', 'withdraw', 'add', 'owner_take'] as const;

const LINE = Type.Object({
  product_id: opt(Type.Union([count(), Type.Null()])),
  unit: opt(oneOf('piece', 'box', 'carton')),
  barcode: opt(text(64)),
  name: text(200),
  qty: Type.Number({ minimum: 0, maximum: MAX_QTY }),
  unit_price: money(0),
  sold_by: opt(oneOf('unit', 'amount')),
  amount: opt(money(0)),
  price_from: opt(oneOf('offer', 'manual', 'normal')),
  discount: opt(money(0)),
  // A returned line counts against the refund.
  line_total: money(),
  cost: opt(money(0)),
  note: opt(text(RECORD_MAX.lineNote)),
  offer: opt(text(100)),
});

const PAYMENT = Type.Object({
  method: oneOf('cash', 'usd', 'epay', 'credit'),
  // Negative for the change paid out in cash and for refunds.
  amount: money(),
  usd_amount: opt(dollars()),
  rate: opt(Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 })),
  provider: opt(text(40)),
  ref: opt(text(100)),
  status: opt(text(20)),
  slip: opt(text(100)),
  party: opt(text(100)),
  party_name: opt(text(100)),
  party_phone: opt(text(RECORD_MAX.phone)),
});

const BANKNOTES = Type.Object({
  kind: text(20),
  currency: text(10),
  denom: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  count: Type.Integer({ minimum: 0, maximum: MAX_QTY }),
  rate: opt(Type.Number({ minimum: 0, maximum: 1_000_000 })),
});

const common = { id: text(ID_MAX), rev: opt(count()) };

const SCHEMAS = {
  bills: Type.Object({
    ...common,
    no: Type.Integer({ minimum: 1, maximum: COUNT_MAX }),
    // A till code, the month as yymm and the month's number (R and four digits on a return); empty on old bills.
    serial: opt(Type.String({ pattern: '^$|^[^\\s~-]{1,30}-\\d\\d(0[1-9]|1[0-2])-R?\\d{1,9}$' })),
    shift: opt(text(ID_MAX)),
    cashier: opt(text(100)),
    type: opt(oneOf('sale', 'return')),
    status: opt(oneOf('paid', 'void')),
    subtotal: opt(money()),
    discount: opt(money(0)),
    discount_reason: opt(text(RECORD_MAX.reason)),
    rounding: opt(money()),
    total: money(),
    printed: opt(oneOf(0, 1)),
    created_at: opt(TIME),
    paid_at: TIME,
    tab_label: opt(text(100)),
    // The receipt token: the bill's address on the receipt page.
    qr: Type.String({ pattern: '^[A-Za-z0-9]{16}$' }),
    lines: opt(Type.Array(LINE, { maxItems: LINES_MAX })),
    payments: opt(Type.Array(PAYMENT, { maxItems: RECORD_MAX.payments })),
    given: opt(money(0)),
    change: opt(money(0)),
    usd: opt(dollars(0)),
    customer: opt(text(100)),
    phone: opt(text(RECORD_MAX.phone)),
    cust_name: opt(text(100)),
    cust_points: opt(count()),
    loy_redeem: opt(count()),
    loy_disc: opt(money(0)),
    void_reason: opt(text(RECORD_MAX.reason)),
    void_by: opt(text(100)),
    returned: opt(money(0)),
    retq: opt(Type.Record(Type.String(), Type.Number({ minimum: 0, maximum: MAX_QTY }), { maxProperties: LINES_MAX })),
    original_bill: opt(text(ID_MAX)),
    original_serial: opt(text(40)),
    till: opt(text(30)),
    offer_saved: opt(money(0)),
  }),
  shifts: Type.Object({
    ...common,
    cashier: opt(text(100)),
    opened_at: TIME,
    opening_cash: opt(money(0)),
    opening_note: opt(text(RECORD_MAX.reason)),
    data: opt(Type.Object({ lastLeft: opt(money(0)), nextOpening: opt(money(0)), handedOver: opt(money(0)) })),
    closed_at: opt(TIME),
    expected_cash: opt(sum()),
    counted_cash: opt(money(0)),
    diff: opt(sum()),
    sales: opt(sum()),
    bills: opt(count()),
    epay: opt(sum()),
    counts: opt(Type.Array(BANKNOTES, { maxItems: 100 })),
  }),
  moves: Type.Object({
    ...common,
    shift: opt(text(ID_MAX)),
    kind: oneOf(...MOVE_KINDS),
    amount: money(1),
    supplier: opt(text(RECORD_MAX.supplier)),
    reason: opt(text(RECORD_MAX.reason)),
    by: opt(text(100)),
    at: TIME,
  }),
  logs: Type.Object({
    ...common,
    user: opt(text(100)),
    action: Type.String({ minLength: 1, maxLength: 64 }),
    details: opt(text(RECORD_MAX.details)),
    at: TIME,
    approver: opt(text(100)),
    bill: opt(text(ID_MAX)),
    reason: opt(text(RECORD_MAX.reason)),
  }),
} satisfies Record<OutboxKind, TSchema>;

// Compiles only when every record of every kind, as the till types it, passes its kind's schema by type; else the
// error lists where the two part, as the properties this empty object lacks.
const _recordsFit: { [Where in Misfits<typeof SCHEMAS>]: Where } = {};

/** A record of the kind that passed its kind's schema. */
type Valid<K extends OutboxKind> = Static<(typeof SCHEMAS)[K]>;

const VALIDATORS: { [K in OutboxKind]: Validator<TProperties, (typeof SCHEMAS)[K]> } = {
  bills: Compile(bounded('bills', SCHEMAS.bills)),
  shifts: Compile(bounded('shifts', SCHEMAS.shifts)),
  moves: Compile(bounded('moves', SCHEMAS.moves)),
  logs: Compile(bounded('logs', SCHEMAS.logs)),
};

// A till code is the chain's prefix and a number; no "~", which marks the ids the server gives a clash.
const CODE = '([^\\s~-]{1,30})';

const ID_FORMS: Record<OutboxKind, { form: RegExp; why: string }> = {
  bills: { form: new RegExp(`^${CODE}-([1-9]\\d{0,8})$`), why: 'رقم الفاتورة يجب أن يكون بالشكل «رمز الجهاز-رقم».' },
  shifts: {
    form: new RegExp(`^${CODE}-S(\\d{1,9})(?:-[0-9a-z]{1,16})?$`),
    why: 'رقم الوردية يجب أن يكون بالشكل «رمز الجهاز-S رقم».',
  },
  moves: { form: new RegExp(`^${CODE}-M([1-9]\\d{0,8})$`), why: 'رقم الحركة يجب أن يكون بالشكل «رمز الجهاز-M رقم».' },
  logs: { form: new RegExp(`^${CODE}-L[0-9A-Za-z]{1,40}$`), why: 'رقم سطر السجل يجب أن يكون بالشكل «رمز الجهاز-L…».' },
};

const TIMES: { [K in OutboxKind]: (keyof Valid<K>)[] } = {
  bills: ['created_at', 'paid_at'],
  shifts: ['opened_at', 'closed_at'],
  moves: ['at'],
  logs: ['at'],
};

type Rec = Record<string, unknown>;
type Verdict = Checked | { id: string; why: string };
type Cell = string | number | null;

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const keys = (schema: { properties: object }) => new Set(Object.keys(schema.properties));

// Local bookkeeping of the till; it never belongs in the stored copy.
const LOCAL_FIELDS = new Set(['sent', 'err', 'server_id']);
const KNOWN: Record<OutboxKind, Set<string>> = {
  bills: keys(SCHEMAS.bills),
  shifts: keys(SCHEMAS.shifts),
  moves: keys(SCHEMAS.moves),
  logs: keys(SCHEMAS.logs),
};
const NESTED: Record<string, Set<string>> = { lines: keys(LINE), payments: keys(PAYMENT), counts: keys(BANKNOTES) };

/**
 * What makes a record unsafe to handle at all: a key that names an object's prototype (merged into another object
 * it would change that object's kind), or nesting deeper than any record of ours. Walked without recursion.
 */
function unsafe(record: unknown): string | undefined {
  const stack: [unknown, number][] = [[record, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth > DEPTH_MAX) return `السجل متداخل أعمق من ${DEPTH_MAX} مستوى.`;
    for (const [k, child] of Object.entries(v)) {
      if (k === '__proto__' || (k === 'constructor' && isObj(child) && 'prototype' in child))
        return `السجل فيه مفتاح غير مسموح (${k}).`;
      stack.push([child, depth + 1]);
    }
  }
  return undefined;
}

/** The size, as JSON, of the fields of `obj` that are not in `known`. */
function extraSize(obj: Rec, known: Set<string>): number {
  let n = 0;
  for (const [k, v] of Object.entries(obj))
    if (!known.has(k) && !LOCAL_FIELDS.has(k)) n += k.length + JSON.stringify(v).length;
  return n;
}

const WHAT: Record<string, string> = {
  integer: 'عدداً صحيحاً',
  number: 'عدداً',
  string: 'نصاً',
  array: 'قائمة',
  object: 'كائناً',
  null: 'فارغاً',
  boolean: 'نعم أو لا',
};

const field = (name: string) => `الحقل ${name || 'السجل'}`;

/** The first fault the schema finds in a record it refused, as the reason the till shows. */
function reason(kind: OutboxKind, raw: Rec): string {
  const e = VALIDATORS[kind].Errors(raw)[0];
  if (!e) return `${field('')} غير صالح.`;
  const at = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required': {
      const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? '';
      return `${field(at ? `${at}.${missing}` : missing)} مفقود.`;
    }
    case 'type':
      return `${field(at)} يجب أن يكون ${WHAT[String(params.type)] ?? 'بنوع آخر'}.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field(at)} خارج الحدود المسموحة.`;
    case 'maxLength':
      return `${field(at)} أطول من ${params.limit} حرف.`;
    case 'minLength':
      return `${field(at)} فارغ.`;
    case 'maxItems':
    case 'maxProperties':
      return `${field(at)} فيه أكثر من ${params.limit} عنصر.`;
    case 'pattern':
      return `${field(at)} ليس بالشكل الصحيح.`;
    case 'const':
    case 'anyOf':
    case 'enum':
      return `قيمة ${field(at)} غير معروفة.`;
    default:
      return `${field(at)} غير صالح.`;
  }
}

const cents = (v: unknown) => typeof v !== 'number' || isCents(v);

/** An ISO text of a real moment: the pattern lets 30 February through. */
const realTime = (v: string) => {
  const t = Date.parse(v);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 19) === v.slice(0, 19);
};

/** Rules between fields of a record of the kind that a schema of single fields cannot say; a reason, or none. */
type KindRule<K extends OutboxKind> = (r: Valid<K>, m: RegExpExecArray) => string | undefined;

const KIND_RULES: { [K in OutboxKind]?: KindRule<K> } = {
  bills(r, m) {
    if (r.no !== Number(m[2])) return 'رقم الفاتورة (no) يجب أن يساوي الرقم في رقم تعريفها (id).';
    if (r.type === 'return' ? r.total > 0 : r.total < 0)
      return r.type === 'return' ? 'مجموع المرتجع (total) لا يكون موجباً.' : 'مجموع فاتورة البيع (total) لا يكون سالباً.';
    if (!cents(r.usd)) return 'الحقل usd بالسنتات على الأكثر.';
    for (const [i, p] of (r.payments ?? []).entries()) {
      if (!cents(p.usd_amount)) return `الحقل payments.${i}.usd_amount بالسنتات على الأكثر.`;
      if (p.amount < 0 && p.method !== 'cash' && p.status !== 'return')
        return `المبلغ السالب (payments.${i}.amount) للباقي النقدي أو للإرجاع فقط.`;
    }
    return undefined;
  },
  shifts: (r) =>
    r.data !== undefined && JSON.stringify(r.data).length > DATA_MAX
      ? 'بيانات الوردية (data) أكبر من المسموح.'
      : undefined,
};

/** Rules between fields, and on the fields no schema names; a reason, or none. */
function crossCheck<K extends OutboxKind>(kind: K, r: Valid<K>, m: RegExpExecArray): string | undefined {
  for (const f of TIMES[kind]) {
    const v = r[f];
    if (typeof v === 'string' && !realTime(v)) return `الحقل ${String(f)} ليس وقتاً صحيحاً.`;
  }
  const rec: Rec = r;
  for (const [f, known] of Object.entries(NESTED)) {
    const list = rec[f];
    if (!Array.isArray(list)) continue;
    let extra = 0;
    for (const item of list) extra += extraSize(item as Rec, known);
    if (extra > EXTRA_MAX) return `حقول إضافية في ${f} أكبر من المسموح.`;
  }
  if (extraSize(rec, KNOWN[kind]) > EXTRA_MAX) return 'حقول إضافية في السجل أكبر من المسموح.';
  return KIND_RULES[kind]?.(r, m);
}

interface KindColumns<K extends OutboxKind> {
  ident(r: Valid<K>): Cell[];
  cells(r: Valid<K>, m: RegExpExecArray, code: string): OwnColumns[K];
}

const SERIAL = /^(.+)-(\d{4})-(R?)(\d+)$/;

const COLUMNS: { [K in OutboxKind]: KindColumns<K> } = {
  bills: {
    ident: (r) => [r.qr, r.paid_at],
    cells(r, _m, code) {
      // Serials count per month and per series; only this till's own serials raise its counters.
      const s = SERIAL.exec(r.serial ?? '');
      const own = s && s[1] === code;
      return {
        no: r.no,
        total: r.total,
        type: r.type ?? 'sale',
        status: r.status ?? 'paid',
        shift: r.shift ?? '',
        cashier: r.cashier ?? '',
        paid_at: r.paid_at,
        qr: r.qr,
        ser_month: own ? s[2]! : null,
        ser_kind: own ? (s[3] ? 'R' : 'S') : null,
        ser_no: own ? Number(s[4]) : null,
        orig_bill: r.type === 'return' ? r.original_bill || null : null,
      };
    },
  },
  shifts: {
    ident: (r) => [r.opened_at],
    cells(r) {
      const closed = r.closed_at || null;
      const counted = r.counted_cash ?? null;
      const next = r.data?.nextOpening ?? null;
      // What the drawer kept for the next shift: the cash left over when the close said so, else all it counted.
      return {
        cashier: r.cashier ?? '',
        opened_at: r.opened_at,
        closed_at: closed,
        counted_cash: counted,
        handed: closed ? (next ?? counted ?? 0) : null,
      };
    },
  },
  moves: {
    ident: (r) => [r.at],
    cells: (r, m) => ({ num: Number(m[2]), shift: r.shift ?? '', kind: r.kind, amount: r.amount, at: r.at }),
  },
  logs: {
    ident: (r) => [r.at],
    cells: (r) => ({ usr: r.user ?? '', action: r.action, at: r.at }),
  },
};

/** Checks one record of a push: the record ready to store, or the reason it is refused. */
export function checkRecord<K extends OutboxKind>(kind: K, raw: unknown): Verdict {
  if (!isObj(raw)) return { id: '', why: 'السجل ليس كائناً.' };
  const { id } = raw;
  if (typeof id !== 'string' || !id.trim()) {
    return { id: typeof id === 'number' ? String(id) : '', why: 'السجل بلا رقم تعريف نصي (id).' };
  }
  if (id.length > ID_MAX) return { id, why: `رقم التعريف أطول من ${ID_MAX} حرف.` };
  const bad = unsafe(raw);
  if (bad) return { id, why: bad };
  const nul = nulAt(raw);
  if (nul !== undefined) return { id, why: `الحقل ${nul} ${NUL_TEXT}.` };
  const m = ID_FORMS[kind].form.exec(id);
  if (!m) return { id, why: ID_FORMS[kind].why };
  if (!VALIDATORS[kind].Check(raw)) return { id, why: reason(kind, raw) };
  const why = crossCheck(kind, raw, m);
  if (why) return { id, why };
  const code = m[1]!;
  const body = Object.fromEntries(Object.entries(raw).filter(([k]) => !LOCAL_FIELDS.has(k)));
  const c = COLUMNS[kind];
  // The cells come from the columns of this kind, so they are this kind's columns.
  return {
    kind,
    id,
    rev: raw.rev ?? 0,
    code,
    ident: JSON.stringify(c.ident(raw)),
    cells: c.cells(raw, m, code),
    body: JSON.stringify(body),
  } as Checked;
}
