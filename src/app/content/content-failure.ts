/**
 * A failed server request, as delivered to the caller's failure continuation.
 * The description is the HTTP client's own, with the request token taken out of any
 * address it quotes: the token carries the app's request word and must never be
 * shown or kept.
 */
export class ContentFailure extends Error {
  constructor(description: string) {
    super(withoutToken(description));
    this.name = 'ContentFailure';
  }
}

/** The token is hex; the client's messages put a colon right after the address. */
export function withoutToken(text: string): string {
  return text.replace(/([?&]token=)[^&\s#:]*/gi, '$1…');
}
