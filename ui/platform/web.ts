// What only the web form has: the offline cache, the install offer, direct-print mode, persistent storage.
import { html, nothing, type TemplateResult } from 'lit-html';
import { toast } from '../core/frame';
import { S } from '../core/state';
import { directPrintMode } from './directPrint';
import { isDesktop } from './native';

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<unknown>;
}

/** The browser's offer to install, held back until a button asks for it. */
let offer: InstallOffer | null = null;
/** The browser's install question is shown: a second press must not ask it again. */
let asking = false;
let direct = false;

/** Every install button drawn, on whichever screen or dialog, follows the held offer. */
function showInstallButtons(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-install]')) b.hidden = !offer;
}

/** True when the page runs as an installed app. */
export const standalone = (): boolean => window.matchMedia?.('(display-mode: standalone)').matches ?? false;

/** True in the web form when this browser prints receipts straight to the default printer. */
export const directPrint = (): boolean => direct;

async function installApp(): Promise<void> {
  if (asking) return;
  if (!offer) {
    toast('افتح هذه الصفحة في Chrome أو Edge ثم اضغط زر التثبيت في شريط العنوان.', true);
    return;
  }
  const o = offer;
  asking = true;
  try {
    await o.prompt();
    await o.userChoice;
  } catch {
    // an offer the browser no longer honours is as spent as an answered one
  } finally {
    asking = false;
    if (offer === o) offer = null;
    showInstallButtons();
  }
}

/** The install button and the Windows program's link; nothing in the desktop program. */
export function installButtons(): TemplateResult | typeof nothing {
  if (isDesktop()) return nothing;
  return html`<div class="install-row">
    <button type="button" class="btn" data-install ?hidden=${!offer} @click=${() => void installApp()}>📲 تثبيت على هذا الجهاز</button>
    <a class="btn ghost" href=${`${S.server}/download/ZelvoPOS-Setup.exe`} target="_blank" rel="noopener">⬇ تحميل برنامج ويندوز</a>
  </div>`;
}

/** The device dialog's word on direct printing: that it is on, or how to set it up; nothing in the desktop program. */
export function dpHelp(): TemplateResult | typeof nothing {
  if (isDesktop()) return nothing;
  if (direct) {
    return html`<p class="dp-on">🖨 الطباعة المباشرة مفعّلة: الوصل يُطبع فوراً على الطابعة الافتراضية في ويندوز (طابعة الوصولات) بدون نافذة الطباعة.</p>`;
  }
  return html`<div class="dp-help">
    <p><b>طباعة الوصل مباشرة بدون نافذة الطباعة</b> (حاسوب ويندوز): حمّل ملف الإعداد وشغّله مرة واحدة ← اختر طابعة الوصولات ← يُضاف اختصار «نقطة البيع (طباعة مباشرة)» على سطح المكتب. افتح نقطة البيع منه دائماً، وفعّل الجهاز فيه مرة واحدة. إن كنت تبيع هنا في المتصفح فتأكد أولاً أن «بانتظار الإرسال» صفر.</p>
    <div class="dp-get">
      <a class="btn" href=${`${S.server}/ZelvoPOS-DirectPrint.cmd`} download="ZelvoPOS-DirectPrint.cmd">⬇ ملف إعداد الطباعة المباشرة</a>
      <p class="hint">إن نبّه المتصفح أن الملف غير شائع: اختر «الاحتفاظ». وإن ظهرت شاشة Windows الزرقاء: «مزيد من المعلومات» ← «تشغيل على أي حال».</p>
    </div>
  </div>`;
}

/**
 * Set up once at load, in the web form only, before anything is awaited: the browser makes its install offer once,
 * early, and an offer made before anyone listens is lost for the whole visit.
 */
export function initWebForm(): void {
  if (isDesktop()) return;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    showInstallButtons();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    showInstallButtons();
    toast('تم التثبيت. افتح «نقطة البيع» من سطح المكتب أو قائمة ابدأ.');
  });
  direct = directPrintMode(location.search, () => window.localStorage);
  // The development server reloads modules on every change; a cache there would serve stale ones.
  if ('serviceWorker' in navigator && /^https?:$/.test(location.protocol) && !import.meta.env.DEV) {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
  }
}

/** A till must not lose bills to the browser clearing storage under pressure. */
export function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => false);
}
