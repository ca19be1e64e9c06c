// Renders the app icons of the web form from the logo, in the same Chromium the tests use.
// Run by hand after the logo changes: npx tsx scripts/icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';

const svg = readFileSync(new URL('../web/public/logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [name, size, pad] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  // maskable icons keep their content inside the middle 80%
  ['icon-maskable-512.png', 512, 0.12],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * (1 - 2 * pad));
  await page.setContent(
    `<body style="margin:0;background:#0d6e5b;display:grid;place-items:center;width:${size}px;height:${size}px">
      <div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body>`,
  );
  writeFileSync(
    new URL(`../web/public/${name}`, import.meta.url),
    await page.screenshot({ omitBackground: pad === 0 }),
  );
}
await browser.close();
