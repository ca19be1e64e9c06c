// The permission screen: the center's cashiers with their templates, own values and exceptions, and saving them.
// Every saved change leaves a history row; the boot record resolves the new values at its next refresh.
import { Type } from 'typebox';
import type { PermEntry, PermScreen } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { LIM_DEF, PIN_DEF, pinLimit, pinRules, pinSwitch, TEMPLATES } from '../../ui/staff/permKeys';
import { needPerson, refuse, type TillCtx, tillOp } from '../api';
import { centersOf, isManager, type PersonRow, peopleOfCenter, personAt, setPerms } from '../data/people';
import { addPermChange, lastPermChange, type PermState } from '../data/permHistory';
import { settingsFor } from '../data/settings';
import { type DB, tx } from '../db';
import { checkPermChoice, inKeyOrder, type PermChoice } from '../perms';

export const MANAGERS_ONLY = 'للمالك ومدير السنتر فقط.';

const stored = (p: PersonRow): PermState => ({ template: p.template ?? '', perms: p.perms ?? {}, ex: p.ex ?? {} });

/** Equal for the screen: the same template and the same known values, whatever their order. */
const same = (a: PermState, b: PermState) =>
  a.template === b.template &&
  JSON.stringify(inKeyOrder(a.perms)) === JSON.stringify(inKeyOrder(b.perms)) &&
  JSON.stringify(inKeyOrder(a.ex)) === JSON.stringify(inKeyOrder(b.ex));

async function entry(db: DB, p: PersonRow): Promise<PermEntry> {
  const s = stored(p);
  const own = inKeyOrder(s.perms);
  const [last, centers] = await Promise.all([lastPermChange(db, p.id), centersOf(db, p.id)]);
  return {
    u: p.u,
    name: p.name,
    template: s.template,
    // A cashier who has only a template works with its values; the screen edits those, never an empty map.
    perms: Object.keys(own).length ? own : { ...TEMPLATES[s.template]?.perms },
    ex: inKeyOrder(s.ex),
    centers: centers.map((c) => c.name),
    updated_by: last?.by ?? '',
    updated_at: last?.at ?? '',
  };
}

const cashiersOf = async (db: DB, centerId: number) =>
  (await peopleOfCenter(db, centerId)).filter((p) => p.role === 'staff');

const pageOf = async (db: DB, centerId: number) => pinRules((await settingsFor(db, centerId)).pinRules);

async function permScreen(db: DB, centerId: number): Promise<PermScreen> {
  const rules = await pageOf(db, centerId);
  const out: PermScreen = {
    list: await Promise.all((await cashiersOf(db, centerId)).map((p) => entry(db, p))),
    templates: Object.fromEntries(Object.entries(TEMPLATES).map(([id, t]) => [id, { ...t.perms }])),
    switches: Object.keys(PIN_DEF),
  };
  if (rules.on === 1) {
    out.pin = {
      sw: Object.fromEntries(out.switches.map((k) => [k, pinSwitch(rules, k)])),
      lim: Object.fromEntries(Object.keys(LIM_DEF).map((k) => [k, pinLimit(rules, k)])),
    };
  }
  return out;
}

/** Saves every named cashier or none: one wrong entry refuses the whole save. */
async function saveChoices({ db, center }: TillCtx, by: PersonRow, save: Record<string, PermChoice>): Promise<void> {
  const pageOn = (await pageOf(db, center.id)).on === 1;
  const at = nowIso();
  await tx(db, async (t) => {
    for (const [u, choice] of Object.entries(save)) {
      // Held to the commit: a manager saving the same cashier at another server process waits, and then reads the
      // values this save left as the "before" of the history.
      const p = await personAt(t, u, center.id, true);
      if (p?.role !== 'staff') refuse(`«${u}» ليس كاشيراً في هذا السنتر.`);
      const checked = checkPermChoice(p.name, choice, pageOn);
      if (typeof checked === 'string') refuse(checked);
      const before = stored(p);
      const after: PermState = { template: checked.template, perms: checked.perms, ex: checked.ex ?? before.ex };
      if (same(before, after)) continue;
      await setPerms(t, p.id, { template: after.template || null, perms: after.perms, ex: after.ex });
      await addPermChange(t, { personId: p.id, centerId: center.id, byU: by.u, byName: by.name, at, before, after });
    }
  });
}

const VALUES = Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 20 }), Type.Number()]), {
  maxProperties: 100,
});

export const tillPerms = tillOp(
  'tillPerms',
  {
    save: Type.Optional(
      Type.Record(
        Type.String(),
        Type.Object({ template: Type.String({ maxLength: 40 }), perms: VALUES, ex: Type.Optional(VALUES) }),
        { maxProperties: 500 },
      ),
    ),
  },
  async (ctx, { save }): Promise<PermScreen> => {
    const by = await needPerson(ctx);
    // Its own words, not the approval word: a manager approving on a cashier's session does not open this screen.
    if (!isManager(by)) refuse(MANAGERS_ONLY);
    if (save) await saveChoices(ctx, by, save);
    return permScreen(ctx.db, ctx.center.id);
  },
);
