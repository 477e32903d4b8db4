/*
 * Checks the logo reader, the icon geometry and the manifest without writing anything. The logo is
 * read while the suite is being collected, so a template that `readLogo` refuses fails the whole
 * file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconSvg, manifest, readLogo } from './make-icons';

const ROOT = join(__dirname, '..');

describe('icons drawn from the menu logo', () => {
  const logo = readLogo(readFileSync(join(ROOT, 'src/app/shell/app.html'), 'utf8'));

  it('reads the logo of the shell template with its view box and fill', () => {
    // The tests below repeat 125.23 and 80 as literals; a logo with another view box needs them
    // changed too.
    expect(logo.viewBox).toEqual([0, 0, 125.23, 80]);
    expect(logo.shapes).toMatch(/^<g fill="#EC008C" fill-rule="evenodd"><path /);
    expect(logo.shapes.match(/<path /g)).toHaveLength(4);
  });

  it('refuses a template without the logo rather than drawing an empty icon', () => {
    expect(() => readLogo('<div></div>')).toThrow(/menu-logo/);
  });

  it.each([
    [512, 0.6],
    [192, 0.78],
  ])('centres the logo on a %i px tile at %f of its width', (size, share) => {
    const svg = iconSvg(logo, size, share, '#ffffff');
    const [, left, top, scale] = /translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)/.exec(svg)!.map(Number);
    expect(125.23 * scale).toBeCloseTo(size * share, 1);
    // Twice the margin plus the drawn width must fill the tile: 2 × 102.4 + 307.2 = 512 for the
    // first case.
    expect(left * 2 + 125.23 * scale).toBeCloseTo(size, 1);
    expect(top * 2 + 80 * scale).toBeCloseTo(size, 1);
  });

  it('the maskable icon keeps the whole logo inside the safe circle (80 % of the tile)', () => {
    const size = 512;
    const svg = iconSvg(logo, size, 0.6, '#ffffff');
    const scale = Number(/scale\(([\d.]+)\)/.exec(svg)![1]);
    // The centred logo's corners lie farthest out: about 182 against a radius of 204.8. A share of
    // 0.78 would reach about 237 and fail.
    const halfDiagonal = Math.hypot(125.23 * scale, 80 * scale) / 2;
    expect(halfDiagonal).toBeLessThanOrEqual(size * 0.4);
  });

  it('the committed manifest is the one the script writes', () => {
    expect(JSON.parse(readFileSync(join(ROOT, 'src/manifest.webmanifest'), 'utf8'))).toEqual(manifest());
  });
});
