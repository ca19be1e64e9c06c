/*
 * Checks the escaping of single Exec arguments, then has a whole entry written under a temporary
 * folder and reads it back from the path registerAutostart returns.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { execArg, registerAutostart } from './autostart';

describe('the autostart entry', () => {
  // A quote or dollar sign gains one backslash, which the doubling turns into two; a backslash
  // becomes two, then four. The percent case stays unquoted because "%" counts as a plain
  // character.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/c/My Apps/pos.mjs', '"/home/c/My Apps/pos.mjs"'],
    ['/opt/pos/100%.mjs', '/opt/pos/100%%.mjs'],
    ['/opt/a"b$c', '"/opt/a\\\\"b\\\\$c"'],
    ['C:\\pos', '"C:\\\\\\\\pos"'],
  ])('Exec argument %s is written %s', (arg, want) => expect(execArg(arg)).toBe(want));

  it('writes a desktop entry that starts the program and names its window', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pos-autostart-'));
    try {
      // The autostart subfolder does not exist yet, so this also covers its creation.
      const file = registerAutostart(
        join(dir, 'autostart'),
        ['/usr/bin/node', '/opt/zelvo pos/zelvo-pos.mjs'],
        '/opt/icon.png',
      );
      const text = readFileSync(file, 'utf8');
      expect(file).toBe(join(dir, 'autostart', 'zelvo-pos.desktop'));
      expect(text).toContain('[Desktop Entry]\nType=Application\n');
      expect(text).toContain('\nExec=/usr/bin/node "/opt/zelvo pos/zelvo-pos.mjs"\n');
      expect(text).toContain('\nIcon=/opt/icon.png\n');
      expect(text).toContain('\nStartupWMClass=ZelvoPOS\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
