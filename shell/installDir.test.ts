/*
 * Runs the real clear and mark steps against throwaway folders, with a few small files standing in
 * for the program. The local install helper keeps the order the code needs: clearForInstall first,
 * then the new files, then markInstall with the kept set from the first step. The tests look at
 * the returned values and at what is left on disk, because the mark of one install decides what
 * the next one deletes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearForInstall, MARK, markInstall } from './installDir';

let top: string;
const at = (...p: string[]) => join(top, ...p);
const put = (path: string, text = 'x') => {
  // Joining '..' normalizes to the parent folder, so a test can put a deeply nested file without
  // making its folders first.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
/** What an install writes, as install.ts does: into a folder that may hold files of others. */
const install = (folder: string, version = '2.8.2') => {
  const ready = clearForInstall(folder);
  // A refusal returns before the first write, so the caller can check that the folder is
  // unchanged.
  if ('refused' in ready) return ready;
  mkdirSync(folder, { recursive: true });
  put(join(folder, 'zelvo-pos.mjs'), `program ${version}`);
  put(join(folder, 'ui', 'index.html'));
  put(join(folder, 'node_modules', 'playwright-core', 'index.js'));
  return { made: markInstall(folder, version, ready.kept) };
};

beforeEach(() => {
  top = mkdtempSync(join(tmpdir(), 'pos-install-'));
});
afterEach(() => rmSync(top, { recursive: true, force: true }));

describe('the install folder', () => {
  it.each([
    ['a new folder', () => at('new')],
    [
      'an empty folder',
      () => {
        mkdirSync(at('empty'));
        return at('empty');
      },
    ],
  ])('%s takes the install and its mark', (_, folder) => {
    // The table is built before beforeEach has set top, so each row carries a function and its
    // path is worked out only here.
    const f = folder();
    // The list is sorted and names only the topmost new entries: ui stands for ui/index.html, and
    // the mark file leaves itself out.
    expect(install(f)).toEqual({ made: ['node_modules', 'ui', 'zelvo-pos.mjs'] });
    expect(JSON.parse(readFileSync(join(f, MARK), 'utf8'))).toMatchObject({ program: 'zelvo-pos', version: '2.8.2' });
  });

  it('refuses a folder of anything else and changes nothing in it, the home or data folder above all', () => {
    put(at('share', 'zelvo-pos', 'browser', 'Default', 'bills'), 'unsent');
    put(at('notes.txt'), 'mine');
    const refused = install(top);
    expect(refused).toEqual({ refused: expect.stringContaining('holds no earlier install of zelvo-pos') });
    expect(readdirSync(top).sort()).toEqual(['notes.txt', 'share']);
    expect(readFileSync(at('share', 'zelvo-pos', 'browser', 'Default', 'bills'), 'utf8')).toBe('unsent');
    // An existing path that is a plain file is refused by its own check, before any listing or
    // mark is read.
    put(at('file'));
    expect(clearForInstall(at('file'))).toEqual({ refused: expect.stringContaining('is not a folder') });
  });

  it('replaces an earlier install, and only what it made: files put beside it stay', () => {
    const f = at('pos');
    install(f, '2.8.1');
    // Added after the 2.8.1 mark was written, so the mark does not name it; it goes because its
    // folder ui is named. notes.txt has no named parent, so it lands in the kept set and stays out
    // of the second made list.
    put(join(f, 'ui', 'stale-2.8.1.js'));
    put(join(f, 'notes.txt'), 'mine');
    put(join(f, 'node_modules', 'other', 'x.js'), 'not ours either');
    expect(install(f, '2.8.2')).toEqual({ made: ['node_modules', 'ui', 'zelvo-pos.mjs'] });
    expect(readFileSync(join(f, 'zelvo-pos.mjs'), 'utf8')).toBe('program 2.8.2');
    expect(existsSync(join(f, 'ui', 'stale-2.8.1.js'))).toBe(false);
    expect(readFileSync(join(f, 'notes.txt'), 'utf8')).toBe('mine');
    // a folder the install made counts whole as its own, with what was put into it later
    expect(existsSync(join(f, 'node_modules', 'other'))).toBe(false);
  });

  it.each([
    ['a path that leaves the folder', '../outside'],
    ['an absolute path', '/etc'],
    ['the folder itself', '.'],
  ])('a mark that names %s removes nothing there', (_, path) => {
    const f = at('pos');
    put(at('outside', 'keep.txt'));
    mkdirSync(f);
    // The bad path is dropped when the mark is read, but old.js beside it is still honoured. In
    // the '.' case keep.txt is the proof, since removing the folder itself would take it too.
    writeFileSync(join(f, MARK), JSON.stringify({ program: 'zelvo-pos', version: '1', made: [path, 'old.js'] }));
    put(join(f, 'old.js'));
    put(join(f, 'keep.txt'));
    expect(clearForInstall(f)).toEqual({ kept: new Set(['keep.txt']) });
    expect(existsSync(at('outside', 'keep.txt'))).toBe(true);
    expect(existsSync(join(f, 'old.js'))).toBe(false);
  });
});
