// Person tokens for a PIN typed on the till, and setting a PIN against the account password.
import { Type } from 'typebox';
import type { LoginAnswer, PinRecord, SetPinAnswer } from '../../ui/core/records';
import { now } from '../../ui/core/time';
import { refuse, tillOp } from '../api';
import { isManager, personAt, setPin } from '../data/people';
import { clearPerson } from '../data/strikes';
import { dropPersonTokens, saveToken } from '../data/tokens';
import { tx } from '../db';
import { addrGate, guarded, pinDigest, pinGate, pwGate } from '../guard';
import { checkPassword, checkPin, hasPbkdf2, pinRecord, randomKey, sha256hex } from '../secrets';
import { WRONG_LOGIN } from './pair';

const MANAGERS_ONLY = 'الموافقة للمدير فقط.';
const WRONG_PIN = 'رمز خاطئ.';
const PIN_FORM = 'الرمز 4 أرقام.';

// A PIN record of nobody, checked when the person is not at the center or has no PIN: the answer and the work are
// those of a wrong PIN, so that no request learns whether a user name works here before a secret was checked.
const nobody = new Map<number, Promise<PinRecord>>();
const nobodyPin = (iterations: number): Promise<PinRecord> => {
  let rec = nobody.get(iterations);
  if (!rec) {
    rec = pinRecord(randomKey(), iterations);
    nobody.set(iterations, rec);
  }
  return rec;
};

export const tillLogin = tillOp(
  'tillLogin',
  {
    u: Type.String({ maxLength: 100 }),
    pin: Type.String({ maxLength: 20 }),
    kind: Type.Union([Type.Literal('by'), Type.Literal('ap')]),
  },
  async ({ db, cfg, till, center }, { u, pin, kind }): Promise<LoginAnswer> => {
    const person = await personAt(db, u, center.id);
    const stored = person?.pin;
    const checked = stored ?? (await nobodyPin(cfg.pinIterations));
    // Counted per person and till, and the same wrong PIN once: a till whose boot record still holds an old PIN
    // sends it again with every renewal, and must not lock the person out on every till of the chain.
    await guarded(
      db,
      [pinGate(u, till.code)],
      async () => (await checkPin(pin, checked)) && !!stored,
      WRONG_PIN,
      pinDigest(checked, pin),
    );
    if (!person || !stored) return refuse(WRONG_PIN);
    if (kind === 'ap' && !isManager(person)) refuse(MANAGERS_ONLY);

    let rec = stored;
    if (!hasPbkdf2(rec)) {
      // The PIN is known right now: the moment to replace the older hash by the form that resists guessing.
      rec = await pinRecord(pin, cfg.pinIterations);
      await setPin(db, person.id, rec);
    }
    const tok = randomKey();
    const exp = now() + (kind === 'by' ? cfg.byTokenMs : cfg.apTokenMs);
    await saveToken(db, sha256hex(tok), { kind, u, till: till.code, exp }, now());
    return { tok, exp, u, pin: { p: rec.p } };
  },
);

export const tillSetPin = tillOp(
  'tillSetPin',
  {
    u: Type.String({ maxLength: 100 }),
    p: Type.String({ maxLength: 200 }),
    pin: Type.String({ maxLength: 20 }),
  },
  async ({ db, cfg, center, ip }, { u, p, pin }): Promise<SetPinAnswer> => {
    if (!/^[0-9]{4}$/.test(pin)) refuse(PIN_FORM);
    const person = await personAt(db, u, center.id);
    // A name that is not at the center is checked against a password of nobody: the same refusal, as slowly.
    await guarded(
      db,
      [pwGate(u, ip), addrGate(ip)],
      async () => (await checkPassword(p, person?.pw)) && !!person,
      WRONG_LOGIN,
    );
    if (!person) return refuse(WRONG_LOGIN);
    const rec = await pinRecord(pin, cfg.pinIterations);
    await tx(db, async (w) => {
      await setPin(w, person.id, rec);
      // A new PIN starts with a clean slate of wrong PINs, and ends the sessions the old one opened.
      await clearPerson(w, 'pin', u);
      await dropPersonTokens(w, u);
    });
    return { u, pin: rec };
  },
);
