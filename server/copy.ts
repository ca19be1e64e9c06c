// Moving a chain: every table of a SQLite chain into an empty PostgreSQL database, in one transaction, ids,
// counters and change numbers as they were.
import { sql } from 'kysely';
import { type DB, isPg } from './db';
import { CHAIN_TABLES, type ChainTable, NUMBERED } from './schema';

type Copied = { table: ChainTable; rows: number }[];

// PostgreSQL takes at most 65,535 bound values in one statement.
const VALUES_PER_INSERT = 30_000;
const ROWS_PER_READ = 5_000;

async function count(db: DB, table: ChainTable): Promise<number> {
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** Tables of `db` that already hold rows. */
async function nonEmptyTables(db: DB): Promise<ChainTable[]> {
  const out: ChainTable[] = [];
  for (const t of CHAIN_TABLES) if ((await count(db, t)) > 0) out.push(t);
  return out;
}

/**
 * Copies every table of the SQLite chain `from` into the empty PostgreSQL database `to` (both already migrated),
 * and answers how many rows each table brought. Nothing is written unless all of it is.
 */
export async function copyChain(from: DB, to: DB, progress: (t: ChainTable, rows: number) => void = () => {}) {
  if (isPg(from) || !isPg(to)) throw new Error('a chain is copied from SQLite into PostgreSQL');
  const full = await nonEmptyTables(to);
  if (full.length) throw new Error(`the target database is not empty: ${full.join(', ')}`);
  return to.transaction().execute(async (t) => {
    const copied: Copied = [];
    for (const table of CHAIN_TABLES) {
      let last = 0;
      let rows = 0;
      for (;;) {
        // The file's own row order, page by page: a large catalog never sits in memory whole.
        const page = await sql<Record<string, unknown> & { copy_rowid: number }>`
          SELECT rowid AS copy_rowid, * FROM ${sql.table(table)} WHERE rowid > ${last} ORDER BY rowid LIMIT ${ROWS_PER_READ}`.execute(
          from,
        );
        if (!page.rows.length) break;
        last = page.rows.at(-1)!.copy_rowid;
        const cols = Object.keys(page.rows[0]!).filter((c) => c !== 'copy_rowid');
        const per = Math.max(1, Math.floor(VALUES_PER_INSERT / cols.length));
        for (let at = 0; at < page.rows.length; at += per) {
          const chunk = page.rows.slice(at, at + per);
          await sql`INSERT INTO ${sql.table(table)} (${sql.join(cols.map((c) => sql.ref(c)))}) VALUES ${sql.join(
            chunk.map((r) => sql`(${sql.join(cols.map((c) => r[c]))})`),
          )}`.execute(t);
        }
        rows += page.rows.length;
        progress(table, rows);
      }
      copied.push({ table, rows });
    }
    // New rows after the copy are numbered past the ids it brought.
    for (const table of NUMBERED) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false)
        FROM ${sql.table(table)}`.execute(t);
    }
    return copied;
  });
}
