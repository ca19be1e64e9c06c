// The bill arithmetic. Imports nothing but types: no DOM, no storage, no network.

/** The amount text: whole dinars with a comma every three digits (1,250; -500). */
export function fmt(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  const r = Number.isFinite(n) ? Math.round(n) : 0;
  const s = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return r < 0 ? `-${s}` : s;
}
