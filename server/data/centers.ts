// Centers (the chain's shops) and each center's catalog epoch and change counter.
import type { DB } from '../db';
import { randomHex } from '../secrets';

export interface Center {
  id: number;
  name: string;
  /** changes when the center's price list is restored: every till downloads its catalog again */
  epoch: string;
  /** the highest change number given to an item of this center */
  seq: number;
}

const newEpochText = () => randomHex(8);
const COLS = ['id', 'name', 'epoch', 'seq'] as const;

export async function addCenter(db: DB, name: string): Promise<Center> {
  const epoch = newEpochText();
  const row = await db.insertInto('centers').values({ name, epoch, seq: 0 }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, name, epoch, seq: 0 };
}

export const centerById = (db: DB, id: number): Promise<Center | undefined> =>
  db.selectFrom('centers').select(COLS).where('id', '=', id).executeTakeFirst();

export const centerByName = (db: DB, name: string): Promise<Center | undefined> =>
  db.selectFrom('centers').select(COLS).where('name', '=', name.trim()).executeTakeFirst();

export const listCenters = (db: DB): Promise<Center[]> => db.selectFrom('centers').select(COLS).orderBy('id').execute();

/** A new catalog epoch for the center; answers it. */
export async function newEpoch(db: DB, centerId: number): Promise<string> {
  const epoch = newEpochText();
  await db.updateTable('centers').set({ epoch }).where('id', '=', centerId).execute();
  return epoch;
}

/**
 * Reserves `count` change numbers of the center and answers the first; call inside the writing transaction. One
 * statement on the center's row, whose lock is held to the commit: a writer in another process waits, so a number
 * is never given twice and a till that has paged past a number never misses a change committed later under a lower
 * one (a sequence would hand numbers out beside the transactions, and allow exactly that).
 */
export async function takeSeq(db: DB, centerId: number, count: number): Promise<number> {
  const row = await db
    .updateTable('centers')
    .set((eb) => ({ seq: eb('seq', '+', count) }))
    .where('id', '=', centerId)
    .returning('seq')
    .executeTakeFirst();
  if (!row) throw new Error(`no center ${centerId}`);
  return row.seq - count + 1;
}
