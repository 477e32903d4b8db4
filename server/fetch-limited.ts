/** Bounds for anything an import fetches, so that a slow or huge answer cannot hold it up. */
export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

export const FEED_LIMITS: FetchLimits = { maxBytes: 20 * 1024 * 1024, timeoutMs: 30_000 };
export const PICTURE_LIMITS: FetchLimits = { maxBytes: 5 * 1024 * 1024, timeoutMs: 15_000 };

export class FetchError extends Error {}

/** Only http(s) addresses are fetched: file:, ftp:, data: and the rest are refused. */
export function httpAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchError(`"${address}" is not an address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new FetchError(`Only http(s) addresses are fetched, not ${url.protocol}`);
  return url;
}

/** The bytes at an http(s) address, refused past the size or the time bound. */
export async function fetchLimited(address: string, limits: FetchLimits): Promise<{ bytes: Buffer; url: string; type: string }> {
  const url = httpAddress(address);
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { signal, redirect: 'follow', headers: { 'user-agent': 'nuvaro-import' } });
  } catch (error) {
    throw new FetchError(`${url.href} could not be fetched: ${error instanceof Error ? error.message : String(error)}`);
  }
  // A redirect may point anywhere; what it reached must still be http(s).
  httpAddress(response.url || url.href);
  if (!response.ok) {
    await response.body?.cancel();
    throw new FetchError(`${url.href} answered ${response.status}.`);
  }
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limits.maxBytes) {
    await response.body?.cancel();
    throw new FetchError(`${url.href} is larger than ${limits.maxBytes} bytes.`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.length;
      if (size > limits.maxBytes) throw new FetchError(`${url.href} is larger than ${limits.maxBytes} bytes.`);
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    if (error instanceof FetchError) throw error;
    throw new FetchError(`${url.href} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { bytes: Buffer.concat(chunks), url: response.url || url.href, type: response.headers.get('content-type') ?? '' };
}
