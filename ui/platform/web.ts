// What only the web form has: the offline cache, the install offer, persistent storage.
import { html, type TemplateResult } from 'lit-html';
import { toast } from '../core/frame';
import { S } from '../core/state';
import { isDesktop } from './native';

interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

let offer: InstallOffer | null = null;
const installBtn = document.createElement('button');
installBtn.type = 'button';
installBtn.className = 'btn';
installBtn.textContent = '📲 تثبيت على هذا الجهاز';
installBtn.hidden = true;
installBtn.addEventListener('click', () => void installApp());

/** True when the page runs as an installed app. */
export const standalone = (): boolean => window.matchMedia?.('(display-mode: standalone)').matches ?? false;

async function installApp(): Promise<void> {
  if (!offer) {
    toast('افتح هذه الصفحة في Chrome أو Edge ثم اضغط زر التثبيت في شريط العنوان.', true);
    return;
  }
  const o = offer;
  await o.prompt();
  await o.userChoice.catch(() => null);
  offer = null;
  installBtn.hidden = true;
}

/** The install row of the pairing and sign-in screens; nothing in the desktop program or an installed app. */
export function installButtons(): TemplateResult | string {
  if (isDesktop() || standalone()) return '';
  return html`<div class="install-row">
    ${installBtn}
    <a class="btn ghost" href=${`${S.server}/download/ZelvoPOS-Setup.exe`} target="_blank" rel="noopener">⬇ تحميل برنامج ويندوز</a>
  </div>`;
}

/** Set up once at load, in the web form only. */
export function initWebForm(): void {
  if (isDesktop()) return;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    installBtn.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    installBtn.hidden = true;
    toast('تم التثبيت. افتح «نقطة البيع» من سطح المكتب أو قائمة ابدأ.');
  });
  // The development server reloads modules on every change; a cache there would serve stale ones.
  if ('serviceWorker' in navigator && /^https?:$/.test(location.protocol) && !import.meta.env.DEV) {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
  }
}

/** A till must not lose bills to the browser clearing storage under pressure. */
export function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => false);
}
