/*
 * Exercises KeyValueStore against IndexedDB: on the page's own connection, through a fake worker,
 * and with a database or worker that fails. The usual pattern is to issue sets and changes without
 * waiting, read them back from the same instance, then flush and read through a second instance,
 * which shows what really landed. Keys carry a random part because the tests share one database
 * that is not emptied between them. Faults are injected by spying on IDBObjectStore's prototype or
 * by replacing globals, so each such test has to put them back.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, WORKER_SILENCE_LIMIT_MS } from './key-value-store';
import type { ListChange } from '../model/list-change';
import { StoreCore, type StoreRequest } from './store-core';
import { readingListOf } from '../model/list-change';

/** Puts of the key fail as on a full disk; everything else, deletes too, works. */
function refusePuts(key: string) {
  // Taken before the spy replaces it; looked up later, it would be the spy itself and call itself
  // without end. The spy sits on the prototype and so covers every object store on the page until
  // the caller restores it.
  const original = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
    if (k === key) throw new DOMException('no room', 'QuotaExceededError');
    return original.call(this, value, k);
  });
}

/** What the next run of the app finds once every write has landed. */
async function afterRestart(store: KeyValueStore, key: string): Promise<unknown> {
  await store.flush();
  // Built by hand, because TestBed.inject would return the instance the test already has. A new
  // instance has none of the first one's memory, so its answer must come from the database.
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
    // Fifty sets of 0 to 49 with no wait between them. The last one has to win both in the get
    // that follows and in the database after the flush.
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
    // Comes after the set but before the flush. A store that kept a reference to the list instead
    // of its contents would write both records.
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
    // An absent key would read as undefined and fail this comparison.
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
    // This read may be answered from the instance's memory; the ones on the fresh store below
    // check the value after its way through the database.
    expect(await store.get(key)).toEqual(value);
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toEqual(value);
    expect(await fresh.tryGet(key)).toEqual({ ok: true, value });
  });

  it('tells an absent value from a stored one in tryGet', async () => {
    const key = 'try-' + Math.random();
    // ok with an undefined value means that the read worked and found nothing. A read that failed
    // gives ok false instead, as the tests without a working database show.
    expect(await store.tryGet(key)).toEqual({ ok: true, value: undefined });
    store.set(key, []);
    expect(await store.tryGet(key)).toEqual({ ok: true, value: [] });
  });

  it('drops a value that cannot be stored without disturbing later writes of the key', async () => {
    const key = 'uncloneable-' + Math.random();
    // A function cannot be cloned, so it cannot be stored. The set must not throw at its caller,
    // and the next set of the same key must still land.
    expect(() => store.set(key, () => 1)).not.toThrow();
    store.set(key, 'kept');
    await store.flush();
    const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
    expect(await fresh.get(key)).toBe('kept');
  });

  describe('change', () => {
    // The cases below treat records with the same ten_vi as one article, whatever their other
    // fields hold.
    const x = { ten_vi: 'x' };
    const y = { ten_vi: 'y', noidung_vi: '<p>y</p>' };
    const z = { ten_vi: 'z' };

    // The columns are the case, the value stored beforehand, and the list expected once y is
    // added. For the list with a repeat, null and 3 are dropped as non-records and the second x as
    // a repeat, which leaves [x] and then gives [x, y].
    it.each<[string, unknown, unknown[]]>([
      ['a key never written', undefined, [y]],
      ['a list', [x], [x, y]],
      ['an empty list', [], [y]],
      ['a number', 5, [y]],
      ['a record', x, [y]],
      ['null', null, [y]],
      ['a list with a repeat and non-records', [x, null, 3, { ten_vi: 'x', id: 2 }], [x, y]],
      ['a list holding the same article already', [{ ten_vi: 'y', id: 'other' }], [{ ten_vi: 'y', id: 'other' }]],
    ])('adding at the end of %s stored by a previous run gives the clean list with the record once', async (_case, stored, expected) => {
      const key = 'change-stored-' + Math.random();
      // For the first case nothing is set, so the key is truly absent rather than stored as
      // undefined.
      if (stored !== undefined) {
        store.set(key, stored);
        await store.flush();
      }
      const fresh = TestBed.runInInjectionContext(() => new KeyValueStore());
      // Not awaited: the get on the next line must see the change although it may not have landed
      // yet, and although this instance has not read the stored list before.
      void fresh.change(key, { kind: 'addEnd', entry: y });
      expect(await fresh.get(key)).toEqual(expected);
      expect(await afterRestart(fresh, key)).toEqual(expected);
    });

    it.each<[string, ListChange[], unknown[]]>([
      ['add at the front', [{ kind: 'addFront', entry: z }], [z, x, y]],
      [
        'add at the end, twice the same',
        [
          { kind: 'addEnd', entry: z },
          { kind: 'addEnd', entry: { ten_vi: 'z', id: 2 } },
        ],
        [x, y, z],
      ],
      ['remove by ten_vi', [{ kind: 'remove', entry: { ten_vi: 'x', id: 'any' } }], [y]],
      [
        'remove, then put back where it was',
        [
          { kind: 'remove', entry: x },
          { kind: 'insertAt', entry: x, index: 0 },
        ],
        [x, y],
      ],
      ['insert past the end', [{ kind: 'insertAt', entry: z, index: 99 }], [x, y, z]],
      ['insert before a neighbour the list holds, whatever the index', [{ kind: 'insertAt', entry: z, index: 0, before: y }], [x, z, y]],
      [
        'insert before a neighbour the list no longer holds: at the index',
        [{ kind: 'insertAt', entry: z, index: 1, before: { ten_vi: 'w' } }],
        [x, z, y],
      ],
      [
        'insert an article the list holds: it keeps its place',
        [{ kind: 'insertAt', entry: { ten_vi: 'y', id: 9 }, index: 0, before: x }],
        [x, y],
      ],
      ['clear, then add', [{ kind: 'clear' }, { kind: 'addEnd', entry: z }], [z]],
    ])('%s onto [x, y]: a get sees it at once, and so does the next run', async (_case, changes, expected) => {
      const key = 'change-kind-' + Math.random();
      store.set(key, [x, y]);
      // Issued back to back, so the order of issue alone decides the result. Removing x and
      // inserting it at 0 goes from [x, y] to [y] and back to [x, y]; an index of 99 in a list of
      // two puts z at the end.
      for (const change of changes) void store.change(key, change);
      expect(await store.get(key)).toEqual(expected);
      expect(await afterRestart(store, key)).toEqual(expected);
    });

    it('completes a change once it has landed', async () => {
      const key = 'change-landed-' + Math.random();
      await store.change(key, { kind: 'addEnd', entry: x });
      const other = TestBed.runInInjectionContext(() => new KeyValueStore());
      // There is no flush before this read, so the awaited change itself must have reached the
      // database.
      expect(await other.get(key)).toEqual([x]);
    });

    it('merges into what another tab stored meanwhile instead of writing over it, and tells that tab', async () => {
      const key = 'change-tabs-' + Math.random();
      // A second instance on the same database plays the other tab.
      const other = TestBed.runInInjectionContext(() => new KeyValueStore());
      const heardThere: ListChange[] = [];
      const heardHere: ListChange[] = [];
      other.watch(key, (change) => heardThere.push(change));
      store.watch(key, (change) => heardHere.push(change));
      // The changes alternate between the two instances without waiting. If either wrote back a
      // whole list from its own memory, an entry of the other would be lost.
      void store.change(key, { kind: 'addEnd', entry: x });
      void other.change(key, { kind: 'addEnd', entry: y });
      void store.change(key, { kind: 'addEnd', entry: z });
      await Promise.all([store.flush(), other.flush()]);
      expect(await store.get(key)).toEqual([x, y, z]);
      // Word of a change can reach the other instance after both flushes have completed, so this
      // polls instead of checking once.
      await vi.waitFor(() =>
        expect(heardThere).toEqual([
          { kind: 'addEnd', entry: x },
          { kind: 'addEnd', entry: z },
        ]),
      );
      // An instance is not told of its own changes: x and z, issued here, are missing from this
      // list.
      expect(heardHere).toEqual([{ kind: 'addEnd', entry: y }]);
    });

    it('a failed read in its transaction is tried again, never dropped, and the order of issue holds', async () => {
      const key = 'change-failed-read-' + Math.random();
      store.set(key, [x]);
      await store.flush();
      const original = IDBObjectStore.prototype.get;
      // The count drops at every read: the first finds 1 and throws, later ones find 0 or less and
      // go through.
      let refuse = 1;
      const spy = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
        this: IDBObjectStore,
        query: IDBValidKey | IDBKeyRange,
      ) {
        if (refuse-- > 0) throw new DOMException('read refused', 'UnknownError');
        return original.call(this, query);
      });
      try {
        // Both changes are issued before the failing read is known. Adding z must not overtake
        // adding y while y is being retried, hence [x, y, z] in the end.
        const landed = Promise.all([store.change(key, { kind: 'addEnd', entry: y }), store.change(key, { kind: 'addEnd', entry: z })]);
        await landed;
      } finally {
        spy.mockRestore();
      }
      expect(await afterRestart(store, key)).toEqual([x, y, z]);
    });

    it('a full disk keeps what was stored, says so once per change, and lands the change after the next write that does', async () => {
      const key = 'change-full-' + Math.random();
      store.set(key, [x]);
      await store.flush();
      const original = IDBObjectStore.prototype.put;
      // Read at the time of each put, so setting it to false later makes room while the spy stays
      // in place.
      let full = true;
      const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value: unknown,
        k?: IDBValidKey,
      ) {
        if (full && k === key) throw new DOMException('no room', 'QuotaExceededError');
        return original.call(this, value, k);
      });
      try {
        const told = vi.fn();
        let landed = false;
        // The promise completes when the change lands, not when it is refused; the refusal is
        // reported through the callback passed as the third argument.
        void store.change(key, { kind: 'addEnd', entry: y }, told).then(() => (landed = true));
        await store.flush();
        void store.change(key, { kind: 'addEnd', entry: z }, told);
        await store.flush();
        // One call for each of the two changes, even if y is tried again together with z.
        expect(told).toHaveBeenCalledTimes(2);
        expect(landed).toBe(false);
        expect(await TestBed.runInInjectionContext(() => new KeyValueStore()).get(key)).toEqual([x]);
        // Room again: another write lands, and the held changes follow it.
        full = false;
        // A write under another key. Nothing touches the list's own key here, so y and z can land
        // only because the store tries them again.
        store.set('another-' + Math.random(), 1);
        await vi.waitFor(() => expect(landed).toBe(true));
        expect(told).toHaveBeenCalledTimes(2);
      } finally {
        spy.mockRestore();
      }
      expect(await afterRestart(store, key)).toEqual([x, y, z]);
    });
    // The last column is how often the refusal callback is expected to be called.
    it.each<[string, ListChange[], number]>([
      ['clear', [{ kind: 'clear' }], 0],
      // The first removal leaves an entry, so it is held until the second empties the list.
      [
        'remove every entry',
        [
          { kind: 'remove', entry: x },
          { kind: 'remove', entry: y },
        ],
        1,
      ],
    ])('a full disk still lets %s empty the list, which then reads empty in the next run', async (_case, changes, toldTimes) => {
      const key = 'change-full-empty-' + Math.random();
      store.set(key, [x, y]);
      await store.flush();
      const spy = refusePuts(key);
      const told = vi.fn();
      const landed: Promise<void>[] = [];
      try {
        for (const change of changes) {
          landed.push(store.change(key, change, told));
          // Flushing inside the loop has each change tried before the next is issued. Removing x
          // leaves [y], whose put is refused, so the callback is called once; removing y as well
          // empties the list, and both changes complete.
          await store.flush();
        }
        await Promise.all(landed);
      } finally {
        spy.mockRestore();
      }
      expect(told).toHaveBeenCalledTimes(toldTimes);
      // Puts of this key were refused throughout, so the emptied list cannot have been stored as
      // []. The value read back goes through readingListOf before it is compared with an empty
      // list.
      expect(readingListOf(await afterRestart(store, key))).toEqual([]);
    });

    it('a full disk holds back a change that leaves entries, even one after a clear', async () => {
      const key = 'change-full-kept-' + Math.random();
      store.set(key, [x, y]);
      await store.flush();
      const spy = refusePuts(key);
      const told = vi.fn();
      try {
        void store.change(key, { kind: 'remove', entry: x }, told);
        void store.change(key, { kind: 'clear' }, told);
        // After the clear this leaves [z], which needs a put and is refused. The stored list must
        // then stay [x, y]: landing the clear without the addition would lose the old entries and
        // not keep the new one.
        void store.change(key, { kind: 'addEnd', entry: z }, told);
        // The first try may take the first change alone: a second one takes them all.
        await store.flush();
        await store.flush();
        expect(told).toHaveBeenCalledTimes(3);
        expect(await TestBed.runInInjectionContext(() => new KeyValueStore()).get(key)).toEqual([x, y]);
      } finally {
        spy.mockRestore();
      }
    });
  });

  describe('without a working IndexedDB', () => {
    // Imitates an open request that fails. The error comes from a timer because a caller can
    // attach onerror only after open has returned the request.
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
    ])('%s: reads fail without throwing, writes never land, and nothing waits forever', async (_case, factory) => {
      globalThis.indexedDB = factory as IDBFactory;
      // Created after the factory is swapped; the store from the outer beforeEach was built while
      // the real one was still in place.
      const broken = TestBed.runInInjectionContext(() => new KeyValueStore());
      expect(await broken.tryGet('history')).toEqual({ ok: false });
      expect(await broken.get('history')).toBeUndefined();
      expect(() => broken.set('history', [{ ten_vi: 'a' }])).not.toThrow();
      await broken.flush();
      // The value set above must not be reported as stored, because the database cannot be read.
      expect(await broken.tryGet('history')).toEqual({ ok: false });
      expect(() => void broken.change('history', { kind: 'addEnd', entry: { ten_vi: 'b' } })).not.toThrow();
      // Has to complete although nothing can land; a flush that waited for success would hang the
      // test here.
      await broken.flush();
      expect(await broken.tryGet('history')).toEqual({ ok: false });
    });
  });
});

/**
 * Stands in for the store's worker: takes each request as the worker script does,
 * with its own database connection, through cloned messages. With `fails` it reports
 * an error, as a worker whose script will not load; with `silent` it takes nothing in
 * and says nothing, as a worker that hangs.
 */
class FakeStoreWorker extends EventTarget {
  /**
   * Static, because the store constructs its worker itself and a test has no instance to configure
   * beforehand. The beforeEach below resets these switches.
   */
  static fails = false;
  static silent = false;
  static started = 0;
  readonly received: StoreRequest['op'][] = [];
  private readonly core = StoreCore.open();

  constructor(_url: URL | string, _options?: WorkerOptions) {
    super();
    FakeStoreWorker.started++;
    // The error arrives 5 ms after construction, so requests can already have been posted to a
    // worker that will not answer them.
    if (FakeStoreWorker.fails) setTimeout(() => this.dispatchEvent(new Event('error')), 5);
  }

  postMessage(message: unknown): void {
    // Like a real postMessage, the clone throws for a value that cannot be cloned and cuts the tie
    // to the sender's objects.
    const request = structuredClone(message) as StoreRequest;
    this.received.push(request.op);
    if (FakeStoreWorker.fails || FakeStoreWorker.silent) return;
    this.core.take(request, (reply) => this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) })));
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
    FakeStoreWorker.silent = false;
    FakeStoreWorker.started = 0;
    // Must be in place before a store is constructed, so these tests build their own store instead
    // of sharing one.
    vi.stubGlobal('Worker', FakeStoreWorker);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a worker that answers', false],
    ["a worker that fails to start, replaced by the page's own connection", true],
  ])('%s: keeps the order of sets, changes and gets of a key', async (_case, fails) => {
    FakeStoreWorker.fails = fails;
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    // Shows that the store did go through the worker; without this, the page's own connection
    // could pass the test unnoticed.
    expect(FakeStoreWorker.started).toBe(1);
    const key = 'worker-' + Math.random();
    expect(await store.tryGet(key)).toEqual({ ok: true, value: undefined });
    store.set(key, [x]);
    void store.change(key, { kind: 'addEnd', entry: y });
    expect(await store.get(key)).toEqual([x, y]);
    store.set(key, 'replaced');
    void store.change(key, { kind: 'addEnd', entry: x });
    // The text set just before is not a list, so the change starts from an empty one and gives
    // [x], not the earlier [x, y].
    expect(await store.get(key)).toEqual([x]);

    // Removes the fake, so the store built in afterRestart reads without it.
    vi.unstubAllGlobals();
    expect(await afterRestart(store, key)).toEqual([x]);
  });

  it("hands the change over in the caller's own turn, and only the change, not the list", async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'worker-change-' + Math.random();
    const posted: unknown[] = [];
    const original = FakeStoreWorker.prototype.postMessage;
    const spy = vi.spyOn(FakeStoreWorker.prototype, 'postMessage').mockImplementation(function (this: FakeStoreWorker, message: unknown) {
      posted.push(message);
      original.call(this, message);
    });
    try {
      store.set(key, [x]);
      await store.flush();
      // Forgets the messages of the set and the flush, leaving just those the change causes.
      posted.length = 0;
      void store.change(key, { kind: 'addEnd', entry: y });
      // Nothing is awaited since the change, so its message must have been posted synchronously.
      // The exact array also rules out a second message carrying the whole list.
      expect(posted).toEqual([expect.objectContaining({ op: 'change', key, change: { kind: 'addEnd', entry: y } })]);
    } finally {
      spy.mockRestore();
    }
    expect(await store.get(key)).toEqual([x, y]);
  });

  it('gives up a worker that never answers within the limit, and replays what it was asked in the page', async () => {
    FakeStoreWorker.silent = true;
    // Installed before the store is created, so that the timer measuring the worker's silence is a
    // fake one too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'worker-silent-' + Math.random();
    let landed = false;
    void store.change(key, { kind: 'addEnd', entry: x }).then(() => (landed = true));
    let read: unknown = 'not yet';
    void store.get(key).then((value) => (read = value));
    // Stops 100 ms short of the limit, where neither the change nor the read may have settled; the
    // 200 ms below go 100 ms past it.
    await vi.advanceTimersByTimeAsync(WORKER_SILENCE_LIMIT_MS - 100);
    expect(read).toBe('not yet');
    expect(landed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    // The change was issued before the read, so the replay must keep that order for the read to
    // give [x].
    await vi.waitFor(() => expect(read).toEqual([x]));
    await vi.waitFor(() => expect(landed).toBe(true));
    // From then on the page answers by itself.
    void store.change(key, { kind: 'addEnd', entry: y });
    expect(await store.get(key)).toEqual([x, y]);
    vi.unstubAllGlobals();
    expect(await afterRestart(store, key)).toEqual([x, y]);
  });

  it('leaves a value that cannot be handed to the worker out, and keeps working', async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'worker-uncloneable-' + Math.random();
    expect(() => store.set(key, () => 1)).not.toThrow();
    // Must complete even though the function could not be handed over, so a dropped value may not
    // stay counted as outstanding.
    await store.flush();
    store.set(key, 'kept');
    vi.unstubAllGlobals();
    expect(await afterRestart(store, key)).toBe('kept');
  });
});

describe('KeyValueStore when the page may end', () => {
  it.each([
    ['the page is hidden', () => globalThis.dispatchEvent(new Event('pagehide'))],
    ['the native shell pauses the app', () => document.dispatchEvent(new Event('pause'))],
    [
      'the tab turns hidden',
      () => {
        // Defines the property on the document itself, hiding the inherited getter. It has to be
        // configurable, or the delete below could not uncover that getter again.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
  ])('tries a held-back change again at once when %s', async (_case, end) => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'held-' + Math.random();
    const original = IDBObjectStore.prototype.get;
    // Makes the first read throw; the count is then 0 and later reads go through.
    let refuse = 1;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
      this: IDBObjectStore,
      query: IDBValidKey | IDBKeyRange,
    ) {
      if (refuse-- > 0) throw new DOMException('read refused', 'UnknownError');
      return original.call(this, query);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let landed = false;
      void store.change(key, { kind: 'addEnd', entry: { ten_vi: 'x' } }).then(() => (landed = true));
      await vi.waitFor(() => expect(refuse).toBeLessThan(0));
      end();
      vi.useRealTimers();
      // The retry timer was faked and never fires: only the end can have landed it.
      await vi.waitFor(() => expect(landed).toBe(true));
    } finally {
      vi.useRealTimers();
      spy.mockRestore();
    }
  });
});

describe('KeyValueStore whole values', () => {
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
      // Records the key and passes the put on unchanged, so the tests can count writes while the
      // values still land.
      puts.push(typeof key === 'string' ? key : JSON.stringify(key));
      return original.call(this, value, key);
    });
  });

  afterEach(() => {
    putSpy.mockRestore();
    vi.unstubAllGlobals();
  });

  it("hands nothing over in the caller's turn, and lands one write for a burst of values", async () => {
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'burst-' + Math.random();
    store.set(key, [{ ten_vi: 'a' }]);
    store.set(key, [{ ten_vi: 'a' }, { ten_vi: 'b' }]);
    // The newest value must be readable while it is still waiting to be written, as the empty list
    // of puts on the next line shows.
    expect(await store.get(key)).toEqual([{ ten_vi: 'a' }, { ten_vi: 'b' }]);
    expect(puts).toEqual([]);
    await store.flush();
    // Filtered by key, since puts under other keys do not matter here. Two sets must end in one
    // put, the later value replacing the one still waiting.
    expect(puts.filter((k) => k === key)).toHaveLength(1);
  });

  it('hands every waiting value over at once when the page is hidden, without waiting for idle time', async () => {
    // A page that never gets a quiet moment: only the hiding can start the write.
    vi.stubGlobal('requestIdleCallback', () => 0);
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'hidden-' + Math.random();
    store.set(key, 'bg');
    // A real delay of 20 ms, long enough to show that no short timer writes the value in place of
    // the idle callback.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(puts).not.toContain(key);
    globalThis.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(puts).toContain(key));
  });

  it('lands a value set before a change of the key first', async () => {
    // The idle callback never comes, so the change itself has to push the waiting value out ahead
    // of it. If the change went first, the set would overwrite it and b would be lost.
    vi.stubGlobal('requestIdleCallback', () => 0);
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    const key = 'set-then-change-' + Math.random();
    store.set(key, [{ ten_vi: 'a' }]);
    await store.change(key, { kind: 'addEnd', entry: { ten_vi: 'b' } });
    expect(await TestBed.runInInjectionContext(() => new KeyValueStore()).get(key)).toEqual([{ ten_vi: 'a' }, { ten_vi: 'b' }]);
  });
});
