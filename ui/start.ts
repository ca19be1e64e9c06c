// Start-up and routing: open the database, choose the server, and show pairing or sign-in.
import { html, render } from 'lit-html';
import { loadCatalog } from './core/catalog';
import * as DB from './core/db';
import { shown, toast } from './core/frame';
import { holdTill, renderElsewhere } from './core/oneWindow';
import { openScreen } from './core/screens';
import { S } from './core/state';
import { countPending, dailyPrune, startSyncTimer, syncNow } from './core/sync';
import { drawClock } from './core/topBar';
import { DEFAULT_SERVER, isDesktop, native } from './platform/native';
import { askPersistentStorage, initWebForm } from './platform/web';
import { resumeEvery, scanResume } from './selling/phoneScan';
import { readTabs, saveTabs } from './selling/tabs';

const CLOCK_EVERY = 20_000;

/** Once, when the screens load. */
export async function main(): Promise<void> {
  initWebForm();
  const dbName = new URLSearchParams(location.search).get('db') || undefined;
  try {
    await DB.open(dbName);
  } catch {
    return; // without its database the till shows nothing rather than lose bills
  }
  askPersistentStorage();
  const db = dbName ?? DB.DB_NAME;
  // A window the till was taken from starts again, and then finds the till held by the other one.
  const lost = () => location.reload();
  if (!(await holdTill(db, false, lost))) {
    renderElsewhere(async () => {
      if (await holdTill(db, true, lost)) await run();
    });
    return;
  }
  await run();
}

/** The till in this window: the server, the key, and pairing or the start. */
async function run(): Promise<void> {
  setInterval(drawClock, CLOCK_EVERY);
  setInterval(() => void scanResume(), resumeEvery());
  native()?.onUpdate((version) => void updateNotice(version));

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
async function updateNotice(version: string): Promise<void> {
  S.uiUpdate = version;
  if (!(await workOpen())) {
    toast(`نسخة جديدة ${version} · يعيد البرنامج التشغيل`);
    setTimeout(() => native()?.restart(), 2500);
    return;
  }
  updateBanner();
}

/**
 * A shift open on this till, or a bill with lines. Before sign-in nothing of them is in memory, though a shift may be
 * open and bills wait: what is stored decides then.
 */
async function workOpen(): Promise<boolean> {
  if (S.shift || S.tabs.some((t) => t.lines.length > 0)) return true;
  const [shifts, tabs] = await Promise.all([DB.all('shifts'), readTabs()]);
  return shifts.some((sh) => !sh.closed_at) || tabs.some((t) => t.lines.length > 0);
}

/** The update button, shown while a shift is open; restarts once no open bill has lines. */
function updateBanner(): void {
  const layer = document.getElementById('update');
  if (!S.uiUpdate || !layer || layer.childElementCount > 0) return;
  const press = async () => {
    // signed out, the bills of the open shift are only in the store
    const tabs = S.shift ? S.tabs : await readTabs();
    if (tabs.some((t) => t.lines.length > 0)) {
      toast('أتمم الفواتير المفتوحة أو ألغها أولاً، ثم اضغط تحديث.', true);
      return;
    }
    if (S.shift) await saveTabs();
    native()?.restart();
  };
  render(
    html`<button type="button" class="btn gold update-btn" @click=${press}>⬆ نسخة جديدة ${S.uiUpdate} · تحديث الآن</button>`,
    layer,
  );
}
