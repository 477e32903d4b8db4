/*
 * Checks the three reading lists, through OnlineService and on ReadingList directly, against an
 * IndexedDB database set up anew before each test. Articles go into a list in memory, through
 * KeyValueStore into the database, and are read back by a service built after a TestBed reset,
 * which plays a restart, or by a second store, which plays another tab. Stored arrays run oldest
 * first while the unfiltered getters answer newest first, so the same content is expected in two
 * opposite orders. The order of setup matters: the service reads its lists when it is created, so
 * seeding and planned read failures must come before it is injected.
 */
import { TestBed } from '@angular/core/testing';
import type { Book } from '../model/records';
import { DEPLOYMENT } from '../model/settings';
import { StoreKeys } from '../model/store-keys';
import { KeyValueStore } from '../platform/key-value-store';
import { OnlineService } from './online.service';
import { ReadingList } from './reading-list';
import { TEST_DEPLOYMENT, useFreshIndexedDb } from './testing';

/**
 * The id defaults to the title, so `book(a.ten_vi, 999)` is a record of the same article as `a`
 * that a full comparison can still tell apart. With an undefined title the record carries nothing
 * but its id, which is how the tests get an entry without `ten_vi`.
 */
const book = (ten_vi: string | undefined, id: number | string = ten_vi ?? 'none'): Book =>
  ten_vi === undefined ? { id } : { id, ten_vi, mota_vi: `Tóm tắt ${ten_vi}`, noidung_vi: `<p>${ten_vi}</p>` };
const a = book('Sự tích trầu cau');
const b = book('Tấm Cám');
const c = book('Thánh Gióng');
const d = book('Con Rồng cháu Tiên');

/**
 * Compares by title where the order is the point; unlike a `toEqual` on whole records, it does not
 * notice a changed id or body.
 */
const titles = (books: Book[]) => books.map((entry) => entry.ten_vi);

/**
 * Has to run after a reset and before the first inject: TestBed refuses further configuration once
 * its injector exists.
 */
function configure(extra: unknown[] = []): void {
  TestBed.configureTestingModule({
    providers: [{ provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT }, ...extra],
  });
}

describe('reading lists on the real store', () => {
  let restoreDb: () => void;

  beforeEach(() => {
    // The database is replaced before anything can be injected, so no store of this test is opened
    // on the previous test's data.
    restoreDb = useFreshIndexedDb();
    configure();
  });

  afterEach(() => restoreDb());

  /** What the next run of the app finds: every write landed, then a new store and service. */
  async function restart(): Promise<OnlineService> {
    // Without this wait the new service could read the database before the old store's last writes
    // reached it, and the test would see a loss that is only a race.
    await TestBed.inject(KeyValueStore).flush();
    TestBed.resetTestingModule();
    configure();
    return TestBed.inject(OnlineService);
  }

  /** Values present before the service starts, as a previous run left them. */
  async function seed(values: Record<string, unknown>): Promise<void> {
    // This store serves the seeding alone. The reset below drops it, so the service injected later
    // gets a new store and has to load the values from the database.
    const store = TestBed.inject(KeyValueStore);
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    await store.flush();
    TestBed.resetTestingModule();
    configure();
  }

  // Goes through the store the service itself uses, so the answer may include a change that store
  // still holds. Tests that need to know what really landed ask a second store instead.
  async function stored(key: string): Promise<unknown> {
    return TestBed.inject(KeyValueStore).get(key);
  }

  it('starts with three empty lists on an empty store', async () => {
    const service = TestBed.inject(OnlineService);
    expect(await service.getFavorites()).toEqual([]);
    expect(await service.getHistory()).toEqual([]);
    expect(await service.getDownloadList()).toEqual([]);
    expect(service.countFavorite()).toBe(0);
    expect(service.countHistory()).toBe(0);
    expect(service.isFavorite(a) || service.isHistory(a) || service.isDownload(a)).toBe(false);
  });

  // One set of tests runs for each list, so all three must obey the same rules. `name` is what
  // removeEntry and restoreEntry take, `key` is the place in the store, and the four functions
  // hide the differing method names.
  describe.each([
    {
      list: 'bookmark',
      name: 'bookmark' as const,
      key: StoreKeys.favorites,
      add: (s: OnlineService, x: Book) => s.favorite(x),
      has: (s: OnlineService, x: Book) => s.isFavorite(x),
      all: (s: OnlineService) => s.getFavorites(),
      clear: (s: OnlineService) => s.clearFavorites(),
    },
    {
      list: 'recently-read',
      name: 'history' as const,
      key: StoreKeys.history,
      add: (s: OnlineService, x: Book) => s.pushHistory(x),
      has: (s: OnlineService, x: Book) => s.isHistory(x),
      all: (s: OnlineService) => s.getHistory(),
      clear: (s: OnlineService) => s.clearHistory(),
    },
    {
      list: 'offline',
      name: 'download' as const,
      key: StoreKeys.download,
      add: (s: OnlineService, x: Book) => s.pushDownloadList(x),
      has: (s: OnlineService, x: Book) => s.isDownload(x),
      all: (s: OnlineService) => s.getDownloadList(),
      clear: (s: OnlineService) => s.clearDownloadList(),
    },
  ])('the $list list under "$key"', ({ name, key, add, has, all, clear }) => {
    it('hands out copies newest first and stores oldest first', async () => {
      const service = TestBed.inject(OnlineService);
      // Waiting for the getter first means the initial load is over, so the additions below act on
      // a loaded list. The merge with a late load has its own tests further down.
      await all(service);
      [a, b, c].forEach((x) => add(service, x));
      const first = await all(service);
      expect(first).toEqual([c, b, a]);
      // Reverses the returned array in place. If the getter handed out an array the list keeps,
      // the next call would give [a, b, c] instead of [c, b, a].
      first.reverse();
      expect(await all(service)).toEqual([c, b, a]);
      expect(await stored(key)).toEqual([a, b, c]);
      add(service, d);
      expect(await all(service)).toEqual([d, c, b, a]);
      expect(await stored(key)).toEqual([a, b, c, d]);
    });

    it('holds one entry per ten_vi, keeps the first place, and writes nothing for a repeat', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
      add(service, a);
      add(service, b);
      // The spies start after `a` and `b` are in, so they see the repeat alone. Both ways of
      // writing are watched, since a write through either would break the rule.
      const set = vi.spyOn(TestBed.inject(KeyValueStore), 'set');
      const change = vi.spyOn(TestBed.inject(KeyValueStore), 'change');
      add(service, book(a.ten_vi, 999));
      expect(set).not.toHaveBeenCalled();
      expect(change).not.toHaveBeenCalled();
      expect(has(service, book(a.ten_vi, 'other id'))).toBe(true);
      // Titles are compared exactly: a different id still matches, but one trailing space makes
      // another article.
      expect(has(service, book(`${a.ten_vi} `))).toBe(false);
      expect(await all(service)).toEqual([b, a]);
    });

    it('matches a record without ten_vi to another without', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
      // Two missing titles count as equal, so the second record is a repeat. The entry left at the
      // end has id 1, which shows that the first one was kept.
      add(service, book(undefined, 1));
      expect(has(service, book(undefined, 2))).toBe(true);
      add(service, book(undefined, 2));
      expect(await all(service)).toEqual([book(undefined, 1)]);
    });

    it('survives a restart, and a clear stores an empty list that reads back empty', async () => {
      let service = TestBed.inject(OnlineService);
      await all(service);
      add(service, a);
      add(service, b);
      service = await restart();
      expect(await all(service)).toEqual([b, a]);
      expect(has(service, a)).toBe(true);
      clear(service);
      expect(await all(service)).toEqual([]);
      expect(has(service, a)).toBe(false);
      // The cleared list is stored as an empty array, and the restart below must read that as a
      // valid empty list that still accepts additions.
      expect(await stored(key)).toEqual([]);
      service = await restart();
      expect(await all(service)).toEqual([]);
      add(service, c);
      expect(await all(service)).toEqual([c]);
    });

    it('merges additions made before the stored list arrived after the stored entries', async () => {
      await seed({ [key]: [a, b] });
      const service = TestBed.inject(OnlineService);
      // Added without waiting, so memory holds `c` and the second copy of `a` before [a, b] is
      // read. The merge puts stored entries first and drops the copy: [a, b] and [c, a] become [a,
      // b, c], with the stored `a` and its own id surviving.
      add(service, c);
      add(service, book(a.ten_vi, 'same article'));
      expect(await all(service)).toEqual([c, b, a]);
      expect(await stored(key)).toEqual([a, b, c]);
      expect(has(service, a)).toBe(true);
    });

    it('lets a clear made before the stored list arrived win over it', async () => {
      await seed({ [key]: [a, b] });
      let service = TestBed.inject(OnlineService);
      // The clear has to be remembered until the read completes. If it emptied memory alone, the
      // late [a, b] would be merged in and the getter would give [c, b, a].
      clear(service);
      add(service, c);
      expect(await all(service)).toEqual([c]);
      service = await restart();
      expect(await all(service)).toEqual([c]);
    });

    it('answers its getter only once the stored list has arrived', async () => {
      await seed({ [key]: [a, b] });
      // Nothing waits between creating the service and asking, so an answer from memory alone
      // would be empty here.
      const service = TestBed.inject(OnlineService);
      expect(await all(service)).toEqual([b, a]);
    });

    // In the last row null, 3 and 'x' are dropped, and so is `[b]`, an array and not a record
    // although it is an object. The final record repeats the title of `a` and is dropped too. That
    // leaves [a, b] as stored, or [b, a] from the getter.
    it.each<[string, unknown, Book[]]>([
      ['a number', 5, []],
      ['a text', 'favorities', []],
      ['a record', { ten_vi: 'a' }, []],
      ['null', null, []],
      ['a list with non-records and a repeat', [a, null, 3, 'x', [b], b, book(a.ten_vi, 7)], [b, a]],
    ])('reads %s stored under its key as what it can use, and writes it back clean', async (_case, value, expected) => {
      await seed({ [key]: value });
      let service = TestBed.inject(OnlineService);
      expect(await all(service)).toEqual(expected);
      add(service, c);
      expect(await all(service)).toEqual([c, ...expected]);
      add(service, d);
      // `expected` is newest first, so it is turned round before the two additions: [b, a] gives
      // [a, b, c, d], and an empty one gives [c, d]. The slice keeps the shared table row from
      // being reversed in place.
      const oldestFirst = [...expected.slice().reverse(), c, d];
      expect(await stored(key)).toEqual(oldestFirst);
      service = await restart();
      expect(await stored(key)).toEqual(oldestFirst);
      expect(await all(service)).toEqual(oldestFirst.slice().reverse());
    });

    // The third column is what remains in stored order, oldest first; the getter is checked
    // against its reverse.
    it.each([
      ['the first', a, [b, c]],
      ['a middle', b, [a, c]],
      ['the last', c, [a, b]],
    ])('removes %s entry, and undo puts it back where it was, in memory and in the store', async (_case, gone, rest) => {
      let service = TestBed.inject(OnlineService);
      await all(service);
      [a, b, c].forEach((x) => add(service, x));
      // The argument shares only its title with the held entry. What comes back must be the held
      // entry with its own id, because the undo puts that one back.
      const removed = service.removeEntry(name, book(gone.ten_vi, 'the same article'));
      expect(removed?.entry).toEqual(gone);
      expect(has(service, gone)).toBe(false);
      expect(await all(service)).toEqual(rest.slice().reverse());
      expect(await stored(key)).toEqual(rest);
      // The undo happens in a new service after a restart, so the removed entry must carry enough
      // to find its place without help from the list it was taken from.
      service = await restart();
      expect(await all(service)).toEqual(rest.slice().reverse());

      service.restoreEntry(name, removed!);
      expect(await all(service)).toEqual([c, b, a]);
      expect(await stored(key)).toEqual([a, b, c]);
      service = await restart();
      expect(await all(service)).toEqual([c, b, a]);
    });

    it('removes nothing, and stores nothing, for an article it does not hold; undo twice puts back once', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
      [a, b].forEach((x) => add(service, x));
      const change = vi.spyOn(TestBed.inject(KeyValueStore), 'change');
      // A miss, and an argument that is no record, both answer undefined and must not touch the
      // store.
      expect(service.removeEntry(name, c)).toBeUndefined();
      expect(service.removeEntry(name, null as unknown as Book)).toBeUndefined();
      expect(change).not.toHaveBeenCalled();
      const removed = service.removeEntry(name, a)!;
      service.restoreEntry(name, removed);
      // By now the list holds `a` again, so the second undo finds it present and changes nothing.
      service.restoreEntry(name, removed);
      expect(await all(service)).toEqual([b, a]);
      expect(await stored(key)).toEqual([a, b]);
    });

    it('removes and puts back before the stored list has arrived, touching no stored entry', async () => {
      await seed({ [key]: [a, b] });
      const service = TestBed.inject(OnlineService);
      // Memory holds only this run's additions yet: c and d, which the store keeps after a and b.
      add(service, c);
      add(service, d);
      // Both entries leave and return in the opposite order: [c, d] becomes [d], then []. Putting
      // `d` back first gives [d], and `c` must then go in before it rather than at the end. Merged
      // with the stored entries this makes [a, b, c, d].
      const removedC = service.removeEntry(name, c)!;
      const removedD = service.removeEntry(name, d)!;
      service.restoreEntry(name, removedD);
      service.restoreEntry(name, removedC);
      expect(await all(service)).toEqual([d, c, b, a]);
      expect(await stored(key)).toEqual([a, b, c, d]);
    });

    it('ignores an argument that is not a record', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
      // The casts get past the type checker. The calls must neither throw nor leave an entry
      // behind, although a text or null has no title and could otherwise pass for an untitled
      // record.
      add(service, null as unknown as Book);
      add(service, 'x' as unknown as Book);
      expect(has(service, null as unknown as Book)).toBe(false);
      expect(await all(service)).toEqual([]);
    });
  });

  it('keeps the three lists apart', async () => {
    const service = TestBed.inject(OnlineService);
    // Each article goes into one list, and the checks ask for it in another as well. Clearing the
    // history afterwards must leave the other two as they were.
    service.favorite(a);
    service.pushHistory(b);
    service.pushDownloadList(c);
    expect([service.isFavorite(a), service.isFavorite(b), service.isHistory(b), service.isHistory(a)]).toEqual([true, false, true, false]);
    expect([service.isDownload(c), service.isDownload(a)]).toEqual([true, false]);
    service.clearHistory();
    expect(await service.getFavorites()).toEqual([a]);
    expect(await service.getHistory()).toEqual([]);
    expect(await service.getDownloadList()).toEqual([c]);
    expect([service.countFavorite(), service.countHistory()]).toEqual([1, 0]);
  });

  describe('getDownloadList with a filter', () => {
    let service: OnlineService;

    beforeEach(async () => {
      service = TestBed.inject(OnlineService);
      [a, b, c].forEach((x) => service.pushDownloadList(x));
      // Waits for the load, so every case starts from a settled [a, b, c].
      await service.getDownloadList();
    });

    // The filter selects entries but does not order them: [c, a] gives [a, c]. A repeated title
    // still gives one entry, the held one. An empty filter names nothing and gives an empty list,
    // unlike leaving the filter out.
    it.each<[string, readonly Book[], Book[]]>([
      ['an empty filter', [], []],
      ['a filter naming nothing held', [d], []],
      ['a filter in another order', [c, a], [a, c]],
      ['a filter naming an article twice', [b, book(b.ten_vi, 'again'), b], [b]],
      ['a filter naming everything and more', [d, c, b, a], [a, b, c]],
      ['a filter holding non-records', [null, a, 3] as unknown as Book[], [a]],
    ])('%s gives the matching entries oldest first, each once', async (_case, filter, expected) => {
      expect(await service.getDownloadList(filter)).toEqual(expected);
    });

    it('without a filter gives the whole list newest first', async () => {
      expect(await service.getDownloadList()).toEqual([c, b, a]);
      // An explicit undefined must behave like no argument: the whole list, in the getter's usual
      // order.
      expect(await service.getDownloadList(undefined)).toEqual([c, b, a]);
    });
  });
});

/**
 * Makes the next `times` reads of the key fail, as a database that cannot be read
 * for a moment: the read request itself throws, in whichever transaction asks.
 */
function failNextReads(key: string, times: number): { restore(): void; failed(): number } {
  let left = times;
  let failed = 0;
  // Taken before the spy is installed; calling the prototype's method from inside the mock would
  // call the mock again.
  const original = IDBObjectStore.prototype.get;
  // A plain function and not an arrow, because `this` must be the object store the caller used, to
  // be passed on to the original.
  const spy = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
    this: IDBObjectStore,
    query: IDBValidKey | IDBKeyRange,
  ) {
    // Reads of other keys pass through and use up none of the planned failures, so the count stays
    // tied to the list under test.
    if (left > 0 && query === key) {
      left--;
      failed++;
      throw new DOMException('read refused', 'UnknownError');
    }
    return original.call(this, query);
  });
  // The spy sits on a prototype shared by every test, which is why callers restore it in a finally
  // block. `failed` is a function so that it gives the current count and not the one at the time
  // of return.
  return { restore: () => spy.mockRestore(), failed: () => failed };
}

describe('reading lists when the store cannot be read for a moment', () => {
  let restoreDb: () => void;

  beforeEach(() => {
    restoreDb = useFreshIndexedDb();
    configure();
  });

  afterEach(() => restoreDb());

  // Called before failNextReads is installed, so whatever the seeding reads cannot consume a
  // planned failure.
  async function seed(values: Record<string, unknown>): Promise<void> {
    const store = TestBed.inject(KeyValueStore);
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    await store.flush();
    TestBed.resetTestingModule();
    configure();
  }

  describe.each([
    { key: StoreKeys.favorites, add: (s: OnlineService, x: Book) => s.favorite(x), all: (s: OnlineService) => s.getFavorites() },
    { key: StoreKeys.history, add: (s: OnlineService, x: Book) => s.pushHistory(x), all: (s: OnlineService) => s.getHistory() },
    { key: StoreKeys.download, add: (s: OnlineService, x: Book) => s.pushDownloadList(x), all: (s: OnlineService) => s.getDownloadList() },
  ])('under "$key"', ({ key, add, all }) => {
    // The number says how far the trouble reaches. With 1 only the load fails; with 2 the merge
    // that should write `b` fails too; with 3 the one for `c` as well. The end result must be the
    // same in each case.
    it.each([
      ['the first read', 1],
      ['the first read and the merge of the first addition', 2],
      ['the first read and the merges of both additions', 3],
    ])('stored [a], %s failing, then b and c added: the store ends [a, b, c] and so does memory', async (_case, failures) => {
      await seed({ [key]: [a] });
      const reads = failNextReads(key, failures);
      try {
        const service = TestBed.inject(OnlineService);
        // A failed load answers with an empty list instead of rejecting, so the reader can go on
        // using it.
        expect(await all(service)).toEqual([]);
        add(service, b);
        add(service, c);
        // Memory knows this run's additions but not yet `a`, which is still unread in the
        // database.
        expect(titles(await all(service))).toEqual(titles([c, b]));
        // What landed, as another tab would read it: not this store's changes still held.
        const elsewhere = TestBed.runInInjectionContext(() => new KeyValueStore());
        // Polled because the retry runs by itself at a later moment. [b, c] here would mean that
        // the additions had overwritten the stored `a`.
        await vi.waitFor(async () => expect(await elsewhere.get(key)).toEqual([a, b, c]));
        // Confirms that all the planned failures were really met; otherwise the test could pass
        // without having tried the case it names.
        expect(reads.failed()).toBe(failures);
        // Once the store can be read again, the stored `a` must also reach the list in memory,
        // behind the newer two.
        await vi.waitFor(async () => expect(await all(service)).toEqual([c, b, a]));
      } finally {
        reads.restore();
      }
      // A new service, with reads working again, must find the same list from the database alone.
      TestBed.resetTestingModule();
      configure();
      expect(await all(TestBed.inject(OnlineService))).toEqual([c, b, a]);
    });
  });

  describe.each([
    {
      name: 'bookmark' as const,
      key: StoreKeys.favorites,
      add: (s: OnlineService, x: Book) => s.favorite(x),
      all: (s: OnlineService) => s.getFavorites(),
    },
    {
      name: 'history' as const,
      key: StoreKeys.history,
      add: (s: OnlineService, x: Book) => s.pushHistory(x),
      all: (s: OnlineService) => s.getHistory(),
    },
    {
      name: 'download' as const,
      key: StoreKeys.download,
      add: (s: OnlineService, x: Book) => s.pushDownloadList(x),
      all: (s: OnlineService) => s.getDownloadList(),
    },
  ])('removing under "$key" after a failed read', ({ name, key, add, all }) => {
    it('loses no stored entry: a removal and its undo land on the stored list', async () => {
      await seed({ [key]: [a, b] });
      const reads = failNextReads(key, 1);
      try {
        const service = TestBed.inject(OnlineService);
        expect(await all(service)).toEqual([]);
        add(service, c);
        add(service, d);
        // Memory holds [c, d] while [a, b] is unread. Removing and restoring `c` cancels out, and
        // removing `d` leaves [c], so the stored list must become [a, b, c].
        service.restoreEntry(name, service.removeEntry(name, c)!);
        const gone = service.removeEntry(name, d);
        expect(gone).toBeDefined();
        const elsewhere = TestBed.runInInjectionContext(() => new KeyValueStore());
        await vi.waitFor(async () => expect(await elsewhere.get(key)).toEqual([a, b, c]));
        await vi.waitFor(async () => expect(await all(service)).toEqual([c, b, a]));
        // The undo comes after the stored list has arrived, with a removal made before it. `d`
        // must still land behind `c`, where it stood.
        service.restoreEntry(name, gone!);
        await vi.waitFor(async () => expect(await elsewhere.get(key)).toEqual([a, b, c, d]));
        expect(await all(service)).toEqual([d, c, b, a]);
      } finally {
        reads.restore();
      }
    });
  });

  it('reads again on its own after a failed first read, without waiting for a change', async () => {
    await seed({ [StoreKeys.favorites]: [a, b] });
    const reads = failNextReads(StoreKeys.favorites, 1);
    try {
      const service = TestBed.inject(OnlineService);
      expect(await service.getFavorites()).toEqual([]);
      // No entry is added or removed, so a count of 2 can come only from a second read that the
      // code starts by itself.
      await vi.waitFor(() => expect(service.countFavorite()).toBe(2));
      expect(service.isFavorite(a)).toBe(true);
    } finally {
      reads.restore();
    }
  });

  it('a clear made while the list was unreadable empties the stored list', async () => {
    await seed({ [StoreKeys.history]: [a, b] });
    const reads = failNextReads(StoreKeys.history, 1);
    try {
      const service = TestBed.inject(OnlineService);
      expect(await service.getHistory()).toEqual([]);
      // The clear is made while the stored [a, b] is still unknown to memory, so it must apply to
      // the stored value too. With `c` added after it the store ends as [c], not [a, b, c].
      service.clearHistory();
      service.pushHistory(c);
      await TestBed.inject(KeyValueStore).flush();
      expect(await TestBed.inject(KeyValueStore).get(StoreKeys.history)).toEqual([c]);
      // The later successful read must not bring the cleared entries back into memory.
      await vi.waitFor(async () => expect(await service.getHistory()).toEqual([c]));
    } finally {
      reads.restore();
    }
  });
});

describe('the recently-read order around a removal', () => {
  let restoreDb: () => void;

  beforeEach(() => {
    restoreDb = useFreshIndexedDb();
    configure();
  });

  afterEach(() => restoreDb());

  it('an article opened again after its undo keeps the place the undo gave back', async () => {
    const service = TestBed.inject(OnlineService);
    await service.getHistory();
    [a, b, c].forEach((x) => service.pushHistory(x));
    // The undo brings the list back to [a, b, c]. Opening `b` again is then a plain repeat, so it
    // stays in the middle instead of moving to the end.
    service.restoreEntry('history', service.removeEntry('history', b)!);
    service.pushHistory(b);
    expect(titles(await service.getHistory())).toEqual(titles([c, b, a]));
  });

  it('an article opened again after its removal joins at the end, and the late undo leaves it there', async () => {
    const service = TestBed.inject(OnlineService);
    await service.getHistory();
    [a, b, c].forEach((x) => service.pushHistory(x));
    const removed = service.removeEntry('history', a)!;
    // The list goes from [b, c] to [b, c, a]. The undo after it finds `a` present and leaves it
    // there, so the place remembered at removal does not override the newer one.
    service.pushHistory(a);
    service.restoreEntry('history', removed);
    expect(titles(await service.getHistory())).toEqual(titles([a, c, b]));
    await TestBed.inject(KeyValueStore).flush();
    expect(titles((await TestBed.inject(KeyValueStore).get(StoreKeys.history)) as Book[])).toEqual(titles([b, c, a]));
  });
});

describe('reading lists open in two tabs', () => {
  let restoreDb: () => void;

  beforeEach(() => {
    restoreDb = useFreshIndexedDb();
    configure();
  });

  afterEach(() => restoreDb());

  /** One tab: its own store (its own connection and channel) and its own list. */
  function tab(key: string): { store: KeyValueStore; list: ReadingList } {
    // Built directly, because injecting KeyValueStore twice would give both tabs the same
    // instance. The injection context lets its constructor resolve what it injects.
    const store = TestBed.runInInjectionContext(() => new KeyValueStore());
    return { store, list: new ReadingList(store, key) };
  }

  it('interleaved additions in both tabs all land, and both tabs end with the stored list', async () => {
    const key = StoreKeys.favorites;
    const one = tab(key);
    const two = tab(key);
    // Both lists finish loading the empty database first, so what follows tests writes that meet
    // each other and not a late load.
    await Promise.all([one.list.loaded(), two.list.loaded()]);
    const books = ['a', 'b', 'c', 'd', 'e', 'f'].map((t) => book(t));
    // Even positions go to the first tab and odd ones to the second: a, c, e against b, d, f. A
    // tab that wrote its own list whole would wipe out the other's entries.
    books.forEach((x, i) => (i % 2 === 0 ? one : two).list.add(x));
    // The same article from both tabs is still one entry.
    two.list.add(books[0]);
    await Promise.all([one.store.flush(), two.store.flush()]);
    const stored = (await one.store.get(key)) as Book[];
    // Sorted because the order in which the two tabs' writes land is not fixed; the test asks that
    // none is lost or doubled.
    expect(titles(stored).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Whatever order was stored, both lists must adopt it. News from the other tab arrives later,
    // hence the polling.
    await vi.waitFor(async () => {
      expect(await one.list.newestFirst()).toEqual(stored.slice().reverse());
      expect(await two.list.newestFirst()).toEqual(stored.slice().reverse());
    });
    expect(one.list.count).toBe(6);
    expect(two.list.count).toBe(6);
    expect(books.every((x) => one.list.has(x) && two.list.has(x))).toBe(true);
  });

  it("a removal in one tab leaves the other tab's list, and its undo comes back to both in its place", async () => {
    const key = StoreKeys.favorites;
    const one = tab(key);
    [a, b, c].forEach((x) => one.list.add(x));
    // The second tab opens only after these writes have landed, so its first read finds all three
    // entries.
    await one.store.flush();
    const two = tab(key);
    expect(await two.list.newestFirst()).toEqual([c, b, a]);
    const removed = two.list.remove(b)!;
    await two.store.flush();
    // Waits until the first tab has learned of the removal; the addition below is then made on [a,
    // c].
    await vi.waitFor(() => expect(one.list.has(b)).toBe(false));
    one.list.add(d);
    // The undo in one tab and the addition in the other are under way together. `b` must return
    // between `a` and `c`, and `d` must stay last, whichever write lands first.
    two.list.restore(removed);
    await Promise.all([one.store.flush(), two.store.flush()]);
    expect(titles((await one.store.get(key)) as Book[])).toEqual(titles([a, b, c, d]));
    await vi.waitFor(async () => {
      expect(titles(await one.list.newestFirst())).toEqual(titles([d, c, b, a]));
      expect(titles(await two.list.newestFirst())).toEqual(titles([d, c, b, a]));
    });
  });

  it("a clear in one tab empties the other tab's list, and later additions in either land", async () => {
    const key = StoreKeys.download;
    const one = tab(key);
    one.list.add(a);
    one.list.add(b);
    await one.store.flush();
    const two = tab(key);
    expect(await two.list.newestFirst()).toEqual([b, a]);
    two.list.clear();
    await two.store.flush();
    // The first tab must have dropped its old entries before it adds `c`; the final [c] then shows
    // that they were not written back with the addition.
    await vi.waitFor(() => expect(one.list.count).toBe(0));
    one.list.add(c);
    await one.store.flush();
    await vi.waitFor(() => expect(two.list.has(c)).toBe(true));
    expect(await two.store.get(key)).toEqual([c]);
  });
});
