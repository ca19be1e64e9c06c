import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderVersion, isNewer, uiRoot, verNum } from './version';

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
  const downloaded = () => join(top, 'downloaded');
  const put = (folder: string, manifest: string | null) => {
    mkdirSync(folder, { recursive: true });
    if (manifest !== null) writeFileSync(join(folder, 'manifest.json'), manifest);
  };
  beforeEach(() => {
    top = mkdtempSync(join(tmpdir(), 'pos-root-'));
  });
  afterEach(() => rmSync(top, { recursive: true, force: true }));

  it.each([
    ['a newer download', '{"version":"2.8.2"}', '{"version":"2.8.10"}', 'downloaded'],
    ['a newer installer', '{"version":"2.9.0"}', '{"version":"2.8.10"}', 'shipped'],
    ['the same version', '{"version":"2.8.10"}', '{"version":"2.8.10"}', 'shipped'],
    ['no download', '{"version":"2.8.2"}', null, 'shipped'],
    ['a broken download manifest', '{"version":"2.8.2"}', '{"version":', 'shipped'],
    ['an unreadable shipped manifest', 'oops', '{"version":"2.8.10"}', 'shipped'],
    ['a version that is no text', '{"version":"2.8.2"}', '{"version":3}', 'shipped'],
  ])('%s → %s', (_, s, d, want) => {
    put(shipped(), s);
    if (d !== null) put(downloaded(), d);
    expect(uiRoot(shipped(), downloaded())).toBe(want === 'shipped' ? shipped() : downloaded());
  });

  it('reads the version of a folder, or nothing', () => {
    put(shipped(), '{"version":"2.8.2","files":[]}');
    expect(folderVersion(shipped())).toBe('2.8.2');
    expect(folderVersion(join(top, 'none'))).toBeUndefined();
  });
});
