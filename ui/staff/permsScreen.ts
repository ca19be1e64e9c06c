// The permissions screen: an owner or center manager sets each cashier's values, templates or exceptions.
import { html, nothing, type TemplateResult } from 'lit-html';
import { apiBy, errText, OFFLINE } from '../core/api';
import { ltr } from '../core/bidi';
import { toast } from '../core/frame';
import { toNum } from '../core/money';
import type { PermScreen, Perms, PermValue } from '../core/records';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { refreshBoot } from '../core/sync';
import { initials } from '../core/text';
import { dateTxt } from '../core/time';
import { page } from '../office/public';
import { NO_LIMIT, PERM_UI, type PermKey, type PinRules, pinLimit, pinSwitch, TEMPLATES } from './permKeys';
import { isMgr } from './perms';

/**
 * The unsaved state of one cashier, kept apart from the loaded row so that leaving the card for
 * another cashier loses nothing. An empty `template` means the values no longer stand for a
 * ready-made one; `changed` decides whether the copy goes into the save request.
 */
interface Copy {
  template: string;
  perms: Perms;
  ex: Record<string, PermValue>;
  changed: boolean;
}

/**
 * An empty id, which a hand-edited copy carries, finds no entry and so reads as custom, like an id
 * without a name here.
 */
const templateName = (id: string) => TEMPLATES[id]?.name ?? 'مخصص';

/** The whole number typed in an amount field; empty or unreadable is 0. */
const amountOf = (typed: string) => {
  // After reading, negatives are raised to 0 and fractions rounded, so a parsed 2500.6 is kept as
  // 2501.
  const n = toNum(typed);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};

/**
 * Loads the list first, then builds the page from closures that share `rec`, `selected`, `copies`
 * and `saving`. Handlers change that state and call `draw`, which renders it all again. A refused
 * person or a failed load ends with a toast, before anything is drawn.
 */
export async function renderPerms(): Promise<void> {
  if (!isMgr()) {
    toast('للمالك ومدير السنتر فقط.', true);
    return;
  }
  // Reassigned by `save` with the server's answer, so the closures below must read it when they
  // run and not keep parts of it.
  let rec: PermScreen;
  try {
    rec = await apiBy('tillPerms', {}, 20_000);
  } catch (e) {
    toast(errText(e) === OFFLINE ? 'هذه الشاشة تحتاج إنترنت.' : errText(e), true);
    return;
  }
  // With no cashiers this is an empty id that matches no row, and the card shows its empty notice.
  let selected = rec.list[0]?.u ?? '';
  let copies = new Map<string, Copy>();
  let saving = false;

  // Null means the center has no manager-approval rules in force. `control` then edits the
  // cashier's own values instead of exceptions.
  const rules = (): PinRules | null => (rec.pin ? { on: 1, sw: rec.pin.sw, lim: rec.pin.lim } : null);
  // Makes the copy on first use. The spreads matter: edits must not reach the objects inside
  // `rec`, which still hold the last loaded values. Rendering a card also creates its copy, but
  // with `changed` false, so just looking at a cashier sends nothing.
  const copyOf = (u: string): Copy => {
    let c = copies.get(u);
    if (!c) {
      const r = rec.list.find((x) => x.u === u);
      c = { template: r?.template ?? '', perms: { ...r?.perms }, ex: { ...r?.ex }, changed: false };
      copies.set(u, c);
    }
    return c;
  };
  // Every edit of a copy goes through here, so none can miss the mark or the redraw. Choosing the
  // value already set also counts as a change.
  const change = (u: string, fn: (c: Copy) => void) => {
    const c = copyOf(u);
    fn(c);
    c.changed = true;
    draw();
  };

  // Picks the input for one permission. Under center rules, amounts and the keys in `rec.switches`
  // edit `ex`; everything else edits `perms`, even while those rules are in force.
  function control(u: string, k: PermKey): TemplateResult {
    const c = copyOf(u);
    const pageRules = rules();
    const v = c.perms[k.key];
    // An undefined value is a real option here: it lights up when `cur` is undefined, which is how
    // "as the center" shows as chosen.
    const choices = (
      opts: [string, PermValue | undefined][],
      cur: PermValue | undefined,
      set: (v: PermValue | undefined) => void,
    ) =>
      html`<div class="choices" role="group">
        ${opts.map(
          ([label, val]) =>
            html`<button type="button" class="chip ${cur === val ? 'on' : ''}" aria-pressed=${cur === val} @click=${() => set(val)}>
              ${label}
            </button>`,
        )}
      </div>`;
    // One value set by hand breaks the match with the chosen template, so its id is cleared.
    // Undefined is accepted just to fit the signature of `choices`, and is ignored.
    const setValue = (val: PermValue | undefined) =>
      change(u, (x) => {
        if (val !== undefined) x.perms[k.key] = val;
        x.template = '';
      });
    const setEx = (val: PermValue | undefined) =>
      change(u, (x) => {
        // No exception is stored as a missing key, not as a value, so that the center's rule
        // applies again.
        if (val === undefined) delete x.ex[k.key];
        else x.ex[k.key] = val;
      });

    if (pageRules && (rec.switches.includes(k.key) || k.kind === 'amount')) {
      if (k.kind === 'amount') {
        // Undefined and 0 differ: no exception leaves the field empty with the center's limit as
        // placeholder, while an exception of 0 shows "0". For the same reason the handler tests
        // for empty text before calling `amountOf`, which would turn it into 0.
        const ex = c.ex[k.key];
        return html`<span class="amount">
          <input inputmode="numeric" dir="ltr" aria-label=${k.label} .value=${ex === undefined ? '' : String(ex)}
            placeholder=${`حسب السنتر: ${pinLimit(pageRules, k.key)}`}
            @change=${(e: Event) => {
              const t = (e.target as HTMLInputElement).value.trim();
              setEx(t === '' ? undefined : amountOf(t));
            }} /> د.ع</span>`;
      }
      // Names what the center's rule gives for this key now, so the first option tells what a
      // cashier without an exception gets.
      const byPage = pinSwitch(pageRules, k.key) ? 'برمز المدير' : 'مسموح';
      return choices(
        [
          [`حسب السنتر (${byPage})`, undefined],
          ['يسمح دائماً', 'yes'],
          ['ممنوع', 'no'],
        ],
        c.ex[k.key],
        setEx,
      );
    }
    if (k.kind === 'amount') {
      const n = Number(v);
      // Anything from `NO_LIMIT` up is shown as an empty field rather than as a huge number.
      // Undefined needs its own test, because `Number(undefined)` is NaN and fails the comparison.
      const shownValue = v === undefined || v === '' || n >= NO_LIMIT ? '' : String(v);
      return html`<span class="amount">
        <input inputmode="numeric" dir="ltr" aria-label=${k.label} .value=${shownValue}
          @change=${(e: Event) => setValue(amountOf((e.target as HTMLInputElement).value))} /> د.ع</span>`;
    }
    // A level says how far the permission reaches, so it has no manager-PIN option.
    if (k.kind === 'level') {
      return choices(
        [
          ['ورديته', 'shift'],
          ['سنتره', 'center'],
          ['ممنوع', 'no'],
        ],
        v,
        setValue,
      );
    }
    return choices(
      [
        ['مسموح', 'yes'],
        ['برمز المدير', 'pin'],
        ['ممنوع', 'no'],
      ],
      v,
      setValue,
    );
  }

  function cashierCard(): TemplateResult {
    const r = rec.list.find((x) => x.u === selected);
    if (!r) return html`<section class="card"><p class="hint">لا يوجد كاشيرية في هذا السنتر.</p></section>`;
    const c = copyOf(r.u);
    // The cashier shown is left out, since copying from himself would do nothing but mark him as
    // changed.
    const others = rec.list.filter((x) => x.u !== r.u);
    const last = r.updated_at ? html` · آخر تغيير: <bdi>${r.updated_by}</bdi> ${ltr(dateTxt(r.updated_at))}` : nothing;
    // An empty `centers` list stands for all centers, not for none.
    const foot = html`يعمل في: ${r.centers.length ? r.centers.join('، ') : 'كل السناتر'}${last} · كل تغيير يُسجَّل: من غيّر، متى، وماذا كان قبله.`;
    // A template replaces all of `perms` and leaves `ex` alone, while copying from another cashier
    // takes template, values and exceptions, including edits of his not saved yet. Both spread the
    // source, so later edits to one cashier don't show up in the other or in the template.
    return html`<section class="card perm-card">
      <h2>${r.name}</h2>
      ${
        rec.pin
          ? html`<p class="note">🔐 صفحة «موافقة المدير» مفعّلة لهذا السنتر: هنا الاستثناءات فقط</p>`
          : html`<div class="templates">
              <span>قالب جاهز:</span>
              ${Object.keys(rec.templates).map(
                (id) => html`<button type="button" class="chip ${c.template === id ? 'on' : ''}"
                  @click=${() =>
                    change(r.u, (x) => {
                      x.perms = { ...rec.templates[id] };
                      x.template = id;
                    })}>${templateName(id)}</button>`,
              )}
            </div>`
      }
      <label>نسخ من كاشير آخر…
        <select @change=${(e: Event) => {
          const from = (e.target as HTMLSelectElement).value;
          if (!from) return;
          const src = copyOf(from);
          change(r.u, (x) => {
            x.template = src.template;
            x.perms = { ...src.perms };
            x.ex = { ...src.ex };
          });
        }}>
          <option value="">—</option>
          ${others.map((o) => html`<option value=${o.u}>${o.name}</option>`)}
        </select>
      </label>
      ${PERM_UI.map(
        (g) => html`<h3>${g.title}</h3>
          ${g.keys.map((k) => html`<div class="perm-row" data-key=${k.key}><span>${k.label}</span>${control(r.u, k)}</div>`)}`,
      )}
      <p class="hint">${foot}</p>
    </section>`;
  }

  async function save(button: HTMLButtonElement): Promise<void> {
    // Copies that were merely viewed are dropped here, so their rows are not written again.
    const changed = [...copies].filter(([, c]) => c.changed);
    if (!changed.length) {
      toast('لا يوجد تغيير.');
      return;
    }
    // The flag stops a second request while the first is still running.
    if (saving) return;
    saving = true;
    button.disabled = true;
    // The body is keyed by cashier id. Exceptions are sent just when center rules are in force,
    // the case in which the card lets them be edited.
    const body = Object.fromEntries(
      changed.map(([u, c]) => [
        u,
        rec.pin ? { template: c.template, perms: c.perms, ex: c.ex } : { template: c.template, perms: c.perms },
      ]),
    );
    try {
      // The answer is the whole screen again, so the page goes on from what the server holds and
      // not from what was typed.
      rec = await apiBy('tillPerms', { save: body }, 20_000);
      // Dropped so that the next draw builds copies from the new `rec`. After a failed save this
      // line is not reached, and the edits stay for another try.
      copies = new Map();
      // The permissions are stored by now, so a failed refresh is swallowed; letting it reach the
      // catch below would report an error for a save that worked.
      await refreshBoot().catch(() => {});
      toast('✓ حُفظت الصلاحيات');
    } catch (e) {
      toast(errText(e), true);
    } finally {
      saving = false;
      button.disabled = false;
      draw();
    }
  }

  // Reads `copies.get` and not `copyOf`, so drawing the list makes no copies; a cashier without
  // one shows his loaded template.
  const view = () =>
    html`<div class="perms">
      <section class="card">
        <h2>كاشيرية ${S.boot?.till.center ?? ''} (${ltr(rec.list.length)})</h2>
        <div class="people">
          ${rec.list.map((r) => {
            const c = copies.get(r.u);
            return html`<button type="button" class="person ${r.u === selected ? 'on' : ''}" aria-pressed=${r.u === selected}
              @click=${() => {
                selected = r.u;
                draw();
              }}>
              <span class="letter">${initials(r.name)}</span>
              <span class="who"><b>${r.name}</b><small>${templateName(c?.template ?? r.template)}${c?.changed ? ' · ✎' : ''}</small></span>
            </button>`;
          })}
        </div>
        <p class="hint">المدير يرى كاشيرية سنتره فقط، ولا يعطي صلاحية أعلى من صلاحيته.</p>
      </section>
      ${cashierCard()}
    </div>`;

  // `currentTarget` is set just while the event is being handled, so the button is passed on at
  // once for `save` to disable and enable again.
  const tools = html`<button type="button" class="btn primary" @click=${(e: Event) => void save(e.currentTarget as HTMLButtonElement)}>
    حفظ الصلاحيات
  </button>`;
  const opts = {
    sub: 'يحددها المالك أو مدير السنتر · تُحفظ في الحساب الموحّد',
    tools,
    backLabel: 'الرئيسية',
    back: () => void openScreen('home'),
  };
  // A hoisted function, so the handlers above can name it, but it reads `view` and `opts`: the
  // first call has to come after both are set.
  function draw(): void {
    page('صلاحيات الكاشير', view(), opts);
  }
  draw();
}
