/*
 * Drives ContentHttp against a held global fetch: a test starts getJson, picks the open request
 * with expectOne, answers or fails it, and looks at how the promise settles. ContentHttp looks
 * fetch up when it is called, so the network must be replaced before the call, and it is put back
 * after each test. Covered are a parsed body, the ways an answer can fail, and the time limit,
 * with the failure messages checked for a redacted token.
 */
import { TestBed } from '@angular/core/testing';
import { ContentFailure } from '../content/content-failure';
import { CONTENT_TIME_LIMIT_MS, ContentHttp } from './content-http';
import { FetchTesting, type HeldRequest } from './fetch-testing';

describe('ContentHttp', () => {
  const TOKEN = 'ab'.repeat(32);
  const URL = `https://content.example/api/?type=list_category&token=${TOKEN}`;
  // The address as a failure message must show it: the same query, with the 64-character token
  // replaced by a single ellipsis character.
  const REDACTED = 'https://content.example/api/?type=list_category&token=…';
  let network: FetchTesting;

  beforeEach(() => {
    network = new FetchTesting();
  });

  afterEach(() => {
    network.restore();
  });

  // Turns a rejection into an ordinary value. Its handler is attached at once, so a failure that
  // comes while a test advances the timers is not reported as unhandled. A success is wrapped, so
  // it cannot pass for a failure.
  const outcomeOf = (answer: Promise<unknown>): Promise<unknown> =>
    answer.then(
      (value: unknown) => ({ resolvedWith: value }),
      (error: unknown) => error,
    );

  it('GETs the address as given with the JSON header and no body, and parses the body', async () => {
    const answer = TestBed.inject(ContentHttp).getJson(URL);
    // The request is open already, since getJson runs as far as its fetch call before it returns.
    const held = network.expectOne(URL);
    expect(held.request.method).toBe('GET');
    expect(held.request.headers.get('Content-Type')).toBe('application/json');
    expect(held.request.body).toBeNull();
    held.respond(new Response('[{"ten_vi":"Truyện ngắn"}]', { headers: { 'Content-Type': 'text/html' } }));
    // The body is JSON whatever type the server labels it with.
    expect(await answer).toEqual([{ ten_vi: 'Truyện ngắn' }]);
    network.verify();
  });

  /** A body that starts, then the connection drops. */
  const brokenBody = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('[{"ten_vi":'));
          // Makes response.text() reject after the status has been accepted, a different path from
          // a fetch that rejects outright.
          controller.error(new TypeError('network error'));
        },
      }),
    );

  // The columns are the case, how the request is answered, what the message must match, and the
  // status kept. A 304 is not ok, so it rejects, but it lies below 400 and leaves the status
  // undefined; 403 and 503 are kept.
  it.each<[string, (held: HeldRequest) => void, RegExp, number | undefined]>([
    ['a body that is not JSON', (held) => held.respond(new Response('<html>captive portal</html>')), /parsing/, undefined],
    ['an empty body', (held) => held.respond(new Response('')), /parsing/, undefined],
    ['an error status', (held) => held.flush({ error: 'bad token' }, { status: 403, statusText: 'Forbidden' }), /: 403 Forbidden$/, 403],
    ['an error status with a page for a body', (held) => held.respond(new Response('<h1>down</h1>', { status: 503 })), /: 503/, 503],
    ['a 304, neither a success nor an error', (held) => held.respond(new Response(null, { status: 304 })), /: 304/, undefined],
    ['no connection', (held) => held.error(), /: 0 /, undefined],
    ['the connection dropping while the body comes', (held) => held.respond(brokenBody()), /: 0 /, undefined],
  ])('%s rejects with a ContentFailure that names the address without the token', async (_case, answer, words, status) => {
    const pending = outcomeOf(TestBed.inject(ContentHttp).getJson(URL));
    answer(network.expectOne(URL));
    const failure = await pending;
    expect(failure).toBeInstanceOf(ContentFailure);
    const message = (failure as ContentFailure).message;
    expect(message).toMatch(words);
    expect(message).toContain(REDACTED);
    expect(message).not.toContain(TOKEN);
    // Only a status the server really answered with is kept for the reader's message.
    expect((failure as ContentFailure).status).toBe(status);
  });

  describe('the time limit', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('aborts a request that has no answer in time and rejects with a ContentFailure', async () => {
      let outcome: unknown = 'pending';
      void outcomeOf(TestBed.inject(ContentHttp).getJson(URL)).then((value) => (outcome = value));
      const held = network.expectOne(URL);
      // With the limit at 30 s this stops at 29 999 ms; the further 1 ms below reaches it.
      await vi.advanceTimersByTimeAsync(CONTENT_TIME_LIMIT_MS - 1);
      expect(outcome).toBe('pending');
      expect(held.cancelled).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(held.cancelled).toBe(true);
      expect(outcome).toBeInstanceOf(ContentFailure);
      const failure = outcome as ContentFailure;
      expect(failure.message).toMatch(/30 s/);
      expect(failure.message).toContain(REDACTED);
      expect(failure.message).not.toContain(TOKEN);
      expect(failure.status).toBeUndefined();
    });

    it('holds for a body that stops coming after the answer began', async () => {
      let outcome: unknown = 'pending';
      void outcomeOf(TestBed.inject(ContentHttp).getJson(URL)).then((value) => (outcome = value));
      // The stream is neither closed nor failed, so response.text() stays pending and the limit's
      // timer decides the race.
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('[{"ten_vi":'));
        },
      });
      network.expectOne(URL).respond(new Response(stalled));
      await vi.advanceTimersByTimeAsync(CONTENT_TIME_LIMIT_MS);
      expect(outcome).toBeInstanceOf(ContentFailure);
      expect((outcome as ContentFailure).message).toMatch(/30 s/);
    });

    it('lets an answer within the limit through and leaves no timer behind', async () => {
      const answer = TestBed.inject(ContentHttp).getJson(URL);
      const held = network.expectOne(URL);
      await vi.advanceTimersByTimeAsync(CONTENT_TIME_LIMIT_MS - 1);
      held.flush({ type: 0 });
      expect(await answer).toEqual({ type: 0 });
      // A limit timer that was not cleared once the answer had been read would still be counted
      // here.
      expect(vi.getTimerCount()).toBe(0);
      expect(held.cancelled).toBe(false);
    });
  });
});
