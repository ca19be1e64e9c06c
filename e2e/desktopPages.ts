// Printable pages of the tests: each states its paper the way the print contract reads it.

const page = (head: string, body: string) =>
  `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">${head}</head><body style="margin:0">${body}</body></html>`;

/** A receipt on 80 mm paper: printable width 72 mm, and content exactly `px` high. */
export const receipt = (px = 377, text = 'فاتورة: 1') =>
  page(
    '<meta name="paper" content="72"><style>@page { size: 72mm auto; margin: 0 } .r { font: 12px Tahoma, sans-serif; }</style>',
    `<div class="r" style="height:${px}px;overflow:hidden"><b>زلفو vizi</b><p>${text}</p><p>الإجمالي 1,000 د.ع</p></div>`,
  );

export const label = page(
  '<style>@page { size: 50mm 30mm; margin: 0 }</style>',
  '<div style="font: 10px sans-serif">ملصق رف · 1,250 د.ع</div>',
);

export const severalRules = page(
  '<style>@page { size: 50mm 30mm } @media print { @page { size: A4 } } @page { size: 80mm 40mm }</style>',
  '<div>آخر قاعدة صفحة هي التي تُقرأ</div>',
);

export const a4Report = page(
  '<style>@page { size: A4; margin: 12mm }</style>',
  `<h1>تقرير المبيعات</h1>${'<p>سطر من التقرير</p>'.repeat(30)}`,
);

/** A receipt with a picture that never arrives: printing still goes ahead after the wait for pictures. */
export const receiptWithStuckPicture = (src: string) =>
  page(
    '<meta name="paper" content="48">',
    `<img src="${src}" alt="" width="40" height="40"><div style="height:200px">وصل 58 ملم</div>`,
  );
