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
  /**
   * The same store read as the till reads it at start: `parts` getAll calls over numeric key ranges, all asked for at
   * once, with nothing done to the records.
   */
  async getAllParts(name: string, store: string, parts: number) {
    const db = await openRaw(name);
    const ask = <T>(req: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
    const t = performance.now();
    const os = db.transaction(store).objectStore(store);
    const [first, last] = await Promise.all([ask(os.openKeyCursor()), ask(os.openKeyCursor(null, 'prev'))]);
    const lo = Number(first?.key ?? 0);
    const hi = Number(last?.key ?? 0);
    const cuts = Array.from({ length: parts - 1 }, (_, j) => lo + Math.floor(((hi - lo) * (j + 1)) / parts));
    const ranges = [
      ...cuts.map((c, j) =>
        j === 0 ? IDBKeyRange.upperBound(c, true) : IDBKeyRange.bound(cuts[j - 1]!, c, false, true),
      ),
      IDBKeyRange.lowerBound(cuts.at(-1) ?? lo),
    ];
    const counts = await Promise.all(ranges.map((r) => ask(os.getAll(r)).then((rs) => rs.length)));
    const ms = performance.now() - t;
    db.close();
    return { ms, items: counts.reduce((a, b) => a + b, 0) };
  },
};

declare global {
  interface Window {
    floor: typeof floor;
  }
}
window.floor = floor;
