/*
 * Drives the category grid screen from creation to a tap on a card, with the server's answer held
 * back until a test resolves or rejects it. Each test calls open, which builds the page over a
 * real key-value store with fakes for navigation, advertisements and message boxes, then answers
 * through categories.last and usually waits with settle before looking at signals, DOM and fakes.
 * Stored data lives in a fresh IndexedDB per test, so a second open within one test sees what the
 * first one saved. The page asks for its categories in its constructor, so everything it injects
 * must be in place before it is created.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { ContentFailure } from '../../content/content-failure';
import { OnlineService } from '../../content/online.service';
import { TEST_DEPLOYMENT, useFreshIndexedDb } from '../../content/testing';
import { navParams } from '../../model/nav';
import type { Category } from '../../model/records';
import { DEPLOYMENT } from '../../model/settings';
import { StoreKeys } from '../../model/store-keys';
import { Ads } from '../../platform/ads';
import { ContentHttp } from '../../platform/content-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { BookListPage } from '../book-list/book-list.page';
import { FakeAds, FakeMessageBox, FakeNav, Replies } from '../book-list/browse-fakes';
import { CARD_CHUNK, CategoryListPage, EAGER_PICTURES } from './category-list.page';

const CATEGORIES: Category[] = [
  { id: 1, ten_vi: 'Truyện ngắn', photo: 'danh-muc-truyen-ngan.svg' },
  { id: 2, ten_vi: 'Tản văn', photo: 'danh-muc-tan-van.svg' },
  { id: 3, ten_vi: 'Sách mới', photo: 'danh-muc-sach-moi.svg', name: 'newbook' },
];

/**
 * Holds "Http", "token", "/api/" and slashes on purpose: the message box tests match against
 * exactly these, so raw failure text reaching the reader would be caught.
 */
const FAILURE_TEXT = 'Http failure response for /api/?type=list_category&token=…: 0 Unknown Error';

interface Opened {
  readonly page: CategoryListPage;
  readonly fixture: ComponentFixture<CategoryListPage>;
  readonly categories: Replies<[], Category[]>;
  readonly store: KeyValueStore;
  readonly nav: FakeNav;
  readonly ads: FakeAds;
  readonly messageBox: FakeMessageBox;
  readonly pictures: () => Array<string | null>;
}

let restoreIndexedDb: () => void;

beforeEach(() => {
  restoreIndexedDb = useFreshIndexedDb();
});

afterEach(() => {
  // The page and its store go first, while the test's IndexedDB is still in place; only then is
  // the previous one put back.
  TestBed.resetTestingModule();
  restoreIndexedDb();
});

/** The real store on an empty IndexedDB; the server's answer is given by hand. */
async function open(options: { adsAvailable?: boolean; stored?: unknown } = {}): Promise<Opened> {
  const nav = new FakeNav();
  const ads = new FakeAds(options.adsAvailable ?? false);
  const messageBox = new FakeMessageBox();
  // getCategories is replaced further down, so ContentHttp should not be reached; its rejecting
  // getJson makes a stray request fail instead of going to the network.
  TestBed.configureTestingModule({
    providers: [
      { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT },
      { provide: ContentHttp, useValue: { getJson: () => Promise.reject(new ContentFailure('unused')) } },
      { provide: IonNav, useValue: nav },
      { provide: Ads, useValue: ads },
      { provide: MessageBox, useValue: messageBox },
    ],
  });
  const store = TestBed.inject(KeyValueStore);
  // Only undefined means "nothing stored", so a test can plant a malformed value as well as a
  // list. The page reads this key only after a failure, so planting it here is early enough.
  if (options.stored !== undefined) store.set(StoreKeys.categoriesCache, options.stored);
  const categories = new Replies<[], Category[]>();
  // Must come before createComponent: the page's constructor calls getCategories at once, and a
  // later spy would miss that call.
  vi.spyOn(TestBed.inject(OnlineService), 'getCategories').mockImplementation(categories.ask);
  const fixture = TestBed.createComponent(CategoryListPage);
  await fixture.whenStable();
  // A function rather than a list, so each call reads the DOM as it is then. getAttribute gives
  // the address as written, or null where there is no src.
  const pictures = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.category-card img')].map((img) => img.getAttribute('src'));
  return { page: fixture.componentInstance, fixture, categories, store, nav, ads, messageBox, pictures };
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // The failure path awaits a store read before it touches the signals, which takes several turns
  // of the event loop. The five timer turns let that finish, and whenStable then waits for the
  // redraw.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

describe('CategoryListPage loading', () => {
  it('asks once at creation and shows an empty screen until the answer', async () => {
    const o = await open();
    expect(o.categories.calls).toHaveLength(1);
    expect(o.page.categories()).toBeUndefined();
    expect(o.pictures()).toEqual([]);
  });

  it('shows the answer in order, one picture card each, and stores it whole', async () => {
    const o = await open();
    o.categories.last.resolve(CATEGORIES);
    await settle(o.fixture);
    expect(o.page.categories()).toEqual(CATEGORIES);
    expect(o.pictures()).toEqual([
      'https://images.example/upload/product/danh-muc-truyen-ngan.svg',
      'https://images.example/upload/product/danh-muc-tan-van.svg',
      'https://images.example/upload/product/danh-muc-sach-moi.svg',
    ]);
    const card = (o.fixture.nativeElement as HTMLElement).querySelector('.category-card');
    expect(card?.textContent?.trim()).toBe('');
    // The first screen's pictures are asked for at once and first; the rest as they come near.
    const pictures = [...(o.fixture.nativeElement as HTMLElement).querySelectorAll('.category-card img')];
    expect(pictures.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
      ['eager', 'high'],
    ]);
    expect(await o.store.get(StoreKeys.categoriesCache)).toEqual(CATEGORIES);
    expect(o.messageBox.messages).toEqual([]);
  });

  // An empty photo and an absent one both add nothing to the folder address, so both cards get the
  // same src.
  it('a category without a picture name points at the bare folder', async () => {
    const o = await open();
    o.categories.last.resolve([
      { id: 9, ten_vi: 'Trống', photo: '' },
      { id: 10, ten_vi: 'Thiếu' },
    ]);
    await settle(o.fixture);
    expect(o.pictures()).toEqual(['https://images.example/upload/product/', 'https://images.example/upload/product/']);
  });

  it('an empty answer is stored, and a later failure then shows the empty grid silently', async () => {
    const first = await open();
    first.categories.last.resolve([]);
    await settle(first.fixture);
    expect(await first.store.get(StoreKeys.categoriesCache)).toEqual([]);
    // The next open builds a new store that can see only what has reached IndexedDB, so pending
    // writes must land before this one is dropped.
    await first.store.flush();
    TestBed.resetTestingModule();

    // The same IndexedDB, as at the next start.
    const next = await open();
    next.categories.last.reject(new ContentFailure(FAILURE_TEXT));
    await settle(next.fixture);
    // An empty list is a valid stored copy, unlike undefined: the page sets it and skips the
    // message box.
    expect(next.page.categories()).toEqual([]);
    expect(next.messageBox.messages).toEqual([]);
  });
});

describe('CategoryListPage without the server', () => {
  it('shows the stored copy silently', async () => {
    const o = await open({ stored: CATEGORIES });
    o.categories.last.reject(new ContentFailure(FAILURE_TEXT));
    await settle(o.fixture);
    expect(o.page.categories()).toEqual(CATEGORIES);
    expect(o.pictures()).toHaveLength(3);
    expect(o.messageBox.messages).toEqual([]);
  });

  // The status decides the wording: 503 is shown in brackets, while 0 and a plain Error without a
  // status give the sentence with no code.
  it.each([
    ['nothing stored', undefined, new ContentFailure(FAILURE_TEXT, 0), 'Không tải được danh mục. Vui lòng kiểm tra kết nối mạng.'],
    [
      'a stored value that is not a list',
      { not: 'a list' },
      new ContentFailure(FAILURE_TEXT, 503),
      'Không tải được danh mục (mã lỗi 503). Vui lòng kiểm tra kết nối mạng.',
    ],
    [
      'nothing stored and a failure of no known kind',
      undefined,
      new Error('boom'),
      'Không tải được danh mục. Vui lòng kiểm tra kết nối mạng.',
    ],
  ])('with %s: the system message box in Vietnamese, and an empty grid', async (_case, stored, failure, text) => {
    const o = await open({ stored });
    expect(o.page.loading()).toBe(true);
    o.categories.last.reject(failure);
    await settle(o.fixture);
    expect(o.messageBox.messages).toEqual([text]);
    expect(o.messageBox.messages[0]).not.toMatch(/http|token|api|\//i);
    expect(o.page.loading()).toBe(false);
    expect(o.page.categories()).toBeUndefined();
    expect(o.pictures()).toEqual([]);
  });

  it('a screen replaced before its failure arrived shows no message box', async () => {
    const o = await open();
    const pending = o.categories.last;
    // Destroying the fixture runs the page's onDestroy callback, which sets the closed flag
    // checked just before the message would be shown.
    o.fixture.destroy();
    pending.reject(new ContentFailure(FAILURE_TEXT, 0));
    // Gives the store read time to finish; checked sooner, the empty message list would prove
    // nothing.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    expect(o.messageBox.messages).toEqual([]);
  });
});

describe('CategoryListPage drawing', () => {
  it('shows placeholder cards until the first answer, then the cards', async () => {
    const o = await open();
    const root = o.fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('.skeleton-card ion-skeleton-text').length).toBeGreaterThan(0);
    o.categories.last.resolve(CATEGORIES);
    await settle(o.fixture);
    expect(root.querySelector('.skeleton-card')).toBeNull();
    expect(o.pictures()).toHaveLength(3);
  });

  it('draws a huge answer a chunk at a time, every card in order in the end', async () => {
    const o = await open();
    // With a chunk of 24 this makes 77 records, drawn as 24, 48, 72 and then 77 cards; the last
    // picture is p76.svg.
    const many = Array.from({ length: CARD_CHUNK * 3 + 5 }, (_, i) => ({ id: i, ten_vi: `Mục ${i}`, photo: `p${i}.svg` }));
    o.categories.last.resolve(many);
    // One microtask is enough for the page to take the answer. Using settle here would let later
    // chunks in before the first count is checked.
    await Promise.resolve();
    o.fixture.detectChanges();
    expect(o.pictures()).toHaveLength(CARD_CHUNK);
    // Without an observer of the screen (jsdom) the next chunk comes in its own task.
    await expect.poll(() => o.pictures().length).toBe(many.length);
    expect(o.pictures().at(-1)).toBe(`https://images.example/upload/product/p${many.length - 1}.svg`);
    const loading = [...(o.fixture.nativeElement as HTMLElement).querySelectorAll('.category-card img')].map((img) =>
      img.getAttribute('loading'),
    );
    // Together with the next check this pins the border: the last eager picture sits at
    // EAGER_PICTURES - 1 and everything after it is lazy.
    expect(loading.lastIndexOf('eager')).toBe(EAGER_PICTURES - 1);
    expect(loading.slice(EAGER_PICTURES).every((value) => value === 'lazy')).toBe(true);
  });
});

describe('CategoryListPage opening a category', () => {
  it.each([
    ['with the advertising service', true, 1],
    ['without it', false, 0],
  ])('%s: interstitials %s, and the article list pushed with the record itself', async (_case, available, shown) => {
    const o = await open({ adsAvailable: available });
    o.categories.last.resolve(CATEGORIES);
    await settle(o.fixture);
    const cards = (o.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.category-card');
    cards[1].click();
    // Checked without waiting, because the page asks for the advertisement before it awaits the
    // list screen's chunk.
    expect(o.ads.interstitials).toBe(shown);
    // The list screen comes from its chunk first.
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(1));
    expect(o.nav.pushed).toEqual([{ component: BookListPage, params: navParams(CATEGORIES[1]) }]);
    // toBe asks for the same object the page's signal holds, which toEqual above would not tell
    // from a copy.
    expect((o.nav.pushed[0].params as { param: Category }).param).toBe(o.page.categories()?.[1]);

    // Every tap asks for the advertisement again.
    cards[1].click();
    // The second tap counts only because the first push was awaited above; with the service 1
    // becomes 2, without it 0 stays 0.
    expect(o.ads.interstitials).toBe(shown * 2);
  });

  it('a second tap while the list is still on its way (a slow network) pushes no second list', async () => {
    const o = await open({ adsAvailable: true });
    o.categories.last.resolve(CATEGORIES);
    await settle(o.fixture);
    const cards = (o.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.category-card');
    cards[1].click();
    cards[1].click();
    // A different category is turned away too: the guard covers the whole page, not one card.
    cards[0].click();
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(1));
    // Leaves time for a wrongly queued second push to show up before the list is compared.
    await settle(o.fixture);
    expect(o.nav.pushed).toEqual([{ component: BookListPage, params: navParams(CATEGORIES[1]) }]);
    // The advertisement is asked for inside the guarded step, so the two ignored taps show none.
    expect(o.ads.interstitials).toBe(1);

    // Once it is in, a tap opens again.
    cards[0].click();
    await vi.waitFor(() => expect(o.nav.pushed).toHaveLength(2));
    expect(o.nav.pushed[1]).toEqual({ component: BookListPage, params: navParams(CATEGORIES[0]) });
  });
});
