/*
 * Pins how a category title becomes a store key: ordinary titles pass through, titles equal to a
 * fixed key move, and distinct titles stay distinct.
 */
import { CATEGORY_KEY_PREFIX, StoreKeys, categoryCopyKey } from './store-keys';

describe('categoryCopyKey', () => {
  it.each(['Truyện ngắn', 'Du lịch', 'History', 'favorites', 'category', ' history'])(
    'keeps the title %j unchanged as its key',
    (title) => {
      expect(categoryCopyKey(title)).toBe(title);
    },
  );

  it.each(Object.values(StoreKeys))('moves a title equal to the fixed key %j away from it', (key) => {
    expect(categoryCopyKey(key)).not.toBe(key);
    expect(Object.values(StoreKeys)).not.toContain(categoryCopyKey(key));
  });

  it('never gives two titles one key, also for titles that look escaped already', () => {
    // 'history' becomes 'category:history', so the title 'category:history' must itself move on to
    // 'category:category:history'.
    const titles = ['history', CATEGORY_KEY_PREFIX + 'history', CATEGORY_KEY_PREFIX + CATEGORY_KEY_PREFIX + 'history', 'bg', 'Đời sống'];
    const keys = titles.map(categoryCopyKey);
    expect(new Set(keys).size).toBe(titles.length);
  });
});
