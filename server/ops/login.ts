// Person tokens for a PIN typed on the till, and setting a PIN against the account password.
import { Type } from 'typebox';
import type { LoginAnswer, SetPinAnswer } from '../../ui/core/records';
import { now } from '../../ui/core/time';
import { refuse, tillOp } from '../api';
import { isManager, personAt, setPin } from '../data/people';
import { saveToken } from '../data/tokens';
import { pardon, refuseIfLocked, strike } from '../guard';
import { checkPassword, checkPin, hasPbkdf2, pinRecord, randomKey, sha256hex } from '../secrets';
import { WRONG_LOGIN } from './pair';

const NOT_HERE = 'هذا الشخص لا يعمل في هذا السنتر.';
const NO_PIN = 'لم يُضبط رمز لهذا الشخص بعد.';
const MANAGERS_ONLY = 'الموافقة للمدير فقط.';
const WRONG_PIN = 'رمز خاطئ.';
const PIN_FORM = 'الرمز 4 أرقام.';

export const tillLogin = tillOp(
  'tillLogin',
  {
    u: Type.String({ maxLength: 100 }),
    pin: Type.String({ maxLength: 20 }),
    kind: Type.Union([Type.Literal('by'), Type.Literal('ap')]),
  },
  async ({ db, cfg, till, center }, { u, pin, kind }): Promise<LoginAnswer> => {
    await refuseIfLocked(db, 'pin', u);
    const person = (await personAt(db, u, center.id)) ?? refuse(NOT_HERE);
    if (!person.pin) refuse(NO_PIN);
    if (kind === 'ap' && !isManager(person)) refuse(MANAGERS_ONLY);
    if (!(await checkPin(pin, person.pin))) return strike(db, 'pin', u, WRONG_PIN);
    await pardon(db, 'pin', u);

    let rec = person.pin;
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
  async ({ db, cfg, center }, { u, p, pin }): Promise<SetPinAnswer> => {
    if (!/^[0-9]{4}$/.test(pin)) refuse(PIN_FORM);
    const person = (await personAt(db, u, center.id)) ?? refuse(NOT_HERE);
    await refuseIfLocked(db, 'pw', u);
    if (!(await checkPassword(p, person.pw))) return strike(db, 'pw', u, WRONG_LOGIN);
    await pardon(db, 'pw', u);
    const rec = await pinRecord(pin, cfg.pinIterations);
    await setPin(db, person.id, rec);
    // A new PIN starts with a clean slate of wrong PINs.
    await pardon(db, 'pin', u);
    return { u, pin: rec };
  },
);
