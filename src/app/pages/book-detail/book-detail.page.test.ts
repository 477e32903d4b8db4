/*
 * Drives BookDetailPage through TestBed with fakes in place of the store, the content service, the
 * popover, the share sheet, the toasts and the link launcher. A fresh set of fakes is made before
 * each test, and open() registers them, creates the page, hands it a record and runs the first
 * change detection. Content answers and stored values arrive when a test releases them, which lets
 * it choose their order relative to each other and to drawing. Tests then wait with rendered(), or
 * with a shorter wait where an intermediate state matters, and read the DOM and the lists noted by
 * the fakes.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { OnlineService } from '../../content/online.service';
import { navParams } from '../../model/nav';
import type { Book } from '../../model/records';
import { DEPLOYMENT, type DeploymentSettings } from '../../model/settings';
import { KeyValueStore } from '../../platform/key-value-store';
import { LinkLauncher } from '../../shell/link-launcher';
import { BookDetailPopover } from '../book-detail-popover/book-detail-popover';
import { ContentFailure } from '../../content/content-failure';
import { Sharer, type ShareContent, type ShareOutcome } from '../../platform/share';
import { ToastController, type ToastOptions } from '@ionic/angular';
import { BookDetailPage, LINK_COPIED, RECORD_CHUNK, SHARE_FAILED } from './book-detail.page';
import { FakeLinkLauncher, FakeOnline, FakePopoverController, FakeStore, flushMicrotasks, settleReplies } from './reader-fakes';

/**
 * Two of these values show up again in expectations. webAppUrl is the front of the shared link,
 * which ends in ?bai=7 for the article with id 7, and imageBaseUrl is what relative pictures and
 * links in a body are resolved against.
 */
const DEPLOYMENT_FOR_TESTS: DeploymentSettings = {
  contentBaseUrl: 'https://content.example/api/',
  requestWord: 'word',
  imageBaseUrl: 'https://images.example/media/',
  interstitialIdIos: 'ios',
  interstitialIdAndroid: 'android',
  webAppUrl: 'https://doc.example/app/',
};

/** The share sheet: notes what it was handed and ends as the test says. */
class FakeSharer {
  readonly shared: ShareContent[] = [];
  /**
   * Read at the moment share() is called, so a test has to set it before it calls shareArticle().
   */
  outcome: ShareOutcome = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}

class NotedToasts {
  /**
   * Holds the options of every toast asked for, in order, so an empty list proves that the reader
   * was told nothing. Both present() and dismiss() resolve at once, and code that awaits them goes
   * on without a timer.
   */
  readonly shown: ToastOptions[] = [];

  create(options: ToastOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    this.shown.push(options);
    return Promise.resolve({ present: () => Promise.resolve(), dismiss: () => Promise.resolve(true) });
  }
}

/**
 * Carries a non-empty body, so the page can show it without asking the server. The object is
 * shared by many tests and one of them checks that this very instance reaches the recently-read
 * list, so no test may change it; openBody() spreads it into a new object instead.
 */
const WITH_BODY: Book = {
  id: 7,
  ten_vi: 'Chuyến xe buýt đêm',
  mota_vi: 'Một chuyến đi muộn dọc bờ sông',
  noidung_vi: '<p>Đêm ấy <b>trời</b> mưa.</p>',
};

/**
 * The order is part of what is tested: the keys read from the store are compared with this list as
 * it stands. A page that reads its appearance twice is expected to give the list twice in a row.
 */
const APPEARANCE_KEYS = ['fontSize', 'fg', 'bg', 'fontFamily', 'lineSpacing', 'pageMargin'];

/** A family name as the style engine gives it back (it may quote names with blanks). */
function styledFamily(name: string): string {
  const probe = document.createElement('span');
  probe.style.fontFamily = name;
  return probe.style.fontFamily;
}

describe('BookDetailPage', () => {
  let store: FakeStore;
  let online: FakeOnline;
  let popovers: FakePopoverController;
  let links: FakeLinkLauncher;
  let sharer: FakeSharer;
  let toasts: NotedToasts;
  let fixture: ComponentFixture<BookDetailPage>;

  // May be called once per test, since TestBed refuses new providers after a component has been
  // created. Anything in `extra` is assigned next to the record, as with linked: true for an
  // article opened by a link. When param is undefined nothing is assigned, and `extra` is ignored
  // too.
  function open(param: unknown, extra: object = {}): BookDetailPage {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: OnlineService, useValue: online },
        { provide: KeyValueStore, useValue: store },
        { provide: PopoverController, useValue: popovers },
        { provide: LinkLauncher, useValue: links },
        { provide: DEPLOYMENT, useValue: DEPLOYMENT_FOR_TESTS },
        { provide: Sharer, useValue: sharer },
        { provide: ToastController, useValue: toasts },
      ],
    });
    fixture = TestBed.createComponent(BookDetailPage);
    // What the navigation stack does: the record assigned under the one parameter key,
    // before the first change detection; a screen opened without one gets nothing.
    if (param !== undefined) Object.assign(fixture.componentInstance, navParams(param), extra);
    // The first change detection runs the page's initialisation hooks, so the record must already
    // be in place. Work started there synchronously can be checked as soon as open() returns; the
    // test of the key order relies on this and awaits nothing.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // The order of the two waits matters. Replies settle first, because they change the state that
  // causes a new drawing; whenStable() then waits for the change detection which the zoneless
  // scheduler has planned. The other way round, the DOM could be read before the replies had any
  // effect.
  async function rendered(): Promise<void> {
    await settleReplies();
    await fixture.whenStable();
  }

  // These helpers look the elements up on each call instead of keeping them, because blocks come
  // and go as the page moves from fetching to shown. The content area is expected at all times.
  // The text area is null until an article is drawn, and several tests rely on that null.
  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const contentArea = (): HTMLElement => root().querySelector<HTMLElement>('ion-content.book-detail')!;
  const textArea = (): HTMLElement | null => root().querySelector<HTMLElement>('.text-to-change');
  const summaries = (): string[] => [...root().querySelectorAll('.article-summary')].map((el) => el.textContent?.trim() ?? '');

  // A key missing from `values` is answered with undefined, which stands for nothing stored.
  // replyToAll({}) therefore completes a whole round of reads without setting any appearance.
  function replyToAll(values: Record<string, unknown>): void {
    for (const key of APPEARANCE_KEYS) store.reply(key, values[key]);
  }

  beforeEach(() => {
    store = new FakeStore();
    online = new FakeOnline();
    popovers = new FakePopoverController();
    links = new FakeLinkLauncher();
    sharer = new FakeSharer();
    toasts = new NotedToasts();
  });

  describe('a shared link and sharing', () => {
    const shareButton = (): HTMLElement | null => root().querySelector<HTMLElement>('ion-button.share-button');
    const title = (): string | undefined => root().querySelector('ion-title')?.textContent?.trim();

    it('opens by id alone: the title and the recently-read entry come from the answer', async () => {
      // The record holds an id and nothing else, so there is no title to show and nothing worth
      // listing yet. The recently-read list must stay empty until the answer arrives, unlike an
      // article opened from a list, which is added before its body has come.
      const page = open({ id: 31 }, { linked: true });
      await rendered();
      expect(online.contentRequests).toEqual([31]);
      expect(online.history).toEqual([]);
      expect(title()).toBe('');

      const record: Book = { id: 31, ten_vi: 'Bến sông', mota_vi: 'Chiều muộn', noidung_vi: '<p>Nước lên.</p>' };
      online.answerContents([record]);
      await rendered();
      expect(title()).toBe('Bến sông');
      // Once the answer is there, the full record goes into both the recently-read and the offline
      // list. An entry with the bare id would fail this comparison.
      expect(online.history).toEqual([record]);
      expect(online.downloads).toEqual([record]);
      expect(page.books()).toEqual([record]);
    });

    it('joins no list when the linked article does not come, and can ask again', async () => {
      open({ id: 31 }, { linked: true });
      await rendered();
      online.failContents();
      await rendered();
      expect(online.history).toEqual([]);
      expect(root().querySelector('.reader-failure')).not.toBeNull();

      // The retry has to remember that the article was opened by a link. After the second answer
      // the recently-read list must hold exactly one entry, with the title from the server, and
      // nothing from the failed attempt.
      root().querySelector<HTMLElement>('.retry-button')?.click();
      online.answerContents([{ id: 31, ten_vi: 'Bến sông', noidung_vi: '<p>x</p>' }]);
      await rendered();
      expect(online.history.map((b) => b.ten_vi)).toEqual(['Bến sông']);
      expect(title()).toBe('Bến sông');
    });

    it('shares the title, the summary and the link on the web app', async () => {
      const page = open(WITH_BODY);
      await rendered();
      expect(shareButton()).not.toBeNull();
      await page.shareArticle();
      // The link is the web app's address plus the id as the parameter `bai`. The share ended as
      // 'shared', the outcome that needs no message, so the toast list has to stay empty.
      expect(sharer.shared).toEqual([
        { title: 'Chuyến xe buýt đêm', text: 'Một chuyến đi muộn dọc bờ sông', url: 'https://doc.example/app/?bai=7' },
      ]);
      expect(toasts.shown).toEqual([]);
    });

    it.each<[ShareOutcome, string]>([
      ['copied', LINK_COPIED],
      ['failed', SHARE_FAILED],
    ])('tells the reader when the share ended as %s', async (outcome, text) => {
      // Set before the page opens, since the fake hands back whatever stands here when it is
      // called. The two outcomes in the table each need exactly one toast, and its duration is in
      // milliseconds.
      sharer.outcome = outcome;
      const page = open(WITH_BODY);
      await rendered();
      await page.shareArticle();
      await rendered();
      expect(toasts.shown.map((t) => [t.message, t.duration])).toEqual([[text, 1500]]);
    });

    it.each([
      ['no id', { ten_vi: 'Không số' }],
      ['an id no link can carry', { id: 'a-12&type=update', ten_vi: 'Lạ' }],
    ])('offers no share for a record with %s', async (_case, record) => {
      // The body is included so that the article is really shown. Without it, a missing button
      // could simply mean that the page was still fetching. The second id contains & and =, which
      // would add a parameter of its own if it were put into the link as it is.
      open({ ...record, noidung_vi: '<p>x</p>' });
      await rendered();
      expect(shareButton()).toBeNull();
    });
  });

  describe('opening', () => {
    it('shows a record that carries its body at once, with no request, and adds it only to the recently-read list', async () => {
      const page = open(WITH_BODY);
      await rendered();

      expect(page.books()).toEqual([WITH_BODY]);
      expect(online.contentRequests).toEqual([]);
      expect(online.history).toEqual([WITH_BODY]);
      // toBe follows toEqual on purpose: the list must receive the same object the page was given,
      // not an equal copy. The offline list stays empty, because a record that came with its body
      // was not fetched here.
      expect(online.history[0]).toBe(WITH_BODY);
      expect(online.downloads).toEqual([]);
      expect(summaries()).toEqual(['Một chuyến đi muộn dọc bờ sông']);
      expect(textArea()?.querySelector('.article-body b')?.textContent).toBe('trời');
      expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('Chuyến xe buýt đêm');
    });

    it('asks the store for the four appearance keys in order, then spacing and margins', () => {
      open(WITH_BODY);
      expect(store.readKeys()).toEqual(APPEARANCE_KEYS);
    });

    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])(
      'fetches a record whose body is %s, shows every record of the reply in order and keeps only the first offline',
      async (_case, body) => {
        const received: Book = { id: 'a-12', ten_vi: 'Phố cổ Hội An', noidung_vi: body };
        const page = open(received);
        await rendered();

        expect(online.contentRequests).toEqual(['a-12']);
        // Undefined means that no reply has come yet, which differs from an empty list, the reply
        // of a server with nothing to show. The recently-read list already holds the received
        // record at this point, so it does not depend on the fetch succeeding.
        expect(page.books()).toBeUndefined();
        expect(root().querySelectorAll('.article-block')).toHaveLength(0);
        expect(online.history).toEqual([received]);

        const first: Book = { id: 'a-12', ten_vi: 'Phố cổ Hội An', mota_vi: 'Đèn lồng', noidung_vi: '<p>Một</p>' };
        const second: Book = { id: 'a-13', ten_vi: 'Bài kế', mota_vi: 'Mái ngói', noidung_vi: '<p>Hai</p>' };
        online.answerContents([first, second]);
        await rendered();

        expect(page.books()).toEqual([first, second]);
        expect(summaries()).toEqual(['Đèn lồng', 'Mái ngói']);
        // The reply may carry several records, and all of them are drawn in order, but one
        // download is recorded: the first, the article that was opened. The same record owns the
        // block marked as the text area, so later size and font settings act on that block alone.
        expect(online.downloads).toEqual([first]);
        // Only the first record's block is the text area.
        expect(root().querySelectorAll('.text-to-change')).toHaveLength(1);
        expect(textArea()?.textContent).toContain('Một');
        expect(textArea()?.textContent).not.toContain('Hai');
      },
    );

    it.each([
      ['an empty reply', (o: FakeOnline) => o.answerContents([])],
      ['a failure', (o: FakeOnline) => o.failContents()],
      ['a reply that is not a list', (o: FakeOnline) => o.answerContents({ error: 'nope' })],
    ])('shows no article after %s and adds nothing offline', async (_case, reply) => {
      const page = open({ id: 3, ten_vi: 'Bầu trời' });
      reply(online);
      await rendered();

      expect(root().querySelectorAll('.article-block')).toHaveLength(0);
      expect(textArea()).toBeNull();
      expect(online.downloads).toEqual([]);
      expect(online.history).toEqual([{ id: 3, ten_vi: 'Bầu trời' }]);

      // With no article drawn there is no text area to hand to the panel, so a tap must create no
      // popover. All three replies have to end this way, including the one that is an object
      // instead of a list.
      await page.presentPopover(new MouseEvent('click'));
      expect(popovers.created).toEqual([]);
    });

    it('shows placeholder lines while the body is on its way, then the body', async () => {
      open({ id: 4, ten_vi: 'Đang tới' });
      await rendered();
      expect(root().querySelector('.reader-waiting ion-skeleton-text')).not.toBeNull();
      expect(root().querySelector('.reader-failure')).toBeNull();

      online.answerContents([{ id: 4, ten_vi: 'Đang tới', mota_vi: 'Tóm tắt', noidung_vi: '<p>Thân bài</p>' }]);
      await rendered();
      expect(root().querySelector('.reader-waiting')).toBeNull();
      expect(summaries()).toEqual(['Tóm tắt']);
    });

    it.each([
      ['no connection', new ContentFailure('Http failure response for https://x/api/?type=bookDetail&token=…: 0 Unknown Error', 0), ''],
      ['an error status', new ContentFailure('Http failure response for https://x/api/: 500 Internal Server Error', 500), ' (mã lỗi 500)'],
    ])('after %s says so in Vietnamese, and "Thử lại" asks again and shows the body', async (_case, failure, code) => {
      const page = open({ id: 8, ten_vi: 'Mất mạng' });
      // The status decides the wording: 0 stands for no connection and adds nothing to the
      // sentence, while 500 adds the code in brackets.
      online.failContents(failure);
      await rendered();

      const failureBox = root().querySelector('.reader-failure');
      expect(failureBox?.querySelector('p')?.textContent).toBe(`Không tải được nội dung bài viết${code}. Vui lòng kiểm tra kết nối mạng.`);
      // The failure's own message holds an address and, in one case, a token parameter. This
      // pattern makes sure that none of it reaches the reader; even a single slash would fail the
      // test.
      expect(failureBox?.textContent).not.toMatch(/http|token|api|\//i);
      const retry = failureBox?.querySelector<HTMLElement>('ion-button.retry-button');
      expect(retry?.textContent?.trim()).toBe('Thử lại');

      retry!.click();
      await rendered();
      // The second 8 is the repeated request for the same id. The failure box must give way to the
      // placeholder lines before any answer arrives, so the reader sees that the tap had an
      // effect.
      expect(online.contentRequests).toEqual([8, 8]);
      expect(root().querySelector('.reader-failure')).toBeNull();
      expect(root().querySelector('.reader-waiting')).not.toBeNull();

      const fetched: Book = { id: 8, ten_vi: 'Mất mạng', mota_vi: 'Đã có mạng', noidung_vi: '<p>Nội dung</p>' };
      online.answerContents([fetched]);
      await rendered();
      expect(page.state()).toBe('shown');
      expect(summaries()).toEqual(['Đã có mạng']);
      expect(online.downloads).toEqual([fetched]);
    });

    it('without the server shows the body the offline list keeps for the article, and touches no list', async () => {
      const kept: Book = { id: 12, ten_vi: 'Đã lưu', mota_vi: 'Tóm tắt đã lưu', noidung_vi: '<p>Thân bài đã lưu</p>' };
      // Another article is stored ahead of the right one, so simply taking the first offline entry
      // would show the wrong body. The opened record below has no body, which is why the server is
      // asked first and the stored copy is used after the failure.
      online.storedOffline.push({ id: 13, ten_vi: 'Bài khác', noidung_vi: '<p>Khác</p>' }, kept);
      // As the recently-read and bookmark lists hold it: without its body.
      const page = open({ id: 12, ten_vi: 'Đã lưu', mota_vi: 'Tóm tắt đã lưu' });
      online.failContents(new ContentFailure('Http failure response for https://x/api/: 0 Unknown Error'));
      await rendered();

      expect(page.state()).toBe('shown');
      expect(root().querySelector('.reader-failure')).toBeNull();
      expect(summaries()).toEqual(['Tóm tắt đã lưu']);
      expect(textArea()?.querySelector('.article-body')?.textContent).toBe('Thân bài đã lưu');
      // The body came from the offline list, so it must not be added there again as if it had been
      // downloaded.
      expect(online.downloads).toEqual([]);
      // The text area exists now: the stored appearance is asked for again, for it.
      expect(store.readKeys()).toEqual([...APPEARANCE_KEYS, ...APPEARANCE_KEYS]);
    });

    it.each([
      ['kept without a body', { id: 14, ten_vi: 'Chưa tải' }, { id: 14, ten_vi: 'Chưa tải' }],
      ['not kept, with a title', { id: 15, ten_vi: 'Bài mới' }, { id: 16, ten_vi: 'Bài khác', noidung_vi: '<p>Khác</p>' }],
      ['opened without a title', { id: 17 }, { id: 18, noidung_vi: '<p>Không tên</p>' }],
    ])('without the server says so when the offline list has no body for an article %s', async (_case, opened, storedEntry) => {
      // Three near misses. The first entry is the right article but has no body, and the second is
      // a different article with one. In the third neither record has a title, so a comparison of
      // titles alone would find undefined equal to undefined and show the body of article 18 for
      // article 17.
      online.storedOffline.push(storedEntry);
      const page = open(opened);
      online.failContents();
      await rendered();

      expect(page.state()).toBe('failed');
      expect(root().querySelector('.reader-failure p')?.textContent).toBe(
        'Không tải được nội dung bài viết. Vui lòng kiểm tra kết nối mạng.',
      );
      expect(root().querySelectorAll('.article-block')).toHaveLength(0);
    });

    it('says that an empty reply has no content, without a way to ask again', async () => {
      open({ id: 9, ten_vi: 'Trống' });
      online.answerContents([]);
      await rendered();
      // An empty list is a valid answer and not a failure, so asking again is not offered. It has
      // its own message and its own element, apart from the failure box.
      expect(root().querySelector('.reader-empty')?.textContent?.trim()).toBe('Bài viết này chưa có nội dung.');
      expect(root().querySelector('.retry-button')).toBeNull();
    });

    it('a failure that arrives after the reader closed touches nothing', async () => {
      const page = open({ id: 10, ten_vi: 'Đóng rồi' });
      await rendered();
      fixture.destroy();
      online.failContents();
      // Waits for the replies alone, because the fixture has been destroyed and there is nothing
      // left to draw. The state must remain 'fetching': a late failure may not write to a page
      // that is gone.
      await settleReplies();
      expect(page.state()).toBe('fetching');
    });

    it('draws a reply of many records a chunk at a time, the first at once, all of them in order in the end', async () => {
      open({ id: 11, ten_vi: 'Dài' });
      // Twice the chunk size plus three gives two full chunks and a shorter last one, so the test
      // also covers a remainder that does not fill a chunk.
      const records: Book[] = Array.from({ length: RECORD_CHUNK * 2 + 3 }, (_, i) => ({
        id: i,
        ten_vi: `Phần ${i}`,
        mota_vi: `Tóm tắt ${i}`,
        noidung_vi: `<p>Đoạn ${i}</p>`,
      }));
      online.answerContents(records);
      await settleReplies();
      // A single change detection instead of rendered(): the longer wait could let further chunks
      // in, and the count of exactly one chunk would no longer hold.
      fixture.detectChanges();
      expect(summaries()).toHaveLength(RECORD_CHUNK);
      expect(summaries()[0]).toBe('Tóm tắt 0');

      // Without an observer of the screen (jsdom) the next chunk comes in its own task.
      await vi.waitFor(() => expect(summaries()).toHaveLength(records.length));
      expect(summaries()).toEqual(records.map((r) => r.mota_vi));
      // However long the reply is and however many chunks it takes to draw, one record is kept
      // offline, the first.
      expect(online.downloads).toEqual([records[0]]);
    });

    it('keeps the received title when the fetched record is titled differently', async () => {
      open({ id: 1, ten_vi: 'Tựa trong danh sách' });
      online.answerContents([{ id: 1, ten_vi: 'Tựa khác hẳn', mota_vi: 'x', noidung_vi: '<p>y</p>' }]);
      await rendered();

      // The title received with the record wins over the fetched one. The answer's title is used
      // when the page was opened without any, as in the test that opens a link by id alone.
      expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('Tựa trong danh sách');
    });

    it('still keeps the fetched record offline when the reader was closed before the reply, and touches nothing else', async () => {
      const page = open({ id: 5, ten_vi: 'Đóng sớm' });
      await rendered();
      fixture.destroy();
      // Counted after the page has closed and before the answer comes, so any later read stands
      // out. A reply normally leads to a second round of appearance reads, but a closed reader has
      // no text area to apply them to. The download is still expected, since the body was fetched
      // and is worth keeping.
      const readsBefore = store.reads.length;

      const fetched: Book = { id: 5, ten_vi: 'Đóng sớm', noidung_vi: '<p>z</p>' };
      online.answerContents([fetched]);
      await settleReplies();

      expect(online.downloads).toEqual([fetched]);
      expect(page.books()).toBeUndefined();
      expect(store.reads).toHaveLength(readsBefore);
    });

    it('shows nothing and joins no list when opened without a record', async () => {
      const page = open(undefined);
      await rendered();

      expect(page.books()).toBeUndefined();
      expect(online.history).toEqual([]);
      expect(online.contentRequests).toEqual([]);
    });
  });

  describe('stored appearance', () => {
    // Every value differs from the default look, so a setting that was not applied cannot go
    // unnoticed: spacing is 1.7 against the default 1.5, and the narrow margin shows as 0.5rem of
    // padding.
    const STORED = {
      fontSize: 22,
      fg: 'rgb(96, 77, 48)',
      bg: 'rgb(228, 217, 195)',
      fontFamily: 'Seravek',
      lineSpacing: 1.7,
      pageMargin: 'narrow',
    };

    // Each colour is checked twice, as an ordinary style and as the custom property that
    // ion-content reads for its own surface. Size, family and line height belong to the text area,
    // while colours and side padding belong to the content area around it.
    function expectStoredLook(): void {
      const content = contentArea();
      expect(content.style.backgroundColor).toBe('rgb(228, 217, 195)');
      expect(content.style.getPropertyValue('--background')).toBe('rgb(228, 217, 195)');
      expect(content.style.color).toBe('rgb(96, 77, 48)');
      expect(content.style.getPropertyValue('--color')).toBe('rgb(96, 77, 48)');
      expect(textArea()?.style.fontSize).toBe('22px');
      expect(textArea()?.style.fontFamily).toBe(styledFamily('Seravek'));
      expect(textArea()?.style.getPropertyValue('--reader-line-height')).toBe('1.7');
      expect(content.style.getPropertyValue('--padding-start')).toBe('0.5rem');
      expect(content.style.getPropertyValue('--padding-end')).toBe('0.5rem');
    }

    // The default look means that no inline value is set at all, not that the default values are
    // written out. Empty strings here leave the decision to the style sheets and the toolkit.
    function expectDefaultLook(): void {
      const content = contentArea();
      expect(content.style.backgroundColor).toBe('');
      expect(content.style.getPropertyValue('--background')).toBe('');
      expect(content.style.color).toBe('');
      expect(content.style.getPropertyValue('--color')).toBe('');
      expect(textArea()?.style.fontSize).toBe('');
      expect(textArea()?.style.fontFamily).toBe('');
      // Today's look: the body's own 1.5 and the toolkit's padding.
      expect(textArea()?.style.getPropertyValue('--reader-line-height')).toBe('');
      expect(content.style.getPropertyValue('--padding-start')).toBe('');
      expect(content.style.getPropertyValue('--padding-end')).toBe('');
    }

    it.each([
      [['fontSize', 'fg', 'bg', 'fontFamily', 'lineSpacing', 'pageMargin']],
      [['pageMargin', 'lineSpacing', 'fontFamily', 'bg', 'fg', 'fontSize']],
      [['bg', 'lineSpacing', 'fontSize', 'pageMargin', 'fontFamily', 'fg']],
    ])('applies every value whichever order their replies arrive in: %j', async (order) => {
      open(WITH_BODY);
      await rendered();
      // Each reply is settled before the next one is sent, so the page handles every value alone.
      // A page that waited for all the keys, or let one reply overwrite the effect of an earlier
      // one, would fail in at least one of the three orders.
      for (const key of order) {
        store.reply(key, STORED[key as keyof typeof STORED]);
        await settleReplies();
      }
      await rendered();

      expectStoredLook();
    });

    it('applies values that arrive before the first render once the view exists', async () => {
      open(WITH_BODY);
      // The replies are released directly after open(), without waiting for a settled view. Values
      // that come this early must be held or applied later, not lost.
      replyToAll(STORED);
      await flushMicrotasks();
      await rendered();

      expectStoredLook();
    });

    it('drops text values that arrive while fetching and applies the values read again after the records show', async () => {
      open({ id: 9, ten_vi: 'Đang tải' });
      await rendered();
      // Size 12 and Palatino differ from the 22 and Seravek of the second round, so an early text
      // value that was kept and applied late would show up in the final check.
      replyToAll({ fontSize: 12, fg: 'rgb(96, 77, 48)', bg: 'rgb(228, 217, 195)', fontFamily: 'Palatino' });
      await rendered();
      // Colours reach the content area at once; there is no text area to size yet.
      expect(contentArea().style.backgroundColor).toBe('rgb(228, 217, 195)');
      expect(textArea()).toBeNull();

      online.answerContents([{ id: 9, ten_vi: 'Đang tải', mota_vi: 'Tóm tắt', noidung_vi: '<p>Thân bài</p>' }]);
      // A short wait on purpose: it lets the answer start the second round of reads, but stops
      // before the records are drawn. rendered() would go past that moment, and the null text area
      // two lines further down would not be seen.
      await flushMicrotasks();
      // The store was asked again; its replies come before the records are drawn.
      expect(store.readKeys()).toEqual([...APPEARANCE_KEYS, ...APPEARANCE_KEYS]);
      expect(textArea()).toBeNull();
      replyToAll(STORED);
      await rendered();

      expectStoredLook();
    });

    it('applies the values read again after the fetch when they arrive after the records are drawn', async () => {
      open({ id: 9, ten_vi: 'Đang tải' });
      replyToAll({});
      online.answerContents([{ id: 9, ten_vi: 'Đang tải', mota_vi: 'Tóm tắt', noidung_vi: '<p>Thân bài</p>' }]);
      // The opposite timing to the test before: the records are drawn first, and the second round
      // is answered afterwards. Both orders must end in the same look. The first round was
      // answered with nothing stored, so the look can only come from the second.
      await rendered();
      expect(textArea()).not.toBeNull();

      replyToAll(STORED);
      await rendered();

      expectStoredLook();
    });

    it('removes single quotes around a stored family', async () => {
      open(WITH_BODY);
      // Only this key is answered and the other reads stay open, so the family has to take effect
      // without waiting for them.
      store.reply('fontFamily', "'Palatino'");
      await rendered();

      expect(textArea()?.style.fontFamily).toBe(styledFamily('Palatino'));
    });

    it.each([
      ['nothing stored', { fontSize: undefined, fg: undefined, bg: undefined, fontFamily: undefined }],
      ['wrong-typed values', { fontSize: '20', fg: 42, bg: { r: 1 }, fontFamily: 7, lineSpacing: '2', pageMargin: 3 }],
      [
        'values of the right type that are no size, colour or step',
        {
          fontSize: Number.NaN,
          fg: 'not a colour',
          bg: 'url(https://x.example/a.png)',
          fontFamily: '',
          lineSpacing: 9,
          pageMargin: 'huge',
        },
      ],
      ['values the app never writes', { fontSize: 1e9, fg: 'red', bg: 'rgb(300, 0, 0)', fontFamily: '"Times New Roman"' }],
      ["a size out of the slider's range and a family the panel does not offer", { fontSize: 7, fontFamily: "Times New Roman's" }],
      ['the default steps', { lineSpacing: 1.5, pageMargin: 'medium' }],
    ])('keeps the default look with %s', async (_case, values) => {
      open(WITH_BODY);
      // Covers wrong types, right types with useless values, and values just outside what is
      // accepted. The colour rgb(300, 0, 0) has the right form but exceeds 255, and 'red' is valid
      // CSS yet still refused. Spacing 1.5 and margin 'medium' are valid, but being the defaults
      // they must leave no inline style either. Keys a case leaves out are answered as absent.
      replyToAll(values);
      await rendered();

      expectDefaultLook();
    });

    it('treats a failed read as absent', async () => {
      open(WITH_BODY);
      // A rejected read must count as nothing stored. It may neither break the page nor keep the
      // article from being shown.
      for (const key of APPEARANCE_KEYS) store.fail(key);
      await rendered();

      expectDefaultLook();
    });

    it('covers every record with the colours but sizes only the first block', async () => {
      open({ id: 4, ten_vi: 'Nhiều bài' });
      replyToAll({});
      online.answerContents([
        { mota_vi: 'Một', noidung_vi: '<p>1</p>' },
        { mota_vi: 'Hai', noidung_vi: '<p>2</p>' },
      ]);
      await rendered();
      replyToAll(STORED);
      await rendered();

      const blocks = root().querySelectorAll<HTMLElement>('.article-block');
      expect(blocks).toHaveLength(2);
      // The second block needs no colour of its own: it lies inside the content area and inherits
      // the colour set there. Size is different, as it is set on the first block itself, and the
      // second block must stay without an inline size.
      expect(contentArea().contains(blocks[1])).toBe(true);
      expect(contentArea().style.color).toBe('rgb(96, 77, 48)');
      expect(blocks[0].style.fontSize).toBe('22px');
      expect(blocks[1].style.fontSize).toBe('');
    });
  });

  describe('appearance button', () => {
    it('opens nothing while the body is being fetched', async () => {
      const page = open({ id: 2, ten_vi: 'Chờ' });
      await rendered();

      await page.presentPopover(new MouseEvent('click'));
      expect(popovers.created).toEqual([]);
    });

    it('opens the panel anchored at the tap with the two areas, and its closing value changes nothing', async () => {
      const page = open(WITH_BODY);
      replyToAll({ bg: 'rgb(0, 0, 0)' });
      await rendered();
      // Taken before the panel opens and compared again after it has closed. The stored black
      // background makes sure that the attribute is not empty, so the comparison would notice a
      // style that was cleared as well as one that was changed.
      const look = contentArea().getAttribute('style');
      const event = new MouseEvent('click');

      await page.presentPopover(event);
      await rendered();

      expect(popovers.created).toHaveLength(1);
      const options = popovers.created[0].options as {
        component: unknown;
        componentProps: { contentEle: unknown; textEle: unknown };
        event: unknown;
      };
      expect(options.component).toBe(BookDetailPopover);
      // toBe compares the nodes themselves. The panel has to receive the live elements of this
      // page, because it works on them directly, and the original tap event, which is what the
      // popover is anchored to.
      expect(options.componentProps.contentEle).toBe(contentArea());
      expect(options.componentProps.textEle).toBe(textArea());
      expect(options.event).toBe(event);
      expect(popovers.created[0].presented).toBe(true);
      expect(contentArea().getAttribute('style')).toBe(look);
    });

    it('a second tap while the panel is opening or open opens no second panel', async () => {
      const page = open(WITH_BODY);
      await rendered();
      popovers.keepOpen = true;

      // Not awaited here, because with keepOpen set the call does not finish until the panel
      // closes. The second call is awaited straight away: it has to return at once without
      // creating a panel, or the test would hang at this point.
      const first = page.presentPopover(new MouseEvent('click'));
      const second = page.presentPopover(new MouseEvent('click'));
      await second;
      await rendered();
      expect(popovers.created).toHaveLength(1);
      void page.presentPopover(new MouseEvent('click'));
      await rendered();
      expect(popovers.created).toHaveLength(1);

      popovers.closeAll();
      // Waiting for the first call to end shows that the guard is released by closing. The next
      // tap must then open a panel again, which makes two in total; a guard that was never reset
      // would leave the count at one.
      await first;
      void page.presentPopover(new MouseEvent('click'));
      await rendered();
      expect(popovers.created).toHaveLength(2);
      popovers.closeAll();
    });

    it('is the icon-only button named OptionButton at the end of the bar', async () => {
      open(WITH_BODY);
      await rendered();

      // The selector pins both the id and the place in the bar. Empty text content shows that the
      // button is an icon alone, and the back button has to sit in the opposite slot.
      const button = root().querySelector('ion-buttons[slot="end"] ion-button#OptionButton');
      expect(button?.querySelector('ion-icon')?.getAttribute('name')).toBe('more');
      expect(button?.textContent?.trim()).toBe('');
      expect(root().querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    });
  });

  describe('body', () => {
    // Replaces the body and keeps the other fields of WITH_BODY. A non-empty body is shown without
    // a request, so one rendered() is enough and no answer has to be released.
    async function openBody(body: string): Promise<void> {
      open({ ...WITH_BODY, noidung_vi: body });
      await rendered();
    }

    it("keeps inline alignment that the toolkit's own sanitizer would strip", async () => {
      await openBody('<p style="text-align: center; color: red">Giữa trang</p>');

      const paragraph = root().querySelector<HTMLElement>('.article-body p');
      expect(paragraph?.textContent).toBe('Giữa trang');
      expect(paragraph?.style.textAlign).toBe('center');
      // The red is removed although it stands in the same style attribute as the alignment.
      // Reading it back as an empty string shows that the paragraph takes its colour from the
      // reader's own settings.
      expect(paragraph?.style.color).toBe('');
    });

    it('renders hostile markup without its danger', async () => {
      await openBody('<p>Chữ</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script><iframe src="https://evil.example"></iframe>');

      const body = root().querySelector('.article-body')!;
      expect(body.textContent).toContain('Chữ');
      expect(body.querySelector('script, iframe, [onerror]')).toBeNull();
      // The picture survives without its handler, and its relative source is resolved against
      // imageBaseUrl. This ties the page to the deployment settings, which tests of the sanitizer
      // alone cannot show.
      expect(body.querySelector('img')?.getAttribute('src')).toBe('https://images.example/media/x.png');
    });

    it.each([
      ['a relative link', '<a href="bai-viet/12">đọc tiếp</a>', 'https://images.example/media/bai-viet/12'],
      ['an absolute link', '<a href="https://tin.example/a?b=1">nguồn</a>', 'https://tin.example/a?b=1'],
      ['a tap on a child of the link', '<a href="https://tin.example/x"><b>đậm</b></a>', 'https://tin.example/x'],
      ['a mail link', '<a href="mailto:toa-soan@example.vn">thư</a>', 'mailto:toa-soan@example.vn'],
      ['a telephone link', '<a href="tel:+84912345678">gọi</a>', 'tel:+84912345678'],
    ])('sends %s to the launcher and never navigates', async (_case, body, address) => {
      await openBody(body);

      // Prefers the b element where the body has one, so that the tap starts on a child and the
      // page must look upwards for the link around it. The other bodies have no b, and the tap
      // starts on the link itself.
      const target = root().querySelector<HTMLElement>('.article-body b') ?? root().querySelector<HTMLElement>('.article-body a')!;
      // Both flags are needed. Without bubbles a listener higher up would never see the tap, and
      // without cancelable defaultPrevented would stay false whatever the page did.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(click);

      expect(click.defaultPrevented).toBe(true);
      expect(links.launched).toEqual([address]);
    });

    it.each([
      ['a script address', '<a href="javascript:alert(1)">bấm</a>'],
      ['a place in the page', '<a href="#chu-thich">chú thích</a>'],
      ['a text message', '<a href="sms:+84912345678">nhắn</a>'],
    ])('makes a link to %s inert', async (_case, body) => {
      await openBody(body);

      const anchor = root().querySelector<HTMLElement>('.article-body a')!;
      // The sanitizer has already taken the address away, and the anchor remains with its text.
      // The tap that follows shows that the page copes with an anchor without href and does not
      // hand an empty address to the launcher.
      expect(anchor.hasAttribute('href')).toBe(false);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      anchor.dispatchEvent(click);
      expect(links.launched).toEqual([]);
    });

    it('leaves taps outside links alone', async () => {
      await openBody('<p>Chỉ là chữ</p>');

      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      root().querySelector('.article-body p')!.dispatchEvent(click);

      // The tap handling may cancel taps on links but nothing else, or ordinary behaviour such as
      // selecting text in the article could suffer.
      expect(click.defaultPrevented).toBe(false);
      expect(links.launched).toEqual([]);
    });
  });
});
