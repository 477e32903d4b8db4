/**
 * A failed server request, as delivered to the caller's failure continuation.
 * The description is the HTTP client's own, with the request token taken out of any
 * address it quotes: the token carries the app's request word and must never be
 * shown or kept. It is for developers only; readers are told `failureText`.
 */
export class ContentFailure extends Error {
  /** The HTTP status of an answer that came with an error status; absent when none came. */
  readonly status: number | undefined;

  constructor(description: string, status?: number) {
    super(withoutToken(description));
    this.name = 'ContentFailure';
    this.status = typeof status === 'number' && Number.isInteger(status) && status > 0 ? status : undefined;
  }
}

/** The token is hex; the client's messages put a colon right after the address. */
export function withoutToken(text: string): string {
  return text.replace(/([?&]token=)[^&\s#:]*/gi, '$1…');
}

/** The HTTP status a failure carried, if any; anything else thrown carries none. */
export function statusOf(failure: unknown): number | undefined {
  return failure instanceof ContentFailure ? failure.status : undefined;
}

/**
 * What a reader is told when something could not be loaded: what failed, the status
 * where the server gave one (so a support question can quote it), and what to do.
 * Never the client's words, an address or a token.
 */
export function failureText(what: string, failure: unknown): string {
  const status = statusOf(failure);
  const code = status === undefined ? '' : ` (mã lỗi ${status})`;
  return `Không tải được ${what}${code}. Vui lòng kiểm tra kết nối mạng.`;
}
