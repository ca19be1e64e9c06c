// Versions of the screens and the choice of the folder they are served from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** "2.8.10" → "0002.0008.0010": versions compare as these texts, so 2.8.10 is newer than 2.8.9. */
export const verNum = (version: string | undefined): string =>
  (version || '0')
    .split('.')
    .map((part) => part.padStart(4, '0'))
    .join('.');

export const isNewer = (a: string | undefined, b: string | undefined): boolean => verNum(a) > verNum(b);

/** The `version` of a screens folder's manifest.json; undefined when it cannot be read. */
export function folderVersion(folder: string): string | undefined {
  try {
    const m: unknown = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    const v = m && typeof m === 'object' ? (m as { version?: unknown }).version : undefined;
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The downloaded screens only when both manifests can be read and the download is newer: an installer that brings
 * newer screens wins over older downloaded ones, and anything unreadable falls back to what was shipped.
 */
export function uiRoot(shipped: string, downloaded: string): string {
  const s = folderVersion(shipped);
  const d = folderVersion(downloaded);
  return s !== undefined && d !== undefined && isNewer(d, s) ? downloaded : shipped;
}
