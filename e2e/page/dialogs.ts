// The screens' own dialogs on a page of their own, for the acts whose callers come with later screens.
import '../../ui/style.css';
import { render } from 'lit-html';
import * as DB from '../../ui/core/db';
import type { Boot } from '../../ui/core/records';
import { S } from '../../ui/core/state';
import { periodPicker, wirePeriod } from '../../ui/office/page';
import type { Period } from '../../ui/office/period';
import { approve } from '../../ui/staff/perms';

const period: Period = { per: 'today', from: '', to: '' };
const changes: Period[] = [];
const drawPicker = () => render(periodPicker('pp', period), document.getElementById('app')!);

const api = {
  /** a signed-in cashier on a till with this boot record */
  async setup(boot: Boot, me: string) {
    await DB.open('dialogs');
    S.boot = boot;
    S.me = boot.people.find((p) => p.u === me) ?? null;
  },
  approve: async (action: string) => (await approve(action))?.u ?? null,
  pinsKnown: () => [...S.pins.keys()],
  /** the period picker alone; every change is recorded */
  picker() {
    wirePeriod('pp', period, () => changes.push({ ...period }), drawPicker);
    drawPicker();
  },
  changes: () => changes,
};

declare global {
  interface Window {
    dialogs: typeof api;
  }
}
window.dialogs = api;
