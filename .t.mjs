/*
 * Crops a region of a PNG by drawing it enlarged and shifted in a Chromium page, then
 * screenshotting the viewport.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 720, height: 720 } });
const src = `data:image/png;base64,${readFileSync(process.argv[2]).toString('base64')}`;
const [x, y] = [Number(process.argv[3]), Number(process.argv[4])];
// Offsets and width double together: x = 100 shifts the image 200px left, and 360 units of the
// given width fill the box.
await p.setContent(
  `<div style="width:720px;height:720px;overflow:hidden;position:relative"><img src="${src}" style="position:absolute;left:${-2 * x}px;top:${-2 * y}px;width:${2 * Number(process.argv[5])}px"></div>`,
);
await p.screenshot({ path: '/tmp/pay1scratch/crop.png' });
await b.close();
