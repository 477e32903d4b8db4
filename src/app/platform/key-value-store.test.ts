import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  let store: KeyValueStore;

  beforeEach(() => {
    store = TestBed.inject(KeyValueStore);
  });

  it('reads a key never written as absent', async () => {
    expect(await store.get('never-written-' + Math.random())).toBeUndefined();
  });

  it('lands writes of one key in the order issued, and a get after a set sees it', async () => {
    const key = 'order-' + Math.random();
    for (let i = 0; i < 50; i++) store.set(key, i);
    expect(await store.get(key)).toBe(49);
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toBe(49);
  });

  it('keeps a list as it was when set, whatever the caller does to it after', async () => {
    const key = 'snapshot-' + Math.random();
    const list = [{ ten_vi: 'a' }];
    store.set(key, list);
    list.push({ ten_vi: 'b' });
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual([{ ten_vi: 'a' }]);
  });

  it('keeps an empty list as an empty list, not as absent', async () => {
    const key = 'empty-' + Math.random();
    store.set(key, []);
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a number', 19],
    ['a text', 'rgb(76, 75, 80)'],
    ['a list of records', [{ id: 1, ten_vi: 'Truyện ngắn', noidung_vi: '<p>Một</p>' }, { ten_vi: 'Hai' }]],
    ['a list holding non-records', [null, 3, 'x', [1]]],
    ['a record', { type: 0, title: 'Có bản mới' }],
  ])('gives %s back as it was stored, whatever the key', async (_case, value) => {
    const key = 'value-' + Math.random();
    store.set(key, value);
    expect(await store.get(key)).toEqual(value);
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual(value);
    expect(await fresh.tryGet(key)).toEqual({ ok: true, value });
  });

  it('tells an absent value from a stored one in tryGet', async () => {
    const key = 'try-' + Math.random();
    expect(await store.tryGet(key)).toEqual({ ok: true, value: undefined });
    store.set(key, []);
    expect(await store.tryGet(key)).toEqual({ ok: true, value: [] });
  });

  it('drops a value that cannot be stored without disturbing later writes of the key', async () => {
    const key = 'uncloneable-' + Math.random();
    expect(() => store.set(key, () => 1)).not.toThrow();
    store.set(key, 'kept');
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toBe('kept');
  });

  describe('without a working IndexedDB', () => {
    const failingOpen = {
      open() {
        const request: { error?: Error; onerror?: () => void } = {};
        setTimeout(() => {
          request.error = new Error('open refused');
          request.onerror?.();
        }, 0);
        return request;
      },
    };
    let previous: IDBFactory;

    beforeEach(() => {
      previous = globalThis.indexedDB;
    });

    afterEach(() => {
      globalThis.indexedDB = previous;
    });

    it.each<[string, unknown]>([
      ['none at all', undefined],
      ['a database that refuses to open', failingOpen],
    ])('%s: reads fail without throwing and writes are dropped', async (_case, factory) => {
      globalThis.indexedDB = factory as IDBFactory;
      const broken = TestBed.runInInjectionContext(() => new KeyValueStore());
      expect(await broken.tryGet('history')).toEqual({ ok: false });
      expect(await broken.get('history')).toBeUndefined();
      expect(() => broken.set('history', [{ ten_vi: 'a' }])).not.toThrow();
      await broken.flush();
      expect(await broken.tryGet('history')).toEqual({ ok: false });
    });
  });
});
