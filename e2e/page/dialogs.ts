// The screens' own dialogs on a page of their own, for the acts whose callers come with later screens.
import '../../ui/style.css';
import { html, render } from 'lit-html';
import * as DB from '../../ui/core/db';
import { pop } from '../../ui/core/frame';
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
  /** a dialog of two fields, the second touched in the same moment it opens: where does the cursor end up? */
  async secondFieldAtOnce(): Promise<string> {
    pop(html`<h2>حقلان</h2><label>الأول <input id="f1" data-focus /></label><label>الثاني <input id="f2" /></label>`);
    document.getElementById('f2')!.focus();
    await new Promise((done) => setTimeout(done, 100));
    return document.activeElement?.id ?? '';
  },
};

declare global {
  interface Window {
    dialogs: typeof api;
  }
}
window.dialogs = api;
