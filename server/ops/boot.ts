// The boot record: the server's view of one till (its people, settings, used numbers, last shift, quick keys).
import type { Boot, Person } from '../../ui/core/records';
import { yymm } from '../../ui/core/time';
import { tillOp } from '../api';
import { lastClosedShift, usedNumbers } from '../data/outbox';
import { isManager, type PersonRow, peopleOfCenter } from '../data/people';
import { quickKeysOf } from '../data/quickKeys';
import { settingsFor } from '../data/settings';
import { resolvePerms } from '../perms';

/**
 * Sets pin and perms only when there is a value, so a person without a permission map goes out
 * with no perms key at all.
 */
function bootPerson(p: PersonRow, pinRulesText: string | undefined): Person {
  const mgr = isManager(p);
  const out: Person = { u: p.u, name: p.name, role: p.role, mgr, empNo: p.empNo, phone: p.phone, hired: p.hired };
  if (p.pin) out.pin = p.pin;
  const perms = resolvePerms({ mgr, template: p.template, perms: p.perms, ex: p.ex }, pinRulesText);
  if (perms) out.perms = perms;
  return out;
}

export const tillBoot = tillOp('tillBoot', {}, async ({ db, till, center }): Promise<Boot> => {
  // The five reads do not need each other's results and run together; if one fails, the boot fails
  // as a whole. Used numbers and the last shift go by the till's code, the rest by its center.
  const [settings, people, used, lastShift, quickKeys] = await Promise.all([
    settingsFor(db, center.id),
    peopleOfCenter(db, center.id),
    usedNumbers(db, till.code, yymm()),
    lastClosedShift(db, till.code),
    quickKeysOf(db, center.id),
  ]);
  // People are built only now because their permissions need pinRules from the settings just read.
  return {
    till: { code: till.code, name: till.name, center: center.name },
    people: people.map((p) => bootPerson(p, settings.pinRules)),
    settings,
    used,
    lastShift,
    quickKeys,
  };
});
