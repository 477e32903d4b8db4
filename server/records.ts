/** The shapes the API answers with; field names are the ones the app reads. */

export interface CategoryRecord {
  id: number;
  ten_vi: string;
  photo: string;
  /** Only the two path-form lists carry a name: "newbook" or "newchapter". */
  name?: string;
}

export interface BookSummary {
  id: number;
  ten_vi: string;
  photo: string;
  mota_vi: string;
}

export interface BookDetail extends BookSummary {
  noidung_vi: string;
}

export const PATH_LIST_NAMES = ['newbook', 'newchapter'] as const;
export type PathListName = (typeof PATH_LIST_NAMES)[number];

export interface NewCategory {
  id?: number;
  ten_vi: string;
  photo?: string;
  name?: PathListName;
  /** Place in the category list; after the last one when left out. */
  position?: number;
}

export interface NewArticle {
  categoryId: number;
  /** The app takes equal titles for the same article, so titles are unique. */
  ten_vi: string;
  mota_vi?: string;
  /** HTML fragment shown as the article body. */
  noidung_vi?: string;
  /** File name below /upload/product/, or "" for the app's placeholder. */
  photo?: string;
  /** Milliseconds since 1970; newer articles come first. Defaults to now. */
  publishedAt?: number;
  /** When the article last got a chapter; set only for serial stories. */
  chapterAt?: number | null;
}

export const PAGE_SIZE = 10;
export const SEARCH_LIMIT = 30;
