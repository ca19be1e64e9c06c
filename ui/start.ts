// Start-up and routing: open the database, choose the server, and show pairing or sign-in.
import { html, render } from 'lit-html';
import { loadCatalog } from './core/catalog';
import * as DB from './core/db';
import { shown, toast } from './core/frame';
import { openScreen } from './core/screens';
import { S } from './core/state';
import { countPending, dailyPrune, startSyncTimer, syncNow } from './core/sync';
import { drawClock } from './core/topBar';
import { DEFAULT_SERVER, isDesktop, native } from './platform/native';
import { askPersistentStorage, initWebForm } from './platform/web';
import { RESUME_EVERY, scanResume } from './selling/phoneScan';
import { saveTabs } from './selling/tabs';

const CLOCK_EVERY = 20_000;

/** Once, when the screens load. */
export async function main(): Promise<void> {
  const dbName = new URLSearchParams(location.search).get('db') || undefined;
  try {
    await DB.open(dbName);
  } catch {
    return; // without its database the till shows nothing rather than lose bills
  }
  askPersistentStorage();
  initWebForm();
  setInterval(drawClock, CLOCK_EVERY);
  setInterval(() => void scanResume(), RESUME_EVERY);
  native()?.onUpdate(updateNotice);

  S.server = (await DB.kv('server')) || native()?.server || webOrigin() || DEFAULT_SERVER;
  S.key = (await DB.kv('key')) || '';
  if (!S.key) {
    await openScreen('pair');
    return;
  }
  await start();
}

/** In the web form the chain's own server serves the screens, so the page's origin is the server. */
const webOrigin = (): string => (!isDesktop() && /^https?:$/.test(location.protocol) ? location.origin : '');

/** After pairing and at every start with a key: catalog, boot record, sign-in, and the background work. */
export async function start(): Promise<void> {
  S.paper = String((await DB.kv('paper')) ?? '80');
  S.prShift = Number(await DB.kv('prShift')) || 0;
  if (!S.items.size) await loadCatalog();
  S.boot = (await DB.kv('boot')) ?? S.boot;
  if (!S.boot) {
    await openScreen('pair');
    return;
  }
  await openScreen('login');
  void countPending().catch(() => {});
  startSyncTimer();
  void dailyPrune();
  await syncNow(true);
  if (!S.me && shown() === 'login') await openScreen('login');
}

/** The desktop program installed new screens. */
function updateNotice(version: string): void {
  S.uiUpdate = version;
  if (!S.shift) {
    toast(`نسخة جديدة ${version} · يعيد البرنامج التشغيل`);
    setTimeout(() => native()?.restart(), 2500);
    return;
  }
  updateBanner();
}

/** The update button, shown while a shift is open; restarts once no open bill has lines. */
function updateBanner(): void {
  const layer = document.getElementById('update');
  if (!S.uiUpdate || !layer || layer.childElementCount > 0) return;
  const press = async () => {
    if (S.tabs.some((t) => t.lines.length > 0)) {
      toast('أتمم الفواتير المفتوحة أو ألغها أولاً، ثم اضغط تحديث.', true);
      return;
    }
    await saveTabs();
    native()?.restart();
  };
  render(
    html`<button type="button" class="btn gold update-btn" @click=${press}>⬆ نسخة جديدة ${S.uiUpdate} · تحديث الآن</button>`,
    layer,
  );
}
