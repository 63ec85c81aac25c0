// Draws the app's icons (a gold navigation arrow over night-blue dunes) on a canvas in headless
// Chromium and writes the PNGs under public/: the installable app's icons and the app's own picture.
// Run again after changing the drawing: `node tools/make_icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pub = path.join(repo, 'public');

// `scale` shrinks the arrow so a maskable icon keeps it inside the safe circle (80 % of the side).
const outputs = [
  { file: 'icons/icon-192.png', size: 192, scale: 1 },
  { file: 'icons/icon-512.png', size: 512, scale: 1 },
  { file: 'icons/icon-maskable-512.png', size: 512, scale: 0.78 },
  // Shown covering wide cards and headers, so it is drawn large.
  { file: 'assets/icon/icon.png', size: 1024, scale: 1 },
];

/** Runs in the page: draws one icon and gives it back as a data URL. */
function draw({ size, scale }) {
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const g = c.getContext('2d');
  const s = size / 512;
  g.scale(s, s);

  const sky = g.createLinearGradient(0, 0, 0, 512);
  sky.addColorStop(0, '#07182B');
  sky.addColorStop(1, '#0F2238');
  g.fillStyle = sky;
  g.fillRect(0, 0, 512, 512);

  // Two dune ridges across the bottom.
  const dune = (y0, c1, c2, y1, fill) => {
    g.beginPath();
    g.moveTo(0, y0);
    g.bezierCurveTo(140, c1, 300, c2, 512, y1);
    g.lineTo(512, 512);
    g.lineTo(0, 512);
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  };
  dune(392, 340, 430, 370, '#172D47');
  dune(446, 410, 470, 430, '#233B58');

  // The navigation arrow: a dart pointing up, its right half shaded.
  g.save();
  g.translate(256, 262);
  g.scale(scale, scale);
  const tip = [0, -170];
  const left = [-118, 130];
  const right = [118, 130];
  const notch = [0, 62];
  g.shadowColor = 'rgba(0, 0, 0, 0.35)';
  g.shadowBlur = 24;
  g.shadowOffsetY = 8;
  g.beginPath();
  g.moveTo(...tip);
  g.lineTo(...right);
  g.lineTo(...notch);
  g.lineTo(...left);
  g.closePath();
  g.fillStyle = '#D9B87C';
  g.fill();
  g.shadowColor = 'transparent';
  g.beginPath();
  g.moveTo(...tip);
  g.lineTo(...right);
  g.lineTo(...notch);
  g.closePath();
  g.fillStyle = '#C7A25E';
  g.fill();
  g.restore();

  return c.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const out of outputs) {
    const url = await page.evaluate(draw, out);
    const target = path.join(pub, out.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log(`${out.file} (${out.size}×${out.size})`);
  }
} finally {
  await browser.close();
}
