import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Book } from '../model/records';
import { DEPLOYMENT } from '../model/settings';
import { StoreKeys } from '../model/store-keys';
import { KeyValueStore, type StoreRead } from '../platform/key-value-store';
import { OnlineService } from './online.service';
import { TEST_DEPLOYMENT, useFreshIndexedDb } from './testing';

const book = (ten_vi: string | undefined, id: number | string = ten_vi ?? 'none'): Book =>
  ten_vi === undefined ? { id } : { id, ten_vi, mota_vi: `Tóm tắt ${ten_vi}`, noidung_vi: `<p>${ten_vi}</p>` };
const a = book('Sự tích trầu cau');
const b = book('Tấm Cám');
const c = book('Thánh Gióng');
const d = book('Con Rồng cháu Tiên');

const titles = (books: Book[]) => books.map((entry) => entry.ten_vi);

function configure(extra: unknown[] = []): void {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT }, ...extra],
  });
}

describe('reading lists on the real store', () => {
  let restoreDb: () => void;

  beforeEach(() => {
    restoreDb = useFreshIndexedDb();
    configure();
  });

  afterEach(() => restoreDb());

  /** What the next run of the app finds: every write landed, then a new store and service. */
  async function restart(): Promise<OnlineService> {
    await TestBed.inject(KeyValueStore).flush();
    TestBed.resetTestingModule();
    configure();
    return TestBed.inject(OnlineService);
  }

  /** Values present before the service starts, as a previous run left them. */
  async function seed(values: Record<string, unknown>): Promise<void> {
    const store = TestBed.inject(KeyValueStore);
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    await store.flush();
    TestBed.resetTestingModule();
    configure();
  }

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

  describe.each([
    {
      list: 'bookmark',
      key: StoreKeys.favorites,
      add: (s: OnlineService, x: Book) => s.favorite(x),
      has: (s: OnlineService, x: Book) => s.isFavorite(x),
      all: (s: OnlineService) => s.getFavorites(),
      clear: (s: OnlineService) => s.clearFavorites(),
    },
    {
      list: 'recently-read',
      key: StoreKeys.history,
      add: (s: OnlineService, x: Book) => s.pushHistory(x),
      has: (s: OnlineService, x: Book) => s.isHistory(x),
      all: (s: OnlineService) => s.getHistory(),
      clear: (s: OnlineService) => s.clearHistory(),
    },
    {
      list: 'offline',
      key: StoreKeys.download,
      add: (s: OnlineService, x: Book) => s.pushDownloadList(x),
      has: (s: OnlineService, x: Book) => s.isDownload(x),
      all: (s: OnlineService) => s.getDownloadList(),
      clear: (s: OnlineService) => s.clearDownloadList(),
    },
  ])('the $list list under "$key"', ({ key, add, has, all, clear }) => {
    it('hands out copies newest first and stores oldest first', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
      [a, b, c].forEach((x) => add(service, x));
      const first = await all(service);
      expect(first).toEqual([c, b, a]);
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
      const set = vi.spyOn(TestBed.inject(KeyValueStore), 'set');
      const append = vi.spyOn(TestBed.inject(KeyValueStore), 'append');
      add(service, book(a.ten_vi, 999));
      expect(set).not.toHaveBeenCalled();
      expect(append).not.toHaveBeenCalled();
      expect(has(service, book(a.ten_vi, 'other id'))).toBe(true);
      expect(has(service, book(`${a.ten_vi} `))).toBe(false);
      expect(await all(service)).toEqual([b, a]);
    });

    it('matches a record without ten_vi to another without', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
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
      expect(await stored(key)).toEqual([]);
      service = await restart();
      expect(await all(service)).toEqual([]);
      add(service, c);
      expect(await all(service)).toEqual([c]);
    });

    it('merges additions made before the stored list arrived after the stored entries', async () => {
      await seed({ [key]: [a, b] });
      const service = TestBed.inject(OnlineService);
      add(service, c);
      add(service, book(a.ten_vi, 'same article'));
      expect(await all(service)).toEqual([c, b, a]);
      expect(await stored(key)).toEqual([a, b, c]);
      expect(has(service, a)).toBe(true);
    });

    it('lets a clear made before the stored list arrived win over it', async () => {
      await seed({ [key]: [a, b] });
      let service = TestBed.inject(OnlineService);
      clear(service);
      add(service, c);
      expect(await all(service)).toEqual([c]);
      service = await restart();
      expect(await all(service)).toEqual([c]);
    });

    it('answers its getter only once the stored list has arrived', async () => {
      await seed({ [key]: [a, b] });
      const service = TestBed.inject(OnlineService);
      expect(await all(service)).toEqual([b, a]);
    });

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
      const oldestFirst = [...expected.slice().reverse(), c, d];
      expect(await stored(key)).toEqual(oldestFirst);
      service = await restart();
      expect(await stored(key)).toEqual(oldestFirst);
      expect(await all(service)).toEqual(oldestFirst.slice().reverse());
    });

    it('ignores an argument that is not a record', async () => {
      const service = TestBed.inject(OnlineService);
      await all(service);
      add(service, null as unknown as Book);
      add(service, 'x' as unknown as Book);
      expect(has(service, null as unknown as Book)).toBe(false);
      expect(await all(service)).toEqual([]);
    });
  });

  it('keeps the three lists apart', async () => {
    const service = TestBed.inject(OnlineService);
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
      await service.getDownloadList();
    });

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
      expect(await service.getDownloadList(undefined)).toEqual([c, b, a]);
    });
  });
});

/** A store that fails reads on demand and answers them when told, recording every write. */
class ScriptedStore {
  /** Whole values set, per key in order; appends are told apart as { appended }. */
  readonly writes: Array<[string, unknown]> = [];
  private readonly pendingReads: Array<{ key: string; answer: (read: StoreRead) => void }> = [];

  constructor(private readonly values: Record<string, unknown>) {}

  tryGet(key: string): Promise<StoreRead> {
    return new Promise((answer) => this.pendingReads.push({ key, answer }));
  }

  set(key: string, value: unknown): void {
    this.writes.push([key, value]);
  }

  append(key: string, record: unknown): void {
    this.writes.push([key, { appended: record }]);
  }

  get(key: string): Promise<unknown> {
    return this.tryGet(key).then((read) => (read.ok ? read.value : undefined));
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  readsWaiting(key: string): number {
    return this.pendingReads.filter((read) => read.key === key).length;
  }

  /** Answers the oldest waiting read of the key, then lets the continuations run. */
  async answer(key: string, outcome: 'value' | 'failure'): Promise<void> {
    const index = this.pendingReads.findIndex((read) => read.key === key);
    if (index < 0) throw new Error(`no read of ${key} waiting`);
    const [read] = this.pendingReads.splice(index, 1);
    read.answer(outcome === 'value' ? { ok: true, value: this.values[key] } : { ok: false });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  writesOf(key: string): unknown[] {
    return this.writes.filter(([written]) => written === key).map(([, value]) => value);
  }
}

describe('reading lists when the store cannot be read', () => {
  const key = StoreKeys.favorites;
  let store: ScriptedStore;
  let service: OnlineService;

  beforeEach(() => {
    store = new ScriptedStore({ [key]: [a, b] });
    configure([{ provide: KeyValueStore, useValue: store }]);
    service = TestBed.inject(OnlineService);
  });

  it('withholds writes until the stored list has arrived, then appends what it did not hold', async () => {
    service.favorite(c);
    service.favorite(a);
    service.favorite(d);
    expect(store.writesOf(key)).toEqual([]);
    expect(store.readsWaiting(key)).toBe(1);
    await store.answer(key, 'value');
    expect(store.writesOf(key)).toEqual([{ appended: c }, { appended: d }]);
    expect(await service.getFavorites()).toEqual([d, c, b, a]);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a list in good order', [a, b], [{ appended: c }, { appended: d }]],
    ['an empty list', [], [{ appended: c }, { appended: d }]],
    ['a list with a repeat and a non-record', [a, null, b, book(a.ten_vi, 9)], [[a, b, c], { appended: d }]],
    ['no list at all', { ten_vi: 'x' }, [[c], { appended: d }]],
  ])('after reading %s, writes the whole list only if the stored one needs cleaning, then appends', async (_case, value, writes) => {
    const other = new ScriptedStore({ [key]: value });
    TestBed.resetTestingModule();
    configure([{ provide: KeyValueStore, useValue: other }]);
    const fresh = TestBed.inject(OnlineService);
    await other.answer(key, 'value');
    fresh.favorite(c);
    fresh.favorite(d);
    fresh.favorite(c);
    expect(other.writesOf(key)).toEqual(writes);
  });

  it.each<[string, (s: OnlineService) => Promise<void>]>([
    ['the stored list arrived', async () => store.answer(key, 'value')],
    [
      'additions made before the arrival were merged',
      async (s) => {
        s.favorite(c);
        await store.answer(key, 'value');
      },
    ],
  ])('once %s, each further addition is only appended, and a clear writes the empty list', async (_case, arrive) => {
    await arrive(service);
    service.favorite(c);
    service.favorite(d);
    service.favorite(a);
    service.clearFavorites();
    service.favorite(b);
    expect(store.writesOf(key)).toEqual([{ appended: c }, { appended: d }, [], { appended: b }]);
    expect(await service.getFavorites()).toEqual([b]);
  });

  it('writes nothing on arrival when nothing changed before it', async () => {
    await store.answer(key, 'value');
    expect(await service.getFavorites()).toEqual([b, a]);
    expect(store.writesOf(key)).toEqual([]);
    expect(service.countFavorite()).toBe(2);
  });

  it('writes no addition over a list it could not read, and keeps the addition in memory', async () => {
    await store.answer(key, 'failure');
    service.favorite(c);
    expect(store.writesOf(key)).toEqual([]);
    expect(service.isFavorite(c)).toBe(true);
    expect(await service.getFavorites()).toEqual([c]);
    await store.answer(key, 'failure');
    service.favorite(d);
    await store.answer(key, 'failure');
    expect(store.writesOf(key)).toEqual([]);
    expect(titles(await service.getFavorites())).toEqual(titles([d, c]));
  });

  it('reads again before the next write and merges what it finds', async () => {
    await store.answer(key, 'failure');
    expect(store.readsWaiting(key)).toBe(0);
    service.favorite(c);
    service.favorite(d);
    expect(store.readsWaiting(key)).toBe(1);
    await store.answer(key, 'value');
    expect(store.writesOf(key)).toEqual([{ appended: c }, { appended: d }]);
    expect(await service.getFavorites()).toEqual([d, c, b, a]);
    service.favorite(a);
    expect(store.writesOf(key)).toHaveLength(2);
  });

  it('retries at once when additions made during the failed first read are waiting', async () => {
    service.favorite(c);
    await store.answer(key, 'failure');
    expect(store.readsWaiting(key)).toBe(1);
    await store.answer(key, 'value');
    expect(store.writesOf(key)).toEqual([{ appended: c }]);
  });

  it('still writes a clear, and from then on memory is the reference', async () => {
    await store.answer(key, 'failure');
    service.favorite(c);
    service.clearFavorites();
    service.favorite(d);
    // The cleared list is what the store holds, so the addition goes on its end.
    expect(store.writesOf(key)).toEqual([[], { appended: d }]);
    await store.answer(key, 'value');
    expect(await service.getFavorites()).toEqual([d]);
    expect(store.writesOf(key)).toEqual([[], { appended: d }]);
  });

  it('waits for the first read before answering a getter, and answers from memory after a failure', async () => {
    let answered: Book[] | undefined;
    void service.getFavorites().then((list) => (answered = list));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBeUndefined();
    await store.answer(key, 'failure');
    expect(answered).toEqual([]);
  });

  it('a rejecting store read counts as a failed read', async () => {
    const rejecting = new ScriptedStore({});
    rejecting.tryGet = () => Promise.reject(new Error('broken'));
    TestBed.resetTestingModule();
    configure([{ provide: KeyValueStore, useValue: rejecting }]);
    const other = TestBed.inject(OnlineService);
    expect(await other.getHistory()).toEqual([]);
    other.pushHistory(a);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rejecting.writes).toEqual([]);
    expect(await other.getHistory()).toEqual([a]);
  });
});
