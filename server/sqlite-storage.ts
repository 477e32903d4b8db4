import { resolve } from 'node:path';
import { addArticle, addArticles, addCategory, addGeneratedArticles, openDatabase, type ContentDatabase } from './database';
import type { CategoryRecord, NewArticle, NewCategory } from './records';
import type { ContentStorage } from './storage';
import { ContentStore } from './store';

/** The work is done now; its result or its failure is handed over as a promise. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * SQLite through better-sqlite3: the embedded default. Its calls finish before they
 * return, so a caller that does not wait for the promise (a browser test adding an
 * article) still finds the article on its next request.
 */
export class SqliteStorage implements ContentStorage {
  readonly engine = 'sqlite' as const;
  readonly store: ContentStore;

  /** `ownsDb`: close() closes the database too. */
  constructor(
    readonly db: ContentDatabase,
    private readonly ownsDb = true,
  ) {
    this.store = new ContentStore(db);
  }

  static open(file: string): SqliteStorage {
    return new SqliteStorage(openDatabase(file === ':memory:' || file === '' ? file : resolve(file)));
  }

  categories = () => settled(() => this.store.categories());
  category = (id: number) => settled(() => this.store.category(id));
  categoryPage = (categoryId: number, page: number) => settled(() => this.store.categoryPage(categoryId, page));
  newest = (page = 1) => settled(() => this.store.newest(page));
  newChapters = (page = 1) => settled(() => this.store.newChapters(page));
  search = (keyword: string) => settled(() => this.store.search(keyword));
  article = (id: number) => settled(() => this.store.article(id));
  pictureOwner = (fileName: string) => settled(() => this.store.pictureOwner(fileName));

  categoryTitled(title: string): Promise<CategoryRecord | undefined> {
    return settled(() => {
      const row = this.db
        .prepare<[string], { id: number }>('SELECT id FROM categories WHERE ten_vi = ? ORDER BY position, id LIMIT 1')
        .get(title);
      return row && this.store.category(row.id);
    });
  }

  categoryOfTitle(title: string): Promise<number | undefined> {
    return settled(
      () => this.db.prepare<[string], { category_id: number }>('SELECT category_id FROM articles WHERE ten_vi = ?').get(title)?.category_id,
    );
  }

  addCategory = (category: NewCategory) => settled(() => addCategory(this.db, category));
  addArticle = (article: NewArticle) => settled(() => addArticle(this.db, article));
  addArticles = (articles: readonly NewArticle[]) => settled(() => addArticles(this.db, articles));
  addGeneratedArticles = (count: number, seed = 1) => settled(() => addGeneratedArticles(this.db, count, seed));

  close(): Promise<void> {
    return settled(() => {
      if (this.ownsDb && this.db.open) this.db.close();
    });
  }
}
