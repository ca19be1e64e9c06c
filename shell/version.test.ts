/*
 * Checks the order of version texts, then the choice, reading and pruning of screens folders on
 * real files. The folder tests share `top`, a temporary folder made new before each test and
 * removed after it, so none sees another's downloads. In it `put` lays out a shipped folder and,
 * beside it, a downloads folder with a subfolder per version, before the code under test reads or
 * prunes them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderVersion, isNewer, pruneDownloads, uiRoot, verNum } from './version';

describe('version order', () => {
  it.each([
    ['2.8.10', '2.8.9', true],
    ['2.8.9', '2.8.10', false],
    ['2.9', '2.8.99', true],
    ['2.8.2', '2.8.2', false],
    ['2.8.2.1', '2.8.2', true],
    ['0.0.1', undefined, true],
    [undefined, '0', false],
  ])('%s newer than %s: %s', (a, b, want) => expect(isNewer(a, b)).toBe(want));

  it('pads every part to four digits', () => expect(verNum('2.8.10')).toBe('0002.0008.0010'));
});

describe('the screens folder in use', () => {
  let top: string;
  const shipped = () => join(top, 'shipped');
  const downloads = () => join(top, 'ui');
  const put = (folder: string, manifest: string | null) => {
    mkdirSync(folder, { recursive: true });
    if (manifest !== null) writeFileSync(join(folder, 'manifest.json'), manifest);
  };
  beforeEach(() => {
    top = mkdtempSync(join(tmpdir(), 'pos-root-'));
  });
  afterEach(() => rmSync(top, { recursive: true, force: true }));

  const v = (version: string | number) => JSON.stringify({ version });
  // A tie stays with the shipped folder, and so does an unreadable shipped manifest, even beside a
  // sound download.
  it.each([
    ['a newer download', v('2.8.2'), { '2.8.10': v('2.8.10') }, '2.8.10'],
    ['the newest of several downloads', v('2.8.2'), { '2.8.9': v('2.8.9'), '2.8.10': v('2.8.10') }, '2.8.10'],
    ['a newer installer', v('2.9.0'), { '2.8.10': v('2.8.10') }, 'shipped'],
    ['the same version', v('2.8.10'), { '2.8.10': v('2.8.10') }, 'shipped'],
    ['no download', v('2.8.2'), {}, 'shipped'],
    ['a broken download manifest', v('2.8.2'), { '2.8.10': '{"version":' }, 'shipped'],
    ['a broken newest, a sound older', v('2.8.2'), { '2.8.4': v('2.8.4'), '2.8.10': '{' }, '2.8.4'],
    ['an unreadable shipped manifest', 'oops', { '2.8.10': v('2.8.10') }, 'shipped'],
    ['a version that is no text', v('2.8.2'), { '3': v(3) }, 'shipped'],
  ])('%s → %s', (_, s, d: Record<string, string>, want) => {
    put(shipped(), s);
    // An empty record leaves the downloads folder uncreated, which must count as no download.
    for (const [name, manifest] of Object.entries(d)) put(join(downloads(), name), manifest);
    expect(uiRoot(shipped(), downloads())).toBe(want === 'shipped' ? shipped() : join(downloads(), want));
  });

  it('reads the version of a folder, or nothing', () => {
    put(shipped(), '{"version":"2.8.2","files":[]}');
    expect(folderVersion(shipped())).toBe('2.8.2');
    expect(folderVersion(join(top, 'none'))).toBeUndefined();
  });

  it('prunes every download but those kept, and files that belong to no version', async () => {
    put(join(downloads(), '2.8.5'), v('2.8.5'));
    put(join(downloads(), '2.8.6'), v('2.8.6'));
    put(join(downloads(), '2.8.7'), v('2.8.7'));
    // files of the single folder an earlier version of the program downloaded into
    writeFileSync(join(downloads(), 'index.html'), 'old');
    // The trailing slash checks that kept paths are resolved before they are compared.
    await pruneDownloads(downloads(), [join(downloads(), '2.8.5'), join(downloads(), '2.8.7/')]);
    expect(readdirSync(downloads()).sort()).toEqual(['2.8.5', '2.8.7']);
    // A missing folder must end quietly: a rejection would fail the test.
    await pruneDownloads(join(top, 'none'), []);
  });
});
