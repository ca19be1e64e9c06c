// "الفواتير السابقة": the paid bills of a period from this till's own database (no network needed) or from the
// server for the whole center; one bill in detail, its reprint, and the way to its void, edit and return.
import './bills.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { errText } from '../core/api';
import { isolated, ltr, money } from '../core/bidi';
import * as DB from '../core/db';
import { shown } from '../core/frame';
import { fmt, qtyTxt, toNum } from '../core/money';
import type { Bill } from '../core/records';
import { S, setting } from '../core/state';
import { log } from '../core/sync';
import { localDay, t12 } from '../core/time';
import { type Period, periodRange } from '../office/period';
import { page, periodPicker, wirePeriod } from '../office/public';
import { bno } from '../selling/numbers';
import { printReceipt } from '../selling/public';
import { editBill, type PickNow, returnBill, voidBill } from './billActions';
import { CENTER_MAX, centerBills } from './billStore';
import { billState, matches, payText, periodBounds, statusOf, summary, tillOf, withOwnReturns } from './historyRules';
import { pickReturn, retQty } from './returns';

type Source = 'here' | 'center';

const ROWS_SHOWN = 300;
const FAR = '9999-12-31T00:00:00.000Z';

/** What the screen keeps for as long as the program runs: leaving and coming back finds the same. */
const state: {
  period: Period;
  source: Source;
  selected: string;
  search: string;
  list: Bill[] | null;
  /** the period holds more of the center's bills than the list */
  more: boolean;
  error: string;
  /** the detail's message line */
  msg: string;
} = {
  period: { per: 'today', from: '', to: '' },
  source: 'here',
  selected: '',
  search: '',
  list: null,
  more: false,
  error: '',
  msg: '',
};

let loads = 0;

const cashierName = (u: string) => S.boot?.people.find((p) => p.u === u)?.name || u;

/** Reads the list of the period and source; `keep` shows the list as it was until the new one is in. */
async function load(keep = false): Promise<void> {
  const mine = ++loads;
  if (!keep) state.list = null;
  state.error = '';
  draw();
  try {
    let bills: Bill[];
    let more = false;
    if (state.source === 'here') {
      const { from, to } = periodBounds(state.period.from, state.period.to);
      bills = (await DB.billsBetween(from, to)).sort((a, b) => (a.paid_at < b.paid_at ? 1 : -1));
    } else {
      const { from, to } = state.period;
      const listed = await centerBills(from, to || from);
      more = listed.more;
      // returns come after the sale: this till's own since the period began
      const own = await DB.billsBetween(periodBounds(from, from).from, FAR);
      bills = withOwnReturns(listed.bills, own);
    }
    if (mine !== loads) return;
    state.list = bills;
    state.more = more;
  } catch (e) {
    if (mine !== loads) return;
    state.error = errText(e);
  }
  draw();
}

const selectedBill = (): Bill | undefined => state.list?.find((b) => b.id === state.selected);

/** Reads the detail's ticks and quantities into the return they pick. */
const pickNow =
  (b: Bill): PickNow =>
  () => {
    const wishes = new Map<number, number>();
    for (const row of document.querySelectorAll<HTMLElement>('.bill-detail [data-line]')) {
      const tick = row.querySelector<HTMLInputElement>('input[type=checkbox]');
      if (!tick?.checked) continue;
      const typed = row.querySelector<HTMLInputElement>('input[data-qty]');
      wishes.set(Number(row.dataset.line), typed ? toNum(typed.value) : 1);
    }
    return pickReturn(b, wishes);
  };

/** The "المرتجع" figure, set again on every tick or typed quantity without drawing the detail again. */
function refreshRefund(b: Bill): void {
  const el = document.querySelector('.bill-detail [data-refund]');
  if (el) el.textContent = fmt(pickNow(b)().refund);
}

function say(text: string): void {
  state.msg = text;
  draw();
}

/** The bill on the screen and, for this till's own ones, in the list, as the act left it. */
function replaced(b: Bill): void {
  if (state.list) state.list = state.list.map((x) => (x.id === b.id ? { ...x, ...b } : x));
  draw();
}

/**
 * After a return: this till's list is read again, so the return bill is in it; the center's stays as it is, with the
 * sold bill updated in place, until the server has the return.
 */
function reloadAfterReturn(): void {
  if (state.source === 'here') void load(true);
  else draw();
}

function reprint(b: Bill): void {
  void printReceipt({ ...b, reprint: 1 }).catch(() => {});
  log('reprint', b.id, { bill: b.id });
}

function lineRow(b: Bill, i: number, returnable: boolean, left: number): TemplateResult {
  const l = b.lines[i]!;
  const amount = l.sold_by === 'amount';
  const sold = retQty(l);
  const tick = returnable && left > 0;
  return html`<div class="bl-line" data-line=${i}>
    <span class="bl-name">
      ${tick ? html`<input type="checkbox" aria-label=${l.name} @change=${() => refreshRefund(b)} />` : nothing}
      <b>${l.name}</b>${l.offer ? html` · عرض ${isolated(l.offer)}` : nothing}
      ${returnable && left < sold ? html`<small class="hint">(باقي ${ltr(qtyTxt(left))})</small>` : nothing}
    </span>
    <span class="bl-qty">${
      tick && !amount
        ? html`<input data-qty inputmode="decimal" dir="ltr" aria-label="الكمية" .value=${qtyTxt(left)}
            @input=${() => refreshRefund(b)} />`
        : amount
          ? '—'
          : ltr(qtyTxt(l.qty))
    }</span>
    <span class="bl-total">${money(l.line_total)}</span>
  </div>`;
}

function detail(b: Bill | undefined): TemplateResult {
  if (!b) return html`<section class="card bill-detail"><p class="hint">اختر فاتورة.</p></section>`;
  const code = S.boot?.till.code ?? '';
  const st = billState(b, code, !!S.shift);
  const number = bno(b);
  const returned = b.returned ?? 0;
  const head = [b.tab_label, t12(b.paid_at), cashierName(b.cashier), tillOf(b)].filter(Boolean).join(' · ');
  // Drawn anew once something came back: the ticks, and the refund figure they had set, start again from nothing.
  const drawn = `${b.id}:${returned}:${JSON.stringify(b.retq ?? {})}`;
  return html`<section class="card bill-detail">
    <h2>فاتورة ${isolated(number)}</h2>
    <p class="hint">${isolated(head)}</p>
    ${st.canReturn ? html`<p class="hint">للمرتجع: علّم السطور التي يرجعها الزبون وعدّل الكمية</p>` : nothing}
    ${
      returned > 0
        ? html`<p class="hint amber">أُرجع من هذه الفاتورة سابقاً: ${money(returned)} د.ع${st.fully ? ' · أُرجعت كلها' : ''}</p>`
        : nothing
    }
    ${keyed(
      drawn,
      html`<div class="bl-lines">${b.lines.map((_, i) => lineRow(b, i, st.canReturn, st.left[i] ?? 0))}</div>`,
    )}
    <div class="bill-foot">
      ${keyed(
        drawn,
        html`<div class="rows">
          <p><span>المجموع</span><b>${money(b.total)}</b></p>
          <p><span>الدفع</span><b>${payText(b, setting)}</b></p>
          ${st.canReturn ? html`<p><span>المرتجع</span><b class="num" data-refund>0</b></p>` : nothing}
        </div>`,
      )}
      <div class="bill-buttons">
        <button type="button" class="btn" @click=${() => reprint(b)}>🖨 طباعة</button>
        ${st.canEdit ? html`<button type="button" class="btn" @click=${() => void editBill(b)}>✏ تعديل</button>` : nothing}
        ${
          st.canReturn
            ? html`<button type="button" class="btn gold" @click=${() =>
                returnBill(b, pickNow(b)(), pickNow(b), { say, after: reloadAfterReturn })}>↩ مرتجع</button>`
            : nothing
        }
        ${
          st.canVoid
            ? html`<button type="button" class="btn danger" @click=${() => voidBill(b, replaced)}>إلغاء الفاتورة</button>`
            : nothing
        }
      </div>
      <p class="msg error" role="alert">${isolated(state.msg)}</p>
    </div>
    ${
      returned > 0 && b.status !== 'void'
        ? html`<p class="hint">فاتورة عليها مرتجع: لا تُلغى ولا تُعدّل (المبلغ أُرجع مرة).</p>`
        : nothing
    }
    <p class="hint">يُرجع المبلغ بنفس طريقة الدفع أو نقداً. التعديل يفتح الفاتورة في تبويب جديد كفاتورة تصحيح (الأصل يبقى في السجل ويُلغى).</p>
  </section>`;
}

function select(b: Bill): void {
  state.selected = b.id;
  state.msg = '';
  draw();
}

function billRow(b: Bill): TemplateResult {
  const st = statusOf(b);
  const waiting = b.sent === 0 ? ' ⏳' : '';
  return html`<tr class=${b.id === state.selected ? 'sel' : ''} @click=${() => select(b)}>
    <td><button type="button" class="link num" aria-pressed=${b.id === state.selected} @click=${(e: Event) => {
      e.stopPropagation();
      select(b);
    }}>${bno(b)}</button></td>
    <td>${isolated(t12(b.paid_at))}</td>
    <td>${cashierName(b.cashier)}</td>
    <td class="num">${fmt(b.total)}</td>
    <td>${payText(b, setting)}</td>
    <td>${b.printed ? 'مطبوع' : 'بدون'}</td>
    <td class="st-${st.tone}">${isolated(st.text)}${waiting}</td>
  </tr>`;
}

function listArea(): TemplateResult {
  if (state.error) return html`<p class="msg error" role="alert">${isolated(state.error)}</p>`;
  if (!state.list) return html`<p class="hint">…</p>`;
  const found = state.list.filter((b) => matches(b, state.search));
  const s = summary(found);
  const oldest = state.list[state.list.length - 1];
  return html`${
    state.more && oldest
      ? html`<p class="hint amber bills-more" role="status">في هذه الفترة أكثر من ${ltr(fmt(CENTER_MAX))} فاتورة: القائمة والملخص لأحدثها فقط، من ${ltr(localDay(Date.parse(oldest.paid_at)))}. اختر فترة أقصر لترى ما قبلها.</p>`
      : nothing
  }<div class="bills-table">
      <table>
        <thead>
          <tr><th>الرقم</th><th>الوقت</th><th>الكاشير</th><th>المبلغ</th><th>الدفع</th><th>الوصل</th><th>الحالة</th></tr>
        </thead>
        <tbody>
          ${
            found.length
              ? found.slice(0, ROWS_SHOWN).map(billRow)
              : html`<tr><td colspan="7" class="hint">لا توجد فواتير.</td></tr>`
          }
        </tbody>
      </table>
    </div>
    <p class="bills-sum">${isolated(
      `${s.count} فاتورة · بدون وصل: ${s.noPaper} (ورق موفَّر) · المجموع ${fmt(s.sum)} د.ع`,
    )}</p>`;
}

function setSource(source: Source): void {
  if (state.source === source) return;
  state.source = source;
  void load();
}

function body(): TemplateResult {
  const sourceButton = (s: Source, label: string) =>
    html`<button type="button" class="chip ${state.source === s ? 'on' : ''}" aria-pressed=${state.source === s}
      @click=${() => setSource(s)}>${label}</button>`;
  return html`<div class="bills">
    <section class="bills-main">
      <div class="bills-tools">
        ${periodPicker('bills-period', state.period)}
        <div class="choices" role="group" aria-label="المصدر">
          ${sourceButton('here', 'هذا الجهاز (بدون إنترنت)')} ${sourceButton('center', 'كل السنتر (إنترنت)')}
        </div>
        <input class="bills-search" inputmode="numeric" dir="ltr" placeholder="رقم الفاتورة" aria-label="رقم الفاتورة"
          .value=${state.search} @input=${(e: Event) => {
            state.search = (e.target as HTMLInputElement).value;
            draw();
          }} />
      </div>
      ${listArea()}
    </section>
    ${detail(selectedBill())}
  </div>`;
}

const TITLE = 'الفواتير السابقة';
const SUB = 'تعمل بدون إنترنت لفواتير هذا الجهاز · وبالإنترنت لكل السنتر';

/** Drawing the page frame again over the same screen redraws only what changed. */
function draw(): void {
  if (shown() === 'page' && document.querySelector('.bills')) page(TITLE, body(), { sub: SUB });
}

/** The screen: drawn, then the period's bills loaded. */
export async function renderBills(): Promise<void> {
  const p = state.period;
  if (p.per !== 'custom' || !p.from) Object.assign(p, periodRange(p.per));
  wirePeriod('bills-period', p, () => void load(), draw);
  page(TITLE, body(), { sub: SUB });
  await load();
}
