// The sign-in screen: who works now?
import { html, nothing } from 'lit-html';
import { errText, tokFor } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import * as DB from '../core/db';
import { dialog } from '../core/dialog';
import { show, toast } from '../core/frame';
import type { Person, Shift } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { log, refreshBoot } from '../core/sync';
import { initials, ROLE_AR } from '../core/text';
import { t12 } from '../core/time';
import { topBar } from '../core/topBar';
import { installButtons, standalone } from '../platform/web';
import { readTabs } from '../selling/tabs';
import { pinDialog } from './pinDialog';
import { openShiftFor } from './shiftRules';

const personButton = (p: Person) => html`<button type="button" class="person" @click=${() => void pinLogin(p)}>
  <span class="letter">${initials(p.name)}</span>
  <span class="who">
    <b>${p.name}</b>
    <small>${ROLE_AR[p.role] ?? ''}${p.pin ? '' : ' · بدون رمز'}</small>
  </span>
</button>`;

/** Touching a name: the PIN, then the open-shift rules, then the home screen. */
async function pinLogin(person: Person): Promise<void> {
  const who = await pinDialog(person, `أهلاً ${person.name}`);
  if (!who) return;
  S.me = who;
  void tokFor(who.u, 'by').catch(() => {}); // offline it is fetched when first needed
  const open = openShiftFor(await DB.all('shifts'), who.u);
  if (open.kind === 'other') {
    const { cashier } = open.shift;
    const name = S.boot?.people.find((p) => p.u === cashier)?.name ?? cashier;
    if (!who.mgr) {
      S.me = null;
      toast(`الوردية مفتوحة باسم ${name}. يجب أن يغلقها أولاً.`, true);
      return;
    }
    takeOverDialog(open.shift, name);
    return;
  }
  if (open.kind === 'own') {
    S.shift = open.shift;
    S.tabs = await readTabs();
  }
  await openScreen('home');
}

/** A manager signs in past another cashier's open shift only to close it. */
function takeOverDialog(shift: Shift, name: string): void {
  let taking = false;
  const ui = dialog(
    () => html`<div>
      <h2>وردية مفتوحة باسم ${name}</h2>
      <p class="hint">بدأت ${isolated(t12(shift.opened_at))}. بصفتك مديراً يمكنك فتحها لإغلاقها.</p>
      <div class="row">
        <button type="button" class="btn" data-focus @click=${() => ui.close()}>رجوع</button>
        <button type="button" class="btn primary" @click=${() => void take()}>فتح الوردية لإغلاقها</button>
      </div>
    </div>`,
    {
      closed: () => {
        if (!taking) S.me = null; // Escape or "رجوع": the manager is signed out again
      },
    },
  );
  const take = async () => {
    taking = true;
    ui.close();
    S.shift = shift;
    log('managerTakeShift', shift.id);
    S.tabs = await readTabs();
    await openScreen('closeShift'); // he takes it over only to close it
  };
  ui.show();
}

async function refreshNames(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    await refreshBoot();
    renderLogin();
    toast('تم التحديث');
  } catch (e) {
    toast(errText(e), true);
  } finally {
    button.disabled = false;
  }
}

/** The sign-in screen. Drawing it signs the person out; the open shift and its bills stay for the next sign-in. */
export function renderLogin(): void {
  S.me = null;
  S.pins.clear();
  S.toks.clear();
  const people = S.boot?.people ?? [];
  show(
    'login',
    html`${topBar()}
      <main class="login">
        <h1>من يعمل الآن؟</h1>
        <p class="hint">اختر اسمك ثم اكتب رمزك المكوّن من ${ltr(4)} أرقام.</p>
        <div class="people">${people.map(personButton)}</div>
        <div class="login-foot">
          <button type="button" class="btn ghost" @click=${(e: Event) => refreshNames(e.currentTarget as HTMLButtonElement)}>
            🔄 تحديث الأسماء
          </button>
          <p class="hint" data-items>${money(S.items.size)} مادة على هذا الجهاز</p>
        </div>
        ${standalone() ? nothing : installButtons()}
      </main>`,
  );
}
