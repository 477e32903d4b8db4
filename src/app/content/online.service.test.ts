/*
 * Drives the content service against a fake network and a fake clock, and checks the addresses it
 * asks, the answers it hands on and how it fails. A typical test calls the service without
 * awaiting, picks the held request from `http`, answers it and only then awaits the result. The
 * clock stands at a fixed time, so the token at the end of an address is known beforehand. Reading
 * lists are answered without a request, and a fresh database for each test keeps their entries
 * apart.
 */
import { TestBed } from '@angular/core/testing';
import type { Book } from '../model/records';
import { DEPLOYMENT } from '../model/settings';
import { Clock } from '../platform/clock';
import { FetchTesting, type HeldRequest } from '../platform/fetch-testing';
import { ContentFailure } from './content-failure';
import { startCatalogueEarly } from './early-catalogue';
import { OnlineService } from './online.service';
import { FakeClock, TEST_DEPLOYMENT, useFreshIndexedDb } from './testing';

const B = TEST_DEPLOYMENT.contentBaseUrl;
// md5("nuvaro-dev") and md5 of the time texts, computed independently with md5sum.
const WORD_MD5 = '7af6d83b526af8bd96efef5cacc52158';
/**
 * Both tokens are written out instead of computed by the app's own code, so a mistake in its MD5
 * or in the order of the halves cannot repeat itself in the expectation. They share the first half
 * and differ only in the part that depends on the time.
 */
const T0 = WORD_MD5 + '24920decf83f6960b80f737a28eeafc1'; // at 1700000000000 ms
const T250 = WORD_MD5 + '05e1177b0030fea8cc65872ae7e1717e'; // at 1700000000250 ms

describe('OnlineService, server side', () => {
  let clock: FakeClock;
  let service: OnlineService;
  let http: FetchTesting;
  let restoreDb: () => void;

  beforeEach(() => {
    restoreDb = useFreshIndexedDb();
    clock = new FakeClock(1700000000000);
    // The real ContentHttp, with the network replaced at fetch.
    http = new FetchTesting();
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: clock },
        { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT },
      ],
    });
    service = TestBed.inject(OnlineService);
  });

  afterEach(() => {
    // A request check that throws must not keep the real `fetch` and the database from being put
    // back, or one failing test would disturb the next.
    try {
      http.verify();
    } finally {
      http.restore();
      restoreDb();
    }
  });

  it('asks for the categories with a GET, the JSON header and no body, and hands back the list', async () => {
    // Not awaited here: the answer arrives only with `flush` below, so awaiting first would wait
    // for a reply that nobody has given yet.
    const answer = service.getCategories();
    const req = http.expectOne(`${B}?type=list_category&token=${T0}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.body).toBeNull();
    req.flush([{ id: 1, ten_vi: 'Truyện ngắn', photo: 'a.svg' }]);
    expect(await answer).toEqual([{ id: 1, ten_vi: 'Truyện ngắn', photo: 'a.svg' }]);
  });

  // Page 0 and no page give the same address, without a page parameter. The names "newbook" and
  // "newchapter" choose the path forms, but "newbook" with page 2 falls back to the form with the
  // id. The search row with !'()* is there because `encodeURIComponent` leaves these characters as
  // they are, while the address must hold them encoded, "!" as %21 for example.
  it.each<[string, (s: OnlineService) => Promise<unknown>, string]>([
    ['categories', (s) => s.getCategories(), `${B}?type=list_category`],
    ['first page, no page given', (s) => s.getComics({ id: 7, ten_vi: 'Cổ tích' }), `${B}?type=listBookByID&idlist=7`],
    ['first page, page 0', (s) => s.getComics({ id: 7 }, 0), `${B}?type=listBookByID&idlist=7`],
    ['page 3', (s) => s.getComics({ id: 7 }, 3), `${B}?type=listBookByID&idlist=7&page=3`],
    ['a page of "newbook"', (s) => s.getComics({ id: 12, name: 'newbook' }, 2), `${B}?type=listBookByID&idlist=12&page=2`],
    ['"newbook"', (s) => s.getComics({ id: 12, name: 'newbook' }), `${B}comics/new/`],
    ['"newchapter"', (s) => s.getComics({ id: 13, name: 'newchapter' }), `${B}comics/newchapter/`],
    ['search "truyện"', (s) => s.searchComics('truyện'), `${B}?type=search&keyword=truy%E1%BB%87n`],
    ['search with & = and blanks', (s) => s.searchComics('a&b = c'), `${B}?type=search&keyword=a%26b%20%3D%20c`],
    ["search with !'()*", (s) => s.searchComics("!'()*"), `${B}?type=search&keyword=%21%27%28%29%2A`],
    ['content by number id', (s) => s.getContents(42), `${B}?type=bookDetail&idBook=42`],
    ['content by text id', (s) => s.getContents('x9'), `${B}?type=bookDetail&idBook=x9`],
    ['update check', (s) => s.checkUpdate(), `${B}?type=update&vs=1.0.1`],
  ])('%s: asks %s followed by "&token="', async (_case, call, address) => {
    const answer = call(service);
    const req = http.expectOne(`${address}&token=${T0}`);
    // The update check accepts one record and the other calls accept a list, so the reply has to
    // fit the call or the promise would reject.
    const body = address.includes('type=update') ? { type: 2 } : [];
    req.flush(body);
    expect(await answer).toEqual(body);
  });

  it('puts "&token=" right after the last slash of the path forms', () => {
    void service.getComics({ name: 'newbook' });
    void service.getComics({ name: 'newchapter' });
    // The path forms have no question mark, so the token follows the slash directly, as in
    // comics/new/&token=. The requests are compared in the order in which they were made.
    const requests = http.match(() => true);
    expect(requests.map((req) => req.request.url)).toEqual([`${B}comics/new/&token=${T0}`, `${B}comics/newchapter/&token=${T0}`]);
    requests.forEach((req) => req.flush([]));
  });

  it('sends the catalogue request ahead; the first ask takes its answer, the next asks anew', async () => {
    service.prefetchCategories();
    // The second call must not send anything while the first request is held; `expectOne` below
    // would not accept two.
    service.prefetchCategories();
    const early = http.expectOne(`${B}?type=list_category&token=${T0}`);
    const first = service.getCategories();
    // The early request is still unanswered here, so the ask has to wait for it instead of sending
    // its own.
    http.expectNone(() => true);
    early.flush([{ ten_vi: 'sớm' }]);
    expect(await first).toEqual([{ ten_vi: 'sớm' }]);

    // An early answer serves a single ask. Keeping it would show old categories for as long as the
    // app runs.
    const second = service.getCategories();
    http.expectOne(`${B}?type=list_category&token=${T0}`).flush([{ ten_vi: 'mới' }]);
    expect(await second).toEqual([{ ten_vi: 'mới' }]);
  });

  it("takes the page's first script's catalogue request for its own server, once, and leaves another server's alone", async () => {
    startCatalogueEarly(TEST_DEPLOYMENT, clock.now());
    // Finds the page's request for the same server already under way, so it must not add a second
    // one.
    service.prefetchCategories();
    const early = http.expectOne(`${B}?type=list_category&token=${T0}`);
    http.expectNone(() => true);
    const first = service.getCategories();
    early.flush([{ ten_vi: 'sớm' }]);
    expect(await first).toEqual([{ ten_vi: 'sớm' }]);

    // A start aimed at another server (a test, a phone build) is no answer for this one.
    startCatalogueEarly({ ...TEST_DEPLOYMENT, contentBaseUrl: 'https://other.example/api/' }, clock.now());
    // The held request has another base address, so the service must send its own. Both get an
    // answer below, and "mới" instead of "khác" proves which of them was used.
    service.prefetchCategories();
    const own = service.getCategories();
    http.expectOne((req) => req.url.startsWith('https://other.example/')).flush([{ ten_vi: 'khác' }]);
    http.expectOne(`${B}?type=list_category&token=${T0}`).flush([{ ten_vi: 'mới' }]);
    await expect(own).resolves.toEqual([{ ten_vi: 'mới' }]);
  });

  it('hands a failed early request to the first ask as its failure, and raises nothing while none asks', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      service.prefetchCategories();
      http.expectOne(`${B}?type=list_category&token=${T0}`).error();
      // Node reports an unhandled rejection once the pending promise callbacks have run, so the
      // test waits for a timer before it looks at the spy.
      await new Promise((resolve) => setTimeout(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      // The failure is kept for the first ask, which gets it as its own rejection without a new
      // request being sent.
      await expect(service.getCategories()).rejects.toBeInstanceOf(ContentFailure);
    } finally {
      // The listener sits on the whole process, so it has to be removed even when the test fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('takes the token from the clock at the moment of each call', async () => {
    // The clock is set to 250 ms later for the first call and back again for the second. A token
    // that was kept from an earlier call, or made only when the answer arrives, would not match
    // the two addresses below.
    clock.ms = 1700000000250;
    const first = service.getCategories();
    clock.ms = 1700000000000;
    const second = service.getCategories();
    http.expectOne(`${B}?type=list_category&token=${T250}`).flush([{ ten_vi: 'một' }]);
    http.expectOne(`${B}?type=list_category&token=${T0}`).flush([{ ten_vi: 'hai' }]);
    expect(await first).toEqual([{ ten_vi: 'một' }]);
    expect(await second).toEqual([{ ten_vi: 'hai' }]);
  });

  it('hands each caller its own answer, in whatever order the answers come', async () => {
    const a = service.searchComics('a');
    const b = service.searchComics('b');
    // The second search is answered first, so answers matched by order of arrival would be
    // swapped. The "&" belongs to "&token=" and makes sure that the whole keyword is matched.
    http.expectOne((req) => req.url.includes('keyword=b&')).flush([{ ten_vi: 'B' }]);
    http.expectOne((req) => req.url.includes('keyword=a&')).flush([{ ten_vi: 'A' }]);
    expect(await b).toEqual([{ ten_vi: 'B' }]);
    expect(await a).toEqual([{ ten_vi: 'A' }]);
  });

  // An empty list is still a list, so running past the last page resolves and must not be reported
  // as a failure.
  it('takes an empty list after the last page as a result', async () => {
    const answer = service.getComics({ id: 7 }, 9);
    http.expectOne(`${B}?type=listBookByID&idlist=7&page=9&token=${T0}`).flush([]);
    expect(await answer).toEqual([]);
  });

  it('drops list entries that are not records and keeps records missing fields', async () => {
    const answer = service.getComics({ id: 7 });
    // Of the eight entries three remain. The inner list [1, 2] is an object to JavaScript but not
    // a record, so it goes, while the empty record stays because its fields are optional.
    http.expectOne(() => true).flush([{ ten_vi: 'a' }, null, 3, 'x', [1, 2], true, {}, { id: 9 }]);
    expect(await answer).toEqual([{ ten_vi: 'a' }, {}, { id: 9 }]);
  });

  it('hands the update notice over as it came, whatever its type', async () => {
    const answer = service.checkUpdate();
    // The type is a text here and `extra` is an unknown field; neither may be converted or dropped
    // on the way.
    http.expectOne(() => true).flush({ type: '1', title: 'Có bản mới', extra: [1] });
    expect(await answer).toEqual({ type: '1', title: 'Có bản mới', extra: [1] });
  });

  describe('failures', () => {
    // A reply to a held request, chosen by the table row and run only after the service has sent
    // its request.
    type Respond = (req: HeldRequest) => void;
    const networkError: Respond = (req) => req.error();
    const status =
      (code: number, text: string): Respond =>
      (req) =>
        req.flush({ error: text }, { status: code, statusText: text });
    const body =
      (value: unknown): Respond =>
      (req) =>
        req.flush(value);

    // The rows cover three ways to fail: no answer, an error status, and a good status with a body
    // of the wrong form. The last kind has to be caught by the checks on the answer's form, as the
    // HTTP exchange itself succeeds.
    it.each<[string, (s: OnlineService) => Promise<unknown>, Respond]>([
      ['no connection', (s) => s.getCategories(), networkError],
      ['error status 500', (s) => s.getComics({ id: 1 }), status(500, 'Internal Server Error')],
      ['error status 403', (s) => s.searchComics('x'), status(403, 'Forbidden')],
      ['a path form failing', (s) => s.getComics({ name: 'newbook' }), status(404, 'Not Found')],
      ['an object where a list belongs', (s) => s.getContents(1), body({ ten_vi: 'a' })],
      ['a number where a list belongs', (s) => s.getCategories(), body(5)],
      ['a text where a list belongs', (s) => s.getComics({ id: 1 }, 2), body('<html>hello</html>')],
      ['an empty body where a list belongs', (s) => s.searchComics('x'), body(null)],
      ['a list where the notice belongs', (s) => s.checkUpdate(), body([{ type: 0 }])],
      ['a number where the notice belongs', (s) => s.checkUpdate(), body(0)],
      ['no connection on the update check', (s) => s.checkUpdate(), networkError],
    ])('%s rejects with a ContentFailure that does not hold the token', async (_case, call, respond) => {
      const answer = call(service);
      const req = http.expectOne(() => true);
      // Proves that the request did carry the token, without which its absence from the message
      // would say nothing.
      expect(req.request.url).toContain(T0);
      respond(req);
      // Turns either outcome into a value. A call that wrongly succeeds gives the text "resolved"
      // and fails the type check below.
      const failure: unknown = await answer.then(
        () => 'resolved',
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ContentFailure);
      const message = (failure as ContentFailure).message;
      expect(message).not.toBe('');
      expect(message).not.toContain(WORD_MD5);
      // The halves are looked for separately, so a message that still holds just one of them is
      // noticed as well.
      expect(message).not.toContain(T0.slice(32));
    });

    it('names the address and status in the message, with the token taken out', async () => {
      const answer = service.getComics({ name: 'newchapter' });
      http.expectOne(() => true).flush('no', { status: 500, statusText: 'Internal Server Error' });
      // With a text, `toThrow` asks whether the message contains it. The replacement stops at the
      // colon, so the status after the token is still there to read.
      await expect(answer).rejects.toThrow(`${B}comics/newchapter/&token=…: 500 Internal Server Error`);
    });

    it('rejects instead of throwing when the request cannot even be built', async () => {
      // The token needs the time, so this makes building the address fail before anything is sent.
      // A caller that handles only rejections would miss an error thrown straight out of the call.
      vi.spyOn(clock, 'now').mockImplementation(() => {
        throw new Error('clock unavailable');
      });
      let answer: Promise<unknown> | undefined;
      // The assignment inside the function brings the promise out, while the call is checked for
      // not throwing.
      expect(() => (answer = service.getCategories())).not.toThrow();
      await expect(answer).rejects.toBeInstanceOf(ContentFailure);
      http.expectNone(() => true);
    });

    it('gives up on a hung request after 30 s', async () => {
      // Must come before the service is called, so that its time limit is set on the fake timers.
      // Only the timer functions are replaced; promises keep working as usual.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      try {
        let outcome: unknown = 'pending';
        // The outcome is recorded by callbacks instead of awaited, because the test has to see
        // that it is still pending shortly before the limit.
        service.getContents(5).then(
          () => (outcome = 'resolved'),
          (error: unknown) => (outcome = error),
        );
        const req = http.expectOne(`${B}?type=bookDetail&idBook=5&token=${T0}`);
        // One millisecond short of 30 000: still waiting here, given up after the next step. The
        // async form also lets promise callbacks run between the timers.
        await vi.advanceTimersByTimeAsync(29_999);
        expect(outcome).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toBeInstanceOf(ContentFailure);
        expect((outcome as ContentFailure).message).toMatch(/30 s/);
        // Giving up must also stop the request itself, not just reject the promise while the
        // download goes on.
        expect(req.cancelled).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('reading-list kinds of getComics', () => {
    const book = (ten_vi: string): Book => ({ id: ten_vi, ten_vi, noidung_vi: `<p>${ten_vi}</p>` });

    // A fill function adds "a" and then "b" in one comma expression, so newest first means "b"
    // before "a".
    it.each([
      ['bookmark', (s: OnlineService) => (s.favorite(book('a')), s.favorite(book('b')))],
      ['history', (s: OnlineService) => (s.pushHistory(book('a')), s.pushHistory(book('b')))],
      ['download', (s: OnlineService) => (s.pushDownloadList(book('a')), s.pushDownloadList(book('b')))],
    ])('"%s" answers its list newest first, without a request', async (name, fill) => {
      // The result of `fill` is not awaited, so the list has to show both entries to a call made
      // right after it.
      fill(service);
      expect(await service.getComics({ name, title: 'Danh sách' })).toEqual([book('b'), book('a')]);
      http.expectNone(() => true);
    });

    it('an empty reading list answers an empty list', async () => {
      expect(await service.getComics({ name: 'history' })).toEqual([]);
      http.expectNone(() => true);
    });

    // The reading lists have no pages, so with page 2 the name "bookmark" loses its meaning and
    // the id 3 goes into the address.
    it('a page other than 0 asks the server even for a reading-list name', async () => {
      const answer = service.getComics({ id: 3, name: 'bookmark' }, 2);
      http.expectOne(`${B}?type=listBookByID&idlist=3&page=2&token=${T0}`).flush([]);
      expect(await answer).toEqual([]);
    });
  });

  it('getChapters asks nothing and gives nothing', () => {
    // The result is undefined itself, not a promise of it, so a caller has nothing to wait for.
    expect(service.getChapters('somewhere')).toBeUndefined();
    http.expectNone(() => true);
  });
});
