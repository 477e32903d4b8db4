import { Injectable } from '@angular/core';
import { ContentFailure } from '../content/content-failure';

/**
 * Without a limit a connection that hangs (a phone between networks, a captive
 * portal) would leave a screen waiting for ever instead of falling back to its
 * stored copy; the platform HTTP clients' own limits are minutes long or absent.
 */
export const CONTENT_TIME_LIMIT_MS = 30_000;

/**
 * The server's protocol has the app say "Content-Type: application/json" on every GET,
 * body or none (the server's CORS setup answers the preflight this causes).
 */
const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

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
  async getJson(url: string): Promise<unknown> {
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
      return await Promise.race([fetchJson(url, aborter.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function fetchJson(url: string, signal: AbortSignal): Promise<unknown> {
  let response: Response;
  let text: string;
  try {
    // Looked up at each call: the phones' native HTTP replaces fetch after start.
    response = await globalThis.fetch(url, { method: 'GET', headers: REQUEST_HEADERS, signal });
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
