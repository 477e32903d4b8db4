/*
 * Tests the copy of the theme name that is kept for the next start: written to storage, applied to
 * a root element as a class, and taken back by the shell. Each test passes its own storage and a
 * detached html element, so neither the page's storage nor its root is involved.
 */
import { THEME_HINT_KEY, applyThemeHint, rememberThemeHint, takeHintedClass } from './theme-hint';

/** A storage holding the given entries, or one that refuses every call. */
function storage(entries: Record<string, string> | 'refusing'): Storage {
  const map = new Map(Object.entries(entries === 'refusing' ? {} : entries));
  const refuse = () => {
    throw new DOMException('refused', 'SecurityError');
  };
  return {
    // A missing key gives null, as a real Storage does.
    getItem: (key: string) => (entries === 'refusing' ? refuse() : (map.get(key) ?? null)),
    setItem: (key: string, value: string) => (entries === 'refusing' ? refuse() : void map.set(key, value)),
  } as Storage;
}

describe('the theme hint', () => {
  it('puts the hinted theme on the root element, for the shell to take back once', () => {
    const root = document.createElement('html');
    applyThemeHint(root, storage({ [THEME_HINT_KEY]: 'ganguda' }));
    expect(root.classList.contains('ganguda-theme')).toBe(true);
    expect(takeHintedClass(root)).toBe('ganguda-theme');
    // Taking the hint removes the marking attribute but not the class, so a second take finds
    // nothing.
    expect(takeHintedClass(root)).toBeUndefined();
  });

  // A hint must be a bare theme name: 'ganguda-theme' would otherwise become the class
  // ganguda-theme-theme. The null in the last row stays null, since a default parameter replaces
  // only undefined.
  it.each<[string, Storage | null]>([
    ['no hint', storage({})],
    ['a name of no theme', storage({ [THEME_HINT_KEY]: 'evil" onload="x' })],
    ['a class-like value', storage({ [THEME_HINT_KEY]: 'ganguda-theme' })],
    ['a storage that refuses', storage('refusing')],
    ['no storage at all', null],
  ])('%s leaves the root element as it is', (_case, store) => {
    const root = document.createElement('html');
    applyThemeHint(root, store);
    expect(root.className).toBe('');
    expect(takeHintedClass(root)).toBeUndefined();
  });

  it('is remembered, and a storage that refuses loses only the hint', () => {
    const store = storage({});
    rememberThemeHint('noble', store);
    expect(store.getItem(THEME_HINT_KEY)).toBe('noble');
    expect(() => rememberThemeHint('noble', storage('refusing'))).not.toThrow();
  });
});
