// The receiving end of the outbox: every record the till made, stored under its id in one transaction.
// A bad record is refused with its reason and never fails the rest of the batch.
import { Type } from 'typebox';
import { OUTBOX_KINDS, type OutboxKind, type PushAnswer, type WireRecord } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { refuse, tillOp } from '../api';
import type { PushedBill } from '../data/billLinks';
import { feedLedgers } from '../data/ledgers';
import { type Checked, lockRecords, NUMBER_MAX, type Placed, storeRecords } from '../data/outbox';
import { addToStock, type Move } from '../data/stock';
import { codesOfPc, notePush } from '../data/tills';
import { type DB, savepoint, valueRefused } from '../db';
import { groupTx } from '../groupCommit';
import { checkRecord } from './records';

/** Records of one push. The till sends at most 500 (50 shifts, 150 bills, 100 moves, 200 log lines). */
export const PUSH_MAX = 1000;
const TOO_MANY = `لا يقبل الخادم أكثر من ${PUSH_MAX} سجل في الإرسال الواحد. أرسلها على دفعات أصغر.`;

const otherTill = (code: string) => `هذا السجل برمز جهاز آخر (${code})، ولا يقبله الخادم من هذا الجهاز.`;

/**
 * The records of one kind, typed as the till sends them. The request takes any list: each record is checked on its own
 * (checkRecord) before anything reads it, so that a bad one is refused alone.
 */
const records = <K extends OutboxKind>() => Type.Optional(Type.Array(Type.Unsafe<WireRecord<K>>(Type.Unknown())));

const refusedByDb = (code: string) => `رفضت قاعدة بيانات الخادم قيمة في هذا السجل (${code})، فلم يُحفظ.`;

/** Where the push's records went, and what they change on the stock rows. */
interface Stored {
  placed: Placed[];
  stock: Move[];
}

/**
 * Stores records and sets going what they set going: a credit bill's debt, a customer's points, its goods in the
 * ledger, and the marks of what needs review. The stock rows are left to the caller, once for the whole push.
 */
async function storeAndFeed(
  t: DB,
  centerId: number,
  recs: readonly Checked[],
  till: { code: string; mine: ReadonlySet<string>; at: string },
): Promise<Stored> {
  const placed = await storeRecords(t, recs, till.code, till.at, till.mine);
  const fed: { bills: PushedBill[]; logs: string[] } = { bills: [], logs: [] };
  for (const [i, v] of recs.entries()) {
    const p = placed[i]!;
    if (!('storedAs' in p)) continue;
    if (v.kind === 'bills')
      fed.bills.push({ id: p.storedAs, orig: v.id, body: v.body, at: v.cells.paid_at, copy: p.copy });
    if (v.kind === 'logs') fed.logs.push(v.body);
  }
  return { placed, stock: await feedLedgers(t, centerId, fed) };
}

/**
 * The whole batch at once; should the database refuse a value of it, each record again behind a savepoint of its
 * own, so that the one it refuses is refused alone, with the database's reason, and the rest are stored.
 */
async function storeEach(t: DB, recs: readonly Checked[], store: (recs: readonly Checked[]) => Promise<Stored>) {
  try {
    return await savepoint(t, 'push_all', () => store(recs));
  } catch (e) {
    if (!valueRefused(e)) throw e;
  }
  const out: Stored = { placed: [], stock: [] };
  for (const rec of recs) {
    try {
      const one = await savepoint(t, 'push_one', () => store([rec]));
      out.placed.push(...one.placed);
      out.stock.push(...one.stock);
    } catch (e) {
      const code = valueRefused(e);
      if (!code) throw e;
      out.placed.push({ why: refusedByDb(code) });
    }
  }
  return out;
}

export const tillPush = tillOp(
  'tillPush',
  {
    shifts: records<'shifts'>(),
    bills: records<'bills'>(),
    moves: records<'moves'>(),
    logs: records<'logs'>(),
    pending: Type.Optional(Type.Integer({ minimum: 0, maximum: NUMBER_MAX })),
  },
  async ({ db, till, center, frame }, body): Promise<PushAnswer> => {
    // Unchecked until checkRecord has looked at each.
    const lists: { [K in OutboxKind]?: readonly unknown[] } = body;
    const total = OUTBOX_KINDS.reduce((n, kind) => n + (lists[kind]?.length ?? 0), 0);
    if (total > PUSH_MAX) refuse(TOO_MANY);
    const held: Record<OutboxKind, Set<string>> = {
      shifts: new Set(),
      bills: new Set(),
      moves: new Set(),
      logs: new Set(),
    };
    const conflicts: NonNullable<PushAnswer['conflicts']> = [];
    const rejected: NonNullable<PushAnswer['rejected']> = [];
    // The codes this PC has had in this center: a PC paired again still sends what it made under its older code.
    const mine = await codesOfPc(db, till.pc, till.centerId);
    const good: Checked[] = [];
    for (const kind of OUTBOX_KINDS) {
      for (const raw of lists[kind] ?? []) {
        const v = checkRecord(kind, raw);
        if ('why' in v) rejected.push({ kind, id: v.id, why: v.why });
        else if (!mine.has(v.code)) rejected.push({ kind, id: v.id, why: otherTill(v.code) });
        else good.push(v);
      }
    }
    const at = nowIso();
    // Committed to disk before the answer (with the pushes that came meanwhile): an id in the answer is a promise the
    // till relies on. Every push takes its locks in the same sequence: the records' names, their rows and what they
    // feed, the till's row, and last the stock rows of popular items that every push wants, by item and store in one
    // statement, so that it holds them only until its commit.
    const placed = await groupTx(db, good.length, async (t) => {
      await lockRecords(t, good);
      const stored = await storeEach(t, good, (recs) =>
        storeAndFeed(t, center.id, recs, { code: till.code, mine, at }),
      );
      await notePush(t, till.code, { pending: body.pending ?? 0, at, version: frame.v ?? '' });
      await addToStock(t, center.id, stored.stock);
      return stored.placed;
    });
    for (const [i, v] of good.entries()) {
      const p = placed[i]!;
      if ('why' in p) {
        rejected.push({ kind: v.kind, id: v.id, why: p.why });
        continue;
      }
      held[v.kind].add(v.id);
      if (p.storedAs !== v.id) conflicts.push({ id: v.id, stored_as: p.storedAs });
    }
    const answer: PushAnswer = {
      shifts: [...held.shifts],
      bills: [...held.bills],
      moves: [...held.moves],
      logs: [...held.logs],
    };
    if (conflicts.length) answer.conflicts = conflicts;
    if (rejected.length) answer.rejected = rejected;
    return answer;
  },
  { perRecord: true },
);
