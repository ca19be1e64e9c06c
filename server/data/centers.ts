// Centers (the chain's shops) and each center's catalog epoch and change counter.
import { type DB, stmt } from '../db';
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

export function addCenter(db: DB, name: string): Center {
  const epoch = newEpochText();
  const row = stmt(db, 'INSERT INTO centers (name, epoch, seq) VALUES (?, ?, 0) RETURNING id').get(name, epoch) as {
    id: number;
  };
  return { id: row.id, name, epoch, seq: 0 };
}

export const centerById = (db: DB, id: number): Center | undefined =>
  stmt(db, 'SELECT id, name, epoch, seq FROM centers WHERE id = ?').get(id) as Center | undefined;

export const centerByName = (db: DB, name: string): Center | undefined =>
  stmt(db, 'SELECT id, name, epoch, seq FROM centers WHERE name = ?').get(name.trim()) as Center | undefined;

export const listCenters = (db: DB): Center[] =>
  stmt(db, 'SELECT id, name, epoch, seq FROM centers ORDER BY id').all() as Center[];

/** A new catalog epoch for the center; answers it. */
export function newEpoch(db: DB, centerId: number): string {
  const epoch = newEpochText();
  stmt(db, 'UPDATE centers SET epoch = ? WHERE id = ?').run(epoch, centerId);
  return epoch;
}

/** Reserves `count` change numbers of the center and answers the first; call inside the writing transaction. */
export function takeSeq(db: DB, centerId: number, count: number): number {
  const row = stmt(db, 'UPDATE centers SET seq = seq + ? WHERE id = ? RETURNING seq').get(count, centerId) as
    | { seq: number }
    | undefined;
  if (!row) throw new Error(`no center ${centerId}`);
  return row.seq - count + 1;
}
