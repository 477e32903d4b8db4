/*
 * Checks the book list screen through its rendered DOM and its public state, with the real content
 * service and key-value store running over an empty IndexedDB. Server listings and searches end up
 * in queues that the tests answer or reject themselves, so a test decides when and in which order
 * replies arrive; the three reading lists are read for real. A test may first seed the lists
 * through prepare, then opens the page with open or openWith, answers a pending call and lets
 * settle wait for promises, store reads and row frames. Assertions placed before settle therefore
 * describe the state while something is still pending. The frame counter is shared by the whole
 * module, so a settle that follows a step waits for the frames which that step caused.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type InfiniteScrollCustomEvent, IonNav, PopoverController, type RefresherCustomEvent, ToastController } from '@ionic/angular';
import { ContentFailure } from '../../content/content-failure';
import { OnlineService } from '../../content/online.service';
import { TEST_DEPLOYMENT, useFreshIndexedDb } from '../../content/testing';
import { navParams } from '../../model/nav';
import { type Book, type Category, isReadingListName } from '../../model/records';
import { DEPLOYMENT } from '../../model/settings';
import { StoreKeys, categoryCopyKey } from '../../model/store-keys';
import { ContentHttp } from '../../platform/content-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { BookDetailPage } from '../book-detail/book-detail.page';
import { PopoverPage } from '../view-mode/popover.page';
import {
  BOOKMARKED_TOAST,
  BookListPage,
  NO_BOOKMARKS_NOTICE,
  OFFLINE_NOTICE,
  PLACEHOLDER_PICTURE,
  REMOVED_TOASTS,
  UNDO_TOAST_MS,
} from './book-list.page';
import { FakeLoader, FakeNav, FakePopoverController, FakeToastController, Replies, loaderEvent } from './browse-fakes';
import { type FrameClock, ROW_FRAMES } from './virtual-rows';

/**
 * Has no name, so getComics treats it as a server category. Its ten_vi serves both as the screen
 * title and as the key of the stored copy.
 */
const STORIES: Category = { id: 7, ten_vi: 'Truyện ngắn', photo: 'danh-muc-truyen-ngan.svg' };

/**
 * The id equals the title, so two calls with the same title describe the same article: book('a')
 * twice gives equal records with photo 'a.svg'. The extra fields are spread last and therefore
 * win, which is how a test sets an empty photo or adds a body.
 */
function book(title: string, extra: Partial<Book> = {}): Book {
  return { id: title, ten_vi: title, photo: `${title}.svg`, mota_vi: `Tóm tắt ${title}`, ...extra };
}

/**
 * A function and not a shared constant, so that each rejection carries its own error object.
 */
const offline = (): ContentFailure => new ContentFailure('Http failure response for /api/: 0 Unknown Error');

/**
 * Everything a test needs to drive one opened page. The comics and search members hold the calls
 * still waiting for an answer, with their arguments; a call stays pending until the test resolves
 * or rejects it.
 */
interface Opened {
  readonly page: BookListPage;
  readonly fixture: ComponentFixture<BookListPage>;
  readonly online: OnlineService;
  readonly store: KeyValueStore;
  readonly comics: Replies<[Category, number | undefined], Book[]>;
  readonly search: Replies<[string], Book[]>;
  readonly nav: FakeNav;
  readonly popovers: FakePopoverController;
  readonly toasts: FakeToastController;
  /**
   * A function because writes go on after the page is opened: it reads the spy at the moment of
   * the call, so a test can compare the count before and after a step.
   */
  readonly storeKeysWritten: () => string[];
  readonly el: () => HTMLElement;
}

let restoreIndexedDb: () => void;

beforeAll(async () => {
  // The search bar is a deferred block: its chunk is resolved once, before any screen is created.
  await TestBed.configureTestingModule({ imports: [BookListPage] }).compileComponents();
  // Drops the imports configured above, so that prepare starts from an empty testing module and
  // adds its own providers.
  TestBed.resetTestingModule();
});

beforeEach(() => {
  // Gives the test a database without anything left by earlier tests, and keeps the function that
  // undoes this for afterEach.
  restoreIndexedDb = useFreshIndexedDb();
});

afterEach(() => {
  // The order matters: resetting the module destroys the page and its services first, and the
  // database they were using is swapped back afterwards.
  TestBed.resetTestingModule();
  restoreIndexedDb();
});

/**
 * The real content service and store (on an empty IndexedDB) with the server
 * operations answered by hand; the reading lists are the service's own.
 */
/**
 * Frames come at once, and `settle` waits until the list asks for no more of them: a
 * list at rest has then given every row its picture, however many frames that took
 * (each frame gives only a few rows theirs).
 */
let framesPending = 0;
/**
 * Holds the resolve functions of the settle calls that are waiting for the frame count to reach 0.
 */
const framesQuiet: Array<() => void> = [];
const SOON_FRAMES: FrameClock = {
  // The count falls before the callback runs and is tested after it. A callback that asks for
  // another frame thus takes the count 1, 0, 1, and the waiters go on waiting; testing before the
  // callback would release them between two frames of the same chain.
  request: (callback) => {
    framesPending++;
    return window.setTimeout(() => {
      framesPending--;
      callback();
      // splice(0) empties the array before the waiters run, so a waiter is released once and one
      // that registers later starts a new round.
      if (framesPending === 0) for (const quiet of framesQuiet.splice(0)) quiet();
    });
  },
  // Cancelling the last frame has to wake the waiters as well, since no callback will come to do
  // it and settle would hang. The lower bound keeps the count at 0 when a handle is cancelled
  // after its callback has already run with nothing else pending; a count of -1 would upset the
  // comparison with 0.
  cancel: (handle) => {
    window.clearTimeout(handle);
    framesPending = Math.max(0, framesPending - 1);
    if (framesPending === 0) for (const quiet of framesQuiet.splice(0)) quiet();
  },
};

/** Completes once no frame is asked for (at once where the frames are stepped by hand). */
function rowsAtRest(): Promise<void> {
  return framesPending === 0 ? Promise.resolve() : new Promise((resolve) => framesQuiet.push(resolve));
}

/**
 * Builds the surroundings without creating the page, so that a test can fill the store or the
 * reading lists before the page makes its first request. The providers must be in place before the
 * first inject below, because that call instantiates the testing module and fixes its
 * configuration.
 */
function prepare(frames: FrameClock = SOON_FRAMES): Omit<Opened, 'page' | 'fixture' | 'el'> {
  const nav = new FakeNav();
  const popovers = new FakePopoverController();
  const toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT },
      { provide: ContentHttp, useValue: { getJson: () => Promise.reject(offline()) } },
      { provide: IonNav, useValue: nav },
      { provide: PopoverController, useValue: popovers },
      { provide: ToastController, useValue: toasts },
      { provide: ROW_FRAMES, useValue: frames },
    ],
  });
  const online = TestBed.inject(OnlineService);
  const store = TestBed.inject(KeyValueStore);
  const comics = new Replies<[Category, number | undefined], Book[]>();
  const search = new Replies<[string], Book[]>();
  // Taken before the spy is installed. Looked up later, getComics would be the mock itself, and a
  // reading list would call it without end.
  const listFromPhone = online.getComics.bind(online);
  // The category's name decides the route: 'bookmark' goes to the real method and is answered from
  // the phone, while 'newbook' or a category without a name lands in the comics queue and waits
  // for the test.
  vi.spyOn(online, 'getComics').mockImplementation((category, page) =>
    isReadingListName(category.name) ? listFromPhone(category, page) : comics.ask(category, page),
  );
  vi.spyOn(online, 'searchComics').mockImplementation(search.ask);
  // Without a mock implementation the spy merely records and still calls through, so the values
  // really reach the store and can be read back.
  const setSpy = vi.spyOn(store, 'set');
  const storeKeysWritten = () => setSpy.mock.calls.map(([key]) => key);
  return { online, store, comics, search, nav, popovers, toasts, storeKeysWritten };
}

/**
 * The default argument is evaluated per call, so a test that passes nothing gets new fakes. A test
 * that seeds data must hand over the object it seeded, because a second prepare would configure
 * the module again after it was instantiated.
 */
async function open(param: Category, prepared = prepare()): Promise<Opened> {
  return openWith(navParams(param), prepared);
}

/**
 * What the navigation stack does: the parameters, if any, assigned onto the new
 * instance before the first change detection.
 */
async function openWith(params: object | undefined, prepared = prepare()): Promise<Opened> {
  // The constructor runs here, without parameters. They are assigned next, and the first
  // detectChanges then starts the page with them in place; assigning after it would be too late
  // for the first request.
  const fixture = TestBed.createComponent(BookListPage);
  if (params !== undefined) Object.assign(fixture.componentInstance, params);
  fixture.detectChanges();
  await fixture.whenStable();
  // On return a server category still has its first request open, so bookList is undefined until
  // the test answers. The el member is read anew on each call.
  return { ...prepared, page: fixture.componentInstance, fixture, el: () => fixture.nativeElement as HTMLElement };
}

/** Lets the answer just given travel through the page (and the store, where it reads one). */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // Each timeout is a full turn of the event loop, which lets promise chains and IndexedDB events
  // finish; a single microtask would not cover a store read. The frames come last because it is
  // the rendering of the new rows that asks for them.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  await rowsAtRest();
}

/**
 * The default picks the newest request at the moment of the call. A test with two requests open
 * has to keep the older one in a variable and pass it explicitly.
 */
async function answered(o: Opened, rows: Book[], call = o.comics.last): Promise<void> {
  call.resolve(rows);
  await settle(o.fixture);
}

/**
 * Undefined passes through unchanged, which keeps "not answered yet" apart from an answer with no
 * rows.
 */
function titlesOf(rows: Book[] | undefined): Array<string | undefined> | undefined {
  return rows?.map((row) => row.ten_vi);
}

describe('BookListPage construction', () => {
  // The titles come from ten_vi for what the server lists and from title for the reading lists.
  // The search button belongs to a plain category alone: the new books and chapters come from the
  // server too, yet do not offer it.
  it.each([
    ['a server category', true, 'Truyện ngắn', STORIES],
    ['the new books', false, 'Sách mới', { name: 'newbook', ten_vi: 'Sách mới' }],
    ['the new chapters', false, 'Chương mới', { name: 'newchapter', ten_vi: 'Chương mới' }],
    ['the bookmarks', false, 'Bài viết đã đánh dấu', { name: 'bookmark', title: 'Bài viết đã đánh dấu' }],
    ['the recently read', false, 'Đọc gần đây', { name: 'history', title: 'Đọc gần đây' }],
    ['the offline list', false, 'Đọc offline ', { name: 'download', title: 'Đọc offline ' }],
  ] satisfies Array<[string, boolean, string, Category]>)(
    '%s: search button %s, title "%s", starting fields',
    async (_kind, searchable, title, param) => {
      const o = await open(param);
      expect(o.page.param).toBe(param);
      expect(o.page.showSearchButton).toBe(searchable);
      // The counter names the page to ask for next, so it stands at 2 although page 1 has been
      // requested and not yet answered.
      expect(o.page.nextPage()).toBe(2);
      expect(o.page.message()).toBe('');
      expect(o.page.searchKey()).toBe('');
      expect(o.page.showSearchBar()).toBe(false);
      expect(o.page.viewMode()).toBe('list');
      // Both sides are trimmed because the title of the offline list ends in a space.
      expect(o.el().querySelector('ion-title')?.textContent?.trim()).toBe(title.trim());
      expect(o.el().querySelector('.search-button') !== null).toBe(searchable);
      expect(o.el().querySelector('.view-button ion-icon')?.getAttribute('name')).toBe('apps');
      // The first page is requested with undefined and not with 1.
      expect(o.online.getComics).toHaveBeenCalledExactlyOnceWith(param, undefined);
    },
  );

  // Text, a list, null and nothing at all are each replaced by an empty record. Such a record has
  // no reading-list name, so the page behaves as a category: it shows the search button and asks
  // the server once.
  it.each([
    ['no parameters', undefined],
    ['a parameter that is text', navParams('Truyện ngắn')],
    ['a parameter that is a list', navParams([STORIES])],
    ['a parameter that is null', navParams(null)],
  ])('opened with %s, it lists an empty record', async (_kind, params) => {
    const o = await openWith(params);
    expect(o.page.param).toEqual({});
    expect(o.page.showSearchButton).toBe(true);
    expect(o.el().querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(o.online.getComics).toHaveBeenCalledExactlyOnceWith({}, undefined);
  });

  it('a category asks its first page and shows nothing until it comes', async () => {
    const o = await open(STORIES);
    expect(o.comics.calls).toHaveLength(1);
    expect(o.comics.last.args).toEqual([STORIES, undefined]);
    // Undefined means that no answer has come; an answered list without rows would be an empty
    // array.
    expect(o.page.bookList()).toBeUndefined();
    expect(o.el().querySelectorAll('ion-item-sliding')).toHaveLength(0);
  });
});

describe('BookListPage loading a category', () => {
  it('shows the first page and stores it as the category copy', async () => {
    const o = await open(STORIES);
    await answered(o, [book('Một'), book('Hai')]);
    expect(titlesOf(o.page.bookList())).toEqual(['Một', 'Hai']);
    // The first page does not move the counter, which already pointed at page 2. Only pages loaded
    // by doInfinite raise it.
    expect(o.page.nextPage()).toBe(2);
    expect(await o.store.get(categoryCopyKey('Truyện ngắn'))).toEqual([book('Một'), book('Hai')]);
    const headings = [...o.el().querySelectorAll('ion-item-sliding h2')].map((h) => h.textContent);
    expect(headings).toEqual(['Một', 'Hai']);
  });

  // The counter runs 2, then 3 after the page with b and c, then 0 after the empty page, and back
  // to 2 through the refresh.
  it('counts pages: +1 per page with rows, 0 at the first empty one, 2 again only by refresh', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);

    const loader = new FakeLoader();
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(loader));
    expect(o.comics.last.args).toEqual([STORIES, 2]);
    await answered(o, [book('b'), book('c')]);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b', 'c']);
    expect(o.page.nextPage()).toBe(3);
    expect(loader.completed).toBe(1);
    // The copy holds every page loaded so far, in display order.
    expect(titlesOf((await o.store.get('Truyện ngắn')) as Book[])).toEqual(['a', 'b', 'c']);

    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(loader));
    expect(o.comics.last.args).toEqual([STORIES, 3]);
    await answered(o, []);
    expect(o.page.nextPage()).toBe(0);
    expect(loader.completed).toBe(2);

    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(loader));
    // With the counter at 0 no fourth request goes out, but the loader must still be completed, or
    // its spinner would keep turning.
    expect(o.comics.calls).toHaveLength(3);
    expect(loader.completed).toBe(3);

    const refresher = new FakeLoader();
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(refresher));
    expect(o.comics.last.args).toEqual([STORIES, undefined]);
    // Checked before the refresh is answered: the counter goes back at once, while the rows are
    // replaced when the answer arrives.
    expect(o.page.nextPage()).toBe(2);
    await answered(o, [book('x')]);
    expect(titlesOf(o.page.bookList())).toEqual(['x']);
    expect(refresher.completed).toBe(1);

    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(loader));
    expect(o.comics.last.args).toEqual([STORIES, 2]);
  });

  // Page 3 is open when the refresh sets the counter from 3 to 2. Its late answer then raises the
  // counter from 2 to 3, not from 3 to 4, and its rows join a and b. The refresh answer replaces
  // all the rows with 'fresh' but leaves the counter at 3.
  it('a page answered after a refresh started appends to the rows of that moment and counts from 2', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    await answered(o, [book('b')]);
    expect(o.page.nextPage()).toBe(3);

    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    // Kept in a variable because the refresh on the next line becomes the newest call.
    const pageThree = o.comics.last;
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(new FakeLoader()));
    const refresh = o.comics.last;
    expect(o.page.nextPage()).toBe(2);

    await answered(o, [book('c')], pageThree);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b', 'c']);
    expect(o.page.nextPage()).toBe(3);

    await answered(o, [book('fresh')], refresh);
    expect(titlesOf(o.page.bookList())).toEqual(['fresh']);
    expect(o.page.nextPage()).toBe(3);
    expect(titlesOf((await o.store.get('Truyện ngắn')) as Book[])).toEqual(['fresh']);
  });

  // These two have a name, but not one that marks a reading list, so they take the same path
  // through the server as a category without a name.
  it.each([
    ['the new books', { name: 'newbook', ten_vi: 'Sách mới' }],
    ['the new chapters', { name: 'newchapter', ten_vi: 'Chương mới' }],
  ] satisfies Array<[string, Category]>)('%s page, refresh and store like any category', async (_kind, param) => {
    const o = await open(param);
    await answered(o, [book('a')]);
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    expect(o.comics.last.args).toEqual([param, 2]);
    await answered(o, [book('b')]);
    expect(await o.store.get(param.ten_vi)).toEqual([book('a'), book('b')]);
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(new FakeLoader()));
    expect(o.comics.last.args).toEqual([param, undefined]);
  });

  // The title is what the copy is stored under, so an empty one leaves no key. Both the first page
  // and the appended one are tried, since each of them stores a copy for a titled category.
  it('never stores a copy for a category without a title', async () => {
    const o = await open({ id: 9, ten_vi: '' });
    await answered(o, [book('a')]);
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    await answered(o, [book('b')]);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b']);
    expect(o.storeKeysWritten()).toEqual([]);
  });

  // The record has no name, so it is served as a category in spite of its title. If its copy used
  // the title unchanged and that met the key of the list, loading the page would overwrite the
  // reading history; hence the check that 'đã đọc' survives next to the copy with a.
  it('a category titled like a reading list keeps its copy apart from that list', async () => {
    const prepared = prepare();
    prepared.online.pushHistory(book('đã đọc'));
    const o = await open({ id: 4, ten_vi: 'history' }, prepared);
    await answered(o, [book('a')]);
    expect(o.storeKeysWritten()).toContain(categoryCopyKey('history'));
    expect(categoryCopyKey('history')).not.toBe(StoreKeys.history);
    expect(await o.store.get(categoryCopyKey('history'))).toEqual([book('a')]);
    expect(titlesOf((await o.store.get(StoreKeys.history)) as Book[])).toEqual(['đã đọc']);
    expect(o.online.countHistory()).toBe(1);
  });
});

describe('BookListPage without the server', () => {
  it('first visit without a stored copy: the notice only, no rows, the loader stopped', async () => {
    const o = await open(STORIES);
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(o.page.message()).toBe(OFFLINE_NOTICE);
    // The rows stay undefined and do not become an empty array, because there was no stored copy
    // to build a list from.
    expect(o.page.bookList()).toBeUndefined();
    expect(o.el().querySelector('.notice')?.textContent?.trim()).toBe(OFFLINE_NOTICE.trim());

    const loader = new FakeLoader();
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(loader));
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(loader.completed).toBe(1);
    expect(o.page.bookList()).toBeUndefined();
  });

  // Unlike a titled category, this one does not even get the offline notice: without a key the
  // fallback ends before it touches the rows or the message, and only the loader is completed.
  it('a category without a title has no copy to fall back on: rows and notice stay, the loader stops', async () => {
    const o = await open({ id: 9, ten_vi: '' });
    await answered(o, [book('a')]);
    const loader = new FakeLoader();
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(loader));
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(loader.completed).toBe(1);
    expect(o.page.message()).toBe('');
    expect(titlesOf(o.page.bookList())).toEqual(['a']);
  });

  it('shows the stored articles that the offline list holds, in the offline list order, with their bodies', async () => {
    const prepared = prepare();
    // The copy holds a, b, c and a again; the offline list receives c, khác and a. The result is
    // built by going through the offline list and keeping what the copy contains: khác is not in
    // the copy, b is not offline, and the repeated a yields one row.
    prepared.store.set('Truyện ngắn', [book('a'), book('b'), book('c'), book('a')]);
    prepared.online.pushDownloadList(book('c', { noidung_vi: '<p>C</p>' }));
    prepared.online.pushDownloadList(book('khác', { noidung_vi: '<p>K</p>' }));
    prepared.online.pushDownloadList(book('a', { noidung_vi: '<p>A</p>' }));
    const o = await open(STORIES, prepared);
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(o.page.message()).toBe(OFFLINE_NOTICE);
    // The order is that in which the articles were pushed, c before a, although the offline list's
    // own screen shows the newest first. The records come from the offline list, which is why they
    // carry their bodies.
    expect(o.page.bookList()).toEqual([book('c', { noidung_vi: '<p>C</p>' }), book('a', { noidung_vi: '<p>A</p>' })]);
  });

  it('a stored copy none of whose articles is offline gives the notice and no rows', async () => {
    const prepared = prepare();
    prepared.store.set('Truyện ngắn', [book('a')]);
    const o = await open(STORIES, prepared);
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(o.page.message()).toBe(OFFLINE_NOTICE);
    // Here a copy exists, so the rows become an empty array; without any copy they would have
    // stayed undefined.
    expect(o.page.bookList()).toEqual([]);
  });

  it('a failed page replaces the loaded rows with the offline subset of the copy, after stopping the loader', async () => {
    const prepared = prepare();
    prepared.online.pushDownloadList(book('b', { noidung_vi: '<p>B</p>' }));
    const o = await open(STORIES, prepared);
    await answered(o, [book('a'), book('b')]);

    const loader = new FakeLoader();
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(loader));
    o.comics.last.reject(offline());
    // Two microtask turns are enough for the rejection to reach the page but not for the store to
    // answer, so the moment between the two can be observed.
    await Promise.resolve();
    await Promise.resolve();
    // Stopped as soon as the failure is known; the rows wait for the stored copy.
    expect(loader.completed).toBe(1);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b']);
    await settle(o.fixture);
    expect(o.page.bookList()).toEqual([book('b', { noidung_vi: '<p>B</p>' })]);
    // A failed page leaves the counter alone, so page 2 is still the next one to ask for.
    expect(o.page.nextPage()).toBe(2);
  });

  // In both cases there is no usable list to fall back on, and the failure must not clear what is
  // on the screen.
  it.each([
    ['nothing stored', undefined],
    ['a stored value that is not a list', 42],
  ])('%s keeps the rows shown', async (_case, stored) => {
    const prepared = prepare();
    if (stored !== undefined) prepared.store.set('Truyện ngắn', stored);
    const o = await open(STORIES, prepared);
    o.comics.last.reject(offline());
    await settle(o.fixture);
    // The rows to be kept come from a search because a search stores nothing. Rows from a loaded
    // page would write a valid copy under the same title and so remove the very case under test.
    o.page.searchKey.set('mưa');
    // Not awaited: the promise stays open until the search is answered on the next line, so
    // waiting here would block the test.
    void o.page.onInput();
    o.search.last.resolve([book('mưa')]);
    await settle(o.fixture);

    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['mưa']);
  });

  // A later success replaces the rows but does not clear the message, so rows and notice stand on
  // the screen together.
  it('the notice stays after a later successful refresh', async () => {
    const o = await open(STORIES);
    o.comics.last.reject(offline());
    await settle(o.fixture);
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(new FakeLoader()));
    await answered(o, [book('a')]);
    expect(titlesOf(o.page.bookList())).toEqual(['a']);
    expect(o.page.message()).toBe(OFFLINE_NOTICE);
  });
});

describe('BookListPage on a reading list', () => {
  it('an empty bookmark list shows its notice and no rows', async () => {
    const o = await open({ name: 'bookmark', title: 'Bài viết đã đánh dấu' });
    // Nothing has to be answered for a reading list, as its rows come from the phone; settle gives
    // that read the time it needs.
    await settle(o.fixture);
    expect(o.page.bookList()).toEqual([]);
    expect(o.page.message()).toBe(NO_BOOKMARKS_NOTICE);
    expect(o.el().querySelector('.notice')?.textContent?.trim()).toBe(NO_BOOKMARKS_NOTICE.trim());
  });

  // Of the three reading lists, the bookmarks alone explain their emptiness with a text.
  it.each([
    ['history', 'Đọc gần đây'],
    ['download', 'Đọc offline '],
  ])('an empty %s list shows no rows and no notice', async (name, title) => {
    const o = await open({ name, title });
    await settle(o.fixture);
    expect(o.page.bookList()).toEqual([]);
    expect(o.page.message()).toBe('');
    expect(o.el().querySelector('.notice')).toBeNull();
  });

  it('shows the bookmarks newest first and writes no category copy', async () => {
    const prepared = prepare();
    prepared.online.favorite(book('cũ'));
    prepared.online.favorite(book('mới'));
    const o = await open({ name: 'bookmark', title: 'Bài viết đã đánh dấu' }, prepared);
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['mới', 'cũ']);
    expect(o.page.message()).toBe('');
    // The two favorite calls write under the favourites key. Any other key in the record would
    // mean that the page had stored the list as if it were a category.
    expect(o.storeKeysWritten().every((key) => key === StoreKeys.favorites)).toBe(true);
  });

  // There is no await between the calls and the checks, so the spinners have to stop
  // synchronously. The single getComics call is the one made on opening.
  it('refresh and paging stop their spinners at once and reload nothing', async () => {
    const o = await open({ name: 'history', title: 'Đọc gần đây' });
    await settle(o.fixture);
    const refresher = new FakeLoader();
    const loader = new FakeLoader();
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(refresher));
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(loader));
    expect(refresher.completed).toBe(1);
    expect(loader.completed).toBe(1);
    expect(o.online.getComics).toHaveBeenCalledTimes(1);
    expect(o.page.nextPage()).toBe(2);
  });
});

describe('BookListPage search', () => {
  it('replaces the rows with the answer, touching neither page counter, notice nor store', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    await answered(o, [book('b')]);
    // Two pages have stored copies by now; the count is compared again after the search has been
    // answered.
    const writes = o.storeKeysWritten().length;

    o.page.presentSearch();
    await o.fixture.whenStable();
    expect(o.page.showSearchBar()).toBe(true);
    expect(o.el().querySelector('ion-searchbar')).not.toBeNull();
    expect(o.el().querySelector('ion-title')).toBeNull();
    expect(o.el().querySelector('.search-back ion-icon')?.getAttribute('name')).toBe('arrow-back');

    const searchbar = o.el().querySelector('ion-searchbar');
    // The handler runs during the dispatch, so the keyword and the request can be checked on the
    // next lines without waiting. The keyword reaches searchComics as typed, with its spaces and
    // the ampersand.
    searchbar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'truyện & ma' } }));
    expect(o.page.searchKey()).toBe('truyện & ma');
    expect(o.search.last.args).toEqual(['truyện & ma']);
    o.search.last.resolve([book('ma')]);
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['ma']);
    // Page 2 raised the counter to 3 before the search, and the search answer does not change it,
    // so the paging below continues with page 3.
    expect(o.page.nextPage()).toBe(3);
    expect(o.page.message()).toBe('');
    expect(o.storeKeysWritten()).toHaveLength(writes);

    // Leaving with the back arrow keeps the results and the keyword.
    o.page.hideSearch();
    await o.fixture.whenStable();
    expect(o.el().querySelector('ion-searchbar')).toBeNull();
    expect(titlesOf(o.page.bookList())).toEqual(['ma']);
    expect(o.page.searchKey()).toBe('truyện & ma');

    // Paging after a search appends the next page below the results and stores both.
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    expect(o.comics.last.args).toEqual([STORIES, 3]);
    await answered(o, [book('c')]);
    expect(titlesOf(o.page.bookList())).toEqual(['ma', 'c']);
    expect(titlesOf((await o.store.get('Truyện ngắn')) as Book[])).toEqual(['ma', 'c']);
  });

  // When the answer for 'm' arrives, the keyword is already 'mưa', so its two rows are ignored.
  // Without that comparison a slow early answer would overwrite the newer result.
  it('drops an answer to a keyword that has since been replaced', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.searchKey.set('m');
    void o.page.onInput();
    o.page.searchKey.set('mưa');
    void o.page.onInput();
    const [first, second] = o.search.calls;
    second.resolve([book('mưa rào')]);
    await settle(o.fixture);
    first.resolve([book('mùa thu'), book('mẹ')]);
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['mưa rào']);
  });

  // Answers are matched by keyword and not by request number. Both searches ask for 'mưa', so the
  // older request, arriving second, replaces 'hai' with 'một'. The page asked for in between then
  // appends b to whatever rows are there when it arrives.
  it('answers to the current keyword apply in arrival order, pages included', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.searchKey.set('mưa');
    void o.page.onInput();
    void o.page.onInput();
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    const page = o.comics.last;
    o.search.at(1).resolve([book('hai')]);
    await settle(o.fixture);
    o.search.at(0).resolve([book('một')]);
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['một']);
    await answered(o, [book('b')], page);
    expect(titlesOf(o.page.bookList())).toEqual(['một', 'b']);
  });

  it('a failed search changes nothing', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.searchKey.set('x');
    // onInput is called first, so that the newest search is its own, and the rejection follows a
    // microtask later. Awaiting both also proves that onInput swallows the failure: if it
    // rejected, the test would fail here.
    await Promise.all([o.page.onInput(), Promise.resolve().then(() => o.search.last.reject(offline()))]);
    expect(titlesOf(o.page.bookList())).toEqual(['a']);
    expect(o.page.message()).toBe('');
  });

  // Cancelling asks for the first page like a refresh does, but a refresh sets the counter to 2
  // while this leaves it at 3.
  it('cancelling reloads the first page and keeps the page counter', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    await answered(o, [book('b')]);
    o.page.searchKey.set('x');
    void o.page.onInput();
    o.search.last.resolve([book('x')]);
    await settle(o.fixture);

    o.page.onCancel();
    expect(o.comics.last.args).toEqual([STORIES, undefined]);
    await answered(o, [book('a'), book('a2')]);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'a2']);
    expect(o.page.nextPage()).toBe(3);
  });
});

describe('BookListPage leaving the search', () => {
  /** Types into the bar as the toolkit reports it: one ionInput per change. */
  function type(o: Opened, value: string): void {
    o.el()
      .querySelector('ion-searchbar')
      ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  // Brings the page to a common starting point: the bar open, 'ma' as the keyword, the rows
  // replaced by one result, and no request pending. It has made one search and expects the first
  // page to be open on entry.
  async function searched(o: Opened): Promise<void> {
    await answered(o, [book('a'), book('b')]);
    o.page.presentSearch();
    await o.fixture.whenStable();
    type(o, 'ma');
    o.search.last.resolve([book('ma')]);
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['ma']);
  }

  it('the bar says "Tìm kiếm" and offers "Huỷ" while it has the focus', async () => {
    const o = await open(STORIES);
    o.page.presentSearch();
    await o.fixture.whenStable();
    const bar = o.el().querySelector('ion-searchbar');
    expect(bar?.getAttribute('placeholder')).toBe('Tìm kiếm');
    // Either spelling of the attribute is accepted, since the check is about the value and not
    // about how the template writes the name.
    expect(bar?.getAttribute('cancelButtonText') ?? bar?.getAttribute('cancel-button-text')).toBe('Huỷ');
    expect(bar?.getAttribute('showCancelButton') ?? bar?.getAttribute('show-cancel-button')).toBe('focus');
  });

  // Searching "" answers nothing: the category would stay blank until a refresh.
  it.each([
    ['the clear button', ['']],
    ['deleting the text letter by letter', ['m', '']],
    ['blanks only', ['   ']],
  ])('an emptied keyword (%s) brings back the first page, without searching', async (_case, steps) => {
    const o = await open(STORIES);
    await searched(o);
    // The counts are taken after the first search, so that the checks below look at the calls made
    // by the steps alone.
    const searches = o.search.calls.length;
    const pages = o.comics.calls.length;

    for (const value of steps) type(o, value);
    // For the steps 'm' and '' the expected searches are just 'm'; for '' or for three blanks
    // there are none. The emptied keyword instead causes one request for the first page, which
    // makes pages + 1.
    expect(o.search.calls.slice(searches).map((call) => call.args[0])).toEqual(steps.filter((v) => v.trim() !== ''));
    expect(o.comics.calls).toHaveLength(pages + 1);
    expect(o.comics.last.args).toEqual([STORIES, undefined]);
    await answered(o, [book('a'), book('b')]);
    // A late answer for the letter typed before the deletion changes nothing.
    for (const call of o.search.calls.slice(searches)) call.resolve([book('muộn')]);
    await settle(o.fixture);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b']);
  });

  // Two events arrive for one tap, and both mean that the search is over. Reacting to each would
  // load the first page twice and give pages + 2 calls.
  it('the cancel button empties the bar and brings back the first page once', async () => {
    const o = await open(STORIES);
    await searched(o);
    const searches = o.search.calls.length;
    const pages = o.comics.calls.length;

    // The toolkit reports the cancel first, then the emptied value.
    o.el().querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionCancel'));
    type(o, '');
    expect(o.page.searchKey()).toBe('');
    expect(o.search.calls).toHaveLength(searches);
    expect(o.comics.calls).toHaveLength(pages + 1);
    await answered(o, [book('a'), book('b')]);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b']);
  });
});

describe('BookListPage one answer, one screen', () => {
  it('a second tap on the view-mode control while the chooser is opening or open opens nothing', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    // The promise is kept because it completes when the chooser is closed. The second tap comes
    // before the popover exists and the third while it is open, so a guard that looked only at an
    // open popover would miss the second.
    const first = o.page.presentPopover(new MouseEvent('click'));
    void o.page.presentPopover(new MouseEvent('click'));
    await settle(o.fixture);
    void o.page.presentPopover(new MouseEvent('click'));
    await settle(o.fixture);
    expect(o.popovers.created).toHaveLength(1);

    o.popovers.created[0].popover.dismissWith('thumbnails');
    await first;
    expect(o.page.viewMode()).toBe('thumbnails');
    // Closing the chooser has released the control, so this tap creates the second popover.
    void o.page.presentPopover(new MouseEvent('click'));
    await settle(o.fixture);
    expect(o.popovers.created).toHaveLength(2);
  });

  it('a toast asked for by a screen that has gone in the meantime is not shown', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.presentBookmark(book('a'));
    // Destroyed in the same turn as the bookmark call, before the toast has been created. The turn
    // awaited next gives a late toast the chance to appear; the bookmark itself is kept.
    o.fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve));
    expect(o.toasts.shown).toEqual([]);
    expect(o.online.isFavorite(book('a'))).toBe(true);
  });

  // The skeleton rows depend on the first answer still being open. A failure ends that wait as
  // well, even though bookList remains undefined after it.
  it('shows placeholder rows until the first answer, and none after a failure', async () => {
    const o = await open(STORIES);
    expect(o.el().querySelectorAll('.skeleton-rows ion-item').length).toBeGreaterThan(0);
    o.comics.last.reject(offline());
    await settle(o.fixture);
    expect(o.el().querySelector('.skeleton-rows')).toBeNull();
    expect(o.el().querySelector('.notice')?.textContent).toBe(OFFLINE_NOTICE);
  });
});

describe('BookListPage rows', () => {
  it('shows the placeholder for a row without a picture and the picture address otherwise', async () => {
    const o = await open(STORIES);
    // Three cases in one answer: a file name, an empty one and none at all. The first is joined to
    // the image address of the deployment, the other two fall back to the placeholder.
    await answered(o, [book('có ảnh', { photo: 'bia-1.svg' }), book('không ảnh', { photo: '' }), { ten_vi: 'thiếu' }]);
    const pictures = [...o.el().querySelectorAll('ion-item-sliding .row-picture img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['https://images.example/upload/product/bia-1.svg', PLACEHOLDER_PICTURE, PLACEHOLDER_PICTURE]);
    const firstRow = o.el().querySelector('ion-item-sliding');
    expect(firstRow?.querySelector('ion-item > [slot="start"]')?.classList).toContain('row-picture');
    expect(firstRow?.querySelector('.row-text')?.classList).toContain('ion-text-wrap');
    expect(firstRow?.querySelector('.summary')?.textContent).toBe('Tóm tắt có ảnh');
    expect(firstRow?.querySelector('ion-item-option')?.textContent?.trim()).toBe('Đánh dấu');
    expect(firstRow?.querySelector('ion-item-option ion-icon')?.getAttribute('name')).toBe('pricetags');
  });

  it('a row that a fling brings shows everything but its picture, which comes once the list is at rest', async () => {
    // No frame comes: the list never finds itself at rest again.
    const o = await open(STORIES, prepare({ request: () => 0, cancel: () => undefined }));
    // Forty rows make the list longer than the part it renders, so row 25 has to be brought in by
    // scrolling.
    const rows = Array.from({ length: 40 }, (_, i) => book(`bài ${i}`));
    await answered(o, rows);
    const scroller = o.el().querySelector<HTMLElement>('.scroller')!;
    // Defines the scroll position directly on the element, so the list reads 2000 whatever the
    // layout of the test environment allows. Setting it raises no event, so one is dispatched by
    // hand.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 2000 });
    scroller.dispatchEvent(new Event('scroll'));
    const row = [...o.el().querySelectorAll<HTMLElement>('ion-item-sliding')].find((r) => r.getAttribute('data-vrow') === '25')!;
    expect({
      heading: row.querySelector('h2')?.textContent,
      picture: row.querySelector('.row-picture img')?.getAttribute('src') ?? null,
      options: [...row.querySelectorAll('ion-item-option')].map((x) => x.textContent?.trim()),
      button: row.querySelector('button.row-mark')?.getAttribute('aria-label'),
      icon: row.querySelector('button.row-mark ion-icon')?.getAttribute('name'),
    }).toEqual({ heading: 'bài 25', picture: null, options: ['Đánh dấu'], button: 'Đánh dấu: bài 25', icon: 'pricetags' });
    // The row must be usable while its picture is still absent: the click opens the reader with
    // the very record that was loaded.
    row.querySelector<HTMLElement>('ion-item')!.click();
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(1));
    expect((o.nav.pushed[0].params as { param: Book }).param).toBe(rows[25]);
  });

  it('new chapters show the chapter form of picture and line', async () => {
    const o = await open({ name: 'newchapter', ten_vi: 'Chương mới' });
    await answered(o, [book('Chương 12', { photo: '' })]);
    const row = o.el().querySelector('ion-item-sliding');
    expect(row?.querySelector('.row-picture')?.classList).toContain('chapter-picture');
    expect(row?.querySelector('.chapter-line ion-badge')?.textContent).toBe('Chương mới');
    expect(row?.querySelector('.chapter-line span')?.textContent).toBe('Tóm tắt Chương 12');
    expect(row?.querySelector('.summary')).toBeNull();
  });

  it('opening a row closes the search and pushes the reader with the record', async () => {
    const o = await open(STORIES);
    const rows = [book('a'), book('b')];
    await answered(o, rows);
    o.page.presentSearch();
    const rowItem = o.el().querySelectorAll<HTMLElement>('ion-item-sliding ion-item')[1];
    rowItem.click();
    // The bar closes within the click, while the push happens later.
    expect(o.page.showSearchBar()).toBe(false);
    // The reader comes from its chunk first.
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(1));
    expect(o.nav.pushed).toEqual([{ component: BookDetailPage, params: navParams(rows[1]) }]);
    // The comparison above accepts an equal copy; this one demands the same object that the list
    // holds.
    expect((o.nav.pushed[0].params as { param: Book }).param).toBe(rows[1]);
  });

  // Three taps in one turn, two on a and one on b, lead to one push, that of a. The first tap wins
  // and later ones are dropped, not queued, even when they hit another row.
  it('a second tap while the reader is still on its way (a slow network) pushes no second reader', async () => {
    const o = await open(STORIES);
    const rows = [book('a'), book('b')];
    await answered(o, rows);
    const items = o.el().querySelectorAll<HTMLElement>('ion-item-sliding ion-item');
    items[0].click();
    items[0].click();
    items[1].click();
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(1));
    // Waits further after the first push, so that a second one arriving late would be seen.
    await settle(o.fixture);
    expect(o.nav.pushed).toEqual([{ component: BookDetailPage, params: navParams(rows[0]) }]);

    // Once it is in, a tap opens again.
    items[1].click();
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(2));
    expect(o.nav.pushed[1]).toEqual({ component: BookDetailPage, params: navParams(rows[1]) });
  });

  // Page 2 is still open when the screen is destroyed. Its answer arrives afterwards and must not
  // put rows back, or the abandoned page would hold on to them.
  it('a screen that is left lets go of its rows, also of an answer that comes afterwards', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a'), book('b')]);
    o.page.doInfinite(loaderEvent<InfiniteScrollCustomEvent>(new FakeLoader()));
    o.fixture.destroy();
    expect(o.page.bookList()).toBeUndefined();
    await answered(o, [book('c')]);
    expect(o.page.bookList()).toBeUndefined();
  });

  it('bookmarking shows the toast each time and keeps one entry per article', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a')]);
    o.page.presentBookmark(book('a'));
    // The same title with another id counts as the same article, so the list keeps one entry and
    // countFavorite stays at 1. The toast appears both times all the same.
    o.page.presentBookmark({ ...book('a'), id: 'other id' });
    await settle(o.fixture);
    expect(o.online.isFavorite(book('a'))).toBe(true);
    expect(o.online.countFavorite()).toBe(1);
    expect(o.toasts.shown).toEqual([
      { message: BOOKMARKED_TOAST, duration: 1500, position: 'top', cssClass: 'mytoast' },
      { message: BOOKMARKED_TOAST, duration: 1500, position: 'top', cssClass: 'mytoast' },
    ]);
  });
});

describe('BookListPage removing one entry', () => {
  // Reads the headings from the DOM and not from bookList, so the tests notice a row that was
  // removed from the data but is still rendered.
  const rowTitles = (o: Opened): string[] => [...o.el().querySelectorAll('ion-item-sliding h2')].map((h) => h.textContent ?? '');
  /** The texts of a row's sliding options, and of its keyboard buttons' names. */
  function optionsOf(o: Opened, title: string): { options: string[]; buttons: string[] } {
    const row = [...o.el().querySelectorAll('ion-item-sliding')].find((r) => r.querySelector('h2')?.textContent === title);
    // Throws, so that an absent row is not mistaken for a row without options.
    if (!row) throw new Error(`no row "${title}"`);
    return {
      options: [...row.querySelectorAll('ion-item-option')].map((x) => x.textContent?.trim() ?? ''),
      buttons: [...row.querySelectorAll('button.row-mark')].map((x) => x.getAttribute('aria-label') ?? ''),
    };
  }
  // Finds the option by its exact visible text and throws when there is none, so a wrong label
  // fails at the tap and not in some later check.
  function tapOption(o: Opened, title: string, text: string): void {
    const row = [...o.el().querySelectorAll('ion-item-sliding')].find((r) => r.querySelector('h2')?.textContent === title);
    const option = [...(row?.querySelectorAll<HTMLElement>('ion-item-option') ?? [])].find((x) => x.textContent?.trim() === text);
    if (!option) throw new Error(`row "${title}" has no option "${text}"`);
    option.click();
  }

  // Adds the titles in the order given and opens the list, which shows the newest first: a, b, c
  // appear as c, b, a. Each list has its own method for adding, chosen through the map.
  async function openList(name: 'bookmark' | 'history' | 'download', titles: string[]): Promise<Opened> {
    const prepared = prepare();
    const add = { bookmark: 'favorite', history: 'pushHistory', download: 'pushDownloadList' } as const;
    for (const title of titles) prepared.online[add[name]](book(title));
    const o = await open({ name, title: name }, prepared);
    await settle(o.fixture);
    return o;
  }

  // The middle entry is removed on purpose: an undo that simply added it again would put b at the
  // top and give b, c, a.
  it('bookmarks: "Bỏ đánh dấu" takes the row out, and "Hoàn tác" puts it back where it was', async () => {
    const o = await openList('bookmark', ['a', 'b', 'c']);
    expect(rowTitles(o)).toEqual(['c', 'b', 'a']);
    expect(optionsOf(o, 'b')).toEqual({ options: ['Bỏ đánh dấu'], buttons: ['Bỏ đánh dấu: b'] });

    tapOption(o, 'b', 'Bỏ đánh dấu');
    await settle(o.fixture);
    expect(rowTitles(o)).toEqual(['c', 'a']);
    expect(o.online.isFavorite(book('b'))).toBe(false);
    expect(o.toasts.shown.at(-1)).toMatchObject({ message: REMOVED_TOASTS.bookmark, duration: UNDO_TOAST_MS, cssClass: 'mytoast' });

    o.toasts.press('Hoàn tác');
    await settle(o.fixture);
    expect(rowTitles(o)).toEqual(['c', 'b', 'a']);
    // The service is asked as well, because the order must be restored in the stored list and not
    // just on the screen.
    expect(titlesOf(await o.online.getFavorites())).toEqual(['c', 'b', 'a']);
  });

  // The notice follows the number of rows in both directions, also when the list becomes empty
  // while it is open.
  it('the last bookmark taken out brings the notice, and its undo takes the notice away', async () => {
    const o = await openList('bookmark', ['a']);
    expect(o.page.message()).toBe('');
    o.page.removeBookmark(book('a'));
    await settle(o.fixture);
    expect(o.page.message()).toBe(NO_BOOKMARKS_NOTICE);
    o.toasts.press('Hoàn tác');
    await settle(o.fixture);
    expect(o.page.message()).toBe('');
    expect(rowTitles(o)).toEqual(['a']);
  });

  it.each(['history', 'download'] as const)(
    '%s: "Xoá" takes the row out and undo puts it back; the bookmark option stays',
    async (name) => {
      const o = await openList(name, ['a', 'b', 'c']);
      // In these two lists a row carries both actions: marking concerns the bookmarks, removing
      // concerns the list being shown. On the bookmark list the two are the same thing, so it has
      // one option.
      expect(optionsOf(o, 'a')).toEqual({ options: ['Đánh dấu', 'Xoá'], buttons: ['Đánh dấu: a', 'Xoá: a'] });
      tapOption(o, 'a', 'Xoá');
      await settle(o.fixture);
      expect(rowTitles(o)).toEqual(['c', 'b']);
      expect(o.toasts.shown.at(-1)?.message).toBe(REMOVED_TOASTS[name]);
      o.toasts.press('Hoàn tác');
      await settle(o.fixture);
      expect(rowTitles(o)).toEqual(['c', 'b', 'a']);
    },
  );

  it.each([
    ['history', 2],
    ['download', 2],
    ['bookmark', 0],
  ] as const)('in the grid, the %s list offers "Xoá" on %i cards', async (name, count) => {
    const o = await openList(name, ['a', 'b']);
    o.page.viewMode.set('thumbnails');
    await settle(o.fixture);
    const removes = [...o.el().querySelectorAll<HTMLElement>('ion-card ion-button.card-remove')];
    expect(removes).toHaveLength(count);
    // The bookmark list has no such button to press, so its case ends with the count.
    if (count === 0) return;
    removes[0].click();
    await settle(o.fixture);
    expect(o.el().querySelectorAll('ion-card')).toHaveLength(1);
    expect(o.toasts.shown.at(-1)?.message).toBe(REMOVED_TOASTS[name]);
  });

  // From c, b, a first a and then c are removed. The second removal dismisses the first toast, so
  // the undo that remains belongs to c: it returns to the top, and a stays out.
  it('a newer removal replaces the toast of the one before, whose removal stands', async () => {
    const o = await openList('history', ['a', 'b', 'c']);
    o.page.removeEntry(book('a'));
    await settle(o.fixture);
    o.page.removeEntry(book('c'));
    await settle(o.fixture);
    expect(o.toasts.dismissed.map((t) => t.message)).toEqual([REMOVED_TOASTS.history]);
    o.toasts.press('Hoàn tác');
    await settle(o.fixture);
    expect(rowTitles(o)).toEqual(['c', 'b']);
  });

  it('in a category, a bookmarked article\'s option says "Bỏ đánh dấu" and follows the list both ways', async () => {
    const prepared = prepare();
    prepared.online.favorite(book('b'));
    const o = await open(STORIES, prepared);
    await answered(o, [book('a'), book('b')]);
    expect(optionsOf(o, 'a').options).toEqual(['Đánh dấu']);
    expect(optionsOf(o, 'b')).toEqual({ options: ['Bỏ đánh dấu'], buttons: ['Bỏ đánh dấu: b'] });

    tapOption(o, 'b', 'Bỏ đánh dấu');
    await settle(o.fixture);
    // Taking away a bookmark in a category changes the option's label and leaves the row, whereas
    // on the bookmark list the row would go too.
    expect(rowTitles(o)).toEqual(['a', 'b']);
    expect(o.online.isFavorite(book('b'))).toBe(false);
    expect(optionsOf(o, 'b').options).toEqual(['Đánh dấu']);
    expect(o.toasts.shown.at(-1)?.message).toBe(REMOVED_TOASTS.bookmark);

    tapOption(o, 'a', 'Đánh dấu');
    await settle(o.fixture);
    expect(optionsOf(o, 'a').options).toEqual(['Bỏ đánh dấu']);
    expect(o.toasts.shown.at(-1)?.message).toBe(BOOKMARKED_TOAST);
  });
});

describe('BookListPage view-mode chooser', () => {
  // Opens the chooser and closes it with the given data. The promise from presentPopover completes
  // after the dismissal, so it is awaited last; settle in between lets the popover be created and
  // presented.
  async function choose(o: Opened, data: unknown): Promise<void> {
    const event = new MouseEvent('click');
    const opening = o.page.presentPopover(event);
    await settle(o.fixture);
    const { options, popover } = o.popovers.created.at(-1)!;
    expect(options).toEqual({ component: PopoverPage, event, htmlAttributes: { role: 'dialog', 'aria-label': 'Cách xem' } });
    expect(popover.presented).toBe(true);
    popover.dismissWith(data);
    await opening;
    await o.fixture.whenStable();
  }

  it('switches to the grid and back, leaving rows, page counter and notice alone', async () => {
    const o = await open(STORIES);
    // The failure puts the notice on the screen, and the refresh then brings three rows, so that
    // the switch has both a message and rows to preserve.
    o.comics.last.reject(offline());
    await settle(o.fixture);
    o.page.doRefresh(loaderEvent<RefresherCustomEvent>(new FakeLoader()));
    await answered(o, [book('a', { photo: '' }), book('b'), book('c')]);

    await choose(o, 'thumbnails');
    // The pictures come a frame later, once the grid is found at rest.
    await settle(o.fixture);
    expect(o.page.viewMode()).toBe('thumbnails');
    expect(o.el().querySelectorAll('ion-item-sliding')).toHaveLength(0);
    const cards = [...o.el().querySelectorAll('.book-card')];
    expect(cards.map((card) => card.querySelector('.card-title')?.textContent)).toEqual(['a', 'b', 'c']);
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    // Cards are laid out in pairs: three books fill one row of two and one row with a single card.
    expect(o.el().querySelectorAll('.card-row')).toHaveLength(2);

    await choose(o, 'list');
    expect(o.page.viewMode()).toBe('list');
    expect(o.el().querySelectorAll('ion-item-sliding')).toHaveLength(3);
    expect(titlesOf(o.page.bookList())).toEqual(['a', 'b', 'c']);
    expect(o.page.nextPage()).toBe(2);
    expect(o.page.message()).toBe(OFFLINE_NOTICE);
  });

  it.each([
    ['a tap outside', undefined],
    ['an unknown value', 'grid'],
  ])('%s leaves the mode as it was', async (_case, data) => {
    const o = await open(STORIES);
    // Leaves the default mode first. With 'list' as the starting point, a chooser that wrongly
    // fell back to the default would go unnoticed.
    await choose(o, 'thumbnails');
    await choose(o, data);
    expect(o.page.viewMode()).toBe('thumbnails');
  });

  it('a grid card opens the reader, and its bookmark control bookmarks without opening', async () => {
    const o = await open(STORIES);
    await answered(o, [book('a'), book('b')]);
    await choose(o, 'thumbnails');
    const second = o.el().querySelectorAll('.book-card')[1];
    second.querySelector<HTMLElement>('.card-mark')?.click();
    await settle(o.fixture);
    expect(o.online.isFavorite(book('b'))).toBe(true);
    expect(o.toasts.shown.map((t) => t.message)).toEqual([BOOKMARKED_TOAST]);
    // The bookmark control lies on the card, and its click must not also count as a tap that opens
    // the reader.
    expect(o.nav.pushed).toEqual([]);

    second.querySelector<HTMLElement>('.card-open')?.click();
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(1));
    expect(o.nav.pushed).toEqual([{ component: BookDetailPage, params: navParams(book('b')) }]);
  });
});
