// The screens' private origin: every request of the window is answered from the screens folder in use.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** The origin that stands for the program's own scheme; no such site exists, the shell answers every request. */
export const APP_ORIGIN = 'https://pos.app';
const APP_HOST = new URL(APP_ORIGIN).hostname;
/** An address of the private host, whatever its scheme: none of them may reach the network. */
export const isPrivate = (u: URL): boolean => u.hostname === APP_HOST;
/** The screens sit under /till/ as on the chain's server, so the same build works in both places. */
export const APP_BASE = '/till/';
export const START_PAGE = `${APP_ORIGIN}${APP_BASE}`;
/** The address a print job's page is loaded from; its relative references resolve against the screens folder. */
export const PRINT_PATH = '/__print';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.png': 'image/png',
};

export const contentType = (file: string): string => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

const inside = (root: string, full: string): boolean => full === root || full.startsWith(root + sep);

/**
 * The file a path of the scheme names, or null: percent-decoded, joined to the root and normalised; nothing outside
 * the root, no NUL bytes, no symlink that leads out, only files.
 */
async function resolveAppPath(root: string, path: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (decoded === '/' || decoded === '') decoded = '/index.html';
  const base = resolve(root);
  const full = resolve(base, `.${sep}${decoded}`);
  if (!inside(base, full) || full === base) return null;
  try {
    const [realBase, realFull] = await Promise.all([realpath(base), realpath(full)]);
    if (!inside(realBase, realFull) || !(await stat(realFull)).isFile()) return null;
    return realFull;
  } catch {
    return null;
  }
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const notFound = (): Answer => ({ status: 404, headers: {}, body: Buffer.alloc(0) });

/** The answer to one path of the screens (the part after APP_BASE, with its leading "/"). */
export async function serveApp(root: string, path: string): Promise<Answer> {
  const file = await resolveAppPath(root, path);
  if (!file) return notFound();
  try {
    return {
      status: 200,
      headers: { 'content-type': contentType(file), 'cache-control': 'no-cache' },
      body: await readFile(file),
    };
  } catch {
    return notFound();
  }
}

/**
 * The answer to a request for an address of the private host, in any scheme: a file of the screens, or 404 for any
 * other path. Null for the addresses of every other host, which are the network's.
 */
export async function answerPrivate(root: string, url: string): Promise<Answer | null> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (!isPrivate(u)) return null;
  const path = appPath(url);
  return path === null ? notFound() : serveApp(root, path);
}

/** The path inside the screens of an address of the private origin, or null for anything else. */
export function appPath(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== APP_ORIGIN || !u.pathname.startsWith(APP_BASE)) return null;
  return u.pathname.slice(APP_BASE.length - 1);
}
