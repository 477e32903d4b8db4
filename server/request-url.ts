/**
 * Reads an API address the way the app writes it. The app appends "&token=..." to
 * every address as plain text, so the two path forms arrive as
 * "/api/comics/new/&token=..." with no "?" at all: the token sits in the path. A
 * generic query parser would see no token there, hence this parser of the raw address.
 */

export class BadRequestError extends Error {}

export interface ApiAddress {
  /** The path below the API prefix without surrounding slashes: "" for the query forms. */
  path: string;
  /** Parameters other than the token; the first of repeated names wins. */
  params: ReadonlyMap<string, string>;
  /** The last token given, since the app appends its own after everything else. */
  token: string | undefined;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BadRequestError('The address holds malformed percent-encoding.');
  }
}

/**
 * @param rawUrl the address as received, starting at the path (e.g. request.raw.url)
 * @param prefix where the API lives, with its trailing slash
 */
export function parseApiAddress(rawUrl: string, prefix = '/api/'): ApiAddress {
  const bare = prefix.replace(/\/+$/, '');
  let rest: string;
  if (rawUrl.startsWith(prefix)) rest = rawUrl.slice(prefix.length);
  else if (rawUrl === bare || rawUrl.startsWith(`${bare}?`)) rest = rawUrl.slice(bare.length);
  else throw new BadRequestError('The address is not below the API.');

  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  let pathPart = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const queryPart = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
  let pathParams = '';
  const ampAt = pathPart.indexOf('&');
  if (ampAt >= 0) {
    pathParams = pathPart.slice(ampAt + 1);
    pathPart = pathPart.slice(0, ampAt);
  }

  const params = new Map<string, string>();
  let token: string | undefined;
  for (const pair of `${queryPart}&${pathParams}`.split('&')) {
    if (pair === '') continue;
    const equalsAt = pair.indexOf('=');
    const name = decodeComponent(equalsAt >= 0 ? pair.slice(0, equalsAt) : pair);
    const value = equalsAt >= 0 ? decodeComponent(pair.slice(equalsAt + 1)) : '';
    if (name === 'token') token = value;
    else if (!params.has(name)) params.set(name, value);
  }

  const path = decodeComponent(pathPart).replace(/^\/+|\/+$/g, '');
  return { path, params, token };
}

/** The address with its token left out, fit for a log line. */
export function withoutToken(rawUrl: string): string {
  return rawUrl.replace(/([?&])token=[^&#]*&?/g, (_match, lead: string) => lead).replace(/[?&]$/, '');
}
