// Each person's permission values as the till applies them: resolved here, never on the till.
import type { Perms } from '../ui/core/records';
import { LIM_DEF, PIN_DEF, pinLimit, pinRules, pinSwitch, TEMPLATES } from '../ui/staff/permKeys';

/** What the server keeps of a person for the resolution. */
export interface PermSource {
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
