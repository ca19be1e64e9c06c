// The sign-in screen: who works now?
import { html } from 'lit-html';
import { errText } from '../core/api';
import { show, toast } from '../core/frame';
import type { Person } from '../core/records';
import { S } from '../core/state';
import { refreshBoot } from '../core/sync';
import { initials, ROLE_AR } from '../core/text';
import { installButtons } from '../platform/web';
import { fmt } from '../selling/pos';
import { topBar } from './topBar';

const personButton = (p: Person) => html`<button type="button" class="person" @click=${() => pinLogin(p)}>
  <span class="letter">${initials(p.name)}</span>
  <span class="who">
    <b>${p.name}</b>
    <small>${ROLE_AR[p.role] ?? ''}${p.pin ? '' : ' · بدون رمز'}</small>
  </span>
</button>`;

// Sign-in with the PIN arrives with the PIN dialog; until then a name leads nowhere and says so.
function pinLogin(_p: Person): void {
  toast('الدخول بالرمز غير متاح في هذه النسخة بعد.', true);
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
        <p class="hint">اختر اسمك ثم اكتب رمزك المكوّن من 4 أرقام.</p>
        <div class="people">${people.map(personButton)}</div>
        <div class="login-foot">
          <button type="button" class="btn ghost" @click=${(e: Event) => refreshNames(e.currentTarget as HTMLButtonElement)}>
            🔄 تحديث الأسماء
          </button>
          <p class="hint" data-items>${fmt(S.items.size)} مادة على هذا الجهاز</p>
        </div>
        ${installButtons()}
      </main>`,
  );
}
