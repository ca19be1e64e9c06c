// The screens' background update: a newer set published by the chain's server is downloaded into a folder of its
// own in the data folder and used from the next start.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { folderName, isNewer, pruneDownloads } from './version';

interface UpdateDeps {
  /** base address of the chain's server, without trailing "/" */
  server: string;
  /** the folder the next start would serve (its manifest.json says which version is installed newest) */
  newest: () => string;
  /** the folder this run serves: never replaced or removed while it runs */
  running: string;
  /** the downloaded screens, a folder per version; the work folder ui-next lies beside it */
  downloads: string;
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
const allowedPath = (path: unknown): path is string =>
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
  const work = join(dirname(d.downloads), 'ui-next');
  try {
    const res = await fresh('manifest.json');
    if (!res.ok) return '';
    const manifest = (await res.json()) as Manifest;
    const current = await readJson(join(d.newest(), 'manifest.json'));
    const version = typeof manifest?.version === 'string' ? manifest.version : undefined;
    const known = typeof current?.version === 'string' ? current.version : undefined;
    if (!version || !isNewer(version, known) || !Array.isArray(manifest.files)) return '';
    // the version names the folder it is installed in
    if (!folderName(version)) return '';
    const target = join(d.downloads, version);
    if (resolve(target) === resolve(d.running)) return '';

    await rm(work, { recursive: true, force: true });
    await mkdir(work, { recursive: true });
    const root = resolve(work);
    for (const entry of manifest.files as ManifestFile[]) {
      if (!allowedPath(entry?.path)) continue;
      const file = resolve(root, entry.path);
      if (!file.startsWith(root + sep)) continue;
      const got = await fresh(entry.path);
      if (!got.ok) return '';
      const bytes = Buffer.from(await got.arrayBuffer());
      if (typeof entry.size === 'number' && entry.size > 0 && entry.size !== bytes.length) return '';
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    }
    await writeFile(join(work, 'manifest.json'), JSON.stringify(manifest));
    // A folder of its own: the running screens keep every file they were started with, whatever is installed.
    await mkdir(d.downloads, { recursive: true });
    await rm(target, { recursive: true, force: true });
    await rename(work, target);
    await pruneDownloads(d.downloads, [d.running, target]);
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
