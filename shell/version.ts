// Versions of the screens and the choice of the folder they are served from.
import { readdirSync, readFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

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

/** A version text that can name a folder of its own: letters, digits, ".", "_" and "-", never "..". */
export const folderName = (version: string): boolean =>
  /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(version) && !version.includes('..');

/** The newest downloaded screens: of the folders inside `downloads`, one per version, the newest readable one. */
function newestDownload(downloads: string): { folder: string; version: string } | undefined {
  let names: string[];
  try {
    names = readdirSync(downloads);
  } catch {
    return undefined;
  }
  let best: { folder: string; version: string } | undefined;
  for (const name of names) {
    const folder = join(downloads, name);
    const version = folderVersion(folder);
    if (version !== undefined && (!best || isNewer(version, best.version))) best = { folder, version };
  }
  return best;
}

/**
 * The folder a start serves: the newest download when both manifests can be read and the download is newer, so an
 * installer that brings newer screens wins over older downloaded ones, and anything unreadable falls back to what was
 * shipped.
 */
export function uiRoot(shipped: string, downloads: string): string {
  const s = folderVersion(shipped);
  const d = newestDownload(downloads);
  return s !== undefined && d !== undefined && isNewer(d.version, s) ? d.folder : shipped;
}

/** Removes everything in `downloads` but the folders named in `keep`: older versions, and what no version owns. */
export async function pruneDownloads(downloads: string, keep: string[]): Promise<void> {
  let names: string[];
  try {
    names = await readdir(downloads);
  } catch {
    return;
  }
  const kept = new Set(keep.map((k) => resolve(k)));
  for (const name of names) {
    const full = join(downloads, name);
    if (!kept.has(resolve(full))) await rm(full, { recursive: true, force: true }).catch(() => {});
  }
}
