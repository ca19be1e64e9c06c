/*
 * Calls places with an invented environment and an explicit platform, so the results do not depend
 * on the user running the tests. HOME is a fresh temporary folder, which lets the Linux cases read
 * a real user-dirs.dirs file or find none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { places } from './paths';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'pos-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Writes to the default .config folder, which is where places looks as long as the test passes no
 * XDG_CONFIG_HOME.
 */
const dirs = (text: string) => {
  mkdirSync(join(home, '.config'), { recursive: true });
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), text);
};

describe('the places of a user on Linux', () => {
  it('defaults under the home folder', () => {
    expect(places({ HOME: home }, 'linux')).toEqual({
      data: join(home, '.local/share/zelvo-pos'),
      documents: join(home, 'Documents'),
      downloads: join(home, 'Downloads'),
      autostart: join(home, '.config/autostart'),
    });
  });

  it('follows the XDG folders, and ignores a relative one', () => {
    const p = places({ HOME: home, XDG_DATA_HOME: '/srv/data', XDG_CONFIG_HOME: 'relative' }, 'linux');
    expect(p.data).toBe('/srv/data/zelvo-pos');
    expect(p.autostart).toBe(join(home, '.config/autostart'));
  });

  it('finds the documents folder the desktop named, as on an Arabic desktop', () => {
    dirs(
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/سطح المكتب"\nXDG_DOCUMENTS_DIR="$HOME/المستندات"\nXDG_DOWNLOAD_DIR="/mnt/تنزيلات"\n',
    );
    const p = places({ HOME: home }, 'linux');
    expect(p.documents).toBe(join(home, 'المستندات'));
    expect(p.downloads).toBe('/mnt/تنزيلات');
    // The file still names another documents folder here; an absolute variable in the environment
    // wins before the file is read.
    expect(places({ HOME: home, XDG_DOCUMENTS_DIR: '/data/docs' }, 'linux').documents).toBe('/data/docs');
  });

  it('on Windows keeps its data in the roaming application data', () => {
    const p = places({ USERPROFILE: 'C:\\Users\\c', APPDATA: 'C:\\Users\\c\\AppData\\Roaming' }, 'win32');
    // Only the ending is matched, because join uses the separator of the machine running the test,
    // a slash on Linux.
    expect(p.data).toMatch(/zelvo-pos$/);
    expect(p.autostart).toBe('');
  });
});
