// Changing a line of the open bill: its unit, quantity, note, amount or price, or deleting it.
import { html } from 'lit-html';
import { dialog } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { BAD_QTY, fmt, isAmount, isQty, qtyTxt, toNum } from '../core/money';
import { numpad, type PadKey } from '../core/numpad';
import type { Line } from '../core/records';
import { S } from '../core/state';
import { log } from '../core/sync';
import { can, canRemove, qtyDownCountsAsRemove } from '../staff/public';
import { amountQty, lineGross, lineTotal, rescaleDisc, setUnit, UNIT_AR, unitsOf } from './pos';
import { bill, tabsChanged } from './tabs';

const approverOf = (u: string | undefined) => (u && u !== S.me?.u ? { approver: u } : {});

/** Binds the keypad to a field: C empties it, other keys append, leading zeros drop. */
export function wirePad(field: HTMLInputElement): (k: PadKey) => void {
  return (k) => {
    if (k === 'C') field.value = '';
    else {
      const v = (field.value + k).replace(/^0+(?=\d)/, '');
      field.value = v;
    }
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  };
}

const itemOf = (l: Line) => (l.product_id == null ? undefined : S.items.get(l.product_id));

/** The unit choice; nothing for an item with fewer than two sellable units. */
export function unitDialog(i: number): void {
  const l = bill()?.lines[i];
  const item = l && itemOf(l);
  if (!l || !item) return;
  const units = unitsOf(item);
  if (units.length < 2) return;
  const choose = (u: (typeof units)[number]) => {
    setUnit(l, item, u);
    closePop();
    void tabsChanged();
  };
  dialog(
    () => html`<div class="unit-dialog">
    <h2>${l.name} · الوحدة</h2>
    <div class="choices col">
      ${units.map((u) => {
        const pieces = item.q[u] ?? 1;
        return html`<button type="button" class="btn ${u === l.unit ? 'primary' : ''}" ?data-focus=${u === l.unit} @click=${() => choose(u)}>
          ${UNIT_AR[u]}${pieces > 1 ? ` (${pieces} قطعة)` : ''} · <span class="num">${fmt(item.p[u])}</span>
        </button>`;
      })}
    </div>
    <div class="row"><button type="button" class="btn" @click=${closePop}>إغلاق</button></div>
  </div>`,
  ).show();
}

/** Lowering counts as taking goods off unless the center says it is free: then it needs the removal check. */
async function mayLower(action: string): Promise<{ u: string } | null> {
  if (!qtyDownCountsAsRemove()) return S.me;
  return canRemove('delLine', action);
}

/** The quantity dialog, with the keypad. */
export function qtyDialog(i: number): void {
  const l = bill()?.lines[i];
  if (!l || l.sold_by === 'amount') return;
  const field = () => document.getElementById('qty-field') as HTMLInputElement;
  const confirm = async () => {
    const n = toNum(field().value);
    // beyond the bound of an amount the bill could not be saved: the cashier hears it here, not at the payment
    if (!(n > 0 && n <= 10_000) || !isAmount(lineGross({ ...l, qty: n }))) {
      toast(BAD_QTY, true);
      return;
    }
    const old = l.qty;
    const totalBefore = lineTotal(l);
    if (n < old) {
      const who = await mayLower(`تقليل كمية · ${l.name} من ${qtyTxt(old)} إلى ${qtyTxt(n)}`);
      if (!who) return;
      log('qtyDown', `${l.name} ${qtyTxt(old)}→${qtyTxt(n)} (${fmt(totalBefore)})`, approverOf(who.u));
    }
    const before = lineGross(l);
    l.qty = n;
    rescaleDisc(l, before);
    closePop();
    await tabsChanged();
  };
  dialog(
    () => html`<div class="qty-dialog" @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void confirm()}>
      <h2>${l.name} · الكمية</h2>
      <input id="qty-field" class="big-field num" inputmode="decimal" placeholder=${qtyTxt(l.qty)} data-focus />
      ${numpad((k) => wirePad(field())(k))}
      <div class="row">
        <button type="button" class="btn" @click=${closePop}>إلغاء</button>
        <button type="button" class="btn primary" @click=${() => void confirm()}>تم</button>
      </div>
    </div>`,
  ).show();
}

/** The note, amount or price of a line. */
export function lineDialog(i: number): void {
  const l = bill()?.lines[i];
  if (!l) return;
  const amount = l.sold_by === 'amount';
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const save = async () => {
    // The note is kept even when a later step stops the save (a refused price), and stored now so a restart keeps it.
    const note = value('ld-note').trim().slice(0, 120);
    if (note !== l.note) {
      l.note = note;
      await tabsChanged();
    }
    if (amount) {
      const n = toNum(value('ld-value'));
      // the pieces the amount stands for are the line's quantity, held to the bound of every quantity
      if (!(n > 0) || !isAmount(Math.round(n)) || !isQty(amountQty(n, l.unit_price))) {
        toast('مبلغ غير صحيح.', true);
        return;
      }
      const next = Math.round(n);
      const old = l.amount ?? 0;
      if (next < old) {
        const who = await mayLower(`تقليل مبلغ · ${l.name} من ${fmt(old)} إلى ${fmt(next)}`);
        if (!who) return;
        log('qtyDown', `${l.name} ${fmt(old)}→${fmt(next)} د.ع`, approverOf(who.u));
      }
      l.amount = next;
      if (l.unit_price) l.qty = amountQty(n, l.unit_price);
    } else {
      const n = Math.round(toNum(value('ld-value')));
      if (!(n > 0) || !isAmount(n) || !isAmount(lineGross({ ...l, unit_price: n }))) {
        toast('سعر غير صحيح.', true);
        return;
      }
      if (n !== l.unit_price) {
        const who = await can('priceChange', `تغيير سعر ${l.name} من ${fmt(l.unit_price)} إلى ${fmt(n)}`);
        if (!who) return;
        log('priceOverride', `${l.name} ${fmt(l.unit_price)}→${fmt(n)}`, { approver: who.u });
        l.unit_price = n;
        l.price_from = 'manual';
      }
    }
    closePop();
    await tabsChanged();
  };
  dialog(
    () => html`<form class="line-dialog" @submit=${(e: Event) => {
      e.preventDefault();
      void save();
    }}>
      <h2>تعديل · ${l.name}</h2>
      <label>ملاحظة لهذا السطر
        <input id="ld-note" maxlength="120" placeholder="مثال: الزبون يريد بيض كبير" .value=${l.note} data-focus />
      </label>
      ${
        amount
          ? html`<label>المبلغ <input id="ld-value" inputmode="numeric" dir="ltr" .value=${String(l.amount ?? 0)} /></label>`
          : html`<label>السعر (يحتاج موافقة المدير إن تغيّر)
              <input id="ld-value" inputmode="numeric" dir="ltr" .value=${String(l.unit_price)} /></label>`
      }
      <p class="hint">تعديل اسم المادة وباركوداتها وأسعارها الدائمة يكون من «dozi riveved» الآن، ويُضاف إلى هذا الجهاز لاحقاً.</p>
      <div class="row">
        <button type="button" class="btn" @click=${closePop}>إلغاء</button>
        <button type="submit" class="btn primary">حفظ</button>
      </div>
    </form>`,
  ).show();
}

/** Deletes a line after the removal check. */
export async function deleteLine(i: number): Promise<void> {
  const tab = bill();
  const l = tab?.lines[i];
  if (!tab || !l) return;
  const who = await canRemove('delLine', `حذف سطر · ${l.name}`);
  if (!who) return;
  const at = tab.lines.indexOf(l); // the approval may have taken a while
  if (at < 0) return;
  tab.lines.splice(at, 1);
  S.sel = -1;
  const qty = l.sold_by === 'amount' ? `${fmt(l.amount ?? 0)} د.ع` : qtyTxt(l.qty);
  log('deleteLine', `${l.name} × ${qty} (${fmt(lineTotal(l))})`, approverOf(who.u));
  await tabsChanged();
}
