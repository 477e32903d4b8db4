/**
 * Run-time styling of the reader's two areas, shared by the reader and its
 * appearance panel so that both restyle the areas the same way.
 *
 * The content area is an ion-content: it paints its background and text colour from
 * the custom properties --background and --color inside its shadow root, so the
 * plain properties alone would not show. Both are set; the plain ones are what the
 * rest of the app (and a reader of the element) sees as the area's colours.
 *
 * Values read from the store may be of the wrong type; every setter ignores a value
 * it cannot apply rather than writing something meaningless into the view. Colour
 * texts that pass are applied exactly as stored.
 */

export function applyBackground(area: HTMLElement, color: unknown): void {
  if (!isColor(area, color)) return;
  area.style.backgroundColor = color;
  area.style.setProperty('--background', color);
}

export function applyTextColor(area: HTMLElement, color: unknown): void {
  if (!isColor(area, color)) return;
  area.style.color = color;
  area.style.setProperty('--color', color);
}

/**
 * A text that the style engine takes as a colour. The custom properties take any
 * text at all, so only what passes as a colour may reach them.
 */
function isColor(area: HTMLElement, color: unknown): color is string {
  if (typeof color !== 'string' || color.trim() === '') return false;
  const probe = area.ownerDocument.createElement('span').style;
  probe.color = color;
  return probe.color !== '';
}

export function applyFontSize(area: HTMLElement, size: unknown): void {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return;
  area.style.fontSize = `${size}px`;
}

/** A stored name may come wrapped in single quotes; every one of them is dropped. */
export function applyFontFamily(area: HTMLElement, family: unknown): void {
  if (typeof family !== 'string') return;
  const name = family.replaceAll("'", '');
  if (name.trim() === '') return;
  area.style.fontFamily = name;
}
