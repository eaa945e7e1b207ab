// Renders the install icons in public/icons/ from the brand mark (src/assets/kestrovia_logo.svg),
// which dev/art/make_art.mjs draws. No image package is used: headless Chromium takes the shots.
// Regenerate after changing the mark: KESTROVIA_CHROMIUM=$(command -v chromium) node dev/art/make_icons.mjs
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const source = join(root, 'src/assets/kestrovia_logo.svg');
const out = join(root, 'public/icons');
const svg = readFileSync(source, 'utf8');

// iOS fills transparency with black, so its icon sits on the light theme's canvas.
const icons = [
  { name: 'icon-192.png', size: 192, background: 'transparent' },
  { name: 'icon-512.png', size: 512, background: 'transparent' },
  { name: 'apple-touch-icon.png', size: 180, background: '#FAFAFA' },
];

mkdirSync(out, { recursive: true });
copyFileSync(source, join(out, 'icon.svg'));

const executablePath = process.env.KESTROVIA_CHROMIUM;
if (!executablePath) throw new Error('Set KESTROVIA_CHROMIUM to the Chromium executable');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const { name, size, background } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0;background:${background}"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(out, name), omitBackground: background === 'transparent' });
  }
} finally {
  await browser.close();
}
