// The items list "المواد", the item card for an existing or a new item, and the dialog that reads one barcode.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api, apiAppr, apiBy, errText, pingOnline } from '../core/api';
import { isolated, ltr } from '../core/bidi';
import { refreshItems } from '../core/catalog';
import { closePop, pop, toast } from '../core/frame';
import { hooks } from '../core/hooks';
import { fmt } from '../core/money';
import type { Item, ItemCard, Unit } from '../core/records';
import { NOT_YET, openScreen } from '../core/screens';
import { S } from '../core/state';
import { log } from '../core/sync';
import { localDay } from '../core/time';
import { cleanCode, itemByCode, itemsMatches } from '../selling/lookup';
import { addItem, FULL_BILL, overFull, UNIT_AR, UNITS, unitsOf } from '../selling/pos';
import { bill, saveTabs } from '../selling/tabs';
import { allowedOnlyYes, isMgr, P } from '../staff/perms';
import {
  type CardForm,
  cardSave,
  changeText,
  formOf,
  itemProblem,
  newCard,
  newOffer,
  nextUnit,
  offerRemark,
  readCode,
  stockTxt,
  unitLabel,
  whole,
} from './itemRules';
import { page, syncFresh } from './page';

const CARD_OFFLINE = 'بطاقة المادة تحتاج إنترنت (تُحفظ في «dozi riveved»).';

const mayAdd = () => P('addItem') !== 'no';
/** Costs are shown and sent only to a person whose value for them is "yes". */
const seesCosts = (): boolean => allowedOnlyYes('seeCost');
const isOwner = () => S.me?.role === 'owner' || S.me?.role === 'ceo';

const pricesLine = (it: Item) =>
  unitsOf(it)
    .map((u) => `${UNIT_AR[u]} ${fmt(it.p[u])}`)
    .join(' · ');

/** "المواد": search the catalog on this PC and open an item's card. */
export function itemsPage(): void {
  let query = '';
  const draw = () => {
    const found = itemsMatches(query);
    page(
      'المواد',
      html`<section class="card items-list">
        <div class="items-search">
          <input id="items-q" class="grow" autocomplete="off" aria-label="بحث المواد"
            placeholder="اكتب جزءاً من الاسم أو امسح الباركود" .value=${query} @input=${onInput} @keydown=${onKey} />
          ${mayAdd() ? html`<button type="button" class="btn primary" @click=${() => void itemCard(0)}>➕ مادة جديدة</button>` : nothing}
        </div>
        <table class="grid">
          <thead><tr><th>المادة</th><th>الباركود</th><th>الأسعار</th><th><span class="sr">فتح</span></th></tr></thead>
          <tbody>
            ${found.map(
              (it) => html`<tr class="click" @click=${() => void itemCard(it.i)}>
                <td>${it.n}${it.e?.pd ? html` <small class="mark amber">بانتظار الموافقة</small>` : nothing}${
                  it.e?.of?.length ? html` <small class="mark">عرض</small>` : nothing
                }</td>
                <td><bdi dir="ltr" class="num">${it.codes[0] ?? ''}</bdi></td>
                <td>${isolated(pricesLine(it))}</td>
                <td><button type="button" class="btn small" @click=${(e: Event) => {
                  e.stopPropagation();
                  void itemCard(it.i);
                }}>فتح</button></td>
              </tr>`,
            )}
          </tbody>
        </table>
      </section>`,
      { sub: `${fmt(S.items.size)} مادة على هذا الجهاز` },
    );
  };
  const onInput = (e: Event) => {
    query = (e.target as HTMLInputElement).value;
    draw();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    const code = cleanCode(query);
    const known = itemByCode(code);
    if (known) void itemCard(known.i);
    else if (/^[0-9]{6,}$/.test(code) && mayAdd()) void itemCard(0, { code });
  };
  draw();
  document.getElementById('items-q')?.focus();
}

/** Reads one barcode for a unit; `take` answers why it cannot be added, or nothing when it was. */
function askCode(unitName: string, take: (code: string) => string | undefined): void {
  const add = () => {
    const field = document.getElementById('ask-code') as HTMLInputElement | null;
    const code = readCode(field?.value ?? '');
    if (!code) {
      toast('باركود غير صحيح.', true);
      return;
    }
    const why = take(code);
    if (why) toast(why, true);
    else closePop();
  };
  pop(html`<form class="ask-code" @submit=${(e: Event) => {
    e.preventDefault();
    add();
  }}>
    <h2>+ باركود · ${unitName}</h2>
    <input id="ask-code" class="big-field num" autocomplete="off" aria-label="الباركود"
      placeholder="امسح الباركود أو اكتبه" data-focus />
    <div class="row">
      <button type="button" class="btn" @click=${closePop}>إلغاء</button>
      <button type="submit" class="btn primary">إضافة</button>
    </div>
  </form>`);
}

/** Where the card was opened from, and where it leads back to. */
interface CardOptions {
  /** the barcode of a new item */
  code?: string;
  /** opened from selling: once saved, the item goes onto the open bill */
  sell?: boolean;
  back?: () => void;
  backLabel?: string;
}

/** The item card: an item of the server (id above 0) or a new one (0). It needs the network. */
export async function itemCard(id: number, opts: CardOptions = {}): Promise<void> {
  if (!S.online && !(await pingOnline())) {
    toast(CARD_OFFLINE, true);
    return;
  }
  let card: ItemCard;
  if (id) {
    try {
      card = await apiBy('tillItem', { id }, 20_000);
    } catch (e) {
      toast(errText(e), true);
      return;
    }
  } else card = newCard(opts.code);
  drawCard(card, opts);
}

const goBack = (opts: CardOptions) => () => {
  if (opts.back) opts.back();
  else if (opts.sell) void openScreen(S.shift ? 'sale' : 'home');
  else itemsPage();
};

function drawCard(card: ItemCard, opts: CardOptions): void {
  const costs = seesCosts();
  const f: CardForm = formOf(card, costs);
  let message = '';
  let saving = false;
  const back = goBack(opts);

  const draw = () =>
    page(card.id ? 'بطاقة المادة' : 'مادة جديدة', view(), {
      back,
      backLabel: opts.backLabel ?? (opts.sell ? 'رجوع للبيع' : 'المواد'),
    });
  const redrawCard = draw;
  const input =
    (set: (v: string) => void, again = false) =>
    (e: Event) => {
      set((e.target as HTMLInputElement).value);
      if (again) redrawCard();
    };

  const addCodeTo = (u: Unit) =>
    askCode(UNIT_AR[u], (code) => {
      if (f.codes.some((c) => c.code === code)) return 'الباركود موجود.';
      const holder = itemByCode(code);
      if (holder && holder.i !== card.id) return `الباركود مسجل لمادة أخرى: ${holder.n}`;
      f.codes.push({ code, unit: u });
      redrawCard();
      return undefined;
    });

  const internalCode = async () => {
    try {
      const { code } = await api('tillNewCode', {});
      f.codes.push({ code, unit: 'piece' });
      redrawCard();
    } catch (e) {
      toast(errText(e), true);
    }
  };

  const unitRow = (u: Unit, level: number) => html`<tr>
    <td class="num">${level}</td>
    <th scope="row">${unitLabel(u)}</th>
    <td>${
      u === 'piece'
        ? ltr(1)
        : html`<input class="small-field num" inputmode="numeric" aria-label=${`كم قطعة في ${UNIT_AR[u]}`}
            .value=${f.pieces[u] ?? ''} @input=${input((v) => {
              f.pieces[u] = v;
            })} />`
    }</td>
    <td class="codes-cell">
      ${f.codes
        .filter((c) => c.unit === u)
        .map(
          (c) => html`<span class="code-chip"><bdi dir="ltr" class="num">${c.code}</bdi>
            <button type="button" class="icon-btn" aria-label=${`حذف الباركود ${c.code}`} @click=${() => {
              f.codes = f.codes.filter((x) => x !== c);
              redrawCard();
            }}>✕</button></span>`,
        )}
      <button type="button" class="btn small" @click=${() => addCodeTo(u)}>+ باركود</button>
    </td>
    <td><input class="small-field num" inputmode="numeric" aria-label=${`سعر البيع ${UNIT_AR[u]}`}
      .value=${f.price[u] ?? ''} @input=${input((v) => {
        f.price[u] = v;
      }, true)} /></td>
    ${
      costs
        ? html`<td><input class="small-field num" inputmode="numeric" aria-label=${`الكلفة ${UNIT_AR[u]}`}
            .value=${f.cost[u] ?? ''} @input=${input((v) => {
              f.cost[u] = v;
            })} /></td>`
        : nothing
    }
  </tr>`;

  const offerRow = (o: CardForm['offers'][number], i: number) => {
    const remark = offerRemark(whole(o.qty), whole(o.price), whole(f.price[o.unit] ?? ''));
    return html`<div class="offer-row">
      <select aria-label="وحدة سعر الكمية" @change=${input((v) => {
        o.unit = v as Unit;
      }, true)}>
        ${f.shown.map((u) => html`<option value=${u} ?selected=${o.unit === u}>${UNIT_AR[u]}</option>`)}
      </select>
      <span>بـ</span>
      <input class="small-field num" inputmode="numeric" placeholder="العدد" aria-label="العدد" .value=${o.qty}
        @input=${input((v) => {
          o.qty = v;
        }, true)} />
      <span>=</span>
      <input class="small-field num" inputmode="numeric" placeholder="السعر معاً" aria-label="السعر معاً" .value=${o.price}
        @input=${input((v) => {
          o.price = v;
        }, true)} />
      <label class="inline">من <input type="date" .value=${o.from} @change=${input((v) => {
        o.from = v;
      })} /></label>
      <label class="inline">إلى <input type="date" .value=${o.to} @change=${input((v) => {
        o.to = v;
      })} /></label>
      <span class="remark ${remark.startsWith('⚠') ? 'warn' : ''}">${isolated(remark)}</span>
      <button type="button" class="icon-btn" aria-label=${`حذف سعر الكمية ${i + 1}`} @click=${() => {
        f.offers.splice(i, 1);
        redrawCard();
      }}>✕</button>
    </div>`;
  };

  const stockCard = () => {
    if (!card.id) return nothing;
    const center = S.boot?.till.center ?? '';
    const held = card.stores.filter((s) => card.stock[String(s.id)] !== undefined);
    const total = Object.values(card.stock).reduce((a, b) => a + b, 0);
    return html`<section class="card">
      <h2>المخزون (${center})</h2>
      ${
        held.length
          ? html`${held.map(
              (s) =>
                html`<p class="rows-line"><span>${s.name}</span><b>${isolated(stockTxt(card.stock[String(s.id)] ?? 0, card.units))}</b></p>`,
            )}
            <p class="rows-line total"><span>المجموع</span><b>${ltr(Math.round(total * 100) / 100)} قطعة</b></p>`
          : html`<p class="hint">لا توجد حركة مخزون بعد.</p>`
      }
    </section>`;
  };

  const TRACK: [string, 0 | 1 | null][] = [
    ['حسب الإعداد العام', null],
    ['يُتتبع دائماً', 1],
    ['لا يُتتبع', 0],
  ];

  const view = (): TemplateResult => {
    const more = nextUnit(f.shown);
    return html`<div class="item-card">
      <div class="item-main">
        <section class="card">
          <label>اسم المادة <input id="card-name" .value=${f.name} @input=${input((v) => {
            f.name = v;
          })} data-focus /></label>
          <div class="two">
            <label>المجموعة <input placeholder="مثال: مشروبات" .value=${f.grp} @input=${input((v) => {
              f.grp = v;
            })} /></label>
            <label>المورد <input .value=${f.supplier} @input=${input((v) => {
              f.supplier = v;
            })} /></label>
          </div>
        </section>
        <section class="card">
          <h2>الوحدات والباركودات</h2>
          <p class="hint">لكل وحدة أكثر من باركود (عبوة قديمة وجديدة، مورد آخر). أي باركود يُمسح يضيف وحدته.</p>
          <table class="grid units">
            <thead><tr><th>المستوى</th><th>الوحدة</th><th>كم قطعة فيها</th><th>الباركودات</th><th>سعر البيع</th>${
              costs ? html`<th>الكلفة</th>` : nothing
            }</tr></thead>
            <tbody>${f.shown.map((u, i) => unitRow(u, i + 1))}</tbody>
          </table>
          <div class="row start">
            ${
              more
                ? html`<button type="button" class="btn small" @click=${() => {
                    f.shown = UNITS.filter((u) => f.shown.includes(u) || u === more.unit);
                    redrawCard();
                  }}>${more.label}</button>`
                : nothing
            }
            ${
              f.codes.length
                ? nothing
                : html`<button type="button" class="btn small" @click=${() => void internalCode()}>إنشاء باركود داخلي (200…)</button>`
            }
          </div>
        </section>
        <section class="card">
          <h2>سعر الكمية (عرض)</h2>
          <p class="hint">يُطبّق تلقائياً في الفاتورة عند الوصول للعدد. الباقي بالسعر العادي.</p>
          ${f.offers.map(offerRow)}
          <button type="button" class="btn small" @click=${() => {
            f.offers.push(newOffer(localDay()));
            redrawCard();
          }}>+ سعر كمية</button>
        </section>
        <section class="card">
          <h2>ملاحظة تلقائية</h2>
          <div class="two">
            <label>للكاشير (تظهر في سطر الفاتورة)
              <input placeholder="مثال: تأكد من تاريخ الصلاحية" .value=${f.noteCashier} @input=${input((v) => {
                f.noteCashier = v;
              })} /></label>
            <label>على الوصل <input .value=${f.noteReceipt} @input=${input((v) => {
              f.noteReceipt = v;
            })} /></label>
          </div>
        </section>
      </div>
      <aside class="item-side">
        ${stockCard()}
        <section class="card options">
          <h2>خيارات</h2>
          ${
            isOwner()
              ? html`<label class="tick"><input type="checkbox" .checked=${f.allCenters} @change=${(e: Event) => {
                  f.allCenters = (e.target as HTMLInputElement).checked;
                }} /> نفس السعر في كل السناتر</label>`
              : nothing
          }
          <label class="tick"><input type="checkbox" .checked=${f.trackExpiry} @change=${(e: Event) => {
            f.trackExpiry = (e.target as HTMLInputElement).checked;
          }} /> تتبّع تاريخ الصلاحية</label>
          <label class="tick"><input type="checkbox" .checked=${f.takesDiscount} @change=${(e: Event) => {
            f.takesDiscount = (e.target as HTMLInputElement).checked;
          }} /> يقبل الخصم</label>
          <label class="side-field">حد التنبيه بالنقص (قطعة) <input class="small-field num" inputmode="numeric"
            .value=${f.minStock} @input=${input((v) => {
              f.minStock = v;
            })} /></label>
          <label class="side-field">تتبع المخزون لهذه المادة
            <select @change=${(e: Event) => {
              f.trackStock = TRACK[Number((e.target as HTMLSelectElement).value)]![1];
            }}>
              ${TRACK.map(([label, v], i) => html`<option value=${i} ?selected=${f.trackStock === v}>${label}</option>`)}
            </select></label>
        </section>
        <p class="hint">باركود مكرر لمادة أخرى يُرفض مع اسم تلك المادة.${
          isMgr() ? '' : ' مادة يضيفها كاشير تُحفظ «بانتظار موافقة المدير».'
        }</p>
        ${f.pending ? html`<p class="pending-line"><b>هذه المادة بانتظار موافقة المدير.</b></p>` : nothing}
        <p class="msg error" role="alert">${isolated(message)}</p>
        <div class="card-buttons">
          <button type="button" class="btn primary" ?disabled=${saving} data-save @click=${() => void save()}>حفظ المادة</button>
          ${card.id ? html`<button type="button" class="btn" disabled title=${NOT_YET}>🏷 طباعة ملصق باركود</button>` : nothing}
          <button type="button" class="btn" @click=${back}>إلغاء</button>
        </div>
      </aside>
    </div>`;
  };

  const save = async () => {
    const body = cardSave(f, isOwner());
    const problem = itemProblem(body);
    if (problem) {
      message = problem;
      redrawCard();
      return;
    }
    message = '';
    saving = true;
    redrawCard();
    let approver = '';
    try {
      const saved = await apiAppr('tillSaveItem', body, `حفظ المادة · ${body.name}`, 25_000, (u) => {
        approver = u;
      });
      log('itemSave', changeText(card, body), approver ? { approver } : {});
      await refreshItems([saved.id]).catch(() => syncFresh());
      toast(saved.pending ? '✓ حُفظت المادة · بانتظار موافقة المدير' : '✓ حُفظت المادة');
      const item = S.items.get(saved.id);
      const tab = bill();
      if (opts.sell && S.shift && item && tab && unitsOf(item).length) {
        if (overFull(tab, item)) {
          toast(FULL_BILL, true);
          await openScreen('sale');
          return;
        }
        const line = addItem(tab, item, undefined, undefined, opts.code ?? '');
        const at = tab.lines.indexOf(line);
        await saveTabs().catch(() => {});
        await openScreen('sale');
        // Taking up the tabs again clears the selection: the new line is the one to see.
        S.sel = at;
        hooks.saleChanged?.();
        return;
      }
      await itemCard(saved.id, opts);
    } catch (e) {
      saving = false;
      message = errText(e);
      redrawCard();
    }
  };

  draw();
  setTimeout(() => document.getElementById('card-name')?.focus(), 0);
}
