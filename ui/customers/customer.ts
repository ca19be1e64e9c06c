// The customer on the open bill: the customer dialog with its search (also the question before paying), the
// new-customer form, the card dialog, card scans, the customer button and footer of the sale screen, and the points
// box of the payment dialog. Every look-up is the server's; the rules are customerRules'.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { apiBy, errText, TillError } from '../core/api';
import { ltr } from '../core/bidi';
import { type Dialog, dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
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

/** Puts the customer on the bill and answers the question when it was one, then runs the payment step. */
async function pick(tab: Tab, c: Customer, cont: Cont): Promise<void> {
  custSet(tab, c);
  if (cont) tab.askedCust = 1;
  closePop();
  await tabsChanged();
  cont?.();
}

/** The customer dialog while it is open: the bill it is for, the question it may answer, and its search. */
interface CustSearch {
  tab: Tab;
  cont: Cont;
  query: string;
  /** the customers found for the text typed last; none before a search */
  list: Customer[] | null;
  note: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** the number of the last search sent: an earlier one answered late is dropped */
  asked: number;
  ui: Dialog;
}

/** `custDialog`: the customer of the open bill; with a continuation, the question before paying. */
function custDialog(cont: Cont = null): void {
  if (!custOn(setting)) {
    if (cont) cont();
    else toast(OFF, true);
    return;
  }
  const tab = bill();
  if (!tab) return;
  remembered = cont;
  const ui = dialog(() => custView(s), { closed: () => clearTimeout(s.timer) });
  const s: CustSearch = { tab, cont, query: '', list: null, note: '', timer: undefined, asked: 0, ui };
  ui.show();
}

async function search(s: CustSearch, text: string, take = false): Promise<void> {
  clearTimeout(s.timer);
  const q = text.trim();
  const mine = ++s.asked;
  if (q.length < 2) {
    s.list = null;
    s.note = '';
    return s.ui.draw();
  }
  try {
    const found = (await apiBy('tillCustomers', { q }, TIMEOUT.find)).list;
    // the list is that of the text typed last: an earlier search answered late does not replace it
    if (!s.ui.open || mine !== s.asked) return;
    s.list = found;
    s.note = found.length ? '' : 'لا يوجد. اضغط «+ زبون جديد».';
    if (take && found[0]) return void pick(s.tab, found[0], s.cont);
  } catch (e) {
    if (!s.ui.open || mine !== s.asked) return;
    s.list = null;
    s.note = failText(e, OFFLINE_LOOKUP);
  }
  s.ui.draw();
}

const typed = (s: CustSearch, value: string) => {
  s.query = value;
  clearTimeout(s.timer);
  s.timer = setTimeout(() => void search(s, s.query), SEARCH_AFTER_MS);
};

const onSearchKey = (s: CustSearch) => (e: KeyboardEvent) => {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const text = (e.target as HTMLInputElement).value;
  // a customer card's QR scanned into the field: its whole text is searched, prefix and all
  if (/^CUST:/i.test(text.trim())) void search(s, text, true);
  else if (s.list?.[0]) void pick(s.tab, s.list[0], s.cont);
};

const verify = (s: CustSearch, c: NonNullable<Tab['customer']>) =>
  s.ui.press(async () => {
    try {
      const ans = await apiBy('tillCustomerVerify', { id: c.id }, TIMEOUT.verify);
      if (s.tab.customer?.id === c.id) {
        s.tab.customer.verified = true;
        s.tab.customer.points = ans.customer.points;
      }
      log('custVerify', `${c.name} ${c.phone}`);
      s.ui.close();
      await tabsChanged();
      toast('✓ تأكد رقم الزبون');
    } catch (e) {
      toast(errText(e), true);
    }
  });

const statsButton = (s: CustSearch, c: NonNullable<Tab['customer']>) =>
  hasScreen('custStats')
    ? html`<button type="button" class="btn" @click=${() => {
        closePop();
        void openScreen('custStats', c.id, () => custDialog(s.cont));
      }}>📊 تحليل</button>`
    : html`<button type="button" class="btn" disabled title=${NOT_YET}>📊 تحليل</button>`;

/** The customer already on the bill, with what may be done with them. */
const customerBox = (s: CustSearch, c: NonNullable<Tab['customer']>) => html`<div class="cust-box">
  <p>${custLabel(c)}</p>
  <p class="cust-pts"><b>${points(c.points)}</b></p>
  <div class="choices">
    ${
      c.verified
        ? nothing
        : html`<button type="button" class="btn primary" ?disabled=${s.ui.busy} @click=${() => void verify(s, c)}>✓ تأكيد الرقم (الزبون أمامي)</button>`
    }
    <button type="button" class="btn" @click=${() => void custCardQr(c, undefined, () => s.ui.open)}>🎟 كارت زلفو</button>
    ${isMgr() ? statsButton(s, c) : nothing}
    <button type="button" class="btn" @click=${() => {
      removeCustomer(s.tab);
      closePop();
      void tabsChanged();
    }}>إزالة من الفاتورة</button>
  </div>
</div>`;

const resultRow = (s: CustSearch, c: Customer) => html`<button type="button" class="result-row" @click=${() =>
  void pick(s.tab, c, s.cont)}>
  <b>${custLabel(c)}</b><small class="prices">${points(c.points)}</small>
</button>`;

/** "ادفع بدون زبون": the question is answered for this bill, and the payment goes on. */
async function skip(s: CustSearch): Promise<void> {
  s.tab.askedCust = 1;
  await saveTabs().catch(() => {});
  log('custAskSkip', s.tab.label);
  closePop();
  s.cont?.();
}

function custView(s: CustSearch): TemplateResult {
  const asking = s.cont !== null;
  const form = () => custForm(s.query, (c) => pick(s.tab, c, s.cont));
  return html`<div class="cust">
    <div class="pop-head">
      <h2>${asking ? '👤 هل الزبون مسجل؟' : `👤 العميل · ${s.tab.label}`}</h2>
      <button type="button" class="icon-btn" title="إغلاق" aria-label="إغلاق" @click=${closePop}>✕</button>
    </div>
    ${
      asking
        ? html`<p class="hint">ابحث بالاسم أو الهاتف أو رقم البطاقة، أو امسح بطاقته، أو سجّله الآن ليجمع نقاط هذه الفاتورة.</p>`
        : nothing
    }
    ${s.tab.customer ? customerBox(s, s.tab.customer) : nothing}
    <label>رقم البطاقة أو الهاتف أو الاسم
      <input id="cu-q" autocomplete="off" placeholder="9900012 · 07xxxxxxxxx · الاسم" data-focus .value=${s.query}
        @input=${(e: Event) => typed(s, (e.target as HTMLInputElement).value)} @keydown=${onSearchKey(s)} />
    </label>
    <div class="result-list cust-list">
      ${s.list?.map((c) => resultRow(s, c))}
      ${s.note ? html`<p class="hint" role="status">${s.note}</p>` : nothing}
    </div>
    <div class="row">
      ${
        asking
          ? html`<button type="button" class="btn" @click=${form}>+ زبون جديد</button>
              <button type="button" class="btn primary" @click=${() => void skip(s)}>ادفع بدون زبون ←</button>`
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
}

/** `custForm`: a new customer met at the till; `done` takes the saved one. */
function custForm(text: string, done: (c: Customer) => Promise<void> | void): void {
  const cont = remembered;
  const start = formStart(text);
  const f = { name: start.name, phone: start.phone, area: '', birthday: '', consent: true };
  const set = (key: 'name' | 'phone' | 'area' | 'birthday') => (e: Event) => {
    f[key] = (e.target as HTMLInputElement).value;
  };
  const focusName = !f.name || !!f.phone;

  const save = () =>
    ui.press(async () => {
      ui.say('');
      try {
        const { customer, existed } = await apiBy('tillCustomerSave', { ...f }, TIMEOUT.save);
        if (!ui.open) return;
        if (existed) toast(`الرقم مسجل من قبل باسم ${customer.name}.`);
        else log('custAdd', `${customer.name} ${customer.phone}`);
        await done(customer);
      } catch (e) {
        ui.say(failText(e, OFFLINE_ADD));
      }
    });
  const onEnter = (e: KeyboardEvent) => e.key === 'Enter' && void save();

  const ui = dialog(
    () => html`<div class="cust-form">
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
      ${ui.line()}
      <div class="row">
        <button type="button" class="btn" @click=${() => custDialog(cont)}>رجوع</button>
        <button type="button" class="btn primary" ?disabled=${ui.busy} @click=${() => void save()}>${
          cont ? 'حفظ ومتابعة الدفع' : 'حفظ وإضافة للفاتورة'
        }</button>
      </div>
    </div>`,
  );
  ui.show();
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
  dialog(
    () => html`<div class="cust-card">
    <h2>🎟 كارت زلفو · ${c.name}</h2>
    <div class="card-qr">${unsafeHTML(qrSvg(url, QR_PX))}</div>
    <p class="hint">يمسح الزبون الرمز بكاميرا هاتفه فيفتح «كارت زلفو» (معلومات السنتر وموقعه، تذاكره وهداياه${withPoints})، ثم «إضافة إلى الشاشة الرئيسية».</p>
    <p class="card-url" dir="ltr">${decodeURI(url)}</p>
    <div class="row">
      <button type="button" class="btn" data-focus @click=${() => custDialog(cont)}>رجوع</button>
      ${c.phone ? html`<button type="button" class="btn primary" @click=${send}>إرسال الرابط بواتساب</button>` : nothing}
    </div>
  </div>`,
  ).show();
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
