// The frame of the back office's full pages, the rule of where "back" leads, and the period picker.
import { html, nothing, type TemplateResult } from 'lit-html';
import { show } from '../core/frame';
import { openScreen } from '../core/screens';
import { S } from '../core/state';
import { topBar } from '../core/topBar';
import { type Per, type Period, periodRange } from './period';

interface PageOptions {
  back?: () => void;
  backLabel?: string;
  sub?: string;
  tools?: TemplateResult;
}

/** The sale screen when a shift is open, else the home screen. */
function back(): void {
  void openScreen(S.shift ? 'sale' : 'home');
}

const meName = (): TemplateResult => html`<span class="me-name">${S.me?.name ?? ''}</span>`;

/** Draws a full page: the header, the title bar with its back button, and the body. */
export function page(title: string, body: TemplateResult, opts: PageOptions = {}): void {
  const label = opts.backLabel ?? (S.shift && !S.backTo ? 'رجوع للبيع' : 'الرئيسية');
  const goBack = () => {
    if (opts.back) opts.back();
    else if (S.backTo) S.backTo();
    else back();
  };
  show(
    'page',
    // the title bar inside the main landmark, so that the page's heading is in it
    html`${topBar(meName())}
      <main class="page">
        <div class="titlebar">
          <button type="button" class="btn back" @click=${goBack}>→ ${label}</button>
          <h1>${title}</h1>
          ${opts.sub ? html`<small class="sub">${opts.sub}</small>` : nothing}
          <span class="grow"></span>
          ${opts.tools ?? nothing}
        </div>
        <div class="page-body">${body}</div>
      </main>`,
  );
}

const CHOICES: [Per, string][] = [
  ['today', 'اليوم'],
  ['yday', 'أمس'],
  ['week', 'هذا الأسبوع'],
  ['month', 'هذا الشهر'],
  ['last', 'الشهر الماضي'],
  ['custom', 'من … إلى'],
];

const wired = new Map<string, { rec: Period; redraw: () => void; onChange: () => void }>();

/** Binds a picker drawn with `periodPicker` to its record: `redraw` draws the screen again, then `onChange` runs. */
export function wirePeriod(id: string, rec: Period, onChange: () => void, redraw: () => void): void {
  wired.set(id, { rec, redraw, onChange });
}

/** The six choices and, for "من … إلى", the two date fields. */
export function periodPicker(id: string, rec: Period): TemplateResult {
  const choose = (per: Per) => {
    const w = wired.get(id);
    rec.per = per;
    if (per !== 'custom') Object.assign(rec, periodRange(per));
    w?.redraw();
    w?.onChange();
  };
  const dates = (e: Event) => {
    const box = (e.target as HTMLElement).closest('.period');
    const from = box?.querySelector<HTMLInputElement>('[data-from]')?.value ?? '';
    const to = box?.querySelector<HTMLInputElement>('[data-to]')?.value ?? '';
    rec.from = from;
    rec.to = to || from;
    wired.get(id)?.onChange();
  };
  return html`<div class="period" id=${id}>
    <div class="choices" role="group">
      ${CHOICES.map(
        ([per, label]) =>
          html`<button type="button" class="chip ${rec.per === per ? 'on' : ''}" aria-pressed=${rec.per === per} @click=${() => choose(per)}>
            ${label}
          </button>`,
      )}
    </div>
    <div class="dates" ?hidden=${rec.per !== 'custom'}>
      <label>من <input type="date" data-from .value=${rec.from} @change=${dates} /></label>
      <label>إلى <input type="date" data-to .value=${rec.to} @change=${dates} /></label>
    </div>
  </div>`;
}
