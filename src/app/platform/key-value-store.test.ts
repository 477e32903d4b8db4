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

describe('KeyValueStore write timing', () => {
  let puts: string[];
  let putSpy: { mockRestore(): void };

  beforeEach(() => {
    puts = [];
    const original = IDBObjectStore.prototype.put;
    putSpy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      puts.push(String(key));
      return original.call(this, value, key);
    });
  });

  afterEach(() => putSpy.mockRestore());

  it('hands nothing to IndexedDB in the caller\'s turn, and lands one write for a burst of values', async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'burst-' + Math.random();
    store.set(key, [{ ten_vi: 'a' }]);
    store.set(key, [{ ten_vi: 'a' }, { ten_vi: 'b' }]);
    store.set(key, [{ ten_vi: 'a' }, { ten_vi: 'b' }, { ten_vi: 'c' }]);
    expect(puts).toEqual([]);
    expect(await store.get(key)).toEqual([{ ten_vi: 'a' }, { ten_vi: 'b' }, { ten_vi: 'c' }]);

    await store.flush();
    expect(puts.filter((k) => k === key)).toHaveLength(1);
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual([{ ten_vi: 'a' }, { ten_vi: 'b' }, { ten_vi: 'c' }]);
  });

  it('writes on its own once the page is idle, without anyone flushing', async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'idle-' + Math.random();
    store.set(key, 7);
    await vi.waitFor(() => expect(puts).toContain(key));
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    await vi.waitFor(async () => expect(await fresh.get(key)).toBe(7));
  });

  it('starts every pending write at once when the page is hidden, without waiting for idle time', async () => {
    // A page that never gets a quiet moment: only the hiding can start the write.
    vi.stubGlobal('requestIdleCallback', () => 0);
    try {
      const store = TestBed.runInInjectionContext(() => new KeyValueStore());
      const key = 'hidden-' + Math.random();
      store.set(key, 'bg');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(puts).not.toContain(key);
      globalThis.dispatchEvent(new Event('pagehide'));
      await vi.waitFor(() => expect(puts).toContain(key));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
