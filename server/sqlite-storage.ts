import { resolve } from 'node:path';
import { addArticle, addArticles, addCategory, addGeneratedArticles, openDatabase, type ContentDatabase } from './database';
import type { NewArticle, NewCategory } from './records';
import type { ContentStorage } from './storage';
import { ContentStore } from './store';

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

  categories = async () => this.store.categories();
  category = async (id: number) => this.store.category(id);
  categoryPage = async (categoryId: number, page: number) => this.store.categoryPage(categoryId, page);
  newest = async (page = 1) => this.store.newest(page);
  newChapters = async (page = 1) => this.store.newChapters(page);
  search = async (keyword: string) => this.store.search(keyword);
  article = async (id: number) => this.store.article(id);
  pictureOwner = async (fileName: string) => this.store.pictureOwner(fileName);

  async categoryTitled(title: string) {
    const row = this.db
      .prepare<[string], { id: number }>('SELECT id FROM categories WHERE ten_vi = ? ORDER BY position, id LIMIT 1')
      .get(title);
    return row && this.store.category(row.id);
  }

  async categoryOfTitle(title: string) {
    return this.db.prepare<[string], { category_id: number }>('SELECT category_id FROM articles WHERE ten_vi = ?').get(title)?.category_id;
  }

  addCategory = async (category: NewCategory) => addCategory(this.db, category);
  addArticle = async (article: NewArticle) => addArticle(this.db, article);
  addArticles = async (articles: readonly NewArticle[]) => addArticles(this.db, articles);
  addGeneratedArticles = async (count: number, seed = 1) => addGeneratedArticles(this.db, count, seed);

  async close(): Promise<void> {
    if (this.ownsDb && this.db.open) this.db.close();
  }
}
