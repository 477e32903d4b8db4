import { textOf, type Category } from '../model/records';

/** Where a category's picture lives: every picture is below upload/product/ of the picture base. */
export function categoryPictureAddress(imageBaseUrl: string, category: Category): string {
  return `${imageBaseUrl}upload/product/${textOf(category.photo)}`;
}

/**
 * Cards whose pictures are on the first screen (four rows of two on a phone):
 * fetched at once and first. The rest wait until they come near the screen, so they
 * never queue before these.
 */
export const EAGER_PICTURES = 8;
