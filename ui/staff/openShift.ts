// Opening a shift: confirm the cash the previous shift left in the drawer, or record what is really there.
import { html, nothing } from 'lit-html';
import { isolated, money } from '../core/bidi';
import * as DB from '../core/db';
import { redraw, show } from '../core/frame';
import { RECORD_MAX } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { syncNow } from '../core/sync';
import { now, t12 } from '../core/time';
import { topBar } from '../core/topBar';
import { refreshNextNo } from '../selling/numbers';
import { addTab, saveTabs } from '../selling/tabs';
import { lastHanded, newShift, openingOf } from './shiftRules';

/**
 * The screen's state lives in the variables of this call: view reads them, and each handler
 * changes them and draws again. The typed amount and reason are not among them; they stay in the
 * input elements until begin reads them.
 */
export async function renderOpenShift(): Promise<void> {
  const me = S.me;
  if (!me) {
    await openScreen('login');
    return;
  }
  const prev = lastHanded(await DB.all('shifts'), S.boot?.lastShift ?? null);
  // With no previous shift there is no amount to confirm, so the amount field is open from the
  // start.
  let differs = !prev;
  let msg = '';
  let opening = false;
  // Falls back to the user code when the boot data is absent or does not list that person.
  const nameOf = (u: string) => S.boot?.people.find((p) => p.u === u)?.name ?? u;
  // Gives an empty text while the field is not drawn, which is the case for both inputs when the
  // amount is confirmed as correct.
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

  const view = () => html`${topBar(html`<span class="me-name">${me.name}</span>`)}
    <main class="open-shift">
      <section class="card">
        <h1>فتح الوردية · ${me.name}</h1>
        ${
          prev
            ? html`<p class="hint">تركت الوردية السابقة (${nameOf(prev.who)}، ${isolated(t12(prev.at))}) في الصندوق:</p>
                <p class="big-num">${money(prev.amount)} د.ع</p>`
            : html`<p class="hint">أول وردية على هذا الجهاز. اكتب المبلغ الموجود في الصندوق.</p>`
        }
        <div class="choices two" role="group">
          <button type="button" class="chip ${differs ? '' : 'on'}" aria-pressed=${!differs} @click=${() => choose(false)}>✓ المبلغ صحيح</button>
          <button type="button" class="chip ${differs ? 'on' : ''}" aria-pressed=${differs} @click=${() => choose(true)}>المبلغ مختلف</button>
        </div>
        ${
          differs
            ? html`<div class="differs">
                <label>المبلغ الموجود فعلاً <input id="os-amount" inputmode="numeric" dir="ltr" data-focus
                  @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void begin()} /></label>
                <label>السبب <input id="os-reason" maxlength=${RECORD_MAX.reason} placeholder="مثال: أخذ المدير 50,000" /></label>
              </div>`
            : nothing
        }
        <div class="row">
          <button type="button" class="btn" @click=${() => void openScreen('login')}>رجوع</button>
          <button type="button" class="btn" @click=${() => void openScreen('home')}>🏠 الرئيسية بدون وردية</button>
          <button type="button" class="btn primary big" ?disabled=${opening} @click=${() => void begin()}>بدء الوردية</button>
        </div>
        <p class="msg error" role="alert">${isolated(msg)}</p>
      </section>
    </main>`;
  const draw = () => redraw(view());

  // The amount field takes the cursor before the click that opened it has been handled: a cashier types at once.
  const focusAmount = () => document.getElementById('os-amount')?.focus();

  // Draws before focusing, since the amount field exists only once differs has been drawn. Going
  // back to "correct" removes both inputs, and what was typed in them is gone.
  function choose(d: boolean) {
    differs = d;
    msg = '';
    draw();
    if (d) focusAmount();
  }

  async function begin(): Promise<void> {
    // The disabled button does not cover Enter in the amount field, so a second start is stopped
    // here as well; it would otherwise take another shift number.
    if (opening) return;
    // A text is the message to show; anything else is the opening to record. No number has been
    // taken yet, so a refused entry uses none up.
    const o = openingOf(differs, value('os-amount'), value('os-reason'), prev);
    if (typeof o === 'string') {
      msg = o;
      return draw();
    }
    // Set before the first await, so that a press arriving during the database work finds it.
    opening = true;
    draw();
    const shift = newShift(S.boot?.till.code ?? '', await DB.next('shift'), me!.u, o, now());
    // The shift is written to the database before it becomes the current one in memory.
    await DB.put('shifts', shift);
    S.shift = shift;
    // The new shift starts without the tabs held in memory, and its first tab is added and saved
    // before the sale screen opens.
    S.tabs = [];
    S.cur = 0;
    await refreshNextNo();
    addTab();
    await saveTabs();
    void openScreen('sale');
    // Not awaited, so selling can begin without the network.
    void syncNow(false);
  }

  show('open', view());
  if (!differs) return;
  focusAmount();
  // once more a moment later, for a cursor something else took meanwhile, but never from a field typed into
  setTimeout(() => {
    // If the screen was left within these 30 ms, the field is no longer found and nothing is
    // focused.
    if (!document.activeElement?.closest('.open-shift')) focusAmount();
  }, 30);
}
