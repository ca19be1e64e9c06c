// The question asked before the window closes, drawn over the page as a modal box of the shell's own.

const CLOSE_TEXTS = {
  title: 'نقطة البيع',
  message: 'إغلاق برنامج نقطة البيع؟',
  detail: 'الفواتير محفوظة على الجهاز وتُرسل عند فتح البرنامج مرة أخرى.',
  /** in this order; the second is the default and the cancel answer */
  buttons: ['إغلاق البرنامج', 'رجوع'],
} as const;

/**
 * Evaluated in the window; resolves with the index of the answer (0 closes). While it is shown every key is the
 * box's own, so the screens under it see nothing and keep their state; the focus goes back where it was.
 */
export const ASK_CLOSE = `new Promise((resolve) => {
  const t = ${JSON.stringify(CLOSE_TEXTS)};
  const before = document.activeElement;
  const host = document.createElement('div');
  host.setAttribute('data-pos-shell', 'close');
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483647;';
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = \`<style>
    .dim { position: fixed; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
    .box { direction: rtl; font: 16px/1.6 "IBM Plex Sans Arabic", Tahoma, sans-serif; background: #fff; color: #1d2b27;
      border-radius: 12px; padding: 20px 24px; width: min(440px, calc(100vw - 32px)); box-shadow: 0 12px 40px rgba(0,0,0,.3); }
    h2 { font-size: 14px; margin: 0 0 8px; color: #0d6e5b; }
    p { margin: 0 0 6px; } .msg { font-size: 18px; font-weight: 700; } .detail { font-size: 14px; color: #44524e; }
    .row { display: flex; gap: 12px; justify-content: flex-start; margin-top: 18px; }
    button { font: inherit; min-height: 44px; min-width: 120px; padding: 0 16px; border-radius: 8px; cursor: pointer;
      border: 1px solid #0d6e5b; background: #fff; color: #0d6e5b; }
    button.default { background: #0d6e5b; color: #fff; }
    button:focus-visible { outline: 3px solid #c99a2e; outline-offset: 2px; }
  </style>
  <div class="dim"><div class="box" role="alertdialog" aria-modal="true" aria-labelledby="m" aria-describedby="d">
    <h2></h2><p class="msg" id="m"></p><p class="detail" id="d"></p>
    <div class="row"><button type="button" data-i="0"></button><button type="button" class="default" data-i="1"></button></div>
  </div></div>\`;
  root.querySelector('h2').textContent = t.title;
  root.querySelector('#m').textContent = t.message;
  root.querySelector('#d').textContent = t.detail;
  const buttons = [...root.querySelectorAll('button')];
  buttons.forEach((b, i) => { b.textContent = t.buttons[i]; });
  const KEYS = ['keydown', 'keyup', 'keypress'];
  const answer = (i) => {
    for (const type of KEYS) removeEventListener(type, keys, true);
    host.remove();
    if (before && before.focus) before.focus();
    resolve(i);
  };
  const keys = (e) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type !== 'keydown') return;
    const at = buttons.indexOf(root.activeElement);
    if (e.key === 'Escape') answer(1);
    else if (e.key === 'Enter' || e.key === ' ') answer(at < 0 ? 1 : at);
    else if (e.key === 'Tab' || e.key === 'ArrowLeft' || e.key === 'ArrowRight') buttons[at === 0 ? 1 : 0].focus();
  };
  for (const type of KEYS) addEventListener(type, keys, true);
  // pointer events end at the box: a press beside it must not reach the screens either
  for (const type of ['click', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend']) {
    host.addEventListener(type, (e) => e.stopPropagation());
  }
  for (const b of buttons) {
    b.addEventListener('click', (e) => { e.stopPropagation(); answer(Number(b.dataset.i)); });
  }
  document.documentElement.append(host);
  buttons[1].focus();
})`;
