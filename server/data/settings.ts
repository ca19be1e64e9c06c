// Center settings: the chain's global values, and each center's own values over them. Every value is text.
import type { DB } from '../db';

export async function setGlobal(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

export async function setForCenter(db: DB, centerId: number, key: string, value: string): Promise<void> {
  await db
    .insertInto('center_settings')
    .values({ center_id: centerId, key, value })
    .onConflict((oc) => oc.columns(['center_id', 'key']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** The settings a till of the center works with: global values, the center's own replacing them. */
export async function settingsFor(db: DB, centerId: number): Promise<Record<string, string>> {
  const [global, own] = await Promise.all([
    db.selectFrom('settings').select(['key', 'value']).execute(),
    db.selectFrom('center_settings').select(['key', 'value']).where('center_id', '=', centerId).execute(),
  ]);
  const out: Record<string, string> = {};
  for (const r of global) out[r.key] = r.value;
  for (const r of own) out[r.key] = r.value;
  return out;
}
