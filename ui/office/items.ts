// The items list "المواد", the item card for an existing or a new item, and the dialog that reads one barcode.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api, apiAppr, apiBy, errText, pingOnline } from '../core/api';
import { isolated, ltr } from '../core/bidi';
import { refreshItems } from '../core/catalog';
import { askDialog, type Form, pageForm } from '../core/dialog';
import { closePop, toast } from '../core/frame';
import { hooks } from '../core/hooks';
import { fmt } from '../core/money';
import type { Item, ItemCard, Unit } from '../core/records';
import { hasScreen, NOT_YET, openScreen } from '../core/screens';
import { S } from '../core/state';
import { log, syncFresh } from '../core/sync';
import { localDay } from '../core/time';
import { cleanCode, itemByCode, itemsMatches } from '../selling/lookup';
import { addItem, FULL_BILL, overFull, UNIT_AR, UNITS, unitsOf } from '../selling/pos';
import { bill, saveTabs } from '../selling/tabs';
import { allowedOnlyYes, isMgr, P } from '../staff/public';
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
import { page } from './page';

/**
 * Shown by `itemCard` when this PC counts as offline and a fresh ping fails too.
 */
const CARD_OFFLINE = 'بطاقة المادة تحتاج إنترنت (تُحفظ في «dozi riveved»).';

/**
 * Any value but "no" is enough here, whereas costs below need a clear "yes".
 */
const mayAdd = () => P('addItem') !== 'no';
/** Costs are shown and sent only to a person whose value for them is "yes". */
const seesCosts = (): boolean => allowedOnlyYes('seeCost');
/**
 * Decides both whether the tick for one price in all centers is drawn and whether `cardSave` may
 * send it.
 */
const isOwner = () => S.me?.role === 'owner' || S.me?.role === 'ceo';

const pricesLine = (it: Item) =>
  unitsOf(it)
    .map((u) => `${UNIT_AR[u]} ${fmt(it.p[u])}`)
    .join(' · ');

/** "المواد": search the catalog on this PC and open an item's card. */
export function itemsPage(): void {
  // Lives as long as this page's handlers do: typing changes it and draws the whole page again
  // from it. Opening the page anew starts with an empty search.
  let query = '';
  const draw = () => {
    const found = itemsMatches(query);
    // The open button sits inside a row that is itself clickable, so its handler stops the event.
    // Otherwise one click would reach both and call `itemCard` twice.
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
  // Enter opens a card straight from a barcode. A known one opens its item; an unknown one of six
  // digits or more opens a new item with that barcode filled in, if this person may add items.
  // Anything else, such as part of a name, leaves the list as it is.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    const code = cleanCode(query);
    const known = itemByCode(code);
    if (known) void itemCard(known.i);
    else if (/^[0-9]{6,}$/.test(code) && mayAdd()) void itemCard(0, { code });
  };
  draw();
  // The search field exists only after the first draw, so the focus has to come after it.
  document.getElementById('items-q')?.focus();
}

/** Reads one barcode for a unit; `take` answers why it cannot be added, or nothing when it was. */
function askCode(unitName: string, take: (code: string) => string | undefined): void {
  // The dialog closes only when the barcode was taken. A refused one leaves it open with the
  // reason in a toast, so the person can correct it or scan again.
  const add = () => {
    const field = document.getElementById('ask-code') as HTMLInputElement | null;
    // A missing field is read as empty text, which `readCode` refuses like any other barcode that
    // is too short.
    const code = readCode(field?.value ?? '');
    if (!code) {
      toast('باركود غير صحيح.', true);
      return;
    }
    const why = take(code);
    if (why) toast(why, true);
    else closePop();
  };
  askDialog(
    'ask-code',
    html`+ باركود · ${unitName}`,
    html`<input id="ask-code" class="big-field num" autocomplete="off" aria-label="الباركود"
      placeholder="امسح الباركود أو اكتبه" data-focus />`,
    add,
  );
}

/** Where the card was opened from, and where it leads back to. */
interface CardOptions {
  /** the barcode of a new item */
  code?: string;
  /** opened from selling: once saved, the item goes onto the open bill */
  sell?: boolean;
  /**
   * Comes before `sell` when both are given: `goBack` looks at this first.
   */
  back?: () => void;
  /**
   * Replaces the label of the back button; without it the label follows `sell`.
   */
  backLabel?: string;
}

/** The item card: an item of the server (id above 0) or a new one (0). It needs the network. */
export async function itemCard(id: number, opts: CardOptions = {}): Promise<void> {
  // The stored flag may be out of date, so an offline PC gets one ping before the card is refused.
  if (!S.online && !(await pingOnline())) {
    toast(CARD_OFFLINE, true);
    return;
  }
  let card: ItemCard;
  if (id) {
    // A failed load ends with a toast before anything is drawn, so the screen the person came from
    // stays.
    try {
      card = await apiBy('tillItem', { id }, 20_000);
    } catch (e) {
      toast(errText(e), true);
      return;
    }
  } else card = newCard(opts.code);
  drawCard(card, opts);
}

/**
 * Returns the handler instead of running it, so the page's back button and the card's cancel
 * button share one way out. Selling is only a place to return to while a shift is open; without
 * one it leads home.
 */
const goBack = (opts: CardOptions) => () => {
  if (opts.back) opts.back();
  else if (opts.sell) void openScreen(S.shift ? 'sale' : 'home');
  else itemsPage();
};

/** The item card while it is shown: the item as the server gave it, what the form holds, where it leads back. */
interface Card {
  /**
   * Stays as it was loaded while the form changes. The log line compares the save with it, and the
   * stock section reads its counts.
   */
  card: ItemCard;
  /**
   * Input handlers write into this object directly, and `cardSave` reads it when saving.
   */
  f: CardForm;
  opts: CardOptions;
  /** costs are shown and sent */
  costs: boolean;
  back: () => void;
  ui: Form;
}

function drawCard(card: ItemCard, opts: CardOptions): void {
  // Read once for the whole card, so the form's costs and the cost column go by the same answer.
  // Without the permission the form holds null, and the save then leaves costs out altogether.
  const costs = seesCosts();
  // The drawing function refers to `c` itself, which has no value until this statement ends. That
  // is why the first draw is a separate call further down.
  const c: Card = {
    card,
    f: formOf(card, costs),
    opts,
    costs,
    back: goBack(opts),
    ui: pageForm(() =>
      page(card.id ? 'بطاقة المادة' : 'مادة جديدة', cardView(c), {
        back: c.back,
        backLabel: opts.backLabel ?? (opts.sell ? 'رجوع للبيع' : 'المواد'),
      }),
    ),
  };
  c.ui.draw();
  // Waits until the current work is done before moving the focus to the name field.
  setTimeout(() => document.getElementById('card-name')?.focus(), 0);
}

/** A field's input handler: what it takes, and with `again` the card drawn anew (prices feed the offers' remarks). */
const entry =
  (c: Card, set: (v: string) => void, again = false) =>
  (e: Event) => {
    set((e.target as HTMLInputElement).value);
    // Without `again` the value is only kept, which is enough when nothing else on the card
    // depends on it. The draw has to follow `set`, or the offers' remarks would be worked out from
    // the previous entry.
    if (again) c.ui.draw();
  };

const addCodeTo = (c: Card, u: Unit) =>
  askCode(UNIT_AR[u], (code) => {
    // Looks through the barcodes of every unit in the form, since one barcode can stand for only
    // one unit of the item.
    if (c.f.codes.some((x) => x.code === code)) return 'الباركود موجود.';
    const holder = itemByCode(code);
    // The catalog on this PC still lists this item's own barcodes, including one just removed from
    // the form, so a match with the same id is allowed and the barcode can be put back before
    // saving. For a new item the id is 0, so a match with any listed item of another id is refused
    // by name.
    if (holder && holder.i !== c.card.id) return `الباركود مسجل لمادة أخرى: ${holder.n}`;
    c.f.codes.push({ code, unit: u });
    c.ui.draw();
    // No reason returned tells `askCode` that the barcode was taken, and it closes the dialog.
    return undefined;
  });

/**
 * Asks the server for a barcode and puts it on the piece. It is only in the form at this point and
 * reaches the item when the card is saved. On failure the form stays unchanged.
 */
async function internalCode(c: Card): Promise<void> {
  try {
    const { code } = await api('tillNewCode', {});
    c.f.codes.push({ code, unit: 'piece' });
    c.ui.draw();
  } catch (e) {
    toast(errText(e), true);
  }
}

/**
 * These entries are kept as typed, spaces included; `cardSave` trims them. No redraw is needed, as
 * nothing else on the card shows them.
 */
const namesSection = ({ f }: Card) => html`<section class="card">
  <label>اسم المادة <input id="card-name" .value=${f.name} @input=${(e: Event) => {
    f.name = (e.target as HTMLInputElement).value;
  }} data-focus /></label>
  <div class="two">
    <label>المجموعة <input placeholder="مثال: مشروبات" .value=${f.grp} @input=${(e: Event) => {
      f.grp = (e.target as HTMLInputElement).value;
    }} /></label>
    <label>المورد <input .value=${f.supplier} @input=${(e: Event) => {
      f.supplier = (e.target as HTMLInputElement).value;
    }} /></label>
  </div>
</section>`;

/**
 * One row of the units table. `level` is the place among the shown units, so a carton is level 2
 * when no box is shown. The piece has a fixed 1 instead of an entry, as the other units are
 * counted in it. Only the price draws the card again, because the offers' remarks use it. A
 * barcode is removed by comparing the object itself, then the row is drawn without it.
 */
const unitRow = (c: Card, u: Unit, level: number) => {
  const { f } = c;
  return html`<tr>
    <td class="num">${level}</td>
    <th scope="row">${unitLabel(u)}</th>
    <td>${
      u === 'piece'
        ? ltr(1)
        : html`<input class="small-field num" inputmode="numeric" aria-label=${`كم قطعة في ${UNIT_AR[u]}`}
            .value=${f.pieces[u] ?? ''} @input=${entry(c, (v) => {
              f.pieces[u] = v;
            })} />`
    }</td>
    <td class="codes-cell">
      ${f.codes
        .filter((x) => x.unit === u)
        .map(
          (x) => html`<span class="code-chip"><bdi dir="ltr" class="num">${x.code}</bdi>
            <button type="button" class="icon-btn" aria-label=${`حذف الباركود ${x.code}`} @click=${() => {
              f.codes = f.codes.filter((y) => y !== x);
              c.ui.draw();
            }}>✕</button></span>`,
        )}
      <button type="button" class="btn small" @click=${() => addCodeTo(c, u)}>+ باركود</button>
    </td>
    <td><input class="small-field num" inputmode="numeric" aria-label=${`سعر البيع ${UNIT_AR[u]}`}
      .value=${f.price[u] ?? ''} @input=${entry(
        c,
        (v) => {
          f.price[u] = v;
        },
        true,
      )} /></td>
    ${
      c.costs
        ? html`<td><input class="small-field num" inputmode="numeric" aria-label=${`الكلفة ${UNIT_AR[u]}`}
            .value=${f.cost[u] ?? ''} @input=${entry(c, (v) => {
              f.cost[u] = v;
            })} /></td>`
        : nothing
    }
  </tr>`;
};

function unitsSection(c: Card): TemplateResult {
  const { f } = c;
  // Undefined once all three units are shown, and the button for adding one goes away. Adding
  // filters `UNITS` rather than appending, so the rows keep its order: a box added to piece and
  // carton lands between them. The internal barcode is offered only while the item has no barcode
  // at all.
  const more = nextUnit(f.shown);
  return html`<section class="card">
    <h2>الوحدات والباركودات</h2>
    <p class="hint">لكل وحدة أكثر من باركود (عبوة قديمة وجديدة، مورد آخر). أي باركود يُمسح يضيف وحدته.</p>
    <table class="grid units">
      <thead><tr><th>المستوى</th><th>الوحدة</th><th>كم قطعة فيها</th><th>الباركودات</th><th>سعر البيع</th>${
        c.costs ? html`<th>الكلفة</th>` : nothing
      }</tr></thead>
      <tbody>${f.shown.map((u, i) => unitRow(c, u, i + 1))}</tbody>
    </table>
    <div class="row start">
      ${
        more
          ? html`<button type="button" class="btn small" @click=${() => {
              f.shown = UNITS.filter((u) => f.shown.includes(u) || u === more.unit);
              c.ui.draw();
            }}>${more.label}</button>`
          : nothing
      }
      ${
        f.codes.length
          ? nothing
          : html`<button type="button" class="btn small" @click=${() => void internalCode(c)}>إنشاء باركود داخلي (200…)</button>`
      }
    </div>
  </section>`;
}

/**
 * `o` is the row's own object in `f.offers`, so the handlers change the form directly. The delete
 * button uses the row's position at the time of drawing, so the card must be drawn again after a
 * removal to give the later rows their new positions.
 */
const offerRow = (c: Card, o: CardForm['offers'][number], i: number) => {
  const { f } = c;
  // Worked out from the texts as typed, including a unit price not saved yet: 3 for 1,000 with a
  // piece at 400 shows "بدل 1,200". An entry that is no number becomes NaN, fails the comparison
  // with 0 and gives an empty remark.
  const remark = offerRemark(whole(o.qty), whole(o.price), whole(f.price[o.unit] ?? ''));
  return html`<div class="offer-row">
    <select aria-label="وحدة سعر الكمية" @change=${entry(
      c,
      (v) => {
        o.unit = v as Unit;
      },
      true,
    )}>
      ${f.shown.map((u) => html`<option value=${u} ?selected=${o.unit === u}>${UNIT_AR[u]}</option>`)}
    </select>
    <span>بـ</span>
    <input class="small-field num" inputmode="numeric" placeholder="العدد" aria-label="العدد" .value=${o.qty}
      @input=${entry(
        c,
        (v) => {
          o.qty = v;
        },
        true,
      )} />
    <span>=</span>
    <input class="small-field num" inputmode="numeric" placeholder="السعر معاً" aria-label="السعر معاً" .value=${o.price}
      @input=${entry(
        c,
        (v) => {
          o.price = v;
        },
        true,
      )} />
    <label class="inline">من <input type="date" .value=${o.from} @change=${entry(c, (v) => {
      o.from = v;
    })} /></label>
    <label class="inline">إلى <input type="date" .value=${o.to} @change=${entry(c, (v) => {
      o.to = v;
    })} /></label>
    <span class="remark ${remark.startsWith('⚠') ? 'warn' : ''}">${isolated(remark)}</span>
    <button type="button" class="icon-btn" aria-label=${`حذف سعر الكمية ${i + 1}`} @click=${() => {
      f.offers.splice(i, 1);
      c.ui.draw();
    }}>✕</button>
  </div>`;
};

/**
 * A new row starts with a count of 3 and today's date but no price, so saving is refused until a
 * price is entered or the row is removed.
 */
const offersSection = (c: Card) => html`<section class="card">
  <h2>سعر الكمية (عرض)</h2>
  <p class="hint">يُطبّق تلقائياً في الفاتورة عند الوصول للعدد. الباقي بالسعر العادي.</p>
  ${c.f.offers.map((o, i) => offerRow(c, o, i))}
  <button type="button" class="btn small" @click=${() => {
    c.f.offers.push(newOffer(localDay()));
    c.ui.draw();
  }}>+ سعر كمية</button>
</section>`;

const notesSection = ({ f }: Card) => html`<section class="card">
  <h2>ملاحظة تلقائية</h2>
  <div class="two">
    <label>للكاشير (تظهر في سطر الفاتورة)
      <input placeholder="مثال: تأكد من تاريخ الصلاحية" .value=${f.noteCashier} @input=${(e: Event) => {
        f.noteCashier = (e.target as HTMLInputElement).value;
      }} /></label>
    <label>على الوصل <input .value=${f.noteReceipt} @input=${(e: Event) => {
      f.noteReceipt = (e.target as HTMLInputElement).value;
    }} /></label>
  </div>
</section>`;

function stockSection({ card }: Card): TemplateResult | typeof nothing {
  // A new item has no stock yet, so the section is left out.
  if (!card.id) return nothing;
  const center = S.boot?.till.center ?? '';
  // Keeps the stores that have an entry in `stock`, even an entry of 0; a store without one is not
  // listed.
  const held = card.stores.filter((s) => card.stock[String(s.id)] !== undefined);
  // Adds up the entries in pieces and is shown in pieces, while each store's line is put into
  // cartons or boxes by `stockTxt`. That text uses the units as loaded, so a piece count being
  // typed does not change it until the item is saved.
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
}

/**
 * The select carries the position in this list, not the value itself: an option's value is text,
 * and null would not come back as null. The change handler turns the position back into 0, 1 or
 * null.
 */
const TRACK: [string, 0 | 1 | null][] = [
  ['حسب الإعداد العام', null],
  ['يُتتبع دائماً', 1],
  ['لا يُتتبع', 0],
];

/**
 * The tick for all centers starts off each time a card opens, since `formOf` sets it to false, so
 * it applies only to a save where it was ticked on purpose. The stock limit stays text until
 * `cardSave` reads it, and an empty one counts as 0.
 */
const optionsSection = ({ f }: Card) => html`<section class="card options">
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
    .value=${f.minStock} @input=${(e: Event) => {
      f.minStock = (e.target as HTMLInputElement).value;
    }} /></label>
  <label class="side-field">تتبع المخزون لهذه المادة
    <select @change=${(e: Event) => {
      f.trackStock = TRACK[Number((e.target as HTMLSelectElement).value)]![1];
    }}>
      ${TRACK.map(([label, v], i) => html`<option value=${i} ?selected=${f.trackStock === v}>${label}</option>`)}
    </select></label>
</section>`;

/** The hints, the message line and the card's buttons. */
const cardFoot = (c: Card) => html`<p class="hint">باركود مكرر لمادة أخرى يُرفض مع اسم تلك المادة.${
  isMgr() ? '' : ' مادة يضيفها كاشير تُحفظ «بانتظار موافقة المدير».'
}</p>
  ${c.f.pending ? html`<p class="pending-line"><b>هذه المادة بانتظار موافقة المدير.</b></p>` : nothing}
  ${c.ui.line()}
  <div class="card-buttons">
    <button type="button" class="btn primary" ?disabled=${c.ui.busy} data-save @click=${() => void saveCard(c)}>حفظ المادة</button>
    ${c.card.id ? labelButton(c.card.id) : nothing}
    <button type="button" class="btn" @click=${c.back}>إلغاء</button>
  </div>`;

/**
 * A label needs an item id, so `cardFoot` draws this only for a saved item. While no labels screen
 * is available the button stays visible but disabled, with the reason as its title.
 */
const labelButton = (id: number) =>
  hasScreen('labels')
    ? html`<button type="button" class="btn" @click=${() => void openScreen('labels', id)}>🏷 طباعة ملصق باركود</button>`
    : html`<button type="button" class="btn" disabled title=${NOT_YET}>🏷 طباعة ملصق باركود</button>`;

const cardView = (c: Card): TemplateResult => html`<div class="item-card">
  <div class="item-main">${namesSection(c)}${unitsSection(c)}${offersSection(c)}${notesSection(c)}</div>
  <aside class="item-side">${stockSection(c)}${optionsSection(c)}${cardFoot(c)}</aside>
</div>`;

/**
 * Reads the form, checks it here, sends it, and then either puts the item on the open bill or
 * opens the card again. A problem found here ends it with a message and no request.
 */
const saveCard = (c: Card) =>
  c.ui.press(async () => {
    const { card, opts } = c;
    const body = cardSave(c.f, isOwner());
    const problem = itemProblem(body);
    if (problem) return c.ui.say(problem);
    // Clears the message of an earlier attempt before the request starts.
    c.ui.say('');
    // Filled in by the callback below when someone approves the save. If it stays empty, the log
    // entry carries no approver.
    let approver = '';
    try {
      const saved = await apiAppr('tillSaveItem', body, `حفظ المادة · ${body.name}`, 25_000, (u) => {
        approver = u;
      });
      // `card` still holds the values from before the save, so the line can show each price as
      // old→new.
      log('itemSave', changeText(card, body), approver ? { approver } : {});
      // Has to finish before the item is looked up in `S.items`, or a new item would not be found
      // there. The save has already gone through at this point, so a failed refresh falls back to
      // `syncFresh` instead of being reported straight away as a failed save.
      await refreshItems([saved.id]).catch(() => syncFresh());
      toast(saved.pending ? '✓ حُفظت المادة · بانتظار موافقة المدير' : '✓ حُفظت المادة');
      const item = S.items.get(saved.id);
      const tab = bill();
      // Adding to the bill needs a card opened from selling, an open shift, an open bill, and an
      // item in the catalog with at least one unit to sell. If one of these is missing, the card
      // is opened again instead.
      if (opts.sell && S.shift && item && tab && unitsOf(item).length) {
        // The item stays saved when the bill has no room for it; only the adding is skipped, and
        // the person returns to selling with the reason.
        if (overFull(tab, item)) {
          toast(FULL_BILL, true);
          await openScreen('sale');
          return;
        }
        const line = addItem(tab, item, undefined, undefined, opts.code ?? '');
        // The position is taken before the sale screen opens, because the selection has to be set
        // again afterwards.
        const at = tab.lines.indexOf(line);
        // A failure to store the tabs is passed over, so the person still gets to the sale with
        // the new line on the bill.
        await saveTabs().catch(() => {});
        await openScreen('sale');
        // Taking up the tabs again clears the selection: the new line is the one to see.
        S.sel = at;
        // Runs after the selection is set, so whatever listens sees the new line as the selected
        // one.
        hooks.saleChanged?.();
        return;
      }
      // Loads the item again under the id the server returned. A new item was opened with id 0, so
      // this makes the next save change that item instead of adding a second one. Passing `opts`
      // on keeps the same way back.
      await itemCard(saved.id, opts);
    } catch (e) {
      // The entries in `c.f` are left as they are, so the person can correct them or press save
      // again.
      c.ui.say(errText(e));
    }
  });
