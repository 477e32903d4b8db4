import { Injectable, inject } from '@angular/core';
import { utf8Bytes } from '../model/byte-size';
import type { Book, Category, ReadingListName, RecordId, UpdateNotice } from '../model/records';
import { DEPLOYMENT } from '../model/settings';
import { StoreKeys } from '../model/store-keys';
import { Clock } from '../platform/clock';
import { ContentHttp } from '../platform/content-http';
import { Digest } from '../platform/digest';
import { KeyValueStore } from '../platform/key-value-store';
import { listAnswer, noticeAnswer } from './answer-shape';
import { ContentFailure } from './content-failure';
import { ReadingList, type RemovedEntry } from './reading-list';
import { categoriesAddress, comicsSource, contentsAddress, searchAddress, updateAddress } from './request-forms';
import { requestToken } from './request-token';
import { takeEarlyCatalogue } from './early-catalogue';

/**
 * The app's only client of the content server, and keeper of the three reading lists.
 * Server operations complete later: they resolve with the result or reject with a
 * ContentFailure, and never throw synchronously. The reading lists answer from
 * memory; their stored values are read once, when the service is created.
 */
@Injectable({ providedIn: 'root' })
export class OnlineService {
  private readonly http = inject(ContentHttp);
  private readonly clock = inject(Clock);
  private readonly digest = inject(Digest);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly store = inject(KeyValueStore);

  private readonly favorites = new ReadingList(this.store, StoreKeys.favorites, () => this.storageFull(STORAGE_FULL.bookmark));
  private readonly history = new ReadingList(this.store, StoreKeys.history, () => this.storageFull(STORAGE_FULL.history));
  private readonly download = new ReadingList(this.store, StoreKeys.download, () => this.storageFull(STORAGE_FULL.download));

  private readonly fullListeners: Array<(notice: string) => void> = [];
  /** The notice of a full disk, once one has happened in this run; it is given once. */
  private fullNotice: { text: string; given: boolean } | undefined;

  /** The catalogue asked for before the first screen wanted it; handed to its first ask. */
  private earlyCategories: Promise<Category[]> | undefined;

  // Server operations

  /**
   * Sends the catalogue request now, so that it travels while the first screen is
   * still being built; the next `getCategories()` takes its answer instead of asking again.
   */
  prefetchCategories(): void {
    if (this.earlyCategories) return;
    const early = this.takeEarlyAnswer() ?? this.askCategories();
    // Nobody may ever take it (the first screen replaced at once); its failure is then no one's.
    early.catch(() => undefined);
    this.earlyCategories = early;
  }

  getCategories(): Promise<Category[]> {
    const early = this.earlyCategories;
    this.earlyCategories = undefined;
    return early ?? this.askCategories();
  }

  /** A page other than 0 asks that page; otherwise the category's name picks the form or a reading list. */
  getComics(category: Category, page?: number): Promise<Book[]> {
    const source = comicsSource(this.base, category, page);
    if (source.kind === 'server') {
      return this.ask(
        () => source.address,
        (body) => listAnswer<Book>(body),
      );
    }
    switch (source.list) {
      case 'bookmark':
        return this.getFavorites();
      case 'history':
        return this.getHistory();
      case 'download':
        return this.getDownloadList();
    }
  }

  searchComics(keyword: string): Promise<Book[]> {
    return this.ask(
      () => searchAddress(this.base, keywordText(keyword)),
      (body) => listAnswer<Book>(body),
    );
  }

  /** The first entry of the answer is the article asked for, with its summary and body. */
  getContents(id: RecordId | undefined): Promise<Book[]> {
    return this.ask(
      () => contentsAddress(this.base, id),
      (body) => listAnswer<Book>(body),
    );
  }

  checkUpdate(): Promise<UpdateNotice> {
    return this.ask(
      () => updateAddress(this.base),
      (body) => noticeAnswer(body),
    );
  }

  /** Declared for the chapter screen, which nothing opens; asks nothing. */
  getChapters(_location?: unknown): undefined {
    return undefined;
  }

  // Bookmark list

  favorite(book: Book): void {
    this.favorites.add(book);
  }

  isFavorite(book: Book): boolean {
    return this.favorites.has(book);
  }

  countFavorite(): number {
    return this.favorites.count;
  }

  /** Newest bookmark first. */
  getFavorites(): Promise<Book[]> {
    return this.favorites.newestFirst();
  }

  clearFavorites(): void {
    this.favorites.clear();
  }

  // Recently-read list: an article opened again keeps its first place.

  pushHistory(book: Book): void {
    this.history.add(book);
  }

  isHistory(book: Book): boolean {
    return this.history.has(book);
  }

  countHistory(): number {
    return this.history.count;
  }

  getHistory(): Promise<Book[]> {
    return this.history.newestFirst();
  }

  clearHistory(): void {
    this.history.clear();
  }

  // Offline list: articles whose bodies were fetched.

  pushDownloadList(book: Book): void {
    this.download.add(book);
  }

  isDownload(book: Book): boolean {
    return this.download.has(book);
  }

  /**
   * Without a filter: the whole list, newest first. With one (an empty one too): the
   * entries that the filter names, oldest first, each once.
   */
  getDownloadList(filter?: readonly Book[]): Promise<Book[]> {
    return filter === undefined ? this.download.newestFirst() : this.download.matching(filter);
  }

  clearDownloadList(): void {
    this.download.clear();
  }

  /**
   * The request the page's first script sent (early-catalogue.ts), if it was sent for
   * this service's server: tests and phone builds may aim the service elsewhere.
   */
  private takeEarlyAnswer(): Promise<Category[]> | undefined {
    const early = takeEarlyCatalogue();
    if (!early || !early.address.startsWith(categoriesAddress(this.base) + '&token=')) return undefined;
    return this.http
      .readJson(early.address, early.answer)
      .then((body) => listAnswer<Category>(body))
      .catch((error: unknown) => {
        throw asFailure(error);
      });
  }

  private askCategories(): Promise<Category[]> {
    return this.ask(
      () => categoriesAddress(this.base),
      (body) => listAnswer<Category>(body),
    );
  }

  // One entry out, and back again

  /**
   * Takes the article out of the list and gives what puts it back; undefined when the
   * list does not hold it. The recently-read list's order stays as it was: an article
   * opened again later joins at the end, as any new one does.
   */
  removeEntry(list: ReadingListName, book: Book): RemovedEntry | undefined {
    return this.listNamed(list).remove(book);
  }

  /** Undoes removeEntry: the entry goes back where it stood, unless the list has it again. */
  restoreEntry(list: ReadingListName, removed: RemovedEntry): void {
    this.listNamed(list).restore(removed);
  }

  countDownload(): number {
    return this.download.count;
  }

  /** What the offline list's bodies take, in bytes of UTF-8: what emptying it gives back, near enough. */
  downloadSize(): number {
    let bytes = 0;
    for (const book of this.download.current) {
      if (typeof book.noidung_vi === 'string') bytes += utf8Bytes(book.noidung_vi);
    }
    return bytes;
  }

  /**
   * The listener is given the reader's notice the first time in the run that a full
   * disk holds back an entry of a reading list (the entry stays in memory and is
   * stored once there is room). Once per run, whichever list it was.
   */
  onStorageFull(listener: (notice: string) => void): void {
    this.fullListeners.push(listener);
    if (this.fullNotice && !this.fullNotice.given) this.giveFullNotice();
  }

  private storageFull(text: string): void {
    if (this.fullNotice) return;
    this.fullNotice = { text, given: false };
    this.giveFullNotice();
  }

  private giveFullNotice(): void {
    const notice = this.fullNotice;
    if (!notice || this.fullListeners.length === 0) return;
    notice.given = true;
    for (const listener of this.fullListeners) listener(notice.text);
  }

  private listNamed(list: ReadingListName): ReadingList {
    switch (list) {
      case 'bookmark':
        return this.favorites;
      case 'history':
        return this.history;
      case 'download':
        return this.download;
    }
  }

  private get base(): string {
    return this.deployment.contentBaseUrl;
  }

  /**
   * The common step of every server operation: the token from the clock at the
   * moment of the call, joined with "&token=" whatever the address (the path forms
   * too: the server expects it right after their last slash), then the GET and the
   * check of the answer's form. Whatever goes wrong, also while building the
   * address, ends as a rejected ContentFailure, never as a throw.
   */
  private ask<T>(address: () => string, shape: (body: unknown) => T): Promise<T> {
    try {
      const token = requestToken((text) => this.digest.md5Hex(text), this.deployment.requestWord, this.clock.now());
      return this.http
        .getJson(`${address()}&token=${token}`)
        .then(shape)
        .catch((error: unknown) => {
          throw asFailure(error);
        });
    } catch (error: unknown) {
      return Promise.reject(asFailure(error));
    }
  }
}

/** What the reader is told when a full disk holds back an entry, by the list it was for. */
export const STORAGE_FULL = {
  bookmark: 'Bộ nhớ máy đã đầy: dấu trang này chưa được lưu vào máy.',
  history: 'Bộ nhớ máy đã đầy: bài viết này chưa được lưu vào danh sách đọc gần đây.',
  download: 'Bộ nhớ máy đã đầy: bài viết này chưa được lưu để đọc offline.',
} as const;

/** Callers outside the type checker may hand over a number or nothing. */
function keywordText(keyword: unknown): string {
  if (typeof keyword === 'string') return keyword;
  if (typeof keyword === 'number') return String(keyword);
  return '';
}

function asFailure(error: unknown): ContentFailure {
  if (error instanceof ContentFailure) return error;
  return new ContentFailure(error instanceof Error ? error.message : String(error));
}
