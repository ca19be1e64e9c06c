// Pairing: a PC becomes a till of one center, once.
import { html, nothing } from 'lit-html';
import { api, errText, pairingKey } from '../core/api';
import { pullCatalog } from '../core/catalog';
import * as DB from '../core/db';
import { redraw, show } from '../core/frame';
import { fmt } from '../core/money';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { refreshBoot } from '../core/sync';
import { isDesktop } from '../platform/native';
import { installButtons, standalone } from '../platform/web';

/**
 * Also the class name put on the message line beside "msg".
 */
type Tone = 'error' | 'info' | 'ok';

/** Address as typed: trimmed, without the slashes at its end. */
const cleanServer = (typed: string): string => typed.trim().replace(/\/+$/, '');

/**
 * Pairing takes one press or two. The server may answer the first with a list of centers instead
 * of a key; the list is then shown and the same form is sent again with the chosen center. The
 * message passed in is shown at once, in the error tone.
 */
export function renderPair(message = ''): void {
  // Null until the server asks for a choice. Once filled, it both draws the select and makes press
  // send its value.
  let centers: string[] | null = null;
  let msg: { text: string; tone: Tone } = { text: message, tone: 'error' };
  let working = false;

  // Null for a field that is not drawn, such as the center before the list has come; press then
  // sends an empty text.
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;

  // The user name, password and device name have no bound value, so a redraw leaves what was typed
  // in place. The server field is bound to S.server and takes the cleaned address at the first
  // draw after it changes.
  const view = () => html`<main class="pair">
    <header class="pair-head">
      <img class="logo big" src="logo.svg" alt="" />
      <div><b class="chain">زلفو vizi</b><small>نقطة البيع</small></div>
    </header>
    <form class="card" @submit=${(e: Event) => {
      e.preventDefault();
      void press();
    }}>
      <h1>تفعيل جهاز الكاشير</h1>
      <p class="hint">مرة واحدة لكل جهاز. يكتب المالك أو مدير السنتر اسم المستخدم وكلمة المرور (نفس حساب تطبيق التسليم).</p>
      <label>اسم المستخدم
        <input id="pair-u" dir="ltr" autocomplete="off" autocapitalize="off" spellcheck="false" data-focus />
      </label>
      <label>كلمة المرور
        <input id="pair-p" type="password" dir="ltr" autocomplete="current-password" />
      </label>
      <label>اسم هذا الجهاز
        <input id="pair-name" placeholder="مثال: الكاشير الأول" />
      </label>
      <div class="pair-center">
        ${
          centers
            ? html`<label>السنتر
              <select id="pair-center">${centers.map((c, i) => html`<option ?selected=${i === 0}>${c}</option>`)}</select>
            </label>`
            : nothing
        }
      </div>
      <details>
        <summary>متقدم</summary>
        <label>عنوان الخادم <input id="pair-server" dir="ltr" .value=${S.server} /></label>
      </details>
      <button type="submit" class="btn primary big wide" ?disabled=${working}>تفعيل</button>
      <p class="msg ${msg.tone}" role="alert">${msg.text}</p>
    </form>
    ${
      !isDesktop() && !standalone()
        ? html`<p class="hint web-hint">
              تعمل نقطة البيع هنا في المتصفح أيضاً. للأفضل: ثبّتها على الجهاز (تفتح كبرنامج وتعمل بدون إنترنت)، أو حمّل برنامج ويندوز (طباعة الوصل مباشرة بدون نافذة الطباعة).
            </p>
            ${installButtons()}`
        : nothing
    }
  </main>`;

  const draw = () => redraw(view());
  const say = (text: string, tone: Tone) => {
    msg = { text, tone };
    draw();
  };

  async function press(): Promise<void> {
    // Set before the first await, the flag turns away a second submit for as long as the request
    // and the loading last.
    if (working) return;
    working = true;
    say('', 'error');
    try {
      // "host//" becomes "host". An empty field keeps the address in use. It is stored before the
      // request, so it stays even when the pairing fails.
      const typed = cleanServer(field('pair-server')?.value ?? '');
      if (typed) S.server = typed;
      await DB.kv('server', S.server);
      // The user name and device name are trimmed, but the password is sent exactly as typed,
      // because a space may belong to it.
      const ans = await api('tillPair', {
        u: (field('pair-u')?.value ?? '').trim(),
        p: field('pair-p')?.value ?? '',
        name: (field('pair-name')?.value ?? '').trim(),
        center: centers ? (field('pair-center')?.value ?? '') : '',
        k: await pairingKey(),
      });
      // No key came with this answer, so nothing is stored. Both variables change before say,
      // whose redraw shows the list and enables the button again.
      if ('pick' in ans) {
        centers = ans.pick;
        working = false;
        say('اختر السنتر ثم اضغط تفعيل.', 'info');
        return;
      }
      // The key is in memory and in the database before the boot data and the catalog are
      // requested, and the stored seq starts from 0 with it.
      S.key = ans.key;
      await DB.kv('key', ans.key);
      await DB.kv('oldKey', '');
      await DB.kv('seq', 0);
      say(`تم تفعيل ${ans.name} · ${ans.center}. جارٍ تحميل المواد…`, 'ok');
      await refreshBoot();
      // Each progress call redraws the message with the count so far, while the button stays
      // disabled.
      await pullCatalog((n) => say(`تم تفعيل ${ans.name} · ${ans.center}. جارٍ تحميل المواد… ${fmt(n)}`, 'ok'));
      working = false;
      await openScreen('start');
    } catch (e) {
      // Failures of the request, the database and the loading all end here. The flag is cleared
      // first so that the redraw enables the button for another try.
      working = false;
      say(errText(e), 'error');
    }
  }

  show('pair', view());
  // Unless a field was already chosen meanwhile: what is typed into it must not jump to the user name.
  setTimeout(() => {
    if (!document.querySelector('.pair input:focus')) field('pair-u')?.focus();
  }, 30);
}
