// Malformed and hostile bodies sent to every operation of the server: each is answered with a refusal in Arabic or a
// correct answer, never a failure of the server, and changes nothing that the operation may not change.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_KINDS, type OutboxKind, type PushAnswer } from '../ui/core/records';
import { VERSION } from '../ui/test/builders';
import { OPS } from './app';
import { CHAIN_TABLES } from './schema';
import { type Chain, startChain } from './test/chain';
import { entryOf, type OpWorld, opWorld } from './test/opBodies';

/** A body as JSON has it, whatever the operation. */
type Body = Record<string, unknown>;

let chain: Chain;
let world: OpWorld;
beforeAll(async () => {
  chain = await startChain();
  if (chain.kind === 'pg') await countWrites();
  world = await opWorld(chain);
});
afterAll(() => chain.close());

// Markers replaced in the JSON text by what JSON.stringify cannot write: a "__proto__" key as an own key of the
// parsed object, nesting deeper than any stack, an integer beyond the exact range.
const PROTO = '\u0000proto\u0000';
const DEEP = '\u0000deep\u0000';
const UNSAFE = '\u0000unsafe\u0000';
const DEPTH = 20_000;

function toText(v: unknown): string {
  return JSON.stringify(v)
    .replaceAll(JSON.stringify(PROTO), '"__proto__"')
    .replaceAll(JSON.stringify(DEEP), `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`)
    .replaceAll(JSON.stringify(UNSAFE), '9007199254740993');
}

const SQL_TEXT = 'x\'); DROP TABLE bills; -- " OR 1=1';
const MARKUP = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
const HUGE = 'ز'.repeat(300_000);
/** PostgreSQL keeps no NUL in a text. */
const NUL = '\u0000';
// Whole numbers past a 32-bit column, up to the last exact double; ids and amounts of 11 to 15 digits.
const WIDE: [string, number][] = [
  ['2^31', 2_147_483_648],
  ['2^32', 4_294_967_296],
  ['2^53 - 1', Number.MAX_SAFE_INTEGER],
  ['11 digits', 99_999_999_999],
  ['12 digits', 999_999_999_999],
  ['15 digits', 999_999_999_999_999],
];

/** What may stand where a value of this kind stood. */
function replacements(v: unknown): [string, unknown][] {
  const common: [string, unknown][] = [
    ['null', null],
    ['an object with a prototype key', { [PROTO]: { admin: true } }],
    ['nested 20,000 deep', DEEP],
  ];
  if (typeof v === 'string') {
    return [
      ...common,
      ['a number', 12345],
      ['true', true],
      ['a list', [v]],
      ['a huge text', HUGE],
      ['SQL', `${v}${SQL_TEXT}`],
      ['markup', `${v}${MARKUP}`],
      ['an empty text', ''],
      ['a NUL inside', `${v}${NUL}x`],
      ['only a NUL', NUL],
      // texts the server reads as ids or amounts
      ...WIDE.filter(([what]) => what.includes('digits')).map(([what, n]): [string, unknown] => [
        `${what} as text`,
        String(n),
      ]),
    ];
  }
  if (typeof v === 'number') {
    return [
      ...common,
      ['the number as text', String(v)],
      ['1e308', 1e308],
      ['-1e308', -1e308],
      ['an unsafe integer', UNSAFE],
      ['negative', -v - 1],
      ['fractional', v + 0.5],
      ['negative fractional', -0.25],
      ['false', false],
      ...WIDE,
    ];
  }
  if (typeof v === 'boolean') return [...common, ['1', 1], ['"true"', 'true']];
  if (Array.isArray(v)) return [...common, ['a text', 'x'], ['an object', {}], ['[null]', [null]], ['[[]]', [[]]]];
  return [...common, ['a list', [v]], ['a text', 'x'], ['a number', 7]];
}

type Path = (string | number)[];

function setAt(body: Body, path: Path, value: unknown): Body {
  const copy = structuredClone(body);
  let o: Record<string | number, unknown> = copy;
  for (const p of path.slice(0, -1)) o = o[p] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (value === REMOVE) delete o[last];
  else o[last] = value;
  return copy;
}
const REMOVE = Symbol('remove');

/** Every field of the body down to a few levels, lists by their first element. */
function paths(v: unknown, at: Path = [], depth = 0): Path[] {
  if (depth > 4 || !v || typeof v !== 'object') return [];
  const out: Path[] = [];
  const entries: [string | number, unknown][] = Array.isArray(v) ? (v.length ? [[0, v[0]]] : []) : Object.entries(v);
  for (const [k, child] of entries) {
    out.push([...at, k]);
    out.push(...paths(child, [...at, k], depth + 1));
  }
  return out;
}

const valueAt = (body: Body, path: Path): unknown =>
  path.reduce<unknown>((o, p) => (o as Record<string | number, unknown>)[p], body);

interface Case {
  what: string;
  /** the request's text, made from a good body */
  text(good: Body): string;
}

/** The hostile variants of a good body: every field replaced, removed, or joined by strangers. */
function variants(good: Body): Case[] {
  const out: Case[] = [];
  for (const path of paths(good)) {
    const name = path.join('.');
    for (const [what, v] of replacements(valueAt(good, path))) {
      out.push({ what: `${name}: ${what}`, text: (g) => toText(setAt(g, path, v)) });
    }
    if (typeof path.at(-1) === 'string')
      out.push({ what: `${name} missing`, text: (g) => toText(setAt(g, path, REMOVE)) });
    if (path.length > 1 && typeof path.at(-1) === 'string') {
      const stranger = [...path.slice(0, -1), 'zz_unknown'];
      out.push({ what: `${name}: a stranger beside it`, text: (g) => toText(setAt(g, stranger, MARKUP)) });
      // A key is a text too: a map keyed by user names reads them from the database. Its value is the field's own,
      // so that a map of records takes it in.
      const nulKey = [...path.slice(0, -1), `z${NUL}z`];
      out.push({
        what: `${name}: its value again under a key with a NUL`,
        text: (g) => toText(setAt(g, nulKey, valueAt(g, path))),
      });
    }
  }
  out.push({ what: 'an unknown field', text: (g) => toText({ ...g, zz_unknown: { a: [1, 2] } }) });
  out.push({ what: 'a prototype key at the top', text: (g) => toText({ ...g, [PROTO]: { k: world.k, admin: true } }) });
  return out;
}

/** Whole bodies that are not a request at all. */
const NOT_A_BODY: Case[] = [
  ['a list', '[]'],
  ['a text', '"tillBoot"'],
  ['null', 'null'],
  ['a number', '1e308'],
  ['half an object', '{"k": "'],
  ['nothing', ''],
  ['nested 20,000 deep', `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`],
].map(([what, text]) => ({ what: what!, text: () => text! }));

interface Reply {
  status: number;
  ok?: boolean;
  result?: unknown;
  error?: string;
}

async function send(op: string, text: string): Promise<Reply> {
  const res = await fetch(`${chain.url}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: text,
  });
  const got = await res.text();
  let frame: Omit<Reply, 'status'>;
  try {
    frame = JSON.parse(got) as Omit<Reply, 'status'>;
  } catch {
    throw new Error(`${op}: an answer that is not JSON (${res.status}): ${got.slice(0, 200)}`);
  }
  return { status: res.status, ...frame };
}

const ARABIC = /[\u0621-\u064a]/;

/** One table's rows as one digest, so that a test can see which tables a request changed. */
async function tableDigest(t: string): Promise<string> {
  if (chain.kind === 'pg') {
    // made where the rows are: a push's tables grow with every variant, and would all travel here twice per variant
    const d = await sql<{ d: string }>`SELECT md5(coalesce(string_agg(r::text, E'\n' ORDER BY r::text), '')) AS d
      FROM ${sql.table(t)} AS r`.execute(chain.db);
    return d.rows[0]!.d;
  }
  const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(chain.db)).rows;
  const texts = rows.map((r) => JSON.stringify(r)).sort();
  return createHash('sha256').update(texts.join('\n')).digest('hex');
}

/**
 * PostgreSQL counts no changes for a test to read: a statement trigger on every table of the chain moves a sequence of
 * that table's own instead, whichever connection wrote. A statement that changed no row, or was rolled back, moves it
 * too; the table's digest is then only read again.
 */
async function countWrites(): Promise<void> {
  await sql`CREATE FUNCTION test_wrote() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM nextval(format('%I', 'test_writes_' || TG_TABLE_NAME)); RETURN NULL; END $$`.execute(chain.db);
  for (const t of CHAIN_TABLES) {
    await sql`CREATE SEQUENCE ${sql.id(`test_writes_${t}`)}`.execute(chain.db);
    await sql`CREATE TRIGGER test_wrote AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(t)}
      FOR EACH STATEMENT EXECUTE FUNCTION test_wrote()`.execute(chain.db);
  }
}

/** For each table of the chain, a number that moves whenever the table may have changed. */
async function writeMarks(): Promise<Map<string, string>> {
  if (chain.kind === 'sqlite') {
    // SQLite counts the rows its connection changed, and the server shares the test's connection: one count for all.
    const n = String((await sql<{ n: number }>`SELECT total_changes() AS n`.execute(chain.db)).rows[0]?.n);
    return new Map(CHAIN_TABLES.map((t) => [t, n]));
  }
  const reads = CHAIN_TABLES.map(
    (t) => sql`SELECT ${sql.lit(t)} AS t, last_value || ' ' || is_called AS n FROM ${sql.id(`test_writes_${t}`)}`,
  );
  const rows = (await sql<{ t: string; n: string }>`${sql.join(reads, sql` UNION ALL `)}`.execute(chain.db)).rows;
  return new Map(rows.map((r) => [r.t, r.n]));
}

// A table whose mark stands still keeps the digest of before: it need not be read again.
const known = new Map<string, { mark: string; digest: string }>();
async function digests(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const [t, mark] of await writeMarks()) {
    let k = known.get(t);
    if (k?.mark !== mark) {
      k = { mark, digest: await tableDigest(t) };
      known.set(t, k);
    }
    out.set(t, k.digest);
  }
  return out;
}

const changed = (a: Map<string, string>, b: Map<string, string>) => [...a.keys()].filter((t) => a.get(t) !== b.get(t));

// Refusals of a wrong password or PIN are counted, and every customer look-up is kept, refused or not: that is what
// those tables are for.
const COUNTS = ['strikes', 'customer_lookups'];

/** A record of the push that the answer neither holds nor refuses has been lost in silence. */
function pushAccountedFor(body: unknown, a: PushAnswer): string[] {
  if (!body || typeof body !== 'object') return [];
  const lost: string[] = [];
  for (const kind of OUTBOX_KINDS) {
    const list = (body as Record<string, unknown>)[kind];
    if (!Array.isArray(list)) continue;
    for (const r of list) {
      const id = r && typeof r === 'object' ? (r as { id?: unknown }).id : undefined;
      if (typeof id !== 'string') continue;
      const held = a[kind]?.includes(id);
      const refused = a.rejected?.some((x) => x.kind === kind && x.id === id && ARABIC.test(x.why));
      if (held === refused) lost.push(`${kind} ${id}: ${held ? 'held and refused' : 'neither held nor refused'}`);
    }
  }
  return lost;
}

/** Rows stored under an id, by kind. */
async function storedIds(kind: OutboxKind, id: string): Promise<number> {
  // PostgreSQL takes no NUL in a text, not even to look for one: no such id is stored there.
  if (chain.kind === 'pg' && id.includes(NUL)) return 0;
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(kind)} WHERE orig_id = ${id}`.execute(
    chain.db,
  );
  return Number(r.rows[0]?.n ?? 0);
}

const OP_NAMES = Object.values(OPS).map((op) => op.name);

describe('every operation against malformed and hostile bodies', () => {
  it.each(OP_NAMES)(
    '%s: a refusal in Arabic or a correct answer, and nothing changed it may not change',
    async (op) => {
      const entry = entryOf(op);
      // Each operation starts with nobody's count or pace spent by the operations before it.
      for (const t of COUNTS) await sql`DELETE FROM ${sql.table(t)}`.execute(chain.db);
      const faults: string[] = [];
      for (const [i, good] of entry.bodies(world).entries()) {
        const first = await send(op, toText({ v: VERSION, ...good }));
        const want = entry.refused ? { ok: false, error: expect.stringMatching(ARABIC) } : { ok: true };
        expect(first, `${op} with its good body ${JSON.stringify(good).slice(0, 300)}`).toMatchObject(want);
        if (first.ok) await entry.spent?.(world);
        const shape = first.result;
        // Made again for each variant: a push carries ids of its own, so what it stored can be told from what the
        // others did, and a move names the till that is still there to move.
        const base = (): Body => ({ v: VERSION, ...entry.bodies(world)[i] });
        for (const c of [...NOT_A_BODY, ...variants(base())]) {
          const text = c.text(base());
          const before = await digests();
          const a = await send(op, text);
          const after = await digests();
          if (a.ok) await entry.spent?.(world);
          const moved = changed(before, after).filter((t) => !COUNTS.includes(t));
          const tag = `${op} with ${c.what}`;
          if (a.status >= 500) faults.push(`${tag}: status ${a.status} ${a.error}`);
          else if (a.ok === false) {
            if (typeof a.error !== 'string' || !(ARABIC.test(a.error) || a.error === 'TILL'))
              faults.push(`${tag}: a refusal not in Arabic: ${a.error}`);
            if (moved.length) faults.push(`${tag}: refused (${a.error}), yet changed ${moved.join(', ')}`);
          } else if (a.ok === true) {
            const stray = moved.filter((t) => !entry.writes.includes(t as (typeof entry.writes)[number]));
            if (stray.length) faults.push(`${tag}: changed ${stray.join(', ')}, which it never writes`);
            if (typeof a.result !== typeof shape || Array.isArray(a.result) !== Array.isArray(shape))
              faults.push(`${tag}: an answer of another shape: ${JSON.stringify(a.result).slice(0, 200)}`);
            else if (shape && typeof shape === 'object' && !Array.isArray(shape)) {
              const missing = Object.keys(shape).filter((f) => !(f in (a.result as object)));
              if (missing.length) faults.push(`${tag}: an answer without ${missing.join(', ')}`);
            }
            if (op === 'tillPush') faults.push(...(await pushChecks(tag, text, a.result as PushAnswer)));
          } else faults.push(`${tag}: not an answer frame: ${JSON.stringify(a).slice(0, 200)}`);
        }
      }
      expect(faults).toEqual([]);
    },
    300_000,
  );
});

/** What a push answered is what it stored: held records once, refused ones not at all. */
async function pushChecks(tag: string, text: string, a: PushAnswer): Promise<string[]> {
  const faults: string[] = [];
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return faults;
  }
  for (const lost of pushAccountedFor(body, a)) faults.push(`${tag}: ${lost}`);
  for (const kind of OUTBOX_KINDS) {
    for (const id of a[kind] ?? [])
      if ((await storedIds(kind, id)) !== 1) faults.push(`${tag}: ${kind} ${id} held but not stored once`);
    for (const r of a.rejected ?? []) {
      if (r.kind === kind && r.id && (await storedIds(kind, r.id)) !== 0)
        faults.push(`${tag}: ${kind} ${r.id} refused yet stored`);
    }
  }
  return faults;
}
