// Backup files of the device in the user's documents folder; the newest 60 are kept.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const BACKUP_FOLDER = 'ZelvoPOS-Backups';
const BACKUPS_KEPT = 60;
const PREFIX = 'pos-backup-';

/** The name carries the UTC time to the second, so sorting by name sorts by age. */
export const backupName = (ms: number): string =>
  `${PREFIX}${new Date(ms).toISOString().slice(0, 19).replaceAll(':', '-')}.json`;

/** Writes the text unchanged and answers the file's full path. A second backup in the same second replaces the first. */
export async function writeBackup(documents: string, text: string, now: () => number = Date.now): Promise<string> {
  const folder = join(documents, BACKUP_FOLDER);
  await mkdir(folder, { recursive: true });
  const file = join(folder, backupName(now()));
  await writeFile(file, text);
  const names = (await readdir(folder, { withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.startsWith(PREFIX))
    .map((e) => e.name)
    .sort();
  for (const name of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
    await rm(join(folder, name), { force: true });
  }
  return file;
}
