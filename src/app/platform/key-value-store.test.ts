import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './key-value-store';
import { StoreCore, type StoreRequest } from './store-core';

/** What the next run of the app finds once every write has landed. */
async function afterRestart(store: KeyValueStore, key: string): Promise<unknown> {
  await store.flush();
  return TestBed.runInInjectionContext(() => new KeyValueStore()).get(key);
}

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

  describe('append', () => {
    const x = { ten_vi: 'x' };
    const y = { ten_vi: 'y', noidung_vi: '<p>y</p>' };
    const z = { ten_vi: 'z' };

    it.each<[string, unknown, unknown[]]>([
      ['a key never written', undefined, [y]],
      ['a list', [x], [x, y]],
      ['an empty list', [], [y]],
      ['a number', 5, [y]],
      ['a record', x, [y]],
      ['null', null, [y]],
    ])('onto %s stored by a previous run gives the list with the record at its end', async (_case, stored, expected) => {
      const key = 'append-stored-' + Math.random();
      if (stored !== undefined) {
        store.set(key, stored);
        await store.flush();
      }
      const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
      fresh.append(key, y);
      expect(await fresh.get(key)).toEqual(expected);
      expect(await afterRestart(fresh, key)).toEqual(expected);
    });

    it.each<[string, (s: KeyValueStore, key: string) => Promise<void> | void, unknown]>([
      [
        'set then append, all pending',
        (s, key) => {
          s.set(key, [x]);
          s.append(key, y);
        },
        [x, y],
      ],
      [
        'set, its write landed, then appends',
        async (s, key) => {
          s.set(key, [x]);
          await s.flush();
          s.append(key, y);
          s.append(key, z);
        },
        [x, y, z],
      ],
      [
        'appends, then a set replacing them',
        async (s, key) => {
          s.set(key, [x]);
          await s.flush();
          s.append(key, y);
          s.set(key, [z]);
        },
        [z],
      ],
      [
        'a set, then appends around a handed-over write',
        async (s, key) => {
          s.set(key, [x]);
          s.append(key, y);
          void s.flush();
          s.append(key, z);
        },
        [x, y, z],
      ],
      [
        'appends onto a cleared list',
        async (s, key) => {
          s.set(key, [x, y]);
          await s.flush();
          s.set(key, []);
          s.append(key, z);
        },
        [z],
      ],
    ])('%s: a get sees every change, and so does the next run', async (_case, changes, expected) => {
      const key = 'append-order-' + Math.random();
      await changes(store, key);
      expect(await store.get(key)).toEqual(expected);
      expect(await store.tryGet(key)).toEqual({ ok: true, value: expected });
      expect(await afterRestart(store, key)).toEqual(expected);
    });

    it('answers a get between appends with what was appended so far', async () => {
      const key = 'append-between-' + Math.random();
      store.set(key, [x]);
      await store.flush();
      store.append(key, y);
      const first = store.get(key);
      store.append(key, z);
      expect(await first).toEqual([x, y]);
      expect(await store.get(key)).toEqual([x, y, z]);
    });

    it('hands out copies: changing what a get gave does not reach the store', async () => {
      const key = 'append-copy-' + Math.random();
      store.set(key, [x]);
      await store.flush();
      store.append(key, y);
      await store.flush();
      const seen = (await store.get(key)) as unknown[];
      seen.push(z);
      expect(await store.get(key)).toEqual([x, y]);
    });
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
      expect(() => broken.append('history', { ten_vi: 'b' })).not.toThrow();
      expect(() => broken.append('download', { ten_vi: 'b' })).not.toThrow();
      await broken.flush();
      expect(await broken.tryGet('history')).toEqual({ ok: false });
      expect(await broken.tryGet('download')).toEqual({ ok: false });
    });
  });
});

describe('KeyValueStore write timing', () => {
  let puts: string[];
  let putSpy: { mockRestore(): void };

  beforeEach(() => {
    puts = [];
    const original = IDBObjectStore.prototype.put;
    putSpy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      puts.push(typeof key === 'string' ? key : JSON.stringify(key));
      return original.call(this, value, key);
    });
  });

  afterEach(() => putSpy.mockRestore());

  it("hands nothing to IndexedDB in the caller's turn, and lands one write for a burst of values", async () => {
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

  it("lands one write for a burst of appends, without touching IndexedDB in the caller's turn", async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'append-burst-' + Math.random();
    store.set(key, [{ ten_vi: 'a' }]);
    await store.flush();
    puts.length = 0;
    store.append(key, { ten_vi: 'b' });
    store.append(key, { ten_vi: 'c' });
    expect(puts).toEqual([]);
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

/**
 * Stands in for the store's worker: answers each request as the worker script does,
 * with its own database connection, through cloned messages. With `fails` it never
 * answers and reports an error instead, as a worker whose script will not load.
 */
class FakeStoreWorker extends EventTarget {
  static fails = false;
  static started = 0;
  readonly received: StoreRequest['op'][] = [];
  private readonly core = StoreCore.open();

  constructor(_url: URL | string, _options?: WorkerOptions) {
    super();
    FakeStoreWorker.started++;
    if (FakeStoreWorker.fails) setTimeout(() => this.dispatchEvent(new Event('error')), 5);
  }

  postMessage(message: unknown): void {
    const request = structuredClone(message) as StoreRequest;
    this.received.push(request.op);
    if (FakeStoreWorker.fails) return;
    void this.core.answer(request).then((reply) => this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) })));
  }

  terminate(): void {
    // Nothing runs on its own here.
  }
}

describe('KeyValueStore through its worker', () => {
  const x = { ten_vi: 'x' };
  const y = { ten_vi: 'y' };

  beforeEach(() => {
    FakeStoreWorker.fails = false;
    FakeStoreWorker.started = 0;
    vi.stubGlobal('Worker', FakeStoreWorker);
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a worker that answers', false],
    ["a worker that fails to start, replaced by the page's own connection", true],
  ])('%s: keeps the order of sets, appends and gets of a key', async (_case, fails) => {
    FakeStoreWorker.fails = fails;
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(FakeStoreWorker.started).toBe(1);
    const key = 'worker-' + Math.random();
    expect(await store.tryGet(key)).toEqual({ ok: true, value: undefined });
    store.set(key, [x]);
    await store.flush();
    store.append(key, y);
    expect(await store.get(key)).toEqual([x, y]);
    await store.flush();
    expect(await store.get(key)).toEqual([x, y]);
    store.set(key, 'replaced');
    store.append(key, x);
    expect(await store.get(key)).toEqual([x]);

    vi.unstubAllGlobals();
    expect(await afterRestart(store, key)).toEqual([x]);
  });

  it('hands only the appended record to the worker, not the list', async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'worker-append-' + Math.random();
    const posted: unknown[] = [];
    const original = FakeStoreWorker.prototype.postMessage;
    const spy = vi.spyOn(FakeStoreWorker.prototype, 'postMessage').mockImplementation(function (this: FakeStoreWorker, message: unknown) {
      posted.push(message);
      original.call(this, message);
    });
    try {
      store.set(key, [x]);
      await store.flush();
      posted.length = 0;
      store.append(key, y);
      await store.flush();
      expect(posted).toEqual([expect.objectContaining({ op: 'append', key, records: [y] }), expect.objectContaining({ op: 'flush' })]);
    } finally {
      spy.mockRestore();
    }
    expect(await store.get(key)).toEqual([x, y]);
  });

  it('leaves a value that cannot be handed to the worker out, and keeps working', async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'worker-uncloneable-' + Math.random();
    expect(() => store.set(key, () => 1)).not.toThrow();
    await store.flush();
    store.set(key, 'kept');
    vi.unstubAllGlobals();
    expect(await afterRestart(store, key)).toBe('kept');
  });
});
