/**
 * Unit-test support: the network replaced at the global fetch. Each call is held open
 * until the test answers it, so a test sees what was asked, in what order, and can
 * answer in any order, fail the connection, or leave a request hanging.
 */

/** What a call to fetch asked for. */
export interface FetchedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly body: BodyInit | null;
}

export type RequestMatch = string | ((request: FetchedRequest) => boolean);

/** One call to fetch, open until answered, failed or aborted by its caller. */
export class HeldRequest {
  private settled = false;
  private aborted = false;

  constructor(
    readonly request: FetchedRequest,
    private readonly resolve: (response: Response) => void,
    private readonly reject: (reason: unknown) => void,
    signal: AbortSignal | null | undefined,
  ) {
    if (signal?.aborted) this.abort(signal.reason);
    else signal?.addEventListener('abort', () => this.abort(signal.reason), { once: true });
  }

  /** True once its caller aborted it (as fetch does, the call then rejected). */
  get cancelled(): boolean {
    return this.aborted;
  }

  /** Answers with the body as JSON text, 200 OK unless told otherwise. */
  flush(body: unknown, init: { status?: number; statusText?: string } = {}): void {
    const status = init.status ?? 200;
    const text = JSON.stringify(body) ?? '';
    // These statuses may carry no body at all.
    const withoutBody = [204, 205, 304].includes(status);
    this.respond(
      new Response(withoutBody ? null : text, {
        status,
        statusText: init.statusText ?? (status === 200 ? 'OK' : ''),
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  }

  /** Answers with exactly this response (a body that is not JSON, say). */
  respond(response: Response): void {
    this.settle();
    // A constructed Response has no address; fetch's answers carry the one asked.
    if (!response.url) Object.defineProperty(response, 'url', { value: this.request.url });
    this.resolve(response);
  }

  /** No connection: fetch rejects with the TypeError that browsers give. */
  error(): void {
    this.settle();
    this.reject(new TypeError('Failed to fetch'));
  }

  private settle(): void {
    if (this.aborted) throw new Error(`The request for ${this.request.url} was cancelled; it cannot be answered.`);
    if (this.settled) throw new Error(`The request for ${this.request.url} was answered already.`);
    this.settled = true;
  }

  private abort(reason: unknown): void {
    if (this.settled) return;
    this.aborted = true;
    this.settled = true;
    this.reject(reason);
  }
}

/**
 * Takes over the global fetch until `restore`. Requests a test has matched (expectOne,
 * match) are its own to answer; verify finds the ones no test looked at, apart from
 * those their callers aborted.
 */
export class FetchTesting {
  private readonly open: HeldRequest[] = [];
  private readonly previous = globalThis.fetch;

  constructor() {
    globalThis.fetch = (input, init) => this.take(input, init);
  }

  restore(): void {
    globalThis.fetch = this.previous;
  }

  /** The one open request that matches; fails when none or several do. */
  expectOne(match: RequestMatch): HeldRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      throw new Error(`Expected one request for ${describe(match)}, found ${found.length}${this.openList()}.`);
    }
    return found[0];
  }

  /** Fails when any open request matches. */
  expectNone(match: RequestMatch): void {
    const found = this.match(match);
    if (found.length > 0) throw new Error(`Expected no request for ${describe(match)}, found ${found.length}.`);
  }

  /** Every open request that matches, in the order they were sent, taken off the open list. */
  match(match: RequestMatch): HeldRequest[] {
    const test = typeof match === 'string' ? (request: FetchedRequest) => request.url === match : match;
    const found = this.open.filter((held) => !held.cancelled && test(held.request));
    for (const held of found) this.open.splice(this.open.indexOf(held), 1);
    return found;
  }

  /** Fails when a request was sent that no test matched. */
  verify(): void {
    const left = this.open.filter((held) => !held.cancelled);
    if (left.length > 0) throw new Error(`Expected no open requests, found ${left.length}${this.openList()}.`);
  }

  private take(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> {
    const asked = input instanceof Request ? input : undefined;
    const request: FetchedRequest = {
      url: input instanceof Request ? input.url : input instanceof URL ? input.href : input,
      method: (init?.method ?? asked?.method ?? 'GET').toUpperCase(),
      headers: new Headers(init?.headers ?? asked?.headers),
      body: init?.body ?? null,
    };
    return new Promise<Response>((resolve, reject) => {
      this.open.push(new HeldRequest(request, resolve, reject, init?.signal ?? asked?.signal));
    });
  }

  private openList(): string {
    const urls = this.open.filter((held) => !held.cancelled).map((held) => held.request.url);
    return urls.length > 0 ? ` (open: ${urls.join(', ')})` : '';
  }
}

function describe(match: RequestMatch): string {
  return typeof match === 'string' ? match : 'a test';
}
