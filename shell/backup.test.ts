/*
 * Runs writeBackup on real files in a temporary documents folder, made before each test and
 * removed after it. Where names matter the clock is a fixed time passed in, so the file names, and
 * the age order that pruning reads from them, are known beforehand.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_FOLDER, backupName, writeBackup } from './backup';

let docs: string;
beforeEach(() => {
  docs = mkdtempSync(join(tmpdir(), 'pos-docs-'));
});
afterEach(() => rmSync(docs, { recursive: true, force: true }));

const at = (iso: string) => () => Date.parse(iso);
const folder = () => join(docs, BACKUP_FOLDER);

describe('backup files', () => {
  it('names the file by the UTC time to the second', () => {
    expect(backupName(Date.parse('2026-01-02T03:04:05.678Z'))).toBe('pos-backup-2026-01-02T03-04-05.json');
  });

  it('creates the folder, writes the text unchanged and answers the full path', async () => {
    const text = '{"bills":[{"n":"فاتورة"}]}\n';
    const file = await writeBackup(docs, text, at('2026-12-31T22:30:00Z'));
    expect(file).toBe(join(folder(), 'pos-backup-2026-12-31T22-30-00.json'));
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('with 60 files present a 61st deletes exactly the oldest, and leaves other files alone', async () => {
    mkdirSync(folder());
    // Names one hour apart, from 1 March 00:00 to 3 March 11:00 UTC, so names[0] is the oldest.
    const start = Date.parse('2026-03-01T00:00:00Z');
    const names = Array.from({ length: 60 }, (_, i) => backupName(start + i * 3600_000));
    // written out of order: age comes from the name, not from when the file was made
    for (const n of [...names].reverse()) writeFileSync(join(folder(), n), n);
    writeFileSync(join(folder(), 'notes.txt'), 'mine');
    await writeBackup(docs, 'new', at('2026-04-01T00:00:00Z'));
    const left = readdirSync(folder()).sort();
    // 60 old backups and the new one make 61, one is deleted, and notes.txt brings the listing
    // back to 61. Without the backup prefix it is neither counted nor removed.
    expect(left).toHaveLength(61);
    expect(left).not.toContain(names[0]);
    expect(left).toContain(names[1]);
    expect(left).toContain('notes.txt');
    expect(left).toContain('pos-backup-2026-04-01T00-00-00.json');
  });

  it('a second backup within the same second replaces the first', async () => {
    await writeBackup(docs, 'first', at('2026-05-05T10:00:00.100Z'));
    // The name drops the milliseconds, so .100 and .900 both end in 10-00-00 and the second write
    // lands on the same file.
    const file = await writeBackup(docs, 'second', at('2026-05-05T10:00:00.900Z'));
    expect(readdirSync(folder())).toEqual([backupName(Date.parse('2026-05-05T10:00:00Z'))]);
    expect(readFileSync(file, 'utf8')).toBe('second');
  });

  it('fails when the folder cannot be made', async () => {
    // A recursive mkdir accepts an existing folder but fails on a file of that name, and
    // writeBackup passes the failure on to its caller.
    writeFileSync(join(docs, BACKUP_FOLDER), 'a file where the folder should be');
    await expect(writeBackup(docs, 'x')).rejects.toThrow();
  });
});
