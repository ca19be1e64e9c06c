// The shift report printed at the close, on the receipt roll.
import { S } from '../core/state';
import { esc, ltrRuns } from '../core/text';
import { dateTxt, t12 } from '../core/time';
import { clock, money, num, type Paper, paperOf, RULE, rollPage, row } from '../selling/public';
import { type ClosedShift, diffView, HANDOVER_ROWS } from './closeRules';
import { MOVES } from './moveRules';

export interface ReportContext {
  paper: Paper;
  prShift: number;
  center: string;
  till: string;
  /** the shift's cashier as the boot record knows them, else the user name */
  cashierName: string;
}

/** Typed or named text with its numbers, as a till name "كاشير 2" or a reason "ورقة 250 ممزقة", set left to right. */
const text = (t: string): string =>
  ltrRuns(t)
    .map((p, i) => (i % 2 ? num(p) : esc(p)))
    .join('');

/**
 * Reads nothing from `S`: the till's facts come in through `ctx`, so the caller decides paper,
 * offset and names. The parts are markup joined as they stand, which is why free text must pass
 * through `text` or `esc` before it enters `parts`.
 */
export function shiftReportPage(s: ClosedShift, ctx: ReportContext): string {
  const d = s.data;
  const parts: string[] = [
    `<div class="c"><h1 class="store">زلفو vizi</h1><div>${text(ctx.center)} · ${text(ctx.till)}</div><div class="b">تقرير إغلاق الوردية</div></div>`,
    RULE,
    row('الكاشير', text(ctx.cashierName)),
    row('من', `${num(dateTxt(s.opened_at))} ${clock(t12(s.opened_at))}`),
    row('إلى', clock(t12(s.closed_at))),
    RULE,
    row('المبيعات', money(s.sales)),
    row('عدد الفواتير', num(s.bills)),
    row('بدون وصل', num(d.noPaper)),
    row('ملغاة', num(d.voids)),
    row('الدفع الإلكتروني', money(s.epay)),
    row('الرصيد الافتتاحي', money(s.opening_cash)),
  ];
  // A kind without a key in `byKind` counts as 0, and a zero total prints no row. The rows keep
  // the order of `MOVES`, not the order the moves were made in.
  for (const m of MOVES) {
    const total = d.byKind[m.code] ?? 0;
    if (total) parts.push(row(esc(m.label), money(total)));
  }
  parts.push(RULE);

  // Keeps the order of `HANDOVER_ROWS` and only the rows with an entry in `handoverManual`, which
  // is what makes the non-null assertion in the loop below hold.
  const manual = HANDOVER_ROWS.filter((r) => d.handoverManual[r.code]);
  if (manual.length) {
    parts.push(RULE, '<div class="b">إضافات يدوية في التسليم</div>');
    for (const r of manual) {
      const e = d.handoverManual[r.code]!;
      const label = e.why ? `${esc(r.short)} · ${text(e.why)}` : esc(r.short);
      // In right-to-left text the left arrow reads forward, from `e.sys` to `e.value`.
      parts.push(row(label, `${money(e.sys)} ← ${money(e.value)}`));
    }
    parts.push(RULE);
  }

  const verdict = diffView(s.diff);
  parts.push(
    row('المتوقع', money(s.expected_cash)),
    row('المعدود', money(s.counted_cash)),
    row(verdict.label, money(verdict.size), 'b'),
    row('يبقى للوردية التالية', money(d.nextOpening)),
    RULE,
    `<div class="c sign">توقيع الكاشير ............ توقيع المستلم ............</div>`,
    `<div class="c x"><bdi dir="ltr">${esc(s.id)}</bdi></div>`,
  );

  const css = `.store{font-family:"Reem Kufi","IBM Plex Sans Arabic",Tahoma,sans-serif;font-weight:700;font-size:18px;line-height:1.3}
.r{margin:.5mm 0}
.sign{margin-top:4mm}
.x{font-size:10px}`;
  return rollPage({
    paper: ctx.paper,
    prShift: ctx.prShift,
    title: 'تقرير إغلاق الوردية',
    fontPx: 12,
    css,
    body: parts.join('\n'),
  });
}

/** The report with the till's paper, offset, center and till names. */
export function shiftReportHtml(s: ClosedShift): string {
  // The name belongs to the shift's own cashier, not to whoever is signed in now. With no boot
  // record or no match `person` is undefined, and `||` falls back to the user name, also when the
  // name found is empty.
  const person = S.boot?.people.find((p) => p.u === s.cashier);
  return shiftReportPage(s, {
    paper: paperOf(S.paper),
    prShift: S.prShift,
    center: S.boot?.till.center ?? '',
    till: S.boot?.till.name ?? '',
    cashierName: person?.name || s.cashier,
  });
}
