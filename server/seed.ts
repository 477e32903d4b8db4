import { generateArticles, type FillerTarget } from './filler';
import type { NewArticle, NewCategory } from './records';
import { HAND_WRITTEN_ARTICLES, type SeedTheme } from './seed-articles';

/** Fixed so that a fresh database always holds the same content in the same order. */
export const SEED_NEWEST_AT = Date.UTC(2025, 4, 20, 8, 0, 0);

const HOUR = 3_600_000;

interface SeedCategory extends NewCategory {
  id: number;
  theme?: SeedTheme;
  /** Articles in the category, hand-written ones included. */
  size?: number;
}

/**
 * Listed in display order. The two path-form lists come first so the app's menu opens
 * on what is new; their ids follow the ordinary ones so that adding a category later
 * does not renumber anything.
 */
export const SEED_CATEGORIES: readonly SeedCategory[] = [
  { id: 7, ten_vi: 'Mới đăng', photo: 'danh-muc-moi-dang.svg', name: 'newbook' },
  { id: 8, ten_vi: 'Chương mới', photo: 'danh-muc-chuong-moi.svg', name: 'newchapter' },
  { id: 1, ten_vi: 'Truyện ngắn', photo: 'danh-muc-truyen-ngan.svg', theme: 'story', size: 37 },
  { id: 2, ten_vi: 'Cổ tích và ngụ ngôn', photo: 'danh-muc-co-tich.svg', theme: 'fable', size: 14 },
  { id: 3, ten_vi: 'Du lịch', photo: 'danh-muc-du-lich.svg', theme: 'travel', size: 23 },
  { id: 4, ten_vi: 'Ẩm thực', photo: 'danh-muc-am-thuc.svg', theme: 'food', size: 18 },
  { id: 5, ten_vi: 'Đời sống', photo: 'danh-muc-doi-song.svg', theme: 'life', size: 21 },
  { id: 6, ten_vi: 'Khoa học thường thức', photo: 'danh-muc-khoa-hoc.svg', theme: 'science', size: 12 },
];

function categoryOf(theme: SeedTheme): SeedCategory {
  const category = SEED_CATEGORIES.find((c) => c.theme === theme);
  if (!category) throw new Error(`No seed category has the theme ${theme}.`);
  return category;
}

/**
 * The whole seed: hand-written pieces are the newest of their categories (so they sit
 * on first pages), fillers come after them, a couple of days older.
 */
export function seedContent(): { categories: NewCategory[]; articles: NewArticle[] } {
  const categories = SEED_CATEGORIES.map(({ id, ten_vi, photo, name }, position): NewCategory => ({
    id,
    ten_vi,
    photo,
    name,
    position: position + 1,
  }));

  const handWritten = HAND_WRITTEN_ARTICLES.map((article, index): NewArticle => {
    const publishedAt = SEED_NEWEST_AT - index * 3 * HOUR;
    return {
      categoryId: categoryOf(article.theme).id,
      ten_vi: article.ten_vi,
      photo: article.photo,
      mota_vi: article.mota_vi,
      noidung_vi: article.noidung_vi,
      publishedAt,
      chapterAt: article.serial ? SEED_NEWEST_AT : null,
    };
  });

  const targets: FillerTarget[] = SEED_CATEGORIES.flatMap((category) => {
    if (!category.theme || category.size === undefined) return [];
    const written = HAND_WRITTEN_ARTICLES.filter((a) => a.theme === category.theme).length;
    return [{ categoryId: category.id, theme: category.theme, count: category.size - written }];
  });
  const filler = generateArticles({
    targets,
    newestAt: SEED_NEWEST_AT - 48 * HOUR,
    takenTitles: new Set(handWritten.map((a) => a.ten_vi)),
  });

  return { categories, articles: [...handWritten, ...filler] };
}

/**
 * Targets that spread `count` extra articles over the ordinary seed categories, for
 * benchmarks that need a big database.
 */
export function bulkTargets(count: number): FillerTarget[] {
  const ordinary = SEED_CATEGORIES.filter((c): c is SeedCategory & { theme: SeedTheme } => c.theme !== undefined);
  return ordinary.map((category, index) => ({
    categoryId: category.id,
    theme: category.theme,
    count: Math.floor(count / ordinary.length) + (index < count % ordinary.length ? 1 : 0),
  }));
}
