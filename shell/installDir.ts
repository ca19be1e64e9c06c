// The folder the program is installed into: only an empty one, or one that holds an earlier install of it; and of
// that install, only what it put there is replaced. A mark of its own, written last, lists what that was.
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';

export const MARK = '.zelvo-pos-install.json';
const PROGRAM = 'zelvo-pos';

interface Mark {
  program: string;
  version: string;
  /** paths inside the folder, relative to it, that the install made */
  made: string[];
}

/** A path of the mark that names something inside the folder and not the folder itself. */
const inside = (path: unknown): path is string => {
  if (typeof path !== 'string' || !path || isAbsolute(path)) return false;
  const n = normalize(path);
  return n !== '.' && n !== '..' && !n.startsWith(`..${sep}`);
};

function readMark(folder: string): Mark | null {
  try {
    const m = JSON.parse(readFileSync(join(folder, MARK), 'utf8')) as Partial<Mark>;
    if (m?.program !== PROGRAM || !Array.isArray(m.made)) return null;
    return { program: PROGRAM, version: String(m.version ?? ''), made: m.made.filter(inside) };
  } catch {
    return null;
  }
}

/** Every path inside the folder, relative to it; symbolic links are not followed. */
function listAll(folder: string, under = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(folder, under))) {
    const rel = under ? join(under, name) : name;
    out.push(rel);
    if (lstatSync(join(folder, rel)).isDirectory()) out.push(...listAll(folder, rel));
  }
  return out;
}

/**
 * Makes the folder ready for an install and answers what it holds of others (to be kept), or the reason it is not
 * used. Nothing is changed in a folder that is refused.
 */
export function clearForInstall(folder: string): { kept: Set<string> } | { refused: string } {
  if (!existsSync(folder)) return { kept: new Set() };
  if (!lstatSync(folder).isDirectory()) return { refused: `${folder} is not a folder: nothing was installed.` };
  if (readdirSync(folder).length === 0) return { kept: new Set() };
  const mark = readMark(folder);
  if (!mark) {
    return {
      refused:
        `${folder} is not empty and holds no earlier install of ${PROGRAM}: nothing was changed. ` +
        'Name an empty folder (or a new one), or the folder the program was installed in before.',
    };
  }
  for (const path of mark.made) rmSync(join(folder, path), { recursive: true, force: true });
  rmSync(join(folder, MARK), { force: true });
  return { kept: new Set(listAll(folder)) };
}

/**
 * Writes the mark: what the install made is every path not kept from before, named by its topmost new folder, so a
 * later install removes exactly that.
 */
export function markInstall(folder: string, version: string, kept: Set<string>): string[] {
  const made: string[] = [];
  const walk = (under: string) => {
    for (const name of readdirSync(join(folder, under))) {
      const rel = under ? join(under, name) : name;
      if (rel === MARK) continue;
      if (!kept.has(rel)) made.push(rel);
      else if (lstatSync(join(folder, rel)).isDirectory()) walk(rel);
    }
  };
  walk('');
  made.sort();
  const mark: Mark = { program: PROGRAM, version, made };
  writeFileSync(join(folder, MARK), `${JSON.stringify(mark, null, 1)}\n`);
  return made;
}
