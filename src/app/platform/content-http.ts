import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { ContentFailure } from '../content/content-failure';

/**
 * Without a limit a connection that hangs (a phone between networks, a captive
 * portal) would leave a screen waiting for ever instead of falling back to its
 * stored copy; the platform HTTP clients' own limits are minutes long or absent.
 */
export const CONTENT_TIME_LIMIT_MS = 30_000;

/** GET of a JSON answer from the content server. */
@Injectable({ providedIn: 'root' })
export class ContentHttp {
  private readonly http = inject(HttpClient);

  /**
   * Completes with the parsed body. Every failure (no connection, error status,
   * a body that is not JSON, no answer in time) rejects with a ContentFailure.
   */
  readJson(url: string, answer: Promise<Response>): Promise<unknown> {
    return readFetchedJson(url, answer);
  }

  async getJson(url: string): Promise<unknown> {
    try {
      return await firstValueFrom(
        this.http.get<unknown>(url, { headers: { 'Content-Type': 'application/json' } }).pipe(timeout(CONTENT_TIME_LIMIT_MS)),
      );
    } catch (error: unknown) {
      throw new ContentFailure(describe(error), errorStatus(error));
    }
  }
}

/**
 * The answer of a request already sent with fetch (the page's first script sends the
 * catalogue's), read as getJson reads its own: the parsed body, or a ContentFailure.
 */
export async function readFetchedJson(url: string, answer: Promise<Response>): Promise<unknown> {
  let response: Response;
  try {
    response = await answer;
  } catch (error: unknown) {
    const late = error instanceof DOMException && error.name === 'TimeoutError';
    throw new ContentFailure(
      late
        ? `The content server did not answer within ${CONTENT_TIME_LIMIT_MS / 1000} s.`
        : `Http failure response for ${url}: 0 ${describe(error)}`,
    );
  }
  if (!response.ok) {
    throw new ContentFailure(
      `Http failure response for ${url}: ${response.status} ${response.statusText}`,
      response.status >= 400 ? response.status : undefined,
    );
  }
  try {
    return (await response.json()) as unknown;
  } catch (error: unknown) {
    throw new ContentFailure(`Http failure during parsing for ${url}: ${describe(error)}`);
  }
}

/** The status of an answer that came as an error; a body that would not parse came with 200, which is none. */
function errorStatus(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse && error.status >= 400 ? error.status : undefined;
}

function describe(error: unknown): string {
  if (error instanceof HttpErrorResponse) return error.message;
  if (error instanceof TimeoutError) {
    return `The content server did not answer within ${CONTENT_TIME_LIMIT_MS / 1000} s.`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
