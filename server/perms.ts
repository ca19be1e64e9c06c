// Each person's permission values as the till applies them: resolved here, never on the till.
import type { Perms, PermValue } from '../ui/core/records';
import {
  LIM_DEF,
  PERM_KEYS,
  type PermKey,
  type PermKind,
  PIN_DEF,
  pinLimit,
  pinRules,
  pinSwitch,
  TEMPLATES,
} from '../ui/staff/permKeys';

/** What the server keeps of a person for the resolution. */
interface PermSource {
  mgr: boolean;
  /** template id (`new`, `trusted`, `super`) or none */
  template?: string | null;
  /** the cashier's own values; when present they stand instead of the template's */
  perms?: Perms | null;
  /** exceptions to the center approval page: action key → "yes" | "no", amount key → dinars */
  ex?: Perms | null;
}

const amount = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : undefined;
};

/**
 * The `perms` map of a boot record's person, or none. Managers get none: the till lets them do everything.
 * `pinRulesText` is the center's setting `pinRules`; when its page is on, it decides every key it governs
 * unless the cashier has an exception for that key.
 */
export function resolvePerms(who: PermSource, pinRulesText: string | undefined): Perms | undefined {
  if (who.mgr) return undefined;
  const own = who.perms && Object.keys(who.perms).length ? who.perms : undefined;
  const base: Perms = { ...(own ?? (who.template ? TEMPLATES[who.template]?.perms : undefined) ?? {}) };
  const rules = pinRules(pinRulesText);
  if (rules.on === 1) {
    const ex = who.ex ?? {};
    for (const key of Object.keys(PIN_DEF)) {
      const e = ex[key];
      base[key] = e === 'yes' || e === 'no' ? e : pinSwitch(rules, key) === 1 ? 'pin' : 'yes';
    }
    for (const key of Object.keys(LIM_DEF)) base[key] = amount(ex[key]) ?? pinLimit(rules, key);
  }
  return Object.keys(base).length ? base : undefined;
}

/** A cashier's values as the permission screen sends them. */
export interface PermChoice {
  template: string;
  perms: Perms;
  ex?: Perms;
}

const KEY_OF: ReadonlyMap<string, PermKey> = new Map(PERM_KEYS.map((k) => [k.key, k]));
const ACTION: ReadonlySet<PermValue> = new Set(['yes', 'pin', 'no']);
const LEVEL: ReadonlySet<PermValue> = new Set(['shift', 'center', 'all', 'no']);
const EXCEPTION: ReadonlySet<PermValue> = new Set(['yes', 'no']);
const whole = (v: PermValue) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

const validFor: Record<PermKind, (v: PermValue) => boolean> = {
  action: (v) => ACTION.has(v),
  amount: whole,
  level: (v) => LEVEL.has(v),
};

/** The values in the order of the key table, so that equal values are always the same JSON text. */
export const inKeyOrder = (p: Perms): Perms =>
  Object.fromEntries(PERM_KEYS.filter((k) => p[k.key] !== undefined).map((k) => [k.key, p[k.key] as PermValue]));

/**
 * A cashier's choice checked against the vocabulary, in key order, or the reason to refuse it. Exceptions count only
 * while the center approval page is on; otherwise they are left out of the answer and the stored ones stay.
 */
export function checkPermChoice(name: string, c: PermChoice, pageOn: boolean): PermChoice | string {
  if (c.template !== '' && !Object.hasOwn(TEMPLATES, c.template))
    return `قالب غير معروف للكاشير ${name}: ${c.template}.`;
  for (const [key, v] of Object.entries(c.perms)) {
    const k = KEY_OF.get(key);
    if (!k) return `صلاحية غير معروفة للكاشير ${name}: ${key}.`;
    if (!validFor[k.kind](v)) return `قيمة غير صالحة للكاشير ${name} في «${k.label}».`;
  }
  const out: PermChoice = { template: c.template, perms: inKeyOrder(c.perms) };
  if (!pageOn || !c.ex) return out;
  for (const [key, v] of Object.entries(c.ex)) {
    const ok = Object.hasOwn(PIN_DEF, key) ? EXCEPTION.has(v) : Object.hasOwn(LIM_DEF, key) ? whole(v) : undefined;
    if (ok === undefined) return `استثناء غير مسموح للكاشير ${name}: ${key}.`;
    if (!ok) return `قيمة استثناء غير صالحة للكاشير ${name} في «${KEY_OF.get(key)?.label ?? key}».`;
  }
  return { ...out, ex: inKeyOrder(c.ex) };
}
