// The screens' background update: a newer set published by the chain's server is downloaded into the data folder
// and used from the next start.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { isNewer } from './version';

export interface UpdateDeps {
  /** base address of the chain's server, without trailing "/" */
  server: string;
  /** the folder in use now (its manifest.json says which version runs) */
  inUse: () => string;
  /** the downloaded screens' folder; the work folder ui-next lies beside it */
  downloaded: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface ManifestFile {
  path?: unknown;
  size?: unknown;
}

interface Manifest {
  version?: unknown;
  files?: unknown;
}

/** Letters, digits, "_", ".", "/" and "-", and never "..": a listed path can only name a file under the work folder. */
export const allowedPath = (path: unknown): path is string =>
  typeof path === 'string' && /^[A-Za-z0-9_./-]+$/.test(path) && !path.includes('..');

const FIRST_DELAY_MS = 20_000;
const EVERY_MS = 30 * 60_000;

/** The first update 20 seconds after start, then one every 30 minutes; answers a stop function. */
export function updateTimers(run: () => void, first = FIRST_DELAY_MS, every = EVERY_MS): () => void {
  let interval: ReturnType<typeof setInterval> | undefined;
  const timeout = setTimeout(() => {
    run();
    interval = setInterval(run, every);
  }, first);
  return () => {
    clearTimeout(timeout);
    clearInterval(interval);
  };
}

async function readJson(file: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** One try: the new version text when new screens were installed, else empty. Every failure is silent. */
export async function updateUi(d: UpdateDeps): Promise<string> {
  const get = d.fetch ?? fetch;
  const timeoutMs = d.timeoutMs ?? 60_000;
  // the server and any cache between must answer with what is published now
  const fresh = (path: string) =>
    get(`${d.server}/till/${path}`, {
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      signal: AbortSignal.timeout(timeoutMs),
    });
  const work = join(dirname(d.downloaded), 'ui-next');
  try {
    const res = await fresh('manifest.json');
    if (!res.ok) return '';
    const manifest = (await res.json()) as Manifest;
    const current = await readJson(join(d.inUse(), 'manifest.json'));
    const version = typeof manifest?.version === 'string' ? manifest.version : undefined;
    const known = typeof current?.version === 'string' ? current.version : undefined;
    if (!version || !isNewer(version, known) || !Array.isArray(manifest.files)) return '';

    await rm(work, { recursive: true, force: true });
    await mkdir(work, { recursive: true });
    const root = resolve(work);
    for (const entry of manifest.files as ManifestFile[]) {
      if (!allowedPath(entry?.path)) continue;
      const target = resolve(root, entry.path);
      if (!target.startsWith(root + sep)) continue;
      const file = await fresh(entry.path);
      if (!file.ok) return '';
      const bytes = Buffer.from(await file.arrayBuffer());
      if (typeof entry.size === 'number' && entry.size > 0 && entry.size !== bytes.length) return '';
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
    }
    await writeFile(join(work, 'manifest.json'), JSON.stringify(manifest));
    await rm(d.downloaded, { recursive: true, force: true });
    // if this fails the old download is gone already: the shipped screens serve until a later update succeeds
    await rename(work, d.downloaded);
    return version;
  } catch {
    return '';
  }
}

/** One update at a time: the timer and the screens' "check now" never write the work folder together. */
export function serialUpdates(run: () => Promise<string>): () => Promise<string> {
  let last: Promise<string> = Promise.resolve('');
  return () => {
    const next = last.then(run, run);
    last = next.catch(() => '');
    return next;
  };
}
