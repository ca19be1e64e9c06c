// The header bar of every screen after pairing, with the network badge and the clock.
import { html, type TemplateResult } from 'lit-html';
import { S } from './state';
import { t12 } from './time';

/** The network badge's text and colour. */
export function badgeText(): { online: boolean; text: string } {
  let text = S.online ? 'متصل' : 'بدون إنترنت';
  if (S.pending > 0) text += ` · ${S.pending} بانتظار الإرسال`;
  if (S.refused > 0) text += ` · ⚠ ${S.refused} رفضها الخادم`;
  return { online: S.online, text };
}

// Kept as live nodes so that the timer and the core's hooks update them without redrawing a screen.
let live: { badge: HTMLElement; label: HTMLElement; clock: HTMLElement } | null = null;

function nodes(): { badge: HTMLElement; label: HTMLElement; clock: HTMLElement } {
  if (live) return live;
  const badge = document.createElement('span');
  badge.className = 'badge';
  badge.setAttribute('role', 'status');
  const label = document.createElement('span');
  badge.append(document.createElement('i'), label);
  const clock = document.createElement('span');
  clock.className = 'clock';
  live = { badge, label, clock };
  return live;
}

export function drawBadge(): void {
  const b = badgeText();
  const { badge, label } = nodes();
  badge.classList.toggle('online', b.online);
  label.textContent = b.text;
}

export function drawClock(): void {
  nodes().clock.textContent = t12();
}

export function topBar(extra: TemplateResult | string = ''): TemplateResult {
  drawBadge();
  drawClock();
  const { badge, clock } = nodes();
  const till = S.boot?.till;
  return html`<header class="topbar">
    <img class="logo" src="logo.svg" alt="" />
    <div class="brand">
      <b>زلفو vizi</b>
      <small>${till?.center ?? ''} · ${till?.name ?? ''}</small>
    </div>
    ${extra}
    <span class="grow"></span>
    ${badge} ${clock}
  </header>`;
}
