// The electronic payment's decisions, apart from its dialog so they are tested without a DOM.
// Settings and the shift's bills come in as arguments: nothing here reads the till state.

import { BAD_AMOUNT, fmt, toDinars } from '../core/money';
import type { Bill, Payment, SlipAnswer } from '../core/records';
import type { SettingRead } from '../core/settings';

type ProviderKind = 'device' | 'wallet';
/** How a payment is proved: a typed number, a photo of the slip, or the card machine's link. */
type Proof = 'ref' | 'photo' | 'ecr';

export interface Provider {
  id: string;
  name: string;
  kind: ProviderKind;
  on: 0 | 1;
  proof: Proof;
}

/** The providers of a center that never set its own list. */
const PROVIDERS: readonly Provider[] = [
  { id: 'qi', name: 'كي كارد', kind: 'device', on: 1, proof: 'ref' },
  { id: 'switch', name: 'سويج', kind: 'device', on: 1, proof: 'ref' },
  { id: 'tbp', name: 'تبادل', kind: 'device', on: 1, proof: 'ref' },
  { id: 'fib', name: 'FIB', kind: 'wallet', on: 1, proof: 'ref' },
  { id: 'zaincash', name: 'زين كاش', kind: 'wallet', on: 1, proof: 'ref' },
  { id: 'nass', name: 'ناس', kind: 'wallet', on: 1, proof: 'ref' },
];

export const KIND_AR: Record<ProviderKind, string> = { device: 'جهاز', wallet: 'محفظة' };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function provider(v: Record<string, unknown>): Provider {
  return {
    id: String(v.id),
    name: typeof v.name === 'string' ? v.name : '',
    kind: v.kind === 'wallet' ? 'wallet' : 'device',
    on: v.on === 1 || v.on === '1' || v.on === true ? 1 : 0,
    proof: v.proof === 'photo' || v.proof === 'ecr' ? v.proof : 'ref',
  };
}

/** The center's list from the setting `epayList`; the default table when it is missing, unreadable or empty. */
export function readProviders(epayList: string): Provider[] {
  let list: unknown = null;
  try {
    list = JSON.parse(epayList);
  } catch {
    // an unreadable list is as good as none
  }
  const own = Array.isArray(list)
    ? list.filter((v) => isRecord(v) && typeof v.id === 'string' && v.id !== '').map((v) => provider(v))
    : [];
  return own.length ? own : PROVIDERS.map((p) => ({ ...p }));
}

/** The providers offered to the cashier, in list order. */
export const enabledProviders = (list: readonly Provider[]): Provider[] => list.filter((p) => p.on === 1);

/** On when the center did not switch it off and at least one provider is on. */
export const epayOn = (read: SettingRead): boolean =>
  read('epayOn') !== '0' && enabledProviders(readProviders(read('epayList'))).length > 0;

/** The name shown on receipts and bill lists, also for a provider the center has since removed. */
export function providerName(id: string | undefined, list: readonly Provider[]): string {
  const own = list.find((p) => p.id === id)?.name;
  return own || PROVIDERS.find((p) => p.id === id)?.name || 'إلكتروني';
}

/** The provider chosen when the dialog opens: the last one used on this PC while it is still offered. */
export function preselect(enabled: readonly Provider[], last: string | undefined): Provider | undefined {
  return enabled.find((p) => p.id === last) ?? enabled[0];
}

/** The hint under the provider buttons; `bold` and `after` follow `text` when present. */
export function proofHint(proof: Proof): { text: string; bold?: string; after?: string } {
  if (proof === 'photo')
    return { text: '📷 هذه الطريقة تحتاج', bold: 'صورة الوصل', after: 'من هاتف الكاشير قبل التأكيد.' };
  if (proof === 'ecr')
    return {
      text: '🔌 ECR: الربط المباشر مع جهاز البطاقة غير مفعّل بعد على هذا الجهاز. أتمم الدفع على الجهاز واكتب رقم الموافقة.',
    };
  return { text: 'اكتب رقم الوصل (رقم الموافقة). صورة الوصل اختيارية.' };
}

/** A receipt (approval) number: 3 to 40 Latin letters, digits, "_" or "-". */
export const isRef = (t: string): boolean => /^[A-Za-z0-9_-]{3,40}$/.test(t);

/** Whether a bill already took this number from this provider. */
const refUsed = (bills: readonly Pick<Bill, 'payments'>[], ref: string, provider: string): boolean =>
  bills.some((b) => (b.payments ?? []).some((p) => p.method === 'epay' && p.ref === ref && p.provider === provider));

export interface EpayConfirmInput {
  total: number;
  /** the number field as typed */
  ref: string;
  /** the amount field as typed */
  amount: string;
  provider: Provider;
  online: boolean;
  /** the slip request id; empty when no photo was asked for */
  slip: string;
  /** the bills of the open shift on this PC */
  shiftBills: readonly Pick<Bill, 'payments'>[];
}

/** The checks of "تأكيد" in their order: the first failure as its message, else the entries to save. */
export function epayConfirm(input: EpayConfirmInput): { payments: Payment[]; provider: string } | string {
  const { total, provider, slip } = input;
  const ref = input.ref.trim();
  if (!isRef(ref)) return 'اكتب رقم الوصل (3 أحرف أو أرقام على الأقل).';
  const amount = toDinars(input.amount);
  if (!(amount > 0 && amount <= total)) return BAD_AMOUNT;
  // Offline the phone cannot reach the server, so the typed number has to be enough.
  if (provider.proof === 'photo' && input.online && !slip)
    return 'هذه الطريقة تحتاج صورة الوصل: اضغط «📱 صورة الوصل من الهاتف».';
  if (refUsed(input.shiftBills, ref, provider.id)) return 'رقم الوصل هذا مستخدم في فاتورة أخرى.';
  const status = slip ? 'photo' : provider.proof === 'ecr' ? 'ecr-manual' : 'manual';
  const epay: Payment = { method: 'epay', amount, provider: provider.id, ref, status };
  if (slip) epay.slip = slip;
  const payments = amount < total ? [epay, { method: 'cash' as const, amount: total - amount }] : [epay];
  return { payments, provider: provider.id };
}

const MINUTES = /^(\d{1,2}):(\d{2})$/;

/**
 * Whether a slip's time lies far from the PC's clock. Only the minutes of the day are compared, so a slip of
 * 23:50 read at 00:10 is near.
 */
export function slipTimeFar(time: string | undefined, nowMinutes: number): boolean {
  const m = MINUTES.exec((time ?? '').trim());
  if (!m) return false;
  const d = Math.abs(Number(m[1]) * 60 + Number(m[2]) - nowMinutes);
  return d > 30 && d < 1410;
}

export interface SlipRead {
  /** the number to fill in, when one was read */
  ref?: string;
  /** the provider to choose, when the read one is offered */
  provider?: string;
  /** the amount the field takes, when the slip shows less than the bill */
  amount?: number;
  warnings: string[];
  /** the line after the photo */
  summary: string;
}

/** What the dialog does with a slip the server has read. The cashier still confirms by hand. */
export function slipRead(
  a: SlipAnswer,
  total: number,
  enabled: readonly Provider[],
  list: readonly Provider[],
  nowMinutes: number,
): SlipRead {
  const out: SlipRead = { warnings: [], summary: '' };
  const ref = (a.ref ?? '').trim();
  if (ref) out.ref = ref;
  else out.warnings.push('لم يُقرأ رقم الوصل: اكتبه من الصورة.');
  if (a.provider && enabled.some((p) => p.id === a.provider)) out.provider = a.provider;
  const amount = typeof a.amount === 'number' && Number.isFinite(a.amount) && a.amount > 0 ? Math.round(a.amount) : 0;
  if (amount && amount !== total) out.warnings.push(`مبلغ الوصل ${fmt(amount)} يختلف عن الفاتورة ${fmt(total)}.`);
  if (amount && amount < total) out.amount = amount;
  if (a.usedBy) out.warnings.push(`رقم الوصل هذا مستخدم في فاتورة أخرى (${a.usedBy}).`);
  if (slipTimeFar(a.time, nowMinutes)) out.warnings.push(`وقت الوصل ${a.time} بعيد عن الآن.`);
  if (a.note) out.warnings.push(a.note);
  let summary = '✓ قُرئ الوصل';
  if (a.provider) summary += ` · ${providerName(a.provider, list)}`;
  if (ref) summary += ` · رقم ${ref}`;
  if (amount) summary += ` · ${fmt(amount)} د.ع`;
  if (a.time) summary += ` · ${a.time}`;
  out.summary = `${summary}. راجع الرقم ثم اضغط تأكيد.`;
  return out;
}
