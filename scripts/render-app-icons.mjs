// Renders every app icon and splash image of the Android and iOS projects from one source image,
// resources/brand-mark.svg, in Chromium (the browser tests' own): node scripts/render-app-icons.mjs.
// Run it after changing the mark and commit the images; `cap sync` leaves them alone.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium, log, root } from './lib.mjs';

const mark = readFileSync(join(root, 'resources', 'brand-mark.svg'), 'utf8');
// The glyph without its tile: the foreground layer of Android's adaptive icon.
const glyph = mark.replace(/<rect id="tile"[^>]*\/>/, '');
const TEAL = '#0a6b66';
const SPLASH_BACKGROUND = '#f3f5f7';

const android = join(root, 'android', 'app', 'src', 'main', 'res');
const ios = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A page of exactly width × height showing `body`, on a transparent or coloured background. */
function page(body, background) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 100%; height: 100%; background: ${background}; overflow: hidden; }
    .center { position: absolute; inset: 0; display: grid; place-items: center; }
    svg { display: block; width: 100%; height: 100%; }
  </style></head><body>${body}</body></html>`;
}

function framed(svg, sizePercent, radius) {
  return `<div class="center"><div style="width:${sizePercent}%;height:${sizePercent}%;border-radius:${radius};overflow:hidden">${svg}</div></div>`;
}

const images = [];
for (const [density, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  const folder = join(android, `mipmap-${density}`);
  images.push(
    // Legacy launchers: a rounded square and a circle with the usual margin.
    {
      file: join(folder, 'ic_launcher.png'),
      size: [icon, icon],
      html: page(framed(mark, 92, '18%'), 'transparent'),
    },
    {
      file: join(folder, 'ic_launcher_round.png'),
      size: [icon, icon],
      html: page(framed(mark, 92, '50%'), 'transparent'),
    },
    // Adaptive icon: the glyph inside the 66 dp safe zone of the 108 dp layer; the tile colour is the background.
    {
      file: join(folder, 'ic_launcher_foreground.png'),
      size: [foreground, foreground],
      html: page(framed(glyph, 67, '0'), 'transparent'),
    },
  );
}
const splash = (width, height) => {
  const side = Math.round(Math.min(width, height) * 0.28);
  return page(
    `<div class="center"><div style="width:${side}px;height:${side}px;border-radius:22%;overflow:hidden">${mark}</div></div>`,
    SPLASH_BACKGROUND,
  );
};
for (const [density, [width, height]] of Object.entries(splashSizes)) {
  images.push(
    {
      file: join(android, `drawable-port-${density}`, 'splash.png'),
      size: [width, height],
      html: splash(width, height),
    },
    {
      file: join(android, `drawable-land-${density}`, 'splash.png'),
      size: [height, width],
      html: splash(height, width),
    },
  );
}
images.push({ file: join(android, 'drawable', 'splash.png'), size: [480, 320], html: splash(480, 320) });
// iOS masks the corners itself and refuses icons with transparency: the full tile, opaque.
images.push({
  file: join(ios, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  size: [1024, 1024],
  html: page(framed(mark, 100, '0'), TEAL),
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  images.push({ file: join(ios, 'Splash.imageset', name), size: [2732, 2732], html: splash(2732, 2732) });
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
try {
  for (const { file, size, html } of images) {
    const tab = await browser.newPage({
      viewport: { width: size[0], height: size[1] },
      deviceScaleFactor: 1,
    });
    await tab.setContent(html);
    writeFileSync(file, await tab.screenshot({ omitBackground: true }));
    await tab.close();
  }
} finally {
  await browser.close();
}
const background = join(android, 'values', 'ic_launcher_background.xml');
writeFileSync(
  background,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${TEAL.toUpperCase()}</color>\n</resources>\n`,
);
log(`Rendered ${images.length} images from resources/brand-mark.svg.`);
