// Where the program keeps its files for this user. Every place comes from the environment it is given, so a test can
// give the program a home of its own.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export type Env = Record<string, string | undefined>;

interface Places {
  /** config.json, the downloaded screens and the browser profile */
  data: string;
  /** the user's documents folder; backups go into a folder of their own inside it */
  documents: string;
  /** where files the screens download are saved */
  downloads: string;
  /** the folder of desktop entries started at sign-in; empty where the system has none */
  autostart: string;
}

const APP = 'zelvo-pos';

const homeOf = (env: Env): string => env.HOME || env.USERPROFILE || homedir();

/** An XDG variable counts only when it names an absolute path. */
const xdg = (value: string | undefined, fallback: string): string => (value && isAbsolute(value) ? value : fallback);

/**
 * One folder of `user-dirs.dirs` (XDG_DOCUMENTS_DIR="$HOME/Documents"): the file the desktop writes when the user's
 * folders have other names, as they do on an Arabic desktop.
 */
function userDir(env: Env, key: 'DOCUMENTS' | 'DOWNLOAD', fallback: string): string {
  const home = homeOf(env);
  const named = env[`XDG_${key}_DIR`];
  if (named && isAbsolute(named)) return named;
  const config = xdg(env.XDG_CONFIG_HOME, join(home, '.config'));
  let text = '';
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return join(home, fallback);
  }
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (m?.[1] !== key) continue;
    const value = m[2]!.replace(/\\(.)/g, '$1');
    if (value.startsWith('$HOME/')) return join(home, value.slice(6));
    // "$HOME/" alone means the folder is switched off; the home folder itself is where files land then
    if (value === '$HOME' || value === '$HOME/') return home;
    if (isAbsolute(value)) return value;
  }
  return join(home, fallback);
}

export function places(env: Env = process.env, platform: NodeJS.Platform = process.platform): Places {
  const home = homeOf(env);
  if (platform === 'win32') {
    const appData = env.APPDATA || join(home, 'AppData', 'Roaming');
    return {
      data: join(appData, APP),
      documents: join(home, 'Documents'),
      downloads: join(home, 'Downloads'),
      autostart: '',
    };
  }
  if (platform === 'darwin') {
    return {
      data: join(home, 'Library', 'Application Support', APP),
      documents: join(home, 'Documents'),
      downloads: join(home, 'Downloads'),
      autostart: '',
    };
  }
  return {
    data: join(xdg(env.XDG_DATA_HOME, join(home, '.local', 'share')), APP),
    documents: userDir(env, 'DOCUMENTS', 'Documents'),
    downloads: userDir(env, 'DOWNLOAD', 'Downloads'),
    autostart: join(xdg(env.XDG_CONFIG_HOME, join(home, '.config')), 'autostart'),
  };
}
