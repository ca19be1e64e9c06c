// The receiving end of the outbox: every record the till made, stored under its id in one transaction.
// A bad record is refused with its reason and never fails the rest of the batch.
import { Type } from 'typebox';
import type { MoveKind, OutboxKind, PushAnswer } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { tillOp } from '../api';
import { feedDebtBook } from '../data/debts';
import { type Checked, lockRecords, type OwnColumns, storeRecord } from '../data/outbox';
import { notePush } from '../data/tills';
import { tx } from '../db';

export const KINDS: readonly OutboxKind[] = ['shifts', 'bills', 'moves', 'logs'];
const MOVE_KINDS: ReadonlySet<MoveKind> = new Set([
  'shopping',
  'shopping_debt',
  'debt_pay',
  'withdraw',
  'add',
  'owner_take',
]);
export const MAX_ID = 100;

type Rec = Record<string, unknown>;
type Verdict = Checked | { id: string; why: string };

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The first field that has the wrong type, as a reason; undefined when all are right. Absent fields pass. */
function wrongType(r: Rec, texts: string[], ints: string[] = [], lists: string[] = []): string | undefined {
  for (const f of texts) if (r[f] !== undefined && typeof r[f] !== 'string') return `الحقل ${f} يجب أن يكون نصاً.`;
  for (const f of ints) if (r[f] !== undefined && !isInt(r[f])) return `الحقل ${f} يجب أن يكون عدداً صحيحاً.`;
  for (const f of lists) if (r[f] !== undefined && !Array.isArray(r[f])) return `الحقل ${f} يجب أن يكون قائمة.`;
  return undefined;
}

const needed = (r: Rec, f: string, what: string): string | undefined =>
  typeof r[f] === 'string' && r[f] !== '' ? undefined : `${what} (${f}) مفقود.`;

type Cell = string | number | null;

interface KindCheck<K extends OutboxKind> {
  /** the id's form; its first group is the till code */
  idForm: RegExp;
  idWhy: string;
  /** a reason to refuse, or none */
  why(r: Rec): string | undefined;
  ident(r: Rec): Cell[];
  cells(r: Rec, m: RegExpExecArray, code: string): OwnColumns[K];
}

const SERIAL = /^(.+)-(\d{4})-(R?)(\d+)$/;

const CHECKS: { [K in OutboxKind]: KindCheck<K> } = {
  bills: {
    idForm: /^(.+)-(\d+)$/,
    idWhy: 'رقم الفاتورة يجب أن يكون بالشكل «رمز الجهاز-رقم».',
    why: (r) =>
      (!isInt(r.no) && 'رقم الفاتورة (no) يجب أن يكون عدداً صحيحاً.') ||
      (!isInt(r.total) && 'مجموع الفاتورة (total) يجب أن يكون عدداً صحيحاً.') ||
      wrongType(
        r,
        ['serial', 'qr', 'paid_at', 'created_at', 'shift', 'cashier', 'type', 'status'],
        ['subtotal', 'discount', 'rounding'],
        ['lines', 'payments'],
      ),
    ident: (r) => [str(r.qr), str(r.paid_at)],
    cells(r, _m, code) {
      // Serials count per month and per series; only this till's own serials raise its counters.
      const s = SERIAL.exec(str(r.serial));
      const own = s && s[1] === code;
      return {
        no: r.no as number,
        total: r.total as number,
        type: str(r.type) || 'sale',
        status: str(r.status) || 'paid',
        shift: str(r.shift),
        cashier: str(r.cashier),
        paid_at: str(r.paid_at),
        qr: str(r.qr),
        ser_month: own ? s[2]! : null,
        ser_kind: own ? (s[3] ? 'R' : 'S') : null,
        ser_no: own ? Number(s[4]) : null,
      };
    },
  },
  shifts: {
    idForm: /^(.+?)-S\d+(?:-|$)/,
    idWhy: 'رقم الوردية يجب أن يكون بالشكل «رمز الجهاز-S رقم».',
    why: (r) =>
      needed(r, 'opened_at', 'وقت فتح الوردية') ||
      wrongType(r, ['cashier', 'closed_at', 'opening_note'], ['opening_cash', 'counted_cash', 'expected_cash']) ||
      (r.data !== undefined && !isObj(r.data) && 'الحقل data يجب أن يكون كائناً.') ||
      (isObj(r.data) && r.data.nextOpening !== undefined && !isInt(r.data.nextOpening)
        ? 'الحقل data.nextOpening يجب أن يكون عدداً صحيحاً.'
        : undefined),
    ident: (r) => [str(r.opened_at)],
    cells(r) {
      const closed = str(r.closed_at) || null;
      const counted = isInt(r.counted_cash) ? r.counted_cash : null;
      const next = isObj(r.data) && isInt(r.data.nextOpening) ? r.data.nextOpening : null;
      // What the drawer kept for the next shift: the cash left over when the close said so, else all it counted.
      return {
        cashier: str(r.cashier),
        opened_at: str(r.opened_at),
        closed_at: closed,
        counted_cash: counted,
        handed: closed ? (next ?? counted ?? 0) : null,
      };
    },
  },
  moves: {
    idForm: /^(.+)-M(\d+)$/,
    idWhy: 'رقم الحركة يجب أن يكون بالشكل «رمز الجهاز-M رقم».',
    why: (r) =>
      (!MOVE_KINDS.has(r.kind as MoveKind) && 'نوع حركة الصندوق (kind) غير معروف.') ||
      (!isInt(r.amount) && 'مبلغ الحركة (amount) يجب أن يكون عدداً صحيحاً.') ||
      needed(r, 'at', 'وقت الحركة') ||
      wrongType(r, ['shift', 'supplier', 'reason', 'by']),
    ident: (r) => [str(r.at)],
    cells: (r, m) => ({
      num: Number(m[2]),
      shift: str(r.shift),
      kind: str(r.kind),
      amount: r.amount as number,
      at: str(r.at),
    }),
  },
  logs: {
    idForm: /^(.+)-L[0-9a-zA-Z]+$/,
    idWhy: 'رقم سطر السجل يجب أن يكون بالشكل «رمز الجهاز-L…».',
    why: (r) =>
      needed(r, 'action', 'نوع العملية') ||
      needed(r, 'at', 'وقت العملية') ||
      wrongType(r, ['user', 'details', 'approver', 'bill', 'reason']),
    ident: (r) => [str(r.at)],
    cells: (r) => ({ usr: str(r.user), action: str(r.action), at: str(r.at) }),
  },
};

// Local bookkeeping of the till; it never belongs in the stored copy.
const LOCAL_FIELDS = ['sent', 'err', 'server_id'];

/** Checks one record of a push: the record ready to store, or the reason it is refused. */
export function checkRecord(kind: OutboxKind, raw: unknown): Verdict {
  if (!isObj(raw)) return { id: '', why: 'السجل ليس كائناً.' };
  const { id } = raw;
  if (typeof id !== 'string' || !id.trim()) {
    return { id: typeof id === 'number' ? String(id) : '', why: 'السجل بلا رقم تعريف نصي (id).' };
  }
  if (id.length > MAX_ID) return { id, why: `رقم التعريف أطول من ${MAX_ID} حرف.` };
  const rev = raw.rev ?? 0;
  if (!isInt(rev) || rev < 0) return { id, why: 'رقم النسخة (rev) يجب أن يكون عدداً صحيحاً.' };
  const c = CHECKS[kind];
  const m = c.idForm.exec(id);
  if (!m) return { id, why: c.idWhy };
  const why = c.why(raw);
  if (why) return { id, why };
  const code = m[1]!;
  const body = Object.fromEntries(Object.entries(raw).filter(([k]) => !LOCAL_FIELDS.includes(k)));
  // The cells come from the check of this kind, so they are this kind's columns.
  return {
    kind,
    id,
    rev,
    code,
    ident: JSON.stringify(c.ident(raw)),
    cells: c.cells(raw, m, code),
    body: JSON.stringify(body),
  } as Checked;
}

const list = () => Type.Optional(Type.Array(Type.Unknown(), { maxItems: 5000 }));

export const tillPush = tillOp(
  'tillPush',
  { shifts: list(), bills: list(), moves: list(), logs: list(), pending: Type.Optional(Type.Integer({ minimum: 0 })) },
  async ({ db, till, center, frame }, body): Promise<PushAnswer> => {
    const held: Record<OutboxKind, Set<string>> = {
      shifts: new Set(),
      bills: new Set(),
      moves: new Set(),
      logs: new Set(),
    };
    const conflicts = new Map<string, string>();
    const rejected: NonNullable<PushAnswer['rejected']> = [];
    const good: Checked[] = [];
    for (const kind of KINDS) {
      for (const raw of body[kind] ?? []) {
        const v = checkRecord(kind, raw);
        if ('why' in v) rejected.push({ kind, id: v.id, why: v.why });
        else good.push(v);
      }
    }
    const at = nowIso();
    // One transaction, committed to disk before the answer: an id in the answer is a promise the till relies on.
    await tx(db, async (t) => {
      await lockRecords(t, good);
      for (const v of good) {
        const storedAs = await storeRecord(t, v, till.code, at);
        held[v.kind].add(v.id);
        if (storedAs !== v.id) conflicts.set(v.id, storedAs);
      }
      await notePush(t, till.code, { pending: body.pending ?? 0, at, version: frame.v ?? '' });
      await feedDebtBook(t, center.id, good, conflicts);
    });
    const answer: PushAnswer = {
      shifts: [...held.shifts],
      bills: [...held.bills],
      moves: [...held.moves],
      logs: [...held.logs],
    };
    if (conflicts.size) {
      answer.conflicts = [...conflicts].map(([id, stored_as]) => ({ id, stored_as }));
    }
    if (rejected.length) answer.rejected = rejected;
    return answer;
  },
);
