import { environment } from '../../environments/environment';
import { isRecord } from '../model/records';
import { md5Hex } from './md5-hex';
import { EAGER_PICTURES, categoryPictureAddress } from './pictures';
import { CONTENT_TIME_LIMIT_MS, REQUEST_HEADERS, categoriesAddress } from './request-forms';
import { requestToken } from './request-token';

/**
 * The catalogue request of a start, sent by the first script the page runs, before
 * the app's own code has even arrived: the answer and the first screen's pictures
 * then travel while that code is fetched and started, and the grid can be drawn
 * with its pictures as soon as the app is up. Only this module's few imports are
 * evaluated first, none of the framework's. The content service takes the answer
 * for its first catalogue ask (`takeEarlyCatalogue`), and asks itself if there is none.
 */
export interface EarlyCatalogue {
  /** The address asked, with its token; as the content service would have built it. */
  readonly address: string;
  /** The raw answer; its body is left unread for the content service. */
  readonly answer: Promise<Response>;
}

/**
 * The page's first script is a bundle of its own (it must not wait for the app's),
 * so the request is handed over through the page's global object, under a key no
 * other code uses.
 */
const EARLY = Symbol.for('nuvaro.earlyCatalogue');
type Holder = { [EARLY]?: EarlyCatalogue };
const holder = globalThis as Holder;

/**
 * Sends the request with the deployment's settings; the pictures of the first
 * cards are asked for as soon as the answer is known. Does nothing where fetch is missing.
 */
export function startCatalogueEarly(
  settings: { contentBaseUrl: string; requestWord: string; imageBaseUrl: string } = environment,
  now: number = Date.now(),
): void {
  if (holder[EARLY] || typeof fetch !== 'function') return;
  try {
    const address = `${categoriesAddress(settings.contentBaseUrl)}&token=${requestToken(md5Hex, settings.requestWord, now)}`;
    const init: RequestInit = { method: 'GET', headers: REQUEST_HEADERS };
    // The content service limits its wait too; this stops the download itself.
    if (typeof AbortSignal.timeout === 'function') init.signal = AbortSignal.timeout(CONTENT_TIME_LIMIT_MS);
    const answer = fetch(address, init);
    holder[EARLY] = { address, answer };
    answer
      .then((response) => (response.ok ? response.clone().json() : undefined))
      .then((body: unknown) => askForPictures(body, settings.imageBaseUrl))
      // Whatever went wrong is the content service's to tell, when it reads the answer.
      .catch(() => undefined);
  } catch {
    delete holder[EARLY];
  }
}

/** The early request, once: later asks go to the server themselves. */
export function takeEarlyCatalogue(): EarlyCatalogue | undefined {
  const taken = holder[EARLY];
  delete holder[EARLY];
  return taken;
}

/**
 * The first screen's pictures, asked for with the priority the grid gives them, so
 * that its cards find them in the browser's memory when they are drawn.
 */
function askForPictures(body: unknown, imageBaseUrl: string): void {
  if (!Array.isArray(body) || typeof Image !== 'function') return;
  for (const entry of body.slice(0, EAGER_PICTURES)) {
    if (!isRecord(entry)) continue;
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = categoryPictureAddress(imageBaseUrl, entry);
  }
}
