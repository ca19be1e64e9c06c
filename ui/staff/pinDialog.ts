// The PIN dialog (sign-in and a manager's approval) and the dialog that sets a new PIN.
import { html } from 'lit-html';
import { api, errText } from '../core/api';
import { ltr } from '../core/bidi';
import { setPersonPin } from '../core/boot';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { numpad, type PadKey } from '../core/numpad';
import type { Person } from '../core/records';
import { S } from '../core/state';
import { checkPin, lockLeft, pinBad, pinGood, waitTxt } from './pin';

const LOCKED = (wait: string) => `رمز خاطئ عدة مرات. انتظر ${wait}.`;
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** A keyboard digit, Arabic-Indic ones included; null for any other key. */
const digitOf = (key: string): string | null => {
  if (/^[0-9]$/.test(key)) return key;
  const i = ARABIC_DIGITS.indexOf(key);
  return i >= 0 ? String(i) : null;
};

/**
 * Asks the person's PIN. Resolves with the person on a right PIN (kept in memory for server tokens),
 * or null when the dialog is left any other way. A person without a PIN sets one first.
 */
export async function pinDialog(person: Person, title?: string): Promise<Person | null> {
  if (!person.pin) {
    const withPin = await setPinDialog(person);
    return withPin ? pinDialog(withPin, title) : null;
  }
  return new Promise((resolve) => {
    let typed = '';
    let finished = false;
    const finish = (who: Person | null) => {
      if (finished) return;
      finished = true;
      document.removeEventListener('keydown', onDocKey, true);
      resolve(who);
    };
    // The whole document's keys while the dialog is open: a cashier types the PIN right after touching
    // the name, before the hidden field has the focus, and no digit may be lost.
    const onDocKey = (e: KeyboardEvent) => {
      if (!ui.open)
        finish(null); // replaced by another dialog
      else onKey(e);
    };

    const ui = dialog(
      () => html`<div class="pin-dialog" @click=${refocus}>
        <h2>${title || person.name}</h2>
        <p class="hint">اكتب الرمز (${ltr(4)} أرقام)</p>
        <div class="dots" role="img" aria-label="الرمز">${[0, 1, 2, 3].map((i) => html`<i class="dot ${i < typed.length ? 'on' : ''}"></i>`)}</div>
        ${numpad((k) => void press(k))}
        <input class="sr-field" inputmode="none" autocomplete="off" aria-label="الرمز" data-focus />
        ${ui.line()}
        <div class="row">
          <button type="button" class="btn" @click=${leave}>رجوع</button>
          <button type="button" class="btn ghost" @click=${forgot}>نسيت الرمز</button>
        </div>
      </div>`,
      { closed: () => finish(null) },
    );

    // A click on the dialog's text gives the hidden field the focus back.
    function refocus(e: Event) {
      if (!(e.target as HTMLElement).closest('button'))
        document.querySelector<HTMLElement>('.pin-dialog .sr-field')?.focus();
    }

    async function press(k: PadKey | 'back'): Promise<void> {
      if (ui.busy || finished) return;
      const left = await lockLeft(person.u);
      if (left > 0) {
        typed = '';
        ui.say(LOCKED(waitTxt(left)));
        return;
      }
      if (k === 'C') typed = '';
      else if (k === 'back') typed = typed.slice(0, -1);
      else if (k !== '000' && typed.length < 4) typed += k;
      ui.draw();
      // a key that came in while the first four were being checked only waits for the check's answer
      if (typed.length < 4 || ui.busy) return;
      const pin = typed;
      let right = false;
      // Busy for the check alone: a key typed while a wrong PIN's count is stored is the next try's first digit.
      await ui.press(async () => {
        right = await checkPin(person.pin, pin);
      });
      if (right) {
        await pinGood(person.u);
        S.pins.set(person.u, pin);
        finish(person);
        closePop();
        return;
      }
      const lock = await pinBad(person.u);
      typed = '';
      ui.say(lock ? LOCKED(waitTxt(lock)) : 'رمز خاطئ.');
    }

    function onKey(e: KeyboardEvent) {
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      const d = digitOf(e.key);
      if (d || e.key === 'Backspace' || e.key === 'Escape') e.preventDefault();
      if (d) void press(d as PadKey);
      else if (e.key === 'Backspace') void press('back');
      else if (e.key === 'Escape') leave();
    }

    function leave() {
      finish(null);
      closePop();
    }

    async function forgot() {
      finish(null);
      if (await setPinDialog(person)) toast('تم تغيير الرمز');
    }

    ui.show();
    document.addEventListener('keydown', onDocKey, true);
  });
}

/** Sets a new PIN against the person's account password (online). Resolves with the person and the new record. */
export function setPinDialog(person: Person): Promise<Person | null> {
  return new Promise((resolve) => {
    let done = false;
    const end = (saved: Person | null) => {
      if (done) return;
      done = true;
      resolve(saved);
    };
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

    const back = () => {
      end(null);
      closePop();
    };
    const ui = dialog(
      () => html`<form
        class="setpin"
        @submit=${(e: Event) => {
          e.preventDefault();
          void save();
        }}
      >
        <h2>ضبط رمز الكاشير · ${person.name}</h2>
        <p class="hint">مرة واحدة: كلمة مرور حسابك (تطبيق التسليم) ثم رمز من ${ltr(4)} أرقام لهذا الجهاز وكل أجهزة الكاشير. يحتاج إنترنت.</p>
        <label>كلمة المرور <input id="sp-pass" type="password" dir="ltr" autocomplete="off" data-focus /></label>
        <label>الرمز الجديد <input id="sp-pin" type="password" inputmode="numeric" maxlength="4" dir="ltr" /></label>
        <label>أعد كتابة الرمز <input id="sp-pin2" type="password" inputmode="numeric" maxlength="4" dir="ltr" /></label>
        ${ui.line()}
        <div class="row">
          <button type="button" class="btn" @click=${back}>رجوع</button>
          <button type="submit" class="btn primary" ?disabled=${ui.busy}>حفظ الرمز</button>
        </div>
      </form>`,
      { closed: () => end(null) },
    );

    const save = () =>
      ui.press(async () => {
        const pin = value('sp-pin');
        if (!/^[0-9]{4}$/.test(pin)) return ui.say('الرمز 4 أرقام.');
        if (pin !== value('sp-pin2')) return ui.say('الرمزان غير متطابقين.');
        ui.say('');
        try {
          const ans = await api('tillSetPin', { u: person.u, p: value('sp-pass'), pin });
          S.pins.set(person.u, pin);
          await setPersonPin(ans.u, ans.pin);
          end({ ...person, pin: ans.pin });
          closePop();
        } catch (e) {
          ui.say(errText(e));
        }
      });

    ui.show();
  });
}
