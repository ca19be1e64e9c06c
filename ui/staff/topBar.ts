// The header bar of every screen after pairing, with the network badge and the clock.
import { html, type TemplateResult } from 'lit-html';
import { badgeText } from '../core/api';
import { S } from '../core/state';
import { t12 } from '../core/time';

// Kept as live nodes so that the timer and the core's hooks update them without redrawing a screen.
const badge = document.createElement('span');
badge.className = 'badge';
badge.setAttribute('role', 'status');
const dot = document.createElement('i');
const label = document.createElement('span');
badge.append(dot, label);
const clock = document.createElement('span');
clock.className = 'clock';

export function drawBadge(): void {
  const b = badgeText();
  badge.classList.toggle('online', b.online);
  label.textContent = b.text;
}

export function drawClock(): void {
  clock.textContent = t12();
}

export function topBar(extra: TemplateResult | string = ''): TemplateResult {
  drawBadge();
  drawClock();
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
