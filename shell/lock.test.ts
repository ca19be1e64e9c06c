/*
 * Tries the single-instance lock over real local sockets, each address derived from a temporary
 * data folder. Holder and second start live in the same process here, which is why the answered id
 * equals process.pid.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { askRunning, lockAddress, takeLock } from './lock';

const dirs: string[] = [];
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'pos-lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders out, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it.each(['linux', 'darwin'] as const)(
    'on %s a second start is refused and the first is asked to show itself',
    async (platform) => {
      const address = lockAddress(dataDir(), platform);
      let shown = 0;
      const first = await takeLock(address, () => shown++);
      expect(first).not.toBeNull();
      expect(await takeLock(address, () => {})).toBeNull();
      expect(await askRunning(address)).toBe(process.pid);
      // Two knocks reached the holder: the refused takeLock asks through askRunning itself, and
      // the direct askRunning call is the second.
      expect(shown).toBe(2);
      await first!.release();
      // Succeeds only because release closed the server and freed the address.
      const again = await takeLock(address, () => {});
      expect(again).not.toBeNull();
      await again!.release();
    },
  );

  it('holds per data folder, so two users never share one', () => {
    expect(lockAddress('/home/a/.local/share/zelvo-pos', 'linux')).not.toBe(
      lockAddress('/home/b/.local/share/zelvo-pos', 'linux'),
    );
    expect(lockAddress('C:\\Users\\a\\AppData\\Roaming\\zelvo-pos', 'win32')).toMatch(
      /^\\\\\.\\pipe\\zelvo-pos-[0-9a-f]{24}$/,
    );
  });

  it('answers nobody when nothing runs', async () => {
    expect(await askRunning(lockAddress(dataDir(), 'linux'))).toBeNull();
  });
});
