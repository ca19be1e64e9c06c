// The texts of "ملف الكاشير", made from the person and the answer of `tillMe`. Pure, so each is tested without a page.
import { actionName } from '../core/logActions';
import { fmt } from '../core/money';
import type { MeAnswer, Perms, PermValue } from '../core/records';

/** The permissions the profile shows, in its order, with their labels. */
const SHOWN: readonly [string, string][] = [
  ['sell', 'البيع والتعليق'],
  ['delLine', 'حذف سطر أو تقليل كمية'],
  ['clearBill', 'تصفير القائمة'],
  ['cancelOpen', 'إلغاء فاتورة مفتوحة'],
  ['voidPaid', 'إلغاء فاتورة مدفوعة'],
  ['ret', 'المرتجع'],
  ['priceChange', 'تغيير السعر'],
  ['addItem', 'إضافة مادة'],
  ['editItem', 'تعديل اسم أو باركود'],
  ['credit', 'البيع بالآجل'],
  ['stock', 'المخازن'],
];

const ACTION_AR: Record<string, string> = { yes: '✓', pin: 'رمز المدير', no: 'ممنوع' };
const REPORTS_AR: Record<string, string> = { shift: 'ورديتي فقط', center: 'السنتر', all: 'الكل', no: 'ممنوع' };

const asText = (v: PermValue | undefined, words: Record<string, string>): string =>
  v === undefined || v === '' ? '—' : (words[String(v)] ?? String(v));

/** One line per permission: its label and its value as the person reads it. */
export const permLines = (p: Perms): { label: string; value: string }[] =>
  SHOWN.map(([key, label]) => ({ label, value: asText(p[key], ACTION_AR) }));

export const discText = (p: Perms): string => `خصم حتى: ${fmt(Number(p.discBill) || 0)} د.ع`;

export const reportsText = (p: Perms): string => `التقارير والتصدير: ${asText(p.reports, REPORTS_AR)}`;

/** A shortage or an over of a shift: "− 2,000", "+ 500", or "0". */
export const diffText = (diff: number): string => (diff > 0 ? `+ ${fmt(diff)}` : diff < 0 ? `− ${fmt(-diff)}` : '0');

/** The note of a shift: "مطابقة" when the drawer matched, else the reason given, or "—". */
export const shiftNote = (s: MeAnswer['shifts'][number]): string => (s.diff === 0 ? 'مطابقة' : s.note || '—');

/** "الترتيب في السنتر": the place and of how many, or "—" without a place. */
export const rankText = (s: MeAnswer['stats']): string => (s.rank ? `${s.rank} / ${s.of}` : '—');

/** A line of "آخر ما سجّلته", without its time: "• " the action's name " · " the first 70 characters of the details. */
export const logText = (l: MeAnswer['logs'][number]): string =>
  `• ${actionName(l.action)} · ${(l.details ?? '').slice(0, 70)}`;
