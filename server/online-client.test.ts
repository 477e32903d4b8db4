// The app's content service, as the app builds it, against the real reference server.
import '@angular/compiler';
import 'fake-indexeddb/auto';
import {
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
} from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentFailure } from '../src/app/content/content-failure';
import { OnlineService } from '../src/app/content/online.service';
import { DEPLOYMENT, type DeploymentSettings } from '../src/app/model/settings';
import { startTestServer, type TestServer } from './testing';

/**
 * Each injector made by contentService is kept here so that afterAll can destroy it.
 */
const injectors: EnvironmentInjector[] = [];

/**
 * The service as the app gets it: from a root injector (the scope that the browser
 * platform would set up, which needs a DOM), on Node's own fetch.
 */
function contentService(apiUrl: string, requestWord = 'nuvaro-dev'): OnlineService {
  // The picture address is the API address without its last segment: one ending in "/api/" becomes
  // the same ending in "/". An address without that ending would stay as it is.
  const deployment: DeploymentSettings = {
    contentBaseUrl: apiUrl,
    requestWord,
    imageBaseUrl: apiUrl.replace(/api\/$/, ''),
    interstitialIdIos: '',
    interstitialIdAndroid: '',
  };
  const injector = createEnvironmentInjector(
    [{ provide: INJECTOR_SCOPE, useValue: 'root' }, provideZonelessChangeDetection(), { provide: DEPLOYMENT, useValue: deployment }],
    // No parent: this injector is the root, as the application injector is in the app.
    null as unknown as EnvironmentInjector,
  );
  injectors.push(injector);
  return injector.get(OnlineService);
}

/**
 * Returns the error of a call that is expected to fail, so a test can look at its message.
 */
async function failureOf(answer: Promise<unknown>): Promise<ContentFailure> {
  // A call that succeeds is wrapped in an object rather than returned bare, so the check below
  // fails and shows the value it resolved with.
  const outcome: unknown = await answer.then(
    (value) => ({ resolvedWith: value }),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ContentFailure);
  return outcome as ContentFailure;
}

/** JSON as the wire carries it, so records compare field for field. */
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

// All tests share one server and its database, so an article or setting left by one is seen by
// those after it. Expected lists are therefore read from the store at that moment instead of being
// written out here.
describe('OnlineService against the reference server', () => {
  let server: TestServer;
  let service: OnlineService;

  beforeAll(async () => {
    server = await startTestServer();
    service = contentService(server.apiUrl);
  });

  afterAll(async () => {
    injectors.forEach((injector) => injector.destroy());
    // The server is undefined if it failed to start, and the clean-up must not hide that failure
    // behind its own.
    await server?.dispose();
  });

  it('gets the category list', async () => {
    const categories = await service.getCategories();
    expect(categories.length).toBeGreaterThan(0);
    expect(categories).toEqual(wire(await server.store.categories()));
    expect(categories.every((category) => typeof category.ten_vi === 'string')).toBe(true);
  });

  it('gets a category page by page, page 0 being the first and a page past the end empty', async () => {
    // Needs a category that is asked for by its number, because the store's categoryPage takes an
    // id; those with a name, such as "newbook", go by path.
    const category = (await service.getCategories()).find((c) => c.name === undefined && typeof c.id === 'number');
    expect(category).toBeDefined();
    const id = category!.id as number;
    const first = await service.getComics(category!);
    const second = await service.getComics(category!, 2);
    expect(first).toEqual(wire(await server.store.categoryPage(id, 1)));
    expect(second).toEqual(wire(await server.store.categoryPage(id, 2)));
    expect(first.length).toBeGreaterThan(0);
    expect(second.length).toBeGreaterThan(0);
    // Guards against the page number being ignored, in which case both pages would start with the
    // same article.
    expect(second.map((b) => b.ten_vi)).not.toContain(first[0].ten_vi);
    expect(await service.getComics(category!, 0)).toEqual(first);
    expect(await service.getComics(category!, 100000)).toEqual([]);
  });

  it('gets the "newbook" and "newchapter" lists by their path forms', async () => {
    const newest = await service.getComics({ id: 0, name: 'newbook' });
    const chapters = await service.getComics({ id: 0, name: 'newchapter' });
    expect(newest.length).toBeGreaterThan(0);
    expect(newest).toEqual(wire(await server.store.newest(1)));
    expect(chapters).toEqual(wire(await server.store.newChapters(1)));
  });

  it('finds an article by a keyword with and without diacritics', async () => {
    const title = 'Một truyện thử của khách hàng Zyxwv';
    // The article stays in category 1 for the rest of the run, so later tests that list that
    // category may meet it.
    const id = await server.addArticle({ categoryId: 1, ten_vi: title, mota_vi: 'Tóm tắt', noidung_vi: '<p>Nội dung</p>' });
    // The second keyword drops both the diacritics and the capital, and must still find the same
    // id.
    for (const keyword of ['truyện Zyxwv', 'truyen zyxwv', 'Zyxwv']) {
      const found = await service.searchComics(keyword);
      expect(found.map((b) => b.id)).toContain(id);
    }
  });

  it('sends a keyword holding "&", "=", "#" and blanks as one keyword', async () => {
    // Left unescaped, "&" would end the keyword and "#" would cut off the rest of the address.
    // Comparing with a direct store search shows that the whole text arrived.
    const keyword = 'truyện & ngắn = hay #1';
    const found = await service.searchComics(keyword);
    expect(found).toEqual(wire(await server.store.search(keyword)));
  });

  it('gets an article with its body', async () => {
    const [summary] = await service.getComics({ id: 1 });
    const answer = await service.getContents(summary.id);
    expect(answer).toHaveLength(1);
    expect(answer[0].ten_vi).toBe(summary.ten_vi);
    expect(typeof answer[0].noidung_vi).toBe('string');
    expect(answer[0].noidung_vi).not.toBe('');
    // The service answers with a list of one, while the store gives the bare article, hence the
    // brackets.
    expect(answer).toEqual(wire([await server.store.article(summary.id as number)]));
  });

  it('gets the update notice the server is set to give', async () => {
    // Type 2 is what the server gives before any notice is set, so this has to come before
    // setUpdateNotice.
    expect(await service.checkUpdate()).toMatchObject({ type: 2 });
    server.setUpdateNotice({
      type: 0,
      title: 'Đã có phiên bản mới',
      linkIOS: 'https://ios.example',
      linkAndroid: 'https://android.example',
    });
    try {
      expect(await service.checkUpdate()).toEqual({
        type: 0,
        title: 'Đã có phiên bản mới',
        linkIOS: 'https://ios.example',
        linkAndroid: 'https://android.example',
      });
    } finally {
      // Reset even when an expectation fails, so the notice does not outlive this test.
      server.setUpdateNotice({});
    }
  });

  it('fails with the status, and without the token, when the request word is wrong', async () => {
    // The same server is asked with a token made from another word, so only the token can cause
    // the refusal.
    const stranger = contentService(server.apiUrl, 'wrong-word');
    const failure = await failureOf(stranger.getCategories());
    expect(failure.message).toMatch(/403/);
    expect(failure.message).toContain('token=…');
    // The message may show the parameter's name but no hex digit after it, which is how a real
    // token would begin.
    expect(failure.message).not.toMatch(/token=[0-9a-f]/);
  });

  it('fails when the content API is down', async () => {
    server.setApiDown(true);
    try {
      const failure = await failureOf(service.getComics({ id: 1 }));
      expect(failure.message).toMatch(/503/);
    } finally {
      // The server is shared, so the API has to come back up even if the check above fails.
      server.setApiDown(false);
    }
  });

  it('fails when no server answers at the address', async () => {
    // Starting a server and disposing of it yields a well-formed address at which nothing listens
    // any more.
    const gone = await startTestServer();
    const apiUrl = gone.apiUrl;
    await gone.dispose();
    const failure = await failureOf(contentService(apiUrl).getCategories());
    // Angular reports a request that got no response as status 0. The blanks around it keep a 0
    // inside a port number from matching.
    expect(failure.message).toMatch(/ 0 /);
  });
});
