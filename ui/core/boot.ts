// Local changes to the stored boot record, which a boot refresh already under way must not undo.
import * as DB from './db';
import type { PinRecord, QuickKey } from './records';
import { S } from './state';

let changes = 0;

/** How many local changes the boot record has had in this run. */
export const localBootChanges = (): number => changes;

/**
 * Puts a person's new PIN record into the boot record and stores it. A boot refresh that was already on its way
 * carries the old record; counting the change makes that refresh ask again.
 */
export async function setPersonPin(u: string, pin: PinRecord): Promise<void> {
  const person = S.boot?.people.find((p) => p.u === u);
  if (!person || !S.boot) return;
  person.pin = pin;
  changes++;
  await DB.kv('boot', S.boot);
}

/** The center's quick keys as the server saved them, into the boot record and stored; counted like a PIN change. */
export async function setQuickKeys(keys: QuickKey[]): Promise<void> {
  if (!S.boot) return;
  S.boot.quickKeys = keys;
  changes++;
  await DB.kv('boot', S.boot);
}
