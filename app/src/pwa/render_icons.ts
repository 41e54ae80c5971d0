// Draws the PNG icons of the web app from icons/icon.svg with Chromium:
//   npx tsx app/src/pwa/render_icons.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';

const icons = fileURLToPath(new URL('../../public/icons/', import.meta.url));
const svg = readFileSync(`${icons}icon.svg`, 'utf8');

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    await page.screenshot({ path: `${icons}icon-${size}.png` });
    await page.close();
  }
} finally {
  await browser.close();
}
