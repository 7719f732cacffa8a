// Renders the app icon to the PNG sizes phones need for the home screen (run once after the
// icon changes: npx tsx scripts/makeIcons.ts). The maskable icon is full-bleed with the picture in
// the middle 80 %, where every launcher's mask leaves it whole.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();

async function render(size: number, maskable: boolean, file: string): Promise<void> {
  await page.setViewportSize({ width: size, height: size });
  const inner = maskable ? size * 0.8 : size;
  const pad = (size - inner) / 2;
  await page.setContent(
    `<body style="margin:0;background:${maskable ? '#0b3d5c' : 'transparent'}">` +
      `<div style="position:absolute;left:${pad}px;top:${pad}px;width:${inner}px;height:${inner}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  );
  writeFileSync(
    new URL(`../public/${file}`, import.meta.url),
    await page.screenshot({ omitBackground: !maskable }),
  );
}

await render(192, false, 'icon-192.png');
await render(512, false, 'icon-512.png');
await render(512, true, 'icon-maskable-512.png');
await render(180, true, 'apple-touch-icon.png');
await browser.close();
