// Pairing a PC with the chain: an owner, chief executive or center manager signs in with the account password.
import { Type } from 'typebox';
import type { PairAnswer } from '../../ui/core/records';
import { nowIso } from '../../ui/core/time';
import { openOp, refuse } from '../api';
import { centersOf, personByU } from '../data/people';
import { createTill, tillByKeyHash } from '../data/tills';
import { addrGate, guarded, pwGate } from '../guard';
import { checkPassword, randomKey, sha256hex } from '../secrets';

export const WRONG_LOGIN = 'اسم المستخدم أو كلمة المرور غير صحيحة.';
const NO_RIGHT = 'هذا الحساب لا يملك صلاحية تفعيل جهاز.';
const NO_CENTER = 'هذا الحساب غير مرتبط بأي سنتر.';
const NOT_YOURS = 'هذا السنتر ليس من سناتر حسابك.';

const PAIR_ROLES: ReadonlySet<string> = new Set(['owner', 'ceo', 'manager']);

export const tillPair = openOp(
  'tillPair',
  {
    u: Type.String({ maxLength: 100 }),
    p: Type.String({ maxLength: 200 }),
    name: Type.Optional(Type.String({ maxLength: 100 })),
    center: Type.Optional(Type.String({ maxLength: 100 })),
    // The PC's present key, or the one it held until the server deactivated it: the same PC paired again.
    k: Type.Optional(Type.String({ maxLength: 200 })),
  },
  async ({ db, cfg, ip }, body): Promise<PairAnswer> => {
    const u = body.u.trim();
    const person = await personByU(db, u);
    await guarded(
      db,
      [pwGate(u, ip), addrGate(ip)],
      async () => (await checkPassword(body.p, person?.pw)) && !!person,
      WRONG_LOGIN,
    );
    if (!person) return refuse(WRONG_LOGIN);
    if (!PAIR_ROLES.has(person.role)) refuse(NO_RIGHT);

    const centers = await centersOf(db, person.id);
    const wanted = (body.center ?? '').trim();
    if (!centers.length) refuse(NO_CENTER);
    if (!wanted && centers.length > 1) return { pick: centers.map((c) => c.name) };
    const center = wanted ? (centers.find((c) => c.name === wanted) ?? refuse(NOT_YOURS)) : centers[0]!;

    // A PC that was a till before keeps its first code, so the records it made under its older codes stay its own.
    const before = body.k ? await tillByKeyHash(db, sha256hex(body.k)) : undefined;
    const key = randomKey();
    const given = (body.name ?? '').trim();
    const till = await createTill(db, cfg.tillPrefix, {
      name: (code) => given || `كاشير ${code}`,
      centerId: center.id,
      keyHash: sha256hex(key),
      pairedBy: person.u,
      pairedAt: nowIso(),
      pc: before?.pc,
      replaces: before?.code,
    });
    return { key, name: till.name, center: center.name };
  },
);
