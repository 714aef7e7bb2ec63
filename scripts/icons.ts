// Renders the app's icons (public/icons/) in the accent of a theme: `npx tsx scripts/icons.ts [1|2|3]`.
// The "any" icons have rounded corners; the maskable one fills its square and keeps the cap inside
// the central safe zone that launchers may crop to a circle.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support';
import { themeOf } from '../src/shell/accents';

const CAP = '<path d="M32 14 8 26l24 12 20-10v14h4V26z" fill="#fff"/><path d="M18 36v9c0 4 6.5 7 14 7s14-3 14-7v-9l-14 7z" fill="#fff"/>';

function svg(fill: string, maskable: boolean): string {
  const scale = maskable ? 0.6 : 0.8;
  const shift = (64 * (1 - scale)) / 2;
  const corner = maskable ? '' : ' rx="12"';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64"${corner} fill="${fill}"/><g transform="translate(${shift} ${shift}) scale(${scale})">${CAP}</g></svg>`;
}

const out = resolve(import.meta.dirname, '../public/icons');
const fill = themeOf(process.argv[2] ?? '1').text;
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [name, size, maskable] of [['icon-192', 192, false], ['icon-512', 512, false], ['maskable-512', 512, true]] as const) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<style>*{margin:0}body{background:transparent}img{display:block;width:${size}px;height:${size}px}</style><img src="data:image/svg+xml,${encodeURIComponent(svg(fill, maskable))}">`);
    await page.screenshot({ path: join(out, `${name}.png`), omitBackground: true });
  }
} finally {
  await browser.close();
}
