/**
 * The menu button's three lines: the icon set's "menu" icon, as the data its icon
 * element reads without a request. Given to the toolkit's config directly, so the
 * first bundle carries this one icon and not the icon set's table (the other icons
 * come with the screens and the menu's rows, see icons.ts).
 */
export const MENU_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M88 152h336M88 256h336M88 360h336' stroke-linecap='round' stroke-miterlimit='10' stroke-width='48px' class='ionicon-fill-none'/></svg>";
