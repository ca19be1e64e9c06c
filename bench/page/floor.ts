// The floors: what the browser and the store cost with none of the till's code on the page.
import { recorder } from './paint';

const box = document.getElementById('scan') as HTMLInputElement;
box.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') box.value = '';
});
const keys = recorder('keydown', (e) => e.target === box);
const clicks = recorder('click', (e) => (e.target as Element).id === 'tap');

const openRaw = (name: string) =>
  new Promise<IDBDatabase>((done, fail) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error);
  });

const floor = {
  keys,
  clicks,
  /** A plain getAll of a store, with nothing done to the records. */
  async getAll(name: string, store: string) {
    const db = await openRaw(name);
    const t = performance.now();
    const n = await new Promise<number>((done, fail) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => done(req.result.length);
      req.onerror = () => fail(req.error);
    });
    const ms = performance.now() - t;
    db.close();
    return { ms, items: n };
  },
};

declare global {
  interface Window {
    floor: typeof floor;
  }
}
window.floor = floor;
