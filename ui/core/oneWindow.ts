// One window at a time works as the till. Two windows of one browser share its database: each would keep its own
// open bills in memory and write them over the other's. The window that holds the lock is the till; another one says
// so and can take the till over, and the window it was taken from stops.
import { html } from 'lit-html';
import { show } from './frame';

const lockName = (db: string) => `zelvo-pos-till:${db}`;

/**
 * Takes the till for this window: at once if no other window holds it, or from the window that does when `steal`.
 * Answers whether this window holds it now. `lost` runs when another window takes it over later. A browser without
 * the Web Locks API (a page not served over https or from localhost) cannot tell its windows apart, and works.
 */
export function holdTill(db: string, steal: boolean, lost: () => void): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((held) => {
    locks
      .request(lockName(db), steal ? { steal: true } : { ifAvailable: true }, (lock) => {
        held(lock !== null);
        // Kept as long as the window lives; the browser lets it go when the window closes or crashes.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => lost());
  });
}

/** The screen of a window that does not hold the till; `takeOver` makes it the till. */
export function renderElsewhere(takeOver: () => Promise<void>): void {
  let working = false;
  const press = async () => {
    if (working) return;
    working = true;
    await takeOver();
  };
  show(
    'elsewhere',
    html`<main class="elsewhere">
      <div class="card">
        <h1>نقطة البيع مفتوحة في نافذة أخرى</h1>
        <p>هذا الكاشير يعمل الآن في نافذة أو تبويب آخر على هذا الجهاز. تعمل نافذة واحدة فقط في كل مرة، حتى لا تكتب نافذتان فوق الفواتير المفتوحة نفسها.</p>
        <button type="button" class="btn primary big wide" data-focus @click=${press}>العمل في هذه النافذة</button>
        <p class="hint">تتوقف النافذة الأخرى وتعرض هذه الرسالة. لا يضيع شيء: الفواتير محفوظة على الجهاز.</p>
      </div>
    </main>`,
  );
  setTimeout(() => document.querySelector<HTMLElement>('.elsewhere [data-focus]')?.focus(), 0);
}
