// The permission vocabulary. Pure data, read by the permissions screen, the checks and the server's resolution.
import type { PermValue } from '../core/records';

export type PermKind = 'action' | 'amount' | 'level';

interface KeyEntry {
  key: string;
  label: string;
  kind: PermKind;
  /** what the center approval page uses when it has no entry: 1/0 for actions, dinars for amounts */
  centerDefault?: number;
}

interface PermGroup {
  title: string;
  keys: readonly KeyEntry[];
}

/** The one table of the permission keys, in the order the permissions screen shows them. */
export const PERM_UI = [
  {
    title: 'البيع',
    keys: [
      { key: 'sell', label: 'البيع والفواتير المفتوحة', kind: 'action' },
      { key: 'delLine', label: 'حذف سطر أو تقليل كمية قبل الدفع', kind: 'action', centerDefault: 1 },
      { key: 'clearBill', label: 'تصفير القائمة كلها', kind: 'action', centerDefault: 1 },
      { key: 'cancelOpen', label: 'إلغاء فاتورة مفتوحة', kind: 'action', centerDefault: 1 },
      { key: 'voidPaid', label: 'إلغاء فاتورة مدفوعة', kind: 'action', centerDefault: 1 },
      { key: 'editBill', label: 'تعديل فاتورة مدفوعة', kind: 'action', centerDefault: 1 },
      { key: 'ret', label: 'المرتجع', kind: 'action', centerDefault: 1 },
      { key: 'belowZero', label: 'البيع بالسالب', kind: 'action' },
      { key: 'openDrawer', label: 'فتح الدرج بدون بيع', kind: 'action' },
    ],
  },
  {
    title: 'الخصم والأسعار والدفع',
    keys: [
      { key: 'discBill', label: 'خصم على الفاتورة · الحد', kind: 'amount', centerDefault: 0 },
      { key: 'discLine', label: 'خصم على مادة · الحد', kind: 'amount', centerDefault: 0 },
      { key: 'priceChange', label: 'تغيير السعر عند البيع', kind: 'action', centerDefault: 1 },
      { key: 'credit', label: 'البيع بالآجل', kind: 'action', centerDefault: 1 },
      { key: 'epay', label: 'الدفع الإلكتروني', kind: 'action' },
      { key: 'epayManual', label: 'إدخال رقم الوصل يدوياً', kind: 'action', centerDefault: 1 },
    ],
  },
  {
    title: 'المواد والمخزن والتقارير',
    keys: [
      { key: 'addItem', label: 'إضافة مادة جديدة', kind: 'action', centerDefault: 0 },
      { key: 'editItem', label: 'تعديل اسم أو باركود', kind: 'action', centerDefault: 1 },
      { key: 'seeCost', label: 'رؤية الكلفة والربح', kind: 'action' },
      { key: 'stock', label: 'استلام بضاعة وتحويل وجرد', kind: 'action', centerDefault: 1 },
      { key: 'cashOut', label: 'صرف من الصندوق · الحد', kind: 'amount', centerDefault: 25000 },
      { key: 'reports', label: 'التقارير والتصدير', kind: 'level' },
      { key: 'closeShift', label: 'إغلاق ورديته', kind: 'action', centerDefault: 0 },
    ],
  },
] as const satisfies readonly PermGroup[];

type Entry = (typeof PERM_UI)[number]['keys'][number];

/** A permission key: a misspelt one fails to compile. */
export type PermName = Entry['key'];
/** The keys whose value is an amount in dinars (a limit). */
export type AmountPerm = Extract<Entry, { kind: 'amount' }>['key'];

export interface PermKey extends KeyEntry {
  key: PermName;
}

export const PERM_KEYS: readonly PermKey[] = PERM_UI.flatMap((g): readonly PermKey[] => g.keys);

/** Keys the center approval page governs, with their default switch (1 = manager's PIN, 0 = alone). */
export const PIN_DEF: Record<string, number> = Object.fromEntries(
  PERM_KEYS.filter((k) => k.kind === 'action' && k.centerDefault !== undefined).map((k) => [
    k.key,
    k.centerDefault ?? 0,
  ]),
);

/** Amount keys of the center approval page with their default limit in dinars. */
export const LIM_DEF: Record<string, number> = Object.fromEntries(
  PERM_KEYS.filter((k) => k.kind === 'amount').map((k) => [k.key, k.centerDefault ?? 0]),
);

/** An amount at or above this means no limit. */
export const NO_LIMIT = 1_000_000_000;

/** The center approval page, as the setting `pinRules` holds it. */
export interface PinRules {
  on: 0 | 1;
  sw: Record<string, number>;
  lim: Record<string, number | string>;
}

/** Reads the setting `pinRules`; an unreadable text is an empty page (off, all defaults). */
export function pinRules(text: string | undefined): PinRules {
  let raw: unknown = null;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const obj = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number | string>) : {};
  return {
    on: o.on === 1 || o.on === '1' || o.on === true ? 1 : 0,
    sw: obj(o.sw) as Record<string, number>,
    lim: obj(o.lim),
  };
}

/** The switch of a governed key: 1 = a cashier needs a manager's PIN. */
export function pinSwitch(rules: PinRules, key: string): number {
  const v = rules.sw[key];
  return v === 0 || v === 1 ? v : (PIN_DEF[key] ?? 0);
}

/** The page's amount of an amount key; missing or empty takes the center default. */
export function pinLimit(rules: PinRules, key: string): number {
  const v = rules.lim[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n) : (LIM_DEF[key] ?? 0);
}

/** The three permission templates the server offers. */
export const TEMPLATES: Record<string, { name: string; perms: Record<PermName, PermValue> }> = {
  new: {
    name: 'كاشير جديد',
    perms: {
      sell: 'yes',
      delLine: 'pin',
      clearBill: 'pin',
      cancelOpen: 'pin',
      voidPaid: 'no',
      editBill: 'no',
      ret: 'pin',
      belowZero: 'pin',
      openDrawer: 'no',
      discBill: 0,
      discLine: 0,
      priceChange: 'no',
      credit: 'pin',
      epay: 'yes',
      epayManual: 'pin',
      addItem: 'no',
      editItem: 'no',
      seeCost: 'no',
      stock: 'no',
      cashOut: 0,
      reports: 'no',
      closeShift: 'yes',
    },
  },
  trusted: {
    name: 'كاشير موثوق',
    perms: {
      sell: 'yes',
      delLine: 'yes',
      clearBill: 'pin',
      cancelOpen: 'yes',
      voidPaid: 'pin',
      editBill: 'pin',
      ret: 'pin',
      belowZero: 'yes',
      openDrawer: 'pin',
      discBill: 2000,
      discLine: 1000,
      priceChange: 'pin',
      credit: 'pin',
      epay: 'yes',
      epayManual: 'yes',
      addItem: 'pin',
      editItem: 'pin',
      seeCost: 'no',
      stock: 'pin',
      cashOut: 25000,
      reports: 'shift',
      closeShift: 'yes',
    },
  },
  super: {
    name: 'مشرف وردية',
    perms: {
      sell: 'yes',
      delLine: 'yes',
      clearBill: 'yes',
      cancelOpen: 'yes',
      voidPaid: 'yes',
      editBill: 'yes',
      ret: 'yes',
      belowZero: 'yes',
      openDrawer: 'yes',
      discBill: 10000,
      discLine: 5000,
      priceChange: 'yes',
      credit: 'yes',
      epay: 'yes',
      epayManual: 'yes',
      addItem: 'yes',
      editItem: 'pin',
      seeCost: 'yes',
      stock: 'yes',
      cashOut: 100000,
      reports: 'center',
      closeShift: 'yes',
    },
  },
};
