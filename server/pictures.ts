import { escapeXml } from './text';

/**
 * Pictures are drawn, not stored: each is an SVG made from its file name (colours,
 * shapes) and, when the database knows who uses it, that owner's title. The same name
 * and title always give the same bytes, so caches and screenshots stay stable.
 */

export type PictureKind = 'category' | 'cover' | 'scene';

/** Vietnamese needs a font with its stacked diacritics; these commonly have them. */
const FONT_FAMILY = "'Noto Sans', 'DejaVu Sans', 'Segoe UI', Roboto, Arial, sans-serif";

const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]{0,119}\.svg$/i;

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

/** Category cards for "danh-muc-…", illustrations for "minh-hoa-…", covers for the rest. */
export function pictureKindOf(name: string, ownerKind?: 'category' | 'article'): PictureKind {
  if (ownerKind === 'category' || name.startsWith('danh-muc-')) return 'category';
  if (name.startsWith('minh-hoa-')) return 'scene';
  return 'cover';
}

/** Text for a picture nobody in the database uses: the words of its file name. */
export function titleFromName(name: string): string {
  const words = name
    .replace(/\.svg$/i, '')
    .replace(/^(danh-muc|minh-hoa|bai)-/, '')
    .split(/[-_]+/)
    .filter((word) => word !== '');
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

interface Palette {
  light: string;
  dark: string;
  accent: string;
  hue: number;
}

function paletteOf(name: string): Palette {
  const hash = fnv1a(name);
  const hue = hash % 360;
  // Greenish yellows look muddy under white text; nudge them towards teal.
  const safeHue = hue >= 50 && hue < 80 ? hue + 100 : hue;
  return {
    hue: safeHue,
    light: `hsl(${safeHue}, 62%, 56%)`,
    dark: `hsl(${(safeHue + 38) % 360}, 58%, 34%)`,
    accent: `hsl(${(safeHue + 180) % 360}, 70%, 78%)`,
  };
}

/**
 * Rough advance width of a bold character in em. DejaVu Sans Bold, the widest of the
 * fonts listed, averages about 0.7 for Vietnamese text; narrower fonts just leave room.
 */
const AVERAGE_CHAR_EM = 0.72;

/** Greedy word wrap; undefined when the text needs more than maxLines at this size. */
function wrap(text: string, maxChars: number, maxLines: number): string[] | undefined {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (word.length > maxChars) return undefined;
    const candidate = line === '' ? word : `${line} ${word}`;
    if (candidate.length <= maxChars) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines.length <= maxLines ? lines : undefined;
}

interface FittedText {
  lines: string[];
  fontSize: number;
}

interface FitStep {
  maxLines: number;
  sizes: readonly number[];
}

/**
 * The largest size at which the text fits, trying each step in turn (few lines in
 * large type before more lines in smaller type); past the last step it is cut.
 */
function fitText(text: string, width: number, steps: readonly FitStep[]): FittedText {
  for (const step of steps) {
    for (const fontSize of step.sizes) {
      const lines = wrap(text, Math.floor(width / (fontSize * AVERAGE_CHAR_EM)), step.maxLines);
      if (lines) return { lines, fontSize };
    }
  }
  const last = steps[steps.length - 1];
  const fontSize = last.sizes[last.sizes.length - 1];
  const maxChars = Math.floor(width / (fontSize * AVERAGE_CHAR_EM));
  const chars = Array.from(text);
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < last.maxLines; i += maxChars) {
    lines.push(chars.slice(i, i + maxChars).join(''));
  }
  if (chars.length > maxChars * last.maxLines) lines[last.maxLines - 1] = `${lines[last.maxLines - 1].slice(0, -1)}…`;
  return { lines, fontSize };
}

function lineHeightOf(fitted: FittedText): number {
  return Math.round(fitted.fontSize * 1.22);
}

function initialsOf(title: string): string {
  const words = title
    .normalize('NFC')
    .split(/\s+/)
    .filter((w) => /\p{L}|\p{N}/u.test(w));
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word).find((c) => /\p{L}|\p{N}/u.test(c)) ?? '').toLocaleUpperCase('vi'))
    .join('');
}

function textLines(fitted: FittedText, x: number, firstBaseline: number, anchor: 'start' | 'middle', weight: number): string {
  const lineHeight = lineHeightOf(fitted);
  return fitted.lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${firstBaseline + i * lineHeight}" text-anchor="${anchor}" font-family="${FONT_FAMILY}" ` +
        `font-size="${fitted.fontSize}" font-weight="${weight}" fill="#ffffff">${escapeXml(line)}</text>`,
    )
    .join('');
}

/**
 * Shapes run past the edges on purpose; the clip keeps them from showing when a page
 * sizes the picture to another aspect ratio and the frame gets letterboxed.
 */
function svgDocument(width: number, height: number, title: string, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">` +
    `<title>${escapeXml(title)}</title>` +
    `<clipPath id="frame"><rect width="${width}" height="${height}"/></clipPath>` +
    `<g clip-path="url(#frame)">${body}</g></svg>\n`
  );
}

function gradient(id: string, palette: Palette): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${palette.light}"/><stop offset="1" stop-color="${palette.dark}"/>` +
    `</linearGradient></defs>`
  );
}

/** 400×300 card: gradient, soft circles, the category title large at the bottom left. */
function categoryCard(name: string, title: string): string {
  const palette = paletteOf(name);
  const hash = fnv1a(`${name}#shapes`);
  const fitted = fitText(title, 340, [
    { maxLines: 2, sizes: [56, 50, 44, 40] },
    { maxLines: 3, sizes: [36, 32, 28, 24] },
  ]);
  const firstBaseline = 300 - 34 - (fitted.lines.length - 1) * lineHeightOf(fitted);
  const body =
    gradient('g', palette) +
    `<rect width="400" height="300" fill="url(#g)"/>` +
    `<circle cx="${300 + (hash % 80)}" cy="${40 + ((hash >>> 8) % 60)}" r="${90 + ((hash >>> 16) % 40)}" fill="#ffffff" fill-opacity="0.14"/>` +
    `<circle cx="${40 + ((hash >>> 4) % 120)}" cy="${30 + ((hash >>> 12) % 50)}" r="${28 + ((hash >>> 20) % 24)}" fill="${palette.accent}" fill-opacity="0.35"/>` +
    `<rect x="0" y="150" width="400" height="150" fill="#000000" fill-opacity="0.12"/>` +
    `<text x="30" y="44" font-family="${FONT_FAMILY}" font-size="15" font-weight="700" letter-spacing="3" fill="#ffffff" fill-opacity="0.85">NUVARO</text>` +
    textLines(fitted, 30, firstBaseline, 'start', 700);
  return svgDocument(400, 300, title, body);
}

/** 300×400 cover: initials in a disc, the title below it. */
function cover(name: string, title: string): string {
  const palette = paletteOf(name);
  const fitted = fitText(title, 250, [
    { maxLines: 2, sizes: [30, 27] },
    { maxLines: 3, sizes: [25, 22, 20] },
    { maxLines: 4, sizes: [19, 17] },
  ]);
  // Centre the block of lines in the band between the disc and the frame's bottom edge.
  const blockHeight = (fitted.lines.length - 1) * lineHeightOf(fitted);
  const firstBaseline = Math.round(305 - blockHeight / 2 + fitted.fontSize * 0.35);
  const initials = initialsOf(title) || '?';
  const body =
    gradient('g', palette) +
    `<rect width="300" height="400" fill="url(#g)"/>` +
    `<rect x="14" y="14" width="272" height="372" rx="10" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>` +
    `<circle cx="150" cy="140" r="78" fill="#ffffff" fill-opacity="0.18"/>` +
    `<text x="150" y="${140 + (initials.length > 1 ? 26 : 30)}" text-anchor="middle" font-family="${FONT_FAMILY}" ` +
    `font-size="${initials.length > 1 ? 72 : 84}" font-weight="700" fill="#ffffff">${escapeXml(initials)}</text>` +
    textLines(fitted, 150, firstBaseline, 'middle', 600);
  return svgDocument(300, 400, title, body);
}

function hillPath(baseline: number, amplitude: number, frequency: number, phase: number): string {
  const points: string[] = [];
  for (let x = 0; x <= 640; x += 10) {
    const y = baseline + amplitude * Math.sin((x / 640) * Math.PI * 2 * frequency + phase);
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `M0,360 L${points.join(' L')} L640,360 Z`;
}

/** 640×360 landscape for article bodies: sky, sun and layered hills, no text. */
function scene(name: string, title: string): string {
  const palette = paletteOf(name);
  const hash = fnv1a(`${name}#scene`);
  // Skies from dawn pink through blue to dusk violet.
  const skyHue = (190 + (palette.hue % 140)) % 360;
  const sunX = 120 + (hash % 400);
  const sunY = 70 + ((hash >>> 9) % 60);
  // Hills stay in greens and teals whatever the sky, or the picture stops reading as land.
  const hillHue = 95 + ((hash >>> 3) % 70);
  const layers = [0, 1, 2]
    .map((layer) => {
      const baseline = 200 + layer * 50;
      const path = hillPath(baseline, 22 - layer * 4, 1 + ((hash >>> (layer * 5)) % 3) * 0.5, ((hash >>> (layer * 7)) % 628) / 100);
      return `<path d="${path}" fill="hsl(${hillHue + layer * 8}, ${38 + layer * 8}%, ${50 - layer * 12}%)"/>`;
    })
    .join('');
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="hsl(${skyHue}, 65%, 74%)"/><stop offset="1" stop-color="hsl(${(skyHue + 25) % 360}, 75%, 90%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="640" height="360" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="38" fill="hsl(${38 + (hash % 20)}, 95%, 72%)"/>` +
    layers;
  return svgDocument(640, 360, title, body);
}

export function renderPicture(name: string, kind: PictureKind, title: string): string {
  if (kind === 'category') return categoryCard(name, title);
  if (kind === 'scene') return scene(name, title);
  return cover(name, title);
}
