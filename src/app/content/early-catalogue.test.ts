/*
 * Checks the catalogue request that is sent before the app starts: its address, its single
 * handover, the pictures asked for from its answer, and its silence on failure. `fetch` and
 * `Image` are replaced by fakes, so nothing reaches the network and the pictures can be inspected.
 * The request is held on the global object and would outlive a test, so it is taken away before
 * and after each one.
 */
import { md5Hex } from './md5-hex';
import { EAGER_PICTURES } from './pictures';
import { requestToken } from './request-token';
import { startCatalogueEarly, takeEarlyCatalogue } from './early-catalogue';

const SETTINGS = { contentBaseUrl: 'https://content.example/api/', requestWord: 'từ khoá', imageBaseUrl: 'https://img.example/' };
const NOW = 1_700_000_000_005;

describe('the catalogue request of the page’s first script', () => {
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  let pictures: Array<{ src: string; fetchPriority: string }>;

  beforeEach(() => {
    // A request left over from earlier would make `startCatalogueEarly` return at once without
    // calling the fake `fetch`.
    takeEarlyCatalogue();
    fetchMock = vi.fn<typeof fetch>();
    vi.stubGlobal('fetch', fetchMock);
    pictures = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        fetchPriority = 'auto';
        constructor() {
          // The object itself is recorded, not its address, because `src` and `fetchPriority` are
          // set only after the constructor has run.
          pictures.push(this);
        }
      },
    );
  });

  afterEach(() => {
    takeEarlyCatalogue();
    vi.unstubAllGlobals();
  });

  const answer = (body: string, status = 200) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  /** Lets the answer's body be read and the pictures be asked for. */
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  it('asks once for the address the content service builds, and hands the answer over once', async () => {
    fetchMock.mockResolvedValue(answer('[]'));
    startCatalogueEarly(SETTINGS, NOW);
    // The later time would give another token, so the address checked below also shows that the
    // first request was kept and not replaced.
    startCatalogueEarly(SETTINGS, NOW + 1);

    const address = `https://content.example/api/?type=list_category&token=${requestToken(md5Hex, SETTINGS.requestWord, NOW)}`;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(address);
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    // A hanging connection must not hold the grid for ever.
    expect(init.signal).toBeInstanceOf(AbortSignal);

    const taken = takeEarlyCatalogue();
    expect(taken?.address).toBe(address);
    expect((await taken?.answer)?.status).toBe(200);
    expect(takeEarlyCatalogue()).toBeUndefined();
  });

  it('asks for the first screen’s pictures, first and with high priority, as soon as the answer is in', async () => {
    // Three more than needed, and the null put in front below takes the first place. The code
    // looks at the first `EAGER_PICTURES` entries and skips the null, which leaves one picture
    // fewer than that number.
    const categories = Array.from({ length: EAGER_PICTURES + 3 }, (_, i) => ({ id: i, photo: `anh-${i}.svg` }));
    fetchMock.mockResolvedValue(answer(JSON.stringify([null, ...categories])));
    startCatalogueEarly(SETTINGS, NOW);
    await settled();

    // The card of the entry that is no record has no picture, and counts among the first cards.
    expect(pictures.map((p) => p.src)).toEqual(
      categories.slice(0, EAGER_PICTURES - 1).map((c) => `https://img.example/upload/product/${c.photo}`),
    );
    expect(pictures.every((p) => p.fetchPriority === 'high')).toBe(true);
    // The body stays unread for the content service.
    expect(await (await takeEarlyCatalogue()!.answer).json()).toHaveLength(categories.length + 1);
  });

  // The replies are functions, so the rejected promise is made only when `fetch` is called and
  // cannot count as unhandled before. The 403 carries a valid list with a photo, so it is the
  // status that must stop the pictures there.
  it.each<[string, () => Promise<Response>]>([
    ['an error status', async () => answer('[{"photo":"a.svg"}]', 403)],
    ['a body that is not JSON', async () => answer('<html>captive portal</html>')],
    ['an answer that is no list', async () => answer('{"photo":"a.svg"}')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s asks for no picture and leaves the failure to the content service', async (_case, reply) => {
    fetchMock.mockImplementation(reply);
    startCatalogueEarly(SETTINGS, NOW);
    await settled();
    expect(pictures).toEqual([]);
    // The failed request stays available, so that the content service meets the failure itself
    // when it reads the answer.
    expect(takeEarlyCatalogue()).toBeDefined();
  });

  it('a fetch that throws at once leaves nothing to take, and throws nothing', () => {
    // Throws during the call instead of returning a rejected promise. Nothing has been stored by
    // then, so the content service will find no early answer and ask for itself.
    fetchMock.mockImplementation(() => {
      throw new TypeError('blocked');
    });
    expect(() => startCatalogueEarly(SETTINGS, NOW)).not.toThrow();
    expect(takeEarlyCatalogue()).toBeUndefined();
  });
});
