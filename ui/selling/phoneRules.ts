// The phone scanner link without a screen: what is kept of it, how a renewed link keeps its place in the scans,
// when the next poll goes, and what the badge says. No DOM, no storage, no network.
import type { ScanLink } from '../core/records';

/** What the local key `phoneScan` keeps of the link. */
export type SavedLink = Pick<ScanLink, 'token' | 'url' | 'since' | 'shift' | 'who'>;

export const savedText = (l: SavedLink): string =>
  JSON.stringify({ token: l.token, url: l.url, since: l.since, shift: l.shift, who: l.who });

/** The saved link, or undefined for an empty, damaged or partial text. */
export function readSaved(text: unknown): SavedLink | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof SavedLink, unknown>>;
    if (typeof v.token !== 'string' || !v.token || typeof v.shift !== 'string' || !v.shift) return undefined;
    return {
      token: v.token,
      url: typeof v.url === 'string' ? v.url : '',
      since: typeof v.since === 'number' && Number.isFinite(v.since) ? v.since : 0,
      shift: v.shift,
      who: typeof v.who === 'string' ? v.who : '',
    };
  } catch {
    return undefined;
  }
}

export const readMode = (m: unknown): ScanLink['mode'] => (m === 'one' || m === 'pause' ? m : 'cont');

interface StartAnswer {
  token: string;
  url: string;
  since: number;
  connected: boolean;
}

/**
 * The link the answer of `tillScanStart` makes. When the till knew this token already (the link in memory, else the
 * saved one), it starts from the smaller of the two `since`: scans made meanwhile and not yet fetched still come.
 */
export function startedLink(
  a: StartAnswer,
  at: { who: string; shift: string; now: number; server: string },
  known: readonly (SavedLink | null | undefined)[],
): ScanLink {
  const same = known.find((k) => k?.token === a.token);
  return {
    token: a.token,
    url: new URL(a.url, `${at.server}/`).href,
    since: same ? Math.min(same.since, a.since) : a.since,
    connected: a.connected,
    who: at.who,
    mode: 'cont',
    lastScan: at.now,
    shift: at.shift,
  };
}

/** Milliseconds to the next poll: slow while nobody scans, quick while the phone is in use. */
export function nextPollMs(l: Pick<ScanLink, 'connected' | 'lastScan'>, now: number): number {
  const quiet = now - l.lastScan;
  if (!l.connected) return quiet > 300_000 ? 15_000 : 4_000;
  return quiet < 120_000 ? 1_500 : 5_000;
}

const MODE_TXT: Record<ScanLink['mode'], string> = { one: 'مسحة واحدة', pause: 'متوقف مؤقتاً', cont: 'مسح مستمر' };

/** The badge in the tab row of the sale screen. */
export const badgeText = (l: Pick<ScanLink, 'connected' | 'who' | 'mode'>): string =>
  `📱 ${l.connected ? `موبايل ${l.who} متصل · ${MODE_TXT[l.mode]}` : 'الموبايل غير متصل'} · ▢ الرمز`;
