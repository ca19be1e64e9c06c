// The customer on the open bill: the customer dialog with its search (also the question before paying), the
// new-customer form, the card dialog, card scans, the customer button and footer of the sale screen, and the points
// box of the payment dialog. Every look-up is the server's; the rules are customerRules'.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { apiBy, errText, TillError } from '../core/api';
import { ltr } from '../core/bidi';
import { closePop, onPopClose, pop, repop, toast } from '../core/frame';
import { fmt } from '../core/money';
import type { Customer, Tab } from '../core/records';
import { hasScreen, NOT_YET, openScreen } from '../core/screens';
import { S, setting, step } from '../core/state';
import { log } from '../core/sync';
import { qrSvg } from '../platform/qr';
import { dropStalePoints } from '../selling/payRules';
import { totals } from '../selling/pos';
import { bill, saveTabs, tabsChanged } from '../selling/tabs';
import { isMgr } from '../staff/public';
import {
  askNeeded,
  cardLink,
  custSet,
  dropPoints,
  formStart,
  removeCustomer,
  scanClaim,
  spendPoints,
  whatsAppLink,
} from './customerRules';
import { custOn, loyCardPts, pointsOn } from './switches';

const OFF = 'برنامج النقاط والسحوبات متوقف في هذا السنتر.';
const OFFLINE_LOOKUP = 'العملاء يحتاجون إنترنت.';
const OFFLINE_ADD = 'إضافة زبون تحتاج إنترنت.';
const OFFLINE_POINTS = 'صرف النقاط يحتاج إنترنت.';
const STALE = 'تغيّرت الفاتورة: أُلغي خصم النقاط، طبّقه من جديد.';
const SEARCH_AFTER_MS = 300;
const QR_PX = 220;
const TIMEOUT = { find: 10_000, save: 15_000, verify: 15_000, quote: 12_000, card: 15_000 };

/** A payment step waiting for the question's answer; none outside the question. */
type Cont = (() => void) | null;

/** The message of a failure: the server's words, or what this act says offline. */
const failText = (e: unknown, offline: string): string =>
  e instanceof TillError && e.fromServer ? e.message : offline;

/** The continuation of the customer dialog last opened, for the back buttons of the form and the card dialog. */
let remembered: Cont = null;

type Labelled = Pick<Customer, 'name' | 'phone' | 'card'> & { verified: boolean | 0 | 1 };

/** `custLabel`: name · phone · #card, and whether the phone is confirmed. Names and phones are text, never markup. */
const custLabel = (c: Labelled): TemplateResult =>
  html`<span class="cust-label"><span class="cust-name">${c.name}</span> · ${ltr(c.phone)}${
    c.card ? html` · ${ltr(`#${c.card}`)}` : nothing
  } <span class="tag ${c.verified ? 'ok' : 'warn'}">${c.verified ? 'مؤكد' : 'غير مؤكد'}</span></span>`;

const points = (n: number) => html`${ltr(fmt(n))} نقطة`;

/** Shows a dialog drawn by `view`; its redraw does nothing once the dialog was closed, by any way. */
function dialog(view: () => TemplateResult, closed?: () => void): { draw(): void; open(): boolean } {
  let open = true;
  pop(view());
  onPopClose(() => {
    open = false;
    closed?.();
  });
  return {
    draw: () => {
      if (open) repop(view());
    },
    open: () => open,
  };
}

/** Puts the customer on the bill and answers the question when it was one, then runs the payment step. */
async function pick(tab: Tab, c: Customer, cont: Cont): Promise<void> {
  custSet(tab, c);
  if (cont) tab.askedCust = 1;
  closePop();
  await tabsChanged();
  cont?.();
}

/** `custDialog`: the customer of the open bill; with a continuation, the question before paying. */
function custDialog(cont: Cont = null): void {
  if (!custOn(setting)) {
    if (cont) cont();
    else toast(OFF, true);
    return;
  }
  const open = bill();
  if (!open) return;
  const tab: Tab = open;
  remembered = cont;
  const asking = cont !== null;
  let query = '';
  let list: Customer[] | null = null;
  let note = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  let verifying = false;

  async function search(text: string, take = false): Promise<void> {
    clearTimeout(timer);
    const q = text.trim();
    const mine = ++asked;
    if (q.length < 2) {
      list = null;
      note = '';
      return draw();
    }
    try {
      const found = (await apiBy('tillCustomers', { q }, TIMEOUT.find)).list;
      // the list is that of the text typed last: an earlier search answered late does not replace it
      if (!ui.open() || mine !== asked) return;
      list = found;
      note = found.length ? '' : 'لا يوجد. اضغط «+ زبون جديد».';
      if (take && found[0]) return void pick(tab, found[0], cont);
    } catch (e) {
      if (!ui.open() || mine !== asked) return;
      list = null;
      note = failText(e, OFFLINE_LOOKUP);
    }
    draw();
  }
  const typed = (value: string) => {
    query = value;
    clearTimeout(timer);
    timer = setTimeout(() => void search(query), SEARCH_AFTER_MS);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const text = (e.target as HTMLInputElement).value;
    // a customer card's QR scanned into the field: its whole text is searched, prefix and all
    if (/^CUST:/i.test(text.trim())) void search(text, true);
    else if (list?.[0]) void pick(tab, list[0], cont);
  };

  async function verify(c: NonNullable<Tab['customer']>): Promise<void> {
    if (verifying) return;
    verifying = true;
    draw();
    try {
      const ans = await apiBy('tillCustomerVerify', { id: c.id }, TIMEOUT.verify);
      if (tab.customer?.id === c.id) {
        tab.customer.verified = true;
        tab.customer.points = ans.customer.points;
      }
      log('custVerify', `${c.name} ${c.phone}`);
      if (ui.open()) closePop();
      await tabsChanged();
      toast('✓ تأكد رقم الزبون');
    } catch (e) {
      verifying = false;
      draw();
      toast(errText(e), true);
    }
  }

  const stats = (c: NonNullable<Tab['customer']>) =>
    hasScreen('custStats')
      ? html`<button type="button" class="btn" @click=${() => {
          closePop();
          void openScreen('custStats', c.id, () => custDialog(cont));
        }}>📊 تحليل</button>`
      : html`<button type="button" class="btn" disabled title=${NOT_YET}>📊 تحليل</button>`;

  const customerBox = (c: NonNullable<Tab['customer']>) => html`<div class="cust-box">
    <p>${custLabel(c)}</p>
    <p class="cust-pts"><b>${points(c.points)}</b></p>
    <div class="choices">
      ${
        c.verified
          ? nothing
          : html`<button type="button" class="btn primary" ?disabled=${verifying} @click=${() => void verify(c)}>✓ تأكيد الرقم (الزبون أمامي)</button>`
      }
      <button type="button" class="btn" @click=${() => void custCardQr(c, undefined, ui.open)}>🎟 كارت زلفو</button>
      ${isMgr() ? stats(c) : nothing}
      <button type="button" class="btn" @click=${() => {
        removeCustomer(tab);
        closePop();
        void tabsChanged();
      }}>إزالة من الفاتورة</button>
    </div>
  </div>`;

  const row = (c: Customer) => html`<button type="button" class="result-row" @click=${() => void pick(tab, c, cont)}>
    <b>${custLabel(c)}</b><small class="prices">${points(c.points)}</small>
  </button>`;

  const form = () => custForm(query, (c) => pick(tab, c, cont));

  const skip = async () => {
    tab.askedCust = 1;
    await saveTabs().catch(() => {});
    log('custAskSkip', tab.label);
    closePop();
    cont?.();
  };

  const view = () => html`<div class="cust">
    <div class="pop-head">
      <h2>${asking ? '👤 هل الزبون مسجل؟' : `👤 العميل · ${tab.label}`}</h2>
      <button type="button" class="icon-btn" title="إغلاق" aria-label="إغلاق" @click=${closePop}>✕</button>
    </div>
    ${
      asking
        ? html`<p class="hint">ابحث بالاسم أو الهاتف أو رقم البطاقة، أو امسح بطاقته، أو سجّله الآن ليجمع نقاط هذه الفاتورة.</p>`
        : nothing
    }
    ${tab.customer ? customerBox(tab.customer) : nothing}
    <label>رقم البطاقة أو الهاتف أو الاسم
      <input id="cu-q" autocomplete="off" placeholder="9900012 · 07xxxxxxxxx · الاسم" data-focus .value=${query}
        @input=${(e: Event) => typed((e.target as HTMLInputElement).value)} @keydown=${onKey} />
    </label>
    <div class="result-list cust-list">
      ${list?.map(row)}
      ${note ? html`<p class="hint" role="status">${note}</p>` : nothing}
    </div>
    <div class="row">
      ${
        asking
          ? html`<button type="button" class="btn" @click=${form}>+ زبون جديد</button>
              <button type="button" class="btn primary" @click=${() => void skip()}>ادفع بدون زبون ←</button>`
          : html`<button type="button" class="btn" @click=${closePop}>إغلاق</button>
              <button type="button" class="btn primary" @click=${form}>+ زبون جديد</button>`
      }
    </div>
    <p class="hint">${
      asking
        ? 'يمكن إيقاف هذا السؤال من الإعدادات ← العملاء والنقاط.'
        : 'الزبون يجمع النقاط من كل فاتورة. الصرف بعد تأكيد رقمه: اطلب منه إظهار بطاقته أو رقمه على هاتفه.'
    }</p>
  </div>`;

  const draw = () => ui.draw();
  const ui = dialog(view, () => clearTimeout(timer));
}

/** `custForm`: a new customer met at the till; `done` takes the saved one. */
function custForm(text: string, done: (c: Customer) => Promise<void> | void): void {
  const cont = remembered;
  const start = formStart(text);
  const f = { name: start.name, phone: start.phone, area: '', birthday: '', consent: true };
  let msg = '';
  let busy = false;
  const set = (key: 'name' | 'phone' | 'area' | 'birthday') => (e: Event) => {
    f[key] = (e.target as HTMLInputElement).value;
  };
  const focusName = !f.name || !!f.phone;

  async function save(): Promise<void> {
    if (busy) return;
    busy = true;
    msg = '';
    draw();
    try {
      const { customer, existed } = await apiBy('tillCustomerSave', { ...f }, TIMEOUT.save);
      if (!ui.open()) return;
      if (existed) toast(`الرقم مسجل من قبل باسم ${customer.name}.`);
      else log('custAdd', `${customer.name} ${customer.phone}`);
      await done(customer);
    } catch (e) {
      busy = false;
      msg = failText(e, OFFLINE_ADD);
      draw();
    }
  }
  const onEnter = (e: KeyboardEvent) => e.key === 'Enter' && void save();

  const view = () => html`<div class="cust-form">
    <h2>+ زبون جديد</h2>
    <label>الاسم
      <input id="cf-name" autocomplete="off" ?data-focus=${focusName} .value=${f.name} @input=${set('name')}
        @keydown=${onEnter} /></label>
    <label>رقم الهاتف (واتساب)
      <input id="cf-phone" inputmode="tel" dir="ltr" autocomplete="off" placeholder="07xxxxxxxxx" ?data-focus=${!focusName}
        .value=${f.phone} @input=${set('phone')} @keydown=${onEnter} /></label>
    <div class="cf-two">
      <label>المنطقة (اختياري)
        <input id="cf-area" autocomplete="off" .value=${f.area} @input=${set('area')} @keydown=${onEnter} /></label>
      <label>يوم وشهر الميلاد (اختياري)
        <input id="cf-birthday" dir="ltr" inputmode="numeric" autocomplete="off" placeholder="03-21" .value=${f.birthday}
          @input=${set('birthday')} @keydown=${onEnter} /></label>
    </div>
    <label class="check"><input type="checkbox" .checked=${f.consent} @change=${(e: Event) => {
      f.consent = (e.target as HTMLInputElement).checked;
    }} /> وافق الزبون على عروض واتساب</label>
    <p class="hint">الزبون الذي يضيفه الكاشير وهو أمامه يُعتبر مؤكداً، ويأخذ رقم بطاقة.</p>
    <p class="msg error" role="alert">${msg}</p>
    <div class="row">
      <button type="button" class="btn" @click=${() => custDialog(cont)}>رجوع</button>
      <button type="button" class="btn primary" ?disabled=${busy} @click=${() => void save()}>${
        cont ? 'حفظ ومتابعة الدفع' : 'حفظ وإضافة للفاتورة'
      }</button>
    </div>
  </div>`;
  const draw = () => ui.draw();
  const ui = dialog(view);
}

/** A card asked of the server and not yet answered: a second press waits for the first. */
let cardAsked = false;

/**
 * `custCardQr`: the customer's card page as a QR code for the customer's phone, and sent by WhatsApp. The page's key
 * comes from the server when the card is shown (no look-up carries it); `still` says whether the dialog that asked is
 * still the one shown, so that a late answer opens nothing over what the cashier went on to.
 */
async function custCardQr(
  c: Pick<Customer, 'id' | 'name' | 'phone'>,
  center?: string,
  still: () => boolean = () => true,
): Promise<void> {
  if (cardAsked) return;
  cardAsked = true;
  let token: string;
  try {
    token = (await apiBy('tillCustomerCard', { id: c.id }, TIMEOUT.card)).token;
  } catch (e) {
    if (still()) toast(failText(e, OFFLINE_LOOKUP), true);
    return;
  } finally {
    cardAsked = false;
  }
  if (!still()) return;
  if (!token) {
    toast('افتح الزبون من البحث مرة ثانية.', true);
    return;
  }
  const cont = remembered;
  const where = center || S.boot?.till.center || '';
  const url = cardLink(setting('cardUrl') || S.server, token, where);
  // the card page shows points only where the center runs them and shows them
  const withPoints = pointsOn(setting) && loyCardPts(setting) ? ' ونقاطه' : '';
  const send = () => {
    window.open(whatsAppLink(c.phone, `كارت زلفو · ${where}: ${url}`), '_blank', 'noopener');
    log('custCardSend', c.phone);
  };
  pop(html`<div class="cust-card">
    <h2>🎟 كارت زلفو · ${c.name}</h2>
    <div class="card-qr">${unsafeHTML(qrSvg(url, QR_PX))}</div>
    <p class="hint">يمسح الزبون الرمز بكاميرا هاتفه فيفتح «كارت زلفو» (معلومات السنتر وموقعه، تذاكره وهداياه${withPoints})، ثم «إضافة إلى الشاشة الرئيسية».</p>
    <p class="card-url" dir="ltr">${decodeURI(url)}</p>
    <div class="row">
      <button type="button" class="btn" data-focus @click=${() => custDialog(cont)}>رجوع</button>
      ${c.phone ? html`<button type="button" class="btn primary" @click=${send}>إرسال الرابط بواتساب</button>` : nothing}
    </div>
  </div>`);
}

/**
 * `custScan`: a gift code or, while customers are on, a customer card's QR or number. True when it took the code.
 * The look-up's answer lands on the bill that was open at the scan, wherever the cashier has moved since.
 */
export function custScan(code: string, missing: () => void): boolean {
  const claim = scanClaim(code, custOn(setting));
  if (!claim) return false;
  if (claim.kind === 'gift') {
    void openScreen('gift', claim.code);
    return true;
  }
  const tab = bill();
  void (async () => {
    try {
      const c = (await apiBy('tillCustomers', { q: claim.q }, TIMEOUT.find)).list[0];
      if (!c) {
        if (claim.kind === 'qr') toast('بطاقة زبون غير معروفة.', true);
        else missing();
        return;
      }
      // paid or closed meanwhile: no bill to put the customer on
      if (!tab || !S.tabs.includes(tab)) return;
      custSet(tab, c);
      log('custScan', `${c.name} #${c.card}`);
      await tabsChanged();
      toast(`👤 ${c.name} · ${fmt(c.points)} نقطة`);
    } catch (e) {
      toast(failText(e, OFFLINE_LOOKUP), true);
    }
  })();
  return true;
}

/**
 * `askFirst`: the payment step behind the question before paying. A points discount that the bill outgrew goes
 * first, whatever the step: a sale without the payment dialog then stops, so the cashier sees the new total.
 */
export function askFirst<A extends unknown[]>(
  pay: (...args: A) => void,
  opts: { opensDialog?: boolean } = {},
): (...args: A) => void {
  return (...args: A) => {
    const tab = bill();
    if (!opts.opensDialog && tab && dropStalePoints(tab, step())) {
      void tabsChanged();
      toast(STALE, true);
      return;
    }
    const run = () => pay(...args);
    if (askNeeded(tab, setting, step())) custDialog(run);
    else run();
  };
}

/** The customer button of the sale screen's scan row, while customers are on. */
export function custButton(tab: Tab): TemplateResult | typeof nothing {
  if (!custOn(setting)) return nothing;
  const c = tab.customer;
  return html`<button type="button" class="btn cust-btn ${c ? 'on' : ''}" @click=${() => custDialog()}>👤 ${
    c ? html`<span class="cust-name">${c.name}</span>` : 'العميل'
  }</button>`;
}

/** Who is on the bill, at the end of the sale screen's footer. */
export function custFoot(tab: Tab): TemplateResult | typeof nothing {
  const c = tab.customer;
  if (!c) return nothing;
  const loyalty = pointsOn(setting);
  return html`<span class="foot-cust">👤 <b class="cust-name">${c.name}</b>${
    loyalty ? html` · ${points(c.points)}${c.verified ? nothing : ' · غير مؤكد'}` : nothing
  }${tab.loy ? html` · خصم بالنقاط ${ltr(fmt(tab.loy.disc))}` : nothing}</span>`;
}

/** What the payment dialog hands its customer box: how to draw it again, and the box's message place. */
export interface LoyHost {
  /** closes the payment dialog and opens it again as it was first asked for */
  reopen(): void;
  /** draws the payment dialog again as it stands */
  paint(): void;
  /** whether the payment dialog is still the one shown */
  shown(): boolean;
  note: string;
}

/** `loyBox` with its buttons: the customer and the points of the payment dialog. */
export function loyBox(tab: Tab, host: LoyHost): TemplateResult | typeof nothing {
  if (!custOn(setting)) return nothing;
  const c = tab.customer;
  const choose = html`<button type="button" class="btn" @click=${() => {
    closePop();
    custDialog();
  }}>اختر الزبون</button>`;
  if (!c) return html`<div class="loy-box"><p class="loy-row"><span>👤 العميل</span>${choose}</p></div>`;
  if (!pointsOn(setting))
    return html`<div class="loy-box"><p class="loy-row"><span>👤 العميل</span>${custLabel(c)}</p></div>`;

  const use = async () => {
    host.note = '…';
    host.paint();
    const t = totals(tab, step());
    try {
      const q = await apiBy('tillLoyaltyQuote', { id: c.id, total: t.subtotal - t.discount }, TIMEOUT.quote);
      if (!host.shown() || !S.tabs.includes(tab) || tab.customer?.id !== c.id || tab.loy) return;
      const done = spendPoints(tab, q, t.subtotal);
      await tabsChanged();
      if (done === 'spent') {
        log('loyRedeem', `${c.name} ${q.cost} نقطة = ${q.disc}`);
        return host.reopen();
      }
      host.note =
        done === 'unverified'
          ? 'رقم الزبون غير مؤكد: أكّده من «👤 العميل» أولاً.'
          : `النقاط لا تكفي، أو استُخدم حد اليوم. ${q.rule}`;
    } catch (e) {
      if (!host.shown()) return;
      host.note = failText(e, OFFLINE_POINTS);
    }
    host.paint();
  };
  const cancel = async () => {
    dropPoints(tab);
    log('loyCancel', c.name);
    await tabsChanged();
    host.reopen();
  };
  return html`<div class="loy-box">
    <p>👤 ${custLabel(c)}</p>
    <p class="cust-pts">${points(c.points)}</p>
    ${
      tab.loy
        ? html`<p class="loy-row"><span>خصم بالنقاط (${ltr(fmt(tab.loy.cost))} نقطة)</span><b class="num">${fmt(-tab.loy.disc)}</b></p>
            <button type="button" class="btn" @click=${() => void cancel()}>إلغاء خصم النقاط</button>`
        : html`<div class="loy-use">
            <button type="button" class="btn gold" ?disabled=${host.note === '…'} @click=${() => void use()}>استخدام النقاط</button>
            <span class="loy-note" role="status">${host.note}</span>
          </div>`
    }
  </div>`;
}
