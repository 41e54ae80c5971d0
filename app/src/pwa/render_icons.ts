// Draws the app's PNG icons from app/public/icons/icon.svg with Chromium: the web app's icons and
// the Android launcher icons and launch screens. Run after changing the picture:
//   npx tsx app/src/pwa/render_icons.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';

const at = (p: string) => fileURLToPath(new URL(`../../${p}`, import.meta.url));
const svg = readFileSync(at('public/icons/icon.svg'), 'utf8');
const res = at('android/app/src/main/res/');
const background = '#1A1A1A';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Side of the picture inside, as a share of the shorter side. */
  scale?: number;
  round?: boolean;
  /** Without the background: an adaptive icon's foreground, laid over its background colour. */
  transparent?: boolean;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes: Record<string, [number, number]> = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

const pictures: Picture[] = [
  { file: at('public/icons/icon-192.png'), width: 192, height: 192 },
  { file: at('public/icons/icon-512.png'), width: 512, height: 512 },
  ...Object.entries(densities).flatMap(([name, factor]) => [
    { file: `${res}mipmap-${name}/ic_launcher.png`, width: 48 * factor, height: 48 * factor },
    { file: `${res}mipmap-${name}/ic_launcher_round.png`, width: 48 * factor, height: 48 * factor, round: true },
    // The launcher shows at least the middle 66 of 108 dp; the picture keeps its artwork inside
    // 80 % of its side, so 66/108 / 0.8 of the canvas holds all of it.
    { file: `${res}mipmap-${name}/ic_launcher_foreground.png`, width: 108 * factor, height: 108 * factor, scale: 66 / 108 / 0.8, transparent: true },
  ]),
  ...Object.entries(splashes).map(([file, [width, height]]) => ({ file: res + file, width, height, scale: 0.45 })),
];

async function draw(browser: Browser, p: Picture): Promise<void> {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  const side = Math.round(Math.min(p.width, p.height) * (p.scale ?? 1));
  const clear = p.transparent || p.round;
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:${clear ? 'transparent' : background}}` +
      `body{display:flex;align-items:center;justify-content:center}` +
      `svg{width:${side}px;height:${side}px;${p.round ? 'border-radius:50%;' : ''}}` +
      `${p.transparent ? '#background{display:none}' : ''}</style>${svg}`,
  );
  await page.screenshot({ path: p.file, omitBackground: clear });
  await page.close();
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const picture of pictures) await draw(browser, picture);
} finally {
  await browser.close();
}
