// Renders the app icon's vector source, apps/desktop/build/icon.svg, to the PNGs beside it with the
// installed Chromium: `node scripts/render-icon.mjs` (TALVEN_CHROMIUM names another browser).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const BUILD_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../apps/desktop/build');
const OUTPUTS = [
  // electron-builder makes the dmg's icns (from 512 px and up) and the installer's ico (256 px) from it.
  { file: 'icon-1024.png', size: 1024 },
  // The tray's, shown at 16 px.
  { file: 'icon.png', size: 64 },
];

function installedChromium() {
  if (process.env.TALVEN_CHROMIUM) return process.env.TALVEN_CHROMIUM;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  if (found.status !== 0) throw new Error('No Chromium found: install it or set TALVEN_CHROMIUM');
  return found.stdout.trim();
}

const svg = fs.readFileSync(path.join(BUILD_DIR, 'icon.svg'));
const source = `data:image/svg+xml;base64,${svg.toString('base64')}`;
const browser = await chromium.launch({ executablePath: installedChromium() });
try {
  for (const { file, size } of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<body style="margin:0"><img src="${source}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((image) => image.decode());
    await page.screenshot({ path: path.join(BUILD_DIR, file), omitBackground: true });
    await page.close();
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
