/** How the article list presents its articles: rows, or a grid of pictures. */
export type ViewMode = 'list' | 'thumbnails';

export function isViewMode(value: unknown): value is ViewMode {
  return value === 'list' || value === 'thumbnails';
}
