// The system's Chromium-based browser: Chromium on Linux, Edge or Chrome on Windows; CHROMIUM_PATH names another.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Env } from './paths';

const LINUX = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

export function browserPath(env: Env = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    const inRoots = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe'];
    for (const exe of inRoots) {
      for (const root of roots) if (existsSync(join(root, exe))) return join(root, exe);
    }
    return null;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const exe of LINUX) {
      const p = join(dir, exe);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

/** Flags that keep the browser from reaching out to the network on its own, and from asking anything at first run. */
export const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
];

/** Chromium refuses to start as root without its sandbox off; users are never root. */
export const asRoot = (): boolean => process.getuid?.() === 0;
