/*
 * Checks how ReadingPositions reads, merges and writes its list, with a hand-driven store, a
 * stepping clock and fake timers in place of the real ones. Creating the service starts a read,
 * which stays open until the test answers or fails it. Keeping a position then starts the write
 * timer, and running that timer out leads to a second read, a merge and one write. The stored
 * value is picked up when a read is answered, so a test can change it while the service runs, as
 * another tab would.
 */
import { TestBed } from '@angular/core/testing';
import type { Book } from '../model/records';
import { Clock } from '../platform/clock';
import { KeyValueStore, type StoreRead } from '../platform/key-value-store';
import {
  MAX_POSITIONS,
  POSITION_WRITE_INTERVAL_MS,
  type ReadingPosition,
  ReadingPositions,
  type StoredPosition,
  positionKeys,
} from './reading-positions';

/**
 * Has to equal the key the service reads. For another key `tryGet` throws, the service takes that
 * for a failed read, and `answer()` then finds no read to settle.
 */
const KEY = 'readingPositions';

/** A store whose reads of the positions the test answers by hand; every other key is left alone. */
class PositionsStore {
  readonly writes: Array<readonly [string, unknown]> = [];
  /**
   * Resolvers of the reads still open, oldest first; `answer()` and `fail()` each settle the one
   * that has waited longest.
   */
  private readonly waiting: Array<(read: StoredRead) => void> = [];
  /** What a read finds once it is answered with `answer()`. */
  stored: unknown = undefined;

  tryGet(key: string): Promise<StoreRead> {
    if (key !== KEY) throw new Error(`unexpected read of ${key}`);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async get(key: string): Promise<unknown> {
    const read = await this.tryGet(key);
    return read.ok ? read.value : undefined;
  }

  /**
   * The written list also becomes what the next read finds, so a later merge meets the service's
   * own entries.
   */
  set(key: string, value: unknown): void {
    this.writes.push([key, value]);
    this.stored = value;
  }

  get pendingReads(): number {
    return this.waiting.length;
  }

  answer(): void {
    this.next()({ ok: true, value: this.stored });
  }

  fail(): void {
    this.next()({ ok: false });
  }

  written(): StoredPosition[] {
    const last = this.writes.at(-1);
    return (last?.[1] ?? []) as StoredPosition[];
  }

  /**
   * Throws when no read is open, so a test that expects a read the service never made fails here.
   */
  private next(): (read: StoredRead) => void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('no read under way');
    return resolve;
  }
}
type StoredRead = StoreRead;

class StepClock {
  /**
   * Lies between the times the tests give stored entries: 5 or 10 is older than anything kept
   * during a test, 2_000_000 is newer.
   */
  time = 1_000_000;
  now(): number {
    // Moves on by one at each call, so no two kept entries share a time and the order by `at` is
    // fixed.
    return this.time++;
  }
}

/**
 * The default fraction follows the paragraph: at(4) gives 0.4. at(50) gives 5, beyond the end, and
 * `keep` stores it as it is; only entries read from the store are brought into 0 to 1.
 */
const at = (paragraph: number, fraction = paragraph / 10): ReadingPosition => ({
  fraction,
  paragraph,
  within: 0.25,
  text: `Đoạn ${paragraph}`,
});
const book = (id: number | undefined, title = `Bài ${id}`): Book => ({ id, ten_vi: title });
const entry = (key: string, time: number, paragraph = 1): StoredPosition => ({ key, ...at(paragraph), finished: false, at: time });

/**
 * Promise callbacks still run under fake timers, while a wait built on setTimeout would hang.
 * Twenty turns are enough for the chain of awaits in a save to reach its next stop.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('ReadingPositions', () => {
  let store: PositionsStore;

  // Set `store.stored` before answering: the constructor has already asked for the list when this
  // returns, and that read must be settled before `loaded()` can complete.
  function create(): ReadingPositions {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: Clock, useValue: new StepClock() },
      ],
    });
    return TestBed.inject(ReadingPositions);
  }

  /** Lets the throttle run out and answers the read each write starts with. */
  async function writeDue(): Promise<void> {
    vi.advanceTimersByTime(POSITION_WRITE_INTERVAL_MS);
    // The timer only queues the save, so its read is opened a few promise turns later. Checked
    // without this wait, `pendingReads` would still be 0.
    await settle();
    // With nothing unsaved no read is opened, and `answer()` would throw.
    if (store.pendingReads > 0) store.answer();
    await settle();
  }

  beforeEach(() => {
    // Comes before the service exists, so that its write timer is a fake one.
    vi.useFakeTimers();
    store = new PositionsStore();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('names an article by its id, and by its title where it has none', () => {
    expect(positionKeys({ id: 12, ten_vi: 'A' })).toEqual({ byId: 'id:12', byTitle: 'ten:A' });
    expect(positionKeys({ id: 'x7', ten_vi: 'A' }).byId).toBe('id:x7');
    expect(positionKeys({ ten_vi: 'A' })).toEqual({ byId: undefined, byTitle: 'ten:A' });
    expect(positionKeys({ id: '', ten_vi: 'A' }).byId).toBeUndefined();
  });

  it('takes in the stored list and finds an article by id, else by title', async () => {
    store.stored = [entry('id:1', 10, 3), entry('ten:Không có mã', 11, 5)];
    const positions = create();
    store.answer();
    await positions.loaded();

    // The title differs from the one an article with id 1 gets by default, yet the id alone finds
    // the entry.
    expect(positions.positionOf(book(1, 'Tên khác'))?.paragraph).toBe(3);
    expect(positions.positionOf({ ten_vi: 'Không có mã' })?.paragraph).toBe(5);
    // An id that names no entry falls back on the title.
    expect(positions.positionOf({ id: 99, ten_vi: 'Không có mã' })?.paragraph).toBe(5);
    expect(positions.positionOf(book(2))).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it('writes at most once per interval however often the reader scrolls, then the newest position', async () => {
    const positions = create();
    store.answer();
    await positions.loaded();

    // The first call starts the timer; the other 49 find it running and only replace the entry.
    for (let paragraph = 1; paragraph <= 50; paragraph++) positions.keep(book(1), at(paragraph));
    expect(store.writes).toEqual([]);
    await writeDue();

    expect(store.writes).toHaveLength(1);
    expect(store.written()).toEqual([{ key: 'id:1', ...at(50), finished: false, at: expect.any(Number) }]);
  });

  it('keeps only the newest MAX_POSITIONS articles, dropping the oldest', async () => {
    store.stored = Array.from({ length: MAX_POSITIONS }, (_, i) => entry(`id:${i}`, i));
    const positions = create();
    store.answer();
    await positions.loaded();

    // The oldest stored entry is read again, which makes it the newest.
    positions.keep(book(0), at(7));
    positions.keep(book(MAX_POSITIONS), at(2));
    // The store still holds id:1, so the merge brings it back as entry 3001. Sorting by time puts
    // it first, and it is dropped a second time.
    await writeDue();

    const keys = store.written().map((e) => e.key);
    expect(keys).toHaveLength(MAX_POSITIONS);
    expect(keys).not.toContain('id:1');
    expect(keys.slice(-2)).toEqual(['id:0', `id:${MAX_POSITIONS}`]);
    expect(keys[0]).toBe('id:2');
  });

  it('after a failed read writes nothing over the stored list, and merges once a read succeeds', async () => {
    store.stored = [entry('id:5', 10, 4)];
    const positions = create();
    store.fail();
    await positions.loaded();

    positions.keep(book(1), at(2));
    // Done by hand because `writeDue` would answer this read, and here it has to fail.
    vi.advanceTimersByTime(POSITION_WRITE_INTERVAL_MS);
    await settle();
    store.fail();
    await settle();
    // Does nothing while no read has succeeded, although a change is waiting.
    positions.saveNow();
    expect(store.writes).toEqual([]);

    // The failed write's retry reads again.
    await writeDue();
    expect(store.written().map((e) => [e.key, e.paragraph])).toEqual([
      ['id:5', 4],
      ['id:1', 2],
    ]);
  });

  it('a change kept before the stored list arrives is merged with it, not written over it', async () => {
    // The kept position of id:1 gets time 1_000_000 and beats the stored 5. Sorted by time, id:5
    // with its 10 then comes first.
    store.stored = [entry('id:5', 10, 4), entry('id:1', 5, 9)];
    const positions = create();
    positions.keep(book(1), at(2));
    store.answer();
    await positions.loaded();
    await writeDue();

    expect(store.written().map((e) => [e.key, e.paragraph])).toEqual([
      ['id:5', 4],
      ['id:1', 2],
    ]);
  });

  it('keeps a second tab’s newer position of an article and its other articles', async () => {
    const positions = create();
    store.answer();
    await positions.loaded();
    positions.keep(book(1), at(2));
    positions.keep(book(2), at(3));
    // Meanwhile another tab stored a later place in article 2, and article 3.
    store.stored = [entry('id:2', 2_000_000, 8), entry('id:3', 2_000_001, 1)];
    // Article 2 was kept at 1_000_001, so the stored entry at 2_000_000 wins the merge.
    await writeDue();

    expect(store.written().map((e) => [e.key, e.paragraph])).toEqual([
      ['id:1', 2],
      ['id:2', 8],
      ['id:3', 1],
    ]);
    // The merge changes memory too, not just the list written.
    expect(positions.positionOf(book(2))?.paragraph).toBe(8);
  });

  it('writes at once, without reading, when the app is hidden', async () => {
    const positions = create();
    store.answer();
    await positions.loaded();
    positions.keep(book(1), at(6));

    window.dispatchEvent(new Event('pagehide'));

    expect(store.pendingReads).toBe(0);
    // The listener writes while the event is being dispatched, so no wait is needed before
    // looking.
    expect(store.written().map((e) => e.paragraph)).toEqual([6]);
    // Nothing is left to write when the interval ends.
    await writeDue();
    expect(store.writes).toHaveLength(1);
  });

  it('an article read to its end opens at the top, stays read, and shows as read', async () => {
    const positions = create();
    store.answer();
    await positions.loaded();

    positions.keep(book(1), at(4));
    expect(positions.progressOf(book(1))).toEqual({ fraction: 0.4, finished: false });
    positions.keep(book(1), at(9, 1), true);
    expect(positions.positionOf(book(1))).toMatchObject({ fraction: 0, paragraph: 0, within: 0, finished: true });
    // The stored fraction is 0 here; the full bar comes from `finished` alone.
    expect(positions.progressOf(book(1))).toEqual({ fraction: 1, finished: true });
    // Read again from the top, half way: it opens there next time, and it was read.
    positions.keep(book(1), at(5));
    expect(positions.positionOf(book(1))).toMatchObject({ paragraph: 5, finished: true });
    // Never read beyond the top: nothing to show.
    positions.keep(book(2), { fraction: 0, paragraph: 0, within: 0, text: '' });
    // Article 2 has an entry, at fraction 0 and unfinished, while article 3 has none; both show
    // nothing.
    expect(positions.progressOf(book(2))).toBeUndefined();
    expect(positions.progressOf(book(3))).toBeUndefined();
  });

  it.each([
    ['not a list', { 'id:1': 3 }],
    ['a text', 'hỏng'],
  ])('a stored value that is %s is replaced by a clean list at the next write', async (_case, value) => {
    // Reading a value that is no list already marks memory as unsaved and starts the timer, before
    // any position is kept.
    store.stored = value;
    const positions = create();
    store.answer();
    await positions.loaded();
    positions.keep(book(1), at(2));
    await writeDue();
    expect(store.written().map((e) => e.key)).toEqual(['id:1']);
  });

  it('drops stored entries of the wrong form and keeps the good ones', async () => {
    // Of the five items, null is no record, 'half' is no number and -1 is no paragraph index. The
    // id:2 item also lacks `text` and `finished`, but those would have been filled in.
    store.stored = [
      entry('id:1', 1, 2),
      null,
      { key: 'id:2', fraction: 'half', paragraph: 1, within: 0, at: 2 },
      { ...entry('id:3', 3), paragraph: -1 },
      entry('id:4', 4, 6),
    ];
    const positions = create();
    store.answer();
    await positions.loaded();

    expect(positions.positionOf(book(1))?.paragraph).toBe(2);
    expect(positions.positionOf(book(2))).toBeUndefined();
    expect(positions.positionOf(book(3))).toBeUndefined();
    expect(positions.positionOf(book(4))?.paragraph).toBe(6);
  });
});
