import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ContentFailure } from '../content/content-failure';
import { ContentHttp } from './content-http';

// The real fetch backend of the HTTP client, with the network itself replaced: this
// is where a body that is not JSON gets parsed and fails.
describe('ContentHttp', () => {
  const TOKEN = 'ab'.repeat(32);
  const URL = `https://content.example/api/?type=list_category&token=${TOKEN}`;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

  beforeEach(() => {
    fetchMock = vi.fn<typeof fetch>();
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const json = (body: string, status = 200, statusText = 'OK') =>
    new Response(body, { status, statusText, headers: { 'Content-Type': 'application/json' } });

  it('GETs the address as given with the JSON header and parses the body', async () => {
    fetchMock.mockResolvedValue(json('[{"ten_vi":"Truyện ngắn"}]'));
    const body = await TestBed.inject(ContentHttp).getJson(URL);
    expect(body).toEqual([{ ten_vi: 'Truyện ngắn' }]);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(URL);
    expect(init.method).toBe('GET');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(init.body ?? null).toBeNull();
  });

  it.each<[string, () => Promise<Response>, RegExp, number | undefined]>([
    ['a body that is not JSON', async () => json('<html>captive portal</html>'), /parsing/, undefined],
    ['an error status', async () => json('{"error":"bad token"}', 403, 'Forbidden'), /403 Forbidden/, 403],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), /0 /, undefined],
  ])("%s rejects with a ContentFailure in the client's words, without the token", async (_case, answer, words, status) => {
    fetchMock.mockImplementation(answer);
    const failure: unknown = await TestBed.inject(ContentHttp)
      .getJson(URL)
      .then(
        () => 'resolved',
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(ContentFailure);
    const message = (failure as ContentFailure).message;
    expect(message).toMatch(words);
    expect(message).toContain('https://content.example/api/?type=list_category&token=…');
    expect(message).not.toContain(TOKEN);
    // Only a status the server really answered with is kept for the reader's message.
    expect((failure as ContentFailure).status).toBe(status);
  });
});
