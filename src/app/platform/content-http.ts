import { Injectable } from '@angular/core';
import { ContentFailure } from '../content/content-failure';
import { CONTENT_TIME_LIMIT_MS, REQUEST_HEADERS } from '../content/request-forms';

export { CONTENT_TIME_LIMIT_MS } from '../content/request-forms';

/**
 * GET of a JSON answer from the content server, on the platform's own fetch: an HTTP
 * client library would be part of the first download for this one call.
 */
@Injectable({ providedIn: 'root' })
export class ContentHttp {
  /**
   * Completes with the parsed body. Every failure (no connection, error status,
   * a body that is not JSON, no answer in time) rejects with a ContentFailure.
   */
  getJson(url: string): Promise<unknown> {
    // Looked up at each call: the phones' native HTTP replaces fetch after start.
    return this.within(url, (signal) => globalThis.fetch(url, { method: 'GET', headers: REQUEST_HEADERS, signal }));
  }

  /**
   * The answer of a request that the page's first script already sent (see
   * early-catalogue.ts), read and limited as getJson reads and limits its own.
   */
  readJson(url: string, answer: Promise<Response>): Promise<unknown> {
    return this.within(url, () => answer);
  }

  private async within(url: string, send: (signal: AbortSignal) => Promise<Response>): Promise<unknown> {
    const aborter = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit holds whether or not a fetch honours the abort (the phones' native
    // HTTP stands in for fetch); the abort then stops the download itself.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new ContentFailure(`The content server did not answer ${url} within ${CONTENT_TIME_LIMIT_MS / 1000} s.`);
        aborter.abort(failure);
        reject(failure);
      }, CONTENT_TIME_LIMIT_MS);
    });
    try {
      return await Promise.race([fetchJson(url, send(aborter.signal)), expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function fetchJson(url: string, answer: Promise<Response>): Promise<unknown> {
  let response: Response;
  let text: string;
  try {
    response = await answer;
  } catch {
    throw noAnswer(url);
  }
  const address = response.url || url;
  if (!response.ok) {
    // Its body is not read, so the connection is let go at once.
    response.body?.cancel().catch(() => undefined);
    // Only a status from 400 up is the server's refusal; a 304, say, is neither a success nor a refusal.
    throw new ContentFailure(
      `Http failure response for ${address}: ${response.status} ${response.statusText}`,
      response.status >= 400 ? response.status : undefined,
    );
  }
  try {
    text = await response.text();
  } catch {
    // The connection broke while the body came.
    throw noAnswer(address);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ContentFailure(`Http failure during parsing for ${address}`);
  }
}

function noAnswer(url: string): ContentFailure {
  return new ContentFailure(`Http failure response for ${url}: 0 Unknown Error`);
}
