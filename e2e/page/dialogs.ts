// The screens' own dialogs on a page of their own, for the acts whose callers come with later screens.
import '../../ui/style.css';
import * as DB from '../../ui/core/db';
import type { Boot } from '../../ui/core/records';
import { S } from '../../ui/core/state';
import { approve } from '../../ui/staff/perms';

const api = {
  /** a signed-in cashier on a till with this boot record */
  async setup(boot: Boot, me: string) {
    await DB.open('dialogs');
    S.boot = boot;
    S.me = boot.people.find((p) => p.u === me) ?? null;
  },
  approve: async (action: string) => (await approve(action))?.u ?? null,
  pinsKnown: () => [...S.pins.keys()],
};

declare global {
  interface Window {
    dialogs: typeof api;
  }
}
window.dialogs = api;
