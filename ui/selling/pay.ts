// Paying the open bill: the exact-cash sale of F1 and F2, and the payment dialog of F3 with cash and its change, US
// dollars, credit on the debt book, and a split over several tenders. The checks are payRules'; this only shows them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { apiBy, TillError } from '../core/api';
import { ltr } from '../core/bidi';
import { closePop, onPopClose, pop, repop, toast } from '../core/frame';
import { fmt } from '../core/money';
import { type Debtor, type Person, RECORD_MAX, type Tab } from '../core/records';
import { fx, S, setting, step } from '../core/state';
import { log } from '../core/sync';
import { type LoyHost, loyBox } from '../customers/public';
import { approve, can } from '../staff/public';
import { epayDialog } from './epay';
import { enabledProviders, epayOn, readProviders } from './epayRules';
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
import { totals } from './pos';
import { bill, saveTabs } from './tabs';

const EMPTY = 'الفاتورة فارغة.';
const DEBTORS_TIMEOUT = 12_000;
const SEARCH_AFTER_MS = 300;
const OFFLINE_BOOK = 'بدون إنترنت: اكتب الاسم والهاتف كزبون جديد، ويُربط بالدفتر عند الإرسال.';

const approverOf = (who: Person) => (who.u !== S.me?.u ? { approver: who.u } : {});

/** F1 and F2, "بيع بدون وصل" and "بيع مع وصل": cash of the exact total, nothing handed over recorded. */
export function quickSale(printed: boolean): void {
  const tab = bill();
  const total = tab ? totals(tab, step()).total : 0;
  if (!(total > 0)) {
    toast(EMPTY, true);
    return;
  }
  void finish(exactCash(total), printed);
}

type Tender = 'cash' | 'credit' | 'usd' | 'split';

const SPLIT_AR: Record<SplitMethod, string> = { cash: 'نقد', epay: 'إلكتروني', credit: 'آجل' };

/** F3 and "شاشة الدفع"; "آجل" opens it on the credit tender. */
export function payDialog(start?: 'credit'): void {
  const open = bill();
  if (!open) return;
  const tab: Tab = open;
  if (dropStalePoints(tab, step())) {
    saveTabs().catch(() => {});
    toast('تغيّرت الفاتورة: أُلغي خصم النقاط، طبّقه من جديد.', true);
  }
  const t = totals(tab, step());
  const total = t.total;
  if (!(total > 0)) {
    toast(EMPTY, true);
    return;
  }
  const usdOn = setting('acceptUsd') === '1';
  const rate = fx();
  const epay = epayOn(setting);
  const providers = enabledProviders(readProviders(setting('epayList')));
  const serial = S.nextSerial || bno({ serial: '', no: S.nextNo });

  let tender: Tender = start === 'credit' ? 'credit' : 'cash';
  let cash = '';
  let dollars = '';
  let msg = '';
  let busy = false;
  // credit
  let query = '';
  let found: Debtor[] | null = null;
  let note = '';
  let asked = 0;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let searched = false;
  let picked: Debtor | null = null;
  let newName = '';
  let newPhone = '';
  let fold = !S.online;
  // split
  const parts: SplitPart[] = [firstSplitPart(total)];
  // whether this dialog is the one shown: an approval takes its place, and a refusal brings it back as it was
  let shown = false;

  async function search(): Promise<void> {
    clearTimeout(searchTimer);
    searched = true;
    const mine = ++asked;
    try {
      const list = await apiBy('tillDebtors', { q: query.trim() }, DEBTORS_TIMEOUT);
      if (mine !== asked) return;
      found = list;
      note = list.length ? '' : 'لا يوجد. أضفه كزبون جديد.';
    } catch (e) {
      if (mine !== asked) return;
      found = null;
      const refused = e instanceof TillError && e.fromServer;
      note = refused ? e.message : OFFLINE_BOOK;
      if (!refused) fold = true;
    }
    draw();
  }
  const typed = (value: string) => {
    query = value;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void search(), SEARCH_AFTER_MS);
  };
  const choose = (next: Tender) => {
    tender = next;
    msg = '';
    if (next === 'credit' && !searched) void search();
    draw();
    // The cashier types the dollars or the name straight after the click: the tender's field takes the cursor at
    // once. The split's first part holds the whole total, which the amount typed replaces.
    const field = document.querySelector<HTMLInputElement>('.pay-fields [data-focus]');
    field?.focus();
    if (next === 'split') field?.select();
  };

  // The customer and points box: spending or cancelling points opens the dialog again on the new total.
  const loy: LoyHost = {
    note: '',
    reopen: () => {
      close();
      payDialog(start);
    },
    paint: () => draw(),
    shown: () => shown,
  };

  const summary = () => html`<section class="pay-sum">
    <p class="hint">المطلوب</p>
    <p class="pay-due"><b class="num due">${fmt(total)}</b> د.ع</p>
    <p class="hint">${ltr(tab.lines.length)} مواد${step() ? html` · تقريب لأقرب ${ltr(fmt(step()))}` : nothing}</p>
    <div class="rows">
      <p><span>المجموع</span><b class="num">${fmt(t.subtotal)}</b></p>
      <p><span>الخصم</span><b class="num">${fmt(t.discount + t.lineDisc)}</b></p>
      <p><span>التقريب</span><b class="num">${fmt(t.rounding)}</b></p>
      ${usdOn ? html`<p><span>بالدولار (سعر ${ltr(fmt(rate))})</span><b class="num">$${inDollars(total, rate)}</b></p>` : nothing}
    </div>
    ${loyBox(tab, loy)}
  </section>`;

  const change = (amount: number) =>
    html`<p class="pay-change"><span>الباقي للزبون</span><b class="num change" data-change>${fmt(amount)}</b></p>`;

  /** What the customer handed over; Enter finishes with a receipt. */
  const received = (label: string, id: string, mode: string, value: string, set: (v: string) => void) =>
    html`<label>${label}
      <input id=${id} class="big-field num" inputmode=${mode} dir="ltr" autocomplete="off" data-focus .value=${value}
        @input=${(e: Event) => {
          set((e.target as HTMLInputElement).value);
          draw();
        }}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void done(true)} />
    </label>`;

  const cashFields = () => html`${received('المبلغ المستلم من الزبون', 'pd-cash', 'numeric', cash, (v) => {
    cash = v;
  })}
    <div class="choices quick" role="group" aria-label="مبالغ سريعة">
      ${quickAmounts(total).map(
        (a) =>
          html`<button type="button" class="chip num" @click=${() => {
            cash = String(a);
            draw();
            document.getElementById('pd-cash')?.focus();
          }}>${fmt(a)}</button>`,
      )}
    </div>
    ${change(cashChange(total, cash))}`;

  const usdFields = () => html`${received('الدولارات المستلمة', 'pd-usd', 'decimal', dollars, (v) => {
    dollars = v;
  })}
    <p class="hint">الباقي يُعطى بالدينار.</p>
    ${change(usdChange(total, dollars, rate))}`;

  const debtorRow = (d: Debtor) => html`<button type="button" class="result-row" @click=${() => {
    picked = d;
    msg = '';
    draw();
  }}>
    <b>${d.name}${d.phone ? html` · ${ltr(d.phone)}` : nothing}${d.active ? nothing : ' · موقوف'}</b>
    <small class="prices">${ltr(fmt(d.balance))}</small>
  </button>`;

  const pickedView = (d: Debtor) => {
    const after = d.balance + total;
    return html`<div class="debtor">
      <p class="debtor-name"><span>👤 <b>${d.name}</b>${d.phone ? html` · ${ltr(d.phone)}` : nothing}</span>
        <button type="button" class="btn small" @click=${() => {
          picked = null;
          draw();
        }}>تغيير</button></p>
      <div class="rows">
        <p><span>الدين الآن</span><b class="num">${fmt(d.balance)}</b></p>
        <p><span>بعد هذه الفاتورة</span><b class=${overLimit(d, total) ? 'over' : ''}>${ltr(fmt(after))}${
          d.limit > 0 ? html` من حد ${ltr(fmt(d.limit))}` : nothing
        }</b></p>
      </div>
      ${d.active ? nothing : html`<p class="warn">⚠ هذا الحساب موقوف في دفتر الديون.</p>`}
    </div>`;
  };

  const creditFields = () =>
    picked
      ? pickedView(picked)
      : html`<p class="hint">يُسجَّل الدين في «📒 دفتر الديون» بتطبيق التسليم باسم الزبون (خلال دقائق من وصول الفاتورة).</p>
        <label>ابحث في دفتر الديون (الاسم أو الهاتف)
          <input id="pd-q" autocomplete="off" placeholder="مثال: أبو علي أو 0770…" data-focus .value=${query}
            @input=${(e: Event) => typed((e.target as HTMLInputElement).value)} />
        </label>
        <div class="result-list debtors">
          ${found?.map(debtorRow)}
          ${note ? html`<p class="hint" role="status">${note}</p>` : nothing}
        </div>
        <details class="fold" ?open=${fold} @toggle=${(e: Event) => {
          fold = (e.target as HTMLDetailsElement).open;
        }}>
          <summary>زبون جديد (غير موجود في الدفتر)</summary>
          <label>اسم الزبون
            <input id="pd-name" autocomplete="off" maxlength=${NAME_MAX} .value=${newName}
              @input=${(e: Event) => {
                newName = (e.target as HTMLInputElement).value;
              }} /></label>
          <label>رقم الهاتف
            <input id="pd-phone" inputmode="tel" dir="ltr" autocomplete="off" maxlength=${RECORD_MAX.phone} placeholder="07xxxxxxxxx" .value=${newPhone}
              @input=${(e: Event) => {
                newPhone = (e.target as HTMLInputElement).value;
              }} /></label>
        </details>`;

  const setPart = (i: number, change: Partial<SplitPart>) => {
    const p = parts[i];
    if (!p) return;
    Object.assign(p, change);
    if (change.method === 'epay') p.provider = providers[0]?.id ?? 'qi';
    draw();
  };
  const splitRow = (p: SplitPart, i: number) => html`<div class="split-row">
    <label>طريقة
      <select @change=${(e: Event) => setPart(i, { method: (e.target as HTMLSelectElement).value as SplitMethod })}>
        ${(['cash', ...(epay ? ['epay'] : []), 'credit'] as SplitMethod[]).map(
          (m) => html`<option value=${m} ?selected=${p.method === m}>${SPLIT_AR[m]}</option>`,
        )}
      </select></label>
    <label>المبلغ
      <input class="num" inputmode="numeric" dir="ltr" autocomplete="off" ?data-focus=${i === 0} .value=${p.amount}
        @input=${(e: Event) => setPart(i, { amount: (e.target as HTMLInputElement).value })} /></label>
    ${
      p.method === 'epay'
        ? html`<label>الجهاز
              <select @change=${(e: Event) => setPart(i, { provider: (e.target as HTMLSelectElement).value })}>
                ${providers.map((v) => html`<option value=${v.id} ?selected=${p.provider === v.id}>${v.name}</option>`)}
              </select></label>
            <label>رقم الوصل
              <input dir="ltr" autocomplete="off" .value=${p.ref ?? ''}
                @input=${(e: Event) => setPart(i, { ref: (e.target as HTMLInputElement).value })} /></label>`
        : nothing
    }
    ${
      p.method === 'credit'
        ? html`<label>اسم الزبون
            <input autocomplete="off" maxlength=${NAME_MAX} .value=${p.name ?? ''}
              @input=${(e: Event) => setPart(i, { name: (e.target as HTMLInputElement).value })} /></label>`
        : nothing
    }
    ${
      i > 0
        ? html`<button type="button" class="icon-btn" title="حذف هذه الطريقة" aria-label="حذف هذه الطريقة" @click=${() => {
            parts.splice(i, 1);
            draw();
          }}>✕</button>`
        : nothing
    }
  </div>`;

  const splitFields = () => html`${parts.map(splitRow)}
    <div class="split-foot">
      <button type="button" class="btn" ?disabled=${parts.length >= MAX_PARTS} title=${parts.length >= MAX_PARTS ? TOO_MANY_PARTS : ''}
        @click=${() => {
          parts.push(nextSplitPart(total, parts, epay ? providers : []));
          draw();
        }}>+ طريقة أخرى</button>
      <p class="split-left"><span>المتبقي</span> <b class="num">${fmt(splitLeft(total, parts))}</b></p>
    </div>`;

  const tenderButton = (key: Tender | 'epay', label: string) =>
    html`<button type="button" class="chip ${tender === key ? 'on' : ''}" aria-pressed=${tender === key}
      @click=${() => {
        if (key !== 'epay') return choose(key);
        closePop();
        epayDialog();
      }}>${label}</button>`;

  const fields: Record<Tender, () => TemplateResult> = {
    cash: cashFields,
    usd: usdFields,
    credit: creditFields,
    split: splitFields,
  };

  const view = () => html`<div class="pay">
    <div class="pop-head">
      <h2>الدفع · ${tab.label} · فاتورة ${ltr(serial)}</h2>
      <button type="button" class="icon-btn" title="إغلاق" aria-label="إغلاق" @click=${close}>✕</button>
    </div>
    <div class="pay-body">
      ${summary()}
      <section class="pay-tender">
        <div class="choices" role="group" aria-label="طريقة الدفع">
          ${tenderButton('cash', 'نقد')}
          ${epay ? tenderButton('epay', 'دفع إلكتروني') : nothing}
          ${tenderButton('credit', 'آجل')}
          ${usdOn ? tenderButton('usd', 'دولار') : nothing}
          ${tenderButton('split', 'دفع مقسّم')}
        </div>
        <div class="pay-fields">${fields[tender]()}</div>
      </section>
    </div>
    <p class="msg error" role="alert">${msg}</p>
    <div class="row">
      <button type="button" class="btn" @click=${close}>رجوع للفاتورة</button>
      <span class="grow"></span>
      <button type="button" class="btn" ?disabled=${busy} @click=${() => void done(false)}>إتمام بدون وصل</button>
      <button type="button" class="btn primary" ?disabled=${busy} @click=${() => void done(true)}>إتمام وطباعة الوصل</button>
    </div>
  </div>`;

  function draw(): void {
    if (shown) repop(view());
  }
  function show(): void {
    pop(view());
    shown = true;
    onPopClose(() => {
      shown = false;
      clearTimeout(searchTimer);
    });
  }
  function close(): void {
    clearTimeout(searchTimer);
    closePop();
  }
  /** An approval refused: the dialog comes back as it was, nothing saved. */
  function back(): void {
    busy = false;
    if (shown) draw();
    else show();
  }
  const fail = (text: string) => {
    msg = text;
    draw();
  };

  async function done(printed: boolean): Promise<void> {
    if (busy) return;
    if (tender === 'cash' || tender === 'usd') {
      const r = tender === 'cash' ? cashEntries(total, cash) : usdEntries(total, dollars, rate);
      if (typeof r === 'string') return fail(r);
      close();
      await finish(r.payments, printed, r.extra);
      return;
    }
    if (tender === 'credit') {
      const r = creditEntries({ total, picked, name: newName, phone: newPhone, me: S.me });
      if (typeof r === 'string') return fail(r);
      busy = true;
      const who = r.needsApproval ? await approve(r.approvalText) : await can('credit', r.permText);
      if (!who) return back();
      close();
      if (await finish(r.payments, printed, r.extra)) log('credit', r.logDetails, approverOf(who));
      return;
    }
    const r = splitEntries(total, parts);
    if (typeof r === 'string') return fail(r);
    busy = true;
    let creditBy: Person | null = null;
    for (const ask of r.asks) {
      const who = await can(ask.key, ask.text);
      if (!who) return back();
      if (ask.key === 'credit') creditBy = who;
    }
    close();
    if (!(await finish(r.payments, printed, r.extra)) || !creditBy) return;
    for (const p of r.payments) {
      if (p.method === 'credit') log('credit', `${p.party_name} · ${p.amount}`, approverOf(creditBy));
    }
  }

  show();
  if (tender === 'credit') void search();
}
