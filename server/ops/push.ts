// The receiving end of the outbox: every record the till made, stored under its id in one transaction.
// A bad record is refused with its reason and never fails the rest of the batch.
import { Type } from 'typebox';
import type { OutboxKind, PushAnswer } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { refuse, tillOp } from '../api';
import type { PushedBill } from '../data/billLinks';
import { feedLedgers } from '../data/ledgers';
import { type Checked, lockRecords, NUMBER_MAX, storeRecords } from '../data/outbox';
import { codesOfPc, notePush } from '../data/tills';
import { groupTx } from '../groupCommit';
import { checkRecord } from './records';

const KINDS: readonly OutboxKind[] = ['shifts', 'bills', 'moves', 'logs'];

/** Records of one push. The till sends at most 500 (50 shifts, 150 bills, 100 moves, 200 log lines). */
export const PUSH_MAX = 1000;
const TOO_MANY = `لا يقبل الخادم أكثر من ${PUSH_MAX} سجل في الإرسال الواحد. أرسلها على دفعات أصغر.`;

const otherTill = (code: string) => `هذا السجل برمز جهاز آخر (${code})، ولا يقبله الخادم من هذا الجهاز.`;

const list = () => Type.Optional(Type.Array(Type.Unknown()));

export const tillPush = tillOp(
  'tillPush',
  {
    shifts: list(),
    bills: list(),
    moves: list(),
    logs: list(),
    pending: Type.Optional(Type.Integer({ minimum: 0, maximum: NUMBER_MAX })),
  },
  async ({ db, till, center, frame }, body): Promise<PushAnswer> => {
    const total = KINDS.reduce((n, kind) => n + (body[kind]?.length ?? 0), 0);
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
    for (const kind of KINDS) {
      for (const raw of body[kind] ?? []) {
        const v = checkRecord(kind, raw);
        if ('why' in v) rejected.push({ kind, id: v.id, why: v.why });
        else if (!mine.has(v.code)) rejected.push({ kind, id: v.id, why: otherTill(v.code) });
        else good.push(v);
      }
    }
    const at = nowIso();
    // Committed to disk before the answer (with the pushes that came meanwhile): an id in the answer is a promise the
    // till relies on.
    await groupTx(db, good.length, async (t) => {
      await lockRecords(t, good);
      const placements = await storeRecords(t, good, till.code, at, mine);
      const fed: { bills: PushedBill[]; logs: string[] } = { bills: [], logs: [] };
      for (const [i, v] of good.entries()) {
        const placed = placements[i]!;
        if ('why' in placed) {
          rejected.push({ kind: v.kind, id: v.id, why: placed.why });
          continue;
        }
        // What a stored record sets going belongs here, in the same transaction: a credit bill's debt, a customer's
        // points, its goods, and the marks of what needs review.
        if (v.kind === 'bills') fed.bills.push({ id: placed.storedAs, orig: v.id, body: v.body });
        if (v.kind === 'logs') fed.logs.push(v.body);
        held[v.kind].add(v.id);
        if (placed.storedAs !== v.id) conflicts.push({ id: v.id, stored_as: placed.storedAs });
      }
      await notePush(t, till.code, { pending: body.pending ?? 0, at, version: frame.v ?? '' });
      await feedLedgers(t, center.id, fed);
    });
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
