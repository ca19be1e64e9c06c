// The screens' own dialogs on a page of their own, for the acts whose callers come with later screens.
import '../../ui/style.css';
import { html, render } from 'lit-html';
import * as DB from '../../ui/core/db';
import { dialog, pageForm } from '../../ui/core/dialog';
import { closePop, pop, show } from '../../ui/core/frame';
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
  /**
   * A dialog whose press is still at work when another dialog takes its place, then shown again; and a page form
   * whose page was replaced. What each step left on the screen is answered.
   */
  async helperSteps() {
    const heading = () => document.querySelector('#pop.show h2')?.textContent ?? '';
    let presses = 0;
    let closed = 0;
    let release = () => {};
    const a = dialog(
      () => html`<h2>الأول</h2><input id="a-field" />${a.line()}
        <button type="button" id="a-go" ?disabled=${a.busy} @click=${() => void a.press(work)}>حفظ</button>`,
      { closed: () => closed++ },
    );
    const work = async () => {
      presses++;
      await new Promise<void>((done) => {
        release = done;
      });
      a.say('بقي 3 من 7');
    };
    a.show();
    (document.getElementById('a-field') as HTMLInputElement).value = 'مكتوب';
    document.getElementById('a-go')!.click();
    const busyButton = (document.getElementById('a-go') as HTMLButtonElement).disabled;
    document.getElementById('a-go')!.click();
    void a.press(work);
    dialog(() => html`<h2>الثاني</h2>`).show();
    release();
    await new Promise((done) => setTimeout(done, 0));
    const over = { heading: heading(), aOpen: a.open, closed };
    closePop();
    a.show();
    const back = {
      heading: heading(),
      message: document.querySelector('#pop .msg')?.textContent ?? '',
      isolates: [...document.querySelectorAll('#pop .msg bdi[dir=ltr]')].map((n) => n.textContent),
      enabled: !(document.getElementById('a-go') as HTMLButtonElement).disabled,
      field: (document.getElementById('a-field') as HTMLInputElement).value,
    };
    a.close();
    let drawn = 0;
    const f = pageForm(() => {
      drawn++;
      show('page', html`<p id="form-page">${drawn}</p>`);
    });
    f.draw();
    show('home', html`<p id="other-page">الرئيسية</p>`);
    f.say('تأخر');
    return { presses, busyButton, over, back, closed, drawn, page: document.getElementById('app')?.textContent ?? '' };
  },
};

declare global {
  interface Window {
    dialogs: typeof api;
  }
}
window.dialogs = api;
