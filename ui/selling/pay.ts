// Paying the open bill: the exact-cash sale of F1 and F2, and the payment dialog of F3 with cash and its change, US
// dollars, credit on the debt book, and a split over several tenders. The checks are payRules'; this only shows them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { apiBy, TillError } from '../core/api';
import { ltr } from '../core/bidi';
import { type Dialog, dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { fmt } from '../core/money';
import { type Debtor, type Person, RECORD_MAX, type Tab } from '../core/records';
import { fx, S, setting, step } from '../core/state';
import { log } from '../core/sync';
import { type LoyHost, loyBox } from '../customers/public';
import { approve, can } from '../staff/public';
import { epayDialog } from './epay';
import { enabledProviders, epayOn, type Provider, readProviders } from './epayRules';
import { finish } from './finish';
import { bno } from './numbers';
import {
  cashChange,
  cashEntries,
  creditEntries,
  dropStalePoints,
  exactCash,
  firstSplitPart,
  inDollars,
  MAX_PARTS,
  NAME_MAX,
  nextSplitPart,
  overLimit,
  quickAmounts,
  type SplitMethod,
  type SplitPart,
  splitEntries,
  splitLeft,
  TOO_MANY_PARTS,
  usdChange,
  usdEntries,
} from './payRules';
import { type Totals, totals } from './pos';
import { bill, saveTabs } from './tabs';

/**
 * Both ways in, quickSale and payDialog, say this whenever the total is not above 0, so also for a
 * bill that has lines but rounds down to nothing.
 */
const EMPTY = 'الفاتورة فارغة.';
const DEBTORS_TIMEOUT = 12_000;
/**
 * Each keystroke starts this wait again, so a name typed without longer pauses sends one request
 * for its final text and none for the letters on the way.
 */
const SEARCH_AFTER_MS = 300;
/**
 * Shown for every failed search except an answer of the server itself, since a debtor typed by
 * hand is then the way to go on.
 */
const OFFLINE_BOOK = 'بدون إنترنت: اكتب الاسم والهاتف كزبون جديد، ويُربط بالدفتر عند الإرسال.';

/**
 * Spread into the details of a log entry: it adds the approver when somebody other than the
 * signed-in person gave the permission, and nothing when that person had it.
 */
const approverOf = (who: Person) => (who.u !== S.me?.u ? { approver: who.u } : {});

/** F1 and F2, "بيع بدون وصل" and "بيع مع وصل": cash of the exact total, nothing handed over recorded. */
export function quickSale(printed: boolean): void {
  // The rounding step has to go into the total here, because the cash entry made from it must
  // equal the total of the saved bill.
  const tab = bill();
  const total = tab ? totals(tab, step()).total : 0;
  // Written as a negation so that NaN is refused along with 0 and negative totals.
  if (!(total > 0)) {
    toast(EMPTY, true);
    return;
  }
  void finish(exactCash(total), printed);
}

/**
 * Electronic payment is no tender of this dialog: its button leaves for a dialog of its own. It
 * appears here as a method of a split part.
 */
type Tender = 'cash' | 'credit' | 'usd' | 'split';

const SPLIT_AR: Record<SplitMethod, string> = { cash: 'نقد', epay: 'إلكتروني', credit: 'آجل' };

/** The credit tender: the debt-book search, and the debtor picked from it or typed as a new one. */
interface Credit {
  /**
   * Kept as typed, so the field shows what the cashier wrote; the blanks at the ends go when it is
   * sent.
   */
  query: string;
  /** the debtors found for the text searched last; none before an answer or after a failure */
  found: Debtor[] | null;
  /**
   * The line under the list: nothing found, the server's refusal, or the offline hint. It is empty
   * while there are rows to pick.
   */
  note: string;
  /** the number of the last search sent: an earlier one answered late is dropped */
  asked: number;
  /**
   * The search waiting for a pause in the typing. Closing the dialog clears it, so no request is
   * sent for a dialog that is gone.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by the first search, so going to another tender and back shows the earlier results and
   * sends nothing.
   */
  searched: boolean;
  /**
   * While set, its account view takes the place of the search and of the new-debtor fields.
   */
  picked: Debtor | null;
  /**
   * Stored without a redraw: nothing else on the page depends on it before creditEntries reads it
   * at the finish.
   */
  newName: string;
  newPhone: string;
  /** the new-debtor fold is open */
  fold: boolean;
}

/** The payment dialog while it is open: the bill and its figures, the center's tenders, and what each holds. */
interface Pay {
  tab: Tab;
  /**
   * Worked out once, when the dialog opens. Whatever changes the bill's total must therefore open
   * the dialog again, as the points box does through reopen.
   */
  t: Totals;
  total: number;
  /** how the dialog was asked for, to open it again the same way */
  start?: 'credit';
  usdOn: boolean;
  /**
   * Dinars for one dollar, read once at opening, so the change on the screen and the entries saved
   * use the same rate.
   */
  rate: number;
  epay: boolean;
  /**
   * The choices of a split row's device; the first one is taken when a part turns electronic.
   */
  providers: Provider[];
  /**
   * For the heading alone: the serial expected next, or the "#" number while no serial is known.
   */
  serial: string;
  tender: Tender;
  /**
   * The text of the field, not a number. Left empty it means the exact total, so Enter alone
   * finishes the sale.
   */
  cash: string;
  dollars: string;
  credit: Credit;
  /**
   * Never empty: it starts with one part, and the first row has no delete button.
   */
  parts: SplitPart[];
  loy: LoyHost;
  ui: Dialog;
}

/** F3 and "شاشة الدفع"; "آجل" opens it on the credit tender. */
export function payDialog(start?: 'credit'): void {
  const tab = bill();
  if (!tab) return;
  // Has to run before the totals: points given on other lines are taken out of the bill's
  // discount, and the total must be worked out from what is left. A discount of 700 with 500 of it
  // from points becomes 200.
  if (dropStalePoints(tab, step())) {
    // The tab in memory is already changed, so a failed save does not hold up the payment.
    saveTabs().catch(() => {});
    toast('تغيّرت الفاتورة: أُلغي خصم النقاط، طبّقه من جديد.', true);
  }
  const t = totals(tab, step());
  const total = t.total;
  if (!(total > 0)) {
    toast(EMPTY, true);
    return;
  }
  // An approval takes this dialog's place, and a refusal brings it back as it was; a search timer dies with it.
  const ui = dialog(() => payView(p), { closed: () => clearTimeout(p.credit.timer) });
  // The two callbacks above name p before it exists. That works because neither needs it before
  // this object is made, so ui.show() must stay below.
  const p: Pay = {
    tab,
    t,
    total,
    start,
    usdOn: setting('acceptUsd') === '1',
    rate: fx(),
    epay: epayOn(setting),
    providers: enabledProviders(readProviders(setting('epayList'))),
    serial: S.nextSerial || bno({ serial: '', no: S.nextNo }),
    tender: start === 'credit' ? 'credit' : 'cash',
    cash: '',
    dollars: '',
    credit: {
      query: '',
      found: null,
      note: '',
      asked: 0,
      timer: undefined,
      searched: false,
      picked: null,
      newName: '',
      newPhone: '',
      fold: !S.online,
    },
    parts: [firstSplitPart(total)],
    // The customer and points box: spending or cancelling points opens the dialog again on the new total.
    loy: {
      note: '',
      // Builds a whole new dialog, since totals, quick amounts and the first split part all rest
      // on the old total. What was typed is dropped; the tender it was opened on is kept.
      reopen: () => {
        ui.close();
        payDialog(start);
      },
      paint: () => ui.draw(),
      shown: () => ui.open,
    },
    ui,
  };
  ui.show();
  // Opening on credit does not pass through choose, so the first search, with an empty text, is
  // sent from here.
  if (p.tender === 'credit') void search(p);
}

// ---- choosing a tender

function choose(p: Pay, next: Tender): void {
  p.tender = next;
  // Sent once per dialog; after that the typing alone starts searches.
  if (next === 'credit' && !p.credit.searched) void search(p);
  // Clears the message of the tender left behind. It stands before the query below, which must
  // find the field of the new tender and not the old one.
  p.ui.say('');
  // The cashier types the dollars or the name straight after the click: the tender's field takes the cursor at
  // once. The split's first part holds the whole total, which the amount typed replaces.
  const field = document.querySelector<HTMLInputElement>('.pay-fields [data-focus]');
  // With a debtor picked the credit tender has no such field, and the cursor stays where it is.
  field?.focus();
  if (next === 'split') field?.select();
}

/**
 * The electronic key never equals p.tender, so its chip never shows as pressed: a click on it
 * closes this dialog and opens the electronic one.
 */
const tenderButton = (p: Pay, key: Tender | 'epay', label: string) =>
  html`<button type="button" class="chip ${p.tender === key ? 'on' : ''}" aria-pressed=${p.tender === key}
    @click=${() => {
      if (key !== 'epay') return choose(p, key);
      closePop();
      epayDialog();
    }}>${label}</button>`;

// ---- what is due

const summary = (p: Pay) => html`<section class="pay-sum">
  <p class="hint">المطلوب</p>
  <p class="pay-due"><b class="num due">${fmt(p.total)}</b> د.ع</p>
  <p class="hint">${ltr(p.tab.lines.length)} مواد${step() ? html` · تقريب لأقرب ${ltr(fmt(step()))}` : nothing}</p>
  <div class="rows">
    <p><span>المجموع</span><b class="num">${fmt(p.t.subtotal)}</b></p>
    <p><span>الخصم</span><b class="num">${fmt(p.t.discount + p.t.lineDisc)}</b></p>
    <p><span>التقريب</span><b class="num">${fmt(p.t.rounding)}</b></p>
    ${
      p.usdOn
        ? html`<p><span>بالدولار (سعر ${ltr(fmt(p.rate))})</span><b class="num">$${inDollars(p.total, p.rate)}</b></p>`
        : nothing
    }
  </div>
  ${loyBox(p.tab, p.loy)}
</section>`;

// ---- cash and dollars

const changeLine = (amount: number) =>
  html`<p class="pay-change"><span>الباقي للزبون</span><b class="num change" data-change>${fmt(amount)}</b></p>`;

/** What the customer handed over; Enter finishes with a receipt. */
const received = (p: Pay, label: string, id: string, mode: string, value: string, set: (v: string) => void) =>
  html`<label>${label}
    <input id=${id} class="big-field num" inputmode=${mode} dir="ltr" autocomplete="off" data-focus .value=${value}
      @input=${(e: Event) => {
        set((e.target as HTMLInputElement).value);
        p.ui.draw();
      }}
      @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void done(p, true)} />
  </label>`;

/**
 * A quick amount goes into the same text as the typing and gives the cursor back to the field, so
 * Enter still finishes. For 4,750 a click on 5,000 shows a change of 250. An amount too small or
 * unreadable shows 0 here and is refused at the finish.
 */
const cashFields = (p: Pay) => html`${received(p, 'المبلغ المستلم من الزبون', 'pd-cash', 'numeric', p.cash, (v) => {
  p.cash = v;
})}
  <div class="choices quick" role="group" aria-label="مبالغ سريعة">
    ${quickAmounts(p.total).map(
      (a) =>
        html`<button type="button" class="chip num" @click=${() => {
          p.cash = String(a);
          p.ui.draw();
          document.getElementById('pd-cash')?.focus();
        }}>${fmt(a)}</button>`,
    )}
  </div>
  ${changeLine(cashChange(p.total, p.cash))}`;

/**
 * The change is in dinars: 10 dollars at 1,500 are 15,000, which leaves 3,000 on a bill of 12,000.
 */
const usdFields = (p: Pay) => html`${received(p, 'الدولارات المستلمة', 'pd-usd', 'decimal', p.dollars, (v) => {
  p.dollars = v;
})}
  <p class="hint">الباقي يُعطى بالدينار.</p>
  ${changeLine(usdChange(p.total, p.dollars, p.rate))}`;

// ---- credit on the debt book

async function search(p: Pay): Promise<void> {
  const c = p.credit;
  clearTimeout(c.timer);
  // Set before the wait for the answer, so leaving the tender and coming back meanwhile does not
  // send the same search twice.
  c.searched = true;
  // With a second search sent while the first is on its way, asked stands at 2; the first answer
  // finds its own number 1 and leaves the list alone.
  const mine = ++c.asked;
  try {
    const list = await apiBy('tillDebtors', { q: c.query.trim() }, DEBTORS_TIMEOUT);
    if (mine !== c.asked) return;
    c.found = list;
    c.note = list.length ? '' : 'لا يوجد. أضفه كزبون جديد.';
  } catch (e) {
    // A late failure counts as little as a late answer: it must not wipe the list of a newer
    // search.
    if (mine !== c.asked) return;
    // The rows on the screen belong to an earlier text, so they go.
    c.found = null;
    const refused = e instanceof TillError && e.fromServer;
    c.note = refused ? e.message : OFFLINE_BOOK;
    // Without the debt book the name has to be typed, so the fold opens by itself. After a refusal
    // by the server it stays as the cashier left it.
    if (!refused) c.fold = true;
  }
  p.ui.draw();
}

/**
 * Nothing is redrawn here: the old rows stay in place until the new answer comes.
 */
const typed = (p: Pay, value: string) => {
  p.credit.query = value;
  clearTimeout(p.credit.timer);
  p.credit.timer = setTimeout(() => void search(p), SEARCH_AFTER_MS);
};

/**
 * A suspended account is marked but can still be picked; creditEntries refuses it at the finish.
 */
const debtorRow = (p: Pay, d: Debtor) => html`<button type="button" class="result-row" @click=${() => {
  p.credit.picked = d;
  p.ui.say('');
}}>
  <b>${d.name}${d.phone ? html` · ${ltr(d.phone)}` : nothing}${d.active ? nothing : ' · موقوف'}</b>
  <small class="prices">${ltr(fmt(d.balance))}</small>
</button>`;

/**
 * Shows the debt before and after this bill, such as 46,000 and 50,750 for a bill of 4,750. A
 * limit of 0 means none and is left out.
 */
const pickedView = (p: Pay, d: Debtor) => html`<div class="debtor">
  <p class="debtor-name"><span>👤 <b>${d.name}</b>${d.phone ? html` · ${ltr(d.phone)}` : nothing}</span>
    <button type="button" class="btn small" @click=${() => {
      p.credit.picked = null;
      p.ui.draw();
    }}>تغيير</button></p>
  <div class="rows">
    <p><span>الدين الآن</span><b class="num">${fmt(d.balance)}</b></p>
    <p><span>بعد هذه الفاتورة</span><b class=${overLimit(d, p.total) ? 'over' : ''}>${ltr(fmt(d.balance + p.total))}${
      d.limit > 0 ? html` من حد ${ltr(fmt(d.limit))}` : nothing
    }</b></p>
  </div>
  ${d.active ? nothing : html`<p class="warn">⚠ هذا الحساب موقوف في دفتر الديون.</p>`}
</div>`;

/**
 * The search text, its rows and the new name stay in p.credit while a debtor is picked, so undoing
 * the pick brings them back. The fold writes its state back when toggled, which keeps later draws
 * in step with the page.
 */
function creditFields(p: Pay): TemplateResult {
  const c = p.credit;
  if (c.picked) return pickedView(p, c.picked);
  return html`<p class="hint">يُسجَّل الدين في «📒 دفتر الديون» بتطبيق التسليم باسم الزبون (خلال دقائق من وصول الفاتورة).</p>
    <label>ابحث في دفتر الديون (الاسم أو الهاتف)
      <input id="pd-q" autocomplete="off" placeholder="مثال: أبو علي أو 0770…" data-focus .value=${c.query}
        @input=${(e: Event) => typed(p, (e.target as HTMLInputElement).value)} />
    </label>
    <div class="result-list debtors">
      ${c.found?.map((d) => debtorRow(p, d))}
      ${c.note ? html`<p class="hint" role="status">${c.note}</p>` : nothing}
    </div>
    <details class="fold" ?open=${c.fold} @toggle=${(e: Event) => {
      c.fold = (e.target as HTMLDetailsElement).open;
    }}>
      <summary>زبون جديد (غير موجود في الدفتر)</summary>
      <label>اسم الزبون
        <input id="pd-name" autocomplete="off" maxlength=${NAME_MAX} .value=${c.newName}
          @input=${(e: Event) => {
            c.newName = (e.target as HTMLInputElement).value;
          }} /></label>
      <label>رقم الهاتف
        <input id="pd-phone" inputmode="tel" dir="ltr" autocomplete="off" maxlength=${RECORD_MAX.phone} placeholder="07xxxxxxxxx" .value=${c.newPhone}
          @input=${(e: Event) => {
            c.newPhone = (e.target as HTMLInputElement).value;
          }} /></label>
    </details>`;
}

// ---- a split over several tenders

function setPart(p: Pay, i: number, change: Partial<SplitPart>): void {
  const part = p.parts[i];
  if (!part) return;
  // Merges the change, so a receipt number or name typed earlier survives a change of method and
  // is there on the way back.
  Object.assign(part, change);
  // Turning a part electronic sets the first provider, even if another was chosen on it before, so
  // the part never lacks one when the list is empty.
  if (change.method === 'epay') part.provider = p.providers[0]?.id ?? 'qi';
  p.ui.draw();
}

/**
 * Handlers find their part by its place in the list, so each removal must be followed by a draw
 * that numbers the rows anew. The first row alone carries the cursor mark, which choose looks for.
 */
const splitRow = (p: Pay, part: SplitPart, i: number) => html`<div class="split-row">
  <label>طريقة
    <select @change=${(e: Event) => setPart(p, i, { method: (e.target as HTMLSelectElement).value as SplitMethod })}>
      ${(['cash', ...(p.epay ? ['epay'] : []), 'credit'] as SplitMethod[]).map(
        (m) => html`<option value=${m} ?selected=${part.method === m}>${SPLIT_AR[m]}</option>`,
      )}
    </select></label>
  <label>المبلغ
    <input class="num" inputmode="numeric" dir="ltr" autocomplete="off" ?data-focus=${i === 0} .value=${part.amount}
      @input=${(e: Event) => setPart(p, i, { amount: (e.target as HTMLInputElement).value })} /></label>
  ${
    part.method === 'epay'
      ? html`<label>الجهاز
            <select @change=${(e: Event) => setPart(p, i, { provider: (e.target as HTMLSelectElement).value })}>
              ${p.providers.map((v) => html`<option value=${v.id} ?selected=${part.provider === v.id}>${v.name}</option>`)}
            </select></label>
          <label>رقم الوصل
            <input dir="ltr" autocomplete="off" .value=${part.ref ?? ''}
              @input=${(e: Event) => setPart(p, i, { ref: (e.target as HTMLInputElement).value })} /></label>`
      : nothing
  }
  ${
    part.method === 'credit'
      ? html`<label>اسم الزبون
          <input autocomplete="off" maxlength=${NAME_MAX} .value=${part.name ?? ''}
            @input=${(e: Event) => setPart(p, i, { name: (e.target as HTMLInputElement).value })} /></label>`
      : nothing
  }
  ${
    i > 0
      ? html`<button type="button" class="icon-btn" title="حذف هذه الطريقة" aria-label="حذف هذه الطريقة" @click=${() => {
          p.parts.splice(i, 1);
          p.ui.draw();
        }}>✕</button>`
      : nothing
  }
</div>`;

function splitFields(p: Pay): TemplateResult {
  // The button stops at the count beyond which splitEntries refuses. A new part starts with what
  // is left: 1,750 when 3,000 of 4,750 is covered.
  const full = p.parts.length >= MAX_PARTS;
  return html`${p.parts.map((part, i) => splitRow(p, part, i))}
    <div class="split-foot">
      <button type="button" class="btn" ?disabled=${full} title=${full ? TOO_MANY_PARTS : ''}
        @click=${() => {
          p.parts.push(nextSplitPart(p.total, p.parts, p.epay ? p.providers : []));
          p.ui.draw();
        }}>+ طريقة أخرى</button>
      <p class="split-left"><span>المتبقي</span> <b class="num">${fmt(splitLeft(p.total, p.parts))}</b></p>
    </div>`;
}

// ---- the dialog

const FIELDS: Record<Tender, (p: Pay) => TemplateResult> = {
  cash: cashFields,
  usd: usdFields,
  credit: creditFields,
  split: splitFields,
};

/**
 * Drawn whole from p each time, so a handler changes p first and then asks for a draw. Closing
 * writes nothing to the bill.
 */
const payView = (p: Pay) => html`<div class="pay">
  <div class="pop-head">
    <h2>الدفع · ${p.tab.label} · فاتورة ${ltr(p.serial)}</h2>
    <button type="button" class="icon-btn" title="إغلاق" aria-label="إغلاق" @click=${() => p.ui.close()}>✕</button>
  </div>
  <div class="pay-body">
    ${summary(p)}
    <section class="pay-tender">
      <div class="choices" role="group" aria-label="طريقة الدفع">
        ${tenderButton(p, 'cash', 'نقد')}
        ${p.epay ? tenderButton(p, 'epay', 'دفع إلكتروني') : nothing}
        ${tenderButton(p, 'credit', 'آجل')}
        ${p.usdOn ? tenderButton(p, 'usd', 'دولار') : nothing}
        ${tenderButton(p, 'split', 'دفع مقسّم')}
      </div>
      <div class="pay-fields">${FIELDS[p.tender](p)}</div>
    </section>
  </div>
  ${p.ui.line()}
  <div class="row">
    <button type="button" class="btn" @click=${() => p.ui.close()}>رجوع للفاتورة</button>
    <span class="grow"></span>
    <button type="button" class="btn" ?disabled=${p.ui.busy} @click=${() => void done(p, false)}>إتمام بدون وصل</button>
    <button type="button" class="btn primary" ?disabled=${p.ui.busy} @click=${() => void done(p, true)}>إتمام وطباعة الوصل</button>
  </div>
</div>`;

// ---- finishing

/** The checks of the chosen tender, its approvals, then the save; an approval refused shows the dialog again. */
const done = (p: Pay, printed: boolean) =>
  p.ui.press(async () => {
    // Each branch hands its promise back, so press can wait for the approvals and the save.
    if (p.tender === 'cash' || p.tender === 'usd') return finishCash(p, printed);
    if (p.tender === 'credit') return finishCredit(p, printed);
    return finishSplit(p, printed);
  });

async function finishCash(p: Pay, printed: boolean): Promise<void> {
  // Either the entries or a message. A message leaves the dialog open with what was typed.
  const r = p.tender === 'cash' ? cashEntries(p.total, p.cash) : usdEntries(p.total, p.dollars, p.rate);
  if (typeof r === 'string') return p.ui.say(r);
  p.ui.close();
  // Change for dollars is a negative cash entry: 15,000 in dollars and -3,000 in cash make up a
  // bill of 12,000.
  await finish(r.payments, printed, r.extra);
}

async function finishCredit(p: Pay, printed: boolean): Promise<void> {
  const c = p.credit;
  // Both the picked debtor and the typed name go in; creditEntries decides between them and
  // answers with a message when neither will do.
  const r = creditEntries({ total: p.total, picked: c.picked, name: c.newName, phone: c.newPhone, me: S.me });
  if (typeof r === 'string') return p.ui.say(r);
  // One question, not two: beyond the debt limit a manager's approval is asked for, otherwise the
  // credit permission.
  const who = r.needsApproval ? await approve(r.approvalText) : await can('credit', r.permText);
  if (!who) return p.ui.show();
  p.ui.close();
  // Logged after the save and only if it went through, so the log holds no credit for a bill that
  // was not made.
  if (await finish(r.payments, printed, r.extra)) log('credit', r.logDetails, approverOf(who));
}

async function finishSplit(p: Pay, printed: boolean): Promise<void> {
  const r = splitEntries(p.total, p.parts);
  if (typeof r === 'string') return p.ui.say(r);
  // Who allowed the credit, kept for the log after the save. It stays null when no part is credit.
  let creditBy: Person | null = null;
  // Asked one after the other, before anything is saved: the first refusal ends the finish and
  // brings the dialog back with its parts.
  for (const ask of r.asks) {
    const who = await can(ask.key, ask.text);
    if (!who) return p.ui.show();
    if (ask.key === 'credit') creditBy = who;
  }
  p.ui.close();
  if (!(await finish(r.payments, printed, r.extra)) || !creditBy) return;
  // Two credit parts make two log entries with their own names and amounts, both under the one
  // permission.
  for (const part of r.payments) {
    if (part.method === 'credit') log('credit', `${part.party_name} · ${part.amount}`, approverOf(creditBy));
  }
}
