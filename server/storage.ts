import type { BookDetail, BookSummary, CategoryRecord, NewArticle, NewCategory } from './records';

/** Pages past this are empty anyway; the bound keeps OFFSET within both databases' integers. */
export const MAX_PAGE = 1_000_000;

export type PictureOwner = { title: string; kind: 'category' | 'article' };

/**
 * The content database as the server and its tools need it, whichever engine holds it.
 * Every list has a total order (ties broken by id), so pages neither repeat nor skip,
 * and both engines give the same answers to the same requests.
 */
export interface ContentStorage {
  readonly engine: 'sqlite' | 'postgres';
  categories(): Promise<CategoryRecord[]>;
  category(id: number): Promise<CategoryRecord | undefined>;
  /** Page 1 is the first; a page past the end is empty. */
  categoryPage(categoryId: number, page: number): Promise<BookSummary[]>;
  newest(page?: number): Promise<BookSummary[]>;
  newChapters(page?: number): Promise<BookSummary[]>;
  /** Best matches first; [] when the keyword holds nothing to search for. */
  search(keyword: string): Promise<BookSummary[]>;
  article(id: number): Promise<BookDetail | undefined>;
  /** Who uses a picture, so that its SVG can show the right title. */
  pictureOwner(fileName: string): Promise<PictureOwner | undefined>;

  /** The category with this exact title, for tools that file articles by category name. */
  categoryTitled(title: string): Promise<CategoryRecord | undefined>;
  /** The category that holds an article of this title (titles are unique), if any. */
  categoryOfTitle(title: string): Promise<number | undefined>;
  addCategory(category: NewCategory): Promise<number>;
  /** Adds an article that the next request sees; returns its id. */
  addArticle(article: NewArticle): Promise<number>;
  /** Many at once, in one transaction. */
  addArticles(articles: readonly NewArticle[]): Promise<number[]>;
  /** Adds `count` generated articles over the seed categories (benchmarks). */
  addGeneratedArticles(count: number, seed?: number): Promise<number[]>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}
