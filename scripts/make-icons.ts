/**
 * Every picture of the app's identity comes from one drawing: the logo at the top of the
 * side menu (src/app/shell/app.html). This script reads it from there and writes
 *
 * - the browser's icons: favicon, the manifest's 192 and 512 px icons, a maskable one and
 *   the apple-touch-icon (src/assets/icon/), and the web manifest (src/manifest.webmanifest);
 * - the sources that @capacitor/assets turns into the phones' launcher icons and splash
 *   screens (resources/), which `npm run assets` then writes into android/ and ios/.
 *
 * Run it after the logo changes: `npm run assets`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(__dirname, '..');
const SHELL_TEMPLATE = join(ROOT, 'src/app/shell/app.html');
const WEB_ICONS = join(ROOT, 'src/assets/icon');
const MANIFEST = join(ROOT, 'src/manifest.webmanifest');
const NATIVE_SOURCES = join(ROOT, 'resources');

/** The first start's theme ("xanh") and the page behind it. */
export const THEME_COLOR = '#f53794';
export const BACKGROUND_COLOR = '#ffffff';
/** The night theme's surface, behind the logo on a phone's dark splash screen. */
export const NIGHT_BACKGROUND = '#484848';

export interface Logo {
  viewBox: [number, number, number, number];
  /** The drawing's shapes, ready to place inside another SVG. */
  shapes: string;
}

/** The menu logo's view box and shapes, with the fill it has on screen. */
export function readLogo(template: string): Logo {
  const svg = /<svg\b[^>]*class="menu-logo"[^>]*>([\s\S]*?)<\/svg>/.exec(template);
  if (!svg) throw new Error('No <svg class="menu-logo"> in the shell template.');
  const open = svg[0].slice(0, svg[0].indexOf('>'));
  const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1];
  const box = (attribute('viewBox') ?? '').split(/\s+/).map(Number);
  if (box.length !== 4 || box.some((n) => !Number.isFinite(n))) throw new Error('The menu logo has no usable viewBox.');
  const fill = attribute('fill') ?? '#000';
  const rule = attribute('fill-rule') ?? 'nonzero';
  return {
    viewBox: box as Logo['viewBox'],
    shapes: `<g fill="${fill}" fill-rule="${rule}">${svg[1].replace(/\s+/g, ' ').trim()}</g>`,
  };
}

/**
 * The logo centred on a square of `size` px, as wide as `widthShare` of it. A background
 * of undefined leaves the square transparent.
 */
export function iconSvg(logo: Logo, size: number, widthShare: number, background?: string, radius = 0): string {
  const [x, y, w, h] = logo.viewBox;
  const scale = (size * widthShare) / w;
  const left = (size - w * scale) / 2 - x * scale;
  const top = (size - h * scale) / 2 - y * scale;
  const back = background ? `<rect width="${size}" height="${size}" rx="${radius}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${back}<g transform="translate(${round(left)} ${round(top)}) scale(${round(scale)})">${logo.shapes}</g></svg>`
  );
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export function manifest(): object {
  return {
    name: 'Nuvaro: truyện và bài viết ngắn',
    short_name: 'Nuvaro',
    description: 'Đọc truyện và bài viết ngắn tiếng Việt, cả khi không có mạng.',
    lang: 'vi',
    dir: 'ltr',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    categories: ['books', 'news'],
    icons: [
      { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/icon/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

async function png(svg: string, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
}

async function main(): Promise<void> {
  const logo = readLogo(readFileSync(SHELL_TEMPLATE, 'utf8'));

  // Browser: a white tile with the logo. The maskable icon keeps the logo inside the
  // middle 80 % circle that every launcher mask leaves visible.
  writeFileSync(join(WEB_ICONS, 'favicon.svg'), iconSvg(logo, 64, 0.9, BACKGROUND_COLOR, 12) + '\n');
  await png(iconSvg(logo, 192, 0.78, BACKGROUND_COLOR), join(WEB_ICONS, 'icon-192.png'));
  await png(iconSvg(logo, 512, 0.78, BACKGROUND_COLOR), join(WEB_ICONS, 'icon-512.png'));
  await png(iconSvg(logo, 512, 0.6, BACKGROUND_COLOR), join(WEB_ICONS, 'icon-maskable-512.png'));
  // iOS rounds the corners itself and shows transparency as black: opaque, square.
  await png(iconSvg(logo, 180, 0.74, BACKGROUND_COLOR), join(WEB_ICONS, 'apple-touch-icon.png'));
  writeFileSync(MANIFEST, JSON.stringify(manifest(), null, 2) + '\n');

  // Phones (@capacitor/assets "custom" mode): a full icon, an adaptive icon's foreground
  // and background layers, and a splash for day and night, each at the sizes it asks for.
  await png(iconSvg(logo, 1024, 0.74, BACKGROUND_COLOR), join(NATIVE_SOURCES, 'icon-only.png'));
  await png(iconSvg(logo, 1024, 0.5), join(NATIVE_SOURCES, 'icon-foreground.png'));
  await png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${BACKGROUND_COLOR}"/></svg>`,
    join(NATIVE_SOURCES, 'icon-background.png'),
  );
  await png(iconSvg(logo, 2732, 0.22, BACKGROUND_COLOR), join(NATIVE_SOURCES, 'splash.png'));
  await png(iconSvg(logo, 2732, 0.22, NIGHT_BACKGROUND), join(NATIVE_SOURCES, 'splash-dark.png'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
