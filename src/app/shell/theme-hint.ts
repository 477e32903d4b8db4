import { storedThemeName } from '../model/stored-values';

/**
 * The last theme shown, kept where it can be read at once: the theme itself is in the
 * store (key "theme"), whose first read answers only after the first screen has been
 * drawn, so a reader with the night theme would see every start begin in the day
 * colours. The page's first script puts the hinted theme on the root element before
 * anything is drawn; the shell takes over when the store answers. A copy only: a
 * missing or stale hint costs at most that flash, never the reader's setting.
 */
export const THEME_HINT_KEY = 'nuvaro.themeHint';
/** Marks the class the first script put on the root element, for the shell to take back. */
const HINT_ATTRIBUTE = 'data-theme-hint';

export function rememberThemeHint(name: string, storage: Storage | null = localStorageOrNone()): void {
  try {
    storage?.setItem(THEME_HINT_KEY, name);
  } catch {
    // A full or refused storage only loses the hint.
  }
}

/** Puts the hinted theme's class on the root element; a hint that names no theme is ignored. */
export function applyThemeHint(root: HTMLElement, storage: Storage | null = localStorageOrNone()): void {
  let hint: string | null = null;
  try {
    hint = storage?.getItem(THEME_HINT_KEY) ?? null;
  } catch {
    return;
  }
  const name = storedThemeName(hint);
  if (!name) return;
  root.classList.add(`${name}-theme`);
  root.setAttribute(HINT_ATTRIBUTE, `${name}-theme`);
}

/** The class the first script put on the root element, taken off it once the shell sets its own. */
export function takeHintedClass(root: HTMLElement): string | undefined {
  const hinted = root.getAttribute(HINT_ATTRIBUTE) ?? undefined;
  root.removeAttribute(HINT_ATTRIBUTE);
  return hinted;
}

/** The page's storage; null where there is none or it is refused outright (some privacy settings). */
function localStorageOrNone(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
