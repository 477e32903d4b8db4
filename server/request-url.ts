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
  /** The token, when the address carries exactly one, spelt exactly "token" as the app writes it. */
  token: string | undefined;
  /**
   * True when the address holds a token in a form the app never writes: twice, or under
   * another spelling of the name ("%74oken", "TOKEN", "token[]"). Such an address is
   * refused: which of two tokens counts would be up to each reader of the address (a
   * proxy may take the first, we the last), and no client of ours sends it.
   */
  oddToken: boolean;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BadRequestError('The address holds malformed percent-encoding.');
  }
}

/** Any parameter name a reader could take for the token: case, brackets and encoding aside. */
function namesToken(decodedName: string): boolean {
  return /^\s*token\s*(\[.*\])?\s*$/i.test(decodedName);
}

interface SplitAddress {
  /** Everything before the first "?" or "&", undecoded. */
  path: string;
  /** The parameters of the query and of the path form, undecoded, in order. */
  pairs: string[];
}

function splitAddress(rawUrl: string): SplitAddress {
  let rest = rawUrl;
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  let path = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const query = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
  let pathParams = '';
  const ampAt = path.indexOf('&');
  if (ampAt >= 0) {
    pathParams = path.slice(ampAt + 1);
    path = path.slice(0, ampAt);
  }
  return { path, pairs: `${query}&${pathParams}`.split('&').filter((pair) => pair !== '') };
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

  const { path: pathPart, pairs } = splitAddress(rest);
  const params = new Map<string, string>();
  const tokens: string[] = [];
  let oddToken = false;
  for (const pair of pairs) {
    const equalsAt = pair.indexOf('=');
    const rawName = equalsAt >= 0 ? pair.slice(0, equalsAt) : pair;
    const name = decodeComponent(rawName);
    const value = equalsAt >= 0 ? decodeComponent(pair.slice(equalsAt + 1)) : '';
    if (rawName === 'token') tokens.push(value);
    else if (namesToken(name)) oddToken = true;
    else if (!params.has(name)) params.set(name, value);
  }
  if (tokens.length > 1) oddToken = true;

  const path = decodeComponent(pathPart).replace(/^\/+|\/+$/g, '');
  return { path, params, token: oddToken ? undefined : tokens[0], oddToken };
}

/** Shown in place of whatever could be a token. */
export const REDACTED = '[redacted]';

// The token's halves are 32 hex digits each; no id, page or word of ours is that long a hex run.
const HEX_RUN = /[0-9a-f]{32,}/i;
const HEX_RUNS = /[0-9a-f]{32,}/gi;

/**
 * Percent-decodes the ASCII escapes only, and never fails: the token is ASCII, and a
 * reader of a log could decode an undecodable address just as far.
 */
function decodeAscii(text: string): string {
  return text.replace(/\+/g, ' ').replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** Decodes up to a few times over, so that "%2561" (a doubly encoded "a") is seen for what it is. */
function decodedForms(text: string): string[] {
  const forms = [text];
  for (let round = 0; round < 4; round++) {
    const next = decodeAscii(forms[forms.length - 1]);
    if (next === forms[forms.length - 1]) break;
    forms.push(next);
  }
  return forms;
}

function holdsHexRun(text: string): boolean {
  return decodedForms(text).some((form) => HEX_RUN.test(form));
}

/** Any parameter name a reader could take for the token: case, brackets and encoding aside. */
function namesTokenInAnyForm(rawName: string): boolean {
  return decodedForms(rawName).some(namesToken);
}

/**
 * The address fit for a log line or an error: parameters that name the token in any
 * spelling are left out, and any other part whose decoded text holds a run of hex
 * digits as long as half a token is replaced, so a token under a name we did not
 * think of, or inside the path, is not written either.
 */
export function redactAddress(rawUrl: string): string {
  const { path, pairs } = splitAddress(rawUrl);
  const part = (raw: string): string => (holdsHexRun(raw) ? REDACTED : raw);
  const kept: string[] = [];
  for (const pair of pairs) {
    const equalsAt = pair.indexOf('=');
    const rawName = equalsAt >= 0 ? pair.slice(0, equalsAt) : pair;
    if (namesTokenInAnyForm(rawName)) continue;
    kept.push(equalsAt >= 0 ? `${part(rawName)}=${part(pair.slice(equalsAt + 1))}` : part(rawName));
  }
  const shownPath = part(path);
  if (kept.length === 0) return shownPath;
  // The path forms carried their parameters after "&"; "?" reads the same and is what a reader expects.
  return `${shownPath}?${kept.join('&')}`;
}

/** Free text (an error message, a stack) with every token-long hex run replaced, encoded or not. */
export function redactText(text: string): string {
  if (!holdsHexRun(text)) return text;
  const forms = decodedForms(text);
  return forms[forms.length - 1].replace(HEX_RUNS, REDACTED);
}

/** Token-long hex runs replaced where they stand, nothing decoded: for text whose form must stay (a JSON line). */
export function redactHexRuns(text: string): string {
  return text.replace(HEX_RUNS, REDACTED);
}
